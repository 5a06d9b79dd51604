import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * An `openApp` start hook that gives the app's origin a quota of `bytes`. The DevTools
 * protocol takes the override only before the origin first uses storage, so it is sent
 * on the new page before the app opens.
 */
export function limitQuota(bytes: number): (page: Page) => Promise<void> {
  return async (page) => {
    // The override lasts as long as its session: the session stays attached.
    const session = await page.context().newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(inject('baseUrl')).origin, quotaSize: bytes });
  };
}

/**
 * Fills the origin's storage with media in a database of its own: pieces of `piece` bytes
 * until `bytes` are stored, or, without `bytes`, until the device is full, the pieces
 * shrinking down to 4 KiB so that no write of the app fits any more. Gives the bytes
 * stored. Only media count against the quota in a private context.
 */
export function fillStorage(page: Page, options: { piece: number; bytes?: number }): Promise<number> {
  return page.evaluate(async ({ piece, bytes }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quota-filler', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('media');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const put = (size: number, key: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction('media', 'readwrite');
        tx.objectStore('media').put(new Blob([new Uint8Array(size).fill(key & 0xff)]), key);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
    let stored = 0;
    let key = 0;
    for (let size = piece; size >= 4096; size = bytes === null ? Math.floor(size / 4) : 0) {
      while (bytes === null || stored < bytes) {
        const next = bytes === null ? size : Math.min(size, bytes - stored);
        if (!(await put(next, key++))) break;
        stored += next;
        if (key > 100_000) throw new Error('the quota was never reached');
      }
    }
    db.close();
    return stored;
  }, { piece: options.piece, bytes: options.bytes ?? null });
}
