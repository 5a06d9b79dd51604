// The folder dashboard in Chromium with 10,000 records in 200 folders:
//  - main-thread time of opening a folder, changing the page and one search
//    keystroke, up to the next frame (Chromium's own task accounting, paint
//    included), beside one keystroke of the archive search at the same size;
//  - moving a folder that holds 2,000 records (stored on disk) through the
//    manage form: wall time, write transactions, and the longest gap
//    between frames while it runs.
// The figures are printed as tables; the vitest benches below time the
// same steps from Node (round trip to the page included).
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath, launchBrowser } from '../e2e/support/browser';
import { median, round, taskTime } from './support/measure';
import { benchTempDir, removeDir } from './support/temp';

/**
 * Everything from here to the tables runs at the top level, while the file is loaded, so both
 * tables are printed before the first vitest bench runs.
 */
const root = resolve(import.meta.dirname, 'dashboard-harness');
const outDir = benchTempDir('dashboard-bench-');
// The output directory lies outside the harness root. Vite does not empty such a directory unless
// emptyOutDir is set explicitly.
await build({ configFile: false, root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
/**
 * Port 0 lets the system pick a free port, so the address is only known afterwards, from
 * resolvedUrls.
 */
const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const baseUrl = server.resolvedUrls!.local[0]!;
const browser: Browser = await launchBrowser();

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'de-DE', timezoneId: 'Europe/Berlin' };
const RECORDS = 10_000;

/**
 * Opens the harness in the given context and waits for its ready flag before using
 * window.dashboardBench. The photo of the given width and height is prepared before any caller
 * loads records. The session comes back with its Performance domain enabled, for framed to hand to
 * taskTime.
 */
async function harnessPage(context: BrowserContext, photo: [number, number]): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(baseUrl);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.evaluate(([w, h]) => window.dashboardBench.preparePhoto(w, h), photo);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/**
 * Main-thread time of `step` up to the next frame, less the same round trip
 * without the step; `step` runs in the page and gives its own synchronous time.
 */
async function framed(page: Page, cdp: CDPSession, step: (() => number) | null): Promise<{ main: number; sync: number }> {
  // One round trip, with or without the step. The step travels as source text and is rebuilt in
  // the page, so it can use page globals but no variable of this file.
  const run = async (withStep: boolean) => {
    const before = await taskTime(cdp);
    const sync = await page.evaluate(
      ([fn, go]) => {
        const ms = go ? (new Function(`return (${fn})()`) as () => number)() : 0;
        // The first callback runs before the next frame is painted, the second only one frame
        // later. Waiting for both brings the layout and paint caused by the step into the measured
        // time.
        return new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(ms))));
      },
      [String(step), withStep] as const,
    );
    return { main: (await taskTime(cdp)) - before, sync };
  };
  // The idle trip runs first and is subtracted. Both vary, so the difference can fall below zero:
  // 3 ms idle and 2.5 ms timed give 0, not -0.5. The synchronous time is measured inside the page
  // and needs no such correction.
  const idle = await run(false);
  const timedRun = await run(true);
  return { main: Math.max(0, timedRun.main - idle.main), sync: timedRun.sync };
}

// ---------------------------------------------------------------- rendering

const renderRows: Record<string, unknown>[] = [];
const context = await browser.newContext(PHONE);
const { page, cdp } = await harnessPage(context, [4000, 3000]);
await page.evaluate((n) => window.dashboardBench.useRecords(n), RECORDS);
await page.evaluate(() => window.dashboardBench.goto('folders'));
const folderCount = await page.evaluate(() => window.dashboardBench.folderCount());
const rows: Record<string, { main: number[]; sync: number[] }> = {};
const add = (name: string, value: { main: number; sync: number }) => {
  rows[name] ??= { main: [], sync: [] };
  rows[name]!.main.push(value.main);
  rows[name]!.sync.push(value.sync);
};
/**
 * A word typed and deleted again, one character per step. It ends on the empty text, so the next
 * repeat starts unfiltered. Seven repeats of ten keys give 70 samples per search.
 */
const KEYS = ['m', 'mu', 'muf', 'muff', 'muffe', 'muff', 'muf', 'mu', 'm', ''];
// No round is discarded as warm-up, so the maximum column includes the first, cold one.
for (let repeat = 0; repeat < 7; repeat++) {
  await page.evaluate(() => window.dashboardBench.reset());
  // A top-level folder of 2,000 records, then one of its subfolders (200 records, five pages).
  add('open "Projekt 00" (2,000 records)', await framed(page, cdp, () => window.dashboardBench.openTile('Projekt 00')));
  // The order matters: this tile is looked for inside the folder just opened, and the two page
  // turns after it go forward and back within it.
  add('open "HA-3" inside it (200 records)', await framed(page, cdp, () => window.dashboardBench.openTile('HA-3')));
  add('"Nächste →"', await framed(page, cdp, () => window.dashboardBench.turnPage(true)));
  add('"← Vorherige"', await framed(page, cdp, () => window.dashboardBench.turnPage(false)));
  await page.evaluate(() => window.dashboardBench.reset());
  for (const key of KEYS) {
    // The key is written into the function's source as a literal, because framed passes on only
    // the text and a closure over key would be undefined in the page.
    add('search keystroke, nothing open (10,000 records, 220 folders)', await framed(page, cdp, new Function(`return window.dashboardBench.keystroke(${JSON.stringify(key)})`) as () => number));
  }
}
const view = await page.evaluate(() => window.dashboardBench.view());
await page.evaluate(() => window.dashboardBench.goto('archive'));
for (let repeat = 0; repeat < 7; repeat++) {
  for (const key of KEYS) {
    add('archive search keystroke (10,000 records), for comparison', await framed(page, cdp, new Function(`return window.dashboardBench.archiveKeystroke(${JSON.stringify(key)})`) as () => number));
  }
}
await page.evaluate(() => window.dashboardBench.archiveKeystroke(''));
for (const [step, values] of Object.entries(rows)) {
  renderRows.push({
    step,
    'main-thread ms to next frame (median)': round(median(values.main)),
    'main-thread ms (max)': round(Math.max(...values.main)),
    'synchronous ms (median)': round(median(values.sync)),
  });
}
console.log(`\nfolder dashboard, ${RECORDS} records in ${folderCount} folders (200 holding records, 20 parents); last view: ${JSON.stringify(view)}`);
console.table(renderRows);
/**
 * Takes the first row whose name starts with the prefix. "search keystroke" therefore does not
 * pick up the archive row, whose name begins with "archive".
 */
const medianOf = (prefix: string) => round(median(rows[Object.keys(rows).find((name) => name.startsWith(prefix))!]!.main));
// framed can return 0, so the divisor is held at 0.1 or more: 6 ms against 0 gives 60× instead of
// infinity. The 100 ms check uses each step's maximum, not its median.
console.log(
  `dashboard keystroke / archive keystroke: ${round(medianOf('search keystroke') / Math.max(0.1, medianOf('archive search')), 2)}×; ` +
    `every dashboard step under 100 ms: ${renderRows.filter((r) => !String(r.step).startsWith('archive')).every((r) => (r['main-thread ms (max)'] as number) < 100)}`,
);

// ---------------------------------------------------------------- move

const moveRows: Record<string, unknown>[] = [];
{
  // On disk, as on the phone.
  const profile = benchTempDir('dashboard-bench-profile-');
  // A context made by browser.newContext keeps its storage only temporarily; a persistent one
  // writes its database into the profile directory.
  const persistent = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  const { page: store } = await harnessPage(persistent, [640, 480]);
  await store.evaluate(() => window.dashboardBench.openDatabase());
  await store.evaluate((n) => window.dashboardBench.seedDatabase(n), RECORDS);
  await store.evaluate(() => window.dashboardBench.goto('folders'));
  // Each target is the next move's source, so the same records move six times. A move that failed
  // would leave the following ones without their folder.
  const moves = [['Projekt 00', 'Projekt A'], ['Projekt A', 'Projekt B'], ['Projekt B', 'Projekt C'], ['Projekt C', 'Projekt D'], ['Projekt D', 'Projekt E'], ['Projekt E', 'Projekt F']] as const;
  for (const [i, [from, to]] of moves.entries()) {
    // Alternating: the dashboard's move (puts in batches) and all puts at once.
    const plain = i % 2 === 1;
    // Moves 0, 2 and 4 go through the dashboard, 1, 3 and 5 through the plain writer, three
    // samples each. The plain result gets its transaction count here.
    const result = plain
      ? { ...(await store.evaluate(([f, t]) => window.dashboardBench.plainMove(f, t), [from, to] as const)), transactions: 1 }
      : await store.evaluate(([f, t]) => window.dashboardBench.moveFolder(f, t), [from, to] as const);
    moveRows.push({
      move: `${from} → ${to}`,
      writer: plain ? 'all puts at once' : 'dashboard (puts in batches of 200)',
      'records moved': result.moved,
      'write transactions': result.transactions,
      'wall ms': round(result.ms),
      'longest frame gap ms': round(result.maxFrameGap),
      frames: result.frames,
    });
  }
  // The context is closed first, so that Chromium no longer holds files in the profile when it is
  // removed.
  await persistent.close();
  removeDir(profile);
}
console.log(`\nmoving a folder of 2,000 records (of ${RECORDS}, stored on disk with a 640 × 480 photo each) through the manage form`);
console.table(moveRows);
/**
 * The writer's label tells the two groups apart: only the plain one starts with "all". A ratio
 * below 1 in the line printed afterwards favours the dashboard.
 */
const gaps = (plain: boolean) => median(moveRows.filter((r) => String(r.writer).startsWith('all') === plain).map((r) => r['longest frame gap ms'] as number));
const walls = (plain: boolean) => median(moveRows.filter((r) => String(r.writer).startsWith('all') === plain).map((r) => r['wall ms'] as number));
console.log(`longest frame gap, dashboard / all puts at once: ${round(gaps(false) / gaps(true), 2)}×; wall time ${round(walls(false) / walls(true), 2)}×`);

// The benches below still use this page and server, so closing has to wait until they are done.
afterAll(async () => {
  await browser.close();
  await server.close();
});

describe('dashboard steps from Node, 10,000 records', () => {
  // Turning forward and back in alternation keeps the bench between two neighbouring pages,
  // however many iterations run.
  let forward = true;
  bench('change page', async () => {
    await page.evaluate((f) => window.dashboardBench.turnPage(f), forward);
    forward = !forward;
  }, { setup: async () => {
    // The measurements above left the page in the archive view, so the folder view has to be
    // restored and a folder opened before pages can be turned.
    await page.evaluate(() => window.dashboardBench.goto('folders'));
    await page.evaluate(() => window.dashboardBench.reset());
    await page.evaluate(() => window.dashboardBench.openTile('Projekt 00'));
  } });
  let i = 0;
  // Without a setup of its own, this bench types into the view the previous one left. The index
  // wraps from the empty text to "m", still a change of one character.
  bench('one search keystroke', async () => {
    await page.evaluate((text) => window.dashboardBench.keystroke(text), KEYS[i++ % KEYS.length]!);
  });
});
