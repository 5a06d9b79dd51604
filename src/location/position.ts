import type { AppState } from '../core/app-state';
import { errorMessage } from '../core/dom';
import type { TormelixNative } from '../core/native-bridge';
import type { GeoFix } from '../core/types';
import { geoFixFrom, isFresh } from './geo-fix';

// The accepted position of the app: taking a reading into `AppState`, the
// freshness rule and the one-shot request that the shutter, the video start
// and the GPS buttons issue.

export const MSG_NO_POSITIONING = 'Standortzugriff nicht verfügbar. HTTPS und Berechtigung prüfen.';
export const MSG_POSITION_UNAVAILABLE = 'Standort nicht verfügbar';

/** The one-shot reading asked of the platform: the best fix there is, taken now. */
const ONE_SHOT_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 };

export interface PositionReadingsOptions {
  state: AppState;
  /** The native bridge, or none in a browser. */
  native(): TormelixNative | null;
  /** The platform's positioning, or none; defaults to the page's. */
  geolocation?(): Geolocation | null;
  renderGpsStatus(): void;
  toast(text: string): void;
  /** The street address of a position (the position service's `resolveAddress`). */
  resolveAddress(pos: GeoFix): Promise<string>;
  /** The clock, ms since the epoch. */
  now?(): number;
}

export interface PositionReadings {
  /** Takes a reading as the current position; throws "Ungültige GPS-Daten" for one without coordinates. */
  applyPosition(reading: unknown): GeoFix;
  /** The current position while it is fresh, else none. */
  freshPosition(): GeoFix | null;
  /** One reading from the bridge or the platform; none after a failure, which it reports itself. */
  requestPosition(): Promise<GeoFix | null>;
  /** `requestPosition`, then a copy of the reading with its street address (empty text when none was found). */
  locate(): Promise<GeoFix | null>;
  /** Records a failure as `gpsError` and refreshes the GPS texts; gives the text. */
  reportFailure(err: unknown): string;
}

/** The page's positioning, or none where the platform has none. */
export function pageGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** One platform reading as a promise. */
function currentPlatformPosition(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

/** The position functions over the app state. */
export function createPositionReadings(options: PositionReadingsOptions): PositionReadings {
  const { state } = options;
  const now = options.now ?? (() => Date.now());
  const geolocation = options.geolocation ?? pageGeolocation;

  const applyPosition = (reading: unknown): GeoFix => {
    const fix = geoFixFrom(reading, now());
    // A reading measured before the accepted one (a slow one-shot request that
    // returns after the watch moved on) must not put the older place back,
    // unless the accepted one lies in the future: the device clock stepped
    // back, and keeping it would pin the old place.
    if (!state.pos || fix.measuredAt >= state.posAt || state.posAt > now()) {
      state.pos = fix;
      state.posAt = fix.measuredAt;
    }
    state.gpsError = null;
    options.renderGpsStatus();
    return fix;
  };

  const freshPosition = (): GeoFix | null => (state.pos && isFresh(state.posAt, now()) ? state.pos : null);

  const reportFailure = (err: unknown): string => {
    const text = errorMessage(err, MSG_POSITION_UNAVAILABLE);
    state.gpsError = text;
    options.renderGpsStatus();
    return text;
  };

  const readOnce = async (): Promise<unknown> => {
    const native = options.native();
    if (native?.getLocation) return native.getLocation();
    const geo = geolocation();
    if (!geo) throw new Error(MSG_NO_POSITIONING);
    return currentPlatformPosition(geo, ONE_SHOT_OPTIONS);
  };

  const requestPosition = async (): Promise<GeoFix | null> => {
    try {
      return applyPosition(await readOnce());
    } catch (err) {
      options.toast(`GPS: ${reportFailure(err)}`);
      return null;
    }
  };

  const locate = async (): Promise<GeoFix | null> => {
    const fix = await requestPosition();
    if (!fix) return null;
    return { ...fix, address: await options.resolveAddress({ ...fix }) };
  };

  return { applyPosition, freshPosition, requestPosition, locate, reportFailure };
}
