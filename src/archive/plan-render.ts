// Drawing a plan image at the size it is needed, never at its own: a JPEG is decoded
// directly at a reduced scale (n/8, DCT scaling) and drawn into a canvas of the wanted
// size; a PNG, which no platform decoder reduces while decoding, is turned once at its
// import into a JPEG of a few megapixels by the streaming decoder, and that copy is what
// is drawn afterwards.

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
/** JPEG decoders reduce while decoding by n/8 (DCT scaling); 1/8 is the smallest step. */
const DCT_STEPS = 8;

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

/** The smallest n/8 of the picture that still covers `width` × `height` (1/8 to 8/8). */
export function decodeStep(source: Pick<PlanSource, 'width' | 'height'>, width: number, height: number): number {
  for (let n = 1; n < DCT_STEPS; n++) {
    if ((source.width * n) / DCT_STEPS >= width && (source.height * n) / DCT_STEPS >= height) return n;
  }
  return DCT_STEPS;
}

type DecoderClass = typeof ImageDecoder;

/**
 * The JPEG decoded at the n/8 scale that covers the wanted size, by the platform's image
 * decoder; none where there is no such decoder or it cannot read the picture.
 */
async function decodedAtScale(source: PlanSource, width: number, height: number, win: Window & typeof globalThis): Promise<ImageBitmap | null> {
  const Decoder = (win as { ImageDecoder?: DecoderClass }).ImageDecoder;
  if (!Decoder || source.blob.type !== 'image/jpeg' || !(await Decoder.isTypeSupported('image/jpeg').catch(() => false))) return null;
  const n = decodeStep(source, width, height);
  const desiredWidth = Math.ceil((source.width * n) / DCT_STEPS);
  const desiredHeight = Math.ceil((source.height * n) / DCT_STEPS);
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new Decoder({ data: source.blob.stream(), type: 'image/jpeg', desiredWidth, desiredHeight });
    const { image } = await decoder.decode();
    try {
      // By way of a bitmap: a decoded frame drawn straight onto a canvas keeps its size in memory.
      return await win.createImageBitmap(image);
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

/**
 * A new canvas of `width` × `height` with the whole plan drawn into it, decoded at the
 * smallest scale that covers that size: by the platform's image decoder asked for that
 * n/8 scale, else by drawing the loaded picture whole (never a part of it), which lets the
 * platform reduce while decoding, in a first step to 1/8 when the reduction is larger.
 */
export async function drawPlan(source: PlanSource, width: number, height: number, doc: Document = document): Promise<HTMLCanvasElement> {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const { canvas, ctx } = canvasOf(doc, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'medium';
  const bitmap = await decodedAtScale(source, width, height, win);
  if (bitmap) {
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return canvas;
  }
  let loaded: Awaited<ReturnType<typeof loadedImage>>;
  try {
    loaded = await loadedImage(source.blob, doc);
  } catch (err) {
    canvas.width = canvas.height = 0;
    throw err;
  }
  const { img, release } = loaded;
  let step: HTMLCanvasElement | null = null;
  try {
    let picture: CanvasImageSource = img;
    // Drawn smaller than about 1/16 at once, Chromium decodes the JPEG at its full size
    // first (seen: +520 MB for 10,000 × 10,000 drawn at 412 × 412); drawn at 1/8 and
    // reduced from there, it does not (+13 MB).
    const { naturalWidth: w, naturalHeight: h } = img;
    if (w && h && Math.min(width / w, height / h) < 1 / DCT_STEPS) {
      const middle = canvasOf(doc, Math.ceil(w / DCT_STEPS), Math.ceil(h / DCT_STEPS));
      step = middle.canvas;
      middle.ctx.drawImage(img, 0, 0, step.width, step.height);
      picture = step;
    }
    ctx.drawImage(picture, 0, 0, width, height);
    return canvas;
  } finally {
    if (step) step.width = step.height = 0;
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
  return canvasJpeg(await drawPlan(source, size.width, size.height, doc), THUMB_QUALITY);
}
