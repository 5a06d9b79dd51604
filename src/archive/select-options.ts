import { elt } from '../core/dom';

/** Replaces a select's options by the first one and the keys; the previous choice stays while it is offered. */
export function fillSelect(select: HTMLSelectElement, first: { value: string; label: string }, keys: readonly string[]): void {
  const previous = select.value;
  const current = [...select.options].map((option) => option.value);
  const wanted = [first.value, ...keys];
  // Nothing to do when the options are the same (the common case while typing).
  if (current.length !== wanted.length || current.some((value, i) => value !== wanted[i]) || select.options[0]?.text !== first.label) {
    select.replaceChildren(
      elt('option', { value: first.value }, first.label),
      ...keys.map((key) => elt('option', { value: key }, key)),
    );
  }
  select.value = wanted.includes(previous) ? previous : first.value;
}
