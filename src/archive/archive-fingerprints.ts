// What the authenticity check knows of the archive: the SHA-256 of each stored photo and
// whether its fingerprint still recomputes from those bytes, its capture time and its
// position. Each photo is hashed at most once while the app runs, and only when a checked
// file has its size: files of another size cannot have its bytes.

import { pictureDataStart } from '../capture/jpeg-segments';
import { computeProofHash, sha256Hex } from '../capture/proof';
import type { CaptureRecord } from '../core/types';

/** What the fingerprints read of the app. */
export interface FingerprintSources {
  /** The records of the archive, once they are read. */
  records(): Promise<readonly CaptureRecord[]>;
  /** A record's stored media, or null when it has none. */
  media(record: CaptureRecord): Promise<Blob | null>;
  /** The size of a record's stored media when known without reading them (the list keeps it), else null. */
  mediaSize?(record: CaptureRecord): number | null;
}

/** A stored photo with its media. */
export interface StoredPhoto {
  record: CaptureRecord;
  media: Blob;
}

interface Remembered {
  mediaHash: Promise<string>;
  /** Whether `proofHash` recomputes; null for a photo stored without one. */
  sealed?: Promise<boolean | null>;
}

/** Where a stored photo's picture data begin, and their SHA-256 once asked for. */
interface RememberedPicture {
  start: Promise<number | null>;
  hash?: Promise<string>;
}

/** More metadata than the app's photos ever carry before their picture data (EXIF, JFIF, ICC profile). */
const LARGEST_METADATA = 256 * 1024;

/** The picture data of a JPEG: where they begin (null for a file whose segments cannot be read) and how many bytes they hold. */
async function pictureOf(media: Blob): Promise<number | null> {
  try {
    return await pictureDataStart(media);
  } catch {
    return null;
  }
}

/**
 * What must stay the same for a remembered hash to stand for the record. A restore that
 * puts other bytes under a record's id marks the record (its fingerprint no longer holds),
 * so a record read again after another window's restore is hashed anew.
 */
function recordKey(record: CaptureRecord, media: Blob): string {
  const pos = record.pos;
  return [record.id, record.createdAt, record.proofHash, record.proofMismatch === true, pos?.lat, pos?.lon, media.size, media.type].join('|');
}

/** The stored photos' hashes, computed when first asked for and remembered. */
export class ArchiveFingerprints {
  private remembered = new Map<string, Remembered>();
  private pictures = new Map<string, RememberedPicture>();

  constructor(private readonly sources: FingerprintSources) {}

  /** Forgets every remembered hash: after a restore, records may hold other bytes under the same id. */
  forget(): void {
    this.remembered.clear();
    this.pictures.clear();
  }

  /** The archive's records. */
  records(): Promise<readonly CaptureRecord[]> {
    return this.sources.records();
  }

  /** The stored photos whose media have this many bytes. */
  async photosOfSize(size: number): Promise<StoredPhoto[]> {
    const found: StoredPhoto[] = [];
    for (const record of await this.sources.records()) {
      if (record.kind !== 'photo') continue;
      // Reading every stored photo to learn its size would take a while in a large archive.
      const known = this.sources.mediaSize?.(record) ?? null;
      if (known !== null && known !== size) continue;
      const media = await this.sources.media(record);
      if (media && media.size === size) found.push({ record, media });
    }
    return found;
  }

  /** The stored photo of a record, or null for a video or a record without media. */
  async photo(record: CaptureRecord): Promise<StoredPhoto | null> {
    if (record.kind !== 'photo') return null;
    const media = await this.sources.media(record);
    return media ? { record, media } : null;
  }

  private entry({ record, media }: StoredPhoto): Remembered {
    const key = recordKey(record, media);
    let entry = this.remembered.get(key);
    if (!entry) {
      const mediaHash = media.arrayBuffer().then(sha256Hex);
      entry = { mediaHash };
      this.remembered.set(key, entry);
      // A failed read is not remembered: the next check tries again.
      mediaHash.catch(() => this.remembered.delete(key));
    }
    return entry;
  }

  /** SHA-256 of the stored photo's bytes. */
  mediaHash(photo: StoredPhoto): Promise<string> {
    return this.entry(photo).mediaHash;
  }

  /**
   * Whether the stored photo has exactly these bytes (whose SHA-256 is `hash`). Once the
   * photo's hash is remembered the hashes are compared; before that the bytes themselves,
   * which costs a read but no hashing, and an equal photo remembers `hash` as its own.
   */
  async hasBytes(photo: StoredPhoto, bytes: Uint8Array, hash: string): Promise<boolean> {
    const key = recordKey(photo.record, photo.media);
    const known = this.remembered.get(key);
    if (known) return (await known.mediaHash) === hash;
    if (photo.media.size !== bytes.length) return false;
    const equal = sameBytes(new Uint8Array(await photo.media.arrayBuffer()), bytes);
    if (equal && !this.remembered.has(key)) this.remembered.set(key, { mediaHash: Promise.resolve(hash) });
    return equal;
  }

  /**
   * The stored photo whose picture data (all from its first segment after the metadata
   * to its end) are those of `file`, or null: a copy of a stored photo whose EXIF or other
   * metadata were edited, added or removed, under any name. Only photos of a size that
   * such a copy can have are read, each at most once while the app runs.
   */
  async samePicture(file: Blob): Promise<StoredPhoto | null> {
    const start = await pictureOf(file);
    if (start === null) return null;
    const length = file.size - start;
    let hash: Promise<string> | null = null;
    const fits = (size: number) => size >= length && size - length <= LARGEST_METADATA;
    for (const record of await this.sources.records()) {
      if (record.kind !== 'photo') continue;
      // A photo whose size the list knows is read only when a copy of the file can have it.
      const known = this.sources.mediaSize?.(record) ?? null;
      if (known !== null && !fits(known)) continue;
      const media = await this.sources.media(record);
      if (!media || !fits(media.size)) continue;
      const key = recordKey(record, media);
      let picture = this.pictures.get(key);
      if (!picture) this.pictures.set(key, (picture = { start: pictureOf(media) }));
      const stored = await picture.start;
      if (stored === null || media.size - stored !== length) continue;
      picture.hash ??= media.slice(stored).arrayBuffer().then(sha256Hex);
      hash ??= file.slice(start).arrayBuffer().then(sha256Hex);
      try {
        if ((await picture.hash) === (await hash)) return { record, media };
      } catch {
        picture.hash = undefined; // a failed read is tried again by the next check
      }
    }
    return null;
  }

  /**
   * Whether the record's fingerprint recomputes from its stored bytes, capture time and
   * position; null when it has none. `sameBytes` may hand in bytes already read that are
   * known to equal the stored ones (their hash matched), so they are not read again.
   */
  sealed(photo: StoredPhoto, sameBytes?: Uint8Array<ArrayBuffer>): Promise<boolean | null> {
    const entry = this.entry(photo);
    if (!entry.sealed) {
      const { record, media } = photo;
      const proofHash = typeof record.proofHash === 'string' ? record.proofHash.trim().toLowerCase() : '';
      // A capture time that is no time cannot have sealed anything.
      entry.sealed = proofHash
        ? computeProofHash(sameBytes ?? media, record.createdAt, record.pos).then((hash) => hash === proofHash, () => false)
        : Promise.resolve(null);
    }
    return entry.sealed;
  }
}

/** Whether two byte sequences are equal; compared four bytes at a time where both allow it. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
