/*
 * A folder library is tested here against an in-memory key-value store and an in-memory record
 * list. Its folders come from two sources, the stored list and the folder fields of the records,
 * so many tests compare the stored JSON with the tree. The harness counts renders and refreshes,
 * collects toasts and written records, and can delay or fail a record write. With that the tests
 * pin down the rules for naming, ordering and removal, the merge with changes from another window,
 * the rollback of a failed move, and the refusal of other changes while a move is being written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderLibrary, type FolderStorage } from '../../src/archive/folder-library';
import type { FolderItem } from '../../src/archive/folder-tree';
import { CaptureSaver, type SaveCallbacks } from '../../src/capture/save-capture';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { makeRecord } from '../support/records';

const KEY = 'tormelix-folders-v1';
const BUSY = 'Die Ordner werden gerade gespeichert.';

/** A key-value store in memory. */
function memoryStorage(initial: Record<string, string> = {}): FolderStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/** A library over records in memory; `updateRecords` patches the list like the record store, or waits or fails when told. */
function harness(folders: string[] = [], stored?: unknown) {
  const records: CaptureRecord[] = folders.map((folder, i) => makeRecord({ id: `r${i}`, folder }));
  // A string is stored as it stands, which lets a test supply broken JSON; other values are
  // serialised first. With undefined the key stays absent, as on a first start.
  const storage = memoryStorage(stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  const h = {
    records,
    storage,
    toasts: [] as string[],
    written: [] as CaptureRecord[][],
    refreshes: 0,
    renders: 0,
    /** When set, `updateRecords` waits for this before it writes. */
    gate: null as Promise<void> | null,
    failure: null as Error | null,
    library: null as unknown as FolderLibrary,
    // Gives null when the key was never written, which differs from an empty list that was stored.
    storedItems: () => JSON.parse(storage.data.get(KEY) ?? 'null') as FolderItem[] | null,
  };
  h.library = new FolderLibrary({
    storage,
    api: {
      getRecords: () => h.records,
      updateRecords: async (changed) => {
        if (h.gate) await h.gate;
        if (h.failure) throw h.failure;
        // Logged only after the gate and the failure check, so a write that failed does not appear
        // in the list.
        h.written.push(changed);
        const byId = new Map(changed.map((record) => [record.id, record]));
        // Replaces entries inside the same array and leaves records that were not passed
        // untouched.
        h.records.forEach((record, i) => {
          h.records[i] = byId.get(record.id) ?? record;
        });
      },
      refreshRecords: () => void h.refreshes++,
      toast: (text) => void h.toasts.push(text),
    },
  });
  h.library.addView({ render: () => void h.renders++ });
  h.library.load();
  return h;
}

const names = (library: FolderLibrary) => library.tree().map((node) => node.name);

/** Page fields the library reads and follows. */
function pageFields(values: Record<string, string>): void {
  document.body.replaceChildren();
  for (const [id, value] of Object.entries(values)) {
    const input = document.createElement('input');
    input.id = id;
    input.value = value;
    document.body.append(input);
  }
}

// The library looks its fields up in the document, so inputs left over from one test would
// influence the next.
afterEach(() => document.body.replaceChildren());

describe('loading', () => {
  it.each([
    ['unreadable text', '{not json'],
    ['a value that is not a list', '{"name":"A"}'],
    ['entries without a usable name', [{ name: 5 }, { name: ' // ' }, null]],
  ])('gives an empty library for %s', (_, stored) => {
    expect(harness([], stored).library.items).toEqual([]);
  });

  it('normalises stored names', () => {
    expect(harness([], [{ name: 'A//B', place: 'Hof', section: '' }]).library.items).toEqual([{ name: 'A / B', place: 'Hof', section: '' }]);
  });
});

describe('creating, reordering and removing', () => {
  it('adds a folder below a parent and stores it; a name that exists in another case is refused', () => {
    const h = harness(['Nord']);
    // The blanks around the name are trimmed before it is joined to its parent.
    expect(h.library.add(' Keller ', 'Nord')).toBe('Nord / Keller');
    expect(h.storedItems()).toEqual([{ name: 'Nord / Keller', place: '', section: '' }]);
    expect(h.renders).toBe(2); // once on registering, once for the change
    // Nord was never stored and exists only through the record r0. The clash is still found, so
    // the check has to cover the folders of the records as well as the stored list.
    expect(() => h.library.add('nord', '')).toThrow('Dieser Ordner existiert bereits.');
    expect(() => h.library.add('KELLER', 'Nord')).toThrow('Dieser Ordner existiert bereits.');
    expect(h.storedItems()).toHaveLength(1);
  });

  it('adds a located folder with its place and position, and refuses one without a valid position before storing', () => {
    const h = harness();
    h.library.addLocated('Schacht', '', { lat: 52.5, lon: 13.4, accuracy: 4, measuredAt: 9, address: 'Hof 1' });
    // The address moves into the place of the folder and is left out of the stored position.
    expect(h.library.items).toEqual([{ name: 'Schacht', place: 'Hof 1', section: '', position: { lat: 52.5, lon: 13.4, accuracy: 4, measuredAt: 9 } }]);
    expect(() => h.library.addLocated('Leer', '', null)).toThrow('Kein gültiger Standort verfügbar.');
    // The refused folder must not show up in the tree either, so the position is checked before
    // anything is added.
    expect(names(h.library)).toEqual(['Schacht']);
  });

  it('reorders among siblings and stores every folder with its rank, also folders that exist only through records', () => {
    const h = harness(['B', 'C', 'A / X'], [{ name: 'A', place: 'Hof', section: '' }]);
    expect(names(h.library)).toEqual(['A', 'A / X', 'B', 'C']);
    // Among the top-level siblings A, B and C, moving C up one step gives A, C, B, hence the ranks
    // 0, 2 and 1 for A, B and C below. A / X is no sibling of theirs and was never ranked, so it
    // gets 9007199254740991, which sorts it behind any ranked sibling.
    h.library.reorder('C', -1);
    expect(names(h.library)).toEqual(['A', 'A / X', 'C', 'B']);
    expect(h.storedItems()).toEqual([
      { name: 'A', place: 'Hof', section: '', order: 0 },
      { name: 'A / X', place: '', section: '', order: 9007199254740991 },
      { name: 'B', place: '', section: '', order: 2 },
      { name: 'C', place: '', section: '', order: 1 },
    ]);
    // Moves past either end must leave the stored text exactly as it was.
    const before = h.storage.data.get(KEY);
    h.library.reorder('A', -1); // already first
    h.library.reorder('A / X', 1); // already last
    expect(h.storage.data.get(KEY)).toBe(before);
    // The cast gets a step the type forbids past the compiler, so that the check at run time is
    // reached.
    expect(() => h.library.reorder('A', 2 as never)).toThrow(RangeError);
  });

  it.each([
    ['that still has records', ['Nord'], [], 'Nord'],
    ['whose subfolder has records', ['Nord / Keller'], [{ name: 'Nord', place: '', section: '' }], 'Nord'],
    ['that has an empty subfolder', [], [{ name: 'Nord' }, { name: 'Nord / Keller' }], 'Nord'],
  ])('refuses to remove a folder %s', (_, folders, stored, path) => {
    const h = harness(folders, stored);
    expect(() => h.library.remove(path)).toThrow('Nur leere Ordner ohne Unterordner können entfernt werden.');
    expect(names(h.library)).toContain(path);
  });

  it('removes an empty folder without subfolders', () => {
    const h = harness(['Süd'], [{ name: 'Nord', place: '', section: '' }, { name: 'Nord / Keller', place: '', section: '' }]);
    // The child has to go first, because a folder with a subfolder cannot be removed. Süd stays in
    // the tree afterwards although the stored list is empty: its record keeps it alive.
    h.library.remove('Nord / Keller');
    h.library.remove('Nord');
    expect([h.storedItems(), names(h.library)]).toEqual([[], ['Süd']]);
  });

  it('restores a backup list by name: local folders stay, a non-list is ignored', () => {
    const h = harness([], [{ name: 'Nord', place: 'lokal', section: '' }]);
    h.library.restore({ name: 'Süd' });
    expect(h.storedItems()).toEqual([{ name: 'Nord', place: 'lokal', section: '' }]);
    // " Nord " is trimmed and matches the local folder, whose place "lokal" wins over "Backup".
    // Süd is new, so it is added, with its absent place filled in as an empty string.
    h.library.restore([{ name: ' Nord ', place: 'Backup' }, { name: 'Süd', section: 'S-1' }]);
    expect(h.storedItems()).toEqual([
      { name: 'Nord', place: 'lokal', section: '' },
      { name: 'Süd', place: '', section: 'S-1' },
    ]);
  });
});

describe('two windows on one store', () => {
  const position = { lat: 52.5, lon: 13.4, accuracy: 4, measuredAt: 9, address: 'Hof 1' };
  // Each row gives a change and the tree expected after it. Folders without a rank come in
  // alphabetical order; only the reorder row departs from that, with Beta ahead of Alt.
  it.each<[string, (library: FolderLibrary) => unknown, string[]]>([
    ['add', (library) => library.add('Zweiter', ''), ['Alt', 'Beta', 'Neu', 'Zweiter']],
    ['addLocated', (library) => library.addLocated('Ort', '', position), ['Alt', 'Beta', 'Neu', 'Ort']],
    ['remove', (library) => library.remove('Alt'), ['Beta', 'Neu']],
    ['reorder', (library) => library.reorder('Beta', -1), ['Beta', 'Alt', 'Neu']],
    ['relocate', (library) => library.relocate('Alt', 'Umbenannt', ''), ['Beta', 'Neu', 'Umbenannt']],
    ['restore', (library) => library.restore([{ name: 'Backup' }]), ['Alt', 'Backup', 'Beta', 'Neu']],
    ['remember', (library) => (pageFields({ captureFolder: 'Kamera' }), library.remember()), ['Alt', 'Beta', 'Kamera', 'Neu']],
    ['update', (library) => library.update((items) => [...items, { name: 'Panel', place: '', section: '' }]), ['Alt', 'Beta', 'Neu', 'Panel']],
  ])('%s keeps the folder another window saved after this one read the folders', async (_, change, expected) => {
    const h = harness([], [{ name: 'Alt', place: '', section: '' }, { name: 'Beta', place: '', section: '' }]);
    // Both libraries read the same list before Neu is added, so the first one now holds an
    // outdated copy. A change built on that copy would erase Neu; the library has to read the
    // store again before it writes.
    const other = new FolderLibrary({ storage: h.storage, api: h.library.api });
    other.load();
    other.add('Neu', '');
    // Awaiting covers both kinds of change, those that finish at once and relocate, which returns
    // a promise.
    await change(h.library);
    expect(names(h.library)).toEqual(expected);
    // Sorted on both sides because the order inside the stored list does not matter here, only
    // which folders it holds.
    expect(h.storedItems()!.map((item) => item.name).sort()).toEqual([...expected].sort());
  });
});

describe('relocate', () => {
  it('moves and renames a folder, rewriting every record inside, then renders and refreshes once', async () => {
    // "A / B" and "A/B" are two spellings of one folder, so both records must end up in "X / C /
    // B". X is the new parent and its own record must not be rewritten.
    const h = harness(['A', 'A / B', 'A/B', 'X'], [{ name: 'A', place: 'Hof', section: 'S-1' }]);
    // The harness has already caused renders by registering its view, so only the difference is
    // compared.
    const renders = h.renders;
    expect(await h.library.relocate('A', 'C', 'X')).toBe('X / C');
    expect(h.records.map((record) => record.folder)).toEqual(['X / C', 'X / C / B', 'X / C / B', 'X']);
    expect(h.written).toHaveLength(1); // one write for all records inside
    expect(h.written[0]!.map((record) => record.id)).toEqual(['r0', 'r1', 'r2']);
    expect(names(h.library)).toEqual(['X', 'X / C', 'X / C / B']);
    expect(h.library.items.find((item) => item.name === 'X / C')).toMatchObject({ place: 'Hof', section: 'S-1' });
    expect(h.storedItems()).toEqual(h.library.items);
    expect([h.renders - renders, h.refreshes, h.library.busy]).toEqual([1, 1, false]);
  });

  it('returns at once when the folder stays where it is, and checks the new name first', async () => {
    const h = harness(['A']);
    // An unchanged target counts as done: nothing is written, no refresh follows and the key stays
    // absent.
    expect(await h.library.relocate('A', 'A', '')).toBe('A');
    await expect(h.library.relocate('A', 'B/C', '')).rejects.toThrow('Bitte einen Ordnernamen mit 1–90 Zeichen ohne Schrägstriche eingeben.');
    expect([h.written, h.storage.data.has(KEY), h.refreshes]).toEqual([[], false, 0]);
  });

  it('puts the stored list back when the records cannot be written, so folders and records stay as they were', async () => {
    const h = harness(['A'], [{ name: 'A', place: 'Hof', section: '' }]);
    const before = h.storage.data.get(KEY);
    h.failure = new Error('Speichern fehlgeschlagen');
    await expect(h.library.relocate('A', 'C', '')).rejects.toThrow('Speichern fehlgeschlagen');
    // The stored text is compared as a whole, so the rollback must restore it exactly and not just
    // an equivalent list.
    expect([h.storage.data.get(KEY), h.library.items, h.records[0]!.folder, h.library.busy]).toEqual([before, [{ name: 'A', place: 'Hof', section: '' }], 'A', false]);
    // A lock left on by the failed move would make this call throw.
    expect(h.library.add('D', '')).toBe('D');
  });

  it('lets the capture folder, the dialog folder and the archive folder choice follow the move', async () => {
    const h = harness(['A/B', 'Z']);
    pageFields({ captureFolder: 'A/B', detailFolder: 'Z' });
    const select = document.createElement('select');
    select.id = 'archiveFolderFilter';
    document.body.append(select);
    // Fills the select with its options first. Assigning a value that has no matching option would
    // leave nothing selected, and there would be no choice to follow.
    h.library.syncFolders();
    select.value = 'A/B';
    const inputs: string[] = [];
    document.getElementById('captureFolder')!.addEventListener('input', (event) => inputs.push((event.target as HTMLInputElement).value));
    await h.library.relocate('A', 'C', '');
    // The field is rewritten from "A/B" to the normalised "C / B" and sends exactly one input
    // event, so listeners on the page learn of the new value.
    expect([(document.getElementById('captureFolder') as HTMLInputElement).value, inputs]).toEqual(['C / B', ['C / B']]);
    // Z lies outside the moved folder, so this field must be left alone.
    expect((document.getElementById('detailFolder') as HTMLInputElement).value).toBe('Z');
    expect(select.value).toBe('C / B');
    // The archive's next rendering offers the rewritten folders and keeps the choice.
    h.library.syncFolders();
    expect([[...select.options].map((option) => option.value), select.value]).toEqual([['', 'C / B', 'Z'], 'C / B']);
    expect(h.library.filterRecord(h.records[0]!)).toBe(true);
    expect(h.library.filterRecord(h.records[1]!)).toBe(false);
  });
});

describe('while a move is being written', () => {
  let release: () => void;
  let h: ReturnType<typeof harness>;
  let moving: Promise<string>;
  beforeEach(() => {
    h = harness(['A', 'B']);
    // The executor runs at once, so release is already set when the move starts.
    h.gate = new Promise((resolve) => (release = resolve));
    // Deliberately not awaited: the move stays stuck at the gate while each test tries something
    // else. Every test has to release it and await it, or the write would still be pending when
    // the test ends.
    moving = h.library.relocate('A', 'C', '');
  });

  it.each<[string, (library: FolderLibrary) => unknown]>([
    ['creating', (library) => library.add('N', '')],
    ['creating a located folder', (library) => library.addLocated('N', '', { lat: 1, lon: 2 })],
    ['reordering', (library) => library.reorder('B', -1)],
    ['removing', (library) => library.remove('Leer')],
    ['restoring', (library) => library.restore([{ name: 'N' }])],
    ['writing', (library) => library.write([])],
    ['another move', (library) => library.relocate('B', 'D', '')],
  ])('%s is refused', async (_, change) => {
    // The async wrapper turns an error thrown synchronously into a rejection, so one assertion
    // fits both kinds of change.
    await expect(async () => change(h.library)).rejects.toThrow(BUSY);
    release();
    await moving;
    // Only the original move took effect; none of the refused changes is applied later.
    expect(names(h.library)).toEqual(['B', 'C']);
  });

  it('a photo with a capture folder is refused and stores nothing; without a capture folder it is stored', async () => {
    // Fed by both putRecord and editRecord, so a photo saved by either route would be noticed.
    const stored: CaptureRecord[] = [];
    const saver = new CaptureSaver({
      getSettings: () => ({ ...defaultSettings(), gpsRequired: false }),
      projectData: () => defaultSettings(),
      captureContext: () => ({ defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null }),
      currentClassification: () => ({ workSection: 'Trasse', workStage: '', sectionRef: '', measurementProof: null }),
      panelChoice: () => ({ inspectionPoint: '', inspectionStatus: '' }),
      getCategory: () => 'Fortschritt',
      rememberCaptureFolder: () => h.library.remember(),
      putRecord: async (record) => void stored.push(record),
      editRecord: async (record) => void stored.push(record),
      native: () => null,
      filePrefix: () => '',
      clearRemark: () => undefined,
      pageHidden: () => true,
      toast: () => undefined,
    } as SaveCallbacks);
    const photo = () => saver.saveCapture(new Blob([], { type: 'image/jpeg' }), 'photo', null, '', 0, null, { preview: false });
    pageFields({ captureFolder: 'HA-012/Keller' });
    // Remembering the folder fails before the record is put. The other order would store a photo
    // under a folder the library had refused.
    await expect(photo()).rejects.toThrow(BUSY);
    expect(stored).toEqual([]);
    // A field of blanks counts as no folder, so there is nothing to remember and the running move
    // does not stand in the way.
    pageFields({ captureFolder: '  ' });
    await photo();
    expect(stored).toHaveLength(1);
    release();
    await moving;
  });

  it('the button that remembers the capture folder shows the refusal', async () => {
    pageFields({ captureFolder: 'Nord' });
    // With true the refusal becomes a toast; without it, as in the photo test, it is thrown so
    // that the caller stops.
    h.library.remember(true);
    expect(h.toasts).toEqual([BUSY]);
    release();
    await moving;
    h.library.remember(true);
    expect(h.toasts).toEqual([BUSY, 'Ordner und Ortsname gespeichert.']);
  });
});

describe('remember', () => {
  it('keeps the normalised capture folder with place and section, and the position and rank of the folder it replaces', () => {
    const position = { lat: 1, lon: 2, accuracy: null, measuredAt: 3 };
    const h = harness([], [{ name: 'HA-012 / Keller', place: 'alt', section: 'alt', position, order: 4 }, { name: 'Nord', place: '', section: '' }]);
    pageFields({ captureFolder: ' HA-012/Keller ', capturePlace: ' NVT 12 ', captureSectionRef: ' HA-012 ' });
    h.library.remember();
    // The replaced entry moves to the end of the list. Place and section come from the page, while
    // position and rank, which have no field there, are carried over from the old entry.
    expect(h.storedItems()).toEqual([
      { name: 'Nord', place: '', section: '' },
      { name: 'HA-012 / Keller', place: 'NVT 12', section: 'HA-012', position, order: 4 },
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('does nothing for an empty folder field; the button asks for a name', () => {
    const h = harness();
    // No field exists on the page at this point, which must be as harmless as an empty one.
    h.library.remember();
    // A lone slash between blanks normalises to an empty name.
    pageFields({ captureFolder: ' / ' });
    h.library.remember(true);
    expect([h.storage.data.has(KEY), h.toasts]).toEqual([false, ['Bitte einen Namen für den Ordner eintragen.']]);
  });
});
