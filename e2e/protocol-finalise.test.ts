// Finalising a protocol in Chromium as a site manager does, and its PDFs read
// back with qpdf, pdftotext and pdfimages.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickControl, closeApp, launchBrowser, openApp } from './support/browser';
import { completeDraft } from './support/protocols';
import { seedVisits, storedMedia, storedRecords, storedVisits as stored } from './support/seed';

/**
 * One browser serves both tests, while each test opens its own app in it and closes that app at
 * its end. The temporary directory collects what the tests save and extract, so nothing lands in
 * the working tree.
 */
let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'finalise-e2e-'));
});
afterAll(async () => {
  // Vitest still runs this hook when the setup above has failed. The optional call then skips a
  // browser that was never launched, so the launch error is not joined by a second one from here.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the fields these tests read. signedAt is what tells a finalised protocol from a draft, and
 * blobSize is the size of the photo copy held by the protocol itself.
 */
interface StoredVisit {
  id: string;
  type: string;
  createdAt: number;
  signedAt?: number;
  confirmation?: string;
  photos?: { id: string; note: string; blobSize: number }[];
}

const storedVisits = (page: Page) => stored<StoredVisit>(page);


const toast = (page: Page) => page.locator('#toast').textContent();


/**
 * -layout keeps label and value on one line as they stand on the page, which the searches for
 * whole lines rely on. The final "-" sends the text to stdout, and a non-zero exit of pdftotext
 * throws.
 */
const pdftotext = (file: string) => execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });

async function download(page: Page, button: Locator): Promise<{ name: string; file: string }> {
  // The wait for the download is set up before the click, because the array is evaluated in order.
  // Clicking first could let the event pass before anything listens for it.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // The saved file gets a name of its own, so two downloads in one test never share a path by
  // their suggested names. The name offered to the user is returned separately for the assertions.
  const path = join(dir, `${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), file: path };
}


describe('protocol finalisation in Chromium', () => {
  it('freezes a complete protocol with a full copy of its photo; its PDF holds the head data, the photo and the signature', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await completeDraft(page);
    const [record] = await storedRecords(page);
    // Read while the capture still exists: these bytes are the reference for the size of the
    // protocol's copy and for the image taken out of the PDF, and the capture itself is deleted
    // later in the test.
    const photoBytes = await storedMedia(page, record!.id as string);

    // Declining the question keeps the draft active.
    app.answerDialogs(false);
    await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
    // The app records the dialogs it showed, so waiting for the first entry makes sure the
    // question was asked and answered before the draft is read.
    await expect.poll(() => app.dialogs.length).toBe(1);
    expect(app.dialogs[0]).toBe('Begehung einschließlich Fotos und Kundenunterschrift abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.');
    expect((await storedVisits(page))[0]!.signedAt).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-visit'))).not.toBeNull();

    // A double tap finalises once.
    app.answerDialogs(true);
    // The second click arrives while the first may still be finalising. The dialog count below is
    // 2: one from the declined attempt and one from this double click, so a second question would
    // make it 3.
    await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).dblclick();
    await expect.poll(() => toast(page)).toBe('Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.');
    expect(app.dialogs).toHaveLength(2);
    const [signed] = await storedVisits(page);
    // Equal length with the stored media shows that the protocol took the full photo rather than a
    // reduced preview, under the id of the capture it came from.
    expect(signed).toMatchObject({ signedAt: expect.any(Number), photos: [{ id: record!.id, blobSize: photoBytes.length }] });
    expect(signed!.confirmation).toMatch(/^Ich bestätige, dass die hier dokumentierte Begehung/);
    // The key was still set after the declined question. Its removal means that the signed
    // protocol is no longer offered as the active draft.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-visit'))).toBeNull();
    expect(await page.locator('#visitContent').innerText()).toContain('✓ BEGEHUNG ABGESCHLOSSEN');
    expect(await page.locator('#visitContent').innerText()).toContain('1 Aufnahme als feste Kopie gespeichert.');

    // The PDF, saved to the phone.
    const pdf = await download(page, page.getByRole('button', { name: '↓ PDF auf Telefon speichern' }));
    // The name ends in the first eight characters of the protocol's id, unlike the shared PDF
    // further down, which carries the connection number.
    expect(pdf.name).toBe(`TESSARION_GPS_Glasfaser - Hausanschluss_${signed!.id.slice(0, 8)}.pdf`);
    // spawnSync does not throw on a non-zero exit, so a damaged PDF fails at the assertion below,
    // with qpdf's output in the message.
    const check = spawnSync('qpdf', ['--check', pdf.file], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    const text = pdftotext(pdf.file);
    for (const line of ['KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL', 'Kunde / Eigentümer: Familie Weiß', 'Hausanschluss-ID: HA-012', 'Projektleiter: Petra Leiter',
      'FOTODOKUMENTATION 1 / 1', 'BESTÄTIGUNG DER BEGEHUNG', 'Unterschrieben von: Aylin Weiß', 'Unterschrift Bauherr / Auftraggeber']) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/GPS: 52\.520008, 13\.404954 · Genauigkeit ±\d+ m/);
    // The sentence can wrap within the page, and -layout keeps those breaks and the padding. Runs
    // of white space are collapsed to one space before the search.
    expect(text.replace(/\s+/g, ' ')).toContain('Offene Punkte und Mängel bleiben ausdrücklich bestehen.');
    // The photo with its stored bytes, the signature as JPEG, the logo on every page.
    const images = join(dir, 'images');
    mkdirSync(images);
    // -all writes a JPEG stream out as it is embedded, without encoding it again. That makes the
    // byte comparison meaningful: a photo recompressed for the PDF would not equal the stored
    // bytes.
    execFileSync('pdfimages', ['-all', pdf.file, join(images, 'img')]);
    const extracted = readdirSync(images).map((name) => readFileSync(join(images, name)));
    // One match is enough, since the logo and the signature are extracted into the same directory
    // and the numbering of the files is of no interest.
    expect(extracted.some((bytes) => bytes.equals(photoBytes))).toBe(true);
    const list = execFileSync('pdfimages', ['-list', pdf.file], { encoding: 'utf8' });
    // The pattern follows the columns of the listing: width 1000, height 340, colour space rgb, 3
    // components, 8 bits each, encoded as jpeg.
    expect(list).toMatch(/\s1000\s+340\s+rgb\s+3\s+8\s+jpeg/);

    // The shared PDF is named after the connection.
    const shared = await download(page, page.getByRole('button', { name: '▤ PDF erstellen & teilen' }));
    // Sharing ends in an ordinary download here, so the same helper catches it.
    expect(shared.name).toBe('TESSARION_GPS_Begehung_HA-012.pdf');

    // Editing and deleting the capture afterwards changes nothing in the signed protocol.
    await page.locator('#visitsDialog button[aria-label="Schließen"]').click();
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator(`.record-card[data-id="${record!.id}"]`).click();
    await page.locator('#detailNote').fill('nachträglich geändert');
    await page.locator('#saveDetail').click();
    // The edit has to be in storage before the card is opened again. Otherwise the deletion could
    // overtake it and the test would no longer cover an edit followed by a delete.
    await expect.poll(async () => (await storedRecords(page))[0]?.note).toBe('nachträglich geändert');
    await page.locator(`.record-card[data-id="${record!.id}"]`).click();
    await page.locator('#deleteDetail').click();
    await expect.poll(async () => (await storedRecords(page)).length).toBe(0);
    const [after] = await storedVisits(page);
    // A deep comparison with the state read straight after signing, so a changed note, a lost
    // photo entry or a new signing time would all show up.
    expect(after).toEqual(signed);
    await closeApp(app);
  });

  it('exports the filtered signed protocols oldest first into one collective PDF that starts with their contents, under a company name of 60 characters', async () => {
    const company = 'Glasfaser Nord Tiefbau GmbH & Co. KG, Niederlassung Hannover';
    // Guards the premise of the test: if someone edits the name, this fails before the layout
    // checks run with a shorter or longer one.
    expect(company).toHaveLength(60);
    const app = await openApp(browser, { localStorage: { 'tormelix-pdf-branding': JSON.stringify({ company, logo: '' }) } });
    const { page } = app;
    // The seeded protocols need a signature that is a real JPEG, so the page encodes a blank white
    // one. btoa takes one character per byte, hence the loop that builds a binary string first.
    const signature = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1000, 340);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 1000, 340);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return `data:image/jpeg;base64,${btoa(binary)}`;
    });
    // Builds a signed protocol with two months of nothing left to chance: signing falls one second
    // after creation, and the connection is the id in capitals, so "ha-old" gives "HA-OLD". extra
    // is spread last and therefore overrides the defaults.
    const protocol = (id: string, createdAt: number, customer: string, extra: Record<string, unknown> = {}) => ({
      id, createdAt, details: {}, projectLeader: 'P. Leiter', acceptanceResult: 'Nicht entschieden', project: 'Glasfaser Nord', projectCode: 'BV-1',
      manager: 'Jana', company: 'Muster GmbH', customer, address: 'Weg 1', connection: id.toUpperCase(), type: 'Glasfaser / Hausanschluss',
      daily: {}, workers: [], areas: ['Erdgeschoss'], notes: '', checks: [{ label: 'Prüfung', status: 'Nicht zutreffend', note: '' }], signer: customer,
      signature, signedAt: createdAt + 1000, confirmation: 'Bestätigt.', photos: [], ...extra,
    });
    // The newer protocol is seeded first, so an export in storage order would fail the order
    // checks. The draft is dated the 15th, between the other two, and loses signedAt and signature
    // through the properties after its spread.
    await seedVisits(page, [
      protocol('ha-new', Date.UTC(2026, 11, 20), 'Zweiter Kunde'),
      protocol('ha-old', Date.UTC(2026, 11, 10), 'Erster Kunde'),
      { ...protocol('ha-draft', Date.UTC(2026, 11, 15), 'Entwurf'), signedAt: undefined, signature: null },
    ]);
    await clickControl(page, '#homeVisit');
    const result = page.locator('#visitFilterResult');
    // The first number counts what the filter shows, the last what can be exported: the draft is
    // among the 3 but not among the 2.
    await expect.poll(() => result.textContent()).toBe('3 von 3 Protokollen · 2 für PDF bereit');
    await page.locator('#visitStatusFilter').selectOption('draft');
    // With drafts alone selected there is no signed protocol left to export, so the button must be
    // off rather than produce an empty report.
    expect(await page.locator('#visitCollectiveExport').isDisabled()).toBe(true);
    await page.locator('#visitStatusFilter').selectOption('signed');
    const pdf = await download(page, page.locator('#visitCollectiveExport'));
    // The date in the expected name is the UTC day, as toISOString gives it, not the local one.
    expect(pdf.name).toBe(`TESSARION_GPS_Sammelbericht_${new Date().toISOString().slice(0, 10)}.pdf`);
    expect(spawnSync('qpdf', ['--check', pdf.file], { encoding: 'utf8' }).status).toBe(0);
    const text = pdftotext(pdf.file);
    // The first page lists every protocol with its first page: the contents are page 1, each protocol has two.
    const contents = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-f', '1', '-l', '1', pdf.file, '-'], { encoding: 'utf8' });
    expect(contents).toContain('INHALT · SAMMELBERICHT');
    // The number at the end of the line is the page where the protocol starts. The first starts on
    // 2 and fills 2 and 3, so the second starts on 4.
    expect(contents).toMatch(/1\. Glasfaser \/ Hausanschluss · Erster Kunde · 10\.12\.2026 +2\n/);
    expect(contents).toMatch(/2\. Glasfaser \/ Hausanschluss · Zweiter Kunde · 20\.12\.2026 +4\n/);
    expect(contents).not.toContain('Entwurf');
    // The company's name stands whole in the band, wrapped by its width, on every page.
    const pageCount = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf.file], { encoding: 'utf8' }))![1]);
    // One contents page plus two protocols of two pages each: 1 + 2 × 2 = 5. An exported draft
    // would raise the count.
    expect(pageCount).toBe(5);
    for (let n = 1; n <= pageCount; n++) {
      // Inside the loop, page is the text of one PDF page and hides the browser page of the same
      // name. Collapsing white space joins the lines of the wrapped company name again.
      const page = execFileSync('pdftotext', ['-enc', 'UTF-8', '-f', String(n), '-l', String(n), pdf.file, '-'], { encoding: 'utf8' });
      expect(page.replace(/\s+/g, ' ')).toContain(company);
    }
    // indexOf gives -1 for missing text, and -1 is less than any position found. Without this
    // check the order comparison below would pass even if the first customer were absent.
    expect(text.indexOf('Kunde / Eigentümer: Erster Kunde')).toBeGreaterThan(-1);
    expect(text.indexOf('Kunde / Eigentümer: Erster Kunde')).toBeLessThan(text.indexOf('Kunde / Eigentümer: Zweiter Kunde'));
    expect(text).not.toContain('Entwurf');
    expect(text).toContain('Seite 4');
    await expect.poll(() => toast(page)).toBe('Sammel-PDF gespeichert.');
    await closeApp(app);
  });
});
