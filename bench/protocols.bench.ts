// Site protocols:
//  - opening the protocol list in the built app in Chromium with 50, 500, 1,000
//    and 2,000 stored signed protocols of 10 photos each (a part with defects):
//    main-thread time from the tap on "Begehung" until the first screen of cards
//    is painted, the sizes in turns, against the time with 50 (goal: within 1.2×)
//    and against the goal of 100 ms;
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
import { serveBuiltApp } from './support/photo';
import { lowerQuartile, median, round, taskTime } from './support/measure';
import { seedProtocols } from './support/protocols-seed';

const root = resolve(import.meta.dirname, '..');
const SIZES = [50, 500, 1000, 2000];
const GOAL_MS = 100;
const GROWTH_GOAL = 1.2;

// ---------------------------------------------------------------- the list in Chromium

const { server, url } = await serveBuiltApp(root);
const browser = await launchBrowser();

/** Opens the list and waits two frames (the first screen painted); gives the handler's own time and the cards drawn. */
const openList = (page: Page) =>
  page.evaluate(() => {
    const start = performance.now();
    document.getElementById('visitsNav')!.click();
    const handler = performance.now() - start;
    const cards = document.querySelectorAll('#visitContent .visit-card').length;
    if (cards === 0) throw new Error('no cards');
    return new Promise<{ handler: number; cards: number }>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ handler, cards }))));
  });
const closeList = (page: Page) =>
  page.evaluate(() => {
    document.getElementById('visitsDialog')!.hidden = true;
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
const idleFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** One page per size, each with its protocols stored and read at start-up. */
interface Scene {
  count: number;
  page: Page;
  cdp: CDPSession;
  handlerMs: number[];
  mainThreadMs: number[];
  cards: number;
}
const scenes: Scene[] = [];
for (const count of SIZES) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page: Page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await seedProtocols(page, count);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 60_000 });
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  scenes.push({ count, page, cdp, handlerMs: [], mainThreadMs: [], cards: 0 });
}
// The sizes take turns, so that the machine's load at one moment weighs on all of them alike.
const ROUNDS = 40;
for (let round = 0; round <= ROUNDS; round++) {
  for (const scene of scenes) {
    const { page, cdp } = scene;
    const idleBefore = await taskTime(cdp);
    await idleFrames(page);
    const idle = (await taskTime(cdp)) - idleBefore;
    const before = await taskTime(cdp);
    const opened = await openList(page);
    const mainThread = (await taskTime(cdp)) - before - idle;
    await closeList(page);
    scene.cards = opened.cards;
    if (round === 0) continue; // the first opening warms up
    scene.handlerMs.push(opened.handler);
    scene.mainThreadMs.push(mainThread);
  }
}
const listRows: Record<string, number>[] = [];
for (const scene of scenes) {
  listRows.push({
    'stored protocols': scene.count,
    'listed (not daily reports)': await scene.page.evaluate(() => Number(/von (\d+)/.exec(document.getElementById('visitFilterResult')?.textContent ?? '')?.[1] ?? 0)),
    'cards drawn at first': scene.cards,
    'open handler ms (median)': round(median(scene.handlerMs), 2),
    'main-thread ms to first screen incl. layout and paint (median)': round(median(scene.mainThreadMs)),
    // On a shared machine a task is stretched by whatever else runs; the lower quarter shows the work itself.
    'the same, lower quartile': round(lowerQuartile(scene.mainThreadMs)),
  });
  await scene.page.context().close();
}
console.log('\nOpening the protocol list (10 photos per protocol)');
console.table(listRows);
const firstScreen = (row: Record<string, number>) => row['main-thread ms to first screen incl. layout and paint (median)']!;
const firstScreenLow = (row: Record<string, number>) => row['the same, lower quartile']!;
const smallest = listRows[0]!;
const largest = listRows[listRows.length - 1]!;
console.log(
  `first screen, ${largest['stored protocols']} ÷ ${smallest['stored protocols']} protocols: ${round(firstScreen(largest) / firstScreen(smallest), 2)}× ` +
    `(lower quartile ${round(firstScreenLow(largest) / firstScreenLow(smallest), 2)}×; goal ≤ ${GROWTH_GOAL}); ` +
    `at ${largest['stored protocols']}: ${round(firstScreen(largest) / GOAL_MS, 2)}× the ${GOAL_MS} ms goal`,
);

// ---------------------------------------------------------------- the save queue in Node

const BURST = 50;
const NO_PAGE = { getElementById: () => null, querySelector: () => null } as unknown as Document;
const editor: VisitEditor = { draw: () => undefined, drawSigned: () => undefined, readForm: () => undefined, invalidateSignatures: () => undefined, signatures: () => [], cancelAutosave: () => undefined, flushAutosave: () => undefined, autosavePending: () => false, showReadOnly: () => undefined };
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
  // Reads the whole store, which grows by one protocol per iteration. Both benches call this
  // inside their timed function, so both carry that cost. A missing record gives undefined and
  // fails like a wrong note.
  const stored = (await readAllVisits(db)).find((visit) => (visit as { id: string }).id === id) as { notes: string } | undefined;
  if (stored?.notes !== last) throw new Error(`burst lost its last save: ${stored?.notes} instead of ${last}`);
}

afterAll(async () => {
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
      // The saves are not awaited one by one, so the same active object gets its next note while
      // earlier saves may still be pending. Each save adds its number on completion, so [0, 2, 1]
      // would fail at index 1. A rejected save makes Promise.all throw before the order is looked
      // at.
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
      // The clone is taken before the loop changes the note again, so put number i carries note i
      // whenever it reads its argument.
      steps.push(putVisit(db, structuredClone(visit)));
    }
    await Promise.all(steps);
    await expectStored(id, String(BURST - 1));
  });
});
