/*
 * Pins down how raw location readings become fixes, when a fix counts as fresh, how far apart two
 * points are and what the map links look like. The cases share one fixed NOW, passed in as an
 * argument, so no clock has to be faked. Limits are tested on both sides, and link texts are
 * compared character for character.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_MS, distanceMeters, geoFixFrom, isFresh } from '../../src/location/geo-fix';
import { embedMapUrl, mapSearchUrl, openMapLink } from '../../src/location/map-links';

const NOW = 1_767_600_000_000;
const coords = { latitude: 52.52, longitude: 13.405, altitude: 41.5, accuracy: 7, heading: 90, speed: 1.5 };

describe('geoFixFrom', () => {
  // The measuring time is capped at the acceptance time: NOW - 2000 is kept, while NOW + 5000
  // comes back as NOW. A missing or non-numeric time also falls back to NOW.
  it.each([
    ['a platform reading with coords', { coords, timestamp: NOW - 2000 }, NOW - 2000],
    ['a flat reading', { ...coords, timestamp: NOW - 2000 }, NOW - 2000],
    ['a time stamp 5 s in the future', { coords, timestamp: NOW + 5000 }, NOW],
    ['no time stamp', { coords }, NOW],
    ['a time stamp that is no number', { coords, timestamp: 'gestern' }, NOW],
  ])('takes %s with measuredAt never after acceptance', (_, reading, measuredAt) => {
    expect(geoFixFrom(reading, NOW)).toEqual({
      measuredAt, lat: 52.52, lon: 13.405, alt: 41.5, accuracy: 7, heading: 90, speed: 1.5,
    });
  });

  it('reads the getters of a real platform position, and turns non-finite fields into none', () => {
    // These values are getters on the prototype, so spreading the object or listing its own keys
    // would find none of them. The fields have to be read by name.
    class Coords {
      get latitude() { return -33.8; }
      get longitude() { return 151.2; }
      get altitude() { return null; }
      get accuracy() { return Number.NaN; }
      get heading() { return Number.POSITIVE_INFINITY; }
      get speed() { return undefined; }
    }
    const fix = geoFixFrom({ coords: new Coords(), timestamp: NOW }, NOW);
    expect(fix).toEqual({ measuredAt: NOW, lat: -33.8, lon: 151.2, alt: null, accuracy: null, heading: null, speed: null });
  });

  it.each([
    ['no reading', null],
    ['no latitude', { coords: { longitude: 13.4 } }],
    ['a latitude given as text', { coords: { latitude: '52.5', longitude: 13.4 } }],
    ['a longitude of NaN', { latitude: 52.5, longitude: Number.NaN }],
  ])('refuses %s with "Ungültige GPS-Daten"', (_, reading) => {
    // Passing an Error object compares the whole message, whereas a plain string would also accept
    // a longer message containing it.
    expect(() => geoFixFrom(reading, NOW)).toThrow(new Error('Ungültige GPS-Daten'));
  });
});

describe('isFresh', () => {
  // The limit itself is already too old: FRESH_MS - 1 passes and FRESH_MS does not.
  it.each([
    [0, true],
    [FRESH_MS - 1, true],
    [FRESH_MS, false],
    [31_000, false],
    [-1, false], // measured after "now": the clock stepped back
  ])('a position %i ms old is fresh: %s', (age, fresh) => {
    expect(isFresh(NOW - age, NOW)).toBe(fresh);
  });
});

describe('distanceMeters', () => {
  // Metres per degree of latitude on the sphere of radius 6371000 m.
  const PER_DEGREE = (6_371_000 * Math.PI) / 180;
  // 0.001° of latitude is about 111.19 m. A degree of longitude shrinks with the cosine of the
  // latitude, and cos 60° is 0.5, so the same step east gives about 55.6 m there.
  it.each([
    ['the same point', { lat: 52.5, lon: 13.4 }, { lat: 52.5, lon: 13.4 }, 0],
    ['0.001° north', { lat: 52.5, lon: 13.4 }, { lat: 52.501, lon: 13.4 }, 0.001 * PER_DEGREE],
    ['0.001° east at the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 0.001 }, 0.001 * PER_DEGREE],
    ['0.001° east at 60° N (half as far)', { lat: 60, lon: 10 }, { lat: 60, lon: 10.001 }, 0.0005 * PER_DEGREE],
  ])('%s', (_, a, b, metres) => {
    expect(distanceMeters(a, b)).toBeCloseTo(metres, 6);
    expect(distanceMeters(b, a)).toBeCloseTo(metres, 6);
  });
});

describe('map links', () => {
  it('embeds the map for six-decimal coordinates with zoom 17, German labels and the embed output', () => {
    const url = new URL(embedMapUrl(52.520008, 13.404954));
    expect(url.origin + url.pathname).toBe('https://maps.google.com/maps');
    expect(url.search).toBe('?q=52.520008%2C13.404954&z=17&hl=de&output=embed');
  });

  it('searches the map for the position', () => {
    expect(mapSearchUrl(-33.8, 151.2)).toBe('https://www.google.com/maps/search/?api=1&query=-33.800000,151.200000');
  });

  // One non-finite coordinate is enough to get an empty string instead of a link.
  it.each([
    [52.5, 13.4, 'https://www.openstreetmap.org/?mlat=52.500000&mlon=13.400000#map=19/52.500000/13.400000'],
    [Number.NaN, 13.4, ''],
    [52.5, Number.POSITIVE_INFINITY, ''],
  ])('links the open map for %s, %s', (lat, lon, link) => {
    expect(openMapLink(lat, lon)).toBe(link);
  });
});
