// Messages never cover what the user just tapped, on a phone's screen in Chromium: a toast after
// a tap low on the screen stands clear of that button, and the live tour's card of its target.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp, PHONE } from './support/browser';
import { fillInspection, importPhoto, newProtocol, openSigning } from './support/protocols';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // browser is still unassigned when the launch failed; without the optional call this hook would
  // throw an error of its own on top of that one.
  await browser?.close();
});

type Rect = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one from y 100
 * with height 50 and one starting at y 150 give 150 < 150, which is false.
 */
const overlap = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toast's box once it has slid into its place. */
async function shownToast(page: Page, text: string): Promise<Rect> {
  const toast = page.locator('#toast');
  // The text is awaited before the opacity, so that a toast still showing an earlier message is
  // not the one measured.
  await expect.poll(() => toast.textContent()).toBe(text);
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return (await toast.boundingBox())!;
}

/**
 * Guards the premise of the toast test: a button in the upper half would stand clear of a low
 * toast anyway, and the overlap check would prove nothing.
 */
async function lowOnScreen(button: Locator): Promise<Rect> {
  const box = (await button.boundingBox())!;
  expect(box.y).toBeGreaterThan(PHONE.height / 2);
  return box;
}

describe('message placement in Chromium', () => {
  it('a toast after the settings\' save button and after the finish button stands clear of them', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    await openSettings(page, 'project');
    await page.locator('#settingsForm input[name="projectName"]').fill('Glasfaser Nord');
    const save = page.locator('#settingsForm .save-btn');
    // The box is taken before the click, because the place that counts is where the user tapped.
    const saveBox = await lowOnScreen(save);
    await save.click();
    expect(overlap(await shownToast(page, 'Einstellungen gespeichert.'), saveBox)).toBe(false);

    await page.locator('.nav-item[data-page="home"]').click();
    const form = await newProtocol(page);
    await fillInspection(form);
    await importPhoto(page);
    await openSigning(form);
    const finish = form.getByRole('button', { name: '✓ Abschließen & unterschreiben' });
    await finish.scrollIntoViewIfNeeded();
    // A negative scroll moves the sheet's content down by up to 200 px, which puts the button
    // lower on the screen; lowOnScreen then checks that it is in the lower half.
    await page.locator('#visitsDialog .dialog-sheet').evaluate((el) => el.scrollBy(0, -200));
    const finishBox = await lowOnScreen(finish);
    await finish.click();
    expect(overlap(await shownToast(page, 'Bitte unterschreiben und die Bestätigung aktivieren.'), finishBox)).toBe(false);
    await closeApp(app);
  });

  it('the tour\'s card stands clear of every target it frames', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    // Without motion the frame stands on its target at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSettings(page, 'help');
    await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
    await page.getByRole('button', { name: '➤ App-Tour starten' }).click();
    const next = page.locator('.tour-next');
    for (let step = 0; step < 7; step++) {
      const [frame, card] = await Promise.all([page.locator('.tour-frame').boundingBox(), page.locator('.tour-card').boundingBox()]);
      // The step number stands in both arrays, so a failure says which of the seven targets the
      // card covered.
      expect([step, overlap(frame!, card!)]).toEqual([step, false]);
      await next.click();
    }
    await closeApp(app);
  });
});
