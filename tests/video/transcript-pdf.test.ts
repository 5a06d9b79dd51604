// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTranscriptPdf, type TranscriptPdfRecord } from '../../src/video/transcript-pdf';
import { bytesOf, layoutProblems, pdfjsRead, pdftotext, qpdfCheck } from '../reports/fixtures/pdf-readers';

// 19.12.2026, 14:03:07 in Berlin (the test zone).
const CREATED = new Date(2026, 11, 19, 14, 3, 7).getTime();
/**
 * The defaults sit next to rounding limits: 12499 ms prints as 12 seconds and an accuracy of 3.6
 * as ±4 m. The fields are spread last, so a case can also replace a default with null.
 */
const record = (fields: Partial<TranscriptPdfRecord> = {}): TranscriptPdfRecord => ({
  project: 'Glasfaser Nordstadt',
  createdAt: CREATED,
  fileName: 'TESSARION_GPS_BV-7_Trasse_HA-012_2026-12-19T13-03-07-000Z.webm',
  folder: 'Nordstadt / Los 2',
  workSection: 'Trasse',
  workStage: 'Grabenaushub',
  durationMs: 12499,
  audioRecorded: true,
  pos: { measuredAt: CREATED, lat: 52.520008, lon: 13.404954, alt: null, accuracy: 3.6, heading: null, speed: null },
  measurementProof: null,
  ...fields,
});

/** The file through every independent reader; gives pdfjs's lines of all pages and pdftotext's text. */
async function read(blob: Blob): Promise<{ lines: string[]; bold: string[]; text: string; pages: number }> {
  expect(blob.type).toBe('application/pdf');
  const bytes = await bytesOf(blob);
  // The checks run before any text is read, so a damaged or badly laid out file fails here and not
  // as a puzzling text difference.
  expect(layoutProblems(bytes)).toEqual([]);
  expect(qpdfCheck(bytes).status).toBe(0);
  const pages = await pdfjsRead(bytes);
  // Joins the pages in order, which lets a test compare lines without knowing where the page
  // breaks fall.
  const texts = pages.flatMap((page) => page.texts);
  // The bold list is picked by the font size of 15 points, the size of the project title and the
  // protocol heading, and not by the font's weight.
  return {
    lines: texts.map((t) => t.str),
    bold: texts.filter((t) => t.size === 15).map((t) => t.str),
    text: pdftotext(bytes),
    pages: pages.length,
  };
}

describe('buildTranscriptPdf', () => {
  it('writes the video data, the protocol text line by line and the note on the source', async () => {
    // Round brackets delimit strings inside a PDF, so "(Nord)" comes back whole only if the writer
    // escapes them.
    const { lines, bold } = await read(
      buildTranscriptPdf(record(), { reviewed: false, text: '[00:02] Graben 60 cm tief\n[01:01] Absperrung (Nord) fehlt' }),
    );
    // Compares the complete list, so an extra, missing or reordered line fails as well. Footer and
    // title band count as lines too.
    expect(lines).toEqual([
      'TESSARION GPS',
      'VIDEO-DOKUMENTATION · SPRECHPROTOKOLL',
      'Glasfaser Nordstadt',
      'Aufnahme: 19.12.2026, 14:03:07',
      'Datei: TESSARION_GPS_BV-7_Trasse_HA-012_2026-12-19T13-03-07-000Z.webm',
      'Ordner: Nordstadt / Los 2',
      'Bereich: Trasse · Arbeitsschritt: Grabenaushub',
      'Videodauer: 12 Sekunden · Mikrofonton: aufgenommen',
      'GPS: 52.520008, 13.404954 · Genauigkeit ±4 m',
      'Sprechprotokoll · ungeprüfter Entwurf',
      '[00:02] Graben 60 cm tief',
      '[01:01] Absperrung (Nord) fehlt',
      // 9 points: 107 characters to the line.
      'Zeitmarken sind ungefähre Zuordnungen zur Aufnahme. Automatische Spracherkennung kann Wörter, Zahlen oder',
      'Maße falsch verstehen. Die Videodatei bleibt die Quelle und wird separat geteilt.',
      'TESSARION GPS | App-Information | Seite 1',
    ]);
    expect(bold).toEqual(['Glasfaser Nordstadt', 'Sprechprotokoll · ungeprüfter Entwurf']);
  });

  // Columns are the name, the record overrides, the transcript, the lines that must appear and the
  // texts that must not. 12500 ms is 12.5 s and rounds up to 13, while a missing duration prints
  // as 0. The emoji takes two UTF-16 units but must give a single question mark, just as the Greek
  // letter does; umlauts stay.
  it.each([
    ['reviewed, with proof', { measurementProof: { depthCm: 60.5, widthCm: 30, reference: 'Maßband' } }, { reviewed: true, text: 'x' },
      ['Geprüftes Sprechprotokoll', 'Messbeleg: Tiefe 60.5 cm · Breite 30 cm · Maßband. Vom Nutzer am sichtbaren Messmittel'], []],
    ['reviewed only when exactly true', {}, { reviewed: 'yes', text: 'x' }, ['Sprechprotokoll · ungeprüfter Entwurf'], ['Geprüftes Sprechprotokoll']],
    ['no transcript', {}, null, ['Sprechprotokoll · ungeprüfter Entwurf', 'Keine Mitschrift vorhanden. Für den gesprochenen Inhalt die Videodatei verwenden.'], []],
    ['a blank text', {}, { reviewed: true, text: '  \n ' }, ['Keine Mitschrift vorhanden. Für den gesprochenen Inhalt die Videodatei verwenden.'], []],
    ['12500 ms without sound', { durationMs: 12500, audioRecorded: false }, null, ['Videodauer: 13 Sekunden · Mikrofonton: nicht aufgenommen'], []],
    ['no duration', { durationMs: null }, null, ['Videodauer: 0 Sekunden · Mikrofonton: aufgenommen'], []],
    ['no position, project, folder or classification', { pos: null, project: '', folder: '', workSection: '', workStage: '' }, null,
      ['Baustellendokumentation', 'Ordner: Ohne Ordner', 'Bereich: - · Arbeitsschritt: -', 'GPS: kein Standort zur Aufnahme gespeichert'], ['Messbeleg']],
    ['a position without accuracy', { pos: { measuredAt: 0, lat: -33.8688, lon: -151.2093, alt: null, accuracy: null, heading: null, speed: null } }, null,
      ['GPS: -33.868800, -151.209300 · Genauigkeit unbekannt'], []],
    ['emoji and Greek in the text', {}, { text: '[00:05] Rohr 🚧 fertig, Ω geprüft' }, ['[00:05] Rohr ? fertig, ? geprüft'], []],
  ] as const)('%s', async (_name, fields, transcript, present, absent) => {
    const { lines } = await read(buildTranscriptPdf(record(fields as Partial<TranscriptPdfRecord>), transcript));
    // On an array, toContain needs an entry equal to the whole line, so a wrapped sentence is
    // listed by its first printed line.
    for (const line of present) expect(lines).toContain(line);
    // Here a part of a line is enough to fail, which catches "Messbeleg" whatever measurements
    // would follow it.
    for (const text of absent) expect(lines.some((line) => line.includes(text))).toBe(false);
  });

  it('breaks a long protocol onto further pages, each with the title band', async () => {
    // Numbers the lines from [00:00] to [79:00] so that the last one can be recognised by its own
    // mark.
    const text = Array.from({ length: 80 }, (_, i) => `[${String(i).padStart(2, '0')}:00] Feststellung Nummer ${i + 1}`).join('\n');
    const { text: extracted, pages } = await read(buildTranscriptPdf(record(), { reviewed: true, text }));
    expect(pages).toBeGreaterThan(2);
    // As many title bands as pages means that a page break repeats the band without doubling it.
    expect(extracted.match(/VIDEO-DOKUMENTATION · SPRECHPROTOKOLL/g)).toHaveLength(pages);
    // The last line shows that no text was cut off at a page break, and the footer number below
    // shows that the count runs on to the final page.
    expect(extracted).toContain('[79:00] Feststellung Nummer 80');
    expect(extracted).toContain(`Seite ${pages}`);
  });
});
