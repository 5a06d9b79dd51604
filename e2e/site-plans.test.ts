// Site plans in Chromium: plans imported into a folder as JPEG and PNG, shown at the size
// of the screen, zoomed, renamed and removed, through the folder dashboard.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { ffmpegJpeg } from '../tests/reports/fixtures/jpeg';
import { pdfimagesList as pdfimages, pdftotext, qpdfCheck } from '../tests/reports/fixtures/pdf-readers';
import { fillStorage, limitQuota } from './support/quota';
import { openSettings } from './support/settings';
import { takePhoto } from './support/capture';
import { seedRecords, seedVisits, storedRecords, storeObjects, type SeedRecord } from './support/seed';

let browser: Browser;
/**
 * Made when the module loads, so planImage can write to it from any test; afterAll removes it with
 * all the drawings.
 */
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
  // The red room spans a quarter to a half of the width and one to two thirds of the height. For
  // 1600 × 1200 that is x 400 to 800 and y 400 to 800, with its centre at 0.375 and 0.5 of the
  // plan, the point that drawn() reads by default. The call throws if ffmpeg fails, so no test
  // goes on with a missing picture.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i',
    `color=white:s=${width}x${height},drawgrid=w=${Math.round(width / 8)}:h=${Math.round(height / 6)}:t=4:c=black,drawbox=x=${width / 4}:y=${height / 3}:w=${width / 4}:h=${height / 3}:t=fill:c=red`,
    '-frames:v', '1', ...(ext === 'png' ? ['-pix_fmt', 'rgb24'] : ['-q:v', '3']), '-y', file]);
  return readFileSync(file);
}

const toast = (page: Page) => page.locator('#toast').textContent();

/** Clicks a button that hands a PDF to the download, and gives the file's bytes. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<Uint8Array> {
  // The wait is set up before the click, otherwise a quick download could pass unnoticed. Its long
  // limit covers the time in which the PDF is built.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), click()]);
  // path() resolves only when the download has finished, so the bytes read here are the whole
  // file.
  return new Uint8Array(readFileSync((await download.path())!));
}
const viewer = (page: Page) => page.locator('#planViewer');

async function openFolder(page: Page, name: string): Promise<void> {
  // Starts from the home page and then goes to the top level, since the folder page may still show
  // the folder that was open last.
  await page.locator('.nav-item[data-page="home"]').click();
  await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
  await page.locator('#folderBreadcrumb').getByRole('button', { name: 'Ablage' }).click();
  await page.locator('#folderGrid .folder-tile', { hasText: name }).click();
  await expect.poll(() => page.locator('#folderBreadcrumb').textContent()).toContain(name);
}

/** Imports a plan through "＋ Plan hinzufügen". */
async function addPlan(page: Page, name: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const panel = page.locator('#planAddPanel');
  // A click on the summary toggles the panel, so one that is already open would be shut and its
  // fields hidden.
  if (!(await panel.evaluate((details) => (details as HTMLDetailsElement).open))) await panel.locator('summary').click();
  await page.getByLabel('Planname').fill(name);
  await page.getByLabel('Planbild (JPEG oder PNG)').setInputFiles(file);
  await page.getByRole('button', { name: 'Plan speichern' }).click();
  // The page stops being busy after a refusal or a failed save as well as after success. Callers
  // can therefore read the toast straight away, but must check for themselves whether the plan was
  // stored.
  await expect.poll(() => page.locator('#page-folders').getAttribute('aria-busy')).toBe('false');
}

/** The drawn picture of the plan view: backing size, CSS size and the colour at a point of the plan. */
function drawn(page: Page, at: { x: number; y: number } = { x: 0.375, y: 0.5 }) {
  return page.evaluate((at) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#planStage canvas');
    // Null while nothing is drawn yet; callers poll with `?? 0` until there is a width.
    if (!canvas) return null;
    // The point is a fraction of the plan and is scaled to the canvas's own pixels, so the same
    // point holds at every zoom. On a canvas 412 wide, 0.375 gives column 154.
    const pixel = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * at.x), Math.floor(canvas.height * at.y), 1, 1).data;
    return { width: canvas.width, height: canvas.height, cssWidth: parseFloat(canvas.style.width), rgb: [pixel[0], pixel[1], pixel[2]] };
  }, at);
}

/** Closes the app; failures of dashboard changes are logged by design and may be expected. */
/** The stage's box on the page, and the page point of a plan point as the plan is shown now. */
async function stageGeometry(page: Page, plan: { width: number; height: number }) {
  const box = (await page.locator('#planStage').boundingBox())!;
  // The canvas's box already includes zoom, push and its place on the stage. The result holds only
  // while the plan stays put: after a zoom, or when a sheet opens or closes, it has to be measured
  // again.
  const shown = (await page.locator('#planStage canvas').boundingBox())!;
  // A plan 1600 wide that is shown 400 px wide puts x = 400 at 100 px from the left edge of the
  // picture.
  return { box, at: (x: number, y: number) => ({ x: shown.x + (x * shown.width) / plan.width, y: shown.y + (y * shown.height) / plan.height }) };
}

/** Records seeded into "Haus A" (one plain photo unless given), then a plan imported there and opened, drawn. */
async function openedPlan(page: Page, plan: { name: string; width: number; height: number; ext: 'png' | 'jpg' }, records: SeedRecord[] = []): Promise<void> {
  // The folder tile comes from the seeded records, so at least one has to lie in "Haus A"; the
  // default photo serves only for that. Months count from 0 in Date.UTC, so 5 is June.
  await seedRecords(page, records.length ? records : [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
  await openFolder(page, 'Haus A');
  const type = plan.ext === 'png' ? 'image/png' : 'image/jpeg';
  await addPlan(page, plan.name, { name: `plan.${plan.ext}`, mimeType: type, buffer: planImage(plan.width, plan.height, plan.ext) });
  // The click needs exactly one match, so the folder may hold no other plan.
  await page.locator('#planList .plan-card').click();
  // Pins are placed by the canvas's box, so callers may go on only once the picture is drawn.
  await expect.poll(async () => (await drawn(page))?.width ?? 0).toBeGreaterThan(0);
}

/** A long press with the mouse at a page point: down, held past the long-press time, up. */
async function longPress(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Without exact, "Punkt 1" would match "Punkt 10" as well.
 */
const pin = (page: Page, number: number) => viewer(page).getByRole('button', { name: `Punkt ${number}`, exact: true });

/** The centre of a pin on the page. */
async function pinCentre(page: Page, number: number): Promise<{ x: number; y: number }> {
  const box = (await pin(page, number).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function storedPins(page: Page): Promise<{ id: string; planId: string; number: number; x: number; y: number; defects: unknown[] }[]> {
  const handle = await storeObjects(page, 'planPins');
  // jsonValue copies the objects out of the page, which works because pins are plain data. Stores
  // that hold pictures are asked inside the page for a length or a field instead.
  const pins = (await handle.jsonValue()) as { id: string; planId: string; number: number; x: number; y: number; defects: unknown[] }[];
  await handle.dispose();
  // Sorted by number, so that the first entry is pin 1 whatever order the store gives.
  return pins.sort((a, b) => a.number - b.number);
}

/** Two fingers on the stage, from `from` apart to `to` apart about the point, as touch pointers. */
async function pinchAt(page: Page, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  // Playwright's mouse is a single pointer, so the two fingers are made as pointer events with ids
  // 1 and 2 and sent to the stage directly.
  await page.evaluate(
    ({ centre, from, to }) => {
      const stage = document.getElementById('planStage')!;
      const send = (type: string, id: number, dx: number) =>
        stage.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: centre.x + dx, clientY: centre.y, bubbles: true, cancelable: true }));
      // Both fingers are down before either moves. They lie on one horizontal line at equal
      // distances from the centre, so the gesture zooms about that point without pushing the plan.
      send('pointerdown', 1, -from / 2);
      send('pointerdown', 2, from / 2);
      for (let step = 1; step <= 10; step++) {
        // Ten even steps that end exactly at `to`: from 50 to 200 the distances are 65, 80 and so
        // on up to 200. Between the two sends of a step only one finger has moved, so the midpoint
        // is off for a moment and comes back with the second.
        const apart = from + ((to - from) * step) / 10;
        send('pointermove', 1, -apart / 2);
        send('pointermove', 2, apart / 2);
      }
      send('pointerup', 1, -to / 2);
      send('pointerup', 2, to / 2);
    },
    { centre, from, to },
  );
}

async function closed(app: AppPage, expected: RegExp[] = []): Promise<void> {
  // Drops only the errors that match an expected pattern; whatever is left fails the test. An
  // expected error that never came is not noticed here.
  expect(app.errors.filter((text) => !expected.some((re) => re.test(text)))).toEqual([]);
  await app.context.close();
}

describe('site plans in Chromium', () => {
  // Where the platform has no image decoder that scales, the loaded picture is drawn whole instead.
  it.each([
    ['', []],
    [' (without the platform\'s image decoder)', ['delete window.ImageDecoder;']],
  ])('imports a JPEG and a PNG plan into a folder, lists them with thumbnails, and shows each at the size of the screen%s', async (_, initScripts) => {
    // In the second case the script takes ImageDecoder away from the page, and the same checks
    // must then hold for the other way of drawing.
    const app = await openApp(browser, { initScripts });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    await openFolder(page, 'Haus A');
    expect(await page.locator('#planListHint').isVisible()).toBe(true);
    // The hint names the panel without its sign: the panel's text stands once on the page.
    expect(await page.getByText('＋ Plan hinzufügen').count()).toBe(1);

    await addPlan(page, 'Erdgeschoss', { name: 'eg.jpg', mimeType: 'image/jpeg', buffer: planImage(3200, 2400, 'jpg') });
    expect(await toast(page)).toBe('Plan „Erdgeschoss“ gespeichert.');
    // A name left empty is taken from the file.
    await addPlan(page, '', { name: 'Keller.png', mimeType: 'image/png', buffer: planImage(2400, 1800, 'png') });
    const cards = page.locator('#planList .plan-card');
    // Text contents are joined without a blank, hence "Erdgeschoss0 Punkte". "Keller" is the file
    // name Keller.png without its ending.
    expect(await cards.allTextContents()).toEqual(['Erdgeschoss0 Punkte', 'Keller0 Punkte']);
    // complete is true for a broken image as well; only the natural size shows that the thumbnail
    // was decoded. Both plans are 4:3, so 3200 × 2400 and 2400 × 1800 both come down to 240 × 180.
    const thumbs = await cards.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => [img.complete, img.naturalWidth, img.naturalHeight]));
    expect(thumbs).toEqual([[true, 240, 180], [true, 240, 180]]);

    // The stage's width in CSS px in the window used here. The plan fills it when it opens, so
    // another window size would call for another number.
    const stageWidth = 412;
    for (const name of ['Erdgeschoss', 'Keller']) {
      await cards.filter({ hasText: name }).click();
      expect(await viewer(page).locator('#planViewerTitle').textContent()).toBe(name);
      await expect.poll(async () => (await drawn(page))?.width ?? 0).toBeGreaterThan(0);
      const fit = (await drawn(page))!;
      // Drawn at the stage's width, not at the plan's 3200 or 2400 pixels; the red room is in it.
      expect(fit.width).toBe(stageWidth);
      expect(fit.cssWidth).toBeCloseTo(stageWidth, 0);
      // Limits instead of the exact red, because JPEG and scaling shift the colour a little. White
      // would fail on green, and black on red.
      expect(fit.rgb[0]).toBeGreaterThan(200);
      expect(fit.rgb[1]).toBeLessThan(60);
      // Zoomed in twice, it is drawn anew at four times the width.
      await page.getByRole('button', { name: 'Plan vergrößern' }).click();
      await page.getByRole('button', { name: 'Plan vergrößern' }).click();
      // Each click doubles the width: 412, 824, 1648. Polled, because the sharper picture follows
      // after the click.
      await expect.poll(async () => (await drawn(page))!.width).toBe(stageWidth * 4);
      await page.getByRole('button', { name: 'Plan schließen' }).click();
      expect(await viewer(page).isHidden()).toBe(true);
    }
    // Closing takes the canvas off the stage, so no large picture stays behind after the view is
    // gone.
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
    // A folder without records or plans may be removed. The same button is checked again once the
    // plan is in it and once the plan is gone.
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

    // After the reload the list can only come from the database, so this shows that the new name
    // was stored and not just displayed.
    await page.reload();
    await openFolder(page, 'Haus B');
    expect(await page.locator('#planList .plan-card-name').allTextContents()).toEqual(['Erdgeschoss Nord']);
    await page.locator('#planList .plan-card').click();
    await viewer(page).locator('#planManage > summary').click();
    // The answer has to be set before the click that opens the dialog. Declined first: the plan
    // must stay and its view must remain open.
    app.answerDialogs(false);
    await viewer(page).getByRole('button', { name: 'Plan entfernen' }).click();
    expect(app.dialogs.at(-1)).toBe('Plan „Erdgeschoss Nord“ mit allen Punkten entfernen? Die Aufnahmen bleiben erhalten.');
    expect(await viewer(page).isVisible()).toBe(true);
    app.answerDialogs(true);
    await viewer(page).getByRole('button', { name: 'Plan entfernen' }).click();
    await expect.poll(() => toast(page)).toBe('Plan „Erdgeschoss Nord“ entfernt.');
    expect(await viewer(page).isHidden()).toBe(true);
    expect(await page.locator('#planList .plan-card').count()).toBe(0);
    // The picture is stored apart from the plan's own entry. Both have to go, or the picture would
    // take up space with nothing pointing to it.
    for (const store of ['plans', 'planImages'] as const) {
      const objects = await storeObjects(page, store);
      expect(await objects.evaluate((all) => all.length)).toBe(0);
      await objects.dispose();
    }
    expect(await page.locator('#folderRemove').isDisabled()).toBe(false);
    await closed(app);
  });

  it('sets two pins, takes a photo at one and links a stored photo to the other; after a reload pins and links are there', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const plan = { width: 1600, height: 1200 };
    await openedPlan(page, { name: 'EG', ...plan, ext: 'png' }, [{ id: 'bestand', createdAt: Date.UTC(2026, 5, 1, 8), folder: 'Haus A', fileName: 'bestand.jpg', photo: { width: 64, height: 48 } }]);
    let geometry = await stageGeometry(page, plan);

    // A long press sets pin 1; "◎ Punkt setzen" and a tap set pin 2.
    const first = geometry.at(400, 300);
    await longPress(page, first);
    await expect.poll(() => toast(page)).toBe('Punkt 1 gesetzt.');
    expect(await viewer(page).locator('#planPinTitle').textContent()).toBe('Punkt 1');
    await viewer(page).getByRole('button', { name: '◎ Punkt setzen' }).click();
    // The sheet below took room from the stage: the plan stands elsewhere now.
    geometry = await stageGeometry(page, plan);
    // Taken from the geometry measured after the sheet opened; the earlier one would put the pin
    // beside the intended point.
    const second = geometry.at(1200, 900);
    await page.mouse.click(second.x, second.y);
    await expect.poll(() => toast(page)).toBe('Punkt 2 gesetzt.');
    const stored = await storedPins(page);
    expect(stored.map((p) => p.number)).toEqual([1, 2]);
    // In plan coordinates: a screen pixel is four plan pixels here.
    expect(Math.abs(stored[0]!.x - 400)).toBeLessThan(5);
    // One screen pixel is about 1600 / 412 = 3.9 plan pixels, so a limit of 5 allows rounding by
    // one screen pixel but not by two.
    expect(Math.abs(stored[0]!.y - 300)).toBeLessThan(5);
    expect(Math.abs(stored[1]!.x - 1200)).toBeLessThan(5);
    expect(Math.abs(stored[1]!.y - 900)).toBeLessThan(5);

    // A photo at pin 1 through the camera; back from the camera, the pin shows it.
    await page.mouse.click((await pinCentre(page, 1)).x, (await pinCentre(page, 1)).y);
    expect(await viewer(page).locator('#planPinTitle').textContent()).toBe('Punkt 1');
    await viewer(page).getByRole('button', { name: '◎ Foto an dieser Stelle' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('camera');
    await takePhoto(page);
    // The camera was opened from the plan view, so its back button leads there, with pin 1 still
    // chosen, and not to the home page.
    await page.locator('#cameraBack').click();
    await expect.poll(() => viewer(page).isVisible()).toBe(true);
    await expect.poll(() => viewer(page).locator('#planPinTitle').textContent()).toBe('Punkt 1');
    // Besides the seeded photo there is only the one just taken, so this finds it without knowing
    // its id.
    const photo = (await storedRecords(page)).find((record) => record.id !== 'bestand')!;
    // The pin's link is written with the photo, and the photo goes into the folder the plan lies
    // in.
    expect(photo).toMatchObject({ pinId: stored[0]!.id, folder: 'Haus A' });
    // Reading an attribute fails if several elements match, so this also shows that the pin lists
    // just one photo.
    expect(await viewer(page).locator('.pin-record').getAttribute('data-record-id')).toBe(photo.id);
    // With its picture, read from the store.
    await expect.poll(() => viewer(page).locator('.pin-record img.pin-thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(56);
    // The camera opened for the pin and left by the navigation: its next photo belongs to no pin.
    await viewer(page).getByRole('button', { name: '◎ Foto an dieser Stelle' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('camera');
    await page.locator('.nav-item[data-page="home"]').click();
    await page.locator('.nav-item[data-page="camera"]').click();
    await takePhoto(page);
    const loose = (await storedRecords(page)).find((record) => record.id !== 'bestand' && record.id !== photo.id)!;
    expect(loose.pinId).toBeUndefined();

    // The stored photo linked to pin 2.
    await openFolder(page, 'Haus A');
    await page.locator('#planList .plan-card').click();
    // The pins come with the drawn plan, a moment after the view opens.
    await expect.poll(() => pin(page, 2).isVisible()).toBe(true);
    await pin(page, 2).click();
    await viewer(page).getByRole('button', { name: '▣ Aufnahmen zuordnen' }).click();
    await viewer(page).locator('#pinAssignList label', { hasText: 'bestand.jpg' }).locator('input').check();
    await viewer(page).getByRole('button', { name: 'Zuordnen', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('1 Aufnahmen Punkt 2 zugeordnet.');
    expect(await viewer(page).locator('.pin-record').getAttribute('data-record-id')).toBe('bestand');

    await page.reload();
    await openFolder(page, 'Haus A');
    expect(await page.locator('#planList .plan-card-count').textContent()).toBe('2 Punkte');
    await page.locator('#planList .plan-card').click();
    await expect.poll(() => pin(page, 1).isVisible()).toBe(true);
    await pin(page, 1).click();
    // evaluateAll takes the whole list, so a photo shown at the wrong pin as well would be seen.
    expect(await viewer(page).locator('.pin-record').evaluateAll((items) => items.map((item) => item.getAttribute('data-record-id')))).toEqual([photo.id]);
    await pin(page, 2).click();
    expect(await viewer(page).locator('.pin-record').evaluateAll((items) => items.map((item) => item.getAttribute('data-record-id')))).toEqual(['bestand']);
    const records = await storedRecords(page);
    // A photo's link is kept on the photo, as pinId; a defect's link is kept in the pin's own
    // defects list. Code that removes or copies pins has to mind both places.
    expect(records.find((record) => record.id === 'bestand')!.pinId).toBe(stored[1]!.id);

    // The photo report of the folder's selection with "Plan beifügen": a plan page whose legend lists both pins, the plan embedded once.
    await page.getByRole('button', { name: 'Plan schließen' }).click();
    const dashboard = page.locator('#page-folders');
    await dashboard.getByRole('button', { name: 'Seite auswählen' }).click();
    await dashboard.getByLabel('Plan beifügen').check();
    const pdf = await downloaded(page, () => dashboard.getByRole('button', { name: 'Auswahl als PDF' }).click());
    expect(qpdfCheck(pdf).status).toBe(0);
    // pdftotext ends each page with a form feed, so the index in this array plus 1 is the page
    // number.
    const pages = pdftotext(pdf).split('\f');
    const planPage = pages.find((text) => text.includes('PLAN · EG'))!;
    expect(planPage).toContain('LEGENDE');
    // The photo was taken during the test, so its date and time are matched only by their form.
    // The seeded one has a fixed time: 08:00 UTC is shown as 10:00, two hours ahead in June.
    expect(planPage).toMatch(new RegExp(`1 ${photo.fileName as string} · \\d\\d\\.\\d\\d\\.\\d{4}, \\d\\d:\\d\\d`));
    expect(planPage).toContain('2 bestand.jpg · 01.06.2026, 10:00');
    // Each photo page names its pin; the photo taken apart from the pins names none.
    expect(pages.filter((text) => text.includes('Punkt 1 · Plan „EG“'))).toHaveLength(1);
    expect(pages.filter((text) => text.includes('Punkt 2 · Plan „EG“'))).toHaveLength(1);
    expect(pages.filter((text) => text.includes('PLANPUNKT'))).toHaveLength(2);
    // The plan's picture is told from the photos by its width of 1600.
    const planImages = pdfimages(pdf).filter((use) => use.width === 1600);
    // One entry means one use in the whole file, and it must lie on the plan page. The object
    // number is free to change.
    expect(planImages).toEqual([{ page: pages.indexOf(planPage) + 1, width: 1600, object: expect.any(Number) }]);
    await closed(app);
  });

  it('a plan outside the folders belongs to the project: listed with it, its pins offer the project\'s records, also those in no folder', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The first two records name no project and so belong to the current one, with or without a
    // folder; the third belongs to "Altbau" and must not be offered.
    await seedRecords(page, [
      { id: 'lose', createdAt: Date.UTC(2026, 5, 1, 8), fileName: 'lose.jpg', photo: { width: 64, height: 48 } },
      { id: 'ordner', createdAt: Date.UTC(2026, 5, 1, 9), folder: 'Haus A', fileName: 'ordner.jpg', photo: { width: 64, height: 48 } },
      { id: 'fremd', createdAt: Date.UTC(2026, 5, 1, 10), project: 'Altbau', fileName: 'fremd.jpg', photo: { width: 64, height: 48 } },
    ]);
    await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
    // At the top level no folder is open, so a plan added there gets none and is tied to the
    // project instead.
    await page.locator('#folderBreadcrumb').getByRole('button', { name: 'Ablage' }).click();
    const plan = { width: 1000, height: 800 };
    await addPlan(page, 'Lageplan', { name: 'lage.png', mimeType: 'image/png', buffer: planImage(plan.width, plan.height, 'png') });
    // The card of such a plan also names the project. The test never sets one, so this is the name
    // the app starts with.
    expect(await page.locator('#planList .plan-card').allTextContents()).toEqual(['Lageplan0 Punkte · Neues Bauprojekt']);
    await page.locator('#planList .plan-card').click();
    await expect.poll(async () => (await drawn(page))?.width ?? 0).toBeGreaterThan(0);
    await longPress(page, (await stageGeometry(page, plan)).at(500, 400));
    await expect.poll(() => toast(page)).toBe('Punkt 1 gesetzt.');
    await viewer(page).getByRole('button', { name: '▣ Aufnahmen zuordnen' }).click();
    // The newest comes first: 09:00 UTC is shown as 11:00 and stands above 08:00 UTC, shown as
    // 10:00. The record of the other project is absent.
    expect(await viewer(page).locator('#pinAssignList label').allTextContents()).toEqual(['ordner.jpg · 01.06.2026, 11:00', 'lose.jpg · 01.06.2026, 10:00']);
    await closed(app);
  });

  it('keeps pins on their plan points through pinch and push, drags the chosen pin, places a defect and removes a pin', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Seeded before the plan is opened, so that its defect can be offered at the pin near the end
    // of the test.
    await seedVisits(page, [{ id: 'v1', createdAt: Date.UTC(2026, 5, 1), type: 'Abnahme', customer: 'Familie Alt', address: 'Altweg 1', project: 'Neubau',
      checks: [], areas: [], notes: '', details: {}, daily: {}, workers: [],
      defects: [{ id: 'd1', title: 'Riss im Putz', note: '', severity: 'Wesentlich', observed: '2026-06-01', due: '2026-06-20', owner: 'Maler' }] }]);
    const plan = { width: 2000, height: 1000 };
    await openedPlan(page, { name: 'OG', ...plan, ext: 'jpg' });
    const geometry = await stageGeometry(page, plan);
    await viewer(page).getByRole('button', { name: '◎ Punkt setzen' }).click();
    const spot = geometry.at(900, 450);
    await page.mouse.click(spot.x, spot.y);
    await expect.poll(() => toast(page)).toBe('Punkt 1 gesetzt.');

    // Pinched to four times the size about the middle: the pin moves with its plan point and keeps its size.
    const before = (await pin(page, 1).boundingBox())!;
    const start = await pinCentre(page, 1);
    // Measured again: the sheet of the new pin is open by now and may have changed the stage's
    // size and with it its middle.
    const { box } = await stageGeometry(page, plan);
    // Taken before the pinch; the expected width of the new picture and the scale of the drag are
    // both worked out from it.
    const shownWidth = (await page.locator('#planStage canvas').boundingBox())!.width;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pinchAt(page, middle, 50, 200);
    // The pin at x = 900 lies 100 plan pixels left of the middle. Shown 412 px wide, that is about
    // 21 px, and about 82 px after the pinch from 50 to 200, so it moves some 62 px to the left. A
    // limit of 50 waits for nearly the whole way.
    await expect.poll(async () => (await pinCentre(page, 1)).x).toBeLessThan(start.x - 50);
    const after = await pinCentre(page, 1);
    // A point keeps its direction from the centre of the pinch and ends up four times as far away.
    // With 0 digits the result may be off by less than half a pixel.
    expect(after.x).toBeCloseTo(middle.x + (start.x - middle.x) * 4, 0);
    expect(after.y).toBeCloseTo(middle.y + (start.y - middle.y) * 4, 0);
    const zoomedBox = (await pin(page, 1).boundingBox())!;
    expect([zoomedBox.width, zoomedBox.height]).toEqual([before.width, before.height]);
    // The picture is drawn anew for the deeper zoom.
    await expect.poll(async () => (await drawn(page))!.width).toBe(Math.round(shownWidth) * 4);

    // Dragging the chosen pin moves it by what the finger moved, in plan pixels at this zoom.
    const [stored] = await storedPins(page);
    // Chosen first, because the drag is meant for the chosen pin. The mouse then goes to the
    // centre measured after the zoom.
    await pin(page, 1).click();
    await page.mouse.move(after.x, after.y);
    await page.mouse.down();
    await page.mouse.move(after.x + 40, after.y + 20, { steps: 5 });
    await page.mouse.up();
    // Screen pixels per plan pixel: 4 × 412 / 2000 = 0.824. A drag of 40 and 20 px therefore moves
    // the pin by about 48.5 and 24.3 plan pixels.
    const scale = (4 * shownWidth) / plan.width;
    await expect.poll(async () => Math.round((await storedPins(page))[0]!.x)).toBe(Math.round(stored.x + 40 / scale));
    // Needs no poll of its own: the x read above shows that the moved pin is stored, and y belongs
    // to the same object.
    expect(Math.round((await storedPins(page))[0]!.y)).toBe(Math.round(stored.y + 20 / scale));

    // A defect of a protocol at the pin.
    await viewer(page).getByRole('button', { name: '⚑ Mangel zuordnen' }).click();
    await viewer(page).getByLabel('Mangel eines Protokolls').selectOption({ label: 'Riss im Putz · Abnahme · Familie Alt' });
    await viewer(page).getByRole('button', { name: 'Mangel hier setzen' }).click();
    await expect.poll(() => viewer(page).locator('.pin-defect').textContent()).toContain('⚑ Riss im Putz · Abnahme · Familie Alt');
    // Only the two ids are stored in the pin. The title and the customer shown in the sheet are
    // looked up in the protocol.
    expect((await storedPins(page))[0]!.defects).toEqual([{ visitId: 'v1', defectId: 'd1' }]);

    await viewer(page).getByRole('button', { name: 'Punkt entfernen' }).click();
    // No answer was set in this test, so dialogs are accepted by default; the pin is gone after
    // this one.
    expect(app.dialogs.at(-1)).toBe('Punkt 1 entfernen? Die zugeordneten Aufnahmen bleiben erhalten.');
    await expect.poll(async () => (await storedPins(page)).length).toBe(0);
    expect(await viewer(page).locator('.plan-pin').count()).toBe(0);
    await closed(app);
  });

  it('offers „Plan beifügen“ once, where the report is made: the archive\'s filtered photos, the record dialog and the home quick action', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const plan = { width: 1200, height: 900 };
    await openedPlan(page, { name: 'EG', ...plan, ext: 'png' }, [
      { id: 'bestand', createdAt: Date.UTC(2026, 5, 1, 8), folder: 'Haus A', fileName: 'bestand.jpg', photo: { width: 64, height: 48 } },
      { id: 'zaun', createdAt: Date.UTC(2026, 5, 1, 9), folder: 'Haus A', fileName: 'zaun.jpg', note: 'Zaun', photo: { width: 64, height: 48 } },
    ]);
    await longPress(page, (await stageGeometry(page, plan)).at(600, 450));
    await expect.poll(() => toast(page)).toBe('Punkt 1 gesetzt.');
    await viewer(page).getByRole('button', { name: '▣ Aufnahmen zuordnen' }).click();
    await viewer(page).locator('#pinAssignList label', { hasText: 'bestand.jpg' }).locator('input').check();
    await viewer(page).getByRole('button', { name: 'Zuordnen', exact: true }).click();
    await expect.poll(() => viewer(page).locator('.pin-record').count()).toBe(1);

    // One box in the whole page, standing where the report is made.
    const attach = page.getByLabel('Plan beifügen');
    // Gives one entry for each box in the document, hidden ones included: an empty list means none
    // is offered, two entries would mean a duplicate, and "?" a box outside the four places.
    const where = () => attach.evaluateAll((boxes) => boxes.map((box) => box.closest('#page-archive, #recordDialog, #homeWorkspaceDialog, #page-folders')?.id ?? '?'));
    // The pin's photo opened from the plan view: its dialog over the plan view offers it.
    await viewer(page).locator('.pin-record-open').click();
    await expect.poll(where).toEqual(['recordDialog']);
    await page.locator('#closeDialog').click();
    // With the dialog shut, the plan view alone makes no report, so the box must go too.
    await expect.poll(where).toEqual([]);
    await page.getByRole('button', { name: 'Plan schließen' }).click();

    // The text of the first page with the plan's heading, or null if the PDF has none, so one
    // helper serves both outcomes.
    const planPage = (pdf: Uint8Array) => pdftotext(pdf).split('\f').find((text) => text.includes('PLAN · EG')) ?? null;
    await page.locator('.nav-item[data-page="archive"]').click();
    await expect.poll(where).toEqual(['page-archive']);
    await attach.check();
    const filtered = await downloaded(page, () => page.locator('#archiveReport').click());
    expect(planPage(filtered)).toContain('1 bestand.jpg · 01.06.2026, 10:00');
    expect(pdfimages(filtered).filter((use) => use.width === plan.width)).toHaveLength(1);
    // A filter that leaves no photo at a pin offers none.
    await page.locator('#archiveSearch').fill('Zaun');
    // The search leaves only zaun.jpg, which is at no pin, so there would be nothing to put on a
    // plan page.
    await expect.poll(where).toEqual([]);
    await page.locator('#archiveSearch').fill('');
    await expect.poll(where).toEqual(['page-archive']);

    // The record dialog over the archive has its own, not ticked: its one photo's report has no plan.
    await page.locator('.record-card[data-id="bestand"]').click();
    await expect.poll(where).toEqual(['recordDialog']);
    // The tick set on the archive page must not carry over: each place keeps its own.
    expect(await attach.isChecked()).toBe(false);
    expect(planPage(await downloaded(page, () => page.locator('#pdfDetail').click()))).toBeNull();
    await page.locator('#closeDialog').click();
    await expect.poll(where).toEqual(['page-archive']);
    // The box was taken out of the page while the dialog was open. Its tick has to be remembered
    // apart from the element to be there again.
    expect(await attach.isChecked()).toBe(true);
    // A photo at no pin offers none, neither in its dialog nor on the archive page the dialog covers.
    await page.locator('.record-card[data-id="zaun"]').click();
    // The dialog must be open before the box is looked for, otherwise the check would still
    // concern the archive page alone.
    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
    await expect.poll(where).toEqual([]);
    await page.locator('#closeDialog').click();
    await expect.poll(where).toEqual(['page-archive']);
    expect(await attach.isChecked()).toBe(true);

    // The home quick action reports every photo; the one at the pin stands in the legend.
    await page.locator('.nav-item[data-page="home"]').click();
    await page.locator('#homeWorkspace').click();
    await expect.poll(where).toEqual(['homeWorkspaceDialog']);
    await attach.check();
    const all = await downloaded(page, () => page.getByRole('button', { name: '▤ Fotobericht als PDF' }).click());
    expect(planPage(all)).toContain('1 bestand.jpg');
    // The report covers both photos, but the legend lists only what is at a pin.
    expect(planPage(all)).not.toContain('zaun.jpg');
    await closed(app);
  });

  it('defects of signed protocols placed on the plan: the protocol PDF and the collective PDF with „Plan beifügen“ have the plan page and name the pin at the defect', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    // A real JPEG, because the signature is put into the PDF as a picture.
    const signature = `data:image/jpeg;base64,${Buffer.from(ffmpegJpeg(200, 80)).toString('base64')}`;
    // The day sets the dates of creation, finding, acceptance and signing together. It is written
    // after a fixed 0, so it must be from 1 to 9. All protocols use the same defect id "d1", so a
    // defect is identified only together with its protocol's id.
    const signedAcceptance = (id: string, customer: string, day: number, defect: string) => ({
      id, createdAt: Date.UTC(2026, 5, day, 8), type: 'Abnahme', customer, address: 'Altweg 1', project: 'Neubau',
      projectCode: '', connection: '', manager: '', company: '', projectLeader: '', acceptanceResult: 'Mit Vorbehalten abgenommen', checks: [], areas: [],
      notes: '', details: {}, daily: {}, workers: [],
      defects: [{ id: 'd1', title: defect, note: '', severity: 'Wesentlich', observed: `2026-06-0${day}`, due: '2026-06-20', owner: 'Maler' }],
      acceptance: { contractor: 'Bau GmbH', contract: '', contractDate: '', date: `2026-06-0${day}`, trade: 'Putz', basis: '', place: '', signedTime: '',
        defectsPresent: 'Ja', classification: 'Wesentliche Mängel', labels: { contractor: 'Unternehmer / ausführende Firma' }, signatures: {}, position: null },
      signer: 'Anna Alt', signature, signedAt: Date.UTC(2026, 5, day, 9), confirmation: 'Bestätigt.', photos: [] });
    await seedVisits(page, [
      signedAcceptance('v1', 'Familie Alt', 1, 'Riss im Putz'),
      signedAcceptance('v2', 'Familie Berg', 2, 'Fuge offen'),
      signedAcceptance('v3', 'Familie Clasen', 3, 'Sockel nass'),
    ]);
    await openFolder(page, 'Haus A');
    const plan = { width: 1200, height: 900 };
    await addPlan(page, 'EG', { name: 'eg.jpg', mimeType: 'image/jpeg', buffer: planImage(plan.width, plan.height, 'jpg') });
    await page.locator('#planList .plan-card').click();
    await expect.poll(async () => (await drawn(page))?.width ?? 0).toBeGreaterThan(0);
    // Pin 1 holds the defect of the first protocol, pin 2 that of the second; the third has none.
    for (const [number, at, defect] of [[1, { x: 600, y: 450 }, 'Riss im Putz · Abnahme · Familie Alt'], [2, { x: 900, y: 300 }, 'Fuge offen · Abnahme · Familie Berg']] as const) {
      // Measured anew in each round, because the sheet opened for the previous pin changes the
      // room the plan has.
      await longPress(page, (await stageGeometry(page, plan)).at(at.x, at.y));
      await expect.poll(() => toast(page)).toBe(`Punkt ${number} gesetzt.`);
      await viewer(page).getByRole('button', { name: '⚑ Mangel zuordnen' }).click();
      await viewer(page).getByLabel('Mangel eines Protokolls').selectOption({ label: defect });
      await viewer(page).getByRole('button', { name: 'Mangel hier setzen' }).click();
      // Each pin lists its own defect only; a count of 2 in the second round would mean that the
      // first had been carried over.
      await expect.poll(() => viewer(page).locator('.pin-defect').count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Plan schließen' }).click();

    await page.locator('.nav-item[data-page="home"]').click();
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    // The collective PDF of the filtered protocols: each protocol with pins has its plan page, the plan is in the file once.
    const dialog = page.locator('#visitsDialog');
    // Searched within the dialog. The locator is resolved anew at each use, so once a protocol is
    // opened the same name finds the box offered there.
    const attach = dialog.getByLabel('Plan beifügen');
    await attach.check();
    const collective = await downloaded(page, () => dialog.getByRole('button', { name: 'Gefilterte abgeschlossene Protokolle als eine PDF' }).click());
    expect(qpdfCheck(collective).status).toBe(0);
    const planPages = pdftotext(collective).split('\f').filter((text) => text.includes('PLAN · EG'));
    // Three protocols are reported but only two have pins, and the one without gets no plan page.
    expect(planPages).toHaveLength(2);
    // The first number is the pin's, the second the defect's within its protocol. That is why the
    // other page reads "2 Mangel 1".
    expect(planPages[0]).toContain('1 Mangel 1: Riss im Putz · festgestellt 01.06.2026');
    expect(planPages[0]).not.toContain('Fuge offen');
    expect(planPages[1]).toContain('2 Mangel 1: Fuge offen · festgestellt 02.06.2026');
    // Shown on both plan pages, embedded once.
    const uses = pdfimages(collective).filter((use) => use.width === 1200);
    expect(uses).toHaveLength(2);
    // Two uses with one object number: both pages point to the same embedded picture, so the file
    // doesn't grow with each protocol.
    expect(new Set(uses.map((use) => use.object)).size).toBe(1);
    // A filter that lets through only the protocol without pins offers none.
    await dialog.locator('#visitSearch').fill('Clasen');
    await expect.poll(() => attach.count()).toBe(0);
    await dialog.locator('#visitSearch').fill('');
    // The box was gone while the filter left nothing for it, yet the tick comes back with it.
    await expect.poll(() => attach.isChecked()).toBe(true);

    await page.locator('.visit-card', { hasText: 'Familie Alt' }).click();
    await attach.check();
    const pdf = await downloaded(page, () => page.getByRole('button', { name: '↓ PDF auf Telefon speichern' }).click());
    expect(qpdfCheck(pdf).status).toBe(0);
    const text = pdftotext(pdf);
    expect(text).toContain('PLAN · EG');
    expect(text).toContain('1 Mangel 1: Riss im Putz · festgestellt 01.06.2026');
    expect(text).toContain('Planpunkt: Punkt 1 · Plan „EG“');
    expect(pdfimages(pdf).filter((use) => use.width === 1200)).toHaveLength(1);
    // Without it, the PDF has no plan.
    await attach.uncheck();
    // The same protocol with the same button, so the plan page can depend only on the tick.
    expect(pdftotext(await downloaded(page, () => page.getByRole('button', { name: '↓ PDF auf Telefon speichern' }).click()))).not.toContain('PLAN · EG');
    await closed(app);
  });

  it('a renamed folder keeps its plan; backup and restore into an empty profile bring the plan, its pin and the pin\'s photo back', async () => {
    const source = await openApp(browser);
    const { page } = source;
    const plan = { width: 800, height: 600 };
    await openedPlan(page, { name: 'Keller', ...plan, ext: 'png' }, [{ id: 'bestand', createdAt: Date.UTC(2026, 5, 1, 8), folder: 'Haus A', fileName: 'bestand.jpg', photo: { width: 64, height: 48 } }]);
    const spot = (await stageGeometry(page, plan)).at(200, 150);
    await longPress(page, spot);
    await expect.poll(() => toast(page)).toBe('Punkt 1 gesetzt.');
    await viewer(page).getByRole('button', { name: '▣ Aufnahmen zuordnen' }).click();
    await viewer(page).locator('#pinAssignList label', { hasText: 'bestand.jpg' }).locator('input').check();
    await viewer(page).getByRole('button', { name: 'Zuordnen', exact: true }).click();
    await expect.poll(() => viewer(page).locator('.pin-record').count()).toBe(1);
    await page.getByRole('button', { name: 'Plan schließen' }).click();

    // Renamed, the folder keeps its plan and its record.
    await page.locator('#folderManagePanel > summary').click();
    await page.locator('#folderRenameName').fill('Haus Nord');
    await page.getByRole('button', { name: 'Name und Ablage speichern' }).click();
    await expect.poll(() => page.locator('#folderBreadcrumb').textContent()).toContain('Haus Nord');
    expect(await page.locator('#planList .plan-card').allTextContents()).toEqual(['Keller1 Punkt']);
    const plans = await storeObjects(page, 'plans');
    // A plan refers to its folder by name, so a rename has to rewrite the plans as well as the
    // records, or they would stay behind under the old name.
    expect(await plans.evaluate((all) => all.map((p) => p.folder))).toEqual(['Haus Nord']);
    await plans.dispose();

    await openSettings(page, 'backup', 'danger');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportBackup').click()]);
    await expect.poll(() => toast(page)).toBe('Backup erstellt. Bitte extern sicher aufbewahren.');
    // Read while the source app is still open: Playwright deletes downloaded files when their
    // context closes.
    const buffer = readFileSync((await download.path())!);

    // A new context starts with empty storage, so whatever it shows later can only come from the
    // backup.
    const target = await openApp(browser);
    await openSettings(target.page, 'backup', 'danger');
    await target.page.locator('#backupInput').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
    // Records and plans are counted apart: one photo and one plan.
    await expect.poll(() => toast(target.page)).toBe('1 Einträge wiederhergestellt. Einstellungen bleiben unverändert. 1 Plan übernommen.');
    await openFolder(target.page, 'Haus Nord');
    // The folder was never created in this profile; it must come back with the restored data,
    // under its new name.
    expect(await target.page.locator('#planList .plan-card').allTextContents()).toEqual(['Keller1 Punkt']);
    await target.page.locator('#planList .plan-card').click();
    await expect.poll(async () => (await drawn(target.page))?.width ?? 0).toBeGreaterThan(0);
    await pin(target.page, 1).click();
    expect(await viewer(target.page).locator('.pin-record').getAttribute('data-record-id')).toBe('bestand');
    const [restored] = await storedPins(target.page);
    const [original] = await storedPins(page);
    // The whole pin is compared, ids included. With a new id the photo's pinId would lead nowhere,
    // and with a new planId the pin would belong to no plan.
    expect(restored).toEqual(original);
    await closed(source);
    await closed(target);
  });

  it('refuses a file that is no picture, and a full device stores nothing of the plan and says so', async () => {
    // The limit is set before the app starts, so it holds for everything the app stores.
    const app = await openApp(browser, { beforeStart: limitQuota(40 * 1024 * 1024) });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), folder: 'Haus A', photo: { width: 64, height: 48 } }]);
    await openFolder(page, 'Haus A');
    // addPlan comes back after a refusal too, since the page is no longer busy, and the message
    // can be read at once.
    await addPlan(page, 'Notiz', { name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('kein Bild') });
    expect(await toast(page)).toBe('Bitte einen Plan als JPEG- oder PNG-Bild wählen.');
    // Filled only after the record is seeded and the folder opened, because the seeding itself
    // needs room.
    await fillStorage(page, { piece: 4 * 1024 * 1024 });
    await addPlan(page, 'Dach', { name: 'dach.png', mimeType: 'image/png', buffer: planImage(1600, 1200, 'png') });
    expect(await toast(page)).toBe('Gerätespeicher voll: Plan „Dach“ nicht gespeichert. Bitte Speicher freigeben.');
    expect(await page.locator('#planList .plan-card').count()).toBe(0);
    // Plan and picture must be stored together or not at all. A plan without its picture couldn't
    // be shown, and a picture without its plan would only take up space.
    for (const store of ['plans', 'planImages'] as const) {
      const objects = await storeObjects(page, store);
      expect(await objects.evaluate((all) => all.length)).toBe(0);
      await objects.dispose();
    }
    // The failed save is logged by the dashboard, so that one message is expected; other errors
    // still fail the test.
    await closed(app, [/^Folder dashboard operation failed/]);
  });
});
