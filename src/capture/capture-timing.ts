// Timing of the photo steps as performance measures ("capture:grab",
// "capture:draw", "capture:stamp", …), so a profiler or a benchmark page can read where the
// time between shutter and stored record goes.

/** The steps of a photo from the shutter to the stored record. */
export type CaptureStep = 'grab' | 'draw' | 'stamp' | 'encode' | 'exif' | 'hash' | 'store';

/** Now, on the clock of the performance timeline. */
export function stepStart(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/** Records the time since `start` as the measure "capture:{step}"; a platform without measures records nothing. */
export function endStep(step: CaptureStep, start: number): void {
  try {
    globalThis.performance?.measure(`capture:${step}`, { start, end: performance.now() });
  } catch {
    // Timing is only ever informative.
  }
}
