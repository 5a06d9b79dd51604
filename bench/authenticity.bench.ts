// Checking 100 photos of 12 megapixels (about 3.6 MB each) against an archive that holds
// them, against SHA-256 with crypto.subtle over the same files' bytes: the least any check
// of their bytes costs. Both start from the picked files (Blobs) and read them. The check
// runs warm, as the app does after its first check (the archive's photos hashed once and
// remembered), and cold, with nothing remembered (it then hashes each stored photo and
// recomputes its fingerprint once as well). Every file is checked "unverändert".
import { bench, describe } from 'vitest';
import { ArchiveFingerprints } from '../src/archive/archive-fingerprints';
import { checkFile } from '../src/archive/authenticity';
import { insertExif } from '../src/capture/exif';
import { computeProofHash } from '../src/capture/proof';
import type { StoredRecord } from '../src/core/types';
import { makeRecord } from '../tests/support/records';
import { noisyJpeg } from './support/photo';
import { collect, inTurns } from './support/measure';

const COUNT = 100;
const photo = noisyJpeg(4000, 3000);
const CAPTURED = Date.UTC(2026, 11, 19, 12, 0, 0);

/** The photo with a comment segment of its own length after its start marker: files of different sizes, as real photos are. */
function variant(i: number): Uint8Array<ArrayBuffer> {
  const comment = new Uint8Array(4 + 16 + i);
  comment.set([0xff, 0xfe, (comment.length - 2) >> 8, (comment.length - 2) & 0xff]);
  const out = new Uint8Array(photo.length + comment.length);
  out.set(photo.subarray(0, 2), 0);
  out.set(comment, 2);
  out.set(photo.subarray(2), 2 + comment.length);
  return out;
}

const records: StoredRecord[] = [];
for (let i = 0; i < COUNT; i++) {
  const pos = { lat: 52.520008 + i * 1e-5, lon: 13.404954, alt: 41, accuracy: 4, measuredAt: CAPTURED, heading: null, speed: null };
  const createdAt = CAPTURED + i * 60_000;
  const media = await insertExif(new Blob([variant(i)], { type: 'image/jpeg' }), pos, createdAt, 'Glasfaser Nord');
  const proofHash = await computeProofHash(media, createdAt, pos);
  records.push(makeRecord({ id: `r${i}`, fileName: `foto-${i}.jpg`, createdAt, pos, proofHash, blob: media }));
}
// The files as the picker hands them over: copies of the stored bytes.
const files = await Promise.all(records.map(async (record) => new Blob([await record.blob.arrayBuffer()], { type: 'image/jpeg' })));
const bytes = files.reduce((sum, file) => sum + file.size, 0);

const archive = () => new ArchiveFingerprints({ records: async () => records, media: async (record) => record.blob ?? null });
const warm = archive();
for (const [i, file] of files.entries()) {
  const result = await checkFile(file, `foto-${i}.jpg`, { fingerprints: warm });
  if (result.status !== 'unchanged') throw new Error(`photo ${i} checked ${result.status}: ${result.text}`);
}

const contenders = {
  'check, archive remembered': async () => {
    for (const [i, file] of files.entries()) await checkFile(file, `foto-${i}.jpg`, { fingerprints: warm });
  },
  'check, nothing remembered': async () => {
    const cold = archive();
    for (const [i, file] of files.entries()) await checkFile(file, `foto-${i}.jpg`, { fingerprints: cold });
  },
  'SHA-256 of each file (crypto.subtle)': async () => {
    for (const file of files) await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  },
};
const m = await inTurns(contenders, 7);
const sha = m['SHA-256 of each file (crypto.subtle)']!;
console.log(
  `${COUNT} photos, ${(bytes / 1e6).toFixed(0)} MB: medians ${Object.entries(m).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}; ` +
    `check remembered / SHA-256 ${(m['check, archive remembered']! / sha).toFixed(2)} (goal ≤ 1.30), ` +
    `check with nothing remembered / SHA-256 ${(m['check, nothing remembered']! / sha).toFixed(2)}`,
);

describe(`checking ${COUNT} photos of 4000 × 3000`, () => {
  const options = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0, setup: collect };
  for (const [name, run] of Object.entries(contenders)) bench(name, run, options);
});
