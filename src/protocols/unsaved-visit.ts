// What was typed into a protocol just before the app was hidden or closed, kept at once in the
// key-value store. Its write is synchronous, while the database answers only later: a page that
// is closed at once may be gone before its save reaches the store. The next start, or the next
// window that edits the protocol, writes the kept copy into the store then; a save of the same
// content that did arrive drops it. One copy is kept a protocol, beside those of the others.

import type { KeyValueStore } from '../core/key-value-store';

/** Key of the kept copies in the key-value store. */
export const UNSAVED_VISIT_KEY = 'tormelix-unsaved-visit';

/** The kept copy of one protocol, as the editor held it when the app was left. */
export interface UnsavedVisit {
  /** Random per copy: a later save drops only the copy it covers. */
  token: string;
  /** The window that kept it: while it lives, its own queued saves store the same content. */
  window: string;
  /**
   * The revision the stored protocol reaches once every save that window had queued is written:
   * a stored revision above it was written later, by another window, and is newer than the copy.
   */
  upTo: number;
  /** The protocol, a draft with its `id`. */
  visit: { id: string };
}

/** One kept copy as read from the store, or none when it cannot be read as one. */
function unsavedEntry(entry: unknown): UnsavedVisit | null {
  const { token, window, upTo, visit } = (entry ?? {}) as Partial<UnsavedVisit>;
  const valid =
    typeof token === 'string' && typeof window === 'string' && typeof upTo === 'number' && Number.isFinite(upTo) &&
    typeof visit === 'object' && visit !== null && typeof visit.id === 'string';
  return valid ? { token, window, upTo, visit } : null;
}

/**
 * Every kept copy, one a protocol: windows that edit different protocols each keep their own.
 * A single copy, as stored before, counts as a list of one; what cannot be read counts as none.
 */
export function readAllUnsaved(storage: Pick<KeyValueStore, 'getItem'>): UnsavedVisit[] {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(UNSAVED_VISIT_KEY) ?? 'null');
  } catch {
    return [];
  }
  const list: unknown[] = Array.isArray(stored) ? stored : [stored];
  return list.map(unsavedEntry).filter((entry): entry is UnsavedVisit => entry !== null);
}

/** Stores the copies, or removes the key when none is left. */
function writeAll(storage: KeyValueStore, entries: readonly UnsavedVisit[]): void {
  if (entries.length === 0) storage.removeItem(UNSAVED_VISIT_KEY);
  else storage.setItem(UNSAVED_VISIT_KEY, JSON.stringify(entries));
}

/**
 * Keeps the copy in place of an earlier one of the same protocol, beside the copies of others
 * as stored now; false where the store refuses it (blocked, full).
 */
export function keepUnsaved(storage: KeyValueStore, entry: UnsavedVisit): boolean {
  try {
    writeAll(storage, [...readAllUnsaved(storage).filter((other) => other.visit.id !== entry.visit.id), entry]);
    return true;
  } catch {
    return false;
  }
}

/** The kept copy of the protocol `id`, or with none the first kept copy; none when there is none. */
export function readUnsaved(storage: Pick<KeyValueStore, 'getItem'>, id: string | null = null): UnsavedVisit | null {
  const all = readAllUnsaved(storage);
  return (id === null ? all[0] : all.find((entry) => entry.visit.id === id)) ?? null;
}

/** Drops the kept copy with `token`, or the copy of the protocol `id`; the others stay. */
export function dropUnsaved(storage: KeyValueStore, which: { token: string } | { id: string }): void {
  const all = readAllUnsaved(storage);
  const left = all.filter((entry) => ('token' in which ? entry.token !== which.token : entry.visit.id !== which.id));
  if (left.length === all.length) return;
  try {
    writeAll(storage, left);
  } catch {
    // A blocked store keeps it; the revision check makes a later write of it harmless.
  }
}
