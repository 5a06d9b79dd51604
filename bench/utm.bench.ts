// ETRS89 / UTM 32N and own-zone UTM against a reused proj4 converter on the
// same points; also prints the largest differences over Germany.
import proj4 from 'proj4';
import { bench, describe } from 'vitest';
import { utm32n, utmOwnZone } from '../src/location/coordinates';

const WGS84 = 'EPSG:4326';
const EPSG_25832 = '+proj=utm +zone=32 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const toUtm32 = proj4(WGS84, EPSG_25832);

const points: [number, number][] = [];
// Pairs hold latitude first. Repeated adding of 0.05 gathers rounding error, so whether the ends
// 55.5 and 15.5 are reached depends on it.
for (let lat = 47; lat <= 55.5; lat += 0.05) for (let lon = 5.5; lon <= 15.5; lon += 0.05) points.push([lat, lon]);

let max32 = 0;
let maxOwn = 0;
for (const [lat, lon] of points) {
  const ours = utm32n(lat, lon)!;
  // proj4 takes longitude first, the reverse of `points`, and gives easting before northing.
  const [e, n] = toUtm32.forward([lon, lat]);
  max32 = Math.max(max32, Math.abs(ours.easting - e), Math.abs(ours.northing - n));
  const own = utmOwnZone(lat, lon)!;
  // The zone is taken from our own result, so the comparison covers the coordinates within it, not
  // the choice of zone.
  const zoneDef = `+proj=utm +zone=${own.zone} +datum=WGS84 +units=m +no_defs`;
  const [oe, on] = proj4(WGS84, zoneDef).forward([lon, lat]);
  maxOwn = Math.max(maxOwn, Math.abs(own.easting - oe), Math.abs(own.northing - on));
}
console.log(`${points.length} points over Germany: utm32n max |Δ| ${(max32 * 1000).toFixed(6)} mm, own-zone UTM max |Δ| ${(maxOwn * 1000).toFixed(3)} mm`);

describe(`ETRS89 / UTM 32N, ${points.length} points`, () => {
  bench('utm32n (Krüger, Clenshaw)', () => {
    // Summing and testing the eastings keeps the results in use, so the engine cannot drop the
    // calls; UTM's 500,000 m false easting keeps the sum above zero here.
    let sink = 0;
    for (const [lat, lon] of points) sink += utm32n(lat, lon)!.easting;
    if (sink === 0) throw new Error('unused');
  });
  bench('proj4 (reused converter)', () => {
    let sink = 0;
    for (const [lat, lon] of points) sink += toUtm32.forward([lon, lat])[0];
    if (sink === 0) throw new Error('unused');
  });
});
