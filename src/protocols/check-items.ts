// Check items of a protocol: the list a new protocol or a type change starts
// with, and the rules for checks that the user adds or removes.

import { checkCatalogue } from './checklists';
import { CUSTOM_CHECK_MAX_LENGTH, CUSTOM_CHECK_REFUSALS, MAX_CHECKS } from './custom-check-data';
import { lookUp } from './frozen';
import { DEFAULT_CHECK_STATUS, type CheckStatus } from './option-lists';

/** One check of a protocol's checklist. */
export interface CheckItem {
  label: string;
  status: CheckStatus;
  /** Finding, measure or agreement. */
  note: string;
  /** Who is responsible; absent until the editor first reads the item. */
  owner?: string;
  /** Deadline as YYYY-MM-DD, or empty; absent until the editor first reads the item. */
  due?: string;
  /** Set on checks the user added; absent on catalogue checks. */
  custom?: true;
}

/** The check labels of a type's catalogue; none for a type the app does not know. */
export function catalogueLabels(type: string): readonly string[] {
  return lookUp(checkCatalogue, type) ?? [];
}

/** New check items for a type: one per catalogue label, "Offen", with an empty note. */
export function catalogueChecks(type: string): CheckItem[] {
  return catalogueLabels(type).map((label) => ({ label, status: DEFAULT_CHECK_STATUS, note: '' }));
}

/** The outcome of an add: the label to append, or the refusal to show. */
export type CustomCheckAdmission = { readonly label: string } | { readonly refusal: string };

// Labels are compared as the German user reads them: "GEPRÜFT" and "geprüft" are the same check.
const sameLabelKey = (label: string) => label.toLocaleLowerCase('de-DE');

/**
 * Decides whether the text typed into the field may be added to the checks:
 * refused when it is empty after trimming, when the protocol already holds
 * the most checks, or when a check with the same label (ignoring case)
 * exists, in this order. The label is cut to the field's limit.
 */
export function admitCustomCheck(checks: readonly Pick<CheckItem, 'label'>[], text: string): CustomCheckAdmission {
  const label = String(text ?? '').trim().slice(0, CUSTOM_CHECK_MAX_LENGTH).trim();
  if (!label) return { refusal: CUSTOM_CHECK_REFUSALS.empty };
  if (checks.length >= MAX_CHECKS) return { refusal: CUSTOM_CHECK_REFUSALS.tooMany };
  const key = sameLabelKey(label);
  if (checks.some((check) => sameLabelKey(String(check.label ?? '')) === key)) {
    return { refusal: CUSTOM_CHECK_REFUSALS.duplicate };
  }
  return { label };
}

/** The checks with a new custom check appended at the end. */
export function withCustomCheck(checks: readonly CheckItem[], label: string): CheckItem[] {
  return [...checks, { label, status: DEFAULT_CHECK_STATUS, note: '', owner: '', due: '', custom: true }];
}

/** The checks without the custom check at a position; only custom checks can be removed. */
export function withoutCustomCheck(checks: readonly CheckItem[], index: number): CheckItem[] {
  if (!Number.isInteger(index) || !checks[index]?.custom) {
    throw new RangeError(`withoutCustomCheck: no custom check at position ${index} of ${checks.length}`);
  }
  return checks.filter((_, i) => i !== index);
}
