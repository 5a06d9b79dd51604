/*
 * Checks the multi-line texts built from a fix, the settings and the capture context: the overlay
 * for the camera picture and the box with the coordinates. Small builders supply a complete
 * default for each input, and a row overrides just the fields it is about. Results are split at
 * line breaks, so a missing, extra or reordered line fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type AppSettings } from '../../src/core/settings';
import type { GeoFix } from '../../src/core/types';
import { cameraOverlayText, coordinatesBoxText, type CaptureContext } from '../../src/location/gps-status';

/**
 * The overrides are spread last so that they win, including an explicit null such as an unknown
 * accuracy. The default 6.6 m shows up as ±7 m.
 */
const fix = (fields: Partial<GeoFix> = {}): GeoFix => ({
  measuredAt: 0, lat: 52.520008, lon: 13.404954, alt: null, accuracy: 6.6, heading: null, speed: null, ...fields,
});
const settings = (fields: Partial<AppSettings> = {}): AppSettings => ({
  ...defaultSettings(), workType: 'Tiefbau', projectName: 'Glasfaser Nordstadt', ...fields,
});
const capture: CaptureContext = {
  workSection: 'Hausanschluss', workStage: 'Abdichtung', sectionRef: 'HA-012', categoryLabel: 'Mängel', inspectionStatus: 'Nachbesserung',
};

describe('cameraOverlayText', () => {
  // Each row holds a title, the position, changes to the settings, changes to the capture context
  // and the expected lines. Empty parts must vanish together with their separator, so no doubled
  // or trailing " · " remains.
  it.each<[string, GeoFix | null, Partial<AppSettings>, Partial<CaptureContext>, string[]]>([
    [
      'a position with altitude, a project code and a section reference',
      fix({ alt: 41.25 }), { projectCode: 'BV-7' }, {},
      ['Tiefbau · BV-7 · Glasfaser Nordstadt', 'Koordinaten: 52.520008° N, 13.404954° E · ±7 m · 41.3 m', 'Hausanschluss · Abdichtung · HA-012', 'Mängel · Nachbesserung'],
    ],
    [
      'no altitude, no project code, no section reference',
      fix(), {}, { sectionRef: '', categoryLabel: 'Fortschritt', inspectionStatus: 'Nicht geprüft' },
      ['Tiefbau · Glasfaser Nordstadt', 'Koordinaten: 52.520008° N, 13.404954° E · ±7 m', 'Hausanschluss · Abdichtung', 'Fortschritt · Nicht geprüft'],
    ],
    [
      'the coordinate format of the settings and an unknown accuracy',
      fix({ lat: -33.9, lon: 151.2, accuracy: null, alt: -2 }), { coordinateFormat: 'dms' }, {},
      ['Tiefbau · Glasfaser Nordstadt', 'Koordinaten: 33° 54\' 0.00" S · 151° 12\' 0.00" E · unbekannt · -2.0 m', 'Hausanschluss · Abdichtung · HA-012', 'Mängel · Nachbesserung'],
    ],
    [
      'no position',
      null, {}, {},
      ['Tiefbau · Glasfaser Nordstadt', 'GPS FEHLT – Standortzugriff erlauben', 'Hausanschluss · Abdichtung · HA-012', 'Mängel · Nachbesserung'],
    ],
  ])('%s', (_, pos, s, c, lines) => {
    expect(cameraOverlayText(pos, settings(s), { ...capture, ...c }).split('\n')).toEqual(lines);
  });
});

describe('coordinatesBoxText', () => {
  // Longitude 13.404954 lies in UTM zone 33, which spans 12° to 18° E. The matcher fixes just the
  // start of that line and leaves the metre values open.
  it.each([
    [fix({ alt: 41.46 }), 'decimal', ['GPS-Standort', '52.520008° N, 13.404954° E', 'Genauigkeit: ±7 m', 'Höhe: 41.5 m']],
    [fix({ accuracy: null }), 'utm', ['GPS-Standort', expect.stringMatching(/^UTM 33N · E /), 'Genauigkeit: unbekannt', 'Höhe: unbekannt']],
  ])('shows four lines (%#)', (pos, format, lines) => {
    expect(coordinatesBoxText(pos, format).split('\n')).toEqual(lines);
  });
});
