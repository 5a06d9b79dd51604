// The store "defectFollowUps": one object per followed defect. A new entry is
// added in one transaction that reads the stored follow-up and writes it back
// with the entry, so that two windows of the app adding entries at the same
// time both keep theirs.

import { DEFECT_FOLLOW_UPS, withStore } from '../core/record-store';
import { followUpId, mergeFollowUps, normaliseFollowUp, withEntry, type DefectFollowUp, type FollowUpEntry } from './defect-follow-up';

/** Every stored follow-up, normalised; objects that are no follow-up are left out. */
export async function readAllFollowUps(db: IDBDatabase | null): Promise<DefectFollowUp[]> {
  const all = await withStore<unknown[]>(db, DEFECT_FOLLOW_UPS, 'readonly', (store) => store.getAll());
  return (all ?? []).map(normaliseFollowUp).filter((item): item is DefectFollowUp => item !== null);
}

/** One defect's follow-up as stored now, or none. */
export async function readFollowUp(db: IDBDatabase | null, visitId: string, defectId: string): Promise<DefectFollowUp | null> {
  return normaliseFollowUp(await withStore<unknown>(db, DEFECT_FOLLOW_UPS, 'readonly', (store) => store.get(followUpId(visitId, defectId))));
}

/** Adds one entry to a defect's follow-up as it is stored now; gives the follow-up as written. */
export async function addFollowUpEntry(db: IDBDatabase | null, visitId: string, defectId: string, entry: FollowUpEntry): Promise<DefectFollowUp> {
  let written: DefectFollowUp | null = null;
  await withStore(db, DEFECT_FOLLOW_UPS, 'readwrite', (store) => {
    const read = store.get(followUpId(visitId, defectId));
    // Not `onsuccess`: the transaction wrapper takes that for the request's result.
    read.addEventListener('success', () => {
      written = withEntry(normaliseFollowUp(read.result), visitId, defectId, entry);
      store.put(written);
    });
    return read;
  });
  if (!written) throw new Error('follow-up not written');
  return written;
}

/**
 * Lays restored follow-ups over the stored ones in one transaction (all or none): the
 * entries of both are kept, and an entry stored here is never replaced by one of the same
 * id. Gives the follow-ups as written.
 */
export async function restoreFollowUps(db: IDBDatabase | null, restored: readonly DefectFollowUp[]): Promise<DefectFollowUp[]> {
  if (restored.length === 0) return [];
  const written: DefectFollowUp[] = [];
  await withStore(db, DEFECT_FOLLOW_UPS, 'readwrite', (store) => {
    let last!: IDBRequest;
    for (const item of restored) {
      const read = store.get(item.id);
      read.addEventListener('success', () => {
        const merged = mergeFollowUps(normaliseFollowUp(read.result), item);
        written.push(merged);
        store.put(merged);
      });
      last = read;
    }
    return last;
  });
  return written;
}
