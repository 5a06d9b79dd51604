// The backup with every photo and video, its restore into another profile, the CSV and
// clearing the archive, as a user meets them in the settings panel
// "ARCHIV, BACKUP & DATENSCHUTZ". Produced files are read with Node's own JSON.parse.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { seedRecords, storedMedia, storedRecords, storeObjects } from './support/seed';
import { openSettings as openSettingsPage } from './support/settings';

/**
 * One browser process serves all tests; what keeps them apart is that each works in contexts
 * obtained from openApp and closes them at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser rejected, browser is still undefined here; the optional call keeps teardown
  // from throwing a second error over the first.
  await browser?.close();
});

/**
 * Lower-case hex, the same form that storedVisits builds inside the page, so hashes from both
 * sides can be compared as strings.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * The day in UTC, not local time: shortly after midnight in Berlin this is still the previous
 * date. The expected download names are built from it.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The first sheet's rows as lists of cell texts, read with Python's zipfile and XML parser. */
const SHEET_ROWS = `
import json, sys, zipfile, xml.etree.ElementTree as ET
m = '{http://schemas.openxmlformats.org/spreadsheetml/2006/main}'
sheet = ET.fromstring(zipfile.ZipFile(sys.argv[1]).read('xl/worksheets/sheet1.xml'))
print(json.dumps([[''.join(c.itertext()) for c in row.iter(m + 'c')] for row in sheet.iter(m + 'row')]))`;

/** Writes protocols straight into the store "visits"; photo media come as Base64 and are made Blobs in the page. */
async function seedVisits(page: Page, visits: Record<string, unknown>[]): Promise<void> {
  // The callback runs in the page and sees nothing of this module, so the protocols go in as a
  // serialised argument. A Blob would not survive that trip, hence the Base64 media.
  await page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so it joins the database at whatever version it has.
      // There is no upgrade handler: the app must have created the store "visits" before, or the
      // transaction below throws.
      const req = indexedDB.open('tormelix-pro');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // atob returns a string with one character per byte, and charCodeAt turns each back into its
    // number; "/9j/" becomes ff d8 ff. Passing the string itself to Blob would encode it as UTF-8
    // and change every byte above 7f.
    const fromBase64 = (text: string, type: string) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('visits', 'readwrite');
      for (const visit of items) {
        // Destructuring takes media out of the photo, so only the Blob made from it is stored,
        // typed with the photo's mime. A protocol seeded without photos gets an empty list.
        const photos = ((visit.photos as { media: string; mime: string }[] | undefined) ?? []).map(({ media, ...photo }) => ({ ...photo, blob: fromBase64(media, photo.mime) }));
        // photos stands after the spread so that the converted list replaces the one holding
        // Base64.
        tx.objectStore('visits').put({ ...visit, photos });
      }
      // Waiting for the transaction rather than the single puts means the data is committed when
      // the function returns; callers reload the page right afterwards.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open would block a later version upgrade or deletion of the database.
    db.close();
  }, visits);
}

/** Every stored protocol, each photo's media as its SHA-256 in place of the file. */
async function storedVisits(page: Page): Promise<Record<string, unknown>[]> {
  // The result is a handle to objects that stay in the page. The hashing has to happen there too,
  // since the Blobs cannot be serialised to Node.
  const all = await storeObjects(page, 'visits');
  try {
    return await all.evaluate(async (list) => {
      // padStart keeps two digits per byte: 10 becomes "0a", not "a". Without it the text would be
      // shorter than Node's hex digest and never match it.
      const hex = async (blob: Blob) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())), (b) => b.toString(16).padStart(2, '0')).join('');
      for (const visit of list) {
        // type is read from the Blob itself and kept beside the photo's own mime, so a test can
        // see when the two differ. Promise.all keeps the photos in their stored order.
        visit.photos = await Promise.all(((visit.photos as { blob: Blob }[]) ?? []).map(async ({ blob, ...photo }) => ({ ...photo, type: blob.type, sha: await hex(blob) })));
      }
      return list;
    });
  } finally {
    // Releases the page objects even when hashing one of the Blobs throws.
    await all.dispose();
  }
}

/**
 * Thirteen bytes leave one over after four groups of three, so the Base64 form ends in two padding
 * signs.
 */
const PHOTO_MEDIA = Buffer.from('ffd8ffe000104a464946000101', 'hex');
/**
 * The shifted term changes the pattern every 128 bytes: byte 0 is 0, but byte 256 is 2, where i *
 * 31 alone would give 0 again. Lost or swapped blocks therefore alter the hash. The length leaves
 * two bytes after the last group of three, so this Base64 ends in one padding sign.
 */
const VIDEO_MEDIA = Buffer.from(Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31 + (i >> 7)) & 0xff));

const FOLDERS = [{ name: 'Nord / Block A', place: 'Hauptstraße 1', section: 'HA-012', position: { lat: 52.5, lon: 13.4, accuracy: 5, measuredAt: 1 }, order: 0 }];
const BRANDING = { company: 'Müller Tiefbau GmbH', logo: `data:image/jpeg;base64,${PHOTO_MEDIA.toString('base64')}` };
const OPTIONS = { theme: 'forest', filePrefix: 'NORD', removeWatermark: false, stampLabel: 'Prüfung', stampPosition: 'top', stampColor: '#ff8800', stampScale: 1.15, profession: 'Tiefbau', company: 'Müller' };
const SETTINGS_A = { projectName: 'Glasfaser Nord', company: 'Müller Tiefbau' };

/** The settings page with the groups "Datensicherung" and the danger group open. */
async function openSettings(app: AppPage): Promise<void> {
  await openSettingsPage(app.page, 'backup', 'danger');
  // The button becomes visible only once its group is open; later steps click it without a wait of
  // their own.
  await app.page.locator('#exportBackup').waitFor({ state: 'visible' });
}

/** Chooses a file in the restore picker, as a user does after tapping "↑ BACKUP WIEDERHERSTELLEN". */
async function restore(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // Sets the file on the input directly, without a native file dialog, and fires the change event.
  // Only the name, the type and the bytes reach the app, so a test can pass content that never
  // existed on disk.
  await page.locator('#backupInput').setInputFiles({ ...file, mimeType: 'application/json' });
}

describe('backup and restore', () => {
  it('carries photos, a video, protocols, folders, branding and options into an empty profile, and restoring twice equals once', async () => {
    const source = await openApp(browser, {
      localStorage: {
        'tormelix-folders-v1': JSON.stringify(FOLDERS),
        'tormelix-pdf-branding': JSON.stringify(BRANDING),
        'tormelix-premium-options-v1': JSON.stringify(OPTIONS),
        'tormelix-settings': JSON.stringify(SETTINGS_A),
      },
    });
    const { page } = source;
    // The three times fall one hour apart, newest first, which fixes the order expected in the
    // backup, the CSV and the workbook. The first note holds a straight quote and a semicolon to
    // force CSV quoting.
    await seedRecords(page, [
      { id: 'foto-1', createdAt: Date.UTC(2026, 11, 19, 12), category: 'Mangel', note: 'Riss „links" ; Ø 5 mm', folder: 'Nord / Block A',
        pos: { lat: 48.137154, lon: 11.575382, accuracy: 4, alt: 519.5, measuredAt: 1, heading: null, speed: null, address: 'Marienplatz 1' }, photoInfo: { haId: 'HA-012' } },
      { id: 'foto-2', createdAt: Date.UTC(2026, 11, 19, 11), photo: { width: 800, height: 600, color: '#aa3311' } },
      { id: 'video-1', createdAt: Date.UTC(2026, 11, 19, 10), kind: 'video', category: 'Aufmaß', durationMs: 5000,
        transcript: { text: 'Leerrohr verlegt', reviewed: false }, media: { base64: VIDEO_MEDIA.toString('base64'), type: 'video/webm;codecs=vp8,opus' } },
    ], false);
    await seedVisits(page, [
      { id: 'visit-draft', createdAt: 5, customer: 'Frau Schulz', checks: [{ label: 'Hausanschluss', status: 'Offen' }], type: 'Glasfaser / Hausanschluss' },
      { id: 'visit-signed', createdAt: 6, customer: 'Herr Weber', checks: [], signedAt: 7, photos: [{ id: 'foto-x', mime: 'image/jpeg', media: PHOTO_MEDIA.toString('base64') }] },
    ]);
    // seedVisits writes past the running app, so the page is loaded anew to start with the seeded
    // data.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await expect.poll(() => page.locator('#homeBackupStatus').textContent()).toBe('Noch kein Backup erstellt · Browser darf Daten bei Speichermangel löschen');

    await openSettings(source);
    // The wait for the download is set up before the click; the other way round, a fast download
    // could fire before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportBackup').click()]);
    expect(download.suggestedFilename()).toBe(`TESSARION_GPS_BACKUP_${today()}.json`);
    await expect.poll(() => toastText(page)).toBe('Backup erstellt. Bitte extern sicher aufbewahren.');
    const buffer = readFileSync((await download.path())!);
    const text = buffer.toString('utf8');
    // Line breaks inside strings are escaped in JSON, so a raw one could only come from pretty
    // printing.
    expect(text).not.toMatch(/\n/);

    // The file, read by Node: members in order, records newest first, media hash-equal to the stored ones.
    const file = JSON.parse(text) as Record<string, unknown> & { records: Record<string, unknown>[]; visits: Record<string, unknown>[] };
    // Object.keys returns these names in the order they stand in the file, so this pins the order
    // as well as the set. A new member in the backup has to be added here at its place.
    expect(Object.keys(file)).toEqual(['app', 'version', 'branding', 'folders', 'premiumOptions', 'visits', 'defectFollowUps', 'exportedAt', 'settings', 'projectLibrary', 'plans', 'records']);
    expect(file).toMatchObject({ app: 'TORMELIX PRO', version: 2, branding: BRANDING, folders: FOLDERS, premiumOptions: OPTIONS, settings: SETTINGS_A });
    expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(file.records.map((record) => record.id)).toEqual(['foto-1', 'foto-2', 'video-1']);
    // Snapshot of the source archive, compared with the target profile after the restore.
    const before = await storedRecords(page);
    const hashes: Record<string, string> = {};
    for (const record of file.records) {
      expect(Object.keys(record).at(-1)).toBe('base64');
      expect(record).not.toHaveProperty('blob');
      // The hash of the stored media is the common reference: the file's Base64 is held against it
      // here, the restored media further down.
      hashes[record.id as string] = sha(await storedMedia(page, record.id as string));
      expect(sha(Buffer.from(record.base64 as string, 'base64'))).toBe(hashes[record.id as string]);
    }
    // Ties the chain to the seeded bytes. Without this, the comparisons would also pass if the
    // archive and the file shared the same wrong content.
    expect(hashes['video-1']).toBe(sha(VIDEO_MEDIA));
    const signed = file.visits.find((visit) => visit.id === 'visit-signed')!;
    expect(signed.photos).toEqual([{ id: 'foto-x', mime: 'image/jpeg', base64: PHOTO_MEDIA.toString('base64') }]);
    await expect.poll(() => page.locator('#homeBackupStatus').textContent()).toMatch(/^Letztes Backup: \d\d\.\d\d\.\d{4} · keine neuen Aufnahmen seitdem · /);

    // The CSV of the same archive.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.locator('#exportCsv').click()]);
    expect(csv.suggestedFilename()).toBe(`TESSARION_GPS_Daten_${today()}.csv`);
    const csvBytes = readFileSync((await csv.path())!);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
    // umlauts correctly.
    expect(csvBytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Row 0 is the header, so row 1 is foto-1, the newest. The field is wrapped in quotes because
    // of the semicolon, and the straight quote after "links" is doubled; the low opening quote
    // stays single.
    expect(csvBytes.toString('utf8').split('\r\n')[1]).toContain('"Riss „links"" ; Ø 5 mm"');

    // The workbook beside it: a header row and one row per record, the note an inline string (read by Python's zip and XML readers).
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('#exportXlsx').click()]);
    expect(xlsx.suggestedFilename()).toBe(`TESSARION_GPS_Daten_${today()}.xlsx`);
    // The script and the path are passed as separate arguments without a shell, so neither needs
    // quoting. python3 must be on the PATH. json.dumps escapes non-ASCII characters, which makes
    // the output independent of Python's console encoding.
    const sheet = execFileSync('python3', ['-c', SHEET_ROWS, (await xlsx.path())!], { encoding: 'utf8' });
    const rows = JSON.parse(sheet) as string[][];
    expect(rows.map((row) => row[0])).toEqual(['ID', ...file.records.map((record) => record.id)]);
    // The same note as in the CSV, but with its quote not doubled: a cell in the workbook needs no
    // CSV escaping.
    expect(rows[1]).toContain('Riss „links" ; Ø 5 mm');

    // An empty profile with settings of its own.
    const target = await openApp(browser, { localStorage: { 'tormelix-settings': JSON.stringify({ projectName: 'Anderes Projekt' }) } });
    await openSettings(target);
    await restore(target.page, { name: 'backup.json', buffer });
    await expect.poll(() => toastText(target.page)).toBe('3 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    // Just one question: this profile already has a project name, so taking over the project
    // settings is not offered.
    expect(target.dialogs).toEqual(['3 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.']);
    // A browser fires no change event when a user picks the file that is already selected.
    // Emptying the input is what lets the same backup be chosen twice.
    expect(await target.page.locator('#backupInput').evaluate((input: HTMLInputElement) => input.value)).toBe('');

    // Keyed by id, so the comparisons check content without depending on the order in which the
    // store returns records.
    const byId = (list: Record<string, unknown>[]) => Object.fromEntries(list.map((record) => [record.id, record]));
    const after = await storedRecords(target.page);
    expect(byId(after)).toEqual(byId(before));
    for (const id of Object.keys(hashes)) expect(sha(await storedMedia(target.page, id))).toBe(hashes[id]);
    await expect.poll(() => target.page.locator('#archiveSummary').textContent()).toBe('3 Aufnahmen lokal gespeichert');

    const visits = await storedVisits(target.page);
    expect(visits.map((visit) => visit.id).sort()).toEqual(['visit-draft', 'visit-signed']);
    expect(visits.find((visit) => visit.id === 'visit-signed')!.photos).toEqual([{ id: 'foto-x', mime: 'image/jpeg', type: 'image/jpeg', sha: sha(PHOTO_MEDIA) }]);
    const storage = await target.page.evaluate(() => ({
      folders: JSON.parse(localStorage.getItem('tormelix-folders-v1') ?? 'null'),
      branding: JSON.parse(localStorage.getItem('tormelix-pdf-branding') ?? 'null'),
      options: JSON.parse(localStorage.getItem('tormelix-premium-options-v1') ?? 'null'),
      settings: JSON.parse(localStorage.getItem('tormelix-settings') ?? 'null'),
    }));
    expect(storage.folders).toEqual(FOLDERS);
    expect(storage.branding).toEqual(BRANDING);
    // The settings page's branding panel shows what was restored.
    expect(await target.page.locator('#brandCompany').inputValue()).toBe(BRANDING.company);
    expect(storage.options).toEqual(OPTIONS);
    // The file carries "Glasfaser Nord", yet the profile's own name stays, although folders,
    // branding and options were taken over.
    expect(storage.settings.projectName).toBe('Anderes Projekt');
    await expect.poll(() => target.page.locator('#projectName').inputValue()).toBe('Anderes Projekt');

    // The same file again: the same archive, the same protocols and folders.
    await target.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    // The toast was emptied just before because the second run ends with the same text; otherwise
    // the poll would be satisfied by the first run's message.
    await restore(target.page, { name: 'backup.json', buffer });
    await expect.poll(() => toastText(target.page)).toBe('3 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    expect(byId(await storedRecords(target.page))).toEqual(byId(after));
    // Compares the whole list, so a protocol or photo added a second time would fail here.
    expect(await storedVisits(target.page)).toEqual(visits);
    expect(await target.page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-folders-v1') ?? 'null'))).toEqual(FOLDERS);

    expect(source.errors).toEqual([]);
    expect(target.errors).toEqual([]);
    await source.context.close();
    await target.context.close();
  });

  it('moves to a new phone: a first-start profile takes over the project settings and the library on request', async () => {
    const library = [
      { id: 'p-nord', fields: { workType: 'Tiefbau', projectName: 'Glasfaser Nord', projectCode: 'GF-17', client: 'Stadtwerke', projectAddress: 'Hauptstraße 1', manager: 'M. Groß', company: 'Müller Tiefbau', coordinateSystem: 'EPSG:25833' } },
      { id: 'p-sued', fields: { workType: 'Hochbau', projectName: 'Wohnpark Süd', projectCode: '', client: '', projectAddress: '', manager: '', company: 'Müller Tiefbau', coordinateSystem: 'EPSG:25832' } },
    ];
    // The settings repeat the active project's fields and add gpsRequired: false, a capture
    // setting that differs from the phone's and must not travel with the project.
    const source = await openApp(browser, {
      localStorage: {
        'tormelix-settings': JSON.stringify({ ...library[0]!.fields, gpsRequired: false }),
        'tormelix-saved-projects-v2': JSON.stringify(library),
        'tormelix-active-project-v2': 'p-nord',
      },
    });
    await seedRecords(source.page, [{ id: 'foto-1', createdAt: Date.UTC(2026, 11, 19, 12), category: 'Mangel', project: 'Glasfaser Nord' }]);
    await openSettings(source);
    const [download] = await Promise.all([source.page.waitForEvent('download'), source.page.locator('#exportBackup').click()]);
    const buffer = readFileSync((await download.path())!);
    const file = JSON.parse(buffer.toString('utf8')) as Record<string, unknown>;
    // Two storage keys, the project list and the active id, end up in one member of the file.
    expect(file.projectLibrary).toEqual({ projects: library, activeId: 'p-nord' });

    // Opened without any stored settings, which makes it a first start and leads to the second
    // question after the restore.
    const phone = await openApp(browser);
    const { page } = phone;
    await expect.poll(() => page.locator('#homeBackupStatus').textContent()).toMatch(/^Noch kein Backup erstellt/);
    await openSettings(phone);
    await restore(page, { name: 'backup.json', buffer });
    await expect.poll(() => toastText(page)).toBe('1 Einträge wiederhergestellt. Projektdaten aus dem Backup übernommen.');
    expect(phone.dialogs).toEqual(['1 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.', 'Projektdaten aus dem Backup übernehmen?']);
    // The settings page shows the backup's project and library; the phone keeps its own capture settings.
    await openSettingsPage(page, 'project');
    expect(await page.locator('#projectName').inputValue()).toBe('Glasfaser Nord');
    expect(await page.locator('#coordinateSystem').inputValue()).toBe('EPSG:25833');
    // A project with a code is labelled "code · name", one with an empty code by its name alone.
    // The first option stands for a project outside the library.
    expect(await page.locator('#projectLibrary option').allTextContents()).toEqual(['Aktuelles Projekt (nicht in Liste)', 'GF-17 · Glasfaser Nord', 'Wohnpark Süd']);
    expect(await page.locator('#projectLibrary').inputValue()).toBe('p-nord');
    expect(await page.locator('#settingsCardName').textContent()).toBe('Glasfaser Nord');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-settings')!));
    // The project fields come from the backup, but gpsRequired is true here although the source
    // had false.
    expect(stored).toMatchObject({ projectName: 'Glasfaser Nord', client: 'Stadtwerke', gpsRequired: true });
    // The home card counts from the restore, and after a reload everything is still there.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect(await page.locator('#homeProject').textContent()).toBe('Glasfaser Nord');
    // The phone has never exported anything; the restore itself counts as its latest backup.
    await expect.poll(() => page.locator('#homeBackupStatus').textContent()).toMatch(/^Letztes Backup: \d\d\.\d\d\.\d{4} · keine neuen Aufnahmen seitdem/);

    // A second restore onto the phone, which now has a project of its own, asks only for the entries.
    await openSettings(phone);
    await restore(page, { name: 'backup.json', buffer });
    await expect.poll(() => toastText(page)).toBe('1 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    // Two questions from the first restore and one from this one.
    expect(phone.dialogs).toHaveLength(3);
    expect(source.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    await source.context.close();
    await phone.context.close();
  });

  it('refuses foreign and broken files, skips entries it does not take, keeps what came before a failure, and never shows restored HTML as a page', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Its id reappears, unsigned and with another customer, in every file made by the backup
    // helper below, so each import also tries to replace a signed protocol.
    await seedVisits(page, [{ id: 'lokal-signiert', createdAt: 1, customer: 'Lokal', checks: [], signedAt: 2, photos: [] }]);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await openSettings(app);
    // base64 follows the spread to stay the last member, as in a real export. It would therefore
    // override one given in fields, which is why the broken entry b3 sets its value outside this
    // helper.
    const entry = (id: string, fields: Record<string, unknown> = {}) => ({
      id, createdAt: Date.UTC(2026, 11, 1), kind: 'photo', category: 'Fortschritt', mime: 'image/jpeg', fileName: `${id}.jpg`, ...fields,
      base64: PHOTO_MEDIA.toString('base64'),
    });
    // extra comes last so that a case can override a member, such as app for the foreign file.
    const backup = (records: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
      JSON.stringify({ app: 'TORMELIX PRO', version: 2, visits: [{ id: 'lokal-signiert', customer: 'Fremd', checks: [] }], records, ...extra });
    // Clears the toast first, because several cases end with the same message and the poll must
    // not match an older one.
    const choose = async (text: string) => {
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await restore(page, { name: 'backup.json', buffer: Buffer.from(text) });
    };
    const ids = async () => (await storedRecords(page)).map((record) => record.id).sort();

    await choose(backup([entry('x1')], { app: 'ANDERE APP' }));
    await expect.poll(() => toastText(page)).toBe('Import fehlgeschlagen: Ungültige Backup-Datei');
    const full = backup([entry('t1'), entry('t2')]);
    // The cut of 40 characters ends inside the fileName of t2, leaving t1 complete. Even so, t1 is
    // not stored and no question appears: the whole text must parse before anything is asked or
    // written.
    await choose(full.slice(0, full.length - 40));
    await expect.poll(() => toastText(page)).toMatch(/^Import fehlgeschlagen: Die Datei ist kein vollständiges JSON \(Fehler bei Byte \d+\)\.$/);
    expect(await ids()).toEqual([]);
    expect(app.dialogs).toEqual([]);

    // d2 fails on its kind and d3 on its category. The question counts all four entries in the
    // file, the final message only the two stored.
    await choose(backup([entry('d1'), entry('d2', { kind: 'document' }), entry('d3', { category: 'Sonstiges' }), entry('d4')]));
    await expect.poll(() => toastText(page)).toBe('2 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    expect(app.dialogs.at(-1)).toBe('4 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.');
    expect(await ids()).toEqual(['d1', 'd4']);

    // The exclamation mark is not a Base64 character. b1 and b2 come before it and stay stored; b4
    // comes after it and is not reached.
    const broken = backup([entry('b1'), entry('b2'), { ...entry('b3'), base64: 'QUJD!' }, entry('b4')]);
    await choose(broken);
    await expect.poll(() => toastText(page)).toBe('Import fehlgeschlagen: Ungültige Base64-Daten');
    expect(await ids()).toEqual(['b1', 'b2', 'd1', 'd4']);
    await expect.poll(() => page.locator('#photoCount').textContent()).toBe('4');
    // The signed local protocol stays as it was; the failed file reached no protocol at all.
    expect((await storedVisits(page)).map((visit) => visit.customer)).toEqual(['Lokal']);

    // Cancelling the question stores nothing.
    app.answerDialogs(false);
    await choose(backup([entry('c1')]));
    await expect.poll(() => app.dialogs.length).toBe(3);
    // Nothing signals that an import did not happen, so a fixed pause gives a wrongly started one
    // time to store its entry. The third dialog is this one, after those for the d and b files.
    await page.waitForTimeout(300);
    expect(await ids()).toEqual(['b1', 'b2', 'd1', 'd4']);
    app.answerDialogs(true);

    // Outside input: an HTML file, a text that would change a prototype, absurd sizes.
    const script = Buffer.from('<script>document.title="gehackt"</script>').toString('base64');
    const hostileVisit = JSON.stringify({ id: 'fremd', customer: 'Fremd', checks: [], photos: [{ id: 'p1', mime: 'text/html', base64: script }] });
    // The text is edited after stringifying because __proto__ in an object literal sets the
    // prototype and would not be written out, while JSON.parse makes it an ordinary own member.
    // The same replacement swaps the image for the script. The file also has no version and is
    // still accepted.
    const hostile = `{"app":"TORMELIX PRO","visits":[${hostileVisit}],"records":[${JSON.stringify(entry('html', { mime: 'text/html', fileName: 'seite.html', note: 'n'.repeat(10_000), pos: { lat: '52', lon: 13 } })).replace(
      /"base64":"[^"]*"/,
      `"base64":"${script}","__proto__":{"polluted":1}`,
    )}]}`;
    await choose(hostile);
    await expect.poll(() => toastText(page)).toBe('1 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    expect(await ids()).toEqual(['b1', 'b2', 'd1', 'd4', 'html']);
    const html = (await storedRecords(page)).find((record) => record.id === 'html')!;
    // The HTML type is replaced both in the record and on its Blob. The position is dropped whole
    // because lat is a text, not a number.
    expect(html).toMatchObject({ blobType: 'application/octet-stream', mime: 'application/octet-stream', pos: null });
    // The note of 10,000 characters is cut to 300.
    expect((html.note as string).length).toBe(300);
    expect(Object.keys(html)).not.toContain('__proto__');
    const photo = (await storedVisits(page)).find((visit) => visit.id === 'fremd')!.photos as { type: string }[];
    expect(photo.map((entry) => entry.type)).toEqual(['application/octet-stream']);
    // Asks a fresh object in the page; had the import written to Object.prototype, it would show
    // polluted here.
    expect(await page.evaluate(() => ({}) as { polluted?: unknown }).then((value) => value.polluted ?? null)).toBeNull();

    // Opened from the archive and shared, it arrives as a download, not as a page of the app's origin.
    await page.locator('.nav-item[data-page="archive"]').click();
    await page.locator('#archiveSearch').fill('seite.html');
    await page.locator('.record-card[data-id="html"]').click();
    // Counted before sharing, so that a tab opened for the file would show up as a difference
    // afterwards.
    const pages = app.context.pages().length;
    const [shared] = await Promise.all([page.waitForEvent('download'), page.locator('#shareDetail').click()]);
    expect(readFileSync((await shared.path())!, 'utf8')).toContain('<script>');
    expect(app.context.pages().length).toBe(pages);
    expect(await page.title()).not.toBe('gehackt');
    await app.context.close();
  });

  it('shows restored records whose texts a crafted file made objects, and records of older versions alike, on every page', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Stored by an older version: a note that is no text.
    await seedRecords(page, [{ id: 'alt', createdAt: Date.UTC(2026, 5, 1), note: true, project: 'Altprojekt' }]);
    await openSettings(app);
    const crafted = {
      id: 'fremd', createdAt: Date.UTC(2026, 5, 2), kind: 'photo', category: 'Mangel', mime: 'image/jpeg', fileName: 'fremd.jpg',
      project: { name: 'Nord' }, note: true, folder: ['Nord'], sectionRef: 12, base64: PHOTO_MEDIA.toString('base64'),
    };
    await restore(page, { name: 'backup.json', buffer: Buffer.from(JSON.stringify({ app: 'TORMELIX PRO', version: 2, records: [crafted] })) });
    await expect.poll(() => toastText(page)).toBe('1 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    // An object, a boolean and a list become empty texts, while the number 12 becomes "12".
    expect((await storedRecords(page)).find((record) => record.id === 'fremd')).toMatchObject({ project: '', note: '', folder: '', sectionRef: '12' });

    await page.locator('.nav-item[data-page="archive"]').click();
    await expect.poll(() => page.locator('.record-card').count()).toBe(2);
    await page.locator('#archiveDashboard').click();
    // Newest first. The restored entry lost both note and project and gets the general caption;
    // the older one falls back to its project, as its note is no text.
    await expect.poll(() => page.locator('#folderRecords .folder-record-caption').allTextContents()).toEqual(['Baustellenaufnahme', 'Altprojekt']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('clears the archive only after both confirmations and keeps protocols and folders', async () => {
    const app = await openApp(browser, { localStorage: { 'tormelix-folders-v1': JSON.stringify(FOLDERS) } });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: 2 }, { id: 'r2', createdAt: 1 }], false);
    await seedVisits(page, [{ id: 'v1', createdAt: 1, customer: 'Kunde', checks: [] }]);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await openSettings(app);
    /** Answers the two confirmations as given and records their texts. */
    const answer = (answers: boolean[]) =>
      page.evaluate((list) => {
        const asked: string[] = [];
        (window as unknown as { asked: string[] }).asked = asked;
        // Replaces confirm inside the page, so no browser dialog opens and the questions are
        // collected here, not in app.dialogs. The answer is chosen by the count so far: with
        // [true, false] the first call reads index 0, the second index 1, and any further call
        // gets false.
        window.confirm = (text?: string) => {
          asked.push(String(text));
          return list[asked.length - 1] ?? false;
        };
      }, answers);
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);

    // A no to the first question must end it with one question asked, a no to the second with two.
    // Each pass installs a new list, so the count starts at zero.
    for (const answers of [[false], [true, false]]) {
      await answer(answers);
      await page.locator('#clearAll').click();
      await expect.poll(asked).toHaveLength(answers.length);
      expect((await storedRecords(page)).map((record) => record.id).sort()).toEqual(['r1', 'r2']);
    }
    await answer([true, true]);
    await page.locator('#clearAll').click();
    await expect.poll(() => toastText(page)).toBe('Lokales Archiv geleert. Eventuelle Backups bleiben erhalten.');
    expect(await asked()).toEqual([
      'Wirklich ALLE Fotos und Videos dieses lokalen Archivs löschen? Diese Aktion kann nicht rückgängig gemacht werden.',
      'Letzte Bestätigung: Alle Aufnahmen dauerhaft löschen?',
    ]);
    expect(await storedRecords(page)).toEqual([]);
    await expect.poll(() => page.locator('#photoCount').textContent()).toBe('0');
    // Clearing concerns the recordings; the protocol lives in its own store and must still be
    // there, as must the folders in localStorage.
    expect((await storedVisits(page)).map((visit) => visit.id)).toEqual(['v1']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-folders-v1') ?? 'null'))).toEqual(FOLDERS);
    await app.context.close();
  });
});
