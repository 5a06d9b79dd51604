/*
 * Checks which way a finished file leaves the app: native document save, native share sheet or
 * browser download. saveOnce() runs one save against a fake native side, or none, and gathers
 * native calls, toasts, downloads, warnings and the result in an Outcome. The table compares these
 * for each route, including failures; the later tests look at the names passed on and at when the
 * download reference is released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSaveFile } from '../../src/archive/save-file';
import { createNativeBridge, type NativePlugins, type TormelixNative } from '../../src/core/native-bridge';
import { installFakeNative, type FakeNativeOptions } from '../support/fake-native';

const NAME = 'TESSARION_GPS_Bericht_Nord.pdf';

/**
 * After a run just one of error and handedOver is still null: a save that throws sets error, one
 * that returns sets handedOver.
 */
interface Outcome {
  calls: string[];
  toasts: string[];
  downloads: string[];
  warnings: unknown[][];
  error: string | null;
  /** What saveFile gave: whether the file surely left the app. */
  handedOver: boolean | null;
}

/** One saveFile with the fake native side (or none), recording what reached the outside. */
async function saveOnce(native: FakeNativeOptions | null, download: boolean): Promise<Outcome> {
  let bridge: TormelixNative | null = null;
  if (native) {
    // The fake has to be installed before the bridge is created, because the bridge is built from
    // window.TormelixPlugins.
    installFakeNative(native);
    bridge = createNativeBridge(window.TormelixPlugins as NativePlugins, window);
  }
  const outcome: Outcome = { calls: [], toasts: [], downloads: [], warnings: [], error: null, handedOver: null };
  // A regular function is needed here, since an arrow function could not reach the clicked anchor
  // through this. Replacing click also keeps a real download from starting. A second saveOnce() in
  // the same test swaps the implementation, so its clicks land in its own outcome.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    outcome.downloads.push(this.download);
  });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void outcome.warnings.push(args));
  const saveFile = createSaveFile({ native: () => bridge, toast: (text) => outcome.toasts.push(text) });
  try {
    outcome.handedOver = await saveFile(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), NAME, { download });
  } catch (err) {
    outcome.error = (err as Error).message;
  }
  // Listener registrations are left out, so the list holds only the calls that matter for the
  // route; without a fake it is empty.
  outcome.calls = (window.__fakeNative?.calls ?? []).filter((c) => c.method !== 'addListener').map((c) => `${c.plugin}.${c.method}`);
  return outcome;
}

describe('saveFile', () => {
  beforeEach(() => {
    // Both globals outlive a test, so a native case would otherwise leave its recorded calls to a
    // browser case.
    delete window.TormelixPlugins;
    delete window.__fakeNative;
  });

  it.each([
    {
      case: 'native document save for a download',
      native: {},
      download: true,
      calls: ['Filesystem.writeFile', 'TormelixMedia.saveDocument', 'Filesystem.deleteFile'],
      downloads: [],
      toasts: [],
      error: null,
      handedOver: true,
    },
    {
      case: 'native share sheet otherwise',
      native: {},
      download: false,
      calls: ['Filesystem.writeFile', 'Share.share'],
      downloads: [],
      toasts: [],
      error: null,
      handedOver: true,
    },
    {
      case: 'a failed share sheet falls back to the browser download',
      native: { failing: ['Share.share'] },
      download: false,
      calls: ['Filesystem.writeFile', 'Share.share'],
      downloads: [NAME],
      toasts: ['Teilen fehlgeschlagen – Browser-Download wird versucht.'],
      error: null,
      // Inside the phone's web view nothing tells whether that download arrived.
      handedOver: false,
    },
    {
      case: 'a failed document save reaches the caller',
      native: { failing: ['TormelixMedia.saveDocument'] },
      download: true,
      calls: ['Filesystem.writeFile', 'TormelixMedia.saveDocument', 'Filesystem.deleteFile'],
      downloads: [],
      toasts: [],
      error: 'TormelixMedia.saveDocument fehlgeschlagen (Test)',
      handedOver: null,
    },
    { case: 'browser download without native side', native: null, download: false, calls: [], downloads: [NAME], toasts: [], error: null, handedOver: true },
    { case: 'browser download also with download set', native: null, download: true, calls: [], downloads: [NAME], toasts: [], error: null, handedOver: true },
  ])('$case', async ({ case: _case, native, download, ...expected }) => {
    const outcome = await saveOnce(native, download);
    expect({ calls: outcome.calls, downloads: outcome.downloads, toasts: outcome.toasts, error: outcome.error, handedOver: outcome.handedOver }).toEqual(expected);
    // Warnings are not part of the table; one is expected exactly where a toast is, in the case
    // where the share sheet fails.
    expect(outcome.warnings.map((args) => args[0])).toEqual(expected.toasts.length ? ['Native teilen nicht verfügbar:'] : []);
  });

  it('names the shared cache file after the file and the document after its name', async () => {
    await saveOnce({}, false);
    const write = window.__fakeNative!.calls.find((c) => c.method === 'writeFile')!.args as { path: string };
    // The digits before the name vary from run to run, so only their presence is matched.
    expect(write.path).toMatch(/^exports\/\d+_TESSARION_GPS_Bericht_Nord\.pdf$/);
    await saveOnce({}, true);
    // The first save took the share route, so a saveDocument call can only come from the second.
    const save = window.__fakeNative!.calls.find((c) => c.method === 'saveDocument')!.args as { fileName: string };
    expect(save.fileName).toBe(NAME);
  });

  it('releases the download reference 60 seconds later', async () => {
    // Fake timers must be in place before the save, or its release would be scheduled on the real
    // clock and advancing would not trigger it.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    try {
      await saveOnce(null, false);
      // One millisecond short of 60 seconds nothing may be released; the next millisecond must
      // release it exactly once.
      vi.advanceTimersByTime(59_999);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
