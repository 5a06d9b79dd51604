// Site protocols:
//  - opening the protocol list in the built app in Chromium with 500 stored
//    signed protocols of 10 photos each: main-thread time from the tap on
//    "Begehung" until the first screen of cards is painted, against the goal
//    of 100 ms (printed as a table and as the ratio to the goal);
//  - a burst of 50 queued saves on fake-indexeddb in Node, checked for call
//    order and completeness on every run, against 50 unqueued puts of the
//    same copies (what the editor would do without the queue).
import { IDBFactory } from 'fake-indexeddb';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import type { FolderLibrary } from '../src/archive/folder-library';
import { openDatabase } from '../src/core/record-store';
import { defaultSettings } from '../src/core/settings';
import type { VisitEditor } from '../src/protocols/visit-editor';
import { VisitManager, type VisitManagerApi } from '../src/protocols/visit-manager';
import { buildVisit } from '../src/protocols/visit-normalise';
import { putVisit, readAllVisits } from '../src/protocols/visit-store';
import { noisyJpeg, serveBuiltApp } from './support/photo';
import { median, round } from './support/measure';

const root = resolve(import.meta.dirname, '..');
const PROTOCOLS = 500;
const PHOTOS = 10;
const GOAL_MS = 100;

// ---------------------------------------------------------------- the list in Chromium

const { server, url } = await serveBuiltApp(root);
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
const page: Page = await context.newPage();
page.on('pageerror', (err) => console.error('page error:', err));
await page.goto(url);
await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');

// 500 signed protocols, each with 10 copies of a site photo (a 640 × 480 noisy JPEG).
const photo = Buffer.from(noisyJpeg(640, 480)).toString('base64');
await page.evaluate(
  async ({ count, photos, base64 }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (let start = 0; start < count; start += 50) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('visits', 'readwrite');
        for (let i = start; i < Math.min(count, start + 50); i++) {
          const id = `visit-${i}`;
          tx.objectStore('visits').put({
            id, createdAt: Date.UTC(2026, 0, 1) + i * 60_000, details: {}, projectLeader: 'Mia', acceptanceResult: 'Nicht entschieden',
            project: `Projekt ${i % 17}`, projectCode: `P-${i}`, manager: 'Mia', company: 'Bau AG', customer: `Kunde ${i}`,
            address: `Hauptstraße ${i}`, connection: `HA-${i}`, type: i % 5 ? 'Tiefbau' : 'Abnahme', daily: {}, workers: [], areas: [],
            notes: '', checks: Array.from({ length: 8 }, (_, n) => ({ label: `Prüfpunkt ${n}`, status: 'In Ordnung', note: '' })),
            signedAt: Date.UTC(2026, 0, 2) + i, signature: 'data:image/jpeg;base64,', confirmation: 'Bestätigt',
            photos: Array.from({ length: photos }, (_, n) => ({ id: `${id}-photo-${n}`, kind: 'photo', visitId: id, mime: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) })),
          });
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  },
  { count: PROTOCOLS, photos: PHOTOS, base64: photo },
);
await page.reload();
await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 60_000 });
const cdp: CDPSession = await context.newCDPSession(page);
await cdp.send('Performance.enable');

async function taskTime(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Opens the list and waits two frames (the first screen painted); gives the handler's own time. */
const openList = () =>
  page.evaluate(() => {
    const start = performance.now();
    document.getElementById('visitsNav')!.click();
    const handler = performance.now() - start;
    if (document.querySelectorAll('#visitContent .visit-card').length === 0) throw new Error('no cards');
    return new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(handler))));
  });
const closeList = () =>
  page.evaluate(() => {
    document.getElementById('visitsDialog')!.hidden = true;
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
const idleFrames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const handlerMs: number[] = [];
const mainThreadMs: number[] = [];
for (let i = 0; i < 12; i++) {
  const idleBefore = await taskTime();
  await idleFrames();
  const idle = (await taskTime()) - idleBefore;
  const before = await taskTime();
  handlerMs.push(await openList());
  mainThreadMs.push((await taskTime()) - before - idle);
  await closeList();
}
const listRows = [{
  protocols: PROTOCOLS,
  'photos each': PHOTOS,
  'cards drawn': await page.locator('#visitContent .visit-card').count(),
  'open handler ms (median)': round(median(handlerMs)),
  'main-thread ms to first screen incl. layout and paint (median)': round(median(mainThreadMs)),
  'goal ms': GOAL_MS,
}];
console.log('\nOpening the protocol list');
console.table(listRows);
console.log(`ratio to the ${GOAL_MS} ms goal: ${round(median(mainThreadMs) / GOAL_MS, 2)}`);

// ---------------------------------------------------------------- the save queue in Node

const BURST = 50;
const NO_PAGE = { getElementById: () => null, querySelector: () => null } as unknown as Document;
const editor: VisitEditor = { draw: () => undefined, drawSigned: () => undefined, readForm: () => undefined, invalidateSignatures: () => undefined, cancelAutosave: () => undefined, flushAutosave: () => undefined };
const db = await openDatabase(new IDBFactory());
const memory = new Map<string, string>();
const manager = new VisitManager({
  api: { getDB: () => db, getSettings: defaultSettings, toast: () => undefined } as Partial<VisitManagerApi> as VisitManagerApi,
  folders: {} as FolderLibrary,
  createEditor: () => editor,
  storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) },
  doc: NO_PAGE,
});
manager.view = 'edit';
let round_ = 0;

/** Checks that the store holds the last copy of the burst. */
async function expectStored(id: string, last: string): Promise<void> {
  const stored = (await readAllVisits(db)).find((visit) => (visit as { id: string }).id === id) as { notes: string } | undefined;
  if (stored?.notes !== last) throw new Error(`burst lost its last save: ${stored?.notes} instead of ${last}`);
}

afterAll(async () => {
  await context.close();
  await browser.close();
  await server.close();
});

describe(`a burst of ${BURST} saves of one protocol`, () => {
  bench('queued (persist): in call order, none lost', async () => {
    const id = `burst-${round_++}`;
    manager.active = buildVisit(defaultSettings(), 'Tiefbau', id, 0);
    const order: number[] = [];
    const steps: Promise<unknown>[] = [];
    for (let i = 0; i < BURST; i++) {
      manager.active.notes = String(i);
      steps.push(manager.persist().then(() => order.push(i)));
    }
    await Promise.all(steps);
    if (order.some((value, index) => value !== index)) throw new Error(`saves out of order: ${order.join(',')}`);
    await expectStored(id, String(BURST - 1));
  });

  bench('unqueued puts of the same copies', async () => {
    const id = `plain-${round_++}`;
    const visit = buildVisit(defaultSettings(), 'Tiefbau', id, 0);
    const steps: Promise<unknown>[] = [];
    for (let i = 0; i < BURST; i++) {
      visit.notes = String(i);
      steps.push(putVisit(db, structuredClone(visit)));
    }
    await Promise.all(steps);
    await expectStored(id, String(BURST - 1));
  });
});
