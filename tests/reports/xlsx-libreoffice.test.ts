// @vitest-environment node
// The workbook as a site office opens it: converted headless by LibreOffice Calc, once set
// to German and once to English, to CSV (what the cells hold and how they show) and to flat
// ODS (how it is laid out). The frozen header row, which a headless run does not keep, is
// read from the file by Python's zipfile and XML parser. These conversions take a few
// seconds, so every spreadsheet reading of the suite is in this one file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvText } from '../../src/reports/csv-export';
import { spreadsheetFile } from '../../src/reports/xlsx-export';
import { makeRecord } from '../support/records';

const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33, 120); // 19.12.2026 14:05:33 in Berlin (winter)
const MEASURED = Date.UTC(2026, 6, 1, 6, 0, 0); // 01.07.2026 08:00:00 in Berlin (summer)
const LONG_NOTE = 'Leerrohr DN 50 eingezogen, Abdichtung der Hauseinführung geprüft';

const records = [
  makeRecord({
    id: 'r1', createdAt: CAPTURED, gpsMeasuredAt: MEASURED, project: 'Müllerstraße', category: 'Mangel', note: '=SUM(1)',
    pos: { lat: 52.52, lon: 13.405, accuracy: 7, alt: 41.25, measuredAt: MEASURED, heading: null, speed: null },
    manager: 'A & B <Bau> "Süd"', workStage: '0123', sectionRef: 'HA_x005F_12_x000D_',
  }),
  makeRecord({ id: 'r2', createdAt: CAPTURED, note: `${LONG_NOTE}\nzweite Zeile`, pos: { lat: -33.9, lon: -0.1278, accuracy: 12.5, alt: null } as never }),
  // A control character (from a restored backup) that XML cannot hold, and a text beyond a cell's 32767 characters.
  makeRecord({ id: 'r3', createdAt: CAPTURED, note: 'ohne Position\u0007', workType: 'x'.repeat(40_000) }),
];

let dir: string;
const read: Record<'de' | 'en', string[][]> = { de: [], en: [] };
let fods = '';
let xlsx = '';

/** A LibreOffice profile of its own, set to a locale: parallel runs do not share one, and the locale does not depend on the machine's. */
function profile(locale: string): string {
  const path = join(dir, `profile-${locale}`);
  mkdirSync(join(path, 'user'), { recursive: true });
  writeFileSync(
    join(path, 'user', 'registrymodifications.xcu'),
    '<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="ooSetupSystemLocale" oor:op="fuse"><value>${locale}</value></prop></item></oor:items>\n`,
  );
  return `file://${path}`;
}

function convert(profileUrl: string, filter: string, out: string): string {
  execFileSync('soffice', [`-env:UserInstallation=${profileUrl}`, '--headless', '--convert-to', filter, '--outdir', out, xlsx], { stdio: 'ignore', timeout: 120_000 });
  return readFileSync(join(out, filter.startsWith('csv') ? 'tabelle.csv' : 'tabelle.fods'), 'utf8');
}

/** LibreOffice's CSV (";" between fields, texts in quotes) as rows of raw fields, quotes kept, so that texts and values can be told apart. */
function fields(csv: string): string[][] {
  const rows: string[][] = [[]];
  let field = '';
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const ch = csv[i]!;
    if (quoted) {
      if (ch === '"' && csv[i + 1] === '"') (field += '""'), i++;
      else if (ch === '"') (field += ch), (quoted = false);
      else field += ch;
    } else if (ch === '"') (field += ch), (quoted = true);
    else if (ch === ';') rows.at(-1)!.push(field), (field = '');
    else if (ch === '\n') rows.at(-1)!.push(field), rows.push([]), (field = '');
    else if (ch !== '\r') field += ch;
  }
  rows.at(-1)!.push(field);
  return rows.filter((row) => row.join('') !== '');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'xlsx-office-'));
  xlsx = join(dir, 'tabelle.xlsx');
  writeFileSync(xlsx, new Uint8Array(await (await spreadsheetFile(records, Date.UTC(2026, 11, 19, 14, 0))).arrayBuffer()));
  const csv = 'csv:Text - txt - csv (StarCalc):59,34,76,1';
  const german = profile('de-DE');
  read.de = fields(convert(german, csv, join(dir, 'de')));
  read.en = fields(convert(profile('en-US'), csv, join(dir, 'en')));
  fods = convert(german, 'fods', join(dir, 'fods'));
}, 180_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const column = (name: string) => read.de[0]!.indexOf(`"${name}"`);
/** A value cell's number in the locale's own decimal form. */
const numberIn = (locale: 'de' | 'en', text: string) => Number(locale === 'de' ? text.replace(/\./g, '').replace(',', '.') : text.replace(/,/g, ''));

describe('the workbook in LibreOffice Calc', () => {
  it('has the CSV export\'s columns, in its order', () => {
    const csvHeader = csvText([]).replace(/^\ufeff/, '').split(';');
    expect(read.de[0]).toEqual(csvHeader);
    expect(read.en[0]).toEqual(csvHeader);
  });

  it.each(['de', 'en'] as const)('in %s: the same numbers, as numbers; the times as dates in local time', (locale) => {
    const rows = read[locale];
    const value = (row: number, name: string) => rows[row]![column(name)]!;
    // Values come without quotes (texts have them), so they are numbers to the spreadsheet.
    expect(['Breitengrad', 'Laengengrad', 'Genauigkeit_m', 'Hoehe_m'].map((name) => numberIn(locale, value(1, name)))).toEqual([52.52, 13.405, 7, 41.25]);
    expect(['Breitengrad', 'Laengengrad', 'Genauigkeit_m'].map((name) => numberIn(locale, value(2, name)))).toEqual([-33.9, -0.1278, 12.5]);
    expect(value(2, 'Hoehe_m')).toBe('');
    // Without a position the four cells are empty.
    expect(['Breitengrad', 'Laengengrad', 'Genauigkeit_m', 'Hoehe_m'].map((name) => value(3, name))).toEqual(['', '', '', '']);
    // Dates in the German display format whatever the locale, winter and summer time alike.
    expect([value(1, 'Datum'), value(1, 'GPS_Messzeit'), value(3, 'GPS_Messzeit')]).toEqual(['19.12.2026 14:05:33', '01.07.2026 08:00:00', '']);
  });

  it.each(['de', 'en'] as const)('in %s: texts stay texts, umlauts, markup characters, line breaks and formulas included', (locale) => {
    const rows = read[locale];
    const value = (row: number, name: string) => rows[row]![column(name)]!;
    expect(value(1, 'Beschreibung')).toBe('"=SUM(1)"');
    expect(value(1, 'Projekt')).toBe('"Müllerstraße"');
    expect(value(1, 'Bauleiter')).toBe('"A & B <Bau> ""Süd"""');
    expect(value(1, 'Arbeitsschritt')).toBe('"0123"'); // no number, the leading zero kept
    // Readers turn "_xHHHH_" into a character; a text that holds such a sequence shows it as typed.
    expect(value(1, 'Abschnitt_HA_ID')).toBe('"HA_x005F_12_x000D_"');
    expect(value(2, 'Beschreibung')).toBe(`"${LONG_NOTE}\nzweite Zeile"`);
    expect(value(1, 'ID')).toBe('"r1"');
    expect(value(3, 'Beschreibung')).toBe('"ohne Position?"');
    expect(value(3, 'Baubereich')).toBe(`"${'x'.repeat(32_767)}"`);
  });

  it('shows a bold header row and columns as wide as their contents', () => {
    const widths = [...fods.matchAll(/style:name="(co\d+)" style:family="table-column">\s*<style:table-column-properties [^>]*style:column-width="([\d.]+)cm"/g)];
    const widthOf = new Map(widths.map(([, name, width]) => [name!, Number(width)]));
    const columns = [...fods.matchAll(/<table:table-column table:style-name="(co\d+)"(?: table:number-columns-repeated="(\d+)")?/g)].flatMap(
      ([, name, repeated]) => Array.from({ length: Number(repeated ?? 1) }, () => widthOf.get(name!)!),
    );
    const cm = (name: string) => columns[column(name)]!;
    // A long note wants a wide column, a short id a narrow one; a date fits its 19 characters.
    expect(cm('Beschreibung')).toBeGreaterThan(2.5 * cm('ID'));
    expect(cm('Datum')).toBeGreaterThan(3);
    expect(cm('ID')).toBeLessThan(3);

    const firstRow = /<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/.exec(fods.slice(fods.indexOf('<table:table ')))![1]!;
    const headerStyle = /table:style-name="(ce\d+)"/.exec(firstRow)?.[1];
    const style = new RegExp(`<style:style style:name="${headerStyle}"[\\s\\S]*?</style:style>`).exec(fods)![0];
    expect(style).toContain('fo:font-weight="bold"');
    const secondRow = fods.slice(fods.indexOf(firstRow) + firstRow.length);
    expect(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/.exec(secondRow)![1]).not.toContain(`"${headerStyle}"`);
  });

  it('keeps the header row in view: the sheet is frozen below row 1', () => {
    const script = `
import sys, zipfile, xml.etree.ElementTree as ET
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
ns = {'m': 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'}
pane = ET.fromstring(z.read('xl/worksheets/sheet1.xml')).find('m:sheetViews/m:sheetView/m:pane', ns)
print(pane.get('state'), pane.get('ySplit'), pane.get('topLeftCell'))`;
    expect(execFileSync('python3', ['-c', script, xlsx], { encoding: 'utf8' }).trim()).toBe('frozen 1 A2');
  });
});
