// A stored record brought into the shape the app itself writes, before any view sees it.
// Records come from older versions of the app and from restored backups, which are
// outside input: a field the views show as text may hold an object or `true` there, and a
// view that appends it to the page would throw. Each field of the wrong kind becomes its
// default; a number in a text field becomes its text. Fields that are absent stay absent.
// Pure.

import { hasPosition } from './text';
import type { CaptureRecord } from './types';

/** Fields shown as text, with the default of each. */
const TEXT_FIELDS: Readonly<Record<string, string>> = {
  place: '',
  folder: '',
  area: '',
  level: '',
  room: '',
  source: 'camera',
  proofHash: '',
  client: '',
  kind: '',
  category: '',
  workType: '',
  workSection: '',
  workStage: '',
  sectionRef: '',
  inspectionPoint: '',
  inspectionStatus: '',
  note: '',
  project: '',
  projectCode: '',
  projectAddress: '',
  manager: '',
  company: '',
  fileName: '',
  mime: '',
};
/** Text fields that only some records carry; one of the wrong kind is dropped. */
const OPTIONAL_TEXT_FIELDS = ['galleryUri', 'galleryAlbum', 'markupOf'] as const;
/** Ids of a protocol and a defect: text, or none. */
const ID_FIELDS = ['defectId', 'visitId'] as const;
/** Times and lengths in ms: a number, or none. */
const NUMBER_OR_NONE_FIELDS = ['durationMs', 'gpsMeasuredAt'] as const;
/** Objects of their own: a plain object, or none. */
const OBJECT_FIELDS = ['transcript'] as const;
/** The readings of a position besides its coordinates: each a number, or none. */
const READING_NUMBERS = ['alt', 'accuracy', 'heading', 'speed'] as const;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Blob);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A text field's value: text as it is, a finite number as its text, anything else the default. */
function asText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : fallback;
}

/**
 * A position: kept with a coordinate pair, else none. Its address is made text, and a
 * height, accuracy, heading or speed that is no number becomes none: the dialog, the
 * report and the exports print them as numbers.
 */
function positionOf(value: unknown): unknown {
  if (!hasPosition(value)) return null;
  const reading = value as unknown as Record<string, unknown>;
  let fixed: Record<string, unknown> | null = null;
  const set = (key: string, next: unknown) => ((fixed ??= { ...reading })[key] = next);
  for (const key of READING_NUMBERS) {
    if (key in reading && reading[key] !== null && !isFiniteNumber(reading[key])) set(key, null);
  }
  if (reading.address !== undefined && typeof reading.address !== 'string') set('address', asText(reading.address, ''));
  return fixed ?? value;
}

/** A measurement proof: kept with a depth and a width in numbers (its reference made text), else none. */
function proofOf(value: unknown): unknown {
  if (!isPlainObject(value) || !isFiniteNumber(value.depthCm) || !isFiniteNumber(value.widthCm)) return null;
  if (value.reference === undefined || typeof value.reference === 'string') return value;
  return { ...value, reference: asText(value.reference, '') };
}

/**
 * The record in the app's shape; the object is changed in place and given back. Text
 * fields hold text, ids text or none, times numbers, `pos`, `viewHeading` and
 * `measurementProof` a usable reading or none, `gpsTrack` only readings with a coordinate
 * pair, `photoInfo` only texts.
 */
export function normaliseRecord<T extends object>(value: T): T & CaptureRecord {
  const record = value as Record<string, unknown>;
  const has = (key: string) => key in record;
  for (const [key, fallback] of Object.entries(TEXT_FIELDS)) {
    if (has(key) && typeof record[key] !== 'string') record[key] = asText(record[key], fallback);
  }
  for (const key of OPTIONAL_TEXT_FIELDS) {
    if (has(key) && typeof record[key] !== 'string') delete record[key];
  }
  for (const key of ID_FIELDS) {
    if (has(key) && record[key] !== null && typeof record[key] !== 'string') record[key] = isFiniteNumber(record[key]) ? String(record[key]) : null;
  }
  for (const key of NUMBER_OR_NONE_FIELDS) {
    if (has(key) && record[key] !== null && !isFiniteNumber(record[key])) record[key] = null;
  }
  for (const key of OBJECT_FIELDS) {
    if (has(key) && record[key] !== null && !isPlainObject(record[key])) record[key] = null;
  }
  if (has('createdAt') && !isFiniteNumber(record.createdAt)) record.createdAt = 0;
  if (has('audioRecorded') && typeof record.audioRecorded !== 'boolean') record.audioRecorded = false;
  if (has('pos')) record.pos = positionOf(record.pos);
  if (has('measurementProof') && record.measurementProof !== null) record.measurementProof = proofOf(record.measurementProof);
  if (has('viewHeading') && record.viewHeading !== null && !(isPlainObject(record.viewHeading) && isFiniteNumber(record.viewHeading.deg))) {
    record.viewHeading = null;
  }
  if (has('gpsTrack')) record.gpsTrack = Array.isArray(record.gpsTrack) ? record.gpsTrack.filter(hasPosition).map(positionOf) : [];
  if (has('photoInfo')) {
    const info = record.photoInfo;
    if (!isPlainObject(info)) delete record.photoInfo;
    else if (Object.values(info).some((text) => typeof text !== 'string')) {
      record.photoInfo = Object.fromEntries(Object.entries(info).filter(([, text]) => typeof text === 'string'));
    }
  }
  const transcript = record.transcript;
  if (isPlainObject(transcript) && 'text' in transcript && typeof transcript.text !== 'string') {
    record.transcript = { ...transcript, text: asText(transcript.text, '') };
  }
  return record as T & CaptureRecord;
}
