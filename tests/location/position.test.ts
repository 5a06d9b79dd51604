/*
 * Exercises the position readings against a fake geolocation, a settable clock and an optional
 * fake bridge, so that age, failure and overlapping requests can be played through without a
 * device. Readings enter either directly through applyPosition or through requestPosition, whose
 * pending platform calls wait in oneShots until the test answers them by index. Outcomes are
 * checked in the value handed to the caller and in the shared state, together with the toasts and
 * the render count. A request has to be started before its oneShots entry can be answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppState, type AppState } from '../../src/core/app-state';
import { createNativeBridge, type NativePlugins, type TormelixNative } from '../../src/core/native-bridge';
import { createPositionReadings, type PositionReadings } from '../../src/location/position';
import { installFakeNative } from '../support/fake-native';
import { FakeGeolocation, platformPosition } from '../support/fake-geolocation';

/**
 * Start of the fake clock in milliseconds; readings are stamped relative to it, so T0 - 31_000 is
 * 31 s old at the start.
 */
const T0 = 1_767_600_000_000;

interface Rig {
  state: AppState;
  readings: PositionReadings;
  geo: FakeGeolocation;
  toasts: string[];
  renders: number;
  setNow(t: number): void;
  setNative(native: TormelixNative | null): void;
}

/**
 * The callbacks look up `now` and `native` on each call, so setNow and setNative also act on
 * readings that already exist.
 */
function rig(withGeolocation = true): Rig {
  const state = createAppState();
  const geo = new FakeGeolocation();
  let now = T0;
  let native: TormelixNative | null = null;
  // Has to exist before the readings are created, because their callbacks write to r.toasts and
  // r.renders; the cast covers the moment in which `readings` is still unset.
  const r = {
    state,
    geo,
    toasts: [] as string[],
    renders: 0,
    setNow: (t: number) => {
      now = t;
    },
    setNative: (n: TormelixNative | null) => {
      native = n;
    },
  } as Rig;
  r.readings = createPositionReadings({
    state,
    native: () => native,
    geolocation: () => (withGeolocation ? geo : null),
    renderGpsStatus: () => void r.renders++,
    toast: (text) => r.toasts.push(text),
    // Latitude decides the outcome: 52.52 has a street address, 48.137 gets an empty text.
    resolveAddress: async (pos) => (pos.lat > 50 ? 'Musterstraße 1, 10115 Berlin' : ''),
    now: () => now,
  });
  return r;
}

describe('position readings', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('takes a reading as the current position, clears the last failure and refreshes the GPS texts', () => {
    r.state.gpsError = 'Timeout expired';
    const fix = r.readings.applyPosition(platformPosition(52.52, 13.405, T0 - 1000));
    expect(r.state.pos).toBe(fix);
    // The time kept is the reading's own, one second before the clock, not the moment it was
    // applied.
    expect(r.state.posAt).toBe(T0 - 1000);
    expect(r.state.gpsError).toBeNull();
    expect(r.renders).toBe(1);
  });

  // Accepting and being fresh are separate rules: at 31,000 ms the reading still becomes the
  // position but freshPosition no longer hands it out.
  it('accepts a reading 31 s old, which is not fresh', () => {
    r.readings.applyPosition(platformPosition(52.52, 13.405, T0 - 31_000));
    expect(r.state.pos).not.toBeNull();
    expect(r.readings.freshPosition()).toBeNull();
  });

  it('keeps a position fresh until exactly 30000 ms after its measuring time', () => {
    const fix = r.readings.applyPosition(platformPosition(52.52, 13.405, T0));
    r.setNow(T0 + 29_999);
    expect(r.readings.freshPosition()).toBe(fix);
    r.setNow(T0 + 30_000);
    expect(r.readings.freshPosition()).toBeNull();
  });

  it('asks the platform for one new high-accuracy reading', async () => {
    const pending = r.readings.requestPosition();
    // Read without an await in between, so the platform must be asked synchronously; maximumAge 0
    // rules out a cached reading.
    expect(r.geo.oneShots.map((o) => o.options)).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    r.geo.oneShots[0]!.resolve(platformPosition(48.137, 11.575, T0));
    expect(await pending).toMatchObject({ lat: 48.137, lon: 11.575 });
  });

  it('asks the bridge first and leaves the platform alone', async () => {
    installFakeNative({ position: { latitude: 50.1, longitude: 8.6, accuracy: 3, altitude: 112 } });
    r.setNative(createNativeBridge(window.TormelixPlugins as NativePlugins));
    expect(await r.readings.requestPosition()).toMatchObject({ lat: 50.1, lon: 8.6, accuracy: 3, alt: 112 });
    expect(r.geo.oneShots).toEqual([]);
  });

  it('lets the later of two simultaneous requests win, after both applied their readings', async () => {
    const first = r.readings.requestPosition();
    const second = r.readings.requestPosition();
    // Both readings carry the time T0, so neither is older and the last to arrive stays: 52.0
    // first, then 53.0 from the request made earlier.
    r.geo.oneShots[1]!.resolve(platformPosition(52.0, 13.0, T0));
    await second;
    expect(r.state.pos).toMatchObject({ lat: 52.0 });
    r.geo.oneShots[0]!.resolve(platformPosition(53.0, 14.0, T0));
    expect(await first).toMatchObject({ lat: 53.0 });
    expect(r.state.pos).toMatchObject({ lat: 53.0 });
    expect(r.renders).toBe(2);
  });

  it('keeps a newer accepted position when a slow request brings an older reading', async () => {
    const slow = r.readings.requestPosition();
    r.readings.applyPosition(platformPosition(48.137, 11.575, T0));
    // Five seconds older than the accepted position: the caller still gets this reading, but pos
    // and posAt stay as they are.
    r.geo.oneShots[0]!.resolve(platformPosition(52.52, 13.405, T0 - 5000));
    expect(await slow).toMatchObject({ lat: 52.52 });
    expect(r.state.pos).toMatchObject({ lat: 48.137 });
    expect(r.state.posAt).toBe(T0);
  });

  it('lets go of a position measured after a clock that stepped back, and takes the next reading', () => {
    r.readings.applyPosition(platformPosition(48.137, 11.575, T0));
    // The stored position now lies 60 s in the future, so it no longer counts as fresh. The next
    // reading is older than T0 but replaces it, and being 500 ms ahead of the clock does not stop
    // it from being fresh.
    r.setNow(T0 - 60_000);
    expect(r.readings.freshPosition()).toBeNull();
    r.readings.applyPosition(platformPosition(52.52, 13.405, T0 - 59_500));
    expect(r.state.pos).toMatchObject({ lat: 52.52 });
    expect(r.readings.freshPosition()).toMatchObject({ lat: 52.52 });
  });

  it.each([
    ['the platform refuses', (x: Rig) => x.geo.oneShots[0]!.reject({ code: 1, message: 'User denied Geolocation' }), 'User denied Geolocation'],
    ['the platform fails without a message', (x: Rig) => x.geo.oneShots[0]!.reject({ code: 2, message: '' }), 'Standort nicht verfügbar'],
    ['the reading has no coordinates', (x: Rig) => x.geo.oneShots[0]!.resolve({ coords: {}, timestamp: T0 }), 'Ungültige GPS-Daten'],
  ])('reports a failure when %s, keeping the previous position', async (_, fail, message) => {
    const previous = r.readings.applyPosition(platformPosition(52.52, 13.405, T0));
    // applyPosition above has already rendered once; starting again at 0 lets the last check count
    // the failure alone.
    r.renders = 0;
    const pending = r.readings.requestPosition();
    fail(r);
    expect(await pending).toBeNull();
    expect(r.state.pos).toBe(previous);
    expect(r.state.gpsError).toBe(message);
    expect(r.toasts).toEqual([`GPS: ${message}`]);
    expect(r.renders).toBe(1);
  });

  it('reports that positioning is missing altogether', async () => {
    const none = rig(false);
    expect(await none.readings.requestPosition()).toBeNull();
    expect(none.toasts).toEqual(['GPS: Standortzugriff nicht verfügbar. HTTPS und Berechtigung prüfen.']);
  });

  it('locates: a copy of the new reading with its street address, or none after a failure', async () => {
    const located = r.readings.locate();
    r.geo.oneShots[0]!.resolve(platformPosition(52.52, 13.405, T0));
    const fix = await located;
    expect(fix).toMatchObject({ lat: 52.52, address: 'Musterstraße 1, 10115 Berlin' });
    // The address goes onto a copy, which keeps the shared position free of it.
    expect(fix).not.toBe(r.state.pos);
    expect(r.state.pos).not.toHaveProperty('address');

    const failed = r.readings.locate();
    // Answered requests stay in oneShots, so the second one is at index 1.
    r.geo.oneShots[1]!.reject({ code: 3, message: 'Timeout expired' });
    expect(await failed).toBeNull();
  });
});
