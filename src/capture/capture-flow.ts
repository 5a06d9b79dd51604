// From a press of the shutter to a stored photo: position, self-timer, still
// frame, address, crop and zoom, crosshair and stamp, JPEG, save. The camera
// may be taken away at every wait; such a photo is not stored.

import type { AppState } from '../core/app-state';
import { writeFailureText } from '../core/storage-full';
import { hasPosition } from '../core/text';
import type { CaptureRecord, CompassReading, GeoFix } from '../core/types';
import type { MeasurementProof } from '../video/measurement-proof';
import { endStep, stepStart } from './capture-timing';
import type { Classification, PanelChoice } from './classification';
import { encodeJpeg, releaseSurface, type PhotoSurface } from './photo-surface';
import type { CaptureMetadata, SaveOptions } from './save-capture';
import type { StampContext } from './stamp';
import { grabStillFrame, type StillFrame, type StillFramePlatform } from './still-frame';

export const MSG_GPS_BEFORE_SHUTTER = 'Bitte den genauen GPS-Standort freigeben, bevor du fotografierst.';
export const MSG_NO_CAMERA = 'Bitte Kamera-Zugriff erlauben und Kamera aktivieren.';
export const MSG_GPS_IN_PHOTO = 'Bitte vor der Aufnahme einen aktuellen GPS-Standort freigeben.';
export const MSG_STAMP_INTERRUPTED = 'Aufnahme unterbrochen. Bitte erneut auslösen.';

/** The video recorder's part of the shutter. */
export interface ShutterVideo {
  /** A recording has started (and not yet stopped). */
  started(): boolean;
  /** Stops the recording in the foreground. */
  stop(): void | Promise<void>;
  /** The video-start guard: checks the position and starts a recording. */
  start(): void | Promise<void>;
}

/**
 * What the photo flow reaches of the app. Components that have not been
 * built yet are absent: without a self-timer the photo is taken at once,
 * without camera options the frame is drawn uncropped at its full size.
 */
export interface CaptureFlowCallbacks {
  state: AppState;
  /** `cameraMayRun` of the shell. */
  isActive(): boolean;
  /** The camera stream's `start` without force: the ready stream, or none. */
  startCamera(): Promise<MediaStream | null>;
  /** The camera's current stream. */
  currentStream(): MediaStream | null;
  preview(): HTMLVideoElement | null;
  shutter(): HTMLButtonElement | null;
  freshPosition(): GeoFix | null;
  /** One position request; gives the reading or none (and reports its failure itself). */
  requestPosition(): Promise<GeoFix | null>;
  /** The street address of a position, waiting at most 3000 ms; "" for none. */
  resolveAddress(position: GeoFix): Promise<string>;
  /** The compass reading of at most 3000 ms, or none. */
  compass(): CompassReading | null;
  /** The self-timer; false when the camera stopped meanwhile. */
  countdown?(): Promise<boolean>;
  /** The still-photo surface: crop to the chosen format, digital zoom, mirror. */
  photo(source: CanvasImageSource, width: number, height: number): PhotoSurface;
  readMeasurementProof(strict: true): MeasurementProof | null;
  currentClassification(): Classification;
  panelChoice(): PanelChoice;
  drawSavedCrosshair(ctx: StampContext, width: number, height: number): void;
  drawPhotoStamp(
    ctx: StampContext,
    width: number,
    height: number,
    position: GeoFix | null,
    remark: string,
    time: number,
    proof: MeasurementProof | null,
    compass: CompassReading | null,
  ): void;
  saveCapture(
    media: Blob,
    kind: 'photo',
    position: GeoFix | null,
    remark: string,
    createdAt: number,
    metadata: CaptureMetadata,
    options?: SaveOptions,
  ): Promise<CaptureRecord>;
  closeCameraPanels(): void;
  video?: ShutterVideo;
  toast(text: string): void;
  /** Still-image capture and decoding; the browser's unless a test hands in fakes. */
  stillPlatform?: StillFramePlatform;
}

/** The shutter and the photo it takes. */
export class CaptureFlow {
  constructor(private readonly cb: CaptureFlowCallbacks) {}

  /** The handler of the shutter button: one photo, or start or stop of a video. */
  async onShutter(): Promise<void> {
    const { cb } = this;
    const state = cb.state;
    if (state.busy) return;
    if (state.mode === 'video') {
      if (!cb.video) return;
      if (cb.video.started()) await cb.video.stop();
      else await cb.video.start();
      return;
    }
    cb.closeCameraPanels();
    state.busy = true;
    const shutter = cb.shutter();
    if (shutter) shutter.disabled = true;
    try {
      // One position request per press: the photo takes what it brought rather
      // than waiting for a second one (twice the time-out indoors).
      const requested = cb.freshPosition() ? undefined : await cb.requestPosition();
      if (state.settings.gpsRequired && !cb.freshPosition()) {
        cb.toast(MSG_GPS_BEFORE_SHUTTER);
        return;
      }
      if (cb.countdown && !(await cb.countdown())) return;
      await this.capturePhoto(requested);
    } catch (err) {
      cb.toast(writeFailureText(err, 'Foto', (message) => `Aufnahme fehlgeschlagen: ${message}`));
    } finally {
      state.busy = false;
      if (shutter) shutter.disabled = false;
    }
  }

  /**
   * Takes, stamps and saves one photo; fails with the German message of what
   * went wrong. `requested` is the outcome of the press's own position request
   * (undefined when it made none): without a fresh position the photo uses it
   * instead of asking again.
   */
  async capturePhoto(requested?: GeoFix | null): Promise<CaptureRecord> {
    const { cb } = this;
    const proof = cb.readMeasurementProof(true);
    const stream = await cb.startCamera();
    if (!stream) throw new Error(MSG_NO_CAMERA);
    const stillActive = () => cb.isActive() && cb.currentStream() === stream;

    const fix = cb.freshPosition() ?? (requested === undefined ? await cb.requestPosition() : requested);
    const position: GeoFix | null = fix ? { ...fix } : null;
    if (cb.state.settings.gpsRequired && !hasPosition(position)) throw new Error(MSG_GPS_IN_PHOTO);
    const compass = cb.compass();

    const preview = cb.preview();
    if (!preview) throw new Error(MSG_NO_CAMERA);
    let start = stepStart();
    const frame: StillFrame = await grabStillFrame(preview, stream, stillActive, cb.stillPlatform);
    endStep('grab', start);
    let surface: PhotoSurface | null = null;
    try {
      const createdAt = Date.now();
      const remark = cb.panelChoice().note;
      if (position && hasPosition(position)) position.address = await cb.resolveAddress(position);
      if (!stillActive()) throw new Error(MSG_STAMP_INTERRUPTED);

      start = stepStart();
      surface = cb.photo(frame.source, frame.width, frame.height);
      frame.release(); // drawn; the decoded photo is no longer needed
      endStep('draw', start);
      start = stepStart();
      cb.drawSavedCrosshair(surface.ctx, surface.width, surface.height);
      cb.drawPhotoStamp(surface.ctx, surface.width, surface.height, position, remark, createdAt, proof, compass);
      endStep('stamp', start);

      start = stepStart();
      const jpeg = await encodeJpeg(surface.canvas, cb.state.settings.photoQuality);
      endStep('encode', start);
      releaseSurface(surface.canvas);
      // Encoding a large frame takes long enough for the page to be left meanwhile.
      if (!stillActive()) throw new Error(MSG_STAMP_INTERRUPTED);

      const choice = cb.panelChoice();
      return await cb.saveCapture(jpeg, 'photo', position, remark, createdAt, {
        ...cb.currentClassification(),
        measurementProof: proof,
        category: cb.state.category,
        inspectionPoint: choice.inspectionPoint,
        inspectionStatus: choice.inspectionStatus,
        viewHeading: compass,
      });
    } finally {
      frame.release();
      releaseSurface(surface?.canvas);
    }
  }
}
