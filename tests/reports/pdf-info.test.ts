// @vitest-environment node
// Every kind of PDF says what it is (pdfinfo reads its information dictionary) and prints
// the typographic characters of its encoding as themselves (pdftotext reads them back).
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { defectItems } from '../../src/protocols/defect-follow-up';
import { buildDefectReport } from '../../src/protocols/defect-report-pdf';
import { buildProtocolPdf } from '../../src/protocols/protocol-pdf';
import type { Visit } from '../../src/protocols/visit';
import { buildPhotoReport } from '../../src/reports/photo-report';
import { buildTranscriptPdf } from '../../src/video/transcript-pdf';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, pdftotext, qpdfCheck } from './fixtures/pdf-readers';

/**
 * These typographic characters sit between 0x80 and 0x9F in Windows-1252 and are missing from
 * Latin-1, so a writer that just copied code points into bytes would garble them.
 */
const NOTE = 'Preis 12 € – „fertig“ … Bauherr’s • 5 ‰ ™';
const WINTER = new Date(2026, 11, 19, 14, 30, 5).getTime(); // local time of the test's zone, Berlin (+01:00)
/**
 * Together with WINTER this covers both offsets of the zone; a fixed +01:00 would pass in December
 * and fail in July.
 */
const SUMMER = new Date(2026, 6, 1, 8, 0, 0).getTime(); // +02:00
const COMPANY = 'Müller & Söhne Tiefbau';

/**
 * Encoded once when the module loads and shared by every record, as running ffmpeg for each case
 * would be slow.
 */
const photo = ffmpegJpeg(320, 240);
const signature = `data:image/jpeg;base64,${Buffer.from(ffmpegJpeg(300, 100)).toString('base64')}`;

/**
 * Complete photo record whose note is NOTE, so the text reaches the report without further setup.
 * The overrides are spread last and replace whole fields; nested values are not merged.
 */
function record(fields: Partial<CaptureRecord> = {}): CaptureRecord {
  return {
    defectId: null, place: '', folder: 'HA-012', area: '', level: '', room: '', visitId: null, source: 'camera', gpsTrack: [],
    audioRecorded: true, transcript: null, measurementProof: null, viewHeading: null, proofHash: '', client: '', durationMs: 5200,
    id: 'r1-0000-0000', createdAt: WINTER, kind: 'photo', category: 'Mangel', workType: '', workSection: 'Trasse', workStage: '',
    sectionRef: '', inspectionPoint: '', inspectionStatus: '', note: NOTE, project: 'Glasfaser Nord', projectCode: '', projectAddress: '',
    manager: '', company: '', pos: null, gpsMeasuredAt: null, fileName: 'foto.jpg', mime: 'image/jpeg',
    blob: new Blob([photo as BlobPart], { type: 'image/jpeg' }),
    ...fields,
  };
}

/**
 * Signed protocol with NOTE as its notes. The id is fixed, so a case with two visits has to
 * override one of them.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: WINTER, details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden',
    project: 'Glasfaser Nordstadt', projectCode: 'BV-2026-001', manager: 'Jana Müller', company: 'Müller Tiefbau', customer: 'Familie Özdemir',
    address: 'Lindenweg 4', connection: 'HA-012', type: 'Tiefbau', daily: {}, workers: [], areas: ['Keller'], notes: NOTE,
    checks: [], signer: 'Aylin Özdemir', signature, signedAt: WINTER, confirmation: 'Bestätigt.', photos: [],
    ...fields,
  };
}

/** pdfinfo's fields, dates in ISO form with the file's own offset. */
function pdfinfo(bytes: Uint8Array): Record<string, string> {
  // The lone "-" makes pdfinfo read the PDF from standard input, so no temporary file is needed.
  const text = execFileSync('pdfinfo', ['-isodates', '-'], { input: bytes, encoding: 'utf8' });
  return Object.fromEntries(text.trim().split('\n').map((line) => {
    // Cut at the first colon only, because a value may contain colons itself: the creation date
    // 2026-12-19T14:30:05+01 has two. A field the PDF lacks gives no line and therefore reads as
    // undefined.
    const at = line.indexOf(':');
    return [line.slice(0, at), line.slice(at + 1).trim()];
  }));
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the builders can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what each PDF says about itself', () => {
  // Each build is a function so that it runs after the clock has been set to the row's `at`. The
  // photo and defect reports also receive that same moment as `now`.
  it.each([
    {
      kind: 'transcript PDF',
      at: WINTER,
      // This builder's result is wrapped in a promise so that all rows can be awaited alike. The
      // spoken text is NOTE, marked as not reviewed.
      build: () => Promise.resolve(buildTranscriptPdf(record({ kind: 'video' }), { reviewed: false, text: NOTE }, COMPANY)),
      title: 'VIDEO-DOKUMENTATION · SPRECHPROTOKOLL', author: COMPANY, date: '2026-12-19T14:30:05+01',
    },
    {
      kind: 'photo report',
      at: SUMMER,
      build: () => buildPhotoReport([record()], defaultSettings(), { company: () => COMPANY, logo: async () => null, now: () => SUMMER }),
      title: 'BAUSTELLEN-DOKUMENTATION · Glasfaser Nord', author: COMPANY, date: '2026-07-01T08:00:00+02',
    },
    {
      // The branding's default company is no author the user set.
      kind: 'photo report without own branding',
      at: WINTER,
      // An author of undefined means that pdfinfo prints no Author line at all, not that the line
      // is empty.
      build: () => buildPhotoReport([record()], defaultSettings(), { company: () => 'TESSARION', logo: async () => null, now: () => WINTER }),
      title: 'BAUSTELLEN-DOKUMENTATION · Glasfaser Nord', author: undefined, date: '2026-12-19T14:30:05+01',
    },
    {
      kind: 'protocol PDF',
      at: WINTER,
      build: () => buildProtocolPdf(visit(), { company: COMPANY, logo: null }),
      title: 'TIEFBAU · BEGEHUNGSPROTOKOLL', author: COMPANY, date: '2026-12-19T14:30:05+01',
    },
    {
      kind: 'collective protocol PDF',
      at: WINTER,
      // The second visit needs its own id, and the title counts the protocols in the list.
      build: () => buildProtocolPdf([visit(), visit({ id: 'b2' })], { company: COMPANY, logo: null }),
      title: 'SAMMELBERICHT · 2 PROTOKOLLE', author: COMPANY, date: '2026-12-19T14:30:05+01',
    },
    {
      kind: 'defect report',
      at: SUMMER,
      build: () => {
        const defect = { id: 'd1', title: 'Riss im Putz', note: NOTE, severity: 'Wesentlich', observed: '2026-06-20', due: '2026-07-20', owner: 'Maler Kurz' };
        // The defect comes from an acceptance visit without a stored follow-up. On the given day,
        // 2026-07-01, its due date of 2026-07-20 still lies ahead.
        const [item] = defectItems([visit({ type: 'Abnahme', defects: [defect] })], () => null, '2026-07-01');
        return buildDefectReport([{ item: item!, followUp: null, before: [], after: [] }], {
          filter: '', now: SUMMER, branding: { company: COMPANY, logo: null }, media: async (capture) => capture.blob!,
        });
      },
      title: 'MÄNGELBERICHT · NACHVERFOLGUNG', author: COMPANY, date: '2026-07-01T08:00:00+02',
    },
  ])('$kind: title, author, creator and local creation time; "€ – „…“" printed as written', async ({ at, build, title, author, date }) => {
    // Must precede build(), or a document that takes its creation time from the clock would carry
    // the time of the test run.
    vi.setSystemTime(at);
    const bytes = await bytesOf(await build());
    // Status 0 means qpdf found neither errors nor warnings. It is checked separately because the
    // poppler tools used next can read some damaged files without failing.
    expect(qpdfCheck(bytes).status).toBe(0);
    const info = pdfinfo(bytes);
    // The offset in the date shows that local time is stored with its zone; the same instant
    // written in UTC would fail.
    expect([info.Title, info.Author, info.Creator, info.CreationDate]).toEqual([title, author, 'TESSARION GPS', date]);
    // The layout may wrap the note over several lines, so runs of whitespace are reduced to one
    // space before the search.
    expect(pdftotext(bytes).replace(/\s+/g, ' ')).toContain(NOTE);
  });
});
