/*
 * Checks the pure calculations behind the camera page with tables of inputs and expected results:
 * snapping a zoom factor, cropping to an aspect ratio, mapping a tap to a point in the frame, and
 * reading stored settings. No page or camera is involved, so the cases share no changing state and
 * can run in any order. The walk test joins two of the functions, feeding each snapped zoom back
 * in as the start of the next step.
 */
import { describe, expect, it } from 'vitest';
import { coverPoint, cropRect, quickZoomStep, snapZoom, zoomRect } from '../../src/video/camera-geometry';
import { parseCameraSettings } from '../../src/video/camera-settings';

describe('snapZoom', () => {
  it.each([
    [2.37, 1, 4, 0.1, 2.4],
    [2.37, 1, 4, 0.5, 2.5],
    [2.15, 1, 4, 0.1, 2.2], // a half in binary noise still rounds up
    [1.25, 1, 4, 0.1, 1.3],
    [9, 1, 4, 0.1, 4],
    [0.2, 1, 4, 0.1, 1],
    [1, 2, 10, 0.1, 2], // "1×" on a camera whose zoom starts at 2
    [3.3, 2, 10, 1, 3],
  ])('%f in %f…%f with step %f is %f', (factor, min, max, step, expected) => {
    expect(snapZoom(factor, min, max, step)).toBe(expected);
  });

  it('walks the quick zoom of a track without zoom from 1.0 up to 4 and back', () => {
    const step = quickZoomStep(undefined);
    // Each result is the start of the next step, so rounding adds up. With a step of 0.25 on a 0.1
    // grid, 1 + 0.25 = 1.25 snaps to 1.3, while 4 − 0.25 = 3.75 snaps to 3.8: the walk climbs by
    // 0.3 and descends by 0.2.
    const walk = (from: number, sign: number) => {
      const seen = [];
      let z = from;
      for (let i = 0; i < 12; i++) seen.push((z = snapZoom(z + sign * step, 1, 4, 0.1)));
      return seen;
    };
    expect(walk(1, +1)).toEqual([1.3, 1.6, 1.9, 2.2, 2.5, 2.8, 3.1, 3.4, 3.7, 4, 4, 4]);
    expect(walk(4, -1)).toEqual([3.8, 3.6, 3.4, 3.2, 3, 2.8, 2.6, 2.4, 2.2, 2, 1.8, 1.6]);
  });

  it.each([
    [undefined, 0.25],
    [0.1, 0.25],
    [0.5, 0.5],
  ])('quick zoom step for a camera step of %s is %f', (cameraStep, expected) => {
    expect(quickZoomStep(cameraStep)).toBe(expected);
  });
});

describe('cropRect', () => {
  // The largest centred area of the ratio is kept: 1600 × 1200 at 16:9 gives 1600 × 9 / 16 = 900
  // rows, starting at (1200 − 900) / 2 = 150. A portrait frame turns the ratio round. For 1001 ×
  // 1000 at 4:3 the height 750.75 becomes 751 and the offset 124.5 becomes 124.
  it.each([
    [1600, 1200, 'sensor', { x: 0, y: 0, width: 1600, height: 1200 }],
    [1600, 1200, '16:9', { x: 0, y: 150, width: 1600, height: 900 }],
    [1200, 1600, '16:9', { x: 150, y: 0, width: 900, height: 1600 }],
    [1600, 1200, '1:1', { x: 200, y: 0, width: 1200, height: 1200 }],
    [1600, 1200, '4:3', { x: 0, y: 0, width: 1600, height: 1200 }],
    [3840, 2160, '4:3', { x: 480, y: 0, width: 2880, height: 2160 }],
    [1001, 1000, '4:3', { x: 0, y: 124, width: 1001, height: 751 }],
    // Stored by hand or by an older version: anything unreadable keeps the whole picture.
    [1600, 1200, '16/9', { x: 0, y: 0, width: 1600, height: 1200 }],
    [1600, 1200, '0:1', { x: 0, y: 0, width: 1600, height: 1200 }],
  ])('%i × %i with "%s" gives %o', (width, height, aspect, expected) => {
    expect(cropRect(width, height, aspect)).toEqual(expected);
  });

  it('keeps the centre of the crop under a digital zoom', () => {
    expect(zoomRect({ x: 0, y: 0, width: 1600, height: 1200 }, 2)).toEqual({ x: 400, y: 300, width: 800, height: 600 });
    // The offset inside the crop is added to the crop's own: 150 + (900 − 225) / 2 = 487.5, which
    // stays unrounded.
    expect(zoomRect({ x: 0, y: 150, width: 1600, height: 900 }, 4)).toEqual({ x: 600, y: 487.5, width: 400, height: 225 });
  });
});

describe('coverPoint', () => {
  // A 1920 × 1080 frame covering a 400 × 800 box at (10, 20): scaled by 800 / 1080 to 1422 px wide, 511 px cut off each side.
  const box = { left: 10, top: 20, width: 400, height: 800 };
  // The left edge of the box lies 511.1 of 1422.2 scaled pixels into the frame, so x = 0.359375;
  // mirrored it is 1 − 0.359375 = 0.640625. Points outside the box are clamped to 0…1.
  it.each([
    ['the centre', 210, 420, false, 0.5, 0.5],
    ['the left edge', 10, 420, false, 0.359375, 0.5],
    ['the left edge, mirrored', 10, 420, true, 0.640625, 0.5],
    ['the top right corner, mirrored', 410, 20, true, 0.359375, 0],
    ['a point far outside the box', -900, 2000, false, 0, 1],
  ])('maps a tap at %s', (_, x, y, mirror, fx, fy) => {
    const point = coverPoint(x, y, box, 1920, 1080, mirror);
    expect(point.x).toBeCloseTo(fx, 6);
    expect(point.y).toBeCloseTo(fy, 6);
  });

  it('sends x = 1 for a tap at the left edge of a mirrored preview that shows the whole width', () => {
    expect(coverPoint(0, 45, { left: 0, top: 0, width: 160, height: 90 }, 1600, 900, true)).toEqual({ x: 1, y: 0.5 });
  });
});

describe('parseCameraSettings', () => {
  // Stored keys are laid over these values, so a partial entry is filled up, and a key not listed
  // here, such as `hdr`, is carried along.
  const defaults = { aspect: 'sensor', timer: 0, grid: false, mirror: false, audio: true };
  it.each([
    ['nothing stored', null, defaults],
    ['text that is not JSON', '{"aspect":"16:9"', defaults],
    ['JSON that is no object', '[1,2]', defaults],
    ['JSON null', 'null', defaults],
    ['stored choices', '{"aspect":"1:1","timer":10,"mirror":true}', { ...defaults, aspect: '1:1', timer: 10, mirror: true }],
    ['keys of another version', '{"audio":false,"hdr":"auto"}', { ...defaults, audio: false, hdr: 'auto' }],
  ])('reads %s', (_, text, expected) => {
    expect(parseCameraSettings(text)).toEqual(expected);
  });
});
