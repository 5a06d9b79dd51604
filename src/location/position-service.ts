import type { TormelixNative } from '../core/native-bridge';
import type { AppSettings } from '../core/settings';
import { hasPosition } from '../core/text';
import type { GeoFix } from '../core/types';
import { distanceMeters } from './geo-fix';
import { EMPTY_CAPTURE_CONTEXT, cameraOverlayText, drawGpsStatus, gpsStatusView, type CaptureContext } from './gps-status';
import { drawLiveCard, liveCardView, setMapFrame } from './live-card';
import { embedMapUrl, mapSearchUrl } from './map-links';
import { pageGeolocation } from './position';

/** The live card is redrawn this often while the watch runs. */
const RENDER_INTERVAL_MS = 1000;
/** A street address is reused for positions at most this far from where it was looked up. */
const ADDRESS_RADIUS_M = 20;
/** A reverse-geocoding lookup slower than this counts as none. */
const ADDRESS_TIMEOUT_MS = 3000;
/** After a lookup, the card asks for the next one at the earliest this much later. */
const ADDRESS_RETRY_MS = 15_000;
/** The embedded map is reloaded at most this often … */
const MAP_RELOAD_MS = 10_000;
/** … and only after a move of more than this. */
const MAP_MOVE_M = 12;
/** The platform watch: the best fix there is, never a cached one. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 20000 };

export const MSG_NO_WATCH = 'Standortzugriff nicht verfügbar.';
export const MSG_NO_FIX_FOR_MAP = 'Noch kein GPS-Standort. Tippe zuerst auf GPS aktualisieren.';

/** The timer functions the service uses; tests hand in fakes. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

// Looked up at call time, so that faked globals apply.
const PAGE_TIMERS: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface PositionServiceOptions {
  /** The native bridge, or none in a browser. */
  native(): TormelixNative | null;
  /** Takes a reading as the current position; throws for one without coordinates. */
  applyPosition(reading: unknown): GeoFix;
  /** Receives a failure of the watch. */
  onError(err: unknown): void;
  /** The fresh position, or none. */
  getPosition(): GeoFix | null;
  /** The camera page is shown and the page is visible. */
  isActive(): boolean;
  getSettings(): AppSettings;
  /** The text of the last position failure, or none. */
  getGpsError(): string | null;
  /** The capture classification for the overlay's last two lines. */
  getCaptureContext?(): CaptureContext;
  toast(text: string): void;
  /** The platform's positioning, or none; defaults to the page's. */
  geolocation?(): Geolocation | null;
  /** Whether the platform reports being online; defaults to the page's flag. */
  online?(): boolean;
  /** Opens an address in a new browsing context without opener and referrer. */
  openWindow?(url: string): void;
  /** The clock, ms since the epoch. */
  now?(): number;
  timers?: Timers;
  doc?: Document;
}

type Watch = { kind: 'native'; id: string; native: TormelixNative } | { kind: 'platform'; id: number; geo: Geolocation };
type WatchCallback = (reading: unknown, error?: unknown) => void;

/** A cached street address with the position it was looked up for. */
type CachedAddress = GeoFix & { label: string };

function pageOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function openDetached(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Ends a native watch; the platform may already have dropped it, so a failure is ignored. */
function endNativeWatch(native: TormelixNative, id: string): void {
  try {
    void Promise.resolve(native.clearLocationWatch?.(id)).catch(() => undefined);
  } catch {
    // nothing left to end
  }
}

/**
 * The position watch of the camera page with its one-second redraw of the live
 * location card, the cached street address, the embedded map and every GPS
 * text. Each `start` carries a new generation; callbacks and late watch ids
 * of an earlier start are dropped.
 */
export class PositionService {
  private generation = 0;
  private running = false;
  private watch: Watch | null = null;
  private timer: unknown = null;
  private address: CachedAddress | null = null;
  private pendingAddress: Promise<void> | null = null;
  private lastAddressAttempt = 0;
  private lastMapAt = 0;
  private lastMapPosition: GeoFix | null = null;

  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly doc: Document;
  private readonly geolocation: () => Geolocation | null;
  private readonly online: () => boolean;
  private readonly openWindow: (url: string) => void;

  constructor(private readonly opts: PositionServiceOptions) {
    this.now = opts.now ?? (() => Date.now());
    this.timers = opts.timers ?? PAGE_TIMERS;
    this.doc = opts.doc ?? document;
    this.geolocation = opts.geolocation ?? pageGeolocation;
    this.online = opts.online ?? pageOnline;
    this.openWindow = opts.openWindow ?? openDetached;
  }

  /** True between `start` and `stop`. */
  isRunning(): boolean {
    return this.running;
  }

  /** Starts the watch and the one-second redraw; does nothing while running or inactive. */
  start(): void {
    if (this.running || !this.opts.isActive()) return;
    this.running = true;
    const token = ++this.generation;
    this.timer = this.timers.setInterval(() => this.render(this.opts.getPosition(), null), RENDER_INTERVAL_MS);
    const callback: WatchCallback = (reading, error) => {
      if (this.generation !== token || !this.opts.isActive()) return;
      if (error !== undefined && error !== null) {
        this.opts.onError(error);
        return;
      }
      try {
        this.opts.applyPosition(reading);
      } catch (err) {
        this.opts.onError(err);
      }
    };
    this.startWatch(token, callback).catch((err: unknown) => {
      if (this.generation !== token) return;
      this.stop();
      this.opts.onError(err);
    });
  }

  private async startWatch(token: number, callback: WatchCallback): Promise<void> {
    const native = this.opts.native();
    if (native?.watchLocation) {
      const id = await native.watchLocation(callback);
      if (this.generation !== token) {
        // Stopped (and maybe restarted) while the id was on its way.
        endNativeWatch(native, id);
        return;
      }
      this.watch = { kind: 'native', id, native };
      return;
    }
    const geo = this.geolocation();
    if (!geo) throw new Error(MSG_NO_WATCH);
    const id = geo.watchPosition(
      (reading) => callback(reading),
      (error) => callback(null, error),
      WATCH_OPTIONS,
    );
    this.watch = { kind: 'platform', id, geo };
  }

  /** Stops the watch and the redraw and empties the map frame. */
  stop(): void {
    this.generation++;
    this.running = false;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    const watch = this.watch;
    this.watch = null;
    if (watch?.kind === 'native') endNativeWatch(watch.native, watch.id);
    else if (watch?.kind === 'platform') watch.geo.clearWatch(watch.id);
    setMapFrame(null, this.doc);
    this.lastMapPosition = null;
    this.lastMapAt = 0;
  }

  /** The cached street address when it was looked up at most 20 m from the position; else empty text. */
  addressFor(pos: GeoFix | null | undefined): string {
    if (!hasPosition(pos) || !this.address) return '';
    return distanceMeters(pos, this.address) <= ADDRESS_RADIUS_M ? this.address.label : '';
  }

  /**
   * The street address of a position through the bridge's reverse geocoding.
   * One lookup runs at a time; callers meanwhile wait for it. A failure or a
   * lookup slower than 3000 ms gives empty text.
   */
  async resolveAddress(pos: GeoFix | null | undefined): Promise<string> {
    const native = this.opts.native();
    if (!hasPosition(pos) || !native?.getAddress) {
      this.lastAddressAttempt = this.now();
      return '';
    }
    const cached = this.addressFor(pos);
    if (cached) return cached;
    if (this.pendingAddress) {
      await this.pendingAddress;
      return this.addressFor(pos);
    }
    this.lastAddressAttempt = this.now();
    const lookup = this.lookUpAddress(native, { ...pos }).finally(() => {
      this.pendingAddress = null;
    });
    this.pendingAddress = lookup;
    await lookup;
    return this.addressFor(pos);
  }

  private async lookUpAddress(native: TormelixNative, pos: GeoFix): Promise<void> {
    let timer: unknown = null;
    const timeout = new Promise<null>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(null), ADDRESS_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([native.getAddress!(pos.lat, pos.lon), timeout]);
      const label = result?.address;
      if (typeof label === 'string' && label !== '') this.address = { ...pos, label };
    } catch {
      // No address this time; the card asks again later.
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /** Draws the live location card for a position (or none) and an error text (or none). */
  render(pos: GeoFix | null, error: string | null): void {
    const now = this.now();
    const online = this.online();
    const view = liveCardView(pos, error, pos ? this.addressFor(pos) : '', now, online);
    if (!drawLiveCard(view, this.doc)) return;
    if (!this.opts.isActive()) return;
    if (!pos) {
      setMapFrame(null, this.doc);
      this.lastMapPosition = null;
      this.lastMapAt = 0;
      return;
    }
    if (!this.pendingAddress && !this.addressFor(pos) && now - this.lastAddressAttempt > ADDRESS_RETRY_MS) {
      void this.resolveAddress({ ...pos }).then(() => {
        if (this.opts.isActive()) this.render(this.opts.getPosition(), null);
      });
    }
    if (online && this.mapDue(pos, now)) {
      setMapFrame(embedMapUrl(pos.lat, pos.lon), this.doc);
      this.lastMapAt = now;
      this.lastMapPosition = { ...pos };
    }
  }

  /** The map is loaded first with a position, then at most every 10 s after a move of more than 12 m. */
  private mapDue(pos: GeoFix, now: number): boolean {
    const last = this.lastMapPosition;
    if (!last) return true;
    return now - this.lastMapAt >= MAP_RELOAD_MS && distanceMeters(pos, last) > MAP_MOVE_M;
  }

  /** The text of the camera overlay for a position (or none). */
  cameraOverlayText(pos: GeoFix | null): string {
    return cameraOverlayText(pos, this.opts.getSettings(), this.captureContext());
  }

  /** Refreshes every GPS text and badge and the live location card. */
  renderGpsStatus(): void {
    const fix = this.opts.getPosition();
    const error = this.opts.getGpsError();
    drawGpsStatus(gpsStatusView(fix, this.opts.getSettings(), error, this.captureContext()), this.doc);
    this.render(fix, error);
  }

  /** Opens the map search for the fresh position, or tells the user that there is none yet. */
  openMapSearch(): void {
    const pos = this.opts.getPosition();
    if (!hasPosition(pos)) {
      this.opts.toast(MSG_NO_FIX_FOR_MAP);
      return;
    }
    this.openWindow(mapSearchUrl(pos.lat, pos.lon));
  }

  private captureContext(): CaptureContext {
    return this.opts.getCaptureContext?.() ?? EMPTY_CAPTURE_CONTEXT;
  }
}
