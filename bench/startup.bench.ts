// Start-up of the built app in Chromium with an empty archive and with 10,000
// stored records (each with its own photo; 9 of 10 are photos). Measured from
// the navigation's start, in the page:
//  - "navigation responds": the first moment a tap on the bottom navigation's
//    "Mehr" switches the page (a probe taps every few milliseconds from the
//    moment the page is parsed, so a busy main thread delays the answer);
//  - "counters filled": the moment the home counters show the stored records.
// The ratio 10,000 ÷ empty of the first figure is the one to read; the vitest
// timings below it are of both start-ups together.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuiltApp } from './support/photo';
import { median } from './support/measure';

const root = resolve(import.meta.dirname, '..');
const RECORDS = 10_000;
const RUNS = { iterations: 15, warmupIterations: 1, time: 0, warmupTime: 0 };

const { server, url } = await serveBuiltApp(root);
const browser: Browser = await launchBrowser();

// Taps "Mehr" until the settings page shows; notes when the home counters are written.
const PROBE = `(() => {
  const marks = (window.__startup = { responds: 0, counters: 0 });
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
    tap();
  });
})();`;

interface Scene {
  label: string;
  context: BrowserContext;
  page: Page;
  photos: number;
  runs: { responds: number; counters: number }[];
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

async function openScene(label: string, records: number): Promise<Scene> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const { photos, bytes } = records ? await seed(page, records) : { photos: 0, bytes: 0 };
  if (records) console.log(`${label}: ${photos} photos of ${Math.round(bytes / 1024)} KB each`);
  await context.addInitScript({ content: `window.__expectedPhotos = ${JSON.stringify(String(photos))};` });
  await context.addInitScript({ content: PROBE });
  return { label, context, page, photos, runs: [] };
}

async function startUp(scene: Scene): Promise<void> {
  const { page } = scene;
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __startup: { responds: number; counters: number } }).__startup;
      return marks.responds > 0 && marks.counters > 0;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  scene.runs.push(await page.evaluate(() => (window as unknown as { __startup: { responds: number; counters: number } }).__startup));
}

const round = (value: number) => Number(value.toFixed(0));

const empty = await openScene('empty archive', 0);
const full = await openScene(`${RECORDS.toLocaleString('en')} records`, RECORDS);

afterAll(async () => {
  const rows = [empty, full].map((scene) => ({
    archive: scene.label,
    runs: scene.runs.length,
    'navigation responds ms (median)': round(median(scene.runs.map((run) => run.responds))),
    'navigation responds ms (max)': round(Math.max(...scene.runs.map((run) => run.responds))),
    'counters filled ms (median)': round(median(scene.runs.map((run) => run.counters))),
  }));
  console.log('\nStart-up from navigation start (Chromium, phone viewport):');
  console.table(rows);
  const ratio = (key: 'responds' | 'counters') =>
    (median(full.runs.map((run) => run[key])) / median(empty.runs.map((run) => run[key]))).toFixed(2);
  for (const scene of [empty, full]) {
    console.log(`${scene.label}, every run (responds / counters ms):`, scene.runs.map((run) => `${round(run.responds)}/${round(run.counters)}`).join(' '));
  }
  console.log(`10,000 ÷ empty: navigation responds ${ratio('responds')}×, counters filled ${ratio('counters')}×`);
  await browser.close();
  await server.close();
}, 60_000);

// One run starts both, one after the other, so that the load of the machine falls on both alike.
describe('start-up in Chromium', () => {
  bench(`start-up, empty archive then ${RECORDS.toLocaleString('en')} stored records`, async () => {
    await startUp(empty);
    await startUp(full);
  }, RUNS);
});
