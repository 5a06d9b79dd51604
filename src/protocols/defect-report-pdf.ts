// The defect report: a summary table of the chosen defects by state, then per
// defect its data, its history and its photos, the before-photos of the signed
// protocol beside the after-photos of the follow-up, two to a row. Written with
// the page mechanics of the protocol PDF, under the company's band.

import { documentDateTime, germanDate, utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { FOLLOW_UP_STATES, stateCounts, type DefectFollowUp, type DefectItem } from './defect-follow-up';
import { ProtocolDocument, type ProtocolBranding } from './protocol-pdf-document';
import { isSigned } from './visit-normalise';

/** One defect of the report with what belongs to it. */
export interface ReportDefect {
  item: DefectItem;
  followUp: DefectFollowUp | null;
  /** The signed protocol's copies of the captures taken for the defect. */
  before: readonly CaptureRecord[];
  /** The after-photos of its follow-up. */
  after: readonly CaptureRecord[];
}

export interface DefectReportOptions {
  /** The state the overview was filtered by; empty for all. */
  filter: string;
  now: number;
  /** A capture's media: a protocol's copy holds its own, an after-photo of the archive is read from the store. */
  media(record: CaptureRecord): Promise<Blob>;
  branding: ProtocolBranding;
}

export const REPORT_TITLE = 'MÄNGELBERICHT · NACHVERFOLGUNG';
export const ALL_STATES_LABEL = 'Alle Stände';

/** "TESSARION_GPS_Maengelbericht_{date}.pdf" with the UTC date. */
export const defectReportName = (now: number = Date.now()): string => `TESSARION_GPS_Maengelbericht_${utcDate(now)}.pdf`;

/** The summary table: label column, count column, row height, shading. */
const TABLE = { label: 40, count: 330, width: 515, row: 20, head: '0.86 0.94 0.93', stripe: '0.95 0.97 0.97', rule: '0.75 0.82 0.84' } as const;
/** Photo rows: two cells between the margins, the caption below each picture. */
const PHOTOS = { left: 40, right: 305, cell: 250, height: 170, caption: 12, after: 22 } as const;
const PAGE_BOTTOM = 65;

const isPicture = (record: CaptureRecord) => record.kind === 'photo' && String(record.blob?.type || record.mime || '').startsWith('image/');

function summary(doc: ProtocolDocument, items: readonly DefectItem[], options: DefectReportOptions): void {
  const counts = stateCounts(items);
  doc.line(`Erstellt: ${documentDateTime(options.now)}`);
  doc.line(`Auswahl: ${options.filter || ALL_STATES_LABEL}`);
  doc.line(`Mängel im Bericht: ${counts.total}`);
  doc.gap(10);
  doc.line('ÜBERSICHT NACH STAND', true);
  const rows: [string, number, boolean][] = [
    ...FOLLOW_UP_STATES.map((state) => [state, counts.byState[state], false] as [string, number, boolean]),
    ['Gesamt', counts.total, true],
    ['davon über Frist (offen oder in Arbeit)', counts.overdue, true],
  ];
  const row = (label: string, count: string, bold: boolean, shade: string | null) => {
    if (shade) doc.rect(shade, TABLE.label - 4, doc.y - 6, TABLE.width + 8, TABLE.row);
    doc.text(label, TABLE.label, doc.y, 11, bold);
    doc.text(count, TABLE.count, doc.y, 11, bold);
    doc.y -= TABLE.row;
  };
  row('Stand', 'Anzahl', true, TABLE.head);
  rows.forEach(([label, count, bold], i) => {
    if (i === FOLLOW_UP_STATES.length) doc.rect(TABLE.rule, TABLE.label - 4, doc.y + TABLE.row - 6, TABLE.width + 8, 1);
    row(label, String(count), bold, i % 2 === 1 ? TABLE.stripe : null);
  });
  doc.gap(10);
}

function defectLines(doc: ProtocolDocument, entry: ReportDefect): void {
  const { item, followUp } = entry;
  const visit = item.visit;
  doc.line(item.title || 'Ohne Bezeichnung', true);
  const status = isSigned(visit) ? `abgeschlossen am ${documentDateTime(visit.signedAt)}` : 'Entwurf';
  doc.line(`Protokoll: ${visit.type} · ${visit.customer || 'Neuer Kunde'} · ${visit.project} · HA ${visit.connection || '-'} (${status})`);
  const place = [visit.address, visit.acceptance?.place].filter((part, i, all) => part && all.indexOf(part) === i).join(' · ');
  doc.line(`Ort: ${place || '-'}`);
  doc.line(`Einstufung: ${item.defect ? item.defect.severity || '-' : 'Prüfpunkt der Checkliste'}`);
  doc.line(`Zuständig: ${item.owner || 'Zuständigkeit fehlt'}`);
  doc.line(`Frist: ${item.due ? germanDate(item.due) : 'ohne Frist'}${item.overdue ? ' · FRIST ÜBERSCHRITTEN' : ''}`);
  doc.line(`Stand: ${item.state}`, true);
  if (item.note) doc.line(`Bemerkung: ${item.note}`);
  doc.gap(8);
  doc.line('VERLAUF', true);
  const entries = followUp?.entries ?? [];
  if (!item.followed) doc.line(item.defect ? 'Keine Nachverfolgung: Das Protokoll ist noch nicht abgeschlossen.' : 'Keine Nachverfolgung für Prüfpunkte der Checkliste.');
  else if (entries.length === 0) doc.line('Noch keine Einträge: offen seit dem Abschluss des Protokolls.');
  for (const history of entries) {
    doc.line(`${documentDateTime(history.at)} · ${history.state} · ${history.by}`);
    if (history.note) doc.line(`   ${history.note}`);
  }
}

/** One picture with its caption in a cell whose top edge is `top`; a picture that cannot be read says so. */
async function photoCell(doc: ProtocolDocument, record: CaptureRecord | undefined, label: string, x: number, top: number, options: DefectReportOptions): Promise<void> {
  if (!record) return;
  let bottom = top - PHOTOS.height;
  try {
    const drawn = await doc.pictureIn(await options.media(record), x, top, PHOTOS.cell, PHOTOS.height);
    bottom = top - drawn.height;
  } catch {
    doc.text('Foto konnte nicht gelesen werden.', x, top - 20, 9);
  }
  doc.text(`${label} · ${documentDateTime(record.createdAt)}`, x, bottom - PHOTOS.caption, 9);
}

async function photoRows(doc: ProtocolDocument, entry: ReportDefect, continuation: string, options: DefectReportOptions): Promise<void> {
  const before = entry.before.filter(isPicture);
  const after = entry.after.filter(isPicture);
  doc.gap(8);
  if (doc.y < PAGE_BOTTOM + 40) doc.newPage(continuation);
  doc.line(`FOTOS · VORHER (${before.length}) | NACHHER (${after.length})`, true);
  const videos = entry.before.length + entry.after.length - before.length - after.length;
  if (videos > 0) doc.line(`Weitere ${videos} Videos liegen im Archiv der App.`);
  if (before.length + after.length === 0) {
    doc.line('Keine Fotos zugeordnet.');
    return;
  }
  const rows = Math.max(before.length, after.length);
  for (let i = 0; i < rows; i++) {
    const rowHeight = PHOTOS.height + PHOTOS.caption + PHOTOS.after;
    if (doc.y - rowHeight < PAGE_BOTTOM) doc.newPage(continuation);
    const top = doc.y;
    await photoCell(doc, before[i], 'Vorher', PHOTOS.left, top, options);
    await photoCell(doc, after[i], 'Nachher', PHOTOS.right, top, options);
    doc.y = top - rowHeight;
  }
}

/**
 * The report of the chosen defects, in their overview order: the summary page, then one
 * page (or more) per defect. Photos are embedded as stored.
 */
export async function buildDefectReport(defects: readonly ReportDefect[], options: DefectReportOptions): Promise<Blob> {
  const doc = new ProtocolDocument(options.branding);
  doc.footerSource = { project: 'Mängelbericht', id: utcDate(options.now).replace(/-/g, '') };
  doc.continuationTitle = `${REPORT_TITLE} · FORTSETZUNG`;
  doc.newPage(REPORT_TITLE);
  summary(doc, defects.map((entry) => entry.item), options);
  for (const [i, entry] of defects.entries()) {
    const title = `MANGEL ${i + 1} / ${defects.length}`;
    doc.newPage(title);
    doc.continuationTitle = `${title} · FORTSETZUNG`;
    defectLines(doc, entry);
    await photoRows(doc, entry, doc.continuationTitle, options);
  }
  return doc.blob(REPORT_TITLE, options.now);
}
