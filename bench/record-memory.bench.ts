// Browser memory of the stored records after a restart of the built app in
// Chromium: all processes of a browser on a profile of its own (on disk, as on
// the phone), after start-up with 50,000 records, less the same after start-up
// with none. Each record has its own photo; the records are first written as
// an earlier version of the app left them (version 2 of the database), and the
// first start takes them over: it writes the list of the records beside them
// (its time is printed too). The figure to read is the memory per record after
// start-up and a quiet moment, as the page holds it until its own collection,
// against the goal of 3 KB; the figure after a forced collection is printed beside it.
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { browserMemory } from './support/browser-memory';
import { median, round } from './support/measure';
import { serveBuiltApp } from './support/photo';
import { seedArchive } from './support/records-seed';
import { benchTempDir } from './support/temp';

const root = resolve(import.meta.dirname, '..');
const RECORDS = 50_000;
const GOAL_KB = 3;
const RESTARTS = 3;

const { server, url } = await serveBuiltApp(root);

const launch = (profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, viewport: { width: 412, height: 915 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 600_000, polling: 100 });
}

interface Scene {
  records: number;
  profile: string;
  firstStartMs: number;
  memoryMb: number[];
  /** The same before the heap is collected on purpose: what the phone holds until its own collection. */
  uncollectedMb: number[];
  heapMb: number[];
}

/** Writes the records, then starts the app once (which takes them over). */
async function prepare(records: number): Promise<Scene> {
  const profile = benchTempDir('record-memory-profile-');
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  if (records) await seedArchive(page, url, records);
  const start = performance.now();
  await page.goto(url);
  await ready(page);
  const firstStartMs = performance.now() - start;
  await context.close();
  return { records, profile, firstStartMs, memoryMb: [], uncollectedMb: [], heapMb: [] };
}

/** A restart: start-up, a quiet moment, a collected heap, then the memory of every process. */
async function restart(scene: Scene): Promise<void> {
  const context = await launch(scene.profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await ready(page);
    await page.waitForTimeout(2000);
    scene.uncollectedMb.push(browserMemory(scene.profile));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    scene.heapMb.push(usedSize / 2 ** 20);
    scene.memoryMb.push(browserMemory(scene.profile));
  } finally {
    await context.close();
  }
}

const empty = await prepare(0);
const full = await prepare(RECORDS);
for (let i = 0; i < RESTARTS; i++) for (const scene of [empty, full]) await restart(scene);

const perRecord = (key: 'memoryMb' | 'uncollectedMb' | 'heapMb') => ((median(full[key]) - median(empty[key])) * 1024) / RECORDS;
const perRecordKb = perRecord('uncollectedMb');
console.log(`\nBrowser memory after a restart (all processes, PSS, median of ${RESTARTS})`);
console.table([empty, full].map((scene) => ({
  records: scene.records,
  'first start (takes the records over) s': round(scene.firstStartMs / 1000, 1),
  'all processes MB': round(median(scene.uncollectedMb), 0),
  'all processes MB, heap collected': round(median(scene.memoryMb), 0),
  'JS heap MB': round(median(scene.heapMb), 0),
})));
console.log(
  `per record: ${round(perRecordKb, 2)} KB of all processes after start-up (${round(perRecord('memoryMb'), 2)} KB after a forced collection), ${round(perRecord('heapMb'), 2)} KB of JS heap; ` +
    `${round(perRecordKb / GOAL_KB, 2)}× the ${GOAL_KB} KB goal`,
);

afterAll(async () => {
  await server.close();
});

describe('a restart with the stored records', () => {
  bench(`${RECORDS.toLocaleString('en')} records`, async () => {
    await restart(full);
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
