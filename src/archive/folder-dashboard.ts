// The folder dashboard: the page "folders", on which the folder tree is
// browsed like a file manager. It shows the subfolders and the records of
// the open folder (everything below it included) in pages of 48, creates,
// renames, moves, reorders and removes folders through the folder library,
// moves or reports a selection of records, and starts the camera or an
// image import into the open folder. Every change runs with the page locked.

import { elt, errorMessage } from '../core/dom';
import type { CaptureRecord, GeoFix } from '../core/types';
import {
  breadcrumb,
  countLine,
  dashboardCounters,
  dashboardRecords,
  folderTiles,
  locationLine,
  moveTargets,
  pageWindow,
  searchKey,
  siblingPlace,
  type DashboardPath,
} from './dashboard-content';
import { buildDashboardPage, type DashboardElements } from './folder-dashboard-page';
import { MSG_FOLDER_NOT_EMPTY, type FolderLibrary } from './folder-library';
import { folderLabel, folderPathFor, normalizeFolderPath, parentFolderPath } from './folder-path';
import { planFolderMove, type FolderNode } from './folder-tree';
import { releaseMediaUrls } from './media-urls';
import { fillSelect } from './select-options';
import { ThumbnailLoader } from './thumbnails';
import type { OfferPlans, PlanSlot } from './plan-choice';
import { isStorageFull, msgStorageFull } from '../core/storage-full';

export const MSG_DASHBOARD_FAILED = 'Die Ablage konnte nicht aktualisiert werden.';
export const MSG_NO_LOCATION = 'Kein Standort ermittelt. Es wurde kein Standortordner erstellt.';
export const MSG_TARGET_GONE = 'Der Zielordner existiert nicht mehr.';
export const MSG_FOLDER_CREATED = 'Ordner erstellt.';
export const MSG_LOCATED_CREATED = 'Ordner mit Standort gespeichert.';
export const MSG_RELOCATED = 'Ordner und alle zugeordneten Aufnahmen aktualisiert.';
export const MSG_REMOVED = 'Leerer Ordner entfernt.';

const PAGE_KEY = 'folders';
const MAIN_ROOT = 'appMain';
/** The capture panel's folder input and its saved-folder list. */
const CAPTURE_FOLDER_ID = 'captureFolder';
const SAVED_FOLDER_ID = 'savedFolder';

/** The next captures go into the folder: the capture panel's folder field reports the input, so that it is remembered. */
export function fileCapturesIn(path: string, doc: Document = document): void {
  const input = doc.getElementById(CAPTURE_FOLDER_ID) as HTMLInputElement | null;
  if (input) {
    input.value = path;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const saved = doc.getElementById(SAVED_FOLDER_ID) as HTMLSelectElement | null;
  if (saved && [...saved.options].some((option) => option.value === path)) saved.value = path;
}

/** The import's closing toast: the stored images and, when some failed, the files that could not be read. */
export function importMessage(ok: number, failed: number): string {
  return `${ok} Bilder im Ordner gespeichert.${failed ? ` ${failed} Dateien konnten nicht geladen werden.` : ''}`;
}

/** The app's callback record of the dashboard. */
export interface FolderDashboardApi {
  /** The in-memory record list, newest first. */
  getRecords(): readonly CaptureRecord[];
  /** Key of the page now shown. */
  getPage(): string;
  goto(page: string): void;
  /** Opens the record detail dialog. */
  openRecord(id: string): void;
  /** The photo report of these records, with the plans of their pins when `plans` is set. */
  reportExport(records: CaptureRecord[], options?: { plans: boolean }): void | Promise<void>;
  /** Imports one image file into a folder; fails for a file that is no image. */
  importFolderPhoto(file: Blob, folder: string): Promise<unknown>;
  /** Writes changed records in one transaction and patches the list; no refresh. */
  updateRecords(changed: CaptureRecord[]): Promise<void>;
  refreshRecords(): void;
  /** A record's stored media (the records of the list hold none), for its thumbnail. */
  media(record: CaptureRecord): Promise<Blob>;
  /** One fresh position with its street address, or none (the failure is reported there). */
  locate(): Promise<GeoFix | null>;
  toast(text: string): void;
}

/** The site plans of the open folder: their own part of the page, drawn by their own component. */
export interface DashboardPlans {
  readonly dom: HTMLElement;
  /** Draws the plans of the open path; their changes run through `run`, with the page locked; `redraw` draws the page again. */
  render(path: DashboardPath, run: (task: () => Promise<void>) => Promise<void>, redraw: () => void): void;
  /** Whether the folder or one below it holds plans: then it is no empty folder. */
  holds(folder: string): boolean;
  /** Moves the plans of a folder along with a folder move; gives what puts them back. */
  followFolder(from: string, mapPath: (text: string) => string): Promise<() => Promise<void>>;
  /** Whether any of the records stands at a pin of a plan ("Plan beifügen" is offered then). */
  pinned(records: readonly CaptureRecord[]): boolean;
  /** Offers "Plan beifügen" in `where` while `offered` holds. */
  offerPlans: OfferPlans;
}

export interface FolderDashboardOptions {
  store: FolderLibrary;
  api: FolderDashboardApi;
  /** The plans part of the page; the page has none without it. */
  plans?: DashboardPlans;
  /** The confirmation box; the window's by default. */
  confirm?(message: string): boolean;
  doc?: Document;
}

/** The page "folders". */
export class FolderDashboard {
  readonly store: FolderLibrary;
  readonly api: FolderDashboardApi;
  readonly plans: DashboardPlans | null;
  /** What is open: nothing (null), "" (records without folder) or a folder. */
  path: DashboardPath = null;
  readonly selected = new Set<string>();
  /** Temporary references of the thumbnails on screen. */
  readonly urls: string[] = [];
  page = 0;
  busy = false;
  query = '';
  visibleRecords: CaptureRecord[] = [];
  private nodes: FolderNode[] = [];
  private readonly doc: Document;
  private readonly pageEl: HTMLElement;
  private readonly e: DashboardElements;
  private readonly thumbnails: ThumbnailLoader;
  private readonly confirmBox: (message: string) => boolean;
  /** "Plan beifügen" of the selection's report; none without plans. */
  private readonly planSlot: PlanSlot | null;

  constructor(options: FolderDashboardOptions, page: HTMLElement) {
    this.store = options.store;
    this.api = options.api;
    this.doc = options.doc ?? page.ownerDocument;
    const win = this.doc.defaultView ?? window;
    this.confirmBox = options.confirm ?? ((message) => win.confirm(message));
    this.pageEl = page;
    this.e = buildDashboardPage(page);
    this.plans = options.plans ?? null;
    if (this.plans) this.e.gridHint.after(this.plans.dom);
    const plans = this.plans;
    this.planSlot = plans ? plans.offerPlans(this.e.reportPlans, () => plans.pinned(this.selectedRecords())) : null;
    this.thumbnails = new ThumbnailLoader({
      state: { mediaUrls: this.urls },
      media: (record) => this.api.media(record),
      root: () => this.doc.getElementById(MAIN_ROOT),
      placeholder: () => elt('span', { class: 'folder-thumb folder-thumb-text' }, 'Vorschau nicht verfügbar'),
      win,
    });
    this.wire();
  }

  /** Switches to the page; the shell refreshes it on every switch to it. */
  open(): void {
    this.api.goto(PAGE_KEY);
  }

  /**
   * Opens nothing (null), the records without folder ("") or a folder, on
   * its first page with search and selection cleared. Ignored while a change
   * runs, unless that change itself navigates (`force`).
   */
  navigate(path: DashboardPath, force = false): void {
    if (this.busy && !force) return;
    this.path = path === null ? null : normalizeFolderPath(path);
    this.page = 0;
    this.query = '';
    this.e.search.value = '';
    this.selected.clear();
    this.e.managePanel.open = false;
    // A change that navigates draws the page once, when it ends.
    if (!this.busy) this.refresh();
  }

  /** Runs one change with the page locked; a failure becomes a toast. The page is refreshed afterwards in any case. */
  async run(task: () => void | Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.setBusy();
    try {
      await task();
    } catch (err) {
      console.error('Folder dashboard operation failed:', err);
      this.api.toast(isStorageFull(err) ? msgStorageFull('Ablage') : errorMessage(err, MSG_DASHBOARD_FAILED));
    } finally {
      this.busy = false;
      this.refresh();
    }
  }

  /**
   * Rebuilds counters, selects, breadcrumb and content. While the page is not
   * shown nothing of it can be seen and every switch to the page refreshes,
   * so the work waits until then.
   */
  refresh(): void {
    if (this.api.getPage() !== PAGE_KEY) return;
    const tree = (this.nodes = this.store.tree());
    const records = this.api.getRecords();
    if (this.path && !tree.some((node) => node.name === this.path)) this.path = null;
    const { e } = this;
    const counters = dashboardCounters(tree, records);
    e.folderCount.textContent = `${counters.folders} Ordner`;
    e.photoCount.textContent = `${counters.photos} Fotos`;
    e.unfiledCount.textContent = `${counters.unfiled} Ohne Ordner`;
    if (!this.busy) for (const control of this.controls()) control.disabled = false;
    if (this.selected.size) {
      const ids = new Set(records.map((record) => record.id));
      for (const id of this.selected) if (!ids.has(id)) this.selected.delete(id);
    }

    const names = tree.map((node) => node.name);
    const folder = this.path || null;
    fillSelect(e.newParent, { value: '', label: 'Hauptebene' }, names);
    e.newParent.value = folder ?? '';
    fillSelect(e.target, { value: '', label: 'Ohne Ordner' }, names);
    e.managePanel.hidden = folder === null;
    if (folder !== null) {
      fillSelect(e.moveParent, { value: '', label: 'Hauptebene' }, moveTargets(tree, folder).map((node) => node.name));
      e.moveParent.value = parentFolderPath(folder);
      e.renameName.value = folderLabel(folder);
    } else {
      e.managePanel.open = false;
    }
    const line = folder === null ? null : locationLine(tree.find((node) => node.name === folder));
    e.location.hidden = line === null;
    e.location.textContent = line ?? '';
    e.tabAll.setAttribute('aria-pressed', String(this.path === null));
    e.tabUnfiled.setAttribute('aria-pressed', String(this.path === ''));
    this.renderBreadcrumb();
    this.plans?.render(this.path, (task) => this.run(task), () => this.refresh());
    this.renderContent();
    this.setBusy();
  }

  /** Rebuilds tiles, record grid and paging for the open path, the search and the page. */
  renderContent(): void {
    const { e, path } = this;
    this.release();
    const q = searchKey(this.query);

    const tiles = folderTiles(this.nodes, path, q);
    e.grid.replaceChildren(
      ...tiles.map(({ node, name }) =>
        elt(
          'button',
          { type: 'button', class: 'folder-tile', onclick: () => this.navigate(node.name) },
          elt('span', { class: 'folder-tile-symbol', 'aria-hidden': 'true' }, '▰'),
          elt('span', { class: 'folder-tile-name' }, name),
          elt('span', { class: 'folder-tile-count' }, `${node.total} Aufnahmen${node.total !== node.count ? ' · mit Unterordnern' : ''}`),
        ),
      ),
    );
    e.gridHint.hidden = tiles.length > 0 || path === '';
    e.gridHint.textContent = q
      ? 'Keine passenden Ordner.'
      : 'Noch keine Unterordner. Über „Eigenen Ordner erstellen“ legst du die Ablage fest.';

    const records = dashboardRecords(this.api.getRecords(), path, q);
    const win = pageWindow(records.length, this.page);
    this.page = win.page;
    this.visibleRecords = records.slice(win.start, win.end);
    e.recordCount.textContent = countLine(records.length, path);
    if (this.visibleRecords.length === 0) {
      e.records.replaceChildren(
        elt(
          'div',
          { class: 'empty-state' },
          elt('h3', null, 'Noch keine Aufnahmen'),
          elt('p', null, 'Erstelle einen Ordner und fotografiere direkt hinein, importiere Bilder oder verschiebe vorhandene Aufnahmen hierher.'),
        ),
      );
    } else {
      e.records.replaceChildren(...this.visibleRecords.map((record) => this.recordItem(record)));
    }
    e.previous.disabled = win.page === 0;
    e.next.disabled = win.page >= win.pages - 1;
    e.pageLabel.textContent = `Seite ${win.page + 1} / ${win.pages}`;

    const folderOpen = !!path;
    e.camera.disabled = !folderOpen;
    e.importButton.disabled = !folderOpen;
    const node = folderOpen ? this.nodes.find((candidate) => candidate.name === path) : undefined;
    e.remove.disabled = !node || node.total !== 0 || this.nodes.some((candidate) => candidate.parent === node.name) || this.plans?.holds(node.name) === true;
    const place = siblingPlace(this.nodes, path);
    e.earlier.disabled = place.first;
    e.later.disabled = place.last;
    this.selectionState();
    if (this.busy) this.setBusy();
  }

  /** Locks every control of the page while a change runs, and tells assistive technology. */
  setBusy(): void {
    this.pageEl.setAttribute('aria-busy', String(this.busy));
    if (this.busy) for (const control of this.controls()) control.disabled = true;
  }

  /** Gives back the thumbnails' temporary references. */
  release(): void {
    this.thumbnails.reset();
    releaseMediaUrls({ mediaUrls: this.urls });
  }

  /** The selected records, in the order of the record list. */
  private selectedRecords(): CaptureRecord[] {
    return this.api.getRecords().filter((record) => this.selected.has(record.id));
  }

  /** The selection bar: the count, and its actions only with a selection and while no change runs. */
  selectionState(): void {
    const { e } = this;
    e.selectedCount.textContent = `${this.selected.size} ausgewählt`;
    const none = this.selected.size === 0 || this.busy;
    this.planSlot?.refresh();
    e.moveSelection.disabled = none;
    e.pdfSelection.disabled = none;
    e.clearSelection.disabled = none;
  }

  private controls(): (HTMLButtonElement | HTMLInputElement | HTMLSelectElement)[] {
    return [...this.pageEl.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')];
  }

  private renderBreadcrumb(): void {
    const { path } = this;
    const items: Node[] = [elt('button', { type: 'button', class: 'crumb', onclick: () => this.navigate(null) }, 'Ablage')];
    if (path === '') items.push(elt('span', { class: 'crumb crumb-text' }, '› Ohne Ordner'));
    else if (path) {
      for (const crumb of breadcrumb(path)) {
        items.push(elt('button', { type: 'button', class: 'crumb', onclick: () => this.navigate(crumb.path) }, `› ${crumb.label}`));
      }
    }
    this.e.breadcrumb.replaceChildren(...items);
  }

  private recordItem(record: CaptureRecord): HTMLElement {
    const box = elt('input', {
      type: 'checkbox',
      class: 'folder-record-check',
      'aria-label': 'Aufnahme auswählen',
      onchange: () => {
        if (box.checked) this.selected.add(record.id);
        else this.selected.delete(record.id);
        this.selectionState();
      },
    });
    box.checked = this.selected.has(record.id);
    const isPhoto = record.kind !== 'video';
    const img = isPhoto
      ? elt('img', { class: 'folder-thumb', alt: record.note || 'Baustellenfoto', decoding: 'async', loading: 'lazy', width: 96, height: 96 })
      : null;
    const thumb = img ?? elt('span', { class: 'folder-thumb folder-thumb-text' }, record.kind === 'video' ? '▶ Video' : 'Vorschau nicht verfügbar');
    const caption = record.note || record.project || 'Baustellenaufnahme';
    const open = elt(
      'button',
      { type: 'button', class: 'folder-record-open', onclick: () => this.api.openRecord(record.id) },
      thumb,
      elt('span', { class: 'folder-record-caption' }, caption),
    );
    if (img) this.thumbnails.observe(open, img, record);
    return elt('div', { class: 'folder-record' }, elt('label', { class: 'folder-record-pick' }, box, elt('span', null, 'Auswählen')), open);
  }

  private wire(): void {
    const { e, api } = this;
    e.back.onclick = () => api.goto('home');
    e.tabAll.onclick = () => this.navigate(null);
    e.tabUnfiled.onclick = () => this.navigate('');
    e.search.oninput = () => {
      this.query = e.search.value;
      this.page = 0;
      this.renderContent();
    };
    e.createForm.onsubmit = (event) => {
      event.preventDefault();
      void this.run(() => {
        const path = this.store.add(e.newName.value, e.newParent.value);
        this.created(path, MSG_FOLDER_CREATED);
      });
    };
    e.createLocated.onclick = () =>
      void this.run(async () => {
        const name = e.newName.value;
        const parent = e.newParent.value;
        // The name is checked before the position is asked for.
        folderPathFor(name, parent);
        const position = await api.locate();
        if (!position) throw new Error(MSG_NO_LOCATION);
        const path = this.store.addLocated(name, parent, position);
        this.created(path, MSG_LOCATED_CREATED);
      });
    e.manageForm.onsubmit = (event) => {
      event.preventDefault();
      const from = this.path;
      if (!from) return;
      void this.run(async () => {
        const path = await this.relocate(from, e.renameName.value, e.moveParent.value);
        this.navigate(path, true);
        e.managePanel.open = false;
        api.toast(MSG_RELOCATED);
      });
    };
    e.earlier.onclick = () => this.reorder(-1);
    e.later.onclick = () => this.reorder(1);
    e.remove.onclick = () => {
      const path = this.path;
      if (!path) return;
      void this.run(() => {
        // Its plans would be left without folder.
        if (this.plans?.holds(path)) throw new Error(MSG_FOLDER_NOT_EMPTY);
        if (!this.confirmBox(`Leeren Ordner „${path}“ entfernen?`)) return;
        this.store.remove(path);
        this.navigate(parentFolderPath(path) || null, true);
        api.toast(MSG_REMOVED);
      });
    };
    e.camera.onclick = () => this.photographHere();
    e.importButton.onclick = () => e.importInput.click();
    e.importInput.onchange = () => {
      const files = [...(e.importInput.files ?? [])];
      e.importInput.value = '';
      const folder = this.path;
      if (files.length === 0 || !folder) return;
      void this.run(() => this.importFiles(files, folder));
    };
    e.selectPage.onclick = () => {
      for (const record of this.visibleRecords) this.selected.add(record.id);
      this.renderContent();
    };
    e.clearSelection.onclick = () => {
      this.selected.clear();
      this.renderContent();
    };
    e.moveSelection.onclick = () => void this.run(() => this.moveSelection(e.target.value));
    e.pdfSelection.onclick = () =>
      void this.run(async () => {
        const records = this.selectedRecords();
        if (records.length) await api.reportExport(records, { plans: this.planSlot?.chosen() === true });
      });
    e.previous.onclick = () => {
      this.page--;
      this.renderContent();
    };
    e.next.onclick = () => {
      this.page++;
      this.renderContent();
    };
  }

  private created(path: string, message: string): void {
    this.e.newName.value = '';
    this.e.createPanel.open = false;
    this.navigate(path, true);
    this.api.toast(message);
  }

  /**
   * Moves and renames the open folder with its records and, first, its plans: when the
   * records cannot be written, the plans are put back where they were.
   */
  private async relocate(from: string, name: string, parent: string): Promise<string> {
    const target = folderPathFor(name, parent);
    if (!this.plans || normalizeFolderPath(from) === target) return this.store.relocate(from, name, parent);
    // The move is checked before anything is written.
    const { mapPath } = planFolderMove(this.store.items, this.api.getRecords(), from, target);
    const putBack = await this.plans.followFolder(normalizeFolderPath(from), mapPath);
    try {
      return await this.store.relocate(from, name, parent);
    } catch (err) {
      await putBack().catch((undoErr) => console.error('Plans not put back after a failed folder move:', undoErr));
      throw err;
    }
  }

  private reorder(step: -1 | 1): void {
    const path = this.path;
    if (!path) return;
    void this.run(() => this.store.reorder(path, step));
  }

  /** The camera takes the open folder. */
  private photographHere(): void {
    const path = this.path;
    if (!path) return;
    fileCapturesIn(path, this.doc);
    this.api.goto('camera');
  }

  /** One file after another; a file that cannot be imported is counted and skipped. */
  private async importFiles(files: File[], folder: string): Promise<void> {
    let ok = 0;
    let failed = 0;
    for (const file of files) {
      try {
        await this.api.importFolderPhoto(file, folder);
        ok++;
      } catch (err) {
        failed++;
        console.warn('Folder import skipped a file:', file.name, err);
      }
    }
    this.api.toast(importMessage(ok, failed));
  }

  private async moveSelection(target: string): Promise<void> {
    if (this.selected.size === 0) return;
    if (target !== '' && !this.store.tree().some((node) => node.name === target)) throw new Error(MSG_TARGET_GONE);
    const changed = this.api.getRecords().filter((record) => this.selected.has(record.id)).map((record) => ({ ...record, folder: target }));
    await this.api.updateRecords(changed);
    this.selected.clear();
    this.api.refreshRecords();
    this.api.toast(`${changed.length} Aufnahmen verschoben.`);
  }
}

/** Builds the dashboard into the page "folders" and registers it with the library; none without the page. */
export function installFolderDashboard(options: FolderDashboardOptions, doc: Document = document): FolderDashboard | null {
  const page = doc.getElementById('page-folders');
  if (!page) return null;
  const dashboard = new FolderDashboard({ ...options, doc }, page);
  options.store.dashboard = dashboard;
  return dashboard;
}
