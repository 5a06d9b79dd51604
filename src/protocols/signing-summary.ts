// The short read-only summary at the top of the signing step: what the
// signatures below are given for.

import { germanDate } from '../core/text';
import { dailyTotals, formatHours, workedHours } from './daily-figures';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { protocolDay } from './visit-labels';
import type { Visit } from './visit';

/** One line of the summary: a label and its value. */
export interface SummaryRow {
  label: string;
  value: string;
}

/** Defects listed by title at most; more are counted. */
const TITLES_SHOWN = 5;

/** The defects of a protocol: its defect entries and its checks marked "Mangel", by title. */
function defectTitles(visit: Visit): string[] {
  const entries = (visit.defects ?? []).map((defect) => defect.title || 'Mangel ohne Titel');
  const checks = (visit.checks ?? []).filter((check) => check.status === 'Mangel').map((check) => check.label);
  return [...entries, ...checks];
}

/** The summary rows of a protocol with its number of linked captures. */
export function signingSummary(visit: Visit, captures: number): SummaryRow[] {
  const daily = visit.type === DAILY_REPORT_TYPE;
  const rows: SummaryRow[] = [{ label: 'Protokoll', value: visit.type }];
  if (daily) {
    rows.push({ label: 'Baustelle', value: [visit.project, visit.address].filter((part) => part).join(' · ') || '-' });
    if (visit.customer) rows.push({ label: 'Auftraggeber', value: visit.customer });
  } else {
    rows.push({ label: 'Kunde', value: visit.customer || '-' }, { label: 'Objekt', value: visit.address || '-' });
  }
  rows.push({ label: 'Datum', value: germanDate(protocolDay(visit)) }, { label: 'Fotos', value: String(captures) });
  if (visit.type === 'Abnahme') rows.push({ label: 'Abnahmeergebnis', value: visit.acceptanceResult });
  const titles = defectTitles(visit);
  const more = titles.length > TITLES_SHOWN ? ` und ${titles.length - TITLES_SHOWN} weitere` : '';
  rows.push({ label: 'Mängel', value: titles.length ? `${titles.length}: ${titles.slice(0, TITLES_SHOWN).join('; ')}${more}` : 'Keine' });
  if (daily) {
    for (const worker of visit.workers ?? []) {
      const hours = workedHours(worker);
      rows.push({ label: 'Mitarbeiter', value: `${worker.name || '-'} · ${hours === null ? 'Zeiten prüfen' : `${formatHours(hours)} h`}` });
    }
    rows.push({ label: 'Stunden gesamt', value: `${formatHours(dailyTotals(visit.workers ?? []).hours)} h` });
  }
  return rows;
}
