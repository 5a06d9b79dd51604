/*
 * Checks the CSV export by parsing its text back with a small strict reader and comparing cells,
 * so quoting and separators are tested together with the values. Two shared records feed most
 * cases: one filled with a position and awkward text, one without a position whose texts begin
 * with characters a spreadsheet may treat as a formula. Cells are found by record id and header
 * name. The reader expects a quote at index 0, so the byte order mark is cut off before each
 * parse.
 */
import { describe, expect, it } from 'vitest';
import { csvFileName, csvText } from '../../src/reports/csv-export';
import { makeRecord } from '../support/records';

/** A reader of our own for the file's dialect: ";" fields, every field quoted, "" for a quote, CR LF rows. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  for (;;) {
    if (text[i] !== '"') throw new Error(`field at ${i} is not quoted`);
    let field = '';
    i++;
    for (;;) {
      // Jumping to the next quote takes semicolons and line breaks inside a field as plain text;
      // they separate only outside quotes.
      const quote = text.indexOf('"', i);
      if (quote < 0) throw new Error('open quote');
      field += text.slice(i, quote);
      // For "a""b" the quote at index 2 is followed by another, so the field becomes a" and
      // reading resumes at 4. The quote at 5 stands alone and closes the field as a"b.
      if (text[quote + 1] === '"') {
        field += '"';
        i = quote + 2;
      } else {
        i = quote + 1;
        break;
      }
    }
    row.push(field);
    // The text may end only right after a closing quote. A line break at the very end would start
    // another row, whose first field then fails the quote check above.
    if (i === text.length) {
      rows.push(row);
      return rows;
    }
    if (text[i] === ';') i++;
    else if (text.startsWith('\r\n', i)) {
      rows.push(row);
      row = [];
      i += 2;
    } else throw new Error(`unexpected ${JSON.stringify(text[i])} at ${i}`);
  }
}

const HEADER = [
  'ID', 'Datum', 'Projekt', 'Projektnummer', 'Kategorie', 'Beschreibung', 'Dateiname', 'Typ', 'Breitengrad', 'Laengengrad',
  'Genauigkeit_m', 'Hoehe_m', 'Bauleiter', 'Baubereich', 'Fotomotiv', 'Pruefstatus', 'GPS_Messzeit', 'Dokumentationsbereich',
  'Arbeitsschritt', 'Abschnitt_HA_ID',
];

describe('csvText', () => {
  const at = Date.UTC(2026, 11, 19, 14, 5, 33, 120);
  // The note holds quotes, a semicolon, CR LF and a lone LF in one cell. The altitude is
  // 0.30000000000000004, which shows whether digits are rounded away.
  const located = makeRecord({
    id: 'a',
    createdAt: at,
    project: 'Glasfaser Süd',
    note: 'Rohr "DN 50"; zweite Zeile\r\nund dritte\nZeile',
    pos: { lat: 48.137154, lon: 11.575382, accuracy: 12.5, alt: 0.1 + 0.2, measuredAt: at, heading: null, speed: null },
    gpsMeasuredAt: at - 2000,
    manager: 'Jörg Müller',
    sectionRef: '=HYPERLINK("http://x")',
  });
  // Each text that needs an apostrophe sits in its own column and starts with a different
  // character: minus, plus, at sign, tab and carriage return. The equals sign is covered by the
  // other record.
  const bare = makeRecord({ id: 'b', createdAt: at - 1, kind: 'video', note: '-3 cm', project: '+49 30', inspectionPoint: '@home', workStage: '\tTab', workSection: '\rCR' });

  it('writes the byte order mark, the quoted header and one row per record, CR LF between rows and none at the end', () => {
    const text = csvText([located, bare]);
    expect(text.startsWith('\ufeff"ID";"Datum";')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(false);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The byte order mark is one character in the string, though three bytes in UTF-8, so slice(1)
    // removes exactly it.
    const rows = readCsv(text.slice(1));
    expect(rows[0]).toEqual(HEADER);
    expect(rows).toHaveLength(3);
    expect(rows.every((row) => row.length === 20)).toBe(true);
  });

  it.each([
    ['Datum', 'a', '2026-12-19T14:05:33.120Z'],
    ['Projekt', 'a', 'Glasfaser Süd'],
    ['Beschreibung', 'a', 'Rohr "DN 50"; zweite Zeile\r\nund dritte\nZeile'],
    ['Breitengrad', 'a', '48.137154'],
    ['Laengengrad', 'a', '11.575382'],
    ['Genauigkeit_m', 'a', '12.5'],
    ['Hoehe_m', 'a', '0.30000000000000004'],
    ['GPS_Messzeit', 'a', '2026-12-19T14:05:31.120Z'],
    ['Bauleiter', 'a', 'Jörg Müller'],
    // Texts a spreadsheet would run as a formula get an apostrophe; numbers never do.
    ['Abschnitt_HA_ID', 'a', `'=HYPERLINK("http://x")`],
    ['Beschreibung', 'b', "'-3 cm"],
    ['Projekt', 'b', "'+49 30"],
    ['Fotomotiv', 'b', "'@home"],
    ['Arbeitsschritt', 'b', "'\tTab"],
    ['Dokumentationsbereich', 'b', "'\rCR"],
    ['Typ', 'b', 'video'],
    // No position: four empty fields; no measuring time: empty.
    ['Breitengrad', 'b', ''],
    ['Laengengrad', 'b', ''],
    ['Genauigkeit_m', 'b', ''],
    ['Hoehe_m', 'b', ''],
    ['GPS_Messzeit', 'b', ''],
  ])('%s of record %s is %j', (header, id, expected) => {
    const rows = readCsv(csvText([located, bare]).slice(1));
    const row = rows.find((candidate) => candidate[0] === id)!;
    expect(row[HEADER.indexOf(header)]).toBe(expected);
  });

  it('writes a southern, western position as plain negative numbers', () => {
    const south = makeRecord({ id: 'c', pos: { lat: -33.8688, lon: -151.2093, accuracy: null, alt: null, measuredAt: 0, heading: null, speed: null } });
    const row = readCsv(csvText([south]).slice(1))[1]!;
    // Columns 8 to 11 are latitude, longitude, accuracy and altitude. The minus sign stays bare
    // here, while the text "-3 cm" gets an apostrophe: the rule depends on the kind of value, not
    // on its first character.
    expect(row.slice(8, 12)).toEqual(['-33.8688', '-151.2093', '', '']);
  });

  it('gives only the header for no records', () => {
    expect(csvText([])).toBe('\ufeff' + HEADER.map((h) => `"${h}"`).join(';'));
  });
});

describe('numbers in the CSV', () => {
  // JavaScript itself prints 1e21 as "1e+21" and 1.5e-7 with an exponent, so these need digits
  // written out. 123456789012345680000 lies just below the size at which it switches.
  it.each([48.137154, 12.5, 0.1 + 0.2, -0.000001234, 1e21, 1.5e-7, 123456789012345680000, 0, -7])('%d reads back the same and has no exponent', (value) => {
    const rows = readCsv(csvText([makeRecord({ id: 'n', pos: { lat: value, lon: 1, accuracy: null, alt: null, measuredAt: 0, heading: null, speed: null } })]).slice(1));
    const text = rows[1]![HEADER.indexOf('Breitengrad')]!;
    expect(text).not.toMatch(/e/i);
    expect(Number(text)).toBe(value);
  });
});

describe('csvFileName', () => {
  it('carries the UTC date', () => {
    // At 23:30 UTC on 31 December, local clocks an hour ahead already show 1 January 2027, so a
    // local date would give another name there.
    expect(csvFileName(Date.UTC(2026, 11, 31, 23, 30))).toBe('TESSARION_GPS_Daten_2026-12-31.csv');
  });
});
