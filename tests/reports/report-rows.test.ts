/*
 * Checks the label and value pairs that reportRows makes from a photo record. Whole arrays are
 * compared, so a missing, extra or misplaced row fails just as a wrong text does. A complete
 * record pins the order and a sparse one shows what is left out; two tables then vary the
 * fingerprint, the position and the UTM system. Expected UTM texts are computed by utm from an
 * explicit proj4 definition, and times are built in UTC but expected in Berlin time.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { reportRows, type ReportRecord } from '../../src/reports/report-rows';

/**
 * Reports print the first 16 digits, upper-cased in groups of four: a3f1c2d4e5b60718 becomes A3F1
 * C2D4 E5B6 0718.
 */
const HASH = 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';
// 19.12.2026 14:05:33 and 14:05:30 in Berlin (UTC+1).
const CAPTURED = Date.UTC(2026, 11, 19, 13, 5, 33);
const MEASURED = Date.UTC(2026, 11, 19, 13, 5, 30);

/** A UTM grid as proj4 writes it, in the app's text form: ETRS89 / UTM 32N unless told otherwise. */
function utm(lat: number, lon: number, name = 'ETRS89 / UTM 32N', def = '+proj=utm +zone=32 +ellps=GRS80 +units=m +no_defs'): string {
  // proj4 takes x before y, so longitude goes first; swapped, Berlin would be read as longitude
  // 52.5 and latitude 13.4.
  const [e, n] = proj4('WGS84', def, [lon, lat]);
  const de = (v: number) => v.toFixed(2).replace('.', ',');
  return `${name} · E ${de(e!)} · N ${de(n!)}`;
}
const utm32n = (lat: number, lon: number) => utm(lat, lon);

/**
 * Similar values differ on purpose: depthCm is '60' in photoInfo for the row Tiefe but 60.5 in
 * measurementProof for Messbeleg, and the capture and measuring times lie three seconds apart.
 * Mixed-up sources therefore show as a wrong text.
 */
const full: ReportRecord = {
  client: 'Stadtwerke Süd',
  project: 'Glasfaser Nord',
  projectCode: 'GF-2026-17',
  projectAddress: 'Hauptstraße 12, 10115 Berlin',
  pos: { lat: 52.520008, lon: 13.404954, accuracy: 3.6, alt: 41.25, measuredAt: MEASURED, heading: null, speed: null, address: 'Hauptstraße 12' },
  photoInfo: { haId: 'HA-012', depthCm: '60', coverCm: '50', ductType: 'Speedpipe 12/8', fiberCount: '4', crew: 'Kolonne 3', weather: 'trocken, 8 °C', reviewer: 'M. Groß' },
  sectionRef: 'A-7 / km 1,2',
  workType: 'Glasfaser / Hausanschluss',
  workSection: 'Hausanschluss',
  workStage: 'Leerrohr verlegt',
  folder: 'Nord / Block A',
  area: 'Hof',
  level: 'EG',
  room: 'Keller',
  category: 'Aufmaß',
  inspectionPoint: 'Leerrohr',
  createdAt: CAPTURED,
  source: 'camera',
  note: 'Leerrohr (rot) in 60 cm Tiefe',
  gpsMeasuredAt: MEASURED,
  viewHeading: { deg: 11.3, source: 'Kompass', at: MEASURED },
  measurementProof: { depthCm: 60.5, widthCm: 30, reference: 'Zollstock' },
  inspectionStatus: 'Geprüft',
  manager: 'Jana Müller',
  fileName: 'TESSARION_GPS_Foto_001.jpg',
};

describe('reportRows', () => {
  it('gives every row of a complete record in the fixed order', () => {
    // Rounding differs by row: accuracy 3.6 becomes ±4 m, altitude 41.25 becomes 41.3 m. The
    // heading is shown as 11°, but its compass point must come from the unrounded 11.3: the sector
    // NNO starts at 11.25, so 11 itself would give N.
    expect(reportRows(full, HASH, false, 'EPSG:25832')).toEqual([
      ['Auftraggeber', 'Stadtwerke Süd'],
      ['Projekt', 'Glasfaser Nord'],
      ['Projektnummer', 'GF-2026-17'],
      ['Baustelle', 'Hauptstraße 12, 10115 Berlin'],
      ['Adresse (GPS)', 'Hauptstraße 12'],
      ['Hausanschluss-ID', 'HA-012'],
      ['Abschnitt / Station', 'A-7 / km 1,2'],
      ['Baubereich', 'Glasfaser / Hausanschluss'],
      ['Bereich / Arbeitsschritt', 'Hausanschluss · Leerrohr verlegt'],
      ['Ablage', 'Nord / Block A · Hof · EG · Keller'],
      ['Kategorie / Motiv', 'Aufmaß · Leerrohr'],
      ['Aufnahme', '19.12.2026, 14:05:33'],
      ['Beschreibung', 'Leerrohr (rot) in 60 cm Tiefe'],
      ['GPS WGS84', '52.520008°, 13.404954°'],
      ['UTM (EPSG:25832)', utm32n(52.520008, 13.404954)],
      ['Genauigkeit', '±4 m'],
      ['Höhe', '41.3 m'],
      ['GPS-Messzeit', '19.12.2026, 14:05:30'],
      ['Blickrichtung', '11° NNO'],
      ['Tiefe', '60 cm'],
      ['Überdeckung', '50 cm'],
      ['Rohr- / Kabeltyp', 'Speedpipe 12/8'],
      ['Faseranzahl', '4'],
      ['Kolonne / Mitarbeiter', 'Kolonne 3'],
      ['Wetter', 'trocken, 8 °C'],
      ['Messbeleg', 'Tiefe 60.5 cm · Breite 30 cm · Zollstock'],
      ['Prüfstatus', 'Geprüft · Prüfer: M. Groß'],
      ['Bauleiter', 'Jana Müller'],
      ['Datei', 'TESSARION_GPS_Foto_001.jpg'],
      ['Prüfcode (SHA-256)', 'A3F1 C2D4 E5B6 0718'],
    ]);
  });

  it('puts "GPS: nicht vorhanden" in place of the five position rows and leaves out blank values', () => {
    // One coordinate that is not a number makes the whole position count as absent, although lon
    // is valid; gpsMeasuredAt then yields no row either. Combined rows drop just their blank
    // parts: without a reference Messbeleg ends after the width, and a reviewer alone still gives
    // Prüfstatus.
    const rows = reportRows({
      project: 'Glasfaser Nord', client: '   ', projectCode: '', pos: { lat: Number.NaN, lon: 13.4 } as never,
      category: 'Mangel', inspectionPoint: ' ', createdAt: CAPTURED, source: 'gallery', gpsMeasuredAt: MEASURED,
      photoInfo: { depthCm: ' ', reviewer: 'M. Groß' }, measurementProof: { depthCm: 12, widthCm: 7.25, reference: '' },
      viewHeading: null, inspectionStatus: '', fileName: 'x.jpg',
    }, '', false, 'EPSG:25832');
    expect(rows).toEqual([
      ['Projekt', 'Glasfaser Nord'],
      ['Kategorie / Motiv', 'Mangel'],
      ['Aufnahme', '19.12.2026, 14:05:33 (Galerieimport)'],
      ['GPS', 'nicht vorhanden'],
      ['Messbeleg', 'Tiefe 12 cm · Breite 7.25 cm'],
      ['Prüfstatus', 'Prüfer: M. Groß'],
      ['Datei', 'x.jpg'],
    ]);
  });

  // A NaN capture time drops its whole row, the gallery remark included. Latitude 85 lies beyond
  // UTM's northern limit of 84°, so the UTM row goes while the WGS84 row stays. With EPSG:25832
  // fixed, a southern position is still written in zone 32N, with a negative northing.
  it.each<[string, ReportRecord, string, boolean, [string, string][]]>([
    ['a fingerprint computed for the report', { fileName: 'a.jpg' }, HASH, true, [['GPS', 'nicht vorhanden'], ['Datei', 'a.jpg'], ['Prüfcode (SHA-256)', 'A3F1 C2D4 E5B6 0718 (nachträglich berechnet)']]],
    ['a fingerprint a restore found no longer matching', { fileName: 'a.jpg', proofMismatch: true }, HASH, false,
      [['GPS', 'nicht vorhanden'], ['Datei', 'a.jpg'], ['Prüfcode (SHA-256)', 'A3F1 C2D4 E5B6 0718 – stimmt nicht mehr mit dem Foto überein']]],
    ['a capture time that cannot be formatted', { createdAt: Number.NaN, source: 'gallery' }, '', false, [['GPS', 'nicht vorhanden']]],
    ['a position without accuracy, altitude and measuring time', { pos: { lat: -33.9, lon: 18.4, accuracy: null, alt: null } as never }, '', false,
      [['GPS WGS84', '-33.900000°, 18.400000°'], ['UTM (EPSG:25832)', utm32n(-33.9, 18.4)]]],
    ['a position outside the UTM band', { pos: { lat: 85, lon: 10, accuracy: 12.5, alt: -3 } as never }, '', false,
      [['GPS WGS84', '85.000000°, 10.000000°'], ['Genauigkeit', '±13 m'], ['Höhe', '-3.0 m']]],
  ])('%s', (_case, record, hash, late, expected) => {
    expect(reportRows(record, hash, late, 'EPSG:25832')).toEqual(expected);
  });

  // A fixed system holds wherever the photo was taken: Munich at 11.575° east stays in zone 33,
  // which starts at 12°. With 'auto' the expected zone is floor((lon + 180) / 6) + 1: 11.575 gives
  // 32, 13.4117 gives 33, 18.4 gives 34. The southern photo gets a WGS 84 code, 32700 + 34 =
  // 32734.
  it.each<[string, string, number, number, [string, string]]>([
    ['zone 33 for a Berlin site', 'EPSG:25833', 52.5647, 13.4117,
      ['UTM (EPSG:25833)', utm(52.5647, 13.4117, 'ETRS89 / UTM 33N', '+proj=utm +zone=33 +ellps=GRS80 +units=m +no_defs')]],
    ['zone 33 kept west of its strip', 'EPSG:25833', 48.137, 11.575,
      ['UTM (EPSG:25833)', utm(48.137, 11.575, 'ETRS89 / UTM 33N', '+proj=utm +zone=33 +ellps=GRS80 +units=m +no_defs')]],
    ['the own zone of a Berlin photo', 'auto', 52.5647, 13.4117,
      ['UTM (EPSG:25833)', utm(52.5647, 13.4117, 'ETRS89 / UTM 33N', '+proj=utm +zone=33 +ellps=GRS80 +units=m +no_defs')]],
    ['the own zone of a Munich photo', 'auto', 48.137, 11.575, ['UTM (EPSG:25832)', utm32n(48.137, 11.575)]],
    ['the own zone outside the ETRS89 zones', 'auto', -33.9, 18.4,
      ['UTM (EPSG:32734)', utm(-33.9, 18.4, 'WGS 84 / UTM 34S', '+proj=utm +zone=34 +south +datum=WGS84 +units=m +no_defs')]],
  ])('writes the UTM row in the chosen system: %s', (_case, system, lat, lon, expected) => {
    const rows = reportRows({ pos: { lat, lon, accuracy: null, alt: null } as never }, '', false, system as never);
    // Accuracy and altitude are null and no other field is set, so exactly two rows must come
    // back.
    expect(rows).toEqual([['GPS WGS84', `${lat.toFixed(6)}°, ${lon.toFixed(6)}°`], expected]);
  });
});
