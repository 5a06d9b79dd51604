// A 2D context that records what is drawn, for tests under happy-dom (which
// has no canvas). It keeps a real save/restore stack of the drawing state and
// measures text as half the font size per character.

interface DrawingState {
  font: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

export type DrawCall =
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; fillStyle: string }
  | { op: 'fillText'; text: string; x: number; y: number; maxWidth: number | undefined; font: string; fillStyle: string; textAlign: string; textBaseline: string }
  | { op: 'stroke'; strokeStyle: string; lineWidth: number; segments: [number, number, number, number][] };

const INITIAL: DrawingState = {
  font: '10px sans-serif',
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  textAlign: 'start',
  textBaseline: 'alphabetic',
};

/** Width of a text in the fake metric: half the font's pixel size per character. */
export function fakeTextWidth(text: string, font: string): number {
  // A font string without a px size counts as 10px, the size in `INITIAL`. Four characters in
  // "16px sans-serif" measure 4 × 16 × 0.5 = 32.
  const size = Number(/([\d.]+)px/.exec(font)?.[1] ?? 10);
  return text.length * size * 0.5;
}

export class RecordingContext implements DrawingState {
  font = INITIAL.font;
  fillStyle = INITIAL.fillStyle;
  strokeStyle = INITIAL.strokeStyle;
  lineWidth = INITIAL.lineWidth;
  lineCap = INITIAL.lineCap;
  textAlign = INITIAL.textAlign;
  textBaseline = INITIAL.textBaseline;
  readonly calls: DrawCall[] = [];
  private readonly stack: DrawingState[] = [];
  /**
   * Line segments since the last `beginPath`, each as start x, start y, end x, end y. Neither the
   * path nor the pen is in `snapshot`, so `save` and `restore` leave both alone.
   */
  private path: [number, number, number, number][] = [];
  private pen: [number, number] = [0, 0];

  /** The drawing state as it stands. */
  snapshot(): DrawingState {
    const { font, fillStyle, strokeStyle, lineWidth, lineCap, textAlign, textBaseline } = this;
    return { font, fillStyle, strokeStyle, lineWidth, lineCap, textAlign, textBaseline };
  }

  /**
   * Number of saves not yet restored; it is back at 0 once every `save` has met its `restore`.
   */
  get depth(): number {
    return this.stack.length;
  }

  save(): void {
    this.stack.push(this.snapshot());
  }

  restore(): void {
    // With nothing saved, `pop` gives undefined and the state stays as it is, so a surplus
    // `restore` does no harm, as on a real canvas.
    const state = this.stack.pop();
    if (state) Object.assign(this, state);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    // The colour is copied into the record now, so a later change of `fillStyle` or a `restore`
    // can't alter calls already made.
    this.calls.push({ op: 'fillRect', x, y, w, h, fillStyle: this.fillStyle });
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.calls.push({
      op: 'fillText', text, x, y, maxWidth, font: this.font, fillStyle: this.fillStyle,
      textAlign: this.textAlign, textBaseline: this.textBaseline,
    });
  }

  measureText(text: string): TextMetrics {
    return { width: fakeTextWidth(text, this.font) } as TextMetrics;
  }

  beginPath(): void {
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.pen = [x, y];
  }

  lineTo(x: number, y: number): void {
    // The segment starts where the pen stands, which is (0, 0) until the first move, and the pen
    // then follows to the new end, so chained calls give joined segments.
    this.path.push([this.pen[0], this.pen[1], x, y]);
    this.pen = [x, y];
  }

  stroke(): void {
    // The list is copied, so a `lineTo` after this call doesn't grow the recorded stroke. The path
    // itself is kept: a second `stroke` without `beginPath` records the same segments again.
    this.calls.push({ op: 'stroke', strokeStyle: this.strokeStyle, lineWidth: this.lineWidth, segments: [...this.path] });
  }

  texts(): Extract<DrawCall, { op: 'fillText' }>[] {
    return this.calls.filter((call): call is Extract<DrawCall, { op: 'fillText' }> => call.op === 'fillText');
  }

  rects(): Extract<DrawCall, { op: 'fillRect' }>[] {
    return this.calls.filter((call): call is Extract<DrawCall, { op: 'fillRect' }> => call.op === 'fillRect');
  }
}
