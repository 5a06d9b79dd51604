// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildManualPdf, printableText } from '../../src/guide/manual-pdf';
import { ffmpegJpeg } from '../reports/fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, pdftotext, qpdfCheck } from '../reports/fixtures/pdf-readers';

/**
 * Months count from 0, so this is 19 December 2026, the date expected in the version line.
 */
const NOW = new Date(2026, 11, 19, 10, 0, 0);

/**
 * Puts the layout and qpdf checks in front of the content, so a test that reads a document also
 * checks its structure. Pages with their texts and images come from pdf.js, the running text from
 * pdftotext.
 */
async function read(blob: Blob) {
  const bytes = await bytesOf(blob);
  expect(layoutProblems(bytes)).toEqual([]);
  expect(qpdfCheck(bytes).status).toBe(0);
  return { pages: await pdfjsRead(bytes), text: pdftotext(bytes) };
}

describe('manual PDF', () => {
  it('without screenshots: the introduction with the version line and every topic, text pages only', async () => {
    const { pages, text } = await read(await buildManualPdf(async () => null, NOW));
    expect(pages.every((page) => page.images.length === 0)).toBe(true);
    expect(pages[0]!.texts.map((t) => t.str).slice(0, 3)).toEqual(['TESSARION GPS', 'UNSERE APP · FUNKTIONEN & BEDIENUNG', 'Eine App für eure Baustellendokumentation']);
    expect(text).toContain('App-Version 3.1 · Stand: 19.12.2026');
    expect(text).toContain('1. Startseite & Projekte');
    expect(text).toContain('15. Hilfe bei Problemen');
    // Steps are numbered from 1 within each topic.
    expect(text).toMatch(/1\. Tippe unten auf „Mehr“/);
  });

  it('leaves out screenshots that are missing, fail to load or are no JPEG, and gives the others a page each', async () => {
    const jpeg = new Blob([ffmpegJpeg(200, 400)], { type: 'image/jpeg' });
    const files: Record<string, () => Promise<Blob | null>> = {
      'guide-home.jpg': async () => jpeg,
      'guide-documentation.jpg': async () => new Blob(['<!doctype html>'], { type: 'text/html' }),
      'guide-protocol.jpg': async () => {
        // Thrown in an async function, this reaches the builder as a rejected promise, and the
        // manual must still be finished.
        throw new TypeError('Failed to fetch');
      },
      'guide-daily.jpg': async () => null,
      'guide-branding.jpg': async () => jpeg,
    };
    const { pages } = await read(await buildManualPdf((file) => files[file]!(), NOW));
    const pictures = pages.filter((page) => page.images.length > 0);
    // Of the five files two are usable. The second text on a picture page is its title line.
    expect(pictures.map((page) => page.texts[1]!.str)).toEqual(['APP-ANSICHT · DIE STARTSEITE VON TESSARION GPS', 'APP-ANSICHT · EIGENES ERSCHEINUNGSBILD']);
    // 200 × 400 scaled into 370 × 590: 295 × 590, centred.
    expect(pictures[0]!.images).toEqual([{ width: 295, height: 590, x: 150, y: 128 }]);
    expect(pictures[0]!.texts.map((t) => t.str)).toContain('Kamera, Archiv, Begehungen und Bautagesberichte sind von der Startseite erreichbar.');
    expect(pictures[0]!.texts.map((t) => t.str)).toContain('Beispielansicht mit Testdaten. Die Bildschirmdarstellung kann je nach Handy abweichen.');
    // The picture pages stand together at the end, after the text pages.
    expect(pages.slice(-2)).toEqual(pictures);
  });

  it.each([
    ['mit „✓ Speichern“ übernehmen', 'mit „Speichern“ übernehmen'],
    ['oben auf das Zahnrad ⚙, öffne', 'oben auf das Zahnrad, öffne'],
    ['„−“, „1×“ und „＋“ zoomen', '„-“, „1×“ und „+“ zoomen'],
    ['Kamera → Dokumentation', 'Kamera Dokumentation'],
    ['Länge – Breite … m² · 5 °C', 'Länge – Breite … m² · 5 °C'],
  ])('prints %j as %j', (text, printed) => {
    // Signs are either swapped for a plain one, like the minus, or removed together with a
    // neighbouring space, so that no gap is left before the comma and no double space between
    // words. The multiplication sign, the superscript two and the degree sign stay.
    expect(printableText(text)).toBe(printed);
  });
});
