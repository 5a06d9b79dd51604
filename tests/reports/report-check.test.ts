// @vitest-environment node
// A photo report checked against its PRÜFLISTE and the archive: as written, with a photo
// changed inside the writer's layout (the fixture moves every offset after it), with the
// list forged along with it, saved again by qpdf or appended to, and PDFs of others.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArchiveFingerprints } from '../../src/archive/archive-fingerprints';
import { checkFile } from '../../src/archive/authenticity';
import { computeProofHash, proofSuffix } from '../../src/capture/proof';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { PdfWriter } from '../../src/reports/pdf-writer';
import { buildPhotoReport } from '../../src/reports/photo-report';
import { loadBrandLogo } from '../../src/settings/branding';
import { makeRecord } from '../support/records';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, qpdfObjects, qpdfRawStream, withStreamReplaced } from './fixtures/pdf-readers';

const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33, 120);
const BERLIN = { lat: 52.520008, lon: 13.404954, alt: 38.5, accuracy: 4, measuredAt: CAPTURED, heading: null, speed: null };
const SIZES: [number, number][] = [[64, 48], [80, 60], [96, 72]];

let dir: string;
let records: CaptureRecord[];
let report: Uint8Array;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'report-check-'));
  records = await Promise.all(
    SIZES.map(async ([w, h], i) => {
      const bytes = ffmpegJpeg(w, h);
      const createdAt = CAPTURED + i * 1000;
      const pos = i === 2 ? null : BERLIN;
      const proofHash = await computeProofHash(bytes, createdAt, pos);
      return makeRecord({ id: `r${i}`, fileName: `foto-${i + 1}.jpg`, createdAt, pos, proofHash, blob: new Blob([bytes], { type: 'image/jpeg' }) });
    }),
  );
  const logo = () => loadBrandLogo({ getItem: () => null, setItem: () => undefined });
  report = await bytesOf(await buildPhotoReport(records, defaultSettings(), { company: () => 'TESSARION', logo, now: () => CAPTURED }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const archive = (list: CaptureRecord[]) => new ArchiveFingerprints({ records: async () => list, media: async (record) => record.blob ?? null });
const check = async (bytes: Uint8Array, list = records) => checkFile(new Blob([bytes as BlobPart]), 'bericht.pdf', { fingerprints: archive(list) });
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

/** The object number of the photo drawn from the JPEG of this width. */
function photoObject(bytes: Uint8Array, width: number): number {
  const [key] = Object.entries(qpdfObjects(bytes)).find(([, object]) => object.stream?.dict['/Width'] === width)!;
  return Number(/obj:(\d+) 0 R/.exec(key)![1]);
}

/** The last page's content object: the PRÜFLISTE. */
function listContent(bytes: Uint8Array): number {
  const objects = qpdfObjects(bytes);
  const kids = (objects['obj:2 0 R']!.value as { '/Kids': string[] })['/Kids'];
  const page = objects[`obj:${kids[kids.length - 1]}`]!.value as { '/Contents': string };
  return Number(page['/Contents'].split(' ')[0]);
}

/** The report with photo 2 replaced by another JPEG, and its list entry forged as far as asked. */
function forged(forge: 'nothing' | 'image hash' | 'image hash and fingerprint'): Uint8Array {
  const other = ffmpegJpeg(80, 60, 2);
  const original = qpdfRawStream(report, photoObject(report, 80));
  let bytes = withStreamReplaced(report, photoObject(report, 80), other);
  if (forge === 'nothing') return bytes;
  const content = listContent(bytes);
  let text = qpdfRawStream(bytes, content).toString('latin1').replace(sha256(original), sha256(other));
  if (forge === 'image hash and fingerprint') {
    const suffix = proofSuffix(records[1]!.createdAt, BERLIN);
    text = text.replace(records[1]!.proofHash, sha256(Buffer.concat([other, Buffer.from(suffix)])));
  }
  bytes = withStreamReplaced(bytes, content, Buffer.from(text, 'latin1'));
  return bytes;
}

/** The report with one more object, an information dictionary, named by the trailer: the writer's layout still. */
function withInfo(bytes: Uint8Array): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1');
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
  const size = Number(/^xref\n0 (\d+)\n/.exec(text.slice(xrefAt))![1]);
  const table = text.slice(xrefAt + `xref\n0 ${size}\n`.length, xrefAt + `xref\n0 ${size}\n`.length + 20 * size);
  const info = `${size} 0 obj\n<< /Producer (TESSARION GPS) /Title (Fotobericht M\xfcller \\(Nord\\)) /CreationDate (D:20261219140533+01'00') >>\nendobj\n`;
  const newXref = xrefAt + info.length;
  const out = `${text.slice(0, xrefAt)}${info}xref\n0 ${size + 1}\n${table}${String(xrefAt).padStart(10, '0')} 00000 n \n` +
    `trailer\n<< /Size ${size + 1} /Root 1 0 R /Info ${size} 0 R >>\nstartxref\n${newXref}\n%%EOF`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** The report as a tool saves it again. */
function resaved(args: string[]): Uint8Array {
  writeFileSync(join(dir, 'in.pdf'), report);
  execFileSync('qpdf', [...args, join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
  return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
}

describe('checking a photo report', () => {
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
      const entry = text.indexOf('0000000000 65535 f \n') + 20 * 3; // object 3
      const moved = String(Number(text.slice(entry, entry + 10)) + 1).padStart(10, '0');
      return new Uint8Array(Buffer.from(text.slice(0, entry) + moved + text.slice(entry + 10), 'latin1'));
    }, null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den'],
    ['with bytes appended after its end', () => new Uint8Array([...report, ...Buffer.from('\n1 0 obj\n<< >>\nendobj\n')]), null, 'failed', 'Dieses PDF ist ein Bericht von TESSARION GPS, den'],
    ['made by another program', async () => {
      const other = await PDFDocument.create();
      other.addPage().drawText('Fotobericht');
      return other.save();
    }, null, 'failed', 'Dieses PDF wurde nicht mit TESSARION GPS erstellt'],
    ['of the app but without a PRÜFLISTE', async () => bytesOf(new PdfWriter('Anleitung').blob()), null, 'unknown', 'Dieses PDF der App hat keine Prüfliste'],
  ])('%s', async (_case, bytes, list, status, text) => {
    const result = await check(await bytes(), list ?? records);
    expect(result.status).toBe(status);
    expect(result.text.startsWith(text)).toBe(true);
  });

  it('names each photo that is not in the archive or was stored without a fingerprint', async () => {
    const unsealed = { ...records[2]!, proofHash: '' };
    expect((await check(report, [records[0]!, unsealed])).text).toBe(
      'Bericht in sich stimmig: 3 von 3 Fotos stimmen mit der Prüfliste überein. Foto 3 ist im Archiv ohne Prüfcode gespeichert. Foto 2 ist nicht in diesem Archiv.',
    );
  });
});
