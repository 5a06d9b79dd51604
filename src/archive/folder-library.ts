// The folder library: the stored folders with place, section, position and
// rank under "tormelix-folders-v1", merged with the folders that records use.
// It creates, moves, renames, reorders and removes folders; a move rewrites
// the `folder` of every record inside in one transaction.

import { errorMessage } from '../core/dom';
import { trimText } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { RecordFolderFilter, type FolderFilter } from './folder-filter';
import { folderPathFor, isInFolder, normalizeFolderPath, type FolderPath } from './folder-path';
import {
  buildFolderTree,
  hasFolderIgnoringCase,
  locatedFolder,
  mergeRestoredFolders,
  nodeItem,
  normalizeFolderItems,
  planFolderMove,
  type FolderItem,
  type FolderNode,
  type LocatedPosition,
} from './folder-tree';
import { appStorage } from '../core/key-value-store';

export const FOLDERS_KEY = 'tormelix-folders-v1';

export const MSG_FOLDERS_BUSY = 'Die Ordner werden gerade gespeichert.';
export const MSG_FOLDER_EXISTS = 'Dieser Ordner existiert bereits.';
export const MSG_FOLDER_NOT_EMPTY = 'Nur leere Ordner ohne Unterordner können entfernt werden.';
export const MSG_CAPTURE_FOLDER_MISSING = 'Bitte einen Namen für den Ordner eintragen.';
export const MSG_CAPTURE_FOLDER_REMEMBERED = 'Ordner und Ortsname gespeichert.';

/** The capture panel's fields that `remember` reads, and its saved-folder list. */
const CAPTURE_FOLDER_ID = 'captureFolder';
const CAPTURE_PLACE_ID = 'capturePlace';
const CAPTURE_SECTION_ID = 'captureSectionRef';
const SAVED_FOLDER_ID = 'savedFolder';
/** The record dialog's folder input. */
const DETAIL_FOLDER_ID = 'detailFolder';

/** What the library reaches of the app. */
export interface FolderLibraryApi {
  /** The in-memory record list. */
  getRecords(): readonly CaptureRecord[];
  /** Writes changed records in one transaction and patches the list; no refresh. */
  updateRecords(changed: CaptureRecord[]): Promise<void>;
  /** Refreshes every view of the records. */
  refreshRecords(): void;
  toast(text: string): void;
}

/** A list that shows the library's folders and is drawn again after every change. */
export interface FolderView {
  render(): void;
}

export type FolderStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface FolderLibraryOptions {
  api: FolderLibraryApi;
  /** The key-value store; the page's local storage by default. */
  storage?: FolderStorage;
  doc?: Document;
}

/** The folder manager; also the archive's "Foto-Ordner" filter. */
export class FolderLibrary implements FolderFilter {
  /** The stored folders, names normalised. */
  items: FolderItem[] = [];
  /** True while a move writes the records. */
  busy = false;
  /** The folder dashboard, once there is one; refreshed with every rendering. */
  dashboard: { refresh(): void } | null = null;
  readonly api: FolderLibraryApi;
  private readonly doc: Document;
  private readonly storageOption: FolderStorage | undefined;
  private readonly views = new Set<FolderView>();
  private readonly filter: RecordFolderFilter;

  constructor(options: FolderLibraryOptions) {
    this.api = options.api;
    this.doc = options.doc ?? document;
    this.storageOption = options.storage;
    this.filter = new RecordFolderFilter(() => this.api.getRecords(), this.doc);
  }

  /** Reads the stored list; unreadable text or anything but a list gives an empty library. */
  load(): void {
    this.items = this.storedItems();
  }

  /**
   * The folders as they are stored now, names normalised: also those another window of the
   * app created since this one read them. Unreadable text or anything but a list gives none.
   */
  storedItems(): FolderItem[] {
    try {
      const text = this.storage().getItem(FOLDERS_KEY);
      return text === null ? [] : normalizeFolderItems(JSON.parse(text));
    } catch {
      return [];
    }
  }

  /** The folder tree of the items and all records, in display order. */
  tree(): FolderNode[] {
    return buildFolderTree(this.items, this.api.getRecords());
  }

  /**
   * Stores the list and makes it current; refused while a move is being written. A change
   * starts from the stored folders: `update`, or `sync` before the list is computed.
   */
  write(items: FolderItem[]): void {
    if (this.busy) throw new Error(MSG_FOLDERS_BUSY);
    this.store(items);
    this.items = items;
  }

  /**
   * Takes the folders as they are stored now, so that a change computed next keeps what
   * another window of the app saved since this one read them. Not while a move is being
   * written: its list is stored already, and any other change is refused meanwhile.
   */
  sync(): void {
    if (!this.busy) this.items = this.storedItems();
  }

  /** Applies one change to the stored folders and stores the result (read, change, write); a change that gives the same list writes nothing. */
  update(change: (items: FolderItem[]) => FolderItem[]): void {
    this.sync();
    const next = change(this.items);
    if (next !== this.items) this.write(next);
  }

  /** Draws every view of the folders again: the lists that registered and the dashboard. */
  render(): void {
    for (const view of this.views) {
      try {
        view.render();
      } catch (err) {
        console.error('Folder list failed to render:', err);
      }
    }
    try {
      this.dashboard?.refresh();
    } catch (err) {
      console.error('Folder dashboard failed to refresh:', err);
    }
  }

  /** Registers a view and draws it; gives the undo. */
  addView(view: FolderView): () => void {
    this.views.add(view);
    view.render();
    return () => this.views.delete(view);
  }

  /** Creates the folder `name` below `parent`; gives its path. */
  add(name: string, parent: string): FolderPath {
    this.sync();
    const path = this.newPath(name, parent);
    this.write([...this.items, { name: path, place: '', section: '' }]);
    this.render();
    return path;
  }

  /** Creates the folder `name` below `parent` with the place and the position where it was made; gives its path. */
  addLocated(name: string, parent: string, position: LocatedPosition | null | undefined): FolderPath {
    this.sync();
    const path = this.newPath(name, parent);
    this.write([...this.items, locatedFolder(path, position)]);
    this.render();
    return path;
  }

  /**
   * Moves the folder `from` to `newName` below `newParent` and rewrites the
   * `folder` of every record inside it; gives the new path. When the records
   * cannot be written, the stored list is put back, so folders and records
   * stay as they were.
   */
  async relocate(from: string, newName: string, newParent: string): Promise<FolderPath> {
    const target = folderPathFor(newName, newParent);
    this.sync();
    const plan = planFolderMove(this.items, this.api.getRecords(), from, target);
    if (normalizeFolderPath(from) === target) return target;
    if (this.busy) throw new Error(MSG_FOLDERS_BUSY);
    this.busy = true;
    try {
      const previous = this.items;
      this.store(plan.items);
      try {
        await this.api.updateRecords(plan.records);
      } catch (err) {
        try {
          this.store(previous);
        } catch (restoreErr) {
          console.error('Folder list not put back after a failed move:', restoreErr);
        }
        throw err;
      }
      this.items = plan.items;
      this.followMove(plan.mapPath);
    } finally {
      this.busy = false;
    }
    this.render();
    this.api.refreshRecords();
    return target;
  }

  /** Removes a folder that holds no record and no subfolder. */
  remove(pathText: string): void {
    const path = normalizeFolderPath(pathText);
    this.sync();
    const inside = (text: unknown) => isInFolder(text, path);
    if (this.tree().some((node) => node.name !== path && inside(node.name)) || this.api.getRecords().some((record) => inside(record.folder))) {
      throw new Error(MSG_FOLDER_NOT_EMPTY);
    }
    this.write(this.items.filter((item) => item.name !== path));
    this.render();
  }

  /**
   * Moves a folder one place earlier (−1) or later (+1) among its siblings.
   * Every folder of the tree is then stored with its rank, the siblings with
   * their new index.
   */
  reorder(pathText: string, step: -1 | 1): void {
    if (step !== -1 && step !== 1) throw new RangeError(`reorder: step must be -1 or +1, got ${String(step)}`);
    const path = normalizeFolderPath(pathText);
    this.sync();
    const tree = this.tree();
    const node = tree.find((candidate) => candidate.name === path);
    if (!node) return;
    const siblings = tree.filter((candidate) => candidate.parent === node.parent);
    const from = siblings.indexOf(node);
    const to = from + step;
    if (to < 0 || to >= siblings.length) return;
    [siblings[from], siblings[to]] = [siblings[to]!, siblings[from]!];
    const rank = new Map(siblings.map((sibling, index) => [sibling, index]));
    this.write(tree.map((candidate) => nodeItem(candidate, candidate.name, rank.get(candidate) ?? candidate.order)));
    this.render();
  }

  /** Adds the folders of a backup whose names are not here yet; local folders stay unchanged. */
  restore(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.update((items) => mergeRestoredFolders(items, list));
    this.render();
  }

  /**
   * Keeps the capture panel's folder, with its place and section, as a saved
   * folder; an empty folder field does nothing. Without toast (the save path
   * of a photo) a refusal is thrown; with toast it is shown.
   */
  remember(showToast = false): void {
    try {
      const name = normalizeFolderPath(this.fieldValue(CAPTURE_FOLDER_ID));
      if (!name) {
        if (showToast) this.api.toast(MSG_CAPTURE_FOLDER_MISSING);
        return;
      }
      this.sync();
      const existing = this.items.find((item) => item.name === name);
      const item: FolderItem = {
        ...existing,
        name,
        place: trimText(this.fieldValue(CAPTURE_PLACE_ID)),
        section: trimText(this.fieldValue(CAPTURE_SECTION_ID)),
      };
      this.write([...this.items.filter((other) => other.name !== name), item]);
      this.render();
      const saved = this.doc.getElementById(SAVED_FOLDER_ID) as HTMLSelectElement | null;
      if (saved) saved.value = name;
      if (showToast) this.api.toast(MSG_CAPTURE_FOLDER_REMEMBERED);
    } catch (err) {
      if (!showToast) throw err;
      this.api.toast(errorMessage(err));
    }
  }

  /** Fills the archive's "Foto-Ordner" with the records' folders. */
  syncFolders(): void {
    this.filter.syncFolders();
  }

  /** Whether the record passes the archive's "Foto-Ordner". */
  filterRecord(record: CaptureRecord): boolean {
    return this.filter.filterRecord(record);
  }

  /** The folder chosen in the archive's "Foto-Ordner", "" for all. */
  chosen(): string {
    return this.filter.chosen();
  }

  /** A checked path for a new folder that no folder has yet, ignoring case. */
  private newPath(name: string, parent: string): FolderPath {
    const path = folderPathFor(name, parent);
    if (hasFolderIgnoringCase(this.tree(), path)) throw new Error(MSG_FOLDER_EXISTS);
    return path;
  }

  /** The capture folder, the dialog's folder and the archive's folder choice follow a move. */
  private followMove(mapPath: (text: string) => string): void {
    const capture = this.doc.getElementById(CAPTURE_FOLDER_ID) as HTMLInputElement | null;
    if (capture && mapPath(capture.value) !== capture.value) {
      capture.value = mapPath(capture.value);
      // The capture panel remembers its folder on input.
      capture.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const detail = this.doc.getElementById(DETAIL_FOLDER_ID) as HTMLInputElement | null;
    if (detail && mapPath(detail.value) !== detail.value) detail.value = mapPath(detail.value);
    const chosen = this.filter.chosen();
    if (chosen && mapPath(chosen) !== chosen) this.filter.choose(mapPath(chosen));
  }

  private fieldValue(id: string): string {
    const field = this.doc.getElementById(id) as HTMLInputElement | null;
    return field?.value ?? '';
  }

  private storage(): FolderStorage {
    return this.storageOption ?? appStorage;
  }

  private store(items: FolderItem[]): void {
    this.storage().setItem(FOLDERS_KEY, JSON.stringify(items));
  }
}
