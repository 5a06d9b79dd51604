import { hasPosition } from '../core/text';

/** The text appended to the JPEG bytes before hashing: "|{ISO time}|{lat},{lon}" or "|{ISO time}|ohne-gps". */
export function proofSuffix(createdAt: number, position: unknown): string {
  const time = new Date(createdAt).toISOString();
  const place = hasPosition(position) ? `${position.lat.toFixed(7)},${position.lon.toFixed(7)}` : 'ohne-gps';
  return `|${time}|${place}`;
}

/**
 * The integrity fingerprint of a photo: SHA-256 over the stored JPEG bytes
 * followed by the UTF-8 suffix, as 64 lower-case hexadecimal digits. A blob is
 * read once, together with the suffix, into the one buffer that is hashed.
 */
export async function computeProofHash(bytes: ArrayBuffer | Uint8Array | Blob, createdAt: number, position: unknown): Promise<string> {
  const suffix = new TextEncoder().encode(proofSuffix(createdAt, position));
  let data: ArrayBuffer | Uint8Array<ArrayBuffer>;
  if (bytes instanceof Blob) {
    data = await new Blob([bytes, suffix]).arrayBuffer();
  } else {
    const head = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    const joined = new Uint8Array(head.length + suffix.length);
    joined.set(head, 0);
    joined.set(suffix, head.length);
    data = joined;
  }
  return sha256Hex(data);
}

/** "00" to "ff", by byte value. */
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += HEX_PAIRS[byte];
  return hex;
}

/** Shown after the fingerprint of a photo that a restore found no longer matching its bytes, time and position. */
export const PROOF_MISMATCH_NOTE = ' – stimmt nicht mehr mit dem Foto überein';

/** Display form of a fingerprint: the first 16 digits in upper case, in groups of four; "" for none. */
export function formatProofCode(hash: unknown): string {
  if (typeof hash !== 'string' || !hash) return '';
  return (hash.slice(0, 16).toUpperCase().match(/.{1,4}/g) ?? []).join(' ');
}
