// @vitest-environment node
// A backup checked entry by entry as the restore reads it, with the small read limits that
// make every entry go the way of a large file (its fields walked, its media decoded piece
// by piece from the file): each photo's fingerprint is recomputed from what the file holds.
import { describe, expect, it } from 'vitest';
import { computeProofHash } from '../../src/capture/proof';
import type { CaptureRecord } from '../../src/core/types';
import { checkBackup } from '../../src/reports/backup-check';
import { backupParts } from '../../src/reports/backup-stream';
import { ffmpegJpeg } from './fixtures/jpeg';
import { makeRecord } from '../support/records';

const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33, 120);
const BERLIN = { lat: 52.520008, lon: 13.404954, alt: 38.5, accuracy: 4, measuredAt: CAPTURED, heading: null, speed: null };
/** Entries walked from the file, media decoded 8 characters at a time, the file read in slices of 64 bytes. */
const FROM_FILE = { entryText: 64, pieceChars: 8, slice: 64 };

const PHOTO = ffmpegJpeg(32, 24);

async function sealedPhoto(id: string, fields: Partial<CaptureRecord> = {}): Promise<CaptureRecord> {
  const bytes = PHOTO;
  const record = makeRecord({ id, fileName: `${id}.jpg`, createdAt: CAPTURED, pos: BERLIN, blob: new Blob([bytes], { type: 'image/jpeg' }), ...fields });
  return { ...record, proofHash: await computeProofHash(bytes, record.createdAt, record.pos) };
}

/** The backup file of the records, as the app writes it. */
async function backupOf(records: CaptureRecord[]): Promise<Blob> {
  const parts = backupParts({ branding: null, folders: [], premiumOptions: null, visits: [], exportedAt: '2026-12-19T14:05:33.120Z', settings: null, records });
  const pieces: string[] = [];
  for await (const piece of parts.pieces()) pieces.push(piece);
  return new Blob(pieces, { type: 'application/json' });
}

/** The file with one character of an entry's Base64 changed, so that one byte of its media differs. */
async function withMediaChanged(file: Blob, id: string): Promise<Blob> {
  const text = await file.text();
  const entry = text.indexOf(`"id":"${id}"`);
  const at = text.indexOf('"base64":"', entry) + '"base64":"'.length + 200;
  return new Blob([text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)]);
}

describe('checking a backup', () => {
  it('confirms every photo entry, skips videos and entries the restore would not take, and tells its progress', async () => {
    const records = [
      await sealedPhoto('nord'),
      await sealedPhoto('ohne-gps', { pos: null }),
      makeRecord({ id: 'clip', kind: 'video', blob: new Blob(['webm'], { type: 'video/webm' }) }),
      { ...(await sealedPhoto('fremd')), category: 'Sonstiges', proofHash: '' },
    ];
    const progress: string[] = [];
    const result = await checkBackup(await backupOf(records), 'backup.json', { limits: FROM_FILE, progress: (text) => progress.push(text) });
    expect(result).toMatchObject({ status: 'unchanged', text: '2 von 2 Fotos bestätigt.' });
    expect(progress).toEqual([1, 2, 3, 4].map((n) => `Eintrag ${n} von 4 wird geprüft …`));
  });

  it.each<[string, (file: Blob) => Promise<Blob>, (records: CaptureRecord[]) => void, string, string]>([
    ['one media byte changed', (file) => withMediaChanged(file, 'sued'), () => undefined, 'changed', '2 von 3 Fotos bestätigt. Abweichend: Eintrag 2 (sued.jpg).'],
    ['a capture time edited', async (file) => new Blob([(await file.text()).replace(`"createdAt":${CAPTURED + 7}`, `"createdAt":${CAPTURED + 1007}`)]),
      () => undefined, 'changed', '2 von 3 Fotos bestätigt. Abweichend: Eintrag 3 (west.jpg).'],
    ['a fingerprint missing', async (file) => file, (records) => (records[0]!.proofHash = ''), 'unknown', '2 von 3 Fotos bestätigt. Ohne Prüfcode: Eintrag 1 (nord.jpg).'],
    ['media that are no Base64', async (file) => new Blob([(await file.text()).replace(/("id":"sued"[^]*?"base64":")/, '$1!!!!')]), () => undefined, 'changed',
      '2 von 3 Fotos bestätigt. Abweichend: Eintrag 2 (sued.jpg).'],
  ])('names the entry with %s', async (_case, change, prepare, status, text) => {
    const records = [await sealedPhoto('nord'), await sealedPhoto('sued', { createdAt: CAPTURED + 5 }), await sealedPhoto('west', { createdAt: CAPTURED + 7 })];
    prepare(records);
    expect(await checkBackup(await change(await backupOf(records)), 'backup.json', { limits: FROM_FILE })).toMatchObject({ status, text });
  });

  it('says so for a file that is no backup', async () => {
    expect(await checkBackup(new Blob(['{"app":"ANDERE APP","records":[]}']), 'x.json')).toMatchObject({ status: 'failed', text: 'Backup nicht prüfbar: Ungültige Backup-Datei' });
    expect((await checkBackup(new Blob(['{"app":"TORMELIX PRO","records":[{"id":"a"']), 'y.json')).text).toMatch(/^Backup nicht prüfbar: Die Datei ist kein vollständiges JSON/);
  });
});
