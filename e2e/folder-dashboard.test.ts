/*
 * Exercises the folder dashboard and the quick selection of the home page in Chromium, from
 * paging, moving and importing to keyboard focus. Folder tests start from seeded records or an
 * empty archive, act through the visible labels, and compare the text on screen with what the page
 * has stored. After an action that changes folders or records, a test waits for the page to be
 * unlocked before it reads results. All tests share one browser but open their own app, and each
 * ends in a helper that checks the collected errors and closes the context.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { pdftotext, qpdfCheck } from '../tests/reports/fixtures/pdf-readers';
import { seedRecords, storedRecords, type SeedRecord } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** 1 June 2026, 10:00 Berlin time plus the given minutes. */
const at = (minutes: number) => Date.UTC(2026, 5, 1, 8, minutes);
/**
 * The note repeats the id, which makes the captions in the record list equal the ids. Extra fields
 * are spread last, so they can replace a default, such as the kind for a video.
 */
const seed = (id: string, minutes: number, folder: string, extra: Partial<SeedRecord> = {}): SeedRecord => ({
  id,
  createdAt: at(minutes),
  folder,
  note: id,
  photo: { width: 64, height: 48 },
  ...extra,
});

const toast = (page: Page) => page.locator('#toast').textContent();
const dashboard = (page: Page) => page.locator('#page-folders');
/**
 * Takes buttons and plain spans together in document order, so steps that can be clicked and those
 * that cannot form one list. Steps after the first carry the leading arrow in their text.
 */
const crumbs = (page: Page) => page.locator('#folderBreadcrumb').locator('button, span').allTextContents();
/**
 * The text of a tile runs together without separators: symbol, name, then count, as in ▰Süd1
 * Aufnahmen for one record in Süd.
 */
const tiles = (page: Page) => page.locator('#folderGrid .folder-tile').allTextContents();
const captions = (page: Page) => page.locator('#folderRecords .folder-record-caption').allTextContents();
const countLine = (page: Page) => page.locator('#folderRecordCount').textContent();

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: /MEINE ORDNER/ }).click();
  await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('folders');
}

/**
 * hasText matches any part of the name, so HA-1 also finds HA-10. The first match wins, which
 * makes the order of the tiles matter here.
 */
async function openTile(page: Page, name: string): Promise<void> {
  await dashboard(page).locator('.folder-tile', { has: page.locator('.folder-tile-name', { hasText: name }) }).first().click();
}

/** Waits until a change of the page has finished (the page is no longer locked). */
async function settled(page: Page): Promise<void> {
  // Waits for the literal value false; a missing attribute does not count as finished.
  await expect.poll(() => dashboard(page).getAttribute('aria-busy')).toBe('false');
}

/**
 * The patterns permit errors but do not demand them: a matching error is ignored, and its absence
 * does not fail the test.
 */
async function closed(app: AppPage, expectedErrors: RegExp[] = []): Promise<void> {
  expect(app.errors.filter((text) => !expectedErrors.some((re) => re.test(text)))).toEqual([]);
  await app.context.close();
}

/** A 1 × 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('folder dashboard in Chromium', () => {
  it('49 records in a folder give two pages; the selection survives paging and is gone in the "Ohne Ordner" tab; a moved selection lands in its target', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // One record per minute, so a48 is the newest. The padded number keeps all ids at three
    // characters, which the text searches below rely on.
    const records = Array.from({ length: 49 }, (_, i) => seed(`a${String(i).padStart(2, '0')}`, i, 'Abrechnung'));
    // Minute 60 rolls over into the next hour, which places these two after the 49 records of the
    // folder.
    await seedRecords(page, [...records, seed('loose', 60, ''), seed('video', 61, '', { kind: 'video', media: { base64: 'AA==', type: 'video/webm' } })]);
    await openDashboard(page);
    const view = dashboard(page);
    // 49 photos in the folder and the loose one make 50. The video is missing from the photo
    // counter but counts among the two records without a folder.
    expect(await view.locator('.dashboard-counter').allTextContents()).toEqual(['1 Ordner', '50 Fotos', '2 Ohne Ordner']);
    expect(await tiles(page)).toEqual(['▰Abrechnung49 Aufnahmen']);
    expect(await countLine(page)).toBe('51 Aufnahmen im Archiv');

    await openTile(page, 'Abrechnung');
    expect(await crumbs(page)).toEqual(['Ablage', '› Abrechnung']);
    expect(await countLine(page)).toBe('49 Aufnahmen in Abrechnung (einschließlich Unterordnern)');
    expect(await view.locator('#folderPageLabel').textContent()).toBe('Seite 1 / 2');
    // 48 records fill a page, so the 49th is enough to open a second one.
    expect(await captions(page)).toHaveLength(48);
    // Newest first: a48 … a01 on the first page, a00 alone on the second.
    expect((await captions(page))[0]).toBe('a48');
    expect(await view.getByRole('button', { name: '← Vorherige' }).isDisabled()).toBe(true);
    // Ticks a48, the first record of page one. Selecting the whole second page then adds a00,
    // hence the count of 2 further down.
    await view.getByRole('checkbox', { name: 'Aufnahme auswählen' }).first().check();
    await view.getByRole('button', { name: 'Nächste →' }).click();
    expect(await view.locator('#folderPageLabel').textContent()).toBe('Seite 2 / 2');
    expect(await captions(page)).toEqual(['a00']);
    expect(await view.getByRole('button', { name: 'Nächste →' }).isDisabled()).toBe(true);
    await view.getByRole('button', { name: 'Seite auswählen' }).click();
    expect(await view.locator('#folderSelectedCount').textContent()).toBe('2 ausgewählt');
    await view.getByRole('button', { name: '← Vorherige' }).click();
    expect(await view.getByRole('checkbox', { name: 'Aufnahme auswählen' }).first().isChecked()).toBe(true);

    // The selection from both pages as a photo report, in the order of the record list.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), view.getByRole('button', { name: 'Auswahl als PDF' }).click()]);
    const pdf = new Uint8Array(readFileSync((await download.path())!));
    expect(qpdfCheck(pdf).status).toBe(0);
    const text = pdftotext(pdf);
    // The first check proves that a48 occurs at all; without it, an index of -1 would let the
    // order check pass for a00 alone. The neighbour a47 was not selected and must be absent.
    expect(text.indexOf('a48')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('a00')).toBeGreaterThan(text.indexOf('a48'));
    expect(text).not.toContain('a47');
    await settled(page);

    // The search narrows the records and keeps the selection.
    await view.getByPlaceholder('Ordner und Aufnahmen durchsuchen').fill('A4');
    expect(await captions(page)).toEqual(['a48', 'a47', 'a46', 'a45', 'a44', 'a43', 'a42', 'a41', 'a40']);
    expect(await view.locator('#folderSelectedCount').textContent()).toBe('2 ausgewählt');
    await view.getByPlaceholder('Ordner und Aufnahmen durchsuchen').fill('');

    // "Ohne Ordner" is a new view: the selection is gone.
    await view.getByRole('button', { name: 'Ohne Ordner', exact: true }).click();
    expect(await view.getByRole('button', { name: 'Ohne Ordner', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await crumbs(page)).toEqual(['Ablage', '› Ohne Ordner']);
    expect(await countLine(page)).toBe('2 Aufnahmen ohne Ordner');
    expect(await view.locator('#folderSelectedCount').textContent()).toBe('0 ausgewählt');
    expect(await view.getByRole('button', { name: 'Auswahl verschieben' }).isDisabled()).toBe(true);
    expect(await view.getByRole('button', { name: '◎ Hier fotografieren' }).isDisabled()).toBe(true);
    // Of the two records here, just the video shows text in place of a picture.
    expect(await view.locator('#folderRecords .folder-thumb-text').allTextContents()).toEqual(['▶ Video']);

    // Both records without folder go to Abrechnung.
    await view.getByRole('button', { name: 'Seite auswählen' }).click();
    await view.getByLabel('Zielordner').selectOption('Abrechnung');
    await view.getByRole('button', { name: 'Auswahl verschieben' }).click();
    await settled(page);
    expect(await toast(page)).toBe('2 Aufnahmen verschoben.');
    expect(await countLine(page)).toBe('0 Aufnahmen ohne Ordner');
    expect(await view.getByText('Noch keine Aufnahmen').count()).toBe(1);
    const stored = await storedRecords(page);
    // Both sides are sorted, so the comparison is about membership: the 49 original records plus
    // loose and video.
    expect(stored.filter((r) => r.folder === 'Abrechnung').map((r) => r.id).sort()).toEqual([...records.map((r) => r.id), 'loose', 'video'].sort());
    // The move survives a reload.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await openDashboard(page);
    expect(await view.locator('.dashboard-counter').allTextContents()).toEqual(['1 Ordner', '50 Fotos', '0 Ohne Ordner']);
    await closed(app);
  });

  it('moving the open folder moves its records and the breadcrumb; removing is refused for a folder whose records lie in subfolders', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The same path is written with and without blanks around the slash and must count as one
    // folder. HA-10 begins with the same characters as HA-1 and shows later that a move does not
    // go by a bare text prefix.
    await seedRecords(page, [seed('k1', 1, 'Nord/HA-1'), seed('k2', 2, 'Nord / HA-1 / Keller'), seed('s1', 3, 'Süd'), seed('x1', 4, 'Nord / HA-10')]);
    await openDashboard(page);
    const view = dashboard(page);
    // Nord counts k1, k2 and x1, all of them in subfolders.
    expect(await tiles(page)).toEqual(['▰Nord3 Aufnahmen · mit Unterordnern', '▰Süd1 Aufnahmen']);
    await openTile(page, 'Nord');
    // Nord holds no record itself, but its subfolders do.
    await view.getByText('Diesen Ordner verwalten').click();
    expect(await view.getByRole('button', { name: 'Leeren Ordner entfernen' }).isDisabled()).toBe(true);
    await openTile(page, 'HA-1');
    expect(await crumbs(page)).toEqual(['Ablage', '› Nord', '› HA-1']);
    expect(await countLine(page)).toBe('2 Aufnahmen in Nord / HA-1 (einschließlich Unterordnern)');

    const manage = view.locator('#folderManagePanel');
    // A click on the summary toggles the panel, so this relies on it having closed again when HA-1
    // was opened, although it stood open in Nord.
    await manage.locator('summary').click();
    expect(await manage.getByLabel('Ordnername').inputValue()).toBe('HA-1');
    // The open folder and what lies below it are not offered as targets.
    const targets = await manage.getByLabel('Verschieben nach').locator('option').allTextContents();
    // HA-1 and its subfolder Keller are left out, while the sibling HA-10 stays on offer despite
    // the similar name.
    expect(targets).toEqual(['Hauptebene', 'Nord', 'Nord / HA-10', 'Süd']);
    expect(await manage.getByLabel('Verschieben nach').inputValue()).toBe('Nord');
    // New name and new parent are applied by one save, taking the path from Nord / HA-1 to Süd /
    // HA-2.
    await manage.getByLabel('Ordnername').fill('HA-2');
    await manage.getByLabel('Verschieben nach').selectOption('Süd');
    await manage.getByRole('button', { name: 'Name und Ablage speichern' }).click();
    await settled(page);
    expect(await toast(page)).toBe('Ordner und alle zugeordneten Aufnahmen aktualisiert.');
    expect(await crumbs(page)).toEqual(['Ablage', '› Süd', '› HA-2']);
    expect(await countLine(page)).toBe('2 Aufnahmen in Süd / HA-2 (einschließlich Unterordnern)');
    // The count line above says 2 because it includes k1 in the folder itself; the tile counts
    // just k2 in Keller.
    expect(await tiles(page)).toEqual(['▰Keller1 Aufnahmen']);
    const folders = Object.fromEntries((await storedRecords(page)).map((r) => [r.id, r.folder]));
    // Moved records get the new path in the spelling with blanks, k2 keeps its last step Keller,
    // and x1 is untouched.
    expect(folders).toEqual({ k1: 'Süd / HA-2', k2: 'Süd / HA-2 / Keller', s1: 'Süd', x1: 'Nord / HA-10' });

    // A breadcrumb step opens the folder up to it; a refused move keeps the folder open.
    await view.locator('#folderBreadcrumb').getByRole('button', { name: '› Süd' }).click();
    await openTile(page, 'HA-2');
    await manage.locator('summary').click();
    // Süd is already the parent, so the slash in the name typed next is what gets the save
    // refused.
    await manage.getByLabel('Verschieben nach').selectOption('Süd');
    await manage.getByLabel('Ordnername').fill('a/b');
    await manage.getByRole('button', { name: 'Name und Ablage speichern' }).click();
    await settled(page);
    expect(await toast(page)).toBe('Bitte einen Ordnernamen mit 1–90 Zeichen ohne Schrägstriche eingeben.');
    expect(await crumbs(page)).toEqual(['Ablage', '› Süd', '› HA-2']);

    // Süd moves before Nord among the top-level folders.
    await view.locator('#folderBreadcrumb').getByRole('button', { name: '› Süd' }).click();
    await manage.locator('summary').click();
    // Süd stands last among the top-level folders, so there is no later place for it. After one
    // step up it is first, and the other button is disabled instead.
    expect(await manage.getByRole('button', { name: '↓ Später anzeigen' }).isDisabled()).toBe(true);
    await manage.getByRole('button', { name: '↑ Früher anzeigen' }).click();
    await settled(page);
    expect(await manage.getByRole('button', { name: '↑ Früher anzeigen' }).isDisabled()).toBe(true);
    await view.locator('#folderBreadcrumb').getByRole('button', { name: 'Ablage' }).click();
    // Süd now holds k1, k2 and s1, while x1 is all that remains below Nord.
    expect(await tiles(page)).toEqual(['▰Süd3 Aufnahmen · mit Unterordnern', '▰Nord1 Aufnahmen · mit Unterordnern']);
    await openTile(page, 'Süd');

    // "◎ Hier fotografieren" opens the camera with the open folder as the capture folder.
    await view.getByRole('button', { name: '◎ Hier fotografieren' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('camera');
    // The folder has to arrive in both places, the field on the camera page and the stored value.
    expect(await page.locator('#captureFolder').inputValue()).toBe('Süd');
    expect(await page.evaluate(() => localStorage.getItem('captureFolder'))).toBe('Süd');
    // The refused name above may log this error; any other one still fails the test.
    await closed(app, [/Folder dashboard operation failed/]);
  });

  it('importing three files of which one is not an image stores two in the open folder and counts the failure', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed('h1', 1, 'HA-012')]);
    await openDashboard(page);
    const view = dashboard(page);
    // On the top level no folder is open that could receive the pictures; opening one enables the
    // button.
    expect(await view.getByRole('button', { name: '＋ Bilder importieren' }).isDisabled()).toBe(true);
    await openTile(page, 'HA-012');
    // The promise is created before the click and awaited after it, because the chooser event
    // fires during the click.
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: '＋ Bilder importieren' }).click();
    await (await chooser).setFiles([
      { name: 'eins.png', mimeType: 'image/png', buffer: PNG },
      { name: 'kaputt.png', mimeType: 'image/png', buffer: Buffer.from('kein Bild') },
      { name: 'zwei.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // The message is polled for up to 15 seconds, since the import runs on after the files are
    // set.
    await expect.poll(() => toast(page), { timeout: 15_000 }).toBe('2 Bilder im Ordner gespeichert. 1 Dateien konnten nicht geladen werden.');
    await settled(page);
    // The seeded h1 and the two readable pictures.
    expect(await countLine(page)).toBe('3 Aufnahmen in HA-012 (einschließlich Unterordnern)');
    const imported = (await storedRecords(page)).filter((r) => r.id !== 'h1');
    // The PNG files are stored as JPEG and marked as coming from the gallery.
    expect(imported.map((r) => [r.folder, r.source, r.blobType])).toEqual([
      ['HA-012', 'gallery', 'image/jpeg'],
      ['HA-012', 'gallery', 'image/jpeg'],
    ]);
    // The picker is cleared, so the same files can be chosen again.
    expect(await page.locator('#folderImportInput').evaluate((input) => (input as HTMLInputElement).files?.length)).toBe(0);
    // A record opens in the detail dialog.
    await view.locator('.folder-record-open', { hasText: 'h1' }).click();
    expect(await page.locator('#recordDialog').isVisible()).toBe(true);
    expect(await page.locator('#detailFolder').inputValue()).toBe('HA-012');
    await closed(app);
  });

  it('a folder name holding markup shows literally on tiles, breadcrumb and in the removal confirmation; a located folder shows its position', async () => {
    // Put into the page as HTML, this name would create an image whose failed loading opens a
    // dialog with the text 1. The last checks of the test look for both traces.
    const markup = '<img src=x onerror=alert(1)>';
    const app = await openApp(browser);
    const { page } = app;
    await openDashboard(page);
    const view = dashboard(page);
    const create = view.locator('#folderCreatePanel');
    await create.locator('summary').click();
    await create.getByLabel('Ordnername').fill(markup);
    // No folder is open yet, so the new one goes to the top level. Inside a folder the same field
    // is preset to that folder, as the second creation shows.
    expect(await create.getByLabel('Übergeordneter Ordner').inputValue()).toBe('');
    await create.getByRole('button', { name: 'Ordner erstellen', exact: true }).click();
    await settled(page);
    expect(await toast(page)).toBe('Ordner erstellt.');
    expect(await crumbs(page)).toEqual(['Ablage', `› ${markup}`]);
    // Creating a folder folds the panel up again, which is why the next creation has to click the
    // summary once more.
    expect(await view.locator('#folderCreatePanel').getAttribute('open')).toBeNull();

    // A located folder inside it, at the browser's position.
    await create.locator('summary').click();
    expect(await create.getByLabel('Übergeordneter Ordner').inputValue()).toBe(markup);
    await create.getByLabel('Ordnername').fill('Schacht 3');
    await create.getByRole('button', { name: '⌖ Standortordner erstellen' }).click();
    await settled(page);
    expect(await toast(page)).toBe('Ordner mit Standort gespeichert.');
    expect(await crumbs(page)).toEqual(['Ablage', `› ${markup}`, '› Schacht 3']);
    // The pattern fixes the coordinates and the accuracy of 7 m but leaves the text between the
    // symbol and the latitude open.
    expect(await view.locator('#folderLocation').textContent()).toMatch(/^⌖ .+ · 52\.520008, 13\.404954 · ±7 m$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-folders-v1') ?? '[]'));
    // Index 1, because the markup folder was created first. The name holds the full path, not just
    // the last step.
    expect(stored[1]).toMatchObject({ name: `${markup} / Schacht 3`, position: { lat: 52.520008, lon: 13.404954, accuracy: 7 } });

    // Remove the empty located folder, then the markup folder itself.
    await view.getByText('Diesen Ordner verwalten').click();
    await view.getByRole('button', { name: 'Leeren Ordner entfernen' }).click();
    await settled(page);
    expect(await toast(page)).toBe('Leerer Ordner entfernt.');
    // Removing the open folder leads to its parent; for the top-level folder at the end that is
    // Ablage.
    expect(await crumbs(page)).toEqual(['Ablage', `› ${markup}`]);
    await view.locator('#folderBreadcrumb').getByRole('button', { name: 'Ablage' }).click();
    expect(await tiles(page)).toEqual([`▰${markup}0 Aufnahmen`]);
    await openTile(page, markup);
    await view.getByText('Diesen Ordner verwalten').click();
    // Declines the confirmation, so the folder has to stay open and in place. The same click is
    // repeated with consent further down.
    app.answerDialogs(false);
    await view.getByRole('button', { name: 'Leeren Ordner entfernen' }).click();
    await settled(page);
    // The question must carry the name character for character, without escaping.
    expect(app.dialogs.at(-1)).toBe(`Leeren Ordner „${markup}“ entfernen?`);
    expect(await crumbs(page)).toEqual(['Ablage', `› ${markup}`]);
    app.answerDialogs(true);
    await view.getByRole('button', { name: 'Leeren Ordner entfernen' }).click();
    await settled(page);
    expect(await crumbs(page)).toEqual(['Ablage']);
    expect(await view.locator('.dashboard-counter').first().textContent()).toBe('0 Ordner');
    // No image element came from the name, and none of the recorded dialogs has the text 1.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(app.dialogs.filter((text) => text === '1')).toEqual([]);
    await closed(app);
  });
});

describe('home workspace in Chromium', () => {
  it('the quick selection keeps Tab and Shift+Tab inside, closes on Escape, backdrop and back action, and runs its actions', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const card = page.getByRole('button', { name: /PROTOKOLLE & HILFE/ });
    const dialog = page.locator('#homeWorkspaceDialog');
    // Uses the text content, so the close button reads ✕ here, although its aria-label appears in
    // the list of labels below.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    // The row stands right before the storage notice.
    expect(await page.locator('#page-home .workspace-row + .info-strip').count()).toBe(1);
    await card.focus();
    await card.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    expect(await card.getAttribute('aria-expanded')).toBe('true');
    expect(await dialog.getByText('Was möchtest du öffnen?').isVisible()).toBe(true);
    // Prefers the aria-label over the text and squeezes runs of white space, so the layout of the
    // markup does not affect the comparison.
    const labels = await dialog.locator('button').evaluateAll((all) => all.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(labels).toEqual([
      'Auswahl schließen',
      '▤Begehungen & AufmaßKundenbegehung, Abnahme und Prüfprotokoll→',
      '◷BautagesberichtePersonal, Arbeitszeiten und Tagesleistungen→',
      '➤Handbuch & TutorialsAlle Funktionen und geführte Erklärungen→',
      '⌖ GPS anzeigen',
      '▤ Fotobericht als PDF',
    ]);
    // The first option has the focus.
    expect(await focused()).toContain('Begehungen & Aufmaß');
    // Six buttons with the focus on the second: four steps reach the last one.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('▤ Fotobericht als PDF');
    // From the last button Tab wraps round to the first, and Shift+Tab goes back from there to the
    // last.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('✕');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('▤ Fotobericht als PDF');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('▤ Fotobericht als PDF');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(false);
    expect(await card.getAttribute('aria-expanded')).toBe('false');
    // Closing hands the focus back to the card that opened the dialog.
    expect(await focused()).toContain('PROTOKOLLE & HILFE');

    // With the focus nowhere in particular (a tap on the sheet itself), Tab still lands inside and Escape still closes.
    await card.click();
    await dialog.locator('.dialog-kicker').click();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('✕');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(false);

    // The backdrop closes; so does the back action.
    await card.click();
    // The offset counts from the top left corner of the dialog element, so that corner has to
    // belong to the backdrop and not to the sheet.
    await dialog.click({ position: { x: 10, y: 10 } });
    expect(await dialog.isVisible()).toBe(false);
    await card.click();
    // The back action reaches the app as an event on window. It must be used up by closing the
    // dialog, so the page remains home.
    await page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.dataset.page)).toBe('home');

    // An option runs its action and closes.
    await card.click();
    await dialog.getByRole('button', { name: /Handbuch & Tutorials/ }).click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.dataset.page)).toBe('guide');
    await closed(app);
  });
});
