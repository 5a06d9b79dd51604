/*
 * Follows a still frame from the camera to the caller: first a photo at the largest offered size,
 * then one without a size, and finally the preview video itself. A scripted camera records each
 * photo request and each decoded image, so the tests can check the order of attempts and that
 * images are released. A callback tells whether the camera is still active and is asked again
 * after each wait. The second group checks the time limit with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { grabStillFrame, withTimeout, type StillCapture, type StillFramePlatform } from '../../src/capture/still-frame';

// Runs even after a failed assertion, so fake timers cannot leak into the tests that wait on real
// promises.
afterEach(() => {
  vi.useRealTimers();
});

/** A decoded image that remembers whether it was released. */
function bitmap(width: number, height: number) {
  return { width, height, closed: false, close() { this.closed = true; } };
}

type Bitmap = ReturnType<typeof bitmap>;

interface Camera {
  platform: StillFramePlatform;
  /**
   * The word "none" stands for a call without settings, which keeps the retry without a size
   * visible in the list.
   */
  requests: (Parameters<StillCapture['takePhoto']>[0] | 'none')[];
  decoded: Bitmap[];
}

/** A still-image capture whose capabilities and photos behave as told. */
function camera(behaviour: {
  capabilities?: () => Promise<Awaited<ReturnType<StillCapture['getPhotoCapabilities']>>>;
  takePhoto?: (settings: Parameters<StillCapture['takePhoto']>[0]) => Promise<Blob>;
  photoSize?: [number, number];
  none?: boolean;
}): Camera {
  // The platform's functions push into `cam`, so the object is created first and its platform
  // filled in afterwards.
  const cam: Camera = { requests: [], decoded: [], platform: null as unknown as StillFramePlatform };
  cam.platform = {
    stillCapture: () =>
      behaviour.none
        ? null
        : {
            getPhotoCapabilities: behaviour.capabilities ?? (async () => ({ imageWidth: { max: 4000 }, imageHeight: { max: 3000 } })),
            takePhoto: (settings) => {
              cam.requests.push(settings ?? 'none');
              return (behaviour.takePhoto ?? (async () => new Blob(['png'], { type: 'image/png' })))(settings);
            },
          },
    // Ignores the photo it is given: the frame's size comes from `photoSize`, which lets a test
    // answer with dimensions other than those requested.
    decode: async () => {
      const [w, h] = behaviour.photoSize ?? [4000, 3000];
      const image = bitmap(w, h);
      cam.decoded.push(image);
      return image as unknown as ImageBitmap;
    },
  };
  return cam;
}

const liveTrack = { kind: 'video', readyState: 'live' } as MediaStreamTrack;
const streamOf = (...tracks: MediaStreamTrack[]) => ({ getVideoTracks: () => tracks }) as unknown as MediaStream;
const preview = (width = 1920, height = 1080) => ({ videoWidth: width, videoHeight: height }) as HTMLVideoElement;
const always = () => true;
const refused = () => Promise.reject(new Error('refused'));

describe('grabStillFrame', () => {
  // A maximum of 0 counts as no offer, just like failing capabilities. Only a refused photo with a
  // size is tried again; the last case therefore lists two requests and takes the size of the
  // decoded image, not of the request.
  it.each([
    ['the largest offered size', {}, [{ imageWidth: 4000, imageHeight: 3000 }], [4000, 3000]],
    ['no size when the capabilities fail', { capabilities: refused }, ['none'], [4000, 3000]],
    ['no size when the capabilities offer none', { capabilities: async () => ({ imageWidth: { max: 0 } }) }, ['none'], [4000, 3000]],
    [
      'one more photo without a size when the sized one is refused',
      { takePhoto: async (settings?: object) => (settings ? refused() : new Blob(['png'])), photoSize: [3840, 2160] as [number, number] },
      [{ imageWidth: 4000, imageHeight: 3000 }, 'none'],
      [3840, 2160],
    ],
  ])('takes a still photo at %s', async (_name, behaviour, requests, size) => {
    const cam = camera(behaviour);
    const video = preview();
    const frame = await grabStillFrame(video, streamOf(liveTrack), always, cam.platform);
    expect(cam.requests).toEqual(requests);
    expect([frame.width, frame.height]).toEqual(size);
    expect(frame.source).toBe(cam.decoded[0]);
    // The caller owns the decoded image until it calls `release`, which closes it.
    frame.release();
    expect(cam.decoded[0]!.closed).toBe(true);
  });

  it.each([
    ['no still-image capture', { none: true }],
    ['every photo refused', { takePhoto: refused }],
  ])('falls back to the preview frame with %s', async (_name, behaviour) => {
    const video = preview(1280, 720);
    const frame = await grabStillFrame(video, streamOf(liveTrack), always, camera(behaviour).platform);
    expect([frame.source, frame.width, frame.height]).toEqual([video, 1280, 720]);
  });

  it('fails without a live track, or when the camera is already gone', async () => {
    const cam = camera({});
    const ended = { kind: 'video', readyState: 'ended' } as MediaStreamTrack;
    await expect(grabStillFrame(preview(), streamOf(ended), always, cam.platform)).rejects.toThrow('Kamera wird noch vorbereitet. Bitte erneut auslösen.');
    await expect(grabStillFrame(preview(), streamOf(liveTrack), () => false, cam.platform)).rejects.toThrow('Kamera wird noch vorbereitet. Bitte erneut auslösen.');
    // Both refusals happen before the camera is asked for anything, so no photo is taken that
    // nobody would use.
    expect(cam.requests).toEqual([]);
  });

  it('fails when the preview has no size yet and no photo came', async () => {
    await expect(grabStillFrame(preview(0, 0), streamOf(liveTrack), always, camera({ none: true }).platform)).rejects.toThrow(
      'Kamerabild ist noch nicht bereit. Bitte erneut auslösen.',
    );
  });

  it.each([
    ['while the capabilities are read', 1],
    ['while the photo is taken', 2],
    ['while the photo is decoded', 3],
  ])('releases the photo and reports the interruption when the camera is lost %s', async (_name, checksBeforeLoss) => {
    const cam = camera({});
    let checks = 0;
    // The first check guards the track; then one check after each wait.
    const stillActive = () => ++checks <= checksBeforeLoss;
    await expect(grabStillFrame(preview(), streamOf(liveTrack), stillActive, cam.platform)).rejects.toThrow(
      'Aufnahme unterbrochen. Bitte nach der Rückkehr erneut auslösen.',
    );
    expect(cam.decoded).toHaveLength(checksBeforeLoss === 3 ? 1 : 0);
    // For the first two cases the list is empty and this holds trivially; it carries weight in the
    // third.
    expect(cam.decoded.every((image) => image.closed)).toBe(true);
  });
});

describe('withTimeout', () => {
  it('gives the outcome of a task that ends in time and cancels its timer', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 2500)).resolves.toBe(7);
    // A function that starts the task is accepted as well as a promise, and its own error comes
    // through unchanged.
    await expect(withTimeout(() => Promise.reject(new Error('kaputt')), 2500)).rejects.toThrow('kaputt');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with "Still capture timeout" when the time runs out first', async () => {
    vi.useFakeTimers();
    const outcome = withTimeout(new Promise(() => undefined), 8000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nobody was listening, and the run would report an unhandled rejection.
    const check = expect(outcome).rejects.toThrow('Still capture timeout');
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit the timer is still pending, so the next step hits 8000
    // exactly.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await check;
  });
});
