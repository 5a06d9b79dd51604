// The catalogues are shared by every protocol that copies from them; freezing
// them at module load turns an accidental write (a push onto a catalogue list
// while building a protocol's checks) into an error instead of a change that
// every later protocol would inherit.

/** Freezes a value and everything reachable from it, and returns it. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * A frozen lookup table without prototype, so that a stored type such as
 * "constructor" finds nothing instead of a method of `Object.prototype`.
 * Keys keep the order in which the entries are given.
 */
export function lookupTable<K extends string, V>(entries: readonly (readonly [K, V])[]): Readonly<Record<K, V>> {
  const table = Object.create(null) as Record<K, V>;
  for (const [key, value] of entries) {
    if (Object.hasOwn(table, key)) throw new RangeError(`lookupTable: duplicate key "${key}"`);
    table[key] = value;
  }
  return deepFreeze(table);
}

/** The entry of a lookup table for a key that may come from storage, or undefined. */
export function lookUp<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
