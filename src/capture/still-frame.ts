// The best still picture of the running camera: a full-resolution photo from
// the track's still-image capture where the platform offers it, else the live
// preview frame. The camera can be taken away at any wait (page left, app in
// the background, camera switched), so the still-active test is asked after
// every one of them.

export const MSG_TRACK_NOT_READY = 'Kamera wird noch vorbereitet. Bitte erneut auslösen.';
export const MSG_GRAB_INTERRUPTED = 'Aufnahme unterbrochen. Bitte nach der Rückkehr erneut auslösen.';
export const MSG_FRAME_NOT_READY = 'Kamerabild ist noch nicht bereit. Bitte erneut auslösen.';
/** Internal reason, never shown. */
export const STILL_CAPTURE_TIMEOUT = 'Still capture timeout';

const CAPABILITIES_TIMEOUT_MS = 2500;
const TAKE_PHOTO_TIMEOUT_MS = 8000;

/** A picture to draw, its size in pixels and the release of its decoded image. */
export interface StillFrame {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** The parts of the platform's still-image capture that are used (not in TypeScript's DOM library). */
export interface StillCapture {
  getPhotoCapabilities(): Promise<{ imageWidth?: { max?: number }; imageHeight?: { max?: number } }>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}

/** What the grab needs of the platform; tests hand in fakes. */
export interface StillFramePlatform {
  /** The still-image capture of a track, or none when the platform has none. */
  stillCapture(track: MediaStreamTrack): StillCapture | null;
  /** Decodes a photo into a drawable image of its own size. */
  decode(photo: Blob): Promise<ImageBitmap>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => StillCapture;

/** The browser's `ImageCapture` and `createImageBitmap`. */
export const browserStillPlatform: StillFramePlatform = {
  stillCapture(track) {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    return ImageCapture ? new ImageCapture(track) : null;
  },
  decode: (photo) => createImageBitmap(photo),
};

/**
 * The task's outcome, or a failure with "Still capture timeout" when `ms`
 * pass first; the timer is cancelled as soon as the task settles.
 */
export function withTimeout<T>(task: Promise<T> | (() => Promise<T>), ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(STILL_CAPTURE_TIMEOUT)), ms);
    let promise: Promise<T>;
    try {
      promise = typeof task === 'function' ? task() : task;
    } catch (err) {
      clearTimeout(timer);
      reject(err);
      return;
    }
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * A full-size photo of the track, decoded; none when the platform has no
 * still-image capture or any part of it fails. Asks for the largest size the
 * capabilities offer, and once more without a size when that is refused.
 */
async function takeStill(track: MediaStreamTrack, stillActive: () => boolean, platform: StillFramePlatform): Promise<ImageBitmap | null> {
  try {
    const capture = platform.stillCapture(track);
    if (!capture) return null;
    let size: { imageWidth: number; imageHeight: number } | undefined;
    try {
      const caps = await withTimeout(() => capture.getPhotoCapabilities(), CAPABILITIES_TIMEOUT_MS);
      const width = Number(caps?.imageWidth?.max);
      const height = Number(caps?.imageHeight?.max);
      if (width > 0 && height > 0) size = { imageWidth: width, imageHeight: height };
    } catch {
      // Without capabilities the camera picks the size.
    }
    if (!stillActive()) return null;
    let photo: Blob;
    try {
      photo = await withTimeout(() => capture.takePhoto(size), TAKE_PHOTO_TIMEOUT_MS);
    } catch (err) {
      if (!size || !stillActive()) throw err;
      photo = await withTimeout(() => capture.takePhoto(), TAKE_PHOTO_TIMEOUT_MS);
    }
    if (!stillActive()) return null;
    // Some cameras deliver PNG whatever is asked for: decode, never assume JPEG.
    return await platform.decode(photo);
  } catch {
    return null;
  }
}

/**
 * The best still picture of the running camera: the decoded full-size photo,
 * else the preview itself, with its size and the release of the decoded image.
 */
export async function grabStillFrame(
  preview: HTMLVideoElement,
  stream: MediaStream,
  stillActive: () => boolean,
  platform: StillFramePlatform = browserStillPlatform,
): Promise<StillFrame> {
  const track = stream.getVideoTracks().find((t) => t.readyState === 'live');
  if (!track || !stillActive()) throw new Error(MSG_TRACK_NOT_READY);
  const still = await takeStill(track, stillActive, platform);
  const release = () => still?.close();
  if (!stillActive()) {
    release();
    throw new Error(MSG_GRAB_INTERRUPTED);
  }
  const width = still ? still.width : preview.videoWidth;
  const height = still ? still.height : preview.videoHeight;
  if (!width || !height) {
    release();
    throw new Error(MSG_FRAME_NOT_READY);
  }
  return { source: still ?? preview, width, height, release };
}
