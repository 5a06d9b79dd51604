// @vitest-environment node
// The map files as GIS tools read them: GDAL's ogrinfo and ogr2ogr open the GeoJSON, the KML
// and the GPX; their features, coordinates and fields are compared with the records.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureRecord } from '../../src/core/types';
import { GeodataExport, geodataFiles, MSG_GEO_NONE, msgGeoDone, msgGeoFailed, type GeodataFile } from '../../src/reports/geodata-export';
import { makeRecord } from '../support/records';

/**
 * Months count from zero in Date.UTC, so 11 is December. The instant is 13:05:33.120 UTC, which is
 * 14:05:33 in Berlin; GDAL's fields below show the first form, the KML description the second.
 */
const T = Date.UTC(2026, 11, 19, 13, 5, 33, 120);
const HASH = 'ab'.repeat(32);
/**
 * An absent measuredAt falls back to T, so only the video's readings pass a time of their own.
 */
const fix = (lat: number, lon: number, alt: number | null, accuracy: number | null, measuredAt = T) =>
  ({ lat, lon, alt, accuracy, measuredAt, heading: null, speed: null }) as CaptureRecord['pos'];

/**
 * The order matters twice: the expected geometries follow it, and later tests pick records by
 * index (2 and 3 have no usable position, 4 is the video with a track). Four of the six can be
 * placed, because "none" has no position and the latitude 200 of "broken" lies outside ±90.
 */
const RECORDS: CaptureRecord[] = [
  makeRecord({ id: 'berlin', createdAt: T, project: 'Glasfaser Müllerstraße', category: 'Mangel', note: 'Riss <b>links</b> & „tief“', proofHash: HASH, pos: fix(52.520008, 13.404954, 41.25, 7) }),
  makeRecord({ id: 'munich', createdAt: T - 60_000, pos: fix(48.137, 11.575, null, null) }),
  makeRecord({ id: 'none', createdAt: T - 120_000 }),
  // A position no map can place (from a damaged backup) counts as none.
  makeRecord({ id: 'broken', createdAt: T - 180_000, pos: fix(200, 13.4, null, 5) }),
  makeRecord({
    id: 'video', kind: 'video', fileName: 'TESSARION_GPS_Video_Nord.webm', createdAt: T - 240_000, pos: fix(-33.9, -0.1278, null, 3),
    gpsTrack: [
      { ...fix(52.5, 13.4, 30, 4, T - 239_000)!, elapsedMs: 1000 },
      { ...fix(Number.NaN, 13.4, null, 4, T - 238_500)!, elapsedMs: 1500 },
      { ...fix(52.501, 13.401, null, 4, T - 238_000)!, elapsedMs: 2000 },
    ],
  }),
  makeRecord({ id: 'still', kind: 'video', fileName: 'ohne-track.webm', createdAt: T - 300_000, pos: fix(50, 8, null, 9) }),
];

/**
 * Both are filled in beforeAll, so they and path() may be used only inside tests, not while the
 * describe blocks are being collected.
 */
let dir: string;
let files: GeodataFile[];
const path = (name: string) => join(dir, name);
// One export is written to disk once under its own file names and shared by the GDAL tests, which
// only read it. The external tools need real paths, and they pick their reader with the help of
// the extension.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'geodata-'));
  files = geodataFiles(RECORDS, T);
  for (const file of files) writeFileSync(path(file.name), file.text);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** ogrinfo's geometries of a layer, in order, as it prints them ("POINT Z (…)" when there is an altitude). */
const geometries = (file: string, layer?: string) =>
  execFileSync('ogrinfo', ['-ro', '-al', '-q', file, ...(layer ? [layer] : [])], { encoding: 'utf8' }).match(/^ {2}POINT.*$/gm)!.map((line) => line.trim());

/** ogr2ogr's fields of a layer, one object per feature. */
function fields(file: string, layer?: string): Record<string, string>[] {
  // /vsistdout/ is GDAL's name for standard output, so no CSV file is left behind. The layer
  // argument is needed for the GPX, where points and tracks are separate layers.
  const csv = execFileSync('ogr2ogr', ['-f', 'CSV', '/vsistdout/', file, ...(layer ? [layer] : [])], { encoding: 'utf8' });
  // Splits one CSV line by character, always appending to the last cell. The line `"a ""b"", c",d`
  // gives the two cells `a "b", c` and `d`: the quoted comma stays, the doubled quote becomes one.
  const cells = (line: string) => {
    const out = [''];
    for (let i = 0, quoted = false; i < line.length; i++) {
      const ch = line[i]!;
      // This test must come before the plain quote test, or a doubled quote would close and reopen
      // the cell and vanish. The extra i++ steps over the second quote of the pair.
      if (ch === '"' && quoted && line[i + 1] === '"') (out[out.length - 1] += '"'), i++;
      else if (ch === '"') quoted = !quoted;
      else if (ch === ',' && !quoted) out.push('');
      else out[out.length - 1] += ch;
    }
    return out;
  };
  // trim() drops the final line break, which would otherwise yield an extra row. Since lines are
  // split before quotes are looked at, a field value must not contain a line break itself.
  const [header, ...body] = csv.trim().split('\n').map(cells);
  return body.map((row) => Object.fromEntries(header!.map((name, i) => [name, row[i] ?? ''])));
}

describe('map files for GIS and globe viewers', () => {
  it('names the files of one export by its UTC date and each track by its video', () => {
    // There are two videos but one GPX: "still" is created without a track here. The track's file
    // name takes the video's name without its .webm ending.
    expect(files.map((file) => file.name)).toEqual([
      'TESSARION_GPS_Geodaten_2026-12-19.geojson',
      'TESSARION_GPS_Geodaten_2026-12-19.kml',
      'TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx',
    ]);
    // Two videos of one name get two files.
    const twice = geodataFiles([RECORDS[4]!, { ...RECORDS[4]!, id: 'copy' }], T).map((file) => file.name).filter((name) => name.endsWith('.gpx'));
    // The counter goes before the extension, and the first file keeps the plain name. Without it
    // both exports would carry the same name.
    expect(twice).toEqual(['TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx', 'TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord_2.gpx']);
  });

  it('GeoJSON: one point per record with a position, longitude first, the altitude where known, and the record\'s properties', () => {
    const file = path('TESSARION_GPS_Geodaten_2026-12-19.geojson');
    // Four points for six records, in record order. Only "berlin" has an altitude, so only its
    // geometry is a POINT Z; a missing altitude must not turn into a height of 0.
    expect(geometries(file)).toEqual(['POINT Z (13.404954 52.520008 41.25)', 'POINT (11.575 48.137)', 'POINT (-0.1278 -33.9)', 'POINT (8 50)']);
    const [berlin, munich] = fields(file);
    // The whole object is compared, so an additional or renamed property fails here as well. Datum
    // is the capture time in UTC, as GDAL prints it.
    expect(berlin).toEqual({
      ID: 'berlin', Dateiname: 'berlin.jpg', Datum: '2026/12/19 13:05:33.120+00', Projekt: 'Glasfaser Müllerstraße', Kategorie: 'Mangel',
      Beschreibung: 'Riss <b>links</b> & „tief“', Typ: 'photo', Genauigkeit_m: '7', SHA256: HASH,
    });
    // An unknown accuracy and a missing hash come out as empty cells, not as 0 or the text "null".
    expect([munich!.Genauigkeit_m, munich!.SHA256]).toEqual(['', '']);
  });

  it('KML: a placemark per record with name, time and a description that shows the note as text, not markup', () => {
    const file = path('TESSARION_GPS_Geodaten_2026-12-19.kml');
    expect(geometries(file)).toEqual(['POINT Z (13.404954 52.520008 41.25)', 'POINT (11.575 48.137)', 'POINT (-0.1278 -33.9)', 'POINT (8 50)']);
    const [berlin, munich] = fields(file);
    // With "absolute" a viewer places the point at its stated altitude; KML's default mode would
    // clamp it to the ground and ignore the 41.25 m.
    expect([berlin!.Name, berlin!.timestamp, berlin!.altitudeMode]).toEqual(['berlin.jpg', '2026/12/19 13:05:33.120+00', 'absolute']);
    // GDAL has already undone the XML layer, so the remaining &lt; and &amp; are the HTML escaping
    // that makes a viewer show the note's <b> literally. The time is local, one hour ahead of the
    // UTC timestamp above, so this line depends on the test's zone.
    expect(berlin!.description.split('<br>')).toEqual([
      'Aufnahme: 19.12.2026, 14:05:33', 'Projekt: Glasfaser Müllerstraße', 'Kategorie: Mangel',
      'Beschreibung: Riss &lt;b&gt;links&lt;/b&gt; &amp; „tief“', 'Genauigkeit: ±7 m', `Prüfcode (SHA-256): ${HASH}`,
    ]);
    expect(munich!.description).toContain('Genauigkeit: unbekannt');
  });

  it('GPX: the video\'s track as timed points of one segment, readings without a position left out', () => {
    const file = path('TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx');
    // Of three readings two remain: the one with the latitude NaN is dropped.
    expect(geometries(file, 'track_points')).toEqual(['POINT (13.4 52.5)', 'POINT (13.401 52.501)']);
    // Both points keep segment 0, so the dropped reading opens no gap in the track. The times are
    // the readings' measuredAt: T minus 239 s is 13:01:34.120. The second reading has no altitude
    // and hence an empty ele.
    expect(fields(file, 'track_points').map((p) => [p.track_fid, p.track_seg_id, p.ele, p.time])).toEqual([
      ['0', '0', '30', '2026/12/19 13:01:34.120+00'],
      ['0', '0', '', '2026/12/19 13:01:35.120+00'],
    ]);
    expect(fields(file, 'tracks').map((t) => t.name)).toEqual(['TESSARION_GPS_Video_Nord.webm']);
  });
});

describe('the export button', () => {
  // Simulates two different failures by file name: failOn makes saveFile throw, notHandedOver
  // makes it return false. Leaving both out lets every save succeed.
  function harness(records: CaptureRecord[], failOn?: string, notHandedOver?: string) {
    const saved: { name: string; type: string; download: boolean | undefined }[] = [];
    const toasts: string[] = [];
    const action = new GeodataExport({
      selection: () => records,
      saveFile: async (file, name, options) => {
        if (name === failOn) throw new Error('Speicher voll');
        // Only attempted as a browser download after a failed share.
        if (name === notHandedOver) return false;
        // Reached only when neither failure applies, so the list holds just the files really
        // handed over.
        saved.push({ name, type: file.type, download: options?.download });
        return true;
      },
      toast: (text) => toasts.push(text),
      now: () => T,
    });
    return { action, saved, toasts };
  }

  it('saves the files one after another and counts what was left out; a second tap meanwhile adds nothing', async () => {
    const h = harness(RECORDS);
    // The second run() starts while the first is still pending. Three saved files and a single
    // toast show that it was ignored and not queued.
    await Promise.all([h.action.run(), h.action.run()]);
    expect(h.saved).toEqual([
      { name: 'TESSARION_GPS_Geodaten_2026-12-19.geojson', type: 'application/geo+json', download: true },
      { name: 'TESSARION_GPS_Geodaten_2026-12-19.kml', type: 'application/vnd.google-earth.kml+xml', download: true },
      { name: 'TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx', type: 'application/gpx+xml', download: true },
    ]);
    // 4 placed records, 1 track, 2 left out ("none" and "broken"). The next line spells the text
    // out, so a changed wording fails too.
    expect(h.toasts).toEqual([msgGeoDone(4, 1, 2)]);
    expect(h.toasts[0]).toBe('Geodaten exportiert: 4 Aufnahmen als GeoJSON und KML, 1 Video-Track als GPX. 2 Aufnahmen ohne GPS-Position nicht enthalten.');
  });

  // The export stops at the first file that fails. When the KML throws, the GeoJSON stays saved,
  // and the toast names the KML and also the GPX, which was never tried. A returned false counts
  // as a failure like a thrown error.
  it.each([
    { name: 'no record with a position', records: [RECORDS[2]!, RECORDS[3]!], failOn: undefined, saved: [], toast: MSG_GEO_NONE },
    {
      name: 'a file that cannot be saved',
      records: RECORDS,
      failOn: 'TESSARION_GPS_Geodaten_2026-12-19.kml',
      saved: ['TESSARION_GPS_Geodaten_2026-12-19.geojson'],
      toast: msgGeoFailed('Speicher voll', ['TESSARION_GPS_Geodaten_2026-12-19.kml', 'TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx']),
    },
    {
      name: 'a file not handed over',
      records: RECORDS,
      notHandedOver: 'TESSARION_GPS_Geodaten_2026-12-19.geojson',
      saved: [],
      toast: 'Geodaten-Export fehlgeschlagen: Teilen fehlgeschlagen. Nicht gespeichert: TESSARION_GPS_Geodaten_2026-12-19.geojson, TESSARION_GPS_Geodaten_2026-12-19.kml, TESSARION_GPS_Geodaten_2026-12-19_TESSARION_GPS_Video_Nord.gpx',
    },
  ])('$name: says so and names what was not saved', async ({ records, failOn, notHandedOver, saved, toast }) => {
    const h = harness(records, failOn, notHandedOver);
    await h.action.run();
    // Comparing the full toast list proves that a failure is reported once and that no success
    // message follows it.
    expect([h.saved.map((file) => file.name), h.toasts]).toEqual([saved, [toast]]);
  });
});
