/*
 * Checks the position, accuracy and heading texts and the UTM arithmetic behind them. Fixed rows
 * cover the edges, where rounding carries, zones meet or input is missing, while whole grids of
 * points are compared with proj4 as an independent calculation. The grid tests that collect points
 * beyond their tolerance compare that list with an empty one, so a failure shows where the
 * deviations lie.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import type { GeoFix } from '../../src/core/types';
import {
  accuracyGrade,
  compassPoint,
  formatAccuracy,
  formatDms,
  formatHeading,
  formatPosition,
  formatUtm,
  formatGrid,
  formatUtm32n,
  gridPosition,
  headingFromOrientation,
  normalizeHeading,
  utm32n,
  utmOwnZone,
} from '../../src/location/coordinates';

function fix(lat: number, lon: number, accuracy: number | null = 6): GeoFix {
  return { measuredAt: 0, lat, lon, alt: null, accuracy, heading: null, speed: null };
}

/** The UTM definitions of the reference implementation. */
const wgs84Zone = (zone: number, south: boolean) =>
  `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m +no_defs`;
/**
 * The zero datum shift makes WGS84 input and ETRS89 count as the same, so a difference from this
 * reference comes from the projection arithmetic.
 */
const EPSG_25832 = '+proj=utm +zone=32 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';

/**
 * proj4 takes longitude first, while the functions under test take latitude first; the swap
 * happens here.
 */
function project(def: string, lat: number, lon: number): [number, number] {
  const [e, n] = proj4('WGS84', def, [lon, lat]);
  return [e!, n!];
}

/** A grid over the whole UTM band, every zone strip, with extra rows and columns at zone borders and over Germany. */
function grid(lats: number[], lons: number[]): [number, number][] {
  return lats.flatMap((lat) => lons.map((lon): [number, number] => [lat, lon]));
}
/**
 * The end is included when the step meets it, and values are multiplied out so that rounding
 * errors do not add up. From -80 to 84 in steps of 8 there are 21 values, the last being 80.
 */
const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/**
 * Pairs such as 5.999999 and 6 lie on either side of a zone border, and -0.000001 lies just south
 * of the equator or west of Greenwich.
 */
const WORLD = grid(
  [...range(-80, 84, 4), -0.000001, 0.5, 47.3, 52.52, 54.9],
  [...range(-180, 180, 7.5), -0.000001, 2.99999, 3, 5.999999, 6, 11.999999, 12, 13.404954, 179.999999],
);

describe('formatPosition', () => {
  it.each([
    ['decimal', fix(52.520008, 13.404954), '52.520008° N, 13.404954° E'],
    ['decimal', fix(-33.8, 151.2), '33.800000° S, 151.200000° E'],
    ['decimal', fix(40.7128, -74.006), '40.712800° N, 74.006000° W'],
    ['decimal', fix(0, 0), '0.000000° N, 0.000000° E'],
    ['unknown formats read as decimal', fix(48.1, 11.5), '48.100000° N, 11.500000° E'],
    ['dms', fix(52.5, -13.25), `52° 30' 0.00" N · 13° 15' 0.00" W`],
    ['utm', fix(52.52, 13.405), 'UTM 33N · E 391779.3 · N 5820072.2 m'],
  ])('%s: %j', (format, pos, expected) => {
    // The first column doubles as the format argument, so the row about unknown formats really
    // passes that phrase as a format.
    expect(formatPosition(pos, format)).toBe(expected);
  });

  it.each([
    ['none', null],
    ['no latitude', { ...fix(0, 0), lat: Number.NaN }],
    ['an infinite longitude', { ...fix(0, 0), lon: Number.POSITIVE_INFINITY }],
    ['text coordinates', { ...fix(0, 0), lat: '52.5' as unknown as number }],
  ])('says "GPS nicht verfügbar" for %s in every format', (_, pos) => {
    // Validity is judged whatever the format, and a latitude given as text is refused rather than
    // converted.
    for (const format of ['decimal', 'dms', 'utm']) expect(formatPosition(pos, format)).toBe('GPS nicht verfügbar');
  });
});

describe('formatDms', () => {
  it.each([
    [52.5, true, `52° 30' 0.00" N`],
    [-13.25, false, `13° 15' 0.00" W`],
    // 0.9 · 60 is 53.999… in double precision: the seconds round to 60 and carry into the minute.
    [-33.9, true, `33° 54' 0.00" S`],
    [0, true, `0° 0' 0.00" N`],
    [0, false, `0° 0' 0.00" E`],
    [13.404954, false, `13° 24' 17.83" E`],
    [-0.0000001, true, `0° 0' 0.00" S`],
    // 59.999 seconds round to a full minute, and 60 minutes carry into the degree.
    [10 + 59 / 60 + 59.996 / 3600, true, `11° 0' 0.00" N`],
    [-(179 + 59 / 60 + 59.999 / 3600), false, `180° 0' 0.00" W`],
    [10 + 59 / 60 + 59.994 / 3600, true, `10° 59' 59.99" N`],
  ])('%d (latitude %s) gives %s', (value, isLatitude, expected) => {
    // The sign turns into the letter and the digits come from the magnitude. The letter follows
    // the value before rounding: -0.0000001 prints as zero but still as S.
    expect(formatDms(value, isLatitude)).toBe(expected);
  });

  it('reads back to within a half hundredth of a second, with minutes and seconds below 60', () => {
    const shape = /^(\d+)° (\d+)' (\d+\.\d{2})" ([NSEW])$/;
    for (let i = 0; i <= 20000; i++) {
      const value = -180 + i * 0.018000001;
      const m = shape.exec(formatDms(value, false));
      expect(m, String(value)).not.toBeNull();
      const [, d, min, s, hemisphere] = m!;
      expect(Number(min)).toBeLessThan(60);
      expect(Number(s)).toBeLessThan(60);
      expect(hemisphere).toBe(value >= 0 ? 'E' : 'W');
      const back = Number(d) + Number(min) / 60 + Number(s) / 3600;
      expect(Math.abs(back - Math.abs(value)) * 3600).toBeLessThanOrEqual(0.005 + 1e-6);
    }
  });
});

describe('formatAccuracy and accuracyGrade', () => {
  it.each([
    [fix(52, 13, 7.4), '±7 m'],
    [fix(52, 13, 2.5), '±3 m'],
    [fix(52, 13, 0), '±0 m'],
    [fix(52, 13, 1234.4), '±1234 m'],
    [fix(52, 13, null), 'unbekannt'],
    [fix(52, 13, Number.NaN), 'unbekannt'],
    [{ ...fix(52, 13, 5), lat: Number.NaN }, 'unbekannt'],
    [null, 'unbekannt'],
  ])('formatAccuracy(%j) is %s', (pos, expected) => {
    // A half rounds up, so 2.5 gives 3. An accuracy without a usable position is unknown too, even
    // though the number 5 is there.
    expect(formatAccuracy(pos)).toBe(expected);
  });

  it.each([
    [0, 'good'],
    [4.9, 'good'],
    [5, 'fair'],
    [14.99, 'fair'],
    [15, 'poor'],
    [250, 'poor'],
    [null, 'poor'],
    [undefined, 'poor'],
    [Number.NaN, 'poor'],
    [Number.POSITIVE_INFINITY, 'poor'],
  ])('accuracyGrade(%s) is %s', (accuracy, expected) => {
    // The limits belong to the worse grade: exactly 5 is fair and exactly 15 is poor. Missing or
    // non-finite values count as poor.
    expect(accuracyGrade(accuracy)).toBe(expected);
  });
});

describe('UTM in the own zone (WGS84, Snyder series)', () => {
  it('agrees with proj4 to 2 mm over the whole band and at zone borders', () => {
    const off: unknown[] = [];
    for (const [lat, lon] of WORLD) {
      const utm = utmOwnZone(lat, lon)!;
      // The zone must be the strip the longitude lies in.
      const centralMeridian = utm.zone * 6 - 183;
      // Zone 33 has its meridian at 15°, the middle of the strip from 12° to 18°. Staying within
      // 3° of it also rules out the widened zones of Norway and Svalbard, which are not applied
      // here.
      if (utm.zone < 1 || utm.zone > 60 || Math.abs(lon - centralMeridian) > 3) off.push({ lat, lon, zone: utm.zone });
      expect(utm.hemisphere).toBe(lat >= 0 ? 'N' : 'S');
      const [e, n] = project(wgs84Zone(utm.zone, lat < 0), lat, lon);
      const err = Math.max(Math.abs(utm.easting - e), Math.abs(utm.northing - n));
      // Written as a negated comparison so that NaN, for which the comparison is false, is
      // reported as well.
      if (!(err <= 0.002)) off.push({ lat, lon, zone: utm.zone, err });
    }
    expect(off).toEqual([]);
  });

  it.each([
    [52.52, 5.999999, 31],
    [52.52, 6, 32],
    [52.52, 11.999999, 32],
    [52.52, 12, 33],
    [0, -180, 1],
    [-45, 179.999999, 60],
    // The 180° meridian closes zone 60; there is no zone 61.
    [-45, 180, 60],
  ])('%d, %d lies in zone %d', (lat, lon, zone) => {
    expect(utmOwnZone(lat, lon)!.zone).toBe(zone);
    expect(formatUtm(lat, lon)).toMatch(new RegExp(`^UTM ${zone}[NS] · `));
  });

  it.each([
    [52.52, 13.405, 'UTM 33N · E 391779.3 · N 5820072.2 m'],
    [-33.8, 151.2, 'UTM 56S · E 333374.8 · N 6258563.0 m'],
    // South of the equator the northing carries the 10 000 000 m false northing.
    [-10, 9, 'UTM 32S · E 500000.0 · N 8894587.5 m'],
    [84, 9, 'UTM 32N · E 500000.0 · N 9328093.8 m'],
    [-80, 9, 'UTM 32S · E 500000.0 · N 1118414.2 m'],
    [84.5, 9, 'UTM außerhalb Gültigkeitsbereich'],
    [-80.5, 9, 'UTM außerhalb Gültigkeitsbereich'],
    [Number.NaN, 9, 'UTM außerhalb Gültigkeitsbereich'],
  ])('formatUtm(%d, %d) is %s', (lat, lon, expected) => {
    // Latitudes 84 and -80 are still valid, and half a degree beyond them is not. On 9°, the
    // middle of zone 32, the easting is 500000; at 10° south the northing is 10 000 000 less the 1
    // 105 412.5 m to the equator.
    expect(formatUtm(lat, lon)).toBe(expected);
  });
});

describe('ETRS89 / UTM 32N (GRS80, Krüger series)', () => {
  const germany = grid(range(47, 55.5, 0.5), range(5.5, 15.5, 0.5));
  // These longitudes reach 12° to either side of the 9° meridian, four times the half width of the
  // strip, where a short series would drift off.
  const far = grid(range(-80, 84, 8), [-3, 0, 3, 9, 15, 18, 21]);

  it('agrees with proj4 EPSG:25832 to 0.01 mm over Germany, the southern hemisphere and far outside the strip', () => {
    const off: unknown[] = [];
    for (const [lat, lon] of [...germany, ...far]) {
      const utm = utm32n(lat, lon)!;
      const [e, n] = project(EPSG_25832, lat, lon);
      const err = Math.max(Math.abs(utm.easting - e), Math.abs(utm.northing - n));
      if (!(err <= 0.00001)) off.push({ lat, lon, err });
    }
    expect(off).toEqual([]);
  });

  it('gives exactly 500000 on the central meridian and stays in zone 32 east of it', () => {
    // On 9° the easting must be the bare false easting without a rounding remainder, since toEqual
    // compares numbers exactly.
    expect(utm32n(50, 9)).toEqual({ zone: '32N', easting: 500000, northing: expect.any(Number) });
    expect(formatUtm32n(50, 9)).toMatch(/^ETRS89 \/ UTM 32N · E 500000,00 · N /);
    const berlin = utm32n(52.52, 13)!;
    expect(berlin.zone).toBe('32N');
    expect(berlin.easting).toBeGreaterThan(700000);
  });

  it('writes two decimals with a decimal comma and no grouping, matching proj4 to the cent', () => {
    // The minus sign is allowed because points 12° west of the meridian can have negative
    // eastings. A thousands separator would not match.
    const shape = /^ETRS89 \/ UTM 32N · E (-?\d+),(\d{2}) · N (-?\d+),(\d{2})$/;
    for (const [lat, lon] of [...germany, ...far]) {
      const m = shape.exec(formatUtm32n(lat, lon));
      expect(m, `${lat}, ${lon}`).not.toBeNull();
      const [e, n] = project(EPSG_25832, lat, lon);
      expect(Math.abs(Number(`${m![1]}.${m![2]}`) - e)).toBeLessThanOrEqual(0.0051);
      expect(Math.abs(Number(`${m![3]}.${m![4]}`) - n)).toBeLessThanOrEqual(0.0051);
    }
    expect(formatUtm32n(52.52, 13.405)).toBe('ETRS89 / UTM 32N · E 798812,80 · N 5827999,90');
  });

  it.each([
    [Number.NaN, 9],
    [52, Number.NaN],
    [Number.POSITIVE_INFINITY, 9],
    [84.5, 9],
    [-80.01, 9],
  ])('has no value at %d, %d', (lat, lon) => {
    expect(utm32n(lat, lon)).toBeNull();
    expect(formatUtm32n(lat, lon)).toBe('');
  });
});

describe('the coordinate systems of the settings', () => {
  const germany = grid(range(47, 55.5, 0.5), range(5.5, 15.5, 0.5));
  const etrs89 = (zone: number) => `+proj=utm +zone=${zone} +ellps=GRS80 +units=m +no_defs`;

  it('keeps ETRS89 / UTM 33N over the whole of Germany, as proj4 EPSG:25833 does to 0.01 mm', () => {
    const off: unknown[] = [];
    for (const [lat, lon] of germany) {
      const utm = gridPosition(lat, lon, 'EPSG:25833')!;
      const [e, n] = project(etrs89(33), lat, lon);
      if (utm.name !== 'ETRS89 / UTM 33N' || utm.code !== 'EPSG:25833' || !(Math.max(Math.abs(utm.easting - e), Math.abs(utm.northing - n)) <= 0.00001)) {
        off.push({ lat, lon, utm, e, n });
      }
    }
    expect(off).toEqual([]);
    // A Berlin site's plans: an easting near 392 km in zone 33, against 799 km in zone 32.
    expect(formatGrid(52.5647, 13.4117, 'EPSG:25833')).toMatch(/^ETRS89 \/ UTM 33N · E 392\d{3},\d{2} · N 582\d{4},\d{2}$/);
    expect(formatGrid(52.5647, 13.4117, 'EPSG:25832')).toMatch(/^ETRS89 \/ UTM 32N · E 7989\d{2},\d{2} · /);
  });

  it('takes each position\'s own zone for "auto": ETRS89 where EPSG defines the zone, WGS 84 elsewhere, as proj4 does', () => {
    const off: unknown[] = [];
    for (const [lat, lon] of WORLD) {
      const utm = gridPosition(lat, lon, 'auto')!;
      // Works out the zone on its own: 13.404954 gives floor(193.404954 / 6) + 1 = 33, and 180
      // would give 61 and is capped at 60.
      const zone = Math.min(60, Math.floor((lon + 180) / 6) + 1);
      // North of the equator, zones 28 to 38 are named as ETRS89 and numbered 258 followed by the
      // zone; the others take 326 in the north and 327 in the south. The padding turns zone 1 into
      // 32601.
      const europe = lat >= 0 && zone >= 28 && zone <= 38;
      const [e, n] = project(europe ? etrs89(zone) : wgs84Zone(zone, lat < 0), lat, lon);
      const name = `${europe ? 'ETRS89' : 'WGS 84'} / UTM ${zone}${lat < 0 ? 'S' : 'N'}`;
      const code = `EPSG:${europe ? 258 : lat < 0 ? 327 : 326}${String(zone).padStart(2, '0')}`;
      if (utm.name !== name || utm.code !== code || !(Math.max(Math.abs(utm.easting - e), Math.abs(utm.northing - n)) <= 0.001)) {
        off.push({ lat, lon, utm, name, code, e, n });
      }
    }
    expect(off).toEqual([]);
  });

  it.each([
    ['an unknown system as the default zone 32', 'EPSG:4326', 52.5, 13.4, /^ETRS89 \/ UTM 32N · /],
    ['no text outside the UTM band', 'auto', 84.5, 13.4, /^$/],
    ['no text for a missing longitude', 'EPSG:25833', 52.5, Number.NaN, /^$/],
  ])('gives %s', (_case, system, lat, lon, shape) => {
    // An unlisted code falls back to zone 32 even if, as here, it names a real system.
    expect(formatGrid(lat, lon, system)).toMatch(shape);
  });
});

describe('headings', () => {
  it.each([
    [0, 0],
    [360, 0],
    [720.5, 0.5],
    [-90, 270],
    [-0, 0],
    // Adding 360 to a tiny negative rounds to 360, which must still fold to 0.
    [-1e-20, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('normalizeHeading(%s) is %s', (input, expected) => {
    const h = normalizeHeading(input);
    // toBe tells 0 from -0, so the result for -0 has to be a plain 0.
    expect(h).toBe(expected);
    if (h !== null) expect(h >= 0 && h < 360).toBe(true);
  });

  it.each([
    [0, 'N'],
    [11.24, 'N'],
    [11.25, 'NNO'],
    [90, 'O'],
    [135, 'SO'],
    [180, 'S'],
    [202.5, 'SSW'],
    [270, 'W'],
    [348.74, 'NNW'],
    // Index 15.5 rounds up to 16, which wraps to north.
    [348.75, 'N'],
    [-22.5, 'NNW'],
    [371.25, 'NNO'],
    [null, ''],
    [Number.NaN, ''],
  ])('compassPoint(%s) is %s', (input, expected) => {
    // Sixteen points of 22.5° each are centred on their direction: 11.25 / 22.5 is 0.5 and rounds
    // up to NNO. Angles outside the circle are folded first, so -22.5 is read as 337.5.
    expect(compassPoint(input)).toBe(expected);
  });

  it.each([
    [359.6, '0° N'],
    [11.2, '11° N'],
    [11.3, '11° NNO'],
    [15.5, '16° NNO'],
    [-0.4, '0° N'],
    [270.49, '270° W'],
    [null, ''],
    [Number.NaN, ''],
  ])('formatHeading(%s) is %s', (input, expected) => {
    // The letters come from the unrounded angle: 11.3 prints as 11 but lies past 11.25 and gets
    // NNO. Rounding can reach 360, which prints as 0.
    expect(formatHeading(input)).toBe(expected);
  });

  it.each([
    ['no event', null, 0, null],
    ['an absolute alpha', { absolute: true, alpha: 90 }, 0, 270],
    ['an absolute alpha of 0', { absolute: true, alpha: 0 }, 0, 0],
    ['an absolute alpha in landscape', { absolute: true, alpha: 90 }, 90, 0],
    ['a legacy negative screen angle', { absolute: true, alpha: 10 }, -90, 260],
    ['a screen angle that is no number', { absolute: true, alpha: 90 }, Number.NaN, 270],
    ['a relative alpha', { absolute: false, alpha: 90 }, 0, null],
    ['an absolute event without alpha', { absolute: true, alpha: null }, 0, null],
    ['the platform compass heading', { absolute: false, alpha: 12, webkitCompassHeading: 45 }, 90, 45],
    ['a platform heading beyond 360', { webkitCompassHeading: 370 }, 0, 10],
    ['a missing platform heading', { absolute: true, alpha: 90, webkitCompassHeading: null }, 0, 270],
  ])('%s', (_, event, angle, expected) => {
    // Alpha grows anticlockwise, so the heading is 360 minus alpha plus the screen angle, folded
    // into the circle: 360 - 90 + 90 gives 0 and 360 - 10 - 90 gives 260. A platform heading wins
    // over alpha and is not corrected by the screen angle, and a screen angle that is no number
    // counts as 0.
    expect(headingFromOrientation(event, angle)).toBe(expected);
  });
});
