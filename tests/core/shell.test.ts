/*
 * Checks how the shell moves between pages: forward with goto, back with goBack, and in and out of
 * the background through window events. A fresh page, state and set of fake callbacks surround the
 * shell in each test. The fakes note their calls in one shared list, so tests can compare the
 * order of side effects, while flags such as videoBusy and dialogOpen steer what the shell is
 * told. Results are read from the DOM, the state, the page history and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../src/core/app-state';
import { Shell, type ShellCallbacks } from '../../src/core/shell';
import { loadStaticPage } from '../support/page';

function activePage(): string | undefined {
  return document.querySelector('section.page.active')?.id;
}

function currentNav(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.nav-item')]
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.dataset.page ?? '');
}

describe('Shell', () => {
  let state: AppState;
  let events: string[];
  // The callbacks read this flag, dialogOpen and panelsOpen at the moment they are called, so a
  // test steers an existing shell just by assigning them.
  let videoBusy: boolean;
  let toasts: string[];
  let cb: ShellCallbacks;
  let shell: Shell;
  let dialogOpen: boolean;
  let panelsOpen: boolean;

  beforeEach(() => {
    loadStaticPage();
    state = createAppState();
    events = [];
    toasts = [];
    videoBusy = false;
    dialogOpen = false;
    panelsOpen = false;
    cb = {
      state,
      toast: (text) => toasts.push(text),
      videoBusy: () => videoBusy,
      // Clears the flag as a finished recording would, which lets the shell leave the camera page
      // after awaiting it.
      stopVideoInBackground: async () => {
        events.push('video stopped');
        videoBusy = false;
      },
      closeCameraPanels: () => events.push('panels closed'),
      updateCaptureSummary: () => events.push('summary'),
      sensors: [
        { start: () => events.push('watch start'), stop: () => events.push('watch stop') },
        { start: () => events.push('compass start'), stop: () => events.push('compass stop') },
      ],
      startCamera: async (force) => {
        events.push(`camera start${force ? ' forced' : ''}`);
        return {} as MediaStream;
      },
      stopCamera: () => events.push('camera stop'),
      freshPosition: () => null,
      requestPosition: async () => {
        events.push('position request');
        return null;
      },
      renderArchive: () => events.push('archive'),
      backCases: [
        { name: 'record dialog', isOpen: () => dialogOpen, close: () => void (dialogOpen = false) },
        { name: 'camera panels', isOpen: () => panelsOpen, close: () => void (panelsOpen = false) },
      ],
    };
    // The shell keeps working with this same object: tests swap members of cb afterwards and
    // expect the next call to use the new ones.
    shell = new Shell(cb);
  });

  it('walks back through the pages it came from, then stops on home', async () => {
    // Three moves from home leave home, camera and archive in the history. Three backs use them
    // up, and the fourth stays on home.
    for (const page of ['camera', 'archive', 'settings']) shell.goto(page);
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await shell.goBack();
      seen.push(activePage());
    }
    expect(seen).toEqual(['page-archive', 'page-camera', 'page-home', 'page-home']);
    expect(shell.pageHistory).toEqual([]);
  });

  it.each([
    ['home empties the history', ['archive', 'settings', 'home'], []],
    ['the same page twice pushes nothing', ['archive', 'archive', 'settings'], ['home', 'archive']],
    ['unknown keys do nothing', ['archive', 'nirgendwo', ''], ['home']],
  ])('%s', (_name, pages, history) => {
    // The first row builds up home and archive, then drops both on reaching home. In the second,
    // the repeated archive adds no entry, so a back from settings would not land on archive twice.
    for (const page of pages) shell.goto(page);
    expect(shell.pageHistory).toEqual(history);
  });

  it('marks exactly one section and one navigation button', () => {
    shell.goto('archive');
    expect(document.querySelectorAll('section.page.active')).toHaveLength(1);
    expect(activePage()).toBe('page-archive');
    expect(currentNav()).toEqual(['archive']);
    shell.goto('folders');
    expect(currentNav()).toEqual([]);
    expect(state.page).toBe('folders');
  });

  it('starts sensors and camera on the camera page and stops them elsewhere', async () => {
    shell.goto('camera');
    // The position request comes after the promise of the camera start, so two microtask turns
    // pass before the list is complete. Leaving the page below needs no wait, as the stops must be
    // made within goto itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['panels closed', 'summary', 'watch start', 'compass start', 'camera start', 'position request']);
    events.length = 0;
    shell.goto('archive');
    expect(events).toEqual(['panels closed', 'watch stop', 'compass stop', 'camera stop', 'archive']);
  });

  it('keeps the camera page while a video runs; back saves it first and leaves', async () => {
    shell.goto('camera');
    videoBusy = true;
    shell.goto('archive');
    expect(toasts).toEqual(['Erst die Videoaufnahme stoppen.']);
    expect(state.page).toBe('camera');
    // Back differs from goto here: it stops the recording and waits for it. Because the fake
    // clears videoBusy, the move to home is then let through.
    await shell.goBack();
    expect(toasts).toEqual(['Erst die Videoaufnahme stoppen.', 'Video wird gespeichert …']);
    expect(events).toContain('video stopped');
    expect(state.page).toBe('home');
  });

  it('keeps the way back when a video that is still starting refuses to leave', async () => {
    for (const page of ['archive', 'camera']) shell.goto(page);
    videoBusy = true;
    // A background stop during the start returns at once; the start stays busy until it gives up.
    cb.stopVideoInBackground = async () => undefined;
    // The history holds home and archive while the camera is open. A back that removed archive
    // before learning that the page may not be left would lose it, and the next back would skip to
    // home.
    await shell.goBack();
    expect(state.page).toBe('camera');
    expect(toasts.at(-1)).toBe('Erst die Videoaufnahme stoppen.');
    expect(shell.pageHistory).toEqual(['home', 'archive']);
    videoBusy = false;
    await shell.goBack();
    expect(state.page).toBe('archive');
    await shell.goBack();
    expect(state.page).toBe('home');
  });

  it('keeps the way back to a protocol when a video that is still starting refuses to leave', async () => {
    // The manager's camera return: a back action takes it, once.
    let pending: string | null = 'visit-1';
    // Hands out the return once and then answers null, so a shell that takes it and is then
    // refused must still have it for the next back. The history holds just home here, so landing
    // on archive can only come from this return.
    cb.takeCameraReturn = () => {
      const id = pending;
      if (!id) return null;
      pending = null;
      return { page: 'archive', open: () => void events.push(`protocol ${id} opened`) };
    };
    shell.goto('camera');
    videoBusy = true;
    cb.stopVideoInBackground = async () => undefined;
    await shell.goBack();
    expect(state.page).toBe('camera');
    expect(events).not.toContain('protocol visit-1 opened');
    videoBusy = false;
    await shell.goBack();
    expect(state.page).toBe('archive');
    expect(events).toContain('protocol visit-1 opened');
  });

  it('closes the record dialog first, then the camera panels, then leaves the page', async () => {
    shell.goto('camera');
    dialogOpen = true;
    panelsOpen = true;
    await shell.goBack();
    // One back closes one layer: the first open entry of backCases goes, and the panels and the
    // page wait for the next backs.
    expect([dialogOpen, panelsOpen, state.page]).toEqual([false, true, 'camera']);
    await shell.goBack();
    expect([panelsOpen, state.page]).toEqual([false, 'camera']);
    await shell.goBack();
    expect(state.page).toBe('home');
  });

  it('ignores a second back action while one runs and reports failures', async () => {
    shell.goto('camera');
    shell.goto('archive');
    // Assigned inside the promise executor, which runs when close is called. The first back then
    // hangs until release, giving the second one a running action to collide with.
    let release!: () => void;
    cb.backCases = [{ name: 'slow', isOpen: () => true, close: () => new Promise<void>((r) => (release = r)) }];
    const first = shell.goBack();
    await shell.goBack();
    release();
    await first;
    expect(state.page).toBe('archive');
    cb.backCases = [{ name: 'broken', isOpen: () => true, close: () => Promise.reject(new Error('kaputt')) }];
    await shell.goBack();
    expect(toasts.at(-1)).toBe('Zurückgehen fehlgeschlagen: kaputt');
    // This last back shows that a failed one gives up its hold: if the failure left the shell
    // marked as busy, the page would stay on archive.
    cb.backCases = [];
    await shell.goBack();
    expect(state.page).toBe('camera');
  });

  it('updates the counters and project lines from the state', () => {
    state.settings.projectName = 'Glasfaser Nord';
    // Two of the three records are photos, hence a photo count of 2 beside a total of 3.
    state.records = [
      { kind: 'photo', category: 'Mangel' },
      { kind: 'video', category: 'Mangel' },
      { kind: 'photo', category: 'Fortschritt' },
    ] as AppState['records'];
    shell.refreshRecords();
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect([text('homeProject'), text('homeProjectMeta'), text('photoCount'), text('archiveSummary')]).toEqual([
      'Glasfaser Nord',
      'Adresse und Projektnummer in Einstellungen',
      '2',
      '3 Aufnahmen lokal gespeichert',
    ]);
    state.settings.projectAddress = 'Hauptstraße 5';
    state.settings.projectCode = 'BV-7';
    state.records = state.records.slice(0, 1);
    shell.refreshRecords();
    expect([text('homeProjectMeta'), text('archiveSummary')]).toEqual(['Hauptstraße 5 · BV-7', '1 Aufnahme lokal gespeichert']);
  });

  it('switches the shutter mode unless a video runs', () => {
    shell.setCaptureMode('video');
    expect([state.mode, document.getElementById('shutterGlyph')?.textContent]).toEqual(['video', '■']);
    expect(document.getElementById('modeVideo')?.classList.contains('selected')).toBe(true);
    expect(document.getElementById('shutter')?.style.getPropertyValue('--shutter-color')).toBe('var(--video)');
    videoBusy = true;
    shell.setCaptureMode('photo');
    expect(state.mode).toBe('video');
    videoBusy = false;
    shell.setCaptureMode('photo');
    expect([state.mode, document.getElementById('shutterGlyph')?.textContent]).toEqual(['photo', '◉']);
  });

  describe('lifecycle', () => {
    // Each row starts from the opposite answer, so that only the event can give the expected one.
    const appState = (detail?: unknown) => () => window.dispatchEvent(new CustomEvent('tormelix:appstate', { detail }));
    it.each([
      ['an app-state event without detail', appState(), { appActive: false, pageShown: true }, true],
      ['an app-state event with isActive true', appState({ isActive: true }), { appActive: false, pageShown: true }, true],
      ['an app-state event with isActive false', appState({ isActive: false }), { appActive: true, pageShown: true }, false],
      ['a page-hide event', () => window.dispatchEvent(new Event('pagehide')), { appActive: true, pageShown: true }, false],
      ['a page-show event', () => window.dispatchEvent(new Event('pageshow')), { appActive: true, pageShown: false }, true],
    ])('%s decides whether the camera may run', (_name, fire, start, mayRun) => {
      const undo = shell.listenLifecycle();
      shell.goto('camera');
      // Set after goto, so that the fields hold the row's start values when the event fires and
      // entering the page cannot alter them.
      Object.assign(shell, start);
      expect(shell.cameraMayRun()).toBe(!mayRun);
      fire();
      expect(shell.cameraMayRun()).toBe(mayRun);
      // Takes the window listeners off again; the window outlives the test, and this shell would
      // otherwise react to events of later ones.
      undo();
    });

    it('stops everything in the background and restarts on return without user action', async () => {
      const undo = shell.listenLifecycle();
      shell.goto('camera');
      events.length = 0;
      window.dispatchEvent(new CustomEvent('tormelix:appstate', { detail: { isActive: false } }));
      // Compared without waiting, so the calls must be made while the event is dispatched. The
      // video stop comes first and is asked for even though videoBusy is false.
      expect(events).toEqual(['video stopped', 'watch stop', 'compass stop', 'camera stop']);
      events.length = 0;
      window.dispatchEvent(new Event('focus'));
      await Promise.resolve();
      expect(events.slice(0, 3)).toEqual(['watch start', 'compass start', 'camera start']);
      undo();
    });

    it('never runs the camera off the camera page', () => {
      const undo = shell.listenLifecycle();
      const spy = vi.fn(async () => null);
      cb.startCamera = spy;
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('pageshow'));
      expect(spy).not.toHaveBeenCalled();
      undo();
    });
  });
});
