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
/** The text fields, listed once: every record of the list is normalised at each start. */
const TEXT_KEYS = Object.keys(TEXT_FIELDS);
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

/** A position track: its readings with a coordinate pair; a track that is whole (photos have an empty one) stays the same list. */
function trackOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  if (value.every((fix) => hasPosition(fix) && positionOf(fix) === fix)) return value;
  return value.filter(hasPosition).map(positionOf);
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
  for (const key of TEXT_KEYS) {
    if (has(key) && typeof record[key] !== 'string') record[key] = asText(record[key], TEXT_FIELDS[key]!);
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
  if (has('gpsTrack')) record.gpsTrack = trackOf(record.gpsTrack);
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

/**
 * Text fields whose values repeat from record to record: the project data, the
 * classification and the place of a site are the same for hundreds of captures.
 */
const REPEATED_TEXT_FIELDS = [
  'place', 'folder', 'area', 'level', 'room', 'source', 'client', 'kind', 'category', 'workType', 'workSection', 'workStage',
  'sectionRef', 'inspectionPoint', 'inspectionStatus', 'project', 'projectCode', 'projectAddress', 'manager', 'company', 'mime',
] as const;

/**
 * Gives a function that lets records share one copy of each text that repeats. Every
 * record read from the store brings its own copy of every text, and the list of a year
 * holds each site's project, address and classification fifty thousand times over; with
 * one copy shared the list takes about half the memory. Changes nothing a reader sees.
 */
export function textSharing(): (record: CaptureRecord) => void {
  const texts = new Map<string, string>();
  const shared = (text: string): string => {
    const known = texts.get(text);
    if (known !== undefined) return known;
    texts.set(text, text);
    return text;
  };
  return (record) => {
    const fields = record as unknown as Record<string, unknown>;
    for (const key of REPEATED_TEXT_FIELDS) {
      const text = fields[key];
      if (typeof text === 'string' && text !== '') fields[key] = shared(text);
    }
    const pos = record.pos as { address?: unknown } | null | undefined;
    if (pos && typeof pos.address === 'string' && pos.address !== '') pos.address = shared(pos.address);
    const heading = record.viewHeading as { source?: unknown } | null | undefined;
    if (heading && typeof heading.source === 'string') heading.source = shared(heading.source);
  };
}
