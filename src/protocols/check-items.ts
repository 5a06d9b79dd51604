// Check items of a protocol: the list a new protocol or a type change starts
// with.

import { checkCatalogue } from './checklists';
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
