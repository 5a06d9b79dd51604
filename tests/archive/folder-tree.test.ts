/*
 * Checks the functions that turn stored folder items and the folders of records into one tree, and
 * that plan changes to it. Folders may exist through an item, through a record or only as a prefix
 * of a deeper path, and the tree unites all three. A move is planned without touching its input:
 * the result holds the new items, the changed records and a function that maps old paths. The
 * remaining tests cover positions for folders and the cleaning of loaded and restored lists, where
 * incoming data has no reliable shape.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFolderTree,
  locatedFolder,
  mergeRestoredFolders,
  normalizeFolderItems,
  planFolderMove,
  type FolderItem,
  type FolderNode,
} from '../../src/archive/folder-tree';
import { makeRecord } from '../support/records';

/**
 * The rank a node carries when its folder has none. Being so large, it puts such folders behind
 * the ranked ones.
 */
const NO_ORDER = 9007199254740991;
const item = (name: string, extra: Partial<FolderItem> = {}): FolderItem => ({ name, place: '', section: '', ...extra });
/**
 * Ids follow the argument order, r0, r1 and so on, which lets a test tell which record was
 * changed.
 */
const inFolders = (...folders: string[]) => folders.map((folder, i) => makeRecord({ id: `r${i}`, folder }));
/** Name, count and total of each node, in tree order. */
const counts = (tree: FolderNode[]) => tree.map((node) => [node.name, node.count, node.total]);

describe('buildFolderTree', () => {
  it('makes a node for every prefix of a record folder, counting the record in its folder and every one above', () => {
    const tree = buildFolderTree([], inFolders('X / Y'));
    expect(tree).toEqual([
      { name: 'X', label: 'X', parent: '', count: 0, total: 1, order: NO_ORDER, place: '', section: '' },
      { name: 'X / Y', label: 'Y', parent: 'X', count: 1, total: 1, order: NO_ORDER, place: '', section: '' },
    ]);
  });

  it('merges stored folders with the typed and normalised folders of the records', () => {
    const items = [item('Nord', { place: 'Straße Nord', section: 'HA-1' }), item('Nord / Leer')];
    // Both spellings of Nord / Keller fall into one node, so Nord has one record of its own and a
    // total of 3. The record without a folder creates no node, and Süd exists only as the parent
    // of Schacht.
    const records = inFolders('Nord/Keller', ' Nord / Keller ', 'Nord', '', 'Süd//Schacht');
    expect(counts(buildFolderTree(items, records))).toEqual([
      ['Nord', 1, 3],
      ['Nord / Keller', 2, 2],
      ['Nord / Leer', 0, 0],
      ['Süd', 0, 1],
      ['Süd / Schacht', 1, 1],
    ]);
    expect(buildFolderTree(items, records)[0]).toMatchObject({ place: 'Straße Nord', section: 'HA-1' });
  });

  it('orders siblings by rank, unranked ones after them by name in German collation, depth first', () => {
    // Zaun and Mitte lead through ranks 0 and 1. The children of Anbau follow it directly, ahead
    // of its sibling Ödland, although they stand last in the input.
    const items = [item('Zaun', { order: 0 }), item('Ödland'), item('Anbau'), item('Mitte', { order: 1 }), item('Anbau / B'), item('Anbau / A')];
    expect(buildFolderTree(items, []).map((node) => node.name)).toEqual(['Zaun', 'Mitte', 'Anbau', 'Anbau / A', 'Anbau / B', 'Ödland']);
  });

  it('takes place, section, position and rank from the stored item, whatever records come later', () => {
    const position = { lat: 52.5, lon: 13.4, accuracy: 5, measuredAt: 1 };
    // Two items share one name and complete each other: the second adds the section, but its empty
    // place does not wipe "Hof" and its NaN rank does not replace 3.
    const tree = buildFolderTree([item('A / B', { place: 'Hof', position, order: 3 }), item('A / B', { section: 'S-1', order: Number.NaN })], inFolders('A/B'));
    expect(tree[1]).toMatchObject({ name: 'A / B', place: 'Hof', section: 'S-1', position, order: 3, count: 1 });
  });
});

describe('planFolderMove', () => {
  it('renaming the top-level A to C rewrites A, A / B and the typed A/B, and nothing else', () => {
    const records = inFolders('A', 'A / B', 'A/B', 'AB', 'X / A');
    const plan = planFolderMove([], records, 'A', 'C');
    expect(plan.records.map((record) => [record.id, record.folder])).toEqual([['r0', 'C'], ['r1', 'C / B'], ['r2', 'C / B']]);
    expect(records.map((record) => record.folder)).toEqual(['A', 'A / B', 'A/B', 'AB', 'X / A']); // the plan works on copies
    // A path outside the moved folder comes back exactly as passed in, blanks and typed slashes
    // included; only paths inside are normalised and rewritten.
    expect([plan.mapPath('A/B'), plan.mapPath('AB'), plan.mapPath(' X/A ')]).toEqual(['C / B', 'AB', ' X/A ']);
  });

  // A exists only as a parent, Z and the folder C only through records, yet all are stored
  // afterwards. Neu keeps the place and rank 2 of the old item. The list follows the tree as it
  // was before the move, which is why the unranked A stands ahead of Neu.
  it('stores every folder afterwards, also those that existed only through records or as parents, each with a rank', () => {
    const items = [item('A / B', { place: 'Hof', order: 2 })];
    const plan = planFolderMove(items, inFolders('A / B / C', 'Z'), 'A / B', 'Neu');
    expect(plan.items).toEqual([
      item('A', { order: NO_ORDER }),
      item('Neu', { place: 'Hof', order: 2 }),
      item('Neu / C', { order: NO_ORDER }),
      item('Z', { order: NO_ORDER }),
    ]);
  });

  // The check for a taken target ignores case, so "b" blocks "B", and "nord" even blocks its own
  // renaming to "Nord". The limits apply to subfolders too: six levels below A plus the three of
  // the target make nine, and 10 + 3 + 350 characters make 363.
  it.each([
    ['a folder that is no longer there', inFolders('A'), 'B', 'C', 'Der Ordner existiert nicht mehr.'],
    ['an empty source', inFolders('A'), '', 'C', 'Der Ordner existiert nicht mehr.'],
    ['a folder into its own subfolder', inFolders('A / B'), 'A', 'A / B / A', 'Ein Ordner kann nicht in sich selbst oder seine Unterordner verschoben werden.'],
    ['A / B to the top level as B when b exists', inFolders('A / B', 'b'), 'A / B', 'B', 'Am Ziel existiert bereits ein Ordner mit diesem Namen.'],
    ['a rename that changes only the case', inFolders('nord'), 'nord', 'Nord', 'Am Ziel existiert bereits ein Ordner mit diesem Namen.'],
    ['a subfolder beyond the eighth level', inFolders('A / 2 / 3 / 4 / 5 / 6 / 7', 'T / 2'), 'A', 'T / 2 / 3', 'Die Zielstruktur würde zu viele Ordnerebenen oder zu lange Namen erzeugen.'],
    ['a subfolder beyond 360 characters', inFolders(`A / ${'x'.repeat(350)}`), 'A', 'B'.repeat(10), 'Die Zielstruktur würde zu viele Ordnerebenen oder zu lange Namen erzeugen.'],
  ])('refuses to move %s', (_, records, from, to, message) => {
    expect(() => planFolderMove([], records, from, to)).toThrow(message);
  });

  it('moves a folder while an unrelated folder already breaks the depth limit', () => {
    // The record dialog stores typed folders without the rules for new folders.
    const plan = planFolderMove([], inFolders('A', 'a/b/c/d/e/f/g/h/i'), 'A', 'C');
    // Only the folder "A" moves, not the tree below "a": unlike the check for a taken target, the
    // choice of what moves respects case.
    expect(plan.records.map((record) => record.folder)).toEqual(['C']);
  });

  // Source and target are compared after normalising. No record is planned for change, mapPath
  // returns even "A/x" as typed, and the items are equal copies rather than the objects passed in.
  it('changes nothing when source and target are the same path', () => {
    const items = [item('A')];
    const plan = planFolderMove(items, inFolders('A'), 'A', ' A ');
    expect([plan.items, plan.records, plan.mapPath('A/x')]).toEqual([items, [], 'A/x']);
    expect(plan.items[0]).not.toBe(items[0]);
  });
});

describe('locatedFolder', () => {
  // Coordinates used as a place name get six decimals, so -13.4 reads "-13.400000". An accuracy
  // that is not a number becomes null, and a missing measuring time falls back to the third
  // argument, 5000.
  it.each([
    ['the address', { lat: 52.52, lon: 13.405, accuracy: 7, measuredAt: 1000, address: 'Hauptstraße 1, Berlin' }, 'Hauptstraße 1, Berlin', 7, 1000],
    ['the coordinates without an address', { lat: 52.520008, lon: -13.4, accuracy: Number.NaN, address: '' }, '52.520008, -13.400000', null, 5000],
    ['an address cut to 180 characters', { lat: 1, lon: 2, address: 'x'.repeat(200) }, 'x'.repeat(180), null, 5000],
  ])('places the folder at %s', (_, position, place, accuracy, measuredAt) => {
    expect(locatedFolder('Nord', position, 5000)).toEqual({
      name: 'Nord',
      place,
      section: '',
      position: { lat: position.lat, lon: position.lon, accuracy, measuredAt },
    });
  });

  // Latitude must lie within 90 degrees and longitude within 180 either way. Numeric strings are
  // refused, not converted.
  it.each([[null], [{ lat: Number.NaN, lon: 1 }], [{ lat: 91, lon: 0 }], [{ lat: 0, lon: -180.5 }], [{ lat: '52', lon: '13' }]])(
    'refuses the position %j',
    (position) => {
      expect(() => locatedFolder('Nord', position as never)).toThrow('Kein gültiger Standort verfügbar. Bitte die Standortberechtigung prüfen.');
    },
  );
});

describe('stored and restored lists', () => {
  // Loading drops entries without a usable name, such as " / ", which normalises to nothing.
  // Unlike restoring, it lets unknown fields through.
  it.each<[string, unknown, FolderItem[]]>([
    ['no list', { name: 'A' }, []],
    ['not a list of folders', [null, 7, 'A', { name: 3 }, { name: ' / ' }, {}], []],
    ['names to normalise, keeping every other field', [{ name: 'A//B ', place: 'Hof', extra: 1 }], [{ name: 'A / B', place: 'Hof', extra: 1 } as unknown as FolderItem]],
  ])('loading %s', (_, value, items) => {
    expect(normalizeFolderItems(value)).toEqual(items);
  });

  it('restoring adds only new names with the checked fields; a local folder of the same normalised name stays unchanged', () => {
    const local = [item('Nord / Keller', { place: 'lokal', order: 1 })];
    // Bad fields are dropped one by one without losing the folder: Süd gets an empty place, a null
    // accuracy and no rank, while Ost loses its position for the bad latitude but keeps rank 4.
    // The second Süd is skipped because the first has already taken the name.
    const merged = mergeRestoredFolders(local, [
      { name: 'Nord/Keller', place: 'Backup', order: 0 },
      { name: 'Süd', place: 7, section: 'S-1', position: { lat: 1, lon: 2, accuracy: 'x' }, order: Number.POSITIVE_INFINITY, extra: true },
      { name: 'Ost', position: { lat: 'x', lon: 2 }, order: 4 },
      { name: 'Süd' },
      { name: '' },
      { place: 'ohne Namen' },
      null,
    ]);
    expect(merged).toEqual([
      local[0],
      { name: 'Süd', place: '', section: 'S-1', position: { lat: 1, lon: 2, accuracy: null, measuredAt: null } },
      { name: 'Ost', place: '', section: '', order: 4 },
    ]);
  });
});
