// Protocols in the backup file: signed protocols carry deep copies of their
// captures, whose media travel as Base64 text in the JSON file.

import { normaliseVisit } from './visit-normalise';
import type { Visit } from './visit';

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Every protocol as a copy whose photos lose their media and carry it as `base64`; drafts get an empty list. */
export async function backupVisits(visits: readonly Visit[], blobToBase64: (blob: Blob) => Promise<string>): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const visit of visits) {
    const photos: Record<string, unknown>[] = [];
    for (const photo of visit.photos ?? []) {
      const { blob, ...rest } = photo as unknown as Raw & { blob?: unknown };
      // A copy without media (never expected) is kept without `base64`, and a restore leaves it out.
      photos.push(blob instanceof Blob ? { ...rest, base64: await blobToBase64(blob) } : rest);
    }
    out.push({ ...visit, photos });
  }
  return out;
}

/**
 * A protocol of a backup as it is stored again, or none for an entry that
 * is none (no text `id`, no list of checks, no text customer). Only photos
 * with `base64` and `id` are kept; each gets its media back, typed by its
 * `mime`, else "image/jpeg".
 */
export function restoredVisit(entry: unknown, base64ToBlob: (text: string, type?: string) => Blob): Visit | null {
  if (!isObject(entry) || typeof entry.id !== 'string' || !Array.isArray(entry.checks) || typeof entry.customer !== 'string') return null;
  const photos = (Array.isArray(entry.photos) ? entry.photos : [])
    .filter((photo): photo is Raw => isObject(photo) && typeof photo.base64 === 'string' && photo.base64 !== '' && typeof photo.id === 'string' && photo.id !== '')
    .map(({ base64, ...rest }) => ({ ...rest, blob: base64ToBlob(base64 as string, typeof rest.mime === 'string' && rest.mime ? rest.mime : 'image/jpeg') }));
  return normaliseVisit({ ...entry, photos });
}
