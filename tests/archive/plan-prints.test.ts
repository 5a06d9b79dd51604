// Whether protocols stand at pins, which decides where "Plan beifügen" is offered for their PDF.
import { describe, expect, it } from 'vitest';
import { protocolsHavePins } from '../../src/archive/plan-prints';
import type { PlanPin } from '../../src/archive/plan-store';
import type { Visit } from '../../src/protocols/visit';
import { makeRecord } from '../support/records';

const pin = (id: string, defects: PlanPin['defects'] = []): PlanPin => ({ id, planId: 'p', number: 1, x: 0, y: 0, createdAt: 0, defects });
/**
 * The double cast lets the visit go without its other fields. If protocolsHavePins comes to read
 * another one, it has to be added here, as the compiler will not ask for it.
 */
const visit = (id: string, photos: Visit['photos'] = []): Visit => ({ id, createdAt: 0, customer: id, checks: [], photos }) as unknown as Visit;

describe('protocols at pins', () => {
  // The photo copies of a signed protocol carry the pin their record had when it was signed.
  const frozen = makeRecord({ id: 'f1', pinId: 'a' });
  // Each row gives visits, records, pins and the expected answer. For a photo, the current record
  // with the same id decides, even when it has no pin any more; the pinId in the signed copy
  // counts only if that record is gone. Either way the pin must still be in the list: f1 names pin
  // a, so a list with only b gives false.
  const cases: [string, Visit[], ReturnType<typeof makeRecord>[], PlanPin[], boolean][] = [
    ['a defect of one of them at a pin', [visit('v1'), visit('v2')], [], [pin('a', [{ visitId: 'v2', defectId: 'd1' }])], true],
    ['a defect of another protocol at a pin', [visit('v1')], [], [pin('a', [{ visitId: 'v9', defectId: 'd1' }])], false],
    ['a photo whose record stands at a pin now', [visit('v1', [makeRecord({ id: 'f1' })])], [makeRecord({ id: 'f1', pinId: 'a' })], [pin('a')], true],
    ['a photo whose record was taken off its pin since', [visit('v1', [frozen])], [makeRecord({ id: 'f1' })], [pin('a')], false],
    ['a photo whose record is gone: the copy names the pin', [visit('v1', [frozen])], [makeRecord({ id: 'other', pinId: 'b' })], [pin('a'), pin('b')], true],
    ['a photo at a pin that was removed', [visit('v1', [frozen])], [], [pin('b')], false],
    ['no pins at all', [visit('v1', [frozen])], [frozen], [], false],
    ['no protocols', [], [frozen], [pin('a')], false],
  ];
  it.each(cases)('%s', (_, visits, records, pins, expected) => {
    // A defect counts only through the visitId in a pin's defects, so the pin linked to v9 says
    // nothing about v1.
    expect(protocolsHavePins(visits, records, pins)).toBe(expected);
  });
});
