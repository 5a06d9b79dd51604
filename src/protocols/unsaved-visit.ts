// What was typed into a protocol just before the app was hidden or closed, kept at once in the
// key-value store. Its write is synchronous, while the database answers only later: a page that
// is closed at once may be gone before its save reaches the store. The next start, or the next
// window that edits the protocol, writes the kept copy into the store then; a save of the same
// content that did arrive drops it.

import type { KeyValueStore } from '../core/key-value-store';

/** Key of the kept copy in the key-value store. */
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

/** Keeps the copy, replacing an earlier one; false where the store refuses it (blocked, full). */
export function keepUnsaved(storage: KeyValueStore, entry: UnsavedVisit): boolean {
  try {
    storage.setItem(UNSAVED_VISIT_KEY, JSON.stringify(entry));
    return true;
  } catch {
    return false;
  }
}

/** The kept copy, or none when there is none or it cannot be read as one. */
export function readUnsaved(storage: Pick<KeyValueStore, 'getItem'>): UnsavedVisit | null {
  let entry: unknown;
  try {
    entry = JSON.parse(storage.getItem(UNSAVED_VISIT_KEY) ?? 'null');
  } catch {
    return null;
  }
  const { token, window, upTo, visit } = (entry ?? {}) as Partial<UnsavedVisit>;
  const valid =
    typeof token === 'string' && typeof window === 'string' && typeof upTo === 'number' && Number.isFinite(upTo) &&
    typeof visit === 'object' && visit !== null && typeof visit.id === 'string';
  return valid ? { token, window, upTo, visit } : null;
}

/** Drops the kept copy when it is the one with `token`, or any copy of the protocol `id`. */
export function dropUnsaved(storage: KeyValueStore, which: { token: string } | { id: string }): void {
  const entry = readUnsaved(storage);
  if (!entry) return;
  if ('token' in which ? entry.token !== which.token : entry.visit.id !== which.id) return;
  try {
    storage.removeItem(UNSAVED_VISIT_KEY);
  } catch {
    // A blocked store keeps it; the revision check makes a later write of it harmless.
  }
}
