// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../src/core/app-state';
import { defaultSettings, type AppSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { buildPhotoReport, PhotoReport, type PhotoReportSources } from '../../src/reports/photo-report';
import { loadBrandLogo } from '../../src/settings/branding';
import type { KeyValueStore } from '../../src/settings/personalisation';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, pdfjsTextWidths, pdftotext, qpdfCheck, qpdfObjects, qpdfRawStream, type PdfjsPage } from './fixtures/pdf-readers';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 19, 13, 30); // 19.12.2026, 14:30 in Berlin
const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33);
/**
 * Stored fingerprint of the sample records. Record pages show its first 16 digits in capitals and
 * groups of four, A3F1 C2D4 E5B6 0718, while the closing list prints it whole.
 */
const HASH = 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';
/**
 * The values are chosen so that rounding shows: an accuracy of 3.6 is printed as ±4 m, and the
 * coordinates keep six decimals in the GPS row but seven in the text of the fingerprint.
 */
const BERLIN = { lat: 52.520008, lon: 13.404954, accuracy: 3.6, alt: 41.25, measuredAt: CAPTURED, heading: null, speed: null };
const MAP_LINK = 'https://www.openstreetmap.org/?mlat=52.520008&mlon=13.404954#map=19/52.520008/13.404954';

/**
 * A store without entries makes loadBrandLogo fall back to what it gives when nothing was saved;
 * the reports below embed that as a 480 × 180 JPEG.
 */
const emptyStore: KeyValueStore = { getItem: () => null, setItem: () => undefined };
/**
 * The clock is injected, so the report date on the cover and the date in the file name do not
 * depend on when the tests run. Tests override single sources by spreading this object.
 */
const sources: PhotoReportSources = { company: () => 'TESSARION', logo: () => loadBrandLogo(emptyStore), now: () => NOW };

/**
 * One format per limit: the landscape photo is bounded by the page width of 511 points, the
 * portrait photo by the height left under the rows.
 */
const landscape = ffmpegJpeg(1600, 1200);
const portrait = ffmpegJpeg(900, 1600);
const jpegFile = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' });

/**
 * The counter gives every record its own id and file name. Tests therefore read names from the
 * record instead of writing them down, since the number depends on how many records were made
 * before.
 */
let counter = 0;
/**
 * Builds a complete photo record without a position, with a stored fingerprint and the landscape
 * picture. The given fields are spread last and win over the defaults; an empty proofHash takes
 * the stored fingerprint away.
 */
function record(fields: Partial<CaptureRecord> = {}): CaptureRecord {
  counter++;
  return {
    defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null, source: 'camera', gpsTrack: [],
    audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: HASH, client: '',
    durationMs: null, id: `r${counter}`, createdAt: CAPTURED, kind: 'photo', category: 'Fortschritt', workType: '',
    workSection: '', workStage: '', sectionRef: '', inspectionPoint: '', inspectionStatus: '', note: '',
    project: 'Glasfaser Nord', projectCode: '', projectAddress: '', manager: '', company: '', pos: null,
    gpsMeasuredAt: null, fileName: `foto-${counter}.jpg`, mime: 'image/jpeg', blob: jpegFile(landscape),
    ...fields,
  };
}

/**
 * These values feed the cover. The record page takes project and client from the record itself, so
 * the two sources can be told apart in the checks.
 */
const settings: AppSettings = {
  ...defaultSettings(),
  workType: 'Tiefbau', projectCode: 'GF-2026-17', projectAddress: 'Hauptstraße 12, 10115 Berlin', manager: 'Jana Müller', company: 'Müller & Söhne Tiefbau',
};

/** Builds the report and passes it through every independent reader. */
async function checkedReport(records: CaptureRecord[], own: PhotoReportSources = sources, reportSettings = settings) {
  // The same gate as for the plain writer: no test looks at the content of a report that one of
  // the readers rejects. The settings can be swapped to test other coordinate systems or oversized
  // texts.
  const file = await buildPhotoReport(records, reportSettings, own);
  expect(file.type).toBe('application/pdf');
  const bytes = await bytesOf(file);
  expect(layoutProblems(bytes)).toEqual([]);
  const qpdf = qpdfCheck(bytes);
  expect(qpdf.output).toContain('No syntax or stream encoding errors found');
  expect(qpdf.status).toBe(0);
  return { bytes, pages: await pdfjsRead(bytes) };
}

/** pdfjs reads a run of spaces as one space. */
const spaced = (text: string) => text.replace(/ {2,}/g, ' ');
// pdfjs reads runs of spaces as one; the exact spacing is checked in the content stream.
const title = (page: PdfjsPage) => page.texts.find((t) => t.y === 812)?.str.replace(/ · /g, '  ·  ');
/**
 * Finds the first text that equals the string exactly, or undefined. Tests use it both ways: for
 * the position of a row and to prove that a row is absent.
 */
const at = (page: PdfjsPage, str: string) => page.texts.find((t) => t.str === str);

describe('photo report', () => {
  describe('of three records, one of them a video', () => {
    let bytes: Uint8Array;
    let pages: PdfjsPage[];
    // The record with everything: position, address, inspection point and a portrait file, so its
    // page has a map link and a photo limited by height. The note holds parentheses, an umlaut,
    // "±", German quotes and an ellipsis to test the text conversion in a real row.
    const photo = record({
      pos: { ...BERLIN, address: 'Hauptstraße 12' }, gpsMeasuredAt: CAPTURED, client: 'Stadtwerke Süd', category: 'Aufmaß',
      inspectionPoint: 'Leerrohr', note: 'Leerrohr (rot) in 60 cm Tiefe; Überdeckung ± 5 cm · „geprüft“ …',
      blob: jpegFile(portrait),
    });
    // No position is given, so this page has no link annotation and its closing-list entry ends in
    // "ohne-gps".
    const small = record({ category: 'Mangel', client: 'Stadtwerke Süd', note: 'Pflaster lose' });
    // The content is just the text "webm" and not a playable file. That is enough because the
    // report prints a notice for a video and embeds nothing from it.
    const video = record({ kind: 'video', category: 'Sonstiges', client: 'Bauamt', blob: new Blob(['webm'], { type: 'video/webm' }), mime: 'video/webm', fileName: 'clip.webm', proofHash: '' });

    beforeAll(async () => {
      ({ bytes, pages } = await checkedReport([photo, small, video]));
    });

    it('numbers the objects: catalog, pages, fonts, logo, then per page content, photo, links and page', () => {
      // Two lookups are needed because qpdf lists plain objects under value and objects with data
      // under stream. Asking the wrong one gives undefined and fails the match.
      const objects = qpdfObjects(bytes);
      const value = (n: number) => objects[`obj:${n} 0 R`]?.value as Record<string, unknown> | undefined;
      const dict = (n: number) => objects[`obj:${n} 0 R`]?.stream?.dict;
      expect(value(1)).toEqual({ '/Type': '/Catalog', '/Pages': '2 0 R' });
      // Five pages: cover, three records and the closing list. Their numbers are uneven because
      // each page comes after its own parts: the second record uses 12 for content, 13 for the
      // photo and 14 for the page, while the video needs just 15 and 16.
      expect(value(2)).toEqual({ '/Type': '/Pages', '/Kids': ['7 0 R', '11 0 R', '14 0 R', '16 0 R', '18 0 R'], '/Count': 5 });
      expect(value(3)).toMatchObject({ '/BaseFont': '/Helvetica' });
      expect(value(4)).toMatchObject({ '/BaseFont': '/Helvetica-Bold' });
      expect(dict(5)).toMatchObject({ '/Subtype': '/Image', '/Width': 480, '/Height': 180, '/Filter': '/DCTDecode' });
      // Cover: content 6, page 7; first record: content 8, photo 9, map link 10, page 11.
      expect(dict(6)).toHaveProperty('/Length');
      expect(value(7)).toMatchObject({ '/Type': '/Page', '/Contents': '6 0 R', '/Resources': { '/XObject': { '/BrandLogo': '5 0 R' } } });
      expect(dict(8)).toHaveProperty('/Length');
      expect(dict(9)).toMatchObject({ '/Subtype': '/Image', '/Width': 900, '/Height': 1600, '/ColorSpace': '/DeviceRGB', '/BitsPerComponent': 8 });
      expect(value(10)).toMatchObject({ '/Subtype': '/Link', '/Rect': [133, 43, 553, 55], '/A': { '/S': '/URI' } });
      expect(value(11)).toMatchObject({
        '/Type': '/Page', '/Parent': '2 0 R', '/MediaBox': [0, 0, 595, 842], '/Contents': '8 0 R', '/Annots': ['10 0 R'],
        '/Resources': { '/Font': { '/F1': '3 0 R', '/F2': '4 0 R' }, '/XObject': { '/BrandLogo': '5 0 R', '/Photo': '9 0 R' } },
      });
      // The record has a photo but no position, so no number is spent on a link and the page
      // follows directly after the photo.
      expect(value(14)).toMatchObject({ '/Contents': '12 0 R', '/Resources': { '/XObject': { '/BrandLogo': '5 0 R', '/Photo': '13 0 R' } } });
      expect(value(16)).toMatchObject({ '/Contents': '15 0 R', '/Resources': { '/XObject': { '/BrandLogo': '5 0 R' } } });
      expect(value(16)).not.toHaveProperty('/Annots');
      // The closing list: content 17, page 18, with the logo and no photo of its own.
      expect(value(18)).toMatchObject({ '/Contents': '17 0 R', '/Resources': { '/XObject': { '/BrandLogo': '5 0 R' } } });
      // The information dictionary last, 19: the pages and pictures keep their numbers.
      expect(objects.trailer?.value).toEqual({ '/Size': 20, '/Root': '1 0 R', '/Info': '19 0 R' });
    });

    it('embeds each photo with the bytes of its stored file', () => {
      // Raw streams are compared, without decoding. The closing list prints a SHA-256 of each
      // embedded picture, and that value could not match the stored file if a photo were
      // re-encoded.
      expect(qpdfRawStream(bytes, 9).equals(Buffer.from(portrait))).toBe(true);
      expect(qpdfRawStream(bytes, 13).equals(Buffer.from(landscape))).toBe(true);
    });

    it('writes titles and footers with two spaces on each side of the dot', () => {
      // Object 8 is the content of the first record's page. Reading it directly shows the double
      // spaces, which the reader's text output merges into one.
      const content = qpdfRawStream(bytes, 8).toString('latin1');
      expect(content).toContain('0.94 1 1 rg BT /F2 15 Tf 1 0 0 1 42 812 Tm (FOTO 1 / 3  \xb7  AUFMASS) Tj ET\n');
      expect(content).toContain('0.35 0.43 0.53 rg BT /F1 8 Tf 1 0 0 1 42 24 Tm (TESSARION GPS  \xb7  Glasfaser Nord  \xb7  Seite 2 / 5) Tj ET\n');
      // The white plate is drawn before the logo so that it lies underneath. It leaves a border of
      // 4 points all round: 457 + 4 = 461, 775 + 4 = 779, and 100 − 8 = 92 by 42.5 − 8 = 34.5.
      expect(content).toContain('1 1 1 rg 457 775 100 42.5 re f\nq 92 0 0 34.5 461 779 cm /BrandLogo Do Q\n');
      // The closing "$" requires the thin rule and the footer to be the last commands of the page,
      // after rows and photo.
      expect(content).toMatch(/0\.8 0\.85 0\.88 rg 42 36 511 0\.6 re f\n[^\n]*Seite 2 \/ 5\) Tj ET\n$/);
    });

    it('draws the cover with project, settings, clients and the category counts', () => {
      const cover = pages[0]!;
      expect(title(cover)).toBe('BAUSTELLEN-DOKUMENTATION');
      // The category line keeps its four spaces, which a reader splits into pieces: it is checked in the stream.
      const categoryY = 655 - 22 * 8;
      // The ninth line of the list stands at 655 − 176 = 479. The video's category "Sonstiges" is
      // not among the four counted ones, so the counts add up to 2 although the report has three
      // records.
      expect(qpdfRawStream(bytes, 6).toString('latin1')).toContain(
        `BT /F1 12 Tf 1 0 0 1 42 ${categoryY} Tm (M\xe4ngel: 1    Fortschritt: 0    Aufma\xdf: 1    Absicherung: 0) Tj ET\n`,
      );
      // The reader places the next pair four space widths (4 × 0.278 em) after "Mängel: 1".
      const onLine = cover.texts.filter((t) => t.y === categoryY && t.str.trim() !== '');
      expect(onLine.map((t) => t.str)).toEqual(['Mängel: 1', 'Fortschritt: 0', 'Aufmaß: 1', 'Absicherung: 0']);
      // The summands are Helvetica's glyph widths in thousandths of the font size, and 0.012 turns
      // them into points at size 12. The nine characters take 4391 and the four spaces 1112, so
      // the next pair starts 5503 × 0.012 = 66.036 points further right.
      expect(onLine[1]!.x - onLine[0]!.x).toBeCloseTo((833 + 556 + 556 + 556 + 556 + 222 + 278 + 278 + 556 + 4 * 278) * 0.012);
      // The title and the category line are left out because they are checked on their own.
      // Everything else must match in order and number, so an extra line on the cover fails too.
      expect(cover.texts.slice(1).filter((t) => t.y !== categoryY)).toEqual([
        { str: 'TESSARION · www.tessarion-gps.de', x: 42, y: 790, size: 9.5, font: expect.any(String) },
        { str: 'GPS-gestützter Fotobericht', x: 42, y: 720, size: 12, font: expect.any(String) },
        { str: 'Glasfaser Nord', x: 42, y: 690, size: 19, font: expect.any(String) },
        ...[
          'Auftraggeber: Stadtwerke Süd, Bauamt',
          'Baubereich: Tiefbau',
          'Projekt-Nr.: GF-2026-17',
          'Baustelle: Hauptstraße 12, 10115 Berlin',
          'Bauleiter / Prüfer: Jana Müller',
          'Unternehmen: Müller & Söhne Tiefbau',
          'Bericht vom: 19.12.2026, 14:30',
          'Dokumentierte Aufnahmen: 3',
        ].map((str, i) => ({ str, x: 42, y: 655 - 22 * i, size: 12, font: expect.any(String) })),
        { str: 'Hinweis: GPS-Werte und Genauigkeit stammen aus den verfügbaren Gerätedaten.', x: 42, y: 170, size: 10, font: expect.any(String) },
        { str: 'Ein GNSS-/RTK-Zentimeternachweis wird hier nicht behauptet. UTM: ETRS89 / Zone 32N (EPSG:25832).', x: 42, y: 152, size: 10, font: expect.any(String) },
        { str: 'Prüfcode: SHA-256 über die gespeicherte Bilddatei, Aufnahmezeit und Koordinaten (gekürzt).', x: 42, y: 134, size: 10, font: expect.any(String) },
        { str: 'Lokaler Export; keine Cloud-Synchronisierung.', x: 42, y: 110, size: 9, font: expect.any(String) },
        { str: spaced('TESSARION GPS  ·  Glasfaser Nord  ·  Seite 1 / 5'), x: 42, y: 24, size: 8, font: expect.any(String) },
      ]);
      // The logo on its white plate in the top right corner: 92 × 34.5 points.
      expect(cover.images).toEqual([{ width: 92, height: 34.5, x: 461, y: 779 }]);
    });

    it('lays out a record page: titles, rows in two columns, the map link and the photo below', () => {
      // Page 0 is the cover, so record n of the report stands on page n.
      const page = pages[1]!;
      expect(title(page)).toBe('FOTO 1 / 3  ·  AUFMASS');
      // Each cell is a label of size 7 with its value 10 points below. The left column starts at
      // 42 and the right one at 304; one pair with one-line values takes 25 points, so the next
      // labels stand at 717.
      expect(at(page, 'AUFTRAGGEBER')).toMatchObject({ x: 42, y: 742, size: 7 });
      expect(at(page, 'Stadtwerke Süd')).toMatchObject({ x: 42, y: 732, size: 9 });
      expect(at(page, 'PROJEKT')).toMatchObject({ x: 304, y: 742 });
      expect(at(page, 'ADRESSE (GPS)')).toMatchObject({ x: 42, y: 717 });
      expect(at(page, 'KATEGORIE / MOTIV')).toMatchObject({ x: 304, y: 717 });
      expect(at(page, 'Aufmaß · Leerrohr')).toBeDefined();
      expect(at(page, 'GPS WGS84')).toBeDefined();
      expect(at(page, '52.520008°, 13.404954°')).toBeDefined();
      // Rounded from the stored accuracy of 3.6.
      expect(at(page, '±4 m')).toBeDefined();
      expect(at(page, 'HÖHE')).toBeDefined();
      expect(at(page, 'PRÜFCODE (SHA-256)')).toBeDefined();
      expect(at(page, 'A3F1 C2D4 E5B6 0718')).toBeDefined();
      expect(at(page, 'Karte (OpenStreetMap):')).toMatchObject({ x: 42, y: 46, size: 8 });
      expect(at(page, MAP_LINK)).toMatchObject({ x: 135, y: 46, size: 8 });
      // The clickable area is a little larger than the text it covers: it starts 2 points left of
      // the link text at 135 and reaches 3 points below its baseline at 46.
      expect(page.annotations).toEqual([{ subtype: 'Link', url: MAP_LINK, rect: [133, 43, 553, 55] }]);
      // Below the last pair (its value lines at y − 10) and 4 more points: the portrait photo, as tall as the space allows.
      const lowestRow = Math.min(...page.texts.filter((t) => t.y > 60 && t.y < 742).map((t) => t.y));
      // The logo comes first on every page that has one, so the photo is the second picture.
      const [logo, image] = page.images;
      expect(logo).toMatchObject({ width: 92, height: 34.5 });
      expect(image!.y).toBeGreaterThanOrEqual(62);
      expect(image!.y + image!.height).toBeLessThan(lowestRow);
      expect(image!.y + image!.height).toBeGreaterThan(lowestRow - 20);
      // The photo fills the space from its top edge down to y 62, in whole points. The height is
      // thus the limiting side here, and the width follows from the 900:1600 proportion before the
      // picture is centred on the 595-point page.
      expect(image!.height).toBe(Math.round(image!.y + image!.height - 62));
      expect(image!.width).toBe(Math.round((900 * image!.height) / 1600));
      expect(image!.x).toBe((595 - image!.width) / 2);
      expect(at(page, spaced('TESSARION GPS  ·  Glasfaser Nord  ·  Seite 2 / 5'))).toMatchObject({ x: 42, y: 24 });
    });

    it('scales a landscape photo to the full width and writes the video and its missing picture', () => {
      // Skips the cover and the first record.
      const [, , photoPage, videoPage] = pages;
      // Eight rows in four one-line pairs: cursor 742 − 4 · 25 − 4 = 638; 1600 × 1200 at 511 points wide is 383 high.
      expect(title(photoPage!)).toBe('FOTO 2 / 3  ·  MANGEL');
      // The exact height would be 511 × 1200 / 1600 = 383.25, rounded to 383, which puts the lower
      // edge at 638 − 383 = 255.
      expect(photoPage!.images[1]).toEqual({ width: 511, height: 383, x: 42, y: 255 });
      expect(photoPage!.annotations).toEqual([]);
      expect(at(photoPage!, 'nicht vorhanden')).toBeDefined();
      expect(title(videoPage!)).toBe('FOTO 3 / 3  ·  SONSTIGES');
      expect(at(videoPage!, 'VIDEOAUFNAHME – Video separat im lokalen Archiv gespeichert.')).toMatchObject({ x: 42, size: 11 });
      expect(at(videoPage!, 'PRÜFCODE (SHA-256)')).toBeUndefined(); // a video gets no fingerprint computed
      // The single picture is the logo: a video contributes no image of its own.
      expect(videoPage!.images).toHaveLength(1);
    });

    it('closes with the PRÜFLISTE: per embedded photo its number, name, the SHA-256 of its bytes as embedded, its fingerprint and suffix', () => {
      const list = pages[4]!;
      expect(title(list)).toBe('PRÜFLISTE');
      const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
      // The column tells the kind of line: 42 holds the photo number, 112 the file name beside it
      // and 52 the indented values. The filter drops the explanatory texts, which also start at
      // 42, because they do not begin with "FOTO".
      const lines = list.texts.filter((t) => t.x === 52 || t.x === 112 || (t.x === 42 && t.str.startsWith('FOTO'))).map((t) => t.str);
      expect(lines).toEqual([
        'FOTO 1 / 3', photo.fileName,
        `Bild-SHA-256: ${sha256(qpdfRawStream(bytes, 9))}`, `Prüfcode: ${HASH}`, `Zeit und Ort: |${new Date(CAPTURED).toISOString()}|52.5200080,13.4049540`,
        'FOTO 2 / 3', small.fileName,
        `Bild-SHA-256: ${sha256(landscape)}`, `Prüfcode: ${HASH}`, `Zeit und Ort: |${new Date(CAPTURED).toISOString()}|ohne-gps`,
      ]);
      // Closes the chain: the list above was compared with the hash of the embedded stream, and
      // this line ties that stream to the stored file. The video has no entry, since there is no
      // picture to check.
      expect(sha256(qpdfRawStream(bytes, 9))).toBe(sha256(portrait));
      expect(at(list, `Firmenlogo (oben rechts auf jeder Seite), Bild-SHA-256: ${sha256(qpdfRawStream(bytes, 5))}`)).toMatchObject({ x: 42, size: 8 });
      expect(pdftotext(bytes)).toContain('pdfimages -all bericht.pdf foto');
    });

    it('shows the German texts to pdftotext as they were written', () => {
      // A second reader with its own text extraction, so a wrong encoding that one of them happens
      // to tolerate still shows up.
      const text = pdftotext(bytes);
      for (const phrase of ['Projekt-Nr.: GF-2026-17', 'Müller & Söhne Tiefbau', 'Hauptstraße 12', 'Überdeckung ± 5 cm', '· „geprüft“ …',
        '52.520008°, 13.404954°', 'Mängel: 1', 'Aufmaß: 1', 'FOTO 1 / 3 · AUFMASS', 'GPS-gestützter Fotobericht', 'PRÜFCODE (SHA-256)']) {
        expect(text).toContain(phrase);
      }
    });
  });

  it('continues long rows on a page of their own and moves a photo without room to a picture page', async () => {
    // For "Kunde" the result is 30 × 5 letters, 50 digits and 29 spaces, 229 characters. The
    // numbered words let a test see exactly which part of a value was dropped.
    const long = (word: string) => Array.from({ length: 30 }, (_, i) => `${word}${i}`).join(' '); // about 230 characters
    // So many four-line values that the rows do not fit on one page. They continue on a second
    // page, which still has room for the photo below them.
    const tall = record({
      category: 'Mangel', client: long('Kunde'), project: long('Projekt'), projectCode: long('Nummer'), projectAddress: long('Straße'),
      sectionRef: long('Abschnitt'), workType: long('Bereich'), workSection: long('Trasse'), folder: long('Ordner'),
      inspectionPoint: long('Motiv'), note: long('Notiz'), inspectionStatus: long('Status'), manager: long('Leiter'),
      photoInfo: { haId: long('HA'), depthCm: long('T'), coverCm: long('Ü'), ductType: long('Rohr'), fiberCount: long('F'), crew: long('K'), weather: long('W') },
      pos: { ...BERLIN, address: long('Adresse') }, gpsMeasuredAt: CAPTURED, fileName: long('Datei'),
    });
    // Twelve four-line values and six one-line rows end the first page at y 199: too little room for the photo.
    const crowded = record({
      category: 'Absicherung', client: long('Kunde'), project: long('Projekt'), projectCode: long('Nummer'), projectAddress: long('Straße'),
      sectionRef: long('Abschnitt'), workType: long('Bereich'), workSection: long('Trasse'), folder: long('Ordner'),
      inspectionPoint: long('Motiv'), note: long('Notiz'), createdAt: Number.NaN, pos: { ...BERLIN, address: long('Adresse') },
      gpsMeasuredAt: CAPTURED, photoInfo: { haId: long('HA') }, inspectionStatus: long('Status'), manager: long('Leiter'),
      fileName: long('Datei'), proofHash: '',
    });
    const { pages } = await checkedReport([tall, crowded]);
    // The order of titles tells the two overflow cases apart: too many rows give a continuation
    // page with the photo on it, while rows that just fit but leave too little space move the
    // photo alone to a picture page.
    expect(pages.map(title)).toEqual([
      'BAUSTELLEN-DOKUMENTATION',
      'FOTO 1 / 2  ·  MANGEL',
      'FOTO 1 / 2  ·  ANGABEN (FORTSETZUNG)',
      'FOTO 2 / 2  ·  ABSICHERUNG',
      'FOTO 2 / 2  ·  BILD',
      'PRÜFLISTE',
    ]);
    // Only the first four lines of at most 50 characters of a long value are drawn.
    const first = pages[1]!;
    const clientLines = first.texts.filter((t) => t.x === 42 && t.str.startsWith('Kunde'));
    // The value lines of one cell are 11 points apart, starting 10 below the label at 742.
    expect(clientLines.map((t) => t.y)).toEqual([732, 721, 710, 699]);
    expect(clientLines.every((t) => t.str.length <= 50)).toBe(true);
    // The last of the 30 words must be missing, which proves that the value was cut after four
    // lines and not squeezed into them.
    expect(clientLines.map((t) => t.str).join(' ')).not.toContain('Kunde29');
    // No pair is drawn below y 150 + its height; the continuation starts again at the top.
    expect(Math.min(...first.texts.filter((t) => t.size === 7).map((t) => t.y))).toBeGreaterThanOrEqual(150 + 48);
    expect(pages[2]!.texts.find((t) => t.size === 7)).toMatchObject({ y: 742 });
    expect(pages[2]!.images).toHaveLength(2); // the photo follows the continued rows
    // The map link stands on the rows page and again on the picture page.
    expect(pages[3]!.images).toHaveLength(1);
    expect(pages[3]!.annotations).toHaveLength(1);
    // The picture page repeats the link with the same rectangle, because the map line sits at a
    // fixed place near the foot of the page whatever stands above it.
    expect(pages[4]!.annotations).toEqual([{ subtype: 'Link', url: MAP_LINK, rect: [133, 43, 553, 55] }]);
    const picture = pages[4]!.images[1]!;
    // With no rows above it, the photo starts at the top of the body and reaches its full width:
    // 742 − 383 = 359.
    expect(picture).toEqual({ width: 511, height: 383, x: 42, y: 742 - 383 });
    expect(at(pages[4]!, 'PRÜFCODE (SHA-256)')).toBeUndefined();
    // Without a capture time the crowded record's fingerprint cannot be computed: no code row.
    expect(at(pages[3]!, 'PRÜFCODE (SHA-256)')).toBeUndefined();
  });

  it('names records of two projects a cross-project report and marks an unreadable photo', async () => {
    const { pages } = await checkedReport(
      [
        record({ project: 'Glasfaser Nord', proofHash: '', pos: BERLIN }),
        record({ project: '', blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), proofHash: '' }),
      ],
      { ...sources, company: () => 'Muster Tiefbau GmbH', logo: async () => null },
    );
    // The two records name different projects, one of them an empty one, so neither name can stand
    // for the whole report. The footer then says "Fotobericht" in place of a project name.
    expect(at(pages[0]!, 'Projektübergreifender Bericht')).toMatchObject({ y: 690, size: 19 });
    expect(at(pages[0]!, 'Muster Tiefbau GmbH')).toMatchObject({ x: 42, y: 790 });
    expect(pages.map((page) => page.texts.find((t) => t.y === 24)?.str)).toEqual([1, 2, 3, 4].map((n) => spaced(`TESSARION GPS  ·  Fotobericht  ·  Seite ${n} / 4`)));
    // The first record's fingerprint is computed now, over the stored photo, the capture time and the position.
    const expected = createHash('sha256').update(landscape).update(`|${new Date(CAPTURED).toISOString()}|52.5200080,13.4049540`).digest('hex');
    // The first 16 of the 64 hex digits, in capitals and in four groups, as the record page prints
    // them.
    const code = expected.slice(0, 16).toUpperCase().match(/.{4}/g)!.join(' ');
    // The addition marks a fingerprint that was missing in the record and was computed while
    // building the report; a stored one is printed without it.
    expect(at(pages[1]!, `${code} (nachträglich berechnet)`)).toMatchObject({ x: expect.any(Number), size: 9 });
    expect(pages.every((page) => page.images.every((image) => image.width !== 92))).toBe(true); // no logo anywhere
    // The second record holds four bytes of a PNG signature. The report is still completed: the
    // page carries a notice where the photo would be, and the closing list leaves the record out.
    expect(at(pages[2]!, 'Bild konnte nicht eingebettet werden.')).toMatchObject({ x: 42, size: 11 });
    // Only the embedded photo stands in the closing list, with its late fingerprint marked.
    expect(pages[3]!.texts.filter((t) => t.x === 52).map((t) => t.str)).toEqual([
      `Bild-SHA-256: ${createHash('sha256').update(landscape).digest('hex')}`,
      `Prüfcode: ${expected} (nachträglich berechnet)`,
      `Zeit und Ort: |${new Date(CAPTURED).toISOString()}|52.5200080,13.4049540`,
    ]);
    expect(at(pages[2]!, 'PRÜFCODE (SHA-256)')).toBeUndefined();
  });

  it.each<[AppSettings['coordinateSystem'], [string, number][], string[]]>([
    ['EPSG:25833', [['Ein GNSS-/RTK-Zentimeternachweis wird hier nicht behauptet. UTM: ETRS89 / Zone 33N (EPSG:25833).', 152]], ['UTM (EPSG:25833)', 'UTM (EPSG:25833)']],
    // Two zones make the note too wide for one line: it wraps and lifts the note above it by a line.
    ['auto', [
      ['Hinweis: GPS-Werte und Genauigkeit stammen aus den verfügbaren Gerätedaten.', 188],
      ['Ein GNSS-/RTK-Zentimeternachweis wird hier nicht behauptet. UTM: Zone nach Standort der Aufnahme', 170],
      ['(EPSG:25833, EPSG:25832).', 152],
    ], ['UTM (EPSG:25833)', 'UTM (EPSG:25832)']],
  ])('names the coordinate system %s on the cover and in the UTM rows', async (coordinateSystem, notes, labels) => {
    // The longitude decides the UTM zone in steps of 6 degrees. 11.575 lies in zone 32 (6 to 12
    // degrees), Berlin's 13.4 in zone 33 (12 to 18), so "auto" must name both. A fixed system
    // applies to both records, even to the one outside its zone.
    const munich = { ...BERLIN, lat: 48.137, lon: 11.575 };
    const { pages } = await checkedReport([record({ pos: BERLIN }), record({ pos: munich })], sources, { ...settings, coordinateSystem });
    // The string is passed as the message too, so a failure names the note that is missing or
    // misplaced.
    for (const [str, y] of notes) expect(at(pages[0]!, str), str).toMatchObject({ x: 42, y, size: 10 });
    // The note below keeps its place at 134: the extra line grows upwards, from 152 to 170 and
    // 188.
    expect(at(pages[0]!, 'Prüfcode: SHA-256 über die gespeicherte Bilddatei, Aufnahmezeit und Koordinaten (gekürzt).')).toMatchObject({ y: 134 });
    expect([pages[1]!, pages[2]!].map((page) => page.texts.find((t) => t.str.startsWith('UTM ('))?.str)).toEqual(labels);
  });
});

// Covers both ends of the closing list: more entries than one page holds, and no entry at all.
it('continues a long PRÜFLISTE on pages of its own, and a report of videos alone has none', async () => {
  const small = ffmpegJpeg(16, 12);
  const photos = Array.from({ length: 14 }, () => record({ blob: jpegFile(small) }));
  const { pages } = await checkedReport(photos, { ...sources, logo: async () => null });
  // One cover and 14 record pages come first, so the list starts at index 15.
  expect(pages.slice(15).map(title)).toEqual(['PRÜFLISTE', 'PRÜFLISTE (FORTSETZUNG)']);
  const headings = pages.slice(15).flatMap((page) => page.texts.filter((t) => /^FOTO \d+ \/ 14$/.test(t.str)).map((t) => t.str));
  // All 14 headings in order across both pages: none is lost, repeated or separated from its
  // sequence at the break.
  expect(headings).toEqual(photos.map((_, i) => `FOTO ${i + 1} / 14`));
  // Texts at or below y 40 are left out because the footer stands at 24. What remains must keep
  // clear of it by ending at 50 or higher.
  expect(Math.min(...pages.slice(15).flatMap((page) => page.texts.filter((t) => t.y > 40).map((t) => t.y)))).toBeGreaterThanOrEqual(50);
  const video = record({ kind: 'video', blob: new Blob(['webm'], { type: 'video/webm' }), mime: 'video/webm' });
  expect((await checkedReport([video])).pages.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 1  ·  FORTSCHRITT']);
});

describe('text inside its box', () => {
  const CAPTURE_NAME = 'TESSARION_GPS_FOTO_20261219_140533_GF-2026-17_HA-012_MANGEL_NORD.JPG';
  const CAPITALS = 'ABSCHNITT NORDSTRASSE HAUSANSCHLUSS MUSTERWEG KREUZUNG BAHNHOFSTRASSE ÜBERDECKUNG GEPRÜFT';
  const COMPANY_80 = 'WWW MUSTERMANN-WEGEBAU & TIEFBAU GMBH & CO. KG NIEDERLASSUNG WUPPERTAL-WESTENDE';
  // Wide letters are the hard case for a limit counted in characters. Helvetica's "W" is 0.944 of
  // the font size, so 50 of them at size 9 would be about 425 points wide, while the left cell
  // offers 258. Values without spaces also force a cut inside the word.
  const worst = {
    client: CAPITALS, project: 'W'.repeat(120), projectCode: `M${'M'.repeat(30)} MMMM ${'M'.repeat(20)}`,
    projectAddress: `${'W'.repeat(20)} ${'M'.repeat(20)} ${'W'.repeat(20)}`, sectionRef: 'HA-WWW-MMM-WWW-MMM-WWW-MMM-WWW-MMM-WWW-MMM-WWW',
    workType: CAPITALS, note: CAPITALS.toLowerCase(), manager: 'Ä'.repeat(60), fileName: CAPTURE_NAME,
  };
  /** The right edge each text must stay left of: the left cell ends before the right one, the header before the logo plate. */
  function rightEdge(text: { x: number; y: number; size: number }, page: number, last: number, plateLeft: number): number | null {
    if (text.y >= 765) return text.size === 9.5 ? plateLeft : null; // the title band: company lines; the title is fixed text
    // This test has to come before the general one for x = 42 below: on a record page a text at 42
    // belongs to the left cell and must end 4 points before the right column, while on the cover
    // and in the closing list the same x may run to the margin.
    if (page > 0 && page < last && text.x === 42 && text.y > 150 && text.y <= 742) return 304 - 4;
    if (text.x === 304) return 553;
    if (text.x === 42 || text.x === 52 || text.x === 112) return 553; // the closing list's lines run to the margin
    // Null means that no limit is checked for this text.
    return null;
  }

  it.each<[string, Partial<CaptureRecord>, string, boolean]>([
    ['all capitals and a capture-style file name', worst, 'TESSARION', true],
    ['"W" and "M" runs under an 80-character company with the logo', { ...worst, client: 'W'.repeat(50), note: 'M'.repeat(50) }, COMPANY_80, true],
    ['long words under an 80-character company without logo', { ...worst, note: `${'MW'.repeat(70)} Ende` }, COMPANY_80, false],
  ])('%s', async (_case, fields, company, withLogo) => {
    // The address comes from the position and not from the record's own fields, so the long
    // capitals are added here as well.
    const clientRecord = record({ ...fields, pos: { ...BERLIN, address: CAPITALS }, gpsMeasuredAt: CAPTURED });
    const own: PhotoReportSources = { ...sources, company: () => company, logo: withLogo ? sources.logo : async () => null };
    // The cover draws from the settings, so they get oversized values too; otherwise only the
    // record pages would be put under strain.
    const reportSettings = { ...settings, workType: CAPITALS, projectAddress: 'W'.repeat(90), manager: CAPITALS, company: COMPANY_80 };
    const { bytes } = await checkedReport([clientRecord], own, reportSettings);
    // With a logo the header lines must stop at the left edge of its white plate, without one they
    // may use the line up to the right margin.
    const plateLeft = withLogo ? 457 : 553;
    const pages = await pdfjsTextWidths(bytes);
    // Collects a readable message for each text that runs too far instead of stopping at the
    // first, so one failure lists all of them. The 0.01 points absorb rounding in the measured
    // widths.
    const outside = pages.flatMap((texts, page) =>
      texts.flatMap((text) => {
        const edge = rightEdge(text, page, pages.length - 1, plateLeft);
        return edge !== null && text.x + text.width > edge + 0.01 ? [`page ${page + 1}: "${text.str}" ends at ${(text.x + text.width).toFixed(1)} > ${edge}`] : [];
      }),
    );
    expect(outside).toEqual([]);
    // Nothing of the company is lost where it fits in its three lines.
    const header = pages[0]!.filter((text) => text.size === 9.5).map((text) => text.str);
    // White space is removed on both sides because a line break replaces a space or falls inside a
    // word. What is left shows whether a character was dropped.
    expect(header.join(' ').replace(/\s/g, '')).toBe(company === 'TESSARION' ? 'TESSARION·www.tessarion-gps.de' : company.replace(/\s/g, ''));
    // The capture-style file name is drawn whole, over two lines of its cell.
    const record1 = pages[1]!.map((text) => text.str).join('');
    expect(record1.replace(/\s/g, '')).toContain(CAPTURE_NAME);
  });
});

describe('reportExport', () => {
  // Builds a report object around a fresh state and records its toasts in order. saveFile resolves
  // to true by default, which stands for a saved or shared file; tests pass in one that resolves
  // to false or throws.
  function exporter(records: CaptureRecord[], saveFile = vi.fn(async (_file: Blob, _name: string) => true)) {
    const state = createAppState();
    state.records = records;
    state.settings = { ...settings, projectName: 'Müller Bau' };
    const toasts: string[] = [];
    const report = new PhotoReport({ state, toast: (text) => toasts.push(text), saveFile, ...sources });
    return { state, toasts, saveFile, report };
  }

  it('hands the report of the chosen records to saveFile under the dated project name, one report at a time', async () => {
    // One minute older and handed over first, so the expected order "Neu", "Alt" can only come
    // from sorting.
    const older = record({ createdAt: CAPTURED - 60_000, project: 'Alt' });
    const newer = record({ createdAt: CAPTURED, project: 'Neu' });
    const { state, toasts, saveFile, report } = exporter([older, newer]);
    // Deliberately not awaited: the flag must be set before the method first gives up control, or
    // the second call would start a report of its own.
    const first = report.reportExport();
    expect(state.busy).toBe(true);
    await report.reportExport(newer.id); // ignored while the first one runs
    await first;
    expect(state.busy).toBe(false);
    expect(toasts).toEqual(['PDF-Bericht wird erstellt …', 'PDF-Bericht erstellt.']);
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [file, name] = saveFile.mock.calls[0]!;
    // The file name is built from the project name in the settings, not from the records. The
    // space becomes "_", "ü" appears as "u_", and the date is that of the injected clock.
    expect(name).toBe('TESSARION_GPS_Bericht_Mu_ller_Bau_2026-12-19.pdf');
    // All records, newest first.
    const pages = await pdfjsRead(await bytesOf(file));
    // Cover and closing list are cut off; each remaining page is identified by the project in its
    // cell.
    expect(pages.slice(1, -1).map((page) => at(page, 'Neu') ? 'Neu' : at(page, 'Alt') ? 'Alt' : '?')).toEqual(['Neu', 'Alt']);

    // With an id the report holds that record alone: cover, one photo page and the closing list.
    // That it runs at all shows that the first report released the busy flag.
    await report.reportExport(older.id);
    const one = await pdfjsRead(await bytesOf(saveFile.mock.calls[1]![0]));
    expect(one.map(title)).toEqual(['BAUSTELLEN-DOKUMENTATION', 'FOTO 1 / 1  ·  FORTSCHRITT', 'PRÜFLISTE']);
  });

  it.each<[string, unknown, string[]]>([
    ['an id of no record', 'gibt-es-nicht', ['Keine Aufnahmen für einen Bericht vorhanden.']],
    ['an empty list', [], ['Keine Aufnahmen für einen Bericht vorhanden.']],
  ])('says so for %s and offers no file', async (_case, selection, expected) => {
    const { state, toasts, saveFile, report } = exporter([record()]);
    await report.reportExport(selection as never);
    // The single message also shows that the selection is checked before the start is announced.
    expect(toasts).toEqual(expected);
    expect(saveFile).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('does not say the report was made when the share sheet failed and only a download was tried', async () => {
    // A result of false means that saving is not confirmed. The start message stays the only one,
    // with neither success nor failure claimed.
    const { toasts, report } = exporter([record()], vi.fn(async () => false));
    await report.reportExport();
    expect(toasts).toEqual(['PDF-Bericht wird erstellt …']);
  });

  it('reports a failure of saveFile with its message and clears the busy flag', async () => {
    // Keeps the expected error out of the test output and lets the last line check that it was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = vi.fn(async () => {
      throw new Error('Speichern abgelehnt');
    });
    const { state, toasts, report } = exporter([record()], failing);
    await report.reportExport();
    expect(toasts).toEqual(['PDF-Bericht wird erstellt …', 'PDF-Erstellung fehlgeschlagen: Speichern abgelehnt']);
    // The flag must be cleared on the failure path too, or no further report could be started.
    expect(state.busy).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  it('does nothing while a backup or a capture holds the busy flag', async () => {
    const { state, toasts, saveFile, report } = exporter([record()]);
    // Set from outside, as another running task would do it.
    state.busy = true;
    await report.reportExport();
    expect(toasts).toEqual([]);
    expect(saveFile).not.toHaveBeenCalled();
    // The ignored call must leave the flag alone: clearing it would release a lock that belongs to
    // the other task.
    expect(state.busy).toBe(true);
  });
});
