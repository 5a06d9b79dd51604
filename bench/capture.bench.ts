// Shutter to stored record in Chromium, with the fake camera at its largest
// still size (3840 × 2160). Each run presses the shutter of the built app and
// waits for the record; the app's own step measures ("capture:grab" …) say
// where the time goes, and are printed as a table at the end.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';

const root = resolve(import.meta.dirname, '..');
const STEPS = ['grab', 'draw', 'stamp', 'encode', 'exif', 'hash', 'store'] as const;

let server: PreviewServer;
let browser: Browser;
let page: Page;

async function setUp(): Promise<void> {
  server = await preview({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, open: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  browser = await launchBrowser();
  const context = await browser.newContext({
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 52.520008, longitude: 13.404954, accuracy: 7 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 915 },
  });
  // Records pile up during the runs; no dialog opens in this build, and none must slow the runs down.
  page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.locator('#startCamera').click();
  await page.waitForFunction(() => document.getElementById('cameraFallback')?.hidden === true, undefined, { timeout: 15_000 });
  await page.waitForFunction(() => document.getElementById('gpsQuality')?.dataset.level !== 'none', undefined, { timeout: 15_000 });
}

/** One photo: press the shutter, wait until the record is stored and announced. */
async function shutterToRecord(): Promise<void> {
  const message = await page.evaluate(
    () =>
      new Promise<string>((done) => {
        const shutter = document.getElementById('shutter') as HTMLButtonElement;
        const toast = document.getElementById('toast')!;
        toast.textContent = '';
        shutter.click();
        const poll = () => (!shutter.disabled && toast.textContent ? done(toast.textContent) : setTimeout(poll, 5));
        poll();
      }),
  );
  if (!message.includes('lokal im Archiv gespeichert')) throw new Error(`photo failed: ${message}`);
}

await setUp();

afterAll(async () => {
  const measures = await page.evaluate(() =>
    performance.getEntriesByType('measure').filter((m) => m.name.startsWith('capture:')).map((m) => [m.name.slice(8), m.duration] as const),
  );
  const rows = STEPS.map((step) => {
    const times = measures.filter(([name]) => name === step).map(([, ms]) => ms);
    const mean = times.reduce((sum, ms) => sum + ms, 0) / (times.length || 1);
    return { step, runs: times.length, 'mean ms': Number(mean.toFixed(2)), 'min ms': Number(Math.min(...times).toFixed(2)) };
  });
  const encode = rows.find((row) => row.step === 'encode')!['mean ms'];
  const stamp = rows.find((row) => row.step === 'stamp')!['mean ms'];
  console.log('\nPhoto steps at 3840 × 2160 (fake camera, Chromium):');
  console.table(rows);
  console.log(`stamp / encode = ${(stamp / encode).toFixed(3)}`);
  await browser?.close();
  await server?.close();
});

describe('photo in Chromium, 3840 × 2160', () => {
  bench('shutter to stored record', shutterToRecord, { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 });
});
