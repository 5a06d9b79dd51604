// @vitest-environment node
// Moves through the real record store: Blobs survive fake-indexeddb only outside the DOM environments.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { FolderLibrary } from '../../src/archive/folder-library';
import { createAppState, type AppState } from '../../src/core/app-state';
import { loadRecords, openDatabase, putRecord, recordMedia, updateRecords, type RecordStoreContext } from '../../src/core/record-store';
import { makeRecord } from '../support/records';

const KEY = 'tormelix-folders-v1';
/** No page: the library finds none of the fields it follows. */
const NO_PAGE = { getElementById: () => null } as unknown as Document;

let state: AppState;
let ctx: RecordStoreContext;
let refreshes: number;
let data: Map<string, string>;
let library: FolderLibrary;

/**
 * Reads the folders straight from the database, past the list in memory, so a move that changed
 * only that list would be caught.
 */
async function storedFolders(): Promise<Record<string, string>> {
  const all = await new Promise<{ id: string; folder: string }[]>((resolve, reject) => {
    const req = state.db!.transaction('records').objectStore('records').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return Object.fromEntries(all.map((record) => [record.id, record.folder]));
}

beforeEach(async () => {
  state = createAppState();
  // A new factory means an empty database for each test, with nothing carried over.
  state.db = await openDatabase(new IDBFactory());
  refreshes = 0;
  ctx = { state, refreshRecords: () => void refreshes++ };
  // The folders use both spellings, "A/B" and "A / B / C", because stored records need not be
  // normalised. The rising creation times make the order of the loaded list predictable: newest
  // first, so d, c, b, a.
  const photos: [string, number, string][] = [['a', 1, 'A'], ['b', 2, 'A/B'], ['c', 3, 'Süd'], ['d', 4, 'A / B / C']];
  for (const [id, createdAt, folder] of photos) {
    await putRecord(ctx, makeRecord({ id, createdAt, folder, blob: new Blob([`jpeg ${id}`], { type: 'image/jpeg' }) }));
  }
  await loadRecords(ctx);
  data = new Map([[KEY, JSON.stringify([{ name: 'A', place: 'Hof', section: '' }])]]);
  library = new FolderLibrary({
    storage: { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) },
    doc: NO_PAGE,
    api: { getRecords: () => state.records, updateRecords: (changed) => updateRecords(ctx, changed), refreshRecords: ctx.refreshRecords, toast: () => undefined },
  });
  library.load();
  // Discards refreshes caused by the preparation, so that the count covers the move alone.
  refreshes = 0;
});

describe('moving folders through the record store', () => {
  it('rewrites only `folder` of the stored records inside, keeps their media, and patches the list in place', async () => {
    const list = state.records;
    await library.relocate('A', 'Nord', 'Süd');
    expect(await storedFolders()).toEqual({ a: 'Süd / Nord', b: 'Süd / Nord / B', c: 'Süd', d: 'Süd / Nord / B / C' });
    // Compares identity: code that holds a reference to the list must see the moved records
    // without fetching it again.
    expect(state.records).toBe(list);
    expect(state.records.map((record) => [record.id, record.folder])).toEqual([
      ['d', 'Süd / Nord / B / C'],
      ['c', 'Süd'],
      ['b', 'Süd / Nord / B'],
      ['a', 'Süd / Nord'],
    ]);
    // Loads everything again from the database, so the checks below rest on what was stored and
    // not on the patched list.
    await loadRecords(ctx);
    const moved = state.records.find((record) => record.id === 'b')!;
    // The list holds no media; the moved record's stored ones are still those it was taken with.
    const media = await recordMedia(state, moved);
    expect([await media.text(), media.type, moved.fileName, moved.createdAt]).toEqual(['jpeg b', 'image/jpeg', 'b.jpg', 2]);
    // Only A was stored before the move. Afterwards the list also names the folders known just
    // from records, Süd among them.
    expect(JSON.parse(data.get(KEY)!).map((item: { name: string }) => item.name).sort()).toEqual(['Süd', 'Süd / Nord', 'Süd / Nord / B', 'Süd / Nord / B / C']);
  });

  it('keeps folders and records as they were when the record store fails', async () => {
    const before = data.get(KEY);
    // A closed connection refuses new transactions, which makes the record write fail for real
    // instead of through a stub.
    state.db!.close();
    await expect(library.relocate('A', 'Nord', '')).rejects.toThrow();
    expect([data.get(KEY), library.items.map((item) => item.name), library.busy, refreshes]).toEqual([before, ['A'], false, 0]);
    // The list in memory keeps even the old spelling "A/B", so it is not patched before the write
    // has succeeded.
    expect(state.records.map((record) => record.folder)).toEqual(['A / B / C', 'Süd', 'A/B', 'A']);
  });
});
