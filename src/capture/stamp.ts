// The photo stamp: a dark band along the bottom (or top) edge of every camera
// photo with the brand, the user's label, address, position, project,
// classification, place, measurement proof, remark and time; and the thin
// crosshair mark at the centre of photos and video frames.
//
// The line list and the layout are plain functions of their inputs, so they
// are tested without a canvas; `PhotoStamp` reads the app's sources at every
// stamp and draws onto a 2D context.

import type { AppSettings } from '../core/settings';
import { hasPosition } from '../core/text';
import type { CompassReading, GeoFix } from '../core/types';
import { formatAccuracy, formatHeading } from '../location/coordinates';
import { personalisationOptions, type Personalisation } from '../settings/personalisation';
import { measurementSummary, type MeasurementProofLike } from '../video/measurement-proof';

/** White, the colour of every line not drawn in the stamp colour. */
export const STAMP_WHITE = '#ffffff';
/** Dark navy at about 91 % opacity. */
export const STAMP_BAND_FILL = '#061426e8';
export const STAMP_FONT_FAMILY = 'Arial, sans-serif';
const BRAND = 'TESSARION GPS';
const NO_POSITION_LINE = 'GPS: kein aktueller Standort';
const JOIN = ' · ';

// Lengths at a 1600-px-wide frame; they scale with the frame's width.
const REFERENCE_WIDTH = 1600;
const MIN_SCALE = 0.5; // frames narrower than 800 px keep this
const MARGIN = 30;
const FONT_SIZE = 28;
const LINE_HEIGHT = 1.4; // times the font size
const ACCENT_BAR = 6;
const BOLD = 700;
const REGULAR = 500;

/** One line of the stamp as composed, before wrapping. */
export interface StampLine {
  text: string;
  bold: boolean;
  color: string;
}

/** The project fields the stamp prints. */
export interface StampProject {
  projectName: string;
  projectCode: string;
}

/** The place fields of the capture context the stamp prints. */
export interface StampPlace {
  folder?: string;
  area?: string;
  level?: string;
  room?: string;
}

/** The classification fields the stamp prints. */
export interface StampClassification {
  workSection: string;
  workStage: string;
  sectionRef: string;
  measurementProof?: MeasurementProofLike | null;
}

/** The personalisation options the stamp reads. */
export type StampOptions = Pick<Personalisation, 'stampLabel' | 'stampColor' | 'stampPosition' | 'stampScale' | 'removeWatermark'>;

/** Everything one stamp prints, read from the app at the moment of the stamp. */
export interface StampContent {
  embedOverlay: boolean;
  embedDate: boolean;
  options: StampOptions;
  /** The street address: the position's own, else the position service's cached one; "" for none. */
  address: string;
  project: StampProject;
  classification: StampClassification;
  place: StampPlace;
  position: GeoFix | null | undefined;
  remark: string;
  time: number;
  /** The proof of this capture; when none, the classification's proof is printed. */
  proof: MeasurementProofLike | null | undefined;
  compass: CompassReading | null | undefined;
}

const STAMP_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium' });

/** The stamp's date line: "01.02.2026, 09:05:03" in the device's local time. */
export function formatStampTime(time: number): string {
  return STAMP_TIME.format(new Date(time));
}

function joined(parts: readonly (string | null | undefined)[]): string {
  return parts.map((part) => (part ?? '').trim()).filter((part) => part).join(JOIN);
}

/** The lines of the stamp in their order; empty when neither the text nor the date is embedded. */
export function stampLines(content: StampContent): StampLine[] {
  const { options, position, compass } = content;
  const accent = options.stampColor;
  const lines: StampLine[] = [];
  const add = (text: string, bold = false, color = STAMP_WHITE) => {
    if (text) lines.push({ text, bold, color });
  };
  if (content.embedOverlay) {
    if (!options.removeWatermark) add(BRAND, true, accent);
    add(options.stampLabel, true, accent);
    add(content.address);
    if (hasPosition(position)) {
      add(`GPS: ${position.lat.toFixed(6)}°, ${position.lon.toFixed(6)}°`, true);
      let accuracy = `Genauigkeit: ${formatAccuracy(position)}`;
      if (typeof position.alt === 'number' && Number.isFinite(position.alt)) accuracy += ` · Höhe ${position.alt.toFixed(1)} m`;
      if (compass) accuracy += ` · Blickrichtung ${formatHeading(compass.deg)}`;
      add(accuracy);
    } else {
      add(NO_POSITION_LINE, true);
    }
    add(joined([content.project.projectName, content.project.projectCode]));
    const { classification, place } = content;
    add(joined([classification.workSection, classification.workStage, classification.sectionRef]));
    add(joined([place.folder, place.area, place.level, place.room]));
    add(measurementSummary(content.proof ?? classification.measurementProof ?? null), true);
    add(content.remark.trim());
  }
  if (content.embedDate) add(formatStampTime(content.time));
  return lines;
}

/** The CSS font of a stamp line. */
export function stampFont(bold: boolean, size: number): string {
  return `${bold ? BOLD : REGULAR} ${size}px ${STAMP_FONT_FAMILY}`;
}

/** Lengths of the stamp on a frame `width` pixels wide at a font scale. */
export interface StampMetrics {
  scale: number;
  margin: number;
  fontSize: number;
  lineHeight: number;
  barWidth: number;
}

/** Scale, margin, font size, line height and accent bar for a frame width and font scale. */
export function stampMetrics(width: number, fontScale: number): StampMetrics {
  const scale = Math.max(MIN_SCALE, width / REFERENCE_WIDTH);
  const fontSize = FONT_SIZE * scale * fontScale;
  return { scale, margin: MARGIN * scale, fontSize, lineHeight: LINE_HEIGHT * fontSize, barWidth: ACCENT_BAR * scale };
}

/** Measures a text in a CSS font, in pixels. */
export type MeasureText = (text: string, font: string) => number;

/**
 * A text split at white space into lines no wider than `maxWidth`; the first
 * word of a line is taken whatever its width.
 */
export function wrapWords(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const words = text.split(/\s+/).filter((word) => word);
  const out: string[] = [];
  let current = '';
  for (const word of words) {
    if (!current) {
      current = word;
      continue;
    }
    const candidate = `${current} ${word}`;
    if (measure(candidate) <= maxWidth) {
      current = candidate;
    } else {
      out.push(current);
      current = word;
    }
  }
  if (current) out.push(current);
  return out;
}

/** One drawn row of the stamp. */
export interface StampRow {
  text: string;
  font: string;
  color: string;
  /** Baseline. */
  y: number;
}

/** Where the band and its rows go on a frame. */
export interface StampLayout extends StampMetrics {
  top: number;
  height: number;
  maxWidth: number;
  rows: StampRow[];
}

/** Wraps the lines and places the band at the top or bottom edge of a W × H frame. */
export function layoutStamp(
  lines: readonly StampLine[],
  width: number,
  height: number,
  options: Pick<StampOptions, 'stampPosition' | 'stampScale'>,
  measure: MeasureText,
): StampLayout {
  const metrics = stampMetrics(width, options.stampScale);
  const maxWidth = width - 2 * metrics.margin;
  const wrapped: Omit<StampRow, 'y'>[] = [];
  for (const line of lines) {
    const font = stampFont(line.bold, metrics.fontSize);
    for (const text of wrapWords(line.text, maxWidth, (candidate) => measure(candidate, font))) {
      wrapped.push({ text, font, color: line.color });
    }
  }
  const bandHeight = Math.min(height, 2 * metrics.margin + wrapped.length * metrics.lineHeight);
  const top = options.stampPosition === 'top' ? 0 : height - bandHeight;
  const firstBaseline = top + metrics.margin + metrics.fontSize;
  const rows = wrapped.map((row, i) => ({ ...row, y: firstBaseline + i * metrics.lineHeight }));
  return { ...metrics, top, height: bandHeight, maxWidth, rows };
}

/** The 2D context operations the stamp and the crosshair use. */
export type StampContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
>;

/** Draws the band and its rows; the context's drawing state is the same afterwards. */
export function drawStampLayout(ctx: StampContext, layout: StampLayout, color: string, width: number): void {
  ctx.save();
  try {
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = STAMP_BAND_FILL;
    ctx.fillRect(0, layout.top, width, layout.height);
    ctx.fillStyle = color;
    ctx.fillRect(0, layout.top, layout.barWidth, layout.height);
    for (const row of layout.rows) {
      ctx.font = row.font;
      ctx.fillStyle = row.color;
      // The maximum width compresses a single word that is still too wide.
      ctx.fillText(row.text, layout.margin, row.y, layout.maxWidth);
    }
  } finally {
    ctx.restore();
  }
}

/** A measure function over a context: sets the font only when it changes. */
function contextMeasure(ctx: StampContext): MeasureText {
  return (text, font) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/**
 * Draws the stamp of a content into a W × H frame; nothing when it has no
 * lines. The photo flow and the design page's preview both draw through it, so
 * the preview shows what a photo gets.
 */
export function drawStamp(ctx: StampContext, width: number, height: number, content: StampContent): void {
  const lines = stampLines(content);
  if (lines.length === 0) return;
  ctx.save();
  try {
    const layout = layoutStamp(lines, width, height, content.options, contextMeasure(ctx));
    drawStampLayout(ctx, layout, content.options.stampColor, width);
  } finally {
    ctx.restore();
  }
}

// The saved crosshair, in pixels of a 1600-px-wide frame.
const CROSSHAIR_ARM = 34;
const CROSSHAIR_GAP = 10; // free space around the centre
const CROSSHAIR_LINE = 2;
const CROSSHAIR_HALO = 2; // dark edge on each side, so the mark shows on light and dark ground
const CROSSHAIR_COLOR = 'rgba(255, 255, 255, 0.9)';
const CROSSHAIR_HALO_COLOR = 'rgba(0, 0, 0, 0.5)';

/** The thin centre mark: four short arms around a free centre; drawing state restored. */
export function drawCrosshairMark(ctx: StampContext, width: number, height: number): void {
  const s = Math.max(MIN_SCALE, width / REFERENCE_WIDTH);
  const cx = width / 2;
  const cy = height / 2;
  const gap = CROSSHAIR_GAP * s;
  const end = gap + CROSSHAIR_ARM * s;
  const line = Math.max(1, CROSSHAIR_LINE * s);
  ctx.save();
  try {
    ctx.lineCap = 'butt';
    for (const [style, lineWidth] of [
      [CROSSHAIR_HALO_COLOR, line + 2 * CROSSHAIR_HALO * s],
      [CROSSHAIR_COLOR, line],
    ] as const) {
      ctx.strokeStyle = style;
      ctx.lineWidth = lineWidth;
      ctx.beginPath();
      ctx.moveTo(cx - end, cy);
      ctx.lineTo(cx - gap, cy);
      ctx.moveTo(cx + gap, cy);
      ctx.lineTo(cx + end, cy);
      ctx.moveTo(cx, cy - end);
      ctx.lineTo(cx, cy - gap);
      ctx.moveTo(cx, cy + gap);
      ctx.lineTo(cx, cy + end);
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
}

/**
 * What the stamp reads of the app, at every stamp. Until the protocol manager
 * and the capture folders exist, the project data are the settings and the
 * capture context is empty.
 */
export interface StampSources {
  getSettings(): Pick<AppSettings, 'embedOverlay' | 'embedDate' | 'saveCrosshair'>;
  /** Project name and code: the settings, or the open site protocol's project. */
  projectData(): StampProject;
  /** The current classification of the capture panel. */
  classification(): StampClassification;
  /** Folder, area, storey and room of the capture context. */
  captureContext(): StampPlace;
  /** The position service's cached street address near the position; "" for none. */
  addressFor(position: GeoFix): string;
  /** The personalisation options; `personalisationOptions` unless a test hands in its own. */
  personalisation?(): StampOptions;
}

/** The photo stamp and the saved crosshair over the app's sources. */
export class PhotoStamp {
  constructor(private readonly sources: StampSources) {}

  /** The content of a stamp at this moment. */
  content(
    position: GeoFix | null | undefined,
    remark: string,
    time: number,
    proof: MeasurementProofLike | null | undefined,
    compass: CompassReading | null | undefined,
  ): StampContent {
    const src = this.sources;
    const settings = src.getSettings();
    const address = position ? position.address || (hasPosition(position) ? src.addressFor(position) : '') : '';
    return {
      embedOverlay: Boolean(settings.embedOverlay),
      embedDate: Boolean(settings.embedDate),
      options: (src.personalisation ?? personalisationOptions)(),
      address: address.trim(),
      project: src.projectData(),
      classification: src.classification(),
      place: src.captureContext(),
      position,
      remark,
      time,
      proof,
      compass,
    };
  }

  /** Draws the stamp band into a W × H frame; nothing when neither text nor date is embedded. */
  drawPhotoStamp(
    ctx: StampContext,
    width: number,
    height: number,
    position: GeoFix | null | undefined,
    remark: string,
    time: number,
    proof: MeasurementProofLike | null | undefined,
    compass: CompassReading | null | undefined,
  ): void {
    drawStamp(ctx, width, height, this.content(position, remark, time, proof, compass));
  }

  /** Draws the thin centre mark when `saveCrosshair` is on. */
  drawSavedCrosshair(ctx: StampContext, width: number, height: number): void {
    if (!this.sources.getSettings().saveCrosshair) return;
    drawCrosshairMark(ctx, width, height);
  }
}
