// An Office Open XML workbook with one sheet (ECMA-376, SpreadsheetML), written as the few
// parts a spreadsheet program needs, in a stored ZIP. Cells carry their type: numbers as
// numbers, moments as date-time serials in local time with a German display format, and
// texts as inline strings, which no program reads as a formula or a number. The header
// row is bold and frozen, and the columns are as wide as their contents.

import { twoDigits } from '../core/text';
import { pdfNumber } from './pdf-number';
import { xmlText } from './xml-text';
import { zipStored, type ZipEntry, type ZipParts } from './zip';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** How a column's values are written. */
export type ColumnKind = 'text' | 'number' | 'date';

/** A column: its header and the kind of its values. */
export interface SheetColumn {
  header: string;
  kind: ColumnKind;
}

/**
 * A value of a row: a text, a number, a moment (for a date column: ms since the epoch),
 * or null for an empty cell. A value that does not suit its column stays empty.
 */
export type SheetValue = string | number | null;

/** One sheet: its name, its columns and its rows, each with one value per column. */
export interface Sheet {
  name: string;
  columns: readonly SheetColumn[];
  rows: readonly (readonly SheetValue[])[];
  /** The document's title and time, for its core properties. */
  title: string;
  createdAt: number;
}

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PACKAGE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Style indexes of styles.xml's cellXfs. */
const STYLE = { header: 1, date: 2 } as const;
/** Excel's own limit of characters in one cell. */
export const CELL_TEXT_LIMIT = 32767;
/** Days from the spreadsheet epoch (30.12.1899) to the Unix epoch. */
const UNIX_EPOCH_SERIAL = 25569;
const DAY_MS = 86_400_000;
/** Widths in characters: as wide as the longest value, within these bounds. */
const WIDTH = { min: 6, max: 60, padding: 2, date: 19 } as const;
/** Rows per encoded piece: the sheet is encoded as it is written, never held as one string. */
const ROWS_PER_PIECE = 500;

/**
 * A text as SpreadsheetML stores it: readers turn "_xHHHH_" into the character HHHH, so a
 * text that contains such a sequence itself gets its underscore escaped as "_x005F_".
 */
function sheetText(text: string): string {
  return xmlText(text.slice(0, CELL_TEXT_LIMIT).replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1'));
}

/** The column's letters: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A moment as a date-time serial of the device's local time: days since 30.12.1899 and the fraction of the day. */
export function dateSerial(time: number): number {
  const local = time - new Date(time).getTimezoneOffset() * 60_000;
  return local / DAY_MS + UNIX_EPOCH_SERIAL;
}


/** One cell, or '' for an empty one. */
function cell(ref: string, kind: ColumnKind, value: SheetValue): string {
  if (value === null) return '';
  if (kind === 'text') {
    const text = typeof value === 'string' ? value : String(value);
    return text === '' ? '' : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${sheetText(text)}</t></is></c>`;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (kind === 'number') return `<c r="${ref}"><v>${pdfNumber(value)}</v></c>`;
  if (!Number.isFinite(new Date(value).getTime())) return '';
  return `<c r="${ref}" s="${STYLE.date}"><v>${pdfNumber(dateSerial(value))}</v></c>`;
}

/** The display width of a value in characters. */
function shownLength(kind: ColumnKind, value: SheetValue): number {
  if (value === null) return 0;
  if (kind === 'date') return WIDTH.date;
  const text = typeof value === 'string' ? value : String(value);
  // The longest line counts, for a text with line breaks.
  return Math.max(...text.split('\n').map((line) => [...line].length));
}

function columnWidths(sheet: Sheet): number[] {
  return sheet.columns.map((column, i) => {
    let longest = column.header.length;
    for (const row of sheet.rows) longest = Math.max(longest, shownLength(column.kind, row[i] ?? null));
    return Math.min(WIDTH.max, Math.max(WIDTH.min, longest)) + WIDTH.padding;
  });
}

/** The worksheet part, encoded piece by piece. */
function worksheet(sheet: Sheet): Uint8Array[] {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  const last = `${columnName(sheet.columns.length - 1)}${sheet.rows.length + 1}`;
  const cols = columnWidths(sheet)
    .map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
    .join('');
  const header = sheet.columns
    .map((column, i) => `<c r="${columnName(i)}1" t="inlineStr" s="${STYLE.header}"><is><t>${sheetText(column.header)}</t></is></c>`)
    .join('');
  let text =
    `${XML_HEAD}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><dimension ref="A1:${last}"/>` +
    // The header row stays in view while the rows below scroll.
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    `<sheetFormatPr defaultRowHeight="15"/><cols>${cols}</cols><sheetData><row r="1">${header}</row>`;
  const names = sheet.columns.map((_, i) => columnName(i));
  sheet.rows.forEach((row, r) => {
    const number = r + 2;
    let cells = '';
    for (let i = 0; i < sheet.columns.length; i++) cells += cell(`${names[i]}${number}`, sheet.columns[i]!.kind, row[i] ?? null);
    text += `<row r="${number}">${cells}</row>`;
    if ((r + 1) % ROWS_PER_PIECE === 0) {
      pieces.push(encoder.encode(text));
      text = '';
    }
  });
  pieces.push(encoder.encode(`${text}</sheetData></worksheet>`));
  return pieces;
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${NS_MAIN}">` +
  // 164 is the first number format id a file may define itself.
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="dd.mm.yyyy hh:mm:ss"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Standard" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

const CONTENT_TYPES =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  `${XML_HEAD}<Relationships xmlns="${NS_PACKAGE_REL}">` +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  `${XML_HEAD}<Relationships xmlns="${NS_PACKAGE_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const workbook = (sheetName: string) =>
  `${XML_HEAD}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><bookViews><workbookView/></bookViews>` +
  `<sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/** W3C date-time in UTC without fractions, as core properties want it. */
function w3cDate(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}T${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}:${twoDigits(d.getUTCSeconds())}Z`;
}

const coreProperties = (title: string, createdAt: number) =>
  `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  `<dc:title>${xmlText(title)}</dc:title><dc:creator>TESSARION GPS</dc:creator>` +
  `<dcterms:created xsi:type="dcterms:W3CDTF">${w3cDate(createdAt)}</dcterms:created></cp:coreProperties>`;

/** The workbook of one sheet as the pieces of its ZIP file. */
export function xlsxParts(sheet: Sheet): ZipParts {
  const encoder = new TextEncoder();
  const part = (name: string, text: string): ZipEntry => ({ name, data: [encoder.encode(text)] });
  return zipStored(
    [
      part('[Content_Types].xml', CONTENT_TYPES),
      part('_rels/.rels', PACKAGE_RELS),
      part('docProps/core.xml', coreProperties(sheet.title, sheet.createdAt)),
      part('xl/workbook.xml', workbook(sheet.name)),
      part('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
      part('xl/styles.xml', STYLES),
      { name: 'xl/worksheets/sheet1.xml', data: worksheet(sheet) },
    ],
    sheet.createdAt,
  );
}
