// Opening a 100-megapixel site plan (10,000 × 10,000 pixels, JPEG and PNG, made by ffmpeg)
// in the built app in Chromium, against decoding the same file at its full size
// (createImageBitmap, what a view that shows the image as it is would need). Memory is the
// rise of the resident memory of all the browser's processes above what they held before,
// at its highest (each process's peak reset first), on a profile of its own on disk.
// Read the ratio of the app's opening to the full decode.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { seedRecords } from '../e2e/support/seed';
import { peakGrowth } from './support/browser-memory';
import { round } from './support/measure';
import { serveBuiltApp } from './support/photo';
import { benchTempDir } from './support/temp';

const root = resolve(import.meta.dirname, '..');
const SIDE = 10_000;
const { server, url } = await serveBuiltApp(root);
const files = benchTempDir('site-plan-bench-');

/** A plan drawing of SIDE × SIDE: walls every 250 pixels on white, one red room. */
function planFile(ext: 'jpg' | 'png'): string {
  const file = join(files, `plan.${ext}`);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i',
    `color=white:s=${SIDE}x${SIDE},drawgrid=w=250:h=250:t=6:c=black,drawbox=x=2000:y=3000:w=3000:h=2000:t=fill:c=red`,
    '-frames:v', '1', ...(ext === 'png' ? ['-pix_fmt', 'rgb24'] : ['-q:v', '4']), '-y', file]);
  return file;
}

const launch = (profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, viewport: { width: 412, height: 915 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });

const ready = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 120_000 });
const unlocked = (page: Page) => page.waitForFunction(() => document.getElementById('page-folders')?.getAttribute('aria-busy') === 'false', undefined, { timeout: 300_000 });
const quiet = (page: Page) => page.waitForTimeout(1500);

async function openFolder(page: Page): Promise<void> {
  await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
  await page.locator('#folderGrid .folder-tile', { hasText: 'Haus A' }).click();
}

interface Row {
  format: string;
  importMb: number;
  importS: number;
  openMb: number;
  openS: number;
  drawn: string;
  fullMb: number;
  fullS: number;
}

/** One format: the import through "＋ Plan hinzufügen", a fresh start, the plan opened, then the full decode. */
async function measure(ext: 'jpg' | 'png'): Promise<Row> {
  const file = planFile(ext);
  const profile = benchTempDir('site-plan-profile-');
  let context = await launch(profile);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(url);
    await ready(page);
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    await openFolder(page);
    await page.locator('#planAddPanel > summary').click();
    await page.getByLabel('Planname').fill('Plan');
    await page.getByLabel('Planbild (JPEG oder PNG)').setInputFiles(file);
    await quiet(page);
    const imported = await peakGrowth(profile, async () => {
      await page.getByRole('button', { name: 'Plan speichern' }).click();
      await unlocked(page);
      await page.locator('#planList .plan-card').waitFor();
    });
    await context.close();

    // A fresh start: nothing of the import is left in memory.
    context = await launch(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await ready(page);
    await openFolder(page);
    await page.locator('#planList .plan-card').waitFor();
    await quiet(page);
    const opened = await peakGrowth(profile, async () => {
      await page.locator('#planList .plan-card').click();
      await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('#planStage canvas')?.width ?? 0) > 0, undefined, { timeout: 120_000 });
      await quiet(page);
      return page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('#planStage canvas')!;
        return `${canvas.width} × ${canvas.height}`;
      });
    });
    await page.getByRole('button', { name: 'Plan schließen' }).click();
    await quiet(page);
    // The same file decoded at its full size, kept as a view would keep it.
    const full = await peakGrowth(profile, async () => {
      await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const req = indexedDB.open('tormelix-pro');
          req.onsuccess = () => done(req.result);
          req.onerror = () => fail(req.error);
        });
        const [stored] = await new Promise<{ image: Blob }[]>((done) => {
          const req = db.transaction('planImages').objectStore('planImages').getAll();
          req.onsuccess = () => done(req.result as { image: Blob }[]);
        });
        (window as unknown as { kept: ImageBitmap }).kept = await createImageBitmap(stored!.image);
        db.close();
      });
      await quiet(page);
    });
    return {
      format: ext === 'jpg' ? 'JPEG' : 'PNG',
      importMb: imported.growthMb,
      importS: (imported.ms - 0) / 1000,
      openMb: opened.growthMb,
      openS: (opened.ms - 1500) / 1000,
      drawn: opened.result,
      fullMb: full.growthMb,
      fullS: (full.ms - 1500) / 1000,
    };
  } finally {
    await context.close();
  }
}

const rows = [await measure('jpg'), await measure('png')];
console.log(`\nA ${SIDE} × ${SIDE} plan (100 megapixels): memory rise of all Chromium processes at its highest`);
console.table(
  rows.flatMap((row) => [
    { plan: row.format, step: 'import through „＋ Plan hinzufügen“', 'MB rise': round(row.importMb, 0), s: round(row.importS, 1), 'of full decode': round(row.importMb / row.fullMb, 3) },
    { plan: row.format, step: `open in the plan view (drawn ${row.drawn})`, 'MB rise': round(row.openMb, 0), s: round(row.openS, 1), 'of full decode': round(row.openMb / row.fullMb, 3) },
    { plan: row.format, step: 'createImageBitmap at full size (reference)', 'MB rise': round(row.fullMb, 0), s: round(row.fullS, 1), 'of full decode': 1 },
  ]),
);

afterAll(async () => {
  await server.close();
});

describe('site plan of 100 megapixels', () => {
  bench('figures printed above', () => undefined, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
