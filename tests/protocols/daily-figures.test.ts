/*
 * Pins down the arithmetic of the daily report: hours from clock times, quantities from measures,
 * and ISO week labels. The numeric functions are checked next to the German text lines that
 * present their results, so rounding and the decimal comma are covered together. Input is raw form
 * text, and the tables show which malformed values give null, zero or an empty label.
 */
import { describe, expect, it } from 'vitest';
import { computeQuantity, hoursLine, isoWeekLabel, quantityLine, totalsLine, workedHours } from '../../src/protocols/daily-figures';

const worker = (start: string, end: string, pause = '') => ({ start, end, pause });

describe('workedHours', () => {
  // An end before the start runs past midnight, so 22:00 to 06:00 is 8 hours, while equal times
  // give 0 and not 24. 07:00 to 15:20 is 500 minutes, or 8.33 hours after rounding. A pause may
  // use up the whole shift, but 61 minutes out of 60 gives null.
  it.each([
    ['07:00', '16:30', '30', 9],
    ['22:00', '06:00', '', 8],
    ['07:00', '15:20', '0', 8.33],
    ['08:00', '08:00', '', 0],
    ['07:00', '07:30', '30', 0],
    ['07:00', '16:00', ' ', 9],
    ['07:00', '16:00', '30,0', 8.5],
    ['7:00', '16:00', '', null],
    ['07:00', '24:00', '', null],
    ['07:00', '12:60', '', null],
    ['07:00', '08:00', '61', null],
    ['07:00', '08:00', '-5', null],
    ['07:00', '08:00', 'viel', null],
    ['', '08:00', '', null],
  ])('%s–%s pause %s → %s', (start, end, pause, hours) => {
    expect(workedHours(worker(start, end, pause))).toBe(hours);
  });

  it('counts a pause that is absent or null as none', () => {
    expect(workedHours({ start: '07:00', end: '16:00' } as Parameters<typeof workedHours>[0])).toBe(9);
    expect(workedHours({ start: '07:00', end: '16:00', pause: null as unknown as string })).toBe(9);
  });

  it('shows hours in German form, or the request to check the times', () => {
    expect(hoursLine(worker('07:00', '15:20'))).toBe('Arbeitszeit: 8,33 h');
    expect(hoursLine(worker('7:00', '15:20'))).toBe('Arbeitszeit: Bitte Zeiten prüfen');
  });

  // An invalid row adds no hours but still counts as a worker: 8 + 0 hours for two people.
  it('totals the rows, invalid times counting 0', () => {
    expect(totalsLine([worker('07:00', '15:00'), worker('07:00', '15:00', '30')])).toBe('2 Mitarbeiter · 15,5 Stunden');
    expect(totalsLine([worker('07:00', '15:00'), worker('24:00', '15:00')])).toBe('2 Mitarbeiter · 8 Stunden');
    expect(totalsLine([])).toBe('0 Mitarbeiter · 0 Stunden');
  });
});

describe('computeQuantity', () => {
  const row = { description: 'x', length: '', width: '', height: '', quantity: '', unit: 'm' };
  // The unit decides which measures count. For m³ it is 2 × 10 × 0.3 × 0.8 = 4.8, but with "Stk"
  // the same row gives just the quantity, 2. An empty quantity acts as 1, whereas a typed "0"
  // really makes the result 0. Results are rounded to three decimals, so 0.0005 becomes 0.001.
  it.each([
    [{ length: '12,5', width: '0.4', unit: 'm²' }, 5, '5 m²'],
    [{ quantity: '2', length: '10', width: '0.3', height: '0.8', unit: 'm³' }, 4.8, '4,8 m³'],
    [{ quantity: '2', length: '10', width: '0.3', height: '0.8', unit: 'Stk' }, 2, '2 Stk'],
    [{ length: '10', width: '5', height: '3', unit: 'm' }, 10, '10 m'],
    [{ quantity: '0', length: '10', unit: 'm' }, 0, '0 m'],
    [{ length: '-3', unit: 'm' }, 0, '0 m'],
    [{ length: 'zehn', unit: 'm' }, 0, '0 m'],
    [{ length: '1234,5678', unit: 'm' }, 1234.568, '1.234,568 m'],
    [{ length: '0.0005', unit: 'm' }, 0.001, '0,001 m'],
    [{ length: '3', unit: '' }, 3, '3 m'],
  ])('%o → %s', (fields, quantity, line) => {
    const position = { ...row, ...fields };
    expect(computeQuantity(position)).toBe(quantity);
    expect(quantityLine(position)).toBe(line);
  });

  // An area without a width is 0 and not the bare length, because only the quantity factor
  // defaults to 1.
  it('treats an absent or null factor as 1 and absent measures as 0', () => {
    expect(computeQuantity({ length: '4', unit: 'm' })).toBe(4);
    expect(computeQuantity({ length: '4', quantity: null as unknown as string, unit: 'm' })).toBe(4);
    expect(computeQuantity({ unit: 'Stk' })).toBe(1);
    expect(computeQuantity({ unit: 'm²', length: '4' })).toBe(0);
  });
});

describe('isoWeekLabel', () => {
  // A week belongs to the year of its Thursday, so the label's year can differ from the date's:
  // 2027-01-01 is a Friday whose Thursday lies in 2026, giving week 53 of 2026. An impossible day
  // or another date format gives an empty label.
  it.each([
    ['2027-01-01', '2026 / KW 53'],
    ['2025-12-29', '2026 / KW 1'],
    ['2026-12-19', '2026 / KW 51'],
    ['2026-01-01', '2026 / KW 1'],
    ['2021-01-03', '2020 / KW 53'],
    ['2024-12-30', '2025 / KW 1'],
    ['', ''],
    ['2026-02-30', ''],
    ['19.12.2026', ''],
  ])('%s → "%s"', (date, label) => {
    expect(isoWeekLabel(date)).toBe(label);
  });
});
