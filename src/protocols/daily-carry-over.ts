// Yesterday's daily report as the start of today's: its project data, its
// workers by name and role and its machines come over; times, hours,
// signatures, the day's texts, checks and photos do not.

import { newId } from '../core/text';
import { DAILY_REPORT_TYPE } from './protocol-types';
import type { Visit } from './visit';

/** The head fields of a protocol that name its project, client and site. */
const PROJECT_FIELDS = [
  'project', 'projectCode', 'customer', 'contactPhone', 'contactEmail', 'address', 'connection', 'projectLeader', 'manager', 'company',
] as const;

/** The newest daily report other than the one with `exceptId`, signed or not; none when there is none. */
export function lastDailyReport(visits: readonly Visit[], exceptId: string): Visit | null {
  let last: Visit | null = null;
  for (const visit of visits) {
    if (visit.type !== DAILY_REPORT_TYPE || visit.id === exceptId) continue;
    if (!last || visit.createdAt > last.createdAt) last = visit;
  }
  return last;
}

/**
 * What a daily report takes over from the last one: its project data, its workers with new ids,
 * their names and roles only, and its machines without hours. Nothing else changes.
 */
export function carriedOver(last: Visit): Partial<Visit> {
  const fields: Partial<Visit> = {};
  for (const key of PROJECT_FIELDS) {
    const value = last[key];
    if (typeof value === 'string') (fields as Record<string, string>)[key] = value;
  }
  fields.workers = (last.workers ?? []).map((worker) => ({
    id: newId(), signature: '', name: worker.name, start: '', end: '', pauseTaken: 'Nein', pause: '0', role: worker.role,
  }));
  fields.machines = (last.machines ?? []).map((machine) => ({ name: machine.name, quantity: machine.quantity, hours: '' }));
  return fields;
}
