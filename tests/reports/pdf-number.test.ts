/*
 * Pins how pdfNumber writes a double as plain decimal text. Fixed pairs cover negative zero,
 * binary fractions and magnitudes where JavaScript itself would use an exponent, and values that
 * are not finite must raise a RangeError. A repeatable run of 5000 generated doubles then checks
 * the plain form, the exact round trip and the shortest digits together.
 */
import { describe, expect, it } from 'vitest';
import { pdfNumber } from '../../src/reports/pdf-number';

describe('pdfNumber', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [595, '595'],
    [-12, '-12'],
    [9.5, '9.5'],
    [57.5, '57.5'],
    [0.6, '0.6'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [2 ** 53 + 2, '9007199254740994'],
    [1e20, '100000000000000000000'],
    // Number#toString switches to exponent form at these magnitudes.
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1.2345678901234566e25, '12345678901234566000000000'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s is written %s', (value, expected) => {
    expect(pdfNumber(value)).toBe(expected);
  });

  it.each([Number.NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => pdfNumber(value)).toThrow(RangeError);
  });

  it('reads back to the same double with the shortest digits, for doubles of every magnitude', () => {
    // A fixed linear congruential sequence keeps the sample the same on every run.
    let seed = 0x2545f491;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication would
    // lose beyond 2^53. The shift makes the sum unsigned, so the result lies in [0, 1).
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 5000; i++) {
      const exponent = Math.floor(next() * 80) - 40;
      const value = (next() - 0.5) * 10 ** exponent;
      const text = pdfNumber(value);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(text)).toBe(value);
      // Shortest form: the significant digits are exactly those of the engine's shortest form.
      const significant = (s: string) => s.replace(/e.*$/, '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
      expect(significant(text)).toBe(significant(String(value)));
    }
  });
});
