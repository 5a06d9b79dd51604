// Wrapping the cells of a photo report by measured width: our width table and wrap
// against the same greedy wrap measured by pdf-lib's Helvetica metrics.
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { bench, describe } from 'vitest';
import { wrapLines } from '../src/reports/pdf-text';
import { wrapToWidth } from '../src/reports/text-wrap';

const CELL = { width: 249, size: 9, maxChars: 50 };
// 2000 cell values of a report's kinds: sentences, capitals, file names, long words.
const values = Array.from({ length: 2000 }, (_, i) =>
  [
    `Leerrohr in ${i} cm Tiefe verlegt, Überdeckung geprüft, Trassenband eingelegt und Oberfläche wiederhergestellt.`,
    `ABSCHNITT NORD ${i} HAUSANSCHLUSS MUSTERSTRASSE KREUZUNG BAHNHOFSTRASSE`,
    `TESSARION_GPS_FOTO_20261219_${String(i).padStart(6, '0')}_GF-2026-17_HA-012_MANGEL.JPG`,
    `${'W'.repeat(30)}${i} ${'m'.repeat(40)}`,
  ][i % 4]!,
);

const doc = await PDFDocument.create();
const helvetica: PDFFont = await doc.embedFont(StandardFonts.Helvetica);

describe('wrapping 2000 report cells into 249 points at 9 points', () => {
  bench('ours: width table', () => {
    for (const value of values) wrapToWidth(value, CELL);
  });
  bench('pdf-lib: widthOfTextAtSize', () => {
    for (const value of values) wrapLines(value, CELL.maxChars, (line) => helvetica.widthOfTextAtSize(line, CELL.size) <= CELL.width);
  });
});
