// Figures of the daily report and the measurement positions: worked hours of a
// shift, the quantity of a position, and their German number forms.

import type { MeasurementPosition, WorkerEntry } from './visit';

/** Minutes since midnight of an "HH:MM" time, or null when the text is no valid time of day. */
function minutesOfDay(text: unknown): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(typeof text === 'string' ? text : '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** Hours of a shift less its pause, two decimals; null when a time is invalid or the pause does not fit. */
export function workedHours(worker: Pick<WorkerEntry, 'start' | 'end' | 'pause'>): number | null {
  const start = minutesOfDay(worker.start);
  const end = minutesOfDay(worker.end);
  const pauseText = typeof worker.pause === 'string' ? worker.pause.trim() : worker.pause;
  const pause = pauseText === '' || pauseText == null ? 0 : Number(pauseText);
  if (start === null || end === null || !Number.isFinite(pause) || pause < 0) return null;
  const span = end >= start ? end - start : end + 1440 - start; // a shift across midnight
  if (pause > span) return null;
  return Math.round(((span - pause) / 60) * 100) / 100;
}

/** A typed measure as a number: the first comma as decimal point; negative or unreadable counts as 0. */
function measure(value: unknown): number {
  const text = value == null ? '' : String(value);
  if (text === '') return 0;
  const number = Number(text.replace(',', '.'));
  return Number.isFinite(number) && number >= 0 ? number : 0;
}

/** The quantity of a position: factor × length (× width for m², × height for m³); "Stk" is the factor alone. */
export function computeQuantity(position: Partial<MeasurementPosition>): number {
  const factorText = position.quantity == null ? '' : String(position.quantity);
  let quantity = factorText === '' ? 1 : measure(factorText);
  const unit = position.unit;
  if (unit !== 'Stk') quantity *= measure(position.length);
  if (unit === 'm²' || unit === 'm³') quantity *= measure(position.width);
  if (unit === 'm³') quantity *= measure(position.height);
  return Math.round(quantity * 1000) / 1000;
}

const GERMAN_NUMBERS: Record<number, Intl.NumberFormat> = {};

/** A number in German form (decimal comma, thousands point) with at most the given decimals. */
export function germanNumber(value: number, maxDecimals: number): string {
  GERMAN_NUMBERS[maxDecimals] ??= new Intl.NumberFormat('de-DE', { maximumFractionDigits: maxDecimals });
  return GERMAN_NUMBERS[maxDecimals].format(value);
}
