// A report-like document: 100 pages, each with a 12-megapixel photo of about 3.5 MB and a
// few text lines, written by our PdfWriter and by pdf-lib with the same content. The photo
// is made once by ffmpeg and the same bytes are used for every page by both writers.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { bench, describe } from 'vitest';
import { readJpegSize } from '../src/reports/jpeg-info';
import { PdfWriter } from '../src/reports/pdf-writer';
import { noisyJpeg } from './support/photo';

const PAGES = 100;
const WIDTH = 4000;
const HEIGHT = 3000;

const photo = noisyJpeg(WIDTH, HEIGHT);
console.log(`bench photo: ${WIDTH} × ${HEIGHT}, ${(photo.length / 1e6).toFixed(2)} MB, ${PAGES} pages`);

const lines = (i: number) => [
  `Aufnahme ${i} · Mangel · Hausanschluss HA-${1000 + i}`,
  'Baustelle: Hauptstraße 12, 10115 Berlin · Überdeckung 0,6 m ± 5 cm',
  'GPS WGS84: 52.520008°, 13.404954° · Genauigkeit ±4 m',
];

async function ours(): Promise<Blob> {
  const writer = new PdfWriter('Fotobericht Glasfaser Nord');
  for (let i = 1; i <= PAGES; i++) {
    if (i > 1) writer.page();
    writer.heading(`Foto ${i} / ${PAGES}`);
    for (const line of lines(i)) writer.paragraph(line);
    // The photo is already in memory, as with pdf-lib: the frame header gives its size.
    await writer.image({ bytes: photo, ...readJpegSize(photo) });
  }
  return writer.blob();
}

async function pdfLib(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const colour = rgb(0.1, 0.18, 0.25);
  for (let i = 1; i <= PAGES; i++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 756, width: 595, height: 86, color: rgb(0.025, 0.09, 0.15) });
    page.drawText('TESSARION GPS', { x: 42, y: 805, size: 24, font: bold, color: rgb(0.94, 1, 1) });
    page.drawText(`Foto ${i} / ${PAGES}`, { x: 42, y: 710, size: 15, font: bold, color: colour });
    lines(i).forEach((line, k) => page.drawText(line, { x: 42, y: 681 - 26 * k, size: 11, font, color: colour }));
    const image = await doc.embedJpg(photo);
    page.drawImage(image, { x: 57.5, y: 244, width: 480, height: 360 });
    page.drawText(`TESSARION GPS | App-Information | Seite ${i}`, { x: 42, y: 25, size: 8, font, color: rgb(0.38, 0.47, 0.54) });
  }
  return doc.save();
}

describe(`${PAGES} pages with a ${WIDTH} × ${HEIGHT} JPEG each`, () => {
  const options = { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 };
  bench('PdfWriter', async () => {
    await ours();
  }, options);
  bench('pdf-lib', async () => {
    await pdfLib();
  }, options);
});
