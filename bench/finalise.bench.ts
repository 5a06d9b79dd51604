// Finalising a protocol in Chromium, the store part as the app does it: on the one database
// handle whose records were read at start-up, the protocol's captures read by the app's own
// `recordsOfVisit`, the signed copy made by its own
// `signedCopy` (photos and their media included) and written into the object store "visits".
//  - a protocol with 50 photos of 3.5 MB: time and peak memory of all Chromium processes;
//  - a protocol with 10 photos in an archive of 100 and of 50,000 records (a year), against
//    reading every record whole to pick the protocol's out of them, as finalisation did
//    before the list of the records had an index by protocol: the ratio 50,000 ÷ 100 is the
//    figure to read.
import { resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { bundleModule } from '../e2e/support/bundle';
import { browserMemory, measured } from './support/browser-memory';
import { median, round } from './support/measure';
import { serveBuiltApp } from './support/photo';
import { seedArchive } from './support/records-seed';
import { benchTempDir } from './support/temp';

const PHOTOS = 50;
const PHOTO_BYTES = 3.5 * 1024 * 1024;
const root = resolve(import.meta.dirname, '..');
const { server, url } = await serveBuiltApp(root);
const kits = (await bundleModule('src/protocols/finalize-checks.ts', 'FinalizeKit')) + (await bundleModule('src/core/record-store.ts', 'RecordStoreKit'));
const launch = (profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
const contexts: BrowserContext[] = [];

/** The app started on a profile of its own (which makes its database), with the two kits in its page. */
async function appPage(profile: string): Promise<Page> {
  const context = await launch(profile);
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url!);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 600_000, polling: 100 });
  await page.addScriptTag({ content: kits });
  return page;
}

/**
 * Opens the database for the finalisations, once, and reads the records into a list of the
 * kit, as the app opens its database and reads its records at start-up.
 */
const readRecords = (page: Page) =>
  page.evaluate(async () => {
    type Kit = { loadRecords: (ctx: { state: { db: IDBDatabase; records: unknown[] }; refreshRecords(): void }) => Promise<void> };
    const kit = (window as unknown as { RecordStoreKit: Kit }).RecordStoreKit;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    (window as unknown as { benchDb: IDBDatabase }).benchDb = db;
    await kit.loadRecords({ state: { db, records: [] }, refreshRecords: () => undefined });
  });

/** Stores `count` records of the protocol `visitId`, each with its own media of `bytes`, as a capture stores them (list entry included). */
const linkCaptures = (page: Page, visitId: string, count: number, bytes: number) =>
  page.evaluate(
    async ({ visitId, count, bytes }) => {
      const kit = (window as unknown as { RecordStoreKit: { storeRecord: (state: { db: IDBDatabase }, record: unknown) => Promise<void> } }).RecordStoreKit;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tormelix-pro');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (let i = 0; i < count; i++) {
        const media = new Uint8Array(bytes);
        crypto.getRandomValues(media.subarray(0, Math.min(bytes, 65536)));
        await kit.storeRecord({ db }, { id: `${visitId}-r${i}`, visitId, createdAt: i, kind: 'photo', mime: 'image/jpeg', note: `Foto ${i}`, blob: new Blob([media], { type: 'image/jpeg' }) });
      }
      // A list that lacks records would send the app's reading through every record instead of the index.
      const counts = await Promise.all(['records', 'recordList'].map((name) => new Promise<number>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      })));
      db.close();
      if (counts[0] !== counts[1]) throw new Error(`the list holds ${counts[1]} of ${counts[0]} records`);
    },
    { visitId, count, bytes },
  );

let signedRound = 0;
/**
 * One finalisation's store part for the draft `visitId`: read its captures (by the app's
 * index, or by reading every record whole), make the signed copy, write it. Gives its ms.
 */
const finalise = (page: Page, visitId: string, everyRecord = false) =>
  page.evaluate(
    async ({ visitId, id, everyRecord }) => {
      type Kits = {
        FinalizeKit: { signedCopy: (visit: unknown, records: unknown[], now: number) => unknown };
        RecordStoreKit: { recordsOfVisit: (db: IDBDatabase, visitId: string) => Promise<{ visitId: string }[]> };
      };
      const kits = window as unknown as Kits;
      const start = performance.now();
      const db = (window as unknown as { benchDb: IDBDatabase }).benchDb;
      const records = everyRecord
        ? await new Promise<{ visitId: string }[]>((resolve, reject) => {
            const req = db.transaction('records').objectStore('records').getAll();
            req.onsuccess = () => resolve((req.result as { visitId: string }[]).filter((record) => record.visitId === visitId));
            req.onerror = () => reject(req.error);
          })
        : await kits.RecordStoreKit.recordsOfVisit(db, visitId);
      const draft = { id, createdAt: 0, type: 'Glasfaser / Hausanschluss', acceptanceResult: 'Nicht entschieden', checks: [], workers: [] };
      const signed = kits.FinalizeKit.signedCopy(draft, records, Date.now());
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('visits', 'readwrite');
        tx.objectStore('visits').put(signed);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      if (records.length === 0) throw new Error('no captures found');
      return performance.now() - start;
    },
    { visitId, id: `signed-${signedRound++}`, everyRecord },
  );

// ---------------------------------------------------------------- 50 photos of 3.5 MB

const bigProfile = benchTempDir('finalise-bench-profile-');
const bigPage = await appPage(bigProfile);
await linkCaptures(bigPage, 'v1', PHOTOS, PHOTO_BYTES);
await readRecords(bigPage);
const idleMb = browserMemory(bigProfile);
const runs: { ms: number; peakMb: number }[] = [];
for (let i = 0; i < 4; i++) runs.push(await measured(bigProfile, () => finalise(bigPage, 'v1')));
const times = runs.slice(1).map((run) => run.ms).sort((a, b) => a - b);
console.log(
  `signed copy of a protocol with ${PHOTOS} photos (${((PHOTOS * PHOTO_BYTES) / 1e6).toFixed(0)} MB) into Chromium's store: ` +
    `median ${times[1]!.toFixed(0)} ms, peak memory of all Chromium processes ${Math.max(...runs.map((run) => run.peakMb)).toFixed(0)} MB (${idleMb.toFixed(0)} MB before)`,
);

// ---------------------------------------------------------------- 10 photos in a small and in a year's archive

const LINKED = 10;
const LINKED_BYTES = 1024 * 1024;
const ARCHIVES = [100, 50_000];
const ROUNDS = 7;
const archives: { records: number; page: Page; byIndex: number[]; everyRecord: number[] }[] = [];
for (const records of ARCHIVES) {
  const profile = benchTempDir('finalise-bench-archive-');
  // The archive as an earlier version left it; the app's first start takes it over.
  const seeding = await launch(profile);
  await seedArchive(seeding.pages()[0] ?? (await seeding.newPage()), url!, records);
  await seeding.close();
  const page = await appPage(profile);
  await linkCaptures(page, 'v-final', LINKED, LINKED_BYTES);
  await readRecords(page);
  archives.push({ records, page, byIndex: [], everyRecord: [] });
}
// The sizes and the two ways take turns; the first round warms up.
for (let round = 0; round <= ROUNDS; round++) {
  for (const archive of archives) {
    const byIndex = await finalise(archive.page, 'v-final');
    const everyRecord = await finalise(archive.page, 'v-final', true);
    if (round === 0) continue;
    archive.byIndex.push(byIndex);
    archive.everyRecord.push(everyRecord);
  }
}
console.log(`\nFinalising a protocol of ${LINKED} photos (1 MB each): read its captures, make the signed copy, store it (median of ${ROUNDS})`);
console.table(archives.map((archive) => ({
  'records in the archive': archive.records,
  'by protocol (the app) ms': round(median(archive.byIndex)),
  'every record read whole (before) ms': round(median(archive.everyRecord)),
})));
const [small, year] = archives;
console.log(
  `50,000 ÷ 100 records: by protocol ${round(median(year!.byIndex) / median(small!.byIndex), 2)}×, ` +
    `every record read whole ${round(median(year!.everyRecord) / median(small!.everyRecord), 2)}×; ` +
    `at 50,000 every record read whole ÷ by protocol ${round(median(year!.everyRecord) / median(year!.byIndex), 1)}×`,
);

// Registered after the profiles' removal, so that it runs before it: the browsers close first.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await server.close();
});

describe(`finalising a protocol with ${PHOTOS} photos, Chromium`, () => {
  bench('signed copy into the store "visits"', () => finalise(bigPage, 'v1').then(() => undefined), { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 });
});

describe(`finalising a protocol with ${LINKED} photos in an archive of 50,000 records, Chromium`, () => {
  bench('captures read by protocol', () => finalise(year!.page, 'v-final').then(() => undefined), { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 });
});
