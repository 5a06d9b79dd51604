// @vitest-environment node
// Blobs survive fake-indexeddb only outside the DOM environments.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../src/core/app-state';
import {
  DB_VERSION,
  clearRecords,
  deleteRecord,
  editRecord,
  listedMediaSize,
  loadRecords,
  openDatabase,
  putRecord,
  READ_PIECE,
  recordMedia,
  recordsOfVisit,
  storeRecord,
  updateRecords,
  withRecordStore,
  withStore,
} from '../../src/core/record-store';
import type { CaptureRecord, StoredRecord } from '../../src/core/types';

/**
 * The media's text is the id, so reading a blob back tells which record it belongs to, and its
 * size is the id's length: 6 bytes for 'kept-a', 1 for 'a'. `extra` is spread last and so wins
 * over the fields set here.
 */
function record(id: string, createdAt: number, extra: Partial<CaptureRecord> = {}): CaptureRecord {
  return { id, createdAt, kind: 'photo', category: 'Fortschritt', blob: new Blob([id], { type: 'image/jpeg' }), ...extra } as CaptureRecord;
}

let factory: IDBFactory;
let state: AppState;
let refreshes: number;
/**
 * A function and not a fixed object, because `beforeEach` replaces `state`: each call picks up the
 * current one. The counter lets a test tell a change that was announced to the views from a silent
 * one.
 */
const ctx = () => ({ state, refreshRecords: () => void refreshes++ });

beforeEach(async () => {
  // A new factory holds no databases, so no test sees the records of another and nothing has to be
  // deleted afterwards. The connection is put into `state` by hand here; the record functions take
  // it from there.
  factory = new IDBFactory();
  state = createAppState();
  state.db = await openDatabase(factory);
  refreshes = 0;
});

describe('openDatabase', () => {
  // A database of each earlier version, with what that version stored: records, from version 2 protocols,
  // from version 3 the follow-ups of defects, from version 4 the site plans.
  it.each([
    { version: 1, stores: ['records'] },
    { version: 2, stores: ['records', 'visits'] },
    { version: 3, stores: ['records', 'visits', 'defectFollowUps'] },
    { version: 4, stores: ['records', 'visits', 'defectFollowUps', 'plans', 'planImages', 'planPins'] },
    { version: 5, stores: ['records', 'visits', 'defectFollowUps', 'plans', 'planImages', 'planPins', 'recordList'] },
    { version: 6, stores: ['records', 'visits', 'defectFollowUps', 'plans', 'planImages', 'planPins', 'recordList'] },
  ])('upgrades a database of version $version and keeps every record, protocol and follow-up entry', async ({ version, stores }) => {
    // The database from `beforeEach` already has the current version, and IndexedDB refuses to
    // open one at a lower version than it has. The old one therefore needs a factory of its own.
    const old = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const req = old.open('tormelix-pro', version);
      // Stores and indexes can be created only during an upgrade, and the upgrade's own
      // transaction, `req.transaction`, is the one that can fill them here. All old data is thus
      // written before `onsuccess` fires.
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const name of stores) db.createObjectStore(name, { keyPath: 'id' });
        const records = req.transaction!.objectStore('records');
        // Version 6 found the records of a protocol by an index of "records".
        if (version === 6) records.createIndex('visitId', 'visitId');
        records.put(record('kept-a', 2, { visitId: 'v-signed', defectId: 'd1' }));
        records.put(record('kept-b', 1));
        if (stores.includes('recordList')) {
          // Versions 5 and 6 kept each record without its media beside it.
          const list = req.transaction!.objectStore('recordList');
          // The entry has the shape those versions kept: the record with its blob undefined, and
          // beside it the size of the media, 6 bytes for the text 'kept-a'.
          list.put({ id: 'kept-a', record: { ...record('kept-a', 2, { visitId: 'v-signed', defectId: 'd1' }), blob: undefined }, mediaSize: 6 });
          list.put({ id: 'kept-b', record: { ...record('kept-b', 1), blob: undefined }, mediaSize: 6 });
        }
        if (stores.includes('visits')) {
          const visits = req.transaction!.objectStore('visits');
          // The signed protocol carries a whole photo record with a blob inside it, so that the
          // test can also notice an upgrade that loses media nested in a protocol.
          visits.put({ id: 'v-signed', createdAt: 5, signedAt: 9, defects: [{ id: 'd1', title: 'Riss' }], photos: [record('kept-a', 2)] });
          visits.put({ id: 'v-draft', createdAt: 6, defects: [] });
        }
        if (stores.includes('defectFollowUps')) {
          req.transaction!.objectStore('defectFollowUps').put({ id: 'v-signed:d1', entries: [{ at: 7, state: 'in Arbeit', note: 'Maler bestellt' }] });
        }
      };
      req.onsuccess = () => {
        // The old connection has to be closed before the upgrade: left open, it would hold back
        // the higher version that `openDatabase` asks for next, and the test would wait for
        // nothing.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const db = await openDatabase(old);
    expect(db.version).toBe(DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(['defectFollowUps', 'planImages', 'planPins', 'plans', 'recordList', 'records', 'visits']);
    state.db = db;
    await loadRecords(ctx());
    expect(state.records.map((r) => [r.id, r.visitId ?? null, r.defectId ?? null])).toEqual([
      ['kept-a', 'v-signed', 'd1'],
      ['kept-b', null, null],
    ]);
    // The list in memory leaves the media out; `recordMedia` fetches them from the store by the
    // listed record. Both halves are checked, since an upgrade could keep the fields and still
    // lose the blobs.
    expect(state.records[0]!.blob).toBeUndefined();
    expect(await (await recordMedia(state, state.records[0]!)).text()).toBe('kept-a');
    // The first reading made the list entries; the whole records are as they were.
    expect(await withStore(db, 'recordList', 'readonly', (store) => store.getAllKeys())).toEqual(['kept-a', 'kept-b']);
    const whole = await withRecordStore<CaptureRecord[]>(state, 'readonly', (store) => store.getAll());
    expect(await Promise.all(whole.map((r) => r.blob!.text()))).toEqual(['kept-a', 'kept-b']);
    const visits = await withStore<Record<string, unknown>[]>(db, 'visits', 'readonly', (store) => store.getAll());
    if (stores.includes('visits')) {
      // `getAll` returns in key order, not in the order of writing: 'v-draft' sorts before
      // 'v-signed', which is why the signed protocol is at index 1 though it was put first.
      expect(visits.map((v) => v.id)).toEqual(['v-draft', 'v-signed']);
      const signed = visits[1] as { signedAt: number; photos: StoredRecord[] };
      expect(signed.signedAt).toBe(9);
      expect(await signed.photos[0]!.blob.text()).toBe('kept-a');
    } else expect(visits).toEqual([]);
    const followUps = await withStore<Record<string, unknown>[]>(db, 'defectFollowUps', 'readonly', (store) => store.getAll());
    if (stores.includes('defectFollowUps')) {
      expect(followUps).toEqual([{ id: 'v-signed:d1', entries: [{ at: 7, state: 'in Arbeit', note: 'Maler bestellt' }] }]);
    } else expect(followUps).toEqual([]);
    // The records of a protocol are found by the list's index, which the upgrade made from the list entries.
    const tx = db.transaction(['records', 'recordList']);
    // A transaction opened without a mode is read-only, which is enough for reading index names.
    // For version 6 this also proves that the old index on "records" is gone; for the others, that
    // none was added there.
    expect([[...tx.objectStore('records').indexNames], [...tx.objectStore('recordList').indexNames]]).toEqual([[], ['visitId']]);
    const ofVisit = await recordsOfVisit(db, 'v-signed');
    expect(ofVisit.map((r) => r.id)).toEqual(['kept-a']);
    expect(await ofVisit[0]!.blob.text()).toBe('kept-a');
    // The new stores take what they are made for.
    for (const name of ['defectFollowUps', 'plans', 'planImages', 'planPins']) {
      expect(await withStore(db, name, 'readwrite', (store) => store.put({ id: `neu-${name}` }))).toBe(`neu-${name}`);
    }
  });

  it('tells when an older connection blocks it, opens once that one closes, and never blocks a newer version itself', async () => {
    const shared = new IDBFactory();
    const older = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without an upgrade handler gives a database of version 1 with no stores. That
      // suffices, as only the open connection matters: it does not listen for version changes and
      // so stays open until the test closes it.
      const req = shared.open('tormelix-pro', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    let blocked = 0;
    // Not awaited here: the promise cannot settle while `older` is open, and `older` is closed
    // only further down. Awaiting it at once would hang the test.
    const opening = openDatabase(shared, () => void blocked++);
    await vi.waitFor(() => expect(blocked).toBe(1));
    older.close();
    const db = await opening;
    expect(db.version).toBe(DB_VERSION);

    // `db` is deliberately still open. A newer version is blocked if an open connection does not
    // close when told of the change, so 'opened' shows that `openDatabase` made its connection
    // give way. A promise settles once, so a 'blocked' that came first would stand even if the
    // opening succeeded later.
    const newer = await new Promise<string>((resolve) => {
      const req = shared.open('tormelix-pro', DB_VERSION + 1);
      req.onblocked = () => resolve('blocked');
      req.onsuccess = () => {
        req.result.close();
        resolve('opened');
      };
    });
    expect(newer).toBe('opened');
  });

  it('fails with the German message when the platform has no object database', async () => {
    await expect(openDatabase(null)).rejects.toThrow('IndexedDB auf diesem Gerät nicht verfügbar');
  });
});

describe('record operations', () => {
  it('lists newest first and keeps ascending ids for equal times', async () => {
    // 'b' and 'a' share the time 5 and 'b' is written first, so the expected 'a' before 'b' can
    // come only from ordering by id, not from the order of writing. Four writes must give four
    // refreshes.
    for (const r of [record('b', 5), record('c', 9), record('a', 5), record('d', 1)]) await putRecord(ctx(), r);
    expect(state.records.map((r) => r.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(refreshes).toBe(4);
  });

  it('replaces a record with the same id and keeps its media', async () => {
    await putRecord(ctx(), record('x', 1, { note: 'alt' }));
    await putRecord(ctx(), record('x', 1, { note: 'neu' }));
    expect(state.records).toHaveLength(1);
    expect(state.records[0]!.note).toBe('neu');
    expect(await (await recordMedia(state, state.records[0]!)).text()).toBe('x');
  });

  it('deletes an unknown id without error and reloads', async () => {
    await putRecord(ctx(), record('x', 1));
    await deleteRecord(ctx(), 'nope');
    expect(state.records.map((r) => r.id)).toEqual(['x']);
    await deleteRecord(ctx(), 'x');
    expect(state.records).toEqual([]);
  });

  // The counts sit at the edges of a piece: an empty store, a single record, one short of a full
  // piece, exactly one piece, and two full pieces with one record left over for a third.
  it.each([0, 1, READ_PIECE - 1, READ_PIECE, 2 * READ_PIECE + 1])('reads all of %i stored records, in pieces, newest first', async (n) => {
    // The node environment has no key ranges of its own; the pieces need them.
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
    try {
      const ids = Array.from({ length: n }, (_, i) => `r${String(i).padStart(5, '0')}`);
      // All records go into one transaction, which is far quicker than one each. The callback has
      // to hand back a request, so it gives the last `put`; with n = 0 there is none, and
      // `count()` stands in for it.
      await withRecordStore(state, 'readwrite', (store) => {
        let last!: IDBRequest;
        for (const [i, id] of ids.entries()) last = store.put(record(id, i % 7));
        return last ?? store.count();
      });
      await loadRecords(ctx());
      // Times repeat every seven records, so equal times lie spread over the whole key range and
      // the pieces must be ordered together. With twenty records the newest time is 6 and the list
      // starts r00006, r00013, followed by time 5 with r00005, r00012, r00019.
      const expected = ids.map((id, i) => ({ id, at: i % 7 })).sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : 1));
      expect(state.records.map((r) => r.id)).toEqual(expected.map((e) => e.id));
      expect(refreshes).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed global behind for
      // the tests after it.
      vi.unstubAllGlobals();
    }
  });

  it('refuses every operation while the database is not open, changing nothing', async () => {
    state.db = null;
    state.records = [record('m', 1)];
    // The operations are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once. The update offers the time 3 for 'm', which is in memory with
    // 1, so a patch made before the database check would show below.
    for (const op of [() => putRecord(ctx(), record('y', 2)), () => deleteRecord(ctx(), 'm'), () => loadRecords(ctx()), () => updateRecords(ctx(), [record('m', 3)])]) {
      await expect(op()).rejects.toThrow('Lokale Datenbank nicht bereit');
    }
    expect(state.records.map((r) => [r.id, r.createdAt])).toEqual([['m', 1]]);
    expect(refreshes).toBe(0);
  });
});

describe('the list in memory after single writes', () => {
  it('equals a full reread after any mix of inserts, replacements and deletions', async () => {
    // A fixed seed instead of `Math.random`, so every run takes the same steps and a failure can
    // be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The list has to be read whole once before the single writes, so that what is compared is the
    // list kept up by them. The next test covers a state where this reading has not happened.
    await loadRecords(ctx());
    for (let step = 0; step < 300; step++) {
      // Forty ids over 300 steps make most writes hit an id used before, and the twelve possible
      // times make ties common. These are the cases where a patched list could drift from the
      // stored order. A deletion may also meet an id that is not stored.
      const id = `r${random(40)}`;
      if (random(4) === 0) await deleteRecord(ctx(), id);
      else await putRecord(ctx(), record(id, random(12), { note: `n${step}` }));
      // Compares after steps 49, 99 and so on up to 299. The fresh state shares the connection but
      // has no list of its own, so its `loadRecords` shows what the store really holds.
      if (step % 50 === 49) {
        const fresh = createAppState();
        fresh.db = state.db;
        await loadRecords({ state: fresh, refreshRecords: () => undefined });
        expect(state.records.map((r) => [r.id, r.createdAt, r.note])).toEqual(fresh.records.map((r) => [r.id, r.createdAt, r.note]));
      }
    }
  });

  it('reads the whole list again when it was never read whole', async () => {
    await putRecord(ctx(), record('a', 1));
    const other = createAppState();
    other.db = state.db;
    // `other` has never loaded anything, yet after writing only 'b' it must list 'a' too. Adding
    // the new record to its empty list would make the archive look as if it held one record.
    await putRecord({ state: other, refreshRecords: () => undefined }, record('b', 2));
    expect(other.records.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('keeps its own copy, so a later change of the caller\'s object is not in memory before it is stored', async () => {
    await loadRecords(ctx());
    const photo = record('p', 1);
    await putRecord(ctx(), photo);
    photo.galleryUri = 'content://x';
    expect(state.records[0]!.galleryUri).toBeUndefined();
  });
});

describe('edits of a record that another window deleted', () => {
  /** A second window of the app: its own state on the same database. */
  const otherWindow = () => {
    const other = createAppState();
    other.db = state.db;
    return { state: other, refreshRecords: () => undefined };
  };

  it('editRecord writes a stored record, and refuses one deleted meanwhile without storing it again', async () => {
    for (const r of [record('a', 2), record('b', 1)]) await putRecord(ctx(), r);
    await editRecord(ctx(), record('a', 2, { note: 'geändert' }));
    await deleteRecord(otherWindow(), 'b');
    // Set back after the preparing writes, so that the 1 expected below counts the refused edit
    // alone.
    refreshes = 0;
    await expect(editRecord(ctx(), record('b', 1, { note: 'zu spät' }))).rejects.toThrow('Diese Aufnahme wurde inzwischen gelöscht.');
    // The list in memory follows the store: the vanished record is gone, and the views are told.
    expect(state.records.map((r) => [r.id, r.note])).toEqual([['a', 'geändert']]);
    expect(refreshes).toBe(1);
    expect(await withRecordStore(state, 'readonly', (store) => store.getAllKeys())).toEqual(['a']);
  });

  it('editRecord with fields writes only those over the record as stored: what another window changed stays', async () => {
    await putRecord(ctx(), record('a', 2, { note: 'alt', folder: 'Alt' }));
    const opened = state.records[0]!;
    await updateRecords(otherWindow(), [{ ...opened, folder: 'Nord / Block A' }]);
    // `opened` still carries the folder 'Alt', while the store by now has 'Nord / Block A'. As
    // only note and area are named, the outdated folder must not be written. The empty area is a
    // value like any other and is stored, and the blob, which `opened` lacks, must survive.
    await editRecord(ctx(), { ...opened, note: 'neu', area: '' }, ['note', 'area']);
    const stored = (await withRecordStore(state, 'readonly', (store) => store.get('a'))) as CaptureRecord;
    expect([stored.note, stored.folder, stored.area, stored.blob instanceof Blob]).toEqual(['neu', 'Nord / Block A', '', true]);
    expect(state.records.map((r) => [r.note, r.folder])).toEqual([['neu', 'Nord / Block A']]);
  });

  it('updateRecords writes only the fields a copy of a listed record changed: what another window changed stays', async () => {
    for (const r of [record('a', 2, { note: 'alt' }), record('b', 1, { note: 'alt' })]) await putRecord(ctx(), r);
    await editRecord(otherWindow(), record('a', 2, { note: 'anderswo beschrieben' }));
    // The copies still say 'alt' for the note of 'a', although the store has newer text. Compared
    // with the listed records only the folder differs, so only the folder may be written; the list
    // must then show the merged record, with the note it did not know before.
    await updateRecords(ctx(), state.records.map((r) => ({ ...r, folder: 'Nord' })));
    const stored = (await withRecordStore(state, 'readonly', (store) => store.getAll())) as CaptureRecord[];
    expect(stored.map((r) => [r.id, r.note, r.folder, r.blob instanceof Blob])).toEqual([['a', 'anderswo beschrieben', 'Nord', true], ['b', 'alt', 'Nord', true]]);
    expect(state.records.map((r) => [r.id, r.note, r.folder])).toEqual([['a', 'anderswo beschrieben', 'Nord'], ['b', 'alt', 'Nord']]);
  });

  it('updateRecords writes the records still stored and drops the deleted ones from the list', async () => {
    for (const r of [record('a', 3), record('b', 2), record('c', 1)]) await putRecord(ctx(), r);
    await deleteRecord(otherWindow(), 'b');
    // Unlike `editRecord`, a bulk update does not reject because one record is gone: 'a' is
    // written, 'b' is left out of store and list, and 'c', which was not passed, stays as it is.
    await updateRecords(ctx(), [record('a', 3, { folder: 'Nord' }), record('b', 2, { folder: 'Nord' })]);
    expect(state.records.map((r) => [r.id, r.folder])).toEqual([['a', 'Nord'], ['c', undefined]]);
    expect(await withRecordStore(state, 'readonly', (store) => store.getAllKeys())).toEqual(['a', 'c']);
  });
});

describe('updateRecords', () => {
  it('patches the list in place, without reload, sort or refresh', async () => {
    for (const r of [record('a', 3), record('b', 2), record('c', 1)]) await putRecord(ctx(), r);
    refreshes = 0;
    const list = state.records;
    // The records come in another order than the list, and 'c' gets the time 99. It must still
    // keep its last place, because the update does not sort; only the full reading into `fresh`
    // below moves it to the front.
    await updateRecords(ctx(), [record('c', 99, { folder: 'Nord' }), record('a', 3, { folder: 'Süd' })]);
    // `toBe` asks for the very same array, so code that holds on to `state.records` keeps seeing
    // the current records after an update.
    expect(state.records).toBe(list);
    expect(list.map((r) => [r.id, r.folder])).toEqual([['a', 'Süd'], ['b', undefined], ['c', 'Nord']]);
    expect(refreshes).toBe(0);
    const fresh = createAppState();
    fresh.db = state.db;
    await loadRecords({ state: fresh, refreshRecords: () => undefined });
    expect(fresh.records.map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });

  it('opens no transaction for an empty list', async () => {
    const spy = vi.spyOn(state.db!, 'transaction');
    await updateRecords(ctx(), []);
    expect(spy).not.toHaveBeenCalled();
  });

  it('stores all or nothing: a bad record leaves store and memory unchanged', async () => {
    await putRecord(ctx(), record('a', 1, { folder: 'alt' }));
    // The valid change stands before the bad record, so the failure has to undo work already
    // begun. Memory is checked first and the store after a new reading, because either could have
    // kept 'neu' alone.
    const bad = { createdAt: 2 } as CaptureRecord; // no key
    await expect(updateRecords(ctx(), [record('a', 1, { folder: 'neu' }), bad])).rejects.toThrow('Speichern fehlgeschlagen');
    expect(state.records[0]!.folder).toBe('alt');
    await loadRecords(ctx());
    expect(state.records[0]!.folder).toBe('alt');
  });

  it('writes more records than one batch in one transaction, and a bad one in a later batch still undoes all', async () => {
    const many = Array.from({ length: 450 }, (_, i) => record(`r${String(i).padStart(3, '0')}`, i, { folder: 'alt' }));
    for (const r of many) await putRecord(ctx(), r);
    // Placed after the 450 single writes and checked before `loadRecords`, since both use
    // transactions of their own. The count of 1 therefore belongs to the update alone.
    const spy = vi.spyOn(state.db!, 'transaction');
    await updateRecords(ctx(), many.map((r) => ({ ...r, folder: 'neu' })));
    expect(spy).toHaveBeenCalledTimes(1);
    await loadRecords(ctx());
    expect(new Set(state.records.map((r) => r.folder))).toEqual(new Set(['neu']));
    expect(state.records).toHaveLength(450);

    const bad = { createdAt: 2 } as CaptureRecord; // no key, in the third batch
    const changed = many.map((r) => ({ ...r, folder: 'später' }));
    // `splice` with 0 inserts without replacing, so the list grows to 451 and 420 good records
    // stand before the bad one. Splitting the work into one transaction per batch would leave the
    // earlier ones stored as 'später'.
    changed.splice(420, 0, bad);
    await expect(updateRecords(ctx(), changed)).rejects.toThrow('Speichern fehlgeschlagen');
    await loadRecords(ctx());
    expect(new Set(state.records.map((r) => r.folder))).toEqual(new Set(['neu']));
  });
});

describe('withRecordStore failures', () => {
  // Three moments of failure: the callback throws, `put` throws because the record has no key, and
  // a request is accepted but fails later. The first two must give the general message, so the
  // inner text 'intern' does not reach the user; the third passes on the store's own error.
  it.each([
    [
      'an operation that throws before giving a request',
      (store: IDBObjectStore) => {
        void store;
        throw new Error('intern');
      },
      'Speichern fehlgeschlagen',
    ],
    ['a key the store cannot take', (store: IDBObjectStore) => store.put({ createdAt: 1 }), 'Speichern fehlgeschlagen'],
    ['a request that fails', (store: IDBObjectStore) => store.add({ id: 'dup', createdAt: 1 }), /constraint|exists|Key already/i],
  ])('%s', async (_name, operation, message) => {
    // Puts the key 'dup' in place, on which `add` in the last row must fail; `put` would simply
    // overwrite it.
    await withRecordStore(state, 'readwrite', (store) => store.put({ id: 'dup', createdAt: 0 }));
    await expect(withRecordStore(state, 'readwrite', operation as (s: IDBObjectStore) => IDBRequest)).rejects.toThrow(message);
  });

  it('delivers the result only after the transaction completes', async () => {
    await withRecordStore(state, 'readwrite', (store) => store.put({ id: 'k', createdAt: 0 }));
    const got = await withRecordStore(state, 'readonly', (store) => store.count());
    expect(got).toBe(1);
    // A request that succeeds in a transaction that then aborts has stored nothing.
    const aborted = withRecordStore(state, 'readwrite', (store) => {
      const request = store.put({ id: 'lost', createdAt: 0 });
      // The request itself succeeds and has a result, and only then is the transaction rolled
      // back. If the promise resolved on the request's success, the caller would take 'lost' for
      // stored; the count below must still be 1, for 'k' alone.
      request.addEventListener('success', () => store.transaction.abort());
      return request;
    });
    await expect(aborted).rejects.toThrow();
    expect(await withRecordStore(state, 'readonly', (store) => store.count())).toBe(1);
  });
});

describe('the media of the records of the list', () => {
  // A change made to a record of the list, as the dialog, a folder move or a capture's album line make it.
  const changes: [string, keyof CaptureRecord, string, (record: CaptureRecord, value: string) => Promise<void>][] = [
    ['editRecord', 'note', 'geändert', (record, note) => editRecord(ctx(), { ...record, note })],
    ['updateRecords', 'folder', 'Nord', (record, folder) => updateRecords(ctx(), [{ ...record, folder }])],
    ['putRecord', 'galleryUri', 'content://album/1', (record, galleryUri) => putRecord(ctx(), { ...record, galleryUri })],
  ];

  it.each(changes)('are not held by the list, are read from the store, and stay stored after %s', async (_, field, value, change) => {
    await putRecord(ctx(), record('a', 1));
    await loadRecords(ctx());
    const listedRecord = state.records[0]!;
    expect(listedRecord.blob).toBeUndefined();
    expect(listedMediaSize(listedRecord)).toBe(1);
    await change(listedRecord, value);
    const changed = state.records[0]!;
    // The changed record must be a new object, also after `updateRecords`, which keeps the array
    // itself. Its media size has to be carried over to that new object: still 1, the length of
    // 'a'.
    expect(changed).not.toBe(listedRecord);
    expect(changed.blob).toBeUndefined();
    expect(listedMediaSize(changed)).toBe(1);
    expect(await (await recordMedia(state, changed)).text()).toBe('a');
    const stored = (await withRecordStore(state, 'readonly', (store) => store.get('a'))) as CaptureRecord;
    expect(stored[field]).toBe(value);
    expect(await stored.blob!.text()).toBe('a');
  });

  it('say which record could not be read when none are stored for it', async () => {
    await putRecord(ctx(), record('a', 1, { fileName: 'TESSARION_GPS_a.jpg' }));
    // Taken out of the list before the deletion, so the test still holds a listed record when its
    // stored counterpart is gone. Having no media itself, it can only lead to the error that names
    // the file.
    const [listedRecord] = state.records;
    await deleteRecord(ctx(), 'a');
    await expect(recordMedia(state, listedRecord!)).rejects.toThrow('Eine gespeicherte Aufnahme konnte nicht gelesen werden (TESSARION_GPS_a.jpg).');
  });
});

describe('the records of a protocol', () => {
  it('are read whole, media included, newest first, and only those of the protocol', async () => {
    // Written out of time order, with another protocol's record and one of no protocol in between.
    // The expected order follows the times 5, 4 and 1 of a3, a1 and a2.
    for (const r of [record('a2', 1, { visitId: 'a' }), record('b', 2, { visitId: 'b' }), record('free', 3, { visitId: null }), record('a1', 4, { visitId: 'a' })]) {
      await putRecord(ctx(), r);
    }
    // Stored by another window, which this one's list does not know yet.
    await storeRecord(state, record('a3', 5, { visitId: 'a' }));
    const ofA = await recordsOfVisit(state.db, 'a');
    expect(ofA.map((r) => r.id)).toEqual(['a3', 'a1', 'a2']);
    expect(await Promise.all(ofA.map((r) => r.blob.text()))).toEqual(['a3', 'a1', 'a2']);
    expect(await recordsOfVisit(state.db, 'none')).toEqual([]);
    await deleteRecord(ctx(), 'a1');
    expect((await recordsOfVisit(state.db, 'a')).map((r) => r.id)).toEqual(['a3', 'a2']);
  });

  it('are found also among records the list does not hold yet, as an update leaves them until the first start has made it', async () => {
    await storeRecord(state, record('listed', 1, { visitId: 'a' }));
    // `withRecordStore` writes to "records" alone, so neither this record nor the next gets a list
    // entry, and the index on the list cannot lead to them. The search has to look at the whole
    // records too, and there still leave out 'other', which names 'b'.
    await withRecordStore(state, 'readwrite', (store) => store.put(record('unlisted', 2, { visitId: 'a' })));
    await withRecordStore(state, 'readwrite', (store) => store.put(record('other', 3, { visitId: 'b' })));
    expect((await recordsOfVisit(state.db, 'a')).map((r) => r.id)).toEqual(['unlisted', 'listed']);
    // Reading the records makes the list whole; from then on the index finds them all.
    await loadRecords(ctx());
    expect((await recordsOfVisit(state.db, 'a')).map((r) => r.id)).toEqual(['unlisted', 'listed']);
  });

  it('are those the whole records name, also where a list entry still names an earlier protocol', async () => {
    await putRecord(ctx(), record('moved', 1, { visitId: 'a' }));
    await putRecord(ctx(), record('kept', 2, { visitId: 'a' }));
    // Written without its entry, as the discarding of a draft did before it kept the list too.
    await withRecordStore(state, 'readwrite', (store) => store.put(record('moved', 1, { visitId: null })));
    // The list entry of 'moved' still names protocol 'a' while the whole record names none. A hit
    // in the index is thus only a candidate, to be checked against the record itself.
    expect((await recordsOfVisit(state.db, 'a')).map((r) => r.id)).toEqual(['kept']);
  });
});

describe('the list entries beside the whole records', () => {
  it('are made anew when records were added or removed in "records" alone, as by an update or a tool', async () => {
    for (const r of [record('a', 3), record('b', 2)]) await putRecord(ctx(), r);
    // Leaves three records beside two entries, and the deletion further down two beside three.
    // Both times `loadRecords` must bring the entries in line with "records", which is the store
    // that counts.
    await withRecordStore(state, 'readwrite', (store) => store.put(record('c', 1, { note: 'von außen' })));
    await loadRecords(ctx());
    expect(state.records.map((r) => [r.id, r.note ?? null])).toEqual([['a', null], ['b', null], ['c', 'von außen']]);
    expect(listedMediaSize(state.records[2]!)).toBe(1);
    await withRecordStore(state, 'readwrite', (store) => store.delete('a'));
    await loadRecords(ctx());
    expect(state.records.map((r) => r.id)).toEqual(['b', 'c']);
    expect(await withStore(state.db, 'recordList', 'readonly', (store) => store.getAllKeys())).toEqual(['b', 'c']);
    // As many records as entries, but one of them another.
    await withRecordStore(state, 'readwrite', (store) => store.delete('c'));
    // 'd' takes the place of 'c', so both stores count two. Comparing the numbers alone would find
    // nothing to do; the keys have to be compared as well.
    await withRecordStore(state, 'readwrite', (store) => store.put(record('d', 0)));
    await loadRecords(ctx());
    expect(state.records.map((r) => r.id)).toEqual(['b', 'd']);
  });

  it('follow a restore and the clearing of the archive', async () => {
    await putRecord(ctx(), record('a', 1, { note: 'alt' }));
    // The id stays the same, so neither the number nor the keys of the entries would give an
    // outdated one away. `storeRecord` must renew the entry together with the record, or the list
    // would go on showing 'alt'.
    await storeRecord(state, record('a', 1, { note: 'aus dem Backup' }));
    await loadRecords(ctx());
    expect(state.records.map((r) => r.note)).toEqual(['aus dem Backup']);
    await clearRecords(state);
    await loadRecords(ctx());
    expect(state.records).toEqual([]);
    expect(await withStore(state.db, 'recordList', 'readonly', (store) => store.count())).toBe(0);
  });
});
