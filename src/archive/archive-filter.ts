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

/**
 * The records in the list's display order with their project options, kept
 * until the records change, so that a search keystroke only filters: it
 * neither collates nor builds a search text again. A narrower search (the
 * last one with more typed, the other filters unchanged) filters the last
 * result instead of every record.
 */
export class ArchiveIndex {
  /** The list the index was made from, as it was then (the app patches its list in place). */
  private source: CaptureRecord[] = [];
  /** The records in display order, with their keys beside them. */
  private order: Listed = { records: [], keys: [] };
  private projects: string[] = [];
  private last: { query: ArchiveQuery; needle: string; result: Listed } | null = null;

  /** Makes the index anew when the records are not those it was made from; gives whether it did. */
  update(records: readonly CaptureRecord[]): boolean {
    if (records.length === this.source.length && records.every((record, i) => record === this.source[i])) return false;
    this.source = records.slice();
    const sorted = sortForList(records);
    this.order = { records: sorted, keys: sorted.map(recordKeys) };
    this.projects = projectOptions(records);
    this.last = null;
    return true;
  }

  /** The distinct project keys, German collation. */
  projectOptions(): readonly string[] {
    return this.projects;
  }

  /** The records that pass the query, in display order. */
  select(query: ArchiveQuery): CaptureRecord[] {
    const needle = searchNeedle(query.search);
    const last = this.last;
    const narrower =
      last !== null &&
      needle.includes(last.needle) &&
      last.query.category === query.category &&
      last.query.project === query.project &&
      last.query.section === query.section &&
      last.query.folder === query.folder;
    const from = narrower ? last.result : this.order;
    const result: Listed = { records: [], keys: [] };
    for (let i = 0; i < from.keys.length; i++) {
      const keys = from.keys[i]!;
      if ((query.folder !== '' && keys.folder !== query.folder) || !keysMatch(keys, query, needle)) continue;
      result.records.push(from.records[i]!);
      result.keys.push(keys);
    }
    this.last = { query: { ...query }, needle, result };
    return result.records.slice();
  }
}

/** Records and their keys, side by side. */
interface Listed {
  records: CaptureRecord[];
  keys: RecordKeys[];
}
