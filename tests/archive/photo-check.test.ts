// @vitest-environment node
// One JPEG checked against an archive of stored photos: unchanged only when its bytes are
// a stored photo's and that photo's fingerprint still recomputes; changed when it only
// claims to be one; otherwise not in the archive, with its EXIF shown as unchecked claims.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArchiveFingerprints } from '../../src/archive/archive-fingerprints';
import { checkFile } from '../../src/archive/authenticity';
import { insertExif } from '../../src/capture/exif';
import { computeProofHash } from '../../src/capture/proof';
import type { CaptureRecord, GeoFix } from '../../src/core/types';
import { ffmpegJpeg } from '../reports/fixtures/jpeg';
import { makeRecord } from '../support/records';

const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33, 120); // 14:05:33 in Berlin
const BERLIN: GeoFix = { lat: 52.520008, lon: 13.404954, alt: 38.5, accuracy: 4, measuredAt: CAPTURED, heading: null, speed: null };
const NAME = 'TESSARION_GPS_Nord_Trasse_HA-12_2026-12-19T13-05-33-120Z.jpg';

/** Counts how often the stored photos are read whole. */
let reads = 0;
class CountedBlob extends Blob {
  override arrayBuffer(): Promise<ArrayBuffer> {
    reads++;
    return super.arrayBuffer();
  }
}

let photo: Uint8Array<ArrayBuffer>;
let records: CaptureRecord[];
let fingerprints: ArchiveFingerprints;

beforeAll(async () => {
  const tagged = await insertExif(new Blob([ffmpegJpeg(64, 48)], { type: 'image/jpeg' }), BERLIN, CAPTURED, 'Glasfaser Nord');
  photo = new Uint8Array(await tagged.arrayBuffer());
  const stored = (bytes: Uint8Array<ArrayBuffer>) => new CountedBlob([bytes], { type: 'image/jpeg' });
  const sealed = await computeProofHash(photo, CAPTURED, BERLIN);
  const other = ffmpegJpeg(80, 60);
  records = [
    makeRecord({ id: 'sealed', fileName: NAME, createdAt: CAPTURED, pos: BERLIN, proofHash: sealed, blob: stored(photo) }),
    // The same photo as a second record whose capture time was edited after the photo: its seal is broken.
    makeRecord({ id: 'retimed', fileName: 'nachbearbeitet.jpg', createdAt: CAPTURED + 3_600_000, pos: BERLIN, proofHash: sealed, blob: stored(other) }),
    makeRecord({ id: 'unsealed', fileName: 'ohne-pruefcode.jpg', createdAt: CAPTURED, proofHash: '', blob: stored(ffmpegJpeg(96, 72)) }),
    makeRecord({ id: 'video', kind: 'video', fileName: 'clip.webm', blob: stored(photo) }),
  ];
  fingerprints = new ArchiveFingerprints({ records: async () => records, media: async (record) => record.blob ?? null });
});

let dir: string;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The stored photo as exiftool leaves it after the given edit. */
function exiftoolCopy(args: string[]): Uint8Array {
  dir ??= mkdtempSync(join(tmpdir(), 'photo-check-'));
  const path = join(dir, 'copy.jpg');
  writeFileSync(path, photo);
  execFileSync('exiftool', ['-q', '-q', '-overwrite_original', ...args, path]);
  return new Uint8Array(readFileSync(path));
}

const changedByte = (bytes: Uint8Array) => {
  const copy = new Uint8Array(bytes);
  copy[copy.length - 10]! ^= 0x01; // inside the scan data, before the end marker
  return copy;
};
const check = (bytes: Uint8Array, name: string) => checkFile(new Blob([bytes as BlobPart]), name, { fingerprints });

describe('checking a photo against the archive', () => {
  it('finds the stored photo by its bytes under any name, and names its time and place', async () => {
    for (const name of [NAME, 'umbenannt (1).jpg']) {
      expect(await check(photo, name)).toMatchObject({
        status: 'unchanged',
        text: `Unverändert: entspricht ${NAME}, aufgenommen am 19.12.2026, 14:05:33 bei 52.520008, 13.404954. Bild, Zeit und Ort sind seit der Aufnahme unverändert.`,
      });
    }
  });

  it.each<[string, () => Uint8Array, string, string, RegExp]>([
    ['one byte changed, under its name', () => changedByte(photo), NAME, 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    // Its first byte changed, it is no JPEG any more; its name still claims the photo.
    ['its first byte changed, under its name', () => Uint8Array.from(photo, (byte, i) => (i === 0 ? byte ^ 0x01 : byte)), NAME, 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    // A copy saved again by another program carries no EXIF: only its name claims the photo.
    ['saved again without EXIF, under the name a second download gets', () => ffmpegJpeg(64, 48, 3), NAME.replace('.jpg', ' (2).jpg'), 'changed', /^Verändert: .*HA-12_.*Z\.jpg überein\.$/],
    ['saved again without EXIF, under its name with something added', () => ffmpegJpeg(64, 48, 3), `kopie-${NAME.replace('.jpg', '_q90.jpg')}`, 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    ['one byte changed and renamed, its EXIF naming the time and place', () => changedByte(photo), 'kopie.jpg', 'changed', /^Verändert: stimmt nicht mit der Aufnahme TESSARION_GPS_Nord/],
    // Renamed, with nothing in the file's EXIF that names the stored photo any more: its picture data are the stored photo's.
    ['its EXIF time edited by exiftool, renamed', () => exiftoolCopy(['-DateTimeOriginal=2024:05:01 06:00:00', '-ModifyDate=2024:05:01 06:00:00']), 'bearbeitet.jpg', 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    ['its position moved by exiftool, renamed', () => exiftoolCopy(['-GPSLatitude=48.1', '-GPSLongitude=11.5']), 'verschoben.jpg', 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    ['all its metadata removed by exiftool, renamed', () => exiftoolCopy(['-all=']), 'ohne-exif.jpg', 'changed', new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`)],
    ['bytes of a record whose time was edited later', () => ffmpegJpeg(80, 60), 'egal.jpg', 'changed', /^Verändert: stimmt nicht mit der Aufnahme nachbearbeitet\.jpg überein\.$/],
    ['bytes of a record stored without fingerprint', () => ffmpegJpeg(96, 72), 'x.jpg', 'unknown', /^Gleich der Aufnahme ohne-pruefcode\.jpg, die aber ohne Prüfcode gespeichert ist/],
    ['a photo of another archive', () => ffmpegJpeg(64, 40), 'fremd.jpg', 'unknown', /^Nicht in diesem Archiv\. Die Datei trägt keine EXIF-Angaben zu Zeit und Ort\.$/],
  ])('%s', async (_case, bytes, name, status, text) => {
    const result = await check(bytes(), name);
    expect(result.status).toBe(status);
    expect(result.text).toMatch(text);
  });

  it.each([
    ['a foreign photo', { ...BERLIN, lat: -33.9, lon: -70.25, alt: -2.5 }, CAPTURED + 1000,
      'aufgenommen am 19.12.2026, 14:05:34 (Uhrzeit der Kamera), Position -33.900000, -70.250000, Höhe -2.5 m, Beschreibung „Hafen Süd“'],
    // The stored photo's place, but another time: the time was edited, and the file says nothing true about the archive.
    ['a renamed copy whose EXIF time was edited', BERLIN, CAPTURED + 7_200_000,
      'aufgenommen am 19.12.2026, 16:05:33 (Uhrzeit der Kamera), Position 52.520008, 13.404954, Höhe 38.5 m, Beschreibung „Hafen Süd“'],
  ])("shows what the EXIF of %s claims, marked as unchecked", async (_case, position, time, claims) => {
    const tagged = await insertExif(new Blob([ffmpegJpeg(64, 40)], { type: 'image/jpeg' }), position, time, 'Hafen Süd');
    expect(await check(new Uint8Array(await tagged.arrayBuffer()), 'fremd.jpg')).toMatchObject({
      status: 'unknown',
      text: `Nicht in diesem Archiv. Laut EXIF (ungeprüfte Angaben): ${claims}.`,
    });
  });

  it('reads each stored photo once while the app runs, and none of another size', async () => {
    const archive = new ArchiveFingerprints({ records: async () => records, media: async (record) => record.blob ?? null });
    const checkIn = (bytes: Uint8Array) => checkFile(new Blob([bytes as BlobPart]), 'a.jpg', { fingerprints: archive });
    reads = 0;
    // A picked file of a size no stored photo has is not read whole either: it cannot be one of them.
    const picked = new CountedBlob([ffmpegJpeg(64, 40)], { type: 'image/jpeg' });
    await checkFile(picked, 'a.jpg', { fingerprints: archive });
    expect(reads).toBe(0);
    // Of the same size but one byte apart: compared, not taken for the stored photo, and nothing remembered.
    expect((await checkIn(changedByte(photo))).checked).toMatch(/^Die Datei gibt sich durch ihre EXIF-Angaben/);
    expect(reads).toBe(1);
    await checkIn(photo);
    await checkIn(photo);
    expect(reads).toBe(2); // the video of the same bytes is no photo, the other photos differ in size
    archive.forget();
    expect((await checkIn(photo)).status).toBe('unchanged');
    expect(reads).toBe(3);
  });

  it("hashes a stored photo anew that another window's restore replaced by changed bytes under its id", async () => {
    const list = [records[0]!];
    const archive = new ArchiveFingerprints({ records: async () => list, media: async (record) => record.blob ?? null });
    const checkIn = (bytes: Uint8Array) => checkFile(new Blob([bytes as BlobPart]), 'a.jpg', { fingerprints: archive });
    expect((await checkIn(photo)).status).toBe('unchanged');
    // Read again from the store: same id, time, place, fingerprint and size, other bytes, marked by the restore.
    list[0] = { ...records[0]!, blob: new Blob([changedByte(photo)], { type: 'image/jpeg' }), proofMismatch: true };
    expect((await checkIn(photo)).status).toBe('changed');
  });

  it('names the photo of the file\'s size among photos taken within one second at one place', async () => {
    const neighbour = new Uint8Array(await (await insertExif(new Blob([ffmpegJpeg(80, 60)], { type: 'image/jpeg' }), BERLIN, CAPTURED + 300, 'Glasfaser Nord')).arrayBuffer());
    const list = [
      makeRecord({ id: 'neighbour', fileName: 'nachbar.jpg', createdAt: CAPTURED + 300, pos: BERLIN, proofHash: await computeProofHash(neighbour, CAPTURED + 300, BERLIN), blob: new Blob([neighbour], { type: 'image/jpeg' }) }),
      records[0]!,
    ];
    const archive = new ArchiveFingerprints({ records: async () => list, media: async (record) => record.blob ?? null });
    expect((await checkFile(new Blob([changedByte(photo)]), 'kopie.jpg', { fingerprints: archive })).text).toBe(`Verändert: stimmt nicht mit der Aufnahme ${NAME} überein.`);
  });

  it('reads from the store only the photos whose size the checked file or a copy of it with other metadata can have', async () => {
    let mediaReads = 0;
    const archive = new ArchiveFingerprints({
      records: async () => records,
      media: async (record) => (mediaReads++, record.blob ?? null),
      mediaSize: (record) => record.blob?.size ?? null,
    });
    const checkIn = (bytes: Uint8Array, name: string) => checkFile(new Blob([bytes as BlobPart]), name, { fingerprints: archive });
    expect((await checkIn(ffmpegJpeg(320, 240), 'gross.jpg')).status).toBe('unknown');
    expect(mediaReads).toBe(0);
    // A copy without its metadata is still found among the photos of a size it can have.
    expect((await checkIn(exiftoolCopy(['-all=']), 'ohne-exif.jpg')).text).toMatch(new RegExp(`^Verändert: stimmt nicht mit der Aufnahme ${NAME} überein\\.$`));
  });

  it('says which files it cannot check', async () => {
    expect(await checkFile(new Blob(['GIF89a']), 'bild.gif', { fingerprints })).toMatchObject({
      status: 'failed',
      text: 'Nicht prüfbar: Geprüft werden JPEG-Fotos, PDF-Berichte der App und JSON-Backups.',
    });
  });
});
