import { blobToBase64 } from './base64';

/** A platform position reading as the native geolocation plugin delivers it. */
export interface NativeReading {
  coords: {
    latitude: number;
    longitude: number;
    altitude?: number | null;
    accuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

export interface ListenerHandle {
  remove(): void | Promise<void>;
}

type Listen<T> = (event: string, listener: (data: T) => void) => Promise<ListenerHandle> | ListenerHandle;

/**
 * The plugins that the native shell of the app injects as `window.TormelixPlugins`.
 * In an ordinary browser the object is absent.
 */
export interface NativePlugins {
  TormelixLocation?: {
    addListener: Listen<{ isActive?: boolean }>;
    reverseGeocode(options: { lat: number; lon: number }): Promise<{ address?: string }>;
  };
  TormelixMedia?: {
    savePhoto(options: { sourceUri: string; fileName: string; album: string }): Promise<{ uri?: string; album?: string }>;
    saveDocument(options: { sourceUri: string; fileName: string }): Promise<unknown>;
    setAppIcon(options: { id: string }): Promise<unknown>;
    getAppIcon(): Promise<{ id?: string }>;
  };
  TormelixSpeech?: {
    prepare(options: Record<string, unknown>): Promise<unknown>;
    start(options: { sessionId: string } & Record<string, unknown>): Promise<unknown>;
    append(options: { sessionId: string; audio: string }): Promise<unknown>;
    stop(options: { sessionId: string }): Promise<unknown>;
    addListener: Listen<Record<string, unknown>>;
  };
  Geolocation?: {
    checkPermissions(): Promise<{ location?: string }>;
    requestPermissions(options: { permissions: string[] }): Promise<{ location?: string }>;
    getCurrentPosition(options: PositionOptions): Promise<NativeReading>;
    watchPosition(
      options: PositionOptions & { interval?: number; minimumUpdateInterval?: number },
      callback: (reading: NativeReading | null, error?: unknown) => void,
    ): Promise<string>;
    clearWatch(options: { id: string }): Promise<unknown>;
  };
  Filesystem?: {
    writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive: boolean }): Promise<{ uri: string }>;
    /** Appends Base64 data to a file; older shells lack it. */
    appendFile?(options: { path: string; data: string; directory: 'CACHE' }): Promise<unknown>;
    deleteFile(options: { path: string; directory: 'CACHE' }): Promise<unknown>;
  };
  Share?: {
    share(options: { title?: string; text?: string; files?: string[]; url?: string; dialogTitle?: string }): Promise<unknown>;
  };
}

/** The one facade over the native plugins. Operations exist only where their plugin does. */
export interface TormelixNative {
  getLocation?(): Promise<NativeReading>;
  watchLocation?(callback: (reading: NativeReading | null, error?: unknown) => void): Promise<string>;
  clearLocationWatch?(id: string): Promise<void>;
  getAddress?(lat: number, lon: number): Promise<{ address?: string }>;
  savePhoto?(media: Blob, fileName: string, album: string): Promise<{ uri?: string; album?: string }>;
  saveDocument?(media: Blob, fileName: string): Promise<void>;
  shareBlob?(media: Blob, fileName: string): Promise<void>;
  shareText?(text: string): Promise<void>;
  setAppIcon?(id: string): Promise<unknown>;
  getAppIcon?(): Promise<{ id?: string }>;
  speechPrepare?(options?: Record<string, unknown>): Promise<unknown>;
  speechStart?(sessionId: string, options?: Record<string, unknown>): Promise<unknown>;
  speechAppend?(sessionId: string, audio: string): Promise<unknown>;
  speechStop?(sessionId: string): Promise<unknown>;
  onSpeechText?(listener: (data: Record<string, unknown>) => void): Promise<ListenerHandle>;
  onSpeechError?(listener: (data: Record<string, unknown>) => void): Promise<ListenerHandle>;
}

declare global {
  interface Window {
    TormelixPlugins?: NativePlugins;
    TormelixNative?: TormelixNative;
  }
}

const WATCH_OPTIONS = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: 20000,
  interval: 2000,
  minimumUpdateInterval: 1000,
};
const ONE_SHOT_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 };
const SHARE_TITLE = 'TESSARION GPS';
/**
 * Bytes handed to the native file cache per call. The bridge passes Base64 text, which
 * costs a third more than the bytes and must fit into one string: a whole file of 400 MB
 * would not. A multiple of 3 bytes, so that no piece but the last ends in padding.
 */
export const CACHE_PIECE = 3 * 1024 * 1024;

function randomPart(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Cache file name for an export: characters other than [A-Za-z0-9_.-] become "_". */
export function exportCacheName(fileName: string, now = Date.now()): string {
  return `exports/${now}_${fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}`;
}

/** Builds the facade over the injected plugins; none when the app runs in a plain browser. */
export function createNativeBridge(plugins: NativePlugins | undefined, win: Window = window): TormelixNative | null {
  if (!plugins || typeof plugins !== 'object') return null;
  const native: TormelixNative = {};
  const { TormelixLocation: location, TormelixMedia: media, TormelixSpeech: speech, Geolocation: geo, Filesystem: fs, Share: share } = plugins;

  if (geo) {
    let check: Promise<void> | null = null;
    // Callers that arrive while a permission check runs wait for that one.
    const permission = (): Promise<void> => {
      check ??= (async () => {
        const status = await geo.checkPermissions();
        if (status?.location !== 'granted') await geo.requestPermissions({ permissions: ['location'] });
      })().finally(() => {
        check = null;
      });
      return check;
    };
    native.getLocation = async () => {
      await permission();
      return geo.getCurrentPosition(ONE_SHOT_OPTIONS);
    };
    native.watchLocation = async (callback) => {
      await permission();
      return geo.watchPosition(WATCH_OPTIONS, callback);
    };
    native.clearLocationWatch = async (id) => {
      await geo.clearWatch({ id });
    };
  }

  if (location) {
    native.getAddress = (lat, lon) => location.reverseGeocode({ lat, lon });
  }

  const cacheDelete = async (path: string): Promise<void> => {
    try {
      await fs?.deleteFile({ path, directory: 'CACHE' });
    } catch {
      // a stale cache file does no harm
    }
  };
  // Written piece by piece, so that at most one piece and its Base64 are held at a time,
  // whatever the size of the file; a file that stops halfway is removed again.
  const cacheWrite = async (path: string, blob: Blob): Promise<string> => {
    if (!fs) throw new Error('Dateispeicher nicht verfügbar');
    const whole = !fs.appendFile || blob.size <= CACHE_PIECE;
    const first = whole ? blob : blob.slice(0, CACHE_PIECE);
    const { uri } = await fs.writeFile({ path, data: await blobToBase64(first), directory: 'CACHE', recursive: true });
    try {
      for (let at = first.size; at < blob.size; at += CACHE_PIECE) {
        await fs.appendFile!({ path, data: await blobToBase64(blob.slice(at, at + CACHE_PIECE)), directory: 'CACHE' });
      }
    } catch (err) {
      await cacheDelete(path);
      throw err;
    }
    return uri;
  };

  if (media && fs) {
    native.savePhoto = async (blob, fileName, album) => {
      const path = `gallery/${Date.now()}_${randomPart()}.jpg`;
      const sourceUri = await cacheWrite(path, blob);
      try {
        const result = await media.savePhoto({ sourceUri, fileName, album });
        return { uri: result?.uri, album: result?.album };
      } finally {
        await cacheDelete(path);
      }
    };
    native.saveDocument = async (blob, fileName) => {
      const path = `documents/${Date.now()}_${randomPart()}.pdf`;
      const sourceUri = await cacheWrite(path, blob);
      try {
        await media.saveDocument({ sourceUri, fileName });
      } finally {
        await cacheDelete(path);
      }
    };
  }
  if (media) {
    native.setAppIcon = (id) => media.setAppIcon({ id });
    native.getAppIcon = () => media.getAppIcon();
  }

  if (share && fs) {
    native.shareBlob = async (blob, fileName) => {
      const uri = await cacheWrite(exportCacheName(fileName), blob);
      // The cache file is kept: the receiving app may read it after the sheet closes.
      await share.share({ title: SHARE_TITLE, files: [uri], dialogTitle: 'Datei exportieren / teilen' });
    };
  }
  if (share) {
    native.shareText = async (text) => {
      await share.share({ title: SHARE_TITLE, text, dialogTitle: 'TESSARION GPS weiterempfehlen' });
    };
  }

  if (speech) {
    native.speechPrepare = (options = {}) => speech.prepare(options);
    native.speechStart = (sessionId, options = {}) => speech.start({ ...options, sessionId });
    native.speechAppend = (sessionId, audio) => speech.append({ sessionId, audio });
    native.speechStop = (sessionId) => speech.stop({ sessionId });
    native.onSpeechText = async (listener) => speech.addListener('speechText', listener);
    native.onSpeechError = async (listener) => speech.addListener('speechError', listener);
  }

  if (location) {
    // Each app-state change of the native side becomes the window event "tormelix:appstate".
    try {
      void Promise.resolve(
        location.addListener('appStateChange', (data) => {
          win.dispatchEvent(new CustomEvent('tormelix:appstate', { detail: data }));
        }),
      ).catch(() => undefined);
    } catch {
      // a failed subscription is ignored
    }
  }
  return native;
}

let installed: TormelixNative | null | undefined;

/**
 * Sets up the facade once from `window.TormelixPlugins` and publishes it as `window.TormelixNative`.
 * A shell that publishes a facade of its own as `window.TormelixNative`, without the plugins, keeps it.
 */
export function installNativeBridge(win: Window = window): TormelixNative | null {
  if (installed !== undefined) return installed;
  const published = win.TormelixNative;
  installed = createNativeBridge(win.TormelixPlugins, win) ?? (published && typeof published === 'object' ? published : null);
  if (installed) win.TormelixNative = installed;
  return installed;
}

/** Forgets the facade, so that the next `installNativeBridge` sets it up again (for tests). */
export function resetNativeBridge(): void {
  installed = undefined;
}

/** The facade, or none in a browser. */
export function getNative(): TormelixNative | null {
  return installed ?? null;
}
