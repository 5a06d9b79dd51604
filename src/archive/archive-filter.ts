import type { CaptureRecord } from '../core/types';

// The archive's filters, search, sort order and group labels. Pure: the
// current filter values are passed in, nothing here touches the page.

/** Filter value that lets every category, project or work area pass. */
export const ALL = 'Alle';
export const NO_PROJECT = 'Ohne Projekt';
export const NO_FOLDER = 'Ohne Ordner';
export const GENERAL_SECTION = 'Allgemein';

/** German collation for every sorted text of the archive. */
export const germanCollator = new Intl.Collator('de-DE');

/** The archive filters other than the photo folder, as the controls hold them. */
export interface ArchiveFilterValues {
  /** "Alle" or a category value. */
  category: string;
  /** "Alle" or a project key. */
  project: string;
  /** "Alle" or a work area key. */
  section: string;
  /** The search box as typed. */
  search: string;
}

/**
 * A record field as text; absent values give "". Records restored from a
 * backup keep whatever the backup held, so nothing here assumes strings.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Project key of the filter: `projectCode`, else `project`, else "Ohne Projekt". */
export function projectKey(record: CaptureRecord): string {
  return fieldText(record.projectCode) || fieldText(record.project) || NO_PROJECT;
}

/** Folder key of the filter: `folder` as stored, else "Ohne Ordner". */
export function folderKey(record: CaptureRecord): string {
  return fieldText(record.folder) || NO_FOLDER;
}

/** Work area key of the filter: `workSection`, else "Allgemein". */
export function sectionKey(record: CaptureRecord): string {
  return fieldText(record.workSection) || GENERAL_SECTION;
}

/** The folder part of sort texts and group labels: `folder`, else `workSection`, else "Allgemein". */
export function folderPart(record: CaptureRecord): string {
  return fieldText(record.folder) || fieldText(record.workSection) || GENERAL_SECTION;
}

/** Text of a group heading: `project` (else "Ohne Projekt"), " · " and the folder part. */
export function groupLabel(record: CaptureRecord): string {
  return `${fieldText(record.project) || NO_PROJECT} · ${folderPart(record)}`;
}

/** Sort text of the list: project part (`projectCode`, else `project`, else ""), " / ", folder part. */
export function listSortText(record: CaptureRecord): string {
  return `${fieldText(record.projectCode) || fieldText(record.project)} / ${folderPart(record)}`;
}

function transcriptText(record: CaptureRecord): string {
  const transcript = record.transcript as { text?: unknown } | null | undefined;
  return transcript && typeof transcript === 'object' ? fieldText(transcript.text) : '';
}

/**
 * The lower-cased text the search looks in: the searched fields joined by
 * single spaces, so a search with spaces can match across neighbours.
 */
export function searchText(record: CaptureRecord): string {
  return recordKeys(record).search;
}

function buildSearchText(record: CaptureRecord): string {
  return [
    record.note,
    record.project,
    record.projectCode,
    record.category,
    record.workType,
    record.workSection,
    record.workStage,
    record.sectionRef,
    record.inspectionPoint,
    record.inspectionStatus,
    record.fileName,
    transcriptText(record),
    record.folder,
    record.area,
    record.level,
    record.room,
  ]
    .map(fieldText)
    .join(' ')
    .toLowerCase();
}

/** What the filters, the search and the list order read of a record. */
export interface RecordKeys {
  category: unknown;
  search: string;
  project: string;
  folder: string;
  section: string;
  sortText: string;
}

/**
 * The keys of every record seen, made once per record object. A record is
 * never changed in place: a change stores a copy, which gets keys of its own,
 * and the old ones go with the old object.
 */
const keysOfRecord = new WeakMap<CaptureRecord, RecordKeys>();

/** The record's search text, filter keys and sort text, made on first use. */
export function recordKeys(record: CaptureRecord): RecordKeys {
  let keys = keysOfRecord.get(record);
  if (!keys) {
    keys = {
      category: record.category,
      search: buildSearchText(record),
      project: projectKey(record),
      folder: folderKey(record),
      section: sectionKey(record),
      sortText: listSortText(record),
    };
    keysOfRecord.set(record, keys);
  }
  return keys;
}

/** The search box as the filter compares it: trimmed and lower-cased. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

/** Whether a record passes the category, project, work area and search filters. */
export function matchesFilters(record: CaptureRecord, filters: ArchiveFilterValues, needle = searchNeedle(filters.search)): boolean {
  return keysMatch(recordKeys(record), filters, needle);
}

function keysMatch(keys: RecordKeys, filters: ArchiveFilterValues, needle: string): boolean {
  if (filters.category !== ALL && keys.category !== filters.category) return false;
  if (filters.project !== ALL && keys.project !== filters.project) return false;
  if (filters.section !== ALL && keys.section !== filters.section) return false;
  return needle === '' || keys.search.includes(needle);
}

/**
 * The records that pass the folder test and all other filters, in the order
 * of the given list (newest first in the app).
 */
export function filterRecords(
  records: readonly CaptureRecord[],
  filters: ArchiveFilterValues,
  passesFolder: (record: CaptureRecord) => boolean = () => true,
): CaptureRecord[] {
  const needle = searchNeedle(filters.search);
  return records.filter((record) => passesFolder(record) && matchesFilters(record, filters, needle));
}

function distinctSorted(records: readonly CaptureRecord[], key: (record: CaptureRecord) => string): string[] {
  const keys = new Set<string>();
  for (const record of records) keys.add(key(record));
  return [...keys].sort(germanCollator.compare);
}

/** The distinct project keys of all records, German collation (after "Alle Projekte"). */
export function projectOptions(records: readonly CaptureRecord[]): string[] {
  return distinctSorted(records, (record) => recordKeys(record).project);
}

/** The distinct folder keys of all records, German collation (after "Alle Ordner"). */
export function folderOptions(records: readonly CaptureRecord[]): string[] {
  return distinctSorted(records, (record) => recordKeys(record).folder);
}

function createdAt(record: CaptureRecord): number {
  return Number(record.createdAt) || 0;
}

/**
 * The display order of the list: by sort text in German collation, ties
 * newest first. The distinct sort texts are few (projects × folders), so
 * they are collated once and the records are bucketed by their rank: the
 * cost stays linear in the number of records.
 */
export function sortForList(records: readonly CaptureRecord[]): CaptureRecord[] {
  const buckets = new Map<string, CaptureRecord[]>();
  for (const record of records) {
    const text = recordKeys(record).sortText;
    const bucket = buckets.get(text);
    if (bucket) bucket.push(record);
    else buckets.set(text, [record]);
  }
  const texts = [...buckets.keys()].sort(germanCollator.compare);
  const out: CaptureRecord[] = [];
  for (let i = 0; i < texts.length; ) {
    // Texts that collate equal (e.g. composed and decomposed umlauts) form one tie.
    let j = i + 1;
    while (j < texts.length && germanCollator.compare(texts[i]!, texts[j]!) === 0) j++;
    const tie = texts.slice(i, j).flatMap((text) => buckets.get(text)!);
    // Stable; linear for input that is already newest first, as the app's list is.
    tie.sort((a, b) => createdAt(b) - createdAt(a));
    for (const record of tie) out.push(record);
    i = j;
  }
  return out;
}

/** The archive filters with the chosen photo folder ("" for all). */
export interface ArchiveQuery extends ArchiveFilterValues {
  folder: string;
}

/** Searches remembered with their results: more than anyone types into the box before deleting. */
const TRAIL_LIMIT = 32;
/**
 * Stands between the records' search texts in the index's one text. A search typed
 * into the box holds no line break, so that no match runs from one record into the next.
 */
const TEXT_SEPARATOR = '\n';
/** A search over fewer records than this share of the archive looks at their texts one by one; a wider one scans the one text. */
const SCAN_SHARE = 1 / 8;

/** The records that passed one query: their places in the display order, ascending. */
interface Passed {
  at: Int32Array;
  /** The records themselves, made when first asked for. */
  records?: CaptureRecord[];
}

/**
 * The records in the list's display order with their project options, kept
 * until the records change, so that a search keystroke only filters: it
 * neither collates nor builds a search text again. The search texts stand
 * one after another in one text, which a search scans from end to end: far
 * quicker than visiting fifty thousand texts spread over the page's memory.
 * A narrower search (more typed, the other filters unchanged) that leaves few
 * records looks only at the result of the search it extends, and a key
 * deleted goes back to a search typed before, whose result is still known.
 */
export class ArchiveIndex {
  /** The list the index was made from, as it was then (the app patches its list in place). */
  private source: CaptureRecord[] = [];
  /** The records in display order, with their keys beside them. */
  private records: CaptureRecord[] = [];
  private keys: RecordKeys[] = [];
  /** The search texts in display order, each followed by the separator, and where each begins (one more: the end). */
  private text = '';
  private starts = new Int32Array(1);
  private projects: string[] = [];
  /** The filters other than the search of the trail below. */
  private filters: Omit<ArchiveQuery, 'search'> | null = null;
  /** The searches typed with these filters, each one containing the one before, with their results. */
  private trail: { needle: string; passed: Passed }[] = [];

  /** Makes the index anew when the records are not those it was made from; gives whether it did. */
  update(records: readonly CaptureRecord[]): boolean {
    if (sameList(records, this.source)) return false;
    this.source = records.slice();
    this.records = sortForList(records);
    this.keys = this.records.map(recordKeys);
    const starts = new Int32Array(this.keys.length + 1);
    let at = 0;
    for (let i = 0; i < this.keys.length; i++) {
      starts[i] = at;
      at += this.keys[i]!.search.length + TEXT_SEPARATOR.length;
    }
    starts[this.keys.length] = at;
    this.starts = starts;
    this.text = this.keys.map((keys) => keys.search).join(TEXT_SEPARATOR) + TEXT_SEPARATOR;
    this.projects = projectOptions(records);
    this.trail = [];
    return true;
  }

  /** The distinct project keys, German collation. */
  projectOptions(): readonly string[] {
    return this.projects;
  }

  /** The records that pass the query, in display order; the list is the index's own and is not to be changed. */
  select(query: ArchiveQuery): readonly CaptureRecord[] {
    const needle = searchNeedle(query.search);
    const filters = { category: query.category, project: query.project, section: query.section, folder: query.folder };
    const known = this.filters;
    if (!known || known.category !== filters.category || known.project !== filters.project || known.section !== filters.section || known.folder !== filters.folder) {
      this.filters = filters;
      this.trail = [];
    }
    // Searches the new one does not contain (deleted keys, another word) have nothing to give.
    while (this.trail.length > 0 && !needle.includes(this.trail[this.trail.length - 1]!.needle)) this.trail.pop();
    const last = this.trail[this.trail.length - 1];
    const everything = needle === '' && filters.category === ALL && filters.project === ALL && filters.section === ALL && filters.folder === '';
    const passed = last?.needle === needle ? last.passed : everything ? this.everything() : this.pass(query, needle, last?.passed ?? null);
    if (passed !== last?.passed) {
      this.trail.push({ needle, passed });
      if (this.trail.length > TRAIL_LIMIT) this.trail.shift();
    }
    if (!passed.records) {
      const records: CaptureRecord[] = [];
      for (const at of passed.at) records.push(this.records[at]!);
      passed.records = records;
    }
    return passed.records;
  }

  /** Every record: what an empty search without filters shows. */
  private everything(): Passed {
    const at = new Int32Array(this.records.length);
    for (let i = 0; i < at.length; i++) at[i] = i;
    return { at, records: this.records };
  }

  /**
   * The places of the records that pass the query. `within` is the result of a search that
   * the needle contains, with the same filters: every record that passes is among them.
   */
  private pass(query: ArchiveQuery, needle: string, within: Passed | null): Passed {
    const found = new Int32Array(within ? within.at.length : this.keys.length);
    let count = 0;
    // Without filters besides the search, a record found in the text is not looked at at all.
    const unfiltered = query.folder === '' && query.category === ALL && query.project === ALL && query.section === ALL;
    const take = (at: number) => {
      const keys = this.keys[at]!;
      if (unfiltered || ((query.folder === '' || keys.folder === query.folder) && keysMatch(keys, query, ''))) found[count++] = at;
    };
    const few = within !== null && within.at.length < this.keys.length * SCAN_SHARE;
    if (needle !== '' && !few && !needle.includes(TEXT_SEPARATOR)) {
      const { text, starts } = this;
      let record = 0;
      for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, starts[record]!)) {
        while (starts[record + 1]! <= at) record++;
        take(record);
        record++;
      }
    } else if (within) {
      for (const at of within.at) if (this.keys[at]!.search.includes(needle)) take(at);
    } else {
      for (let at = 0; at < this.keys.length; at++) if (this.keys[at]!.search.includes(needle)) take(at);
    }
    return { at: found.slice(0, count) };
  }
}

/** Whether two lists hold the same records in the same order. */
function sameList(a: readonly CaptureRecord[], b: readonly CaptureRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
