// The metadata of every record as a CSV table for spreadsheets: a byte order mark so that
// umlauts survive, ";" between fields, every field quoted, CR LF between rows and none
// after the last.

import { hasPosition, utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { pdfNumber } from './pdf-number';

export const CSV_MIME = 'text/csv;charset=utf-8';
const BOM = '\ufeff';
const SEPARATOR = ';';
const ROW_END = '\r\n';

/** "TESSARION_GPS_Daten_{YYYY-MM-DD}.csv", the date in UTC. */
export function csvFileName(now: number): string {
  return `TESSARION_GPS_Daten_${utcDate(now)}.csv`;
}

/**
 * First characters with which a spreadsheet would read a text cell as a formula (or, tab
 * and carriage return, as the start of one): such a text gets a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/;


/** One value as the text of its field: numbers as numbers, texts guarded, missing values empty. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? pdfNumber(value) : '';
  const text = typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : JSON.stringify(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** A time as ISO 8601 in UTC with milliseconds; empty when it is no valid time. */
function isoTime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

type Column = [header: string, value: (record: CaptureRecord) => unknown];

const position = (record: CaptureRecord) => (hasPosition(record.pos) ? record.pos : null);

const COLUMNS: Column[] = [
  ['ID', (r) => r.id],
  ['Datum', (r) => isoTime(r.createdAt)],
  ['Projekt', (r) => r.project],
  ['Projektnummer', (r) => r.projectCode],
  ['Kategorie', (r) => r.category],
  ['Beschreibung', (r) => r.note],
  ['Dateiname', (r) => r.fileName],
  ['Typ', (r) => r.kind],
  ['Breitengrad', (r) => position(r)?.lat],
  ['Laengengrad', (r) => position(r)?.lon],
  ['Genauigkeit_m', (r) => position(r)?.accuracy],
  ['Hoehe_m', (r) => position(r)?.alt],
  ['Bauleiter', (r) => r.manager],
  ['Baubereich', (r) => r.workType],
  ['Fotomotiv', (r) => r.inspectionPoint],
  ['Pruefstatus', (r) => r.inspectionStatus],
  ['GPS_Messzeit', (r) => isoTime(r.gpsMeasuredAt)],
  ['Dokumentationsbereich', (r) => r.workSection],
  ['Arbeitsschritt', (r) => r.workStage],
  ['Abschnitt_HA_ID', (r) => r.sectionRef],
];

/** The CSV text of the records in the given order (the app's: newest first), byte order mark first. */
export function csvText(records: readonly CaptureRecord[]): string {
  // The dates are texts made here and start with a digit: they pass the formula guard unchanged.
  const rows = [COLUMNS.map(([header]) => quoted(header)).join(SEPARATOR)];
  for (const record of records) rows.push(COLUMNS.map(([, value]) => quoted(fieldText(value(record)))).join(SEPARATOR));
  return BOM + rows.join(ROW_END);
}
