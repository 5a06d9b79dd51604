/** A rectangle in layout pixels of the viewport. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Distance the frame keeps from the viewport's edges, and the margin it leaves round its target. */
const EDGE = 4;
const MARGIN = 5;

/**
 * The highlight frame round a target: 5 px larger on every side, but never starting
 * closer than 4 px to the top or left edge nor wider or taller than the viewport less 8 px.
 */
export function tourFrame(target: Box, viewport: { width: number; height: number }): Box {
  return {
    left: Math.max(EDGE, target.left - MARGIN),
    top: Math.max(EDGE, target.top - MARGIN),
    width: Math.min(viewport.width - 2 * EDGE, target.width + 2 * MARGIN),
    height: Math.min(viewport.height - 2 * EDGE, target.height + 2 * MARGIN),
  };
}
