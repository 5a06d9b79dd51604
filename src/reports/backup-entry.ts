// Which entries of a backup become records, and in what form. A backup is outside input:
// it may come from anywhere, so an entry is taken only when it is a photo or video of the
// four categories, and what it holds is brought into the shape the app itself would store.

import { AREA_MAX, FOLDER_MAX, NOTE_MAX, PHOTO_INFO_KEYS, PHOTO_INFO_MAX } from '../archive/record-edit';
import { isCategory } from '../capture/classification-data';
import { normaliseRecord } from '../core/record-shape';
import { cutText, hasPosition } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { BackupEntry } from './backup-read';

const OCTET_STREAM = 'application/octet-stream';

/**
 * Media types a restored file may keep. Anything else is stored as
 * "application/octet-stream": a temporary reference to a file typed text/html or
 * image/svg+xml would, when opened, run the file's script with the app's rights.
 */
const SAFE_MEDIA_TYPE = /^(?:image\/(?:jpeg|png|webp|gif|avif|heic|heif|bmp)|video\/(?:mp4|webm|quicktime|ogg|3gpp|x-matroska))(?:;[ a-z0-9=.,"+-]{0,120})?$/i;

/** The limits of the fields that the record dialog and the capture panel let a user fill. */
const TEXT_LIMITS: Record<string, number> = {
  note: NOTE_MAX,
  folder: FOLDER_MAX,
  area: AREA_MAX,
  level: 90,
  room: 90,
  sectionRef: 90,
};
/**
 * Longest restored file name: above the 140 characters a user may type, as the names the app
 * makes itself run longer (project, area and section parts of 42 each, a marked copy's suffix).
 */
const FILE_NAME_LIMIT = 240;

/** A file name cut to the limit in its stem, so that its extension stays. */
function cutFileName(name: string, limit: number): string {
  if (name.length <= limit) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  return cutText(name.slice(0, name.length - extension.length), limit - extension.length) + extension;
}

/** True when the entry is one to restore: text id, media text, kind photo or video, one of the four categories. */
export function acceptsEntry(entry: BackupEntry | null): entry is BackupEntry {
  if (!entry) return false;
  const { id, kind, category } = entry.fields;
  return typeof id === 'string' && entry.mediaLength > 0 && (kind === 'photo' || kind === 'video') && isCategory(category);
}

/** The type the restored media is stored with: the entry's `mime` when it is a safe media type, else octet-stream. */
export function restoredMediaType(mime: unknown): string {
  return typeof mime === 'string' && SAFE_MEDIA_TYPE.test(mime.trim()) ? mime.trim() : OCTET_STREAM;
}

function photoInfoOf(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const info: Record<string, string> = {};
  for (const key of PHOTO_INFO_KEYS) {
    const text = (value as Record<string, unknown>)[key];
    if (typeof text === 'string' && text.trim()) info[key] = cutText(text.trim(), PHOTO_INFO_MAX);
  }
  return info;
}

/**
 * The record an accepted entry becomes: its fields in their order without `base64`, in the
 * app's shape (`normaliseRecord`), the user's texts cut to their form limits, a position
 * that is no coordinate pair dropped (with its measuring time), the media type made safe,
 * and the media as `blob`.
 */
export function restoredRecord(entry: BackupEntry, blob: Blob): CaptureRecord {
  const hadPosition = hasPosition(entry.fields.pos);
  // Every field the app shows as text becomes text, any other field of the wrong kind its default.
  const fields: Record<string, unknown> = normaliseRecord({ ...entry.fields });
  for (const [key, limit] of Object.entries(TEXT_LIMITS)) {
    if (typeof fields[key] === 'string') fields[key] = cutText(fields[key], limit);
  }
  if (typeof fields.fileName === 'string') fields.fileName = cutFileName(fields.fileName.trim(), FILE_NAME_LIMIT);
  // A measuring time without its position would date a reading that is not there.
  if ('pos' in fields && !hadPosition && 'gpsMeasuredAt' in fields) fields.gpsMeasuredAt = null;
  if ('photoInfo' in fields) {
    const info = photoInfoOf(fields.photoInfo);
    if (info) fields.photoInfo = info;
    else delete fields.photoInfo;
  }
  fields.mime = blob.type;
  fields.blob = blob;
  return fields as unknown as CaptureRecord;
}
