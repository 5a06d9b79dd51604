/*
 * Pins down the German text that a record's fields turn into on cards, in the dialog heading and
 * in the metadata list. Each case builds a record with makeRecord, overrides only the fields that
 * matter and compares whole strings, so separators, rounding and fallback texts count as well. The
 * functions under test are called directly with records, without a page.
 */
import { describe, expect, it } from 'vitest';
import { cardPosition, cardTitle, dialogHeading, dialogKicker, metadataLines } from '../../src/archive/record-metadata';
import type { GeoFix } from '../../src/core/types';
import { makeRecord } from '../support/records';

/**
 * The overrides are spread last, so they win over the defaults; null stands for a reading that was
 * not taken.
 */
const fix = (fields: Partial<GeoFix>): GeoFix => ({
  measuredAt: 0,
  lat: 52.52,
  lon: 13.405,
  alt: null,
  accuracy: null,
  heading: null,
  speed: null,
  ...fields,
});

// The card joins section, work stage and note, and falls back to the inspection point, the place,
// the project and last a fixed text. The heading starts with the note and skips section, stage and
// inspection point: with stage "Verfüllung" and folder "A" the card reads "Verfüllung", the
// heading "A".
describe('card and dialog titles', () => {
  it.each([
    { fields: { sectionRef: 'HA-012', workStage: 'Tiefbau', note: 'Rohr frei', inspectionPoint: 'Hausanschluss' }, card: 'HA-012 · Tiefbau · Rohr frei', heading: 'Rohr frei' },
    { fields: { workStage: 'Verfüllung', folder: 'A' }, card: 'Verfüllung', heading: 'A' },
    { fields: { inspectionPoint: 'Galerieimport', folder: 'A', room: 'Flur' }, card: 'Galerieimport', heading: 'A · Flur' },
    { fields: { folder: 'A', area: 'Innen', level: '1. Etage', room: 'Flur', project: 'Nord' }, card: 'A · Innen · 1. Etage · Flur', heading: 'A · Innen · 1. Etage · Flur' },
    { fields: { project: 'Nord' }, card: 'Nord', heading: 'Nord' },
    { fields: {}, card: 'Baustellenaufnahme', heading: 'Baustellenaufnahme' },
  ])('$card', ({ fields, card, heading }) => {
    const record = makeRecord({ id: 'r', ...fields });
    expect(cardTitle(record)).toBe(card);
    expect(dialogHeading(record)).toBe(heading);
  });

  // Upper-casing turns ß into SS, hence "AUFMASS" from "Aufmaß".
  it.each([
    { category: 'Aufmaß', kind: 'photo', kicker: 'AUFMASS · FOTO' },
    { category: 'Mangel', kind: 'video', kicker: 'MANGEL · VIDEO' },
  ])('small line $kicker', ({ category, kind, kicker }) => {
    expect(dialogKicker(makeRecord({ id: 'r', category, kind }))).toBe(kicker);
  });
});

describe('cardPosition', () => {
  it.each([
    { pos: fix({ lat: 52.520008, lon: 13.404954, accuracy: 6.6 }), text: '52.52001, 13.40495 · ±7 m' },
    { pos: fix({ lat: -33.9, lon: 151.2 }), text: '-33.90000, 151.20000 · unbekannt' },
    { pos: fix({ lat: Number.NaN }), text: 'Ohne GPS-Daten' },
    { pos: null, text: 'Ohne GPS-Daten' },
  ])('$text', ({ pos, text }) => {
    expect(cardPosition(makeRecord({ id: 'r', pos }))).toBe(text);
  });
});

describe('metadataLines', () => {
  it('gives every line in order for a record that has everything', () => {
    const record = makeRecord({
      id: 'r',
      project: 'Glasfaser Nord',
      projectCode: 'BV-7',
      workType: 'Tiefbau',
      workSection: 'Trasse',
      workStage: 'Verfüllung',
      sectionRef: 'HA-012',
      inspectionPoint: 'Kabelgraben / Grabentiefe',
      inspectionStatus: 'Geprüft',
      createdAt: new Date(2026, 11, 19, 14, 5).getTime(),
      pos: fix({ lat: 52.52, lon: 13.405, accuracy: 3.4, alt: 41.25 }),
      manager: 'Erika Muster',
      client: 'Stadtwerke',
      viewHeading: { deg: 271.4, source: 'Kompass', at: 0 },
      proofHash: 'ab12cd34ef56ab78' + '0'.repeat(48),
      measurementProof: { depthCm: 60 },
    });
    const summary = (proof: Record<string, unknown> | null) => `Abgelesen: Tiefe ${String(proof?.depthCm)} cm`;
    // Order matters here, as the UTM line is picked by index 13 further down. Accuracy 3.4 becomes
    // ±3, altitude 41.25 becomes 41.3, and the proof code is the first 16 of 64 hash digits in
    // upper case, in groups of four. Longitude 13.405 lies east of zone 32's own range, which is
    // why the easting is as large as 798812,80; in zone 33 it is 391779.
    expect(metadataLines(record, 'EPSG:25832', summary)).toEqual([
      'Projekt: Glasfaser Nord · BV-7',
      'Baubereich: Tiefbau',
      'Dokumentationsbereich: Trasse',
      'Arbeitsschritt: Verfüllung',
      'Abschnitt / HA-ID: HA-012',
      'Fotomotiv: Kabelgraben / Grabentiefe',
      'Prüfstatus: Geprüft',
      'Aufnahme: 19.12.2026, 14:05',
      'Standort: 52.520000, 13.405000',
      'Genauigkeit: ±3 m',
      'Höhe: 41.3 m',
      'Prüfer: Erika Muster',
      'Auftraggeber: Stadtwerke',
      'ETRS89 / UTM 32N · E 798812,80 · N 5827999,90',
      'Blickrichtung: 271° W',
      'Prüfcode: AB12 CD34 EF56 AB78',
      'Abgelesen: Tiefe 60 cm',
    ]);
    // Until the measurement proof is wired in, its line is left out.
    expect(metadataLines(record, 'EPSG:25832')).toHaveLength(16);
    // The UTM line follows the project's coordinate system and names it.
    expect(metadataLines(record, 'EPSG:25833')[13]).toMatch(/^ETRS89 \/ UTM 33N · E 391779,\d\d · N 5820\d{3},\d\d$/);
  });

  it('fills the stand-ins and leaves out the conditional lines of a bare record', () => {
    // The proof is present, but the summary callback returns an empty string, so this also checks
    // that an empty summary adds no line.
    const record = makeRecord({ id: 'r', createdAt: Number.NaN, measurementProof: { depthCm: 60 } });
    expect(metadataLines(record, 'EPSG:25832', () => '')).toEqual([
      'Projekt: —',
      'Baubereich: —',
      'Dokumentationsbereich: Allgemein',
      'Arbeitsschritt: —',
      'Abschnitt / HA-ID: —',
      'Fotomotiv: Allgemein',
      'Prüfstatus: Nicht geprüft',
      'Aufnahme: —',
      'Standort: nicht verfügbar',
      'Genauigkeit: unbekannt',
    ]);
  });

  it('keeps an empty UTM line outside the UTM latitude band', () => {
    // UTM ends at 84° north, so latitude 85 has no grid coordinates. Altitude 0 is a real reading
    // and must print as 0.0 m, not vanish like null.
    const lines = metadataLines(makeRecord({ id: 'r', pos: fix({ lat: 85, lon: 9, alt: 0 }) }), 'auto');
    expect(lines.slice(-2)).toEqual(['Höhe: 0.0 m', '']);
  });
});
