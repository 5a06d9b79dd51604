// What the building-inspection and acceptance sections reach of the protocol
// manager and the editor, and the few controls both draw.

import type { CaptureRecord } from '../core/types';
import { elt } from '../core/dom';
import { controlValue, decimalInput, field, input, textArea, choice, plainOptions } from './form-fields';
import type { SectionField } from './section-data';
import type { LocatedFix, Visit } from './visit';

/** The manager's and editor's side of a type section. */
export interface SectionCallbacks {
  /** The active protocol (the manager's private copy), or none. */
  active(): Visit | null;
  /** Reads the form and queues a save of the active protocol. */
  persist(): Promise<unknown>;
  /** Clears every signature of the protocol (main, workers, parties). */
  invalidateSignatures(): void;
  /** Runs the editor's camera jump for the active protocol; the captures belong to the defect when one is given. */
  cameraJump(defectId: string | null): void;
  /** Imports one gallery image into the active protocol. */
  importPhoto(file: File, defectId: string | null): Promise<unknown>;
  /** Runs a whole gallery import, so that finalisation knows it is running. */
  trackImport<T>(work: () => Promise<T>): Promise<T>;
  /** Draws the editor anew for the active protocol. */
  redraw(): void;
  /** One fresh position with its address, or none (already reported). */
  locate(): Promise<LocatedFix | null>;
  getRecords(): readonly CaptureRecord[];
  toast(text: string): void;
}

/** The attribute that names a section field's key on its control. */
export const SECTION_KEY = 'data-section-key';


/** The labelled control of a section field with its stored value. */
export function sectionControl(group: string, spec: SectionField, value: unknown): HTMLLabelElement {
  const attrs = { [SECTION_KEY]: `${group}.${spec.key}`, name: `${group}-${spec.key}` };
  const { input: kind } = spec;
  let control: HTMLElement;
  if (kind.kind === 'choice') control = choice(attrs, plainOptions(kind.options), value);
  else if (kind.kind === 'textarea') control = textArea({ ...attrs, rows: 3, maxlength: kind.max }, value);
  else if (kind.kind === 'date') control = input({ ...attrs, type: 'date' }, value);
  // Any step: a fraction reaches the finalisation, whose message says what to enter, instead of the browser's bubble.
  else if (kind.kind === 'number') control = decimalInput(attrs, value, { min: kind.min, max: kind.max });
  else control = input({ ...attrs, type: kind.kind, maxlength: kind.max }, value);
  return field(kind.kind === 'choice' && kind.shown ? kind.shown : spec.label, control);
}

/** The trimmed value of each field of a group, by key. */
export function readSectionFields(form: HTMLFormElement, group: string, fields: readonly SectionField[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const spec of fields) values[spec.key] = controlValue(form.querySelector(`[${SECTION_KEY}="${group}.${spec.key}"]`));
  return values;
}

/** Tells the editor that the form changed: it invalidates the signatures and schedules the autosave. */
export function reportInput(form: HTMLFormElement | null | undefined): void {
  form?.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A hidden file picker for images; `multiple` for several at once. */
export function imagePicker(multiple: boolean): HTMLInputElement {
  return elt('input', { type: 'file', accept: 'image/*', multiple, hidden: true, class: 'section-picker' });
}

/**
 * Imports the chosen images into the active protocol one after another (so that each is
 * stored before the next is read), after saving the form; then draws the editor anew.
 */
export async function importChosen(picker: HTMLInputElement, defectId: string | null, cb: SectionCallbacks): Promise<void> {
  const files = [...(picker.files ?? [])];
  picker.value = '';
  if (files.length === 0) return;
  await cb.trackImport(async () => {
    await cb.persist();
    try {
      for (const file of files) await cb.importPhoto(file, defectId);
    } finally {
      // The imports invalidated the signatures in the active copy; the redraw starts from the
      // stored protocol, so the invalidation is stored first or the old signatures would return.
      await cb.persist();
      cb.redraw();
    }
  });
}

/** A locate button: disabled while it asks; with a position and an active protocol, `apply` stores and shows it. */
export function wireLocate(button: HTMLButtonElement, cb: SectionCallbacks, apply: (position: LocatedFix, active: Visit) => void): void {
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      const position = await cb.locate();
      const active = cb.active();
      if (position && active) apply(position, active);
    } finally {
      button.disabled = false;
    }
  });
}
