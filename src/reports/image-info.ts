// What the PDF files embed for one picture: the stored JPEG bytes as they are, and the
// pixel size for the image dictionary. The size comes from the frame header; decoding the
// whole picture is only the fallback for a JPEG whose segments cannot be followed.

import { JpegError, readJpegSize, type JpegSize } from './jpeg-info';

/** One picture as it is embedded: the complete JPEG file and its pixel size. */
export interface ImageInfo {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/** A stored JPEG file that is embedded by reference, with its pixel size. */
export interface ImageFrame {
  readonly bytes: Blob;
  readonly width: number;
  readonly height: number;
}

/**
 * How much of the front of a file is read, one after the other, to find its frame header.
 * The segments before it (JFIF, EXIF with its thumbnail, ICC profile, tables) take a few
 * ten kilobytes in photos of phones and cameras; an EXIF segment alone may hold up to
 * 64 KiB, so the second window is for pictures with several large segments.
 */
export const FRAME_HEADER_WINDOWS: readonly number[] = [64 * 1024, 1024 * 1024];

/**
 * Like `readImageInfo`, but keeps the stored file as the picture's bytes and reads only its
 * front for the frame header, so that a report of many photos holds none of them in memory.
 * A frame header that lies further back is found by reading the whole file.
 */
export async function readImageFrame(file: Blob): Promise<ImageFrame | null> {
  if (!file.type.startsWith('image/')) return null;
  for (const window of FRAME_HEADER_WINDOWS) {
    if (file.size <= window) break;
    const front = new Uint8Array(await file.slice(0, window).arrayBuffer());
    try {
      return { bytes: file, ...readJpegSize(front) };
    } catch (error) {
      // "broken" may only mean that the window ends before the frame header; a larger one decides.
      if (!(error instanceof JpegError) || error.problem !== 'broken') throw error;
    }
  }
  const { width, height } = await imageInfoOf(file);
  return { bytes: file, width, height };
}

/** Null unless the stored file's MIME type begins with "image/"; otherwise its bytes and pixel size (failures propagate). */
export async function readImageInfo(file: Blob): Promise<ImageInfo | null> {
  if (!file.type.startsWith('image/')) return null;
  return imageInfoOf(file);
}

/** The bytes and pixel size of a JPEG file, whatever its MIME type says. */
export async function imageInfoOf(file: Blob): Promise<ImageInfo> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    return { bytes, ...readJpegSize(bytes) };
  } catch (error) {
    // Only a JPEG whose structure we could not follow is worth a decode; data that is no
    // JPEG at all, or a frame the image dictionary cannot describe, stays refused.
    if (!(error instanceof JpegError) || error.problem !== 'broken') throw error;
    let size: JpegSize | null;
    try {
      size = await decodedSize(file);
    } catch (cause) {
      throw new JpegError(error.message, error.offset, error.problem, { cause });
    }
    if (!size) throw error;
    return { bytes, ...size };
  }
}

const isPixelCount = (n: number) => Number.isInteger(n) && n > 0;

/** The size the platform's image decoder reports, or null where there is none (Node) or it reports no size. */
async function decodedSize(file: Blob): Promise<JpegSize | null> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    try {
      return isPixelCount(bitmap.width) && isPixelCount(bitmap.height) ? { width: bitmap.width, height: bitmap.height } : null;
    } finally {
      bitmap.close();
    }
  }
  if (typeof Image === 'function' && typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(file);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      const { naturalWidth: width, naturalHeight: height } = img;
      return isPixelCount(width) && isPixelCount(height) ? { width, height } : null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return null;
}
