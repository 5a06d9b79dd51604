import type { TormelixNative } from '../core/native-bridge';

// `saveFile`: the one way by which files the app produces leave it (photo
// and video shares, reports, backup, CSV, protocol exports, the manual).

/** The browser download's reference is released after this long; the download has started by then. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;
export const MSG_SHARE_FALLBACK = 'Teilen fehlgeschlagen – Browser-Download wird versucht.';
export const WARN_NATIVE_SHARE = 'Native teilen nicht verfügbar:';

export interface SaveFileOptions {
  /** Save as a document where the native side can (reports, exports) instead of sharing. */
  download?: boolean;
}

/**
 * Shares or saves a file under a name. Gives true once the file was handed to the phone
 * (document save, share sheet) or offered as a browser download, and false when the share
 * sheet failed and a download was only attempted in its place: inside the phone's web view
 * nothing tells whether that download arrived, so the caller must not report success.
 */
export type SaveFile = (file: Blob, name: string, options?: SaveFileOptions) => Promise<boolean>;

export interface SaveFileEnvironment {
  /** The native bridge, or none in a browser. */
  native(): TormelixNative | null;
  toast(text: string): void;
  doc?: Document;
}

/**
 * Builds `saveFile`: with `download` the native document save; otherwise the
 * native share sheet, falling back to a browser download when it fails (which
 * gives false); without a native bridge the browser download.
 */
export function createSaveFile(env: SaveFileEnvironment): SaveFile {
  return async (file, name, options = {}) => {
    const native = env.native();
    if (options.download && native?.saveDocument) {
      // A failure here is the caller's to report.
      await native.saveDocument(file, name);
      return true;
    }
    if (native?.shareBlob) {
      try {
        await native.shareBlob(file, name);
        return true;
      } catch (err) {
        console.warn(WARN_NATIVE_SHARE, err);
        env.toast(MSG_SHARE_FALLBACK);
        browserDownload(file, name, env.doc ?? document);
        return false;
      }
    }
    browserDownload(file, name, env.doc ?? document);
    return true;
  };
}

/** Offers the file as a download under the name. */
export function browserDownload(file: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
