/*
 * Checks how decimal text typed with a comma or a point is judged against a minimum, maximum and
 * step. `decimalProblem` returns a German message, or an empty string for valid text, and
 * `decimalInput` puts that same result on a text field as its custom validity.
 */
import { describe, expect, it } from 'vitest';
import { decimalInput, decimalProblem, type DecimalRule } from '../../src/protocols/form-fields';

describe('decimal fields', () => {
  const hours: DecimalRule = { min: 0, max: 24, step: 0.25 };
  const measure: DecimalRule = { min: 0, step: 0.001 };
  // Range is tested before step: 24,25 lies on the 0.25 step but exceeds 24, so it gets the range
  // message. 0,1 is in range but is 0.4 steps.
  it.each<[string, DecimalRule, string]>([
    ['', hours, ''],
    ['2,5', hours, ''],
    ['2.5', hours, ''],
    [' 24 ', hours, ''],
    ['24,25', hours, 'Bitte eine Zahl von 0 bis 24 eingeben.'],
    ['0,1', hours, 'Bitte in Schritten von 0,25 eingeben.'],
    ['2,5,0', hours, 'Bitte eine Zahl eingeben, z. B. 2,5.'],
    // Three decimals lie on the step although 2.675 / 0.001 is 2674.9999999999995 in binary.
    ['2,675', measure, ''],
    ['1,001', measure, ''],
    ['0,1234', measure, 'Bitte in Schritten von 0,001 eingeben.'],
    ['-1', measure, 'Bitte eine Zahl ab 0 eingeben.'],
    ['2,5', { min: 0, max: 1440, step: 1 }, 'Bitte eine ganze Zahl eingeben.'],
    ['2,5', { min: 0, max: 200 }, ''],
  ])('%j with %j: %j', (text, rule, problem) => {
    expect(decimalProblem(text, rule)).toBe(problem);
  });

  it('holds its problem as the field\'s validity from the start and after every input', () => {
    const el = decimalInput({}, '30', hours);
    expect([el.type, el.inputMode, el.validationMessage]).toEqual(['text', 'decimal', 'Bitte eine Zahl von 0 bis 24 eingeben.']);
    el.value = '7,75';
    el.dispatchEvent(new Event('input'));
    expect(el.validity.valid).toBe(true);
  });
});
