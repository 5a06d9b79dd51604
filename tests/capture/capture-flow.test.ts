/*
 * Runs the shutter from press to saved photo with its surroundings faked, and checks what is
 * stored and what is released. The run helper builds a CaptureFlow whose callbacks can be made to
 * fail at one named step, and logs toasts, saved photos, still images and drawing surfaces. The
 * tests press the shutter and compare those logs. Whatever happens, the busy flag and the button
 * must be free again afterwards, and a still or surface that was taken must be given back.
 */
import { describe, expect, it } from 'vitest';
import { CaptureFlow, type CaptureFlowCallbacks } from '../../src/capture/capture-flow';
import type { PhotoSurface } from '../../src/capture/photo-surface';
import type { StillFramePlatform } from '../../src/capture/still-frame';
import { createAppState } from '../../src/core/app-state';
import type { CaptureRecord, GeoFix } from '../../src/core/types';
import { RecordingContext } from '../support/recording-context';

/**
 * One object shared by all runs, so the flow must not write the address into it.
 */
const FIX: GeoFix = { measuredAt: Date.now(), lat: 52.52, lon: 13.405, alt: 40, accuracy: 5, heading: null, speed: null };

/** Where a fake step of the photo goes wrong. */
type Fault =
  | 'proof'
  | 'no stream'
  | 'no position'
  | 'lost during address'
  | 'lost during encode'
  | 'no memory'
  | 'encoder'
  | 'store'
  | 'countdown';

/**
 * The flow under test together with what it touched. The arrays fill while a press is handled, so
 * they can be read during a save that is held back.
 */
interface Run {
  flow: CaptureFlow;
  state: ReturnType<typeof createAppState>;
  shutter: { disabled: boolean };
  toasts: string[];
  saved: { media: Blob; position: GeoFix | null; metadata: unknown }[];
  stills: { closed: boolean }[];
  surfaces: { width: number; height: number }[];
  /** Position requests made. */
  requests: number;
  /** Lets a waiting save go on. */
  finishSave(): void;
}

/**
 * Without arguments the run succeeds: GPS is required and a fresh position is there. A fault
 * breaks one step, holdSave keeps the save waiting until finishSave, and requested is the answer
 * to an explicit position request.
 */
function run(fault: Fault | null = null, options: { holdSave?: boolean; gpsRequired?: boolean; requested?: GeoFix | null } = {}): Run {
  const state = createAppState();
  state.page = 'camera';
  const stream = { getVideoTracks: () => [{ readyState: 'live' }] } as unknown as MediaStream;
  state.stream = stream;
  const shutter = { disabled: false };
  let active = true;
  let release: () => void = () => undefined;
  // The executor runs at once, so release is set before anyone can call it. Without holdSave it
  // stays a function that does nothing.
  const held = options.holdSave ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  state.settings.gpsRequired = options.gpsRequired ?? true;
  // The flow needs the callbacks and the callbacks need this object, so flow starts as null and is
  // filled in at the end of the function.
  const r: Run = { flow: null as unknown as CaptureFlow, state, shutter, toasts: [], saved: [], stills: [], surfaces: [], requests: 0, finishSave: () => release() };

  const platform: StillFramePlatform = {
    stillCapture: () => ({
      getPhotoCapabilities: async () => ({ imageWidth: { max: 400 }, imageHeight: { max: 300 } }),
      takePhoto: async () => new Blob(['png'], { type: 'image/png' }),
    }),
    decode: async () => {
      // A method rather than an arrow function, so that close marks the very object kept in the
      // stills log.
      const still = { width: 400, height: 300, closed: false, close() { this.closed = true; } };
      r.stills.push(still);
      return still as unknown as ImageBitmap;
    },
  };
  const photo = (_source: CanvasImageSource, width: number, height: number): PhotoSurface => {
    // Throws before a surface is logged, so in this case there is a still to close but no surface
    // to empty.
    if (fault === 'no memory') throw new Error('Nicht genug Speicher für diese Fotoauflösung.');
    const canvas = {
      width,
      height,
      toBlob(done: (blob: Blob | null) => void) {
        // The camera is lost while a valid image still comes back, so the flow has to check again
        // after encoding instead of relying on the blob.
        if (fault === 'lost during encode') active = false;
        // A null blob is how toBlob reports that encoding failed.
        done(fault === 'encoder' ? null : new Blob(['jpeg'], { type: 'image/jpeg' }));
      },
    };
    // The log holds the same object the flow receives as its canvas, so setting its size to 0 is
    // visible here.
    r.surfaces.push(canvas);
    return { canvas: canvas as unknown as HTMLCanvasElement, ctx: new RecordingContext() as unknown as CanvasRenderingContext2D, width, height };
  };
  const cb: CaptureFlowCallbacks = {
    state,
    isActive: () => active,
    startCamera: async () => (fault === 'no stream' ? null : stream),
    // Follows the same switch as isActive, so a camera lost halfway also has no current stream.
    currentStream: () => (active ? stream : null),
    preview: () => ({ videoWidth: 640, videoHeight: 480 }) as HTMLVideoElement,
    shutter: () => shutter as HTMLButtonElement,
    freshPosition: () => (fault === 'no position' ? null : FIX),
    requestPosition: async () => {
      r.requests++;
      return options.requested ?? null;
    },
    resolveAddress: async () => {
      if (fault === 'lost during address') active = false;
      return 'Musterstraße 1';
    },
    compass: () => ({ deg: 90, source: 'Kompass', at: Date.now() }),
    // False means that the countdown was broken off.
    countdown: async () => fault !== 'countdown',
    photo,
    readMeasurementProof: () => {
      if (fault === 'proof') throw new Error('Bitte abgelesene Tiefe und Breite in Zentimetern eintragen.');
      return null;
    },
    currentClassification: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: 'T3', measurementProof: null }),
    panelChoice: () => ({ inspectionPoint: 'Glasfasertrasse', inspectionStatus: 'In Ordnung', note: 'Bemerkung' }),
    drawSavedCrosshair: () => undefined,
    drawPhotoStamp: () => undefined,
    saveCapture: async (media, _kind, position, _remark, _createdAt, metadata) => {
      // Waits before anything is logged, so a held save leaves saved empty until it is let go.
      await held;
      if (fault === 'store') throw new Error('QuotaExceededError');
      r.saved.push({ media, position, metadata });
      return {} as CaptureRecord;
    },
    closeCameraPanels: () => undefined,
    toast: (text) => r.toasts.push(text),
    stillPlatform: platform,
  };
  r.flow = new CaptureFlow(cb);
  return r;
}

describe('the shutter', () => {
  it('saves one photo with its classification, position and address, and frees the still image and the surface', async () => {
    const r = run();
    await r.flow.onShutter();
    expect(r.toasts).toEqual([]);
    expect(r.saved).toHaveLength(1);
    const [{ position, metadata }] = r.saved as [Run['saved'][0]];
    expect(position).toEqual({ ...FIX, address: 'Musterstraße 1' });
    // The address belongs to a copy of the position; adding it to the shared reading would change
    // later runs.
    expect(position).not.toBe(FIX);
    expect(metadata).toEqual({
      workSection: 'Trasse', workStage: 'Abnahme', sectionRef: 'T3', measurementProof: null, category: 'Fortschritt',
      inspectionPoint: 'Glasfasertrasse', inspectionStatus: 'In Ordnung', viewHeading: expect.objectContaining({ deg: 90 }),
    });
    expect(r.stills.map((s) => s.closed)).toEqual([true]);
    // A canvas of 0 × 0 gives its pixel memory back without waiting for garbage collection.
    expect(r.surfaces).toEqual([expect.objectContaining({ width: 0, height: 0 })]);
    expect([r.state.busy, r.shutter.disabled]).toEqual([false, false]);
  });

  // A countdown broken off ends without a toast, since null stands for no message. A missing
  // position has a sentence of its own; the other faults put their reason behind the common
  // prefix.
  it.each<[Fault, string | null]>([
    ['proof', 'Aufnahme fehlgeschlagen: Bitte abgelesene Tiefe und Breite in Zentimetern eintragen.'],
    ['no stream', 'Aufnahme fehlgeschlagen: Bitte Kamera-Zugriff erlauben und Kamera aktivieren.'],
    ['no position', 'Bitte den genauen GPS-Standort freigeben, bevor du fotografierst.'],
    ['countdown', null],
    ['lost during address', 'Aufnahme fehlgeschlagen: Aufnahme unterbrochen. Bitte erneut auslösen.'],
    ['lost during encode', 'Aufnahme fehlgeschlagen: Aufnahme unterbrochen. Bitte erneut auslösen.'],
    ['no memory', 'Aufnahme fehlgeschlagen: Nicht genug Speicher für diese Fotoauflösung.'],
    ['encoder', 'Aufnahme fehlgeschlagen: Foto konnte nicht erstellt werden'],
    ['store', 'Aufnahme fehlgeschlagen: QuotaExceededError'],
  ])('%s: stores nothing, frees what it took, and is ready for the next press', async (fault, message) => {
    const r = run(fault);
    await r.flow.onShutter();
    expect(r.toasts).toEqual(message === null ? [] : [message]);
    expect(r.saved).toEqual([]);
    // Also true for an empty list, which covers faults that strike before a still or surface
    // exists.
    expect(r.stills.every((s) => s.closed)).toBe(true);
    expect(r.surfaces.every((s) => s.width === 0 && s.height === 0)).toBe(true);
    expect([r.state.busy, r.shutter.disabled]).toEqual([false, false]);
  });

  // The second reading is 45 seconds older than the shared one. Where GPS is optional, an old
  // position is still preferred to none.
  it.each([
    ['no reading at all: the photo goes without position', null, null],
    ['a reading that is not fresh: the photo takes it', { ...FIX, measuredAt: FIX.measuredAt - 45_000 }, 52.52],
  ])('asks for a position once per press when none is fresh and GPS is not required: %s', async (_name, requested, lat) => {
    const r = run('no position', { gpsRequired: false, requested });
    await r.flow.onShutter();
    expect(r.requests).toBe(1);
    // One entry in either row: the photo is saved with or without a position, and null marks the
    // one without.
    expect(r.saved.map((s) => s.position?.lat ?? null)).toEqual([lat]);
  });

  it('ignores a second press while a photo is being saved', async () => {
    const r = run(null, { holdSave: true });
    const first = r.flow.onShutter();
    await expect.poll(() => r.surfaces.length).toBe(1); // the first photo has reached the save
    expect([r.state.busy, r.shutter.disabled]).toEqual([true, true]);
    // Returns while the first save is still held. If the second press waited for it, the test
    // would block here, because the save is released only afterwards.
    await r.flow.onShutter();
    r.finishSave();
    await first;
    expect(r.saved).toHaveLength(1);
    // One still shows that the second press was turned away before it took a picture, not just
    // before saving.
    expect(r.stills).toHaveLength(1);
    expect(r.state.busy).toBe(false);
  });

  it('takes no photo in video mode', async () => {
    const r = run();
    r.state.mode = 'video';
    await r.flow.onShutter();
    // The press is ignored before a still is taken, and busy is not left set.
    expect([r.saved, r.stills, r.state.busy]).toEqual([[], [], false]);
  });
});
