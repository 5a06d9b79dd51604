// Site plans in Chromium: plans imported into a folder as JPEG and PNG, shown at the size
// of the screen, zoomed, renamed and removed, through the folder dashboard.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { fillStorage, limitQuota } from './support/quota';
import { seedRecords, storeObjects } from './support/seed';

let browser: Browser;
const dir = mkdtempSync(join(tmpdir(), 'site-plans-'));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A plan drawing made by ffmpeg: a grid of walls on white with one red room. */
function planImage(width: number, height: number, ext: 'png' | 'jpg'): Buffer {
  const file = join(dir, `plan-${width}x${height}.${ext}`);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i',
    `color=white:s=${width}x${height},drawgrid=w=${Math.round(width / 8)}:h=${Math.round(height / 6)}:t=4:c=black,drawbox=x=${width / 4}:y=${height / 3}:w=${width / 4}:h=${height / 3}:t=fill:c=red`,
    '-frames:v', '1', ...(ext === 'png' ? ['-pix_fmt', 'rgb24'] : ['-q:v', '3']), '-y', file]);
  return readFileSync(file);
}

const toast = (page: Page) => page.locator('#toast').textContent();
const viewer = (page: Page) => page.locator('#planViewer');

async function openFolder(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
  await page.locator('#folderGrid .folder-tile', { hasText: name }).click();
  await expect.poll(() => page.locator('#folderBreadcrumb').textContent()).toContain(name);
}

/** Imports a plan through "＋ Plan hinzufügen". */
async function addPlan(page: Page, name: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const panel = page.locator('#planAddPanel');
  if (!(await panel.evaluate((details) => (details as HTMLDetailsElement).open))) await panel.locator('summary').click();
  await page.getByLabel('Planname').fill(name);
  await page.getByLabel('Planbild (JPEG oder PNG)').setInputFiles(file);
  await page.getByRole('button', { name: 'Plan speichern' }).click();
  await expect.poll(() => page.locator('#page-folders').getAttribute('aria-busy')).toBe('false');
}

/** The drawn picture of the plan view: backing size, CSS size and the colour at a point of the plan. */
function drawn(page: Page, at: { x: number; y: number } = { x: 0.375, y: 0.5 }) {
  return page.evaluate((at) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#planStage canvas');
    if (!canvas) return null;
    const pixel = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * at.x), Math.floor(canvas.height * at.y), 1, 1).data;
    return { width: canvas.width, height: canvas.height, cssWidth: parseFloat(canvas.style.width), rgb: [pixel[0], pixel[1], pixel[2]] };
  }, at);
}

/** Closes the app; failures of dashboard changes are logged by design and may be expected. */
async function closed(app: AppPage, expected: RegExp[] = []): Promise<void> {
  expect(app.errors.filter((text) => !expected.some((re) => re.test(text)))).toEqual([]);
  await app.context.close();
}

describe('site plans in Chromium', () => {
  it('imports a JPEG and a PNG plan into a folder, lists them with thumbnails, and shows each at the size of the screen', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    await openFolder(page, 'Haus A');
    expect(await page.locator('#planListHint').isVisible()).toBe(true);

    await addPlan(page, 'Erdgeschoss', { name: 'eg.jpg', mimeType: 'image/jpeg', buffer: planImage(3200, 2400, 'jpg') });
    expect(await toast(page)).toBe('Plan „Erdgeschoss“ gespeichert.');
    // A name left empty is taken from the file.
    await addPlan(page, '', { name: 'Keller.png', mimeType: 'image/png', buffer: planImage(2400, 1800, 'png') });
    const cards = page.locator('#planList .plan-card');
    expect(await cards.allTextContents()).toEqual(['Erdgeschoss0 Punkte', 'Keller0 Punkte']);
    const thumbs = await cards.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => [img.complete, img.naturalWidth, img.naturalHeight]));
    expect(thumbs).toEqual([[true, 240, 180], [true, 240, 180]]);

    const stageWidth = 412;
    for (const name of ['Erdgeschoss', 'Keller']) {
      await cards.filter({ hasText: name }).click();
      expect(await viewer(page).locator('#planViewerTitle').textContent()).toBe(name);
      await expect.poll(async () => (await drawn(page))?.width ?? 0).toBeGreaterThan(0);
      const fit = (await drawn(page))!;
      // Drawn at the stage's width, not at the plan's 3200 or 2400 pixels; the red room is in it.
      expect(fit.width).toBe(stageWidth);
      expect(fit.cssWidth).toBeCloseTo(stageWidth, 0);
      expect(fit.rgb[0]).toBeGreaterThan(200);
      expect(fit.rgb[1]).toBeLessThan(60);
      // Zoomed in twice, it is drawn anew at four times the width.
      await page.getByRole('button', { name: 'Plan vergrößern' }).click();
      await page.getByRole('button', { name: 'Plan vergrößern' }).click();
      await expect.poll(async () => (await drawn(page))!.width).toBe(stageWidth * 4);
      await page.getByRole('button', { name: 'Plan schließen' }).click();
      expect(await viewer(page).isHidden()).toBe(true);
    }
    expect(await page.locator('#planStage canvas').count()).toBe(0);
    await closed(app);
  });

  it('renames and removes a plan; both last after a reload; a folder that holds a plan is no empty folder', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
    await page.locator('#folderCreatePanel > summary').click();
    await page.locator('#folderNewName').fill('Haus B');
    await page.getByRole('button', { name: 'Ordner erstellen', exact: true }).click();
    await expect.poll(() => page.locator('#folderBreadcrumb').textContent()).toContain('Haus B');
    expect(await page.locator('#folderRemove').isDisabled()).toBe(false);
    await addPlan(page, 'EG', { name: 'eg.png', mimeType: 'image/png', buffer: planImage(800, 600, 'png') });
    expect(await page.locator('#folderRemove').isDisabled()).toBe(true);

    await page.locator('#planList .plan-card').click();
    await viewer(page).locator('#planManage > summary').click();
    await viewer(page).getByLabel('Planname').fill('  Erdgeschoss Nord ');
    await viewer(page).getByRole('button', { name: 'Name speichern' }).click();
    await expect.poll(() => viewer(page).locator('#planViewerTitle').textContent()).toBe('Erdgeschoss Nord');
    // The back action closes the plan view.
    await page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));
    expect(await viewer(page).isHidden()).toBe(true);
    expect(await page.locator('#planList .plan-card-name').allTextContents()).toEqual(['Erdgeschoss Nord']);

    await page.reload();
    await openFolder(page, 'Haus B');
    expect(await page.locator('#planList .plan-card-name').allTextContents()).toEqual(['Erdgeschoss Nord']);
    await page.locator('#planList .plan-card').click();
    await viewer(page).locator('#planManage > summary').click();
    app.answerDialogs(false);
    await viewer(page).getByRole('button', { name: 'Plan entfernen' }).click();
    expect(app.dialogs.at(-1)).toBe('Plan „Erdgeschoss Nord“ mit allen Punkten entfernen? Die Aufnahmen bleiben erhalten.');
    expect(await viewer(page).isVisible()).toBe(true);
    app.answerDialogs(true);
    await viewer(page).getByRole('button', { name: 'Plan entfernen' }).click();
    await expect.poll(() => toast(page)).toBe('Plan „Erdgeschoss Nord“ entfernt.');
    expect(await viewer(page).isHidden()).toBe(true);
    expect(await page.locator('#planList .plan-card').count()).toBe(0);
    for (const store of ['plans', 'planImages'] as const) {
      const objects = await storeObjects(page, store);
      expect(await objects.evaluate((all) => all.length)).toBe(0);
      await objects.dispose();
    }
    expect(await page.locator('#folderRemove').isDisabled()).toBe(false);
    await closed(app);
  });

  it('refuses a file that is no picture, and a full device stores nothing of the plan and says so', async () => {
    const app = await openApp(browser, { beforeStart: limitQuota(40 * 1024 * 1024) });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    await openFolder(page, 'Haus A');
    await addPlan(page, 'Notiz', { name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('kein Bild') });
    expect(await toast(page)).toBe('Bitte einen Plan als JPEG- oder PNG-Bild wählen.');
    await fillStorage(page, { piece: 4 * 1024 * 1024 });
    await addPlan(page, 'Dach', { name: 'dach.png', mimeType: 'image/png', buffer: planImage(1600, 1200, 'png') });
    expect(await toast(page)).toBe('Gerätespeicher voll: Plan „Dach“ nicht gespeichert. Bitte Speicher freigeben.');
    expect(await page.locator('#planList .plan-card').count()).toBe(0);
    for (const store of ['plans', 'planImages'] as const) {
      const objects = await storeObjects(page, store);
      expect(await objects.evaluate((all) => all.length)).toBe(0);
      await objects.dispose();
    }
    await closed(app, [/^Folder dashboard operation failed/]);
  });
});
