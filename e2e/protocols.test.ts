// Site protocols in Chromium: creating and reopening the active protocol
// across a reload, captures linked to it with its project data, the daily
// list, the back action through the dialog's views, and protocol texts that
// hold markup.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettingsGroups } from './support/settings';
import { clickControl, closeApp, launchBrowser, openApp, waitReady } from './support/browser';
import { seedVisits, storedRecords, storedVisits } from './support/seed';

/**
 * Shared by the tests, each of which opens and closes its own app on it.
 */
let browser: Browser;
/**
 * Holds the pictures made by ffmpeg for the gallery test until the end of the run.
 */
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'protocols-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A small JPEG made by ffmpeg, as a picked gallery file. */
function galleryFile(name: string, colour: string): { name: string; mimeType: string; buffer: Buffer } {
  const path = join(dir, name);
  // Takes a single frame from ffmpeg's generated colour source, so no picture has to be kept with
  // the tests. `-y` overwrites a file of the same name instead of asking. A missing or failing
  // ffmpeg throws here and fails the calling test.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x240`, '-frames:v', '1', '-y', path]);
  // Name, type and bytes together are the form in which `setInputFiles` accepts a file without a
  // path.
  return { name, mimeType: 'image/jpeg', buffer: readFileSync(path) };
}

/**
 * Stored as strings, as `localStorage` demands. The project and its number differ from those the
 * tests type into protocols, so a record shows which of the two sources it took them from.
 */
const SETTINGS = {
  'tormelix-settings': JSON.stringify({ projectName: 'Einstellungsprojekt', projectCode: 'S-100', manager: 'Mia Bau', company: 'Firma Eins' }),
  'tormelix-hd-upgrade': '1',
};

const dialog = (page: Page) => page.locator('#visitsDialog');
/**
 * The heading tells the dialog's views apart: "Kundenbegehungen" or "Bautagesberichte" for a list,
 * "Protokoll bearbeiten" for the editor. Tests poll it where a change of view takes time.
 */
const heading = (page: Page) => page.locator('#visitsHeading').textContent();
const caption = (page: Page) => page.locator('#activeVisitCaption').textContent();
const form = (page: Page) => page.locator('#visitForm');
/**
 * Returns the titles in the order shown, without waiting for cards to appear. Where the list may
 * still be redrawn, the caller has to poll.
 */
const cardTitles = (page: Page) => page.locator('#visitContent .visit-card-title').allTextContents();
/**
 * Fires the app's own back event instead of using the browser history. The call does not wait for
 * what the app does in response, so callers poll for the new view.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));


/**
 * Builds a complete protocol with a fixed `createdAt`, because the lists are sorted by it. `extra`
 * is spread last and can replace any default, for example to add `signedAt`.
 */
const visit = (id: string, type: string, customer: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id, createdAt, details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden', project: 'P', projectCode: '', manager: '',
  company: '', customer, address: '', connection: '', type, daily: {}, workers: [], areas: [], notes: '', checks: [], ...extra,
});

/** Opens the protocol list from the navigation, creates a protocol and fills its customer and connection. */
async function createProtocol(page: Page, customer: string, connection: string, project?: [string, string]): Promise<void> {
  // The dialog has to be closed when this is called, as the navigation button is pressed first. It
  // is left open in the editor.
  await page.getByRole('button', { name: 'Begehung', exact: true }).click();
  await page.getByRole('button', { name: '＋ Neue Begehung' }).click();
  await expect.poll(() => heading(page)).toBe('Protokoll bearbeiten');
  await form(page).getByLabel('Kunde / Eigentümer').fill(customer);
  await form(page).getByLabel('Hausanschluss-ID').fill(connection);
  // Without a project given, the protocol keeps the one it took from the settings.
  if (project) {
    // The exact match is needed because "Projekt" is also the start of other labels, such as
    // "Projektnummer".
    await form(page).getByLabel('Projekt', { exact: true }).fill(project[0]);
    await form(page).getByLabel('Projektnummer').fill(project[1]);
  }
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Schließen', exact: true }).click();
  // Waits until the dialog is really gone, since it would cover the controls the tests use next.
  await expect.poll(() => dialog(page).isHidden()).toBe(true);
}

async function openCamera(page: Page): Promise<void> {
  await page.locator('#startCamera').click();
  // The fallback disappears once the camera picture is there, and the level leaves "none" once
  // there is a position. The shutter is pressed after both. The longer limits allow for a slow
  // camera start.
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
}


describe('site protocols in Chromium', () => {
  it('a protocol made from "Begehung" stays the active one across a reload; back walks the dialog\'s views', async () => {
    const app = await openApp(browser, { localStorage: SETTINGS });
    const { page } = app;
    // The caption for the state without an active protocol, as a base for the change checked
    // below.
    expect(await caption(page)).toBe('Freie Fotodokumentation');
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    expect(await heading(page)).toBe('Kundenbegehungen');
    expect(await page.locator('#visitContent').textContent()).toContain('Noch keine Begehung. Starte mit einem Glasfaser- oder Tiefbauprotokoll.');
    await closeDialog(page);

    await createProtocol(page, 'Familie Weber', 'HA-012');
    await closeDialog(page);
    expect(await caption(page)).toBe('Begehung: Familie Weber · HA-012');
    // Read once after the dialog has closed, so closing it must already have stored what was typed
    // just before.
    const [stored] = await storedVisits(page);
    expect(stored).toMatchObject({
      customer: 'Familie Weber', connection: 'HA-012', type: 'Glasfaser / Hausanschluss', project: 'Einstellungsprojekt',
      projectCode: 'S-100', manager: 'Mia Bau', projectLeader: 'Mia Bau', company: 'Firma Eins', acceptanceResult: 'Nicht entschieden',
    });
    expect((stored!.checks as unknown[]).length).toBe(8);
    // The id kept here is what lets the app find the active protocol again after the reload.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-visit'))).toBe(stored!.id);

    await page.reload();
    await waitReady(page);
    expect(await caption(page)).toBe('Begehung: Familie Weber · HA-012');
    await clickControl(page, '#homeVisit');
    expect(await cardTitles(page)).toEqual(['Familie Weber']);
    // Day and month may have one digit or two, so the pattern fits whatever day the test runs on.
    expect(await page.locator('.visit-card-status').textContent()).toMatch(/^○ ENTWURF · \d{1,2}\.\d{1,2}\.\d{4}$/);
    // With no address entered yet, the card asks for one in its place. Further down, the same line
    // shows "Hauptstraße 5".
    expect(await page.locator('.visit-card-place').textContent()).toBe('Einstellungsprojekt · Objektadresse ergänzen');
    // "HA" appears twice because the card puts its own prefix before the connection, which here is
    // "HA-012".
    expect(await page.locator('.visit-card-kind').textContent()).toBe('Glasfaser / Hausanschluss · HA HA-012');

    // Back: editor → list (saving the draft), list → dialog closed, then nothing left to close on home.
    await page.getByRole('button', { name: 'Aktive Begehung fortsetzen' }).click();
    await expect.poll(() => heading(page)).toBe('Protokoll bearbeiten');
    await form(page).getByLabel('Objektadresse').fill('Hauptstraße 5');
    // Comes straight after typing, so going back has to save the draft itself and cannot rely on
    // the delayed autosave.
    await back(page);
    await expect.poll(() => heading(page)).toBe('Kundenbegehungen');
    expect(await page.locator('.visit-card-place').textContent()).toBe('Einstellungsprojekt · Hauptstraße 5');
    await back(page);
    await expect.poll(() => dialog(page).isHidden()).toBe(true);
    // The card could show a value held in memory alone, so the stored record is checked too.
    expect((await storedVisits(page))[0]).toMatchObject({ address: 'Hauptstraße 5' });

    // The manager's panels on the settings page; the manual button opens the manual page.
    await page.getByRole('button', { name: 'Mehr', exact: true }).click();
    await openSettingsGroups(page, 'help');
    const headings = await page.locator('#page-settings section.panel > h3').allTextContents();
    expect(headings).toContain('FOTOS IM TELEFONSPEICHER');
    // Requires these headings in any order and allows others, so a new panel does not break the
    // test.
    expect(headings).toEqual(expect.arrayContaining(['APP-HILFE', 'COMMUNITY & TEILEN', 'ÜBER TESSARION GPS & ANLEITUNG']));
    // The panel is on the page but must stay hidden, which its heading alone would not show.
    expect(await page.locator('#page-settings section.panel', { hasText: 'COMMUNITY & TEILEN' }).isHidden()).toBe(true);
    await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-guide');
    await page.getByRole('button', { name: 'Start', exact: true }).click();

    // The dialog's own back button does the same.
    await clickControl(page, '#homeVisit');
    // Opens the protocol from its card this time, where the part above used the button for the
    // active one.
    await page.locator('.visit-card').click();
    await dialog(page).getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => heading(page)).toBe('Kundenbegehungen');
    await dialog(page).getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => dialog(page).isHidden()).toBe(true);
    await closeApp(app);
  });

  it('photos and videos taken while a protocol is active carry its id and its project, not the settings\'', async () => {
    const app = await openApp(browser, { localStorage: SETTINGS });
    const { page } = app;
    // The project and number differ from the settings on purpose: a photo with "P-777" took them
    // from the protocol, one with "S-100" from the settings.
    await createProtocol(page, 'Kunde Nord', 'HA-7', ['Protokollprojekt', 'P-777']);
    // The camera jump of the editor; back on the camera page returns to the protocol.
    await form(page).getByRole('button', { name: '◎ Foto für dieses Protokoll aufnehmen' }).click();
    await expect.poll(() => page.locator('section.page.active').getAttribute('id')).toBe('page-camera');
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    const [visitRecord] = await storedVisits(page);
    const id = visitRecord!.id;
    // The jump names the capture folder and section after the protocol, without remembering them.
    expect(await page.locator('#captureFolder').inputValue()).toBe('HA-7');
    expect(await page.locator('#captureSectionRef').inputValue()).toBe('HA-7');
    // `null` means the key was never written: a folder name set by the jump must not turn into the
    // user's remembered folder.
    expect(await page.evaluate(() => localStorage.getItem('captureFolder'))).toBeNull();

    await page.locator('#shutter').click();
    // The record count proves that the photo is stored. The shutter is checked separately, as it
    // has to be usable again before the recording below can start.
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('#shutter').isEnabled(), { timeout: 20_000 }).toBe(true);
    // The photo's record dialog opens after the capture and has to be closed before the mode
    // button can be reached.
    await page.locator('#closeDialog').click();

    await page.locator('#modeVideo').click();
    await page.locator('#shutter').click();
    await expect.poll(() => page.locator('#shutter').getAttribute('class'), { timeout: 15_000 }).toContain('recording');
    // Waits for at least one second on the timer, so the recording has some length before the next
    // press of the shutter ends it.
    await expect.poll(() => page.locator('#recordingTimer').textContent(), { timeout: 15_000 }).toMatch(/00:0[1-9]/);
    await page.locator('#shutter').click();
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(2);

    const records = await storedRecords(page);
    // Sorted because the order in which the store returns the records is not part of what is
    // tested.
    expect(records.map((r) => r.kind).sort()).toEqual(['photo', 'video']);
    for (const record of records) {
      expect(record).toMatchObject({
        visitId: id, project: 'Protokollprojekt', projectCode: 'P-777', manager: 'Mia Bau', company: 'Firma Eins',
        workType: 'Glasfaser / Hausanschluss',
      });
      // The file name has to use the protocol's project number as well, not just the record's
      // fields.
      expect(record.fileName).toMatch(/^TESSARION_GPS_P-777_/);
      expect(record).toMatchObject({ folder: 'HA-7', sectionRef: 'HA-7' });
    }

    // Back from the camera: to the page the camera was opened from, with the protocol open again.
    // The first back closes the video's record dialog.
    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
    await back(page);
    await expect.poll(() => page.locator('#recordDialog').isHidden()).toBe(true);
    await back(page);
    await expect.poll(() => page.locator('section.page.active').getAttribute('id')).toBe('page-home');
    // The protocol opens as a dialog over the page, so the page and the dialog are checked
    // separately.
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    expect(await heading(page)).toBe('Protokoll bearbeiten');
    expect(await form(page).getByLabel('Kunde / Eigentümer').inputValue()).toBe('Kunde Nord');
    await closeApp(app);
  });

  it('gallery images imported into the protocol are linked to it with its project, one after another', async () => {
    const app = await openApp(browser, { localStorage: SETTINGS });
    const { page } = app;
    await createProtocol(page, 'Kunde Süd', 'HA-9', ['Galerieprojekt', 'G-1']);
    // The count before the import, so the two counted later can come from nothing else.
    expect(await form(page).locator('.visit-photos .hint').textContent()).toMatch(/^0 zugeordnete Aufnahmen\./);
    await form(page).locator('input[type="file"]').setInputFiles([galleryFile('a.jpg', 'red'), galleryFile('b.jpg', 'blue')]);
    // The thumbnails appear as the images are stored, so two of them mean that the import is
    // through and the records can be read.
    await expect.poll(() => form(page).locator('.visit-thumbs img').count()).toBe(2);
    expect(await form(page).locator('.visit-photos .hint').textContent()).toMatch(/^2 zugeordnete Aufnahmen\./);
    expect(await form(page).locator('.visit-thumbs img').first().getAttribute('alt')).toBe('Begehungsfoto');
    const [visitRecord] = await storedVisits(page);
    const records = await storedRecords(page);
    expect(records).toHaveLength(2);
    for (const record of records) {
      // An imported image has no capture time or position of its own here, and its note says so.
      // It still gets the protocol's project instead of the one in the settings.
      expect(record).toMatchObject({
        visitId: visitRecord!.id, defectId: null, source: 'gallery', project: 'Galerieprojekt', projectCode: 'G-1',
        inspectionPoint: 'Galerieimport', note: 'Aus Galerie importiert; Aufnahmezeit und GPS nicht ermittelt.',
      });
    }
    // The form kept what was typed before the import.
    expect(await form(page).getByLabel('Kunde / Eigentümer').inputValue()).toBe('Kunde Süd');
    await closeApp(app);
  });

  it('without an active protocol a photo has no protocol, the settings\' project and the capture folder fields; they are remembered but the place', async () => {
    const app = await openApp(browser, { localStorage: SETTINGS });
    const { page } = app;
    await openCamera(page);
    // The fields sit in a collapsed section, and Playwright can fill them once it is open.
    await page.locator('#cameraDetails > summary').click();
    await page.locator('#captureFolder').fill('HA-012/Hauseinführung');
    // The spaces around the text are deliberate: the photo's record below has to hold "NVT 12"
    // without them.
    await page.locator('#capturePlace').fill(' NVT 12 ');
    await page.locator('#captureArea').selectOption('Innen');
    await page.locator('#captureLevel').selectOption('Keller');
    // The trailing space shows two rules at once: the record stores "Technikraum", while the field
    // after the reload still has the space exactly as typed.
    await page.locator('#captureRoom').fill('Technikraum ');
    await page.locator('#shutter').click();
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(1);
    expect((await storedRecords(page))[0]).toMatchObject({
      visitId: null, defectId: null, project: 'Einstellungsprojekt', projectCode: 'S-100',
      folder: 'HA-012/Hauseinführung', place: 'NVT 12', area: 'Innen', level: 'Keller', room: 'Technikraum',
    });
    // A missing key is read as an empty list, so the comparison below fails with a clear
    // difference.
    const library = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-folders-v1') ?? '[]'));
    // The folder library writes the path with spaces around the slash, while the record keeps
    // "HA-012/Hauseinführung" as typed. The place is saved with the folder.
    expect(library).toEqual([{ name: 'HA-012 / Hauseinführung', place: 'NVT 12', section: '' }]);

    await page.reload();
    await waitReady(page);
    const values = await Promise.all(['captureFolder', 'captureArea', 'captureLevel', 'captureRoom', 'capturePlace'].map((id) => page.locator(`#${id}`).inputValue()));
    // The place is the one field that comes back empty: it belongs to a single spot, while folder,
    // area, level and room usually stay the same for the next photos.
    expect(values).toEqual(['HA-012/Hauseinführung', 'Innen', 'Keller', 'Technikraum ', '']);
    // The library has one entry, but its parent "HA-012" is offered as a folder of its own too.
    expect(await page.locator('#savedFolder option').allTextContents()).toEqual(['Ordner auswählen …', 'HA-012', 'HA-012 / Hauseinführung']);
    await closeApp(app);
  });

  it('start-up wires the controls before the protocols are read; the protocol controls say "wird geladen …" until then and work afterwards', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // One protocol for each of the two lists, so both can be checked after the release.
    await seedVisits(page, [visit('t-1', 'Tiefbau', 'Tiefbau Süd', 2000), visit('d-1', 'Bautagesbericht', 'Tagesbericht Montag', 1000)]);
    // As if another window of the app were writing the protocols: its write holds their read back until it is released.
    await app.context.addInitScript({
      content: `(() => {
        // The page's frames run this script too; only the app's own window holds the write.
        if (window !== window.top) return;
        const open = indexedDB.open('tormelix-pro');
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => db.close();
          const objects = db.transaction('visits', 'readwrite').objectStore('visits');
          const hold = () => { if (!window.__releaseVisits) objects.get('none').onsuccess = hold; };
          hold();
          objects.transaction.oncomplete = () => db.close();
        };
      })();`,
    });
    // The script above runs in the new document before the app's own code. Its chain of reads
    // keeps a write transaction on `visits` open, and the app's read of the same store has to wait
    // behind it.
    await page.reload();
    // Changing the page works without the protocols, so it has to react while their read is held
    // back.
    await page.locator('.nav-item[data-page="settings"]').click();
    await expect.poll(() => page.locator('#page-settings').evaluate((el) => el.classList.contains('active'))).toBe(true);
    const nav = page.locator('#visitsNav');
    expect(await nav.getAttribute('aria-label')).toBe('Begehung – wird geladen …');
    expect(await nav.innerText()).toContain('wird geladen …');
    expect(await page.locator('#homeVisit').getAttribute('aria-busy')).toBe('true');
    // A tap during loading gets an answer but opens nothing, since an empty list would look as if
    // there were no protocols.
    await nav.click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Begehungen werden noch geladen …');
    expect(await dialog(page).isHidden()).toBe(true);
    // The attribute is missing until start-up is complete, which proves that the checks above
    // really ran during loading.
    expect(await page.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();

    // Ends the chain of reads. The transaction then completes, and the app's waiting read can go
    // ahead.
    await page.evaluate(() => ((window as unknown as { __releaseVisits: boolean }).__releaseVisits = true));
    await waitReady(page);
    expect(await page.locator('#homeVisit').getAttribute('aria-busy')).toBe('false');
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    expect(await cardTitles(page)).toEqual(['Tiefbau Süd']);
    await closeDialog(page);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await clickControl(page, '#homeDaily');
    expect(await cardTitles(page)).toEqual(['Tagesbericht Montag']);
    await closeApp(app);
  });

  it('a long protocol list shows its first cards at once and every protocol once, newest first, when scrolled to its end', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The oldest one, at the end of the list, has an overdue defect for the overview below the cards.
    const overdue = { checks: [{ label: 'Schutzrohr', status: 'Mangel', note: 'fehlt', owner: '', due: '2000-01-01' }] };
    // `createdAt` rises with the number, so `v-74` is the newest and `v-00`, the one with the
    // defect, comes last. The padded numbers keep the ids at equal length.
    const many = Array.from({ length: 75 }, (_, i) =>
      visit(`v-${String(i).padStart(2, '0')}`, 'Tiefbau', `Kunde ${i}`, 1000 + i, { connection: `HA-${i}`, ...(i === 0 ? overdue : {}) }));
    // The daily report is the newest of all but belongs to the other list, so the count below has
    // to stay at 75.
    await seedVisits(page, [...many, visit('d-1', 'Bautagesbericht', 'Tagesbericht', 5000)]);
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    const ids = () => page.locator('#visitContent .visit-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id!));
    const newestFirst = many.map((v) => v.id).reverse();
    expect(await page.locator('#visitFilterResult').textContent()).toBe('75 von 75 Protokollen · 0 für PDF bereit');
    // Fewer cards than protocols shows that the list is drawn in parts. The count above must be
    // right all the same.
    expect((await ids()).length).toBeLessThan(75);
    const sheet = page.locator('#visitsDialog .dialog-sheet');
    const seen: string[] = [];
    // The limit of 100 steps of 600 pixels ends the loop even if the list never completes, and the
    // comparison after it then fails.
    for (let step = 0; step < 100; step++) {
      const now = await ids();
      for (const id of now) if (!seen.includes(id)) seen.push(id);
      // Stops when each protocol has been seen and the sheet is at its end. One pixel of tolerance
      // is needed because scroll positions can be fractions.
      if (seen.length === 75 && (await sheet.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))) break;
      await sheet.evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(30);
    }
    // `seen` holds the ids in order of first appearance, so this checks the order during
    // scrolling. The next line checks that the finished list has no duplicates or gaps.
    expect(seen).toEqual(newestFirst);
    expect(await ids()).toEqual(newestFirst);
    const overview = page.locator('#defectOverview summary');
    // The defect's due date lies far in the past, so it counts as overdue on any day. Its protocol
    // is the last in the list, so the overview cannot depend on which cards are drawn.
    expect(await overview.textContent()).toBe('Dokumentierte Mängel: 1 · davon 1 über Frist');
    // A search shows its protocols from the start of the list; clearing it shows the first screen again.
    await page.locator('#visitSearch').fill('ha-7');
    // The search ignores case and finds parts of the connection: "ha-7" fits HA-74 down to HA-70
    // and then HA-7, whose id is `v-07`. These are read without waiting, so the list has to be
    // filtered at once.
    expect(await ids()).toEqual(['v-74', 'v-73', 'v-72', 'v-71', 'v-70', 'v-07']);
    await page.locator('#visitSearch').fill('');
    expect((await ids()).slice(0, 3)).toEqual(newestFirst.slice(0, 3));
    // The home card opens the overview of the long list at once, with its defect.
    await page.locator('#visitsDialog button[aria-label="Schließen"]').click();
    // Read in the task of the tap: the overview's "toggle" event, which would draw it too, comes a task later.
    const opened = await page.evaluate(() => {
      document.getElementById('showDefects')!.click();
      const shown = document.querySelector<HTMLDetailsElement>('#defectOverview')!;
      return [shown.open, shown.querySelector('summary')!.textContent, shown.querySelectorAll('.defect-card').length];
    });
    expect(opened).toEqual([true, 'Dokumentierte Mängel: 1 · davon 1 über Frist', 1]);
    expect(await page.locator('#defectOverview .defect-card strong').allTextContents()).toEqual(['Schutzrohr']);
    await closeApp(app);
  });

  it('the daily list shows only daily reports, the other list every other type; a signed active id is dropped', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Names a protocol that is seeded below as already signed. Such a protocol takes no more
    // captures, so it must not become the active one.
    await page.evaluate(() => localStorage.setItem('tormelix-active-visit', 'signed-1'));
    await seedVisits(page, [
      visit('d-1', 'Bautagesbericht', 'Tagesbericht Montag', 1000),
      visit('t-1', 'Tiefbau', 'Tiefbau Süd', 2000),
      visit('d-2', 'Bautagesbericht', 'Tagesbericht Dienstag', 3000),
      visit('signed-1', 'Abnahme', 'Abnahme Ost', 4000, { signedAt: 5000 }),
    ]);
    expect(await caption(page)).toBe('Freie Fotodokumentation');
    // The stored id has to be removed as well, or it would come up again at the next start.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-visit'))).toBeNull();

    await clickControl(page, '#homeDaily');
    expect(await heading(page)).toBe('Bautagesberichte');
    expect(await page.locator('#newVisit').textContent()).toBe('＋ Neuer Bautagesbericht');
    // Newest first: the report with time 3000 stands before the one with 1000.
    expect(await cardTitles(page)).toEqual(['Tagesbericht Dienstag', 'Tagesbericht Montag']);
    await closeDialog(page);
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    expect(await heading(page)).toBe('Kundenbegehungen');
    // The signed protocol remains in the list although it can no longer be active.
    expect(await cardTitles(page)).toEqual(['Abnahme Ost', 'Tiefbau Süd']);
    expect(await page.locator('.visit-card-status').first().textContent()).toMatch(/^✓ UNTERSCHRIEBEN · /);
    await closeDialog(page);

    // A new daily report is of its type, with its six checks and today's date.
    await clickControl(page, '#homeDaily');
    await page.locator('#newVisit').click();
    await expect.poll(() => heading(page)).toBe('Protokoll bearbeiten');
    await back(page);
    // The report was left without a customer, so its card shows the default title "Neue Begehung".
    // As the newest one it stands first.
    await expect.poll(() => cardTitles(page)).toEqual(['Neue Begehung', 'Tagesbericht Dienstag', 'Tagesbericht Montag']);
    expect(await page.getByRole('button', { name: 'Aktive Begehung fortsetzen' }).count()).toBe(1);
    // The new id is not known in advance, so the record is found by leaving out the four seeded
    // ones.
    const created = (await storedVisits(page)).find((v) => !['d-1', 'd-2', 't-1', 'signed-1'].includes(v.id as string))!;
    expect(created.type).toBe('Bautagesbericht');
    expect((created.checks as unknown[]).length).toBe(6);
    // The date is checked by its form, year first, so the test does not depend on the day it runs.
    expect((created.daily as { date: string }).date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await closeApp(app);
  });

  it('markup typed into every protocol text field shows literally in the list, the dialog and the caption, and runs nothing', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // If the text were inserted as HTML, the image would fail to load and its handler would set
    // `__ran`. The checks at the end look for both traces.
    const markup = '<img src=x onerror="window.__ran=1">';
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    await page.getByRole('button', { name: '＋ Neue Begehung' }).click();
    await expect.poll(() => heading(page)).toBe('Protokoll bearbeiten');
    // The custom check field only names a check to add; it is not part of the protocol.
    const fields = form(page).locator('input[type="text"]:not(#customCheckName), input[type="tel"], input[type="email"], textarea');
    const count = await fields.count();
    // Guards the loops below: a selector that matched nothing would let them pass without testing
    // a single field.
    expect(count).toBeGreaterThanOrEqual(11);
    for (let i = 0; i < count; i++) await fields.nth(i).fill(markup);
    await back(page);
    await expect.poll(() => cardTitles(page)).toEqual([markup]);
    // The line joins project and address, both of which now hold the markup.
    expect(await page.locator('.visit-card-place').textContent()).toBe(`${markup} · ${markup}`);
    expect(await page.locator('.visit-card-kind').textContent()).toBe(`Glasfaser / Hausanschluss · HA ${markup}`);
    expect(await caption(page)).toBe(`Begehung: ${markup} · ${markup}`);
    await page.locator('.visit-card').click();
    await expect.poll(() => heading(page)).toBe('Protokoll bearbeiten');
    // Reopening must give back each text unchanged, so escaping may affect the display but not the
    // stored value.
    for (let i = 0; i < count; i++) expect(await fields.nth(i).inputValue()).toBe(markup);
    // An element with this source exists only if the markup was parsed somewhere, even if its
    // handler did not run.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await closeDialog(page);
    await closeApp(app);
  });
});
