// A report larger than what Chromium can hold readable in one in-memory Blob (about 514 MB
// here): it must come out whole, or fail with a German message before any file is offered.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutProblemsOfFile } from '../tests/reports/fixtures/pdf-readers';
import { launchBrowser, openApp, clickControl } from './support/browser';
import { seedLargePhotos } from './support/large-photos';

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

describe('a photo report above the in-memory limit', () => {
  it('comes out whole through the origin-private file system, or fails before a file is offered', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const photo = await seedLargePhotos(page, RECORDS, PADDED_BYTES);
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
