// The share of the recommendation text behind "↗ TESSARION GPS weiterempfehlen" of the
// settings panel "APP-HILFE", and the file name of the manual saved from the settings.

import { errorMessage } from '../core/dom';
import type { TormelixNative } from '../core/native-bridge';

export const MANUAL_SETTINGS_PDF_NAME = 'TESSARION_GPS_Anleitung.pdf';
export const RECOMMENDATION_TEXT =
  'TESSARION GPS – GPS-Fotodokumentation, Glasfaser- und Tiefbau-Begehungen mit Kundenunterschrift und PDF.';
export const RECOMMENDATION_TITLE = 'TESSARION GPS';
export const MSG_NO_SHARE = 'TESSARION GPS: Installation über die bereitgestellte APK.';

/** What the recommendation share uses of the platform. */
export interface ShareEnvironment {
  native(): TormelixNative | null;
  /** The system share sheet, where the browser has one. */
  share?: (data: ShareData) => Promise<void>;
  toast(text: string): void;
}

/** A share the user dismissed: the browser's AbortError, or the native plugin's cancel message. */
function isCancel(err: unknown): boolean {
  if ((err as { name?: unknown } | null)?.name === 'AbortError') return true;
  return /cancel|abgebrochen/i.test(errorMessage(err, ''));
}

/** Shares the recommendation: native text share, else the share sheet, else the installation hint. */
export async function shareRecommendation(env: ShareEnvironment): Promise<void> {
  try {
    const native = env.native();
    if (native?.shareText) await native.shareText(RECOMMENDATION_TEXT);
    else if (env.share) await env.share({ title: RECOMMENDATION_TITLE, text: RECOMMENDATION_TEXT });
    else env.toast(MSG_NO_SHARE);
  } catch (err) {
    if (!isCancel(err)) env.toast(errorMessage(err));
  }
}
