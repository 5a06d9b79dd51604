/*
 * Checks the work-step templates, the label maps derived from them and the reader that collects
 * typed values from a form. A template's field key ties these together: it marks the input, names
 * the label and becomes the key of the stored value. The tests therefore guard the uniqueness of
 * keys, the wording and order of labels, and how typed text is trimmed, shortened or left out.
 */
import { describe, expect, it } from 'vitest';
import { elt } from '../../src/core/dom';
import {
  RECURRING_VALUE_FIELDS,
  TEMPLATE_TYPES,
  VALUE_FIELD_ATTRIBUTE,
  protocolFieldLabels,
  protocolTemplates,
  readProtocolValues,
  templateFields,
  type ValueField,
} from '../../src/protocols';

/** A value section drawn the way the editor draws it: one input per field, text areas for "area". */
function valueForm(fields: readonly ValueField[], values: Record<string, string>): HTMLFormElement {
  // The inputs carry the key in the attribute that the reader looks for. Fields without a given
  // value stay empty, so a test names just those it needs.
  const form = elt('form');
  for (const field of fields) {
    const input = field.input === 'area' ? elt('textarea') : elt('input', { type: 'text' });
    input.setAttribute(VALUE_FIELD_ATTRIBUTE, field.key);
    input.value = values[field.key] ?? '';
    form.append(elt('label', null, field.label, input));
  }
  return form;
}

describe('work-step templates', () => {
  it.each(TEMPLATE_TYPES)('"%s" has each value key once', (type) => {
    const keys = templateFields(type).map((field) => field.key);
    // A Set drops repeats, so a smaller size reveals a key used twice. Two inputs with one key
    // would compete for the same entry in the value map.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('shares the limit and result fields wherever a template has them', () => {
    for (const type of TEMPLATE_TYPES) {
      for (const field of templateFields(type)) {
        // The second argument of expect names the template in the failure message, as the loop
        // runs over them all within one test.
        if (field.key === 'limit') expect(field, type).toEqual(RECURRING_VALUE_FIELDS.limit);
        if (field.key === 'result') expect(field, type).toEqual(RECURRING_VALUE_FIELDS.result);
      }
    }
    expect(RECURRING_VALUE_FIELDS.result.input).toBe('area');
    expect(RECURRING_VALUE_FIELDS.limit.input).toBeUndefined();
  });

  it('uses the measuring-device field under "device" except for the box type of "APL / HÜP setzen"', () => {
    // Collects type and label pairs in template order, so the comparison also notices a template
    // that gains or loses a "device" field.
    const devices = TEMPLATE_TYPES.flatMap((type) =>
      templateFields(type)
        .filter((field) => field.key === 'device')
        .map((field) => [type, field.label]),
    );
    expect(devices).toEqual([
      ['Rohrprüfung (Durchgang / Dichtheit)', RECURRING_VALUE_FIELDS.device.label],
      ['Lichttest / Pegel', RECURRING_VALUE_FIELDS.device.label],
      ['OTDR-Messung', RECURRING_VALUE_FIELDS.device.label],
      ['APL / HÜP setzen', 'APL- / H\u00dcP-Typ'],
    ]);
  });

  it.each([
    ['Rohrprüfung (Durchgang / Dichtheit)', 'section', 'Abschnitt von \u2013 bis'],
    ['OTDR-Messung', 'route', 'Strecke von \u2013 bis'],
    ['Graben / Verlegetiefe', 'method', 'Verlegeart (offen, Fr\u00e4se, Bohrung \u2026)'],
    ['Oberfläche wiederherstellen', 'area', 'Fl\u00e4che (m\u00b2)'],
    ['Spleißen', 'loss', 'Splei\u00dfd\u00e4mpfung (dB, laut Ger\u00e4t)'],
  ])('"%s" labels %s exactly "%s"', (type, key, label) => {
    // Compared character by character: an en dash replaced by a hyphen or a changed unit sign
    // fails here.
    expect(protocolFieldLabels(type)[key]).toBe(label);
  });
});

describe('protocolFieldLabels', () => {
  it('gives the eleven OTDR fields in template order', () => {
    const labels = protocolFieldLabels('OTDR-Messung');
    // Object.keys returns such string keys in insertion order, so comparing arrays checks the
    // sequence as well as the set of fields.
    expect(Object.keys(labels)).toEqual([
      'route',
      'fiber',
      'wavelength',
      'pulse',
      'length',
      'totalLoss',
      'events',
      'file',
      'device',
      'limit',
      'result',
    ]);
    expect(templateFields('OTDR-Messung').filter((field) => field.input === 'area').map((field) => field.key)).toEqual([
      'events',
      'result',
    ]);
  });

  it('is empty for a type without template and a fresh map for each protocol', () => {
    expect(protocolFieldLabels('Tiefbau')).toEqual({});
    expect(protocolFieldLabels('Bautagesbericht')).toEqual({});
    const labels = protocolFieldLabels('Einblasen');
    // Changes the returned map on purpose. Neither the next call nor the shared template may see
    // it, or one protocol's labels would leak into another.
    labels.cable = 'Geändert';
    expect(protocolFieldLabels('Einblasen').cable).toBe('Kabeltyp');
    expect(protocolTemplates.Einblasen.fields[1]!.label).toBe('Kabeltyp');
  });
});

describe('readProtocolValues', () => {
  // Outer whitespace goes, inner spaces and line breaks stay, and a decimal comma remains text
  // because nothing is parsed as a number. The rows with line breaks use "result", a text area,
  // since a single-line input drops them.
  it.each([
    ['rxLevel', '12,5', '12,5'],
    ['rxLevel', '  -18,4 dBm  ', '-18,4 dBm'],
    ['result', '\nDicht\nkein Druckabfall\n', 'Dicht\nkein Druckabfall'],
    ['result', 'a  b', 'a  b'],
    ['rxLevel', '', undefined],
    ['rxLevel', '   ', undefined],
    ['result', '\n\t ', undefined],
  ])('stores %s typed as %j as %j', (key, typed, stored) => {
    const form = valueForm(templateFields('Lichttest / Pegel'), { [key]: typed });
    expect(readProtocolValues(form)[key]).toBe(stored);
  });

  it('reads only the value fields, in form order, and leaves out every empty one', () => {
    const form = valueForm(templateFields('Rohrprüfung (Durchgang / Dichtheit)'), {
      result: 'Durchgang frei',
      section: ' Muffe 3 – HA-012 ',
      pressure: '0,5',
    });
    // Has a name but no value-field attribute, so the reader must pass over it.
    form.prepend(elt('input', { name: 'customer', value: 'Erika Muster' }));
    const values = readProtocolValues(form);
    // The values were given with "result" first, yet come back in the order of the form.
    expect(values).toEqual({ section: 'Muffe 3 – HA-012', pressure: '0,5', result: 'Durchgang frei' });
    expect(Object.keys(values)).toEqual(['section', 'pressure', 'result']);
  });

  it('cuts a value to the limit of its input', () => {
    // The text is one space, nine x, two spaces and y, 13 characters. Cut to 10 it is a space and
    // nine x, and trimming leaves the nine. Trimming first and cutting afterwards would keep a
    // space at position ten, so the end must be trimmed after the cut.
    const form = valueForm([{ key: 'serial', label: 'Seriennummer' }], { serial: ` ${'x'.repeat(9)}  y` });
    // Set by script, the limit does not shorten a value that is already there, so the reader has
    // to do the cutting itself.
    form.querySelector('input')!.maxLength = 10;
    expect(readProtocolValues(form)).toEqual({ serial: 'x'.repeat(9) });
  });

  it('gives an empty map for a form without value fields', () => {
    expect(readProtocolValues(elt('form', null, elt('input', { value: 'x' })))).toEqual({});
  });
});
