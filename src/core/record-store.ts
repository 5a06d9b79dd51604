import type { AppState } from './app-state';
import { normaliseRecord, textSharing } from './record-shape';
import type { CaptureRecord, StoredRecord } from './types';

export const DB_NAME = 'tormelix-pro';
export const DB_VERSION = 7;
export const RECORDS = 'records';
/**
 * The index of "recordList" by the protocol of each record, its `visitId` (version 7): the
 * captures of one protocol are found without reading the archive. Records of no protocol
 * are not in it. (Version 6 had it on "records", which an update of a year's archive could
 * make only by reading every record with its media, start-up waiting.)
 */
export const VISIT_INDEX = 'visitId';
/**
 * Every record without its media, with the media's size (version 5): what the list,
 * the filters and the counters read at start-up. Each write of "records" writes it
 * in the same transaction; "records" stays the store of the whole records.
 */
export const RECORD_LIST = 'recordList';
export const VISITS = 'visits';
/** Follow-up entries of the defects of signed protocols, beside the protocols themselves (version 3). */
export const DEFECT_FOLLOW_UPS = 'defectFollowUps';
/** Site plans of folders and projects: name, owner, size and thumbnail (version 4). */
export const PLANS = 'plans';
/** The image file of each plan, by the plan's id, apart from the plan so that a rename does not copy it (version 4). */
export const PLAN_IMAGES = 'planImages';
/** The numbered pins of the plans, each in plan coordinates (version 4). */
export const PLAN_PINS = 'planPins';
/** Every store of the database, each keyed by "id"; an upgrade creates the ones that are missing. */
export const STORE_NAMES = [RECORDS, VISITS, DEFECT_FOLLOW_UPS, PLANS, PLAN_IMAGES, PLAN_PINS, RECORD_LIST] as const;

export const MSG_DB_NOT_READY = 'Lokale Datenbank nicht bereit';
export const MSG_NO_INDEXEDDB = 'IndexedDB auf diesem Gerät nicht verfügbar';
export const MSG_SAVE_FAILED = 'Speichern fehlgeschlagen';
export const MSG_RECORD_GONE = 'Diese Aufnahme wurde inzwischen gelöscht.';
export const MSG_DB_BLOCKED =
  'Die lokale Datenbank ist in einem anderen Fenster der App noch geöffnet. Bitte andere Fenster von TESSARION GPS schließen.';

/**
 * Opens "tormelix-pro" version 7, creating the stores "records", "visits",
 * "defectFollowUps", "plans", "planImages", "planPins" and "recordList" and the index of
 * the list by protocol when missing. The upgrade from an older version only adds stores
 * and the index, which the database makes from the list entries: every stored record,
 * protocol and follow-up entry stays as it was, and the first reading of the records
 * fills "recordList" from "records". While another window holds an older version open, the open
 * waits and `onBlocked` is told; the promise settles once that window lets go.
 * The handle closes itself when a newer version asks for the database, so
 * that this window never blocks an update made in another one.
 */
export function openDatabase(
  factory: IDBFactory | null | undefined = globalThis.indexedDB,
  onBlocked?: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error(MSG_NO_INDEXEDDB));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(MSG_NO_INDEXEDDB));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORE_NAMES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
      const list = request.transaction!.objectStore(RECORD_LIST);
      if (!list.indexNames.contains(VISIT_INDEX)) list.createIndex(VISIT_INDEX, 'record.visitId');
      const records = request.transaction!.objectStore(RECORDS);
      if (records.indexNames.contains(VISIT_INDEX)) records.deleteIndex(VISIT_INDEX);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(MSG_NO_INDEXEDDB));
    request.onblocked = () => onBlocked?.();
  });
}

function asError(value: unknown): Error | null {
  if (!value) return null;
  if (value instanceof Error) return value;
  // DOMException is an Error in browsers but not always in test environments.
  const maybe = value as { message?: unknown; name?: unknown };
  if (typeof maybe.message === 'string') {
    const err = new Error(maybe.message);
    if (typeof maybe.name === 'string') err.name = maybe.name;
    return err;
  }
  return null;
}

/** The error a transaction ended with, as an Error; none while it has none. */
function transactionError(tx: IDBTransaction): Error | null {
  try {
    return asError(tx.error);
  } catch {
    // reading the error of a live transaction may throw in some engines
    return null;
  }
}

/**
 * Runs `body` in one transaction on `storeName` (and the further stores named with it;
 * the body is given the first). When the body gives a
 * request, its result is delivered once the whole transaction has completed.
 * Failures carry the transaction's error, else the request's, else the
 * event's, else "Speichern fehlgeschlagen"; a body that throws aborts the
 * transaction and its own error is not passed on. Settled exactly once.
 */
function transact<T>(
  db: IDBDatabase | null,
  storeName: string | [string, ...string[]],
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    if (!db) {
      reject(new Error(MSG_DB_NOT_READY));
      return;
    }
    let settled = false;
    let result: T | undefined;
    let request: IDBRequest<T> | void = undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (err) {
      settled = true;
      reject(asError(err) ?? new Error(MSG_SAVE_FAILED));
      return;
    }
    const fail = (event?: Event) => {
      if (settled) return;
      settled = true;
      const eventError = event && (event.target as { error?: unknown } | null)?.error;
      reject(transactionError(tx) ?? asError(request ? request.error : null) ?? asError(eventError) ?? new Error(MSG_SAVE_FAILED));
    };
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    tx.onerror = fail;
    tx.onabort = fail;
    try {
      request = body(tx.objectStore(typeof storeName === 'string' ? storeName : storeName[0]));
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      fail();
      return;
    }
    if (request) {
      const req = request;
      req.onsuccess = () => {
        result = req.result;
      };
      req.onerror = (event) => fail(event);
    }
  });
}

/**
 * Runs one transaction over several stores: `body` issues its requests and keeps what it
 * reads; the promise settles once the transaction has completed, so that nothing counts as
 * stored before all of it is. `refuse` aborts the transaction and fails with the given
 * error (a check inside the transaction found the data changed meanwhile). Other failures
 * carry the transaction's error, else "Speichern fehlgeschlagen"; settled exactly once.
 */
export function inTransaction(
  db: IDBDatabase | null,
  storeNames: readonly string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, refuse: (error: Error) => void) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (!db) {
      reject(new Error(MSG_DB_NOT_READY));
      return;
    }
    let settled = false;
    let tx: IDBTransaction;
    try {
      tx = db.transaction([...storeNames], mode);
    } catch (err) {
      reject(asError(err) ?? new Error(MSG_SAVE_FAILED));
      return;
    }
    const fail = (error: Error | null) => {
      if (settled) return;
      settled = true;
      reject(error ?? transactionError(tx) ?? new Error(MSG_SAVE_FAILED));
    };
    const refuse = (error: Error) => {
      fail(error);
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    tx.onerror = () => fail(null);
    tx.onabort = () => fail(null);
    try {
      body(tx, refuse);
    } catch {
      refuse(new Error(MSG_SAVE_FAILED));
    }
  });
}

/** Runs one request on `storeName`; its result is delivered once the transaction has completed. */
export async function withStore<T>(
  db: IDBDatabase | null,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return (await transact(db, storeName, mode, operation)) as T;
}

/** `withStore` on "records", with the database of the app state. */
export function withRecordStore<T>(
  state: Pick<AppState, 'db'>,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return withStore(state.db, RECORDS, mode, operation);
}

/** What the record store needs from the app: the state and the view refresh. */
export interface RecordStoreContext {
  state: AppState;
  refreshRecords(): void;
}

/** Newest first; equal times keep the store's key order (ascending id). */
export function sortRecords<T extends CaptureRecord>(records: T[]): T[] {
  // Array.prototype.sort is stable, and getAll() delivers ascending keys.
  return records.sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
}

/** The size of the stored media of the records of the list, kept when the media are not. */
const mediaSizes = new WeakMap<CaptureRecord, number>();

/**
 * A record as the in-memory list holds it: every field but the media. Each media
 * file read from the store is a handle that the browser keeps registered while it
 * lives, about 20 KB apiece; a list of 50,000 records would hold a gigabyte of them.
 * Who needs the media reads it with `recordMedia`.
 */
export function listed(record: CaptureRecord, previous?: CaptureRecord): CaptureRecord {
  const { blob, ...fields } = record;
  // A change of a record of the list comes without media; its stored ones stay, and their size with them.
  const size = blob instanceof Blob ? blob.size : previous === undefined ? undefined : mediaSizes.get(previous);
  if (size !== undefined) mediaSizes.set(fields, size);
  return fields;
}

/** The size in bytes of a listed record's stored media, or null when the list does not know it. */
export function listedMediaSize(record: CaptureRecord): number | null {
  return record.blob instanceof Blob ? record.blob.size : (mediaSizes.get(record) ?? null);
}

/** States whose record list was last read whole from the store, so single writes may patch it. */
const inStep = new WeakSet<AppState>();

/**
 * Records per read request. The page decodes each answer in one task, and
 * 10,000 records at once keep it from answering a tap for half a second;
 * pieces of this size leave it free in between.
 */
export const READ_PIECE = 500;

/** A record's entry in "recordList". */
interface ListEntry {
  id: string;
  /** The record without its media. */
  record: CaptureRecord;
  /** The size in bytes of its stored media, or null when it has none. */
  mediaSize: number | null;
}

function listEntry(record: CaptureRecord): ListEntry {
  return { id: record.id, record: listed(record), mediaSize: record.blob instanceof Blob ? record.blob.size : null };
}

/** Both stores of the records, for a transaction that keeps them together. */
const BOTH: [string, string] = [RECORDS, RECORD_LIST];

/** Puts a whole record and its list entry; the transaction of `records` must hold "recordList" too. */
export function putBoth(records: IDBObjectStore, record: CaptureRecord): IDBRequest {
  records.transaction.objectStore(RECORD_LIST).put(listEntry(record));
  return records.put(record);
}

/**
 * Reads a store in pieces of `READ_PIECE` (key order), each handed to `take` as it
 * arrives, within the transaction of the store; `done` runs after the last piece.
 */
function readInPieces<T extends { id: IDBValidKey }>(store: IDBObjectStore, take: (piece: T[]) => void, done: () => void = () => undefined): void {
  const KeyRange = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  // Without key ranges (some test environments) everything comes in one piece.
  const readAfter = (key: IDBValidKey | null) => {
    const request = (KeyRange ? store.getAll(key === null ? null : KeyRange.lowerBound(key, true), READ_PIECE) : store.getAll()) as IDBRequest<T[]>;
    request.onsuccess = () => {
      const piece = request.result;
      take(piece);
      if (KeyRange && piece.length === READ_PIECE) readAfter(piece[piece.length - 1]!.id);
      else done();
    };
  };
  readAfter(null);
}

/**
 * The records of the list and whether they are those of the whole records, in one
 * snapshot. They differ when records were written without their entries (an update to
 * version 5, or something else than this app writing "records"). Each piece is put into
 * shape as it arrives: what a record brings and the list does not keep (its entry, its
 * own copies of repeated texts) is let go while it is young, which keeps the page's
 * memory at start-up close to what the list holds.
 */
async function readList(state: Pick<AppState, 'db'>): Promise<{ records: CaptureRecord[]; whole: boolean }> {
  const records: CaptureRecord[] = [];
  const share = textSharing();
  let whole = false;
  await transact(state.db, BOTH, 'readonly', (store) => {
    readInPieces<ListEntry>(
      store.transaction.objectStore(RECORD_LIST),
      (piece) => {
        for (const entry of piece) {
          const record = entry.record;
          if (entry.mediaSize !== null) mediaSizes.set(record, entry.mediaSize);
          // Records of older versions and of restored backups may hold fields of the wrong kind.
          share(normaliseRecord(record));
          records.push(record);
        }
      },
      () => {
        // Both come in ascending key order: the same keys stand at the same places.
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          whole = keys.result.length === records.length && keys.result.every((key, i) => key === records[i]!.id);
        };
      },
    );
  });
  return { records, whole };
}

/**
 * Writes the list entry of every whole record anew and removes the entries of records
 * that are gone, in one transaction. The records are read whole, in pieces: their media
 * handles are released as the pieces go.
 */
function rebuildList(state: Pick<AppState, 'db'>): Promise<unknown> {
  return transact(state.db, BOTH, 'readwrite', (records) => {
    const list = records.transaction.objectStore(RECORD_LIST);
    const seen = new Set<IDBValidKey>();
    readInPieces<CaptureRecord>(
      records,
      (piece) => {
        for (const record of piece) {
          seen.add(record.id);
          list.put(listEntry(record));
        }
      },
      () => {
        const listed = list.getAllKeys();
        listed.onsuccess = () => {
          for (const key of listed.result) if (!seen.has(key)) list.delete(key);
        };
      },
    );
  });
}

/**
 * Databases whose list this page has found, or made, to hold every record. Each write of
 * the app writes both stores, so that it stays so: a protocol's captures are then found by
 * the list's index without counting both stores first.
 */
const listWhole = new WeakSet<IDBDatabase>();

/** The records of the list, read from "recordList" (made anew from "records" when the two differ), in shape. */
async function readAllRecords(state: Pick<AppState, 'db'>): Promise<CaptureRecord[]> {
  let read = await readList(state);
  if (!read.whole) {
    await rebuildList(state);
    read = await readList(state);
  }
  if (read.whole && state.db) listWhole.add(state.db);
  return read.records;
}

/** Reads every record into `state.records`, newest first, then refreshes the views. */
export async function loadRecords(ctx: RecordStoreContext): Promise<void> {
  inStep.delete(ctx.state);
  ctx.state.records = sortRecords(await readAllRecords(ctx.state));
  inStep.add(ctx.state);
  ctx.refreshRecords();
}

/** True when `a` stands before `b` in the list: newer first, equal times by ascending id (the store's key order). */
function listedBefore(a: CaptureRecord, b: CaptureRecord): boolean {
  const ta = Number(a.createdAt) || 0;
  const tb = Number(b.createdAt) || 0;
  return ta !== tb ? ta > tb : a.id < b.id;
}

/**
 * The list as a reread would give it after a completed single write: the
 * record (a copy, as the store keeps one) at its place, or without the id.
 * Rereading thousands of records after every photo costs far more than the
 * photo itself, so a list that was read whole is patched instead; it is
 * replaced as a whole, like a reread would.
 */
function patchedList(records: CaptureRecord[], id: string, record: CaptureRecord | null): CaptureRecord[] {
  const next = records.filter((r) => r.id !== id);
  if (record) {
    const copy = listed(record, records.find((r) => r.id === id));
    let at = next.findIndex((r) => listedBefore(copy, r));
    if (at < 0) at = next.length;
    next.splice(at, 0, copy);
  }
  return next;
}

/**
 * The record to put in place of `stored`: a record without media (a change of a record
 * of the list, which holds none) keeps the media stored with it.
 */
function keepingMedia(record: CaptureRecord, stored: CaptureRecord | undefined): CaptureRecord {
  return record.blob instanceof Blob || !(stored?.blob instanceof Blob) ? record : { ...record, blob: stored.blob };
}

/** Inserts or replaces one record; resolves once the list in memory shows it. A record without media keeps the stored one's. */
export async function putRecord(ctx: RecordStoreContext, record: CaptureRecord): Promise<void> {
  await transact(ctx.state.db, BOTH, 'readwrite', (store) => {
    if (record.blob instanceof Blob) {
      putBoth(store, record);
      return;
    }
    const look = store.get(record.id) as IDBRequest<CaptureRecord | undefined>;
    look.addEventListener('success', () => putBoth(store, keepingMedia(record, look.result)));
  });
  if (!inStep.has(ctx.state)) return loadRecords(ctx);
  ctx.state.records = patchedList(ctx.state.records, record.id, record);
  ctx.refreshRecords();
}

/** Removes the record with this id (no error when there is none); resolves once the list in memory lacks it. */
export async function deleteRecord(ctx: RecordStoreContext, id: string): Promise<void> {
  await transact(ctx.state.db, BOTH, 'readwrite', (store) => {
    store.transaction.objectStore(RECORD_LIST).delete(id);
    store.delete(id);
  });
  if (!inStep.has(ctx.state)) return loadRecords(ctx);
  ctx.state.records = patchedList(ctx.state.records, id, null);
  ctx.refreshRecords();
}

/** The fields in which a changed copy of a listed record differs from it; the copy keeps the others' values as they are. */
function fieldsChanged(previous: CaptureRecord, record: CaptureRecord): (keyof CaptureRecord)[] {
  const keys = new Set([...Object.keys(previous), ...Object.keys(record)] as (keyof CaptureRecord)[]);
  return [...keys].filter((key) => key !== 'blob' && previous[key] !== record[key]);
}

/** The stored record with the given fields of `record` laid over it; a field `record` lacks is removed. */
function withFields(stored: CaptureRecord, record: CaptureRecord, fields: readonly (keyof CaptureRecord)[]): CaptureRecord {
  const next: Record<string, unknown> = { ...stored };
  for (const key of fields) {
    if (key in record) next[key] = record[key];
    else delete next[key];
  }
  return next as unknown as CaptureRecord;
}

/**
 * Writes the changes of a stored record, but only while it is still stored: the look
 * and the write share one transaction, so a record that another window of the app
 * deleted meanwhile is not stored again. A record that is gone fails with "Diese
 * Aufnahme wurde inzwischen gelöscht.", writes nothing and leaves the list in memory.
 * With `fields`, only those are written over the record as it is stored now, so that
 * what another window changed in its other fields (a folder move) stays; the list in
 * memory then shows the record as stored.
 */
export async function editRecord(ctx: RecordStoreContext, record: CaptureRecord, fields?: readonly (keyof CaptureRecord)[]): Promise<void> {
  let gone = false;
  let written = record;
  await transact(ctx.state.db, BOTH, 'readwrite', (store) => {
    const look = store.get(record.id) as IDBRequest<CaptureRecord | undefined>;
    look.addEventListener('success', () => {
      const stored = look.result;
      if (stored === undefined) {
        gone = true;
        return;
      }
      written = fields ? withFields(stored, record, fields) : keepingMedia(record, stored);
      putBoth(store, written);
    });
    return look;
  });
  if (!inStep.has(ctx.state)) await loadRecords(ctx);
  else {
    ctx.state.records = patchedList(ctx.state.records, record.id, gone ? null : normaliseRecord({ ...written }));
    ctx.refreshRecords();
  }
  if (gone) throw new Error(MSG_RECORD_GONE);
}

/** Records put at once by `updateRecords` before the page gets a turn. */
const PUT_BATCH = 200;

/**
 * Writes changed records in one transaction and patches the in-memory list in
 * place, keeping its order. No reload, no sort, no refresh: the caller refreshes.
 * A record that is no longer stored (deleted in another window of the app) is not
 * stored again; it leaves the list in memory instead. A changed copy of a listed
 * record writes only the fields it changed over the record as stored.
 */
export async function updateRecords(ctx: RecordStoreContext, changed: CaptureRecord[]): Promise<void> {
  if (changed.length === 0) return;
  let refused = false;
  const gone = new Set<string>();
  // Callers change a copy of a listed record: the fields that differ from the list's version
  // are the change, written over the record as stored, so that what another window changed
  // in its other fields meanwhile stays.
  const ids = new Set(changed.map((record) => record.id));
  const before = new Map<string, CaptureRecord>();
  for (const record of ctx.state.records) if (ids.has(record.id)) before.set(record.id, record);
  const written = new Map<string, CaptureRecord>();
  const writing = transact(ctx.state.db, BOTH, 'readwrite', (store) => {
    // Each put copies its record on the spot; thousands at once (a folder
    // move) would hold the page for a quarter of a second. In batches, the
    // next one issued once the last look of the one before has answered, the
    // page draws in between and the transaction stays one. Each record is
    // put only when its look finds it still stored.
    let next = 0;
    const putBatch = () => {
      const end = Math.min(changed.length, next + PUT_BATCH);
      let last: IDBRequest | null = null;
      for (; next < end; next++) {
        const record = changed[next]!;
        // A record of the list comes without media: the stored one's are kept.
        const look = (record.blob instanceof Blob ? store.getKey(record.id) : store.get(record.id)) as IDBRequest<unknown>;
        look.addEventListener('success', () => {
          const stored = look.result as CaptureRecord | undefined;
          if (stored === undefined) {
            gone.add(record.id);
            return;
          }
          const previous = before.get(record.id);
          const next = previous && !(record.blob instanceof Blob) ? withFields(stored, record, fieldsChanged(previous, record)) : keepingMedia(record, stored);
          written.set(record.id, next);
          putBoth(store, next);
        });
        last = look;
      }
      if (next < changed.length && last) last.addEventListener('success', later);
    };
    // A record refused in a later batch undoes the whole transaction, as one in the first does.
    const later = () => {
      try {
        putBatch();
      } catch {
        refused = true;
        store.transaction.abort();
      }
    };
    putBatch();
  });
  try {
    await writing;
  } catch (err) {
    // The aborted requests report only that they were aborted.
    throw refused ? new Error(MSG_SAVE_FAILED) : err;
  }
  const byId = new Map(changed.map((record) => [record.id, record]));
  const list = ctx.state.records;
  for (let i = list.length - 1; i >= 0; i--) {
    const id = list[i]!.id;
    if (gone.has(id)) list.splice(i, 1);
    else {
      const merged = written.get(id);
      const next = merged && merged !== byId.get(id) ? normaliseRecord({ ...merged }) : byId.get(id);
      if (next) list[i] = listed(next, list[i]);
    }
  }
}

/**
 * Stores a whole record (a backup entry) with its list entry, replacing one with the
 * same id; the list in memory is left to the caller, which rereads it.
 */
export async function storeRecord(state: Pick<AppState, 'db'>, record: CaptureRecord): Promise<void> {
  await transact(state.db, BOTH, 'readwrite', (store) => {
    putBoth(store, record);
  });
}

/** Removes every record and its list entry in one transaction; the caller rereads the list. */
export async function clearRecords(state: Pick<AppState, 'db'>): Promise<void> {
  await transact(state.db, BOTH, 'readwrite', (store) => {
    store.transaction.objectStore(RECORD_LIST).clear();
    store.clear();
  });
}

/**
 * The whole records of a protocol (those whose `visitId` is its id) as the store holds
 * them, newest first like the list: what another window of the app stored for it too.
 * Found by the list's index, so that they cost what the protocol holds, not what the
 * archive holds. While the list lacks records (the first start after an update makes it
 * as it reads the records), every record is looked at instead.
 */
export async function recordsOfVisit(db: IDBDatabase | null, visitId: string): Promise<StoredRecord[]> {
  const found: StoredRecord[] = [];
  await transact(db, BOTH, 'readonly', (records) => {
    const list = records.transaction.objectStore(RECORD_LIST);
    const byIndex = () => {
      const keys = list.index(VISIT_INDEX).getAllKeys(visitId);
      keys.onsuccess = () => {
        for (const key of keys.result) {
          const whole = records.get(key) as IDBRequest<StoredRecord | undefined>;
          whole.onsuccess = () => {
            if (whole.result?.visitId === visitId) found.push(whole.result);
          };
        }
      };
    };
    if (db && listWhole.has(db)) {
      byIndex();
      return;
    }
    // Counting costs what the archive holds; it is needed only until the records were read once.
    const stored = records.count();
    const listed = list.count();
    listed.onsuccess = () => {
      if (listed.result === stored.result) {
        byIndex();
        return;
      }
      readInPieces<StoredRecord>(records, (piece) => {
        for (const record of piece) if (record.visitId === visitId) found.push(record);
      });
    };
  });
  return sortRecords(found);
}

/** A record's media could not be read (the store holds none for it); the message names the record. */
export const msgMediaUnreadable = (record: Pick<CaptureRecord, 'id' | 'fileName'>) =>
  `Eine gespeicherte Aufnahme konnte nicht gelesen werden (${record.fileName || record.id}).`;

/**
 * The media file of a record: its own when it holds one (a record not taken from the
 * list), else the one stored with it. Fails with a German message naming the record
 * when none is stored (deleted meanwhile, or a damaged store).
 */
export async function recordMedia(state: Pick<AppState, 'db'>, record: Pick<CaptureRecord, 'id' | 'fileName' | 'blob'>): Promise<Blob> {
  if (record.blob instanceof Blob) return record.blob;
  const stored = await withRecordStore(state, 'readonly', (store) => store.get(record.id) as IDBRequest<CaptureRecord | undefined>);
  if (stored?.blob instanceof Blob) return stored.blob;
  throw new Error(msgMediaUnreadable(record));
}
