/*
 * Pins the plain text helpers with tables of inputs and exact outputs: name slugs, German date and
 * time text, markup escaping, trimming, the coordinate check and id creation. The cases build on
 * nothing from one another. The id test is the one that touches global state: it hides the
 * platform's UUID function for a moment and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, fileSlug, formatDateTime, hasPosition, newId, trimText } from '../../src/core/text';

// Compatibility decomposition explains the odd rows: ü splits into u plus a combining mark that
// turns into an underscore, while ß has no decomposition and is replaced whole. A run such as " /
// " shrinks to one underscore, and a name with nothing left falls back to "Baustelle".
describe('fileSlug', () => {
  it.each([
    ['NE4 / Inhaus', 'NE4_Inhaus'],
    ['Spleißen', 'Splei_en'],
    ['Müller', 'Mu_ller'],
    ['', 'Baustelle'],
    [undefined, 'Baustelle'],
    ['____', 'Baustelle'],
    ['  BV-2026-001  ', 'BV-2026-001'],
    ['a'.repeat(60), 'a'.repeat(42)],
    ['Straße 12 / Süd.Abschnitt', 'Stra_e_12_Su_d.Abschnitt'],
    ['ﬁbre ½', 'fibre_1_2'],
  ])('%j gives %j', (input, expected) => {
    expect(fileSlug(input)).toBe(expected);
  });
});

// The times are given in UTC but expected in Central European time: 13:05 becomes 14:05 in
// December, 06:30 becomes 08:30 in July. 8.64e15 + 1 is one millisecond beyond what a Date can
// hold.
describe('formatDateTime', () => {
  it.each([
    [Date.UTC(2026, 11, 19, 13, 5), '19.12.2026, 14:05'],
    [new Date(Date.UTC(2026, 6, 1, 6, 30)), '01.07.2026, 08:30'],
    [undefined, '—'],
    [null, '—'],
    [Number.NaN, '—'],
    ['gestern', '—'],
    [8.64e15 + 1, '—'],
  ])('%j gives %j', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected);
  });
});

describe('small helpers', () => {
  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;');
    expect(escapeHtml(undefined)).toBe('');
  });
  it('trims any value as text', () => {
    expect(trimText('  a ')).toBe('a');
    expect(trimText(null)).toBe('');
    expect(trimText(12)).toBe('12');
  });
  it('accepts only finite coordinates', () => {
    expect(hasPosition({ lat: 52.5, lon: 13.4 })).toBe(true);
    expect(hasPosition({ lat: 0, lon: 0 })).toBe(true);
    expect(hasPosition({ lat: Number.NaN, lon: 13.4 })).toBe(false);
    // Numeric text is refused, not converted, so callers must parse coordinates first.
    expect(hasPosition({ lat: '52', lon: 13 })).toBe(false);
    expect(hasPosition(null)).toBe(false);
  });
  it('makes UUIDs, or a time-based id without the platform facility', () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const original = globalThis.crypto.randomUUID;
    // The property has to stay configurable, or the redefinition in the finally block would throw
    // and later tests would run without the function.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(newId()).toMatch(/^\d{13}-[0-9a-z]+$/);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
