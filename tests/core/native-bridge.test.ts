/*
 * Checks the facade that the app calls for location, album, sharing and app state, running it over
 * fake Capacitor-style plugins. The fake logs each plugin call and keeps written files in memory,
 * so the tests can verify the sequence of calls and what remains in the cache. Its options stay
 * changeable after creation, which lets one test go through a success and then a failure. The
 * installation tests also deal with the window property and the remembered facade, and reset both
 * around every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CACHE_PIECE, createNativeBridge, exportCacheName, getNative, installNativeBridge, resetNativeBridge, type NativePlugins, type TormelixNative } from '../../src/core/native-bridge';
import { installFakeNative, type FakeNativeHandle, type FakeNativeOptions } from '../support/fake-native';

/**
 * Installing comes first because it puts the plugins on the window, from which the facade is then
 * built. Each call starts with a new log.
 */
function bridge(options: FakeNativeOptions = {}): { native: TormelixNative; fake: FakeNativeHandle } {
  installFakeNative(options);
  const native = createNativeBridge(window.TormelixPlugins as NativePlugins, window)!;
  return { native, fake: window.__fakeNative! };
}

const methods = (fake: FakeNativeHandle) => fake.calls.map((c) => `${c.plugin}.${c.method}`);

describe('native bridge', () => {
  beforeEach(() => {
    delete window.TormelixPlugins;
  });

  it('is absent in a plain browser', () => {
    expect(createNativeBridge(undefined)).toBeNull();
  });

  it.each([
    ['no facade in a plain browser', () => undefined, false],
    ['the facade over the injected plugins', () => installFakeNative(), true],
    ['a facade the shell published itself', () => (window.TormelixNative = { shareText: async () => undefined }), true],
  ])('installs %s', (_case, arrange, present) => {
    // Both the window property and the remembered facade are cleared before arranging. Doing it
    // afterwards would remove the facade that the third row publishes.
    delete window.TormelixNative;
    resetNativeBridge();
    arrange();
    const native = installNativeBridge(window);
    expect(native !== null).toBe(present);
    expect(getNative()).toBe(native);
    // The returned value, the remembered one and the window property must agree. The fallback to
    // null matches an absent property with the null returned in a plain browser.
    expect(window.TormelixNative ?? null).toBe(native);
    if (present) expect(typeof native!.shareText).toBe('function');
    // beforeEach removes only the plugins, so the published facade has to be cleaned up here.
    delete window.TormelixNative;
    resetNativeBridge();
  });

  it('offers only the operations whose plugins exist', () => {
    // Sharing text needs the Share plugin alone, whereas sharing a blob also writes a cache file
    // and is therefore not offered. Missing operations have no key, so callers can test for them.
    const native = createNativeBridge({ Share: { share: async () => ({}) } } as NativePlugins)!;
    expect(Object.keys(native).sort()).toEqual(['shareText']);
  });

  it('asks for the location permission only when it is not granted, once for parallel callers', async () => {
    const { native, fake } = bridge({ permission: 'prompt' });
    // Both calls start before either finishes. They share one check and one request, but each
    // takes its own reading.
    const [a, b] = await Promise.all([native.getLocation!(), native.getLocation!()]);
    expect(a.coords.latitude).toBeCloseTo(52.520008);
    expect(b.coords.longitude).toBeCloseTo(13.404954);
    expect(methods(fake).filter((m) => m.startsWith('Geolocation.'))).toEqual([
      'Geolocation.checkPermissions',
      'Geolocation.requestPermissions',
      'Geolocation.getCurrentPosition',
      'Geolocation.getCurrentPosition',
    ]);
    expect(fake.calls.find((c) => c.method === 'getCurrentPosition')!.args).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
    // Empties the log in place, because the fake goes on writing to this same array.
    fake.calls.length = 0;
    await native.getLocation!();
    // The permission is checked again on the next call, but the user is not asked a second time
    // once it is granted.
    expect(methods(fake)).toEqual(['Geolocation.checkPermissions', 'Geolocation.getCurrentPosition']);
  });

  it('watches with the native intervals and ends the watch', async () => {
    const { native, fake } = bridge({ watchIntervalMs: 5 });
    const readings: unknown[] = [];
    const id = await native.watchLocation!((reading) => readings.push(reading));
    await new Promise((r) => setTimeout(r, 30));
    await native.clearLocationWatch!(id);
    const count = readings.length;
    // Waits about four fake intervals of 5 ms, enough for a watch still running to add readings.
    await new Promise((r) => setTimeout(r, 20));
    expect(count).toBeGreaterThan(1);
    expect(readings).toHaveLength(count);
    expect(fake.calls.find((c) => c.method === 'watchPosition')!.args).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 20000,
      interval: 2000,
      minimumUpdateInterval: 1000,
    });
  });

  it('saves a photo through a cache file that is removed afterwards, also after a failure', async () => {
    const { native, fake } = bridge();
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    const result = await native.savePhoto!(photo, 'TESSARION_GPS_a.jpg', 'Nord / A');
    expect(result).toEqual({ uri: expect.stringMatching(/^content:/), album: 'Nord / A' });
    const write = fake.calls.find((c) => c.method === 'writeFile')!.args as { path: string; data: string; directory: string };
    // The cache file gets a generated name, independent of the one requested for the album. The
    // content passes as base64, here eight characters for four bytes.
    expect(write).toMatchObject({ path: expect.stringMatching(/^gallery\/\d+_[0-9a-z]+\.jpg$/), data: '/9j/2Q==', directory: 'CACHE' });
    expect(fake.calls.find((c) => c.method === 'savePhoto')!.args).toEqual({ sourceUri: `file:///cache/${write.path}`, fileName: 'TESSARION_GPS_a.jpg', album: 'Nord / A' });
    expect(fake.files).toEqual({});
    // The fake reads its options at call time, so this affects the facade already created. The
    // cache file is written before this step fails, and so must still be removed.
    fake.options.failing = ['TormelixMedia.savePhoto'];
    await expect(native.savePhoto!(photo, 'b.jpg', 'x')).rejects.toThrow('fehlgeschlagen');
    expect(fake.files).toEqual({});
  });

  it('writes a file larger than one piece to the cache in pieces, and removes a file that stops halfway', async () => {
    const { native, fake } = bridge();
    // Two full pieces and a remainder need one write and two appends. The shifted term changes the
    // pattern every 2048 bytes, so the data is not just one 256-byte cycle repeated.
    const bytes = Uint8Array.from({ length: 2 * CACHE_PIECE + 1000 }, (_, i) => (i * 7 + (i >> 11)) & 0xff);
    await native.shareBlob!(new Blob([bytes]), 'Bericht.pdf');
    expect(methods(fake).filter((m) => m.startsWith('Filesystem'))).toEqual(['Filesystem.writeFile', 'Filesystem.appendFile', 'Filesystem.appendFile']);
    const [path] = Object.keys(fake.files);
    // Base64 turns three bytes into four characters. The piece size has to be divisible by three:
    // padding would otherwise land in the middle of the file, and the joined text would not decode
    // as a whole.
    expect(fake.cache[path!]).toMatchObject({ bytes: bytes.length, writes: 3, largestWrite: (CACHE_PIECE / 3) * 4 });
    expect(Buffer.from(fake.files[path!]!, 'base64').equals(Buffer.from(bytes))).toBe(true);

    // The first write succeeds and the append fails, leaving a partial file that has to be
    // deleted. The earlier export must survive this.
    fake.options.failing = ['Filesystem.appendFile'];
    await expect(native.shareBlob!(new Blob([bytes]), 'Zweiter.pdf')).rejects.toThrow('Filesystem.appendFile fehlgeschlagen');
    expect(Object.keys(fake.files)).toEqual([path]);
    expect(methods(fake).at(-1)).toBe('Filesystem.deleteFile');
  });

  it('shares a file under a safe cache name and keeps the file', async () => {
    const { native, fake } = bridge();
    await native.shareBlob!(new Blob(['a']), 'Bericht Müller/2026.pdf');
    const share = fake.calls.find((c) => c.method === 'share')!.args as { files: string[] };
    expect(share).toMatchObject({ title: 'TESSARION GPS', dialogTitle: 'Datei exportieren / teilen' });
    // Space, ü and slash each become one underscore, and a number goes in front.
    expect(share.files[0]).toMatch(/^file:\/\/\/cache\/exports\/\d+_Bericht_M_ller_2026\.pdf$/);
    expect(Object.keys(fake.files)).toHaveLength(1);
    // Replacements are not merged here: the separator, ä and the space give three underscores in a
    // row.
    expect(exportCacheName('ä b.pdf', 7)).toBe('exports/7___b.pdf');
  });

  it('forwards app-state changes as the window event tormelix:appstate', async () => {
    const { fake } = bridge();
    // Lets promise callbacks already waiting run before the state changes.
    await Promise.resolve();
    const seen: unknown[] = [];
    window.addEventListener('tormelix:appstate', (e) => seen.push((e as CustomEvent).detail));
    fake.setAppActive(false);
    fake.setAppActive(true);
    expect(seen).toEqual([{ isActive: false }, { isActive: true }]);
  });
});
