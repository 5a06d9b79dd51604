/*
 * Drives a PositionService wired to real position readings and app state, with geolocation, native
 * plugins, clock, online flag and window opening replaced by test doubles. A watch reading passes
 * through applyPosition into state.pos and on to the page texts, the map frame and the address
 * lookup; a failure passes through onError into both the errors list and reportFailure. Fake
 * timers must be running before a fix is built, because its measuring time comes from Date.now().
 * Work waiting on promises is let through by advancing the timers, often by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../src/core/app-state';
import { createNativeBridge, type NativePlugins, type NativeReading, type TormelixNative } from '../../src/core/native-bridge';
import type { GeoFix } from '../../src/core/types';
import { createPositionReadings, type PositionReadings } from '../../src/location/position';
import { PositionService } from '../../src/location/position-service';
import { FakeGeolocation, platformPosition } from '../support/fake-geolocation';
import { installFakeNative, type FakeNativeOptions } from '../support/fake-native';
import { loadStaticPage } from '../support/page';

// 05.01.2026, 14:03:04 in Berlin.
const T0 = Date.UTC(2026, 0, 5, 13, 3, 4);
const BERLIN = { lat: 52.520008, lon: 13.404954 };
/** Degrees of latitude for a move of this many metres north (the sphere of the distance rule). */
const north = (metres: number) => metres / ((6_371_000 * Math.PI) / 180);

/**
 * Tests change active, online, native and geo after construction. This works because the service
 * gets callbacks that read these fields at call time, not their values at the start.
 */
interface Rig {
  state: AppState;
  readings: PositionReadings;
  service: PositionService;
  geo: FakeGeolocation;
  errors: unknown[];
  toasts: string[];
  opened: string[];
  active: boolean;
  online: boolean;
  native: TormelixNative | null;
}

/**
 * Readings and service need each other. The readings reach the service through arrow functions
 * that run later, while the service takes applyPosition and freshPosition as values, so the
 * readings must be created first.
 */
function rig(): Rig {
  loadStaticPage();
  // The cast is needed because readings and service are still missing here; both are filled in
  // before the rig is returned.
  const r = {
    state: createAppState(),
    geo: new FakeGeolocation(),
    errors: [],
    toasts: [],
    opened: [],
    active: true,
    online: true,
    native: null,
  } as unknown as Rig;
  r.readings = createPositionReadings({
    state: r.state,
    native: () => r.native,
    geolocation: () => r.geo,
    renderGpsStatus: () => r.service.renderGpsStatus(),
    toast: (text) => r.toasts.push(text),
    resolveAddress: (pos) => r.service.resolveAddress(pos),
  });
  r.service = new PositionService({
    native: () => r.native,
    applyPosition: r.readings.applyPosition,
    // Keeps the raw error for assertions and still hands it on, so that gpsError and the page
    // texts change as well.
    onError: (err) => {
      r.errors.push(err);
      r.readings.reportFailure(err);
    },
    getPosition: r.readings.freshPosition,
    isActive: () => r.active,
    getSettings: () => r.state.settings,
    getGpsError: () => r.state.gpsError,
    getCaptureContext: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: '', categoryLabel: 'Fortschritt', inspectionStatus: 'In Ordnung' }),
    toast: (text) => r.toasts.push(text),
    geolocation: () => r.geo,
    online: () => r.online,
    openWindow: (url) => r.opened.push(url),
  });
  return r;
}

/** The bridge over the fake native plugins. */
function fakeBridge(options: FakeNativeOptions = {}): TormelixNative {
  // The fake plugins have to be on window before the next line reads them to build the bridge.
  installFakeNative(options);
  return createNativeBridge(window.TormelixPlugins as NativePlugins)!;
}

function geocoderCalls(): number {
  return window.__fakeNative!.calls.filter((c) => c.method === 'reverseGeocode').length;
}

/**
 * The measuring time is the fake clock's current time, so a fix made after setSystemTime is new at
 * that later moment.
 */
const fix = (lat: number, lon: number, fields: Partial<GeoFix> = {}): GeoFix => ({
  measuredAt: Date.now(), lat, lon, alt: null, accuracy: 7, heading: null, speed: null, ...fields,
});
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Reads the attribute, not the src property, to tell three states apart: null when no map was set,
 * about:blank when it was emptied, and a map address when one was loaded.
 */
const mapSrc = () => document.getElementById('liveGoogleMap')!.getAttribute('src');

/** A native watch whose id the test hands out when it likes. */
function slowNativeWatch() {
  // Holds one entry for each watchLocation call. The promise executor runs at once, so an entry is
  // there as soon as the call returns, while its id stays open until the test calls giveId.
  const starts: { callback: (reading: NativeReading | null, error?: unknown) => void; giveId(id: string): void }[] = [];
  const cleared: string[] = [];
  const native: TormelixNative = {
    watchLocation: (callback) =>
      new Promise<string>((resolve) => {
        starts.push({ callback, giveId: resolve });
      }),
    clearLocationWatch: async (id) => {
      cleared.push(id);
    },
  };
  return { native, starts, cleared };
}

const reading = (lat: number, lon: number) => platformPosition(lat, lon, Date.now()) as NativeReading;

// The fake clock also replaces Date, so each test begins at exactly T0. Removing the plugins keeps
// a bridge installed by one test from reaching the next.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  delete window.TormelixPlugins;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PositionService watch', () => {
  it('ends a native watch id that arrives after a stop at once, and ignores the old start’s readings', async () => {
    const r = rig();
    const slow = slowNativeWatch();
    r.native = slow.native;
    // Leaves two native starts waiting for their ids, the first of them already outdated by the
    // stop.
    r.service.start();
    r.service.stop();
    r.service.start();
    expect(slow.starts).toHaveLength(2);

    slow.starts[0]!.giveId('watch-1');
    // Advancing by 0 ms moves no time but lets the code waiting for the id run.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.cleared).toEqual(['watch-1']);
    slow.starts[0]!.callback(reading(48.1, 11.5));
    expect(r.state.pos).toBeNull();

    slow.starts[1]!.giveId('watch-2');
    await vi.advanceTimersByTimeAsync(0);
    // The second id belongs to the running start, so it must not be cleared until the stop below.
    expect(slow.cleared).toEqual(['watch-1']);
    slow.starts[1]!.callback(reading(52.5, 13.4));
    expect(r.state.pos).toMatchObject({ lat: 52.5, lon: 13.4 });

    r.service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.cleared).toEqual(['watch-1', 'watch-2']);
  });

  it('runs one platform watch per start and drops callbacks of an earlier start or while inactive', () => {
    const r = rig();
    r.service.start();
    // A second start while running must add no watch; the list below would otherwise hold two
    // entries.
    r.service.start();
    expect(r.geo.watches.map((w) => w.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 }]);
    const old = r.geo.watches[0]!;
    r.service.stop();
    expect(r.geo.cleared).toEqual([old.id]);
    r.service.start();
    const current = r.geo.watches[1]!;

    // A cleared watch may still have callbacks on their way. Both kinds are fired by hand here and
    // must leave position and errors untouched.
    old.success(platformPosition(48.1, 11.5, Date.now()));
    old.error({ code: 2, message: 'Position update is unavailable' });
    expect(r.state.pos).toBeNull();
    expect(r.errors).toEqual([]);

    r.active = false;
    current.success(platformPosition(48.1, 11.5, Date.now()));
    expect(r.state.pos).toBeNull();
    // The same watch delivers again once the page is active, so being inactive drops readings
    // without ending the watch.
    r.active = true;
    current.success(platformPosition(52.5, 13.4, Date.now()));
    expect(r.state.pos).toMatchObject({ lat: 52.5 });
  });

  it('does not start while the camera page is inactive', () => {
    const r = rig();
    r.active = false;
    r.service.start();
    expect(r.service.isRunning()).toBe(false);
    expect(r.geo.watches).toEqual([]);
  });

  it('passes watch errors and readings without coordinates on, and keeps watching with the previous position', () => {
    const r = rig();
    r.service.start();
    const watch = r.geo.watches[0]!;
    watch.success(platformPosition(52.5, 13.4, Date.now()));
    const previous = r.state.pos;
    // Chromium's emulation sends one such error before each changed position.
    watch.error({ code: 2, message: 'Position update is unavailable' });
    // A null latitude makes the reading invalid. The error is reported, but the earlier position
    // object stays in the state and the watch goes on.
    watch.success({ coords: { latitude: null, longitude: 13.4 }, timestamp: Date.now() });
    expect(r.errors.map((e) => (e as Error).message)).toEqual(['Position update is unavailable', 'Ungültige GPS-Daten']);
    expect(r.state.pos).toBe(previous);
    expect(r.state.gpsError).toBe('Ungültige GPS-Daten');
    expect(r.service.isRunning()).toBe(true);
    // The next valid reading resets gpsError to null, with no new start needed.
    watch.success(platformPosition(52.6, 13.4, Date.now()));
    expect(r.state.gpsError).toBeNull();
  });

  it.each([
    ['no positioning at all', (r: Rig) => void (r.geo = null as unknown as FakeGeolocation), 'Standortzugriff nicht verfügbar.'],
    [
      'a refused native permission',
      (r: Rig) => void (r.native = fakeBridge({ permission: 'denied' })),
      'Standortberechtigung verweigert (Test)',
    ],
  ])('stops and reports %s', async (_, setUp, message) => {
    const r = rig();
    setUp(r);
    r.service.start();
    // The refused permission arrives through a promise, so the service stops only after this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.service.isRunning()).toBe(false);
    expect(r.errors.map((e) => (e as Error).message)).toEqual([message]);
    expect(text('settingsGpsStatus')).toBe(`Keine aktuelle GPS-Position. ${message}`);
    // The redraw timer went with it.
    r.state.gpsError = 'x';
    // Five seconds would hold five redraws, and one of them would be enough to replace the message
    // on the card.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('liveGpsAccuracy')).toBe(message);
  });

  it('does not report a failed start that a stop has overtaken', async () => {
    const r = rig();
    r.native = fakeBridge({ permission: 'denied' });
    r.service.start();
    // The refusal is still pending at this point. When it arrives, its start is no longer the
    // current one, so it must not reach onError.
    r.service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.errors).toEqual([]);
  });

  it('redraws the card every second without the error text, until stopped', async () => {
    const r = rig();
    r.service.start();
    // The failure draws its own message at once. The next one-second redraw replaces it with the
    // general hint, while the clock moves on by one second.
    r.geo.watches[0]!.error({ code: 1, message: 'User denied Geolocation' });
    expect(text('liveGpsAccuracy')).toBe('User denied Geolocation');
    expect(text('liveCameraClock')).toBe('05.01.2026, 14:03:04');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('liveGpsAccuracy')).toBe('Bitte Standort und „Genauer Standort“ erlauben.');
    expect(text('liveCameraClock')).toBe('05.01.2026, 14:03:05');
    r.service.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('liveCameraClock')).toBe('05.01.2026, 14:03:05');
  });
});

describe('live location card', () => {
  it('shows the position with six decimals, its accuracy and age, and hides the map note online', () => {
    const r = rig();
    // The age is cut down to whole seconds: 3600 ms is shown as 3 s, where rounding would give 4.
    r.service.render(fix(BERLIN.lat, BERLIN.lon, { measuredAt: T0 - 3600 }), null);
    expect(text('liveCoordinates')).toBe('52.520008°, 13.404954°');
    expect(text('liveGpsLabel')).toBe('LIVE-STANDORT');
    expect(document.getElementById('liveGpsDot')!.classList.contains('has-fix')).toBe(true);
    expect(text('liveGpsAccuracy')).toBe('Genauigkeit ±7 m · Messung 3 s alt');
    expect(text('liveStreetAddress')).toBe('Standort über Koordinaten erfasst');
    expect(document.getElementById('liveMapNote')!.hidden).toBe(true);
  });

  it('counts a measuring time ahead of the clock as 0 s old and an unknown accuracy as such', () => {
    const r = rig();
    // The fix is 2000 ms ahead of the clock. Its age would be -2 s and is raised to 0.
    r.service.render(fix(-33.8, 151.2, { measuredAt: T0 + 2000, accuracy: null }), null);
    expect(text('liveCoordinates')).toBe('-33.800000°, 151.200000°');
    expect(text('liveGpsAccuracy')).toBe('Genauigkeit unbekannt · Messung 0 s alt');
  });

  it.each([
    ['an error text', 'Timeout expired', 'Timeout expired'],
    ['no error text', null, 'Bitte Standort und „Genauer Standort“ erlauben.'],
  ])('without a position shows %s', (_, error, accuracy) => {
    const r = rig();
    // Drawing a fix first fills the card, so the checks below prove that each text and the map are
    // reset, not merely left as the page had them.
    r.service.render(fix(BERLIN.lat, BERLIN.lon), null);
    r.service.render(null, error);
    expect(text('liveCoordinates')).toBe('Warte auf deinen echten Standort …');
    expect(text('liveGpsLabel')).toBe('GPS WIRD GESUCHT');
    expect(document.getElementById('liveGpsDot')!.classList.contains('has-fix')).toBe(false);
    expect(text('liveGpsAccuracy')).toBe(accuracy);
    expect(text('liveStreetAddress')).toBe('Noch keine aktuelle Position');
    expect(text('liveMapNote')).toBe('Karte erscheint mit GPS-Fix');
    expect(document.getElementById('liveMapNote')!.hidden).toBe(false);
    expect(mapSrc()).toBe('about:blank');
  });

  it('loads no map offline and covers it with a note', () => {
    const r = rig();
    r.online = false;
    r.service.render(fix(BERLIN.lat, BERLIN.lon), null);
    // The src attribute is still absent, so nothing was requested.
    expect(mapSrc()).toBeNull();
    expect(text('liveMapNote')).toBe('Google Maps benötigt Internet');
    expect(document.getElementById('liveMapNote')!.hidden).toBe(false);
  });

  it('draws the texts but loads no map while the camera page is inactive', () => {
    const r = rig();
    r.active = false;
    r.service.render(fix(BERLIN.lat, BERLIN.lon), null);
    expect(text('liveCoordinates')).toBe('52.520008°, 13.404954°');
    expect(mapSrc()).toBeNull();
  });

  // A reload needs both enough time and enough distance: 50 m after 9999 ms is too early, and 11.9
  // m after 10000 ms is too near. The distance limit lies between 11.9 m and 12.1 m.
  it.each([
    ['9999 ms later after 50 m', 9_999, 50, false],
    ['10000 ms later after 11.9 m', 10_000, 11.9, false],
    ['10000 ms later after 12.1 m', 10_000, 12.1, true],
    ['a minute later without a move', 60_000, 0, false],
  ])('reloads the map %s: %s', (_, ms, metres, reloads) => {
    const r = rig();
    r.service.render(fix(BERLIN.lat, BERLIN.lon), null);
    const first = mapSrc();
    expect(first).toBe('https://maps.google.com/maps?q=52.520008%2C13.404954&z=17&hl=de&output=embed');
    // Moves the date without running timers, so the next render alone decides about the reload.
    vi.setSystemTime(T0 + ms);
    const moved = fix(BERLIN.lat + north(metres), BERLIN.lon);
    r.service.render(moved, null);
    expect(mapSrc() !== first).toBe(reloads);
  });

  it('empties the map on stop and loads it again at the next drawing with a position', () => {
    const r = rig();
    r.service.start();
    const pos = fix(BERLIN.lat, BERLIN.lon);
    r.service.render(pos, null);
    const loaded = mapSrc();
    r.service.stop();
    expect(mapSrc()).toBe('about:blank');
    r.service.start();
    // Neither time nor position has changed since the first load, so the reload limits would block
    // this one if stop did not also forget the last map.
    r.service.render(pos, null);
    expect(mapSrc()).toBe(loaded);
  });
});

describe('street addresses', () => {
  // A cached address still applies at 20 m and no longer at 21 m; beyond that the result is an
  // empty string.
  it.each([
    [20, 'Musterstraße 1, 10115 Berlin'],
    [21, ''],
  ])('reuses the cached address %i m away: "%s"', async (metres, label) => {
    const r = rig();
    r.native = fakeBridge();
    expect(await r.service.resolveAddress(fix(52.5, 13.4))).toBe('Musterstraße 1, 10115 Berlin');
    // addressFor answers without a promise, from what resolveAddress stored on the line before.
    expect(r.service.addressFor(fix(52.5 + north(metres), 13.4))).toBe(label);
  });

  it('runs one lookup at a time: a second caller waits for it without asking the bridge again', async () => {
    const r = rig();
    r.native = fakeBridge({ addressDelayMs: 500 });
    const a = r.service.resolveAddress(fix(52.5, 13.4));
    // Starts while the first lookup is still open, 500 ms before its answer. Both callers get the
    // same text from a single geocoder call.
    const b = r.service.resolveAddress(fix(52.5, 13.4));
    await vi.advanceTimersByTimeAsync(500);
    expect(await Promise.all([a, b])).toEqual(['Musterstraße 1, 10115 Berlin', 'Musterstraße 1, 10115 Berlin']);
    expect(geocoderCalls()).toBe(1);
  });

  it('gives up a lookup after 3000 ms and asks again only 15000 ms after that attempt', async () => {
    const r = rig();
    // The delay of 10 s is longer than the 3 s limit, so the lookup ends without an address.
    r.native = fakeBridge({ addressDelayMs: 10_000 });
    const measure = () => r.readings.applyPosition(platformPosition(52.5, 13.4, Date.now()));
    measure();
    expect(geocoderCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('liveStreetAddress')).toBe('Standort über Koordinaten erfasst');
    // The wait counts from the start of the attempt at T0, not from the timeout at 3000 ms. At
    // exactly 15000 ms no new call is made; one millisecond later it is.
    vi.setSystemTime(T0 + 15_000);
    measure();
    expect(geocoderCalls()).toBe(1);
    vi.setSystemTime(T0 + 15_001);
    measure();
    expect(geocoderCalls()).toBe(2);
  });

  it('ignores a failing geocoder', async () => {
    const r = rig();
    r.native = fakeBridge({ address: null });
    // The promise resolves to an empty string instead of rejecting, so callers need no error
    // handling for a failed lookup.
    expect(await r.service.resolveAddress(fix(52.5, 13.4))).toBe('');
  });

  it('shows the geocoder’s address as text once the lookup has ended', async () => {
    const r = rig();
    const markup = '<img src=x onerror="alert(1)"> Hauptstraße 5';
    r.native = fakeBridge({ address: markup });
    r.readings.applyPosition(platformPosition(52.5, 13.4, Date.now()));
    // applyPosition does not wait for the address. The card shows the fallback first and is drawn
    // again when the lookup ends.
    expect(text('liveStreetAddress')).toBe('Standort über Koordinaten erfasst');
    await vi.advanceTimersByTimeAsync(0);
    const street = document.getElementById('liveStreetAddress')!;
    expect(street.textContent).toBe(markup);
    // Parsed as HTML, this address would leave an img child; zero children shows that it was set
    // as plain text.
    expect(street.children).toHaveLength(0);
  });

  it('has no address in a browser', async () => {
    const r = rig();
    expect(await r.service.resolveAddress(fix(52.5, 13.4))).toBe('');
    r.readings.applyPosition(platformPosition(52.5, 13.4, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(text('liveStreetAddress')).toBe('Standort über Koordinaten erfasst');
  });
});

describe('GPS texts', () => {
  // An unknown accuracy is rated poor, not none, because a position does exist. The level none is
  // kept for the state without a fresh position.
  it.each([
    [4, 'good'],
    [10, 'fair'],
    [15, 'poor'],
    [null, 'poor'],
  ])('with a fresh position of accuracy %s: level %s', (accuracy, level) => {
    const r = rig();
    r.readings.applyPosition({ coords: { latitude: 52.520008, longitude: 13.404954, accuracy }, timestamp: T0 });
    const acc = accuracy === null ? 'unbekannt' : `±${accuracy} m`;
    expect(text('homeGpsBadge')).toBe(`● GPS AKTIV · ${acc}`);
    expect(text('gpsQuality')).toBe(`GPS ${acc}`);
    expect(document.getElementById('gpsQuality')!.dataset.level).toBe(level);
    expect(text('settingsGpsStatus')).toBe(`52.520008° N, 13.404954° E · Genauigkeit ${acc} · vom aktuellen Gerät`);
    // The camera overlay on the page must be the very text that cameraOverlayText returns for the
    // stored position.
    expect(text('cameraGpsOverlay')).toBe(r.service.cameraOverlayText(r.state.pos));
    expect(text('cameraGpsOverlay')).toContain('Koordinaten: 52.520008° N');
    expect(text('liveCoordinates')).toBe('52.520008°, 13.404954°');
  });

  it.each([
    ['the last failure', 'User denied Geolocation', 'Keine aktuelle GPS-Position. User denied Geolocation'],
    ['the default reason', null, 'Keine aktuelle GPS-Position. Standortberechtigung und präzisen Standort prüfen.'],
  ])('without a fresh position names %s', (_, error, status) => {
    const r = rig();
    // A reading 31 s old is past the freshness limit, so the texts must treat it as if there were
    // no position.
    r.readings.applyPosition(platformPosition(52.52, 13.405, T0 - 31_000));
    // Set after the reading, since an accepted reading clears gpsError; the render that follows
    // then shows the row's value.
    r.state.gpsError = error;
    r.service.renderGpsStatus();
    expect(text('homeGpsBadge')).toBe('● GPS NICHT AKTIV');
    expect(text('gpsQuality')).toBe('GPS: FEHLT');
    expect(document.getElementById('gpsQuality')!.dataset.level).toBe('none');
    expect(text('settingsGpsStatus')).toBe(status);
    // The empty section reference leaves no separator behind, and the first line comes from the
    // default settings, which show no project code.
    expect(text('cameraGpsOverlay')).toBe(
      'Glasfaser / Hausanschluss · Neues Bauprojekt\nGPS FEHLT – Standortzugriff erlauben\nTrasse · Abnahme\nFortschritt · In Ordnung',
    );
    expect(text('liveCoordinates')).toBe('Warte auf deinen echten Standort …');
  });

  it.each([
    [true, false],
    [false, true],
  ])('with the crosshair setting %s the reticle is hidden: %s', (showCrosshair, hidden) => {
    const r = rig();
    r.state.settings.showCrosshair = showCrosshair;
    r.service.renderGpsStatus();
    expect(document.getElementById('centerReticle')!.hidden).toBe(hidden);
  });
});

describe('map search', () => {
  it('asks for a position first, then opens the search for the fresh one', () => {
    const r = rig();
    // Without a position the call shows a hint and opens no window. The list at the end holds one
    // address, so this first call added none.
    r.service.openMapSearch();
    expect(r.toasts).toEqual(['Noch kein GPS-Standort. Tippe zuerst auf GPS aktualisieren.']);
    r.readings.applyPosition(platformPosition(52.52, 13.405, T0));
    r.service.openMapSearch();
    expect(r.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=52.520000,13.405000']);
  });
});
