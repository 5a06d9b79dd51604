import type { CompassReading } from '../core/types';
import { formatHeading, headingFromOrientation, normalizeHeading, type OrientationLike } from './coordinates';

/** Readings older than this are not stamped into a photo. */
export const COMPASS_MAX_AGE_MS = 3000;
/** `onChange` fires at most this often … */
const EMIT_INTERVAL_MS = 400;
/** … and only for a turn of at least this many degrees. */
const EMIT_MIN_CHANGE_DEG = 2;
/** Each reading moves the smoothed vector this part of the way. */
const SMOOTHING = 0.25;

const ABSOLUTE_EVENT = 'deviceorientationabsolute';
const RELATIVE_EVENT = 'deviceorientation';

/** The parts of the window the compass uses; tests hand in a plain event target. */
export interface CompassWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  readonly screen?: { readonly orientation?: { readonly angle?: number } | null } | null;
  /** The legacy screen angle of older WebKit (0, 90, −90, 180). */
  readonly orientation?: number | string;
}

export interface CompassOptions {
  /** Receives the smoothed heading after a noticeable turn, and none on `stop`. */
  onChange?: (heading: number | null) => void;
  /** The window to listen on; none means the compass never starts. Defaults to the page's window. */
  window?: CompassWindow | null;
  /** The clock, ms since the epoch. */
  now?: () => number;
}

function pageWindow(): CompassWindow | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * The viewing direction from the device's orientation events, smoothed as a
 * unit vector so that readings around north (359°, 1°) average to 0° and not 180°.
 */
export class CompassService {
  private readonly onChange: (heading: number | null) => void;
  private readonly win: CompassWindow | null;
  private readonly now: () => number;
  private running = false;
  private eventName: string | null = null;
  private sin: number | null = null;
  private cos: number | null = null;
  private at = 0;
  private shown: number | null = null;
  private lastEmit = 0;

  constructor(options: CompassOptions = {}) {
    this.onChange = options.onChange ?? (() => {});
    this.win = options.window === undefined ? pageWindow() : options.window;
    this.now = options.now ?? Date.now;
  }

  /** Starts listening, to the absolute-orientation event where the platform offers it. */
  start(): void {
    if (this.running || !this.win) return;
    this.running = true;
    this.eventName = `on${ABSOLUTE_EVENT}` in this.win ? ABSOLUTE_EVENT : RELATIVE_EVENT;
    this.win.addEventListener(this.eventName, this.handleEvent);
  }

  /** Stops listening and forgets the smoothed value; `onChange` receives none. */
  stop(): void {
    if (!this.running) return;
    if (this.win && this.eventName) this.win.removeEventListener(this.eventName, this.handleEvent);
    this.eventName = null;
    this.running = false;
    this.sin = null;
    this.cos = null;
    this.at = 0;
    this.shown = null;
    this.onChange(null);
  }

  /** The smoothed heading in 0 ≤ h < 360, or none before the first reading. */
  value(): number | null {
    if (this.sin === null || this.cos === null) return null;
    return normalizeHeading(Math.atan2(this.sin, this.cos) / (Math.PI / 180));
  }

  /** The reading to store with a photo, when the last used event is at most `maxAgeMs` old. */
  current(maxAgeMs: number = COMPASS_MAX_AGE_MS): CompassReading | null {
    const v = this.value();
    if (v === null || this.now() - this.at > maxAgeMs) return null;
    return { deg: Math.round(v * 10) / 10, source: 'Kompass', at: this.at };
  }

  private readonly handleEvent = (event: Event): void => {
    const h = headingFromOrientation(event as OrientationLike, this.screenAngle());
    if (h === null) return;
    const rad = h * (Math.PI / 180);
    const sin = Math.sin(rad);
    const cos = Math.cos(rad);
    if (this.sin === null || this.cos === null) {
      this.sin = sin;
      this.cos = cos;
    } else {
      this.sin += SMOOTHING * (sin - this.sin);
      this.cos += SMOOTHING * (cos - this.cos);
    }
    const now = this.now();
    this.at = now;

    const v = this.value();
    if (v === null) return;
    const change = this.shown === null ? 360 : Math.abs(((v - this.shown + 540) % 360) - 180);
    if (change >= EMIT_MIN_CHANGE_DEG && now - this.lastEmit > EMIT_INTERVAL_MS) {
      this.shown = v;
      this.lastEmit = now;
      this.onChange(v);
    }
  };

  private screenAngle(): number {
    const angle = this.win?.screen?.orientation?.angle;
    if (typeof angle === 'number' && Number.isFinite(angle)) return angle;
    const legacy = this.win?.orientation;
    if (typeof legacy === 'number' && Number.isFinite(legacy)) return legacy;
    return 0;
  }
}

/**
 * Shows a heading on the camera page's compass chip `compassQuality` as
 * "Blick 12° NNO", and hides the chip for none; fits `onChange` as it is.
 */
export function renderCompassChip(heading: number | null, doc: Document = document): void {
  const chip = doc.getElementById('compassQuality');
  if (!chip) return;
  if (heading === null) {
    chip.hidden = true;
    return;
  }
  chip.textContent = `Blick ${formatHeading(heading)}`;
  chip.hidden = false;
}
