/*
 * Checks how typed measurements become a proof and how a proof becomes its German summary line.
 * `entry` supplies a valid, confirmed input, and each test overrides only the fields it is about,
 * so a refusal can be traced to them. The order of the checks matters too: switched off gives null
 * first, then the values are judged, then the confirmation.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_MEASUREMENT_CONFIRM,
  MSG_MEASUREMENT_VALUES,
  measurementSummary,
  validateMeasurementProof,
  type MeasurementInput,
} from '../../src/video/measurement-proof';

/**
 * A fixed time passed in by the caller, so `confirmedAt` can be compared exactly. Months count
 * from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30);
const entry = (fields: Partial<MeasurementInput>): MeasurementInput => ({
  enabled: true,
  depthCm: '60',
  widthCm: '30',
  confirmed: true,
  reference: 'Zollstock',
  ...fields,
});

describe('validateMeasurementProof', () => {
  // Comma and point both work as the decimal sign, and spaces around a number are ignored. The
  // proof keeps 1234.5678 in full; only the summary rounds it, to "1.234,568". An empty tool
  // becomes "Zollstock".
  it.each([
    ['60,5', '30', 'Zollstock', 60.5, 30, 'Abgelesen: Tiefe 60,5 cm · Breite 30 cm · Zollstock'],
    ['10000', '0,25', 'Maßband', 10000, 0.25, 'Abgelesen: Tiefe 10.000 cm · Breite 0,25 cm · Maßband'],
    [' 1234.5678 ', '45', 'Messlatte', 1234.5678, 45, 'Abgelesen: Tiefe 1.234,568 cm · Breite 45 cm · Messlatte'],
    ['80', '40', '', 80, 40, 'Abgelesen: Tiefe 80 cm · Breite 40 cm · Zollstock'],
  ])('depth %j, width %j, tool %j give %d × %d cm', (depthCm, widthCm, reference, depth, width, line) => {
    const proof = validateMeasurementProof(entry({ depthCm, widthCm, reference }), NOW);
    expect(proof).toEqual({
      depthCm: depth,
      widthCm: width,
      method: 'manual-ruler',
      confirmed: true,
      confirmedAt: NOW,
      reference: reference || 'Zollstock',
    });
    expect(measurementSummary(proof)).toBe(line);
  });

  // "10000,5" lies just above the largest accepted value, 10000, and "Infinity" would pass a plain
  // number conversion, so both need the range check. "1,5,0" has one comma too many.
  it.each(['0', '-5', 'tief', '', '   ', '10000,5', '1,5,0', null, undefined, 'Infinity'])(
    'refuses the depth %j with the depth-and-width message',
    (depthCm) => {
      expect(() => validateMeasurementProof(entry({ depthCm }), NOW)).toThrow(MSG_MEASUREMENT_VALUES);
    },
  );

  it('refuses a bad width, and checks the values before the confirmation', () => {
    expect(() => validateMeasurementProof(entry({ widthCm: '0' }), NOW)).toThrow(MSG_MEASUREMENT_VALUES);
    // Both faults are present at once, and the message about the values has to win.
    expect(() => validateMeasurementProof(entry({ widthCm: '', confirmed: false }), NOW)).toThrow(MSG_MEASUREMENT_VALUES);
  });

  it('refuses valid values that are not confirmed', () => {
    expect(() => validateMeasurementProof(entry({ confirmed: false }), NOW)).toThrow(MSG_MEASUREMENT_CONFIRM);
  });

  it('gives no proof and no message when switched off, whatever the fields hold', () => {
    expect(validateMeasurementProof(entry({ enabled: false, depthCm: 'x', widthCm: '', confirmed: false }), NOW)).toBeNull();
  });

  it('cuts the tool text to 40 characters', () => {
    // The repeated word with its space has 15 characters, so the input is 75 long and well over
    // the limit.
    const proof = validateMeasurementProof(entry({ reference: 'Nivelliergerät '.repeat(5) }), NOW);
    expect(proof?.reference).toHaveLength(40);
  });
});

describe('measurementSummary', () => {
  it('is empty without a proof and falls back to "Zollstock" for a stored proof without tool', () => {
    expect(measurementSummary(null)).toBe('');
    expect(measurementSummary(undefined)).toBe('');
    // Only the two numbers are given: the summary has to cope with a stored proof that lacks every
    // other field.
    expect(measurementSummary({ depthCm: 55, widthCm: 20 })).toBe('Abgelesen: Tiefe 55 cm · Breite 20 cm · Zollstock');
  });
});
