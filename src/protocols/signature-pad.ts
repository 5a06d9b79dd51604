// Finger signatures on drawing surfaces: the stroke handling shared by the
// protocol's main signature surface and by `SignaturePad`, which serves the
// workers' and the parties' signatures and the building sketch.

/** Stroke style of a pad. */
export interface InkStyle {
  readonly color: string;
  readonly width: number;
}

/** Ink of the worker, party and sketch pads. */
export const PAD_INK: InkStyle = Object.freeze({ color: '#112c40', width: 4 });

/** A stroke counts once it has more than this many pointer moves; a dot or a slip does not sign. */
export const MOVES_TO_COUNT = 3;

/** The surface as a JPEG data URL at full quality; empty when the platform cannot encode it. */
export function surfaceJpeg(canvas: HTMLCanvasElement): string {
  try {
    const url = canvas.toDataURL('image/jpeg', 1);
    return url.startsWith('data:image/') ? url : '';
  } catch {
    return '';
  }
}

/** Fills the surface white and sets the stroke style; returns its context, or null without one. */
export function whiteSurface(canvas: HTMLCanvasElement, ink: InkStyle): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
  ctx.strokeStyle = ink.color;
  ctx.lineWidth = ink.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  return ctx;
}

/**
 * Draws a stored image over the whole surface once it is loaded, unless
 * `current` says by then that the surface was cleared or redrawn: a late
 * load must not bring back a signature that has been invalidated.
 */
export function drawStoredImage(canvas: HTMLCanvasElement, source: string, current: () => boolean, drawn: () => void = () => undefined): void {
  if (!source || typeof Image === 'undefined') return;
  const image = new Image();
  image.onload = () => {
    if (!current()) return;
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    drawn();
  };
  image.src = source;
}

/** What a stroke reports to its pad. */
export interface StrokeEvents {
  /** After each pointer move of a stroke, with the number of moves so far. */
  moved(moves: number): void;
  /** When the stroke ends (pointer up or cancel), with its number of moves. */
  ended(moves: number): void;
}

/** Maps a pointer position into surface units, whatever size the surface is shown at. */
function surfacePoint(canvas: HTMLCanvasElement, event: PointerEvent, box: DOMRect): { x: number; y: number } {
  const width = box.width || canvas.width;
  const height = box.height || canvas.height;
  return {
    x: ((event.clientX - box.left) * canvas.width) / width,
    y: ((event.clientY - box.top) * canvas.height) / height,
  };
}

/**
 * Lets the finger draw on a surface. The pointer is captured so a stroke
 * that leaves the surface keeps drawing, and the default actions are
 * suppressed (with `touch-action: none` on the surface) so that drawing
 * never scrolls the page. Every coalesced point of a move is drawn, so fast
 * strokes stay smooth on screens that report more points than frames.
 * Returns the function that removes the listeners.
 */
export function attachStrokes(canvas: HTMLCanvasElement, events: StrokeEvents): () => void {
  let drawing = false;
  let pointer = -1;
  let moves = 0;
  let last = { x: 0, y: 0 };
  // The layout is read once per stroke, not on every point.
  let box: DOMRect = canvas.getBoundingClientRect();

  canvas.style.touchAction = 'none';

  const down = (event: PointerEvent) => {
    if (event.button > 0) return;
    event.preventDefault();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic or already released pointer cannot be captured; the stroke still draws
    }
    box = canvas.getBoundingClientRect();
    drawing = true;
    pointer = event.pointerId;
    moves = 0;
    last = surfacePoint(canvas, event, box);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      // A dot, so that a tap leaves ink as a pen would.
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(last.x + 0.01, last.y);
      ctx.stroke();
    }
  };
  const move = (event: PointerEvent) => {
    if (!drawing || event.pointerId !== pointer) return;
    event.preventDefault();
    const ctx = canvas.getContext('2d');
    const points = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    if (ctx) {
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      for (const sample of points.length ? points : [event]) {
        last = surfacePoint(canvas, sample, box);
        ctx.lineTo(last.x, last.y);
      }
      ctx.stroke();
    } else {
      last = surfacePoint(canvas, event, box);
    }
    moves += 1;
    events.moved(moves);
  };
  const end = (event: PointerEvent) => {
    if (!drawing || event.pointerId !== pointer) return;
    drawing = false;
    pointer = -1;
    try {
      if (canvas.hasPointerCapture?.(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    } catch {
      // already released
    }
    events.ended(moves);
  };
  canvas.addEventListener('pointerdown', down);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  return () => {
    canvas.removeEventListener('pointerdown', down);
    canvas.removeEventListener('pointermove', move);
    canvas.removeEventListener('pointerup', end);
    canvas.removeEventListener('pointercancel', end);
  };
}

/** The attribute of a pad's surface that carries its current value, so a form row can read it. */
export const PAD_VALUE_ATTRIBUTE = 'data-signature';

/**
 * A signature or sketch pad. Its `value` is the whole surface as a JPEG data
 * URL once a stroke of more than three moves was drawn, else empty (or the
 * stored image it was given). Shorter strokes stay on the surface and are
 * part of the value that a later long stroke takes.
 */
export class SignaturePad {
  readonly canvas: HTMLCanvasElement;
  readonly change: () => void;
  /** Counts clears; an image load that began in an earlier epoch is dropped. */
  epoch = 0;
  value = '';
  private readonly detach: () => void;

  constructor(
    surface: HTMLCanvasElement,
    initial = '',
    change: () => void = () => undefined,
    private readonly ink: InkStyle = PAD_INK,
  ) {
    this.canvas = surface;
    this.change = change;
    this.clear(false);
    this.detach = attachStrokes(surface, {
      moved: () => undefined,
      ended: (moves) => {
        if (moves <= MOVES_TO_COUNT) return;
        this.setValue(surfaceJpeg(surface));
        this.change();
      },
    });
    if (initial) {
      this.setValue(initial);
      const epoch = this.epoch;
      drawStoredImage(surface, initial, () => this.epoch === epoch);
    }
  }

  /** Empties the pad; with `notify` its change is reported. */
  clear(notify = true): void {
    this.epoch += 1;
    whiteSurface(this.canvas, this.ink);
    this.setValue('');
    if (notify) this.change();
  }

  /** Removes the pad's listeners from its surface. */
  destroy(): void {
    this.detach();
  }

  private setValue(value: string): void {
    this.value = value;
    if (value) this.canvas.setAttribute(PAD_VALUE_ATTRIBUTE, value);
    else this.canvas.removeAttribute(PAD_VALUE_ATTRIBUTE);
  }
}
