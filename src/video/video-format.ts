// The shape of a recorded video: the composite surface's size, the encoder
// candidates in the order they are tried, and the bit rates.

/** Longest side of the composite surface in pixels; smaller previews keep their size. */
export const MAX_SURFACE_SIDE = 1920;
export const FRAME_RATE = 30;
/** Bits per pixel of surface area per second. */
const BITS_PER_PIXEL = 5;
export const MIN_VIDEO_BIT_RATE = 4_000_000;
export const MAX_VIDEO_BIT_RATE = 16_000_000;
export const AUDIO_BIT_RATE = 128_000;
/** A media piece about every second. */
export const TIME_SLICE_MS = 1000;

/**
 * Encodings in the order they are tried; "" is the recorder's own default,
 * which is always kept as the last resort.
 */
export const ENCODER_CANDIDATES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  '',
] as const;

/** The type of a video whose recorder reports none. */
export const FALLBACK_VIDEO_TYPE = 'video/webm';

/** The composite surface for a preview of this size: scaled down to a long side of at most 1920 pixels. */
export function surfaceSize(previewWidth: number, previewHeight: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SURFACE_SIDE / Math.max(previewWidth, previewHeight));
  return { width: Math.round(previewWidth * scale), height: Math.round(previewHeight * scale) };
}

/** 5 bits per pixel and second, within 4 to 16 Mbit/s. */
export function videoBitRate(width: number, height: number): number {
  return Math.min(MAX_VIDEO_BIT_RATE, Math.max(MIN_VIDEO_BIT_RATE, width * height * BITS_PER_PIXEL));
}

/** The candidates the platform reports as supported, in order, with the recorder's default always last. */
export function encoderCandidates(isTypeSupported: (type: string) => boolean): string[] {
  return ENCODER_CANDIDATES.filter((type) => {
    if (type === '') return true;
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

/** The media recorder options of a candidate; none for the recorder's default. */
export function recorderOptions(type: string, width: number, height: number): MediaRecorderOptions | undefined {
  if (type === '') return undefined;
  return { mimeType: type, videoBitsPerSecond: videoBitRate(width, height), audioBitsPerSecond: AUDIO_BIT_RATE };
}
