// Following the defects of a signed acceptance in Chromium as a site manager
// does: states with their history, an after-photo through the camera, the
// overview filtered by state with overdue defects first, the home card, and the
// defect report read with pdftotext and pdfimages. The signed protocol itself
// stays exactly as it was signed.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { stroke } from './support/pointer';
import { newProtocol, openSigning } from './support/protocols';
import { openSettings } from './support/settings';
import { storedMedia, storedRecords, storeObjects } from './support/seed';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'follow-up-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const SETTINGS = { 'tormelix-settings': JSON.stringify({ projectName: 'Glasfaser Nordring', manager: 'Petra Prüfer' }) };
/** The first column of a workbook's first sheet, read with Python's own zip and XML modules. */
const SHEET_IDS = `
import json, sys, zipfile, xml.etree.ElementTree as ET
m = '{http://schemas.openxmlformats.org/spreadsheetml/2006/main}'
sheet = ET.fromstring(zipfile.ZipFile(sys.argv[1]).read('xl/worksheets/sheet1.xml'))
print(json.dumps([''.join(next(row.iter(m + 'c')).itertext()) for row in sheet.iter(m + 'row')]))`;
const toast = (page: Page) => page.locator('#toast').textContent();
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const localDay = (offset: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/** The stored copy of a protocol as text, its photos' media as their SHA-256: what must never change after signing. */
async function storedProtocol(page: Page, id: string): Promise<string> {
  const all = await storeObjects(page, 'visits');
  try {
    return await all.evaluate(async (visits, key) => {
      const visit = visits.find((item) => item.id === key)!;
      const hex = async (blob: Blob) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const photos = [];
      for (const photo of visit.photos as { blob: Blob }[]) photos.push({ ...photo, blob: await hex(photo.blob) });
      return JSON.stringify({ ...visit, photos });
    }, id);
  } finally {
    await all.dispose();
  }
}

/** Takes one photo on the camera page, closes its record dialog and goes back to where the camera was opened from. */
async function takePhotoAndReturn(page: Page): Promise<void> {
  await expect.poll(() => page.locator('section.page.active').getAttribute('id')).toBe('page-camera');
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  const before = (await storedRecords(page)).length;
  await page.locator('#shutter').click();
  await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.locator('#closeDialog').click();
  await page.locator('#cameraBack').click();
  await expect.poll(() => page.locator('#visitsDialog').isVisible()).toBe(true);
}

/** One defect block filled in; its photo taken through the block's camera button. */
async function fillDefect(page: Page, form: Locator, index: number, fields: { title: string; due: string; owner: string }): Promise<void> {
  const block = form.locator('.defect-block').nth(index);
  await block.locator('[data-defect-field="title"]').fill(fields.title);
  await block.locator('[data-defect-field="due"]').fill(fields.due);
  await block.locator('[data-defect-field="owner"]').fill(fields.owner);
  await block.locator('[data-defect-field="severity"]').selectOption('Wesentlich');
  await block.getByRole('button', { name: '◎ Foto aufnehmen' }).click();
  await takePhotoAndReturn(page);
}

/** An acceptance with two defects, each with its photo, signed by both parties and the customer. Gives the protocol's id. */
async function signAcceptance(page: Page): Promise<string> {
  let form = await newProtocol(page, { type: 'Abnahme' });
  await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
  await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
  await form.getByLabel('Hausanschluss-ID').fill('HA-012');
  await form.getByLabel('Projektleiter').fill('Petra Leiter');
  await form.locator('[data-area]').first().check();
  for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
  await form.getByLabel('Unternehmer / ausführende Firma').fill('Tiefbau Kurz GmbH');
  await form.getByLabel('Gewerk / Leistungsbereich').fill('Hausanschluss');
  await form.getByRole('button', { name: '＋ Mangel / Feststellung hinzufügen' }).click();
  await form.getByRole('button', { name: '＋ Mangel / Feststellung hinzufügen' }).click();
  await form.getByLabel('Abnahmeergebnis').selectOption('Mit Vorbehalten abgenommen');
  await fillDefect(page, form, 0, { title: 'Riss im Putz', due: localDay(14), owner: 'Maler Kurz' });
  form = page.locator('#visitForm');
  await fillDefect(page, form, 1, { title: 'Schutzrohr offen', due: localDay(-1), owner: 'Tiefbau Kurz' });
  form = page.locator('#visitForm');
  await openSigning(form);
  await form.locator('[data-party-name="contractor"]').fill('Max Kurz');
  await form.locator('[data-party-name="manager"]').fill('Jana Müller');
  await form.locator('#signer').fill('Aylin Weiß');
  const pads = form.locator('.party-signature canvas');
  await stroke(page, pads.nth(0), 5);
  await stroke(page, pads.nth(1), 5);
  await stroke(page, form.locator('#visitSignature'), 6);
  await form.locator('#consent').check();
  await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
  await expect.poll(() => toast(page)).toBe('Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.');
  const visits = await storeObjects(page, 'visits');
  const id = await visits.evaluate((all) => all.find((visit) => visit.signedAt)!.id as string);
  await visits.dispose();
  return id;
}

const followUpButton = (page: Page, title: string) => page.locator('.follow-up-defects .defect-card', { hasText: title });

/** Chooses a state in the open follow-up view and saves it. */
async function saveState(page: Page, state: string, note: string): Promise<void> {
  await page.locator('#followUpStateChoice').selectOption(state);
  await page.locator('#followUpNote').fill(note);
  await page.locator('#followUpSave').click();
}

async function download(page: Page, button: Locator): Promise<{ name: string; file: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const path = join(dir, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), file: path };
}

describe('defect follow-up in Chromium', () => {
  it('follows two defects of a signed acceptance to a fix with an after-photo, lists them by state, reports them, and a backup brings it all into an empty profile', async () => {
    const app = await openApp(browser, { localStorage: SETTINGS });
    const { page } = app;
    const visitId = await signAcceptance(page);
    const signedCopy = await storedProtocol(page, visitId);
    const beforePhotos = (await storedRecords(page)).map((record) => record.id as string);
    expect(beforePhotos).toHaveLength(2);

    // The signed view lists both defects, still "offen"; a tap opens a defect's follow-up below it.
    expect(await page.locator('.follow-up-defects .defect-state').allTextContents()).toEqual(['Stand: offen', 'Stand: offen']);
    await followUpButton(page, 'Riss im Putz').click();
    await expect.poll(() => followUpButton(page, 'Riss im Putz').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.locator('#followUpCurrent').textContent()).toBe('Stand: offen');
    expect(await page.locator('[data-photos="before"] img').count()).toBe(1);
    expect(await page.locator('#followUpBy').inputValue()).toBe('Petra Prüfer');

    await saveState(page, 'in Arbeit', 'Maler bestellt');
    await expect.poll(() => toast(page)).toBe('Stand „in Arbeit“ gespeichert.');
    await expect.poll(() => page.locator('#followUpCurrent').textContent()).toBe('Stand: in Arbeit');

    // "behoben" without an after-photo or a note is refused, and nothing is stored.
    await saveState(page, 'behoben', '');
    await expect.poll(() => page.locator('.follow-up-problem').textContent()).toBe('Für „behoben“ bitte ein Nachher-Foto aufnehmen oder eine Notiz eintragen.');
    expect(await page.locator('#followUpCurrent').textContent()).toBe('Stand: in Arbeit');

    // The after-photo: through the camera, back into this defect's follow-up.
    await page.getByRole('button', { name: '◎ Nachher-Foto aufnehmen' }).click();
    await expect.poll(() => page.locator('#activeVisitCaption').textContent()).toBe('Nachher-Foto: Riss im Putz · Familie Weiß');
    await takePhotoAndReturn(page);
    await expect.poll(() => page.locator('[data-photos="after"] img').count()).toBe(1);
    const after = (await storedRecords(page)).find((record) => !beforePhotos.includes(record.id as string))!;
    const defects = JSON.parse(signedCopy).defects as { id: string; title: string }[];
    expect(after).toMatchObject({ afterPhoto: true, visitId, defectId: defects[0]!.id, project: 'Glasfaser Nordring' });
    await saveState(page, 'behoben', '');
    await expect.poll(() => page.locator('#followUpCurrent').textContent()).toBe('Stand: behoben');
    expect(await page.locator('.follow-up-history li').allInnerTexts()).toEqual([
      expect.stringMatching(/^in Arbeit · .+ · Petra Prüfer\n+Maler bestellt$/),
      expect.stringMatching(/^behoben · .+ · Petra Prüfer$/),
    ]);

    // The signed protocol's stored copy is exactly what it was at signing.
    expect(await storedProtocol(page, visitId)).toBe(signedCopy);

    // The overview: the overdue open defect first and marked, filtered by state.
    // Back from the follow-up closes it, the signed view stays; back again leads to the list.
    await page.locator('#visitsDialog .visit-back').click();
    await expect.poll(() => page.locator('.follow-up-view').count()).toBe(0);
    expect(await page.locator('.visit-signed > h3').textContent()).toBe('✓ BEGEHUNG ABGESCHLOSSEN');
    await page.locator('#visitsDialog .visit-back').click();
    await expect.poll(() => page.locator('#defectOverview').count()).toBe(1);
    await page.locator('#defectOverview summary').click();
    expect(await page.locator('#defectOverview summary').textContent()).toBe('Dokumentierte Mängel: 2 · davon 1 über Frist');
    const cards = page.locator('#defectOverview .defect-card');
    expect(await cards.locator('strong').allTextContents()).toEqual(['Schutzrohr offen', 'Riss im Putz']);
    expect(await cards.first().getAttribute('class')).toContain('overdue');
    expect(await cards.locator('small').allTextContents()).toEqual(['FRIST ÜBERSCHRITTEN', `FRIST ${localDay(14)}`]);
    for (const [state, shown] of [['behoben', ['Riss im Putz']], ['offen', ['Schutzrohr offen']], ['in Arbeit', []], ['', ['Schutzrohr offen', 'Riss im Putz']]] as const) {
      await page.locator('#defectStateFilter').selectOption(state);
      expect(await cards.locator('strong').allTextContents()).toEqual(shown);
    }
    expect(await page.locator('#defectFilterResult').textContent()).toBe('2 von 2 Mängeln');
    expect(await page.locator('#defectOverview > p.hint').allTextContents()).toEqual(expect.arrayContaining([
      'Stand der gespeicherten Protokolle. Eine Behebung wird durch ein neues Prüfprotokoll dokumentiert.',
      'Jeder Mangel zeigt seinen Stand der Nachverfolgung; überfällige offene Mängel stehen oben.',
    ]));

    // A tap on a defect opens the signed view of its protocol, with that defect's follow-up open below it and in view.
    await page.locator('#defectStateFilter').selectOption('offen');
    await cards.filter({ hasText: 'Schutzrohr offen' }).click();
    await expect.poll(() => page.locator('.visit-signed > h3').textContent()).toBe('✓ BEGEHUNG ABGESCHLOSSEN');
    expect(await page.locator('#visitsHeading').textContent()).toBe('Protokoll bearbeiten');
    await expect.poll(() => page.locator('.follow-up-defects .defect-card[aria-expanded="true"] strong').allTextContents()).toEqual(['Schutzrohr offen']);
    expect(await page.locator('#followUpCurrent').textContent()).toBe('Stand: offen');
    expect(await page.locator('.follow-up-view [data-photos="before"] img').count()).toBe(1);
    const sheet = page.locator('#visitsDialog .dialog-sheet');
    // The defect stands at the top of the sheet, scrolled down to it; its state choice is on the screen.
    const top = async (target: Locator) => (await target.boundingBox())!.y - (await sheet.boundingBox())!.y;
    await expect.poll(() => top(followUpButton(page, 'Schutzrohr offen'))).toBeLessThan(80);
    expect(await sheet.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await top(page.locator('#followUpStateChoice'))).toBeLessThan((await sheet.boundingBox())!.height);
    // Back leads to the list, its overview open as it was left, filtered by the same state.
    await page.locator('#visitsDialog .visit-back').click();
    await expect.poll(() => page.locator('#defectOverview').getAttribute('open')).toBe('');
    await expect.poll(() => cards.locator('strong').allTextContents()).toEqual(['Schutzrohr offen']);
    await page.locator('#defectStateFilter').selectOption('');

    // The defect report of the filtered defects.
    const report = await download(page, page.getByRole('button', { name: '▤ Mängelbericht (PDF)' }));
    expect(report.name).toBe(`TESSARION_GPS_Maengelbericht_${new Date().toISOString().slice(0, 10)}.pdf`);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', report.file, '-'], { encoding: 'utf8' });
    for (const line of ['MÄNGELBERICHT · NACHVERFOLGUNG', 'MANGEL 1 / 2', 'Schutzrohr offen', 'MANGEL 2 / 2', 'Riss im Putz', 'Maler bestellt',
      'Zuständig: Maler Kurz', 'Einstufung: Wesentlich', 'Ort: Lindenweg 4, 30159 Hannover', 'FRIST ÜBERSCHRITTEN']) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/Protokoll: Abnahme · Familie Weiß · Glasfaser Nordring · HA HA-012/);
    expect(text).toMatch(/\d\d\.\d\d\.\d{4}, \d\d:\d\d · in Arbeit · Petra Prüfer/);
    expect(text).toMatch(/\d\d\.\d\d\.\d{4}, \d\d:\d\d · behoben · Petra Prüfer/);
    expect(text).toMatch(/offen\s+1\n/);
    expect(text).toMatch(/behoben\s+1\n/);
    expect(text).toMatch(/davon über Frist \(offen oder in Arbeit\)\s+1\n/);
    // Both before-photos and the after-photo, as stored, beside each other.
    const images = join(dir, 'report-images');
    mkdirSync(images);
    execFileSync('pdfimages', ['-all', report.file, join(images, 'img')]);
    const extracted = readdirSync(images).map((name) => sha(readFileSync(join(images, name))));
    for (const id of [...beforePhotos, after.id as string]) expect(extracted).toContain(sha(await storedMedia(page, id)));
    const stamp = String.raw`\d\d\.\d\d\.\d{4}, \d\d:\d\d`;
    expect(text).toMatch(new RegExp(`Vorher · ${stamp}\\s+Nachher · ${stamp}`));
    // The summary table comes first; every defect names its deadline.
    expect(text.indexOf('ÜBERSICHT NACH STAND')).toBeLessThan(text.indexOf('MANGEL 1 / 2'));
    expect(text).toContain(`Frist: ${localDay(14).split('-').reverse().join('.')}`);

    // The home card: one open defect, and it is overdue; it opens the overview.
    await page.locator('#visitsDialog button[aria-label="Schließen"]').click();
    expect(await page.locator('#showDefects .counter-value').innerText()).toBe('1 offen · 1 über Frist');
    await page.locator('#showDefects').click();
    await expect.poll(() => page.locator('#defectOverview').getAttribute('open')).toBe('');
    await page.locator('#visitsDialog button[aria-label="Schließen"]').click();

    // A backup, restored into an empty profile, brings back the states, the histories and the after-photo.
    await openSettings(page, 'backup');
    const [backup] = await Promise.all([page.waitForEvent('download'), page.locator('#exportBackup').click()]);
    const file = { name: 'backup.json', mimeType: 'application/json', buffer: readFileSync((await backup.path())!) };
    const stored = async (target: Page) => {
      const all = await storeObjects(target, 'defectFollowUps');
      try {
        return await all.evaluate((list) => list.map((item) => JSON.stringify(item)).sort());
      } finally {
        await all.dispose();
      }
    };
    // The CSV lists the after-photo like every other photo.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.locator('#exportCsv').click()]);
    const rows = readFileSync((await csv.path())!, 'utf8').split('\r\n').slice(1);
    expect(rows.map((row) => row.slice(1, row.indexOf('"', 1))).sort()).toEqual([...beforePhotos, after.id as string].sort());
    // So does the workbook, read as its XML.
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('#exportXlsx').click()]);
    const ids = JSON.parse(execFileSync('python3', ['-c', SHEET_IDS, (await xlsx.path())!], { encoding: 'utf8' })) as string[];
    expect(ids.slice(1).sort()).toEqual([...beforePhotos, after.id as string].sort());
    const followUpsBefore = await stored(page);
    expect(followUpsBefore).toHaveLength(1);
    const target = await openApp(browser);
    await openSettings(target.page, 'backup');
    await target.page.locator('#backupInput').setInputFiles(file);
    // The empty profile still has its first-start project, so it takes over the source's project data too.
    await expect.poll(() => toast(target.page)).toBe('3 Einträge wiederhergestellt. Projektdaten aus dem Backup übernommen.');
    expect(await stored(target.page)).toEqual(followUpsBefore);
    expect((await storedRecords(target.page)).find((record) => record.id === after.id)).toMatchObject({ afterPhoto: true, visitId, defectId: defects[0]!.id });
    expect(await storedProtocol(target.page, visitId)).toBe(signedCopy);
    await target.page.getByRole('button', { name: 'Start', exact: true }).click();
    expect(await target.page.locator('#showDefects .counter-value').innerText()).toBe('1 offen · 1 über Frist');
    await target.page.locator('#showDefects').click();
    await target.page.locator('#defectOverview .defect-card', { hasText: 'Riss im Putz' }).click();
    await expect.poll(() => target.page.locator('#followUpCurrent').textContent()).toBe('Stand: behoben');
    expect(await target.page.locator('.follow-up-history li').count()).toBe(2);
    expect(await target.page.locator('[data-photos="after"] img').count()).toBe(1);

    // An entry made after the restore is never undone by restoring the same file again.
    // This profile's settings name nobody: the name is typed.
    await target.page.locator('#followUpBy').fill('Jana Müller');
    await saveState(target.page, 'abgenommen', 'Abnahme vor Ort');
    await expect.poll(() => target.page.locator('#followUpCurrent').textContent()).toBe('Stand: abgenommen');
    await target.page.locator('#visitsDialog button[aria-label="Schließen"]').click();
    await openSettings(target.page, 'backup');
    await target.page.locator('#backupInput').setInputFiles(file);
    // This device has its project now: the restore asks only whether to import, and keeps the settings.
    await expect.poll(() => toast(target.page), { timeout: 20_000 }).toBe('3 Einträge wiederhergestellt. Einstellungen bleiben unverändert.');
    expect(target.dialogs).toHaveLength(3);
    await target.page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect.poll(() => target.page.locator('#showDefects .counter-value').innerText()).toBe('1 offen · 1 über Frist');
    await target.page.locator('#showDefects').click();
    await target.page.locator('#defectOverview .defect-card', { hasText: 'Riss im Putz' }).click();
    await expect.poll(() => target.page.locator('#followUpCurrent').textContent()).toBe('Stand: abgenommen');
    expect(await target.page.locator('.follow-up-history li').count()).toBe(3);
    await closeApp(target);
    await closeApp(app);
  });
});
