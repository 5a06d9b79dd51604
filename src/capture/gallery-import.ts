// Images from the phone's gallery, imported into the open site protocol or
// into a folder. They are redrawn at their own size and encoded as our JPEG,
// without crosshair, stamp or EXIF (they carry no position of ours), and their
// capture time is the time of the import.

import type { AppSettings } from '../core/settings';
import type { CaptureRecord } from '../core/types';
import type { Classification } from './classification';
import { encodeJpeg, frameCanvas, releaseSurface, type PhotoSurface } from './photo-surface';
import type { CaptureContext, CaptureMetadata, SaveOptions } from './save-capture';

export const MSG_NO_OPEN_PROTOCOL = 'Bitte zuerst ein Protokoll öffnen.';
const PROTOCOL_IMPORT_REMARK = 'Aus Galerie importiert; Aufnahmezeit und GPS nicht ermittelt.';
const FOLDER_IMPORT_REMARK = 'Galerieimport';
const IMPORT_POINT = 'Galerieimport';
const IMPORT_STATUS = 'Nicht geprüft';
const IMPORT_CATEGORY = 'Fortschritt';

/** The open site protocol as the import needs it. */
export interface OpenProtocol {
  id: string;
  /** The protocol's project fields, laid over the settings. */
  projectFields: Partial<AppSettings>;
}

/** What the imports reach of the app. Without the protocol manager no protocol is ever open. */
export interface GalleryImportCallbacks {
  getSettings(): AppSettings;
  currentClassification(): Classification;
  captureContext(): CaptureContext;
  /** The open site protocol, or none. */
  openProtocol?(): OpenProtocol | null;
  /** The protocol's content changes: its signatures no longer hold. */
  invalidateSignatures?(): void | Promise<void>;
  saveCapture(
    media: Blob,
    kind: 'photo',
    position: null,
    remark: string,
    createdAt: number,
    metadata: CaptureMetadata,
    options: SaveOptions,
  ): Promise<CaptureRecord>;
  /** Decodes an image file at its full size; `createImageBitmap` unless a test hands in its own. */
  decode?(file: Blob): Promise<ImageBitmap>;
  /** The surface the image is drawn into; `frameCanvas` unless a test hands in its own. */
  frame?(image: CanvasImageSource, width: number, height: number): PhotoSurface;
}

/** `importPhoto` and `importFolderPhoto`; their failures go to the caller, which reports them. */
export class GalleryImport {
  constructor(private readonly cb: GalleryImportCallbacks) {}

  /** Imports an image into the open site protocol, for a defect of it when one is given. */
  async importPhoto(file: Blob, defectId: string | null = null): Promise<CaptureRecord> {
    const { cb } = this;
    const protocol = cb.openProtocol?.() ?? null;
    if (!protocol) throw new Error(MSG_NO_OPEN_PROTOCOL);
    await cb.invalidateSignatures?.();
    const settings = cb.getSettings();
    return this.importImage(
      file,
      PROTOCOL_IMPORT_REMARK,
      {
        captureFolderMetadata: { ...cb.captureContext(), visitId: protocol.id, defectId },
        captureProjectSettings: { ...settings, ...protocol.projectFields },
      },
      { preview: false },
    );
  }

  /** Imports an image into a folder, with the app's own project data and no album copy. */
  async importFolderPhoto(file: Blob, folder: string): Promise<CaptureRecord> {
    return this.importImage(
      file,
      FOLDER_IMPORT_REMARK,
      {
        captureFolderMetadata: { folder, visitId: null, defectId: null, area: '', level: '', room: '', place: '' },
        captureProjectSettings: { ...this.cb.getSettings() },
      },
      { preview: false, skipGallery: true, fromPanel: false },
    );
  }

  private async importImage(
    file: Blob,
    remark: string,
    target: Pick<CaptureMetadata, 'captureFolderMetadata' | 'captureProjectSettings'>,
    options: SaveOptions,
  ): Promise<CaptureRecord> {
    const { cb } = this;
    const image = await (cb.decode ?? ((blob: Blob) => createImageBitmap(blob)))(file);
    let surface: PhotoSurface | null = null;
    try {
      surface = (cb.frame ?? frameCanvas)(image, image.width, image.height);
      image.close();
      const jpeg = await encodeJpeg(surface.canvas, cb.getSettings().photoQuality);
      releaseSurface(surface.canvas);
      return await cb.saveCapture(jpeg, 'photo', null, remark, Date.now(), {
        ...cb.currentClassification(),
        measurementProof: null,
        category: IMPORT_CATEGORY,
        inspectionPoint: IMPORT_POINT,
        inspectionStatus: IMPORT_STATUS,
        source: 'gallery',
        ...target,
      }, options);
    } finally {
      image.close();
      releaseSurface(surface?.canvas);
    }
  }
}
