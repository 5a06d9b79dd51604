/*
 * Drives the app in one shared Chromium and checks the PDF it offers with several separate
 * readers, from the click to the bytes. Each test opens its own app, puts records in through
 * seeding or the camera, and presses a report button through the helper that waits for the
 * download, checks layout and syntax, and parses the pages. The expectations then compare page
 * titles, texts at fixed heights, link rectangles and raw image streams with what the page has
 * stored. The helpers rely on fixed positions and object numbers in the PDF, so a change to the
 * report's layout or object order breaks them together.
 */
import { readFileSync } from 'node:fs';
import proj4 from 'proj4';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutProblems, pdfjsRead, pdftotext, qpdfCheck, qpdfObjects, qpdfRawStream, type PdfjsPage } from '../tests/reports/fixtures/pdf-readers';
import { BUILTIN_LOGO } from '../src/settings/builtin-logo';
import { clickControl, launchBrowser, openApp, type AppPage } from './support/browser';
import { openSettings } from './support/settings';
import { seedRecords, storedMedia, storedRecords, type SeedRecord } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, the variable is still unset; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * The month index counts from zero, so 11 means December. Seeded records take this time or
 * subtract from it, which fixes their order in the report.
 */
const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33);
/**
 * The report rounds the accuracy, so 4.2 is expected as "±4 m", while the altitude keeps its
 * decimal as "38.5 m".
 */
const BERLIN = { lat: 52.520008, lon: 13.404954, accuracy: 4.2, alt: 38.5, measuredAt: CAPTURED, heading: null, speed: null, address: 'Rosenthaler Straße 40, 10178 Berlin' };
/**
 * Holds the same six decimals as the position above. The camera test expects this link too, so the
 * position the browser reports there must agree with it.
 */
const MAP_LINK = 'https://www.openstreetmap.org/?mlat=52.520008&mlon=13.404954#map=19/52.520008/13.404954';
/**
 * Numbered words make a value far too long for one line: long('Kunde') runs from "Kunde0" to
 * "Kunde29", 229 characters with its spaces.
 */
const long = (word: string) => Array.from({ length: 30 }, (_, i) => `${word}${i}`).join(' ');

/**
 * Expected strings pass through this before they are compared, so "GPS  ·  Fotobericht" becomes
 * "GPS · Fotobericht".
 */
const spaced = (text: string) => text.replace(/ {2,}/g, ' '); // pdfjs reads a run of spaces as one
/** The cover's content stream (object 6, after catalog, pages, fonts and logo), where spaces are exact. */
const coverStream = (bytes: Uint8Array) => qpdfRawStream(bytes, 6).toString('latin1');
/**
 * The page title is found by its exact height in points. A page without text at 812 gives
 * undefined, which shows up as a mismatch in the title lists.
 */
const title = (page: PdfjsPage) => page.texts.find((t) => t.y === 812)?.str;
/**
 * Matches a whole text item, not a part of one; a phrase that is broken over two lines has to be
 * looked up piece by piece.
 */
const has = (page: PdfjsPage, str: string) => page.texts.some((t) => t.str === str);
const toastText = (page: Page) => page.locator('#toast').textContent();

/** Clicks a report button and gives the offered file's name and bytes, checked by every independent reader. */
async function report(app: AppPage, button: string): Promise<{ name: string; bytes: Uint8Array; pages: PdfjsPage[] }> {
  // The wait for the download is set up before the click, because the event could otherwise fire
  // with nobody listening.
  const [download] = await Promise.all([app.page.waitForEvent('download', { timeout: 30_000 }), clickControl(app.page, button)]);
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  expect(layoutProblems(bytes)).toEqual([]);
  const qpdf = qpdfCheck(bytes);
  expect(qpdf.output).toContain('No syntax or stream encoding errors found');
  expect(qpdf.status).toBe(0);
  // Polled, since the download event and the message need not arrive in a fixed order.
  await expect.poll(() => toastText(app.page)).toBe('PDF-Bericht erstellt.');
  return { name: download.suggestedFilename(), bytes, pages: await pdfjsRead(bytes) };
}

/** Counts picture decodes in the page from now on. */
async function countDecodes(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the window, so a reload would drop both it and the wrappers. Call this
  // after the page is open and before the step to be measured.
  await page.evaluate(() => {
    const w = window as unknown as { __decodes: number };
    w.__decodes = 0;
    const bitmap = window.createImageBitmap;
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      w.__decodes++;
      return bitmap(...args);
    }) as typeof createImageBitmap;
    const decode = HTMLImageElement.prototype.decode;
    // A plain function rather than an arrow, because the original decode needs the image element
    // as its "this".
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      w.__decodes++;
      return decode.call(this);
    };
  });
  // Reads the counter anew at each call, so the caller can ask after the report is done.
  return () => page.evaluate(() => (window as unknown as { __decodes: number }).__decodes);
}

/**
 * Gives the object numbers of the photos, in the order the objects are listed; a key such as
 * "obj:9 0 R" yields 9. The logo is told apart only by its width of 480, so this fits reports with
 * the built-in logo and photos of another width. A company logo 640 wide would be counted as a
 * photo.
 */
const photoStreams = (bytes: Uint8Array) =>
  Object.entries(qpdfObjects(bytes))
    .filter(([, object]) => object.stream?.dict['/Subtype'] === '/Image' && object.stream.dict['/Width'] !== 480)
    .map(([key]) => Number(/obj:(\d+) 0 R/.exec(key)![1]));

describe('photo report in Chromium', () => {
  it('writes the report of all records: cover, record pages, the stored photos, map link and continuation', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openSettings(page, 'project');
    await page.locator('#projectName').fill('Müller Bau');
    await page.locator('#projectCode').fill('GF-2026-17');
    await page.locator('.save-btn').click();
    // Three cases: a record with position, measurement and fingerprint; one whose long values
    // overflow the page and which has neither position nor fingerprint; and a video, which brings
    // no picture. They lie one minute apart, newest first.
    const records: SeedRecord[] = [
      {
        id: 'aufmass', createdAt: CAPTURED, category: 'Aufmaß', project: 'Glasfaser Nord', client: 'Stadtwerke Süd',
        pos: BERLIN, gpsMeasuredAt: CAPTURED, note: 'Leerrohr in 60 cm Tiefe; Überdeckung ± 5 cm · 8 °C', proofHash: 'ab'.repeat(32),
        photoInfo: { haId: 'HA-012', depthCm: '60', reviewer: 'M. Groß' }, measurementProof: { depthCm: 60.5, widthCm: 30, reference: 'Zollstock' },
        photo: { width: 1600, height: 1200, color: '#3a6ea5', label: 'Aufmaß' },
      },
      {
        id: 'mangel', createdAt: CAPTURED - 60_000, category: 'Mangel', project: 'Tiefbau Süd',
        client: long('Kunde'), projectAddress: long('Straße'), projectCode: long('Nummer'), workSection: long('Trasse'), fileName: long('Datei'),
        inspectionStatus: long('Status'), sectionRef: long('Abschnitt'), workType: long('Bereich'),
        folder: long('Ordner'), inspectionPoint: long('Motiv'), note: long('Notiz'), manager: long('Leiter'),
        photoInfo: { haId: long('HA'), ductType: long('Rohr'), crew: long('Kolonne'), weather: long('Wetter'), coverCm: long('Ü'), depthCm: long('T'), fiberCount: long('F') },
        photo: { width: 900, height: 1600, color: '#a53a3a', label: 'Mangel' },
      },
      { id: 'video', createdAt: CAPTURED - 120_000, kind: 'video', category: 'Absicherung', project: 'Glasfaser Nord', media: { base64: Buffer.from('webm').toString('base64'), type: 'video/webm' } },
    ];
    await seedRecords(page, records);
    // Counting starts after seeding, so that only decodes during the report are seen.
    const decodes = await countDecodes(page);

    const { name, bytes, pages } = await report(app, '#homeReport');
    // In the file name "ü" turns into "u_" and the space into "_". The date is the UTC day of the
    // run, not the day of the records.
    expect(name).toBe(`TESSARION_GPS_Bericht_Mu_ller_Bau_${new Date().toISOString().slice(0, 10)}.pdf`);
    // The JPEGs must go into the PDF without being decoded; a decode here would mean the report
    // takes another path.
    expect(await decodes()).toBe(0);

    // Cover: two projects, the settings and the counts.
    const cover = pages[0]!;
    expect(title(cover)).toBe('BAUSTELLEN-DOKUMENTATION');
    for (const line of ['Projektübergreifender Bericht', 'Projekt-Nr.: GF-2026-17', 'Dokumentierte Aufnahmen: 3',
      'TESSARION · www.tessarion-gps.de', spaced('TESSARION GPS  ·  Fotobericht  ·  Seite 1 / 6')]) {
      expect(cover.texts.map((t) => t.str)).toContain(spaced(line));
    }
    // Compared in the raw stream because the four spaces between the counts would be collapsed by
    // pdfjs. \xe4 and \xdf are the single bytes for "ä" and "ß". The video counts under its
    // category like a photo.
    expect(coverStream(bytes)).toContain('(M\xe4ngel: 1    Fortschritt: 0    Aufma\xdf: 1    Absicherung: 1) Tj');

    // Newest first: the Aufmaß photo, the Mangel photo with continued rows, the video; then the list of the two photos.
    expect(pages.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 3 · AUFMASS', 'FOTO 2 / 3 · MANGEL', 'FOTO 2 / 3 · ANGABEN (FORTSETZUNG)', 'FOTO 3 / 3 · ABSICHERUNG', 'PRÜFLISTE']);
    const first = pages[1]!;
    // The measured 60.5 cm is expected in the measurement line, although photoInfo also holds a
    // depth of 60. The fingerprint code is the first 16 hex digits in upper case, in groups of
    // four.
    for (const str of ['AUFTRAGGEBER', 'Stadtwerke Süd', 'HAUSANSCHLUSS-ID', 'HA-012', '52.520008°, 13.404954°', '±4 m', '38.5 m', 'Tiefe 60.5 cm · Breite 30 cm · Zollstock',
      'Nicht geprüft · Prüfer: M. Groß', 'ABAB ABAB ABAB ABAB', 'Karte (OpenStreetMap):', MAP_LINK]) {
      expect(first.texts.map((t) => t.str)).toContain(str);
    }
    // The rectangle is left, bottom, right, top in points, so the clickable area is 420 wide and
    // 12 high.
    expect(first.annotations).toEqual([{ subtype: 'Link', url: MAP_LINK, rect: [133, 43, 553, 55] }]);
    // This record has no position, so there is nothing to link to.
    expect(pages[2]!.annotations).toEqual([]);
    expect(has(pages[4]!, 'VIDEOAUFNAHME – Video separat im lokalen Archiv gespeichert.')).toBe(true);
    expect(pages[3]!.images).toHaveLength(2); // logo and the photo after the continued rows
    expect(has(pages[3]!, spaced('TESSARION GPS  ·  Fotobericht  ·  Seite 4 / 6'))).toBe(true);

    // Each photo is the stored JPEG, byte for byte.
    const stored = [await storedMedia(page, 'aufmass'), await storedMedia(page, 'mangel')];
    // shift() takes the stored files in report order, one per photo stream. Two results also prove
    // that the video added no image object.
    expect(photoStreams(bytes).map((n) => qpdfRawStream(bytes, n).equals(stored.shift()!))).toEqual([true, true]);

    // The mangel record got its fingerprint computed for the report.
    expect(pages[3]!.texts.some((t) => t.str.endsWith('(nachträglich berechnet)'))).toBe(true);
    const text = pdftotext(bytes);
    for (const phrase of ['Projektübergreifender Bericht', 'Überdeckung ± 5 cm · 8 °C', 'Mängel: 1', 'FOTO 1 / 3 · AUFMASS', 'Prüfer: M. Groß']) {
      expect(text).toContain(phrase);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('carries the built-in logo on a fresh installation and the company branding into the next report', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [{ id: 'a', createdAt: CAPTURED, category: 'Fortschritt', project: 'Glasfaser Nord' }]);
    // Object 5 holds the logo, built-in or uploaded, so both reports can be read the same way.
    const logoOf = (bytes: Uint8Array) => ({ dict: qpdfObjects(bytes)['obj:5 0 R']?.stream?.dict, data: qpdfRawStream(bytes, 5) });

    const fresh = await report(app, '#homeReport');
    expect(fresh.pages[0]!.texts.map((t) => t.str)).toContain('TESSARION · www.tessarion-gps.de');
    const builtin = logoOf(fresh.bytes);
    expect(builtin.dict).toMatchObject({ '/Subtype': '/Image', '/Width': 480, '/Height': 180 });
    // The constant is a data URL; what follows the comma is the base64 of the JPEG, which must
    // arrive unchanged.
    expect(builtin.data.equals(Buffer.from(BUILTIN_LOGO.slice(BUILTIN_LOGO.indexOf(',') + 1), 'base64'))).toBe(true);

    await openSettings(page, 'company', 'backup');
    await page.locator('#brandCompany').fill('Muster Tiefbau GmbH');
    // Drawn far larger than the report needs, to make the app scale it down. The bytes leave the
    // page as a plain array and become a Buffer again outside.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 1000);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#0a5';
      ctx.fillRect(0, 0, 3000, 1000);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    });
    await page.locator('#brandLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect.poll(() => toastText(page)).toBe('PDF-Logo gespeichert.');
    // The logo as the app saved it, after scaling; the PDF is compared with this and not with the
    // uploaded PNG.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-pdf-branding')!).logo as string);

    const branded = await report(app, '#settingsReport');
    const header = branded.pages.map((p) => p.texts.find((t) => t.y === 790)?.str);
    // One entry per page: cover, the single record and the PRÜFLISTE.
    expect(header).toEqual(['Muster Tiefbau GmbH', 'Muster Tiefbau GmbH', 'Muster Tiefbau GmbH']);
    const logo = logoOf(branded.bytes);
    // 3000 × 1000 reduced to 640 wide gives 1000 · 640 / 3000 = 213.3, so 213 high. On the page,
    // 92 points of width make about 31 of height, below the 50 allowed, so the width is the limit.
    expect(logo.dict).toMatchObject({ '/Width': 640, '/Height': 213 });
    expect(logo.data.equals(Buffer.from(stored.slice(stored.indexOf(',') + 1), 'base64'))).toBe(true);
    // 640 × 213 fitted into 92 × 50 points: 92 wide, in the top right corner of every page.
    expect(branded.pages.every((p) => p.images[0]!.width === 92 && p.images[0]!.x === 461)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('embeds photos taken with the fake camera as stored, with their fingerprints and positions', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.locator('#startCamera').click();
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    // Shooting waits for a position, because each record page is later expected to carry the map
    // link.
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    for (const category of ['Aufmaß', 'Mangel']) {
      await page.locator('#cameraDetails > summary').click(); // the shutter closes the panel again
      await page.locator(`.cat[data-category="${category}"]`).click();
      // Both photos end with the same message. Without clearing it, the second round would match
      // the text left by the first and go on too early.
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await page.locator('#shutter').click();
      await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Foto lokal im Archiv gespeichert.');
      await expect.poll(() => page.locator('#shutter').isEnabled()).toBe(true);
      // Each new photo opens in the detail dialog; close it to go on shooting.
      await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
      await page.locator('#closeDialog').click();
    }
    const stored = await storedRecords(page);
    expect(stored).toHaveLength(2);
    await page.locator('#cameraBack').click();

    const { bytes, pages } = await report(app, '#homeReport');
    // Newest first, as in the report: Mangel was shot second and therefore becomes FOTO 1.
    const records = [...stored].sort((a, b) => (b.createdAt as number) - (a.createdAt as number));
    expect(pages.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 2 · MANGEL', 'FOTO 2 / 2 · AUFMASS', 'PRÜFLISTE']);
    expect(coverStream(bytes)).toContain('(M\xe4ngel: 1    Fortschritt: 0    Aufma\xdf: 1    Absicherung: 0) Tj');
    const photos = photoStreams(bytes);
    expect(qpdfObjects(bytes)[`obj:${photos[0]} 0 R`]?.stream?.dict).toMatchObject({ '/Width': 3840, '/Height': 2160 });
    // Index i serves both lists, but the pages are shifted by one because the cover comes first.
    for (const [i, record] of records.entries()) {
      expect(qpdfRawStream(bytes, photos[i]!).equals(await storedMedia(page, record.id as string))).toBe(true);
      const code = (record.proofHash as string).slice(0, 16).toUpperCase().match(/.{4}/g)!.join(' ');
      expect(has(pages[i + 1]!, code)).toBe(true); // stored at capture, not computed again
      const name = record.fileName as string; // longer than a cell line: cut into pieces of 50
      expect([has(pages[i + 1]!, name.slice(0, 50)), has(pages[i + 1]!, name.slice(50, 100))]).toEqual([true, true]);
      expect(pages[i + 1]!.annotations).toEqual([{ subtype: 'Link', url: MAP_LINK, rect: [133, 43, 553, 55] }]);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('reports the archive selection, ignores a second tap, and says when there is nothing', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // No record exists yet. The message is read without polling, so it has to be there as soon as
    // the click returns.
    await clickControl(page, '#homeReport');
    expect(await toastText(page)).toBe('Keine Aufnahmen für einen Bericht vorhanden.');

    await seedRecords(page, [
      { id: 'a', createdAt: CAPTURED, category: 'Mangel', project: 'Glasfaser Nord' },
      { id: 'b', createdAt: CAPTURED - 1000, category: 'Fortschritt', project: 'Glasfaser Nord' },
      { id: 'c', createdAt: CAPTURED - 2000, category: 'Mangel', project: 'Glasfaser Nord' },
    ]);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    // The filter leaves records a and c; b is a Fortschritt and must not appear in the report.
    await page.locator('.filter[data-filter="Mangel"]').click();
    // Two taps in a row: the second comes while the first report is being built and is ignored.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        // Both clicks run in one synchronous call, so no awaited step of the first can finish in
        // between. The second is ignored only if the first marks the report as running before it
        // awaits anything.
        const button = document.getElementById('archiveReport')!;
        button.click();
        button.click();
      }),
    ]);
    const pages = await pdfjsRead(new Uint8Array(readFileSync((await download.path())!)));
    expect(pages.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 2 · MANGEL', 'FOTO 2 / 2 · MANGEL', 'PRÜFLISTE']);
    // With a single project the cover names it, where the report over two projects says
    // "Projektübergreifender Bericht".
    expect(pages[0]!.texts.map((t) => t.str)).toContain('Glasfaser Nord');
    await expect.poll(() => toastText(page)).toBe('PDF-Bericht erstellt.');
    // Checked after the success message, when a second report started by the other tap would have
    // had time to show up.
    expect(downloads).toBe(1);

    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('reports the one record open in the detail dialog', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [
      { id: 'a', createdAt: CAPTURED, category: 'Aufmaß', project: 'Glasfaser Nord', sectionRef: 'HA-012' },
      { id: 'b', createdAt: CAPTURED - 1000, category: 'Mangel', project: 'Glasfaser Nord' },
    ]);
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator('.record-card', { hasText: 'HA-012' }).click();
    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
    const { pages } = await report(app, '#pdfDetail');
    // Counted as 1 / 1 although two records are stored: the dialog's report covers only the open
    // one.
    expect(pages.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 1 · AUFMASS', 'PRÜFLISTE']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('writes a project set to zone 33 in ETRS89 / UTM 33N and names EPSG:25833, in the dialog and the report', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openSettings(page, 'project');
    await page.locator('#coordinateSystem').selectOption({ label: 'ETRS89 / UTM 33N (EPSG:25833)' });
    await page.locator('.save-btn').click();
    const pankow = { ...BERLIN, lat: 52.5647, lon: 13.4117 };
    await seedRecords(page, [{ id: 'a', createdAt: CAPTURED, category: 'Aufmaß', project: 'Glasfaser Pankow', pos: pankow, gpsMeasuredAt: CAPTURED }]);
    // The expected grid values come from proj4, apart from the app's own conversion. proj4 takes
    // longitude first, then latitude.
    const [e, n] = proj4('WGS84', '+proj=utm +zone=33 +ellps=GRS80 +units=m +no_defs', [pankow.lon, pankow.lat]) as [number, number];
    // German notation with two decimals: 392000.5 becomes "392000,50".
    const de = (v: number) => v.toFixed(2).replace('.', ',');
    const grid = `ETRS89 / UTM 33N · E ${de(e)} · N ${de(n)}`;
    // Bounds the expected value itself. Zone 33 is centred on 15° east with an easting of 500 000;
    // this point lies about 1.59° west of that, roughly 108 km, hence about 392 000.
    expect(e).toBeGreaterThan(391_000);
    expect(e).toBeLessThan(393_000);

    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator('.record-card').first().click();
    await expect.poll(() => page.locator('#detailMetadata').textContent()).toContain(grid);
    const { bytes } = await report(app, '#pdfDetail');
    const text = pdftotext(bytes);
    expect(text).toContain('UTM (EPSG:25833)');
    expect(text).toContain(grid);
    expect(text).toContain('UTM: ETRS89 / Zone 33N (EPSG:25833).');
    // The code of the neighbouring zone 32 must not be left anywhere in the text, such as in a
    // label or a footnote.
    expect(text).not.toContain('25832');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
