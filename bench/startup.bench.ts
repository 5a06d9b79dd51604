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

/**
 * A photo-like 640 × 480 JPEG per record (a gradient under fine noise), written in batches. The
 * bytes of a camera photo (about 3.6 MB) times 10,000 would not fit the browser's quota; reading
 * the records gives handles to the stored photos, not their bytes, so start-up does not read them.
 */
async function seed(page: Page, n: number): Promise<{ photos: number; bytes: number }> {
  return page.evaluate(async (total) => {
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 640, 480);
    gradient.addColorStop(0, '#6b8e23');
    gradient.addColorStop(1, '#87ceeb');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 640, 480);
    const image = ctx.getImageData(0, 0, 640, 480);
    let state = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      const noise = ((state >>> 24) % 24) - 12;
      for (let c = 0; c < 3; c++) image.data[i + c] = image.data[i + c]! + noise;
    }
    ctx.putImageData(image, 0, 0);
    const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    let photos = 0;
    for (let start = 0; start < total; start += 500) {
      await new Promise<void>((done, fail) => {
        const tx = db.transaction('records', 'readwrite');
        for (let i = start; i < Math.min(total, start + 500); i++) {
          const video = i % 10 === 7;
          if (!video) photos++;
          tx.objectStore('records').put({
            id: `rec-${String(i).padStart(6, '0')}`,
            createdAt: Date.UTC(2026, 0, 1) + i * 60_000,
            kind: video ? 'video' : 'photo',
            category: ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'][i % 4],
            workType: 'Glasfaser / Hausanschluss',
            workSection: 'Trasse',
            workStage: 'Verlegung',
            sectionRef: `HA-${String(i % 500).padStart(3, '0')}`,
            inspectionPoint: 'Allgemein',
            inspectionStatus: 'Nicht geprüft',
            note: `Schacht ${i} dokumentiert`,
            project: 'Glasfaser Ausbau',
            projectCode: `BV-2026-00${i % 8}`,
            projectAddress: 'Lindenweg 4, 30159 Hannover',
            manager: 'Erika Muster',
            company: 'TESSARION',
            client: 'Stadtwerke',
            folder: i % 3 ? `HA-${String(i % 40).padStart(3, '0')} / Keller` : '',
            place: '',
            area: '',
            level: '',
            room: '',
            defectId: null,
            visitId: null,
            source: 'camera',
            pos: { measuredAt: 0, lat: 52.37 + i * 1e-5, lon: 9.73 + i * 1e-5, alt: 55, accuracy: 4, heading: null, speed: null },
            gpsMeasuredAt: 0,
            gpsTrack: [],
            audioRecorded: video,
            transcript: null,
            measurementProof: null,
            viewHeading: null,
            proofHash: 'ab'.repeat(32),
            durationMs: video ? 12_000 : null,
            fileName: `TESSARION_GPS_${i}.${video ? 'webm' : 'jpg'}`,
            mime: video ? 'video/webm' : 'image/jpeg',
            blob: photo.slice(0, photo.size, video ? 'video/webm' : 'image/jpeg'),
          });
        }
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
        tx.onabort = () => fail(tx.error);
      });
    }
    db.close();
    return { photos, bytes: photo.size };
  }, n);
}

async function openScene(label: string, records: number, protocols = 0): Promise<Scene> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const { photos, bytes } = records ? await seed(page, records) : { photos: 0, bytes: 0 };
  if (records) console.log(`${label}: ${photos} photos of ${Math.round(bytes / 1024)} KB each`);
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
