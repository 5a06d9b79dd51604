// The value fields of a work-step template protocol as the editor stores
// them: the labels by key, and the non-empty values read from the form.

import { lookUp } from './frozen';
import { protocolTemplates, type ValueField } from './work-step-templates';

/**
 * The attribute that marks an input of the value section; its value is the
 * field's key. The editor sets it on every value-field input it draws.
 */
export const VALUE_FIELD_ATTRIBUTE = 'data-value-field';

/** The attribute of the value section that names the type whose fields it shows. */
export const VALUE_TYPE_ATTRIBUTE = 'data-value-type';

/** The value fields of a type, in template order; none for a type without template. */
export function templateFields(type: string): readonly ValueField[] {
  return lookUp(protocolTemplates, type)?.fields ?? [];
}

/** Key → label of the type's value fields, in template order; empty for a type without template. */
export function protocolFieldLabels(type: string): Record<string, string> {
  return Object.fromEntries(templateFields(type).map((field) => [field.key, field.label]));
}

/**
 * Key → value of every value-field input in the form, trimmed; inputs that
 * are empty or hold only white space are left out. A value longer than the
 * input's own maximum length is cut to it.
 */
export function readProtocolValues(form: ParentNode): Record<string, string> {
  const values: Record<string, string> = {};
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[${VALUE_FIELD_ATTRIBUTE}]`)) {
    const key = el.getAttribute(VALUE_FIELD_ATTRIBUTE);
    if (!key) continue;
    let value = String(el.value ?? '').trim();
    if (el.maxLength > 0 && value.length > el.maxLength) value = value.slice(0, el.maxLength).trimEnd();
    if (value) values[key] = value;
  }
  return values;
}

/**
 * The protocol's values and labels once the value fields of `type` were read: the type's
 * labels and the non-empty values read, in template order, followed by the values of an
 * earlier type with the labels they were entered under.
 */
export function mergedProtocolValues(
  stored: { protocolValues?: Record<string, string>; protocolLabels?: Record<string, string> },
  type: string,
  read: Record<string, string>,
): { values: Record<string, string>; labels: Record<string, string> } {
  const labels = protocolFieldLabels(type);
  const values: Record<string, string> = {};
  for (const key of Object.keys(labels)) if (read[key]) values[key] = read[key];
  for (const [key, value] of Object.entries(stored.protocolValues ?? {})) {
    if (key in labels) continue;
    values[key] = value;
    const label = stored.protocolLabels?.[key];
    if (label) labels[key] = label;
  }
  return { values, labels };
}
