// Drawing surfaces of a photo: the opaque canvas a picture is drawn into, its
// JPEG encoding, and its release. A 12-megapixel canvas holds about 48 MB, so
// every surface is shrunk to 0 × 0 as soon as it has served.

export const MSG_NO_MEMORY = 'Nicht genug Speicher für diese Fotoauflösung';
export const MSG_JPEG_FAILED = 'Foto konnte nicht erstellt werden';
const JPEG_TYPE = 'image/jpeg';
const DEFAULT_QUALITY = 0.92;

/** A surface with its 2D context and its size in pixels. */
export interface PhotoSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
}

/**
 * A new opaque canvas of the given size with the image drawn into it, scaled
 * to fill it. Fails with "Nicht genug Speicher für diese Fotoauflösung" when
 * the platform cannot give the canvas a 2D context.
 */
export function frameCanvas(image: CanvasImageSource, width: number, height: number, doc: Document = document): PhotoSurface {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) {
    releaseSurface(canvas);
    throw new Error(MSG_NO_MEMORY);
  }
  ctx.drawImage(image, 0, 0, width, height);
  return { canvas, ctx, width, height };
}

/** The JPEG quality of a `photoQuality` text: its number, 0.92 when it is no number or 0. */
export function jpegQuality(photoQuality: unknown): number {
  const value = Number(photoQuality);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_QUALITY;
}

/**
 * The surface as JPEG media of type "image/jpeg" at the quality of the
 * `photoQuality` text. Fails with "Foto konnte nicht erstellt werden" when the
 * encoder gives nothing, or something other than a JPEG.
 */
export function encodeJpeg(canvas: HTMLCanvasElement, photoQuality: unknown): Promise<Blob> {
  const quality = jpegQuality(photoQuality);
  return new Promise((resolve, reject) => {
    const done = (blob: Blob | null) => {
      // A browser without a JPEG encoder falls back to PNG; that is no photo of ours.
      if (blob && blob.size > 0 && blob.type === JPEG_TYPE) resolve(blob);
      else reject(new Error(MSG_JPEG_FAILED));
    };
    try {
      canvas.toBlob(done, JPEG_TYPE, quality);
    } catch {
      reject(new Error(MSG_JPEG_FAILED));
    }
  });
}

/** Frees a canvas's pixel memory by shrinking it to 0 × 0. */
export function releaseSurface(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}
