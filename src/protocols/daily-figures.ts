// The figures behind a protocol's measurement positions and a daily report:
// the quantity of a position, a worker's hours, the calendar week and the
// day's totals. The editor, finalisation and the PDF share them, so each
// rule exists once.

import { trimText, typedNumber } from '../core/text';
import type { MeasurementPosition, WorkerEntry } from './visit';

const QUANTITY_FORMAT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });
const HOURS_FORMAT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });

/**
 * A typed measurement value as a number: the first comma is read as the
 * decimal point; empty, unreadable, infinite and negative values count as 0.
 */
export function typedMeasure(value: unknown): number {
  const number = typedNumber(value);
  return number !== null && number >= 0 ? number : 0;
}

/**
 * The quantity of a measurement position: factor × length for "m", × width
 * for "m²", × height for "m³", the factor alone for "Stk"; an empty factor
 * counts as 1. Rounded to three decimals, halves up.
 */
export function computeQuantity(position: Partial<MeasurementPosition>): number {
  const factor = position.quantity === undefined || position.quantity === null ? '' : String(position.quantity).trim();
  let q = factor === '' ? 1 : typedMeasure(factor);
  const unit = position.unit || 'm';
  if (unit !== 'Stk') q *= typedMeasure(position.length);
  if (unit === 'm²' || unit === 'm³') q *= typedMeasure(position.width);
  if (unit === 'm³') q *= typedMeasure(position.height);
  return Math.round(q * 1000) / 1000;
}

/** A quantity in German number format with at most three decimals: 1.234,5. */
export function formatQuantity(value: number): string {
  return QUANTITY_FORMAT.format(value);
}

/** A number of hours in German number format with at most two decimals: 8,33. */
export function formatHours(value: number): string {
  return HOURS_FORMAT.format(value);
}

// Exactly HH:MM, hours below 24 and minutes below 60: "7:00" and "24:00" are no times.
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A time of day as minutes since midnight, or null when it is not written HH:MM. */
function minutesOfDay(value: unknown): number | null {
  const match = TIME_OF_DAY.exec(String(value ?? ''));
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * A worker's hours between start and end less the pause, rounded to two
 * decimals; an end before the start is a shift across midnight. Null when a
 * time is invalid, the pause is no number or negative, or longer than the shift.
 */
export function workedHours(worker: Pick<WorkerEntry, 'start' | 'end' | 'pause'>): number | null {
  const start = minutesOfDay(worker.start);
  const end = minutesOfDay(worker.end);
  const pause = trimText(worker.pause) === '' ? 0 : typedNumber(worker.pause);
  if (start === null || end === null || pause === null || pause < 0) return null;
  const span = end >= start ? end - start : end + 1440 - start;
  if (pause > span) return null;
  return Math.round(((span - pause) / 60) * 100) / 100;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/**
 * The ISO calendar week of a date YYYY-MM-DD as "{year} / KW {week}", the
 * year being the week-based year; the empty text for an unreadable date.
 */
export function isoWeekLabel(date: unknown): string {
  const match = DATE_TEXT.exec(String(date ?? '').trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon UTC keeps the day whatever the zone; a day that does not exist (2026-02-30) rolls over and is refused.
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return '';
  const isoWeekday = noon.getUTCDay() || 7;
  const thursday = new Date(noon.getTime() + (4 - isoWeekday) * DAY_MS);
  const weekYear = thursday.getUTCFullYear();
  const dayOfYear = Math.round((thursday.getTime() - Date.UTC(weekYear, 0, 1, 12)) / DAY_MS);
  return `${weekYear} / KW ${Math.ceil((dayOfYear + 1) / 7)}`;
}

/** The daily report's totals: workers and their hours, invalid times counting 0. */
export function dailyTotals(workers: readonly Pick<WorkerEntry, 'start' | 'end' | 'pause'>[]): { count: number; hours: number } {
  const hours = workers.reduce((sum, worker) => sum + (workedHours(worker) ?? 0), 0);
  return { count: workers.length, hours: Math.round(hours * 100) / 100 };
}

/** The totals line below the worker rows: "2 Mitarbeiter · 15,5 Stunden". */
export function totalsLine(workers: readonly Pick<WorkerEntry, 'start' | 'end' | 'pause'>[]): string {
  const { count, hours } = dailyTotals(workers);
  return `${count} Mitarbeiter · ${formatHours(hours)} Stunden`;
}

/** A worker row's hours line: "Arbeitszeit: 8,33 h", or the request to check the times. */
export function hoursLine(worker: Pick<WorkerEntry, 'start' | 'end' | 'pause'>): string {
  const hours = workedHours(worker);
  return hours === null ? 'Arbeitszeit: Bitte Zeiten prüfen' : `Arbeitszeit: ${formatHours(hours)} h`;
}

/** The row's shown quantity: "5 m²". */
export function quantityLine(position: Partial<MeasurementPosition>): string {
  return `${formatQuantity(computeQuantity(position))} ${position.unit || 'm'}`;
}
