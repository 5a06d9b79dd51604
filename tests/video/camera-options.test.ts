/*
 * Runs `CameraOptions` against a fake camera track, a storage kept in a map and the app's static
 * page. `rig` builds and initialises one instance; a test then acts on it through DOM events or
 * its methods and reads the outcome from the constraint sets the track recorded, the toasts, the
 * storage and the elements. The page has to be in the document before `rig` runs, because the
 * options are shown in its elements. Camera requests are asynchronous, so many tests hold or
 * refuse a request on the track and wait for the state to settle before they check it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraOptions } from '../../src/video/camera-options';
import { CAMERA_OPTIONS_KEY } from '../../src/video/camera-settings';
import { loadStaticPage } from '../support/page';

type Constraint = Record<string, unknown>;

/** A live camera track with the given capabilities; `refuse` decides which constraint sets fail. */
function fakeTrack(caps: Record<string, unknown>, settings: Record<string, unknown> = {}, refuse: (c: Constraint) => boolean = () => false) {
  // Filled before the gate and before `refuse`, so it lists the requests that were sent, including
  // refused ones and ones still waiting.
  const applied: Constraint[] = [];
  // While this is a promise, `applyConstraints` waits for it; null lets requests straight through.
  let gate: Promise<void> | null = null;
  return {
    kind: 'video',
    readyState: 'live' as MediaStreamTrackState,
    applied,
    /** Holds every constraint request until `release` runs. */
    hold() {
      // A promise runs its executor at once, so `release` is set by the time the returned function
      // can call it; the `!` tells the compiler so.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Clearing the gate lets later requests pass without waiting. A request already waiting
        // still holds the old promise and goes on when that resolves.
        gate = null;
        release();
      };
    },
    getCapabilities: () => caps,
    // Stays as given at creation: an accepted constraint does not change it. A value that a
    // control shows after a change therefore cannot have been read back from here.
    getSettings: () => settings,
    async applyConstraints(constraints: { advanced: Constraint[] }) {
      // Looks at the first advanced set and ignores further ones, so code under test has to put
      // everything that belongs together into one set.
      const set = constraints.advanced[0];
      applied.push(set);
      if (gate) await gate;
      // Decided after the gate, so a held request can still be refused once it is released. The
      // rejection carries the error name browsers use for constraints a device cannot meet.
      if (refuse(set)) throw new DOMException('refused', 'OverconstrainedError');
    },
  };
}

type FakeTrack = ReturnType<typeof fakeTrack>;

/**
 * The two storage methods the options need, over a map. A missing key gives null, as in the
 * browser's storage, and `data` lets a test read or change the stored text without going through
 * `CameraOptions`.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

/**
 * Creates and initialises a `CameraOptions` whose surroundings the test can change later. A null
 * `track` stands for a camera without a stream; `stored` has to be passed here because it must be
 * in the storage before `init` runs.
 */
function rig(track: FakeTrack | null, { stored = {} as Record<string, string>, pointsOfInterest = false } = {}) {
  const toasts: string[] = [];
  const storage = memoryStorage(stored);
  // `active` and `current` are read anew on every call of the callbacks below, so `setActive` and
  // `setTrack` take effect even in the middle of a running operation.
  let active = true;
  let current = track;
  const options = new CameraOptions({
    // Wraps the track in a new object on every call, so between two calls the track keeps its
    // identity but the stream does not.
    getStream: () => (current ? ({ getVideoTracks: () => [current] } as unknown as MediaStream) : null),
    isActive: () => active,
    notify: (text) => toasts.push(text),
    // What the browser supports is separate from what the track can do: a test can offer focus
    // modes while points of interest stay unsupported.
    supportedConstraints: () => ({ pointsOfInterest }),
    storage,
  });
  options.init();
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    options,
    toasts,
    storage,
    el,
    setActive: (value: boolean) => void (active = value),
    setTrack: (next: FakeTrack | null) => void (current = next),
    click: (id: string) => el(id).dispatchEvent(new Event('click')),
    zoomLabel: () => el('cameraZoomLabel').textContent,
    previewTransform: () => el('cameraPreview').style.transform,
  };
}

beforeEach(() => {
  // Replaces the whole body, which also drops the controls that the previous test's instance
  // added.
  loadStaticPage();
});
afterEach(() => {
  // Some tests switch to fake timers; without this the stopped clock would carry over into the
  // next test.
  vi.useRealTimers();
});

describe('CameraOptions screen elements', () => {
  it('adds its controls to the toolbar, the capture panel and the viewfinder in order', () => {
    rig(null);
    const ids = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.id).filter(Boolean);
    expect(ids('.cam-toolbar > *').slice(-2)).toEqual(['cameraTorch', 'cameraRefocus']);
    // Compares just the end of the list, so elements that the static page itself has in the
    // viewfinder do not matter.
    expect(ids('#cameraViewfinder > *').slice(-4)).toEqual(['cameraQuickZoom', 'captureCountdown', 'cameraFocusRing', 'cameraFocusFeedback']);
    const group = document.querySelector('.capture-details-content')!.lastElementChild!;
    expect(group.querySelector('strong')!.textContent).toBe('KAMERAOPTIONEN');
    expect(ids('.capture-details-content > :last-child input, .capture-details-content > :last-child select')).toEqual([
      'photoAspect', 'photoTimer', 'cameraGrid', 'cameraMirror', 'videoAudio', 'cameraZoom', 'cameraFocus', 'cameraFocusDistance', 'cameraWhiteBalance',
    ]);
    expect([...document.querySelectorAll('#photoAspect option')].map((o) => o.textContent)).toEqual([
      'Sensor · volle Auflösung', '4:3', '16:9', 'Quadrat 1:1',
    ]);
    expect(document.getElementById('cameraGrid')!.parentElement!.textContent).toBe(' Raster anzeigen');
  });

  it('shows the stored options, writes every change back and renders grid and mirror', () => {
    // The stored text lacks `grid` and `mirror` and has the unknown key `future`. The save further
    // down must fill in the missing ones and keep the unknown one.
    const r = rig(null, { stored: { [CAMERA_OPTIONS_KEY]: '{"aspect":"16:9","timer":3,"audio":false,"future":1}' } });
    expect(r.el<HTMLSelectElement>('photoAspect').value).toBe('16:9');
    expect(r.el<HTMLSelectElement>('photoTimer').value).toBe('3');
    expect(r.el<HTMLInputElement>('videoAudio').checked).toBe(false);
    expect(document.querySelector<HTMLElement>('.thirds')!.hidden).toBe(true);

    const timer = r.el<HTMLSelectElement>('photoTimer');
    timer.value = '10';
    timer.dispatchEvent(new Event('change'));
    const grid = r.el<HTMLInputElement>('cameraGrid');
    grid.checked = true;
    grid.dispatchEvent(new Event('change'));
    const mirror = r.el<HTMLInputElement>('cameraMirror');
    mirror.checked = true;
    mirror.dispatchEvent(new Event('change'));

    // The select delivers the text '10', but the number 10 must be stored, as the timer was a
    // number before.
    expect(JSON.parse(r.storage.data.get(CAMERA_OPTIONS_KEY)!)).toEqual({
      aspect: '16:9', timer: 10, grid: true, mirror: true, audio: false, future: 1,
    });
    expect(r.options.settings.audio).toBe(false);
    expect(document.querySelector<HTMLElement>('.thirds')!.hidden).toBe(false);
    expect(r.previewTransform()).toBe('scaleX(-1)');
  });

  it('stores a choice over the options another window of the app stored meanwhile, and shows them', () => {
    const r = rig(null, { stored: { [CAMERA_OPTIONS_KEY]: '{"timer":3}' } });
    // Written straight into the map after `init` has read the options, as another window would do.
    // The change of the timer must be merged into this newer text; saving the values read at the
    // start would lose the grid and the 1:1 aspect.
    r.storage.data.set(CAMERA_OPTIONS_KEY, '{"timer":3,"grid":true,"aspect":"1:1"}');
    const timer = r.el<HTMLSelectElement>('photoTimer');
    timer.value = '10';
    timer.dispatchEvent(new Event('change'));
    expect(JSON.parse(r.storage.data.get(CAMERA_OPTIONS_KEY)!)).toEqual({ aspect: '1:1', timer: 10, grid: true, mirror: false, audio: true });
    expect([r.el<HTMLInputElement>('cameraGrid').checked, r.el<HTMLSelectElement>('photoAspect').value]).toEqual([true, '1:1']);
    expect(document.querySelector<HTMLElement>('.thirds')!.hidden).toBe(false);
  });
});

describe('CameraOptions.refresh', () => {
  it('disables what the camera does not offer', () => {
    const r = rig(fakeTrack({}));
    expect(r.el<HTMLButtonElement>('cameraTorch').disabled).toBe(true);
    expect(r.el('cameraTorch').title).toBe('Handylicht für diese Kamera nicht verfügbar');
    expect(r.el<HTMLButtonElement>('cameraRefocus').disabled).toBe(true);
    expect(r.el<HTMLSelectElement>('cameraFocus').disabled).toBe(true);
    expect(r.el('cameraWhiteBalance').textContent).toBe('Automatisch / nicht verfügbar');
    expect(r.el<HTMLInputElement>('cameraFocusDistance').disabled).toBe(true);
  });

  it('offers the reported modes with their labels and shows the current ones', () => {
    const track = fakeTrack(
      {
        torch: true,
        focusMode: ['manual', 'continuous', 'single-shot'],
        whiteBalanceMode: ['continuous', 'manual', 'cloudy'],
        focusDistance: { min: 0.1, max: 10 },
        zoom: { min: 1, max: 10, step: 0.5 },
      },
      { focusMode: 'single-shot', torch: true, zoom: 2, focusDistance: 1.5 },
    );
    const r = rig(track);
    const labels = (id: string) => [...r.el(id).querySelectorAll('option')].map((o) => o.textContent);
    expect(labels('cameraFocus')).toEqual(['Manuell', 'Automatisch', 'Einmal fokussieren']);
    expect(labels('cameraWhiteBalance')).toEqual(['Automatisch', 'Manuell', 'cloudy']);
    // Nothing is awaited since `rig`, so the list still shows the mode from the track's settings,
    // although the request for continuous focus has already been sent.
    expect(r.el<HTMLSelectElement>('cameraFocus').value).toBe('single-shot');
    expect(r.el<HTMLSelectElement>('cameraWhiteBalance').value).toBe('continuous');
    expect(r.el<HTMLInputElement>('cameraFocusDistance').disabled).toBe(false);
    expect(r.el<HTMLInputElement>('cameraFocusDistance').value).toBe('1.5');
    expect(r.el('cameraTorch').getAttribute('aria-pressed')).toBe('true');
    expect(r.el<HTMLButtonElement>('cameraRefocus').disabled).toBe(false);
    // A new track switches to continuous focus and starts from its own zoom.
    expect(track.applied).toEqual([{ focusMode: 'continuous' }]);
    expect(r.options.zoomValue).toBe(2);
    expect(r.zoomLabel()).toBe('2.0×');
    expect(r.el<HTMLInputElement>('cameraZoom').max).toBe('10');
  });
});

describe('CameraOptions zoom', () => {
  it('zooms digitally on a track without zoom, in quick zoom steps up to 4', async () => {
    const r = rig(fakeTrack({}));
    const slider = r.el<HTMLInputElement>('cameraZoom');
    expect([slider.min, slider.max, slider.disabled]).toEqual(['1', '4', false]);
    expect(r.zoomLabel()).toBe('1.0× · digital');
    const seen: string[] = [];
    // The labels rise by 0.3 per click, so ten clicks go from 1 to 4. The eleventh finds the limit
    // reached and must leave the zoom there.
    for (let i = 0; i < 11; i++) {
      r.click('cameraZoomIn');
      // A click returns no promise, so the loop waits until the zoom in effect has caught up with
      // the requested one before it clicks again.
      await vi.waitFor(() => expect(r.options.zoomValue).toBe(r.options.zoomTarget));
      seen.push(r.zoomLabel()!);
    }
    expect(seen.slice(0, 2)).toEqual(['1.3× · digital', '1.6× · digital']);
    expect(seen.slice(-2)).toEqual(['4.0× · digital', '4.0× · digital']);
    expect(r.previewTransform()).toBe('scale(4)');
    expect(r.el<HTMLButtonElement>('cameraZoomIn').disabled).toBe(true);
    expect(r.el('cameraZoomReset').title).toBe('Digitalzoom – stärkere Vergrößerung verringert Details');
    r.click('cameraZoomReset');
    await vi.waitFor(() => expect(r.previewTransform()).toBe(''));
  });

  it('falls back to the digital zoom with its toast when the camera refuses a zoom', async () => {
    const track = fakeTrack({ zoom: { min: 1, max: 10, step: 0.1 } }, { zoom: 1 }, (c) => 'zoom' in c);
    const r = rig(track);
    // The result is true although the camera refuses, because the digital zoom takes over. It ends
    // at 4, not 6, since the digital limit replaces the camera's limit of 10.
    expect(await r.options.setZoom(6)).toBe(true);
    expect(r.toasts).toEqual([
      'Diese Kameraeinstellung ist auf dem Gerät nicht verfügbar.',
      'Digitalzoom aktiviert. Hoher Zoom verringert die Bilddetails.',
    ]);
    expect([r.options.zoomValue, r.options.digitalZoom]).toEqual([4, 4]);
    expect(r.el<HTMLInputElement>('cameraZoom').max).toBe('4');
    expect(r.zoomLabel()).toBe('4.0× · digital');
    // Digital for good on this track: no further request goes to the camera.
    await r.options.setZoom(2);
    expect(track.applied.filter((c) => 'zoom' in c)).toEqual([{ zoom: 6 }]);
  });

  it('runs one zoom operation at a time and lets it pick up the newest target', async () => {
    const track = fakeTrack({ zoom: { min: 2, max: 10, step: 0.1 } }, { zoom: 2 });
    const r = rig(track);
    // The first request hangs at the track while the next two calls merely move the target. After
    // the release the operation goes straight to the newest one: 7.04 is rounded to the step of
    // 0.1 and sent as 7, and 5 is never sent.
    const release = track.hold();
    const first = r.options.setZoom(3);
    const second = r.options.setZoom(5);
    const third = r.options.setZoom(7.04);
    expect(second).toBe(first);
    expect(third).toBe(first);
    release();
    expect(await first).toBe(true);
    expect(track.applied).toEqual([{ zoom: 3 }, { zoom: 7 }]);
    expect(r.options.zoomValue).toBe(7);
    expect(r.previewTransform()).toBe('');
    // "1×" on a camera whose zoom starts at 2.
    await r.options.setZoom(1);
    // The requested 1 lies below the camera's minimum and is raised to 2.
    expect(track.applied.at(-1)).toEqual({ zoom: 2 });
  });

  it.each([
    ['the camera stops being active', (r: ReturnType<typeof rig>) => r.setActive(false)],
    ['the stream changes', (r: ReturnType<typeof rig>) => r.setTrack(fakeTrack({ zoom: { min: 1, max: 4 } }))],
  ])('ends quietly with false when %s while it runs', async (_, interrupt) => {
    const track = fakeTrack({ zoom: { min: 1, max: 8, step: 0.1 } }, { zoom: 1 });
    const r = rig(track);
    // Holding the request makes sure the interruption falls between sending it and its answer. The
    // camera then accepts 3, but the answer comes too late to count: the zoom stays at 1 and no
    // toast appears.
    const release = track.hold();
    const zooming = r.options.setZoom(3);
    interrupt(r);
    release();
    expect(await zooming).toBe(false);
    expect(r.options.zoomValue).toBe(1);
    expect(r.toasts).toEqual([]);
  });

  it('zooms with two fingers by the ratio of their distances', async () => {
    const r = rig(fakeTrack({}));
    const viewfinder = r.el('cameraViewfinder');
    const pointer = (type: string, pointerId: number, clientX: number) =>
      viewfinder.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 300, bubbles: true }));
    // The fingers start 100 px apart and end 200 px apart, a ratio of 2, which turns the starting
    // zoom of 1 into 2.
    pointer('pointerdown', 1, 100);
    pointer('pointerdown', 2, 200);
    pointer('pointermove', 2, 300);
    await vi.waitFor(() => expect(r.options.zoomValue).toBe(2));
    expect(r.previewTransform()).toBe('scale(2)');
  });
});

describe('CameraOptions focus and torch', () => {
  // The test DOM has no layout or video, so picture size and position are set by hand. Both have
  // the ratio 16:9, so the picture fills the element exactly and the tap at (0, 45) is the point x
  // = 0 / 160 = 0, y = 45 / 90 = 0.5.
  function tapAtLeftEdge(r: ReturnType<typeof rig>) {
    const preview = r.el<HTMLVideoElement>('cameraPreview');
    Object.defineProperty(preview, 'videoWidth', { value: 1600 });
    Object.defineProperty(preview, 'videoHeight', { value: 900 });
    preview.getBoundingClientRect = () => ({ left: 0, top: 0, width: 160, height: 90 }) as DOMRect;
    preview.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 45, bubbles: true }));
    preview.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: 45, bubbles: true }));
  }

  it('sends the mirrored tap point and shows the focus ring for 1200 ms', async () => {
    vi.useFakeTimers();
    const track = fakeTrack({ focusMode: ['continuous', 'single-shot'] });
    const r = rig(track, { pointsOfInterest: true });
    const mirror = r.el<HTMLInputElement>('cameraMirror');
    mirror.checked = true;
    mirror.dispatchEvent(new Event('change'));
    tapAtLeftEdge(r);
    // Lets pending promise callbacks run without moving the clock, so the full 1200 ms of the ring
    // are still to come.
    await vi.advanceTimersByTimeAsync(0);
    // The mirrored preview swaps left and right: x = 0 becomes 1 - 0 = 1, while y stays 0.5.
    expect(track.applied.at(-1)).toEqual({ focusMode: 'single-shot', pointsOfInterest: [{ x: 1, y: 0.5 }] });
    expect(r.el('cameraFocusFeedback').textContent).toBe('Fokuspunkt angefordert');
    expect([r.el('cameraFocusRing').hidden, r.el('cameraFocusFeedback').hidden]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1200);
    expect([r.el('cameraFocusRing').hidden, r.el('cameraFocusFeedback').hidden]).toEqual([true, true]);
  });

  it('asks for continuous autofocus when single-shot is missing and points are not supported', async () => {
    const track = fakeTrack({ focusMode: ['manual', 'continuous'] });
    const r = rig(track, { pointsOfInterest: false });
    // The point is dropped rather than making the request fail: the constraint carries the focus
    // mode alone, and the feedback text speaks of autofocus instead of a focus point.
    expect(await r.options.refocus({ x: 0.2, y: 0.3 })).toBe(true);
    expect(track.applied.at(-1)).toEqual({ focusMode: 'continuous' });
    expect(r.el('cameraFocusFeedback').textContent).toBe('Autofokus angefordert');
    expect(r.el<HTMLSelectElement>('cameraFocus').value).toBe('continuous');
    expect(r.el<HTMLButtonElement>('cameraRefocus').disabled).toBe(false);
  });

  it('does not refocus for a tap that ends a pinch', async () => {
    const track = fakeTrack({ focusMode: ['continuous'] });
    const r = rig(track, { pointsOfInterest: true });
    const viewfinder = r.el('cameraViewfinder');
    // Pointer 7 is never lifted, so the tap that follows is a second finger.
    viewfinder.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, clientX: 10, clientY: 10, bubbles: true }));
    tapAtLeftEdge(r);
    await Promise.resolve();
    // The one entry is the request a new track gets at the start; a refocus would have added
    // another.
    expect(track.applied).toEqual([{ focusMode: 'continuous' }]);
  });

  it.each([
    ['takes a switch the camera accepts', false, 'true', 'Handylicht ausschalten', '#ffd15c', []],
    ['keeps its state when the camera refuses', true, 'false', 'Handylicht einschalten', '', ['Diese Kameraeinstellung ist auf dem Gerät nicht verfügbar.']],
  ])('the torch %s', async (_, refuses, pressed, label, color, toasts) => {
    const track = fakeTrack({ torch: true }, {}, (c) => refuses && 'torch' in c);
    const r = rig(track);
    expect(r.el('cameraTorch').title).toBe('Handylicht ein-/ausschalten');
    r.click('cameraTorch');
    await vi.waitFor(() => expect(track.applied).toEqual([{ torch: true }]));
    // The track records a request before it answers, so the wait above can end before the button
    // has reacted. This gives the answer's callbacks a turn.
    await Promise.resolve();
    const torch = r.el('cameraTorch');
    expect([torch.getAttribute('aria-pressed'), torch.getAttribute('aria-label'), torch.style.color]).toEqual([pressed, label, color]);
    expect(r.toasts).toEqual(toasts);
  });
});

describe('CameraOptions focus and white-balance controls', () => {
  const CAPS = {
    focusMode: ['continuous', 'manual', 'single-shot'],
    whiteBalanceMode: ['continuous', 'manual'],
    focusDistance: { min: 0, max: 10, step: 0.5 },
  };
  const IN_EFFECT = { focusMode: 'continuous', whiteBalanceMode: 'continuous', focusDistance: 1 };
  const shown = (r: ReturnType<typeof rig>) =>
    ['cameraFocus', 'cameraWhiteBalance', 'cameraFocusDistance'].map((id) => r.el<HTMLInputElement>(id).value);

  // Setting a distance also has to switch the focus mode to manual in the same constraint set, so
  // the last row expects two controls to change. It uses `input`, the others `change`.
  it.each([
    ['the focus mode', 'cameraFocus', 'manual', 'change', { focusMode: 'manual' }, ['manual', 'continuous', '1']],
    ['the white balance', 'cameraWhiteBalance', 'manual', 'change', { whiteBalanceMode: 'manual' }, ['continuous', 'manual', '1']],
    ['the focus distance', 'cameraFocusDistance', '4', 'input', { focusMode: 'manual', focusDistance: 4 }, ['manual', 'continuous', '4']],
  ])('%s: sends its constraint, shows what the camera took and goes back when it refuses', async (_name, id, value, event, sent, taken) => {
    for (const refuses of [false, true]) {
      // Both rounds run inside one test, so `beforeEach` does not renew the page between them.
      loadStaticPage();
      // Refuses exactly the set under test, so the request for continuous focus at the start still
      // succeeds. The comparison is by JSON text, so the order of the keys in `sent` matters.
      const track = fakeTrack(CAPS, IN_EFFECT, (c) => refuses && JSON.stringify(c) === JSON.stringify(sent));
      const r = rig(track);
      expect(shown(r)).toEqual(['continuous', 'continuous', '1']);
      const control = r.el<HTMLInputElement>(id);
      control.value = value;
      control.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(track.applied.at(-1)).toEqual(sent));
      await vi.waitFor(() => expect(r.toasts).toEqual(refuses ? ['Diese Kameraeinstellung ist auf dem Gerät nicht verfügbar.'] : []));
      await Promise.resolve();
      expect(shown(r)).toEqual(refuses ? ['continuous', 'continuous', '1'] : taken);
      r.options.destroy();
    }
  });

  it.each([
    ['a digital zoom goes back to 1', {}, {}, 1, '1.0× · digital'],
    ['a hardware zoom starts from the new camera\'s own', { zoom: { min: 1, max: 8, step: 0.1 } }, { zoom: 1.5 }, 1.5, '1.5×'],
  ])('a new camera track resets the zoom: %s', async (_name, caps, settings, zoom, label) => {
    const r = rig(fakeTrack({}));
    expect(await r.options.setZoom(3)).toBe(true);
    expect([r.options.digitalZoom, r.previewTransform()]).toEqual([3, 'scale(3)']);
    // Swapping the track alone tells the options nothing; `refresh` is what has to notice the new
    // track and give up the zoom of the old one.
    r.setTrack(fakeTrack(caps, settings));
    r.options.refresh();
    // Photos are drawn with `digitalZoom`: anything above 1 would crop every photo of the new camera.
    expect([r.options.zoomValue, r.options.zoomTarget, r.options.digitalZoom]).toEqual([zoom, zoom, 1]);
    expect([r.previewTransform(), r.zoomLabel()]).toEqual(['', label]);
  });
});

describe('CameraOptions.countdown', () => {
  // With a timer of 3 the numbers change at 0, 1000 and 2000 ms. Leaving at 1500 ms falls into the
  // "2", so "1" never shows; leaving at 10,000 ms comes long after the end.
  it.each([
    ['counts 3, 2, 1 and allows the photo', 10_000, ['3', '2', '1'], true],
    ['is cancelled by leaving the camera page', 1500, ['3', '2'], false],
  ])('%s', async (_, leaveAfter, shown, allowed) => {
    vi.useFakeTimers();
    const r = rig(fakeTrack({}), { stored: { [CAMERA_OPTIONS_KEY]: '{"timer":3}' } });
    const element = r.el('captureCountdown');
    const seen: string[] = [];
    // One step of the countdown can cause several mutations, so a text equal to the last one is
    // not added again, and texts set while the element is hidden do not count.
    new MutationObserver(() => {
      if (!element.hidden && seen.at(-1) !== element.textContent) seen.push(element.textContent ?? '');
    }).observe(element, { childList: true, characterData: true, subtree: true, attributes: true });
    const result = r.options.countdown();
    setTimeout(() => r.setActive(false), leaveAfter);
    // The async variant lets promise callbacks run between the timers, which the countdown and the
    // observer need to keep up.
    await vi.runAllTimersAsync();
    expect(await result).toBe(allowed);
    expect(seen).toEqual(shown);
    expect(element.hidden).toBe(true);
  });
});

describe('CameraOptions.photo', () => {
  it('reports missing drawing memory in German for the capture flow', () => {
    // A null context is how a canvas reports that it cannot provide one. Set on the prototype, it
    // applies to whichever canvas `photo` draws on.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const r = rig(null);
    // `photo` must throw directly; a rejected promise would not satisfy this check.
    expect(() => r.options.photo(document.createElement('canvas'), 4000, 3000)).toThrow('Nicht genug Speicher für diese Fotoauflösung.');
  });
});
