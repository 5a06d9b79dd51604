// Files handed to the phone's native side, in Chromium with the fake native shell of the
// test support: a report larger than one string may hold reaches the share sheet through
// the file cache in pieces, with the page's memory bounded; a file that did not reach the
// phone is never announced as made.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeCacheFile, type FakeNativeOptions } from '../tests/support/fake-native';
import { clickControl, closeApp, launchBrowser, openApp } from './support/browser';
import { seedLargePhotos } from './support/large-photos';
import { seedRecords } from './support/seed';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const fakeNative = (options: FakeNativeOptions) => `(${installFakeNative.toString()})(${JSON.stringify(options)});`;
const toast = (page: Page) => page.locator('#toast').textContent();
const MB = 1e6;

describe('files for the native side', () => {
  it('hands a report of 600 MB to the share sheet through the file cache in pieces, with the page memory bounded', async () => {
    const app = await openApp(browser, { initScripts: [fakeNative({ keepFileData: false })] });
    const { page } = app;
    await seedLargePhotos(page, 19, 32e6);
    let downloads = 0;
    page.on('download', () => downloads++);

    // The page's JavaScript heap, where the Base64 text lives, sampled while the report is made and handed over.
    const session = await app.context.newCDPSession(page);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, usedSize);
        await new Promise((done) => setTimeout(done, 100));
      }
    })();
    await clickControl(page, '#homeReport');
    await expect.poll(() => toast(page), { timeout: 150_000, interval: 250 }).toBe('PDF-Bericht erstellt.');
    sampling = false;
    await sampler;

    const { cache, shares } = await page.evaluate(() => ({
      cache: window.__fakeNative!.cache,
      shares: window.__fakeNative!.calls.filter((call) => call.method === 'share').map((call) => call.args as { files: string[] }),
    }));
    const [path, file] = Object.entries(cache).find(([name]) => name.startsWith('exports/'))! as [string, FakeCacheFile];
    const made = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('berichte');
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) return (await handle.getFile()).size;
      return 0;
    });
    expect(made).toBeGreaterThan(600 * MB);
    expect(file.bytes).toBe(made);
    expect(file.head.startsWith('%PDF-1.4')).toBe(true);
    expect(file.tail.endsWith('%%EOF')).toBe(true);
    // No write of more than 4 MiB of Base64: the whole file would have been 800 MB of text.
    expect(file.largestWrite).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(file.writes).toBeGreaterThan(150);
    expect(shares).toEqual([expect.objectContaining({ files: [`file:///cache/${path}`] })]);
    expect(peak).toBeLessThan(150 * MB);
    expect(downloads).toBe(0);
    await closeApp(app);
  }, 200_000);

  it('does not announce a backup, nor count it, when the share sheet fails and only a download is tried', async () => {
    const app = await openApp(browser, { initScripts: [fakeNative({ failing: ['Share.share'] })] });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1) }]);
    await openSettings(page, 'backup');
    await page.locator('#exportBackup').click();
    await expect.poll(() => toast(page)).toBe('Teilen fehlgeschlagen – Browser-Download wird versucht.');
    await page.waitForTimeout(300);
    expect(await toast(page)).toBe('Teilen fehlgeschlagen – Browser-Download wird versucht.');
    await page.locator('.nav-item[data-page="home"]').click();
    expect(await page.locator('#homeBackupStatus').textContent()).toMatch(/^Noch kein Backup erstellt/);
    await closeApp(app);
  });
});
