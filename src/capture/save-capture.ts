// The one path by which a capture becomes a stored record: camera photos,
// videos from the recorder and gallery imports. It tags and fingerprints
// photos, names the file, stores the record, copies photos into the phone's
// album, opens the new record and announces it.

import type { TormelixNative } from '../core/native-bridge';
import type { AppSettings } from '../core/settings';
import { fileSlug, hasPosition, newId, trimText } from '../core/text';
import type { CaptureContext, CaptureKind, CaptureRecord, CompassReading, GeoFix, StoredRecord } from '../core/types';
import { applyFilePrefix } from '../settings/personalisation';
import type { MeasurementProof } from '../video/measurement-proof';
import { endStep, stepStart } from './capture-timing';
import type { Classification, PanelChoice } from './classification';
import { insertExif } from './exif';
import { computeProofHash } from './proof';
import { isStorageFull, msgStorageFull } from '../core/storage-full';

export const MSG_NO_POSITION_AT_SAVE = 'Kein aktueller GPS-Standort. Aktiviere Standort und „Genauer Standort“ in Android.';
export const ALBUM_SAVED_SUFFIX = ' · auch im Handyalbum';
export const ALBUM_FAILED_SUFFIX = ' · Handyalbum nicht gespeichert; Foto ist im App-Archiv';
const WITHOUT_POSITION_SUFFIX = ' (ohne GPS-Position)';
const FILE_NAME_PREFIX = 'TESSARION_GPS_';

export type { CaptureContext };

/** No defect, no place, no folder, no protocol. */
export function emptyCaptureContext(): CaptureContext {
  return { defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null };
}

/** What a caller may hand to `saveCapture` about the capture; every field is optional. */
export interface CaptureMetadata {
  workSection?: string;
  workStage?: string;
  sectionRef?: string;
  measurementProof?: MeasurementProof | null;
  category?: string;
  inspectionPoint?: string;
  inspectionStatus?: string;
  viewHeading?: CompassReading | null;
  /** "gallery" for imports; absent for camera captures. */
  source?: string;
  /** The capture context to use instead of the current one (videos, imports). */
  captureFolderMetadata?: Partial<CaptureContext>;
  /** The project data to use: an `AppSettings`-shaped object. */
  captureProjectSettings?: Partial<AppSettings>;
  transcript?: Record<string, unknown> | null;
  gpsTrack?: GeoFix[];
  audioRecorded?: boolean;
  durationMs?: number | null;
  /** A marked copy: the id of its original (its position was checked when the original was taken). */
  markupOf?: string;
  /** The file name to store instead of the one made from the classification. */
  fileName?: string;
}

/** How a save ends: with or without the detail dialog, with or without the album copy. */
export interface SaveOptions {
  /** Open the record after saving; on unless false. */
  preview?: boolean;
  /** Never copy to the phone's album. */
  skipGallery?: boolean;
  /**
   * The capture was made with the capture panel's data: afterwards its remark field is emptied and
   * its folder remembered. On unless false; off for saves into a folder of their own (a marked copy,
   * a folder import), which must neither empty the panel's remark nor file the panel's folder.
   */
  fromPanel?: boolean;
}

/** The fields the file name is made of. */
export interface FileNameParts {
  projectCode: string;
  projectName: string;
  workSection: string;
  sectionRef: string;
  workStage: string;
  createdAt: number;
  kind: CaptureKind | string;
  mime: string;
}

/**
 * "TESSARION_GPS_{project}_{area}_{section}_{time}.{ext}": the project number
 * (or name), the work area, the section reference (or work step) as slugs, the
 * UTC capture time with ":" and "." as "-", and "jpg", "mp4" or "webm".
 */
export function captureFileName(parts: FileNameParts): string {
  const project = fileSlug(trimText(parts.projectCode) || parts.projectName);
  const area = fileSlug(parts.workSection);
  const section = fileSlug(trimText(parts.sectionRef) || parts.workStage);
  const time = new Date(parts.createdAt).toISOString().replace(/[:.]/g, '-');
  const ext = parts.kind === 'photo' ? 'jpg' : parts.mime.includes('mp4') ? 'mp4' : 'webm';
  return `${FILE_NAME_PREFIX}${project}_${area}_${section}_${time}.${ext}`;
}

/** The toast after a save: "{Foto|Video} lokal im Archiv gespeichert{album}{ohne GPS}." */
export function savedMessage(kind: CaptureKind | string, albumSuffix: string, withPosition: boolean): string {
  const what = kind === 'video' ? 'Video' : 'Foto';
  return `${what} lokal im Archiv gespeichert${albumSuffix}${withPosition ? '' : WITHOUT_POSITION_SUFFIX}.`;
}

/**
 * What the save reaches of the app. Until the protocol manager, the capture
 * folders and the archive exist, the project data are the settings, the
 * capture context is empty, no folder is remembered and no record is opened.
 */
export interface SaveCallbacks {
  getSettings(): AppSettings;
  /** The settings with the open site protocol's project fields laid over them. */
  projectData(): Partial<AppSettings>;
  /** The protocol manager's capture context. */
  captureContext(): CaptureContext;
  currentClassification(): Classification;
  panelChoice(): Pick<PanelChoice, 'inspectionPoint' | 'inspectionStatus'>;
  /** The selected capture category. */
  getCategory(): string;
  /** The folder library remembers the capture panel's folder; fails while it moves folders. */
  rememberCaptureFolder?(): void | Promise<void>;
  putRecord(record: CaptureRecord): Promise<void>;
  /** Writes a change of a stored record only while it is still stored (the record store's `editRecord`). */
  editRecord(record: CaptureRecord): Promise<void>;
  native(): TormelixNative | null;
  /** `filePrefix` of the personalisation options. */
  filePrefix(): string;
  /** Empties the remark field `captureNote`. */
  clearRemark(): void;
  pageHidden(): boolean;
  /** Opens a record in the detail dialog. */
  openRecord?(id: string): void | Promise<void>;
  toast(text: string): void;
}

/** Stores captures; `saveCapture` is handed to the video recorder and the imports. */
export class CaptureSaver {
  constructor(private readonly cb: SaveCallbacks) {}

  /**
   * Builds, stores and announces one record and gives it. Photos get the EXIF
   * block and the fingerprint and, when `autoSaveGallery` is on and the native
   * bridge can, a copy in the phone's album.
   */
  async saveCapture(
    media: Blob,
    kind: CaptureKind,
    position: GeoFix | null | undefined,
    remark: string,
    createdAt: number,
    metadata?: CaptureMetadata | null,
    options: SaveOptions = {},
  ): Promise<StoredRecord> {
    const cb = this.cb;
    const settings = cb.getSettings();
    const isPhoto = kind === 'photo';
    const project = metadata?.captureProjectSettings ?? cb.projectData();
    const withPosition = hasPosition(position);
    if (settings.gpsRequired && !withPosition && metadata?.source !== 'gallery' && !metadata?.markupOf) throw new Error(MSG_NO_POSITION_AT_SAVE);

    let blob = media;
    let proofHash = '';
    if (isPhoto) {
      let start = stepStart();
      blob = await insertExif(media, position, createdAt, project.projectName ?? '');
      endStep('exif', start);
      start = stepStart();
      try {
        proofHash = await computeProofHash(blob, createdAt, position);
      } catch {
        proofHash = '';
      }
      endStep('hash', start);
    }

    const classification = metadata ?? {
      ...cb.currentClassification(),
      ...cb.panelChoice(),
      category: cb.getCategory(),
    };
    if (isPhoto && options.fromPanel !== false) await cb.rememberCaptureFolder?.();

    const context: CaptureContext = { ...emptyCaptureContext(), ...cb.captureContext(), ...metadata?.captureFolderMetadata };
    const id = newId();
    const pos = position ? { ...position } : null;
    const mime = blob.type || (isPhoto ? 'image/jpeg' : 'video/webm');
    const workSection = classification.workSection ?? '';
    const workStage = classification.workStage ?? '';
    const sectionRef = classification.sectionRef ?? '';
    const projectName = project.projectName ?? '';
    const projectCode = project.projectCode ?? '';
    const descriptive = captureFileName({ projectCode, projectName, workSection, sectionRef, workStage, createdAt, kind, mime });

    // Field by field in the order of the record's definition.
    const record: StoredRecord = {
      defectId: context.defectId ?? null,
      place: context.place ?? '',
      folder: context.folder ?? '',
      area: context.area ?? '',
      level: context.level ?? '',
      room: context.room ?? '',
      visitId: context.visitId ?? null,
      source: metadata?.source ?? 'camera',
      gpsTrack: metadata?.gpsTrack ?? [],
      audioRecorded: metadata?.audioRecorded ?? false,
      transcript: metadata?.transcript ?? null,
      measurementProof: classification.measurementProof ?? null,
      viewHeading: metadata?.viewHeading ?? null,
      proofHash,
      client: project.client ?? '',
      durationMs: metadata?.durationMs ?? null,
      id,
      createdAt,
      kind,
      category: classification.category ?? '',
      workType: project.workType ?? '',
      workSection,
      workStage,
      sectionRef,
      inspectionPoint: classification.inspectionPoint ?? '',
      inspectionStatus: classification.inspectionStatus ?? '',
      note: remark,
      project: projectName,
      projectCode,
      projectAddress: project.projectAddress ?? '',
      manager: project.manager ?? '',
      company: project.company ?? '',
      pos,
      gpsMeasuredAt: hasPosition(pos) ? pos.measuredAt : null,
      fileName: metadata?.fileName || applyFilePrefix(descriptive, cb.filePrefix(), id),
      mime,
      blob,
      ...(metadata?.markupOf ? { markupOf: metadata.markupOf } : {}),
      // A capture context handed in (videos, imports, marked copies) says alone whether this is an after-photo.
      ...((metadata?.captureFolderMetadata ?? context).afterPhoto === true ? { afterPhoto: true } : {}),
      // Likewise whether it was taken at a pin of a site plan.
      ...(typeof (metadata?.captureFolderMetadata ?? context).pinId === 'string' ? { pinId: (metadata?.captureFolderMetadata ?? context).pinId } : {}),
    };

    const start = stepStart();
    try {
      await cb.putRecord(record);
    } catch (err) {
      // Every path that stores a capture (shutter, video, imports, marked copies) says so in German.
      if (isStorageFull(err)) throw new Error(msgStorageFull(kind === 'video' ? 'Video' : 'Foto'), { cause: err });
      throw err;
    }
    endStep('store', start);

    let albumSuffix = '';
    if (isPhoto && !options.skipGallery && settings.autoSaveGallery) {
      const native = cb.native();
      if (native?.savePhoto) {
        const album = record.folder || record.project;
        let saved: { uri?: string; album?: string } | null = null;
        try {
          saved = (await native.savePhoto(record.blob, record.fileName, album)) ?? {};
        } catch {
          albumSuffix = ALBUM_FAILED_SUFFIX;
        }
        if (saved) {
          record.galleryUri = saved.uri ?? '';
          record.galleryAlbum = saved.album ?? album;
          albumSuffix = ALBUM_SAVED_SUFFIX;
          try {
            // Not stored again when another window deleted the photo meanwhile.
            await cb.editRecord(record);
          } catch (err) {
            // The photo is stored and in the album; only the album reference is
            // missing from the record, which must not turn the capture into a failure.
            console.warn('Album reference not stored:', err);
          }
        }
      }
    }

    if (options.fromPanel !== false) cb.clearRemark();
    if (options.preview !== false && !cb.pageHidden()) {
      try {
        await cb.openRecord?.(record.id);
      } catch (err) {
        // The record is stored: a preview that fails must not report the capture as failed.
        console.error('Opening the new record failed:', err);
      }
    }
    cb.toast(savedMessage(kind, albumSuffix, withPosition));
    return record;
  }
}
