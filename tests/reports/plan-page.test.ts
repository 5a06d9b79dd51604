// @vitest-environment node
// Site plans in the PDFs, read back by Poppler and qpdf: the plan page with its pins and
// legend, the pin named on each photo page, the plan embedded once per file however many
// pages show it, and the report's own check that takes the plan by its listed hash.
import { describe, expect, it } from 'vitest';
import { ArchiveFingerprints } from '../../src/archive/archive-fingerprints';
import { checkFile } from '../../src/archive/authenticity';
import { computeProofHash } from '../../src/capture/proof';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord, StoredRecord } from '../../src/core/types';
import { buildProtocolPdf, type ProtocolPlans } from '../../src/protocols/protocol-pdf';
import type { Visit } from '../../src/protocols/visit';
import { imageInfoOf, type ImageInfo } from '../../src/reports/image-info';
import { buildPhotoReport, type ReportPlans } from '../../src/reports/photo-report';
import type { PlanPrint } from '../../src/reports/plan-page';
import { makeRecord } from '../support/records';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, layoutProblems, pdfimagesList as pdfimages, pdftotext, qpdfCheck, qpdfObjects, qpdfRawStream, withStreamReplaced } from './fixtures/pdf-readers';

/**
 * Months count from 0, so this is 1 June 2026, 08:05 UTC, or 10:05 in German summer time. The
 * legends below spell that time out as plain text, so a change here has to be carried into them by
 * hand.
 */
const CAPTURED = Date.UTC(2026, 5, 1, 8, 5);
/** A plan of 2000 × 1500 pixels, printed from a picture of 1000 × 750. */
const picture = async (): Promise<ImageInfo> => imageInfoOf(new Blob([ffmpegJpeg(1000, 750) as BlobPart]));
/**
 * Pins are given in the plan's own pixels, not in those of the smaller picture: 400 of 2000 and
 * 300 of 1500 put pin 1 a fifth across and a fifth down, pin 2 sits at four fifths of both. The
 * tests find the plan in a PDF by its picture width of 1000, so no photo, logo or signature here
 * may be that wide.
 */
const print = async (name: string, legend: PlanPrint['legend']): Promise<PlanPrint<ImageInfo>> => ({
  name,
  width: 2000,
  height: 1500,
  picture: await picture(),
  pins: [{ number: 1, x: 400, y: 300 }, { number: 2, x: 1600, y: 1200 }],
  legend,
});

/**
 * The minutes set both the size and the time: 2 gives a JPEG of 96 × 72 captured two minutes after
 * CAPTURED. The proof hash is taken over the very bytes and time that the record stores, with no
 * position, so that the archive check can match them.
 */
async function photoRecord(id: string, fileName: string, minutes: number): Promise<StoredRecord> {
  // Each of its own size: photos of the same bytes would be one photo of the archive.
  const bytes = ffmpegJpeg(64 + 16 * minutes, 48 + 12 * minutes);
  const createdAt = CAPTURED + minutes * 60_000;
  const proofHash = await computeProofHash(bytes, createdAt, null);
  return makeRecord({ id, fileName, createdAt, proofHash, blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }) });
}

// Vitest awaits this async callback while it collects the tests, so the records, the plan and the
// report are built once and shared by both tests. An error in here fails the collection, not a
// single test.
describe('site plans in the photo report', async () => {
  const records = [await photoRecord('r1', 'eingang.jpg', 0), await photoRecord('r2', 'kueche.jpg', 1), await photoRecord('r3', 'ohne-punkt.jpg', 2)];
  // The legend is handed over with pin 2 first, so that finding pin 1 first on the printed page
  // shows the sorting by number.
  const plans: ReportPlans = {
    prints: [await print('Erdgeschoss', [
      { number: 2, text: 'kueche.jpg', time: '01.06.2026, 10:06' },
      { number: 1, text: 'eingang.jpg', time: '01.06.2026, 10:05' },
    ])],
    // The cast only quiets the type checker. The id r3 is not in the table, so the lookup gives
    // undefined and the function null: the photo without a pin.
    pinOf: (record) => ({ r1: 'Punkt 1 · Plan „Erdgeschoss“', r2: 'Punkt 2 · Plan „Erdgeschoss“' })[record.id as 'r1'] ?? null,
  };
  const build = (withPlans: ReportPlans | null) =>
    buildPhotoReport(records, defaultSettings(), { company: () => 'TESSARION', logo: async () => null, now: () => CAPTURED, plans: withPlans }).then(bytesOf);
  const report = await build(plans);
  // The archive answers from the same three records that went into the report, so an untouched
  // report has to come out as unchanged.
  const archive = new ArchiveFingerprints({ records: async () => records, media: async (record) => record.blob ?? null });
  const check = (bytes: Uint8Array) => checkFile(new Blob([bytes as BlobPart]), 'bericht.pdf', { fingerprints: archive });

  it('adds the plan page after the cover, its legend by pin number, and names the pin on each photo page at one', async () => {
    expect(layoutProblems(report)).toEqual([]);
    expect(qpdfCheck(report).output).toContain('No syntax or stream encoding errors found');
    // Poppler ends each page with a form feed, so the index is the page number less one: 0 the
    // cover, 1 the plan, 2 to 4 the photos r1 to r3.
    const pages = pdftotext(report).split('\f');
    expect(pages[1]).toContain('PLAN · ERDGESCHOSS');
    // Cut at the heading, so that text drawn on the plan above it cannot satisfy the search. Were
    // the heading missing, indexOf would give -1, the slice would keep a single character and the
    // next checks would fail.
    const legend = pages[1]!.slice(pages[1]!.indexOf('LEGENDE'));
    expect(legend.indexOf('1 eingang.jpg · 01.06.2026, 10:05')).toBeGreaterThan(0);
    expect(legend.indexOf('2 kueche.jpg · 01.06.2026, 10:06')).toBeGreaterThan(legend.indexOf('1 eingang.jpg'));
    expect(pages[2]).toContain('Punkt 1 · Plan „Erdgeschoss“');
    expect(pages[3]).toContain('Punkt 2 · Plan „Erdgeschoss“');
    expect(pages[4]).not.toContain('PLANPUNKT');
    // Without plans the report is as before: no plan page, no pin row.
    expect(pdftotext(await build(null))).not.toMatch(/PLAN · |PLANPUNKT/);
  });

  it('embeds the plan once, as the one picture of its page, and the check of the report takes it by the listed hash', async () => {
    const uses = pdfimages(report);
    // The object number is left open, as it depends on the order of writing; what counts is one
    // use, on page 2.
    expect(uses.filter((use) => use.width === 1000)).toEqual([{ page: 2, object: expect.any(Number), width: 1000 }]);
    expect((await check(report)).status).toBe('unchanged');
    // The plan's bytes replaced: the check names it.
    const plan = uses.find((use) => use.width === 1000)!.object;
    // The new JPEG has the same width and height, so just its bytes, and with them its hash,
    // differ from what the list names.
    const forged = withStreamReplaced(report, plan, ffmpegJpeg(1000, 750, 2));
    const result = await check(forged);
    expect([result.status, result.text]).toEqual(['changed', expect.stringContaining('Ein Plan stimmt nicht mit der Prüfliste überein')]);
    // Equal length shows that the JPEG went into the file as it is, without being compressed a
    // second time.
    expect(qpdfRawStream(report, plan).length).toBe(plans.prints[0]!.picture.bytes.length);
  });
});

describe('site plans in the protocol PDF', () => {
  // A visit with one defect and a signature 200 pixels wide, which the search for width 1000
  // passes over. The cast through unknown turns off the type check, so a field added to Visit will
  // not be reported missing here.
  const signed = (id: string, photos: StoredRecord[]): Visit =>
    ({
      id, createdAt: CAPTURED, details: {}, projectLeader: '', acceptanceResult: 'Abgenommen', project: 'Neubau', projectCode: '', manager: '', company: '',
      customer: `Kunde ${id}`, address: 'Weg 1', connection: '', type: 'Abnahme', daily: {}, workers: [], areas: [], notes: '', checks: [],
      defects: [{ id: 'd1', title: 'Riss im Putz', note: '', severity: 'Wesentlich', observed: '2026-06-01', due: '2026-06-20', owner: 'Maler' }],
      acceptance: { contractor: 'Bau GmbH', contract: '', contractDate: '', date: '2026-06-01', trade: 'Putz', basis: '', place: '', signedTime: '', defectsPresent: 'Ja',
        classification: 'Wesentliche Mängel', labels: {}, signatures: {}, position: null },
      signer: 'Anna Alt', signature: `data:image/jpeg;base64,${Buffer.from(ffmpegJpeg(200, 80)).toString('base64')}`, signedAt: CAPTURED,
      confirmation: 'Bestätigt.', photos,
    }) as unknown as Visit;

  it('gives each protocol its plan page with photos and defects in the legend, and embeds a plan two protocols share once', async () => {
    const photo = await photoRecord('p1', 'riss.jpg', 0);
    const shared = await print('Erdgeschoss', []);
    // Both visits get the same picture object and differ in the legend alone. The visit's id in
    // the defect line tells which protocol a legend found in the text belongs to.
    const prints = (visit: Visit) => [{ ...shared, legend: [
      { number: 1, text: 'riss.jpg', time: '01.06.2026, 10:05' },
      { number: 2, text: `Mangel 1: Riss im Putz (${visit.id})`, time: 'festgestellt 01.06.2026' },
    ] }];
    const plans: ProtocolPlans = {
      prints,
      pinOfPhoto: (_, record: CaptureRecord) => (record.id === 'p1' ? 'Punkt 1 · Plan „Erdgeschoss“' : null),
      // Answers for whichever defect is asked about, so the one defect of each protocol gives the
      // two mentions of pin 2 counted below.
      pinOfDefect: () => 'Punkt 2 · Plan „Erdgeschoss“',
    };
    // The second visit has no photos, so the photo page that names pin 1 can come from the first
    // one alone.
    const bytes = await bytesOf(await buildProtocolPdf([signed('a', [photo]), signed('b', [])], { company: 'TESSARION', logo: null }, plans));
    expect(layoutProblems(bytes)).toEqual([]);
    expect(qpdfCheck(bytes).output).toContain('No syntax or stream encoding errors found');
    const text = pdftotext(bytes);
    expect(text.match(/PLAN · ERDGESCHOSS/g)).toHaveLength(2);
    expect(text).toContain('1 riss.jpg · 01.06.2026, 10:05');
    expect(text).toContain('2 Mangel 1: Riss im Putz (b) · festgestellt 01.06.2026');
    // The defect block and the photo page name their pins.
    expect(text.match(/Planpunkt: Punkt 2 · Plan „Erdgeschoss“/g)).toHaveLength(2);
    expect(text).toContain('Planpunkt: Punkt 1 · Plan „Erdgeschoss“');
    // Two uses with one object number between them: each protocol draws the plan, and both point
    // to the same stream.
    const planUses = pdfimages(bytes).filter((use) => use.width === 1000);
    expect(planUses).toHaveLength(2);
    expect(new Set(planUses.map((use) => use.object)).size).toBe(1);
    // Counted again over all objects of the file, since a second copy that no page draws would not
    // show up among the uses.
    const objects = Object.values(qpdfObjects(bytes)).filter((object) => object.stream?.dict['/Width'] === 1000);
    expect(objects).toHaveLength(1);
  });
});
