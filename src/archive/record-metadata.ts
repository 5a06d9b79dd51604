import { formatProofCode, PROOF_MISMATCH_NOTE } from '../capture/proof';
import { formatDateTime, hasPosition } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { CoordinateSystem } from '../core/settings';
import { formatAccuracy, formatGrid, formatHeading } from '../location/coordinates';
import { fieldText } from './archive-filter';

// Texts of the archive cards and of the record detail dialog. Pure.

export const DEFAULT_TITLE = 'Baustellenaufnahme';
export const NO_GPS_TEXT = 'Ohne GPS-Daten';

/** The measurement summary line of a record's proof (it begins "Abgelesen: Tiefe"). */
export type MeasurementSummary = (proof: Record<string, unknown> | null) => string;

function joinFilled(values: unknown[], separator: string): string {
  return values.map(fieldText).filter((value) => value !== '').join(separator);
}

/** Folder, area, level and room of a record, the non-empty ones joined by " · ". */
function placeText(record: CaptureRecord): string {
  return joinFilled([record.folder, record.area, record.level, record.room], ' · ');
}

/**
 * Card title: section reference, work step and note; else the photo subject;
 * else the place fields; else the project; else "Baustellenaufnahme".
 */
export function cardTitle(record: CaptureRecord): string {
  return (
    joinFilled([record.sectionRef, record.workStage, record.note], ' · ') ||
    fieldText(record.inspectionPoint) ||
    placeText(record) ||
    fieldText(record.project) ||
    DEFAULT_TITLE
  );
}

/** Card position line: "{lat}, {lon} · {accuracy}" with five decimals, or "Ohne GPS-Daten". */
export function cardPosition(record: CaptureRecord): string {
  const pos = record.pos;
  if (!hasPosition(pos)) return NO_GPS_TEXT;
  return `${pos.lat.toFixed(5)}, ${pos.lon.toFixed(5)} · ${formatAccuracy(pos)}`;
}

/** Capture time as cards and dialog show it. */
export function captureTime(record: CaptureRecord): string {
  return formatDateTime(record.createdAt);
}

/** The kind of a record in the user's words: the stored kinds are English keys. */
const KIND_WORDS: Readonly<Record<string, string>> = { photo: 'Foto', video: 'Video' };

/**
 * Small line of the dialog: category and kind in capitals with the full
 * German case mapping ("Aufmaß" becomes "AUFMASS"), e.g. "AUFMASS · FOTO".
 */
export function dialogKicker(record: CaptureRecord): string {
  const kind = fieldText(record.kind);
  const word = Object.hasOwn(KIND_WORDS, kind) ? KIND_WORDS[kind]! : kind;
  return `${fieldText(record.category).toLocaleUpperCase('de-DE')} · ${word.toLocaleUpperCase('de-DE')}`;
}

/** Dialog heading: the note; else the place fields; else the project; else "Baustellenaufnahme". */
export function dialogHeading(record: CaptureRecord): string {
  return fieldText(record.note) || placeText(record) || fieldText(record.project) || DEFAULT_TITLE;
}

/** The "Etage / Raum" field of the dialog: the non-empty level and room joined by " / ". */
export function levelRoomText(record: CaptureRecord): string {
  return joinFilled([record.level, record.room], ' / ');
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The metadata block of the dialog, one line per item, in display order; the UTM line in the chosen system. */
export function metadataLines(record: CaptureRecord, system: CoordinateSystem, measurementSummary?: MeasurementSummary): string[] {
  const pos = record.pos;
  const valid = hasPosition(pos);
  const projectCode = fieldText(record.projectCode);
  const lines = [
    `Projekt: ${fieldText(record.project) || '—'}${projectCode ? ` · ${projectCode}` : ''}`,
    `Baubereich: ${fieldText(record.workType) || '—'}`,
    `Dokumentationsbereich: ${fieldText(record.workSection) || 'Allgemein'}`,
    `Arbeitsschritt: ${fieldText(record.workStage) || '—'}`,
    `Abschnitt / HA-ID: ${fieldText(record.sectionRef) || '—'}`,
    `Fotomotiv: ${fieldText(record.inspectionPoint) || 'Allgemein'}`,
    `Prüfstatus: ${fieldText(record.inspectionStatus) || 'Nicht geprüft'}`,
    `Aufnahme: ${captureTime(record)}`,
    `Standort: ${valid ? `${pos.lat.toFixed(6)}, ${pos.lon.toFixed(6)}` : 'nicht verfügbar'}`,
    `Genauigkeit: ${formatAccuracy(pos)}`,
  ];
  if (pos && finite(pos.alt)) lines.push(`Höhe: ${pos.alt.toFixed(1)} m`);
  const manager = fieldText(record.manager);
  if (manager) lines.push(`Prüfer: ${manager}`);
  const client = fieldText(record.client);
  if (client) lines.push(`Auftraggeber: ${client}`);
  // Outside the UTM latitude band the grid text is empty and so is its line.
  if (valid) lines.push(formatGrid(pos.lat, pos.lon, system));
  const heading = record.viewHeading && finite(record.viewHeading.deg) ? formatHeading(record.viewHeading.deg) : '';
  if (heading) lines.push(`Blickrichtung: ${heading}`);
  const proofCode = formatProofCode(record.proofHash);
  if (proofCode) lines.push(`Prüfcode: ${proofCode}${record.proofMismatch === true ? PROOF_MISMATCH_NOTE : ''}`);
  if (record.measurementProof && measurementSummary) {
    const summary = measurementSummary(record.measurementProof);
    if (summary) lines.push(summary);
  }
  return lines;
}
