// Small builders for the labelled controls of the protocol editor. Every
// label wraps its control, so the control's accessible name is the label.

import { elt } from '../core/dom';
import { typedNumber } from '../core/text';

type Attrs = Record<string, string | number | boolean | null | undefined>;

/** A labelled control: `<label class="field"><span>label</span>control</label>`. */
export function field(label: string, control: HTMLElement, extra?: Node | null): HTMLLabelElement {
  // A wrapping label's text includes a choice's option texts, so a choice also carries its label by name.
  if (control instanceof HTMLSelectElement && !control.hasAttribute('aria-label')) control.setAttribute('aria-label', label);
  return elt('label', { class: 'field' }, elt('span', null, label), control, extra ?? null);
}

/** A single-line input with its value set as a property (never parsed as markup). */
export function input(attrs: Attrs, value: unknown = ''): HTMLInputElement {
  const el = elt('input', { type: 'text', autocomplete: 'off', ...attrs });
  el.value = value === undefined || value === null ? '' : String(value);
  return el;
}

/** The range and step a decimal field accepts; without them any number. */
export interface DecimalRule {
  readonly min?: number;
  readonly max?: number;
  /** Values lie on min + k · step; 1 asks for whole numbers. */
  readonly step?: number;
}

const GERMAN_NUMBER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3, useGrouping: false });

/** Why a decimal field's text is not accepted, in German; "" when it is (an empty field is). */
export function decimalProblem(text: string, rule: DecimalRule): string {
  if (text.trim() === '') return '';
  const value = typedNumber(text);
  if (value === null) return 'Bitte eine Zahl eingeben, z. B. 2,5.';
  const { min, max, step } = rule;
  const n = (x: number) => GERMAN_NUMBER.format(x);
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    if (min !== undefined && max !== undefined) return `Bitte eine Zahl von ${n(min)} bis ${n(max)} eingeben.`;
    return min !== undefined ? `Bitte eine Zahl ab ${n(min)} eingeben.` : `Bitte eine Zahl bis ${n(max!)} eingeben.`;
  }
  if (step !== undefined) {
    const steps = (value - (min ?? 0)) / step;
    // Tolerance for binary fractions: 0.1 / 0.001 is 99.99999999999999.
    if (Math.abs(steps - Math.round(steps)) > 1e-6) return step === 1 ? 'Bitte eine ganze Zahl eingeben.' : `Bitte in Schritten von ${n(step)} eingeben.`;
  }
  return '';
}

/**
 * A field for a number that opens the phone's decimal keypad and takes "," as well as "."
 * as the decimal mark. It is a text field: a number field would drop a typed comma on many
 * phones. Range and step are checked with the form's own constraint checks, in German.
 */
export function decimalInput(attrs: Attrs, value: unknown, rule: DecimalRule = {}): HTMLInputElement {
  const el = input({ ...attrs, type: 'text', inputmode: 'decimal' }, value);
  const check = () => el.setCustomValidity(decimalProblem(el.value, rule));
  el.addEventListener('input', check);
  check();
  return el;
}

/** A multi-line text field. */
export function textArea(attrs: Attrs, value: unknown = ''): HTMLTextAreaElement {
  const el = elt('textarea', { rows: 2, ...attrs });
  el.value = value === undefined || value === null ? '' : String(value);
  return el;
}

/** A choice; a stored value that is none of the options selects the first. */
export function choice(attrs: Attrs, options: readonly { value: string; label: string }[], value: unknown): HTMLSelectElement {
  const el = elt('select', attrs, options.map((option) => elt('option', { value: option.value }, option.label)));
  const wanted = String(value ?? '');
  el.value = options.some((option) => option.value === wanted) ? wanted : (options[0]?.value ?? '');
  return el;
}

/** Options whose label is their value. */
export function plainOptions(values: readonly string[]): { value: string; label: string }[] {
  return values.map((value) => ({ value, label: value }));
}

/** A section of the form with its heading. */
export function panel(heading: string, ...children: (Node | null | false)[]): HTMLElement {
  return elt('section', { class: 'panel visit-section' }, elt('h3', null, heading), ...children);
}

/** A hint line. */
export function hint(text: string, attrs: Attrs = {}): HTMLParagraphElement {
  return elt('p', { class: 'hint', ...attrs }, text);
}

/** A button that never submits the form. */
export function button(text: string, attrs: Attrs = {}, onclick?: (event: MouseEvent) => void): HTMLButtonElement {
  return elt('button', { type: 'button', class: 'secondary-btn', ...attrs, ...(onclick ? { onclick } : {}) }, text);
}

/** The trimmed value of a form control, cut to its maximum length. */
export function controlValue(el: Element | null | undefined): string {
  if (!el || !('value' in el)) return '';
  let value = String((el as HTMLInputElement).value ?? '').trim();
  const max = (el as HTMLInputElement).maxLength;
  if (typeof max === 'number' && max > 0 && value.length > max) value = value.slice(0, max).trimEnd();
  return value;
}

/** The label a control is known by: its field's text, else its accessible name or placeholder. */
function controlLabel(control: HTMLElement): string {
  const text = control.closest('label.field')?.querySelector(':scope > span')?.textContent?.trim();
  return text || control.getAttribute('aria-label') || control.getAttribute('placeholder') || 'Feld';
}

/**
 * The first control under `root`, in page order, whose value the form's own rules refuse
 * (a required field left empty, an e-mail address without "@", a number out of range), with
 * what the app says about it in German; none when all are accepted. `missing` gives the
 * message for an empty required field by the control's name, where a field has one of its own.
 * The browser's own messages are never shown: their language is the phone's.
 */
export function firstFieldProblem(root: ParentNode, missing: Readonly<Record<string, string>> = {}): { control: HTMLElement; message: string } | null {
  for (const control of root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    if (control.disabled || control.type === 'hidden' || control.type === 'file') continue;
    const validity = control.validity;
    if (validity.valid) continue;
    const label = controlLabel(control);
    let message: string;
    if (validity.customError) message = `${label}: ${control.validationMessage}`;
    else if (validity.valueMissing) message = missing[control.name] ?? `Bitte „${label}“ ausfüllen.`;
    else if (validity.typeMismatch && control.type === 'email') message = `Bitte bei „${label}“ eine gültige E-Mail-Adresse eintragen.`;
    else message = `Bitte „${label}“ prüfen.`;
    return { control, message };
  }
  return null;
}
