// The screen elements of the camera options: toolbar buttons, the group in
// the capture panel, the quick zoom bar and the viewfinder overlays.

import { elt } from '../core/dom';

/** Labels of the focus and white balance modes the platform reports; others are shown as they come. */
export const MODE_LABELS: Readonly<Record<string, string>> = {
  continuous: 'Automatisch',
  manual: 'Manuell',
  'single-shot': 'Einmal fokussieren',
  none: 'Fest',
};

/**
 * Shown by the controller when a camera reports no modes for a select: one option with an empty
 * value and this label, and the select is disabled.
 */
export const NO_MODES_LABEL = 'Automatisch / nicht verfügbar';

/**
 * Value and label of each photo format. `cropRect` reads the value: "a:b" gives a centred crop, so
 * '4:3' cuts a 1920 × 1080 source to 1440 × 1080 starting at x = 240. 'sensor' does not parse as a
 * ratio and keeps the whole picture.
 */
const ASPECTS: [string, string][] = [
  ['sensor', 'Sensor · volle Auflösung'],
  ['4:3', '4:3'],
  ['16:9', '16:9'],
  ['1:1', 'Quadrat 1:1'],
];

/**
 * Values are whole seconds as text. The controller stores them as numbers and counts down from
 * them to 1, so '0' skips the countdown entirely.
 */
const TIMERS: [string, string][] = [
  ['0', 'Aus'],
  ['3', '3 Sekunden'],
  ['10', '10 Sekunden'],
];

const HINT = 'Licht, Zoom, Fokus und Weißabgleich hängen von den Möglichkeiten der Kamera und Android-WebView ab.';

/**
 * Handles the controller keeps for binding and updating. Its `destroy` removes torch, group,
 * refocus, quickZoom, countdown, focusRing and focusFeedback by name; the other controls go with
 * the group or bar around them. An element placed on its own must be added to that list, or it
 * stays on the page.
 */
export interface CameraOptionsView {
  torch: HTMLButtonElement;
  group: HTMLElement;
  aspect: HTMLSelectElement;
  timer: HTMLSelectElement;
  grid: HTMLInputElement;
  mirror: HTMLInputElement;
  audio: HTMLInputElement;
  zoom: HTMLInputElement;
  zoomLabel: HTMLElement;
  focus: HTMLSelectElement;
  focusDistance: HTMLInputElement;
  whiteBalance: HTMLSelectElement;
  refocus: HTMLButtonElement;
  quickZoom: HTMLElement;
  zoomOut: HTMLButtonElement;
  zoomReset: HTMLButtonElement;
  zoomIn: HTMLButtonElement;
  countdown: HTMLElement;
  focusRing: HTMLElement;
  focusFeedback: HTMLElement;
}

/** Where the elements go; a missing place leaves its elements detached. */
export interface CameraOptionsPlaces {
  toolbar: Element | null;
  details: Element | null;
  viewfinder: Element | null;
}

function options(pairs: [string, string][]): HTMLOptionElement[] {
  return pairs.map(([value, label]) => elt('option', { value }, label));
}

/**
 * The wrapping label ties the caption to its first labelable descendant. In the zoom row the
 * slider must therefore precede its read-out, because an `output` is labelable too.
 */
function field(label: string, ...control: Node[]): HTMLElement {
  return elt('label', { class: 'field' }, elt('span', null, label), ...control);
}

function check(id: string, label: string): [HTMLInputElement, HTMLElement] {
  const input = elt('input', { type: 'checkbox', id });
  return [input, elt('label', { class: 'check-field' }, input, label)];
}

/**
 * The glyph is only what the eye sees; `aria-label` replaces it as the name that screen readers
 * speak.
 */
function roundButton(id: string, glyph: string, label: string, title: string): HTMLButtonElement {
  return elt('button', { type: 'button', id, class: 'cam-btn', 'aria-label': label, title }, glyph);
}

/** Builds the elements and puts them in their places, in the order the page shows them. */
export function buildCameraOptionsView(places: CameraOptionsPlaces): CameraOptionsView {
  const torch = roundButton('cameraTorch', 'ϟ', 'Handylicht einschalten', 'Handylicht');
  torch.setAttribute('aria-pressed', 'false');
  places.toolbar?.append(torch);

  const aspect = elt('select', { id: 'photoAspect' }, options(ASPECTS));
  const timer = elt('select', { id: 'photoTimer' }, options(TIMERS));
  const [grid, gridField] = check('cameraGrid', ' Raster anzeigen');
  const [mirror, mirrorField] = check('cameraMirror', ' Kamerabild spiegeln');
  const [audio, audioField] = check('videoAudio', ' Video mit Mikrofonton');
  // The range 1…1 is a placeholder. The controller's `refresh` sets the real limits and step and
  // enables the slider once there is a live track.
  const zoom = elt('input', { type: 'range', id: 'cameraZoom', min: '1', max: '1', step: '0.1', value: '1', disabled: true });
  const zoomLabel = elt('output', { id: 'cameraZoomLabel', for: 'cameraZoom' }, '1×');
  const focus = elt('select', { id: 'cameraFocus', disabled: true }, elt('option', { value: '' }, 'Automatisch'));
  const focusDistance = elt('input', { type: 'range', id: 'cameraFocusDistance', disabled: true });
  const whiteBalance = elt('select', { id: 'cameraWhiteBalance', disabled: true }, elt('option', { value: '' }, 'Automatisch'));
  const group = elt(
    'div',
    { class: 'camera-options', role: 'group', 'aria-labelledby': 'cameraOptionsTitle' },
    elt('strong', { id: 'cameraOptionsTitle', class: 'camera-options-title' }, 'KAMERAOPTIONEN'),
    field('Bildformat', aspect),
    field('Selbstauslöser', timer),
    gridField,
    mirrorField,
    audioField,
    field('Zoom', elt('span', { class: 'range-row' }, zoom, zoomLabel)),
    field('Fokus', focus),
    field('Manuelle Fokusdistanz', focusDistance),
    field('Weißabgleich', whiteBalance),
    elt('p', { class: 'hint' }, HINT),
  );
  places.details?.append(group);

  const refocus = roundButton('cameraRefocus', '◎', 'Neu fokussieren', 'Neu fokussieren');
  // Stays disabled until `refresh` finds a continuous or single-shot focus mode.
  refocus.disabled = true;
  places.toolbar?.append(refocus);

  const zoomOut = elt('button', { type: 'button', id: 'cameraZoomOut', 'aria-label': 'Herauszoomen' }, '−');
  // Doubles as read-out: its text becomes the current factor, while a click goes back to 1. The
  // neighbours move by at least 0.25, then snap to the camera's grid: with step 0.1 from 1,
  // zooming in gives 1.3, then 1.6, and zooming out from there 1.4.
  const zoomReset = elt(
    'button',
    { type: 'button', id: 'cameraZoomReset', 'aria-label': 'Zoom auf Normalansicht zurücksetzen' },
    '1×',
  );
  const zoomIn = elt('button', { type: 'button', id: 'cameraZoomIn', 'aria-label': 'Hineinzoomen' }, '＋');
  const quickZoom = elt(
    'div',
    { id: 'cameraQuickZoom', class: 'quick-zoom', role: 'group', 'aria-label': 'Kamerazoom' },
    zoomOut,
    zoomReset,
    zoomIn,
  );
  places.viewfinder?.append(quickZoom);

  const countdown = elt('div', { id: 'captureCountdown', class: 'capture-countdown', hidden: true });
  // The ring is purely visual and hidden from screen readers; the status text below announces the
  // focus request instead. Both disappear together after a short delay.
  const focusRing = elt('div', { id: 'cameraFocusRing', class: 'focus-ring', hidden: true, 'aria-hidden': 'true' });
  const focusFeedback = elt('p', { id: 'cameraFocusFeedback', class: 'focus-feedback', role: 'status', hidden: true });
  places.viewfinder?.append(countdown, focusRing, focusFeedback);

  return {
    torch,
    group,
    aspect,
    timer,
    grid,
    mirror,
    audio,
    zoom,
    zoomLabel,
    focus,
    focusDistance,
    whiteBalance,
    refocus,
    quickZoom,
    zoomOut,
    zoomReset,
    zoomIn,
    countdown,
    focusRing,
    focusFeedback,
  };
}
