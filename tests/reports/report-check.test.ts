// @vitest-environment node
// A photo report checked against its PRÜFLISTE and the archive: as written, with a photo
// changed inside the writer's layout (the fixture moves every offset after it), with the
// list forged along with it, saved again by qpdf or appended to, and PDFs of others.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArchiveFingerprints } from '../../src/archive/archive-fingerprints';
import { checkFile } from '../../src/archive/authenticity';
import { computeProofHash, proofSuffix } from '../../src/capture/proof';
import type { ImageInfo } from '../../src/reports/image-info';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { readImageFrame } from '../../src/reports/image-info';
import { fillRect, placeImage, type PdfPicture } from '../../src/reports/pdf-content';
import { PdfWriter } from '../../src/reports/pdf-writer';
import { buildPhotoReport } from '../../src/reports/photo-report';
import { assemblePhotoReport } from '../../src/reports/photo-report-file';
import { ReportPages, type ReportPage } from '../../src/reports/photo-report-pages';
import { reportFile } from '../../src/reports/report-output';
import { reportRows } from '../../src/reports/report-rows';
import { sha256Hex } from '../../src/capture/proof';
import { loadBrandLogo } from '../../src/settings/branding';
import { makeRecord } from '../support/records';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, qpdfObjects, qpdfRawStream, withStreamReplaced } from './fixtures/pdf-readers';

/**
 * Month 11 is December: 19 December 2026, 13:05:33.120 UTC, printed as 14:05:33 in German winter
 * time. The case that alters a capture time searches for 14:05:34, which is photo 2, one second
 * later.
 */
const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33, 120);
const BERLIN = { lat: 52.520008, lon: 13.404954, alt: 38.5, accuracy: 4, measuredAt: CAPTURED, heading: null, speed: null };
/**
 * Each width occurs once, because photoObject() tells the photos apart by width alone; 80 stands
 * for photo 2 throughout.
 */
const SIZES: [number, number][] = [[64, 48], [80, 60], [96, 72]];

let dir: string;
let records: CaptureRecord[];
let report: Uint8Array;
// The report is built once and read by all the cases below. The helpers that alter it return new
// bytes and leave this array as it is, or one case would spoil the next.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'report-check-'));
  records = await Promise.all(
    SIZES.map(async ([w, h], i) => {
      const bytes = ffmpegJpeg(w, h);
      const createdAt = CAPTURED + i * 1000;
      // The third photo has no position, so the report is also checked with a record whose place
      // is null.
      const pos = i === 2 ? null : BERLIN;
      // Bytes, time and position all go into this hash, so it must be computed from the same three
      // values that the record stores.
      const proofHash = await computeProofHash(bytes, createdAt, pos);
      return makeRecord({ id: `r${i}`, fileName: `foto-${i + 1}.jpg`, createdAt, pos, proofHash, blob: new Blob([bytes], { type: 'image/jpeg' }) });
    }),
  );
  // A storage that holds nothing. A logo still has to come back from it: crafted() relies on that
  // when it embeds the logo and lists its hash.
  const logo = () => loadBrandLogo({ getItem: () => null, setItem: () => undefined });
  report = await bytesOf(await buildPhotoReport(records, defaultSettings(), { company: () => 'TESSARION', logo, now: () => CAPTURED }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const archive = (list: CaptureRecord[]) => new ArchiveFingerprints({ records: async () => list, media: async (record) => record.blob ?? null });
/**
 * The default is evaluated at each call, not when the function is defined, so it takes the records
 * that beforeAll has filled in by then.
 */
const check = async (bytes: Uint8Array, list = records) => checkFile(new Blob([bytes as BlobPart]), 'bericht.pdf', { fingerprints: archive(list) });
/**
 * Computed by Node and not by the app's own sha256Hex, so the forged hashes do not depend on the
 * code under test.
 */
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

/** The object number of the photo drawn from the JPEG of this width. */
function photoObject(bytes: Uint8Array, width: number): number {
  // Takes the first object whose stream has this width; with none, the destructuring throws and
  // the test fails. The keys read like "obj:7 0 R", from which the 7 is returned.
  const [key] = Object.entries(qpdfObjects(bytes)).find(([, object]) => object.stream?.dict['/Width'] === width)!;
  return Number(/obj:(\d+) 0 R/.exec(key)![1]);
}

/** The last page's content object: the PRÜFLISTE. */
function listContent(bytes: Uint8Array): number {
  // Relies on the writer's layout: object 2 is the page tree, its last kid is the last page, and
  // that page has a single content stream. A reference such as "12 0 R" gives 12. The list of
  // three photos has to fit on that one page.
  const objects = qpdfObjects(bytes);
  const kids = (objects['obj:2 0 R']!.value as { '/Kids': string[] })['/Kids'];
  const page = objects[`obj:${kids[kids.length - 1]}`]!.value as { '/Contents': string };
  return Number(page['/Contents'].split(' ')[0]);
}

/** The report with photo 2 replaced by another JPEG, and its list entry forged as far as asked. */
function forged(forge: 'nothing' | 'image hash' | 'image hash and fingerprint'): Uint8Array {
  const other = ffmpegJpeg(80, 60, 2);
  // Read from the untouched report, since the list names the hash of these bytes and the
  // replacement below needs it as its search text.
  const original = qpdfRawStream(report, photoObject(report, 80));
  let bytes = withStreamReplaced(report, photoObject(report, 80), other);
  if (forge === 'nothing') return bytes;
  const content = listContent(bytes);
  // Latin-1 maps each byte to one character and back, so the rest of the stream survives the round
  // trip. With the image hash alone forged, the photo still fails: the listed fingerprint is a
  // hash over the photo's bytes and its suffix, and the new bytes do not give it.
  let text = qpdfRawStream(bytes, content).toString('latin1').replace(sha256(original), sha256(other));
  if (forge === 'image hash and fingerprint') {
    // The fingerprint is the hash of the JPEG's bytes followed by the suffix made from time and
    // position. Computed anew for the other JPEG it makes the list agree with itself, 3 of 3
    // photos, so that the difference shows only against the record in the archive.
    const suffix = proofSuffix(records[1]!.createdAt, BERLIN);
    text = text.replace(records[1]!.proofHash, sha256(Buffer.concat([other, Buffer.from(suffix)])));
  }
  bytes = withStreamReplaced(bytes, content, Buffer.from(text, 'latin1'));
  return bytes;
}

/** The report with one more object, an information dictionary, named by the trailer: the writer's layout still. */
function withInfo(bytes: Uint8Array): Uint8Array {
  // The new object goes where the cross-reference table stood, behind all the others, so their
  // offsets stay right and their entries can be copied as they are. With a table of 20 entries,
  // the new object gets number 20, its offset is the old start of the table, and the new table has
  // 21 entries.
  const text = Buffer.from(bytes).toString('latin1');
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
  const size = Number(/^xref\n0 (\d+)\n/.exec(text.slice(xrefAt))![1]);
  // Each entry is exactly 20 bytes long, line end included, so the table is cut out by count and
  // not by searching for its end.
  const table = text.slice(xrefAt + `xref\n0 ${size}\n`.length, xrefAt + `xref\n0 ${size}\n`.length + 20 * size);
  // The umlaut is written as a single Latin-1 byte, which keeps the string's length equal to its
  // length in bytes; the new table's offset is computed from it. The parentheses within the title
  // are escaped, as PDF strings require.
  const info = `${size} 0 obj\n<< /Producer (TESSARION GPS) /Title (Fotobericht M\xfcller \\(Nord\\)) /CreationDate (D:20261219140533+01'00') >>\nendobj\n`;
  const newXref = xrefAt + info.length;
  const out = `${text.slice(0, xrefAt)}${info}xref\n0 ${size + 1}\n${table}${String(xrefAt).padStart(10, '0')} 00000 n \n` +
    `trailer\n<< /Size ${size + 1} /Root 1 0 R /Info ${size} 0 R >>\nstartxref\n${newXref}\n%%EOF`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}


/**
 * The report laid out by the app's own pages and written by its own writer, with its pages
 * changed before they are written: a forger's file in exactly the writer's layout, whose
 * PRÜFLISTE is that of the three stored photos.
 */
async function crafted(tamper: (pages: ReportPage<PdfPicture>[], fake: PdfPicture) => void, otherLogo = false): Promise<Uint8Array> {
  const logo = (await loadBrandLogo({ getItem: () => null, setItem: () => undefined }))!;
  const settings = defaultSettings();
  // Yields five pages: index 0 is the cover, 1 to 3 are the photos and 4 is the list. The cases
  // below change them by index, while the expected messages count from 1, so pages[2] is "Seite 3"
  // with photo 2.
  const pages = new ReportPages<PdfPicture>({ settings, company: 'TESSARION', logo, now: CAPTURED });
  pages.addCover(records);
  const items = [];
  for (const [i, record] of records.entries()) {
    const blob = record.blob!;
    const picture = (await readImageFrame(blob))!;
    pages.addRecord({ record, picture, rows: reportRows(record, record.proofHash, false, settings.coordinateSystem) }, i + 1, records.length);
    // Hashed from the stored photo before anything is changed, so the list stays true to the
    // archive whatever tamper() does to the pages.
    const imageHash = await sha256Hex(await blob.arrayBuffer());
    items.push({ index: i + 1, total: records.length, fileName: record.fileName, imageHash, fingerprint: record.proofHash, computedLate: false, suffix: proofSuffix(record.createdAt, record.pos) });
  }
  // The slice copies the logo's bytes into a buffer of their own; the buffer behind a view may be
  // larger than the view, and the hash would then cover foreign bytes.
  pages.addProofList(items, await sha256Hex(logo.bytes.slice().buffer as ArrayBuffer));
  const finished = pages.finish('Neues Bauprojekt');
  const fakeBytes = ffmpegJpeg(64, 48, 2);
  // Runs after the pages are finished and before they are written. The writer therefore computes
  // lengths and offsets from the changed content, and the check has to find the change in what the
  // pages show, not in a broken structure. The picture handed over is as large as photo 1 but has
  // other bytes.
  tamper(finished, { bytes: new Blob([fakeBytes], { type: 'image/jpeg' }), width: 64, height: 48 });
  // The list above already holds the hash of the real logo, so embedding another one contradicts
  // it.
  const embeddedLogo: ImageInfo = otherLogo ? { bytes: ffmpegJpeg(96, 36), width: 96, height: 36 } : logo;
  return bytesOf(await reportFile(assemblePhotoReport(finished, embeddedLogo, { title: 'Bericht', author: 'TESSARION', createdAt: CAPTURED }), 'bericht.pdf'));
}

/** The bytes with the nth occurrence (from 0) of a text replaced by another of the same length, so that every offset stays. */
function sameLengthReplaced(bytes: Uint8Array, from: string, to: string, nth = 0): Uint8Array {
  // Guards the premise of the whole function: with texts of equal length, and one byte for each
  // Latin-1 character, neither a stream length nor an offset changes. The replacements below are
  // padded or shortened for this, as in "/F    (".
  expect(to.length).toBe(from.length);
  const text = Buffer.from(bytes).toString('latin1');
  let at = -1;
  // Starting at -1 makes the first search begin at 0, and each further one begins a character
  // behind the last match. An nth of 2 thus takes the third match, which for the colour space
  // entry is the picture of photo 2.
  for (let i = 0; i <= nth; i++) at = text.indexOf(from, at + 1);
  expect(at).toBeGreaterThanOrEqual(0);
  return new Uint8Array(Buffer.from(text.slice(0, at) + to + text.slice(at + from.length), 'latin1'));
}

/** The report as a tool saves it again. */
function resaved(args: string[]): Uint8Array {
  // Each call overwrites the same two files, so the result is read into memory before returning.
  // If qpdf exits with an error, execFileSync throws and the case fails there.
  writeFileSync(join(dir, 'in.pdf'), report);
  execFileSync('qpdf', [...args, join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
  return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
}

describe('checking a photo report', () => {
  // The bytes are given as functions because the table is read while tests are collected, before
  // beforeAll has built the report. The third column is the archive: null stands for the three
  // records, an empty list for a device that has none of them. The last is the beginning of the
  // expected text, so a row may leave out the rest.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, CaptureRecord[] | null, string, string]>([
    ['as written, against its archive', () => report, null, 'unchanged',
      'Bericht unverändert: 3 von 3 Fotos stimmen mit der Prüfliste überein. Alle 3 Fotos sind unveränderte Aufnahmen dieses Archivs.'],
    ['with an information dictionary', () => withInfo(report), null, 'unchanged', 'Bericht unverändert: 3 von 3 Fotos'],
    ['as written, on a device without its photos', () => report, [], 'unknown',
      'Bericht in sich stimmig: 3 von 3 Fotos stimmen mit der Prüfliste überein. Keines davon ist in diesem Archiv.'],
    ['with photo 2 replaced', () => forged('nothing'), null, 'changed',
      'Bericht verändert: Foto 2 stimmt nicht mit der Prüfliste überein (2 von 3 Fotos stimmen).'],
    ['with photo 2 replaced and its listed hash forged', () => forged('image hash'), null, 'changed',
      'Bericht verändert: Foto 2 stimmt nicht mit der Prüfliste überein (2 von 3 Fotos stimmen).'],
    ['with photo 2 replaced and its hash and fingerprint forged', () => forged('image hash and fingerprint'), null, 'changed',
      'Bericht verändert: Foto 2 weicht von seiner Aufnahme im Archiv ab (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['saved again by qpdf', () => resaved([]), null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den ein anderes Programm neu gespeichert hat.'],
    ['saved again by qpdf into object streams', () => resaved(['--object-streams=generate', '--compress-streams=y']), null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den ein anderes Programm neu gespeichert hat.'],
    ['with another PDF version in its header', () => new Uint8Array([...Buffer.from('%PDF-1.7'), ...report.subarray(8)]), null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den'],
    ['with a cross-reference entry that points elsewhere', () => {
      const text = Buffer.from(report).toString('latin1');
      // Entries are 20 bytes long and start with the free entry of object 0, so three entries on
      // lies that of object 3. Its offset is raised by one and padded to ten digits again, which
      // keeps every other byte in place: the photos still match, and the wrong reference alone
      // makes the report count as changed.
      const entry = text.indexOf('0000000000 65535 f \n') + 20 * 3; // object 3
      const moved = String(Number(text.slice(entry, entry + 10)) + 1).padStart(10, '0');
      return new Uint8Array(Buffer.from(text.slice(0, entry) + moved + text.slice(entry + 10), 'latin1'));
    }, null, 'changed', 'Bericht verändert: Die Datei wurde nachträglich bearbeitet: ihre Längen- und Verweisangaben passen nicht mehr zu ihrem Inhalt (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    // Swapped by hand, the stream's /Length and every offset after it left as they were: read as any reader reads it.
    ['with photo 2 swapped for a JPEG of another length in place', () => {
      const text = Buffer.from(report).toString('latin1');
      const original = qpdfRawStream(report, photoObject(report, 80)).toString('latin1');
      return new Uint8Array(Buffer.from(text.replace(original, Buffer.from(ffmpegJpeg(80, 60, 2)).toString('latin1')), 'latin1'));
    }, null, 'changed', 'Bericht verändert: Foto 2 stimmt nicht mit der Prüfliste überein (2 von 3 Fotos stimmen); die Datei wurde nachträglich bearbeitet'],
    ['cut short, as a broken download leaves it', () => report.subarray(0, report.length - 5000), null, 'failed', 'Dieses PDF der App ist unvollständig'],
    ['with bytes appended after its end', () => new Uint8Array([...report, ...Buffer.from('\n1 0 obj\n<< >>\nendobj\n')]), null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den'],
    ['made by another program', async () => {
      // The page carries the word a report would have as its title, which must not be enough to
      // take the file for one of the app's.
      const other = await PDFDocument.create();
      other.addPage().drawText('Fotobericht');
      return other.save();
    }, null, 'failed', 'Dieses PDF wurde nicht mit TESSARION GPS erstellt'],
    ['of the app but without a PRÜFLISTE', async () => bytesOf(new PdfWriter('Anleitung').blob()), null, 'unknown', 'Dieses PDF der App hat keine Prüfliste'],
  ])('%s', async (_case, bytes, list, status, text) => {
    // Only null falls back to the records; the empty list passes through and stays an empty
    // archive.
    const result = await check(await bytes(), list ?? records);
    expect(result.status).toBe(status);
    expect(result.text.startsWith(text)).toBe(true);
  });

  // Files in the writer's exact layout that show more than the compared photos: none is unchanged.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['as the app writes it', () => crafted(() => undefined), 'Bericht unverändert: 3 von 3 Fotos stimmen mit der Prüfliste überein.'],
    ['with a page of another photo under the number of photo 1, before the real one', () => crafted((pages, fake) => {
      // The copy takes page 2 and pushes the real page of photo 1 to page 3. The page that comes
      // first under the number is compared with the list and fails; the real one is then the
      // picture too many, hence "Seite 3" in the message and 2 of 3 photos.
      pages.splice(1, 0, { ...pages[1]!, photo: fake });
    }), 'Bericht verändert: Foto 1 stimmt nicht mit der Prüfliste überein (2 von 3 Fotos stimmen); Seite 3 zeigt ein Bild, das nicht in der Prüfliste steht.'],
    ['with a photo on the cover', () => crafted((pages, fake) => {
      // Both halves are needed: the photo gives the page its picture, and the added content draws
      // it under the name Photo.
      pages[0] = { ...pages[0]!, photo: fake, content: pages[0]!.content + placeImage('Photo', 200, 150, 200, 300) };
    }), 'Bericht verändert: Seite 1 zeigt ein Bild, das nicht in der Prüfliste steht (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with a box drawn over photo 2', () => crafted((pages) => {
      // Appended content is drawn last and so covers the photo. The photo's own bytes are
      // untouched, which is why all three still match.
      pages[2]!.content += fillRect('0 0 0', 200, 300, 60, 40);
    }), 'Bericht verändert: Seite 3 enthält Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with the logo drawn across the cover', () => crafted((pages) => {
      // The logo itself is in the list, so its hash cannot tell. Drawn in this place and size, it
      // is reported like a picture that is not listed.
      pages[0]!.content += placeImage('BrandLogo', 500, 300, 40, 300);
    }), 'Bericht verändert: Seite 1 zeigt ein Bild, das nicht in der Prüfliste steht (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with an inline image', () => crafted((pages) => {
      // An inline image carries its data within the page content, here one grey pixel in one byte,
      // so there is no picture object whose hash could be compared. The check has to notice the
      // drawing operators themselves.
      pages[3]!.content += 'q 100 0 0 100 40 300 cm BI /W 1 /H 1 /CS /G /BPC 8 ID \x80 EI Q\n';
    }), 'Bericht verändert: Seite 4 enthält Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with another capture time on the page of photo 2', () => crafted((pages) => {
      // Were the searched time not on the page, replace() would change nothing, the report would
      // come out as unchanged and the case would fail. So it also pins down how the time is
      // printed.
      pages[2]!.content = pages[2]!.content.replace('19.12.2026, 14:05:34', '18.12.2026, 09:05:34');
    }), 'Bericht verändert: Foto 2: Aufnahmezeit, Ort oder Prüfcode auf seiner Seite weichen von der Aufnahme im Archiv ab (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with another position on the page of photo 1', () => crafted((pages) => {
      // A single digit moves the place by a hundredth of a degree, about 1.1 km to the north. The
      // photo and its list entry stay as they were, so the difference shows against the archive's
      // record.
      pages[1]!.content = pages[1]!.content.replace('52.520008°, 13.404954°', '52.530008°, 13.404954°');
    }), 'Bericht verändert: Foto 1: Aufnahmezeit, Ort oder Prüfcode auf seiner Seite weichen von der Aufnahme im Archiv ab (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with another logo', () => crafted(() => undefined, true), 'Bericht verändert: Das Firmenlogo stimmt nicht mit der Prüfliste überein (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with a map link that draws an appearance of its own', async () => sameLengthReplaced(await crafted(() => undefined), '/Border [0 0 0]', '/AP<</N 6 0 R>>'),
      'Bericht verändert: Seite 2 enthält Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with photo 2 shown with its colours inverted', async () => sameLengthReplaced(await crafted(() => undefined), '/ColorSpace /DeviceRGB /BitsPerComponent 8', '/ColorSpace/DeviceRGB /Decode[1 0 1 0 1 0]', 2),
      'Bericht verändert: Seite 3 zeigt ein Bild, das nicht in der Prüfliste steht (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with a font whose encoding draws a 1 for every 7', async () => sameLengthReplaced(await crafted(() => undefined),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>', '<</Type/Font/Subtype/Type1/BaseFont/Helvetica/Encoding<</Differences[55/one]>> >>'),
      'Bericht verändert: Seiten 1, 2, 3, 4 und 5 enthalten Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with the cover cut to its upper half', async () => sameLengthReplaced(await crafted(() => undefined), '/MediaBox [0 0 595 842]', '/MediaBox [0 0 595 421]'),
      'Bericht verändert: Seite 1 enthält Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with a map link that launches a program', async () => sameLengthReplaced(await crafted(() => undefined), '/A << /S /URI /URI (', '/A<</S/Launch/F    ('),
      'Bericht verändert: Seite 2 enthält Zeichnungen, die nicht von der App stammen (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
    ['with an action on opening', async () => sameLengthReplaced(await crafted(() => undefined), '<< /Type /Catalog /Pages 2 0 R >>', '<</Pages 2 0 R/OpenAction 3 0 R>>'),
      'Bericht verändert: Die Datei enthält Einträge, die die App nicht schreibt (3 von 3 Fotos stimmen mit der Prüfliste überein).'],
  ])('%s', async (_case, bytes, text) => {
    expect((await check(await bytes())).text.startsWith(text)).toBe(true);
  });

  it('inflates no more of a crafted stream than a page could hold, however far it inflates', async () => {
    // Kept before the stub takes its place, as the stub's constructor builds a real stream through
    // it.
    const Real = globalThis.DecompressionStream;
    let inflated = 0;
    vi.stubGlobal('DecompressionStream', class {
      readonly writable: WritableStream;
      readonly readable: ReadableStream;
      constructor(format: CompressionFormat) {
        const real = new Real(format);
        this.writable = real.writable;
        // Counts what leaves the real stream before passing it on unchanged. When the code under
        // test stops reading, the pipe stalls and the count with it, so the total shows how far
        // the inflating went and not how much was kept.
        this.readable = real.readable.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            inflated += chunk.length;
            out.enqueue(chunk);
          },
        }));
      }
    });
    try {
      // 256 MB of zeros in a quarter of a megabyte, in a file that is no report of ours.
      const bomb = deflateSync(Buffer.alloc(256 * 1024 * 1024), { level: 9 });
      const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n1 0 obj\n<< /Filter /FlateDecode >>\nstream\n'), bomb, Buffer.from('\nendstream\nendobj\n%%EOF')]);
      expect((await check(new Uint8Array(pdf))).text.startsWith('Dieses PDF wurde nicht mit TESSARION GPS erstellt')).toBe(true);
      // An eighth of what the stream holds, so the test fails if it is inflated to its end.
      expect(inflated).toBeLessThan(32 * 1024 * 1024);
    } finally {
      // In a finally block, so that a failed expectation does not leave the counting class in
      // place for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('names each photo that is not in the archive or was stored without a fingerprint', async () => {
    // A copy with an empty fingerprint; the shared record must keep its own for the other tests.
    // Photo 2 is left out of the archive altogether, so both kinds of gap appear in one answer,
    // and neither makes the report count as changed.
    const unsealed = { ...records[2]!, proofHash: '' };
    expect((await check(report, [records[0]!, unsealed])).text).toBe(
      'Bericht in sich stimmig: 3 von 3 Fotos stimmen mit der Prüfliste überein. Foto 3 ist im Archiv ohne Prüfcode gespeichert. Foto 2 ist nicht in diesem Archiv.',
    );
  });
});
