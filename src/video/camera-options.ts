// The camera option controller of the camera page: torch, zoom (hardware or
// digital), focus, white balance, self-timer and the user's persisted camera
// choices, plus the drawing of the preview into photos and video frames.

import { elt } from '../core/dom';
import { buildCameraOptionsView, MODE_LABELS, NO_MODES_LABEL, type CameraOptionsView } from './camera-options-view';
import {
  clamp,
  coverPoint,
  cropRect,
  distance,
  formatZoom,
  quickZoomStep,
  snapZoom,
  zoomRect,
  type FramePoint,
} from './camera-geometry';
import { CAMERA_OPTIONS_KEY, parseCameraSettings, type CameraSettings } from './camera-settings';
import { appStorage } from '../core/key-value-store';

const MSG_SETTING_UNAVAILABLE = 'Diese Kameraeinstellung ist auf dem Gerät nicht verfügbar.';
const MSG_DIGITAL_ZOOM = 'Digitalzoom aktiviert. Hoher Zoom verringert die Bilddetails.';
const MSG_NO_MEMORY = 'Nicht genug Speicher für diese Fotoauflösung.';
const TORCH_ON_COLOR = '#ffd15c';
const DIGITAL_MIN = 1;
const DIGITAL_MAX = 4;
/** A pinch keeps taps from refocusing for this long after its last movement. */
const PINCH_TAP_BLOCK_MS = 500;
const FOCUS_RING_MS = 1200;
const COUNTDOWN_STEP_MS = 1000;
/** Zoom values closer than this count as equal. */
const ZOOM_EPSILON = 0.005;

/** Capability and settings fields of a camera track that the platform's types do not all name. */
interface RangeCapability {
  min?: number;
  max?: number;
  step?: number;
}
interface TrackCapabilities {
  torch?: unknown;
  zoom?: RangeCapability;
  focusMode?: unknown;
  focusDistance?: RangeCapability;
  whiteBalanceMode?: unknown;
}
interface TrackSettings {
  torch?: unknown;
  zoom?: unknown;
  focusMode?: unknown;
  focusDistance?: unknown;
  whiteBalanceMode?: unknown;
}

/** The still-photo drawing surface handed to the capture flow. */
export interface PhotoSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
}

export interface CameraOptionsCallbacks {
  /** The current camera stream, or null. */
  getStream(): MediaStream | null;
  /** Whether the camera may run now. */
  isActive(): boolean;
  /** Shows a toast. */
  notify(text: string): void;
  /** The constraints the platform supports; the browser's own by default. */
  supportedConstraints?(): Record<string, boolean | undefined>;
  /** The key-value store of the options; localStorage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  doc?: Document;
}

function readStorage(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(CAMERA_OPTIONS_KEY) ?? null;
  } catch {
    return null;
  }
}

function capabilitiesOf(track: MediaStreamTrack | null): TrackCapabilities {
  try {
    return (track?.getCapabilities?.() as TrackCapabilities | undefined) ?? {};
  } catch {
    return {};
  }
}

function settingsOf(track: MediaStreamTrack | null): TrackSettings {
  try {
    return (track?.getSettings?.() as TrackSettings | undefined) ?? {};
  } catch {
    return {};
  }
}

function modeList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((mode): mode is string => typeof mode === 'string') : [];
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** True for the controls on the viewfinder that keep their taps to themselves. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, input, select, summary') !== null;
}

/** Fills a mode select from the platform's list, showing the current mode or the first one. */
function fillModes(select: HTMLSelectElement, modes: string[], current: unknown): void {
  select.replaceChildren(
    ...(modes.length
      ? modes.map((mode) => elt('option', { value: mode }, MODE_LABELS[mode] ?? mode))
      : [elt('option', { value: '' }, NO_MODES_LABEL)]),
  );
  select.disabled = modes.length === 0;
  if (modes.length) select.value = typeof current === 'string' && modes.includes(current) ? current : modes[0];
}

/** Camera option controller: one instance for the camera page. */
export class CameraOptions {
  private chosen: CameraSettings;
  torch = false;
  hardwareZoom = false;
  zoomMin = DIGITAL_MIN;
  zoomMax = DIGITAL_MAX;
  zoomStep = 0.1;
  zoomValue = 1;
  zoomTarget = 1;
  digitalZoom = 1;
  /** The focus request sent last: the switch to continuous focus of a new track, or a refocus. */
  pendingFocus: Promise<boolean> | null = null;

  private view: CameraOptionsView | null = null;
  private zoomOperation: Promise<boolean> | null = null;
  // `undefined` until the first refresh, so that even "no track" counts as a change then.
  private zoomTrack: MediaStreamTrack | null | undefined = undefined;
  private focusTrack: MediaStreamTrack | null | undefined = undefined;
  /** The value each focus and white-balance control showed when the camera last took it. */
  private readonly inEffect = new Map<HTMLElement, string>();
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinchDistance = 0;
  private pinchZoom = 1;
  private tapBlockedUntil = 0;
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly cleanup: (() => void)[] = [];
  private readonly doc: Document;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;

  constructor(private readonly cb: CameraOptionsCallbacks) {
    this.doc = cb.doc ?? document;
    this.storage = cb.storage === undefined ? appStorage : cb.storage;
    this.chosen = parseCameraSettings(readStorage(this.storage));
  }

  /** The persisted options; the video recorder reads `audio`. */
  get settings(): CameraSettings {
    return this.chosen;
  }

  /** Builds and binds the screen elements, then shows the options and the camera's features. */
  init(): void {
    if (this.view) return;
    const doc = this.doc;
    const viewfinder = doc.getElementById('cameraViewfinder');
    const view = buildCameraOptionsView({
      toolbar: doc.querySelector('.cam-toolbar'),
      details: doc.querySelector('.capture-details-content'),
      viewfinder,
    });
    this.view = view;

    this.listen(view.torch, 'click', () => void this.toggleTorch());
    this.listen(view.refocus, 'click', () => void this.refocus());
    const quickStep = () => quickZoomStep(this.zoomStep);
    this.listen(view.zoomOut, 'click', () => void this.setZoom((this.zoomValue || 1) - quickStep()));
    this.listen(view.zoomReset, 'click', () => void this.setZoom(1));
    this.listen(view.zoomIn, 'click', () => void this.setZoom((this.zoomValue || 1) + quickStep()));
    if (viewfinder) this.bindPointers(viewfinder);

    this.showChoices();
    this.listen(view.aspect, 'change', () => this.choose('aspect', view.aspect.value));
    this.listen(view.timer, 'change', () => this.choose('timer', Number(view.timer.value)));
    this.listen(view.grid, 'change', () => this.choose('grid', view.grid.checked));
    this.listen(view.mirror, 'change', () => this.choose('mirror', view.mirror.checked));
    this.listen(view.audio, 'change', () => this.choose('audio', view.audio.checked));

    this.listen(view.zoom, 'input', () => void this.setZoom(Number(view.zoom.value)));
    this.listen(view.focus, 'change', () => void this.applyControl(view.focus, { focusMode: view.focus.value }));
    this.listen(view.focusDistance, 'input', () => {
      void this.applyControl(view.focusDistance, { focusMode: 'manual', focusDistance: Number(view.focusDistance.value) }).then((ok) => {
        if (ok) this.showSetting(view.focus, 'manual');
      });
    });
    this.listen(view.whiteBalance, 'change', () =>
      void this.applyControl(view.whiteBalance, { whiteBalanceMode: view.whiteBalance.value }),
    );

    this.render();
    this.refresh();
  }

  /** The first live video track of the current stream, or null. */
  track(): MediaStreamTrack | null {
    const stream = this.cb.getStream();
    return stream?.getVideoTracks().find((track) => track.readyState === 'live') ?? null;
  }

  /** Applies one constraint record to the live track as an advanced set; false when it is not taken. */
  async apply(constraint: Record<string, unknown>): Promise<boolean> {
    const track = this.track();
    if (!track || typeof track.applyConstraints !== 'function') return false;
    try {
      await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
      return true;
    } catch {
      this.cb.notify(MSG_SETTING_UNAVAILABLE);
      return false;
    }
  }

  /**
   * Applies what a control asks for; a refusal puts the control back to the
   * setting in effect, so that it never shows one the camera did not take.
   */
  private async applyControl(control: HTMLSelectElement | HTMLInputElement, constraint: Record<string, unknown>): Promise<boolean> {
    const ok = await this.apply(constraint);
    if (ok) this.inEffect.set(control, control.value);
    else control.value = this.inEffect.get(control) ?? control.value;
    return ok;
  }

  /** Shows a setting the camera has taken. */
  private showSetting(control: HTMLSelectElement | HTMLInputElement, value: string): void {
    control.value = value;
    this.inEffect.set(control, control.value);
  }

  /** Re-reads the live track's capabilities and settings and updates every control. */
  refresh(): void {
    const view = this.view;
    if (!view) return;
    const track = this.track();
    const caps = capabilitiesOf(track);
    const current = settingsOf(track);

    this.torch = current.torch === true;
    this.paintTorch();
    const torchOffered = Boolean(caps.torch);
    view.torch.disabled = !torchOffered;
    view.torch.title = torchOffered ? 'Handylicht ein-/ausschalten' : 'Handylicht für diese Kamera nicht verfügbar';

    const focusModes = modeList(caps.focusMode);
    const refocusOffered = focusModes.includes('continuous') || focusModes.includes('single-shot');
    view.refocus.disabled = !refocusOffered;
    view.refocus.title = refocusOffered
      ? 'Neu fokussieren'
      : 'Die Kamera steuert den Fokus selbst; manuelles Nachfokussieren wird nicht angeboten.';
    if (track !== this.focusTrack) {
      this.focusTrack = track;
      if (focusModes.includes('continuous')) this.pendingFocus = this.apply({ focusMode: 'continuous' });
    }

    view.zoom.disabled = !track;
    this.hardwareZoom = Boolean(caps.zoom);
    this.zoomMin = finite(caps.zoom?.min) ?? DIGITAL_MIN;
    this.zoomMax = finite(caps.zoom?.max) ?? DIGITAL_MAX;
    this.zoomStep = finite(caps.zoom?.step) || 0.1;
    if (track !== this.zoomTrack) {
      this.zoomTrack = track;
      this.zoomValue = this.hardwareZoom ? (finite(current.zoom) ?? Math.max(1, this.zoomMin)) : 1;
      this.digitalZoom = 1;
      this.zoomTarget = this.zoomValue;
      this.render();
    }
    view.zoom.step = String(this.zoomStep);
    this.renderZoom();

    fillModes(view.focus, focusModes, current.focusMode);
    fillModes(view.whiteBalance, modeList(caps.whiteBalanceMode), current.whiteBalanceMode);
    this.inEffect.set(view.focus, view.focus.value);
    this.inEffect.set(view.whiteBalance, view.whiteBalance.value);

    const range = caps.focusDistance;
    view.focusDistance.disabled = !(range && focusModes.includes('manual'));
    if (range) {
      const min = finite(range.min) ?? 0;
      view.focusDistance.min = String(min);
      view.focusDistance.max = String(finite(range.max) ?? min);
      view.focusDistance.step = String(finite(range.step) || 0.1);
      view.focusDistance.value = String(finite(current.focusDistance) ?? min);
    }
    this.inEffect.set(view.focusDistance, view.focusDistance.value);
  }

  /** Shows or hides the grid and sets the preview's mirror and digital magnification. */
  render(): void {
    const grid = this.doc.querySelector<HTMLElement>('.thirds');
    if (grid) grid.hidden = this.settings.grid !== true;
    const preview = this.doc.getElementById('cameraPreview');
    if (!preview) return;
    const transform: string[] = [];
    if (this.settings.mirror === true) transform.push('scaleX(-1)');
    if (this.digitalZoom > 1) transform.push(`scale(${this.digitalZoom})`);
    preview.style.transform = transform.join(' ');
  }

  /** Updates the zoom slider, its read-out and the quick zoom bar. */
  renderZoom(): void {
    const view = this.view;
    if (!view) return;
    const z = this.zoomValue || 1;
    const hasTrack = this.track() !== null;
    view.zoom.min = String(this.zoomMin);
    view.zoom.max = String(this.zoomMax);
    view.zoom.value = String(z);
    view.zoomLabel.textContent = formatZoom(z) + (this.hardwareZoom ? '' : ' · digital');
    view.zoomReset.textContent = formatZoom(z);
    view.zoomReset.title = this.hardwareZoom ? 'Kamerazoom' : 'Digitalzoom – stärkere Vergrößerung verringert Details';
    view.zoomReset.disabled = !hasTrack;
    view.zoomOut.disabled = !hasTrack || z <= this.zoomMin;
    view.zoomIn.disabled = !hasTrack || z >= this.zoomMax;
  }

  /** Asks for a zoom factor; true once the zoom reached the target, false when it was not applied. */
  setZoom(factor: number): Promise<boolean> {
    if (!this.track() || !this.cb.isActive()) return Promise.resolve(false);
    this.zoomTarget = snapZoom(factor, this.zoomMin || DIGITAL_MIN, this.zoomMax || DIGITAL_MAX, this.zoomStep || 0.1);
    // One zoom operation at a time: a running one picks up the new target.
    if (this.zoomOperation) return this.zoomOperation;
    const operation = this.runZoom();
    this.zoomOperation = operation;
    const clear = () => {
      if (this.zoomOperation === operation) this.zoomOperation = null;
    };
    void operation.then(clear, clear);
    return operation;
  }

  private async runZoom(): Promise<boolean> {
    const track = this.track();
    while (this.track() === track && this.cb.isActive() && Math.abs(this.zoomValue - this.zoomTarget) > ZOOM_EPSILON) {
      const target = this.zoomTarget;
      if (this.hardwareZoom && !(await this.apply({ zoom: target }))) {
        // A track gone meanwhile refused nothing; only a refusal switches to the digital zoom.
        if (this.track() !== track) return false;
        this.hardwareZoom = false;
        this.zoomMin = DIGITAL_MIN;
        this.zoomMax = DIGITAL_MAX;
        this.zoomTarget = clamp(target, DIGITAL_MIN, DIGITAL_MAX);
        this.cb.notify(MSG_DIGITAL_ZOOM);
      }
      if (this.track() !== track || !this.cb.isActive()) return false;
      if (this.hardwareZoom) {
        this.zoomValue = target;
        this.digitalZoom = 1;
      } else {
        this.zoomValue = clamp(target, DIGITAL_MIN, DIGITAL_MAX);
        this.digitalZoom = this.zoomValue;
      }
      this.render();
      this.renderZoom();
    }
    return true;
  }

  /** Requests focus, at a frame point when given; true when the camera accepted it. */
  async refocus(point?: FramePoint, event?: PointerEvent): Promise<boolean> {
    const view = this.view;
    const track = this.track();
    const modes = modeList(capabilitiesOf(track).focusMode);
    const mode = modes.includes('single-shot') ? 'single-shot' : modes.includes('continuous') ? 'continuous' : null;
    if (!view || !track || !mode || !this.cb.isActive()) return false;
    const constraint: Record<string, unknown> = { focusMode: mode };
    const sendsPoint = point !== undefined && this.supportsPointsOfInterest();
    if (sendsPoint && point) constraint.pointsOfInterest = [{ x: point.x, y: point.y }];
    view.refocus.disabled = true;
    const request = this.apply(constraint);
    this.pendingFocus = request;
    try {
      if (!(await request) || this.track() !== track || !this.cb.isActive()) return false;
      this.showSetting(view.focus, mode);
      view.focusFeedback.textContent = sendsPoint ? 'Fokuspunkt angefordert' : 'Autofokus angefordert';
      view.focusFeedback.hidden = false;
      this.placeFocusRing(event);
      if (this.ringTimer !== undefined) clearTimeout(this.ringTimer);
      this.ringTimer = setTimeout(() => {
        this.ringTimer = undefined;
        view.focusRing.hidden = true;
        view.focusFeedback.hidden = true;
      }, FOCUS_RING_MS);
      return true;
    } finally {
      if (this.track() === track) view.refocus.disabled = false;
    }
  }

  /** Switches the torch; the button follows only when the camera took the change. */
  async toggleTorch(): Promise<boolean> {
    const next = !this.torch;
    if (!(await this.apply({ torch: next }))) return false;
    this.torch = next;
    this.paintTorch();
    return true;
  }

  /** Runs the self-timer; true when the photo may be taken. */
  async countdown(): Promise<boolean> {
    const element = this.view?.countdown ?? null;
    try {
      for (let n = Math.floor(Number(this.settings.timer) || 0); n >= 1; n--) {
        if (!this.cb.isActive()) return false;
        if (element) {
          element.textContent = String(n);
          element.hidden = false;
        }
        await new Promise((resolve) => setTimeout(resolve, COUNTDOWN_STEP_MS));
      }
      return this.cb.isActive();
    } finally {
      if (element) element.hidden = true;
    }
  }

  /**
   * Draws a still photo from a source of width × height pixels: cropped to
   * the chosen format, digitally zoomed and mirrored as the preview shows it.
   * The context is handed back untransformed, ready for crosshair and stamp.
   */
  photo(source: CanvasImageSource, width: number, height: number): PhotoSurface {
    const crop = cropRect(width, height, this.settings.aspect);
    const canvas = this.doc.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d', { alpha: false });
    } catch {
      ctx = null;
    }
    if (!ctx) throw new Error(MSG_NO_MEMORY);
    const from = zoomRect(crop, this.digitalZoom);
    ctx.save();
    if (this.settings.mirror === true) {
      ctx.translate(crop.width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(source, from.x, from.y, from.width, from.height, 0, 0, crop.width, crop.height);
    ctx.restore();
    return { canvas, ctx, width: crop.width, height: crop.height };
  }

  /** Paints the current preview frame into the video recorder's surface of width × height. */
  paintVideo(ctx: CanvasRenderingContext2D, width: number, height: number, video: HTMLVideoElement): void {
    ctx.save();
    try {
      if (this.settings.mirror === true) {
        ctx.translate(width, 0);
        ctx.scale(-1, 1);
      }
      const z = this.digitalZoom;
      if (z > 1) {
        const frame = zoomRect({ x: 0, y: 0, width: video.videoWidth, height: video.videoHeight }, z);
        ctx.drawImage(video, frame.x, frame.y, frame.width, frame.height, 0, 0, width, height);
      } else {
        ctx.drawImage(video, 0, 0, width, height);
      }
    } finally {
      ctx.restore();
    }
  }

  /** Removes the elements and listeners that `init` added. */
  destroy(): void {
    for (const undo of this.cleanup.splice(0)) undo();
    if (this.ringTimer !== undefined) clearTimeout(this.ringTimer);
    const view = this.view;
    if (!view) return;
    for (const element of [view.torch, view.group, view.refocus, view.quickZoom, view.countdown, view.focusRing, view.focusFeedback]) {
      element.remove();
    }
    this.view = null;
  }

  /** The controls of the options show the options in force. */
  private showChoices(): void {
    const view = this.view;
    if (!view) return;
    view.aspect.value = String(this.settings.aspect);
    view.timer.value = String(this.settings.timer);
    view.grid.checked = this.settings.grid === true;
    view.mirror.checked = this.settings.mirror === true;
    view.audio.checked = this.settings.audio === true;
  }

  /**
   * Stores one choice over the options as stored now, so that a choice another window of
   * the app stored meanwhile stays, and shows them; an unreadable store leaves those known here.
   */
  private choose(key: 'aspect' | 'timer' | 'grid' | 'mirror' | 'audio', value: string | number | boolean): void {
    const stored = readStorage(this.storage);
    this.chosen = { ...(stored === null ? this.chosen : parseCameraSettings(stored)), [key]: value };
    try {
      this.storage?.setItem(CAMERA_OPTIONS_KEY, JSON.stringify(this.settings));
    } catch {
      // A full or blocked store keeps the choice for this session only.
    }
    this.showChoices();
    this.render();
  }

  private paintTorch(): void {
    const torch = this.view?.torch;
    if (!torch) return;
    torch.setAttribute('aria-pressed', String(this.torch));
    torch.style.color = this.torch ? TORCH_ON_COLOR : '';
    torch.setAttribute('aria-label', this.torch ? 'Handylicht ausschalten' : 'Handylicht einschalten');
  }

  private supportsPointsOfInterest(): boolean {
    try {
      const supported = this.cb.supportedConstraints
        ? this.cb.supportedConstraints()
        : (navigator.mediaDevices?.getSupportedConstraints?.() as Record<string, boolean | undefined> | undefined);
      return supported?.pointsOfInterest === true;
    } catch {
      return false;
    }
  }

  /** Puts the focus ring where the tap was, or in the middle of the viewfinder. */
  private placeFocusRing(event: PointerEvent | undefined): void {
    const view = this.view;
    const viewfinder = this.doc.getElementById('cameraViewfinder');
    if (!view || !viewfinder) return;
    const box = viewfinder.getBoundingClientRect();
    const x = event ? event.clientX - box.left : box.width / 2;
    const y = event ? event.clientY - box.top : box.height / 2;
    view.focusRing.style.left = `${x}px`;
    view.focusRing.style.top = `${y}px`;
    view.focusRing.hidden = false;
  }

  private bindPointers(viewfinder: HTMLElement): void {
    const now = () => Date.now();
    this.listen(viewfinder, 'pointerdown', (event) => {
      if (isControl(event.target)) return;
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (this.pointers.size === 2) {
        const [a, b] = [...this.pointers.values()];
        this.pinchDistance = distance(a, b);
        this.pinchZoom = this.zoomValue || 1;
        this.tapBlockedUntil = now() + PINCH_TAP_BLOCK_MS;
      }
    });
    this.listen(viewfinder, 'pointermove', (event) => {
      if (!this.pointers.has(event.pointerId)) return;
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (this.pointers.size === 2 && this.pinchDistance > 0) {
        this.tapBlockedUntil = now() + PINCH_TAP_BLOCK_MS;
        const [a, b] = [...this.pointers.values()];
        void this.setZoom((this.pinchZoom * distance(a, b)) / this.pinchDistance);
      }
    });
    this.listen(viewfinder, 'pointerup', (event) => {
      this.tapToFocus(event, now());
      this.pointers.delete(event.pointerId);
    });
    const forget = (event: PointerEvent) => void this.pointers.delete(event.pointerId);
    this.listen(viewfinder, 'pointercancel', forget);
    this.listen(viewfinder, 'pointerleave', forget);
  }

  private tapToFocus(event: PointerEvent, at: number): void {
    if (at < this.tapBlockedUntil || isControl(event.target)) return;
    const preview = this.doc.getElementById('cameraPreview') as HTMLVideoElement | null;
    if (!preview?.videoWidth || !preview.videoHeight) return;
    const box = preview.getBoundingClientRect();
    if (!box.width || !box.height) return;
    const point = coverPoint(event.clientX, event.clientY, box, preview.videoWidth, preview.videoHeight, this.settings.mirror === true);
    void this.refocus(point, event);
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void {
    target.addEventListener(type, handler);
    this.cleanup.push(() => target.removeEventListener(type, handler));
  }
}
