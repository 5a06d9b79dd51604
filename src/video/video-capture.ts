// Builds the video recording of the camera page from the app's parts: the
// frame drawing (preview, crosshair, stamp), the capture snapshot, the
// microphone, the shutter display, the save and the start guard. Parts of the
// app that are not there yet are optional: the protocol's capture context and
// project data are then left to the save.

import type { AppState } from '../core/app-state';
import type { AppSettings } from '../core/settings';
import type { CaptureRecord, GeoFix } from '../core/types';
import type { CaptureMetadata, CaptureContext, SaveOptions } from '../capture/save-capture';
import type { ShutterVideo } from '../capture/capture-flow';
import type { Classification, PanelChoice } from '../capture/classification';
import { personalisationOptions } from '../settings/personalisation';
import type { MeasurementProof } from './measurement-proof';
import { showVideoState } from './video-display';
import { VideoRecorder, videoStartGuard, type RecorderPlatform, type Transcription } from './video-recorder';
import { VideoStampBand } from './video-stamp';

/** The microphone for videos: voice processing on, 48 kHz where the device offers it. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: { ideal: 48000 } },
  video: false,
};

/** What the video recording needs of the app. */
export interface VideoCaptureDeps {
  state: AppState;
  doc?: Document;
  /** `cameraMayRun` of the shell. */
  isActive(): boolean;
  /** The camera stream's `start` without force. */
  ensureCamera(): Promise<MediaStream | null>;
  freshPosition(): GeoFix | null;
  requestPosition(): Promise<unknown>;
  /** The position service's cached street address near a position; "" for none. */
  addressFor(position: GeoFix): string;
  classification: { currentClassification(): Classification; panelChoice(): PanelChoice };
  readMeasurementProof(strict: true): MeasurementProof | null;
  /** Camera options: the preview painted into the surface, and the `audio` option. */
  paintVideo(ctx: CanvasRenderingContext2D, width: number, height: number, video: HTMLVideoElement): void;
  audioEnabled(): boolean;
  drawSavedCrosshair(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  saveCapture(
    media: Blob,
    kind: 'video',
    position: GeoFix | null,
    remark: string,
    createdAt: number,
    metadata: CaptureMetadata,
    options?: SaveOptions,
  ): Promise<CaptureRecord>;
  closeCameraPanels(): void;
  toast(text: string): void;
  transcription?: Transcription | null;

  // Protocol manager and capture folders.
  /** The capture context of the protocol manager; empty without one. */
  captureContext?(): CaptureContext;
  /** The settings with the open protocol's project fields; without a protocol manager the settings. */
  projectData?(): AppSettings;
  platform?: Partial<RecorderPlatform>;
}

/** The recorder and the shutter's video part. */
export interface VideoCapture {
  recorder: VideoRecorder;
  shutter: ShutterVideo;
}

/** The video recorder, wired to the app. */
export function createVideoCapture(deps: VideoCaptureDeps): VideoCapture {
  const { state } = deps;
  const doc = deps.doc ?? document;
  const band = new VideoStampBand();

  const recorder = new VideoRecorder({
    isActive: deps.isActive,
    ensureCamera: deps.ensureCamera,
    getVideo: () => doc.getElementById('cameraPreview') as HTMLVideoElement | null,
    position: deps.freshPosition,
    positionRequired: () => state.settings.gpsRequired,
    metadata: () => {
      const { workSection, workStage, sectionRef } = deps.classification.currentClassification();
      const { inspectionPoint, inspectionStatus } = deps.classification.panelChoice();
      return {
        workSection,
        workStage,
        sectionRef,
        measurementProof: deps.readMeasurementProof(true),
        category: state.category,
        inspectionPoint,
        inspectionStatus,
        // The context and project data of the moment the video began, when the
        // app hands them in here; otherwise none, so that the save applies its
        // own (an empty stand-in would override the open protocol's context).
        ...(deps.captureContext ? { captureFolderMetadata: deps.captureContext() } : {}),
        ...(deps.projectData ? { captureProjectSettings: deps.projectData() } : {}),
      } satisfies CaptureMetadata;
    },
    note: () => deps.classification.panelChoice().note,
    getMicrophone: () => navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS),
    draw: (ctx, width, height, video, position, _note, now, meta) => {
      deps.paintVideo(ctx, width, height, video);
      deps.drawSavedCrosshair(ctx, width, height);
      band.draw(ctx, width, height, {
        position,
        address: position ? deps.addressFor(position) : '',
        time: now,
        options: personalisationOptions(),
        proof: (meta.measurementProof as MeasurementProof | null | undefined) ?? null,
      });
    },
    released: () => band.release(),
    save: (media, kind, position, note, createdAt, metadata, options) =>
      deps.saveCapture(media, kind, position, note, createdAt, metadata as CaptureMetadata, options),
    ui: (display, recording) => showVideoState(display, recording, { busy: state.busy, mode: state.mode, now: Date.now(), doc }),
    notify: deps.toast,
    audioEnabled: deps.audioEnabled,
    transcription: deps.transcription ?? null,
    platform: deps.platform,
  });

  const shutter: ShutterVideo = {
    started: () => recorder.recording,
    stop: () => recorder.stop(),
    start: () =>
      videoStartGuard(recorder, {
        gpsRequired: () => state.settings.gpsRequired,
        freshPosition: deps.freshPosition,
        requestPosition: deps.requestPosition,
        isActive: deps.isActive,
        closeCameraPanels: deps.closeCameraPanels,
        notify: deps.toast,
      }),
  };
  return { recorder, shutter };
}
