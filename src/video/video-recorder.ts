// Videos of the camera page. The camera stream is not recorded directly:
// every preview frame is composited onto an off-screen surface together with
// the crosshair and the position stamp, and that surface is recorded at 30
// frames per second with the microphone's sound. The finished video goes with
// its metadata, position track and spoken protocol to the capture save.
//
// Starts and stops interleave with page events, so a start checks after every
// wait that its generation is still current, and each recording ends exactly
// once in `finish`, whoever asks first: the stop signal of the encoder, the
// 2000 ms safety timers or an error.

import { errorMessage } from '../core/dom';
import { isStorageFull } from '../core/storage-full';
import type { GeoFix } from '../core/types';
import type { Transcript } from './transcript';
import { withTimeLimit } from './time-limit';
import type { RecordingClock, VideoDisplayState } from './video-display';
import { withVideoDuration } from './video-duration';
import { encoderCandidates, FALLBACK_VIDEO_TYPE, FRAME_RATE, recorderOptions, surfaceSize, TIME_SLICE_MS } from './video-format';

export const MSG_NO_RECORDER = 'Videoaufnahme ist auf diesem Gerät nicht verfügbar. Bitte Android System WebView aktualisieren.';
export const MSG_MICROPHONE_TIMEOUT = 'Bitte Mikrofonzugriff prüfen und erneut aufnehmen.';
export const MSG_MICROPHONE_NEEDED = 'Bitte Mikrofonzugriff erlauben, damit dein Video Ton enthält.';
export const MSG_CAMERA_PREPARING = 'Die Kamera wird noch vorbereitet. Bitte erneut aufnehmen.';
export const MSG_NO_CAPTURE = 'GPS-Aufdruck im Video wird von dieser WebView nicht unterstützt. Bitte Android System WebView aktualisieren.';
export const MSG_PERMISSION = 'Bitte Kamera und Mikrofon in den Android-App-Berechtigungen erlauben.';
export const MSG_START_FAILED = 'Video konnte nicht gestartet werden. Die Kamera wird neu vorbereitet; bitte anschließend erneut aufnehmen.';
export const MSG_TRANSCRIPT_START = 'Mitschrift konnte nicht gestartet werden. Der Videoton wird weiter aufgenommen.';
export const MSG_INTERRUPTED = 'Videoaufnahme wurde unterbrochen. Vorhandene Videodaten werden gesichert. Du kannst danach neu aufnehmen.';
export const MSG_INTERRUPTED_NO_DATA = 'Videoaufnahme wurde unterbrochen, bevor Videodaten vorlagen. Du kannst neu aufnehmen.';
export const MSG_RECORDING_WITH_SOUND = 'Video mit Mikrofonton und sichtbaren GPS-Daten wird aufgenommen.';
export const MSG_RECORDING_SILENT = 'Video ohne Ton mit sichtbaren GPS-Daten wird aufgenommen.';
export const MSG_SAVE_FAILED = 'Video konnte nicht gespeichert werden. Bitte freien Gerätespeicher prüfen.';
export const MSG_SAVE_FAILED_BECAUSE = 'Video speichern fehlgeschlagen';
export const MSG_VIDEO_BUSY = 'Video wird noch vorbereitet oder gespeichert. Bitte kurz warten.';
export const MSG_VIDEO_NEEDS_GPS = 'Bitte vor der Videoaufnahme einen aktuellen GPS-Standort freigeben.';

export const RECORDER_LIMITS = {
  microphone: 12_000,
  encoderStart: 5000,
  /** A stop, or an encoder error, finishes the recording at the latest after this long. */
  finish: 2000,
  tick: 500,
} as const;

/** The parts of a media recorder the recorder uses. */
export interface MediaRecorderLike {
  readonly state: RecordingState;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstart: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onstop: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/** The off-screen drawing surface: a canvas that can be captured as a video stream. */
export interface RecorderSurface {
  width: number;
  height: number;
  getContext(kind: '2d', options?: CanvasRenderingContext2DSettings): CanvasRenderingContext2D | null;
  captureStream?(frameRate?: number): MediaStream;
}

/** The platform facilities, replaceable for tests. */
export interface RecorderPlatform {
  /** The media recorder facility, or none where the platform has none. */
  mediaRecorder: {
    isTypeSupported(type: string): boolean;
    create(stream: MediaStream, options?: MediaRecorderOptions): MediaRecorderLike;
  } | null;
  createSurface(width: number, height: number): RecorderSurface;
  /** A stream without tracks, for videos without sound. */
  emptyStream(): MediaStream;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** The capture snapshot taken at the start; the save adds the video fields. */
export type VideoMetadata = Record<string, unknown> & { measurementProof?: unknown };

/** What the recorder hands to the save with each video. */
export type SavedVideoMetadata = VideoMetadata & {
  transcript: Transcript | null;
  gpsTrack: GeoFix[];
  audioRecorded: boolean;
  durationMs: number;
};

/** The spoken protocol as the recorder uses it. */
export interface Transcription {
  prepare(): Promise<void>;
  start(microphone: MediaStream, startedAt: number): Promise<void>;
  stop(): Promise<Transcript | null>;
}

export interface VideoRecorderCallbacks {
  /** The camera may run (`cameraMayRun`). */
  isActive(): boolean;
  /** Starts the camera stream if needed; gives the stream or none. */
  ensureCamera(): Promise<MediaStream | null>;
  /** The preview element. */
  getVideo(): HTMLVideoElement | null;
  /** The fresh position (at most 30 s old), or none. */
  position(): GeoFix | null;
  /** `gpsRequired` of the settings: a video without any position is not started. */
  positionRequired(): boolean;
  /** The capture snapshot; raises the measurement proof's message when it is on but invalid. */
  metadata(): VideoMetadata;
  /** The trimmed capture note. */
  note(): string;
  /** A microphone-only stream. */
  getMicrophone(): Promise<MediaStream>;
  /** Draws one frame: preview, crosshair and stamp. */
  draw(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    video: HTMLVideoElement,
    position: GeoFix | null,
    note: string,
    now: number,
    meta: VideoMetadata,
  ): void;
  /** The recording's surface is released: whatever the drawing keeps for it can go too. */
  released?(): void;
  /** `saveCapture` with kind "video". */
  save(
    media: Blob,
    kind: 'video',
    position: GeoFix | null,
    note: string,
    createdAt: number,
    metadata: SavedVideoMetadata,
    options: { preview: boolean },
  ): Promise<unknown>;
  /** The shutter display. */
  ui(state: VideoDisplayState, recording?: RecordingClock | null): void;
  notify(text: string): void;
  /** The camera option `audio`. */
  audioEnabled(): boolean;
  transcription?: Transcription | null;
  platform?: Partial<RecorderPlatform>;
}

/** One recording from its snapshot to its save. */
interface Recording extends RecordingClock {
  chunks: Blob[];
  gpsTrack: GeoFix[];
  meta: VideoMetadata;
  note: string;
  startPosition: GeoFix | null;
  /** The fix the start guard accepted, for a start that outlasted its freshness. */
  acceptedPosition: GeoFix | null;
  surface: RecorderSurface;
  ctx: CanvasRenderingContext2D;
  microphone: MediaStream;
  captured: MediaStream | null;
  recorder: MediaRecorderLike | null;
  finished: boolean;
  interrupted: boolean;
  started: boolean;
  background: boolean;
  /** When the recording ended: the stop, the encoder error or else the first call of `finish`. */
  endedAt: number;
  frame: number | null;
  tick: ReturnType<typeof setInterval> | null;
  drawFailed: boolean;
  done: Promise<void>;
  complete(): void;
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // an ended track stays ended
    }
  }
}

function detach(recorder: MediaRecorderLike | null): void {
  if (!recorder) return;
  recorder.ondataavailable = null;
  recorder.onstart = null;
  recorder.onerror = null;
  recorder.onstop = null;
}

function stopQuietly(recorder: MediaRecorderLike | null): void {
  if (!recorder || recorder.state === 'inactive') return;
  try {
    recorder.stop();
  } catch {
    // a recorder that cannot stop has nothing more to give
  }
}

/** The error inside a media recorder's error event, or the event itself. */
function failureOf(event: unknown): unknown {
  const inner = (event as { error?: unknown } | null)?.error;
  return inner ?? event ?? new Error('Encoder error');
}

/** The one toast of a failed save: the storage hint where storage refused, else the cause itself. */
export function saveFailureMessage(err: unknown): string {
  if (isStorageFull(err)) return MSG_SAVE_FAILED;
  return `${MSG_SAVE_FAILED_BECAUSE}: ${errorMessage(err)}`;
}

/**
 * The position a video is saved with: the start position while it was fresh,
 * else the first reading of its track, else the fix the start guard accepted.
 * A slow start (recogniser, microphone) can outlast the freshness of the fix
 * that let it begin; the recording must not be lost for that.
 */
function videoPosition(rec: Pick<Recording, 'startPosition' | 'gpsTrack' | 'acceptedPosition'>): GeoFix | null {
  if (rec.startPosition) return rec.startPosition;
  const first = rec.gpsTrack[0];
  if (first) {
    const { elapsedMs: _elapsed, ...position } = first;
    return position;
  }
  return rec.acceptedPosition;
}

/**
 * The video with its length (and for WebM a seek index) written in. A file whose
 * structure the writers do not know is saved as it came: a video without a length
 * still plays, a lost one does not.
 */
async function playable(media: Blob): Promise<Blob> {
  try {
    return await withVideoDuration(media);
  } catch (err) {
    console.warn('Video length not written:', err);
    return media;
  }
}

/** The one toast of a failed start. */
export function startFailureMessage(err: unknown): string {
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError') return MSG_PERMISSION;
  if (typeof message === 'string' && (message.includes('Bitte') || message.includes('WebView'))) return message;
  return MSG_START_FAILED;
}

function platformRecorder(): RecorderPlatform['mediaRecorder'] {
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (typeof Recorder !== 'function') return null;
  return {
    isTypeSupported: (type) => (typeof Recorder.isTypeSupported === 'function' ? Recorder.isTypeSupported(type) : false),
    create: (stream, options) => (options ? new Recorder(stream, options) : new Recorder(stream)) as unknown as MediaRecorderLike,
  };
}

function platform(overrides: Partial<RecorderPlatform> = {}): RecorderPlatform {
  return {
    mediaRecorder: 'mediaRecorder' in overrides ? (overrides.mediaRecorder ?? null) : platformRecorder(),
    createSurface:
      overrides.createSurface ?? ((width, height) => Object.assign(document.createElement('canvas'), { width, height })),
    emptyStream: overrides.emptyStream ?? (() => new MediaStream()),
    requestFrame: overrides.requestFrame ?? ((callback) => requestAnimationFrame(callback)),
    cancelFrame: overrides.cancelFrame ?? ((handle) => cancelAnimationFrame(handle)),
  };
}

/** The video recorder of the camera page. */
export class VideoRecorder {
  /** Raised by every start and every stop; a start that finds it changed gives up. */
  generation = 0;
  starting = false;
  current: Recording | null = null;
  finishing: Promise<void> | null = null;
  private readonly platform: RecorderPlatform;

  constructor(private readonly cb: VideoRecorderCallbacks) {
    this.platform = platform(cb.platform);
  }

  /** Starting, recording or saving. */
  get busy(): boolean {
    return this.starting || this.current !== null || this.finishing !== null;
  }

  /** A recording has started and runs: a press of the shutter stops it. */
  get recording(): boolean {
    return Boolean(this.current?.started && !this.current.finished);
  }

  /**
   * Starts a recording; failures are shown as one toast, never raised.
   * `accepted` is the fix the start guard let the video begin with.
   */
  async start(accepted: GeoFix | null = null): Promise<void> {
    const { cb } = this;
    if (this.busy || !cb.isActive()) return;
    this.starting = true;
    const token = ++this.generation;
    const current = () => token === this.generation && cb.isActive();
    const attempt = { givenUp: false };
    let microphone: MediaStream | null = null;
    let surface: RecorderSurface | null = null;
    let rec: Recording | null = null;
    cb.ui('starting');
    try {
      const facility = this.platform.mediaRecorder;
      if (!facility) throw new Error(MSG_NO_RECORDER);
      const camera = await cb.ensureCamera();
      if (!camera || !current()) return;
      const audio = cb.audioEnabled();
      if (audio && cb.transcription) await cb.transcription.prepare();
      if (!current()) return;

      microphone = await this.microphone(audio, attempt, current);
      if (!current()) return;
      if (audio && !microphone.getAudioTracks().some((track) => track.readyState === 'live')) {
        throw new Error(MSG_MICROPHONE_NEEDED);
      }
      const video = cb.getVideo();
      if (!video || !video.videoWidth || !video.videoHeight) throw new Error(MSG_CAMERA_PREPARING);

      const size = surfaceSize(video.videoWidth, video.videoHeight);
      surface = this.platform.createSurface(size.width, size.height);
      if (typeof surface.captureStream !== 'function') throw new Error(MSG_NO_CAPTURE);
      const ctx = surface.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('No 2D context');

      const meta = structuredClone(cb.metadata());
      const startPosition = cb.position();
      if (!startPosition && !accepted && cb.positionRequired()) throw new Error(MSG_VIDEO_NEEDS_GPS);
      let complete!: () => void;
      const done = new Promise<void>((resolve) => (complete = resolve));
      rec = {
        chunks: [],
        gpsTrack: [],
        meta,
        note: cb.note(),
        startPosition,
        acceptedPosition: accepted,
        startedAt: Date.now(),
        surface,
        ctx,
        microphone,
        captured: null,
        audioRecorded: audio,
        recorder: null,
        finished: false,
        interrupted: false,
        started: false,
        background: false,
        endedAt: 0,
        frame: null,
        tick: null,
        drawFailed: false,
        done,
        complete,
      };
      this.current = rec;
      this.frameLoop(rec, video);
      const captured = surface.captureStream(FRAME_RATE);
      rec.captured = captured;
      for (const track of microphone.getAudioTracks()) captured.addTrack(track);

      const recorder = await this.startEncoder(rec, facility, captured, current);
      if (!recorder) return;
      if (!current()) {
        void this.finish(rec);
        return;
      }
      rec.started = true;
      if (cb.transcription) {
        try {
          await cb.transcription.start(microphone, rec.startedAt);
        } catch {
          cb.notify(MSG_TRANSCRIPT_START);
        }
      }
      if (!current()) {
        void this.finish(rec);
        return;
      }
      const started = rec;
      recorder.onerror = () => this.interrupt(started);
      recorder.onstop = () => void this.finish(started);
      cb.ui('recording', rec);
      rec.tick = setInterval(() => cb.ui('tick', started), RECORDER_LIMITS.tick);
      cb.notify(audio ? MSG_RECORDING_WITH_SOUND : MSG_RECORDING_SILENT);
    } catch (err) {
      if (current()) cb.notify(startFailureMessage(err));
    } finally {
      this.starting = false;
      if (!rec?.started) {
        attempt.givenUp = true;
        if (rec) {
          rec.finished = true;
          detach(rec.recorder);
          stopQuietly(rec.recorder);
          this.cleanup(rec);
          rec.complete();
          if (this.current === rec) this.current = null;
        } else {
          stopTracks(microphone);
          if (surface) {
            surface.width = 0;
            surface.height = 0;
          }
        }
        cb.ui('idle');
      }
    }
  }

  /** Stops the current recording; resolves when its save has ended (at once when there is nothing to stop). */
  stop(options: { background?: boolean } = {}): Promise<void> {
    this.generation++;
    const rec = this.current;
    if (!rec) {
      this.cb.ui('idle');
      return this.finishing ?? Promise.resolve();
    }
    rec.background = options.background === true;
    // The video ends here, even when the encoder's stop signal never comes.
    if (rec.started && !rec.endedAt) rec.endedAt = Date.now();
    const recorder = rec.recorder;
    let finishNow = false;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        finishNow = true;
      }
      if (rec.background) {
        // Free microphone and camera at once so that the platform can suspend the app.
        stopTracks(rec.microphone);
        stopTracks(rec.captured);
      }
      setTimeout(() => void this.finish(rec), RECORDER_LIMITS.finish);
    } else {
      finishNow = true;
    }
    this.cb.ui('idle');
    if (finishNow) void this.finish(rec);
    return rec.done;
  }

  /** Finishes a recording once: stops the encoder, releases everything and saves; gives the save. */
  finish(rec: Recording): Promise<void> {
    if (rec.finished) return this.finishing ?? rec.done;
    rec.finished = true;
    if (!rec.endedAt) rec.endedAt = Date.now();
    const recorder = rec.recorder;
    detach(recorder);
    stopQuietly(recorder);
    this.cleanup(rec);
    if (this.current === rec) this.current = null;
    this.cb.ui('idle');
    const media = new Blob(rec.chunks, { type: recorder?.mimeType || FALLBACK_VIDEO_TYPE });
    rec.chunks = [];
    if (!rec.started || media.size === 0) {
      // Nothing to save, but the speech run opened for the recording closes
      // with it: its live panel and its audio chain go too.
      if (rec.started && this.cb.transcription) void this.cb.transcription.stop().catch(() => undefined);
      rec.complete();
      return Promise.resolve();
    }
    this.cb.ui('saving');
    const job: { promise?: Promise<void> } = {};
    job.promise = this.save(rec, media, () => this.finishing === job.promise);
    this.finishing = job.promise;
    return job.promise;
  }

  private async save(rec: Recording, media: Blob, stillFinishing: () => boolean): Promise<void> {
    const { cb } = this;
    await null; // `finishing` is set before anything below runs
    try {
      const transcript = cb.transcription ? await cb.transcription.stop() : null;
      const metadata: SavedVideoMetadata = {
        ...rec.meta,
        transcript,
        gpsTrack: rec.gpsTrack,
        audioRecorded: rec.audioRecorded,
        // The video ends where the recording ended, not after the transcript was closed.
        durationMs: rec.endedAt - rec.startedAt,
      };
      const preview = !rec.background && !rec.interrupted && cb.isActive();
      await cb.save(await playable(media), 'video', videoPosition(rec), rec.note, rec.startedAt, metadata, { preview });
    } catch (err) {
      cb.notify(saveFailureMessage(err));
    } finally {
      if (stillFinishing()) {
        this.finishing = null;
        cb.ui('idle');
      }
      rec.complete();
    }
  }

  /** Requests the microphone (sound on) or takes an empty stream, at most 12000 ms; a late stream is released. */
  private async microphone(audio: boolean, attempt: { givenUp: boolean }, current: () => boolean): Promise<MediaStream> {
    if (!audio) return this.platform.emptyStream();
    const stream = await withTimeLimit(
      () => this.cb.getMicrophone(),
      RECORDER_LIMITS.microphone,
      () => new Error(MSG_MICROPHONE_TIMEOUT),
      (late) => stopTracks(late),
    );
    if (attempt.givenUp || !current()) stopTracks(stream);
    return stream;
  }

  /**
   * Tries the encoder candidates in order until one starts within 5000 ms.
   * Gives the running recorder, or none when the start stopped being current;
   * raises the last failure when no candidate started.
   */
  private async startEncoder(
    rec: Recording,
    facility: NonNullable<RecorderPlatform['mediaRecorder']>,
    captured: MediaStream,
    current: () => boolean,
  ): Promise<MediaRecorderLike | null> {
    let lastFailure: unknown = new Error('No encoder');
    for (const type of encoderCandidates((candidate) => facility.isTypeSupported(candidate))) {
      if (!current()) return null;
      let recorder: MediaRecorderLike | null = null;
      try {
        recorder = facility.create(captured, recorderOptions(type, rec.surface.width, rec.surface.height));
        rec.recorder = recorder;
        rec.chunks = [];
        const own = recorder;
        own.ondataavailable = (event) => {
          if (rec.recorder === own && event.data && event.data.size > 0) rec.chunks.push(event.data);
        };
        await withTimeLimit(
          () =>
            new Promise<void>((resolve, reject) => {
              own.onstart = () => resolve();
              own.onerror = (event) => reject(failureOf(event));
              own.start(TIME_SLICE_MS);
            }),
          RECORDER_LIMITS.encoderStart,
          'Encoder start timeout',
        );
        own.onstart = null;
        own.onerror = null;
        return own;
      } catch (err) {
        detach(recorder);
        stopQuietly(recorder);
        if (rec.recorder === recorder) rec.recorder = null;
        lastFailure = err;
      }
    }
    throw lastFailure;
  }

  /** An encoder error while recording: idle at once, the pieces so far are saved 2000 ms later. */
  private interrupt(rec: Recording): void {
    rec.interrupted = true;
    if (!rec.endedAt) rec.endedAt = Date.now();
    // The display stays idle until the save: no more timer ticks.
    if (rec.tick !== null) clearInterval(rec.tick);
    rec.tick = null;
    this.cb.ui('idle');
    setTimeout(() => void this.finish(rec), RECORDER_LIMITS.finish);
    if (this.cb.isActive()) this.cb.notify(rec.chunks.length > 0 ? MSG_INTERRUPTED : MSG_INTERRUPTED_NO_DATA);
  }

  /** Once per display frame until the recording is finished: position track, then the frame's drawing. */
  private frameLoop(rec: Recording, video: HTMLVideoElement): void {
    const { width, height } = rec.surface;
    const step = () => {
      if (rec.finished) return;
      const now = Date.now();
      const position = this.cb.position();
      const last = rec.gpsTrack[rec.gpsTrack.length - 1];
      if (position && position.measuredAt !== last?.measuredAt) {
        rec.gpsTrack.push({ ...position, elapsedMs: now - rec.startedAt });
      }
      try {
        this.cb.draw(rec.ctx, width, height, video, position, rec.note, now, rec.meta);
      } catch (err) {
        if (!rec.drawFailed) console.error('Video frame drawing failed:', err);
        rec.drawFailed = true;
      }
      rec.frame = this.platform.requestFrame(step);
    };
    step();
  }

  /** Cancels the frame loop and the timer, stops all tracks and frees the surface. */
  private cleanup(rec: Recording): void {
    if (rec.frame !== null) this.platform.cancelFrame(rec.frame);
    rec.frame = null;
    if (rec.tick !== null) clearInterval(rec.tick);
    rec.tick = null;
    stopTracks(rec.captured);
    stopTracks(rec.microphone);
    rec.surface.width = 0;
    rec.surface.height = 0;
    this.cb.released?.();
  }
}

/** What the video-start guard reads. */
export interface VideoStartGuard {
  gpsRequired(): boolean;
  freshPosition(): GeoFix | null;
  /** One position request; resolves when it has ended. */
  requestPosition(): Promise<unknown>;
  isActive(): boolean;
  closeCameraPanels(): void;
  notify(text: string): void;
}

/** The shutter in video mode when no recording runs: checks busy and position, then starts. */
export async function videoStartGuard(recorder: VideoRecorder, guard: VideoStartGuard): Promise<void> {
  if (recorder.busy) {
    guard.notify(MSG_VIDEO_BUSY);
    return;
  }
  if (guard.gpsRequired() && !guard.freshPosition()) {
    await guard.requestPosition();
    if (!guard.freshPosition()) {
      guard.notify(MSG_VIDEO_NEEDS_GPS);
      return;
    }
  }
  if (!guard.isActive()) return;
  guard.closeCameraPanels();
  await recorder.start(guard.freshPosition());
}
