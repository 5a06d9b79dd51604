// Zoom and picture geometry of the camera options, free of the DOM.

/** A rectangle in pixels of a source image. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in the frame as fractions 0…1 of its width and height. */
export interface FramePoint {
  x: number;
  y: number;
}

/** An element's on-screen box, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The value held within min…max. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Rounds half up, immune to binary noise: (2.15 − 1) / 0.1 is
 * 11.499999999999998 in floating point and must still count as a half.
 */
function roundHalfUp(value: number): number {
  return Math.round(Math.round(value * 1e9) / 1e9);
}

/** The zoom factor snapped to the step grid from `min`, clamped to the range, to two decimals. */
export function snapZoom(factor: number, min: number, max: number, step: number): number {
  const snapped = min + roundHalfUp((factor - min) / step) * step;
  return roundHalfUp(clamp(snapped, min, max) * 100) / 100;
}

/** The step of the quick zoom buttons: the camera's own step, but at least 0.25. */
export function quickZoomStep(zoomStep: number | undefined): number {
  return Math.max(0.25, zoomStep || 0.1);
}

/** A zoom factor for the read-out: one decimal, a point, then "×" (1.0×). */
export function formatZoom(zoom: number): string {
  return `${zoom.toFixed(1)}×`;
}

/** The ratio of a format "a:b" of two whole numbers, or null for "sensor" and anything unreadable. */
export function aspectRatio(aspect: unknown): number | null {
  const match = typeof aspect === 'string' ? /^(\d+):(\d+)$/.exec(aspect) : null;
  if (!match) return null;
  const a = Number(match[1]);
  const b = Number(match[2]);
  return a > 0 && b > 0 ? a / b : null;
}

/**
 * The centred crop of a width × height source for a photo format; the
 * ratio turns upright for a source taller than wide. "sensor" keeps it all.
 */
export function cropRect(width: number, height: number, aspect: unknown): Rect {
  let ratio = aspectRatio(aspect);
  if (ratio === null) return { x: 0, y: 0, width, height };
  if (height > width) ratio = 1 / ratio;
  if (width / height > ratio) {
    const cropWidth = Math.round(height * ratio);
    return { x: Math.floor((width - cropWidth) / 2), y: 0, width: cropWidth, height };
  }
  const cropHeight = Math.round(width / ratio);
  return { x: 0, y: Math.floor((height - cropHeight) / 2), width, height: cropHeight };
}

/** The part of a crop that a digital zoom shows: 1 / zoom of each side, kept centred. */
export function zoomRect(crop: Rect, zoom: number): Rect {
  const z = Math.max(1, zoom || 1);
  const width = crop.width / z;
  const height = crop.height / z;
  return { x: crop.x + (crop.width - width) / 2, y: crop.y + (crop.height - height) / 2, width, height };
}

/**
 * Maps a tap on a preview that covers its box (scaled to fill, centred) to
 * a point of the video frame, mirrored when the preview is shown mirrored.
 */
export function coverPoint(
  tapX: number,
  tapY: number,
  box: ScreenBox,
  videoWidth: number,
  videoHeight: number,
  mirror: boolean,
): FramePoint {
  const scale = Math.max(box.width / videoWidth, box.height / videoHeight);
  const shownWidth = videoWidth * scale;
  const shownHeight = videoHeight * scale;
  let x = (tapX - box.left + (shownWidth - box.width) / 2) / shownWidth;
  const y = (tapY - box.top + (shownHeight - box.height) / 2) / shownHeight;
  if (mirror) x = 1 - x;
  return { x: clamp(x, 0, 1), y: clamp(y, 0, 1) };
}

/** Straight-line distance between two points. */
export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
