import { hasPosition } from '../core/text';
import type { CoordinateSystem } from '../core/settings';
import type { GeoFix } from '../core/types';

// Text forms of positions and headings for the screen, the photo stamp and
// the reports. Everything here is pure: the chosen coordinate format is passed in.

export const NO_POSITION_TEXT = 'GPS nicht verfügbar';
export const UNKNOWN_ACCURACY_TEXT = 'unbekannt';
export const UTM_OUT_OF_RANGE_TEXT = 'UTM außerhalb Gültigkeitsbereich';

/** The 16 German compass names, index 0 to 15 in steps of 22.5° from north. */
export const COMPASS_POINTS: readonly string[] = [
  'N', 'NNO', 'NO', 'ONO', 'O', 'OSO', 'SO', 'SSO',
  'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW',
];

export type AccuracyGrade = 'good' | 'fair' | 'poor';

/** Easting and northing in metres in ETRS89 / UTM zone 32N. */
export interface Utm32n {
  zone: '32N';
  easting: number;
  northing: number;
}

/**
 * The device-orientation fields the heading is taken from. `webkitCompassHeading`
 * is the clockwise-from-north heading that WebKit delivers instead of an
 * absolute alpha.
 */
export interface OrientationLike {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number | null;
}

const DEG = Math.PI / 180;

/** UTM is defined between these latitudes; outside them the polar grids apply. */
const UTM_SOUTH_LIMIT = -80;
const UTM_NORTH_LIMIT = 84;
const UTM_SCALE = 0.9996; // k0 on the central meridian
const FALSE_EASTING = 500_000;
const FALSE_NORTHING_SOUTH = 10_000_000;

/** A latitude as "52.520008° N": absolute value with six decimals and the hemisphere letter. */
function decimalPart(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(6)}° ${value >= 0 ? positive : negative}`;
}

/**
 * The position in the chosen coordinate format ("decimal", "dms" or "utm";
 * anything else counts as "decimal"); "GPS nicht verfügbar" without a usable coordinate.
 */
export function formatPosition(pos: GeoFix | null | undefined, coordinateFormat: string): string {
  if (!hasPosition(pos)) return NO_POSITION_TEXT;
  if (coordinateFormat === 'dms') return `${formatDms(pos.lat, true)} · ${formatDms(pos.lon, false)}`;
  if (coordinateFormat === 'utm') return formatUtm(pos.lat, pos.lon);
  return `${decimalPart(pos.lat, 'N', 'S')}, ${decimalPart(pos.lon, 'E', 'W')}`;
}

/** One coordinate as degrees, minutes and seconds: 52° 30' 0.00" N. */
export function formatDms(value: number, isLatitude: boolean): string {
  const a = Math.abs(value);
  let d = Math.floor(a);
  let m = Math.floor((a - d) * 60);
  // Rounded first, so that 59.999… seconds (as −33.9 gives in double precision) carry.
  let s = Math.round((a - d - m / 60) * 3600 * 100) / 100;
  if (s >= 60) {
    s = 0;
    m += 1;
  }
  if (m >= 60) {
    m = 0;
    d += 1;
  }
  const hemisphere = isLatitude ? (value >= 0 ? 'N' : 'S') : value >= 0 ? 'E' : 'W';
  return `${d}° ${m}' ${s.toFixed(2)}" ${hemisphere}`;
}

/** "±7 m" for a usable position with a finite accuracy, else "unbekannt". */
export function formatAccuracy(pos: GeoFix | null | undefined): string {
  if (!hasPosition(pos)) return UNKNOWN_ACCURACY_TEXT;
  const { accuracy } = pos;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return UNKNOWN_ACCURACY_TEXT;
  return `±${Math.round(accuracy)} m`;
}

// WGS84 for the UTM text in the position's own zone.
const WGS84_A = 6_378_137;
const WGS84_E2 = 0.00669437999014;

/** Easting and northing in metres in the position's own UTM zone on WGS84. */
export interface UtmPosition {
  zone: number;
  hemisphere: 'N' | 'S';
  easting: number;
  northing: number;
}

/**
 * The position in its own UTM zone on WGS84 (no exception zones), by the
 * classic transverse Mercator series of Snyder's map-projection manual;
 * none outside the UTM latitude band.
 */
export function utmOwnZone(lat: number, lon: number): UtmPosition | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (lat < UTM_SOUTH_LIMIT || lat > UTM_NORTH_LIMIT) return null;
  // The 180° meridian is the east edge of zone 60; floor() alone would give a zone 61.
  const zone = Math.min(60, Math.floor((lon + 180) / 6) + 1);
  const lon0 = (zone - 1) * 6 - 180 + 3;

  const e2 = WGS84_E2;
  const e4 = e2 * e2;
  const e6 = e4 * e2;
  const ep2 = e2 / (1 - e2);
  const phi = lat * DEG;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const tanPhi = Math.tan(phi);

  const N = WGS84_A / Math.sqrt(1 - e2 * sinPhi * sinPhi);
  const T = tanPhi * tanPhi;
  const C = ep2 * cosPhi * cosPhi;
  const A = (lon - lon0) * DEG * cosPhi;
  const M =
    WGS84_A *
    ((1 - e2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * e2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi));

  const A2 = A * A;
  const A3 = A2 * A;
  const A4 = A3 * A;
  const A5 = A4 * A;
  const A6 = A5 * A;
  const easting =
    UTM_SCALE * N * (A + ((1 - T + C) * A3) / 6 + ((5 - 18 * T + T * T + 72 * C - 58 * ep2) * A5) / 120) +
    FALSE_EASTING;
  let northing =
    UTM_SCALE *
    (M +
      N *
        tanPhi *
        (A2 / 2 +
          ((5 - T + 9 * C + 4 * C * C) * A4) / 24 +
          ((61 - 58 * T + T * T + 600 * C - 330 * ep2) * A6) / 720));
  if (lat < 0) northing += FALSE_NORTHING_SOUTH;
  return { zone, hemisphere: lat >= 0 ? 'N' : 'S', easting, northing };
}

/** UTM in the position's own zone, "UTM 33N · E 391036.2 · N 5820089.4 m", or "UTM außerhalb Gültigkeitsbereich". */
export function formatUtm(lat: number, lon: number): string {
  const utm = utmOwnZone(lat, lon);
  if (!utm) return UTM_OUT_OF_RANGE_TEXT;
  return `UTM ${utm.zone}${utm.hemisphere} · E ${utm.easting.toFixed(1)} · N ${utm.northing.toFixed(1)} m`;
}

/** The constants of Krüger's series to the fourth order in n for one ellipsoid, computed once. */
interface KruegerSeries {
  /** Rectifying radius. */
  rectA: number;
  alpha: readonly number[];
  /** First eccentricity. */
  ecc: number;
}

function kruegerSeries(a: number, f: number): KruegerSeries {
  const n = f / (2 - f);
  const n2 = n * n;
  const n3 = n2 * n;
  const n4 = n3 * n;
  return {
    rectA: (a / (1 + n)) * (1 + n2 / 4 + n4 / 64),
    alpha: [
      n / 2 - (2 * n2) / 3 + (5 * n3) / 16 + (41 * n4) / 180,
      (13 * n2) / 48 - (3 * n3) / 5 + (557 * n4) / 1440,
      (61 * n3) / 240 - (103 * n4) / 140,
      (49561 * n4) / 161280,
    ],
    ecc: (2 * Math.sqrt(n)) / (1 + n),
  };
}

/** ETRS89 lies on GRS80; the WGS 84 grids used outside Europe on the WGS84 ellipsoid. */
const GRS80 = kruegerSeries(6_378_137, 1 / 298.257222101);
const WGS84 = kruegerSeries(6_378_137, 1 / 298.257223563);

/** The central meridian of UTM zone `zone`, in degrees. */
const centralMeridian = (zone: number) => (zone - 1) * 6 - 180 + 3;
const UTM32_LON0 = centralMeridian(32);

/**
 * Transverse Mercator by Krüger's series (scale 0.9996, false easting 500 km, no
 * false northing) about the meridian `lon0`; the caller has checked the latitude.
 */
function kruegerForward(series: KruegerSeries, lat: number, lon: number, lon0: number): { easting: number; northing: number } {
  const { rectA, alpha, ecc } = series;
  const phi = lat * DEG;
  const dLon = (lon - lon0) * DEG;
  const sinPhi = Math.sin(phi);
  const t = Math.sinh(Math.atanh(sinPhi) - ecc * Math.atanh(ecc * sinPhi));
  const xi0 = Math.atan2(t, Math.cos(dLon));
  const eta0 = Math.atanh(Math.sin(dLon) / Math.sqrt(1 + t * t));
  // ξ + iη = ζ' + Σ αj·sin(2jζ') with ζ' = ξ' + iη', summed with Clenshaw's
  // recurrence in complex numbers: one sin/cos and one sinh/cosh pair instead
  // of one per term. With c = 2·cos 2ζ': y_j = αj + c·y_(j+1) − y_(j+2),
  // and the sum is y_1 · sin 2ζ'.
  const sin2 = Math.sin(2 * xi0);
  const cos2 = Math.cos(2 * xi0);
  const sinh2 = Math.sinh(2 * eta0);
  const cosh2 = Math.cosh(2 * eta0);
  const cRe = 2 * cos2 * cosh2;
  const cIm = -2 * sin2 * sinh2;
  let y1Re = 0;
  let y1Im = 0;
  let y2Re = 0;
  let y2Im = 0;
  for (let j = alpha.length - 1; j >= 0; j--) {
    const yRe = alpha[j]! + cRe * y1Re - cIm * y1Im - y2Re;
    const yIm = cRe * y1Im + cIm * y1Re - y2Im;
    y2Re = y1Re;
    y2Im = y1Im;
    y1Re = yRe;
    y1Im = yIm;
  }
  const sRe = sin2 * cosh2;
  const sIm = cos2 * sinh2;
  const xi = xi0 + (y1Re * sRe - y1Im * sIm);
  const eta = eta0 + (y1Re * sIm + y1Im * sRe);
  return { easting: FALSE_EASTING + UTM_SCALE * rectA * eta, northing: UTM_SCALE * rectA * xi };
}

const inUtmBand = (lat: number, lon: number) =>
  Number.isFinite(lat) && Number.isFinite(lon) && lat >= UTM_SOUTH_LIMIT && lat <= UTM_NORTH_LIMIT;

/**
 * Easting and northing in ETRS89 / UTM 32N (EPSG:25832), for any longitude
 * (zone 32 is kept outside its own strip); none outside the UTM latitude band.
 */
export function utm32n(lat: number, lon: number): Utm32n | null {
  if (!inUtmBand(lat, lon)) return null;
  const { easting, northing } = kruegerForward(GRS80, lat, lon, UTM32_LON0);
  return { zone: '32N', easting, northing };
}

/** A position in a named grid: what the reports and the record dialog print. */
export interface GridPosition {
  /** "ETRS89 / UTM 33N" */
  name: string;
  /** "EPSG:25833" */
  code: string;
  easting: number;
  northing: number;
}

/** The ETRS89 UTM zones that EPSG defines (EPSG:25828 to EPSG:25838), all northern. */
const ETRS89_ZONES = { first: 28, last: 38 } as const;

/**
 * The position in the chosen coordinate system: ETRS89 / UTM 32N or 33N kept
 * for any longitude (as surveyors' plans of one site are), or for "auto" the
 * zone of the position's own longitude: ETRS89 where EPSG defines that zone,
 * else WGS 84 / UTM with the hemisphere's false northing. None outside the UTM
 * latitude band; an unknown system counts as the default.
 */
export function gridPosition(lat: number, lon: number, system: CoordinateSystem | string): GridPosition | null {
  if (!inUtmBand(lat, lon)) return null;
  if (system === 'auto') {
    const zone = Math.min(60, Math.floor((lon + 180) / 6) + 1);
    const north = lat >= 0;
    if (north && zone >= ETRS89_ZONES.first && zone <= ETRS89_ZONES.last) {
      return { name: `ETRS89 / UTM ${zone}N`, code: `EPSG:258${zone}`, ...kruegerForward(GRS80, lat, lon, centralMeridian(zone)) };
    }
    const { easting, northing } = kruegerForward(WGS84, lat, lon, centralMeridian(zone));
    const two = String(zone).padStart(2, '0');
    return north
      ? { name: `WGS 84 / UTM ${zone}N`, code: `EPSG:326${two}`, easting, northing }
      : { name: `WGS 84 / UTM ${zone}S`, code: `EPSG:327${two}`, easting, northing: northing + FALSE_NORTHING_SOUTH };
  }
  const zone = fixedZone(system)!;
  return { name: `ETRS89 / UTM ${zone}N`, code: `EPSG:258${zone}`, ...kruegerForward(GRS80, lat, lon, centralMeridian(zone)) };
}

/** The ETRS89 zone that a fixed system keeps for every position: 33 for EPSG:25833, else 32; none for "auto". */
export function fixedZone(system: CoordinateSystem | string): 32 | 33 | null {
  if (system === 'auto') return null;
  return system === 'EPSG:25833' ? 33 : 32;
}

const METRES_DE = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** A grid position as "ETRS89 / UTM 33N · E 392145,61 · N 5825765,02". */
export function formatGridPosition(grid: GridPosition): string {
  return `${grid.name} · E ${METRES_DE.format(grid.easting)} · N ${METRES_DE.format(grid.northing)}`;
}

/** The position in the chosen coordinate system as text, or "" outside the UTM latitude band. */
export function formatGrid(lat: number, lon: number, system: CoordinateSystem | string): string {
  const grid = gridPosition(lat, lon, system);
  return grid ? formatGridPosition(grid) : '';
}

/** "ETRS89 / UTM 32N · E 691606,10 · N 5820089,41", or "" outside the UTM latitude band. */
export function formatUtm32n(lat: number, lon: number): string {
  return formatGrid(lat, lon, 'EPSG:25832');
}

/** A heading in 0 ≤ h < 360, or none for anything but a finite number. */
export function normalizeHeading(value: number | null | undefined): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // The outer % also folds the 360 that adding to a tiny negative rounds to.
  return ((value % 360) + 360) % 360;
}

/** One of the 16 compass names for a heading, or "" for none. */
export function compassPoint(value: number | null | undefined): string {
  const h = normalizeHeading(value);
  if (h === null) return '';
  return COMPASS_POINTS[Math.round(h / 22.5) % 16]!;
}

/** "{degrees}° {name}" (359.6 gives "0° N"), or "" for none. */
export function formatHeading(value: number | null | undefined): string {
  const h = normalizeHeading(value);
  if (h === null) return '';
  return `${Math.round(h) % 360}° ${compassPoint(h)}`;
}

/**
 * The viewing direction from a device-orientation event: WebKit's own compass
 * heading when the event has one, else 360 − alpha + screen angle for an
 * absolute event; none for a relative event or a missing alpha.
 */
export function headingFromOrientation(event: OrientationLike | null | undefined, screenAngle: number = 0): number | null {
  if (!event) return null;
  const own = event.webkitCompassHeading;
  if (typeof own === 'number' && Number.isFinite(own)) return normalizeHeading(own);
  const { alpha } = event;
  if (event.absolute !== true || typeof alpha !== 'number' || !Number.isFinite(alpha)) return null;
  const angle = typeof screenAngle === 'number' && Number.isFinite(screenAngle) ? screenAngle : 0;
  return normalizeHeading(360 - alpha + angle);
}

/** "good" below 5 m, "fair" below 15 m, otherwise (and for no accuracy) "poor". */
export function accuracyGrade(accuracy: number | null | undefined): AccuracyGrade {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return 'poor';
  if (accuracy < 5) return 'good';
  if (accuracy < 15) return 'fair';
  return 'poor';
}
