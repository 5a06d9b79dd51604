// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CaptureRecord, StoredRecord } from '../../src/core/types';
import { imageInfoOf } from '../../src/reports/image-info';
import { buildProtocolPdf, MSG_EXPORT_UNSIGNED } from '../../src/protocols/protocol-pdf';
import { ProtocolDocument, type ProtocolBranding } from '../../src/protocols/protocol-pdf-document';
import type { Visit } from '../../src/protocols/visit';
import { ffmpegJpeg } from '../reports/fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, pdfjsTextWidths, qpdfCheck, qpdfObjects, qpdfRawStream, type PdfjsPage } from '../reports/fixtures/pdf-readers';

const CREATED = Date.UTC(2026, 0, 5, 6, 45); // 05.01.2026, 07:45 in Berlin
/**
 * Prints as 05.01.2026, 10:30: Berlin is one hour ahead of UTC in January, and the seconds are
 * dropped.
 */
const SIGNED = Date.UTC(2026, 0, 5, 9, 30, 15);
const photoJpeg = ffmpegJpeg(1200, 900);
/**
 * Wide enough that the height limit decides its size: at the photo's width of 515 it would stand
 * 515 × 340 / 1000 = 175.1 high, above the 160 allowed.
 */
const signatureJpeg = ffmpegJpeg(1000, 340);
/**
 * The sides are 8 to 3, which gives exactly 88 × 33 in the band.
 */
const logoJpeg = ffmpegJpeg(480, 180);
/**
 * Signatures are stored in a protocol as data URLs, whereas photos carry a Blob, so the two reach
 * the PDF by different routes.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
const SIGNATURE = dataUrl(signatureJpeg);

const noLogo: ProtocolBranding = { company: 'TESSARION', logo: null };

/**
 * Signed and carrying a signature, so it can be exported as it stands; tests take away what they
 * need missing. Without photos it gives two pages, the head page and the closing page, and the
 * page numbers expected below build on that.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: CREATED, details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden',
    project: 'Glasfaser Nordstadt', projectCode: 'BV-2026-001', manager: 'Jana Müller', company: 'Müller Tiefbau', customer: 'Familie Özdemir',
    address: 'Lindenweg 4, 30159 Hannover', connection: 'HA-012', type: 'Glasfaser / Hausanschluss', daily: { date: '2026-01-05' },
    workers: [], areas: ['Keller'], notes: '', checks: [{ label: 'Hauseinführung geprüft', status: 'In Ordnung', note: '' }],
    signer: 'Aylin Özdemir', signature: SIGNATURE, signedAt: SIGNED, confirmation: 'Der Kunde bestätigt die Begehung.', photos: [],
    ...fields,
  };
}

let counter = 0;
/**
 * A camera picture with a GPS position by default. The counter gives each record its own id and
 * file name and is not reset between tests, so expectations must not rely on a certain number.
 */
function photo(fields: Partial<CaptureRecord> = {}): StoredRecord {
  counter++;
  return {
    defectId: null, place: '', folder: 'HA-012', area: 'Keller', level: '', room: 'Technik', visitId: null, source: 'camera', gpsTrack: [],
    audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: '', client: '', durationMs: null,
    id: `p${counter}`, createdAt: CREATED, kind: 'photo', category: 'Fortschritt', workType: '', workSection: 'Hausanschluss',
    workStage: 'Einblasen', sectionRef: '', inspectionPoint: '', inspectionStatus: '', note: '', project: '', projectCode: '',
    projectAddress: '', manager: '', company: '', gpsMeasuredAt: null, fileName: `foto-${counter}.jpg`, mime: 'image/jpeg',
    pos: { lat: 52.3759, lon: 9.732, accuracy: 3.6, alt: null, heading: null, speed: null, measuredAt: CREATED, address: 'Lindenweg 4, Hannover' },
    blob: new Blob([photoJpeg], { type: 'image/jpeg' }),
    ...fields,
  };
}

/** Builds the PDF and passes it through every independent reader. */
async function read(input: Visit | Visit[] | Blob, branding: ProtocolBranding = noLogo) {
  // A finished Blob is taken as it is, so a test can call buildProtocolPdf with further options
  // and still use the same checks.
  const file = input instanceof Blob ? input : await buildProtocolPdf(input, branding);
  expect(file.type).toBe('application/pdf');
  const bytes = await bytesOf(file);
  expect(layoutProblems(bytes)).toEqual([]);
  const qpdf = qpdfCheck(bytes);
  // The message of qpdf is compared as well, so a file that can merely be opened does not pass.
  expect(qpdf.output).toContain('No syntax or stream encoding errors found');
  return { bytes, pages: await pdfjsRead(bytes) };
}

const lines = (page: PdfjsPage) => page.texts.map((t) => t.str);
/**
 * Texts are found by their baseline, with y growing upward from the bottom edge: 24 is the footer,
 * 778 the title, 805 the top line of the band. Moving one of these in the layout makes its helper
 * return undefined and the tests fail.
 */
const footer = (page: PdfjsPage) => page.texts.find((t) => t.y === 24)?.str;
const title = (page: PdfjsPage) => page.texts.find((t) => t.y === 778)?.str;
const band = (page: PdfjsPage) => page.texts.find((t) => t.y === 805)?.str;
/** The company's lines in the band, top first. */
const bandLines = (page: PdfjsPage) => page.texts.filter((t) => t.y > 785 && t.y !== 778).sort((a, b) => b.y - a.y).map((t) => t.str);

describe('protocol PDF', () => {
  it('writes head page, one page per capture and the closing page with the signature, numbered in the footers', async () => {
    // The eight bytes are no picture, and none is needed: a video page has text alone. The single
    // track point is what the page reports as 'GPS-Messungen: 1'.
    const video = photo({ kind: 'video', audioRecorded: true, gpsTrack: [{ lat: 1, lon: 2, accuracy: 5, alt: null, heading: null, speed: null, measuredAt: 0 }], mime: 'video/mp4', blob: new Blob([new Uint8Array(8)], { type: 'video/mp4' }) });
    const gallery = photo({ source: 'gallery', pos: null, note: 'Leerrohr am Hausanschluss', transcript: { text: 'Rohr liegt frei.', reviewed: true } });
    const { bytes, pages } = await read(visit({ photos: [photo(), video, gallery] }));
    // One head page, three captures and one closing page.
    expect(pages).toHaveLength(5);
    expect(pages.map(footer)).toEqual([1, 2, 3, 4, 5].map((n) => `TESSARION GPS | Glasfaser Nordstadt | 0f8e2a1c | Seite ${n}`));
    expect(pages.map(title)).toEqual([
      'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL', 'FOTODOKUMENTATION 1 / 3', 'FOTODOKUMENTATION 2 / 3', 'FOTODOKUMENTATION 3 / 3', 'BESTÄTIGUNG DER BEGEHUNG',
    ]);
    expect(lines(pages[0])).toEqual(expect.arrayContaining([
      'Glasfaser Nordstadt', 'Projekt-Nr.: BV-2026-001', 'Kunde / Eigentümer: Familie Özdemir', 'Hausanschluss-ID: HA-012',
      'Begehung: 05.01.2026, 07:45', 'Mitarbeiter: Jana Müller · Firma: Müller Tiefbau', 'Projektleiter: -', 'In Ordnung: Hauseinführung geprüft',
      '- Keller', 'Keine zusätzlichen Vereinbarungen dokumentiert.',
    ]));
    // Compared as a whole, unlike the head page, so an extra line or a changed order on the
    // capture page fails. The position shows the rounding: 52.3759 is written with six decimals
    // and the accuracy 3.6 as ±4.
    expect(lines(pages[1])).toEqual(['TESSARION', 'FOTODOKUMENTATION 1 / 3', 'HA-012 / Keller / Technik', 'Hausanschluss · Einblasen', 'Dokumentationsfoto',
      'Aufnahme: 05.01.2026, 07:45', 'GPS: 52.375900, 9.732000 · Genauigkeit ±4 m', 'Lindenweg 4, Hannover', footer(pages[1])]);
    expect(lines(pages[2])).toContain('Video mit Ton: Ja · GPS-Messungen: 1');
    expect(pages[2].images).toHaveLength(0);
    expect(lines(pages[3])).toEqual(expect.arrayContaining(['Leerrohr am Hausanschluss', 'Galerieimport (Aufnahmezeit nicht ermittelt): 05.01.2026, 07:45',
      'Kein GPS-Standort gespeichert', 'GEPRÜFTES SPRECHPROTOKOLL', 'Rohr liegt frei.']));
    expect(lines(pages[4])).toEqual(expect.arrayContaining(['Kunde: Familie Özdemir', 'Dokumentierte Aufnahmen: 3', 'Der Kunde bestätigt die Begehung.',
      'Unterschrieben von: Aylin Özdemir', 'Unterschriftszeitpunkt: 05.01.2026, 10:30', 'Unterschrift Bauherr / Auftraggeber']));
    // The photo fills the width up to 60 points above the footer; the signature is at most 160 high.
    expect(pages[1].images[0]).toMatchObject({ width: 515, x: 40 });
    // The height reaches its limit, so the width has to follow from it, about 470.6, for the
    // signature to keep its proportions.
    expect(pages[4].images[0].height).toBeCloseTo(160, 3);

    // The stored JPEGs are embedded byte for byte.
    const streams = Object.entries(qpdfObjects(bytes)).filter(([, o]) => o.stream?.dict['/Subtype'] === '/Image');
    // The keys of qpdf's objects hold the object number after 'obj:', and that number is what the
    // raw stream is fetched by. Raw means undecoded, so the bytes can be compared with the JPEG
    // that went in.
    const data = streams.map(([key]) => qpdfRawStream(bytes, Number(/^obj:(\d+)/.exec(key)![1])));
    // The camera photo and the gallery import share the same bytes and are still embedded once per
    // page; the video adds no picture.
    expect(data.filter((d) => d.equals(Buffer.from(photoJpeg)))).toHaveLength(2);
    expect(data.filter((d) => d.equals(Buffer.from(signatureJpeg)))).toHaveLength(1);
  });

  it('numbers the pages of a collective file on, each footer naming the protocol of its page', async () => {
    const second = visit({ id: 'aaaaaaaa-0000-4000-8000-000000000000', project: 'Tiefbau Süd', type: 'Tiefbau', photos: [photo()] });
    const { pages } = await read([visit(), second]);
    // The first protocol has no photo and takes pages 1 and 2; the second has one and takes 3 to
    // 5. The footer shortens the id to its first eight characters.
    expect(pages.map(footer)).toEqual([
      'TESSARION GPS | Glasfaser Nordstadt | 0f8e2a1c | Seite 1', 'TESSARION GPS | Glasfaser Nordstadt | 0f8e2a1c | Seite 2',
      'TESSARION GPS | Tiefbau Süd | aaaaaaaa | Seite 3', 'TESSARION GPS | Tiefbau Süd | aaaaaaaa | Seite 4', 'TESSARION GPS | Tiefbau Süd | aaaaaaaa | Seite 5',
    ]);
    // Photo numbering starts again with each protocol, hence 1 / 1, while the page numbers run on.
    expect(pages.map(title)).toEqual(['KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL', 'BESTÄTIGUNG DER BEGEHUNG', 'TIEFBAU · BEGEHUNGSPROTOKOLL',
      'FOTODOKUMENTATION 1 / 1', 'BESTÄTIGUNG DER BEGEHUNG']);
  });

  it('starts a collective export with its contents: each protocol\'s type, customer or site, day and first page, the pages numbered from the contents on', async () => {
    // Created on 5 January like the others but dated the 6th, so the contents row shows which of
    // the two dates is used.
    const daily = visit({ id: 'bbbbbbbb-0000-4000-8000-000000000000', type: 'Bautagesbericht', customer: 'Stadtwerke', daily: { date: '2026-01-06' } });
    const second = visit({ id: 'aaaaaaaa-0000-4000-8000-000000000000', project: 'Tiefbau Süd', type: 'Tiefbau', photos: [photo()] });
    // The fixed time makes the 'erstellt am' line predictable.
    const { pages } = await read(await buildProtocolPdf([visit(), second, daily], noLogo, null, { contents: true, now: SIGNED }));
    expect(pages.map(title)).toEqual(['INHALT · SAMMELBERICHT', 'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL', 'BESTÄTIGUNG DER BEGEHUNG', 'TIEFBAU · BEGEHUNGSPROTOKOLL',
      'FOTODOKUMENTATION 1 / 1', 'BESTÄTIGUNG DER BEGEHUNG', 'BAUTAGESBERICHT · GLASFASER / TIEFBAU', 'BESTÄTIGUNG DER BAULEITUNG']);
    expect(pages.map(footer)).toEqual(['TESSARION GPS | Sammelbericht | INHALT | Seite 1', ...[2, 3].map((n) => `TESSARION GPS | Glasfaser Nordstadt | 0f8e2a1c | Seite ${n}`),
      ...[4, 5, 6].map((n) => `TESSARION GPS | Tiefbau Süd | aaaaaaaa | Seite ${n}`), ...[7, 8].map((n) => `TESSARION GPS | Glasfaser Nordstadt | bbbbbbbb | Seite ${n}`)]);
    // Pairs an entry such as '1. …' with the text on the same baseline right of x = 500, which is
    // the column of page numbers. An entry without a number would give undefined there.
    const rows = (page: PdfjsPage) => {
      const entries = page.texts.filter((t) => /^\d+\. /.test(t.str));
      return entries.map((entry) => [entry.str, page.texts.find((t) => t.y === entry.y && t.x > 500)?.str]);
    };
    // The contents take page 1, so the protocols of two, three and two pages start on 2, 4 and 7.
    // The daily report is listed by project and address although it has a customer, and by its own
    // date, the 6th.
    expect(rows(pages[0]!)).toEqual([
      ['1. Glasfaser / Hausanschluss · Familie Özdemir · 05.01.2026', '2'],
      ['2. Tiefbau · Familie Özdemir · 05.01.2026', '4'],
      ['3. Bautagesbericht · Glasfaser Nordstadt · Lindenweg 4, 30159 Hannover · 06.01.2026', '7'],
    ]);
    expect(lines(pages[0]!)).toContain('Sammelbericht mit 3 Protokollen · erstellt am 05.01.2026, 10:30');

    // Contents longer than a page go on on the next, and the protocols are numbered after both.
    const many = Array.from({ length: 40 }, (_, i) => visit({ id: `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`, customer: `Kunde ${i + 1}` }));
    const long = await read(await buildProtocolPdf(many, noLogo, null, { contents: true }));
    expect(long.pages.slice(0, 3).map(title)).toEqual(['INHALT · SAMMELBERICHT', 'INHALT · FORTSETZUNG', 'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL']);
    // Two pages of contents come first, then 39 protocols of two pages each, so the fortieth
    // starts on 3 + 78 = 81. The contents must therefore know their own length before they can
    // print a page number.
    expect(rows(long.pages[1]!).at(-1)).toEqual(['40. Glasfaser / Hausanschluss · Kunde 40 · 05.01.2026', String(3 + 39 * 2)]);
    // The footers have to count 1 to 82 without a gap, which ties the numbers in the contents to
    // the pages as printed.
    expect(long.pages.map(footer).map((text) => Number(/Seite (\d+)$/.exec(text ?? '')?.[1]))).toEqual(long.pages.map((_, i) => i + 1));
  });

  it('continues a long head page under the same band and logo, and keeps a 100-character word whole on its line', async () => {
    const word = 'X'.repeat(100);
    // Forty-five checks are more than a head page holds. The first one also carries the long word
    // between two short ones, so the breaks before and after it can be seen.
    const checks = Array.from({ length: 45 }, (_, i) => ({ label: `Prüfpunkt ${i + 1}`, status: 'Offen' as const, note: i === 0 ? `siehe ${word} Ende` : '' }));
    const logo = await imageInfoOf(new Blob([logoJpeg], { type: 'image/jpeg' }));
    const { bytes, pages } = await read(visit({ checks }), { company: 'K'.repeat(45), logo });
    expect(title(pages[1])).toBe('BEGEHUNG · FORTSETZUNG');
    // The name is never cut: a word wider than the band left of the logo goes on in the line below.
    for (const page of pages) expect(bandLines(page).join('')).toBe('K'.repeat(45));
    // Every page has its own logo, 88 × 33 at the band's right edge.
    for (const page of pages) expect(page.images[0]).toMatchObject({ width: 88, height: 33, x: 462, y: 790 });
    // pdfjs clips text at the page edge, so the over-long line is read from the content stream.
    expect(lines(pages[0])).toEqual(expect.arrayContaining(['Offen: Prüfpunkt 1 - siehe', 'Ende']));
    // Reading the bytes as latin1 maps each to one character, so the file can be searched as text.
    // This relies on the page content being stored uncompressed; Tj is the PDF operator that draws
    // the string before it.
    expect(Buffer.from(bytes).toString('latin1')).toContain(`(${word}) Tj`);
    // Leaves out the footer at 24 and everything from 750 up, that is the title and the band.
    const texts = pages.flatMap((page) => page.texts.filter((t) => t.y !== 24 && t.y < 750));
    // Body text may go down to a baseline of 46, which keeps it 22 points above the footer.
    expect(Math.min(...texts.map((t) => t.y))).toBeGreaterThanOrEqual(65 - 19);
  });

  it('keeps lines of capitals between the margins by the glyph widths, wrapping earlier than 83 characters', async () => {
    // By count alone a line could hold 14 of these groups, since 70 letters and 13 spaces make 83
    // characters. W and M are so wide that the line has to break sooner.
    const capitals = Array.from({ length: 16 }, () => 'WMWMW').join(' ');
    const { bytes } = await read(visit({ notes: capitals, customer: `${'MÜLLER '.repeat(11)}`.trim() }));
    const lines = (await pdfjsTextWidths(bytes)).flat();
    const notes = lines.filter((t) => t.str.startsWith('WMWMW'));
    expect(notes.length).toBeGreaterThan(1);
    // Joining the pieces with single spaces must give the input again, so no word is lost or split
    // at a break.
    expect(notes.map((t) => t.str).join(' ')).toBe(capitals);
    // The text area starts at 40 and is 515 wide, so it ends at 555; the half point allows for
    // rounding. The check covers all lines of the file, including the customer in capitals with
    // umlauts.
    for (const t of lines) expect(t.x + t.width).toBeLessThanOrEqual(555.5);
  });

  it('wraps a long company name by its measured width beside the logo, never cutting it, and keeps it above the title', async () => {
    const company = 'Glasfaser Nord Tiefbau GmbH & Co. KG Niederlassung Hannover';
    // Guards the premise: a name shortened later might fit on one line and the test would lose its
    // point.
    expect(company).toHaveLength(59);
    const logo = await imageInfoOf(new Blob([logoJpeg], { type: 'image/jpeg' }));
    // Covers the narrow band beside the logo, the full band without one, and a still longer name
    // beside the logo.
    for (const branding of [{ company, logo }, { company, logo: null }, { company: `${company} Süd`, logo }]) {
      const { bytes } = await read(visit(), branding);
      const [first] = await pdfjsTextWidths(bytes);
      const lines = first!.filter((t) => t.y > 785).sort((a, b) => b.y - a.y);
      expect(lines.map((t) => t.str).join(' ')).toBe(branding.company);
      expect(lines.length).toBeGreaterThan(1);
      // The logo begins at 462 and 8 points are kept free before it, so text ends by 454; without
      // a logo the right margin at 555 counts. Half a point is allowed in both cases.
      for (const line of lines) expect(line.x + line.width).toBeLessThanOrEqual(branding.logo ? 462 - 8 + 0.5 : 555.5);
      // The lowest line's descenders stay clear of the title's capitals at 778.
      expect(lines.at(-1)!.y - 0.25 * lines.at(-1)!.size).toBeGreaterThan(778 + 9);
    }
  });

  it('never ends a page with a heading or starts one with the last line of a paragraph', async () => {
    // Uses the document class directly, because setting y by hand puts the text exactly at the
    // page end, which whole protocols would hit only by chance.
    const doc = new ProtocolDocument(noLogo);
    const words = (n: number) => Array.from({ length: n }, (_, i) => `Wort${i}`).join(' ');
    doc.newPage('ERSTE');
    doc.y = 75; // room for one line, not for the line after it
    doc.heading('ÜBERSCHRIFT');
    doc.line('Erste Zeile danach');
    doc.y = 87; // three lines of a paragraph: two fit, the third would be alone
    // Thirty words make 199 characters, which wrap into three lines. Two would fit here, but the
    // third would then open the next page alone.
    doc.line(words(30));
    doc.line('Ende');
    const pages = await pdfjsRead(await bytesOf(doc.blob('Test')));
    const body = (page: PdfjsPage) => page.texts.filter((t) => t.y < 750 && t.y > 24).map((t) => t.str);
    expect(pages).toHaveLength(3);
    // The heading had room on this page but its following line had not, so both moved on and the
    // body stays empty.
    expect(body(pages[0]!)).toEqual([]);
    // The paragraph leaves one line here instead of the two that fit, so that two lines go over
    // together.
    expect(body(pages[1]!)).toEqual(['ÜBERSCHRIFT', 'Erste Zeile danach', expect.stringMatching(/^Wort0 /)]);
    // The second and third line of the paragraph, the latter ending in Wort29, followed by the
    // next text on the same page.
    expect(body(pages[2]!)).toEqual([expect.stringMatching(/^Wort\d+ /), expect.stringMatching(/^Wort\d+ .*Wort29$/), 'Ende']);
  });

  it('writes the company default in full and "TESSARION GPS" for an empty one', async () => {
    expect(band((await read(visit())).pages[0])).toBe('TESSARION');
    expect(band((await read(visit(), { company: '', logo: null })).pages[0])).toBe('TESSARION GPS');
  });

  it('sums measurements per unit in the order the units first occur, and prints acceptance data of any type', async () => {
    // Blank sizes and a blank quantity count as 1, and both comma and point are read as decimal
    // marks. In m this gives 12,5 and 2 × 2 = 4, together 16,5; in m² it gives 12,5 × 0.4 = 5.
    const measurements = [
      { description: 'Graben', length: '12,5', width: '', height: '', quantity: '', unit: 'm' },
      { description: 'Oberfläche', length: '12,5', width: '0.4', height: '', quantity: '', unit: 'm²' },
      { description: 'Nachtrag', length: '2', width: '', height: '', quantity: '2', unit: 'm' },
    ];
    const acceptance = {
      contractor: 'Bau GmbH', contract: '', contractDate: '', date: '2026-01-05', trade: '', basis: '', place: '', signedTime: '', defectsPresent: '',
      classification: '', labels: { contractor: 'Auftragnehmer', date: 'Datum' }, signatures: {}, position: null,
    };
    const { pages } = await read(visit({ type: 'Tiefbau', measurements, acceptance }));
    const texts = lines(pages[0]);
    expect(texts).toEqual(expect.arrayContaining(['PRÜFUNGS- UND VERTRAGSANGABEN', 'Auftragnehmer: Bau GmbH', 'Datum: 05.01.2026',
      'L 12,5 m x B - m x H - m | Faktor 1', 'Menge: 5 m²']));
    // Filtering all sums shows that the third row joins the first under m instead of opening a new
    // sum after m².
    expect(texts.filter((t) => t.startsWith('Summe'))).toEqual(['Summe m: 16,5', 'Summe m²: 5']);
  });

  it('writes a daily report with its personnel, machines, site manager and worker signatures', async () => {
    // From 07:00 to 15:20 are 8 hours 20 minutes, or 8,33 h. The second worker starts at '7:00',
    // with a single digit for the hour, and is expected to show '- h' and add nothing to the
    // total.
    const workers = [
      { id: 'w1', signature: SIGNATURE, name: 'Tom Berger', start: '07:00', end: '15:20', pauseTaken: 'Nein', pause: '', role: 'Monteur' },
      { id: 'w2', signature: '', name: 'Ali Kaya', start: '7:00', end: '16:00', pauseTaken: 'Ja', pause: '30', role: '' },
    ];
    const daily = visit({
      type: 'Bautagesbericht', customer: 'Stadtwerke', daily: { date: '2026-01-05', weather: 'Regen', empty: '' }, dailyLabels: { date: 'Datum', weather: 'Wetter' },
      workers, machines: [{ name: 'Minibagger', quantity: '2', hours: '' }],
    });
    const { pages } = await read(daily);
    // Machines are counted by their quantity, so one row with 2 makes two units. Hours left blank
    // print as a dash.
    expect(lines(pages[0])).toEqual(expect.arrayContaining(['BAUTAGESBERICHT · GLASFASER / TIEFBAU', 'Auftraggeber: Stadtwerke', 'Datum: 05.01.2026', 'Wetter: Regen',
      'PERSONAL: 2 MITARBEITER', 'Tom Berger · Monteur | 07:00 - 15:20 | Pause 0 min | 8,33 h', 'Ali Kaya · - | 7:00 - 16:00 | Pause 30 min | - h',
      'Gesamterfasste Mitarbeiterstunden: 8,33 h', 'GERÄTE: 2 EINHEITEN', 'Minibagger | Anzahl 2 | Einsatz - h']));
    expect(lines(pages[1])).toEqual(expect.arrayContaining(['BESTÄTIGUNG DER BAULEITUNG', 'Bauleiter: Jana Müller', 'Unterschrift Bauleitung',
      'Tom Berger', '07:00 - 15:20 | Pause 0 min | 8.33 h']));
    // The site manager's signature and that of Tom Berger; the other worker has none, so no
    // picture is drawn for him.
    expect(pages[1].images).toHaveLength(2);
  });

  // An explicit undefined or null in the overrides replaces the signed default. In the last row a
  // valid protocol stands first, so one without signature is enough to refuse the whole list.
  it.each([
    ['an empty list', []],
    ['a draft', [visit({ signedAt: undefined })]],
    ['a protocol without signature', [visit(), visit({ signature: null })]],
  ])('refuses %s', async (_, visits) => {
    // The refusal comes as a rejected promise and not as a throw at the call, so callers have to
    // await it to notice.
    await expect(buildProtocolPdf(visits, noLogo)).rejects.toThrow(MSG_EXPORT_UNSIGNED);
  });

  it('fails the whole export on a damaged picture', async () => {
    await expect(buildProtocolPdf(visit({ signature: 'data:image/jpeg;base64,AAAA' }), noLogo)).rejects.toThrow(/JPEG/);
    // The blob is declared as image/jpeg but holds plain text, so the error has to come from
    // reading its content. No PDF is returned with the picture left out.
    await expect(buildProtocolPdf(visit({ photos: [photo({ blob: new Blob(['kein Bild'], { type: 'image/jpeg' }) })] }), noLogo)).rejects.toThrow(/JPEG/);
  });
});
