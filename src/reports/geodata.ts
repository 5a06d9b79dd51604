// The positions of the records as map files: GeoJSON (RFC 7946) and KML 2.2 for GIS and
// globe viewers, one point per record, and GPX 1.1 for the position track of a video.
// Longitude comes before latitude in GeoJSON and KML coordinates, as both formats say; XML
// numbers are written without exponent, as GPX's decimals must be.

import { escapeHtml, germanDateTime } from '../core/text';
import type { CaptureRecord, GeoFix } from '../core/types';
import { pdfNumber } from './pdf-number';
import { xmlText } from './xml-text';

/** Where a record was taken, or null: a coordinate a map can place (finite and in range). */
export function mapPosition(value: unknown): { lat: number; lon: number; alt: number | null; accuracy: number | null } | null {
  if (!value || typeof value !== 'object') return null;
  const { lat, lon, alt, accuracy } = value as Partial<GeoFix>;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return null;
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { lat, lon, alt: finite(alt), accuracy: finite(accuracy) };
}

/** A time as ISO 8601 in UTC with milliseconds, or null when it is none. */
function isoTime(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Longitude, latitude and, where known, the altitude: the order of GeoJSON and KML. */
function coordinates(position: NonNullable<ReturnType<typeof mapPosition>>): number[] {
  return position.alt === null ? [position.lon, position.lat] : [position.lon, position.lat, position.alt];
}

/** The properties of a record's feature, named like the columns of the CSV export. */
function properties(record: CaptureRecord, accuracy: number | null) {
  return {
    ID: text(record.id),
    Dateiname: text(record.fileName),
    Datum: isoTime(record.createdAt),
    Projekt: text(record.project),
    Kategorie: text(record.category),
    Beschreibung: text(record.note),
    Typ: text(record.kind),
    Genauigkeit_m: accuracy,
    SHA256: text(record.proofHash) || null,
  };
}

/** The records with a position as one FeatureCollection of points, in the given order. */
export function geojsonText(records: readonly CaptureRecord[]): string {
  const features: string[] = [];
  for (const record of records) {
    const position = mapPosition(record.pos);
    if (!position) continue;
    features.push(
      JSON.stringify({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: coordinates(position) },
        properties: properties(record, position.accuracy),
      }),
    );
  }
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}\n`;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * The balloon text of a placemark. Viewers show a description as HTML, so every value is
 * escaped for HTML first (a note can show no markup), then the whole for XML.
 */
function description(record: CaptureRecord, accuracy: number | null): string {
  const lines = [
    `Aufnahme: ${germanDateTime(record.createdAt)}`,
    `Projekt: ${text(record.project) || '—'}`,
    `Kategorie: ${text(record.category)}`,
    text(record.note) ? `Beschreibung: ${text(record.note)}` : '',
    `Genauigkeit: ${accuracy === null ? 'unbekannt' : `±${Math.round(accuracy)} m`}`,
    text(record.proofHash) ? `Prüfcode (SHA-256): ${text(record.proofHash)}` : '',
  ].filter((line) => line !== '');
  return xmlText(lines.map(escapeHtml).join('<br>'));
}

/** The records with a position as one KML document: a placemark with name, description, time and point each. */
export function kmlText(records: readonly CaptureRecord[], title: string): string {
  const placemarks: string[] = [];
  for (const record of records) {
    const position = mapPosition(record.pos);
    if (!position) continue;
    const when = isoTime(record.createdAt);
    placemarks.push(
      `<Placemark><name>${xmlText(text(record.fileName))}</name><description>${description(record, position.accuracy)}</description>` +
        (when ? `<TimeStamp><when>${when}</when></TimeStamp>` : '') +
        // With an altitude the point stands at it; without one it lies on the ground.
        `<Point>${position.alt === null ? '' : '<altitudeMode>absolute</altitudeMode>'}<coordinates>${coordinates(position).map(pdfNumber).join(',')}</coordinates></Point></Placemark>`,
    );
  }
  return `${XML_HEAD}<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>${xmlText(title)}</name>\n${placemarks.join('\n')}\n</Document></kml>\n`;
}

/** The track points of a video: each reading with a position, at its own measuring time. */
export function trackPoints(record: CaptureRecord): { lat: number; lon: number; alt: number | null; time: string | null }[] {
  const track = Array.isArray(record.gpsTrack) ? record.gpsTrack : [];
  return track.flatMap((fix) => {
    const position = mapPosition(fix);
    if (!position) return [];
    const started = typeof record.createdAt === 'number' && typeof fix.elapsedMs === 'number' ? record.createdAt + fix.elapsedMs : null;
    return [{ ...position, time: isoTime(fix.measuredAt) ?? isoTime(started) }];
  });
}

/** A video's position track as GPX 1.1: one track of one segment with a timed point per reading. */
export function gpxText(record: CaptureRecord): string {
  const name = xmlText(text(record.fileName));
  const when = isoTime(record.createdAt);
  const points = trackPoints(record).map(
    (point) =>
      `<trkpt lat="${pdfNumber(point.lat)}" lon="${pdfNumber(point.lon)}">${point.alt === null ? '' : `<ele>${pdfNumber(point.alt)}</ele>`}` +
      `${point.time ? `<time>${point.time}</time>` : ''}</trkpt>`,
  );
  return (
    `${XML_HEAD}<gpx version="1.1" creator="TESSARION GPS" xmlns="http://www.topografix.com/GPX/1/1">` +
    `<metadata><name>${name}</name>${when ? `<time>${when}</time>` : ''}</metadata>\n` +
    `<trk><name>${name}</name><trkseg>\n${points.join('\n')}\n</trkseg></trk></gpx>\n`
  );
}
