// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CaptureRecord } from '../../src/core/types';
import { defectItems, type DefectFollowUp } from '../../src/protocols/defect-follow-up';
import { buildDefectReport, defectReportName, type ReportDefect } from '../../src/protocols/defect-report-pdf';
import type { Visit } from '../../src/protocols/visit';
import { ffmpegJpeg } from '../reports/fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, qpdfCheck } from '../reports/fixtures/pdf-readers';

/**
 * Months count from 0, so 11 is December. At 23:30 UTC it is already 25 December in zones east of
 * UTC, so a name built from local time would differ there from the one expected below.
 */
const NOW = Date.UTC(2026, 11, 24, 23, 30);
const landscape = ffmpegJpeg(800, 600);
const portrait = ffmpegJpeg(600, 900);

const visit: Visit = {
  id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: 1, details: {}, projectLeader: '', acceptanceResult: 'Mit Vorbehalten abgenommen',
  project: 'Glasfaser Nordstadt', projectCode: '', manager: '', company: '', customer: 'Familie Özdemir', address: 'Lindenweg 4', connection: 'HA-012',
  type: 'Abnahme', daily: {}, workers: [], areas: [], notes: '', checks: [], signedAt: Date.UTC(2026, 11, 1, 9), photos: [],
  defects: [{ id: 'd1', title: 'Riss im Putz', note: 'Eingang links', severity: 'Wesentlich', observed: '2026-12-01', due: '2026-12-20', owner: 'Maler Kurz' }],
};

/**
 * Counts up across the whole file, giving the captures distinct ids p1, p2 and so on.
 */
let n = 0;
const photo = (bytes: Uint8Array, createdAt: number, fields: Partial<CaptureRecord> = {}): CaptureRecord =>
  ({ id: `p${++n}`, kind: 'photo', mime: 'image/jpeg', createdAt, blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }), ...fields }) as CaptureRecord;

function report(before: CaptureRecord[], after: CaptureRecord[], followUp: DefectFollowUp | null = null): Promise<Blob> {
  // The third argument is the day the deadline is judged by: due on 2026-12-20 and seen on
  // 2026-12-25, the defect is overdue. One defect goes in, so the first item is the one needed.
  const [item] = defectItems([visit], () => followUp, '2026-12-25');
  const defects: ReportDefect[] = [{ item: item!, followUp, before, after }];
  return buildDefectReport(defects, { filter: '', now: NOW, branding: { company: 'Müller Tiefbau', logo: null }, media: async (record) => record.blob! });
}

describe('defect report', () => {
  it('places before-photos left and after-photos right, two to a row, continuing on a new page, and says which picture it could not read', async () => {
    const before = [photo(landscape, 1), photo(portrait, 2), photo(landscape, 3)];
    // Typed as a JPEG but holding no picture, so the report has to put a message in its cell and
    // carry on.
    const broken = photo(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 4);
    const bytes = await bytesOf(await report(before, [photo(portrait, 5), broken]));
    expect(layoutProblems(bytes)).toEqual([]);
    expect(qpdfCheck(bytes).output).toContain('No syntax or stream encoding errors found');
    const pages = await pdfjsRead(bytes);
    const lines = pages.map((page) => page.texts.map((t) => t.str));
    expect(lines[1]).toEqual(expect.arrayContaining(['MANGEL 1 / 1', 'Riss im Putz', 'Stand: offen', 'Frist: 20.12.2026 · FRIST ÜBERSCHRITTEN', 'FOTOS · VORHER (3) | NACHHER (2)']));
    expect(lines[1]).toContain('Foto konnte nicht gelesen werden.');
    // Rows of two: each before-photo in the left cell, each after-photo in the right one, tops level.
    const placed = pages.flatMap((page, i) => page.images.map((image) => ({ page: i, side: image.x < 297 ? 'left' : 'right', top: image.y + image.height, image })));
    // Five photos give four images. Row one has a picture on both sides, row two has the message
    // in place of the broken after-photo, and the third before-photo moves to the next page.
    expect(placed.map((p) => [p.page, p.side])).toEqual([[1, 'left'], [1, 'right'], [1, 'left'], [2, 'left']]);
    expect(placed[0]!.top).toBeCloseTo(placed[1]!.top);
    for (const { image } of placed) {
      // The extra thousandth absorbs rounding in the PDF's numbers; the cell itself is 250 by 170.
      expect(image.width).toBeLessThanOrEqual(250.001);
      expect(image.height).toBeLessThanOrEqual(170.001);
      // PDF heights count from the bottom edge, so this keeps pictures above the footer line,
      // whose text sits at 24.
      expect(image.y).toBeGreaterThanOrEqual(65);
    }
    expect(lines[2]).toContain('MANGEL 1 / 1 · FORTSETZUNG');
    // The footer takes its date from NOW and its number from the page, and comparing whole lists
    // also proves that there are exactly three pages.
    expect(pages.map((page) => page.texts.find((t) => t.y === 24)?.str)).toEqual([1, 2, 3].map((i) => `TESSARION GPS | Mängelbericht | 20261224 | Seite ${i}`));
  });

  it('is named by the UTC date', () => {
    expect(defectReportName(NOW)).toBe('TESSARION_GPS_Maengelbericht_2026-12-24.pdf');
  });
});
