/*
 * Checks how archive records are keyed, filtered, sorted and offered as options, with small
 * records that name just the fields a case depends on. The plain functions come first, against
 * written-out results. They then serve as the yardstick for ArchiveIndex, which keeps state
 * between calls: update takes the list in, select answers queries from it. Its tests therefore
 * reuse one index across queries and list changes, to catch anything kept that no longer fits.
 */
import { describe, expect, it } from 'vitest';
import {
  ArchiveIndex,
  filterRecords,
  folderKey,
  folderOptions,
  groupLabel,
  projectKey,
  projectOptions,
  sectionKey,
  sortForList,
  type ArchiveFilterValues,
  type ArchiveQuery,
} from '../../src/archive/archive-filter';
import type { CaptureRecord } from '../../src/core/types';
import { makeRecord } from '../support/records';

/**
 * 'Alle' lets any value through and an empty search matches everything, so a case spreads this and
 * overrides just what it tests.
 */
const NO_FILTER: ArchiveFilterValues = { category: 'Alle', project: 'Alle', section: 'Alle', search: '' };

describe('filter keys and group labels', () => {
  // The project code wins over the name as the key, while the label shows the name: the first row
  // is filtered under BV-7 but headed Nordstadt. In the label a folder wins over the work area, so
  // the third row shows HA-012 / Keller and not Trasse.
  it.each([
    { fields: { projectCode: 'BV-7', project: 'Nordstadt' }, project: 'BV-7', label: 'Nordstadt · Allgemein' },
    { fields: { project: 'Nordstadt', workSection: 'Trasse' }, project: 'Nordstadt', label: 'Nordstadt · Trasse' },
    { fields: { folder: 'HA-012 / Keller', workSection: 'Trasse' }, project: 'Ohne Projekt', label: 'Ohne Projekt · HA-012 / Keller' },
  ])('$fields', ({ fields, project, label }) => {
    const record = makeRecord({ id: 'r', ...fields });
    expect(projectKey(record)).toBe(project);
    expect(groupLabel(record)).toBe(label);
  });

  it('keys folders and work areas with their stand-ins for empty values', () => {
    expect([folderKey(makeRecord({ id: 'a' })), folderKey(makeRecord({ id: 'b', folder: 'A' }))]).toEqual(['Ohne Ordner', 'A']);
    expect([sectionKey(makeRecord({ id: 'a' })), sectionKey(makeRecord({ id: 'b', workSection: 'Spleißen' }))]).toEqual(['Allgemein', 'Spleißen']);
  });

  it('offers distinct project and folder keys in German collation', () => {
    // The last record has a code, which hides its Oberdorf. Ordering by character code would put
    // Äußeres behind Zaun and Ölhafen behind P-9. The empty folder is offered as Ohne Ordner,
    // sorted in among the real names.
    const records = ['Zaun', 'Äußeres', 'Anbau', 'Zaun', ''].map((folder, i) =>
      makeRecord({ id: `r${i}`, folder, project: i % 2 ? 'Ölhafen' : 'Oberdorf', projectCode: i === 4 ? 'P-9' : '' }),
    );
    expect(folderOptions(records)).toEqual(['Anbau', 'Äußeres', 'Ohne Ordner', 'Zaun']);
    expect(projectOptions(records)).toEqual(['Oberdorf', 'Ölhafen', 'P-9']);
  });
});

describe('filterRecords', () => {
  const video = makeRecord({
    id: 'video',
    kind: 'video',
    category: 'Mangel',
    workSection: 'Trasse',
    workStage: 'Bestandsaufnahme',
    transcript: { text: '[00:04] Schutzrohr am Kabelschacht beschädigt' },
  });
  const photo = makeRecord({ id: 'photo', sectionRef: 'HA-012', projectCode: 'BV-7', project: 'Nord', manager: 'Erika Muster', level: 'Keller' });
  const records = [video, photo];

  it.each([
    { search: 'ha-012', ids: ['photo'] },
    { search: '  HA-012  ', ids: ['photo'] },
    { search: 'kabelschacht', ids: ['video'] },
    // Neighbouring fields are joined by one space, so a search can span them.
    { search: 'trasse bestandsaufnahme', ids: ['video'] },
    { search: 'bv-7', ids: ['photo'] },
    { search: 'keller', ids: ['photo'] },
    // The site manager is not among the searched fields.
    { search: 'muster', ids: [] },
    { search: '', ids: ['video', 'photo'] },
  ])('search "$search"', ({ search, ids }) => {
    expect(filterRecords(records, { ...NO_FILTER, search }).map((r) => r.id)).toEqual(ids);
  });

  // Filters must hold together: in the last row Mangel fits only the video and Allgemein only the
  // photo, so nothing is left.
  it.each([
    { filters: { category: 'Mangel' }, ids: ['video'] },
    { filters: { project: 'BV-7' }, ids: ['photo'] },
    { filters: { project: 'Ohne Projekt' }, ids: ['video'] },
    { filters: { section: 'Trasse' }, ids: ['video'] },
    { filters: { section: 'Allgemein' }, ids: ['photo'] },
    { filters: { category: 'Mangel', section: 'Allgemein' }, ids: [] },
  ])('$filters', ({ filters, ids }) => {
    expect(filterRecords(records, { ...NO_FILTER, ...filters }).map((r) => r.id)).toEqual(ids);
  });

  it('applies the folder test with the others, keeping the order of the list', () => {
    const list = [photo, video, makeRecord({ id: 'third', folder: 'A' })];
    expect(filterRecords(list, NO_FILTER, (r) => r.id !== 'video').map((r) => r.id)).toEqual(['photo', 'third']);
  });

  it('copes with restored records whose fields are missing or not text', () => {
    // The cast is needed because the type forbids these values. The number 12 must be found by its
    // digits, and the missing note and null transcript text must not make the search throw.
    const odd = { ...makeRecord({ id: 'odd' }), note: undefined, sectionRef: 12, transcript: { text: null } } as unknown as CaptureRecord;
    expect(filterRecords([odd], { ...NO_FILTER, search: '12' }).map((r) => r.id)).toEqual(['odd']);
  });
});

describe('sortForList', () => {
  const at = (minutes: number) => Date.UTC(2026, 2, 1, 8, minutes);
  const ids = (records: CaptureRecord[]) => sortForList(records).map((r) => r.id);

  it('sorts by project and folder in German collation, newest first within a group', () => {
    // Newest first, as the app's list always is.
    const records = [
      makeRecord({ id: 'trasse-new', createdAt: at(9), projectCode: 'P', workSection: 'Trasse' }),
      makeRecord({ id: 'b', createdAt: at(8), projectCode: 'P', folder: 'B' }),
      makeRecord({ id: 'a-new', createdAt: at(7), projectCode: 'P', folder: 'A' }),
      makeRecord({ id: 'trasse-old', createdAt: at(6), projectCode: 'P', workSection: 'Trasse' }),
      makeRecord({ id: 'a-old', createdAt: at(5), projectCode: 'P', folder: 'A' }),
      makeRecord({ id: 'umlaut', createdAt: at(4), projectCode: 'P', folder: 'Änderung' }),
    ];
    // All share the key P, so the folder decides first and the time only inside a folder: a-old
    // from minute 5 still precedes b from minute 8. Compared by character code, Änderung would end
    // up last instead of between A and B.
    expect(ids(records)).toEqual(['a-new', 'a-old', 'umlaut', 'b', 'trasse-new', 'trasse-old']);
  });

  it('puts records without project first (empty project part) and orders ties by time', () => {
    const records = [
      makeRecord({ id: 'old', createdAt: at(1), project: 'Nord' }),
      makeRecord({ id: 'none', createdAt: at(2) }),
      makeRecord({ id: 'new', createdAt: at(3), project: 'Nord' }),
    ];
    // Sorting by the shown name Ohne Projekt would put that record after Nord. The input lists old
    // before new, so the time itself has to be compared; keeping the input order would not do.
    expect(ids(records)).toEqual(['none', 'new', 'old']);
  });

  it('merges texts that collate equal, such as a composed and a decomposed umlaut, newest first', () => {
    const records = [
      makeRecord({ id: 'composed-old', createdAt: at(1), folder: 'M\u00fchle' }),
      makeRecord({ id: 'decomposed', createdAt: at(2), folder: 'Mu\u0308hle' }),
      makeRecord({ id: 'composed-new', createdAt: at(3), folder: 'M\u00fchle' }),
    ];
    // Grouping by the raw text would keep the two composed records together; here the decomposed
    // one from minute 2 falls between minutes 3 and 1.
    expect(ids(records)).toEqual(['composed-new', 'decomposed', 'composed-old']);
  });
});

describe('ArchiveIndex', () => {
  // An archive over two projects, two folders and every category, large enough that a wide
  // search scans the one text of all records and a narrow one looks at its few records alone.
  const records = Array.from({ length: 240 }, (_, i) =>
    makeRecord({
      id: `r${i}`,
      createdAt: 1000 - i,
      category: ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'][i % 4]!,
      projectCode: i % 3 ? 'BV-7' : '',
      project: 'Nord',
      folder: i % 5 ? `HA-0${i % 2}` : '',
      workSection: i % 2 ? 'Trasse' : 'Hausanschluss',
      sectionRef: `HA-${String(i * 7).padStart(3, '0')}`,
      note: i % 4 ? 'Schacht offen' : 'Schutzrohr verlegt',
    }),
  );
  // The reference result, worked out afresh for each query. An empty folder means no limit, which
  // cannot clash with records lacking one because folderKey gives those Ohne Ordner.
  const plain = (query: ArchiveQuery) =>
    sortForList(filterRecords(records, query, (record) => query.folder === '' || folderKey(record) === query.folder)).map((r) => r.id);

  it('gives what a plain filter and sort give, through typing, deleting and changed filters', () => {
    const index = new ArchiveIndex();
    index.update(records);
    const start: ArchiveQuery = { ...NO_FILTER, folder: '' };
    // Each step changes one thing, as the controls do; narrower searches reuse the last result.
    const steps: Partial<ArchiveQuery>[] = [
      { search: 'h' }, { search: 'ha' }, { search: 'ha-' }, { search: 'ha-0' }, { search: 'ha-01' },
      { category: 'Mangel' }, { search: 'ha-014' }, { search: 'ha-0' }, { category: 'Alle' }, { search: 'ha-01' },
      { folder: 'HA-01' }, { search: 'ha-014' }, { folder: '' }, { project: 'BV-7' }, { search: 'ha-0145' },
      { project: 'Alle', search: '' }, { section: 'Trasse' }, { search: 'offen' }, { section: 'Alle' }, { search: 'offen hausanschluss' },
      { search: 'schutzrohr' }, { search: 'schutzrohr verlegt' }, { search: '' },
      // Keys deleted one by one go back through the searches typed before, and past the first one.
      { search: 'h' }, { search: 'ha' }, { search: 'ha-0' }, { search: 'ha-01' }, { search: 'ha-0' }, { search: 'ha-014' }, { search: 'ha-01' },
      { search: 'ha-0' }, { search: 'h' }, { search: '' }, { search: 'a' }, { search: 'ha' }, { search: 'a' }, { search: '' },
      { category: 'Mangel' }, { search: 'o' }, { search: 'of' }, { search: 'o' }, { search: '' }, { category: 'Alle' }, { search: 'zz' }, { search: '' },
    ];
    // Each step is laid over the query before it, so filters stay set until a later step changes
    // them. Under Mangel, ha-014 finds nothing, since it fits just r2 (2 × 7 = 14), which is
    // Aufmaß; the next step, ha-0, must bring records back and may not narrow that empty result.
    let query = start;
    for (const step of steps) {
      query = { ...query, ...step };
      expect(index.select(query).map((r) => r.id), JSON.stringify(query)).toEqual(plain(query));
    }
  });

  it('never finds a search that runs from one record into the next', () => {
    const index = new ArchiveIndex();
    index.update([makeRecord({ id: 'a', createdAt: 2, room: 'Ende' }), makeRecord({ id: 'b', createdAt: 1, note: 'Anfang' })]);
    const query = { ...NO_FILTER, folder: '' };
    expect(index.select({ ...query, search: 'ende' }).map((r) => r.id)).toEqual(['a']);
    // Neither record holds the whole phrase. The line break is part of the search, so a hit across
    // two texts joined by one would have to be rejected.
    expect(index.select({ ...query, search: 'ende\nanfang' })).toEqual([]);
  });

  it('makes its order and options again when the list is replaced or patched in place, and only then', () => {
    const list = records.slice();
    const index = new ArchiveIndex();
    expect(index.update(list)).toBe(true);
    // At this point r3 matches schacht, so a result kept too long would show up after the patch
    // below.
    index.select({ ...NO_FILTER, folder: '', search: 'schacht' });
    expect(index.update(list)).toBe(false);
    expect(index.update(list.slice())).toBe(false);
    // A folder move writes copies into the same list.
    list[3] = { ...list[3]!, projectCode: 'NEU-1', note: 'verschoben' };
    // The length is unchanged and one element differs, so the records themselves have to be
    // compared. Nord stays an option through the other records without a code.
    expect(index.update(list)).toBe(true);
    expect(index.projectOptions()).toEqual(['BV-7', 'NEU-1', 'Nord']);
    const query = { ...NO_FILTER, folder: '', search: 'schacht' };
    expect(index.select(query).map((r) => r.id)).not.toContain('r3');
    expect(index.select({ ...query, search: 'verschoben' }).map((r) => r.id)).toEqual(['r3']);
  });
});
