// The web map services the app links to. Their hosts are ours to choose and
// live here; paths and query keys are those the services define.

/** Host of the embeddable map shown in the live location card. */
export const MAP_EMBED_ORIGIN = 'https://maps.google.com';
/** Host of the map search opened from the live location card. */
export const MAP_SEARCH_ORIGIN = 'https://www.google.com';
/** Host of the open web map linked from the photo report. */
export const OPEN_MAP_ORIGIN = 'https://www.openstreetmap.org';

/** Zoom level of the embedded map: a few streets around the position. */
const EMBED_ZOOM = 17;
/** Zoom level of the open map link: single buildings. */
const OPEN_MAP_ZOOM = 19;

/** A coordinate pair as "52.520008,13.404954": six decimals, full stop, no space. */
function latLon(lat: number, lon: number): string {
  return `${lat.toFixed(6)},${lon.toFixed(6)}`;
}

/** The address of the embedded map centred on a position. */
export function embedMapUrl(lat: number, lon: number): string {
  return `${MAP_EMBED_ORIGIN}/maps?q=${encodeURIComponent(latLon(lat, lon))}&z=${EMBED_ZOOM}&hl=de&output=embed`;
}

/** The address of the map search for a position. */
export function mapSearchUrl(lat: number, lon: number): string {
  return `${MAP_SEARCH_ORIGIN}/maps/search/?api=1&query=${latLon(lat, lon)}`;
}

/** The open web map with a marker at the position; empty text unless both values are finite. */
export function openMapLink(lat: number, lon: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return '';
  const la = lat.toFixed(6);
  const lo = lon.toFixed(6);
  return `${OPEN_MAP_ORIGIN}/?mlat=${la}&mlon=${lo}#map=${OPEN_MAP_ZOOM}/${la}/${lo}`;
}
