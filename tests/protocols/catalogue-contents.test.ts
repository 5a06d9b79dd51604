/*
 * Compares the exported protocol catalogue with hand-kept tables from the fixtures, so a change to
 * a type, check, label or field has to be made in both places. Type names drive the lookups: the
 * same name indexes the check catalogue, the templates and the label and title functions. Most
 * comparisons are on ordered arrays, so moving an entry fails just as renaming one does.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTANCE_RESULTS,
  AREA_CHOICES,
  CHECK_STATUSES,
  DETAIL_FIELDS,
  PROTOCOL_TYPES,
  TYPE_CHOICES,
  checkCatalogue,
  protocolFieldLabels,
  protocolTemplates,
  protocolTitle,
} from '../../src/protocols';
import { AREAS, BASE_CHECKLISTS, DETAIL_LABELS, TEMPLATES } from './fixtures/catalogue';

/**
 * These names lead the type list, so their order here is part of what is asserted.
 */
const BASE_ORDER = ['Glasfaser / Hausanschluss', 'Tiefbau', 'Abnahme', 'Aufmaß', 'Allgemeine Begehung', 'Prüfprotokoll', 'Gebäudebegehung'];

describe('catalogue contents against the documented tables', () => {
  // The label list reuses everything after the first type, so any second type with its own label
  // would fail here.
  it('lists the 21 types in order: base types, templates, daily report; only the first has its own label', () => {
    expect(PROTOCOL_TYPES).toEqual([...BASE_ORDER, ...TEMPLATES.map((t) => t.name), 'Bautagesbericht']);
    expect(TYPE_CHOICES.map((choice) => choice.label)).toEqual([
      'Glasfaser / Hausanschluss (Begehung beim Kunden)',
      ...PROTOCOL_TYPES.slice(1),
    ]);
  });

  it.each(Object.keys(BASE_CHECKLISTS))('"%s" has exactly the documented checks, in order', (type) => {
    expect(checkCatalogue[type as keyof typeof checkCatalogue]).toEqual(BASE_CHECKLISTS[type]);
  });

  // A template's checks must be equal in its own entry and in the general catalogue, because both
  // are exported and could drift apart.
  it.each(TEMPLATES.map((t) => [t.name, t] as const))('template "%s": checks and value fields as documented', (name, template) => {
    const own = protocolTemplates[name as keyof typeof protocolTemplates];
    expect(own.checks).toEqual(template.checks);
    expect(checkCatalogue[name as keyof typeof checkCatalogue]).toEqual(template.checks);
    // "number" only asks for the decimal keypad; the documented tables mark the multi-line fields.
    expect(own.fields.map((field) => [field.key, field.label, field.input === 'area' ? 'area' : null])).toEqual(template.fields);
    // The input kind is dropped from each tuple, as this function gives only key and label;
    // comparing entries also fixes their order.
    expect(Object.entries(protocolFieldLabels(name))).toEqual(template.fields.map(([key, label]) => [key, label]));
  });

  it('keeps the detail labels, areas, statuses and acceptance results as documented', () => {
    expect(DETAIL_FIELDS.map((field) => [field.key, field.label])).toEqual(DETAIL_LABELS);
    expect(AREA_CHOICES).toEqual(AREAS);
    expect(CHECK_STATUSES).toEqual(['Offen', 'In Ordnung', 'Mangel', 'Nicht zutreffend']);
    expect(ACCEPTANCE_RESULTS).toEqual(['Nicht entschieden', 'Ohne Mängel abgenommen', 'Mit Vorbehalten abgenommen', 'Abnahme verweigert']);
  });

  // Upper-casing turns "ß" into "SS", hence SPLEISSEN. The base type and the daily report shown
  // here give an empty title.
  it.each([
    ['Spleißen', 'SPLEISSEN · PROTOKOLL'],
    ['Oberfläche wiederherstellen', 'OBERFLÄCHE WIEDERHERSTELLEN · PROTOKOLL'],
    ['Tiefbau', ''],
    ['Bautagesbericht', ''],
  ])('the title of "%s" is "%s"', (type, title) => {
    expect(protocolTitle(type)).toBe(title);
  });
});
