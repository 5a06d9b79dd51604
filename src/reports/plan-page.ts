// The page of a site plan in the PDFs: the plan scaled to fit a box under the title band,
// its pins drawn as numbered marks in vectors (sharp at every zoom of the reader), and the
// legend below with one line per pin's entry: number, file name or defect, time. Legend
// lines that do not fit continue on pages of their own. Both the photo report and the
// protocol PDF lay it out with this, each in its own profile; the plan picture is one image
// object of the file, however many pages show it.

import { textWidth } from './font-widths';
import { wrapToWidth, type TextBox } from './text-wrap';

/** A pin as printed: its number and its place in the plan's pixel coordinates. */
export interface PrintedPin {
  number: number;
  x: number;
  y: number;
}

/** One line of the legend: a pin's number, what it holds (file name or defect) and when. */
export interface LegendEntry {
  number: number;
  text: string;
  time: string;
}

/** A plan to print with what its pins hold in this file. */
export interface PlanPrint<P = unknown> {
  name: string;
  /** The plan's pixel size, in which the pins stand. */
  width: number;
  height: number;
  /** The picture drawn: a JPEG of print size with its pixel size. */
  picture: P & { width: number; height: number };
  pins: PrintedPin[];
  legend: LegendEntry[];
}

/** What a page of either PDF can draw: filled rectangles, text and the plan picture. */
export interface PlanPageDrawer {
  rect(colour: string, x: number, y: number, width: number, height: number): void;
  text(line: string, x: number, y: number, size: number, bold: boolean, colour?: string): void;
  /** Draws the plan picture into the box. */
  plan(width: number, height: number, x: number, y: number): void;
}

/** The box the plan is drawn into, the legend's lines and their step, in points. */
export interface PlanPageBox {
  x: number;
  top: number;
  width: number;
  height: number;
  /** Lowest baseline of a legend line before it continues on the next page. */
  bottom: number;
}

const COLOUR = { pin: '0.64 0 0.11', ring: '1 1 1', label: '0.25 0.45 0.5' } as const;
const MARK = { size: 8, height: 13, padding: 5, dot: 4, lift: 11 } as const;
const LEGEND = { size: 9, step: 12, gap: 14, heading: 'LEGENDE' } as const;

/** "Plan „EG“": the title part naming a plan. */
export const planTitle = (name: string) => `PLAN  ·  ${name.toLocaleUpperCase('de-DE')}`;
export const PLAN_LEGEND_CONTINUED = 'LEGENDE (FORTSETZUNG)';

/** Where the plan stands in the box: scaled to fit, centred across, at the top. */
export function planPlacement(print: Pick<PlanPrint, 'width' | 'height'>, box: Pick<PlanPageBox, 'x' | 'top' | 'width' | 'height'>): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(box.width / print.width, box.height / print.height);
  const width = print.width * scale;
  const height = print.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.top - height, width, height };
}

/**
 * One pin's mark at the point: a small square on the spot and above it the number on a
 * red plate with a white rim, clear of the spot so that it stays visible.
 */
function drawPin(d: PlanPageDrawer, pin: PrintedPin, cx: number, cy: number, top: number): void {
  const label = String(pin.number);
  const labelWidth = textWidth(label, MARK.size, true);
  const w = Math.max(MARK.height, labelWidth + 2 * MARK.padding);
  const h = MARK.height;
  const half = MARK.dot / 2;
  d.rect(COLOUR.ring, cx - half - 1, cy - half - 1, MARK.dot + 2, MARK.dot + 2);
  d.rect(COLOUR.pin, cx - half, cy - half, MARK.dot, MARK.dot);
  // Below the spot where the plate would reach over the top of the box.
  const above = cy + MARK.lift + h / 2 + 1 <= top;
  const bottom = above ? cy + MARK.lift - h / 2 : cy - MARK.lift - h / 2;
  d.rect(COLOUR.ring, cx - w / 2 - 1, bottom - 1, w + 2, h + 2);
  d.rect(COLOUR.pin, cx - w / 2, bottom, w, h);
  d.text(label, cx - labelWidth / 2, bottom + (h - MARK.size * 0.72) / 2, MARK.size, true, COLOUR.ring);
}

/** The legend's lines, wrapped to the width: "3  TESSARION_GPS_….jpg  ·  19.12.2026, 14:05". */
export function legendLines(print: Pick<PlanPrint, 'legend'>, width: number): { number: number; line: string; first: boolean }[] {
  const box: TextBox = { width, size: LEGEND.size, maxChars: Number.MAX_SAFE_INTEGER };
  return [...print.legend]
    .sort((a, b) => a.number - b.number)
    .flatMap((entry) => {
      const text = `${entry.number}  ${entry.text}${entry.time ? `  ·  ${entry.time}` : ''}`;
      return wrapToWidth(text, box).map((line, i) => ({ number: entry.number, line, first: i === 0 }));
    });
}

/**
 * Lays out one plan: `open(title)` gives a drawer for a new page (with its band), the plan
 * and its pins go on the first, the legend below it and on continuation pages as needed.
 */
export function layOutPlan(print: PlanPrint, box: PlanPageBox, open: (title: string) => PlanPageDrawer): void {
  const title = planTitle(print.name);
  let d = open(title);
  const placed = planPlacement(print, box);
  d.plan(placed.width, placed.height, placed.x, placed.y);
  const scale = placed.width / print.width;
  for (const pin of [...print.pins].sort((a, b) => a.number - b.number)) {
    drawPin(d, pin, placed.x + pin.x * scale, placed.y + placed.height - pin.y * scale, box.top);
  }
  let y = placed.y - LEGEND.gap - LEGEND.size;
  const lines = legendLines(print, box.width);
  if (lines.length === 0) return;
  if (y < box.bottom) {
    d = open(`${title}  ·  ${PLAN_LEGEND_CONTINUED}`);
    y = box.top - LEGEND.size;
  }
  d.text(LEGEND.heading, box.x, y, LEGEND.size, true, COLOUR.label);
  y -= LEGEND.step;
  for (const { line } of lines) {
    if (y < box.bottom) {
      d = open(`${title}  ·  ${PLAN_LEGEND_CONTINUED}`);
      y = box.top - LEGEND.size;
    }
    d.text(line, box.x, y, LEGEND.size, false);
    y -= LEGEND.step;
  }
}
