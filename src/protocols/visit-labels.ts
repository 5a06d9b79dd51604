// The texts by which a protocol is shown outside its editor: the caption of
// the camera panel's protocol line and the lines of a list card. All of them
// are plain text; the views put them into text nodes.

import { localDate, shortDate } from '../core/text';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { isSigned } from './visit-normalise';
import type { Visit } from './visit';

export const FREE_CAPTURE_CAPTION = 'Freie Fotodokumentation';

/** "Begehung: {customer} · {connection}", or "Freie Fotodokumentation" without an active protocol. */
export function activeVisitCaption(visit: Pick<Visit, 'customer' | 'connection' | 'project'> | null): string {
  if (!visit) return FREE_CAPTURE_CAPTION;
  return `Begehung: ${visit.customer || 'Neuer Kunde'} · ${visit.connection || visit.project}`;
}


/** The lines of a protocol's list card, top to bottom. */
export interface VisitCardText {
  /** "✓ UNTERSCHRIEBEN · 5.1.2026" or "○ ENTWURF · 5.1.2026". */
  status: string;
  /** The customer, or "Neue Begehung". */
  title: string;
  /** "{project} · {address}". */
  place: string;
  /** "{type} · HA {connection}". */
  kind: string;
}

/** The card texts of a protocol. */
export function visitCardText(visit: Visit): VisitCardText {
  return {
    status: `${isSigned(visit) ? '✓ UNTERSCHRIEBEN' : '○ ENTWURF'} · ${shortDate(visit.createdAt)}`,
    title: visit.customer || 'Neue Begehung',
    place: `${visit.project} · ${visit.address || 'Objektadresse ergänzen'}`,
    kind: `${visit.type} · HA ${visit.connection || '—'}`,
  };
}

/**
 * The day a protocol is of, YYYY-MM-DD: the report date of a daily report, the acceptance or
 * test date, the day of a building inspection; for every other type the day it was made.
 */
export function protocolDay(visit: Visit): string {
  const own =
    visit.type === DAILY_REPORT_TYPE ? visit.daily?.date
      : visit.type === 'Abnahme' || visit.type === 'Prüfprotokoll' ? visit.acceptance?.date
        : visit.type === 'Gebäudebegehung' ? visit.building?.date
          : '';
  return typeof own === 'string' && own.trim() !== '' ? own.trim() : localDate(visit.createdAt);
}

/** Whom or where a protocol is about: the customer, else (and always for a daily report) the site as "{project} · {address}". */
export function protocolSubject(visit: Visit): string {
  if (visit.type !== DAILY_REPORT_TYPE && visit.customer) return visit.customer;
  return [visit.project, visit.address].filter((part) => part).join(' · ') || visit.customer || '-';
}
