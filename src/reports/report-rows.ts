// The data rows of one record in the photo report: label and value pairs in a fixed order,
// each present only when its value is. Pure: the fingerprint is computed by the caller.

import { formatProofCode, PROOF_MISMATCH_NOTE } from '../capture/proof';
import { hasPosition, trimText } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { CoordinateSystem } from '../core/settings';
import { formatGridPosition, formatHeading, gridPosition } from '../location/coordinates';

/** One row of a record page: the label (drawn in capitals) and its value. */
export type ReportRow = readonly [label: string, value: string];

/** A record as read back from storage: any field may be missing. */
export type ReportRecord = Partial<CaptureRecord>;

const MEDIUM_DATE_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium' });

/** A time as "19.12.2026, 14:05:33" (de-DE, medium date and time); "" for anything that is no valid time. */
export function formatReportTime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : MEDIUM_DATE_TIME.format(date);
}

/** The present values among these, trimmed and joined by " · ". */
const joined = (...values: unknown[]) => values.map(trimText).filter((value) => value !== '').join(' · ');

/** A stored number in plain form with a decimal point (60.5); stored text as it is. */
const plainNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : trimText(value));

/** "Tiefe 60.5 cm · Breite 30 cm · Zollstock", without the last part when there is no reference. */
function measurementRow(proof: Record<string, unknown>): string {
  const parts = [`Tiefe ${plainNumber(proof.depthCm)} cm`, `Breite ${plainNumber(proof.widthCm)} cm`];
  const reference = trimText(proof.reference);
  if (reference) parts.push(reference);
  return parts.join(' · ');
}

/**
 * The rows that stand for the position: five with a valid one, the single "GPS" row without.
 * The UTM row is in the chosen system and names its code: "UTM (EPSG:25833)".
 */
function positionRows(record: ReportRecord, system: CoordinateSystem): [string, unknown][] {
  const pos = record.pos;
  if (!hasPosition(pos)) return [['GPS', 'nicht vorhanden']];
  const { accuracy, alt } = pos as { accuracy?: unknown; alt?: unknown };
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const grid = gridPosition(pos.lat, pos.lon, system);
  return [
    ['GPS WGS84', `${pos.lat.toFixed(6)}°, ${pos.lon.toFixed(6)}°`],
    // Outside the UTM latitude band the row has no value and is left out.
    [grid ? `UTM (${grid.code})` : 'UTM', grid ? formatGridPosition(grid) : ''],
    ['Genauigkeit', isNumber(accuracy) ? `±${Math.round(accuracy)} m` : ''],
    ['Höhe', isNumber(alt) ? `${alt.toFixed(1)} m` : ''],
    ['GPS-Messzeit', formatReportTime(record.gpsMeasuredAt)],
  ];
}

/**
 * The rows of a record page, in their fixed order; a row whose value is missing or blank
 * is left out. `fingerprint` is the integrity fingerprint to show, `computedLate` whether
 * it was computed for this report; `system` is the coordinate system of the UTM row; `pin`
 * names the pin of a plan page of the report the record stands at ("Punkt 3 · Plan „EG“").
 */
export function reportRows(
  record: ReportRecord,
  fingerprint: string,
  computedLate: boolean,
  system: CoordinateSystem,
  pin: string | null = null,
): ReportRow[] {
  const info = record.photoInfo ?? {};
  const captured = formatReportTime(record.createdAt);
  const proof = record.measurementProof;
  const heading = record.viewHeading ? formatHeading(record.viewHeading.deg) : '';
  const withUnit = (value: unknown, unit: string) => (trimText(value) ? `${trimText(value)} ${unit}` : '');
  const code = formatProofCode(fingerprint);

  const rows: [string, unknown][] = [
    ['Auftraggeber', record.client],
    ['Projekt', record.project],
    ['Projektnummer', record.projectCode],
    ['Baustelle', record.projectAddress],
    ['Adresse (GPS)', record.pos?.address],
    ['Hausanschluss-ID', info.haId],
    ['Abschnitt / Station', record.sectionRef],
    ['Baubereich', record.workType],
    ['Bereich / Arbeitsschritt', joined(record.workSection, record.workStage)],
    ['Ablage', joined(record.folder, record.area, record.level, record.room)],
    ['Planpunkt', pin],
    ['Kategorie / Motiv', joined(record.category, record.inspectionPoint)],
    ['Aufnahme', captured && (record.source === 'gallery' ? `${captured} (Galerieimport)` : captured)],
    ['Beschreibung', record.note],
    ...positionRows(record, system),
    ['Blickrichtung', heading],
    ['Tiefe', withUnit(info.depthCm, 'cm')],
    ['Überdeckung', withUnit(info.coverCm, 'cm')],
    ['Rohr- / Kabeltyp', info.ductType],
    ['Faseranzahl', info.fiberCount],
    ['Kolonne / Mitarbeiter', info.crew],
    ['Wetter', info.weather],
    ['Messbeleg', proof && typeof proof === 'object' ? measurementRow(proof) : ''],
    ['Prüfstatus', joined(record.inspectionStatus, trimText(info.reviewer) && `Prüfer: ${trimText(info.reviewer)}`)],
    ['Bauleiter', record.manager],
    ['Datei', record.fileName],
    ['Prüfcode (SHA-256)', code && (computedLate ? `${code} (nachträglich berechnet)` : code) + (record.proofMismatch === true ? PROOF_MISMATCH_NOTE : '')],
  ];
  const present: ReportRow[] = [];
  for (const [label, value] of rows) {
    const text = trimText(value);
    if (text !== '') present.push([label, text]);
  }
  return present;
}
