// A report larger than what Chromium can hold readable in one in-memory Blob (about 514 MB
// here): it must come out whole, or fail with a German message before any file is offered.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutProblemsOfFile } from '../tests/reports/fixtures/pdf-readers';
import { launchBrowser, openApp, clickControl } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const LIMIT = 514e6;
const RECORDS = 17;
const PADDED_BYTES = 32e6;

/**
 * Stores RECORDS photo records that share one JPEG of PADDED_BYTES (made in the page); gives
 * its size and SHA-256. The picture is a real 1600 × 1200 canvas JPEG whose frame header is
 * followed by comment segments up to the size: the bytes count like a 12-megapixel photo's,
 * while the readers that decode every embedded picture (qpdf --check) stay quick.
 */
async function seedLargePhotos(page: Page): Promise<{ size: number; sha256: string }> {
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
  }, { count: RECORDS, padded: PADDED_BYTES });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  return result;
}

describe('a photo report above the in-memory limit', () => {
  it('comes out whole through the origin-private file system, or fails before a file is offered', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const photo = await seedLargePhotos(page);
    expect(photo.size * RECORDS).toBeGreaterThan(LIMIT);

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), clickControl(page, '#homeReport')]);
    const path = (await download.path())!;
    await expect.poll(() => page.locator('#toast').textContent()).toBe('PDF-Bericht erstellt.');
    const size = statSync(path).size;
    expect(size).toBeGreaterThan(LIMIT);

    // The file the page offered lies in the report folder of its file system, as large as the download.
    const kept = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('berichte');
      const sizes: number[] = [];
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) sizes.push((await handle.getFile()).size);
      return sizes;
    });
    expect(kept).toEqual([size]);

    expect(layoutProblemsOfFile(path)).toEqual([]);
    const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    expect(check.status).toBe(0);
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '2', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
    expect(text).toContain(`Dokumentierte Aufnahmen: ${RECORDS}`);
    expect(text).toContain('Großprojekt');

    // Every photo stream holds the stored JPEG; the last one is compared byte for byte.
    const info = execFileSync('qpdf', ['--show-npages', path], { encoding: 'utf8' });
    expect(Number(info.trim())).toBe(RECORDS + 3); // the cover, a page per record and two of the PRÜFLISTE
    // Objects 1 to 5 are catalog, pages, fonts and logo, 6 and 7 the cover; then per record content, photo, link, page.
    const lastPhoto = 9 + 4 * (RECORDS - 1);
    const stream = execFileSync('qpdf', [`--show-object=${lastPhoto}`, '--raw-stream-data', path], { maxBuffer: 1 << 27 });
    expect(stream.length).toBe(photo.size);
    expect(createHash('sha256').update(stream).digest('hex')).toBe(photo.sha256);

    // With too little free space left the same report fails with its message, and no file is offered.
    await page.evaluate(() => {
      navigator.storage.estimate = async () => ({ quota: 100e6, usage: 0 });
    });
    let offered = 0;
    page.on('download', () => offered++);
    await clickControl(page, '#homeReport');
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 60_000 }).toMatch(
      /^PDF-Erstellung fehlgeschlagen: Nicht genug freier Speicher für den PDF-Bericht \(\d+ MB\)\./,
    );
    expect(offered).toBe(0);
    expect(app.errors.filter((e) => !e.startsWith('Photo report failed:'))).toEqual([]);
    await app.context.close();
  }, 180_000);
});
