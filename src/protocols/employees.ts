// The names of the daily report's workers, remembered on the device as
// suggestions for later reports. Names are only ever added.

import { EMPLOYEES_KEY } from './editor-data';
import { appStorage, type KeyValueStore } from '../core/key-value-store';

/** The stored employee names; an unreadable or missing value gives none. */
export function loadEmployees(storage: KeyValueStore = appStorage): string[] | null {
  try {
    const raw = storage.getItem(EMPLOYEES_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((name): name is string => typeof name === 'string');
  } catch {
    return null;
  }
}

/**
 * Appends every non-empty name that is not yet stored (exact comparison),
 * in the order given. A stored value that cannot be read is left alone
 * rather than overwritten, and a store that refuses the write changes nothing.
 */
export function rememberEmployees(names: readonly string[], storage: KeyValueStore = appStorage): void {
  const stored = loadEmployees(storage);
  if (stored === null) return;
  const next = [...stored];
  for (const name of names) {
    const trimmed = name.trim();
    if (trimmed && !next.includes(trimmed)) next.push(trimmed);
  }
  if (next.length === stored.length) return;
  try {
    storage.setItem(EMPLOYEES_KEY, JSON.stringify(next));
  } catch {
    // a full or refused store keeps the earlier list
  }
}
