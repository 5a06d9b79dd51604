import type { AppState } from './app-state';
import type { CaptureRecord } from './types';

export const DB_NAME = 'tormelix-pro';
export const DB_VERSION = 2;
export const RECORDS = 'records';
export const VISITS = 'visits';

export const MSG_DB_NOT_READY = 'Lokale Datenbank nicht bereit';
export const MSG_NO_INDEXEDDB = 'IndexedDB auf diesem Gerät nicht verfügbar';
export const MSG_SAVE_FAILED = 'Speichern fehlgeschlagen';

/** Opens "tormelix-pro" version 2, creating the stores "records" and "visits" when missing. */
export function openDatabase(factory: IDBFactory | null | undefined = globalThis.indexedDB): Promise<IDBDatabase> {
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
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(VISITS)) db.createObjectStore(VISITS, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(MSG_NO_INDEXEDDB));
    request.onblocked = () => undefined;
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

/**
 * Runs one request on a transaction of `storeName`; the result is delivered once
 * the whole transaction has completed. The outcome is settled exactly once.
 */
export function withStore<T>(
  db: IDBDatabase | null,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!db) {
      reject(new Error(MSG_DB_NOT_READY));
      return;
    }
    let settled = false;
    let result: T | undefined;
    let request: IDBRequest<T> | undefined;
    let tx: IDBTransaction;
    const fail = (event?: Event) => {
      if (settled) return;
      settled = true;
      const eventError = event && (event.target as { error?: unknown } | null)?.error;
      reject(asError(txError()) ?? asError(request?.error ?? null) ?? asError(eventError) ?? new Error(MSG_SAVE_FAILED));
    };
    const txError = (): unknown => {
      try {
        return tx.error;
      } catch {
        return null;
      }
    };
    try {
      tx = db.transaction(storeName, mode);
    } catch (err) {
      settled = true;
      reject(asError(err) ?? new Error(MSG_SAVE_FAILED));
      return;
    }
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      resolve(result as T);
    };
    tx.onerror = fail;
    tx.onabort = fail;
    try {
      request = operation(tx.objectStore(storeName));
    } catch {
      // The operation's own error is not passed on: the abort decides the message.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      fail();
      return;
    }
    request.onsuccess = () => {
      result = request!.result;
    };
    request.onerror = (event) => fail(event);
  });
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
export function sortRecords(records: CaptureRecord[]): CaptureRecord[] {
  // Array.prototype.sort is stable, and getAll() delivers ascending keys.
  return records.sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
}

/** Reads every record into `state.records`, newest first, then refreshes the views. */
export async function loadRecords(ctx: RecordStoreContext): Promise<void> {
  const all = await withRecordStore(ctx.state, 'readonly', (store) => store.getAll() as IDBRequest<CaptureRecord[]>);
  ctx.state.records = sortRecords(all ?? []);
  ctx.refreshRecords();
}

/** Inserts or replaces one record, then reloads all records. */
export async function putRecord(ctx: RecordStoreContext, record: CaptureRecord): Promise<void> {
  await withRecordStore(ctx.state, 'readwrite', (store) => store.put(record));
  await loadRecords(ctx);
}

/** Removes the record with this id (no error when there is none), then reloads all records. */
export async function deleteRecord(ctx: RecordStoreContext, id: string): Promise<void> {
  await withRecordStore(ctx.state, 'readwrite', (store) => store.delete(id));
  await loadRecords(ctx);
}

/**
 * Writes changed records in one transaction and patches the in-memory list in
 * place, keeping its order. No reload, no sort, no refresh: the caller refreshes.
 */
export async function updateRecords(ctx: RecordStoreContext, changed: CaptureRecord[]): Promise<void> {
  if (changed.length === 0) return;
  const db = ctx.state.db;
  if (!db) throw new Error(MSG_DB_NOT_READY);
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(RECORDS, 'readwrite');
    } catch (err) {
      reject(asError(err) ?? new Error(MSG_SAVE_FAILED));
      return;
    }
    const fail = (event?: Event) => {
      if (settled) return;
      settled = true;
      const eventError = event && (event.target as { error?: unknown } | null)?.error;
      reject(asError(tx.error) ?? asError(eventError) ?? new Error(MSG_SAVE_FAILED));
    };
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    tx.onerror = fail;
    tx.onabort = fail;
    try {
      const store = tx.objectStore(RECORDS);
      for (const record of changed) store.put(record);
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      fail();
    }
  });
  const byId = new Map(changed.map((record) => [record.id, record]));
  const list = ctx.state.records;
  for (let i = 0; i < list.length; i++) {
    const next = byId.get(list[i]!.id);
    if (next) list[i] = next;
  }
}
