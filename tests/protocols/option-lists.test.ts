/*
 * Checks the fixed choices of the protocol form and the helpers around them. Entries must be
 * unique, and each default must stand first in its list. Stored protocols hold these texts
 * literally, so the exact spelling counts.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTANCE_RESULTS,
  AREA_CHOICES,
  CHECK_STATUSES,
  DEFAULT_ACCEPTANCE_RESULT,
  DEFAULT_CHECK_STATUS,
  DETAIL_FIELDS,
  detailLabels,
  isCheckStatus,
} from '../../src/protocols';

describe('option lists', () => {
  it.each([
    ['check statuses', CHECK_STATUSES],
    ['area choices', AREA_CHOICES],
    ['acceptance results', ACCEPTANCE_RESULTS],
    ['detail keys', DETAIL_FIELDS.map((field) => field.key)],
    ['detail labels', DETAIL_FIELDS.map((field) => field.label)],
  ])('%s repeat no entry', (_, values) => {
    // A Set drops repeats, so a smaller size means a duplicate entry.
    expect(new Set(values).size).toBe(values.length);
  });

  it('puts each default first in its choice', () => {
    expect(CHECK_STATUSES[0]).toBe(DEFAULT_CHECK_STATUS);
    expect(DEFAULT_CHECK_STATUS).toBe('Offen');
    expect(ACCEPTANCE_RESULTS[0]).toBe(DEFAULT_ACCEPTANCE_RESULT);
    expect(DEFAULT_ACCEPTANCE_RESULT).toBe('Nicht entschieden');
  });

  // The match is exact and case-sensitive, and a missing value gives false instead of an error.
  it.each([
    ['Offen', true],
    ['Nicht zutreffend', true],
    ['offen', false],
    ['Mangel festgestellt', false],
    ['', false],
    [undefined, false],
  ])('isCheckStatus(%j) is %s', (value, known) => {
    expect(isCheckStatus(value)).toBe(known);
  });

  it('gives each protocol its own copy of the detail label table, in table order', () => {
    const labels = detailLabels();
    expect(Object.keys(labels)).toEqual(DETAIL_FIELDS.map((field) => field.key));
    expect(labels.connectionPoint).toBe('H\u00dcP / APL / Anschlussposition');
    expect(labels.documents).toBe('Pl\u00e4ne / Messprotokolle / \u00fcbergebene Unterlagen');
    // Writes into the returned object; the next call must still give the table's own text.
    labels.attendees = 'Geändert';
    expect(detailLabels().attendees).toBe('Weitere Teilnehmer / Funktion');
  });

  it('spells the areas as stored, with their umlauts', () => {
    // The escapes pin the exact code points, so an umlaut made of two characters would fail.
    expect(AREA_CHOICES[0]).toBe('Au\u00dfen / Grundst\u00fcck');
    expect(ACCEPTANCE_RESULTS[1]).toBe('Ohne M\u00e4ngel abgenommen');
  });
});
