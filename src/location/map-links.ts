// Links to web maps for a position. Only the hosts are ours to choose; paths and query
// keys are the ones the map sites understand.

/** The open web map that reports link to. */
export const OPEN_MAP_HOST = 'https://www.openstreetmap.org';

const six = (value: number) => value.toFixed(6);

/**
 * The open-map page centred on a position with a marker on it:
 * "/?mlat={lat}&mlon={lon}#map=19/{lat}/{lon}", six decimals each; "" unless both are finite.
 */
export function openMapLink(lat: number, lon: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return '';
  return `${OPEN_MAP_HOST}/?mlat=${six(lat)}&mlon=${six(lon)}#map=19/${six(lat)}/${six(lon)}`;
}
