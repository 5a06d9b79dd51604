// Two windows of the app on the same data, as two tabs of one browser: what one window
// deletes stays deleted when the other saves, and a backup or CSV made in one window
// holds what the other stored. The files are read with Node's own JSON parser.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeApp, launchBrowser, openApp, waitReady, type AppPage } from './support/browser';
import { newProtocol } from './support/protocols';
import { seedRecords, storedRecords, storedVisits } from './support/seed';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Reads the `hidden` property once and does not wait for it to change, so callers wrap it in
 * expect.poll.
 */
const isOpen = (page: Page) => page.locator('#recordDialog').evaluate((el) => !(el as HTMLElement).hidden);

/** A second window of the app in the same browser context; its console errors join the first one's. */
async function secondWindow(app: AppPage): Promise<Page> {
  // A page of the same context shares localStorage and IndexedDB with the first window, while its
  // script state is its own. That is what lets one window hold an outdated copy of what the other
  // has changed.
  const page = await app.context.newPage();
  // The listeners are attached before the page is loaded, so errors during start-up are collected
  // too.
  page.on('pageerror', (err) => app.errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') app.errors.push(msg.text());
  });
  // Playwright dismisses a dialog when no listener is attached, which answers a confirm with no.
  // Accepting lets a step that asks for confirmation go on.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(inject('baseUrl'));
  await waitReady(page);
  return page;
}

/** Creates a folder at the top through the archive's folder dashboard. */
async function createFolder(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Archiv', exact: true }).click();
  await page.locator('#archiveDashboard').click();
  const create = page.locator('#folderCreatePanel');
  // The form sits inside a collapsible panel; a click on its summary opens it, and only then can
  // the name field be filled.
  await create.locator('summary').click();
  await create.getByLabel('Ordnername').fill(name);
  await create.getByRole('button', { name: 'Ordner erstellen', exact: true }).click();
  await expect.poll(() => toast(page)).toBe('Ordner erstellt.');
}

async function openCard(page: Page, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Archiv', exact: true }).click();
  await page.locator(`.record-card[data-id="${id}"]`).click();
  await expect.poll(() => isOpen(page)).toBe(true);
}

describe('two windows of the app', () => {
  it('does not store a record again that the other window deleted while its dialog was open', async () => {
    const app = await openApp(browser);
    const a = app.page;
    // Months count from zero in Date.UTC, so 5 is June. The second record is the control: it must
    // survive when the first is deleted.
    await seedRecords(a, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), note: 'alt' }, { id: 'r2', createdAt: Date.UTC(2026, 5, 2) }]);
    const b = await secondWindow(app);

    // The first window must have the dialog open with an unsaved note before the second one
    // deletes the record. In the other order there would be no card left to open and no late save
    // to refuse.
    await openCard(a, 'r1');
    await a.locator('#detailNote').fill('in Fenster A geändert');
    await openCard(b, 'r1');
    await b.locator('#deleteDetail').click();
    await expect.poll(() => toast(b)).toBe('Aufnahme gelöscht.');

    await a.locator('#saveDetail').click();
    await expect.poll(() => toast(a)).toBe('Diese Aufnahme wurde inzwischen gelöscht.');
    // Looks at the store and not only at the message: a save that wrote the dialog's copy back
    // would bring r1 into this list again.
    expect((await storedRecords(a)).map((record) => record.id)).toEqual(['r2']);
    // The dialog of the vanished record closes, and the list no longer shows it.
    await expect.poll(() => isOpen(a)).toBe(false);
    expect(await a.locator('.record-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id))).toEqual(['r2']);
    await closeApp(app);
  });

  it('keeps what the other window changed in a record when the dialog saves its own edit of it', async () => {
    const app = await openApp(browser);
    const a = app.page;
    await seedRecords(a, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), note: 'alt', folder: 'Alt' }]);
    const b = await secondWindow(app);

    await a.bringToFront();
    await openCard(a, 'r1');
    // The form in this window was filled while the folder was still "Alt" and keeps that value
    // when the other window changes it. Saving must therefore write the edited note and leave the
    // folder alone.
    await a.locator('#detailNote').fill('in Fenster A beschrieben');
    await b.bringToFront();
    await openCard(b, 'r1');
    await b.locator('#detailFolder').fill('Nord / Block A');
    await b.locator('#saveDetail').click();
    await expect.poll(() => toast(b)).toBe('Beschreibung gespeichert.');

    await a.bringToFront();
    await a.locator('#saveDetail').click();
    await expect.poll(() => toast(a)).toBe('Beschreibung gespeichert.');
    // The note comes from the first window and the folder from the second. The third value checks
    // that the record still has its media after both saves.
    expect((await storedRecords(a)).map((record) => [record.note, record.folder, Number(record.blobSize) > 0])).toEqual([['in Fenster A beschrieben', 'Nord / Block A', true]]);
    await closeApp(app);
  });

  it('writes every stored record into a backup and a CSV, also the photo and the folder the other window made', async () => {
    const app = await openApp(browser);
    const a = app.page;
    // Yields alt-1 to alt-3, created on 1 to 3 June. The second window starts with these three, so
    // whatever it exports beyond them must have been read from the store later.
    await seedRecords(a, [1, 2, 3].map((n) => ({ id: `alt-${n}`, createdAt: Date.UTC(2026, 5, n) })));
    const b = await secondWindow(app);

    // The first window in front, so that it draws at full speed while it is used.
    await a.bringToFront();
    await a.locator('#startCamera').click();
    await expect.poll(() => a.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => a.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    await a.locator('#shutter').click();
    await expect.poll(() => toast(a), { timeout: 20_000 }).toMatch(/^Foto lokal im Archiv gespeichert/);
    // The photo gets its id from the app, so it is found as the one record without the prefix of
    // the seeded ids. Seeds added before this step need that prefix as well.
    const photo = (await storedRecords(a)).find((record) => !String(record.id).startsWith('alt-'))!;
    // A folder created in the first window, after the second one read the folders.
    await a.locator('#closeDialog').click();
    await a.locator('#cameraBack').click();
    await createFolder(a, 'Schacht 7');

    await openSettings(b, 'backup');
    const [download] = await Promise.all([b.waitForEvent('download'), b.locator('#exportBackup').click()]);
    await expect.poll(() => toast(b)).toBe('Backup erstellt. Bitte extern sicher aufbewahren.');
    const backup = JSON.parse(readFileSync((await download.path())!, 'utf8')) as { records: { id: string; base64: string }[]; folders: { name: string }[] };
    // The order is part of the check, newest first: the photo, then 3, 2 and 1 June.
    expect(backup.records.map((record) => record.id)).toEqual([photo.id, 'alt-3', 'alt-2', 'alt-1']);
    expect(backup.folders.map((folder) => folder.name)).toEqual(['Schacht 7']);
    // Decoding the base64 text and comparing its length with the stored size shows that the whole
    // image is in the backup, not just an entry for it.
    expect(Buffer.from(backup.records[0]!.base64, 'base64').length).toBe(photo.blobSize);
    await b.locator('.nav-item[data-page="home"]').click();
    // Three seeded records and the photo make four, counted in the window that did not take the
    // photo.
    await expect.poll(() => b.locator('#photoCount').textContent()).toBe('4');
    await expect.poll(() => b.locator('#homeBackupStatus').textContent()).toMatch(/^Letztes Backup: .* · keine neuen Aufnahmen seitdem/);

    // One more, stored by the first window after the backup; older than the photo.
    await seedRecords(a, [{ id: 'nachgereicht', createdAt: Date.UTC(2026, 5, 4) }], false);
    await openSettings(b, 'backup');
    const [csv] = await Promise.all([b.waitForEvent('download'), b.locator('#exportCsv').click()]);
    // slice(1) drops the header row. The exact comparison below also requires that no line break
    // follows the last row, since split would then add an empty entry.
    const rows = readFileSync((await csv.path())!, 'utf8').split('\r\n').slice(1);
    // The ids keep their CSV quotes. The record of 4 June belongs between the photo and alt-3,
    // although it was stored last.
    expect(rows.map((row) => row.split(';')[0])).toEqual([`"${photo.id}"`, '"nachgereicht"', '"alt-3"', '"alt-2"', '"alt-1"']);
    await closeApp(app);
  }, 60_000);
});

/** Saves the settings page's form. */
async function save(page: Page): Promise<void> {
  await page.locator('.save-btn').click();
  await expect.poll(() => toast(page)).toBe('Einstellungen gespeichert.');
}

/**
 * The key is passed as an argument because the function runs in the page and cannot see variables
 * of the test. A key that was never stored gives null.
 */
const storedJson = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('two windows of the app on the lists of the key-value store', () => {
  it('keeps the folders that each window saved, through the dashboard, the settings panel and the capture panel', async () => {
    const app = await openApp(browser);
    const a = app.page;
    const b = await secondWindow(app);

    // Each window read the folders before the other one saved its own.
    await a.bringToFront();
    await createFolder(a, 'Schacht 7');

    await b.bringToFront();
    await openSettings(b, 'folders');
    const panel = b.locator('#folderLibraryPanel');
    await panel.getByLabel('Ordnername', { exact: true }).fill('Lager Süd');
    await panel.getByRole('button', { name: '＋ Ordner speichern' }).click();
    await expect.poll(() => toast(b)).toBe('Eigener Ordner gespeichert.');

    await a.bringToFront();
    await a.locator('.nav-item[data-page="home"]').click();
    await a.locator('#startCamera').click();
    await a.locator('#cameraDetails > summary').click();
    // Typed without spaces around the slash, but expected in the list as "HA-012 / Keller": the
    // path is normalised when it is saved.
    await a.locator('#captureFolder').fill('HA-012/Keller');
    await a.locator('#rememberFolder').click();
    await expect.poll(() => toast(a)).toBe('Ordner und Ortsname gespeichert.');

    // One folder from each of the three ways to save, in the order they were saved. A window that
    // wrote back its own older list would lose an entry: "Schacht 7" at the second save, or "Lager
    // Süd" at the third.
    expect(((await storedJson(a, 'tormelix-folders-v1')) as { name: string }[]).map((item) => item.name)).toEqual(['Schacht 7', 'Lager Süd', 'HA-012 / Keller']);
    await closeApp(app);
  });

  it('keeps the projects and the project data that each window saved, switched to or left in the list', async () => {
    const app = await openApp(browser);
    const a = app.page;
    const b = await secondWindow(app);
    // Shortens each stored project to "name|address", so a project without an address ends in a
    // bare "|". Reading through the first window is enough, as both share the store.
    const projects = async () =>
      ((await storedJson(a, 'tormelix-saved-projects-v2')) as { fields: { projectName: string; projectAddress: string } }[]).map(
        (entry) => `${entry.fields.projectName}|${entry.fields.projectAddress}`,
      );

    await openSettings(a, 'project');
    await a.locator('#projectName').fill('Wohnpark');
    await save(a);
    // The second window read the list before the first one saved.
    await openSettings(b, 'project');
    await b.locator('#projectName').fill('Nordstadt');
    await save(b);
    expect(await projects()).toEqual(['Wohnpark|', 'Nordstadt|']);

    await openSettings(a, 'project');
    await a.locator('#projectAddress').fill('Hauptstraße 5');
    await save(a);
    // The address went into the existing entry: "Wohnpark" keeps its place and is not added a
    // second time, and the project of the other window stays.
    expect(await projects()).toEqual(['Wohnpark|Hauptstraße 5', 'Nordstadt|']);
    // Switching takes the project as the other window last saved it.
    await openSettings(b, 'project');
    await b.locator('#projectLibrary').selectOption({ label: 'Wohnpark' });
    await expect.poll(() => b.locator('#projectAddress').inputValue()).toBe('Hauptstraße 5');

    await openSettings(a, 'project');
    // Starts an entry of its own. The save before this one, made without the button, updated
    // "Wohnpark" in place.
    await a.getByRole('button', { name: '＋ Neues Projekt' }).click();
    await a.locator('#projectName').fill('Südhang');
    await save(a);
    await openSettings(b, 'project');
    // Removes the project selected in this window, which is "Wohnpark" since the switch above.
    // "Südhang", added by the first window in the meantime, has to stay in the list.
    await b.getByRole('button', { name: 'Aus Liste entfernen' }).click();
    await expect.poll(() => toast(b)).toBe('Projekt aus der Liste entfernt. Fotos bleiben im Archiv.');
    expect(await projects()).toEqual(['Nordstadt|', 'Südhang|']);
    await closeApp(app);
  });

  it('keeps the camera option that the other window saved when this one saves another, and shows it', async () => {
    const app = await openApp(browser);
    const a = app.page;
    const b = await secondWindow(app);
    // Both forms are filled before either is saved. That order is the point of the test: each save
    // comes from a form that does not know the other's change.
    await openSettings(b, 'camera');
    await openSettings(a, 'camera');
    await a.locator('#photoQuality').selectOption('0.82');
    await save(a);
    // The second window's form was filled before the first one saved.
    await b.locator('label.switch', { has: b.locator('#gpsRequired') }).click();
    await save(b);
    expect(await storedJson(a, 'tormelix-settings')).toMatchObject({ photoQuality: '0.82', gpsRequired: false });
    // Opening the page again fills the form from the store, so the quality chosen in the other
    // window must now appear here.
    await openSettings(b, 'camera');
    expect(await b.locator('#photoQuality').inputValue()).toBe('0.82');
    await closeApp(app);
  });

  it('keeps the design option that the other window saved while this one showed the design page', async () => {
    const app = await openApp(browser);
    const a = app.page;
    const b = await secondWindow(app);
    const saveDesign = async (page: Page) => {
      await page.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('Design & Fotostempel gespeichert. Gilt für neue Aufnahmen.');
    };
    // Both windows show the design page before the first save, so the second one still has an
    // empty stamp text in its form when it saves the colour.
    for (const page of [a, b]) {
      await openSettings(page);
      await page.getByRole('button', { name: /Design & Fotostempel/ }).click();
    }

    await a.getByLabel('Eigener Stempeltext').fill('Muster Tiefbau GmbH');
    await saveDesign(a);
    await b.getByLabel('App-Farbe').selectOption({ label: 'Ozeanblau' });
    await saveDesign(b);
    // The colour is chosen by its visible label "Ozeanblau" and stored as "ocean". The stamp text
    // must not be overwritten by the empty field of the second window.
    expect(await storedJson(a, 'tormelix-premium-options-v1')).toMatchObject({ theme: 'ocean', stampLabel: 'Muster Tiefbau GmbH' });
    // The page shows what is stored now.
    expect(await b.getByLabel('Eigener Stempeltext').inputValue()).toBe('Muster Tiefbau GmbH');
    await closeApp(app);
  });

  it('writes into a backup the design, the settings and the protocols that the other window saved', async () => {
    const app = await openApp(browser);
    const a = app.page;
    const b = await secondWindow(app);

    await a.bringToFront();
    await openSettings(a, 'project');
    await a.locator('#projectName').fill('Wohnpark');
    await save(a);
    await openSettings(a);
    await a.getByRole('button', { name: /Design & Fotostempel/ }).click();
    await a.getByLabel('Eigener Stempeltext').fill('Muster Tiefbau GmbH');
    await a.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
    await a.locator('.nav-item[data-page="home"]').click();
    await newProtocol(a);
    // The protocol is stored asynchronously, so its id may be read only once the store holds
    // exactly one.
    await expect.poll(async () => (await storedVisits(a)).length).toBe(1);
    const [visit] = await storedVisits<{ id: string }>(a);

    await b.bringToFront();
    await openSettings(b, 'backup');
    const [download] = await Promise.all([b.waitForEvent('download'), b.locator('#exportBackup').click()]);
    await expect.poll(() => toast(b)).toBe('Backup erstellt. Bitte extern sicher aufbewahren.');
    const file = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
      premiumOptions: { stampLabel: string };
      settings: { projectName: string };
      visits: { id: string }[];
    };
    // Compared as one array, so a failure shows all three parts together. The list of protocols
    // must hold the one id and no other.
    expect([file.premiumOptions.stampLabel, file.settings.projectName, file.visits.map((entry) => entry.id)]).toEqual([
      'Muster Tiefbau GmbH',
      'Wohnpark',
      [visit!.id],
    ]);
    await closeApp(app);
  });
});
