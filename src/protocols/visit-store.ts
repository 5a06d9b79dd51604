// Transactions on the object store "visits". Protocol writes are few and
// small, so every operation is one request in one transaction, and its result
// only counts once the transaction has completed (a put that is later rolled
// back must not look stored).

import { putBoth, RECORD_LIST, RECORDS, VISITS } from '../core/record-store';
import type { CaptureRecord } from '../core/types';

export const MSG_SAVE_ABORTED = 'Speichern abgebrochen';
export const MSG_NO_DATABASE = 'Lokale Datenbank nicht bereit';

/**
 * Runs one transaction on "visits": the operation receives the object store
 * and returns one request, whose result is delivered when the transaction
 * completes. A transaction error or abort fails with its error ("Speichern
 * abgebrochen" for an abort without one); an operation that throws aborts the
 * transaction and fails with its own error.
 */
export function store<T>(
  db: IDBDatabase | null,
  mode: IDBTransactionMode,
  operation: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!db) {
      reject(new Error(MSG_NO_DATABASE));
      return;
    }
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    let tx: IDBTransaction;
    try {
      tx = db.transaction(VISITS, mode);
    } catch (err) {
      reject(err);
      return;
    }
    let result: T | undefined;
    tx.oncomplete = () => finish(() => resolve(result as T));
    tx.onerror = (event) => {
      // A failed request reports its error to the transaction before the transaction has one of its
      // own; a request cut off by an abort is left to the abort, which says why.
      const error = (event.target as IDBRequest | null)?.error ?? tx.error;
      if (error?.name === 'AbortError') return;
      finish(() => reject(error ?? new Error(MSG_SAVE_ABORTED)));
    };
    tx.onabort = () => finish(() => reject(tx.error ?? new Error(MSG_SAVE_ABORTED)));
    try {
      const request = operation(tx.objectStore(VISITS));
      request.onsuccess = () => {
        result = request.result;
      };
    } catch (err) {
      finish(() => reject(err));
      try {
        tx.abort();
      } catch {
        // the transaction already ended
      }
    }
  });
}

/** Every stored protocol as the store holds it, before normalisation. */
export function readAllVisits(db: IDBDatabase | null): Promise<unknown[]> {
  return store(db, 'readonly', (objects) => objects.getAll() as IDBRequest<unknown[]>).then((all) => all ?? []);
}

/**
 * Protocols per read request. The page decodes each answer in one task, and
 * two thousand signed protocols with their photos at once keep it from
 * answering a tap for a second; pieces of this size leave it free in between.
 */
export const VISIT_PIECE = 50;

/**
 * Every stored protocol as the store holds it, read in pieces of `VISIT_PIECE`
 * within one transaction, so that they form one snapshot. The protocol with
 * `firstId` is read ahead of them and handed to `onFirst` (the stored object,
 * or undefined when there is none).
 */
export async function readVisitsInPieces(db: IDBDatabase | null, firstId: string | null, onFirst: (stored: unknown) => void): Promise<unknown[]> {
  const all: unknown[] = [];
  const KeyRange = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  await store(db, 'readonly', (objects) => {
    const readAfter = (key: IDBValidKey | null): IDBRequest => {
      // Without key ranges (some test environments) the protocols come in one piece.
      if (!KeyRange) {
        const whole = objects.getAll();
        whole.addEventListener('success', () => all.push(...whole.result));
        return whole;
      }
      const request = objects.getAll(key === null ? null : KeyRange.lowerBound(key, true), VISIT_PIECE);
      request.addEventListener('success', () => {
        const piece = request.result;
        for (const visit of piece) all.push(visit);
        if (piece.length === VISIT_PIECE) readAfter((piece[piece.length - 1] as { id: IDBValidKey }).id);
      });
      return request;
    };
    if (firstId === null) return readAfter(null);
    const first = objects.get(firstId);
    first.addEventListener('success', () => onFirst(first.result));
    readAfter(null);
    return first;
  });
  return all;
}

export const MSG_ALREADY_SIGNED = 'Diese Begehung wurde inzwischen abgeschlossen und wird nicht mehr geändert.';
export const MSG_CHANGED_ELSEWHERE = 'Diese Begehung wurde in einem anderen Fenster geändert. Die letzte Änderung wurde nicht gespeichert.';

const signed = (value: unknown) => typeof (value as { signedAt?: unknown } | undefined)?.signedAt === 'number';

/** Whether two protocols hold the same, their revisions aside. */
export function sameContent(a: unknown, b: unknown): boolean {
  const text = (value: unknown) => JSON.stringify({ ...(value as object), revision: undefined });
  return text(a) === text(b);
}

/** The revision of a stored protocol: how often it was written; 0 for one written before revisions were kept. */
export function revisionOf(value: unknown): number {
  const revision = (value as { revision?: unknown } | undefined)?.revision;
  return typeof revision === 'number' && Number.isInteger(revision) && revision > 0 ? revision : 0;
}

/**
 * Puts one protocol, replacing a stored one with the same id, in one transaction with a look
 * at the stored one, and gives the revision it was written with (the stored one's plus one).
 * A draft never replaces a signed protocol (finalised meanwhile in another window of the app):
 * "Diese Begehung wurde inzwischen abgeschlossen …". With `expected`, the stored revision must
 * still be the one this window last read or wrote, else another window wrote it meanwhile and
 * the put is refused with "Diese Begehung wurde in einem anderen Fenster geändert. …". Without
 * it (a restore), a protocol that is stored just so is left as it is, revision included, and
 * one written keeps its own revision where that is higher than the stored one's.
 */
export async function putVisit(db: IDBDatabase | null, visit: { id: string; signedAt?: unknown }, expected?: number): Promise<number> {
  let refused: string | null = null;
  let revision = 0;
  try {
    await store(db, 'readwrite', (objects) => {
      const read = objects.get(visit.id);
      read.addEventListener('success', () => {
        if (signed(read.result) && !signed(visit)) refused = MSG_ALREADY_SIGNED;
        else if (expected !== undefined && revisionOf(read.result) !== expected) refused = MSG_CHANGED_ELSEWHERE;
        if (refused) {
          objects.transaction.abort();
          return;
        }
        revision = revisionOf(read.result);
        if (expected === undefined && read.result && sameContent(read.result, visit)) return;
        // A restore keeps the revision the protocol came with, unless that would not count up.
        revision = expected === undefined ? Math.max(revision + 1, revisionOf(visit)) : revision + 1;
        objects.put({ ...visit, revision });
      });
      return read;
    });
  } catch (err) {
    throw refused ? new Error(refused) : err;
  }
  return revision;
}

/**
 * Writes the kept copy of a draft whose window was closed before its save reached the store
 * (`unsaved-visit.ts`), in one transaction with a look at the stored protocol: only over a stored
 * draft of the same id that holds something else and whose revision is at most `upTo` (a higher
 * one was written later, by another window). It never adds a protocol (a discarded draft stays
 * gone) and never touches a signed one. Gives whether it was written.
 */
export async function putUnsavedVisit(db: IDBDatabase | null, visit: { id: string; signedAt?: unknown }, upTo: number): Promise<boolean> {
  let written = false;
  await store(db, 'readwrite', (objects) => {
    const read = objects.get(visit.id);
    read.addEventListener('success', () => {
      const stored = read.result;
      if (!stored || signed(stored) || signed(visit) || revisionOf(stored) > upTo || sameContent(stored, visit)) return;
      objects.put({ ...visit, revision: revisionOf(stored) + 1 });
      written = true;
    });
    return read;
  });
  return written;
}

export const MSG_DISCARD_CHANGED = 'Diese Begehung wurde in einem anderen Fenster geändert und wird nicht verworfen.';

/**
 * Deletes a draft and unlinks its captures in one transaction over "visits" and the records:
 * either both happen or neither. The draft must still be a draft of the revision this window
 * last read or wrote (else "… abgeschlossen …" or "… in einem anderen Fenster geändert …");
 * each of `recordIds` that still belongs to it loses its protocol and defect and stays stored.
 */
export async function discardDraft(db: IDBDatabase | null, id: string, expected: number, recordIds: readonly string[]): Promise<void> {
  if (!db) throw new Error(MSG_NO_DATABASE);
  let refused: string | null = null;
  await new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([VISITS, RECORDS, RECORD_LIST], 'readwrite');
    } catch (err) {
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(refused ? new Error(refused) : (tx.error ?? new Error(MSG_SAVE_ABORTED)));
    const visits = tx.objectStore(VISITS);
    const records = tx.objectStore(RECORDS);
    const look = visits.get(id);
    look.onsuccess = () => {
      if (signed(look.result)) refused = MSG_ALREADY_SIGNED;
      else if (look.result && revisionOf(look.result) !== expected) refused = MSG_DISCARD_CHANGED;
      if (refused) {
        tx.abort();
        return;
      }
      visits.delete(id);
      for (const recordId of recordIds) {
        const read = records.get(recordId);
        read.onsuccess = () => {
          const record = read.result as CaptureRecord | undefined;
          // The list entry too: the archive reads the list, and finds a protocol's captures by it.
          if (record && record.visitId === id) putBoth(records, { ...record, visitId: null, defectId: null });
        };
      }
    };
  });
}
