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

/** The search box as the filter compares it: trimmed and lower-cased. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

/** Whether a record passes the category, project, work area and search filters. */
export function matchesFilters(record: CaptureRecord, filters: ArchiveFilterValues, needle = searchNeedle(filters.search)): boolean {
  if (filters.category !== ALL && record.category !== filters.category) return false;
  if (filters.project !== ALL && projectKey(record) !== filters.project) return false;
  if (filters.section !== ALL && sectionKey(record) !== filters.section) return false;
  return needle === '' || searchText(record).includes(needle);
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
  return distinctSorted(records, projectKey);
}

/** The distinct folder keys of all records, German collation (after "Alle Ordner"). */
export function folderOptions(records: readonly CaptureRecord[]): string[] {
  return distinctSorted(records, folderKey);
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
    const text = listSortText(record);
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
