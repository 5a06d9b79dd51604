import { isPageKey, type AppState, type PageKey } from './app-state';
import { errorMessage } from './dom';
import type { GeoFix } from './types';

/** One case of the back action: it applies while `isOpen` holds and is served by `close`. */
export interface BackCase {
  name: string;
  isOpen(): boolean;
  close(): void | Promise<void>;
}

/** Where the camera returns to when it was opened from a protocol. */
export interface CameraReturn {
  page: PageKey;
  open(): void | Promise<void>;
}

/**
 * What the shell reaches of the rest of the app. Components that do not exist
 * yet are absent; the shell then skips what they would do.
 */
export interface ShellCallbacks {
  state: AppState;
  toast(text: string): void;
  /** The video recorder is starting, recording or saving. */
  videoBusy?(): boolean;
  /** Stops a running video as a background stop; resolves when it is saved. */
  stopVideoInBackground?(): Promise<void>;
  closeCameraPanels?(): void;
  updateCaptureSummary?(): void;
  /** Position watch and compass, started and stopped in this order. */
  sensors?: { start(): void; stop(): void }[];
  startCamera?(force: boolean): Promise<MediaStream | null>;
  stopCamera?(): void;
  freshPosition?(): GeoFix | null;
  requestPosition?(): Promise<GeoFix | null>;
  renderGpsStatus?(): void;
  renderArchive?(): void;
  refreshFolderDashboard?(): void;
  /** The back cases in their order: tour, workspace, record dialog, help, protocols, camera panels. */
  backCases?: BackCase[];
  /** Takes (and clears) the protocol the camera was opened from. */
  takeCameraReturn?(): CameraReturn | null;
  /** Told after every switch to another page. */
  pageShown?(page: PageKey): void;
}

const MSG_STOP_VIDEO_FIRST = 'Erst die Videoaufnahme stoppen.';
const MSG_VIDEO_SAVING = 'Video wird gespeichert …';
const NO_PROJECT_META = 'Adresse und Projektnummer in Einstellungen';

/** Page switching, the back action, the record counters and the camera lifecycle rule. */
export class Shell {
  pageHistory: PageKey[] = [];
  appActive = true;
  pageShown = true;
  private backNavigation = false;
  private backRunning = false;

  constructor(
    readonly cb: ShellCallbacks,
    private readonly doc: Document = document,
  ) {}

  private get state(): AppState {
    return this.cb.state;
  }

  /** Shows the page with this key; unknown keys and refused switches do nothing. True when the page is shown. */
  goto(key: string): boolean {
    if (!isPageKey(key)) return false;
    const state = this.state;
    if (state.page === 'camera' && key !== 'camera' && this.cb.videoBusy?.()) {
      this.cb.toast(MSG_STOP_VIDEO_FIRST);
      return false;
    }
    this.cb.closeCameraPanels?.();
    if (!this.backNavigation && key !== state.page) {
      if (key === 'home') this.pageHistory = [];
      else this.pageHistory.push(state.page);
    }
    state.page = key;
    this.doc.body.dataset.page = key;
    for (const section of this.doc.querySelectorAll<HTMLElement>('main > section.page')) {
      section.classList.toggle('active', section.id === `page-${key}`);
    }
    for (const button of this.doc.querySelectorAll<HTMLElement>('.nav-item')) {
      const current = button.dataset.page === key;
      button.classList.toggle('active', current);
      button.setAttribute('aria-current', current ? 'page' : 'false');
    }
    if (key === 'camera') {
      this.markForeground();
      this.cb.updateCaptureSummary?.();
      this.startSensors();
      void this.startCameraPreview();
    } else {
      this.stopSensors();
      this.stopCameraPreview();
    }
    if (key === 'archive') this.cb.renderArchive?.();
    if (key === 'folders') this.cb.refreshFolderDashboard?.();
    this.cb.pageShown?.(key);
    const main = this.doc.getElementById('appMain');
    if (main) main.scrollTop = 0;
    return true;
  }

  /** The back action: closes the topmost open layer, else returns to the previous page. */
  async goBack(): Promise<void> {
    if (this.backRunning) return;
    this.backRunning = true;
    try {
      for (const backCase of this.cb.backCases ?? []) {
        if (backCase.isOpen()) {
          await backCase.close();
          return;
        }
      }
      const state = this.state;
      if (state.page === 'camera' && this.cb.videoBusy?.()) {
        this.cb.toast(MSG_VIDEO_SAVING);
        await this.cb.stopVideoInBackground?.();
        // A video still starting cannot be left yet: the way back, to a page or a protocol, stays as it is.
        if (this.cb.videoBusy?.()) {
          this.cb.toast(MSG_STOP_VIDEO_FIRST);
          return;
        }
      }
      this.backNavigation = true;
      const ret = state.page === 'camera' ? (this.cb.takeCameraReturn?.() ?? null) : null;
      if (ret) {
        this.goto(ret.page);
        await ret.open();
      } else if (state.page !== 'home') {
        this.goto(this.pageHistory.pop() ?? 'home');
      }
    } catch (err) {
      this.cb.toast(`Zurückgehen fehlgeschlagen: ${errorMessage(err)}`);
    } finally {
      this.backNavigation = false;
      this.backRunning = false;
    }
  }

  /** Refreshes everything that shows counts or lists of records. */
  refreshRecords(): void {
    const { settings, records } = this.state;
    this.setText('homeProject', settings.projectName);
    const meta = [settings.projectAddress, settings.projectCode].filter((part) => part);
    this.setText('homeProjectMeta', meta.length ? meta.join(' · ') : NO_PROJECT_META);
    this.setText('photoCount', String(records.filter((r) => r.kind === 'photo').length));
    const count = records.length;
    this.setText('archiveSummary', `${count} Aufnahme${count === 1 ? '' : 'n'} lokal gespeichert`);
    this.cb.renderGpsStatus?.();
    this.cb.renderArchive?.();
    this.cb.refreshFolderDashboard?.();
  }

  /** The camera may run: camera page shown, page visible, app in the foreground. */
  cameraMayRun(): boolean {
    return this.state.page === 'camera' && !this.doc.hidden && this.appActive && this.pageShown;
  }

  /** Starts or stops camera, position watch and compass to match `cameraMayRun`. */
  syncLifecycle(): void {
    if (this.cameraMayRun()) {
      this.startSensors();
      void this.startCameraPreview();
    } else {
      void this.cb.stopVideoInBackground?.();
      this.stopSensors();
      this.stopCameraPreview();
    }
  }

  /** A visible page counts as active and shown, whatever the last app-state or page-hide said. */
  markForeground(): void {
    if (this.doc.hidden) return;
    this.appActive = true;
    this.pageShown = true;
  }

  startSensors(): void {
    for (const sensor of this.cb.sensors ?? []) sensor.start();
  }

  stopSensors(): void {
    for (const sensor of this.cb.sensors ?? []) sensor.stop();
  }

  /** Starts the camera without force and asks for one position when none is fresh. */
  async startCameraPreview(): Promise<MediaStream | null> {
    const stream = (await this.cb.startCamera?.(false)) ?? null;
    if (stream && !this.cb.freshPosition?.()) void this.cb.requestPosition?.();
    return stream;
  }

  stopCameraPreview(): void {
    this.cb.stopCamera?.();
  }

  /** Switches the shutter between photo and video; refused while a video runs. */
  setCaptureMode(mode: 'photo' | 'video'): void {
    if (this.cb.videoBusy?.()) return;
    this.state.mode = mode;
    this.doc.getElementById('modePhoto')?.classList.toggle('selected', mode === 'photo');
    this.doc.getElementById('modeVideo')?.classList.toggle('selected', mode === 'video');
    this.setText('shutterGlyph', mode === 'photo' ? '◉' : '■');
    const shutter = this.doc.getElementById('shutter');
    shutter?.style.setProperty('--shutter-color', mode === 'photo' ? 'var(--accent)' : 'var(--video)');
    shutter?.classList.toggle('is-video', mode === 'video');
  }

  /** Registers the five lifecycle listeners; returns their removal. */
  listenLifecycle(win: Window = window): () => void {
    const onVisibility = () => this.syncLifecycle();
    const onAppState = (event: Event) => {
      const detail = (event as CustomEvent<{ isActive?: unknown } | null | undefined>).detail;
      this.appActive = !(detail && typeof detail === 'object' && detail.isActive === false);
      this.syncLifecycle();
    };
    const onPageHide = () => {
      this.pageShown = false;
      this.syncLifecycle();
    };
    const onPageShow = () => {
      this.pageShown = true;
      this.syncLifecycle();
    };
    const onFocus = () => {
      if (this.doc.hidden) return;
      this.markForeground();
      this.syncLifecycle();
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('tormelix:appstate', onAppState);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('focus', onFocus);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('tormelix:appstate', onAppState);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('focus', onFocus);
    };
  }

  private setText(id: string, text: string): void {
    const el = this.doc.getElementById(id);
    if (el) el.textContent = text;
  }
}
