// The value fields of a work-step template protocol as the editor stores
// them: the labels by key, and the non-empty values read from the form.

import { lookUp } from './frozen';
import { protocolTemplates, type ValueField } from './work-step-templates';

/**
 * The attribute that marks an input of the value section; its value is the
 * field's key. The editor sets it on every value-field input it draws.
 */
export const VALUE_FIELD_ATTRIBUTE = 'data-value-field';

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
