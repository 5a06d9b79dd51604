// The settings panels "APP-HILFE" and "ÜBER TESSARION GPS & ANLEITUNG" and the share of
// the recommendation text. The settings layout files both into "Hilfe & Handbuch".

import { elt, errorMessage } from '../core/dom';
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

/** What the two panels do. */
export interface HelpPanelActions {
  openManual(): void;
  openAssistant(): void;
  shareRecommendation(): void;
  /** Builds the manual PDF and saves it under the given name; fails with a message for the user. */
  saveManual(name: string): Promise<void>;
  toast(text: string): void;
}

const button = (id: string | null, label: string, onclick: () => void) =>
  elt('button', { type: 'button', id, class: 'secondary-btn', onclick }, label);

/** Appends the two panels to the settings page; gives them (none without the page). */
export function installHelpPanels(actions: HelpPanelActions, doc: Document = document): { help: HTMLElement; about: HTMLElement } | null {
  const page = doc.getElementById('page-settings');
  if (!page) return null;
  const help = elt(
    'section',
    { class: 'panel help-panel', id: 'helpPanel' },
    elt('h3', null, 'APP-HILFE'),
    elt('p', { class: 'hint' }, 'Bedienhilfe zu TESSARION GPS.'),
    elt(
      'div',
      { class: 'button-stack' },
      button('openGuide', '➤ Handbuch & Tutorials öffnen', () => actions.openManual()),
      button('openHelp', '✦ TESSARION GPS App-Assistent', () => actions.openAssistant()),
      button('shareAppInfo', '↗ TESSARION GPS weiterempfehlen', () => actions.shareRecommendation()),
    ),
  );
  const exportManual = button('exportManual', '▤ App-Anleitung als PDF', () => {
    exportManual.disabled = true;
    actions
      .saveManual(MANUAL_SETTINGS_PDF_NAME)
      .catch((err: unknown) => actions.toast(errorMessage(err)))
      .finally(() => {
        exportManual.disabled = false;
      });
  });
  const about = elt(
    'section',
    { class: 'panel about-panel', id: 'aboutPanel' },
    elt('h3', null, 'ÜBER TESSARION GPS & ANLEITUNG'),
    elt('p', { class: 'hint' }, 'Funktionsübersicht, Arbeitsabläufe, Arbeitszeiterfassung und Datensicherung als PDF.'),
    exportManual,
  );
  page.append(help, about);
  return { help, about };
}
