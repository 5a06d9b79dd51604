// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeProofHash, formatProofCode } from '../../src/capture/proof';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x02, 0xff, 0xd9]);
/**
 * Hashes the image bytes first and the UTF-8 suffix after them with Node's crypto, so the expected
 * value is computed independently of the tested function.
 */
const reference = (suffix: string) => createHash('sha256').update(jpeg).update(suffix, 'utf8').digest('hex');
const at = Date.UTC(2026, 1, 1, 8, 5, 3, 123);

describe('integrity fingerprint', () => {
  // Coordinates carry seven decimals, so -33.8 becomes -33.8000000. A NaN latitude makes the whole
  // position count as absent, although the object itself is there.
  it.each([
    ['a valid position', { lat: 52.5200081, lon: 13.4049544 }, '|2026-02-01T08:05:03.123Z|52.5200081,13.4049544'],
    ['a southern-western position', { lat: -33.8, lon: -70.25 }, '|2026-02-01T08:05:03.123Z|-33.8000000,-70.2500000'],
    ['no position', null, '|2026-02-01T08:05:03.123Z|ohne-gps'],
    ['a position without coordinates', { lat: Number.NaN, lon: 1 }, '|2026-02-01T08:05:03.123Z|ohne-gps'],
  ])('matches an independent SHA-256 for %s', async (_name, position, suffix) => {
    for (const input of [jpeg, jpeg.buffer, new Blob([jpeg])]) {
      expect(await computeProofHash(input as Uint8Array, at, position)).toBe(reference(suffix));
    }
  });

  // Sixteen digits are shown, in upper-case groups of four; the trailing 8c9d of the first case is
  // dropped.
  it.each([
    ['0a1b2c3d4e5f6a7b8c9d', '0A1B 2C3D 4E5F 6A7B'],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (hash, code) => {
    expect(formatProofCode(hash)).toBe(code);
  });
});
