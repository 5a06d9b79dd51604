/*
 * Drives the camera's life cycle on a fake clock: falling back to smaller sizes, shared and forced
 * starts, stops, interruptions, and the switch between photo and video size. A rig wires a
 * CameraStream to a fake preview and a scripted device and records requests, streams, status
 * reports and hand-overs. The tests start the camera, let timers run, then compare those logs. A
 * rule checked in many of them is that a stream no longer in use has its track stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraStream,
  attemptConstraints,
  cameraConstraints,
  purposeConstraints,
  type PreviewElement,
} from '../../src/capture/camera-stream';

// Fake media objects: a device hands out streams of one video track; the
// preview plays whatever stream it is given unless told otherwise.

class FakeTrack extends EventTarget {
  readonly kind = 'video';
  /**
   * Both the stream's active flag and the rig's openTracks are derived from this value.
   */
  readyState: MediaStreamTrackState = 'live';
  muted = false;
  /** Every size the track was asked for after its start. */
  readonly resized: string[] = [];
  constructor(private size: { width: number; height: number }) {
    super();
  }
  getSettings(): MediaTrackSettings {
    // Returns a copy, so settings the camera remembered at acquisition do not change when the
    // track is resized later.
    return { ...this.size };
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    // Only the { ideal: n } form is understood; a plain number would count as 0.
    const ideal = (value: unknown) => (value as ConstrainULongRange).ideal ?? 0;
    this.size = { width: ideal(constraints.width), height: ideal(constraints.height) };
    this.resized.push(`${this.size.width}x${this.size.height}`);
    return Promise.resolve();
  }
  stop(): void {
    // Fires no 'ended' event, as in the browser, so a track stopped by the app does not look like
    // an interruption.
    this.readyState = 'ended';
  }
  /** Another app takes the camera: the platform ends the track and says so. */
  endBySystem(): void {
    // The state changes before the event goes out, so a listener already finds the track ended.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(
    readonly width: number,
    /** The number of the request that produced it, from 1. */
    readonly request: number,
  ) {
    // The height follows from 16:9: a granted width of 3840 gives 2160, and 1920 gives 1080.
    this.tracks = [new FakeTrack({ width, height: Math.round((width * 9) / 16) })];
  }
  get active(): boolean {
    return this.tracks.some((track) => track.readyState === 'live');
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks;
  }
}

class FakeVideo implements PreviewElement {
  paused = true;
  readyState = 0;
  /** Every stream the preview was given, in order. */
  shown: unknown[] = [];
  /**
   * Two ways for a preview to fail: play() that never settles, or play() that succeeds while
   * readyState stays at 0.
   */
  playHangs = false;
  noFrames = false;
  private source: MediaProvider | null = null;
  /** The preview shows the size the track has now. */
  get videoWidth(): number {
    return (this.source as unknown as FakeStream | null)?.tracks[0]?.getSettings().width ?? 0;
  }
  get videoHeight(): number {
    return (this.source as unknown as FakeStream | null)?.tracks[0]?.getSettings().height ?? 0;
  }
  get srcObject(): MediaProvider | null {
    return this.source;
  }
  set srcObject(value: MediaProvider | null) {
    this.source = value;
    // A new source has no frame yet. Without this reset the readiness of the previous stream would
    // count for the new one.
    this.readyState = 0;
    // Releasing the preview sets null, which is not logged, so shown lists streams only.
    if (value) this.shown.push(value);
  }
  /** Milliseconds until playing starts. */
  playDelay = 0;
  play(): Promise<void> {
    // This promise never settles, so the start can get past it only by its own time-out or by a
    // stop.
    if (this.playHangs) return new Promise(() => undefined);
    if (this.playDelay) {
      const delay = this.playDelay;
      // Cleared before waiting, so the nested play() call below starts at once instead of delaying
      // again. The delay therefore applies to one call.
      this.playDelay = 0;
      return new Promise((resolve) => setTimeout(resolve, delay)).then(() => this.play());
    }
    this.paused = false;
    // 4 is HAVE_ENOUGH_DATA, the highest ready state of a media element.
    if (this.source && !this.noFrames) this.readyState = 4;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * Scripts the platform's answer to one request: refuse it, or call grant, optionally with a delay
 * in milliseconds.
 */
type Device = (constraints: MediaStreamConstraints, grant: (delay?: number) => Promise<MediaStream>) => Promise<MediaStream>;

function idealWidth(constraints: MediaStreamConstraints): number | undefined {
  const video = constraints.video as MediaTrackConstraints;
  // Undefined for the last attempt, whose constraints carry no size.
  return (video.width as ConstrainULongRange | undefined)?.ideal;
}

function refusal(name: string, message = name): Promise<never> {
  return Promise.reject(new DOMException(message, name));
}

/**
 * Builds a camera with its surroundings faked. By default the device grants what is asked. The
 * returned arrays are live logs that go on growing while the test runs.
 */
function rig(device: Device = (_, grant) => grant()) {
  const video = new FakeVideo();
  const created: FakeStream[] = [];
  const requests: { at: number; constraints: MediaStreamConstraints }[] = [];
  const statuses: [boolean, string | null, boolean][] = [];
  // Includes the null handed over when the camera is released.
  const handed: (unknown | null)[] = [];
  let interrupted = 0;
  let active = true;
  const grant = (delay = 0): Promise<MediaStream> => {
    // getMedia logs the request before it calls the device, so the length is the number of the
    // current request. The device has to call grant right away, not after waiting, or a later
    // request could be counted instead.
    const request = requests.length;
    const width = idealWidth(requests[request - 1].constraints) ?? 0;
    return new Promise((resolve) => {
      // Even a delay of 0 goes through a timer, so no stream arrives until the test advances the
      // clock.
      setTimeout(() => {
        const stream = new FakeStream(width, request);
        // The log is in order of arrival, which can differ from the order of requests; the request
        // number tells the streams apart.
        created.push(stream);
        resolve(stream as unknown as MediaStream);
      }, delay);
    });
  };
  const camera = new CameraStream({
    video,
    isActive: () => active,
    getMedia: (constraints) => {
      requests.push({ at: Date.now(), constraints });
      return device(constraints, grant);
    },
    constraints: () => cameraConstraints('environment'),
    onStream: (stream) => handed.push(stream),
    // Arguments left out of a status report are filled in, so the tests can compare complete
    // triples.
    onStatus: (ready, error, starting) => statuses.push([ready, error ?? null, starting ?? false]),
    onInterrupted: () => interrupted++,
  });
  return {
    camera,
    video,
    created,
    requests,
    statuses,
    handed,
    // A function, because a plain number would keep the value it had when the rig was returned.
    interrupted: () => interrupted,
    setActive: (value: boolean) => void (active = value),
    // The tracks still holding the camera, across the streams handed out so far, including those
    // that came too late.
    openTracks: () => created.flatMap((stream) => stream.tracks).filter((track) => track.readyState === 'live'),
  };
}

// Answers, play delays, time-outs and Date.now() then follow one clock, so waits of seconds pass
// at once and intervals can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('attempt constraints', () => {
  it('falls from 4K to Full HD to the facing mode alone', () => {
    const first = cameraConstraints('user');
    expect(first).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'user' }, width: { ideal: 3840 }, height: { ideal: 2160 }, frameRate: { ideal: 30, max: 30 } },
    });
    // The second attempt halves both sides and keeps the frame rate; the third drops size and
    // frame rate together and leaves just the facing mode as a wish.
    expect(attemptConstraints(first, 2)).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } },
    });
    expect(attemptConstraints(first, 3)).toEqual({ audio: false, video: { facingMode: { ideal: 'user' } } });
  });
});

describe('CameraStream.start', () => {
  it('is ready after the second attempt on a device that refuses 3840 × 2160 but grants 1920 × 1080', async () => {
    const r = rig((constraints, grant) =>
      (idealWidth(constraints) ?? 0) > 1920 ? refusal('OverconstrainedError') : grant(),
    );
    // The start is not awaited here: its answer hangs on a fake timer, so awaiting before the
    // clock runs would block the test.
    const started = r.camera.start();
    await vi.runAllTimersAsync();
    const stream = (await started) as unknown as FakeStream;
    expect(r.requests.map((request) => idealWidth(request.constraints))).toEqual([3840, 1920]);
    expect(stream.width).toBe(1920);
    expect(r.video.srcObject).toBe(stream);
    expect(r.camera.ready()).toBe(true);
    expect(r.statuses.at(-1)).toEqual([true, null, false]);
    expect(r.handed.at(-1)).toBe(stream);
  });

  // A refused permission or an insecure context ends the start after one request, since a smaller
  // size would not help. Other errors use up the three attempts. What is reported is the error's
  // message, not its name.
  it.each([
    ['a refused permission', () => refusal('NotAllowedError', 'Permission denied'), 1, 'Permission denied'],
    ['an insecure context', () => refusal('SecurityError', 'Insecure'), 1, 'Insecure'],
    ['a camera in use elsewhere', () => refusal('NotReadableError', 'Device in use'), 3, 'Device in use'],
    ['a platform without camera access', () => Promise.reject(new Error('Camera unavailable')), 3, 'Camera unavailable'],
  ])('after %s asks the platform %i time(s) and reports the failure', async (_, device, calls, reason) => {
    const r = rig(device);
    const started = r.camera.start();
    await vi.runAllTimersAsync();
    expect(await started).toBeNull();
    expect(r.requests).toHaveLength(calls);
    expect(r.statuses.at(-1)).toEqual([false, reason, false]);
    expect(r.video.srcObject).toBeNull();
  });

  // The second function of a row sets up request n and returns the delay of its answer. In the
  // preview rows the comma expression switches the fault on for request 1 and off again for
  // request 2, then yields 0.
  it.each([
    ['the platform answers after the acquisition time-out', (_video: FakeVideo, n: number) => (n === 1 ? 6000 : 0)],
    ['the preview does not play', (video: FakeVideo, n: number) => ((video.playHangs = n === 1), 0)],
    ['the preview gets no frame', (video: FakeVideo, n: number) => ((video.noFrames = n === 1), 0)],
  ])('when %s, the attempt frees the camera and the next one asks for less', async (_, arrange) => {
    let n = 0;
    // The arrangement is evaluated before grant is called, so the preview already misbehaves when
    // the stream arrives.
    const r = rig((__, grant) => grant(arrange(r.video, ++n)));
    const started = r.camera.start();
    await vi.runAllTimersAsync();
    const stream = (await started) as unknown as FakeStream;
    expect(stream.width).toBe(1920);
    // Also counts the first stream that arrives after its time-out at 6000 ms; it has to be
    // stopped on arrival although nobody waits for it any more.
    expect(r.created).toHaveLength(2);
    // Only the stream in use holds the camera; the failed attempt's one is stopped.
    expect(r.openTracks()).toEqual(stream.tracks);
    expect(r.camera.ready()).toBe(true);
  });

  it('lets callers without force share the running start and reuse a ready stream', async () => {
    const r = rig((_, grant) => grant(100));
    const first = r.camera.start();
    // Compares the promise itself: a start already running is handed out as it is, not wrapped in
    // a new one.
    expect(r.camera.start()).toBe(first);
    await vi.runAllTimersAsync();
    const stream = await first;
    expect(await r.camera.start()).toBe(stream);
    expect(r.requests).toHaveLength(1);
  });

  it('shows only the second of two quick forced starts and stops the stream of the first', async () => {
    let n = 0;
    // The first answer comes after the second request was made.
    const r = rig((_, grant) => grant(++n === 1 ? 400 : 200));
    const first = r.camera.start(true);
    await vi.advanceTimersByTimeAsync(50);
    const second = r.camera.start(true);
    await vi.runAllTimersAsync();
    expect(await first).toBeNull();
    const stream = await second;
    expect(r.created).toHaveLength(2);
    const abandoned = r.created.find((s) => s.request === 1);
    const used = r.created.find((s) => s.request === 2)!;
    expect(stream).toBe(used);
    // The log holds a single stream, so the abandoned one was not shown even for a moment.
    expect(r.video.shown).toEqual([used]);
    expect(r.handed).not.toContain(abandoned);
    expect(r.openTracks()).toEqual(used.tracks);
  });

  // The columns are the answer's delay, a preview without frames, and whether the right to run is
  // lost. After 500 ms a delay of 1000 means the platform has not answered yet, while a delay of 0
  // means the stream is waiting for its frame.
  it.each([
    ['while the platform is asked', 1000, false, false],
    ['while the preview waits for a frame', 0, true, false],
    ['after the camera lost its right to run', 1000, false, true],
  ])('a stop %s ends the start with none and leaves no open track', async (_, answerDelay, noFrames, inactive) => {
    const r = rig((__, grant) => grant(answerDelay));
    r.video.noFrames = noFrames;
    const started = r.camera.start();
    await vi.advanceTimersByTimeAsync(500);
    if (inactive) r.setActive(false);
    r.camera.stop();
    await vi.runAllTimersAsync();
    expect(await started).toBeNull();
    // One stream means that the stop also kept the next attempt from being made. With the delay of
    // 1000 it arrives after the stop and must still be closed.
    expect(r.created).toHaveLength(1);
    expect(r.openTracks()).toEqual([]);
    expect(r.video.srcObject).toBeNull();
    expect(r.handed.at(-1)).toBeNull();
    // A stop is not a failure, so no reason is reported.
    expect(r.statuses.at(-1)).toEqual([false, null, false]);
  });

  it('waits for the rest of the pause when asked again within 300 ms of a release', async () => {
    const r = rig();
    void r.camera.start();
    await vi.runAllTimersAsync();
    r.camera.stop();
    const releasedAt = Date.now();
    await vi.advanceTimersByTimeAsync(120);
    const again = r.camera.start();
    await vi.runAllTimersAsync();
    expect(await again).not.toBeNull();
    expect(r.requests).toHaveLength(2);
    // The new start comes 120 ms after the release and so waits another 180 ms before it asks the
    // platform.
    expect(r.requests[1].at - releasedAt).toBe(300);
  });

  it.each([
    ['restarts the preview when the camera may run', true, 2],
    ['stays released when the camera may not run', false, 1],
  ])('after the system ends the track, reports the interruption and %s', async (_, mayRun, streams) => {
    const r = rig();
    void r.camera.start();
    await vi.runAllTimersAsync();
    // Set before the track ends, because the right to run decides between restart and release.
    r.setActive(mayRun);
    r.created[0].tracks[0].endBySystem();
    await vi.runAllTimersAsync();
    expect(r.interrupted()).toBe(1);
    expect(r.created).toHaveLength(streams);
    expect(r.camera.ready()).toBe(mayRun);
    expect(r.video.srcObject).toBe(mayRun ? r.created[1] : null);
    expect(r.openTracks()).toEqual(mayRun ? r.created[1].tracks : []);
  });

  it('does nothing while the camera may not run', async () => {
    const r = rig();
    r.setActive(false);
    // Forcing does not override the missing right to run: nothing is asked and no status is
    // reported.
    expect(await r.camera.start(true)).toBeNull();
    expect(r.requests).toEqual([]);
    expect(r.statuses).toEqual([]);
  });
});

describe('camera purpose', () => {
  // For videos the longer side is brought down to 1920 and the shape is kept: 4000 × 3000 is
  // scaled by 0.48 to 1920 × 1440. A camera below that limit is not scaled up, and photos keep the
  // full size.
  it.each([
    ['a 4K camera for videos', 3840, 2160, 'video', [1920, 1080]],
    ['a 4:3 camera for videos', 4000, 3000, 'video', [1920, 1440]],
    ['a portrait camera for videos', 2160, 3840, 'video', [1080, 1920]],
    ['a small camera for videos', 1280, 720, 'video', [1280, 720]],
    ['a 4K camera for photos', 3840, 2160, 'photo', [3840, 2160]],
  ] as const)('asks %s for %j, keeping facing and frame rate', (_, width, height, purpose, [w, h]) => {
    expect(purposeConstraints(cameraConstraints('user'), { width, height }, purpose)).toEqual({
      facingMode: { ideal: 'user' },
      width: { ideal: w },
      height: { ideal: h },
      frameRate: { ideal: 30, max: 30 },
    });
  });

  it('gives the live track the video size in video mode and the full size again for photos; a start waits for the change', async () => {
    const r = rig();
    const started = r.camera.start();
    await vi.runAllTimersAsync();
    const stream = (await started) as unknown as FakeStream;
    const track = stream.tracks[0];
    expect(track.getSettings()).toEqual({ width: 3840, height: 2160 });

    // Needs no advance of the clock, because the fake track applies a new size without a timer.
    await r.camera.usePurpose('video');
    expect(track.resized).toEqual(['1920x1080']);
    expect(r.video.videoWidth).toBe(1920);

    // Left unawaited on purpose, so that the start below falls into the middle of the switch.
    const back = r.camera.usePurpose('photo');
    // A photo right after the switch gets the full size: its start waits for it.
    const forPhoto = r.camera.start();
    await vi.runAllTimersAsync();
    await back;
    expect(await forPhoto).toBe(stream);
    expect(track.resized).toEqual(['1920x1080', '3840x2160']);
    // Asking again for the same purpose changes nothing; the stream was never restarted.
    await r.camera.usePurpose('photo');
    expect(track.resized).toHaveLength(2);
    expect(r.created).toHaveLength(1);
  });

  it('gives a stream started in video mode the video size before the preview shows it', async () => {
    const r = rig();
    // There is no stream yet, so the choice has to be remembered for the next start.
    await r.camera.usePurpose('video');
    const started = r.camera.start();
    await vi.runAllTimersAsync();
    const stream = (await started) as unknown as FakeStream;
    expect(stream.tracks[0].resized).toEqual(['1920x1080']);
    expect(r.video.shown).toEqual([stream]);
    expect(r.camera.ready()).toBe(true);
    // Back to photos: the full size the stream had when it was acquired.
    await r.camera.usePurpose('photo');
    expect(stream.tracks[0].getSettings()).toEqual({ width: 3840, height: 2160 });
  });

  it('gives the video size to a stream whose start was running when video mode was chosen', async () => {
    const r = rig();
    // Holds the start open between showing the stream and being ready, the gap in which the
    // purpose changes below.
    r.video.playDelay = 500;
    const started = r.camera.start();
    // The stream is acquired and shown; the start still waits for the preview to play.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.video.shown).toHaveLength(1);
    expect(r.camera.pending).not.toBeNull();
    await r.camera.usePurpose('video');
    await vi.runAllTimersAsync();
    const stream = (await started) as unknown as FakeStream;
    // Exactly one resize: the size chosen during the start is applied, and finishing the start
    // does not apply it a second time.
    expect(stream.tracks[0].resized).toEqual(['1920x1080']);
  });
});
