// A fake of the plugins that the phone's native shell injects as
// `window.TormelixPlugins`. It runs in unit tests (call `installFakeNative`
// directly) and in browser tests (pass the function to `addInitScript`), so
// it must stay self-contained: no imports, no outside variables.

export interface FakeNativeOptions {
  /** Position the native geolocation reports; null makes every request fail. */
  position?: { latitude: number; longitude: number; accuracy?: number; altitude?: number | null } | null;
  /** Answer of the location permission check. */
  permission?: 'granted' | 'prompt' | 'denied';
  /** Street address of reverse geocoding; null makes it fail. */
  address?: string | null;
  /** Delay of reverse geocoding in ms. */
  addressDelayMs?: number;
  /** Interval of watch readings in ms. */
  watchIntervalMs?: number;
  /** Operations that fail, as "Plugin.method" (e.g. "Share.share"). */
  failing?: string[];
  /** App icon reported by getAppIcon. */
  appIcon?: string;
  /** Delay of the getAppIcon answer in ms (the icon it reports is the one current when it was asked). */
  appIconDelayMs?: number;
  /** Offer the speech plugin. */
  speech?: boolean;
  /** What the speech plugin's `prepare` answers; `{ supported: true }` by default. */
  speechPrepare?: { supported?: unknown; message?: string };
  /** The speech plugin never answers `start`. */
  speechStartHangs?: boolean;
  /** The speech plugin never answers a listener registration. */
  speechListenersHang?: boolean;
  /**
   * What the fake recogniser "hears": the n-th `append` of a session sends the
   * n-th entry as a "speechText" event of that session.
   */
  speechHeard?: { text: string; final: boolean; elapsedMs?: number }[];
  /** The final segments that `stop` returns. */
  speechFinal?: { text: string; elapsedMs: number; [field: string]: unknown }[];
  /** Delay of each `append` answer in ms. */
  speechAppendDelayMs?: number;
  /**
   * Keep the Base64 data of cache files in `files` (default true). Off for files of hundreds
   * of megabytes: then only `cache` describes them, so that the fake holds no more than the
   * app hands over at once.
   */
  keepFileData?: boolean;
}

/** A file of the fake cache as it was written: decoded size, number of writes, largest write, first and last bytes. */
export interface FakeCacheFile {
  bytes: number;
  writes: number;
  /** Characters of the largest Base64 text of one write. */
  largestWrite: number;
  /** The first 16 and the last 16 bytes of the file, in Latin-1. */
  head: string;
  tail: string;
}

export interface FakeCall {
  plugin: string;
  method: string;
  args: unknown;
  at: number;
}

export interface FakeNativeHandle {
  calls: FakeCall[];
  /** Files in the fake cache, by path: their data in Base64 (while `keepFileData` is on). */
  files: Record<string, string>;
  /** Every file of the fake cache, by path, as it was written. */
  cache: Record<string, FakeCacheFile>;
  setPosition(position: FakeNativeOptions['position']): void;
  setAppActive(isActive: boolean): void;
  /** Sends an event to the listeners of a plugin ("appStateChange", "speechText", "speechError"). */
  emit(event: string, data: unknown): void;
  options: FakeNativeOptions;
}

declare global {
  interface Window {
    __fakeNative?: FakeNativeHandle;
  }
}

/** Installs the fake plugins on `window`. Self-contained for `addInitScript`. */
export function installFakeNative(options: FakeNativeOptions = {}): void {
  // Typed loosely on purpose: the fake is structurally close to, not identical with, the bridge types.
  const win = window as unknown as { TormelixPlugins?: unknown; __fakeNative?: unknown };
  const calls: { plugin: string; method: string; args: unknown; at: number }[] = [];
  const files: Record<string, string> = {};
  const cache: Record<string, { bytes: number; writes: number; largestWrite: number; head: string; tail: string }> = {};
  /** Keeps the record of one write of Base64 data to a cache file. */
  const cacheWrite = (path: string, data: string, append: boolean) => {
    const file = append && cache[path] ? cache[path] : (cache[path] = { bytes: 0, writes: 0, largestWrite: 0, head: '', tail: '' });
    const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
    file.bytes += (data.length / 4) * 3 - padding;
    file.writes++;
    file.largestWrite = Math.max(file.largestWrite, data.length);
    if (file.head.length < 16) file.head = (file.head + atob(data.slice(0, 24))).slice(0, 16);
    file.tail = (file.tail + atob(data.slice(Math.max(0, data.length - 24 - (data.length % 4)), data.length))).slice(-16);
    if (opts.keepFileData === false) return;
    files[path] = append ? (files[path] ?? '') + data : data;
  };
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  const opts: FakeNativeOptions = { watchIntervalMs: 1000, permission: 'granted', address: 'Musterstraße 1, 10115 Berlin', ...options };
  let position = opts.position === undefined ? { latitude: 52.520008, longitude: 13.404954, accuracy: 4, altitude: 41.5 } : opts.position;
  let nextWatch = 1;
  const appendsBySession: Record<string, number> = {};
  const watches: Record<string, ReturnType<typeof setInterval>> = {};

  const summarise = (args: unknown): unknown => {
    if (!args || typeof args !== 'object') return args;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(args as Record<string, unknown>)) {
      out[key] = typeof value === 'string' && value.length > 200 ? `<${value.length} chars>` : value;
    }
    return out;
  };
  const record = (plugin: string, method: string, args?: unknown) => {
    calls.push({ plugin, method, args: summarise(args), at: Date.now() });
    if ((opts.failing ?? []).includes(`${plugin}.${method}`)) {
      return Promise.reject(new Error(`${plugin}.${method} fehlgeschlagen (Test)`));
    }
    return null;
  };
  const reading = () => {
    if (!position) throw new Error('Standort nicht verfügbar (Test)');
    return {
      coords: {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy ?? 5,
        altitude: position.altitude ?? null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    };
  };
  const addListener = (plugin: string) => (event: string, listener: (data: unknown) => void) => {
    calls.push({ plugin, method: 'addListener', args: event, at: Date.now() });
    if (plugin === 'TormelixSpeech' && opts.speechListenersHang) return new Promise(() => undefined);
    (listeners[event] ??= []).push(listener);
    return Promise.resolve({
      remove: () => {
        listeners[event] = (listeners[event] ?? []).filter((l) => l !== listener);
      },
    });
  };
  const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const plugins = {
    TormelixLocation: {
      addListener: addListener('TormelixLocation'),
      async reverseGeocode(args: { lat: number; lon: number }) {
        const failed = record('TormelixLocation', 'reverseGeocode', args);
        if (failed) return failed;
        if (opts.addressDelayMs) await delay(opts.addressDelayMs);
        if (opts.address === null) throw new Error('Geocoder nicht verfügbar (Test)');
        return { address: opts.address };
      },
    },
    TormelixMedia: {
      async savePhoto(args: { sourceUri: string; fileName: string; album: string }) {
        return record('TormelixMedia', 'savePhoto', args) ?? { uri: `content://media/external/images/${calls.length}`, album: args.album };
      },
      async saveDocument(args: { sourceUri: string; fileName: string }) {
        return record('TormelixMedia', 'saveDocument', args) ?? {};
      },
      async setAppIcon(args: { id: string }) {
        const failed = record('TormelixMedia', 'setAppIcon', args);
        if (failed) return failed;
        opts.appIcon = args.id;
        return { id: args.id };
      },
      async getAppIcon() {
        const failed = record('TormelixMedia', 'getAppIcon');
        if (failed) return failed;
        const id = opts.appIcon ?? 'default';
        if (opts.appIconDelayMs) await delay(opts.appIconDelayMs);
        return { id };
      },
    },
    Geolocation: {
      async checkPermissions() {
        return record('Geolocation', 'checkPermissions') ?? { location: opts.permission };
      },
      async requestPermissions(args: { permissions: string[] }) {
        const failed = record('Geolocation', 'requestPermissions', args);
        if (failed) return failed;
        if (opts.permission === 'denied') throw new Error('Standortberechtigung verweigert (Test)');
        opts.permission = 'granted';
        return { location: 'granted' };
      },
      async getCurrentPosition(args: PositionOptions) {
        return record('Geolocation', 'getCurrentPosition', args) ?? reading();
      },
      async watchPosition(args: PositionOptions, callback: (reading: unknown, error?: unknown) => void) {
        const failed = record('Geolocation', 'watchPosition', args);
        if (failed) return failed;
        const id = `watch-${nextWatch++}`;
        const tick = () => {
          try {
            callback(reading());
          } catch (err) {
            callback(null, err);
          }
        };
        setTimeout(tick, 0);
        watches[id] = setInterval(tick, opts.watchIntervalMs);
        return id;
      },
      async clearWatch(args: { id: string }) {
        const failed = record('Geolocation', 'clearWatch', args);
        clearInterval(watches[args.id]);
        delete watches[args.id];
        return failed ?? {};
      },
    },
    Filesystem: {
      async writeFile(args: { path: string; data: string; directory: string; recursive: boolean }) {
        const failed = record('Filesystem', 'writeFile', args);
        if (failed) return failed;
        cacheWrite(args.path, args.data, false);
        return { uri: `file:///cache/${args.path}` };
      },
      async appendFile(args: { path: string; data: string; directory: string }) {
        const failed = record('Filesystem', 'appendFile', args);
        if (failed) return failed;
        cacheWrite(args.path, args.data, true);
        return {};
      },
      async deleteFile(args: { path: string; directory: string }) {
        const failed = record('Filesystem', 'deleteFile', args);
        delete files[args.path];
        delete cache[args.path];
        return failed ?? {};
      },
    },
    Share: {
      async share(args: Record<string, unknown>) {
        return record('Share', 'share', args) ?? {};
      },
    },
    ...(opts.speech === false
      ? {}
      : {
          TormelixSpeech: {
            addListener: addListener('TormelixSpeech'),
            async prepare(args: Record<string, unknown>) {
              return record('TormelixSpeech', 'prepare', args) ?? opts.speechPrepare ?? { supported: true };
            },
            async start(args: Record<string, unknown>) {
              const failed = record('TormelixSpeech', 'start', args);
              if (failed) return failed;
              if (opts.speechStartHangs) return new Promise(() => undefined);
              return {};
            },
            async append(args: { sessionId: string; audio: string }) {
              const failed = record('TormelixSpeech', 'append', args);
              if (failed) return failed;
              const n = (appendsBySession[args.sessionId] = (appendsBySession[args.sessionId] ?? 0) + 1);
              const heard = (opts.speechHeard ?? [])[n - 1];
              if (opts.speechAppendDelayMs) await delay(opts.speechAppendDelayMs);
              if (heard) {
                for (const listener of listeners.speechText ?? []) listener({ sessionId: args.sessionId, ...heard });
              }
              return {};
            },
            async stop(args: { sessionId: string }) {
              return record('TormelixSpeech', 'stop', args) ?? { segments: opts.speechFinal ?? [] };
            },
          },
        }),
  };

  const handle = {
    calls,
    files,
    cache,
    options: opts,
    setPosition(next: typeof position) {
      position = next;
    },
    setAppActive(isActive: boolean) {
      for (const listener of listeners.appStateChange ?? []) listener({ isActive });
    },
    emit(event: string, data: unknown) {
      for (const listener of listeners[event] ?? []) listener(data);
    },
  };
  win.TormelixPlugins = plugins;
  win.__fakeNative = handle;
}
