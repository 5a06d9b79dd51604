// Searching and filtering the protocol list, and the open defect items of a
// protocol: its checks marked "Mangel" and its defects, with their deadlines.

import { localDate } from '../core/text';
import type { Visit } from './visit';

/** The status choices of the list, in their order: shown text and value. */
export const PROTOCOL_STATUS_FILTERS = Object.freeze([
  { label: 'Alle Protokolle', value: '' },
  { label: 'Entwürfe', value: 'draft' },
  { label: 'Abgeschlossen', value: 'signed' },
  { label: 'Mit dokumentierten Mängeln', value: 'issues' },
] as const);

/** One open defect item of a protocol. */
export interface OpenItem {
  title: string;
  note: string;
  owner: string;
  /** Deadline as YYYY-MM-DD, or empty. */
  due: string;
  overdue: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const lower = (value: string) => value.toLocaleLowerCase('de-DE');

/** The query as compared, kept for the next call: a list filters every protocol with the same query. */
let lastQuery = '';
let lastNeedle = '';
function needle(query: string): string {
  if (query !== lastQuery) {
    lastQuery = query;
    lastNeedle = lower(query.trim());
  }
  return lastNeedle;
}


/**
 * The open items of a protocol: one per check marked "Mangel", then one per defect. An
 * item is overdue when its deadline lies before today; dates compare as text.
 */
export function openItems(visit: Visit, today: string = localDate()): OpenItem[] {
  const item = (title: unknown, note: unknown, owner: unknown, due: unknown): OpenItem => {
    const deadline = text(due);
    return { title: text(title), note: text(note), owner: text(owner), due: deadline, overdue: deadline !== '' && deadline < today };
  };
  const checks = (Array.isArray(visit.checks) ? visit.checks : [])
    .filter((check) => check?.status === 'Mangel')
    .map((check) => item(check.label, check.note, check.owner, check.due));
  const defects = (Array.isArray(visit.defects) ? visit.defects : []).map((defect) => item(defect?.title, defect?.note, defect?.owner, defect?.due));
  return [...checks, ...defects];
}

/**
 * Whether a protocol passes the search text (in project, number, customer, address,
 * connection and type, compared in German lower case) and the status value; an unknown
 * status value counts as "issues".
 */
export function matchesProtocolFilter(visit: Visit, query: string, status: string): boolean {
  const wanted = needle(query);
  // Only a search needs the searchable text; the list opens without one.
  if (wanted !== '' && !lower([visit.project, visit.projectCode, visit.customer, visit.address, visit.connection, visit.type].map(text).join(' ')).includes(wanted)) {
    return false;
  }
  if (status === '') return true;
  if (status === 'draft') return !visit.signedAt;
  if (status === 'signed') return Boolean(visit.signedAt);
  return openItems(visit).length > 0;
}

/** The open items of every protocol in list order, overdue ones first; the order within each group stays. */
export function defectOverview(visits: readonly Visit[], today: string = localDate()): (OpenItem & { visit: Visit })[] {
  const items = visits.flatMap((visit) => openItems(visit, today).map((item) => ({ ...item, visit })));
  return [...items.filter((item) => item.overdue), ...items.filter((item) => !item.overdue)];
}
