/*
 * Tests on which side of the screen a message is shown so that it does not cover given boxes;
 * bottom is the preferred side.
 */
import { describe, expect, it } from 'vitest';
import { sideKeepingClear } from '../../src/core/toast';

const box = (top: number, bottom: number, left = 0, right = 390) => ({ top, bottom, left, right });
const LOW = box(700, 760);
const HIGH = box(16, 76);

describe('where a message low on the screen goes', () => {
  it.each([
    ['nothing to keep clear', [], 'bottom'],
    ['a button in the upper half', [box(200, 248)], 'bottom'],
    ['the button tapped under it', [box(730, 778)], 'top'],
    ['a button beside it', [box(730, 778, 300, 390)], 'top'],
    ['a button low on the screen but left of it', [box(730, 778, 0, 30)], 'bottom'],
    ['a target that reaches from top to bottom', [box(10, 800)], 'bottom'],
  ] as const)('%s: %s', (_, clear, side) => {
    // The message spans 40 to 350 across, so a button at 300 to 390 overlaps it and one at 0 to 30
    // does not.
    const message = { ...LOW, left: 40, right: 350 };
    expect(sideKeepingClear(message, { ...HIGH, left: 40, right: 350 }, clear)).toBe(side);
  });
});
