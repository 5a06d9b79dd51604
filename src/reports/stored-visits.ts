// The site protocols of the backup, read from and written to the object store "visits"
// directly. This stands in for the protocol manager's own backup and restore until the
// manager is wired; it follows the same rules: protocol photos travel as Base64, and a
// signed protocol on the device is never replaced.

import { blobToBase64 } from '../core/base64';
import { VISITS, withStore } from '../core/record-store';
import { decodeBase64Text } from './base64-pieces';
import { restoredMediaType } from './backup-entry';

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Every stored protocol as a copy whose photos carry `base64` in place of their file. */
export async function backupStoredVisits(db: IDBDatabase | null): Promise<unknown[]> {
  const visits = (await withStore(db, VISITS, 'readonly', (store) => store.getAll() as IDBRequest<Record<string, unknown>[]>)) ?? [];
  const list: unknown[] = [];
  for (const visit of visits) {
    const photos: unknown[] = [];
    for (const photo of Array.isArray(visit.photos) ? visit.photos : []) {
      if (!isObject(photo)) continue;
      const { blob, ...fields } = photo;
      photos.push({ ...fields, base64: blob instanceof Blob ? await blobToBase64(blob) : '' });
    }
    list.push({ ...visit, photos });
  }
  return list;
}

/** The protocol a backup entry becomes, or none when it is no protocol. */
function restoredVisit(entry: unknown): Record<string, unknown> | null {
  if (!isObject(entry) || typeof entry.id !== 'string' || !Array.isArray(entry.checks) || typeof entry.customer !== 'string') return null;
  const photos: unknown[] = [];
  for (const photo of Array.isArray(entry.photos) ? entry.photos : []) {
    if (!isObject(photo) || typeof photo.base64 !== 'string' || !photo.base64 || typeof photo.id !== 'string') continue;
    const { base64, ...fields } = photo;
    const type = photo.mime === undefined || photo.mime === null || photo.mime === '' ? 'image/jpeg' : restoredMediaType(photo.mime);
    photos.push({ ...fields, blob: new Blob(decodeBase64Text(base64) as BlobPart[], { type }) });
  }
  return { ...entry, photos };
}

/** Writes the protocols of a backup one by one; a signed protocol with the same id stays, a draft is replaced. */
export async function restoreStoredVisits(db: IDBDatabase | null, list: readonly unknown[]): Promise<void> {
  for (const entry of list) {
    const visit = restoredVisit(entry);
    if (!visit) continue;
    const local = await withStore(db, VISITS, 'readonly', (store) => store.get(visit.id as string) as IDBRequest<Record<string, unknown> | undefined>);
    if (local && local.signedAt !== undefined && local.signedAt !== null) continue;
    await withStore(db, VISITS, 'readwrite', (store) => store.put(visit));
  }
}
