/*
 * Drives the capture panel of the camera page in Chromium and checks what its classification
 * fields remember, derive and reject. The tests share one browser, while each opens its own app
 * and closes that context at its end. Results are read from two sides, the summary and form fields
 * on screen and the draft in localStorage. The last check before closing is that the app collected
 * no errors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, waitReady } from './support/browser';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Clicking a summary toggles its details element, so this relies on finding the panel closed.
 * Polling the open property makes sure the fields can be used before a test fills them.
 */
async function openCapturePanel(page: Page): Promise<void> {
  await page.locator('#startCamera').click();
  await page.locator('#cameraDetails > summary').click();
  await expect.poll(() => page.locator('#cameraDetails').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(true);
}

/**
 * Parsed inside the page; gives null when nothing is stored under the key, because the fallback
 * text parses to null.
 */
const draft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-capture-draft-v2') ?? 'null'));

describe('capture classification in Chromium', () => {
  it('restores area, step and section after a reload; category, subject, status and remark start afresh', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openCapturePanel(page);
    expect(await page.locator('#captureSummary').textContent()).toBe('Trasse · Bestandsaufnahme');

    await page.locator('#captureWorkSection').selectOption('Hausanschluss');
    await page.locator('#captureStage').selectOption('APL / HÜP gesetzt');
    // The surrounding blanks are there to be dropped: summary and draft below both hold HA-012
    // without them.
    await page.locator('#captureSectionRef').fill('  HA-012  ');
    await page.locator('.cat[data-category="Absicherung"]').click();
    await page.locator('#captureStatus').selectOption('In Ordnung');
    await page.locator('#captureNote').fill('Absperrung kontrolliert');
    expect(await page.locator('#captureSummary').textContent()).toBe('Hausanschluss · APL / HÜP gesetzt · HA-012');
    // No step filled this field; choosing the category Absicherung brought its subject along.
    expect(await page.locator('#capturePoint').inputValue()).toBe('Absperrung / Baken');
    expect(await page.locator('.cat.selected').getAttribute('data-category')).toBe('Absicherung');
    // toEqual admits no further keys, so category, subject, status and remark must stay out of the
    // draft. After the reload they are expected at their defaults.
    expect(await draft(page)).toEqual({
      workSection: 'Hausanschluss',
      workStage: 'APL / HÜP gesetzt',
      sectionRef: 'HA-012',
      measurementProof: null,
    });

    await page.reload();
    await waitReady(page);
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-home');
    await openCapturePanel(page);
    expect(await page.locator('#captureWorkSection').inputValue()).toBe('Hausanschluss');
    expect(await page.locator('#captureStage').inputValue()).toBe('APL / HÜP gesetzt');
    expect(await page.locator('#captureSectionRef').inputValue()).toBe('HA-012');
    expect(await page.locator('#captureSummary').textContent()).toBe('Hausanschluss · APL / HÜP gesetzt · HA-012');
    expect(await page.locator('.cat.selected').getAttribute('data-category')).toBe('Fortschritt');
    expect(await page.locator('#capturePoint').inputValue()).toBe('Allgemein');
    expect(await page.locator('#captureStatus').inputValue()).toBe('Nicht geprüft');
    expect(await page.locator('#captureNote').inputValue()).toBe('');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('moves the area with the work type of saved settings while no section reference is entered', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openSettings(page, 'project');
    await page.locator('#workType').selectOption('Hochbau');
    await page.locator('.save-btn').click();
    await openCapturePanel(page);
    expect(await page.locator('#captureSummary').textContent()).toBe('Hochbau · Bestandsaufnahme');

    // With a reference entered, the area is pinned: saving the work type Tiefbau further down must
    // leave it at Hochbau.
    await page.locator('#captureSectionRef').fill('Haus 3');
    // The first back closes the open panel, the second leaves the camera page.
    await page.locator('#cameraBack').click();
    await page.locator('#cameraBack').click();
    await openSettings(page, 'project');
    await page.locator('#workType').selectOption('Tiefbau');
    await page.locator('.save-btn').click();
    await openCapturePanel(page);
    expect(await page.locator('#captureWorkSection').inputValue()).toBe('Hochbau');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('validates the measurement proof and unticks its confirmation on every edit', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openCapturePanel(page);
    const lastGroup = await page
      .locator('#cameraDetails .capture-details-content')
      .evaluate((el) => el.lastElementChild?.id);
    expect(lastGroup).toBe('measureProofPanel');
    // An edit of another panel field, made after the proof edits and before the draft is read. The
    // random number makes the text differ from the previous one.
    const touchSummary = () => page.locator('#captureSectionRef').fill(`T${Math.random()}`);

    await page.locator('#measureProofEnabled').check();
    // Typed with a decimal comma; the draft must hold the number 60.5.
    await page.locator('#measureDepthCm').fill('60,5');
    await page.locator('#measureWidthCm').fill('30');
    await page.locator('#measureReference').selectOption('Maßband');
    await page.locator('#measureProofConfirmed').check();
    await touchSummary();
    expect((await draft(page)).measurementProof).toMatchObject({
      depthCm: 60.5,
      widthCm: 30,
      method: 'manual-ruler',
      confirmed: true,
      reference: 'Maßband',
    });

    // Changing the confirmed width from 30 to 35 voids the confirmation, and an unconfirmed proof
    // is stored as null, not as an object with confirmed set to false.
    await page.locator('#measureWidthCm').fill('35');
    expect(await page.locator('#measureProofConfirmed').isChecked()).toBe(false);
    await touchSummary();
    expect((await draft(page)).measurementProof).toBeNull();

    // A depth of 0 is not accepted: the box can be ticked, yet the draft still gets no proof.
    await page.locator('#measureDepthCm').fill('0');
    await page.locator('#measureProofConfirmed').check();
    await touchSummary();
    expect((await draft(page)).measurementProof).toBeNull();

    // check() above left the box ticked, so this shows that a choice from the list unticks it just
    // as typing does.
    await page.locator('#measureReference').selectOption('Messlatte');
    expect(await page.locator('#measureProofConfirmed').isChecked()).toBe(false);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
