/*
 * Checks the functions that work out what the folder dashboard shows: tiles, records, page bounds,
 * text lines, move targets and sibling position. All of them are called with plain values, without
 * a page. Most cases share one record list and the tree built from it, so a changed record can
 * alter several expectations. Throughout, a path of null means that nothing is open, while ''
 * means the view of records without a folder.
 */
import { describe, expect, it } from 'vitest';
import {
  countLine,
  dashboardRecords,
  folderTiles,
  locationLine,
  moveTargets,
  pageWindow,
  searchKey,
  siblingPlace,
} from '../../src/archive/dashboard-content';
import { buildFolderTree } from '../../src/archive/folder-tree';
import { makeRecord } from '../support/records';

/**
 * The folders are deliberately spelled in different ways: 'Nord/HA-1' counts as 'Nord / HA-1', and
 * ' / ' as no folder. HA-10 begins with the text HA-1, which exposes any comparison by bare text
 * prefix.
 */
const records = [
  makeRecord({ id: 'n1', folder: 'Nord/HA-1', note: 'Muffe gesetzt' }),
  makeRecord({ id: 'n2', folder: 'Nord / HA-1 / Keller', note: '' }),
  makeRecord({ id: 'n3', folder: 'Nord / HA-10', sectionRef: 'HA-7' }),
  makeRecord({ id: 's1', folder: 'Süd', fileName: 'TESSARION_GPS_Straße.jpg' }),
  makeRecord({ id: 'u1', folder: ' / ', note: 'lose' }),
  makeRecord({ id: 'u2', folder: '', projectCode: 'BV-9' }),
];
/**
 * 'Leer' comes only from the stored list and holds no records. 'Nord' is the reverse: no record
 * lies directly in it, and it exists as the parent of HA-1 and HA-10.
 */
const tree = buildFolderTree([{ name: 'Leer', place: '', section: '' }], records);
const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe('folder tiles', () => {
  it.each([
    ['nothing open: the top-level folders by segment', null, '', ['Leer', 'Nord', 'Süd']],
    ['a folder open: its direct subfolders', 'Nord', '', ['HA-1', 'HA-10']],
    ['the "" view has none', '', '', []],
    ['a search with nothing open: matching folders at every depth by full path', null, 'ha-1', ['Nord / HA-1', 'Nord / HA-1 / Keller', 'Nord / HA-10']],
    ['a search inside a folder: only it and what lies below it', 'Nord / HA-1', 'ha-1', ['Nord / HA-1', 'Nord / HA-1 / Keller']],
    ['a search in German lower case', null, searchKey(' SÜD '), ['Süd']],
  ] as const)('%s', (_, path, q, names) => {
    // Without a search a tile carries just its last segment, with one the full path, because hits
    // come from different depths. 'ha-1' also finds HA-10, being a substring of it, but not when
    // the search is confined to Nord / HA-1.
    expect(folderTiles(tree, path, q).map((tile) => tile.name)).toEqual(names);
  });

  it('a folder whose records all lie in subfolders counts them in total only', () => {
    const nord = tree.find((node) => node.name === 'Nord')!;
    expect([nord.count, nord.total]).toEqual([0, 3]);
  });
});

describe('records of a view', () => {
  it.each([
    ['nothing open: all', null, '', ['n1', 'n2', 'n3', 's1', 'u1', 'u2']],
    ['"": those whose normalised folder is empty', '', '', ['u1', 'u2']],
    ['a folder: it and below, typed forms included, A / BC not in A / B', 'Nord / HA-1', '', ['n1', 'n2']],
    ['search in the note', null, 'muffe', ['n1']],
    ['search in the section reference', null, 'ha-7', ['n3']],
    ['search in the project code', '', 'bv-9', ['u2']],
    ['search in the file name', null, 'straße', ['s1']],
    ['search in the folder as stored', null, 'nord/ha', ['n1']],
  ] as const)('%s', (_, path, q, expected) => {
    // The folder text is searched as stored, not normalised: 'nord/ha' finds n1, but not n2, whose
    // folder is written with blanks around the slash.
    expect(ids(dashboardRecords(records, path, q))).toEqual(expected);
  });
});

describe('paging, count line and location line', () => {
  // A page holds 48 records and end is exclusive. An empty list still has one page, and a page
  // number out of range is clamped: with 49 records page 7 becomes page 1, the last one, and -3
  // becomes 0.
  it.each([
    [0, 0, { page: 0, pages: 1, start: 0, end: 0 }],
    [48, 1, { page: 0, pages: 1, start: 0, end: 48 }],
    [49, 1, { page: 1, pages: 2, start: 48, end: 49 }],
    [49, 7, { page: 1, pages: 2, start: 48, end: 49 }],
    [97, -3, { page: 0, pages: 3, start: 0, end: 48 }],
  ])('%i records, page %i', (count, page, expected) => {
    expect(pageWindow(count, page)).toEqual(expected);
  });

  it.each([
    [null, '3 Aufnahmen im Archiv'],
    ['', '3 Aufnahmen ohne Ordner'],
    ['A / B', '3 Aufnahmen in A / B (einschließlich Unterordnern)'],
  ] as const)('count line for %j', (path, text) => {
    expect(countLine(3, path)).toBe(text);
  });

  // Coordinates are given six decimals, padded or rounded, and accuracy is rounded to whole
  // metres, so 6.6 becomes 7. A null accuracy drops its part of the line, and without a position
  // there is no line even if a place is known.
  it.each([
    ['no position', { place: 'X' }, null],
    ['with accuracy', { place: 'Hauptstraße 5', position: { lat: 52.5200081, lon: 13.4, accuracy: 6.6, measuredAt: 1 } }, '⌖ Hauptstraße 5 · 52.520008, 13.400000 · ±7 m'],
    ['without accuracy', { place: 'P', position: { lat: -1, lon: 2, accuracy: null, measuredAt: 1 } }, '⌖ P · -1.000000, 2.000000'],
  ] as const)('location line: %s', (_, node, text) => {
    expect(locationLine(node)).toBe(text);
  });
});

describe('move targets and sibling place', () => {
  it('offers every folder outside the open one', () => {
    // The open folder and its subfolder Keller are left out. HA-10 stays because it is a sibling,
    // not a descendant.
    expect(moveTargets(tree, 'Nord / HA-1').map((node) => node.name)).toEqual(['Leer', 'Nord', 'Nord / HA-10', 'Süd']);
  });

  // Position counts among siblings only: Nord / HA-10 is last under Nord although Süd follows it
  // in the tree. With nothing open both ends are reported.
  it.each([
    [null, { first: true, last: true }],
    ['Leer', { first: true, last: false }],
    ['Nord', { first: false, last: false }],
    ['Süd', { first: false, last: true }],
    ['Nord / HA-10', { first: false, last: true }],
  ] as const)('%j', (path, place) => {
    expect(siblingPlace(tree, path)).toEqual(place);
  });
});
