// Reading the editor's form back into the protocol. Every field the form
// shows is copied; sections the form does not show leave their data alone,
// so the data of an earlier type stays in the protocol.

import { dailyLabels } from './editor-data';
import { readDaily, readMachines, readWorkers } from './daily-section';
import { rememberEmployees } from './employees';
import { controlValue } from './form-fields';
import { readMeasurements } from './measurement-rows';
import { DETAIL_FIELDS, detailLabels, isCheckStatus } from './option-lists';
import { mergedProtocolValues, readProtocolValues, VALUE_TYPE_ATTRIBUTE } from './value-fields';
import { AREA_ATTRIBUTE, CHECK_ATTRIBUTE, DETAIL_ATTRIBUTE } from './visit-form';
import type { Visit } from './visit';

const TEXT_FIELDS = [
  'project',
  'projectCode',
  'projectLeader',
  'customer',
  'address',
  'connection',
  'type',
  'manager',
  'company',
  'notes',
  'signer',
  'contactPhone',
  'contactEmail',
] as const;

/** What the form read needs beyond the form itself. */
export interface FormReadParts {
  /** Type sections that are drawn read themselves into the protocol (acceptance, building). */
  readSections(form: HTMLFormElement): void;
  /** The signing step reads the signer and the signatures into the protocol while it is shown. */
  readSigning(visit: Visit): void;
}

function named(form: HTMLFormElement, name: string): Element | null {
  const item = form.elements.namedItem(name);
  return item instanceof Element ? item : null;
}

/** Copies the whole form into the protocol. */
export function readVisitForm(form: HTMLFormElement, visit: Visit, parts: FormReadParts): void {
  for (const name of TEXT_FIELDS) {
    const el = named(form, name);
    if (el) visit[name] = controlValue(el);
  }
  parts.readSections(form);

  // A protocol whose type was changed keeps the daily report's data, as it keeps that of the other sections.
  const daily = form.querySelector('.daily-section');
  if (daily) {
    // A worker keeps the signature stored with the protocol; reading the rows never removes one.
    visit.workers = readWorkers(daily, new Map((visit.workers ?? []).map((worker) => [worker.id, worker.signature])));
    visit.machines = readMachines(daily);
    rememberEmployees(visit.workers.map((worker) => worker.name));
    visit.daily = readDaily(daily);
  }
  visit.dailyLabels = dailyLabels();

  visit.measurements = readMeasurements(form);

  // The fields are those of the type the form was drawn for; a changed type choice has already been read above.
  const valueSection = form.querySelector(`[${VALUE_TYPE_ATTRIBUTE}]`);
  if (valueSection) {
    const merged = mergedProtocolValues(visit, valueSection.getAttribute(VALUE_TYPE_ATTRIBUTE) ?? '', readProtocolValues(valueSection));
    visit.protocolValues = merged.values;
    visit.protocolLabels = merged.labels;
  }

  const details: Record<string, string> = {};
  for (const spec of DETAIL_FIELDS) {
    const el = form.querySelector(`[${DETAIL_ATTRIBUTE}="${spec.key}"]`);
    if (el) details[spec.key] = controlValue(el);
  }
  visit.details = details;
  visit.detailLabels = detailLabels();

  const result = named(form, 'acceptanceResult');
  if (result) visit.acceptanceResult = controlValue(result);

  visit.areas = [...form.querySelectorAll<HTMLInputElement>(`input[${AREA_ATTRIBUTE}]`)]
    .filter((box) => box.checked)
    .map((box) => box.getAttribute(AREA_ATTRIBUTE) ?? '');

  const checks = visit.checks ?? [];
  for (const block of form.querySelectorAll(`[${CHECK_ATTRIBUTE}]`)) {
    const check = checks[Number(block.getAttribute(CHECK_ATTRIBUTE))];
    if (!check) continue;
    const value = (key: string) => controlValue(block.querySelector(`[data-check-field="${key}"]`));
    const status = value('status');
    if (isCheckStatus(status)) check.status = status;
    check.note = value('note');
    check.owner = value('owner');
    check.due = value('due');
  }

  parts.readSigning(visit);
}
