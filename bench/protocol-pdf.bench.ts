// The PDF of a signed protocol with 50 photos of 12 megapixels (about 3.5 MB each), against
// the plain concatenation of its photos' bytes (the least any PDF of them costs) and pdf-lib
// with the same pages (the signed copy in the store is measured in finalise.bench.ts).
// Every contender starts from the photos as the store hands them out (Blobs) and ends with
// its output read into one buffer. The ratios come from medians of runs taken in turns.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { bench, describe } from 'vitest';
import type { StoredRecord } from '../src/core/types';
import { imageInfoOf } from '../src/reports/image-info';
import { signedCopy } from '../src/protocols/finalize-checks';
import { buildProtocolPdf } from '../src/protocols/protocol-pdf';
import type { ProtocolBranding } from '../src/protocols/protocol-pdf-document';
import type { Visit } from '../src/protocols/visit';
import { BUILTIN_LOGO } from '../src/settings/builtin-logo';
import { noisyJpeg } from './support/photo';
import { median } from './support/measure';

const PHOTOS = 50;
const photo = noisyJpeg(4000, 3000);
/**
 * The logo is a data URL: everything up to and including the first comma is cut off, so only the
 * base64 part is decoded. A string without a comma would be decoded whole, since indexOf then
 * gives -1 and the slice starts at 0.
 */
const logoBytes = Buffer.from(BUILTIN_LOGO.slice(BUILTIN_LOGO.indexOf(',') + 1), 'base64');
const branding: ProtocolBranding = { company: 'TESSARION', logo: await imageInfoOf(new Blob([logoBytes], { type: 'image/jpeg' })) };
const signature = `data:image/jpeg;base64,${Buffer.from(noisyJpeg(1000, 340)).toString('base64')}`;

/**
 * The photos share the same bytes, but each record wraps them in a Blob of its own. Their times
 * run one second apart, from 12:00:00 to 12:00:49 UTC.
 */
const records: StoredRecord[] = Array.from({ length: PHOTOS }, (_, i) => ({
  defectId: null, place: '', folder: 'HA-012', area: 'Keller', level: '', room: '', visitId: 'v1', source: 'camera', gpsTrack: [],
  audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: 'ab'.repeat(32), client: '', durationMs: null,
  id: `r${i}`, createdAt: Date.UTC(2026, 11, 19, 12, 0, i), kind: 'photo', category: 'Fortschritt', workType: '', workSection: 'Hausanschluss',
  workStage: 'Einblasen', sectionRef: '', inspectionPoint: '', inspectionStatus: '', note: `Foto ${i + 1}`, project: 'Nord', projectCode: '',
  projectAddress: '', manager: '', company: '', gpsMeasuredAt: null, fileName: `foto-${i}.jpg`, mime: 'image/jpeg',
  pos: { lat: 52.52, lon: 13.4, accuracy: 4, alt: null, heading: null, speed: null, measuredAt: 0 },
  blob: new Blob([photo], { type: 'image/jpeg' }),
}));
const draft: Visit = {
  id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: Date.UTC(2026, 11, 19, 11), details: {}, projectLeader: 'P. Leiter',
  acceptanceResult: 'Nicht entschieden', project: 'Glasfaser Nord', projectCode: 'GF-2026-17', manager: 'Jana Müller', company: 'Müller Tiefbau',
  customer: 'Familie Weiß', address: 'Lindenweg 4, Hannover', connection: 'HA-012', type: 'Glasfaser / Hausanschluss', daily: {}, workers: [],
  areas: ['Keller / Technikraum'], notes: '', checks: [{ label: 'Hauseinführung', status: 'Nicht zutreffend', note: '' }], signer: 'Aylin', signature,
};
/**
 * Signing happens once, before the clock starts, so its cost is in none of the timings. The time
 * passed, 13:00 UTC, lies after the draft's 11:00 and after the last photo.
 */
const signed = signedCopy(draft, records, Date.UTC(2026, 11, 19, 13));

async function pdfLib(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // PDF coordinates start at the bottom left, so the band from y 755 with height 87 ends at 842,
  // the upper edge of the page.
  const band = (page: ReturnType<typeof doc.addPage>, title: string) => {
    page.drawRectangle({ x: 0, y: 755, width: 595, height: 87, color: rgb(0.035, 0.09, 0.16) });
    page.drawText('TESSARION', { x: 40, y: 805, size: 18, font: bold, color: rgb(0.92, 1, 1) });
    page.drawText(title, { x: 40, y: 778, size: 12, font: bold, color: rgb(0.35, 0.95, 0.87) });
  };
  band(doc.addPage([595, 842]), 'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL');
  for (let i = 0; i < records.length; i++) {
    const page = doc.addPage([595, 842]);
    band(page, `FOTODOKUMENTATION ${i + 1} / ${records.length}`);
    for (let line = 0; line < 6; line++) page.drawText(`Zeile ${line}`, { x: 40, y: 720 - 17 * line, size: 11, font });
    // Reading the Blob and embedding the JPEG are repeated for every record, so the reference pays
    // for 50 photos and not for one shared image.
    const image = await doc.embedJpg(new Uint8Array(await records[i]!.blob.arrayBuffer()));
    // 515 × 386 keeps the photo's 4:3 shape and leaves 40 points on either side of the 595-point
    // page. Its top at 446 stays below the last text line at 635.
    page.drawImage(image, { x: 40, y: 60, width: 515, height: 386 });
  }
  return doc.save();
}

/**
 * Reading the buffer is part of the measured work: a Blob can be put together without its content
 * being read, which would leave out most of the cost.
 */
const ours = async () => void (await (await buildProtocolPdf(signed, branding)).arrayBuffer());
const concatenation = async () => void (await new Blob(records.map((record) => record.blob)).arrayBuffer());
const reference = async () => void (await pdfLib());

/**
 * Node exposes gc only when started with a flag for it; without that, this call does nothing and
 * the runs still work.
 */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const times: Record<string, number[]> = {};
const contenders = { 'protocol PDF': ours, 'plain concatenation of the photos': concatenation, 'pdf-lib': reference };
// Round 0 warms up and is not recorded, so rounds 1 to 5 leave five values per contender.
for (let round = 0; round <= 5; round++) {
  for (const [name, run] of Object.entries(contenders)) {
    // Collecting before the clock starts keeps one contender's garbage from being charged to the
    // next.
    collect();
    const start = performance.now();
    await run();
    if (round > 0) (times[name] ??= []).push(performance.now() - start);
  }
}
const m = Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
// The keys must match those of the contenders, or a ratio prints as NaN. With medians of 120, 100
// and 600 ms the line would show 1.20 and 5.00.
console.log(
  `${PHOTOS} photos of ${(photo.length / 1e6).toFixed(2)} MB: protocol PDF / concatenation ${(m['protocol PDF']! / m['plain concatenation of the photos']!).toFixed(2)}, ` +
    `pdf-lib / protocol PDF ${(m['pdf-lib']! / m['protocol PDF']!).toFixed(2)}`,
);

describe(`protocol PDF of ${PHOTOS} photos of 4000 × 3000`, () => {
  // With both times at 0, the iteration counts alone decide how long a task runs.
  const options = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0, setup: collect };
  for (const [name, run] of Object.entries(contenders)) bench(name, run, options);
});
