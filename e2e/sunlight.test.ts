// The light theme "Sonnenlicht (hell)" in Chromium: every page, dialog and panel measured in
// the page, text by text, against the surface below it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from './support/axe';
import { clickControl, launchBrowser, openApp, waitReady, type AppPage } from './support/browser';
import { measureTextContrast, type TextContrast } from './support/contrast';
import { seedRecords } from './support/seed';
import { openSettings } from './support/settings';

/**
 * Walks one page of the app through a chain of states and measures the contrast of its text in
 * each. sunlitApp chooses the theme through the settings, seeds three records and hands over a
 * ready page; the test then goes through STATES in order. Each step starts where the one before it
 * ended and often closes what that one opened, so moving or removing a step means adapting its
 * neighbours. Two measurements run in each state, axe-core's rules and the page's own ratios, with
 * the same parts left out. Their shortfalls are collected and asserted after the loop, so one run
 * covers all the states.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const OPTIONS_KEY = 'tormelix-premium-options-v1';
/**
 * Months count from 0, so 11 is December. The context runs in Europe/Berlin, where 13:05:33 UTC is
 * shown as 14:05:33.
 */
const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33);
const BERLIN = { lat: 52.520008, lon: 13.404954, accuracy: 4, alt: 38.5, measuredAt: CAPTURED, heading: null, speed: null, address: 'Rosenthaler Straße 40' };

/** The camera picture and the overlays on it stay dark by design. */
const OVER_THE_PICTURE = ['.viewfinder', '.markup-stage'];

/** Every state of the app a user reads, each reached from the one before. */
const STATES: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => {
    await page.locator('.nav-item[data-page="home"]').click();
  }],
  ['archive', async (page) => {
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
  }],
  ['record dialog', async (page) => {
    // The next state clicks this dialog's markup button, so the first card has to be a photo and
    // not the video "c".
    await page.locator('.record-card').first().click();
    await page.locator('#recordDialog').waitFor();
  }],
  ['photo markup editor', async (page) => {
    await page.locator('#markupDetail').click();
    await page.locator('#markupEditor').waitFor();
  }],
  ['a video with its transcript', async (page) => {
    await page.locator('#markupCancel').click();
    // Cancelling takes the editor out of the document. Waiting for that keeps it from covering the
    // dialog's close button, which is clicked next.
    await page.locator('#markupEditor').waitFor({ state: 'detached' });
    await page.locator('#closeDialog').click();
    // Chosen by id, because "c" is the only seeded record with a transcript, and the panel awaited
    // below depends on it.
    await page.locator('[data-id="c"]').click();
    await page.locator('#videoTranscriptPanel').waitFor();
  }],
  ['settings, every group open', async (page) => {
    await page.locator('#closeDialog').click();
    // Text in a closed group is not displayed and would escape the measurement, so the groups are
    // opened together.
    await openSettings(page, 'project', 'camera', 'backup', 'folders', 'company', 'help', 'danger');
    await page.locator('#projectName').fill('Glasfaser Nord'); // an unsaved change shows the save button
  }],
  ['design page and a toast', async (page) => {
    await page.getByRole('button', { name: /Design & Fotostempel/ }).click();
    await page.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
    // A half-faded toast blends with what lies below it and would be measured with a lower
    // contrast than a reader finally sees.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('toast')!).opacity === '1');
  }],
  ['folder dashboard', async (page) => {
    // The toast fades in and out; it is measured above, fully shown.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    // Removing the class only starts the fade; the next step may begin once the toast has gone
    // completely.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('toast')!).opacity === '0');
    await page.getByRole('button', { name: 'Zu deinen Ordnern →' }).click();
    await page.locator('#page-folders.active').waitFor();
    await page.locator('#folderCreatePanel > summary').click();
  }],
  ['manual', async (page) => {
    await page.locator('.nav-item[data-page="settings"]').click();
    await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
    await page.locator('#page-guide.active').waitFor();
  }],
  ['tour card', async (page) => {
    await page.getByRole('button', { name: '➤ App-Tour starten' }).click();
    await page.locator('.tour-card').waitFor();
  }],
  ['help assistant', async (page) => {
    await page.getByRole('button', { name: 'Tutorial schließen' }).click();
    await page.locator('.nav-item[data-page="settings"]').click();
    await page.getByRole('button', { name: '✦ TESSARION GPS App-Assistent' }).click();
    await page.getByRole('button', { name: 'Teilen und Backup' }).click();
  }],
  ['camera page below the picture', async (page) => {
    await page.locator('#helpDialog').getByRole('button', { name: 'Schließen' }).click();
    await page.locator('.nav-item[data-page="camera"]').click();
    await page.locator('#page-camera.active').waitFor();
    await page.locator('#cameraDetails > summary').click();
  }],
  ['protocol list', async (page) => {
    await page.locator('#cameraBack').click();
    await page.locator('.nav-item[data-page="home"]').click();
    // The control can sit in the home page's quick selection, which is hidden at first;
    // clickControl opens that dialog when needed, where a plain click would wait in vain.
    await clickControl(page, '#homeDaily');
    await page.locator('#newVisit').waitFor();
  }],
  ['daily report editor', async (page) => {
    await page.locator('#newVisit').click();
    const form = page.locator('#visitForm');
    await form.waitFor();
    // A new report is given one row of each kind here, so that the labels and fields of these rows
    // are measured as well.
    await form.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
    await form.getByRole('button', { name: '＋ Gerät / Maschine' }).click();
    await form.getByRole('button', { name: '＋ Aufmaßposition hinzufügen' }).click();
  }],
  ['acceptance editor', async (page) => {
    // No new protocol is opened: the daily report in the form becomes an acceptance by its type,
    // and the next state changes the type once more.
    await page.locator('#visitForm').getByLabel('Begehungstyp').selectOption('Abnahme');
    await page.locator('#visitForm [data-section-key]').first().waitFor();
    // The daily report became a protocol of the other list, which a toast says: it is measured once it has faded in.
    await expect.poll(() => page.locator('#toast').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  }],
  ['building inspection editor', async (page) => {
    await page.locator('#visitForm').getByLabel('Begehungstyp').selectOption('Gebäudebegehung');
    await page.locator('#visitForm [data-section-key]').first().waitFor();
  }],
];

/** The app with the theme chosen on the design page, and three records (the reload starts in the stored theme). */
async function sunlitApp(): Promise<AppPage> {
  const app = await openApp(browser);
  await openSettings(app.page);
  await app.page.getByRole('button', { name: /Design & Fotostempel/ }).click();
  await app.page.getByLabel('App-Farbe').selectOption({ label: 'Sonnenlicht (hell)' });
  await app.page.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
  // Checks the stored value behind the chosen label before the reload in seedRecords, which starts
  // the app from this entry. A theme that was not saved would otherwise surface only later.
  expect(await app.page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).theme, OPTIONS_KEY)).toBe('sunlight');
  // The records differ so that more kinds of text appear: "a" has a position and an address, "b" a
  // folder, "c" a video with a transcript. Its segment at 2100 ms matches the "[00:02]" in the
  // full text, as 2.1 seconds are cut to whole seconds.
  await seedRecords(app.page, [
    { id: 'a', createdAt: CAPTURED, category: 'Mangel', project: 'Glasfaser Nord', note: 'Muffe undicht', pos: BERLIN, gpsMeasuredAt: CAPTURED },
    { id: 'b', createdAt: CAPTURED - 60_000, category: 'Aufmaß', project: 'Glasfaser Nord', folder: 'Nord / Block A' },
    { id: 'c', createdAt: CAPTURED - 120_000, kind: 'video', category: 'Absicherung', project: 'Glasfaser Nord', audioRecorded: true, durationMs: 5000,
      transcript: { language: 'de-DE', status: 'draft', engine: 'on-device', reviewed: false, segments: [{ elapsedMs: 2100, text: 'Graben 60', source: 'speech', reviewed: false }], text: '[00:02] Graben 60' },
      media: { base64: Buffer.from('webm').toString('base64'), type: 'video/webm' } },
  ]);
  // Seeding reloads the page, so the readiness that openApp waited for no longer counts and has to
  // be awaited again.
  await waitReady(app.page);
  return app;
}

const describePair = (t: TextContrast) => `${t.where} "${t.text}" ${t.foreground} on ${t.background}: ${t.ratio}`;

describe('the sunlight theme in Chromium', () => {
  it('passes axe-core\'s colour-contrast rules on every page, dialog and panel, and every text measured in the page keeps 7:1', async () => {
    const app = await sunlitApp();
    const { page } = app;
    // The storage check in sunlitApp shows that the choice was saved; this one shows that the app
    // applied it after the reload.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('sunlight');
    const low: string[] = [];
    const findings: string[] = [];
    for (const [name, reach] of STATES) {
      await reach(page);
      // AA (4.5:1) and the enhanced rule (7:1 for body text, 4.5:1 for large text).
      const scope = { rules: ['color-contrast', 'color-contrast-enhanced'], exclude: OVER_THE_PICTURE };
      findings.push(...(await accessibilityFindings(page, scope)).map((finding) => `${name}: ${finding}`));
      const texts = await measureTextContrast(page, OVER_THE_PICTURE);
      // A page that stayed empty would have no low ratio and pass unnoticed. Requiring more than
      // ten texts rules that out, and the state's name is printed if the check fails.
      expect(texts.length, name).toBeGreaterThan(10);
      // Exactly 7 passes. Size makes no difference here: large text at 5:1 satisfies the enhanced
      // rule above, yet it is listed as too low.
      for (const t of texts) if (t.ratio < 7) low.push(`${name}: ${describePair(t)}`);
    }
    // The first failing assertion ends the test, so entries in the second list are reported only
    // once axe-core's findings are empty.
    expect(findings).toEqual([]);
    expect(low).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
