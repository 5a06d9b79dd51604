// Every page and dialog of the app checked with axe-core's WCAG 2 A and AA rules in
// Chromium: no serious or critical finding. The settings page is checked with all its
// groups open, so that every control stands on screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from './support/axe';
import { clickControl, closeApp, launchBrowser, openApp } from './support/browser';
import { seedRecords } from './support/seed';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launchBrowser failed in beforeAll: browser is then undefined,
  // and a plain call would add a second error to the real one.
  await browser?.close();
});

const nav = (page: Page, key: string) => page.locator(`.nav-item[data-page="${key}"]`).click();
const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'visible' });
const allSettingsGroups = async (page: Page) => {
  // The settings page has to be reached first: evaluateAll doesn't wait for elements, and an empty
  // result would pass no keys to openSettings. The keys come from the page itself, so a group
  // added later is opened without a change here.
  await nav(page, 'settings');
  const keys = await page.locator('details.settings-group').evaluateAll((groups) => groups.map((group) => (group as HTMLElement).dataset.group!));
  await openSettings(page, ...keys);
};

/** Each view: how a user reaches it from the page before. */
const VIEWS: [string, (page: Page) => Promise<void>][] = [
  ['the home page', async () => undefined],
  ['the quick selection', async (page) => (await page.locator('#homeWorkspace').click(), await visible(page, '#homeWorkspaceDialog'))],
  ['the protocol list', async (page) => (await clickControl(page, '#homeVisit'), await visible(page, '#visitsDialog'))],
  ['the protocol editor', async (page) => (await page.locator('#newVisit').click(), await visible(page, '#visitForm'))],
  ['the camera page', async (page) => {
    // The protocol list is still open from the views before. Waiting until it is hidden keeps it
    // out of the camera page's check.
    await page.locator('#visitsDialog [aria-label="Schließen"]').click();
    await page.locator('#visitsDialog').waitFor({ state: 'hidden' });
    await nav(page, 'camera');
  }],
  ['the archive', async (page) => nav(page, 'archive')],
  ['the record dialog', async (page) => (await page.locator('.record-card').first().click(), await visible(page, '#recordDialog'))],
  ['the photo markup', async (page) => (await page.locator('#markupDetail').click(), await visible(page, '#markupEditor'))],
  ['the authenticity check', async (page) => {
    // Two layers are open here, the markup editor over the record dialog. The wait between the two
    // key presses makes sure that the second Escape meets the dialog and not an editor that is
    // still closing.
    await page.keyboard.press('Escape');
    await page.locator('#markupEditor').waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await page.locator('#archiveAuthenticity').click();
    await visible(page, '#authenticityDialog');
  }],
  ['the folder dashboard', async (page) => (await page.keyboard.press('Escape'), await page.locator('#archiveDashboard').click(), await visible(page, '#page-folders'))],
  // As it opens, its groups closed and the save button on screen; then with every group open.
  ['the settings page', async (page) => nav(page, 'settings')],
  ['the settings page, every group open', async (page) => allSettingsGroups(page)],
  ['the settings page with an unsaved change', async (page) => {
    // The new name is filled in but not saved. Waiting for the is-dirty class means that the check
    // sees the save button in its changed state.
    await page.locator('#projectName').fill('Glasfaser Nord');
    await page.locator('.save-btn.is-dirty').waitFor();
  }],
  ['the design page', async (page) => (await page.locator('.settings-row', { hasText: 'Design & Fotostempel' }).first().click(), await visible(page, '#page-design'))],
  ['the manual', async (page) => {
    await openSettings(page, 'help');
    await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
    await visible(page, '#page-guide');
  }],
  ['the help assistant', async (page) => {
    await openSettings(page, 'help');
    await page.getByRole('button', { name: '✦ TESSARION GPS App-Assistent' }).click();
    await visible(page, '#helpDialog');
  }],
];

describe('accessibility', () => {
  it('shows no serious or critical WCAG 2 A/AA finding of axe-core on any page or dialog', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The record dialog and the photo markup are reached through the first record card, so the
    // archive needs at least one record.
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), note: 'Schacht Nord', folder: 'Nord' }]);
    // Findings are gathered under the view's name instead of failing at the first one, so one run
    // lists the affected views together. A view that can't be reached still ends the test at once.
    const findings: Record<string, string[]> = {};
    for (const [view, reach] of VIEWS) {
      // The views share one page and build on each other: the protocol editor, for example, is
      // opened from the list that the view before left open. Moving or removing an entry of VIEWS
      // can break those after it.
      await reach(page);
      const found = await accessibilityFindings(page);
      if (found.length > 0) findings[view] = found;
    }
    expect(findings).toEqual({});
    await closeApp(app);
  }, 120_000);
});
