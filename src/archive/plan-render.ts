// Drawing a plan image at the size it is needed, never at its own: a JPEG is drawn whole
// into a canvas of the wanted size, which the platform decodes directly at a reduced
// scale (n/8, DCT scaling); a PNG, which no platform decoder reduces while decoding, is
// turned once at its import into a JPEG of a few megapixels by the streaming decoder, and
// that copy is what is drawn afterwards.

import { decodePngScaled } from './png-scaled';
import type { PlanImageHeader } from './plan-image';
import type { PlanImage, SitePlan } from './plan-store';

export const MSG_PLAN_UNREADABLE = 'Das Planbild konnte nicht gelesen werden.';
export const MSG_PLAN_NO_MEMORY = 'Nicht genug Speicher, um den Plan in dieser Größe zu zeigen.';

/** Pixels of the copy a PNG plan is shown and printed from: about 4000 × 3000. */
export const DISPLAY_COPY_PIXELS = 12_000_000;
/** An interlaced PNG keeps three sums per target pixel while it is reduced: a smaller copy. */
const INTERLACED_COPY_PIXELS = 4_000_000;
const COPY_QUALITY = 0.9;
/** Long side of a plan's thumbnail in the list. */
export const THUMB_PIXELS = 240;
const THUMB_QUALITY = 0.8;

/** The picture a plan is drawn from, with its pixel size. */
export interface PlanSource {
  blob: Blob;
  width: number;
  height: number;
}

/** A width and height that keep the aspect and hold at most `pixels` pixels (never more than the picture's own size). */
export function sizeWithin(width: number, height: number, pixels: number): { width: number; height: number } {
  const scale = Math.min(1, Math.sqrt(pixels / (width * height)));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A width and height that fit into a square of `side` pixels (never more than the picture's own size). */
export function sizeFitting(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What a plan is drawn from: the copy of a PNG, else the imported JPEG. */
export function planSource(plan: Pick<SitePlan, 'width' | 'height'>, image: PlanImage): PlanSource {
  if (image.display) return { blob: image.display.blob, width: image.display.width, height: image.display.height };
  return { blob: image.image, width: plan.width, height: plan.height };
}

function canvasOf(doc: Document, width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx || canvas.width !== width || canvas.height !== height) {
    canvas.width = canvas.height = 0;
    throw new Error(MSG_PLAN_NO_MEMORY);
  }
  return { canvas, ctx };
}

/** A loaded, not yet decoded picture: decoding happens when it is drawn, at the size it is drawn. */
async function loadedImage(blob: Blob, doc: Document): Promise<{ img: HTMLImageElement; release(): void }> {
  const url = URL.createObjectURL(blob);
  const img = doc.createElement('img');
  const release = () => {
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(MSG_PLAN_UNREADABLE));
      img.src = url;
    });
  } catch (err) {
    release();
    throw err;
  }
  return { img, release };
}

/**
 * A new canvas of `width` × `height` with the whole JPEG drawn into it. Drawing it whole
 * (never a part of it) lets the platform decode it directly at the reduced scale.
 */
export async function drawPlan(source: Blob, width: number, height: number, doc: Document = document): Promise<HTMLCanvasElement> {
  const { img, release } = await loadedImage(source, doc);
  try {
    const { canvas, ctx } = canvasOf(doc, width, height);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    return canvas;
  } finally {
    release();
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob && blob.type === 'image/jpeg' ? resolve(blob) : reject(new Error(MSG_PLAN_NO_MEMORY))), 'image/jpeg', quality),
  );
}

/** The canvas's picture as JPEG, after which the canvas gives its memory back. */
export async function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  try {
    return await encode(canvas, quality);
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/**
 * The JPEG copy a PNG plan is shown from, decoded band by band at its size: the
 * full-size picture of the PNG is never in memory. None for a JPEG.
 */
export async function displayCopy(file: Blob, header: PlanImageHeader, doc: Document = document): Promise<PlanSource | null> {
  if (header.mime !== 'image/png') return null;
  const size = sizeWithin(header.width, header.height, header.interlaced ? INTERLACED_COPY_PIXELS : DISPLAY_COPY_PIXELS);
  const { canvas, ctx } = canvasOf(doc, size.width, size.height);
  try {
    await decodePngScaled(file, size.width, size.height, (rows) => {
      ctx.putImageData(new ImageData(rows.data, rows.width, rows.height), 0, rows.y);
    });
  } catch (err) {
    canvas.width = canvas.height = 0;
    throw err;
  }
  return { blob: await canvasJpeg(canvas, COPY_QUALITY), ...size };
}

/** The small JPEG of the plan list, drawn from what the plan is shown from. */
export async function planThumbnail(source: PlanSource, doc: Document = document): Promise<Blob> {
  const size = sizeFitting(source.width, source.height, THUMB_PIXELS);
  return canvasJpeg(await drawPlan(source.blob, size.width, size.height, doc), THUMB_QUALITY);
}
