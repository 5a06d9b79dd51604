import type { GeoFix } from '../core/types';

// How a platform reading becomes a `GeoFix`, when one counts as fresh, and how
// far two positions lie apart. Pure: the clock is passed in.

/** A position is fresh for this long after its measuring time. */
export const FRESH_MS = 30_000;
/** Mean earth radius of the distance approximation. */
const EARTH_RADIUS_M = 6_371_000;
const DEG = Math.PI / 180;

export const MSG_INVALID_READING = 'Ungültige GPS-Daten';

/** The fields of a reading, as the platform and the native plugin deliver them. */
interface ReadingFields {
  latitude?: unknown;
  longitude?: unknown;
  altitude?: unknown;
  accuracy?: unknown;
  heading?: unknown;
  speed?: unknown;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The `GeoFix` of a reading with a `coords` part or flat fields. Its time is
 * the reading's own time stamp, but never later than `now` (device clocks run
 * ahead), and `now` when the reading has none. Throws "Ungültige GPS-Daten"
 * without a finite latitude and longitude.
 */
export function geoFixFrom(reading: unknown, now: number): GeoFix {
  if (!reading || typeof reading !== 'object') throw new Error(MSG_INVALID_READING);
  const outer = reading as { coords?: unknown; timestamp?: unknown };
  const fields = (outer.coords && typeof outer.coords === 'object' ? outer.coords : reading) as ReadingFields;
  const lat = finiteOrNull(fields.latitude);
  const lon = finiteOrNull(fields.longitude);
  if (lat === null || lon === null) throw new Error(MSG_INVALID_READING);
  const stamp = finiteOrNull(outer.timestamp);
  return {
    measuredAt: Math.round(stamp === null ? now : Math.min(now, stamp)),
    lat,
    lon,
    alt: finiteOrNull(fields.altitude),
    accuracy: finiteOrNull(fields.accuracy),
    heading: finiteOrNull(fields.heading),
    speed: finiteOrNull(fields.speed),
  };
}

/**
 * True while less than 30000 ms have passed since `posAt`. A time after `now`
 * (the clock stepped back since the measurement) is not fresh: its age is unknown.
 */
export function isFresh(posAt: number, now: number): boolean {
  return posAt <= now && now - posAt < FRESH_MS;
}

/**
 * Metres between two positions by the equirectangular approximation, which
 * is exact enough for the few tens of metres it decides about.
 */
export function distanceMeters(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const x = (b.lon - a.lon) * DEG * Math.cos(((a.lat + b.lat) / 2) * DEG);
  const y = (b.lat - a.lat) * DEG;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}
