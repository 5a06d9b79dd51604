// The live camera picture of the camera page: acquired in up to three attempts
// with falling demands, attached to the preview, restarted after the system
// takes the camera away, and released whenever the camera may not run.
// While the video mode is chosen the live track is asked for the recorder's
// size: drawing a 4K frame into the video surface costs more than a frame's
// time wherever the browser draws without the GPU.

import { surfaceSize } from '../video/video-format';

/** The part of the preview `<video>` the stream drives (a fake in unit tests). */
export interface PreviewElement {
  srcObject: MediaProvider | null;
  readonly paused: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  play(): Promise<void> | void;
  pause(): void;
}

/** Clock and timers; the page's own unless a test hands in others. */
export interface CameraTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

export interface CameraStreamOptions {
  /** The preview element. */
  video: PreviewElement;
  /** Whether the camera may run now. */
  isActive(): boolean;
  /** Asks the platform for a camera stream. */
  getMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The constraints of the first attempt. */
  constraints(): MediaStreamConstraints;
  /** A new stream, or null when it is released. */
  onStream(stream: MediaStream | null): void;
  /** The state for the page: ready, the last failure (internal text), starting. */
  onStatus(ready: boolean, error?: string | null, starting?: boolean): void;
  /** The system ended the camera. */
  onInterrupted(): void;
  /** Minimum pause in ms between releasing the camera and asking for it again. */
  retryDelay?: number;
  timers?: CameraTimers;
}

const ATTEMPTS = 3;
const ACQUIRE_TIMEOUT_MS = 5000;
const PLAY_TIMEOUT_MS = 8000;
const READY_POLL_MS = 50;
const READY_WAIT_MS = 3000;
const DEFAULT_RETRY_DELAY_MS = 300;
/** Longest wait for the track to change its size, and then for the preview to show the new size. */
const RESIZE_TIMEOUT_MS = 3000;
const PREVIEW_RESIZE_WAIT_MS = 1500;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the element has data for the current frame. */
const HAVE_CURRENT_DATA = 2;

/** Refusals after which asking again cannot help: permission denied, insecure context. */
const FINAL_REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

const pageTimers: CameraTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The constraints of the first attempt: no audio, the given facing, 4K at up to 30 fps. */
export function cameraConstraints(facing: 'environment' | 'user'): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: facing },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
      frameRate: { ideal: 30, max: 30 },
    },
  };
}

/** The constraints of attempt 1, 2 or 3: as given, then Full HD, then the facing mode alone. */
export function attemptConstraints(first: MediaStreamConstraints, attempt: number): MediaStreamConstraints {
  if (attempt <= 1) return first;
  const video = typeof first.video === 'object' ? first.video : {};
  if (attempt === 2) return { ...first, video: { ...video, width: { ideal: 1920 }, height: { ideal: 1080 } } };
  return { audio: false, video: video.facingMode === undefined ? true : { facingMode: video.facingMode } };
}

/** What the live track is used for: photos at the full size, videos at the recorder's size. */
export type CameraPurpose = 'photo' | 'video';

/**
 * The constraints that ask the live track for `size` (the full size of the
 * track, as acquired) or, for videos, for that size scaled to the recorder's
 * surface (long side at most 1920, same aspect); the acquisition's other
 * constraints (facing, frame rate) are kept. None when nothing needs to change.
 */
export function purposeConstraints(
  acquired: MediaStreamConstraints,
  size: { width: number; height: number },
  purpose: CameraPurpose,
): MediaTrackConstraints | null {
  const target = purpose === 'video' ? surfaceSize(size.width, size.height) : size;
  if (!(target.width > 0 && target.height > 0)) return null;
  const video = typeof acquired.video === 'object' ? acquired.video : {};
  return { ...video, width: { ideal: target.width }, height: { ideal: target.height } };
}

/** The platform's camera; fails with "Camera unavailable" where there is no camera access at all. */
export function platformGetMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('Camera unavailable'));
  return devices.getUserMedia(constraints);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function failureName(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

function failureText(err: unknown): string {
  const { message, name } = (err ?? {}) as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message) return message;
  if (typeof name === 'string' && name) return name;
  return 'Camera unavailable';
}

/** The camera stream of the camera page. */
export class CameraStream {
  /** Increased by every stop and every start; work of an older generation is dropped. */
  generation = 0;
  stream: MediaStream | null = null;
  pending: Promise<MediaStream | null> | null = null;
  releasedAt = Number.NEGATIVE_INFINITY;
  private endedListeners: { track: MediaStreamTrack; listener: () => void }[] = [];
  private purpose: CameraPurpose = 'photo';
  /** The current stream's constraints and full size, as acquired. */
  private acquired: { constraints: MediaStreamConstraints; width: number; height: number } | null = null;
  /** A size change of the live track in progress; starts without force wait for it. */
  private resizing: Promise<void> | null = null;
  private readonly timers: CameraTimers;
  private readonly retryDelay: number;

  constructor(private readonly opts: CameraStreamOptions) {
    this.timers = opts.timers ?? pageTimers;
    this.retryDelay = opts.retryDelay ?? DEFAULT_RETRY_DELAY_MS;
  }

  /** Gives the ready stream, or null; without force a running start or a ready stream is reused. */
  start(force = false): Promise<MediaStream | null> {
    if (!this.opts.isActive()) return Promise.resolve(null);
    if (!force) {
      if (this.pending) return this.pending;
      // A photo or a video waits until the track has the size of its mode.
      if (this.resizing) return this.resizing.then(() => this.start(false));
      if (this.ready()) return Promise.resolve(this.stream);
    }
    this.stop();
    const token = ++this.generation;
    this.opts.onStatus(false, null, true);
    const run = this.run(token);
    this.pending = run;
    const settle = () => {
      if (this.pending === run) this.pending = null;
    };
    void run.then(settle, settle);
    return run;
  }

  /**
   * Asks the live track for the size of `purpose` (photos at the full size,
   * videos at the recorder's size); a stream acquired later is given it at
   * once. Completes when the track and the preview have the new size; a
   * refusal leaves the size as it is (the recorder scales the frames itself).
   */
  usePurpose(purpose: CameraPurpose): Promise<void> {
    if (purpose === this.purpose) return this.resizing ?? Promise.resolve();
    this.purpose = purpose;
    const stream = this.stream;
    // A start in progress applies the purpose itself before the preview shows the stream.
    if (!stream || this.pending) return Promise.resolve();
    const previous = this.resizing ?? Promise.resolve();
    const run = previous.then(() => this.resize(stream, true));
    this.resizing = run;
    const settle = () => {
      if (this.resizing === run) this.resizing = null;
    };
    void run.then(settle, settle);
    return run;
  }

  /** Releases the camera at once. */
  stop(): void {
    this.generation++;
    this.pending = null;
    this.resizing = null;
    const stream = this.stream;
    this.release(stream);
    this.opts.onStatus(false);
  }

  /** The stream is active, has a live unmuted video track and is playing in the preview with a current frame. */
  ready(): boolean {
    const { stream } = this;
    const video = this.opts.video;
    if (!stream?.active) return false;
    if (!stream.getVideoTracks().some((track) => track.readyState === 'live' && !track.muted)) return false;
    return video.srcObject === stream && !video.paused && video.readyState >= HAVE_CURRENT_DATA;
  }

  private valid(token: number): boolean {
    return token === this.generation && this.opts.isActive();
  }

  private async run(token: number): Promise<MediaStream | null> {
    const first = this.opts.constraints();
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= ATTEMPTS && this.valid(token); attempt++) {
      const pause = this.releasedAt + this.retryDelay - this.timers.now();
      if (pause > 0) {
        await this.sleep(pause);
        if (!this.valid(token)) return null;
      }
      let stream: MediaStream | null = null;
      try {
        stream = await this.acquire(attemptConstraints(first, attempt), token);
        if (!this.valid(token)) {
          stopTracks(stream);
          return null;
        }
        this.stream = stream;
        this.remember(stream, attemptConstraints(first, attempt));
        if (this.purpose === 'video') {
          await this.resize(stream, false);
          if (!this.valid(token)) return null;
        }
        this.opts.video.srcObject = stream;
        this.opts.onStream(stream);
        this.watchEnded(stream);
        await this.race(Promise.resolve(this.opts.video.play()), PLAY_TIMEOUT_MS, 'Camera readiness timeout');
        const deadline = this.timers.now() + READY_WAIT_MS;
        while (this.valid(token) && !this.ready() && stream.active && this.timers.now() < deadline) {
          await this.sleep(READY_POLL_MS);
        }
        if (!this.valid(token)) return null;
        if (!this.ready()) throw new Error('Camera track unavailable');
        // The mode may have changed while the camera started.
        await this.resize(stream, true);
        if (!this.valid(token)) return null;
        this.opts.onStatus(true);
        return stream;
      } catch (err) {
        lastFailure = err;
        if (token !== this.generation) {
          if (stream && stream !== this.stream) stopTracks(stream);
          return null;
        }
        // Still this start's turn: the attempt's stream (if any) is the current one; free the device.
        this.release(stream);
        this.releasedAt = this.timers.now();
        if (FINAL_REFUSALS.has(failureName(err))) break;
      }
    }
    if (this.valid(token)) this.opts.onStatus(false, lastFailure ? failureText(lastFailure) : 'Camera unavailable');
    return null;
  }

  /** Notes the constraints and the full size of a new stream: the size photos are taken at. */
  private remember(stream: MediaStream, constraints: MediaStreamConstraints): void {
    const track = stream.getVideoTracks()[0];
    const settings = typeof track?.getSettings === 'function' ? track.getSettings() : {};
    this.acquired = { constraints, width: settings.width ?? 0, height: settings.height ?? 0 };
  }

  /** Gives the stream's track the size of the current purpose; with `preview`, waits for the preview to follow. */
  private async resize(stream: MediaStream, preview: boolean): Promise<void> {
    const track = stream.getVideoTracks()[0];
    const acquired = this.acquired;
    if (stream !== this.stream || !acquired || typeof track?.applyConstraints !== 'function') return;
    const target = purposeConstraints(acquired.constraints, acquired, this.purpose);
    if (!target) return;
    const size = track.getSettings();
    const wanted = { width: (target.width as ConstrainULongRange).ideal, height: (target.height as ConstrainULongRange).ideal };
    if (size.width === wanted.width && size.height === wanted.height) return;
    try {
      await this.race(track.applyConstraints(target), RESIZE_TIMEOUT_MS, 'Camera resize timeout');
    } catch {
      // The track keeps its size: photos and videos are still taken, at that size.
      return;
    }
    if (!preview) return;
    const now = track.getSettings();
    const video = this.opts.video;
    const deadline = this.timers.now() + PREVIEW_RESIZE_WAIT_MS;
    // Either way round: a phone held upright reports its preview turned.
    const shows = () =>
      Math.max(video.videoWidth, video.videoHeight) === Math.max(now.width ?? 0, now.height ?? 0) &&
      Math.min(video.videoWidth, video.videoHeight) === Math.min(now.width ?? 0, now.height ?? 0);
    while (stream === this.stream && !shows() && this.timers.now() < deadline) {
      await this.sleep(READY_POLL_MS);
    }
  }

  /** Asks for a stream, raced against the acquisition time-out; a stream that comes too late is stopped. */
  private acquire(constraints: MediaStreamConstraints, token: number): Promise<MediaStream> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        settled = true;
        reject(new Error('Camera acquisition timeout'));
      }, ACQUIRE_TIMEOUT_MS);
      let request: Promise<MediaStream>;
      try {
        request = Promise.resolve(this.opts.getMedia(constraints));
      } catch (err) {
        request = Promise.reject(err);
      }
      request.then(
        (stream) => {
          if (settled || token !== this.generation) {
            // Nobody waits for this stream any more: free the camera at once.
            stopTracks(stream);
            if (settled) return;
          }
          settled = true;
          this.timers.clearTimeout(timer);
          resolve(stream);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  /** Restarts the preview when the system ends one of the current stream's video tracks. */
  private watchEnded(stream: MediaStream): void {
    for (const track of stream.getVideoTracks()) {
      const listener = () => {
        if (this.stream !== stream || this.pending) return;
        this.stop();
        this.opts.onInterrupted();
        if (this.opts.isActive()) void this.start();
      };
      track.addEventListener('ended', listener);
      this.endedListeners.push({ track, listener });
    }
  }

  /** Forgets the stream, detaches the preview, stops the tracks and reports that there is none. */
  private release(stream: MediaStream | null): void {
    for (const { track, listener } of this.endedListeners.splice(0)) track.removeEventListener('ended', listener);
    if (this.stream) this.releasedAt = this.timers.now();
    this.stream = null;
    this.acquired = null;
    const video = this.opts.video;
    try {
      video.pause();
    } catch {
      // a preview that cannot pause is detached all the same
    }
    video.srcObject = null;
    if (stream) stopTracks(stream);
    this.opts.onStream(null);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }

  private race<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        settled = true;
        reject(new Error(reason));
      }, ms);
      work.then(
        (value) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          reject(err);
        },
      );
    });
  }
}
