/*
 * Checks in Chromium how photo folders behave in the settings panel, in the archive filter and
 * when a folder is moved. Folder names come from two places: the entry under KEY in localStorage
 * and the folder field of the seeded records. The settings list merges both, while the archive
 * filter offers only the second. Each test opens its own app in the one shared browser and seeds
 * records before it opens the screen it checks. The moving test leaves the app for a bare page,
 * changes the data there and then loads the app again to see the result.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { bundleModule } from './support/bundle';
import { seedRecords, storedRecords, type SeedRecord } from './support/seed';
import { openSettings as openSettingsPage } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when launching failed: browser is still undefined then, and this hook
// runs all the same.
afterAll(async () => {
  await browser?.close();
});

const KEY = 'tormelix-folders-v1';
/** 1 June 2026, 10:00 Berlin time plus the given minutes. */
const at = (minutes: number) => Date.UTC(2026, 5, 1, 8, minutes);
/**
 * The minutes set the order in time, which the archive shows newest first: minute 3 gives 08:03
 * UTC and comes before minute 2.
 */
const seed = (id: string, minutes: number, folder: string): SeedRecord => ({ id, createdAt: at(minutes), folder, note: id, photo: { width: 320, height: 240 } });

const toast = (page: Page) => page.locator('#toast').textContent();
const optionValues = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
const cardIds = (page: Page) => page.locator('.record-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));
/**
 * A locator is looked up again on each use, so the one a test keeps in box still works after a
 * reload.
 */
const panel = (page: Page) => page.locator('#page-settings section.panel', { has: page.getByRole('heading', { name: 'EIGENE ORDNER & ORTE' }) });
const listed = (page: Page) => panel(page).locator('.folder-library-list button').allTextContents();
/**
 * The callback runs in the page and cannot see KEY, so the key is passed as an argument. A missing
 * entry gives null.
 */
const storedFolders = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);

/** The settings page with its group "Ordner & Orte" open. */
async function openSettings(page: Page): Promise<void> {
  await openSettingsPage(page, 'folders');
}

async function openArchive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Archiv', exact: true }).click();
}


describe('folder library in Chromium', () => {
  it('the settings panel saves a folder with place and section, lists it with the records\' folders and fills the inputs when tapped', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const app = await openApp(browser);
    const { page } = app;
    // One folder name has no spaces round its slash; the other is HTML that would create an image
    // and run a script if it were inserted as markup.
    await seedRecords(page, [seed('k1', 1, 'HA-012/Keller'), seed('m1', 2, markup)]);
    await openSettings(page);
    const box = panel(page);
    // The single record in HA-012/Keller yields two entries, since its parent is listed as well,
    // and the slash gets its spaces.
    expect(await listed(page)).toEqual([markup, 'HA-012', 'HA-012 / Keller']);
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    await box.getByLabel('Ordnername', { exact: true }).fill(' Abrechnung/Projekt Nord ');
    await box.getByLabel('Ortsname', { exact: true }).fill(' Hauptstraße 5 ');
    await box.getByLabel('Abschnitt / Hausanschluss-ID', { exact: true }).fill('HA-7');
    await box.getByRole('button', { name: '＋ Ordner speichern' }).click();
    expect(await toast(page)).toBe('Eigener Ordner gespeichert.');
    expect(await storedFolders(page)).toEqual([{ name: 'Abrechnung / Projekt Nord', place: 'Hauptstraße 5', section: 'HA-7' }]);
    // Only the child was saved, yet Abrechnung appears as its parent. A folder's place is added to
    // its label; the section is not.
    const all = [markup, 'Abrechnung', 'Abrechnung / Projekt Nord · Hauptstraße 5', 'HA-012', 'HA-012 / Keller'];
    expect(await listed(page)).toEqual(all);

    // With the other inputs emptied too, a lone slash leaves no name at all. The list after the
    // reload, still equal to all, shows that nothing was added.
    for (const label of ['Ordnername', 'Ortsname', 'Abschnitt / Hausanschluss-ID']) await box.getByLabel(label, { exact: true }).fill('');
    await box.getByLabel('Ordnername', { exact: true }).fill(' / ');
    await box.getByRole('button', { name: '＋ Ordner speichern' }).click();
    expect(await toast(page)).toBe('Bitte einen Ordnernamen eingeben.');

    // Stored for the next start; a tapped folder fills the three inputs.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await openSettings(page);
    expect(await listed(page)).toEqual(all);
    await box.getByRole('button', { name: 'Abrechnung / Projekt Nord · Hauptstraße 5' }).click();
    const values = await Promise.all(['Ordnername', 'Ortsname', 'Abschnitt / Hausanschluss-ID'].map((label) => box.getByLabel(label, { exact: true }).inputValue()));
    expect(values).toEqual(['Abrechnung / Projekt Nord', 'Hauptstraße 5', 'HA-7']);
    // This folder comes from the records and has no place, so tapping it must also empty the place
    // left by the previous tap. The exact name keeps HA-012 / Keller from matching.
    await box.getByRole('button', { name: 'HA-012', exact: true }).click();
    expect(await box.getByLabel('Ordnername', { exact: true }).inputValue()).toBe('HA-012');
    expect(await box.getByLabel('Ortsname', { exact: true }).inputValue()).toBe('');

    await box.getByRole('button', { name: '▤ Ordner-Dashboard öffnen' }).click();
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-folders');
    await closeApp(app);
  });

  it('the archive\'s "Foto-Ordner" offers the folders of the records as stored and shows the records of the chosen one', async () => {
    const app = await openApp(browser, { localStorage: { [KEY]: JSON.stringify([{ name: 'Nur Ablage', place: '', section: '' }]) } });
    const { page } = app;
    // A / B and A/B count as two folders here, unlike in the settings list, and the record with an
    // empty folder goes under Ohne Ordner.
    await seedRecords(page, [seed('a1', 1, 'A'), seed('ab1', 2, 'A / B'), seed('ab2', 3, 'A/B'), seed('n1', 4, '')]);
    await openArchive(page);
    // A folder that only the library holds has no records to show and is not offered.
    expect(await optionValues(page, 'archiveFolderFilter')).toEqual(['', 'A', 'A / B', 'A/B', 'Ohne Ordner']);
    const filter = page.locator('#archiveFolderFilter');
    // The filter takes the whole stored name: choosing A leaves out the records of A / B.
    await filter.selectOption('A');
    expect(await cardIds(page)).toEqual(['a1']);
    await filter.selectOption('A / B');
    expect(await cardIds(page)).toEqual(['ab1']);
    await filter.selectOption('Ohne Ordner');
    expect(await cardIds(page)).toEqual(['n1']);
    await closeApp(app);
  });

  it('moving a folder through the library rewrites the stored records inside, keeps their photos, and the app follows', async () => {
    const kit = await bundleModule('e2e/support/folder-kit.ts', 'FolderKit');
    const app = await openApp(browser, { localStorage: { [KEY]: JSON.stringify([{ name: 'A', place: 'Hof', section: 'S-1' }]) } });
    const { page } = app;
    await seedRecords(page, [seed('a1', 1, 'A'), seed('ab1', 2, 'A / B'), seed('ab2', 3, 'A/B'), seed('x1', 4, 'X'), seed('ax1', 5, 'AX')]);
    const before = new Map((await storedRecords(page)).map((record) => [record.id, record]));

    // A page of the app's origin that drives the library against the app's database and storage.
    const fixture = new URL('folder-library-fixture.html', inject('baseUrl')).href;
    // Answering the request here gives the page the app's origin, and with it the same stored
    // data, without the app running beside the library. The route must be in place before goto.
    await app.context.route(fixture, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><title>fixture</title><script>${kit}</script>` }),
    );
    await page.goto(fixture);
    const moved = await page.evaluate(async () => {
      const kit = (window as unknown as { FolderKit: typeof import('./support/folder-kit') }).FolderKit;
      const state = kit.createAppState();
      state.db = await kit.openDatabase();
      let refreshes = 0;
      const ctx = { state, refreshRecords: () => void refreshes++ };
      await kit.loadRecords(ctx);
      const library = new kit.FolderLibrary({
        api: { getRecords: () => state.records, updateRecords: (changed) => kit.updateRecords(ctx, changed), refreshRecords: ctx.refreshRecords, toast: () => undefined },
      });
      library.load();
      // Counting starts again after the loading steps, so the reported number covers relocate
      // alone.
      refreshes = 0;
      const path = await library.relocate('A', 'Nord', 'X');
      state.db.close();
      return { path, refreshes, tree: library.tree().map((node) => [node.name, node.place, node.total]) };
    });
    // Totals include subfolders, so X counts 4: x1 plus the three moved records. Both spellings of
    // A / B end in one folder with 2, the place Hof travels with the moved entry, and AX stays put
    // although its name also begins with A.
    expect(moved).toEqual({ path: 'X / Nord', refreshes: 1, tree: [['AX', '', 1], ['X', '', 4], ['X / Nord', 'Hof', 3], ['X / Nord / B', '', 2]] });

    const after = await storedRecords(page);
    expect(Object.fromEntries(after.map((record) => [record.id, record.folder]))).toEqual({
      a1: 'X / Nord', ab1: 'X / Nord / B', ab2: 'X / Nord / B', x1: 'X', ax1: 'AX',
    });
    // Only the folder changed; the photos are the same bytes.
    for (const record of after) expect({ ...record, folder: before.get(String(record.id))!.folder }).toEqual(before.get(String(record.id)));
    expect(after.every((record) => record.blobType === 'image/jpeg' && Number(record.blobSize) > 0)).toBe(true);

    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await openArchive(page);
    expect(await optionValues(page, 'archiveFolderFilter')).toEqual(['', 'AX', 'X', 'X / Nord', 'X / Nord / B']);
    await page.locator('#archiveFolderFilter').selectOption('X / Nord / B');
    expect(await cardIds(page)).toEqual(['ab2', 'ab1']);
    await openSettings(page);
    expect(await listed(page)).toEqual(['AX', 'X', 'X / Nord · Hof', 'X / Nord / B']);
    await closeApp(app);
  });
});
