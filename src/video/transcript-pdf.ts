// The "Videoprotokoll": one flowing document with the video's data, its
// position, the measurement proof and the reviewed or unreviewed protocol text.

import { hasPosition } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { PdfWriter } from '../reports/pdf-writer';
import { DEFAULT_REFERENCE } from './measurement-proof';

export const TRANSCRIPT_PDF_TITLE = 'VIDEO-DOKUMENTATION · SPRECHPROTOKOLL';
const NO_PROJECT = 'Baustellendokumentation';
const NO_TEXT = 'Keine Mitschrift vorhanden. Für den gesprochenen Inhalt die Videodatei verwenden.';
const DISCLAIMER =
  'Zeitmarken sind ungefähre Zuordnungen zur Aufnahme. Automatische Spracherkennung kann Wörter, Zahlen oder Maße falsch verstehen. Die Videodatei bleibt die Quelle und wird separat geteilt.';
const DISCLAIMER_SIZE = 9;

/** The record fields the document prints. */
export type TranscriptPdfRecord = Pick<
  CaptureRecord,
  'project' | 'createdAt' | 'fileName' | 'folder' | 'workSection' | 'workStage' | 'durationMs' | 'audioRecorded' | 'pos' | 'measurementProof'
>;

/** The transcript fields the document prints. */
export type TranscriptPdfText = { reviewed?: unknown; text?: unknown } | null | undefined;

/**
 * Built once and reused by each export. No time zone is set, so the times print in the zone of the
 * device that makes the PDF.
 */
const RECORDED_AT = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium' });

/** "19.12.2026, 14:03:07". */
function recordedAt(time: number): string {
  // Formatting an invalid date throws a RangeError, so a NaN or missing time prints a dash instead
  // of ending the export.
  return Number.isFinite(time) ? RECORDED_AT.format(new Date(time)) : '—';
}

function orDash(value: unknown): string {
  // Blank text counts as missing, but a real value is returned untrimmed.
  return typeof value === 'string' && value.trim() ? value : '-';
}

function positionLine(pos: TranscriptPdfRecord['pos']): string {
  if (!pos || !hasPosition(pos)) return 'GPS: kein Standort zur Aufnahme gespeichert';
  // An accuracy of 4.6 prints as "±5 m"; a missing or non-finite one still leaves the coordinates
  // in the line.
  const accuracy = typeof pos.accuracy === 'number' && Number.isFinite(pos.accuracy) ? `±${Math.round(pos.accuracy)} m` : 'unbekannt';
  return `GPS: ${pos.lat.toFixed(6)}, ${pos.lon.toFixed(6)} · Genauigkeit ${accuracy}`;
}

/** A number in plain form with a decimal point (60.5), as stored. */
function plain(value: unknown): string {
  // String() keeps the point whatever the locale, and null or undefined gives empty text rather
  // than the word "null".
  return typeof value === 'number' ? String(value) : String(value ?? '');
}

/** The transcript PDF of a video (MIME type "application/pdf"); `author` is the branding's company, if any. */
export function buildTranscriptPdf(record: TranscriptPdfRecord, transcript: TranscriptPdfText, author = ''): Blob {
  const pdf = new PdfWriter(TRANSCRIPT_PDF_TITLE, { author });
  pdf.heading(record.project?.trim() ? record.project : NO_PROJECT);
  pdf.paragraph(`Aufnahme: ${recordedAt(record.createdAt)}`);
  pdf.paragraph(`Datei: ${record.fileName ?? ''}`);
  pdf.paragraph(`Ordner: ${record.folder?.trim() ? record.folder : 'Ohne Ordner'}`);
  pdf.paragraph(`Bereich: ${orDash(record.workSection)} · Arbeitsschritt: ${orDash(record.workStage)}`);
  const duration = typeof record.durationMs === 'number' && Number.isFinite(record.durationMs) ? Math.round(record.durationMs / 1000) : 0;
  pdf.paragraph(`Videodauer: ${duration} Sekunden · Mikrofonton: ${record.audioRecorded === true ? 'aufgenommen' : 'nicht aufgenommen'}`);
  pdf.paragraph(positionLine(record.pos));
  pdf.heading(transcript?.reviewed === true ? 'Geprüftes Sprechprotokoll' : 'Sprechprotokoll · ungeprüfter Entwurf');
  const proof = record.measurementProof;
  if (proof) {
    const reference = typeof proof.reference === 'string' && proof.reference ? proof.reference : DEFAULT_REFERENCE;
    pdf.paragraph(
      `Messbeleg: Tiefe ${plain(proof.depthCm)} cm · Breite ${plain(proof.widthCm)} cm · ${reference}. Vom Nutzer am sichtbaren Messmittel abgelesen und bestätigt.`,
    );
  }
  const text = typeof transcript?.text === 'string' ? transcript.text : '';
  // Each "[mm:ss] …" line of the text starts a line of its own.
  pdf.paragraph(text.trim() ? text : NO_TEXT);
  pdf.paragraph(DISCLAIMER, { size: DISCLAIMER_SIZE });
  return pdf.blob();
}
