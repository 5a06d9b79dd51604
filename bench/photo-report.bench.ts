// The photo report of 20 and 100 photos of 12 megapixels (about 3.5 MB each), as the app
// builds it from stored records, against pdf-lib with the same photos and pages, and
// against the plain concatenation of the photos' bytes: the least any report of them costs.
// Every contender starts from the photos as the record store hands them out (Blobs) and
// ends with its whole output delivered, in two ways: written to a file, as a download
// does, and read into one buffer. The ratios printed first come from medians of runs
// taken in turns; the tables after them are vitest's own, of runs one after the other.
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { bench, describe } from 'vitest';
import { defaultSettings } from '../src/core/settings';
import type { StoredRecord } from '../src/core/types';
import { buildPhotoReport, type PhotoReportSources } from '../src/reports/photo-report';
import { BUILTIN_LOGO } from '../src/settings/builtin-logo';
import { imageInfoOf } from '../src/reports/image-info';
import { noisyJpeg } from './support/photo';
import { benchTempDir } from './support/temp';
import { collect, inTurns } from './support/measure';

const WIDTH = 4000;
const HEIGHT = 3000;

const photo = noisyJpeg(WIDTH, HEIGHT);
const logoBytes = Buffer.from(BUILTIN_LOGO.slice(BUILTIN_LOGO.indexOf(',') + 1), 'base64');
const logo = await imageInfoOf(new Blob([logoBytes], { type: 'image/jpeg' }));
const settings = { ...defaultSettings(), projectCode: 'GF-2026-17', projectAddress: 'Hauptstraße 12, 10115 Berlin', manager: 'Jana Müller' };
// Joined in memory, as a browser does up to 256 MiB; above that a browser writes the report
// to its origin-private file system, which Node does not have.
const sources: PhotoReportSources = { company: () => 'TESSARION', logo: async () => logo, now: () => Date.UTC(2026, 11, 19, 13), platform: { inMemoryLimit: Infinity } };

/** Stored records, each with its own copy of the photo as a Blob. */
function records(count: number): StoredRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    defectId: null, place: '', folder: 'Nord / Block A', area: '', level: '', room: '', visitId: null, source: 'camera', gpsTrack: [],
    audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: 'ab'.repeat(32), client: 'Stadtwerke Süd',
    durationMs: null, id: `r${i}`, createdAt: Date.UTC(2026, 11, 19, 12, 0, i), kind: 'photo', category: 'Mangel', workType: 'Tiefbau',
    workSection: 'Trasse', workStage: 'Leerrohr verlegt', sectionRef: `HA-${1000 + i}`, inspectionPoint: 'Leerrohr', inspectionStatus: 'Geprüft',
    note: 'Überdeckung 0,6 m ± 5 cm', project: 'Glasfaser Nord', projectCode: 'GF-2026-17', projectAddress: 'Hauptstraße 12', manager: 'Jana Müller',
    company: '', pos: { lat: 52.520008, lon: 13.404954 + i * 1e-5, accuracy: 4, alt: 41, measuredAt: 0, heading: null, speed: null },
    gpsMeasuredAt: Date.UTC(2026, 11, 19, 12, 0, i), fileName: `foto-${i}.jpg`, mime: 'image/jpeg',
    blob: new Blob([photo], { type: 'image/jpeg' }),
  }));
}

const ours = (list: StoredRecord[]) => buildPhotoReport(list, settings, sources);
const concatenation = async (list: StoredRecord[]) => new Blob(list.map((record) => record.blob));

const output = join(benchTempDir('report-bench-out-'), 'bericht.pdf');
/** Writes a finished file to disk, as the browser does with a download. */
const toFile = (file: Blob | Uint8Array) =>
  file instanceof Blob ? pipeline(Readable.fromWeb(file.stream() as never), createWriteStream(output)) : writeFile(output, file);
/** Reads a finished file into one buffer. */
const toBuffer = async (file: Blob | Uint8Array) => (file instanceof Blob ? file.arrayBuffer() : file);

async function pdfLib(list: StoredRecord[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const brand = await doc.embedJpg(logoBytes);
  const colour = rgb(0.09, 0.17, 0.3);
  const header = (page: ReturnType<typeof doc.addPage>, title: string) => {
    page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: rgb(0.035, 0.09, 0.16) });
    page.drawRectangle({ x: 0, y: 757, width: 595, height: 5, color: rgb(0.15, 0.8, 0.7) });
    page.drawText(title, { x: 42, y: 812, size: 15, font: bold, color: rgb(0.94, 1, 1) });
    page.drawText('TESSARION · www.tessarion-gps.de', { x: 42, y: 790, size: 9.5, font, color: rgb(0.55, 0.95, 0.88) });
    page.drawRectangle({ x: 457, y: 775, width: 100, height: 42.5, color: rgb(1, 1, 1) });
    page.drawImage(brand, { x: 461, y: 779, width: 92, height: 34.5 });
  };
  header(doc.addPage([595, 842]), 'BAUSTELLEN-DOKUMENTATION');
  for (let i = 0; i < list.length; i++) {
    const record = list[i]!;
    const page = doc.addPage([595, 842]);
    header(page, `FOTO ${i + 1} / ${list.length}  ·  MANGEL`);
    for (let row = 0; row < 11; row++) {
      for (const x of [42, 304]) {
        page.drawText('PROJEKT', { x, y: 742 - 25 * row, size: 7, font: bold, color: rgb(0.25, 0.45, 0.5) });
        page.drawText(record.project, { x, y: 732 - 25 * row, size: 9, font, color: colour });
      }
    }
    const image = await doc.embedJpg(new Uint8Array(await record.blob.arrayBuffer()));
    page.drawImage(image, { x: 42, y: 62, width: 511, height: 383 });
    page.drawText(`TESSARION GPS  ·  Glasfaser Nord  ·  Seite ${i + 2} / ${list.length + 1}`, { x: 42, y: 24, size: 8, font, color: rgb(0.35, 0.43, 0.53) });
  }
  return doc.save();
}

const ratioLines: string[] = [];
for (const count of [20, 100]) {
  const list = records(count);
  // What the report itself holds while the photos are only referenced: everything but the photos.
  const before = process.memoryUsage();
  const built = await buildPhotoReport(list, settings, sources);
  const after = process.memoryUsage();
  const photos = list.reduce((sum, record) => sum + record.blob.size, 0);
  console.log(
    `${count} photos of ${(photo.length / 1e6).toFixed(2)} MB: report ${(built.size / 1e6).toFixed(1)} MB, ` +
      `own bytes ${((built.size - photos) / 1e3).toFixed(0)} kB, ` +
      `array-buffer growth while building ${((after.arrayBuffers - before.arrayBuffers) / 1e6).toFixed(1)} MB, ` +
      `photos embedded whole: ${built.size > photos}`,
  );

  for (const [sink, deliver] of [['written to a file', toFile], ['read into one buffer', toBuffer]] as const) {
    const contenders = {
      'photo report': async () => void (await deliver(await ours(list))),
      'plain concatenation of the photos': async () => void (await deliver(await concatenation(list))),
      'pdf-lib': async () => void (await deliver(await pdfLib(list))),
    };
    const m = await inTurns(contenders, count === 20 ? 9 : 5);
    const report = m['photo report']!;
    ratioLines.push(
      `${count} photos, ${sink}: medians ${Object.entries(m).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}; ` +
        `report / concatenation ${(report / m['plain concatenation of the photos']!).toFixed(2)}, pdf-lib / report ${(m['pdf-lib']! / report).toFixed(2)}`,
    );

    describe(`${count} photos of ${WIDTH} × ${HEIGHT}, ${sink}`, () => {
      const options = { iterations: count === 20 ? 6 : 3, warmupIterations: 1, time: 0, warmupTime: 0, setup: collect };
      for (const [name, run] of Object.entries(contenders)) bench(name, run, options);
    });
  }
}
console.log(`Ratios of medians, contenders in turns:\n${ratioLines.join('\n')}`);
