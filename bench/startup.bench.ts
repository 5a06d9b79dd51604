// Start-up of the built app in Chromium with an empty database, with 10,000
// stored records (each with its own photo; 9 of 10 are photos), and with 50,
// 500, 1,000 and 2,000 stored signed protocols of 10 photos each. Measured from
// the navigation's start, in the page:
//  - "navigation responds": the first moment a tap on the bottom navigation's
//    "Mehr" switches the page (a probe taps every few milliseconds from the
//    moment the page is parsed, so a busy main thread delays the answer);
//  - "counters filled": the moment the home counters show the stored records;
//  - "protocols read": the moment the protocol controls stop saying "wird geladen …".
// The ratios to the empty start-up of the first figure are the ones to read
// (goal with 2,000 protocols: at most 1.1); the vitest timings below them are of
// all start-ups together.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuiltApp } from './support/photo';
import { median } from './support/measure';
import { seedProtocols } from './support/protocols-seed';
import { seedArchive } from './support/records-seed';

const root = resolve(import.meta.dirname, '..');
const RECORDS = 10_000;
const PROTOCOLS = [50, 500, 1000, 2000];
const RUNS = { iterations: 15, warmupIterations: 1, time: 0, warmupTime: 0 };
const RESPONDS_GOAL = 1.1;

const { server, url } = await serveBuiltApp(root);
const browser: Browser = await launchBrowser();

// Taps "Mehr" until the settings page shows; notes when the home counters are written
// and when the protocol controls are no longer busy.
const PROBE = `(() => {
  const marks = (window.__startup = { responds: 0, counters: 0, protocols: 0 });
  const tap = () => {
    const button = document.querySelector('.nav-item[data-page="settings"]');
    button?.click();
    if (document.getElementById('page-settings')?.classList.contains('active')) {
      marks.responds = performance.now();
      return;
    }
    setTimeout(tap, 2);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const count = document.getElementById('photoCount');
    new MutationObserver(() => {
      if (!marks.counters && count.textContent === window.__expectedPhotos) marks.counters = performance.now();
    }).observe(count, { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => {
      if (!marks.protocols && document.getElementById('visitsNav')?.getAttribute('aria-busy') === 'false') marks.protocols = performance.now();
    }).observe(document.body, { attributes: true, attributeFilter: ['aria-busy'], subtree: true });
    tap();
  });
})();`;

interface Marks {
  responds: number;
  counters: number;
  protocols: number;
}

interface Scene {
  label: string;
  context: BrowserContext;
  page: Page;
  photos: number;
  runs: Marks[];
}

async function openScene(label: string, records: number, protocols = 0): Promise<Scene> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  // The records as an earlier version left them, before the app first runs; their first start takes them over.
  // A photo of 640 × 480 each: the bytes of a camera photo (about 3.6 MB) times 10,000 would not fit the browser's quota.
  const { photos, bytes } = records ? await seedArchive(page, url, records, { width: 640, height: 480 }) : { photos: 0, bytes: 0 };
  if (records) console.log(`${label}: ${photos} photos of ${Math.round(bytes / 1024)} KB each`);
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 120_000 });
  if (protocols) await seedProtocols(page, protocols);
  await context.addInitScript({ content: `window.__expectedPhotos = ${JSON.stringify(String(photos))};` });
  await context.addInitScript({ content: PROBE });
  return { label, context, page, photos, runs: [] };
}

async function startUp(scene: Scene): Promise<void> {
  const { page } = scene;
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __startup: Marks }).__startup;
      return marks.responds > 0 && marks.counters > 0 && marks.protocols > 0;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  scene.runs.push(await page.evaluate(() => (window as unknown as { __startup: Marks }).__startup));
}

const round = (value: number) => Number(value.toFixed(0));

const empty = await openScene('empty database', 0);
const full = await openScene(`${RECORDS.toLocaleString('en')} records`, RECORDS);
const withProtocols: Scene[] = [];
for (const count of PROTOCOLS) withProtocols.push(await openScene(`${count.toLocaleString('en')} protocols`, 0, count));
const scenes = [empty, full, ...withProtocols];

afterAll(async () => {
  const ms = (scene: Scene, key: keyof Marks) => median(scene.runs.map((run) => run[key]));
  const rows = scenes.map((scene) => ({
    database: scene.label,
    runs: scene.runs.length,
    'navigation responds ms (median)': round(ms(scene, 'responds')),
    'navigation responds ms (max)': round(Math.max(...scene.runs.map((run) => run.responds))),
    'responds ÷ empty': Number((ms(scene, 'responds') / ms(empty, 'responds')).toFixed(2)),
    'counters filled ms (median)': round(ms(scene, 'counters')),
    'protocols read ms (median)': round(ms(scene, 'protocols')),
  }));
  console.log('\nStart-up from navigation start (Chromium, phone viewport):');
  console.table(rows);
  for (const scene of scenes) {
    console.log(`${scene.label}, every run (responds / protocols read ms):`, scene.runs.map((run) => `${round(run.responds)}/${round(run.protocols)}`).join(' '));
  }
  const largest = withProtocols[withProtocols.length - 1]!;
  const ratio = ms(largest, 'responds') / ms(empty, 'responds');
  console.log(
    `navigation responds, ${largest.label} ÷ empty: ${ratio.toFixed(2)}× (goal ≤ ${RESPONDS_GOAL}); ` +
      `${full.label} ÷ empty: ${(ms(full, 'responds') / ms(empty, 'responds')).toFixed(2)}×, counters filled ${(ms(full, 'counters') / ms(empty, 'counters')).toFixed(2)}×`,
  );
  await browser.close();
  await server.close();
}, 60_000);

// One run starts all of them, one after the other, so that the load of the machine falls on all alike.
describe('start-up in Chromium', () => {
  bench(`start-up: empty, ${RECORDS.toLocaleString('en')} records, ${PROTOCOLS.map((n) => n.toLocaleString('en')).join(' / ')} protocols`, async () => {
    for (const scene of scenes) await startUp(scene);
  }, RUNS);
});
