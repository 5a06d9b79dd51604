// What a plan image is before anything of it is decoded: JPEG or PNG, and its pixel
// size from the frame header or the header chunk. Only the front of the file is read.

import { JpegError, readJpegHeader } from '../reports/jpeg-info';
import { isPng, PNG_HEADER_BYTES, readPngHeader } from './png-scaled';

export const MSG_PLAN_TYPE = 'Bitte einen Plan als JPEG- oder PNG-Bild wählen.';
/** Plans up to 100 megapixels are promised; a little more is still shown. */
export const MAX_PLAN_PIXELS = 120_000_000;
export const msgPlanTooLarge = (megapixels: number) =>
  `Der Plan ist mit ${megapixels} Megapixeln zu groß. Bitte höchstens 100 Megapixel verwenden.`;

export type PlanMime = 'image/jpeg' | 'image/png';

/** The kind and pixel size of a plan image. */
export interface PlanImageHeader {
  mime: PlanMime;
  width: number;
  height: number;
  /** PNG only: interlaced files need more memory to be shown reduced. */
  interlaced: boolean;
}

/** Windows of the front read one after the other to find a JPEG's frame header (large EXIF or ICC segments push it back). */
const JPEG_WINDOWS = [64 * 1024, 1024 * 1024, 8 * 1024 * 1024];

/**
 * The kind and size of an image chosen as a plan, from its first bytes. Fails with a
 * German message for a file that is neither JPEG nor PNG, a broken header, or a
 * picture of more than 120 megapixels.
 */
export async function readPlanHeader(file: Blob): Promise<PlanImageHeader> {
  const front = new Uint8Array(await file.slice(0, Math.max(PNG_HEADER_BYTES, 2)).arrayBuffer());
  let header: PlanImageHeader;
  if (isPng(front)) {
    const png = readPngHeader(front);
    header = { mime: 'image/png', width: png.width, height: png.height, interlaced: png.interlaced };
  } else if (front[0] === 0xff && front[1] === 0xd8) {
    header = { mime: 'image/jpeg', ...(await jpegSize(file)), interlaced: false };
  } else {
    throw new Error(MSG_PLAN_TYPE);
  }
  const pixels = header.width * header.height;
  if (pixels > MAX_PLAN_PIXELS) throw new Error(msgPlanTooLarge(Math.round(pixels / 1e6)));
  return header;
}

async function jpegSize(file: Blob): Promise<{ width: number; height: number }> {
  for (const window of JPEG_WINDOWS) {
    const whole = file.size <= window;
    const bytes = new Uint8Array(await file.slice(0, window).arrayBuffer());
    try {
      const { width, height } = readJpegHeader(bytes);
      return { width, height };
    } catch (error) {
      // A window that ends before the frame header looks broken; a larger one decides.
      if (whole || !(error instanceof JpegError) || error.problem !== 'broken') throw error;
    }
  }
  const { width, height } = readJpegHeader(new Uint8Array(await file.arrayBuffer()));
  return { width, height };
}
