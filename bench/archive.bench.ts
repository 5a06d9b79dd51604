// The archive list in Chromium with 2,000 and 10,000 records that carry
// photos of camera size (4000 × 3000 JPEG, made once in the page and shared):
//  - memory while scrolling through 1,000 photo cards, against the plain
//    alternative of one <img loading="lazy" decoding="async"> per stored photo;
//  - the record part of a capture (putRecord, reread, refresh) with 0 and
//    10,000 stored records while the archive page is not shown;
//  - search keystrokes at 1,000, 10,000 and 50,000 records (script time, and main-thread
//    time up to the painted first screen) against the goals and against a full pass per
//    key, and `renderArchive` (layout included).
// The figures are printed as tables; the vitest benches below time renderings
// from Node (round trip to the page included).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath, launchBrowser } from '../e2e/support/browser';
import { median, round, taskTime } from './support/measure';
import { benchTempDir, removeDir } from './support/temp';

const root = resolve(import.meta.dirname, 'archive-harness');
const outDir = benchTempDir('archive-bench-');
await build({ configFile: false, root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const baseUrl = server.resolvedUrls!.local[0]!;
const browser: Browser = await launchBrowser();

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'de-DE', timezoneId: 'Europe/Berlin' };

/** A fresh phone-sized page with the harness loaded and the two photos made. */
async function harnessPage(given?: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  // Without a given context the page gets one of its own, and callers end both through
  // `page.context().close()`.
  const context = given ?? (await browser.newContext(PHONE));
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(baseUrl);
  // The harness sets this flag in its last statement, after `window.archiveBench`, so the hooks
  // exist once it is seen.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  // Has to come before `useRecords`, `naiveList` and `seedDatabase`, which take the photos as
  // already made.
  await page.evaluate(() => window.archiveBench.preparePhotos());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Proportional memory of all renderer and GPU processes, in MB. */
async function processMemory(): Promise<number> {
  // Process information belongs to the browser as a whole, not to a page, so it needs a browser
  // session. It is detached each time so that repeated samples do not pile up sessions.
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  // Proportional size splits a shared page among the processes mapping it, so the sum counts it
  // once: 30 MB shared by three processes adds 10 MB for each. The figures come from Linux's
  // `/proc`, in kB.
  let kb = 0;
  for (const process of processInfo) {
    if (process.type !== 'renderer' && process.type !== 'GPU') continue;
    try {
      kb += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${process.id}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return round(kb / 1024, 0);
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return round(usedSize / 2 ** 20, 0);
}

// ---------------------------------------------------------------- scrolling
// First, while no other page of the harness is open.

interface Sample {
  /**
   * The keys double as the column headings that `console.table` prints.
   */
  list: string;
  'cards passed': number;
  'renderer+GPU PSS MB': number;
  'JS heap MB': number;
  'thumbnails with src': number;
  'cards in DOM': number;
}

/** Scrolls screen by screen through the list, waiting at each step until the images on screen are shown. */
async function scrollThrough(page: Page, cdp: CDPSession, list: string, cards: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  // Eleven evenly spaced card counts, both ends included: 0, 100, 200 … 1,000 for 1,000 cards.
  const checkpoints = Array.from({ length: 11 }, (_, i) => (i * cards) / 10);
  const sample = async (passed: number) => {
    // The pause lets work left over from the last scroll settle. The collection has to come before
    // the readings, or garbage would be counted as memory in use.
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    samples.push({
      list,
      'cards passed': passed,
      'renderer+GPU PSS MB': await processMemory(),
      'JS heap MB': await jsHeap(cdp),
      'thumbnails with src': await page.evaluate(() => document.querySelectorAll('img.record-thumb[src]').length),
      'cards in DOM': await page.evaluate(() => document.querySelectorAll('.record-card').length),
    });
  };
  // Takes checkpoint 0 before anything is scrolled, which is why `next` starts at 1.
  await sample(0);
  let next = 1;
  // The step limit only ends a run that stops making progress: 1,000 cards at 104 pixels are about
  // 150 steps of 700.
  for (let step = 0; step < 2000 && next < checkpoints.length; step++) {
    const top = await page.evaluate(() => window.archiveBench.scrollBy(700));
    // Thumbnails off screen are ignored. `complete` is also true for an image that failed or has
    // no source, so the natural width is checked too. After five seconds the scroll goes on
    // regardless, so one slow image cannot end the benchmark.
    await page
      .waitForFunction(
        () => {
          const main = document.getElementById('appMain')!.getBoundingClientRect();
          return [...document.querySelectorAll<HTMLImageElement>('img.record-thumb')].every((img) => {
            const box = img.getBoundingClientRect();
            const onScreen = box.bottom > main.top && box.top < main.bottom;
            return !onScreen || (img.complete && img.naturalWidth > 0);
          });
        },
        undefined,
        { timeout: 5000, polling: 50 },
      )
      .catch(() => undefined);
    // Turns the scroll position into cards at 104 pixels each: 10,400 pixels are 100 cards.
    const passed = Math.round(top / 104);
    // `scrollTop` stops one screen short of the full height, so the last checkpoint cannot be
    // reached by distance alone. Being within two pixels of the end therefore counts as well, and
    // any checkpoints left are then sampled one per step.
    if (passed >= checkpoints[next]! || (await page.evaluate(() => { const m = document.getElementById('appMain')!; return m.scrollTop + m.clientHeight >= m.scrollHeight - 2; }))) {
      await sample(Math.min(cards, checkpoints[next]!));
      next++;
    }
  }
  return samples;
}

const SCROLL_CARDS = 1000;
const scrollRows: Sample[] = [];
{
  // `processMemory` adds up every renderer of the browser, so this context has to be closed before
  // the comparison below opens its own.
  const { page, cdp } = await harnessPage();
  await page.evaluate((n) => window.archiveBench.useRecords(n, 'photo'), SCROLL_CARDS);
  await page.evaluate(() => window.archiveBench.goto('archive'));
  scrollRows.push(...(await scrollThrough(page, cdp, 'archive list', SCROLL_CARDS)));
  await page.context().close();
}
{
  const { page, cdp } = await harnessPage();
  // With no records the app's list has nothing of its own to show. `naiveList` goes last because
  // it replaces whatever the list element holds.
  await page.evaluate((n) => window.archiveBench.useRecords(n, 'photo'), 0);
  await page.evaluate(() => window.archiveBench.goto('archive'));
  await page.evaluate((n) => window.archiveBench.naiveList(n), SCROLL_CARDS);
  scrollRows.push(...(await scrollThrough(page, cdp, '<img lazy> per photo', SCROLL_CARDS)));
  await page.context().close();
}
console.log(`\nmemory while scrolling through ${SCROLL_CARDS} photo cards (4000 × 3000 JPEG each, pixel ratio 2)`);
console.table(scrollRows);

// ---------------------------------------------------------------- capture

const captureRows: Record<string, unknown>[] = [];
{
  // On disk, as on the phone: a context without a profile keeps the database
  // in memory under a small quota that 10,000 media files exceed.
  const profile = benchTempDir('archive-bench-profile-');
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  const { page, cdp } = await harnessPage(context);
  await page.evaluate(() => window.archiveBench.openDatabase());
  await page.evaluate(() => window.archiveBench.clearDatabase());
  const measure = async (stored: number, shown: 'camera' | 'archive', encode: boolean, runs: number) => {
    await page.evaluate((key) => window.archiveBench.goto(key), shown);
    const wall: number[] = [];
    const main: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = await taskTime(cdp);
      const { ms, id } = await page.evaluate((e) => window.archiveBench.capture(e), encode);
      main.push((await taskTime(cdp)) - before);
      wall.push(ms);
      // Back to the same number of records for the next run.
      await page.evaluate((key) => window.archiveBench.remove(key), id);
    }
    captureRows.push({
      'stored records': stored,
      'page shown': shown,
      step: encode ? 'JPEG encode + fingerprint + putRecord/reread/refresh' : 'putRecord/reread/refresh',
      'wall ms (median)': round(median(wall)),
      'main-thread ms (median)': round(median(main)),
    });
  };
  await measure(0, 'camera', false, 9);
  await measure(0, 'camera', true, 5);
  await page.evaluate((n) => window.archiveBench.seedDatabase(n), 10_000);
  if ((await page.evaluate(() => window.archiveBench.recordCount())) !== 10_000) throw new Error('seeding failed');
  await measure(10_000, 'camera', false, 9);
  await measure(10_000, 'camera', true, 5);
  await measure(10_000, 'archive', false, 5);
  await page.evaluate(() => window.archiveBench.goto('camera'));
  const reread: number[] = [];
  const refresh: number[] = [];
  for (let i = 0; i < 7; i++) {
    reread.push(await page.evaluate(() => window.archiveBench.reload()));
    refresh.push(await page.evaluate(() => window.archiveBench.refresh()));
  }
  captureRows.push({ 'stored records': 10_000, 'page shown': 'camera', step: 'of which loadRecords (reread + refresh)', 'wall ms (median)': round(median(reread)) });
  captureRows.push({ 'stored records': 10_000, 'page shown': 'camera', step: 'of which refreshRecords', 'wall ms (median)': round(median(refresh), 2) });
  await page.evaluate(() => window.archiveBench.clearDatabase());
  await context.close();
  removeDir(profile);
}
console.log('\nthe record part of a capture (archive page not shown unless stated)');
console.table(captureRows);
/**
 * Finds a row by the start of its step text, so rewording a step breaks the lookup. The "of which"
 * rows match neither prefix, and the archive row is ruled out by its page.
 */
const byStep = (stored: number, encode: boolean) =>
  captureRows.find((r) => r['stored records'] === stored && r['page shown'] === 'camera' && String(r.step).startsWith(encode ? 'JPEG' : 'put'))!;
for (const encode of [false, true]) {
  const empty = byStep(0, encode);
  const full = byStep(10_000, encode);
  console.log(
    `${String(empty.step)}: 10,000 vs 0 records ${round((full['wall ms (median)'] as number) / (empty['wall ms (median)'] as number), 2)}× wall, ` +
      `${round((full['main-thread ms (median)'] as number) / (empty['main-thread ms (median)'] as number), 2)}× main thread`,
  );
}

// ---------------------------------------------------------------- rendering and search

const KEYSTROKES = ['h', 'ha', 'ha-', 'ha-0', 'ha-01', 'ha-012', 'ha-01', 'ha-0', 'ha-', 'ha', 'h', ''];
const SIZES = [1000, 10_000, 50_000];
/** How often the keystrokes above are typed through. */
const STROKE_REPEATS = 5;
/** The goals per keystroke at 50,000 records: script time within one frame, main-thread time with the new first screen drawn. */
const SCRIPT_GOAL_MS = 16;
const MAIN_THREAD_GOAL_MS = 50;
const renderRows: Record<string, number>[] = [];
/**
 * Pages by record count, left open on purpose: the vitest benches at the end render in them.
 */
const renderPages: Record<number, Page> = {};

for (const n of SIZES) {
  const { page, cdp } = await harnessPage();
  renderPages[n] = page;
  await page.evaluate((count) => window.archiveBench.useRecords(count), n);
  await page.evaluate(() => window.archiveBench.goto('archive'));
  const renders: number[] = [];
  for (let i = 0; i < 15; i++) renders.push(await page.evaluate(() => window.archiveBench.render()));
  const changed: number[] = [];
  for (let i = 0; i < 5; i++) changed.push(await page.evaluate(() => window.archiveBench.renderChanged()));
  // The records read again above left their old copies behind: collected now, so that the
  // keystrokes do not pay for the preparation's garbage.
  await cdp.send('HeapProfiler.collectGarbage');
  // Each keystroke in a frame of its own, as typing at a human pace gives them.
  const stroke = (text: string) => page.evaluate((t) => {
    const ms = window.archiveBench.keystroke(t);
    return window.archiveBench.frames().then(() => ms);
  }, text);
  const strokes: number[] = [];
  // Each step of the typing (a key added, a key deleted) in its repeats: the slowest step is the
  // worst keystroke, its median over the repeats keeping a moment when the shared machine
  // took the page off its core from being counted as the keystroke's own cost.
  const steps: number[][] = KEYSTROKES.map(() => []);
  for (let repeat = 0; repeat < STROKE_REPEATS; repeat++) {
    for (const [step, text] of KEYSTROKES.entries()) {
      const ms = await stroke(text);
      strokes.push(ms);
      steps[step]!.push(ms);
    }
  }
  const worstStep = Math.max(...steps.map(median));
  // A letter almost every record contains: nearly all pass.
  const broad: number[] = [];
  for (let i = 0; i < 7; i++) broad.push(await stroke(i % 2 ? 'e' : 'er'));
  await stroke('');
  const reference: number[] = [];
  for (const text of KEYSTROKES) reference.push(await page.evaluate((t) => window.archiveBench.fullPassPerKey(t), text));
  // Chromium's own main-thread accounting up to the second frame after each
  // keystroke (the new first screen painted), less the same round trips without one.
  const framed = async (texts: (string | string[] | null)[]) => {
    const before = await taskTime(cdp);
    for (const text of texts) {
      await page.evaluate((t) => {
        if (typeof t === 'string') window.archiveBench.keystroke(t);
        else if (t) window.archiveBench.burst(t);
        return window.archiveBench.frames();
      }, text);
    }
    return (await taskTime(cdp)) - before;
  };
  const typed = KEYSTROKES.concat(KEYSTROKES);
  const idle = await framed(typed.map(() => null));
  const perKeystroke = ((await framed(typed)) - idle) / typed.length;
  // Six keys within one frame (fast typing): drawn at most twice, not six times.
  const bursts = typed.map((_, i) => (i % 2 ? ['s', 'sc', 'sch', 'scha', 'schac', 'schach'] : ['k', 'ka', 'kab', 'kabe', 'kabel', '']));
  const perBurst = ((await framed(bursts)) - idle) / bursts.length;
  await stroke('');
  await page.evaluate(() => window.archiveBench.goto('camera'));
  const hidden: number[] = [];
  for (let i = 0; i < 15; i++) hidden.push(await page.evaluate(() => window.archiveBench.render()));
  await page.evaluate(() => window.archiveBench.goto('archive'));
  renderRows.push({
    records: n,
    'keystroke script ms (median)': round(median(strokes)),
    'worst keystroke script ms (median of its repeats)': round(worstStep),
    'keystroke script ms (max of all)': round(Math.max(...strokes)),
    'broad keystroke script ms (median)': round(median(broad)),
    'keystroke main-thread ms incl. first screen (mean)': round(perKeystroke),
    '6 keys in one frame, main-thread ms (mean)': round(perBurst),
    'reference: full pass per key, script ms (median)': round(median(reference)),
    'renderArchive ms (median)': round(median(renders)),
    'renderArchive after a reread ms (median)': round(median(changed)),
    'hidden renderArchive ms (median)': round(median(hidden), 2),
  });
}
console.log('\nsearch keystrokes and renderArchive (in the page; renderArchive with layout)');
console.table(renderRows);
const first = renderRows[0]!;
const last = renderRows[renderRows.length - 1]!;
const growth = (key: string) => round(last[key]! / first[key]!, 2);
console.log(
  `50,000 ÷ 1,000 records: keystroke script ${growth('keystroke script ms (median)')}×, ` +
    `keystroke main-thread ${growth('keystroke main-thread ms incl. first screen (mean)')}×, renderArchive ${growth('renderArchive ms (median)')}×`,
);
console.log(
  `at 50,000: worst keystroke script ${round(last['worst keystroke script ms (median of its repeats)']! / SCRIPT_GOAL_MS, 2)}× the ${SCRIPT_GOAL_MS} ms goal ` +
    `(max of all ${round(last['keystroke script ms (max of all)']! / SCRIPT_GOAL_MS, 2)}×), ` +
    `main-thread ${round(last['keystroke main-thread ms incl. first screen (mean)']! / MAIN_THREAD_GOAL_MS, 2)}× the ${MAIN_THREAD_GOAL_MS} ms goal; ` +
    `full pass per key ÷ keystroke ${round(last['reference: full pass per key, script ms (median)']! / last['keystroke script ms (median)']!, 1)}×`,
);

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe('renderArchive from Node, archive page shown', () => {
  for (const n of SIZES) {
    bench(`${n} records`, async () => {
      await renderPages[n]!.evaluate(() => window.archiveBench.render());
    });
  }
});

describe('one search keystroke from Node', () => {
  for (const n of SIZES) {
    let i = 0;
    bench(`${n} records`, async () => {
      await renderPages[n]!.evaluate((text) => window.archiveBench.keystroke(text), KEYSTROKES[i++ % KEYSTROKES.length]!);
    });
  }
});
