/*
 * Tests the rules by which a custom check is admitted, appended to a checklist or removed from it.
 * Admission returns either the label to use or a refusal text and leaves the adding to
 * withCustomCheck. Adding and removing both return a new list, so the tests can chain them to
 * build lists of a given length.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_CHECK_REFUSALS,
  CUSTOM_CHECK_TEXTS,
  MAX_CHECKS,
  admitCustomCheck,
  catalogueChecks,
  withCustomCheck,
  withoutCustomCheck,
  type CheckItem,
} from '../../src/protocols';

const PIPE_TEST = 'Rohrprüfung (Durchgang / Dichtheit)';

/** A checklist of n checks: the catalogue of "Tiefbau" filled up with custom checks. */
function checklist(n: number): CheckItem[] {
  let checks = catalogueChecks('Tiefbau').slice(0, n);
  // The number is the position counted from 1, so the first filler after eight catalogue checks is
  // 'Eigener Punkt 9'.
  while (checks.length < n) checks = withCustomCheck(checks, `Eigener Punkt ${checks.length + 1}`);
  return checks;
}

describe('admitCustomCheck', () => {
  // Spaces at the ends and upper or lower case make no difference when duplicates are looked for.
  it.each([
    ['Durchgang geprüft', CUSTOM_CHECK_REFUSALS.duplicate],
    ['DURCHGANG GEPRÜFT', CUSTOM_CHECK_REFUSALS.duplicate],
    ['  durchgang Geprüft  ', CUSTOM_CHECK_REFUSALS.duplicate],
    ['', CUSTOM_CHECK_REFUSALS.empty],
    ['  \n ', CUSTOM_CHECK_REFUSALS.empty],
  ])('refuses %j on a pipe test protocol: "%s"', (text, refusal) => {
    expect(admitCustomCheck(catalogueChecks(PIPE_TEST), text)).toEqual({ refusal });
  });

  // Only the whole label counts as a duplicate, so an added '(2. Messung)' is enough to pass; 250
  // characters are cut to 200.
  it.each([
    ['Rohrabstand am Kreuzungspunkt geprüft', 'Rohrabstand am Kreuzungspunkt geprüft'],
    ['  Kalibrierkörper gezogen ', 'Kalibrierkörper gezogen'],
    ['Durchgang geprüft (2. Messung)', 'Durchgang geprüft (2. Messung)'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('admits %j as %j', (text, label) => {
    expect(admitCustomCheck(catalogueChecks(PIPE_TEST), text)).toEqual({ label });
  });

  it('finds a duplicate among custom checks as well', () => {
    const checks = withCustomCheck(catalogueChecks(PIPE_TEST), 'Schacht geöffnet');
    expect(admitCustomCheck(checks, 'SCHACHT GEÖFFNET')).toEqual({ refusal: CUSTOM_CHECK_REFUSALS.duplicate });
  });

  // Shows which refusal wins when several apply: an empty text comes first, then the limit, then
  // the duplicate. 'Eigener Punkt 12' is already in the full list but is refused for the count.
  // Lists already above the limit are refused too.
  it.each([
    [MAX_CHECKS - 1, 'Neuer Punkt', { label: 'Neuer Punkt' }],
    [MAX_CHECKS, 'Neuer Punkt', { refusal: CUSTOM_CHECK_REFUSALS.tooMany }],
    [MAX_CHECKS + 3, 'Neuer Punkt', { refusal: CUSTOM_CHECK_REFUSALS.tooMany }],
    [MAX_CHECKS, ' ', { refusal: CUSTOM_CHECK_REFUSALS.empty }],
    [MAX_CHECKS, 'Eigener Punkt 12', { refusal: CUSTOM_CHECK_REFUSALS.tooMany }],
  ])('with %i checks, %j gives %j', (count, text, outcome) => {
    expect(admitCustomCheck(checklist(count), text)).toEqual(outcome);
  });

  it('counts catalogue and custom checks together: removing one custom check of 60 admits a new one', () => {
    const full = checklist(MAX_CHECKS);
    expect(MAX_CHECKS).toBe(60);
    expect(full.filter((check) => !check.custom)).toHaveLength(8);
    // Index 30 is 'Eigener Punkt 31', well behind the catalogue checks at 0 to 7, so it may be
    // removed.
    const fewer = withoutCustomCheck(full, 30);
    expect(fewer).toHaveLength(59);
    expect(fewer.some((check) => check.label === full[30]!.label)).toBe(false);
    expect(admitCustomCheck(fewer, 'Neuer Punkt')).toEqual({ label: 'Neuer Punkt' });
  });
});

describe('custom check items', () => {
  it('appends a new custom check at the end, "Offen" and otherwise empty, leaving the list given untouched', () => {
    const checks = catalogueChecks('Einblasen');
    const added = withCustomCheck(checks, 'Rohrabstand geprüft');
    expect(checks).toHaveLength(6);
    expect(added.slice(0, 6)).toEqual(checks);
    expect(added[6]).toEqual({
      label: 'Rohrabstand geprüft',
      status: 'Offen',
      note: '',
      owner: '',
      due: '',
      custom: true,
    });
  });

  // The list has nine items and only index 8 is custom, so it is the one position that could be
  // removed.
  it.each([
    ['a catalogue check', 0],
    ['a position past the end', 9],
    ['a negative position', -1],
    ['a fractional position', 8.5],
  ])('will not remove %s', (_, index) => {
    const checks = withCustomCheck(catalogueChecks('Tiefbau'), 'Eigener Punkt');
    expect(() => withoutCustomCheck(checks, index)).toThrow(RangeError);
  });

  it('spells the controls as shown', () => {
    // The first character is the full-width plus sign; an ordinary '+' would not match.
    expect(CUSTOM_CHECK_TEXTS.addButton).toBe('\uff0b Eigenen Pr\u00fcfpunkt hinzuf\u00fcgen');
    expect(CUSTOM_CHECK_REFUSALS.tooMany).toBe(`Maximal ${MAX_CHECKS} Pr\u00fcfpunkte pro Protokoll m\u00f6glich.`);
  });
});
