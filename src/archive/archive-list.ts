import type { AppState } from '../core/app-state';
import { elt } from '../core/dom';
import type { CaptureRecord } from '../core/types';
import { ALL, ArchiveIndex, fieldText, filterRecords, groupLabel, recordKeys, type ArchiveQuery } from './archive-filter';
import { releaseMediaUrls } from './media-urls';
import { FOLDER_FILTER_ID, RecordFolderFilter, type FolderFilter } from './folder-filter';
import { fillSelect } from './select-options';
import { cardPosition, cardTitle, captureTime } from './record-metadata';
import { recordThumbPlaceholder, ThumbnailLoader } from './thumbnails';

const ALL_PROJECTS = 'Alle Projekte';
const EMPTY_TITLE = 'Keine Aufnahmen gefunden';
const EMPTY_TEXT = 'Wähle ein Projekt oder einen Bereich oder erstelle deine erste Aufnahme.';

/**
 * Cards are drawn in chunks: the first with the rendering, the next ones
 * when the end of the list comes within two screens of the visible part.
 * A keystroke in the search then costs the same for 100 and 10,000 records
 * apart from the filtering itself. A chunk more than three screens away is
 * put away (an empty box of its height stays) and drawn again when it comes
 * back, so a long scroll does not keep every card it passed.
 */
const CHUNK = 40;
const MORE_MARGIN = '0px 0px 200% 0px';
const KEEP_MARGIN = '300% 0px';
/** A search drawn in this many milliseconds or more holds the next keys of the frame. */
const SLOW_SEARCH_MS = 4;
/** Frames after a rendering in which the card of the user's place is aligned again. */
const ALIGN_FRAMES = 3;

/** The user's place in the list: the card at the top of the screen and its distance from it. */
interface Place {
  /** The card's record and those after it, in the order they were shown. */
  ids: string[];
  offset: number;
}

/** A run of consecutive cards of the current rendering. */
interface Chunk {
  el: HTMLElement;
  start: number;
  end: number;
  drawn: boolean;
}

export interface ArchiveListOptions {
  state: AppState;
  /** Opens the record detail dialog. */
  openRecord(id: string): void;
  /** A record's stored media (the records of the list hold none), for its thumbnail. */
  media(record: CaptureRecord): Promise<Blob>;
  /** The photo report, given the filtered selection; absent until the report exists. */
  photoReport?(records: CaptureRecord[]): void | Promise<void>;
  /** The filtered selection has been drawn: what the report offers beside its button follows it. */
  selectionShown(records: readonly CaptureRecord[]): void;
  /** The folder library's folder filter once it exists; without one, the records' own folders are offered. */
  folders?(): FolderFilter | null | undefined;
  doc?: Document;
}

export type { FolderFilter };

/** The archive page: category, project, area and folder filters, the search and the card list. */
export class ArchiveList {
  private readonly doc: Document;
  private readonly thumbnails: ThumbnailLoader;
  /** Records of the current rendering in display order, and how many of them have cards. */
  private shown: readonly CaptureRecord[] = [];
  private drawn = 0;
  private readonly chunks = new Map<Element, Chunk>();
  private readonly sentinel: HTMLElement;
  private moreObserver: IntersectionObserver | null = null;
  private keepObserver: IntersectionObserver | null = null;
  /** The records in display order and their options, made again only when the records change. */
  private readonly index = new ArchiveIndex();
  /** After a slow search drawing: the frame for which the next keystrokes wait. */
  private searchFrame: number | null = null;
  private searchPending = false;
  private readonly cleanup: (() => void)[] = [];
  /** The filter over the records' own folders, while no folder library brings its own. */
  private readonly ownFolders: RecordFolderFilter;

  constructor(private readonly options: ArchiveListOptions) {
    this.doc = options.doc ?? document;
    const win = this.doc.defaultView ?? window;
    this.thumbnails = new ThumbnailLoader({
      state: options.state,
      media: (record) => options.media(record),
      root: () => this.scrollRoot(),
      placeholder: () => recordThumbPlaceholder(this.doc),
      win,
    });
    this.sentinel = elt('div', { class: 'record-list-more', 'aria-hidden': 'true' });
    this.ownFolders = new RecordFolderFilter(() => options.state.records, this.doc);
  }

  /** Opens a record when its card is tapped (one listener for all cards). */
  init(): void {
    this.markFilter(this.options.state.filter);
    const list = this.list();
    if (!list) return;
    const onClick = (event: Event) => {
      const card = (event.target as Element | null)?.closest?.('.record-card');
      const id = card instanceof HTMLElement ? card.dataset.id : undefined;
      if (id !== undefined) this.options.openRecord(id);
    };
    list.addEventListener('click', onClick);
    this.cleanup.push(() => list.removeEventListener('click', onClick));
  }

  destroy(): void {
    for (const undo of this.cleanup.splice(0)) undo();
    if (this.searchFrame !== null) this.doc.defaultView?.cancelAnimationFrame(this.searchFrame);
    this.searchFrame = null;
    this.stopAppending();
    this.thumbnails.destroy();
  }

  /**
   * `renderArchive`: draws the card list from the records and the current
   * filters; the folder and project options are made again when the records
   * have changed since they were last made. On a page that is not shown only
   * the media references are released; the rest is done when the page is
   * shown, which renders again.
   */
  render(): void {
    const { state } = this.options;
    if (!state.db) return;
    // Read before the cards go: layout is read once, ahead of every change.
    const place = state.page === 'archive' ? this.readPlace() : null;
    releaseMediaUrls(state);
    this.thumbnails.reset();
    this.stopAppending();
    if (state.page !== 'archive') return;
    this.syncOptions();
    const selection = this.index.select(this.query());
    this.setText('archiveSummary', `${selection.length} von ${state.records.length} Aufnahmen · lokal gespeichert`);
    const list = this.list();
    if (!list) return;
    list.replaceChildren();
    this.shown = selection;
    this.drawn = 0;
    this.options.selectionShown(selection);
    if (selection.length === 0) {
      list.append(
        elt(
          'div',
          { class: 'empty-state' },
          elt('div', { class: 'empty-symbol', 'aria-hidden': 'true' }, '▣'),
          elt('h3', null, EMPTY_TITLE),
          elt('p', null, EMPTY_TEXT),
        ),
      );
      return;
    }
    this.appendCards();
    if (place) this.restorePlace(place, list);
  }

  /**
   * Where the user is in the list: the first card on screen, the cards after it in the
   * order they were shown (for when that one is gone) and its distance from the top of
   * the scrolling container. None at the top of the list or without cards.
   */
  private readPlace(): Place | null {
    const root = this.scrollRoot();
    const list = this.list();
    if (!root || !list || root.scrollTop === 0) return null;
    const top = root.getBoundingClientRect().top;
    for (const card of list.querySelectorAll<HTMLElement>('.record-card')) {
      const rect = card.getBoundingClientRect();
      if (rect.bottom <= top) continue;
      const index = this.shown.findIndex((record) => record.id === card.dataset.id);
      if (index < 0) return null;
      return { ids: this.shown.slice(index).map((record) => record.id), offset: rect.top - top };
    }
    return null;
  }

  /**
   * Draws the list down to the card of the place that is still there (the neighbour of a
   * removed one) and scrolls so that it stands where the old one stood: closing, saving
   * or deleting in the dialog leaves the user where they were.
   */
  private restorePlace(place: Place, list: HTMLElement): void {
    const root = this.scrollRoot();
    if (!root) return;
    const index = new Map(this.shown.map((record, i) => [record.id, i]));
    const id = place.ids.find((candidate) => index.has(candidate));
    if (id === undefined) return;
    // The cards after it are drawn too (a chunk fills more than a screen): with the list
    // ending right below the card, the container could not scroll as far as the place.
    const through = index.get(id)! + CHUNK;
    while (this.drawn <= through && this.drawn < this.shown.length) this.appendCards();
    const card = [...list.querySelectorAll<HTMLElement>('.record-card')].find((candidate) => candidate.dataset.id === id);
    if (!card) return;
    const align = () => {
      const drift = card.getBoundingClientRect().top - root.getBoundingClientRect().top - place.offset;
      if (Math.abs(drift) >= 1) root.scrollTop += drift;
    };
    align();
    // Cards off screen shrink to their estimated height (content-visibility) only once a
    // frame has been drawn, which moves the card again: align it in the next frames too.
    const win = this.doc.defaultView;
    if (!win) return;
    let frames = ALIGN_FRAMES;
    const again = () => {
      if (!card.isConnected) return;
      align();
      if (--frames > 0) win.requestAnimationFrame(again);
    };
    win.requestAnimationFrame(again);
  }

  /**
   * A keystroke in the search: the list is drawn at once. When that took long
   * enough to fall behind fast typing (large archives, slow phones), the keys
   * that follow within the same frame are not drawn one by one: the list is
   * drawn once in the next frame, with the text typed by then.
   */
  search(): void {
    if (this.searchFrame !== null) {
      this.searchPending = true;
      return;
    }
    this.searchPass();
  }

  private searchPass(): void {
    const win = this.doc.defaultView;
    if (typeof win?.requestAnimationFrame !== 'function') {
      this.render();
      return;
    }
    const start = win.performance.now();
    this.render();
    if (win.performance.now() - start < SLOW_SEARCH_MS) return;
    this.searchFrame = win.requestAnimationFrame(() => {
      this.searchFrame = null;
      if (!this.searchPending) return;
      this.searchPending = false;
      this.searchPass();
    });
  }

  /** Sets the category filter ("Alle" or a category), marks its button and renders the list. */
  setCategoryFilter(value: string): void {
    this.options.state.filter = value;
    this.markFilter(value);
    this.render();
  }

  /** The filtered selection: the records that pass all filters and the search, newest first. */
  filteredRecords(): CaptureRecord[] {
    this.syncOptions();
    const { folder, ...filters } = this.query();
    return filterRecords(this.options.state.records, filters, (record) => folder === '' || recordKeys(record).folder === folder);
  }

  /** The report button: the photo report of the filtered selection. */
  report(): void {
    void this.options.photoReport?.(this.filteredRecords());
  }

  private markFilter(value: string): void {
    for (const button of this.doc.querySelectorAll<HTMLElement>('.filter')) {
      const active = button.dataset.filter === value;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  }

  private folderFilter(): FolderFilter {
    return this.options.folders?.() ?? this.ownFolders;
  }

  /**
   * Makes the folder and project options again when the records have changed,
   * and fills a choice that has none yet (one added to the page later).
   */
  private syncOptions(): void {
    const changed = this.index.update(this.options.state.records);
    const folders = this.doc.getElementById(FOLDER_FILTER_ID) as HTMLSelectElement | null;
    if (changed || folders?.options.length === 0) this.folderFilter().syncFolders();
    const projects = this.doc.getElementById('archiveProjectFilter') as HTMLSelectElement | null;
    if (projects && (changed || projects.options.length === 0)) {
      fillSelect(projects, { value: ALL, label: ALL_PROJECTS }, this.index.projectOptions());
    }
  }

  /** The current filters and search, as the controls hold them. */
  private query(): ArchiveQuery {
    const search = this.doc.getElementById('archiveSearch') as HTMLInputElement | null;
    return {
      category: this.options.state.filter || ALL,
      project: this.selectValue('archiveProjectFilter', ALL),
      section: this.selectValue('archiveSectionFilter', ALL),
      search: search?.value ?? '',
      folder: this.folderFilter().chosen(),
    };
  }

  /** Appends the next chunk of cards. */
  private appendCards(): void {
    const list = this.list();
    if (!list) return;
    const win = this.doc.defaultView;
    // Without intersection observers (test DOMs) there is no "later": draw everything.
    const canWait = typeof win?.IntersectionObserver === 'function';
    const end = canWait ? Math.min(this.shown.length, this.drawn + CHUNK) : this.shown.length;
    const chunk: Chunk = { el: elt('div', { class: 'record-chunk' }), start: this.drawn, end, drawn: false };
    this.drawn = end;
    this.drawChunk(chunk);
    this.sentinel.remove();
    list.append(chunk.el);
    if (!win || !canWait) return;
    this.chunks.set(chunk.el, chunk);
    this.keepObserver ??= new win.IntersectionObserver((entries) => this.onChunks(entries), {
      root: this.scrollRoot(),
      rootMargin: KEEP_MARGIN,
    });
    this.keepObserver.observe(chunk.el);
    if (this.drawn < this.shown.length) {
      list.append(this.sentinel);
      this.moreObserver ??= new win.IntersectionObserver((entries) => this.onSentinel(entries), {
        root: this.scrollRoot(),
        rootMargin: MORE_MARGIN,
      });
      // Observing anew reports the current state at once, also when the sentinel is still near.
      this.moreObserver.unobserve(this.sentinel);
      this.moreObserver.observe(this.sentinel);
    }
  }

  /** Fills a chunk with its cards, with a group heading wherever the label changes. */
  private drawChunk(chunk: Chunk): void {
    const cards: [HTMLElement, HTMLImageElement, CaptureRecord][] = [];
    let previous = chunk.start > 0 ? groupLabel(this.shown[chunk.start - 1]!) : null;
    for (let i = chunk.start; i < chunk.end; i++) {
      const record = this.shown[i]!;
      const label = groupLabel(record);
      if (label !== previous) chunk.el.append(elt('h3', { class: 'group-heading' }, label));
      previous = label;
      const { card, img } = recordCard(record);
      chunk.el.append(card);
      if (img) cards.push([card, img, record]);
    }
    chunk.el.style.height = '';
    chunk.drawn = true;
    for (const [card, img, record] of cards) this.thumbnails.observe(card, img, record);
  }

  /** Puts far chunks away, keeping their height, and draws those that come near again. */
  private onChunks(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const chunk = this.chunks.get(entry.target);
      if (!chunk) continue;
      if (entry.isIntersecting && !chunk.drawn) {
        chunk.el.replaceChildren();
        this.drawChunk(chunk);
      } else if (!entry.isIntersecting && chunk.drawn && entry.boundingClientRect.height > 0) {
        for (const card of chunk.el.querySelectorAll('.record-card')) this.thumbnails.forget(card);
        chunk.el.style.height = `${entry.boundingClientRect.height}px`;
        chunk.el.replaceChildren();
        chunk.drawn = false;
      }
    }
  }

  private onSentinel(entries: IntersectionObserverEntry[]): void {
    if (!entries.some((entry) => entry.isIntersecting)) return;
    if (!this.sentinel.isConnected || this.drawn >= this.shown.length) return;
    this.appendCards();
  }

  private stopAppending(): void {
    this.moreObserver?.disconnect();
    this.keepObserver?.disconnect();
    this.chunks.clear();
    this.sentinel.remove();
    this.shown = [];
    this.drawn = 0;
  }

  private list(): HTMLElement | null {
    return this.doc.getElementById('archiveList');
  }

  private scrollRoot(): Element | null {
    return this.doc.getElementById('appMain');
  }

  private selectValue(id: string, fallback: string): string {
    const select = this.doc.getElementById(id) as HTMLSelectElement | null;
    return select ? select.value : fallback;
  }

  private setText(id: string, text: string): void {
    const el = this.doc.getElementById(id);
    if (el) el.textContent = text;
  }
}

/** One card of the list: a button with thumbnail, meta line, title, position line and chevron. */
function recordCard(record: CaptureRecord): { card: HTMLElement; img: HTMLImageElement | null } {
  const isVideo = record.kind === 'video';
  // The picture comes from the stored photo; one that cannot be read gives way to the placeholder.
  const img = isVideo ? null : elt('img', { class: 'record-thumb', alt: 'Baustellenfoto', decoding: 'async', width: 72, height: 72 });
  const thumb = img ?? elt('span', { class: 'record-thumb record-thumb-placeholder', 'aria-hidden': 'true' }, isVideo ? '▶' : '▣');
  const category = fieldText(record.category);
  const card = elt(
    'button',
    { type: 'button', class: 'record-card', 'data-category': category, 'data-id': fieldText(record.id) },
    thumb,
    elt(
      'span',
      { class: 'record-body' },
      elt('span', { class: 'record-meta' }, elt('strong', null, category), ' ', captureTime(record), isVideo ? ' · Video' : null),
      elt('span', { class: 'record-title' }, cardTitle(record)),
      elt('span', { class: 'record-position' }, cardPosition(record)),
    ),
    elt('span', { class: 'record-chevron', 'aria-hidden': 'true' }, '›'),
  );
  return { card, img };
}
