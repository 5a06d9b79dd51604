// Shutter to stored record in Chromium, with the fake camera at its largest
// still size (3840 × 2160). Each run presses the shutter of the built app and
// waits for the record; the app's own step measures ("capture:grab" …) say
// where the time goes, and are printed as a table at the end.
//
// Two pictures: the fake camera's own flat test frame (it compresses to about
// half a megabyte), and a noisy frame fed from a file made by ffmpeg, whose
// JPEG has the size of a real site photo; encoding, hashing and storing are
// only honest with the second.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuiltApp } from './support/photo';
import { benchTempDir } from './support/temp';

const root = resolve(import.meta.dirname, '..');
const STEPS = ['grab', 'draw', 'stamp', 'encode', 'exif', 'hash', 'store'] as const;
const RUNS = { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 };
// A noisy photo takes seconds (the camera hands over a 14 MB PNG); fewer runs keep the position fresh.
const NOISY_RUNS = { ...RUNS, iterations: 5 };

const dir = benchTempDir('capture-bench-');
const noisy = join(dir, 'noisy-4k.y4m');
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=3840x2160:r=5,noise=alls=16:allf=u',
  '-frames:v', '3', '-pix_fmt', 'yuv420p', noisy]);

const { server, url } = await serveBuiltApp(root);

interface Scene {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  fixes: number;
}

/** The app on its camera page, with a ready camera and a fresh position. */
async function openScene(browserArgs: string[]): Promise<Scene> {
  const browser = await launchBrowser(browserArgs);
  const context = await browser.newContext({
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 52.520008, longitude: 13.404954, accuracy: 7 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await page.goto(url!);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.locator('#startCamera').click();
  await page.waitForFunction(() => document.getElementById('cameraFallback')?.hidden === true, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => document.getElementById('gpsQuality')?.dataset.level !== 'none', undefined, { timeout: 20_000 });
  return { browser, context, page, fixes: 0 };
}

/**
 * A new reading for the position watch: the emulation reports a position only
 * when it changes, and a reading is fresh for 30 s only.
 */
async function refreshPosition(scene: Scene): Promise<void> {
  const accuracy = 7 + (++scene.fixes % 2);
  await scene.context.setGeolocation({ latitude: 52.520008, longitude: 13.404954, accuracy });
  await scene.page.waitForFunction((text) => document.getElementById('gpsQuality')?.textContent === text, `GPS ±${accuracy} m`);
}

/** One photo: press the shutter, wait until the record is stored and announced. */
async function shutterToRecord(page: Page): Promise<void> {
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

/** Prints the mean and least time of every step, and the stamp's share of the encoding. */
async function report(name: string, page: Page): Promise<void> {
  const { measures, sizes } = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const records = await new Promise<{ blob: Blob }[]>((done, fail) => {
      const req = db.transaction('records').objectStore('records').getAll();
      req.onsuccess = () => done(req.result as { blob: Blob }[]);
      req.onerror = () => fail(req.error);
    });
    db.close();
    return {
      measures: performance.getEntriesByType('measure').filter((m) => m.name.startsWith('capture:')).map((m) => [m.name.slice(8), m.duration] as const),
      sizes: records.map((record) => record.blob.size),
    };
  });
  const rows = STEPS.map((step) => {
    const times = measures.filter(([measure]) => measure === step).map(([, ms]) => ms);
    const mean = times.reduce((sum, ms) => sum + ms, 0) / (times.length || 1);
    return { step, runs: times.length, 'mean ms': Number(mean.toFixed(2)), 'min ms': Number(Math.min(...times).toFixed(2)) };
  });
  const mean = (step: string) => rows.find((row) => row.step === step)!['mean ms'];
  const jpegMb = sizes.reduce((sum, size) => sum + size, 0) / (sizes.length || 1) / 1e6;
  console.log(`\n${name}: JPEG ${jpegMb.toFixed(2)} MB on average; stamp / encode = ${(mean('stamp') / mean('encode')).toFixed(3)}`);
  console.table(rows);
}

const flat = await openScene([]);
const noise = await openScene([`--use-file-for-fake-video-capture=${noisy}`]);

afterAll(async () => {
  await report('Flat test frame', flat.page);
  await report('Noisy frame', noise.page);
  await Promise.all([flat.browser.close(), noise.browser.close()]);
  await server.close();
});

describe('photo in Chromium, 3840 × 2160', () => {
  bench('shutter to stored record, flat test frame', () => shutterToRecord(flat.page), RUNS);
  bench('shutter to stored record, noisy frame', () => shutterToRecord(noise.page), {
    ...NOISY_RUNS,
    setup: () => refreshPosition(noise),
  });
});
