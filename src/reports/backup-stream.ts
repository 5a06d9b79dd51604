// The backup file, written as a stream of text pieces in its one-line JSON form: the
// members in their fixed order, then the records one after another, each record's fields
// as JSON.stringify writes them followed by "base64" with its media encoded piece by
// piece. The file's size is known before the first byte is written, so that the written
// file can be checked to be whole.

import { utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { base64Length, base64Pieces } from './base64-pieces';
import { msgMediaUnreadable } from '../core/record-store';

/** The product tag of the file; a restore takes only files with exactly this tag. */
export const BACKUP_APP = 'TORMELIX PRO';
export const BACKUP_VERSION = 2;
export const BACKUP_MIME = 'application/json';
/** Every backup begins with these bytes and ends with the last ones. */
export const BACKUP_HEAD = `{"app":"${BACKUP_APP}"`;
export const BACKUP_TAIL = ']}';

/** What goes into the file besides the records, in the file's member order. */
export interface BackupContents {
  branding: unknown;
  folders: unknown;
  premiumOptions: unknown;
  visits: unknown;
  /** The follow-up of the defects of signed protocols, beside the protocols. */
  defectFollowUps?: unknown;
  /** Creation time, ISO 8601 in UTC with milliseconds. */
  exportedAt: string;
  settings: unknown;
  /** The saved projects and the active one, which a restore on a first-start device may take over. */
  projectLibrary?: unknown;
  /** The site plans with their pins, each with its image file (carried like the media). */
  plans?: readonly BackupPlan[];
  /** Newest first, as the app holds them. */
  records: readonly CaptureRecord[];
  /**
   * The media of records that hold none (those of the app's list): each one's size, known
   * before the file is written, and how to read it when its piece is written.
   */
  storedMedia?: StoredMedia;
}

/** A site plan in the file: its fields (pins included) and its image file, written as `base64` after them. */
export interface BackupPlan {
  fields: Record<string, unknown>;
  image: Blob;
}

/** The media kept in the store, for records that do not hold them. */
export interface StoredMedia {
  /** The size in bytes of the record's stored media. */
  size(record: CaptureRecord): number;
  read(record: CaptureRecord): Promise<Blob>;
}

/** A file as text pieces that are made when they are asked for, and its size in bytes. */
export interface StreamedParts {
  readonly size: number;
  pieces(): AsyncIterable<string>;
}

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** "TESSARION_GPS_BACKUP_{YYYY-MM-DD}.json", the date in UTC. */
export function backupFileName(now: number): string {
  return `TESSARION_GPS_BACKUP_${utcDate(now)}.json`;
}

const unreadable = (record: CaptureRecord) => new Error(msgMediaUnreadable(record));

/**
 * The media file of a record, or the stored one's size and a way to read it. A record
 * that has none (a damaged store) fails the backup: its entry would carry no Base64, and
 * a restore skips such entries, so the record would be lost.
 */
function mediaOf(record: CaptureRecord, stored: StoredMedia | undefined): { size: number; read(): Promise<Blob> } {
  const blob = (record as { blob?: unknown }).blob;
  if (blob instanceof Blob) return { size: blob.size, read: async () => blob };
  if (!stored) throw unreadable(record);
  const size = stored.size(record);
  return {
    size,
    read: async () => {
      const media = await stored.read(record);
      // Changed since the size was taken (another window): the file would not be what its size says.
      if (media.size !== size) throw unreadable(record);
      return media;
    },
  };
}

/** A record's JSON text up to the opening quote of its Base64: its fields without `blob`, then `"base64":"`. */
export function recordHead(record: CaptureRecord): string {
  const { blob: _media, ...fields } = record as CaptureRecord & { blob?: unknown };
  return entryHead(fields);
}

/** An entry's fields as JSON up to the opening quote of its Base64. */
function entryHead(fields: Record<string, unknown>): string {
  const text = JSON.stringify(fields);
  return text === '{}' ? '{"base64":"' : `${text.slice(0, -1)},"base64":"`;
}

/** Closes a record's Base64 text and the record. */
const RECORD_CLOSE = '"}';

/**
 * The backup file as pieces: `{"app":"TORMELIX PRO","version":2,"branding":…,"folders":…,
 * "premiumOptions":…,"visits":…,"defectFollowUps":…,"exportedAt":…,"settings":…,"projectLibrary":…,"plans":[…],"records":[…]}`
 * with no white space. The media and plan images are read when their piece is asked for.
 */
export function backupParts(contents: BackupContents): StreamedParts {
  const opening =
    `${BACKUP_HEAD},"version":${BACKUP_VERSION}` +
    `,"branding":${JSON.stringify(contents.branding ?? null)}` +
    `,"folders":${JSON.stringify(contents.folders ?? [])}` +
    `,"premiumOptions":${JSON.stringify(contents.premiumOptions ?? null)}` +
    `,"visits":${JSON.stringify(contents.visits ?? [])}` +
    `,"defectFollowUps":${JSON.stringify(contents.defectFollowUps ?? [])}` +
    `,"exportedAt":${JSON.stringify(contents.exportedAt)}` +
    `,"settings":${JSON.stringify(contents.settings ?? null)}` +
    `,"projectLibrary":${JSON.stringify(contents.projectLibrary ?? null)}` +
    ',"plans":[';
  const plans = contents.plans ?? [];
  const planHeads = plans.map((plan, index) => (index > 0 ? ',' : '') + entryHead(plan.fields));
  const recordsOpening = '],"records":[';
  // Heads and media are taken once, so that a record changed while the file is written
  // cannot make the file differ from its size.
  const heads = contents.records.map((record, index) => (index > 0 ? ',' : '') + recordHead(record));
  const media = contents.records.map((record) => mediaOf(record, contents.storedMedia));
  let size = utf8Length(opening) + recordsOpening.length + BACKUP_TAIL.length;
  for (let index = 0; index < plans.length; index++) {
    size += utf8Length(planHeads[index]!) + base64Length(plans[index]!.image.size) + RECORD_CLOSE.length;
  }
  for (let index = 0; index < heads.length; index++) {
    size += utf8Length(heads[index]!) + base64Length(media[index]!.size) + RECORD_CLOSE.length;
  }
  return {
    size,
    async *pieces() {
      yield opening;
      for (let index = 0; index < plans.length; index++) {
        yield planHeads[index]!;
        yield* base64Pieces(plans[index]!.image);
        yield RECORD_CLOSE;
      }
      yield recordsOpening;
      for (let index = 0; index < heads.length; index++) {
        yield heads[index]!;
        yield* base64Pieces(await media[index]!.read());
        yield RECORD_CLOSE;
      }
      yield BACKUP_TAIL;
    },
  };
}
