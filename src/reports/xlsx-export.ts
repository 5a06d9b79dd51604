// The metadata of every record as a workbook: the CSV's columns, but typed, so that a
// spreadsheet in any locale reads 13.405 as a number, a time as a date and "=SUM(1)" as
// the text it is. The CSV stays as it is for programs that read it.

import type { SaveFile } from '../archive/save-file';
import { errorMessage } from '../core/dom';
import { hasPosition, utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { megabytes, streamedFile, type OutputPlatform } from './report-output';
import { XLSX_MIME, xlsxParts, type ColumnKind, type SheetValue } from './xlsx';
import { END_RECORD_SIZE } from './zip';

/** The folder of the origin-private file system that holds the last large workbook. */
export const TABLE_FOLDER = 'tabellen';
const ZIP_HEAD = 'PK\x03\x04';

export const msgTableIncomplete = (size: number) =>
  `Die Tabelle (${megabytes(size)} MB) konnte nicht vollständig geschrieben werden. Bitte Speicher freigeben.`;
export const msgTableNoSpace = (size: number) => `Nicht genug freier Speicher für die Tabelle (${megabytes(size)} MB). Bitte Speicher freigeben.`;

/** "TESSARION_GPS_Daten_{YYYY-MM-DD}.xlsx", the date in UTC. */
export function xlsxFileName(now: number): string {
  return `TESSARION_GPS_Daten_${utcDate(now)}.xlsx`;
}

type Column = [header: string, kind: ColumnKind, value: (record: CaptureRecord) => unknown];

const position = (record: CaptureRecord) => (hasPosition(record.pos) ? record.pos : null);

/** The columns of the CSV, in its order and with its headers. */
const COLUMNS: readonly Column[] = [
  ['ID', 'text', (r) => r.id],
  ['Datum', 'date', (r) => r.createdAt],
  ['Projekt', 'text', (r) => r.project],
  ['Projektnummer', 'text', (r) => r.projectCode],
  ['Kategorie', 'text', (r) => r.category],
  ['Beschreibung', 'text', (r) => r.note],
  ['Dateiname', 'text', (r) => r.fileName],
  ['Typ', 'text', (r) => r.kind],
  ['Breitengrad', 'number', (r) => position(r)?.lat],
  ['Laengengrad', 'number', (r) => position(r)?.lon],
  ['Genauigkeit_m', 'number', (r) => position(r)?.accuracy],
  ['Hoehe_m', 'number', (r) => position(r)?.alt],
  ['Bauleiter', 'text', (r) => r.manager],
  ['Baubereich', 'text', (r) => r.workType],
  ['Fotomotiv', 'text', (r) => r.inspectionPoint],
  ['Pruefstatus', 'text', (r) => r.inspectionStatus],
  ['GPS_Messzeit', 'date', (r) => r.gpsMeasuredAt],
  ['Dokumentationsbereich', 'text', (r) => r.workSection],
  ['Arbeitsschritt', 'text', (r) => r.workStage],
  ['Abschnitt_HA_ID', 'text', (r) => r.sectionRef],
];

/** A stored value as a cell value: numbers stay numbers, other values become their text, missing ones empty. */
function sheetValue(value: unknown): SheetValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** The workbook of the records in the given order (the app's: newest first), as one file checked to be whole. */
export function spreadsheetFile(records: readonly CaptureRecord[], now: number, platform?: OutputPlatform): Promise<Blob> {
  const zip = xlsxParts({
    name: 'Aufnahmen',
    title: 'TESSARION GPS · Aufnahmen',
    createdAt: now,
    columns: COLUMNS.map(([header, kind]) => ({ header, kind })),
    rows: records.map((record) => COLUMNS.map(([, , value]) => sheetValue(value(record)))),
  });
  const end = zip.parts[zip.parts.length - 1]!;
  return streamedFile(
    {
      size: zip.size,
      async *pieces() {
        yield* zip.parts;
      },
      type: XLSX_MIME,
      folder: TABLE_FOLDER,
      head: ZIP_HEAD,
      // The end record, whole: it names the central directory's size and place.
      tail: String.fromCharCode(...end.subarray(end.length - END_RECORD_SIZE)),
      incomplete: msgTableIncomplete,
      noSpace: msgTableNoSpace,
    },
    xlsxFileName(now),
    platform,
  );
}

export const msgTableFailed = (message: string) => `Tabellen-Export fehlgeschlagen: ${message}`;

export interface SpreadsheetExportOptions {
  /** Every stored record, newest first, read when the export begins. */
  records(): Promise<readonly CaptureRecord[]>;
  saveFile: SaveFile;
  toast(text: string): void;
  now?: () => number;
  platform?: OutputPlatform;
}

/** The button "▤ TABELLE (XLSX)": the workbook of every stored record, handed to `saveFile`. */
export class SpreadsheetExport {
  private running = false;

  constructor(private readonly options: SpreadsheetExportOptions) {}

  /** Writes and hands over the workbook; a second tap while it is being written does nothing. Failures end in a toast. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { records, saveFile, toast, now = Date.now, platform } = this.options;
    try {
      const at = now();
      const file = await spreadsheetFile(await records(), at, platform);
      await saveFile(file, xlsxFileName(at));
    } catch (err) {
      toast(msgTableFailed(errorMessage(err)));
    } finally {
      this.running = false;
    }
  }
}
