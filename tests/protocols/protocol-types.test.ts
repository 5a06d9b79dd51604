/*
 * Pins the tables of protocol types and the functions that look things up in them: choice list,
 * starting checks, titles, field labels and form sections. The type string is the key to
 * everything, so most tests run one function over many types and compare the tables with each
 * other. The last group covers stored strings that are no known type, for which each lookup must
 * return an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_TYPES,
  DAILY_REPORT_TYPE,
  DEFAULT_PROTOCOL_TYPE,
  PROTOCOL_TYPES,
  TEMPLATE_TYPES,
  TYPE_CHOICES,
  catalogueChecks,
  checkCatalogue,
  isProtocolType,
  protocolFieldLabels,
  protocolTemplates,
  protocolTitle,
  typeLabel,
  typeSections,
  upperCaseType,
} from '../../src/protocols';

describe('type choice', () => {
  it('lists 21 types: the default first with its customer-visit label, every other as itself', () => {
    // Seven base types, thirteen templates and the daily report make 21. A new type changes this
    // number and the slice bounds in the next test.
    expect(TYPE_CHOICES).toHaveLength(21);
    expect(TYPE_CHOICES[0]).toEqual({
      value: 'Glasfaser / Hausanschluss',
      label: 'Glasfaser / Hausanschluss (Begehung beim Kunden)',
    });
    expect(DEFAULT_PROTOCOL_TYPE).toBe(TYPE_CHOICES[0]!.value);
    // Comparing with an empty list, and not just a count, makes a failure show the offending
    // entries.
    expect(TYPE_CHOICES.slice(1).filter((choice) => choice.label !== choice.value)).toEqual([]);
  });

  it('runs the base types, the templates in template order, then the daily report, each type once', () => {
    expect(PROTOCOL_TYPES.slice(0, 7)).toEqual(BASE_TYPES);
    expect(TEMPLATE_TYPES).toHaveLength(13);
    expect(PROTOCOL_TYPES.slice(7, 20)).toEqual(TEMPLATE_TYPES);
    expect(PROTOCOL_TYPES[20]).toBe(DAILY_REPORT_TYPE);
    expect(new Set(PROTOCOL_TYPES).size).toBe(21);
  });

  it('keys the check catalogue by exactly the types, in the order of the choice', () => {
    // `Object.keys` returns such names in the order they were inserted, so the order in which the
    // catalogue is built matters, not only its content.
    expect(Object.keys(checkCatalogue)).toEqual(PROTOCOL_TYPES);
    expect(Object.keys(protocolTemplates)).toEqual(TEMPLATE_TYPES);
  });
});

describe('check catalogue', () => {
  it.each([
    ['Glasfaser / Hausanschluss', 8],
    ['Tiefbau', 8],
    ['Abnahme', 8],
    ['Aufmaß', 8],
    ['Allgemeine Begehung', 8],
    ['Prüfprotokoll', 6],
    ['Gebäudebegehung', 6],
    ['Bautagesbericht', 6],
    ['Einblasen', 6],
    ['Lichttest / Pegel', 4],
  ])('a new "%s" protocol starts with %i checks, all "Offen" with an empty note', (type, count) => {
    const checks = catalogueChecks(type);
    expect(checks).toHaveLength(count);
    expect(checks.map((check) => check.label)).toEqual(checkCatalogue[type as keyof typeof checkCatalogue]);
    for (const check of checks) expect(check).toEqual({ label: check.label, status: 'Offen', note: '' });
  });

  it.each(TEMPLATE_TYPES)('"%s" starts with its template\'s four to six checks', (type) => {
    // `toBe` demands the same array, not an equal copy, so the checks of a template are kept in
    // one place only.
    expect(checkCatalogue[type]).toBe(protocolTemplates[type].checks);
    expect(checkCatalogue[type].length).toBeGreaterThanOrEqual(4);
    expect(checkCatalogue[type].length).toBeLessThanOrEqual(6);
  });

  it.each(PROTOCOL_TYPES)('"%s" repeats no check label, not even in other letter case', (type) => {
    // Folding the case first also catches two labels that differ only in capitals.
    const labels = checkCatalogue[type].map((label) => label.toLocaleLowerCase('de-DE'));
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('hands out new items each time and keeps the catalogue itself unchangeable', () => {
    const first = catalogueChecks('Tiefbau');
    // The first result is altered on purpose, in an item and in its length. If the function handed
    // out shared objects, the next protocol would start with "Mangel" or a ninth check.
    first[0]!.status = 'Mangel';
    first.push({ label: 'Extra', status: 'Offen', note: '' });
    const second = catalogueChecks('Tiefbau');
    expect(second).toHaveLength(8);
    expect(second[0]!.status).toBe('Offen');
    // The casts get round the read-only types to reach the runtime protection. Writing to a frozen
    // object throws in strict mode, which applies to every ES module, and the second case shows
    // that freezing reaches down to the single field.
    expect(() => (checkCatalogue.Tiefbau as string[]).push('Extra')).toThrow(TypeError);
    expect(() => ((protocolTemplates.Einblasen.fields[0] as { label: string }).label = 'x')).toThrow(TypeError);
  });
});

describe('protocolTitle', () => {
  // An empty string means that the type has no title made from its name. Upper-casing turns "ß"
  // into "SS", so "Spleißen" becomes "SPLEISSEN".
  it.each([
    ['Spleißen', 'SPLEISSEN \u00b7 PROTOKOLL'],
    ['Oberfläche wiederherstellen', 'OBERFL\u00c4CHE WIEDERHERSTELLEN \u00b7 PROTOKOLL'],
    ['Hauseinführung / Kernbohrung', 'HAUSEINF\u00dcHRUNG / KERNBOHRUNG \u00b7 PROTOKOLL'],
    ['NE4 (Steigleitung / Etagenverteiler / Gf-TA)', 'NE4 (STEIGLEITUNG / ETAGENVERTEILER / GF-TA) \u00b7 PROTOKOLL'],
    ['Tiefbau', ''],
    ['Aufmaß', ''],
    ['Glasfaser / Hausanschluss', ''],
    ['Bautagesbericht', ''],
  ])('"%s" → "%s"', (type, title) => {
    expect(protocolTitle(type)).toBe(title);
  });

  it('titles exactly the template types', () => {
    expect(PROTOCOL_TYPES.filter((type) => protocolTitle(type) !== '')).toEqual(TEMPLATE_TYPES);
  });

  it('capitalises "ß" as "SS" for the checklist heading', () => {
    expect(upperCaseType('Aufmaß')).toBe('AUFMASS');
  });
});

describe('typeSections', () => {
  // The state with no extra section. Each row below names only what differs from it, and an empty
  // object stands for a type that adds nothing.
  const none = { acceptance: null, building: false, daily: false, valueFields: false, measurementRequired: false };
  it.each([
    ['Glasfaser / Hausanschluss', {}],
    ['Tiefbau', {}],
    ['Allgemeine Begehung', {}],
    ['Abnahme', { acceptance: 'with-parties' }],
    ['Prüfprotokoll', { acceptance: 'without-parties' }],
    ['Gebäudebegehung', { building: true }],
    ['Aufmaß', { measurementRequired: true }],
    ['Bautagesbericht', { daily: true }],
    ['OTDR-Messung', { valueFields: true }],
    ['Schadensmeldung', { valueFields: true }],
  ])('"%s" adds %j', (type, sections) => {
    // The row is spread last and so replaces the base values, while the full comparison also
    // proves that no other section is switched on.
    expect(typeSections(type)).toEqual({ ...none, ...sections });
  });

  it('gives the value section to exactly the template types', () => {
    expect(PROTOCOL_TYPES.filter((type) => typeSections(type).valueFields)).toEqual(TEMPLATE_TYPES);
  });
});

describe('a stored type the app does not know', () => {
  // Types are compared exactly, so other letter case or a trailing space makes a type unknown. The
  // last four names exist on every plain object through its prototype; a lookup without an
  // own-property check would find them and return a function or object in place of a list.
  it.each(['', 'Unbekannt', 'tiefbau', 'Tiefbau ', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    '%j has no checks, no title, no value fields, no sections, and is shown as itself',
    (type) => {
      expect(isProtocolType(type)).toBe(false);
      expect(catalogueChecks(type)).toEqual([]);
      expect(protocolTitle(type)).toBe('');
      expect(protocolFieldLabels(type)).toEqual({});
      // The label falls back to the stored string, so an unknown type remains readable to the
      // user.
      expect(typeLabel(type)).toBe(type);
      expect(typeSections(type)).toEqual({
        acceptance: null,
        building: false,
        daily: false,
        valueFields: false,
        measurementRequired: false,
      });
    },
  );
});
