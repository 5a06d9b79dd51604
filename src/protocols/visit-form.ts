// The editor's form `visitForm`: every section of a draft protocol in its
// fixed order, filled from the protocol. Handlers are attached by the editor.

import { elt } from '../core/dom';
import { CUSTOM_CHECK_IDS, CUSTOM_CHECK_MAX_LENGTH, CUSTOM_CHECK_TEXTS } from './custom-check-data';
import { EDITOR_IDS, EDITOR_LIMITS, EDITOR_TEXTS, OBJECT_FIELDS_AFTER_TYPE, OBJECT_FIELDS_BEFORE_TYPE, type ObjectField } from './editor-data';
import { button, choice, field, hint, input, panel, plainOptions, textArea } from './form-fields';
import { measurementRow } from './measurement-rows';
import { ACCEPTANCE_RESULTS, AREA_CHOICES, CHECK_STATUSES, DEFAULT_ACCEPTANCE_RESULT, DETAIL_FIELDS } from './option-lists';
import { DAILY_REPORT_TYPE, TYPE_CHOICES, typeLabel, upperCaseType } from './protocol-types';
import { confirmationHeading } from './signing';
import { SIGNING_TEXTS } from './signing-step';
import { VALUE_FIELD_ATTRIBUTE, VALUE_TYPE_ATTRIBUTE, templateFields } from './value-fields';
import type { Visit } from './visit';

/** Attribute of each check item's block; its value is the item's position. */
export const CHECK_ATTRIBUTE = 'data-check';
/** Attribute of a detail field; its value is the key in `details`. */
export const DETAIL_ATTRIBUTE = 'data-detail';
/** Attribute of an area checkbox. */
export const AREA_ATTRIBUTE = 'data-area';

/** What the form shows beside the protocol itself. */
export interface VisitFormInput {
  visit: Visit;
  /** The type sections, already drawn by their controllers (daily report, acceptance, building). */
  typeSections: readonly Node[];
  /** Thumbnails of the linked captures, in the order of the record list. */
  thumbnails: readonly Node[];
  /** Called by a measurement row's remove button once the row is gone. */
  measurementRemoved(): void;
  /** Called by a custom check's remove button with its position. */
  removeCustomCheck(index: number): void;
  /** The section of the signing step, drawn by its controller; it follows the content. */
  signing: HTMLElement;
}

/**
 * Uses `spec.name` twice, as the control's name and as the key read from the protocol, so an entry
 * in the field tables must be named exactly like the `Visit` property it shows.
 */
function objectInput(spec: ObjectField, visit: Visit, daily: boolean): HTMLElement {
  // A field is required only if its table entry says so, with one exception: in a daily report
  // `customer` may stay empty. A required `customer` entry gives `true && !(true && true)` = false
  // there and true for other types; other required fields stay required in both cases.
  const el = input(
    {
      name: spec.name,
      type: spec.type,
      maxlength: spec.maxLength,
      placeholder: spec.placeholder,
      required: spec.required === true && !(daily && spec.name === 'customer'),
      autocomplete: spec.type === 'text' ? 'off' : null,
    },
    visit[spec.name],
  );
  return field(spec.label, el);
}

/**
 * The type select sits between two groups of fields, and the order within each group is that of
 * its table.
 */
function objectSection(visit: Visit): HTMLElement {
  // Fixed when the section is drawn. Nothing in this function updates the required flags when
  // another type is picked, so they match the new type only after a redraw.
  const daily = visit.type === DAILY_REPORT_TYPE;
  const known = TYPE_CHOICES.some((entry) => entry.value === visit.type);
  // A stored type the app no longer knows stays selectable, so reading the form keeps it.
  const types = known ? TYPE_CHOICES : [...TYPE_CHOICES, { value: visit.type, label: typeLabel(visit.type) }];
  return panel(
    EDITOR_TEXTS.objectHeading,
    ...OBJECT_FIELDS_BEFORE_TYPE.map((spec) => objectInput(spec, visit, daily)),
    field(EDITOR_TEXTS.typeLabel, choice({ name: 'type', id: EDITOR_IDS.type }, types, visit.type)),
    ...OBJECT_FIELDS_AFTER_TYPE.map((spec) => objectInput(spec, visit, daily)),
  );
}

function valueSection(visit: Visit): HTMLElement | null {
  const fields = templateFields(visit.type);
  if (!fields.length) return null;
  const values = visit.protocolValues ?? {};
  const section = panel(
    EDITOR_TEXTS.valueHeading(upperCaseType(visit.type)),
    hint(EDITOR_TEXTS.valueHint),
    ...fields.map((spec) => {
      const attrs = { [VALUE_FIELD_ATTRIBUTE]: spec.key, name: `value-${spec.key}` };
      // A measured value keeps its free text ("ca. 60", "< 0,3"), but opens the decimal keypad.
      if (spec.input === 'area') return field(spec.label, textArea({ ...attrs, maxlength: EDITOR_LIMITS.valueArea }, values[spec.key]));
      const keypad = spec.input === 'number' || spec.input === 'signed' ? { inputmode: 'decimal' } : {};
      const control = input({ ...attrs, maxlength: EDITOR_LIMITS.valueLine, ...keypad }, values[spec.key]);
      return spec.input === 'signed' ? signedValue(field(spec.label, control), control) : field(spec.label, control);
    }),
  );
  section.setAttribute(VALUE_TYPE_ATTRIBUTE, visit.type);
  return section;
}

/**
 * A value field with the button that puts a minus in front of its value or takes it away,
 * beside the label so that the field's name stays its label. The change reaches the form as
 * typing does, so it is saved like typing.
 */
function signedValue(labelled: HTMLElement, control: HTMLInputElement): HTMLElement {
  const sign = button(EDITOR_TEXTS.signButton, { class: 'secondary-btn sign-btn', 'aria-label': EDITOR_TEXTS.signButtonLabel }, () => {
    const value = control.value.trimStart();
    control.value = /^[-−]/.test(value) ? value.slice(1).trimStart() : `-${value}`;
    control.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return elt('div', { class: 'signed-field' }, labelled, sign);
}

function detailSection(visit: Visit): HTMLElement {
  const details = visit.details ?? {};
  return panel(
    EDITOR_TEXTS.detailHeading,
    ...DETAIL_FIELDS.map((spec) =>
      field(
        spec.label,
        textArea(
          { [DETAIL_ATTRIBUTE]: spec.key, name: `detail-${spec.key}`, maxlength: EDITOR_LIMITS.detail, ...(spec.input === 'number' ? { inputmode: 'decimal' } : {}) },
          details[spec.key],
        ),
      ),
    ),
  );
}

function areaSection(visit: Visit): HTMLElement {
  // Only areas found in `AREA_CHOICES` get a box below; a stored area outside that list is not
  // shown.
  const chosen = new Set(visit.areas ?? []);
  return panel(
    EDITOR_TEXTS.areaHeading,
    elt(
      'div',
      { class: 'area-choices' },
      AREA_CHOICES.map((area) => {
        const box = elt('input', { type: 'checkbox', name: 'areas', value: area, [AREA_ATTRIBUTE]: area });
        // Set as a property, because this is the box's current state; the boxes share one name and
        // differ by value.
        box.checked = chosen.has(area);
        return elt('label', { class: 'check-field' }, box, elt('span', null, area));
      }),
    ),
  );
}

/**
 * Positions are taken at drawing time, both in the block attribute and in the remove callback.
 * With checks 0, 1 and 2, removing 1 moves the last one to 1 while its block still says 2, so the
 * section has to be redrawn after the list changes.
 */
function checkSection(visit: Visit, removeCustomCheck: (index: number) => void): HTMLElement {
  // The `data-check-field` markers repeat in every block, so a control is identified by its marker
  // together with the position on the surrounding block. Only custom checks get a remove button.
  const items = (visit.checks ?? []).map((check, index) =>
    elt(
      'div',
      { class: 'check-item', [CHECK_ATTRIBUTE]: index },
      field(check.label, choice({ 'data-check-field': 'status' }, plainOptions(CHECK_STATUSES), check.status)),
      input(
        // Named by its placeholder: a name holding the check's label would make the label name two controls.
        { 'data-check-field': 'note', maxlength: EDITOR_LIMITS.checkNote, placeholder: EDITOR_TEXTS.checkNotePlaceholder },
        check.note,
      ),
      elt(
        'div',
        { class: 'field-pair' },
        field(EDITOR_TEXTS.checkOwner, input({ 'data-check-field': 'owner', maxlength: EDITOR_LIMITS.checkOwner }, check.owner)),
        field(EDITOR_TEXTS.checkDue, input({ 'data-check-field': 'due', type: 'date' }, check.due)),
      ),
      check.custom ? button(CUSTOM_CHECK_TEXTS.removeButton, { class: 'danger-btn remove-custom-check' }, () => removeCustomCheck(index)) : null,
    ),
  );
  // The field for a new check stands outside `check-items` and carries its own marker, so it is
  // not part of any stored check.
  return panel(
    EDITOR_TEXTS.checkHeading(upperCaseType(visit.type)),
    elt('div', { class: 'check-items' }, items),
    field(
      CUSTOM_CHECK_TEXTS.fieldLabel,
      input({ id: CUSTOM_CHECK_IDS.name, maxlength: CUSTOM_CHECK_MAX_LENGTH, placeholder: CUSTOM_CHECK_TEXTS.placeholder, 'data-custom-check': 'name' }),
    ),
    button(CUSTOM_CHECK_TEXTS.addButton, { id: CUSTOM_CHECK_IDS.add }),
    hint(CUSTOM_CHECK_TEXTS.hint),
  );
}

/**
 * Every row gets the same callback, without a position, so the receiver learns that a row went but
 * not which one.
 */
function measurementSection(visit: Visit, removed: () => void): HTMLElement {
  return panel(
    EDITOR_TEXTS.measurementHeading,
    hint(EDITOR_TEXTS.measurementHint),
    elt('div', { class: 'measurement-rows' }, (visit.measurements ?? []).map((position) => measurementRow(position, removed))),
    button(EDITOR_TEXTS.addMeasurement, { class: 'secondary-btn add-measurement' }),
  );
}

/**
 * The count in the hint comes from the thumbnails passed in, so text and pictures agree. It is
 * fixed at drawing and does not follow later captures by itself.
 */
function photoSection(visit: Visit, thumbnails: readonly Node[]): HTMLElement {
  return panel(
    EDITOR_TEXTS.photosHeading,
    field(EDITOR_TEXTS.notesLabel, textArea({ name: 'notes', rows: 5, maxlength: EDITOR_LIMITS.notes, placeholder: EDITOR_TEXTS.notesPlaceholder }, visit.notes)),
    button(EDITOR_TEXTS.camera, { id: EDITOR_IDS.camera, class: 'primary-btn' }),
    button(EDITOR_TEXTS.gallery, { id: EDITOR_IDS.gallery }),
    elt('input', { id: EDITOR_IDS.galleryPicker, type: 'file', accept: 'image/*', multiple: true, hidden: true, 'data-form-ignore': '' }),
    elt(
      'div',
      { class: 'visit-photos' },
      hint(EDITOR_TEXTS.linkedHint(thumbnails.length), { class: 'hint linked-count' }),
      elt('div', { class: 'visit-thumbs' }, [...thumbnails]),
    ),
  );
}

/**
 * The end of the content: for an acceptance its result, then the way into the signing step
 * and the way to discard the draft.
 */
function closingSection(visit: Visit): HTMLElement {
  const acceptance = visit.type === 'Abnahme';
  return panel(
    confirmationHeading(visit.type),
    acceptance
      ? field(
          EDITOR_TEXTS.acceptanceResultLabel,
          choice({ name: 'acceptanceResult', id: EDITOR_IDS.acceptanceResult }, plainOptions(ACCEPTANCE_RESULTS), visit.acceptanceResult || DEFAULT_ACCEPTANCE_RESULT),
        )
      : null,
    hint(EDITOR_TEXTS.confirmationHint),
    button(SIGNING_TEXTS.review, { id: EDITOR_IDS.review, class: 'primary-btn' }),
    button(EDITOR_TEXTS.discard, { id: EDITOR_IDS.discard, class: 'danger-btn' }),
  );
}

/** Draws the link back to the list, the progress row and the form with all its sections. */
export function visitForm(options: VisitFormInput): { head: HTMLElement; form: HTMLFormElement; content: HTMLElement } {
  const { visit } = options;
  const head = elt(
    'div',
    { class: 'visit-editor-head' },
    elt('a', { id: EDITOR_IDS.back, href: '#', class: 'back-link' }, EDITOR_TEXTS.back),
    elt('ol', { class: 'visit-progress' }, EDITOR_TEXTS.progress.map((step, i) => elt('li', { 'data-step': i + 1 }, step))),
  );
  const content = elt(
    'div',
    { class: 'visit-content-step' },
    objectSection(visit),
    ...options.typeSections,
    valueSection(visit),
    detailSection(visit),
    areaSection(visit),
    checkSection(visit, options.removeCustomCheck),
    measurementSection(visit, options.measurementRemoved),
    photoSection(visit, options.thumbnails),
    closingSection(visit),
  );
  // The app checks the fields itself and says in German what is missing; the browser's own bubbles stay off.
  const form = elt(
    'form',
    { id: EDITOR_IDS.form, class: 'visit-form', novalidate: true },
    content,
    options.signing,
    elt('p', { id: EDITOR_IDS.saveStatus, class: 'hint', role: 'status' }, EDITOR_TEXTS.statusDraft),
  );
  return { head, form, content };
}
