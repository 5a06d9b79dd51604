// The one way into the page's persistent key-value store (localStorage). A browser
// that blocks storage for the site throws a SecurityError on the mere access to
// `localStorage`, and any write may find the device full; neither may stop the app.
// Reads of a blocked store give nothing, so the app starts with its defaults; writes
// fail with a German message that the caller shows.

import { isStorageFull, msgStorageFull } from './storage-full';

/** What the app uses of a key-value store; tests hand in their own. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const MSG_STORAGE_BLOCKED = 'Der Browser sperrt den lokalen Speicher dieser App: Änderung nicht gespeichert.';
/** What a write to the key-value store that found the device full did not store. */
const WHAT_CHANGE = 'Änderung';

/** The page's store, or none where the browser refuses it. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The page's key-value store behind one guard: `getItem` gives null for a key that is
 * absent or unreadable; `setItem` and `removeItem` fail with a German message where the
 * store is blocked or full (the storage-full one carries the browser's error as its cause).
 */
export const appStorage: KeyValueStore = {
  getItem(key) {
    try {
      return pageStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    const storage = pageStorage();
    if (!storage) throw new Error(MSG_STORAGE_BLOCKED);
    try {
      storage.setItem(key, value);
    } catch (err) {
      // The engine's quota error has no German message; the caller may still name what was not stored.
      if (isStorageFull(err)) throw new Error(msgStorageFull(WHAT_CHANGE), { cause: err });
      throw err;
    }
  },
  removeItem(key) {
    const storage = pageStorage();
    if (!storage) throw new Error(MSG_STORAGE_BLOCKED);
    storage.removeItem(key);
  },
};
