// The folder tree: stored folders merged with the folders that records use,
// the counts per folder, and the plans for moving and restoring folders.
// Pure: items and records come in, new lists come out.

import { hasPosition } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { germanCollator } from './archive-filter';
import {
  FOLDER_SEPARATOR,
  folderCaseKey,
  folderLabel,
  isInFolder,
  normalizeFolderPath,
  parentFolderPath,
  withinFolderLimits,
  type FolderPath,
} from './folder-path';

/** Rank of folders without one: the largest exactly representable integer, after every real rank. */
export const NO_ORDER = Number.MAX_SAFE_INTEGER; // 9007199254740991
/** Longest place text made from a position. */
export const MAX_LOCATED_PLACE = 180;

export const MSG_FOLDER_GONE = 'Der Ordner existiert nicht mehr.';
export const MSG_INTO_ITSELF = 'Ein Ordner kann nicht in sich selbst oder seine Unterordner verschoben werden.';
export const MSG_TARGET_EXISTS = 'Am Ziel existiert bereits ein Ordner mit diesem Namen.';
export const MSG_TARGET_TOO_DEEP = 'Die Zielstruktur würde zu viele Ordnerebenen oder zu lange Namen erzeugen.';
export const MSG_NO_VALID_POSITION = 'Kein gültiger Standort verfügbar. Bitte die Standortberechtigung prüfen.';

/** Where a located folder was created. */
export interface FolderPosition {
  lat: number;
  lon: number;
  /** Metres, or null when unknown. */
  accuracy: number | null;
  /** Time of the reading in ms; null when a restored backup had none. */
  measuredAt: number | null;
}

/** One stored folder. Items loaded from storage keep any further fields they had. */
export interface FolderItem {
  name: FolderPath;
  place: string;
  section: string;
  position?: FolderPosition;
  /** Display rank among siblings, smaller first. */
  order?: number;
}

/** One folder of the computed tree. */
export interface FolderNode {
  /** Full path. */
  name: FolderPath;
  /** Last segment. */
  label: string;
  /** Path without the last segment; "" at the top level. */
  parent: FolderPath;
  /** Records whose folder is this one. */
  count: number;
  /** Records whose folder is this one or lies below it. */
  total: number;
  /** The stored rank, else `NO_ORDER`. */
  order: number;
  place: string;
  section: string;
  position?: FolderPosition;
}

/** What the tree reads of a record. */
export type FolderRecord = Pick<CaptureRecord, 'folder'>;

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function newNode(name: FolderPath): FolderNode {
  return { name, label: folderLabel(name), parent: parentFolderPath(name), count: 0, total: 0, order: NO_ORDER, place: '', section: '' };
}

/**
 * The tree of the stored items and of the records' folders, in display order:
 * depth first from the top level, siblings by rank and then by name in German
 * collation. Every prefix of a path is a node; the items give place, section,
 * position and rank; every record counts in its folder and all above it.
 */
export function buildFolderTree(items: readonly Partial<FolderItem>[], records: readonly FolderRecord[]): FolderNode[] {
  const nodes = new Map<FolderPath, FolderNode>();
  /** The nodes from the top down to the path, made where missing. */
  const chain = (path: FolderPath): FolderNode[] => {
    const out: FolderNode[] = [];
    let prefix = '';
    for (const segment of path.split(FOLDER_SEPARATOR)) {
      prefix = prefix ? prefix + FOLDER_SEPARATOR + segment : segment;
      let node = nodes.get(prefix);
      if (!node) {
        node = newNode(prefix);
        nodes.set(prefix, node);
      }
      out.push(node);
    }
    return out;
  };

  for (const item of items) {
    const name = normalizeFolderPath(item.name);
    if (!name) continue;
    const node = chain(name).at(-1)!;
    node.place = nonEmptyText(item.place) || node.place;
    node.section = nonEmptyText(item.section) || node.section;
    if (hasPosition(item.position)) node.position = item.position;
    if (typeof item.order === 'number' && Number.isFinite(item.order)) node.order = item.order;
  }

  // Thousands of records share a few folder texts: each text is resolved once.
  const chains = new Map<unknown, FolderNode[] | null>();
  for (const record of records) {
    let path = chains.get(record.folder);
    if (path === undefined) {
      const name = normalizeFolderPath(record.folder);
      path = name ? chain(name) : null;
      chains.set(record.folder, path);
    }
    if (!path) continue;
    path[path.length - 1]!.count++;
    for (const node of path) node.total++;
  }

  const children = new Map<FolderPath, FolderNode[]>();
  for (const node of nodes.values()) {
    const siblings = children.get(node.parent);
    if (siblings) siblings.push(node);
    else children.set(node.parent, [node]);
  }
  const out: FolderNode[] = [];
  const visit = (parent: FolderPath) => {
    const siblings = children.get(parent);
    if (!siblings) return;
    siblings.sort((a, b) => a.order - b.order || germanCollator.compare(a.label, b.label));
    for (const node of siblings) {
      out.push(node);
      visit(node.name);
    }
  };
  visit('');
  return out;
}

/** True when a tree node has this path, ignoring upper and lower case. */
export function hasFolderIgnoringCase(tree: readonly FolderNode[], path: FolderPath): boolean {
  const key = folderCaseKey(path);
  return tree.some((node) => folderCaseKey(node.name) === key);
}

/** A tree node as a stored item; the rank is kept, `NO_ORDER` for folders without one. */
export function nodeItem(node: FolderNode, name: FolderPath = node.name, order: number = node.order): FolderItem {
  const item: FolderItem = { name, place: node.place || '', section: node.section || '' };
  if (node.position) item.position = node.position;
  item.order = order;
  return item;
}

/** The result of planning a move: what to store and how paths change. */
export interface FolderMovePlan {
  /** The new stored list: every tree node as an item, with its new name. */
  items: FolderItem[];
  /** The records inside the moved folder, copies with their new `folder`. */
  records: CaptureRecord[];
  /** A text inside the moved folder gives its new path; any other text is given back unchanged. */
  mapPath(text: string): string;
}

/**
 * Plans moving (and renaming) the folder `from` to the path `to`. Fails when
 * `from` is no folder, when `to` is empty or inside `from`, when a folder of
 * that name exists (ignoring case), or when a moved folder would break the
 * length or depth limits.
 */
export function planFolderMove(
  items: readonly Partial<FolderItem>[],
  records: readonly CaptureRecord[],
  fromText: string,
  toText: string,
): FolderMovePlan {
  const from = normalizeFolderPath(fromText);
  const to = normalizeFolderPath(toText);
  const tree = buildFolderTree(items, records);
  if (!from || !tree.some((node) => node.name === from)) throw new Error(MSG_FOLDER_GONE);
  if (from === to) {
    return { items: items.map((item) => ({ ...item }) as FolderItem), records: [], mapPath: (text) => text };
  }
  if (!to || isInFolder(to, from)) throw new Error(MSG_INTO_ITSELF);
  if (hasFolderIgnoringCase(tree, to)) throw new Error(MSG_TARGET_EXISTS);

  const mapPath = (text: string): string => {
    const path = normalizeFolderPath(text);
    return isInFolder(path, from) ? to + path.slice(from.length) : text;
  };
  // Only the moved folders can newly break the limits; a folder elsewhere that
  // already breaks them (the record dialog does not hold typed paths to them)
  // is no reason to refuse this move.
  const moved = tree.filter((node) => isInFolder(node.name, from));
  if (moved.some((node) => !withinFolderLimits(mapPath(node.name)))) throw new Error(MSG_TARGET_TOO_DEEP);

  return {
    items: tree.map((node) => nodeItem(node, mapPath(node.name))),
    records: records.filter((record) => isInFolder(record.folder, from)).map((record) => ({ ...record, folder: mapPath(record.folder) })),
    mapPath,
  };
}

/** The position of a located folder: a reading with an optional street address. */
export interface LocatedPosition {
  lat: unknown;
  lon: unknown;
  accuracy?: unknown;
  measuredAt?: unknown;
  address?: unknown;
}

/**
 * A new item for a folder made at a position: the place is the address, else
 * the coordinates with six decimals, at most 180 characters. Fails for a
 * position without a valid coordinate.
 */
export function locatedFolder(path: FolderPath, position: LocatedPosition | null | undefined, now: number = Date.now()): FolderItem {
  if (!position || !hasPosition(position) || Math.abs(position.lat) > 90 || Math.abs(position.lon) > 180) throw new Error(MSG_NO_VALID_POSITION);
  const { lat, lon } = position;
  const { address, accuracy, measuredAt } = position as LocatedPosition;
  const place = (nonEmptyText(address).trim() || `${lat.toFixed(6)}, ${lon.toFixed(6)}`).slice(0, MAX_LOCATED_PLACE);
  return {
    name: path,
    place,
    section: '',
    position: { lat, lon, accuracy: finiteOr(accuracy, null), measuredAt: finiteOr(measuredAt, now) },
  };
}

function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The stored list as read: not a list gives []; entries whose `name` is no
 * text or normalises to "" are dropped; the others keep all their fields with
 * the normalised name.
 */
export function normalizeFolderItems(value: unknown): FolderItem[] {
  if (!Array.isArray(value)) return [];
  const out: FolderItem[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const name = (entry as { name?: unknown }).name;
    if (typeof name !== 'string') continue;
    const normalised = normalizeFolderPath(name);
    if (normalised) out.push({ ...(entry as FolderItem), name: normalised });
  }
  return out;
}

/**
 * The current items followed by the entries of a backup list whose name is a
 * text, normalises to a path and is not yet an item's name (so local folders
 * stay as they are). Only the known fields are taken, each checked.
 */
export function mergeRestoredFolders(current: readonly FolderItem[], list: readonly unknown[]): FolderItem[] {
  const out = [...current];
  const names = new Set(current.map((item) => item.name));
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, place, section, position, order } = entry as Record<string, unknown>;
    if (typeof name !== 'string') continue;
    const normalised = normalizeFolderPath(name);
    if (!normalised || names.has(normalised)) continue;
    const item: FolderItem = { name: normalised, place: nonEmptyText(place), section: nonEmptyText(section) };
    if (hasPosition(position)) {
      const { accuracy, measuredAt } = position as { accuracy?: unknown; measuredAt?: unknown };
      item.position = { lat: position.lat, lon: position.lon, accuracy: finiteOr(accuracy, null), measuredAt: finiteOr(measuredAt, null) };
    }
    if (typeof order === 'number' && Number.isFinite(order)) item.order = order;
    names.add(normalised);
    out.push(item);
  }
  return out;
}
