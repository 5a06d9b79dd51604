// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clampTransform, drawSize, fitTransform, MAX_ZOOM, pinch, toPlan, toStage, zoomAbout } from '../../src/archive/plan-geometry';

const plan = { width: 10000, height: 5000 };
const stage = { width: 400, height: 600 };
/**
 * The width decides: 400 / 10000 = 0.04 is less than 600 / 5000 = 0.12. At 0.04 the plan is 400 ×
 * 200 on the stage, which leaves 200 above and below.
 */
const fit = fitTransform(plan, stage);

describe('plan view geometry', () => {
  it('fits the whole plan centred, and maps stage and plan points both ways', () => {
    expect(fit).toEqual({ scale: 0.04, x: 0, y: 200 });
    expect(toPlan(fit, 200, 300)).toEqual({ x: 5000, y: 2500 });
    expect(toStage(fit, 5000, 2500)).toEqual({ x: 200, y: 300 });
  });

  it('zooms about a point, which keeps its plan point, between the fitting scale and 16 times it', () => {
    // The stage point 100, 300 lies on plan point 2500, 2500. At 0.16 that gives an offset of
    // -300, -100, which is within the clamp, so the point can stay exactly where it is.
    const zoomed = zoomAbout(fit, 4, 100, 300, plan, stage);
    expect(zoomed.scale).toBeCloseTo(0.16);
    expect(toPlan(zoomed, 100, 300).x).toBeCloseTo(toPlan(fit, 100, 300).x);
    expect(toPlan(zoomed, 100, 300).y).toBeCloseTo(toPlan(fit, 100, 300).y);
    expect(zoomAbout(fit, 1000, 100, 300, plan, stage).scale).toBeCloseTo(0.04 * MAX_ZOOM);
    // A factor this small would fall below the fitting scale; the scale stops there and the clamp
    // centres the plan again, which gives back `fit` itself.
    expect(zoomAbout(zoomed, 0.001, 100, 300, plan, stage)).toEqual(fit);
  });

  it('pinches: the plan point under the first midpoint follows the fingers, the scale their distance', () => {
    // The distance grows from 100 to 500, so the scale is 5 × 0.04 = 0.2, while plan point 5000,
    // 2500 moves from the first midpoint to the second.
    const zoomed = pinch(fit, { x: 200, y: 300 }, 100, { x: 150, y: 350 }, 500, plan, stage);
    expect(zoomed.scale).toBeCloseTo(0.2);
    expect(toPlan(zoomed, 150, 350).x).toBeCloseTo(5000);
    expect(toPlan(zoomed, 150, 350).y).toBeCloseTo(2500);
  });

  it.each([
    { name: 'a plan narrower than the stage stays centred', t: { scale: 0.04, x: -300, y: 500 }, expected: { x: 0, y: 200 } },
    { name: 'a larger one keeps 48 pixels of its edge in the stage', t: { scale: 0.4, x: 1000, y: -5000 }, expected: { x: 352, y: -1952 } },
    { name: 'within its reach it stays where it was pushed', t: { scale: 0.4, x: -1234, y: -567 }, expected: { x: -1234, y: -567 } },
  ])('clamps the push: $name', ({ t, expected }) => {
    // At 0.4 the plan measures 4000 × 2000 on the stage, so x may reach 400 - 48 = 352 and y may
    // go down to 48 - 2000 = -1952. The scale is passed through unchanged.
    expect(clampTransform(t, plan, stage)).toEqual({ scale: t.scale, ...expected });
  });

  it.each([
    { name: 'at the fitting zoom: the stage width in device pixels', scale: 0.04, ratio: 2, budget: 12e6, expected: { width: 800, height: 400 } },
    { name: 'a little deeper: the next doubling', scale: 0.05, ratio: 2, budget: 12e6, expected: { width: 1600, height: 800 } },
    { name: 'deep: no more than the budget', scale: 0.64, ratio: 2, budget: 12e6, expected: { width: 4899, height: 2449 } },
    { name: 'a copy smaller than the plan: drawn from the copy, at most its own size', scale: 0.64, ratio: 1, budget: 12e6, source: { width: 2000, height: 1000 }, expected: { width: 2000, height: 1000 } },
  ])('draws the picture $name', ({ scale, ratio, budget, source = plan, expected }) => {
    // Scale 0.05 at ratio 2 needs 1000 pixels, and doubling from 800 gives 1600. At 0.64 the need
    // is far beyond 12 million pixels, so the 2:1 picture is cut to 4899 × 2449, just under the
    // budget.
    expect(drawSize(source, plan, stage, scale, ratio, budget)).toEqual(expected);
  });
});
