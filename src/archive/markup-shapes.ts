// Marks on a photo, kept as shapes in the photo's own pixel coordinates so
// that they can be drawn sharp at any size: on the screen at display size, and
// once at full resolution when the marked copy is saved. With the undo and
// redo history of the editor.

export type MarkTool = 'pen' | 'arrow' | 'rect' | 'ellipse' | 'text';

/** A point in photo pixels. */
export interface MarkPoint {
  x: number;
  y: number;
}

/** One mark: the tool, its colour, its stroke width in photo pixels, and its points (a label also its text). */
export interface Mark {
  tool: MarkTool;
  color: string;
  width: number;
  /** Pen: every point of the stroke; arrow, rectangle and ellipse: start and end; label: its anchor. */
  points: MarkPoint[];
  text?: string;
}

/** The three colours that read on site photos: signal red, yellow, white. */
export const MARK_COLOURS = Object.freeze([
  { value: '#e3001b', label: 'Rot' },
  { value: '#ffd400', label: 'Gelb' },
  { value: '#ffffff', label: 'Weiß' },
] as const);

/** The two stroke widths, as a share of the photo's long side (so a mark looks the same at any resolution). */
export const MARK_WIDTHS = Object.freeze([
  { value: 0.004, label: 'Dünn' },
  { value: 0.009, label: 'Dick' },
] as const);

/** A label's letters are this many stroke widths high. */
const TEXT_SIZE_PER_WIDTH = 7;
/** The arrow head's legs, in stroke widths, and their angle to the shaft. */
const ARROW_HEAD = 5;
const ARROW_ANGLE = Math.PI / 7;
/** The outline behind labels and marks in a contrasting colour, in stroke widths. */
const HALO = 0.35;

/** The undo and redo history of the marks. */
export class MarkHistory {
  private done: Mark[] = [];
  private undone: Mark[] = [];

  /** The marks in drawing order. */
  get marks(): readonly Mark[] {
    return this.done;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** Forgets every mark. */
  clear(): void {
    this.done = [];
    this.undone = [];
  }

  /** Adds a mark; what was undone cannot be redone any more. */
  add(mark: Mark): void {
    this.done.push(mark);
    this.undone = [];
  }

  undo(): void {
    const mark = this.done.pop();
    if (mark) this.undone.push(mark);
  }

  redo(): void {
    const mark = this.undone.pop();
    if (mark) this.done.push(mark);
  }
}

/** Whether a mark has something to show: a stroke with more than one point, a shape with extent, a label with text. */
export function isVisibleMark(mark: Mark): boolean {
  if (mark.tool === 'text') return Boolean(mark.text?.trim()) && mark.points.length > 0;
  if (mark.points.length < 2) return false;
  const [first, last] = [mark.points[0]!, mark.points[mark.points.length - 1]!];
  return mark.tool === 'pen' || Math.hypot(last.x - first.x, last.y - first.y) > mark.width;
}

/** A contrasting outline colour: dark behind light marks, light behind dark ones. */
const halo = (color: string) => (color.toLowerCase() === '#ffffff' || color.toLowerCase() === '#ffd400' ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.7)');

/**
 * Draws the marks onto a context whose transform maps photo pixels onto the surface
 * (identity for the full-resolution copy, the view's scale and pan on the screen).
 */
export function drawMarks(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, marks: readonly Mark[]): void {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const mark of marks) {
    if (!isVisibleMark(mark)) continue;
    if (mark.tool === 'text') {
      drawLabel(ctx, mark);
      continue;
    }
    const path = markPath(mark);
    ctx.strokeStyle = halo(mark.color);
    ctx.lineWidth = mark.width * (1 + 2 * HALO);
    ctx.stroke(path);
    ctx.strokeStyle = mark.color;
    ctx.lineWidth = mark.width;
    ctx.stroke(path);
  }
  ctx.restore();
}

/** The outline of a stroked mark. */
function markPath(mark: Mark): Path2D {
  const path = new Path2D();
  const [a, b] = [mark.points[0]!, mark.points[mark.points.length - 1]!];
  if (mark.tool === 'pen') {
    path.moveTo(a.x, a.y);
    for (const point of mark.points) path.lineTo(point.x, point.y);
  } else if (mark.tool === 'rect') {
    path.rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
  } else if (mark.tool === 'ellipse') {
    path.ellipse((a.x + b.x) / 2, (a.y + b.y) / 2, Math.abs(b.x - a.x) / 2, Math.abs(b.y - a.y) / 2, 0, 0, 2 * Math.PI);
  } else {
    const angle = Math.atan2(b.y - a.y, b.x - a.x);
    const leg = mark.width * ARROW_HEAD;
    path.moveTo(a.x, a.y);
    path.lineTo(b.x, b.y);
    path.moveTo(b.x - leg * Math.cos(angle - ARROW_ANGLE), b.y - leg * Math.sin(angle - ARROW_ANGLE));
    path.lineTo(b.x, b.y);
    path.lineTo(b.x - leg * Math.cos(angle + ARROW_ANGLE), b.y - leg * Math.sin(angle + ARROW_ANGLE));
  }
  return path;
}

function drawLabel(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, mark: Mark): void {
  const { x, y } = mark.points[0]!;
  const size = mark.width * TEXT_SIZE_PER_WIDTH;
  ctx.font = `bold ${size}px system-ui, sans-serif`;
  ctx.textBaseline = 'middle';
  ctx.lineWidth = size * 0.18;
  ctx.strokeStyle = halo(mark.color);
  ctx.strokeText(mark.text!, x, y);
  ctx.fillStyle = mark.color;
  ctx.fillText(mark.text!, x, y);
}

/** The smallest rectangle, in photo pixels, that holds every mark with its outline (for tests and redraw areas). */
export function marksBounds(marks: readonly Mark[]): { left: number; top: number; right: number; bottom: number } | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const mark of marks) {
    if (!isVisibleMark(mark)) continue;
    const reach = mark.tool === 'text' ? mark.width * TEXT_SIZE_PER_WIDTH * Math.max(1, mark.text!.length) : mark.width * (ARROW_HEAD + 1);
    for (const point of mark.points) {
      left = Math.min(left, point.x - reach);
      top = Math.min(top, point.y - reach);
      right = Math.max(right, point.x + reach);
      bottom = Math.max(bottom, point.y + reach);
    }
  }
  return left === Infinity ? null : { left, top, right, bottom };
}
