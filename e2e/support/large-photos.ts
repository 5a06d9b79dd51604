import type { Page } from 'playwright-core';

/**
 * Stores `count` photo records that share one JPEG of `padded` bytes (made in the page); gives
 * its size and SHA-256. The picture is a real 1600 × 1200 canvas JPEG whose frame header is
 * followed by comment segments up to the size: the bytes count like a 12-megapixel photo's,
 * while the readers that decode every embedded picture (qpdf --check) stay quick.
 */
export async function seedLargePhotos(page: Page, count: number, padded: number): Promise<{ size: number; sha256: string }> {
  const result = await page.evaluate(async ({ count, padded }) => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, '#3a6ea5');
    gradient.addColorStop(1, '#e0a030');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 1600, 1200);
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 160px sans-serif';
    ctx.fillText('Großprojekt', 200, 650);
    const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // Walk the segments to the end of the frame header (SOF0), where the comments go.
    let at = 2;
    while (picture[at + 1] !== 0xc0) at += 2 + ((picture[at + 2]! << 8) | picture[at + 3]!);
    at += 2 + ((picture[at + 2]! << 8) | picture[at + 3]!);
    const comment = new Uint8Array(4 + 65533).fill(0x20);
    comment.set([0xff, 0xfe, 0xff, 0xff]); // COM, length 65535 (counts itself)
    const comments = Math.ceil((padded - picture.length) / comment.length);
    const jpeg = new Blob([picture.subarray(0, at), ...new Array(comments).fill(comment), picture.subarray(at)], { type: 'image/jpeg' });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro');
      req.onupgradeneeded = () => {
        req.result.createObjectStore('records', { keyPath: 'id' });
        req.result.createObjectStore('visits', { keyPath: 'id' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      for (let i = 0; i < count; i++) {
        tx.objectStore('records').put({
          id: `gross-${String(i).padStart(2, '0')}`, createdAt: Date.UTC(2026, 11, 19, 12, 0, i), kind: 'photo', category: 'Fortschritt',
          project: 'Großprojekt', proofHash: 'cd'.repeat(32), pos: { lat: 52.52, lon: 13.405, accuracy: 5, alt: null },
          fileName: `foto-${i}.jpg`, mime: 'image/jpeg', blob: jpeg,
        });
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await jpeg.arrayBuffer()));
    return { size: jpeg.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
  }, { count, padded });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  return result;
}
