// @vitest-environment node
// The protocol store on fake-indexeddb: Blobs survive it only outside the DOM environments.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FolderLibrary } from '../../src/archive/folder-library';
import { base64ToBlob, blobToBase64 } from '../../src/core/base64';
import { openDatabase, RECORD_LIST, RECORDS, recordsOfVisit, storeRecord, withStore } from '../../src/core/record-store';
import { defaultSettings } from '../../src/core/settings';
import type { Visit } from '../../src/protocols/visit';
import type { VisitEditor } from '../../src/protocols/visit-editor';
import { ACTIVE_VISIT_KEY, VisitManager, type VisitManagerApi } from '../../src/protocols/visit-manager';
import { buildVisit } from '../../src/protocols/visit-normalise';
import { MSG_SAVE_ABORTED, readVisitsInPieces, store, VISIT_PIECE } from '../../src/protocols/visit-store';
import { keepUnsaved, UNSAVED_VISIT_KEY } from '../../src/protocols/unsaved-visit';
import { makeRecord } from '../support/records';

/**
 * Every lookup finds nothing, so a manager built on this page has no elements to draw into. The
 * discard tests spread it and add a window whose confirm gives a fixed answer.
 */
const NO_PAGE = { getElementById: () => null, querySelector: () => null } as unknown as Document;

/**
 * Replaced before each test. The helpers below read these variables when they are called, so
 * several managers made in one test share one database and one storage, as windows of the same
 * browser do.
 */
let db: IDBDatabase;
let data: Map<string, string>;
let toasts: string[];

/**
 * `getDB` is a function so that a test can hand out null for one call and the database for the
 * next. `extra` is spread after `getDB` but before the rest, so it can add record functions but
 * cannot replace the settings, the toast or the Base64 helpers.
 */
function makeManager(getDB: () => IDBDatabase | null = () => db, extra: Partial<VisitManagerApi> = {}, doc: Document = NO_PAGE, locks: LockManager | null = null): VisitManager {
  const api = {
    getDB,
    ...extra,
    // These project values differ on purpose from `defaultSettings()`, which `draft` builds its
    // protocols from, so a value taken from the wrong source shows up in an expectation.
    getSettings: () => ({ ...defaultSettings(), projectName: 'Nordring', projectCode: 'NR-1', manager: 'Mia', company: 'Bau AG', projectAddress: 'Hof 1' }),
    toast: (text: string) => void toasts.push(text),
    blobToBase64,
    base64ToBlob,
  } as Partial<VisitManagerApi> as VisitManagerApi;
  // The editor does nothing and reports no pending autosave and no signatures. What a manager
  // saves therefore comes only from what a test writes into `manager.active`.
  const editor: VisitEditor = { draw: () => undefined, drawSigned: () => undefined, readForm: () => undefined, invalidateSignatures: () => undefined, cancelAutosave: () => undefined, flushAutosave: () => undefined,
    autosavePending: () => false, showReadOnly: () => undefined, signatures: () => [] };
  const storage = {
    // A Map gives undefined for a missing key, while Web Storage gives null; the fallback keeps
    // that contract.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  // With the default of null for `locks` a manager runs without Web Locks. The tests about closed
  // windows pass `locksWith` instead.
  return new VisitManager({ api, folders: {} as FolderLibrary, createEditor: () => editor, storage, doc, locks });
}

/**
 * `extra` is spread last, so it wins over both the built protocol and `customer`. The result is a
 * fresh object on each call, so changing one draft never changes another.
 */
const draft = (id: string, customer: string, extra: Partial<Visit> = {}): Visit => ({
  ...buildVisit(defaultSettings(), 'Tiefbau', id, 1000),
  customer,
  ...extra,
});

/**
 * Reads the object store directly and not through a manager's list, so it shows what was really
 * written. `getAll` returns records in the order of their keys, which is why the expected arrays
 * below are sorted by id and not by time of saving.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  return store(db, 'readonly', (objects) => objects.getAll() as IDBRequest<Record<string, unknown>[]>);
}

// A new factory holds no databases, so nothing a test stored can reach the next one.
beforeEach(async () => {
  db = await openDatabase(new IDBFactory());
  data = new Map();
  toasts = [];
});

describe('store on "visits"', () => {
  it('delivers the result once the transaction completes; failures carry the cause', async () => {
    // This record is the witness for the rest of the test: the three failing writes that follow
    // must leave it as it is.
    await store(db, 'readwrite', (objects) => objects.put({ id: 'a', n: 1 }));
    expect(await store(db, 'readonly', (objects) => objects.get('a'))).toEqual({ id: 'a', n: 1 });
    const thrown = new RangeError('operation broke');
    // `toBe` asks for the very same error object, so an exception thrown by the callback must come
    // through unwrapped.
    await expect(store(db, 'readwrite', () => { throw thrown; })).rejects.toBe(thrown);
    // The put itself is issued properly and only the transaction is aborted. `abort()` called from
    // code sets no error on the transaction, so the rejection needs a message of its own.
    await expect(store(db, 'readwrite', (objects) => { const req = objects.put({ id: 'b' }); objects.transaction.abort(); return req; })).rejects.toThrow(MSG_SAVE_ABORTED);
    // `add` refuses a key that exists, unlike `put`. Here the cause is the database's own error,
    // and its name must still be readable by the caller.
    await expect(store(db, 'readwrite', (objects) => objects.add({ id: 'a' }))).rejects.toMatchObject({ name: 'ConstraintError' });
    // Neither 'b' from the aborted transaction nor the second 'a' may be left behind.
    expect(await stored()).toEqual([{ id: 'a', n: 1 }]);
  });
});

describe('loading', () => {
  it('normalises every stored protocol and keeps the remembered draft active; a signed or unknown one is dropped', async () => {
    // Each field is broken in a different way: a number as customer, an unknown status, an empty
    // type and a text as time. Loading turns them into '7', 'Offen', the default type and 0, and
    // adds the missing lists.
    await store(db, 'readwrite', (objects) => objects.put({ id: 'old', customer: 7, checks: [{ label: 'X', status: 'Kaputt' }], type: '', createdAt: 'gestern' }));
    await store(db, 'readwrite', (objects) => objects.put({ ...draft('signed', 'S'), signedAt: 5 }));
    // A number is a valid IndexedDB key, so the database accepts this record. The loaded list
    // leaves it out, as the ids checked below show.
    await store(db, 'readwrite', (objects) => objects.put({ id: 42, customer: 'Zahl als Schlüssel' }));
    data.set(ACTIVE_VISIT_KEY, 'old');
    const manager = makeManager();
    await manager.load();
    const old = manager.visits.find((visit) => visit.id === 'old')!;
    expect(manager.visits.map((visit) => visit.id).sort()).toEqual(['old', 'signed']);
    expect(old).toMatchObject({ customer: '7', type: 'Glasfaser / Hausanschluss', createdAt: 0, acceptanceResult: 'Nicht entschieden', workers: [], areas: [], details: {} });
    expect(old.checks).toEqual([{ label: 'X', status: 'Offen', note: '' }]);
    expect(manager.active).toEqual(old);
    // Equal but not identical: the active protocol is a copy, so typing into it does not change
    // the entry in the list before a save.
    expect(manager.active).not.toBe(old);

    // 'signed' is stored but closed, 'gone' has no record at all. In both cases the remembered id
    // must be removed as well, or each later start would look for it again.
    for (const id of ['signed', 'gone']) {
      data.set(ACTIVE_VISIT_KEY, id);
      const other = makeManager();
      await other.load();
      expect(other.active).toBeNull();
      expect(data.has(ACTIVE_VISIT_KEY)).toBe(false);
    }
  });
});

describe('reading in pieces', () => {
  it('reads every protocol once, also across exactly full pieces, and hands the remembered one over by itself', async () => {
    // Twice the piece size makes the last piece exactly full, so its length alone does not tell
    // the reader that nothing follows. The padding to three digits makes the key order equal the
    // counting order; without it 'v-10' would sort before 'v-2'.
    const ids = Array.from({ length: 2 * VISIT_PIECE }, (_, i) => `v-${String(i).padStart(3, '0')}`);
    // All puts share one transaction, and only the last request is returned, since `store` settles
    // when the transaction completes. The first id is written last, so the expected order can only
    // come from the keys.
    await store(db, 'readwrite', (objects) => {
      for (const id of ids.slice(1)) objects.put(draft(id, id));
      return objects.put(draft(ids[0]!, ids[0]!));
    });
    let first: unknown = null;
    // The remembered protocol goes to the callback in addition to the list: 'v-077' is still found
    // in `all`, once and in its place.
    const all = await readVisitsInPieces(db, 'v-077', (stored) => (first = stored));
    expect(all.map((visit) => (visit as Visit).id)).toEqual(ids);
    expect(first).toMatchObject({ id: 'v-077', customer: 'v-077' });
    // `first` still holds 'v-077' from the call above. That it is undefined afterwards proves that
    // the callback is also called when no record has the remembered id.
    expect(await readVisitsInPieces(db, 'gone', (stored) => (first = stored))).toHaveLength(ids.length);
    expect(first).toBeUndefined();
  });
});

describe('the save queue', () => {
  it('writes quick edits in call order, each with the copy taken at its call, and goes on after a failed one', async () => {
    let calls = 0;
    // Only the first request for the database gets null, so exactly the first save fails and the
    // following ones can write.
    const manager = makeManager(() => (++calls === 1 ? null : db));
    manager.active = draft('v', 'Erste');
    manager.view = 'edit';
    // The three customers are set without waiting in between. A save that read the active protocol
    // only when its turn came would write 'Dritte' for the second call too.
    const first = manager.persist();
    manager.active.customer = 'Zweite';
    const second = manager.persist();
    manager.active.customer = 'Dritte';
    await expect(first).rejects.toThrow('Lokale Datenbank nicht bereit');
    // The failed first save left the list unchanged.
    await second;
    // The active protocol already says 'Dritte' here, but the list holds what the second call
    // copied. The next `persist` brings the last text into the database.
    expect(manager.visits.map((visit) => visit.customer)).toEqual(['Zweite']);
    await manager.persist();
    expect((await stored()).map((visit) => visit.customer)).toEqual(['Dritte']);
  });

  it('a burst of saves ends in call order even when earlier ones take longer', async () => {
    const manager = makeManager();
    const order: string[] = [];
    // The original method is bound before it is replaced, so the slowed version can still call it.
    // This works because `persist` goes through `manager.save`.
    const save = manager.save.bind(manager);
    manager.save = async (visit) => {
      // Only customer '0' waits 20 ms, the others hardly at all. Saves running side by side would
      // let '1' to '4' overtake it, and the oldest text would be written last.
      await new Promise((resolve) => setTimeout(resolve, visit.customer === '0' ? 20 : 0));
      await save(visit);
      order.push(visit.customer);
    };
    manager.active = draft('v', '');
    const steps: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i++) {
      // The same object is changed for every round, so the order check also depends on each call
      // having taken its own copy.
      manager.active.customer = String(i);
      steps.push(manager.persist());
    }
    await Promise.all(steps);
    expect(order).toEqual(['0', '1', '2', '3', '4']);
    expect((await stored())[0]!.customer).toBe('4');
  });

  it('never writes a draft over a protocol that was signed meanwhile (in another window)', async () => {
    const manager = makeManager();
    manager.active = draft('s', 'Entwurf');
    await manager.persist();
    // Written past the manager, whose own list and active protocol still show an unsigned draft.
    // Only a look at the stored record during the save can reveal the signature.
    await store(db, 'readwrite', (objects) => objects.put({ ...draft('s', 'Signiert'), signedAt: 5 }));
    manager.active.notes = 'Noch getippt';
    await expect(manager.persist()).rejects.toThrow('Diese Begehung wurde inzwischen abgeschlossen und wird nicht mehr geändert.');
    expect(await stored()).toMatchObject([{ customer: 'Signiert', signedAt: 5 }]);
  });

  it('refuses a save over what another window wrote meanwhile, keeps that window\'s text, and lets a restore replace it', async () => {
    // The first save gives the protocol its starting revision. Each write adds one, so the two
    // saves of the first window below end at revision 3.
    await makeManager().save(draft('v', 'Kunde'));
    // Two managers on the same database play two windows. Both load the protocol before either
    // writes, so the second one keeps working from the starting revision.
    const [first, second] = [makeManager(), makeManager()];
    await Promise.all([first.load(), second.load()]);
    first.active = structuredClone(first.visits[0]!);
    second.active = structuredClone(second.visits[0]!);
    first.active.notes = 'Fenster A';
    await first.persist();
    first.active.notes = 'Fenster A, weiter';
    await first.persist();
    // Unchanged, the second window's older copy is not written; changed, it is refused.
    await second.persist();
    expect(await stored()).toMatchObject([{ notes: 'Fenster A, weiter', revision: 3 }]);
    second.active.notes = 'Fenster B';
    // The second window now has a change of its own, but based on revision 1 while the store is at
    // 3. Writing it would lose the other window's notes, so the save is refused and the record
    // stays untouched.
    await expect(second.persist()).rejects.toThrow('Diese Begehung wurde in einem anderen Fenster geändert. Die letzte Änderung wurde nicht gespeichert.');
    expect(await stored()).toMatchObject([{ notes: 'Fenster A, weiter', revision: 3 }]);
    // A restore is an explicit replacement and is not held back by the outdated copy in this
    // window. It counts on from the stored revision, giving 4, so the first window's next save,
    // still based on 3, is refused in turn.
    await second.restore([{ ...draft('v', 'Kunde'), notes: 'Aus dem Backup' }]);
    first.active.notes = 'Fenster A, noch weiter';
    await expect(first.persist()).rejects.toThrow('Diese Begehung wurde in einem anderen Fenster geändert.');
    expect(await stored()).toMatchObject([{ notes: 'Aus dem Backup', revision: 4 }]);
  });

  it('does not save a signed active protocol', async () => {
    const manager = makeManager();
    manager.active = { ...draft('s', 'S'), signedAt: 1 };
    // The call resolves without an error and writes nothing; a signed protocol is simply not a
    // case for saving.
    await manager.persist();
    expect(await stored()).toEqual([]);
  });
});

describe('the copy kept when a window was closed before its save arrived', () => {
  /** Web Locks as the browser shares them between windows; `held` names the protocols another window edits. */
  const locksWith = (held: string[]): LockManager => ({
    // A lock counts as taken when its name ends with a held id. With `ifAvailable` the callback
    // then gets null at once, as the Web Locks API does instead of waiting; otherwise it gets a
    // lock object.
    request: async (name: string, options: LockOptions, granted: (lock: Lock | null) => unknown) => {
      const taken = held.some((id) => name.endsWith(id));
      await Promise.resolve(); // the browser grants in a later task
      return granted(taken && options.ifAvailable ? null : ({ name, mode: 'exclusive' } as Lock));
    },
    query: async () => ({}),
  }) as unknown as LockManager;
  // Builds the text a closed window leaves in storage. `upTo` is the revision its outstanding
  // saves would have reached, and the start compares it with the stored revision.
  const kept = (visit: Partial<Visit> & { id: string }, upTo: number) =>
    JSON.stringify({ token: 't-1', window: 'closed window', upTo, visit: { ...draft(visit.id, 'Kunde'), ...visit } });

  // The columns are the stored fields, `upTo`, the ids locked by another window and the expected
  // record. With `upTo` 3, a stored revision 2 means that saves are missing, so the copy is
  // written as revision 3; a stored 4 is newer and wins. A signature or a foreign lock outweighs
  // the comparison.
  it.each([
    ['a draft whose last saves did not arrive takes it', { revision: 2, notes: 'alt' }, 3, [], { notes: 'Zuletzt getippt', revision: 3 }],
    ['a draft written later by another window keeps that', { revision: 4, notes: 'später' }, 3, [], { notes: 'später', revision: 4 }],
    ['a signed protocol stays as signed', { revision: 2, notes: 'alt', signedAt: 5 }, 3, [], { notes: 'alt', revision: 2 }],
    ['a draft that a living window edits is left to it', { revision: 2, notes: 'alt' }, 3, ['v'], { notes: 'alt', revision: 2 }],
  ] as const)('at the next start: %s', async (_, before, upTo, held, after) => {
    // Put directly into the store so that `revision` stays exactly as the table says; a save
    // through the manager would count it up.
    await store(db, 'readwrite', (objects) => objects.put({ ...draft('v', 'Kunde'), ...before }));
    data.set(UNSAVED_VISIT_KEY, kept({ id: 'v', notes: 'Zuletzt getippt' }, upTo));
    await makeManager(() => db, {}, NO_PAGE, locksWith([...held])).load();
    expect(await stored()).toMatchObject([after]);
    // Left for the window that edits the protocol; dropped once it was written or found covered.
    expect(data.has(UNSAVED_VISIT_KEY)).toBe(held.length > 0);
  });

  it('keeps a copy for each protocol that two windows were closed on, and writes both at the next start', async () => {
    const storage = { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), removeItem: (key: string) => void data.delete(key) };
    // Both copies go under the same storage key. The second call must therefore add to what the
    // first one left and not overwrite it.
    for (const [id, window] of [['v', 'erstes Fenster'], ['w', 'zweites Fenster']]) {
      await store(db, 'readwrite', (objects) => objects.put({ ...draft(id!, 'Kunde'), revision: 2, notes: 'alt' }));
      expect(keepUnsaved(storage, { token: `t-${id}`, window: window!, upTo: 3, visit: { ...draft(id!, 'Kunde'), notes: `In ${id} getippt` } as Visit })).toBe(true);
    }
    await makeManager(() => db, {}, NO_PAGE, locksWith([])).load();
    // Two protocols with different texts make sure that each copy is written to its own record.
    expect((await stored()).map((visit) => [visit.id, visit.notes])).toEqual([['v', 'In v getippt'], ['w', 'In w getippt']]);
    expect(data.has(UNSAVED_VISIT_KEY)).toBe(false);
  });

  it('never brings back a discarded draft', async () => {
    // No record is stored under this id, and that is how a discarded draft looks at the next
    // start. The copy is dropped instead of being written as a new protocol.
    data.set(UNSAVED_VISIT_KEY, kept({ id: 'gone', notes: 'Zuletzt getippt' }, 3));
    const manager = makeManager();
    await manager.load();
    expect([await stored(), data.has(UNSAVED_VISIT_KEY)]).toEqual([[], false]);
  });
});

describe('backup and restore', () => {
  // The record carries a `mime` field only when one is passed; the Blob falls back to JPEG.
  const photo = (id: string, bytes: string, mime?: string) => makeRecord({ id, blob: new Blob([bytes], { type: mime ?? 'image/jpeg' }), ...(mime ? { mime } : {}) });

  it('backs up every protocol with its photos\' media as Base64, drafts with an empty list', async () => {
    const manager = makeManager();
    await manager.save({ ...draft('signed', 'S'), signedAt: 9, photos: [photo('p1', 'JPEGDATA')] });
    await manager.save(draft('draft', 'D'));
    // This change was never saved by the test. It still appears in the backup, because the backup
    // writes the active protocol first and then reads the store.
    manager.active = draft('draft', 'D geändert');
    const backup = await manager.backup();
    // As the store holds them, in the order of their ids.
    expect(backup.map((visit) => [visit.id, visit.customer])).toEqual([['draft', 'D geändert'], ['signed', 'S']]);
    const [signedPhoto] = backup[1]!.photos as Record<string, unknown>[];
    // JSON cannot carry a Blob, so the media must have moved to `base64` and the `blob` key must
    // be gone.
    expect(signedPhoto).not.toHaveProperty('blob');
    expect(signedPhoto!.base64).toBe(Buffer.from('JPEGDATA').toString('base64'));
    expect(backup[0]!.photos).toEqual([]);
  });

  it('is not held up by an older save that failed while no protocol is active', async () => {
    let calls = 0;
    const manager = makeManager(() => (++calls === 1 ? null : db));
    manager.active = draft('v', 'Nie gespeichert');
    await expect(manager.persist()).rejects.toThrow('Lokale Datenbank nicht bereit');
    manager.active = null;
    // The rejected save belongs to a protocol that is no longer active. Its failure must not
    // reject the backup, which finds an empty store.
    expect(await manager.backup()).toEqual([]);
  });

  it('never replaces a local signed protocol, replaces a draft, adds new ones, and restores photos by their type', async () => {
    const manager = makeManager();
    await manager.save({ ...draft('signed', 'Lokal signiert'), signedAt: 9 });
    await manager.save(draft('draft', 'Lokaler Entwurf'));
    // The list keeps the order of saving, so index 1 is the draft. The active copy is cloned from
    // it to see whether a restore also replaces what is open.
    manager.active = structuredClone(manager.visits[1]!);
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    // Takes the id out of a complete record, so that the missing id is the only reason for the
    // photo to be refused.
    const { id: _drop, ...withoutId } = makeRecord({ id: 'x' });
    void _drop;
    // The entries cover one case each: a protocol signed here is kept, a draft replaced, an
    // unknown one added. Of the four photos two lack either media or an id and are dropped. The
    // last four entries are null or lack a text id, the checks or the customer, and are skipped
    // without stopping the restore.
    await manager.restore([
      { ...draft('signed', 'Aus Backup'), signedAt: 10 },
      { ...draft('draft', 'Entwurf aus Backup'), photos: [] },
      {
        ...draft('new', 'Neu'),
        signedAt: 11,
        photos: [
          { ...makeRecord({ id: 'p-png' }), blob: undefined, mime: 'image/png', base64: b64('PNG') },
          { ...makeRecord({ id: 'p-none' }), blob: undefined, mime: undefined, base64: b64('JPG') },
          { ...makeRecord({ id: 'p-lost' }), blob: undefined },
          { ...withoutId, base64: b64('NOID') },
        ],
      },
      null,
      { id: 5, checks: [], customer: '' },
      { id: 'nochecks', customer: '' },
      { id: 'nocustomer', checks: [] },
    ]);
    expect(manager.visits.map((visit) => [visit.id, visit.customer])).toEqual([
      ['signed', 'Lokal signiert'],
      ['draft', 'Entwurf aus Backup'],
      ['new', 'Neu'],
    ]);
    // The open draft follows the restore too; otherwise its next save would work from the replaced
    // text.
    expect(manager.active?.customer).toBe('Entwurf aus Backup');
    const all = await stored();
    expect(all.map((visit) => visit.customer)).toEqual(['Entwurf aus Backup', 'Neu', 'Lokal signiert']);
    const photos = all.find((visit) => visit.id === 'new')!.photos as { id: string; blob: Blob; base64?: string }[];
    // A photo without a stated type is restored as JPEG, while a stated PNG type is kept.
    expect(photos.map((p) => [p.id, p.blob.type])).toEqual([['p-png', 'image/png'], ['p-none', 'image/jpeg']]);
    expect(await photos[1]!.blob.text()).toBe('JPG');
    expect(photos[0]).not.toHaveProperty('base64');
    // A backup may hold no protocols at all; the list then stays as it was.
    await manager.restore(undefined);
    expect(manager.visits).toHaveLength(3);
  });

  it('says whose signatures a replaced draft lost and marks their surfaces; signatures the backup keeps are not named', async () => {
    const manager = makeManager();
    const ink = 'data:image/jpeg;base64,AA';
    const worker = { id: 'w1', signature: ink, name: 'Ali', start: '07:00', end: '15:00', pauseTaken: 'Nein', pause: '0', role: '' };
    await manager.save(draft('d', 'Familie Weiß', { signature: ink }));
    await manager.save(draft('t', 'Tagesbericht', { type: 'Bautagesbericht', signature: ink, workers: [worker] }));
    // The first backup draft has no signature. The second keeps its main signature and loses only
    // that of the worker, so just the worker may be named in the notice.
    const notice = await manager.restore([draft('d', 'Familie Weiß'), draft('t', 'Tagesbericht', { type: 'Bautagesbericht', signature: ink, workers: [{ ...worker, signature: '' }] })]);
    // The second draft is called by its project and not by its customer 'Tagesbericht', as its
    // type is a daily report. The sentences of both drafts are joined by a space.
    expect(notice).toBe(
      'Wiederherstellung von „Familie Weiß“: Die Unterschrift von Kunde wurde entfernt – bitte neu unterschreiben. ' +
        'Wiederherstellung von „Neues Bauprojekt“: Die Unterschrift von 1 Mitarbeiter wurde entfernt – bitte neu unterschreiben.',
    );
    expect([...manager.session.removedSignatures('d')]).toEqual(['main']);
    expect([...manager.session.removedSignatures('t')]).toEqual(['worker:w1']);
    // The stored draft has had no signature since the first restore, so there is nothing left to
    // lose and the notice is empty.
    expect(await manager.restore([draft('d', 'Familie Weiß')])).toBe('');
  });
});

describe('discarding a draft', () => {
  // The question before discarding goes through the page's window, so a fixed answer replaces the
  // dialog.
  const page = (answer: boolean) => ({ ...NO_PAGE, defaultView: { confirm: () => answer, navigator: {} } }) as unknown as Document;
  const put = (record: Record<string, unknown>) => storeRecord({ db }, record as never);
  const records = () => withStore(db, RECORDS, 'readonly', (objects) => objects.getAll() as IDBRequest<Record<string, unknown>[]>);
  // The list entries wrap each record's fields in `record`. Both stores have to change together,
  // which is why the test reads them separately.
  const listed = () => withStore(db, RECORD_LIST, 'readonly', (objects) => objects.getAll() as IDBRequest<{ record: Record<string, unknown> }[]>);

  it('deletes the draft and unlinks its captures in one transaction after asking; "no" and a signed protocol keep everything', async () => {
    await put({ id: 'r1', visitId: 'd', defectId: 'x' });
    await put({ id: 'r2', visitId: 'other', defectId: null });
    const reloads: number[] = [];
    const linked = [{ id: 'r1', visitId: 'd' }, { id: 'r2', visitId: 'other' }] as never[];
    const api = { getRecords: () => linked, reloadRecords: async () => void reloads.push(1) };
    const declining = makeManager(() => db, api, page(false));
    await declining.save(draft('d', 'Familie Weiß'));
    declining.active = structuredClone(declining.visits[0]!);
    await declining.discard();
    expect((await stored()).map((visit) => visit.id)).toEqual(['d']);

    const manager = makeManager(() => db, api, page(true));
    await manager.load();
    manager.active = structuredClone(manager.visits[0]!);
    // Set by hand because the active protocol was assigned directly. Discarding must clear it, or
    // the next start would look for a deleted draft.
    data.set(ACTIVE_VISIT_KEY, 'd');
    await manager.discard();
    expect(await stored()).toEqual([]);
    // The defect link goes together with the protocol link, because the defect was part of the
    // deleted draft. The capture of the other protocol stays as it was.
    expect(await records()).toEqual([{ id: 'r1', visitId: null, defectId: null }, { id: 'r2', visitId: 'other', defectId: null }]);
    // The list, which the archive reads at the next start, holds them unlinked too.
    expect((await listed()).map((entry) => entry.record)).toEqual(await records());
    expect(await recordsOfVisit(db, 'd')).toEqual([]);
    expect([manager.active, manager.visits, data.has(ACTIVE_VISIT_KEY), reloads]).toEqual([null, [], false, [1]]);
    // One message in total: the declined attempt above, by the other manager, showed none.
    expect(toasts).toEqual(['Entwurf verworfen. Seine Fotos und Videos bleiben im Archiv.']);

    await manager.save({ ...draft('s', 'Signiert'), signedAt: 5 });
    // The copy hides the signature, like a window that has not heard of the signing. The stored
    // record decides, so the protocol stays and the message tells why.
    manager.active = { ...structuredClone(manager.visits[0]!), signedAt: undefined };
    await manager.discard();
    expect(toasts.at(-1)).toMatch(/^Entwurf nicht verworfen: Diese Begehung wurde inzwischen abgeschlossen/);
    expect((await stored()).map((visit) => visit.id)).toEqual(['s']);
  });
});

describe('capture data of the active protocol', () => {
  it('gives the protocol\'s id and project over the settings while one is active', () => {
    const manager = makeManager();
    const settings = { ...defaultSettings(), projectName: 'Einstellung', projectCode: 'E-1' };
    expect(manager.metadata()).toEqual({ defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null });
    // `toBe` expects the same object back: with no active protocol the settings are passed through
    // without a copy.
    expect(manager.projectSettings(settings)).toBe(settings);
    manager.active = { ...draft('v', 'K'), project: 'Protokoll', projectCode: 'P-1', address: 'Weg 2', manager: 'Ali', company: 'X GmbH' };
    manager.pendingDefectId = 'd-1';
    expect(manager.metadata()).toMatchObject({ visitId: 'v', defectId: 'd-1' });
    // `workType` comes from the type 'Tiefbau' that `draft` gives. The other project fields come
    // from the protocol, and all remaining settings are kept.
    expect(manager.projectSettings(settings)).toEqual({
      ...settings, projectName: 'Protokoll', projectCode: 'P-1', projectAddress: 'Weg 2', manager: 'Ali', company: 'X GmbH', workType: 'Tiefbau',
    });
    // The caller's settings must not be changed, or the protocol's project would stick after it is
    // closed.
    expect(settings.projectName).toBe('Einstellung');
  });

  it('forgets the defect of a camera jump whose save failed', async () => {
    const manager = makeManager(() => null);
    manager.active = draft('v', 'K');
    manager.pendingDefectId = 'd-1';
    await expect(manager.openCamera(manager.active)).rejects.toThrow();
    // The protocol stays active, only the pending defect is cleared. If it remained, the next
    // capture would be linked to a defect nobody chose for it.
    expect(manager.metadata()).toMatchObject({ visitId: 'v', defectId: null });
  });
});
