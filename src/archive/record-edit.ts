import type { CaptureRecord, PhotoInfo } from '../core/types';
import { validateFileRename } from '../settings/personalisation';
import { fieldText } from './archive-filter';
import { levelRoomText } from './record-metadata';

// The edits of the record detail dialog applied to a copy of the record. Pure.

/** The eight extra photo fields in display order; the inputs are "photoInfo-" + key. */
export const PHOTO_INFO_KEYS = ['haId', 'depthCm', 'coverCm', 'ductType', 'fiberCount', 'crew', 'weather', 'reviewer'] as const;
export type PhotoInfoKey = (typeof PHOTO_INFO_KEYS)[number];

/** Lengths of the dialog's fields (their `maxlength`); entered texts are cut to them. */
export const PHOTO_INFO_MAX = 120;
export const NOTE_MAX = 300;
export const FOLDER_MAX = 360;
export const AREA_MAX = 30;

const LEVEL_ROOM_SEPARATOR = ' / ';

/** The extra photo data: each value trimmed and cut to 120 characters, empty ones left out, in display order. */
export function normalizePhotoInfo(values: Partial<Record<PhotoInfoKey, unknown>> | null | undefined): PhotoInfo {
  const info: PhotoInfo = {};
  for (const key of PHOTO_INFO_KEYS) {
    const value = fieldText(values?.[key]).trim().slice(0, PHOTO_INFO_MAX);
    if (value) info[key] = value;
  }
  return info;
}

/**
 * The "Etage / Raum" entry split at " / ": the first piece is the level, the
 * remaining pieces joined by " / " are the room.
 */
export function splitLevelRoom(entry: string): { level: string; room: string } {
  const [level = '', ...room] = entry.trim().split(LEVEL_ROOM_SEPARATOR);
  return { level, room: room.join(LEVEL_ROOM_SEPARATOR) };
}

/** The fields of a record that the dialog writes (a video's transcript included). */
export const DIALOG_FIELDS = ['note', 'folder', 'area', 'level', 'room', 'photoInfo', 'fileName', 'transcript'] as const satisfies readonly (keyof CaptureRecord)[];

/** The dialog's fields whose values differ between two versions of a record. */
export function changedDialogFields(before: CaptureRecord, after: CaptureRecord): (typeof DIALOG_FIELDS)[number][] {
  return DIALOG_FIELDS.filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

/** The contents of the dialog's fields when "✓ Speichern" is pressed. */
export interface DetailEdits {
  note: string;
  folder: string;
  area: string;
  /** The "Etage / Raum" field. */
  levelRoom: string;
  fileName: string;
  photoInfo: Partial<Record<PhotoInfoKey, string>>;
}

/**
 * A copy of the record with the dialog's edits. Raises the German message of
 * the file-name rule for a name that is not allowed.
 */
export function applyDetailEdits(record: CaptureRecord, edits: DetailEdits): CaptureRecord {
  const next: CaptureRecord = { ...record };
  // The rename rule applies to a changed name only: names the app made itself (long project and
  // section data, a marked copy's suffix) may be longer than a user may type, and must not block other edits.
  const storedName = fieldText(record.fileName);
  next.fileName = edits.fileName.trim() === storedName ? storedName : validateFileRename(edits.fileName, storedName);
  next.note = edits.note.trim().slice(0, NOTE_MAX);
  const photoInfo = normalizePhotoInfo(edits.photoInfo);
  // An existing entry is kept, possibly empty, so that fields can be cleared.
  if (Object.keys(photoInfo).length > 0 || record.photoInfo) next.photoInfo = photoInfo;
  next.folder = edits.folder.trim().slice(0, FOLDER_MAX);
  next.area = edits.area.trim().slice(0, AREA_MAX);
  // The field shows level and room joined; splitting that text again would
  // move a room without level into the level, or split a room holding " / ".
  // So the stored pair is kept unless the field was changed.
  const levelRoom = edits.levelRoom.trim();
  if (levelRoom !== levelRoomText(record).trim()) {
    const { level, room } = splitLevelRoom(levelRoom);
    next.level = level;
    next.room = room;
  }
  return next;
}
