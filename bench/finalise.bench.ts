// Finalising a protocol with 50 photos of 3.5 MB in Chromium: the signed copy (the app's own
// `signedCopy`, photos and their media included) written into the app's object store
// "visits", as finalisation stores it. Time and peak memory of all Chromium processes.
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { bundleModule } from '../e2e/support/bundle';
import { browserMemory, measured } from './support/browser-memory';
import { serveBuiltApp } from './support/photo';
import { benchTempDir } from './support/temp';

const PHOTOS = 50;
const PHOTO_BYTES = 3.5 * 1024 * 1024;
const root = resolve(import.meta.dirname, '..');
const { server, url } = await serveBuiltApp(root);
const kit = await bundleModule('src/protocols/finalize-checks.ts', 'FinalizeKit');
const profile = benchTempDir('finalise-bench-profile-');
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url!);
await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
await page.addScriptTag({ content: kit });
afterAll(async () => {
  await context.close();
  await server.close();
});

// The linked captures: 50 records of the draft "v1", each with its own media.
await page.evaluate(
  async ({ count, bytes }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (let i = 0; i < count; i++) {
      const media = new Uint8Array(bytes);
      crypto.getRandomValues(media.subarray(0, 65536));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite');
        tx.objectStore('records').put({ id: `r${i}`, visitId: 'v1', createdAt: i, kind: 'photo', mime: 'image/jpeg', note: `Foto ${i}`, blob: new Blob([media], { type: 'image/jpeg' }) });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  },
  { count: PHOTOS, bytes: PHOTO_BYTES },
);

let round = 0;
/** One finalisation's store part: read the linked records, make the signed copy, write it. */
const finalise = () =>
  page.evaluate(async (id) => {
    const kit = (window as unknown as { FinalizeKit: { signedCopy: (visit: unknown, records: unknown[], now: number) => unknown } }).FinalizeKit;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const records = await new Promise<{ visitId: string }[]>((resolve, reject) => {
      const req = db.transaction('records').objectStore('records').getAll();
      req.onsuccess = () => resolve(req.result as { visitId: string }[]);
      req.onerror = () => reject(req.error);
    });
    const draft = { id, createdAt: 0, type: 'Glasfaser / Hausanschluss', acceptanceResult: 'Nicht entschieden', checks: [], workers: [] };
    const signed = kit.signedCopy(draft, records.filter((record) => record.visitId === 'v1'), Date.now());
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('visits', 'readwrite');
      tx.objectStore('visits').put(signed);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, `signed-${round++}`);

const idleMb = browserMemory(profile);
const runs: { ms: number; peakMb: number }[] = [];
for (let i = 0; i < 4; i++) runs.push(await measured(profile, finalise));
const times = runs.slice(1).map((run) => run.ms).sort((a, b) => a - b);
console.log(
  `signed copy of a protocol with ${PHOTOS} photos (${((PHOTOS * PHOTO_BYTES) / 1e6).toFixed(0)} MB) into Chromium's store: ` +
    `median ${times[1]!.toFixed(0)} ms, peak memory of all Chromium processes ${Math.max(...runs.map((run) => run.peakMb)).toFixed(0)} MB (${idleMb.toFixed(0)} MB before)`,
);

describe(`finalising a protocol with ${PHOTOS} photos, Chromium`, () => {
  bench('signed copy into the store "visits"', finalise, { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 });
});
