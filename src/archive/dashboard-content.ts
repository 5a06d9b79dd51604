// What the folder dashboard shows for an open path, a search text and a page:
// the folder tiles, the records in pages of 48, the count line and the
// location line. Pure: tree and records come in, lists and texts come out.

import { fieldText, searchNeedle } from './archive-filter';
import type { CaptureRecord } from '../core/types';
import { FOLDER_SEPARATOR, isInFolder, normalizeFolderPath, type FolderPath } from './folder-path';
import type { FolderNode } from './folder-tree';

/** Records per page of the grid. */
export const PAGE_SIZE = 48;

/**
 * What the dashboard has open: `null` is nothing (all records, the start
 * state), "" the records without folder, any other text a folder.
 */
export type DashboardPath = FolderPath | null;

// German lower case is the language-independent one (only Turkish,
// Azerbaijani and Lithuanian have their own rules), and the plain
// `toLowerCase` is several times faster than the locale-aware one on every
// keystroke over 10,000 records.

/** The search text as it is matched: trimmed and lower-cased, as the archive's search does. */
export const searchKey = searchNeedle;

/**
 * A test on a record's `folder`, remembered per distinct folder text: a few
 * hundred folders serve thousands of records, and normalising each record's
 * text again dominated opening a folder.
 */
function byFolderText(test: (folder: unknown) => boolean): (record: CaptureRecord) => boolean {
  const seen = new Map<unknown, boolean>();
  return (record) => {
    const folder = record.folder;
    let result = seen.get(folder);
    if (result === undefined) {
      result = test(folder);
      seen.set(folder, result);
    }
    return result;
  };
}

/** One folder tile: the node and the name it shows. */
export interface FolderTile {
  node: FolderNode;
  name: string;
}

/**
 * The tiles: none in the "" view; with a search every folder whose full name
 * contains it (inside the open folder, the open folder included), shown by
 * full path; without one the direct subfolders of the open folder (top-level
 * folders when nothing is open), shown by their segment.
 */
export function folderTiles(tree: readonly FolderNode[], path: DashboardPath, q: string): FolderTile[] {
  if (path === '') return [];
  if (q) {
    return tree
      .filter((node) => (path === null || isInFolder(node.name, path)) && node.name.toLowerCase().includes(q))
      .map((node) => ({ node, name: node.name }));
  }
  const parent = path ?? '';
  return tree.filter((node) => node.parent === parent).map((node) => ({ node, name: node.label }));
}

/** The text a record is searched in: note, folder, project, project code, section reference and file name. */
function recordSearchText(record: CaptureRecord): string {
  const fields = [record.note, record.folder, record.project, record.projectCode, record.sectionRef, record.fileName];
  return fields.map(fieldText).join(' ').toLowerCase();
}

/**
 * The records of the view, in the order of the record list: all, those
 * without folder (""), or those in the open folder and below it; with a
 * search only those whose text contains it.
 */
export function dashboardRecords(records: readonly CaptureRecord[], path: DashboardPath, q: string): CaptureRecord[] {
  const inView =
    path === null
      ? () => true
      : byFolderText(path === '' ? (folder) => normalizeFolderPath(folder) === '' : (folder) => isInFolder(folder, path));
  return records.filter((record) => inView(record) && (!q || recordSearchText(record).includes(q)));
}

/** One page of a list of `count` entries: the clamped page index, the number of pages and the slice bounds. */
export interface PageWindow {
  page: number;
  pages: number;
  start: number;
  end: number;
}

/** Pages = max(1, ceil(count / 48)); the page is clamped into 0 … pages − 1. */
export function pageWindow(count: number, page: number): PageWindow {
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  const clamped = Math.min(pages - 1, Math.max(0, Math.trunc(page) || 0));
  const start = clamped * PAGE_SIZE;
  return { page: clamped, pages, start, end: Math.min(count, start + PAGE_SIZE) };
}

/** "{n} Aufnahmen" and where: in a folder with its subfolders, without folder, or in the archive. */
export function countLine(count: number, path: DashboardPath): string {
  const where = path === null ? ' im Archiv' : path === '' ? ' ohne Ordner' : ` in ${path} (einschließlich Unterordnern)`;
  return `${count} Aufnahmen${where}`;
}

/** "⌖ {place} · {lat}, {lon}" with six decimals and " · ±{metres} m" when the accuracy is known; none without a stored position. */
export function locationLine(node: Pick<FolderNode, 'place' | 'position'> | undefined): string | null {
  const position = node?.position;
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lon)) return null;
  const accuracy = typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? ` · ±${Math.round(position.accuracy)} m` : '';
  return `⌖ ${node.place} · ${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}${accuracy}`;
}

/** The folders the open folder may move into: every node outside it (it and its subfolders are not offered). */
export function moveTargets(tree: readonly FolderNode[], open: FolderPath): FolderNode[] {
  return tree.filter((node) => !isInFolder(node.name, open));
}

/** The breadcrumb of a folder: one entry per segment with the path up to it. */
export function breadcrumb(path: FolderPath): { label: string; path: FolderPath }[] {
  const segments = path.split(FOLDER_SEPARATOR);
  return segments.map((label, i) => ({ label, path: segments.slice(0, i + 1).join(FOLDER_SEPARATOR) }));
}

/** The three counters: tree nodes, photos, records whose normalised folder is empty. */
export function dashboardCounters(tree: readonly FolderNode[], records: readonly CaptureRecord[]): { folders: number; photos: number; unfiled: number } {
  let photos = 0;
  let unfiled = 0;
  const withoutFolder = byFolderText((folder) => normalizeFolderPath(folder) === '');
  for (const record of records) {
    if (record.kind === 'photo') photos++;
    if (withoutFolder(record)) unfiled++;
  }
  return { folders: tree.length, photos, unfiled };
}

/** The place of the open folder among its siblings: whether it can move earlier or later. */
export function siblingPlace(tree: readonly FolderNode[], path: DashboardPath): { first: boolean; last: boolean } {
  const node = path ? tree.find((candidate) => candidate.name === path) : undefined;
  if (!node) return { first: true, last: true };
  const siblings = tree.filter((candidate) => candidate.parent === node.parent);
  const index = siblings.indexOf(node);
  return { first: index <= 0, last: index === siblings.length - 1 };
}
