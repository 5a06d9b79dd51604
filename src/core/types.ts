/** One position reading; fresh for 30000 ms after `measuredAt`. */
export interface GeoFix {
  measuredAt: number;
  lat: number;
  lon: number;
  alt: number | null;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Reverse-geocoded street address (photo records and `locate` results). */
  address?: string;
  /** Milliseconds since a recording began (video position tracks). */
  elapsedMs?: number;
}

/** A compass reading as stored in `viewHeading`. */
export interface CompassReading {
  deg: number;
  source: 'Kompass';
  at: number;
}

export type CaptureKind = 'photo' | 'video';
export type Category = 'Mangel' | 'Fortschritt' | 'Aufmaß' | 'Absicherung';

/** The extra photo data of the record detail dialog; empty entries are left out. */
export interface PhotoInfo {
  haId?: string;
  depthCm?: string;
  coverCm?: string;
  ductType?: string;
  fiberCount?: string;
  crew?: string;
  weather?: string;
  reviewer?: string;
}

/** The capture context: defect, place, folder, area, storey, room and open protocol of the moment. */
export interface CaptureContext {
  defectId: string | null;
  place: string;
  folder: string;
  area: string;
  level: string;
  room: string;
  visitId: string | null;
  /** Set on a capture taken from a defect's follow-up: it shows the defect after its repair. */
  afterPhoto?: boolean;
  /** The pin of a site plan the capture was taken at, or linked to later. */
  pinId?: string | null;
}

/**
 * One archived photo or video, stored whole in the object store "records".
 * Field order follows the order in which a new record is assembled, the
 * capture context first.
 */
export interface CaptureRecord extends CaptureContext {
  source: 'camera' | 'gallery' | string;
  gpsTrack: GeoFix[];
  audioRecorded: boolean;
  transcript: Record<string, unknown> | null;
  measurementProof: Record<string, unknown> | null;
  viewHeading: CompassReading | null;
  proofHash: string;
  client: string;
  durationMs: number | null;
  id: string;
  createdAt: number;
  kind: CaptureKind | string;
  category: Category | string;
  workType: string;
  workSection: string;
  workStage: string;
  sectionRef: string;
  inspectionPoint: string;
  inspectionStatus: string;
  note: string;
  project: string;
  projectCode: string;
  projectAddress: string;
  manager: string;
  company: string;
  pos: GeoFix | null;
  gpsMeasuredAt: number | null;
  fileName: string;
  mime: string;
  /**
   * The media file. The stored record holds it; the records of the in-memory list do
   * not (each would keep a registered file handle), and `recordMedia` reads it for them.
   */
  blob?: Blob;
  galleryUri?: string;
  galleryAlbum?: string;
  photoInfo?: PhotoInfo;
  /** The id of the photo this one is a marked copy of. */
  markupOf?: string;
  /** Set by a restore when the photo's fingerprint no longer recomputes from its bytes, time and position. */
  proofMismatch?: true;
}

/** A record as the store holds it: with its media. */
export type StoredRecord = CaptureRecord & { blob: Blob };
