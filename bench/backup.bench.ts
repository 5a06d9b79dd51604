// The backup and restore of an archive with 1 GB of generated media (200 photos of 3 MB and
// eight videos of 50 MB) in Chromium, through the app's own buttons: the backup is written
// piece by piece into the origin-private file system and downloaded; the download is
// restored into an empty profile, and every record's bytes are compared by SHA-256. Peak
// memory is the proportional set size of all Chromium processes, sampled every 250 ms.
// Throughput is set against the native Base64 encoder alone and against btoa over chunks
// (the app's way where no native encoder exists), on the same bytes in memory.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { measured } from './support/browser-memory';
import { round } from './support/measure';
import { benchTempDir, removeDir } from './support/temp';

const root = resolve(import.meta.dirname, '..');
const server = await preview({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const baseUrl = server.resolvedUrls!.local[0]!;

const PHOTOS = 200;
const PHOTO_BYTES = 3 * 1024 * 1024;
const VIDEOS = 8;
const VIDEO_BYTES = 50 * 1024 * 1024;
const MEDIA_BYTES = PHOTOS * PHOTO_BYTES + VIDEOS * VIDEO_BYTES;

async function appPage(): Promise<{ page: Page; profile: string }> {
  // A profile on disk: a fresh context of a launched browser keeps its database in memory,
  // media included, which no archive of this size fits into.
  const profile = benchTempDir('backup-bench-profile-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    acceptDownloads: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('page error:', err));
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(baseUrl);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  return { page, profile };
}

/** SHA-256 of every stored record's media, by id. */
function storedHashes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const ids = await new Promise<string[]>((done) => {
      const req = db.transaction('records').objectStore('records').getAllKeys();
      req.onsuccess = () => done(req.result as string[]);
    });
    const hashes: Record<string, string> = {};
    for (const id of ids) {
      const record = await new Promise<{ blob: Blob }>((done) => {
        const req = db.transaction('records').objectStore('records').get(id);
        req.onsuccess = () => done(req.result as { blob: Blob });
      });
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await record.blob.arrayBuffer()));
      hashes[id] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    db.close();
    return hashes;
  });
}

const { page: source, profile: sourceProfile } = await appPage();
// The media: one random block of 3 MiB per call, each file made distinct by its first bytes.
// The page is reloaded after every call: the store takes files from the page's memory only
// while that memory has room, so no more than 50 MB are made at a time.
const seed = (from: number, to: number, kind: 'photo' | 'video', bytes: number) =>
  source.evaluate(
  async ({ from, to, kind, bytes }) => {
    const block = new Uint8Array(3 * 1024 * 1024);
    for (let i = 0; i < block.length; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
    const head = (index: number) => new TextEncoder().encode(`media-${String(index).padStart(6, '0')}`);
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const put = (records: Record<string, unknown>[]) =>
      new Promise<void>((done, fail) => {
        const tx = db.transaction('records', 'readwrite');
        for (const record of records) tx.objectStore('records').put(record);
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
        tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
      });
    const record = (index: number, blob: Blob) => ({
      defectId: null, place: '', folder: 'Bench', area: '', level: '', room: '', visitId: null, source: 'camera', gpsTrack: [],
      audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: '', client: '', durationMs: null,
      id: `m${String(index).padStart(4, '0')}`, createdAt: Date.UTC(2026, 11, 19, 12, 0, 0, index), kind, category: 'Fortschritt',
      workType: 'Tiefbau', workSection: 'Trasse', workStage: 'Leerrohr', sectionRef: `HA-${index}`, inspectionPoint: 'Allgemein',
      inspectionStatus: 'Geprüft', note: 'Überdeckung 0,6 m', project: 'Glasfaser Nord', projectCode: 'GF-1', projectAddress: '',
      manager: 'Jana Müller', company: 'TESSARION', pos: { lat: 52.52, lon: 13.405, accuracy: 4, alt: 40, measuredAt: 0, heading: null, speed: null },
      gpsMeasuredAt: 0, fileName: `m${index}.${kind === 'video' ? 'webm' : 'jpg'}`, mime: blob.type, blob,
    });
    for (let index = from; index < to; index++) {
      const marker = head(index);
      const parts: BlobPart[] = [marker];
      for (let filled = marker.length; filled < bytes; ) {
        const take = Math.min(block.length, bytes - filled);
        parts.push(block.subarray(0, take));
        filled += take;
      }
      await put([record(index, new Blob(parts, { type: kind === 'video' ? 'video/webm' : 'image/jpeg' }))]);
    }
    db.close();
  },
  { from, to, kind, bytes },
  );
const reload = async () => {
  await source.reload();
  await source.waitForFunction(() => document.documentElement.dataset.ready === 'true');
};
/** Seeds one group after a fresh reload; on a loaded machine the page's blob memory can run short, so a group is tried again. */
async function seedGroup(from: number, to: number, kind: 'photo' | 'video', bytes: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await reload();
    try {
      return await seed(from, to, kind, bytes);
    } catch (err) {
      if (attempt === 4) throw err;
      console.warn(`seeding ${kind}s ${from}–${to} failed (${String(err).split('\n')[0]}); trying again`);
      await new Promise((done) => setTimeout(done, 3000));
    }
  }
}
for (let from = 0; from < PHOTOS; from += 10) await seedGroup(from, Math.min(PHOTOS, from + 10), 'photo', PHOTO_BYTES);
for (let v = 0; v < VIDEOS; v++) await seedGroup(PHOTOS + v, PHOTOS + v + 1, 'video', VIDEO_BYTES);
await reload();
const expected = await storedHashes(source);

const backup = await measured(sourceProfile, async () => {
  const [download] = await Promise.all([
    source.waitForEvent('download', { timeout: 600_000 }),
    source.evaluate(() => document.getElementById('exportBackup')!.click()),
  ]);
  const path = (await download.path())!;
  await source.waitForFunction(() => document.getElementById('toast')!.textContent === 'Backup erstellt. Bitte extern sicher aufbewahren.', undefined, { timeout: 600_000 });
  return path;
});
const fileBytes = statSync(backup.result).size;

const { page: target, profile: targetProfile } = await appPage();
const restore = await measured(targetProfile, async () => {
  await target.locator('#backupInput').setInputFiles(backup.result);
  await target.waitForFunction(
    () => /Einträge wiederhergestellt|fehlgeschlagen/.test(document.getElementById('toast')!.textContent ?? ''),
    undefined,
    { timeout: 900_000, polling: 250 },
  );
  return target.evaluate(() => document.getElementById('toast')!.textContent);
});
const restored = await storedHashes(target);
const equal = Object.keys(expected).length === PHOTOS + VIDEOS && Object.entries(expected).every(([id, hash]) => restored[id] === hash);

/** MB per second of the native encoder and of btoa over chunks, on 1 GB of the same bytes in 3 MiB pieces. */
const encoders = await source.evaluate(async (total) => {
  const piece = new Uint8Array(3 * 1024 * 1024);
  for (let i = 0; i < piece.length; i += 65536) crypto.getRandomValues(piece.subarray(i, i + 65536));
  const viaBtoa = (bytes: Uint8Array) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    return btoa(binary);
  };
  const native = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  const time = (encode: (bytes: Uint8Array) => string) => {
    const started = performance.now();
    let length = 0;
    // Each round changes a byte and reads the text's last character, so that no round can be skipped or reused.
    for (let done = 0; done < total; done += piece.length) {
      piece[0] = done & 0xff;
      const text = encode(piece);
      length += text.length + text.charCodeAt(text.length - 1);
    }
    return { mbPerSecond: total / 1e6 / ((performance.now() - started) / 1000), length };
  };
  return { native: native ? time((bytes) => native.call(bytes)).mbPerSecond : null, btoa: time(viaBtoa).mbPerSecond };
}, MEDIA_BYTES);

const backupRate = MEDIA_BYTES / 1e6 / (backup.ms / 1000);
const restoreRate = MEDIA_BYTES / 1e6 / (restore.ms / 1000);
console.log(`\nBackup and restore of ${round(MEDIA_BYTES / 1e9, 2)} GB of media (${PHOTOS} photos, ${VIDEOS} videos), file ${round(fileBytes / 1e9, 2)} GB`);
console.table([
  { step: 'backup (button to toast, download included)', 'media MB/s': round(backupRate), 'of native encoder': encoders.native ? round(backupRate / encoders.native, 2) : '—', 'peak MB (all processes)': round(backup.peakMb, 0) },
  { step: 'restore (file chosen to toast)', 'media MB/s': round(restoreRate), 'of native encoder': encoders.native ? round(restoreRate / encoders.native, 2) : '—', 'peak MB (all processes)': round(restore.peakMb, 0) },
  { step: 'native toBase64 alone, 3 MiB pieces', 'media MB/s': encoders.native ? round(encoders.native) : '—', 'of native encoder': 1, 'peak MB (all processes)': '' },
  { step: 'btoa over chunks alone, 3 MiB pieces', 'media MB/s': round(encoders.btoa), 'of native encoder': encoders.native ? round(encoders.btoa / encoders.native, 2) : '—', 'peak MB (all processes)': '' },
]);
console.log(`restore toast: ${restore.result}; every record hash-equal: ${equal}; peak under 1 GB: ${Math.max(backup.peakMb, restore.peakMb) < 1024}\n`);

await source.context().close();
await target.context().close();
for (const profile of [sourceProfile, targetProfile]) removeDir(profile);

describe('Base64 of a 3 MiB piece in Chromium', async () => {
  const { page } = await appPage();
  afterAll(async () => {
    await page.context().close();
    await server.close();
  });
  await page.evaluate(() => {
    const piece = new Uint8Array(3 * 1024 * 1024);
    for (let i = 0; i < piece.length; i += 65536) crypto.getRandomValues(piece.subarray(i, i + 65536));
    (window as unknown as { piece: Uint8Array }).piece = piece;
  });
  bench('native toBase64', async () => {
    await page.evaluate(() => (window as unknown as { piece: Uint8Array & { toBase64(): string } }).piece.toBase64().length);
  });
  bench('btoa over chunks', async () => {
    await page.evaluate(() => {
      const bytes = (window as unknown as { piece: Uint8Array }).piece;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
      return btoa(binary).length;
    });
  });
});

