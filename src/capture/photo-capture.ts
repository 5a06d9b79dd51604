// Builds the photo capture of the camera page from the app's parts: the stamp,
// the save path, the shutter flow and the gallery imports. Parts of the app
// that are not there yet are optional; each has one stand-in here.

import type { AppState } from '../core/app-state';
import type { TormelixNative } from '../core/native-bridge';
import type { AppSettings } from '../core/settings';
import type { CaptureRecord, CompassReading, GeoFix } from '../core/types';
import { personalisationOptions } from '../settings/personalisation';
import type { MeasurementProof } from '../video/measurement-proof';
import { CaptureFlow, type ShutterVideo } from './capture-flow';
import type { ClassificationPanel } from './classification';
import { GalleryImport, type OpenProtocol } from './gallery-import';
import { frameCanvas, type PhotoSurface } from './photo-surface';
import { CaptureSaver, emptyCaptureContext, type CaptureContext } from './save-capture';
import { PhotoStamp } from './stamp';

/** What the photo capture needs of the app. */
export interface PhotoCaptureDeps {
  state: AppState;
  doc?: Document;
  classification: Pick<ClassificationPanel, 'currentClassification' | 'panelChoice'>;
  readMeasurementProof(strict: true): MeasurementProof | null;
  putRecord(record: CaptureRecord): Promise<void>;
  /** Writes a change of a stored record only while it is still stored. */
  editRecord(record: CaptureRecord): Promise<void>;
  native(): TormelixNative | null;
  /** `cameraMayRun` of the shell. */
  isActive(): boolean;
  closeCameraPanels(): void;
  toast(text: string): void;

  // Camera stream and camera options.
  /** Starts the camera without force; without a camera stream the current `stream` of the state. */
  startCamera?(): Promise<MediaStream | null>;
  /** Crop, zoom and mirror of the still photo; without camera options the frame at its full size. */
  photo?(source: CanvasImageSource, width: number, height: number): PhotoSurface;
  countdown?(): Promise<boolean>;
  video?: ShutterVideo;

  // Position service and compass.
  freshPosition?(): GeoFix | null;
  requestPosition?(): Promise<GeoFix | null>;
  resolveAddress?(position: GeoFix): Promise<string>;
  addressFor?(position: GeoFix): string;
  compass?(): CompassReading | null;

  // Protocol manager, capture folders and folder library.
  /** The settings with the open protocol's project fields; without a protocol manager the settings. */
  projectData?(): AppSettings;
  /** The capture context of the protocol manager; empty without one. */
  captureContext?(): CaptureContext;
  rememberCaptureFolder?(): void | Promise<void>;
  openProtocol?(): OpenProtocol | null;
  invalidateSignatures?(): void | Promise<void>;

  // Archive.
  openRecord?(id: string): void | Promise<void>;
}

/** The photo capture's parts, for the shell and the components that save captures. */
export interface PhotoCapture {
  stamp: PhotoStamp;
  saver: CaptureSaver;
  flow: CaptureFlow;
  gallery: GalleryImport;
}

/** The stamp, the save path, the shutter flow and the imports, wired to each other and to the app. */
export function createPhotoCapture(deps: PhotoCaptureDeps): PhotoCapture {
  const { state, classification } = deps;
  const doc = deps.doc ?? document;
  const projectData = deps.projectData ?? (() => state.settings);
  const captureContext = deps.captureContext ?? emptyCaptureContext;
  const freshPosition = deps.freshPosition ?? (() => null);
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const stamp = new PhotoStamp({
    getSettings: () => state.settings,
    projectData,
    classification: () => classification.currentClassification(),
    captureContext,
    addressFor: deps.addressFor ?? (() => ''),
  });

  const saver = new CaptureSaver({
    getSettings: () => state.settings,
    projectData,
    captureContext,
    currentClassification: () => classification.currentClassification(),
    panelChoice: () => classification.panelChoice(),
    getCategory: () => state.category,
    rememberCaptureFolder: deps.rememberCaptureFolder,
    putRecord: deps.putRecord,
    editRecord: deps.editRecord,
    native: deps.native,
    filePrefix: () => personalisationOptions().filePrefix,
    clearRemark: () => {
      const note = byId<HTMLInputElement>('captureNote');
      if (note) note.value = '';
    },
    pageHidden: () => doc.hidden,
    openRecord: deps.openRecord,
    toast: deps.toast,
  });

  const flow = new CaptureFlow({
    state,
    isActive: deps.isActive,
    startCamera: deps.startCamera ?? (async () => state.stream),
    currentStream: () => state.stream,
    preview: () => byId<HTMLVideoElement>('cameraPreview'),
    shutter: () => byId<HTMLButtonElement>('shutter'),
    freshPosition,
    requestPosition: deps.requestPosition ?? (async () => null),
    resolveAddress: deps.resolveAddress ?? (async () => ''),
    compass: deps.compass ?? (() => null),
    countdown: deps.countdown,
    photo: deps.photo ?? ((source, width, height) => frameCanvas(source, width, height, doc)),
    readMeasurementProof: deps.readMeasurementProof,
    currentClassification: () => classification.currentClassification(),
    panelChoice: () => classification.panelChoice(),
    drawSavedCrosshair: (ctx, width, height) => stamp.drawSavedCrosshair(ctx, width, height),
    drawPhotoStamp: (...args) => stamp.drawPhotoStamp(...args),
    saveCapture: (...args) => saver.saveCapture(...args),
    closeCameraPanels: deps.closeCameraPanels,
    video: deps.video,
    toast: deps.toast,
  });

  const gallery = new GalleryImport({
    getSettings: () => state.settings,
    currentClassification: () => classification.currentClassification(),
    captureContext,
    openProtocol: deps.openProtocol,
    invalidateSignatures: deps.invalidateSignatures,
    saveCapture: (...args) => saver.saveCapture(...args),
  });

  return { stamp, saver, flow, gallery };
}
