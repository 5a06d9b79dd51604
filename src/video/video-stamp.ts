// The stamp burned into every video frame: a dark band along the top or
// bottom edge with the label, brand and frame time, the latest position, the
// address and the measurement proof. Lines are shortened to fit, never wrapped.
//
// The line list and the layout are plain functions. `VideoStampBand` draws
// the band once into a surface of its own and copies it onto each frame, so
// the text is only laid out again when it changes (about once a second).

import { hasPosition } from '../core/text';
import type { GeoFix } from '../core/types';
import type { Personalisation } from '../settings/personalisation';
import { measurementSummary, type MeasurementProofLike } from './measurement-proof';

export const VIDEO_STAMP_FILL = '#061426ee';
export const NO_POSITION_COLOR = '#ffdaa3';
export const VIDEO_STAMP_WHITE = '#ffffff';
export const NO_POSITION_LINE = 'GPS: kein aktueller Standort – Position nicht verfügbar';
export const NO_ADDRESS_LINE = 'Standort über GPS-Koordinaten dokumentiert';
const BRAND = 'TESSARION GPS · ';
const FONT_WEIGHT = 600;
const FONT_FAMILY = 'Arial, sans-serif';
const ELLIPSIS = '…';

// Lengths as fractions of the font size s, and s as a fraction of the frame width.
const SIZE_PER_WIDTH = 0.0135;
const MIN_SIZE = 12;
const MARGIN = 0.8;
const LINE_HEIGHT = 1.35;
/** A line is shortened only while it is longer than this many characters. */
const MIN_FITTED_LENGTH = 8;

/** The personalisation options the video stamp reads. */
export type VideoStampOptions = Pick<Personalisation, 'stampLabel' | 'stampColor' | 'stampPosition' | 'stampScale' | 'removeWatermark'>;

/** What one frame's stamp shows. */
export interface VideoStampInput {
  position: GeoFix | null | undefined;
  /** The cached street address near the position; "" for none. */
  address: string;
  /** The frame's own time, ms since the epoch. */
  time: number;
  options: VideoStampOptions;
  proof: MeasurementProofLike | null | undefined;
}

export interface VideoStampLine {
  text: string;
  color: string;
}

const FRAME_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'medium' });
const MEASURED_TIME = new Intl.DateTimeFormat('de-DE', { timeStyle: 'medium' });

/** "19.12.26, 14:03:07": German short date with medium time. */
export function formatFrameTime(time: number): string {
  return FRAME_TIME.format(new Date(time));
}

/** "±4 m", or "Genauigkeit unbekannt" when the accuracy is not a finite number. */
function accuracyText(accuracy: unknown): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? `±${Math.round(accuracy)} m` : 'Genauigkeit unbekannt';
}

/** The stamp lines in order, each with its colour. */
export function videoStampLines(input: VideoStampInput): VideoStampLine[] {
  const { position, options } = input;
  const texts: string[] = [];
  if (options.stampLabel) texts.push(options.stampLabel);
  const time = formatFrameTime(input.time);
  texts.push(options.removeWatermark ? time : BRAND + time);
  if (position && hasPosition(position)) {
    const measured = MEASURED_TIME.format(new Date(position.measuredAt));
    texts.push(
      `GPS ${position.lat.toFixed(6)}°, ${position.lon.toFixed(6)}° · ${accuracyText(position.accuracy)} · Messung ${measured}`,
    );
  } else {
    texts.push(NO_POSITION_LINE);
  }
  texts.push(input.address || NO_ADDRESS_LINE);
  const summary = measurementSummary(input.proof);
  if (summary) texts.push(summary);
  return texts.map((text, i) => ({
    text,
    color: i === 0 ? options.stampColor : text === NO_POSITION_LINE ? NO_POSITION_COLOR : VIDEO_STAMP_WHITE,
  }));
}

/** Font size s, margin p and line height l for a frame width and stamp scale. */
export interface VideoStampMetrics {
  size: number;
  margin: number;
  lineHeight: number;
  font: string;
}

export function videoStampMetrics(width: number, scale: number | null | undefined): VideoStampMetrics {
  const size = Math.max(MIN_SIZE, width * SIZE_PER_WIDTH) * (scale || 1);
  return { size, margin: MARGIN * size, lineHeight: LINE_HEIGHT * size, font: `${FONT_WEIGHT} ${size}px ${FONT_FAMILY}` };
}

/** Shortens a line two characters at a time until it fits or is down to 8 characters; a shortened line ends with "…". */
export function fitStampLine(text: string, maxWidth: number, measure: (text: string) => number): string {
  let kept = text;
  let shown = text;
  while (measure(shown) > maxWidth && kept.length > MIN_FITTED_LENGTH) {
    kept = kept.slice(0, -2);
    shown = kept + ELLIPSIS;
  }
  return shown;
}

export interface VideoStampRow extends VideoStampLine {
  /** Baseline, from the top of the frame. */
  y: number;
}

export interface VideoStampLayout extends VideoStampMetrics {
  top: number;
  height: number;
  maxWidth: number;
  rows: VideoStampRow[];
}

/** Band position and the fitted rows for a W × H frame. */
export function layoutVideoStamp(
  lines: readonly VideoStampLine[],
  width: number,
  height: number,
  options: Pick<VideoStampOptions, 'stampPosition' | 'stampScale'>,
  measure: (text: string) => number,
): VideoStampLayout {
  const metrics = videoStampMetrics(width, options.stampScale);
  const { size, margin, lineHeight } = metrics;
  const bandHeight = lines.length * lineHeight + 2 * margin;
  const top = options.stampPosition === 'top' ? 0 : height - bandHeight;
  const maxWidth = width - 2 * margin;
  const rows = lines.map((line, i) => ({
    text: fitStampLine(line.text, maxWidth, measure),
    color: line.color,
    y: top + margin + size + i * lineHeight,
  }));
  return { ...metrics, top, height: bandHeight, maxWidth, rows };
}

/** The 2D context operations the stamp uses. */
export type VideoStampContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'font' | 'fillStyle' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText'
>;

/** Draws the band with its rows, shifted up by `originY`; the drawing state is restored afterwards. */
function paintBand(ctx: VideoStampContext, layout: VideoStampLayout, width: number, originY: number): void {
  ctx.save();
  try {
    ctx.fillStyle = VIDEO_STAMP_FILL;
    ctx.fillRect(0, layout.top - originY, width, layout.height);
    ctx.font = layout.font;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    for (const row of layout.rows) {
      ctx.fillStyle = row.color;
      ctx.fillText(row.text, layout.margin, row.y - originY, layout.maxWidth);
    }
  } finally {
    ctx.restore();
  }
}

function measureWith(ctx: VideoStampContext, font: string): (text: string) => number {
  return (text) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** Draws the stamp straight into a frame; the drawing state is the same afterwards. */
export function drawVideoStamp(ctx: VideoStampContext, width: number, height: number, input: VideoStampInput): void {
  const lines = videoStampLines(input);
  ctx.save();
  try {
    const { font } = videoStampMetrics(width, input.options.stampScale);
    const layout = layoutVideoStamp(lines, width, height, input.options, measureWith(ctx, font));
    paintBand(ctx, layout, width, 0);
  } finally {
    ctx.restore();
  }
}

/** A transparent surface for the band: its canvas (to copy from) and its 2D context. */
export interface BandSurface {
  canvas: CanvasImageSource & { width: number; height: number };
  ctx: VideoStampContext & Pick<CanvasRenderingContext2D, 'clearRect'>;
}

function platformBandSurface(width: number, height: number): BandSurface | null {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d') as (OffscreenCanvasRenderingContext2D & CanvasRenderingContext2D) | null;
  return ctx ? { canvas, ctx } : null;
}

/**
 * The video stamp of a recording. The band is rendered into a surface of its
 * own whenever its lines or the frame size change and copied onto every frame
 * in between; where no such surface can be had it is drawn straight in.
 */
export class VideoStampBand {
  private surface: BandSurface | null = null;
  private key = '';
  private layout: VideoStampLayout | null = null;
  /** How often the band was laid out and rendered; for the benchmark. */
  renders = 0;

  constructor(private readonly createSurface: (width: number, height: number) => BandSurface | null = platformBandSurface) {}

  /** Draws the stamp for this frame onto the frame's context. */
  draw(ctx: VideoStampContext & Pick<CanvasRenderingContext2D, 'drawImage'>, width: number, height: number, input: VideoStampInput): void {
    const lines = videoStampLines(input);
    const { options } = input;
    const key = `${width}×${height}|${options.stampPosition}|${options.stampScale}|${lines.map((l) => `${l.color}${l.text}`).join('\n')}`;
    if (key !== this.key || !this.surface || !this.layout) {
      if (!this.render(lines, width, height, options)) {
        drawVideoStamp(ctx, width, height, input);
        return;
      }
      this.key = key;
    }
    const layout = this.layout!;
    ctx.drawImage(this.surface!.canvas, 0, Math.floor(layout.top));
  }

  /** Frees the band's surface. */
  release(): void {
    if (this.surface) {
      this.surface.canvas.width = 0;
      this.surface.canvas.height = 0;
    }
    this.surface = null;
    this.layout = null;
    this.key = '';
  }

  private render(lines: VideoStampLine[], width: number, height: number, options: VideoStampOptions): boolean {
    const { font, margin, lineHeight } = videoStampMetrics(width, options.stampScale);
    // One spare pixel row: the band's top edge may fall between two rows of the frame.
    const bandHeight = Math.ceil(lines.length * lineHeight + 2 * margin) + 1;
    let surface = this.surface;
    if (!surface || surface.canvas.width !== width || surface.canvas.height !== bandHeight) {
      this.release();
      surface = this.createSurface(width, bandHeight);
      if (!surface) return false;
      this.surface = surface;
    }
    const layout = layoutVideoStamp(lines, width, height, options, measureWith(surface.ctx, font));
    surface.ctx.clearRect(0, 0, width, bandHeight);
    paintBand(surface.ctx, layout, width, Math.floor(layout.top));
    this.layout = layout;
    this.renders++;
    return true;
  }
}
