/*
 * Drives the video recorder and its start guard through whole runs against fakes for tracks,
 * streams, encoder, drawing surface and clock. Most tests build a rig, which wires a recorder to
 * those fakes and collects toasts, UI states, created encoders, microphones, surfaces and saves in
 * arrays the test reads afterwards. Time is faked, so a promise from start or stop is taken first,
 * the clock is advanced next, and only then is the promise awaited. Expected times are therefore
 * exact offsets from T0. The guard tests at the end use a stubbed recorder instead and check only
 * what lets a start through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix } from '../../src/core/types';
import type { Transcript } from '../../src/video/transcript';
import {
  MSG_CAMERA_PREPARING,
  MSG_INTERRUPTED,
  MSG_INTERRUPTED_NO_DATA,
  MSG_MICROPHONE_NEEDED,
  MSG_MICROPHONE_TIMEOUT,
  MSG_NO_CAPTURE,
  MSG_NO_RECORDER,
  MSG_PERMISSION,
  MSG_RECORDING_SILENT,
  MSG_RECORDING_WITH_SOUND,
  MSG_SAVE_FAILED,
  MSG_START_FAILED,
  MSG_TRANSCRIPT_START,
  MSG_VIDEO_BUSY,
  MSG_VIDEO_NEEDS_GPS,
  VideoRecorder,
  videoStartGuard,
  type MediaRecorderLike,
  type RecorderPlatform,
  type SavedVideoMetadata,
  type VideoRecorderCallbacks,
} from '../../src/video/video-recorder';

/**
 * Stopping flips readyState to 'ended' and nothing turns it back, so a test can tell long
 * afterwards whether the recorder released the track.
 */
class FakeTrack {
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * A stream is a plain list of tracks. getTracks hands out a copy, while addTrack changes the array
 * given to the constructor, so live() also counts tracks added later. A result of 0 means nothing
 * is left running.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  addTrack = (track: FakeTrack) => void this.tracks.push(track);
  live = () => this.tracks.filter((t) => t.readyState === 'live').length;
}

/** How a fake encoder answers `start` and `stop`. */
type EncoderBehaviour = 'starts' | 'never-starts' | 'errors' | 'throws';

/**
 * Stands in for the platform's encoder with fixed delays: the start or error signal comes 10 ms
 * after start, the stop signal 5 ms after stop. The behaviour passed in decides how start answers,
 * while silentStop can be set on a running encoder.
 */
class FakeRecorder implements MediaRecorderLike {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onstop: ((event: unknown) => void) | null = null;
  /** Sends no stop signal when asked to stop. */
  silentStop = false;
  private slices: ReturnType<typeof setInterval> | null = null;
  constructor(
    readonly options: MediaRecorderOptions | undefined,
    private readonly behaviour: EncoderBehaviour,
    /** What each time slice delivers. */
    private readonly piece: BlobPart = 'x'.repeat(100),
  ) {}
  /**
   * Without options the type reads 'video/x-default', so the recorder default can be told apart
   * from a type that was asked for.
   */
  get mimeType() {
    return this.options?.mimeType ?? 'video/x-default';
  }
  start(timeslice?: number) {
    // Raised before the state changes, so an encoder that throws stays 'inactive' and delivers
    // nothing.
    if (this.behaviour === 'throws') throw new DOMException('no', 'NotSupportedError');
    this.state = 'recording';
    // The state already says 'recording' although no signal or data will follow. Whoever waits for
    // onstart needs a time limit of its own here.
    if (this.behaviour === 'never-starts') return;
    // The handlers are looked up when the timer fires, so they may be attached after start is
    // called. In the error case the state stays 'recording' until someone calls stop.
    setTimeout(() => {
      if (this.behaviour === 'errors') this.onerror?.({ error: new DOMException('encoder', 'EncodingError') });
      else this.onstart?.({});
    }, 10);
    // Slices count from the call to start, not from the start signal 10 ms later. With one slice a
    // second, a stop at 2500 ms has seen two slices, those at 1000 and 2000 ms.
    this.slices = setInterval(() => this.ondataavailable?.({ data: new Blob([this.piece]) }), timeslice);
  }
  stop() {
    if (this.slices) clearInterval(this.slices);
    this.state = 'inactive';
    // The last four bytes arrive inside the call to stop, before the stop signal and even when
    // silentStop is set. A data handler removed before stopping would lose them.
    this.ondataavailable?.({ data: new Blob(['tail']) });
    if (!this.silentStop) setTimeout(() => this.onstop?.({}), 5);
  }
  /** The encoder fails while recording. */
  fail() {
    // Unlike stop, a failure delivers no tail and sends no stop signal, so only slices that have
    // already arrived can be saved.
    if (this.slices) clearInterval(this.slices);
    this.state = 'inactive';
    this.onerror?.({ error: new DOMException('gone', 'UnknownError') });
  }
}

/**
 * Months count from zero, so 3 is April: 09:00 UTC on 14 April 2026.
 */
const T0 = Date.UTC(2026, 3, 14, 9, 0, 0);

const fix = (measuredAt: number): GeoFix => ({ measuredAt, lat: 52.5, lon: 13.4, alt: null, accuracy: 4, heading: null, speed: null });

/**
 * Each field replaces one default of the rig, so a test names only what differs from a normal
 * recording with sound, a 4K preview and a position 500 ms old.
 */
interface RigOptions {
  supported?: string[];
  behaviour?: (type: string) => EncoderBehaviour;
  audio?: boolean;
  video?: { videoWidth: number; videoHeight: number } | null;
  microphone?: () => Promise<FakeStream>;
  metadata?: () => Record<string, unknown>;
  transcription?: VideoRecorderCallbacks['transcription'];
  platform?: Partial<RecorderPlatform>;
  active?: () => boolean;
  save?: VideoRecorderCallbacks['save'];
  gpsRequired?: boolean;
  /** What the fake encoder delivers each second. */
  piece?: BlobPart;
}

/**
 * Builds a recorder whose surroundings are all fakes, and returns it with the arrays they fill.
 * Entries in options.platform are spread last, so they replace the fake of the same name:
 * mediaRecorder: null takes the encoder away altogether.
 */
function rig(options: RigOptions = {}) {
  const toasts: string[] = [];
  const states: string[] = [];
  const created: { type: string; options: MediaRecorderOptions | undefined; recorder: FakeRecorder }[] = [];
  const saves: { media: Blob; position: GeoFix | null; note: string; createdAt: number; meta: SavedVideoMetadata; preview: boolean }[] = [];
  const microphones: FakeStream[] = [];
  const surfaces: { width: number; height: number }[] = [];
  // Read through a closure on each call, so setPosition changes what a running recording sees
  // next.
  let position: GeoFix | null = fix(T0 - 500);
  let micRequests = 0;
  const supported = options.supported ?? ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];
  const recorder = new VideoRecorder({
    isActive: options.active ?? (() => true),
    ensureCamera: async () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream,
    // Only undefined selects the 4K default; null is passed on and means there is no video
    // element.
    getVideo: () => (options.video === undefined ? { videoWidth: 3840, videoHeight: 2160 } : options.video) as HTMLVideoElement | null,
    position: () => position,
    positionRequired: () => options.gpsRequired ?? false,
    metadata: options.metadata ?? (() => ({ workSection: 'Trasse', measurementProof: null })),
    note: () => 'Schacht 3',
    getMicrophone: async () => {
      // Counted before the wait, so a refused or unanswered request counts too. The microphones
      // array receives only streams that were really delivered, including late ones.
      micRequests++;
      const stream = options.microphone ? await options.microphone() : new FakeStream([new FakeTrack('audio')]);
      microphones.push(stream);
      return stream as unknown as MediaStream;
    },
    draw: () => undefined,
    save:
      options.save ??
      (async (media, _kind, pos, note, createdAt, meta, { preview }) => {
        // A test that passes its own save bypasses this line, so its saves array stays empty even
        // when save was called.
        saves.push({ media, position: pos, note, createdAt, meta, preview });
      }),
    ui: (state) => states.push(state),
    notify: (text) => toasts.push(text),
    audioEnabled: () => options.audio ?? true,
    transcription: options.transcription ?? null,
    platform: {
      mediaRecorder: {
        isTypeSupported: (type) => supported.includes(type),
        create: (_stream, recorderOptions) => {
          const type = recorderOptions?.mimeType ?? '';
          // The recorder default is created without a type and is looked up as the empty string,
          // so a behaviour function can let it start while a named type fails.
          const fake = new FakeRecorder(recorderOptions, options.behaviour?.(type) ?? 'starts', options.piece);
          created.push({ type, options: recorderOptions, recorder: fake });
          return fake;
        },
      },
      createSurface: (width, height) => {
        const surface = {
          width,
          height,
          getContext: () => ({}) as CanvasRenderingContext2D,
          captureStream: () => new FakeStream([new FakeTrack('video')]) as unknown as MediaStream,
        };
        // The very object handed to the recorder is kept, so a later change of its width and
        // height to 0 shows up here.
        surfaces.push(surface);
        return surface;
      },
      emptyStream: () => new FakeStream() as unknown as MediaStream,
      // Frames run on the faked setTimeout, so drawing advances only with the test's clock, about
      // 62 frames per simulated second.
      requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
      cancelFrame: (handle) => clearTimeout(handle),
      ...options.platform,
    },
  });
  return {
    recorder,
    toasts,
    states,
    created,
    saves,
    microphones,
    surfaces,
    micRequests: () => micRequests,
    setPosition: (next: GeoFix | null) => (position = next),
  };
}

/** Starts and lets the fake encoder send its start signal. */
async function startRecording(recorder: VideoRecorder): Promise<void> {
  // Awaiting start directly would hang, because the start signal waits on a clock that only the
  // next line moves. Afterwards the clock stands 10 ms past the start, which the later sums have
  // to include.
  const started = recorder.start();
  await vi.advanceTimersByTimeAsync(10);
  await started;
}

/** Stops and lets the fake encoder send its stop signal. */
async function stopRecording(recorder: VideoRecorder, options?: { background?: boolean }): Promise<void> {
  // The 5 ms are just enough for the fake's stop signal. A recorder whose encoder has silentStop
  // set needs its 2000 ms fallback instead and cannot use this helper.
  const stopped = recorder.stop(options);
  await vi.advanceTimersByTimeAsync(5);
  await stopped;
}

beforeEach(() => {
  // Date is faked together with the timers, so creation times and durations can be compared
  // exactly. Promises stay real and are flushed by the async advance calls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoRecorder', () => {
  it('records a 4K preview on a 1920 × 1080 surface with the first supported encoder and saves it with its track', async () => {
    const transcript: Transcript = { language: 'de-DE', status: 'draft', engine: 'on-device', reviewed: false, segments: [], text: '' };
    const calls: string[] = [];
    const r = rig({
      transcription: {
        prepare: async () => void calls.push('prepare'),
        start: async (_mic, startedAt) => void calls.push(`start@${startedAt - T0}`),
        stop: async () => (calls.push('stop'), transcript),
      },
    });
    await startRecording(r.recorder);
    // The expected video rate equals 1920 × 1080 × 5 = 10,368,000 bits per second, so it belongs
    // to the reduced surface and not to the 4K preview.
    expect(r.created.map((c) => [c.type, c.options])).toEqual([
      ['video/mp4', { mimeType: 'video/mp4', videoBitsPerSecond: 10_368_000, audioBitsPerSecond: 128_000 }],
    ]);
    expect(r.surfaces[0]).toMatchObject({ width: 1920, height: 1080 });
    expect([r.recorder.recording, r.recorder.busy]).toEqual([true, true]);
    expect(r.toasts).toEqual([MSG_RECORDING_WITH_SOUND]);

    // Positions arrive once a second; frames come every 16 ms.
    for (let s = 1; s <= 5; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The reading changes after the clock has moved, so the one for second 1 is first visible at
      // 1010 ms. The fifth is set at the moment of the stop, which is why the track below ends at
      // T0 + 4000.
      r.setPosition(fix(T0 + s * 1000));
    }
    await stopRecording(r.recorder);
    expect(calls).toEqual(['prepare', 'start@0', 'stop']);
    expect(r.saves).toHaveLength(1);
    const [save] = r.saves;
    expect(save!.media.type).toBe('video/mp4');
    // Five slices of 100 bytes and the four-byte tail make 504, so neither a slice nor the tail
    // was lost.
    expect(save!.media.size).toBe(5 * 100 + 4);
    // The saved position is the one from the start, although newer readings came in during the
    // recording.
    expect([save!.note, save!.createdAt, save!.preview, save!.position?.measuredAt]).toEqual(['Schacht 3', T0, true, T0 - 500]);
    expect(save!.meta).toMatchObject({ workSection: 'Trasse', transcript, audioRecorded: true });
    const track = save!.meta.gpsTrack;
    expect(track.map((entry) => entry.measuredAt)).toEqual([T0 - 500, T0 + 1000, T0 + 2000, T0 + 3000, T0 + 4000]);
    // Sorted order here and distinct values on the next line together mean that elapsed time
    // strictly increases along the track.
    expect(track.map((entry) => entry.elapsedMs)).toEqual([...track.map((entry) => entry.elapsedMs)].sort((a, b) => a! - b!));
    expect(new Set(track.map((entry) => entry.elapsedMs)).size).toBe(track.length);
    expect(r.microphones[0]!.live()).toBe(0);
    expect(r.surfaces[0]).toMatchObject({ width: 0, height: 0 });
    expect(r.states.at(-1)).toBe('idle');
    expect(r.recorder.busy).toBe(false);
  });

  it.each([
    ['an encoder that never starts is given 5000 ms', 'never-starts', 5000],
    ['an encoder that reports an error is left at once', 'errors', 10],
    ['an encoder that raises on start is left at once', 'throws', 0],
  ] as const)('only "video/webm" supported: %s before the recorder default is tried', async (_name, behaviour, wait) => {
    // Only the named type misbehaves, so the second attempt, without a type, can succeed. A 640 ×
    // 480 preview times 5 would give 1,536,000 bits per second, yet 4,000,000 is expected, so
    // small pictures do not follow that product.
    const r = rig({ supported: ['video/webm'], behaviour: (type) => (type === 'video/webm' ? behaviour : 'starts'), video: { videoWidth: 640, videoHeight: 480 } });
    const started = r.recorder.start();
    if (wait > 0) {
      // One millisecond before the limit there must still be a single encoder; a second one here
      // would mean the recorder gave up too early.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(r.created).toHaveLength(1);
    }
    // Covers the last millisecond of the wait and the 10 ms the default encoder needs for its
    // start signal.
    await vi.advanceTimersByTimeAsync(20);
    await started;
    expect(r.created.map((c) => [c.type, c.options])).toEqual([
      ['video/webm', { mimeType: 'video/webm', videoBitsPerSecond: 4_000_000, audioBitsPerSecond: 128_000 }],
      ['', undefined],
    ]);
    // An encoder that stays mute or reports an error keeps the state 'recording' until stopped, so
    // 'inactive' shows that the abandoned one was shut down before the next took over.
    expect(r.created[0]!.recorder.state).toBe('inactive');
    expect(r.recorder.recording).toBe(true);
  });

  it.each([
    ['no media recorder', { platform: { mediaRecorder: null } }, MSG_NO_RECORDER],
    ['no microphone track', { microphone: async () => new FakeStream([]) }, MSG_MICROPHONE_NEEDED],
    ['microphone refused', { microphone: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, MSG_PERMISSION],
    ['preview without size', { video: { videoWidth: 0, videoHeight: 0 } }, MSG_CAMERA_PREPARING],
    [
      'surface that cannot be captured',
      { platform: { createSurface: (width: number, height: number) => ({ width, height, getContext: () => ({}) as CanvasRenderingContext2D }) } },
      MSG_NO_CAPTURE,
    ],
    [
      'measurement proof on but unconfirmed',
      {
        // The message of this error is expected as the toast word for word, so the text thrown by
        // metadata is what the user reads.
        metadata: () => {
          throw new Error('Bitte bestätigen, dass die Maße am sichtbaren Zollstock oder Maßband abgelesen wurden.');
        },
      },
      'Bitte bestätigen, dass die Maße am sichtbaren Zollstock oder Maßband abgelesen wurden.',
    ],
    ['every encoder refuses', { behaviour: () => 'errors' as const }, MSG_START_FAILED],
  ] as [string, RigOptions, string][])('a start with %s fails with one toast and leaves nothing open', async (_name, options, message) => {
    const r = rig(options);
    const started = r.recorder.start();
    // Long enough for the slowest row: three supported types and the default, each failing after
    // 10 ms, take 40 ms.
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(r.toasts).toEqual([message]);
    expect(r.microphones.every((stream) => stream.live() === 0)).toBe(true);
    expect(r.surfaces.every((surface) => surface.width === 0 && surface.height === 0)).toBe(true);
    expect([r.states[0], r.states.at(-1), r.recorder.busy, r.recorder.current]).toEqual(['starting', 'idle', false, null]);
    // A stop after a failed start must find nothing to finish, or it would store an empty video.
    await r.recorder.stop();
    expect(r.saves).toHaveLength(0);
  });

  it('a microphone that does not answer within 12000 ms fails the start; its late stream is released', async () => {
    let deliver!: (stream: FakeStream) => void;
    // The promise stays open until the test calls deliver, which is assigned once the recorder
    // asks for the microphone.
    const r = rig({ microphone: () => new Promise((resolve) => (deliver = resolve)) });
    const started = r.recorder.start();
    await vi.advanceTimersByTimeAsync(12_000);
    await started;
    expect(r.toasts).toEqual([MSG_MICROPHONE_TIMEOUT]);
    const late = new FakeStream([new FakeTrack('audio')]);
    deliver(late);
    // Moves no time but lets pending promises run, so the recorder can react to the late stream.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.live()).toBe(0);
  });

  it('without sound asks for no microphone and records silently', async () => {
    const r = rig({ audio: false });
    await startRecording(r.recorder);
    expect([r.micRequests(), r.toasts]).toEqual([0, [MSG_RECORDING_SILENT]]);
    await vi.advanceTimersByTimeAsync(2000);
    await stopRecording(r.recorder);
    expect(r.saves[0]!.meta.audioRecorded).toBe(false);
  });

  it('a stop while starting saves nothing; the late start gives up quietly', async () => {
    let deliver!: (stream: FakeStream) => void;
    const r = rig({ microphone: () => new Promise((resolve) => (deliver = resolve)) });
    const started = r.recorder.start();
    // Lets the start run up to its microphone request; before that, deliver would still be
    // unassigned.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited without moving the clock, so stop has to finish by itself while the start is still
    // waiting for the microphone.
    await r.recorder.stop({ background: true });
    const mic = new FakeStream([new FakeTrack('audio')]);
    deliver(mic);
    await started;
    // Goes past the 2000 ms after which a background stop finishes without a signal, so a save
    // arriving that late would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect([r.saves.length, r.created.length, r.toasts, mic.live(), r.recorder.busy]).toEqual([0, 0, [], 0, false]);
    expect(r.states.at(-1)).toBe('idle');
  });

  it('a background stop frees the tracks at once, finishes 2000 ms later without a stop signal, saves once and opens nothing', async () => {
    const r = rig();
    await startRecording(r.recorder);
    await vi.advanceTimersByTimeAsync(3000);
    const encoder = r.created[0]!.recorder;
    encoder.silentStop = true;
    const stopped = r.recorder.stop({ background: true });
    // Checked before anything is awaited: the tracks must be released within the call to stop
    // itself, not after the encoder has answered.
    expect(r.microphones[0]!.live()).toBe(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    encoder.onstop?.({}); // a late stop signal
    // Together with the late signal above, this tries to finish the same recording again; a single
    // entry with preview false shows it was saved once and not opened.
    await r.recorder.stop();
    expect(r.saves.map((s) => s.preview)).toEqual([false]);
  });

  it('an encoder error shows idle at once, warns, and saves what was recorded 2000 ms later without opening it', async () => {
    const r = rig();
    await startRecording(r.recorder);
    await vi.advanceTimersByTimeAsync(2500);
    r.created[0]!.recorder.fail();
    expect(r.states.at(-1)).toBe('idle');
    expect(r.toasts.at(-1)).toBe(MSG_INTERRUPTED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.states.at(-1)).toBe('idle'); // no more timer ticks meanwhile
    await vi.advanceTimersByTimeAsync(1000);
    // The failure comes at 2510 ms, after two slices of 100 bytes, and a failing encoder gives no
    // tail: 200 bytes.
    expect(r.saves.map((s) => [s.preview, s.media.size])).toEqual([[false, 200]]);
  });

  it('the video lasts until the recording ended, not until the transcript was closed', async () => {
    const r = rig({
      transcription: {
        prepare: async () => undefined,
        start: async () => undefined,
        stop: () => new Promise((resolve) => setTimeout(() => resolve(null), 3900)),
      },
    });
    await startRecording(r.recorder);
    // With the 10 ms spent in startRecording the clock now stands at exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4990);
    const stopped = r.recorder.stop();
    // Leaves room for the stop signal and the transcript, 5 + 3900 = 3905 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await stopped;
    // Started at T0, stopped at 5000 ms; neither the stop signal nor the 3900 ms of the transcript count.
    expect(r.saves[0]!.meta.durationMs).toBe(5000);
  });

  it.each([
    ['a stop whose encoder never sends its stop signal', (encoder: FakeRecorder, recorder: VideoRecorder) => {
      encoder.silentStop = true;
      void recorder.stop();
    }],
    ['an encoder error', (encoder: FakeRecorder) => encoder.fail()],
  ])('the stored duration ends at %s, not at the finish 2000 ms later', async (_name, end) => {
    const r = rig();
    await startRecording(r.recorder);
    // 10 + 2990 puts the end at 3000 ms. A duration measured at the finish 2000 ms later would
    // read 5000.
    await vi.advanceTimersByTimeAsync(2990);
    end(r.created[0]!.recorder, r.recorder);
    await vi.advanceTimersByTimeAsync(2100);
    expect(r.saves.map((save) => save.meta.durationMs)).toEqual([3000]);
  });

  it('an encoder error before the first piece saves nothing, closes the speech run and does not promise saved data', async () => {
    const calls: string[] = [];
    const r = rig({
      transcription: {
        prepare: async () => undefined,
        start: async () => void calls.push('start'),
        stop: async () => (calls.push('stop'), null),
      },
    });
    await startRecording(r.recorder);
    // The clock is at 410 ms and the first slice is due at 1000, so the encoder fails with nothing
    // delivered.
    await vi.advanceTimersByTimeAsync(400);
    r.created[0]!.recorder.fail();
    expect(r.toasts.at(-1)).toBe(MSG_INTERRUPTED_NO_DATA);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['start', 'stop']);
    expect([r.saves.length, r.recorder.busy, r.states.at(-1)]).toEqual([0, false, 'idle']);
    expect(r.microphones[0]!.live()).toBe(0);
  });

  // The columns are the reading at the start, the reading that replaces it after 510 ms, the fix
  // handed to start, and the time of the one that must be saved. In the first row the fresh start
  // position wins over the older accepted fix; in the last row even a fix 31 seconds old is better
  // than none.
  it.each([
    ['the start position while it is fresh', fix(T0 - 500), null, fix(T0 - 9000), T0 - 500],
    ['else the first reading of its track', null, fix(T0 + 1000), fix(T0 - 9000), T0 + 1000],
    ['else the fix the start guard accepted', null, null, fix(T0 - 31_000), T0 - 31_000],
  ])('a video whose fix aged out during the start keeps a position: %s', async (_name, atStart, during, accepted, measuredAt) => {
    const r = rig({ gpsRequired: true });
    r.setPosition(atStart);
    const started = r.recorder.start(accepted);
    await vi.advanceTimersByTimeAsync(10);
    await started;
    await vi.advanceTimersByTimeAsync(500);
    r.setPosition(during);
    await vi.advanceTimersByTimeAsync(1000);
    await stopRecording(r.recorder);
    expect(r.saves.map((save) => save.position)).toEqual([{ ...fix(measuredAt) }]);
  });

  it('refuses before recording, with the GPS message, a start without any position while GPS is required', async () => {
    const r = rig({ gpsRequired: true });
    r.setPosition(null);
    const started = r.recorder.start(null);
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(r.toasts).toEqual([MSG_VIDEO_NEEDS_GPS]);
    // The microphone may have been opened before the refusal, so the test asks that it is closed
    // again, not that it was never requested.
    expect([r.created.length, r.recorder.busy, r.microphones.every((stream) => stream.live() === 0)]).toEqual([0, false, true]);
  });

  it.each([
    ['a transcription that cannot start', { start: () => Promise.reject(new Error('x')) }, MSG_TRANSCRIPT_START, 1],
    ['a save that fails for its own reason', { save: () => Promise.reject(new Error('Lokale Datenbank nicht bereit')) }, 'Video speichern fehlgeschlagen: Lokale Datenbank nicht bereit', 0],
    ['a save that storage refuses', { save: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) }, MSG_SAVE_FAILED, 0],
  ] as const)('%s is told, and the recorder returns to idle', async (_name, setup, message, saved) => {
    const r = rig({
      transcription: 'start' in setup ? { prepare: async () => undefined, start: setup.start, stop: async () => null } : null,
      ...('save' in setup ? { save: setup.save } : {}),
    });
    await startRecording(r.recorder);
    await vi.advanceTimersByTimeAsync(1500);
    await stopRecording(r.recorder);
    // Looks for the message among several, since the toast that recording began comes first.
    expect(r.toasts).toContain(message);
    expect([r.saves.length, r.recorder.busy, r.states.at(-1)]).toEqual([saved, false, 'idle']);
  });

  it('saves a video whose length cannot be written as it came, and says why in the console only', async () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An EBML header of size 0 followed by a byte that begins no element: a WebM the writer does not know.
    const broken = Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x80, 0x00, 0x01, 0x02);
    const r = rig({ piece: broken });
    await startRecording(r.recorder);
    await vi.advanceTimersByTimeAsync(2000);
    await stopRecording(r.recorder);
    expect(r.saves).toHaveLength(1);
    const saved = new Uint8Array(await r.saves[0]!.media.arrayBuffer());
    // Two slices of 8 bytes and the tail make 20 bytes in their original order, so a failed
    // attempt to write the length leaves the data untouched.
    expect(Array.from(saved)).toEqual([...broken, ...broken, ...Array.from('tail', (ch) => ch.charCodeAt(0))]);
    expect(warn).toHaveBeenCalledWith('Video length not written:', expect.any(Error));
    expect(r.toasts).toEqual([MSG_RECORDING_WITH_SOUND]);
  });
});

describe('video-start guard', () => {
  // The columns are the setup, the toasts, the number of position requests, and whether the
  // recorder is started. A busy recorder is refused before a position is requested, and a camera
  // that may not run ends the attempt without a toast.
  it.each([
    ['a busy recorder', { busy: true }, [MSG_VIDEO_BUSY], 0, false],
    ['GPS required and no reading comes', { gpsRequired: true, arrives: false }, [MSG_VIDEO_NEEDS_GPS], 1, false],
    ['GPS required and the requested reading comes', { gpsRequired: true, arrives: true }, [], 1, true],
    ['GPS not required and no reading', { gpsRequired: false, arrives: false }, [], 0, true],
    ['a camera that may not run', { active: false }, [], 0, false],
  ])('%s', async (_name, setup, toasts, requests, started) => {
    const said: string[] = [];
    let position: GeoFix | null = null;
    let requested = 0;
    let panelsClosed = 0;
    // The guard gets only a busy flag and a start it can call, so these rows test its decision and
    // not a recording.
    const recorder = { busy: 'busy' in setup && setup.busy, start: vi.fn(async () => undefined) } as unknown as VideoRecorder;
    await videoStartGuard(recorder, {
      gpsRequired: () => ('gpsRequired' in setup ? setup.gpsRequired! : false),
      freshPosition: () => position,
      requestPosition: async () => {
        requested++;
        // The position appears only as a result of the request, so the guard has to read it again
        // afterwards; a value kept from before would still be null.
        if ('arrives' in setup && setup.arrives) position = fix(T0);
      },
      isActive: () => !('active' in setup) || setup.active !== false,
      closeCameraPanels: () => void panelsClosed++,
      notify: (text) => void said.push(text),
    });
    // The last two entries share one expectation: camera panels are closed exactly when the
    // recorder is started, so a refused start leaves them open.
    expect([said, requested, (recorder.start as ReturnType<typeof vi.fn>).mock.calls.length > 0, panelsClosed > 0]).toEqual([
      toasts,
      requests,
      started,
      started,
    ]);
    // The recorder is told which fix let it begin.
    if (started) expect((recorder.start as ReturnType<typeof vi.fn>).mock.calls[0]).toEqual([position]);
  });
});
