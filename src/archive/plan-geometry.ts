// The geometry of the plan view: where the plan stands on the screen at a zoom, how a
// pinch or a wheel turn zooms about a point, how far it may be pushed, which screen
// point is which plan point, and at what size the plan's picture is to be drawn.
// Pure: sizes and points in, sizes and points out.

/** Plan pixels per CSS pixel are `1 / scale`; the plan's top left corner stands at (x, y) in the stage. */
export interface ViewTransform {
  /** CSS pixels per plan pixel. */
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Deepest zoom, as a multiple of the whole plan fitting the stage. */
export const MAX_ZOOM = 16;
/** Part of the stage a plan pushed aside keeps covering, in CSS pixels. */
const KEEP_VISIBLE = 48;

/** The scale at which the whole plan fits the stage. */
export function fitScale(plan: Size, stage: Size): number {
  return Math.min(stage.width / plan.width, stage.height / plan.height);
}

/** The whole plan, centred in the stage. */
export function fitTransform(plan: Size, stage: Size): ViewTransform {
  const scale = fitScale(plan, stage);
  return { scale, x: (stage.width - plan.width * scale) / 2, y: (stage.height - plan.height * scale) / 2 };
}

/**
 * Keeps the plan in reach: a plan smaller than the stage stays centred on that axis, a
 * larger one may be pushed until only its edge of `KEEP_VISIBLE` pixels is in the stage.
 */
export function clampTransform(t: ViewTransform, plan: Size, stage: Size): ViewTransform {
  const axis = (offset: number, planLength: number, stageLength: number) => {
    const shown = planLength * t.scale;
    if (shown <= stageLength) return (stageLength - shown) / 2;
    const keep = Math.min(KEEP_VISIBLE, stageLength / 2);
    return Math.min(stageLength - keep, Math.max(keep - shown, offset));
  };
  return { scale: t.scale, x: axis(t.x, plan.width, stage.width), y: axis(t.y, plan.height, stage.height) };
}

/**
 * Zooms by `factor` about the stage point (px, py): the plan point under it stays under
 * it. The scale stays between the fitting one and `MAX_ZOOM` times that.
 */
export function zoomAbout(t: ViewTransform, factor: number, px: number, py: number, plan: Size, stage: Size): ViewTransform {
  const fit = fitScale(plan, stage);
  const scale = Math.min(fit * MAX_ZOOM, Math.max(fit, t.scale * factor));
  const k = scale / t.scale;
  return clampTransform({ scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k }, plan, stage);
}

/**
 * A two-finger gesture: the plan point that stood under the first midpoint at the start
 * follows the midpoint, and the scale follows the finger distance.
 */
export function pinch(start: ViewTransform, startMid: { x: number; y: number }, startDistance: number, mid: { x: number; y: number }, distance: number, plan: Size, stage: Size): ViewTransform {
  const fit = fitScale(plan, stage);
  const scale = Math.min(fit * MAX_ZOOM, Math.max(fit, start.scale * (distance / Math.max(1, startDistance))));
  const planX = (startMid.x - start.x) / start.scale;
  const planY = (startMid.y - start.y) / start.scale;
  return clampTransform({ scale, x: mid.x - planX * scale, y: mid.y - planY * scale }, plan, stage);
}

/** The plan point under a stage point. */
export function toPlan(t: ViewTransform, sx: number, sy: number): { x: number; y: number } {
  return { x: (sx - t.x) / t.scale, y: (sy - t.y) / t.scale };
}

/** The stage point of a plan point. */
export function toStage(t: ViewTransform, x: number, y: number): { x: number; y: number } {
  return { x: t.x + x * t.scale, y: t.y + y * t.scale };
}

/**
 * The pixel size to draw the plan's picture at: enough for the device pixels the plan
 * covers at this zoom, in steps of doubling from the fitting size (so that a gesture does
 * not draw it anew at every step), never more than the picture itself, and never more
 * than `budget` pixels however deep the zoom.
 */
export function drawSize(source: Size, plan: Size, stage: Size, scale: number, pixelRatio: number, budget: number): Size {
  const ratio = Math.max(1, pixelRatio || 1);
  // Device pixels per source pixel at the fitting zoom, and at this one.
  const perSource = (s: number) => (s * ratio * plan.width) / source.width;
  const fit = perSource(fitScale(plan, stage));
  const wanted = perSource(scale);
  const step = fit * 2 ** Math.max(0, Math.ceil(Math.log2(wanted / fit - 1e-9)));
  const cap = Math.sqrt(budget / (source.width * source.height));
  const r = Math.min(1, step, cap);
  return { width: Math.max(1, Math.round(source.width * r)), height: Math.max(1, Math.round(source.height * r)) };
}
