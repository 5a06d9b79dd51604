// The rows of "AUFMASS / LEISTUNGSPOSITIONEN", which every protocol type
// shows: one per measurement position, each with its computed quantity.

import { elt } from '../core/dom';
import { quantityLine } from './daily-figures';
import { EDITOR_LIMITS, MEASUREMENT_TEXTS, MEASUREMENT_UNITS } from './editor-data';
import { button, choice, controlValue, decimalInput, field, input, plainOptions } from './form-fields';
import type { MeasurementPosition } from './visit';

/**
 * These names tie drawing to reading: `measurementRow` sets them, and the functions below find
 * rows, fields and the result by them alone.
 */
const ROW_CLASS = 'measurement-row';
const FIELD_ATTRIBUTE = 'data-measure';
const QUANTITY_CLASS = 'measurement-quantity';

/**
 * Each key is both the property taken from the position and the `data-measure` value that
 * `rowPosition` looks up, so the two must change together.
 */
const NUMBER_FIELDS = [
  ['length', MEASUREMENT_TEXTS.length],
  ['width', MEASUREMENT_TEXTS.width],
  ['height', MEASUREMENT_TEXTS.height],
  ['quantity', MEASUREMENT_TEXTS.quantity],
] as const;

/** One measurement row; `removed` runs after the row has left the form. */
export function measurementRow(position: Partial<MeasurementPosition>, removed: () => void): HTMLElement {
  const numbers = NUMBER_FIELDS.map(([key, label]) => {
    const stored = position[key];
    const text = stored === undefined || stored === null ? '' : String(stored).trim();
    // Only a blank quantity gets a default: `{}` fills the four fields with '', '', '' and '1',
    // while a stored 0 stays '0'.
    const value = key === 'quantity' && text === '' ? '1' : text;
    return field(label, decimalInput({ [FIELD_ATTRIBUTE]: key }, value, { min: 0, step: 0.001 }));
  });
  // The first text is computed from the position passed in, not from the field defaults;
  // `recomputeMeasurements` later replaces it from the fields.
  const quantity = elt('output', { class: QUANTITY_CLASS }, quantityLine(position));
  const row: HTMLElement = elt(
    'div',
    { class: ROW_CLASS },
    field(
      MEASUREMENT_TEXTS.description,
      input({ maxlength: EDITOR_LIMITS.measurementDescription, placeholder: MEASUREMENT_TEXTS.descriptionPlaceholder, [FIELD_ATTRIBUTE]: 'description' }, position.description),
    ),
    elt('div', { class: 'field-pair' }, numbers),
    field(MEASUREMENT_TEXTS.unit, choice({ [FIELD_ATTRIBUTE]: 'unit' }, plainOptions(MEASUREMENT_UNITS), position.unit || 'm')),
    elt('p', { class: 'measurement-result' }, `${MEASUREMENT_TEXTS.computed}: `, quantity),
    button(MEASUREMENT_TEXTS.remove, { class: 'danger-btn' }, () => {
      // The row leaves first because the editor's `removed` callback recomputes and schedules a
      // save that reads the rows still in the form.
      row.remove();
      removed();
    }),
  );
  return row;
}

function rowPosition(row: Element): MeasurementPosition {
  // The search stays inside this row, since every row repeats the same keys.
  const value = (key: string) => controlValue(row.querySelector(`[${FIELD_ATTRIBUTE}="${key}"]`));
  return {
    description: value('description'),
    length: value('length'),
    width: value('width'),
    height: value('height'),
    quantity: value('quantity'),
    unit: value('unit'),
  };
}

/** Every measurement row's fields, trimmed, in row order. */
export function readMeasurements(form: ParentNode): MeasurementPosition[] {
  // Blank rows are kept too, and a form without rows gives an empty list.
  return [...form.querySelectorAll(`.${ROW_CLASS}`)].map(rowPosition);
}

/** Recomputes the shown quantity of every row from its current fields. */
export function recomputeMeasurements(form: ParentNode): void {
  for (const row of form.querySelectorAll(`.${ROW_CLASS}`)) {
    const out = row.querySelector(`.${QUANTITY_CLASS}`);
    // Setting the text fires no `input` event, so the editor's input handler can call this without
    // triggering itself.
    if (out) out.textContent = quantityLine(rowPosition(row));
  }
}
