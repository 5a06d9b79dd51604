// The archive components on the app's own page and stylesheet, wired as the
// main module wires them, with hooks for the archive benchmark. Built and
// served by bench/archive.bench.ts; not part of the app.
import pageHtml from '../../public/index.html?raw';
import '../../public/styles.css';
import { ArchiveList, createSaveFile, RecordDialog } from '../../src/archive';
import { createAppState } from '../../src/core/app-state';
import { deleteRecord, editRecord, loadRecords, openDatabase, putRecord, recordMedia, RECORDS, type RecordStoreContext } from '../../src/core/record-store';
import { Shell } from '../../src/core/shell';
import { toast } from '../../src/core/toast';
import type { CaptureRecord } from '../../src/core/types';
import { makeJpeg } from '../support/page-photo';

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
// The app's own static markup, without its script.
document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');

const state = createAppState();
const saveFile = createSaveFile({ native: () => null, toast });
const media = (record: CaptureRecord) => recordMedia(state, record);
const archiveList: ArchiveList = new ArchiveList({ state, openRecord: (id) => recordDialog.openRecord(id), media, selectionShown: () => undefined });
const recordDialog = new RecordDialog({
  state,
  editRecord: (record) => editRecord(store, record),
  deleteRecord: (id) => deleteRecord(store, id),
  renderArchive: () => archiveList.render(),
  saveFile,
  media,
  toast,
  recordOpened: () => undefined,
});
const shell = new Shell({
  state,
  toast,
  renderArchive: () => archiveList.render(),
  backCases: [{ name: 'record dialog', isOpen: () => recordDialog.isOpen(), close: () => recordDialog.close() }],
});
const store: RecordStoreContext = { state, refreshRecords: () => shell.refreshRecords() };

archiveList.init();
document.getElementById('archiveSearch')!.addEventListener('input', () => archiveList.search());
for (const id of ['archiveProjectFilter', 'archiveSectionFilter', 'archiveFolderFilter']) {
  document.getElementById(id)!.addEventListener('change', () => archiveList.render());
}
recordDialog.init();

const PROJECTS = ['BV-2026-001', 'BV-2026-002', 'BV-2026-003', 'Glasfaser Nordstadt', 'Südring', 'Hafenquartier', 'Lindenweg', 'Am Anger'];
const SECTIONS = ['Trasse', 'Hausanschluss', 'Einblasen', 'Spleißen', 'Messung', 'NE4 / Inhaus', 'Absicherung', 'Hochbau'];
const STAGES = ['Bestandsaufnahme', 'Aufbruch', 'Verlegung', 'Verfüllung', 'Oberfläche', 'Abnahme'];
const CATEGORIES = ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'];
const WORDS = ['Schacht', 'Rohr', 'Kabel', 'Muffe', 'Graben', 'Bordstein', 'Gehweg', 'Hauswand', 'Keller', 'Verteiler', 'Baken', 'Leitung'];

let photo: Blob | null = null;
let smallPhoto: Blob | null = null;

/** A plausible record; `i` = 0 is the newest. */
function syntheticRecord(i: number, total: number, media: Blob): CaptureRecord {
  const video = i % 10 === 7;
  const project = PROJECTS[i % PROJECTS.length]!;
  const coded = project.startsWith('BV-');
  return {
    defectId: null,
    place: '',
    folder: i % 3 === 0 ? '' : `HA-${String(i % 40).padStart(3, '0')} / ${WORDS[i % WORDS.length]}`,
    area: i % 2 ? 'Außen' : 'Innen',
    level: i % 5 === 0 ? '1. Etage' : '',
    room: i % 7 === 0 ? 'Flur' : '',
    visitId: null,
    source: 'camera',
    gpsTrack: [],
    audioRecorded: video,
    transcript: video ? { status: 'draft', text: `[00:03] ${WORDS[(i * 7) % WORDS.length]} geprüft, ${WORDS[(i * 3) % WORDS.length]} beschädigt` } : null,
    measurementProof: null,
    viewHeading: video ? null : { deg: (i * 37) % 360, source: 'Kompass', at: 0 },
    proofHash: video ? '' : (i * 2654435761).toString(16).padStart(8, '0').repeat(8).slice(0, 64),
    client: 'Stadtwerke',
    durationMs: video ? 12_000 : null,
    id: `rec-${String(total - i).padStart(6, '0')}`,
    createdAt: Date.UTC(2026, 0, 1) + (total - i) * 60_000,
    kind: video ? 'video' : 'photo',
    category: CATEGORIES[i % CATEGORIES.length]!,
    workType: 'Glasfaser / Hausanschluss',
    workSection: SECTIONS[i % SECTIONS.length]!,
    workStage: STAGES[i % STAGES.length]!,
    sectionRef: `HA-${String(i % 500).padStart(3, '0')}`,
    inspectionPoint: 'Allgemein',
    inspectionStatus: 'Nicht geprüft',
    note: `${WORDS[i % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]} dokumentiert`,
    project: coded ? 'Glasfaser Ausbau' : project,
    projectCode: coded ? project : '',
    projectAddress: 'Lindenweg 4, 30159 Hannover',
    manager: 'Erika Muster',
    company: 'TESSARION',
    pos: { measuredAt: 0, lat: 52.37 + i * 1e-5, lon: 9.73 + i * 1e-5, alt: 55, accuracy: 4, heading: null, speed: null },
    gpsMeasuredAt: 0,
    fileName: `TESSARION_GPS_${i}.${video ? 'webm' : 'jpg'}`,
    mime: video ? 'video/webm' : 'image/jpeg',
    blob: media,
  };
}

function type(text: string): void {
  const search = document.getElementById('archiveSearch') as HTMLInputElement;
  search.value = text;
  search.dispatchEvent(new Event('input', { bubbles: true }));
}

function forceLayout(): void {
  void document.getElementById('archiveList')!.getBoundingClientRect().height;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  // Style and layout of the new cards belong to the cost of the rendering.
  forceLayout();
  return performance.now() - start;
}

const bench = {
  /** Makes the shared 4000 × 3000 photo (and a 640 × 480 one for the database); gives their sizes. */
  async preparePhotos(): Promise<[number, number]> {
    photo ??= await makeJpeg(4000, 3000, 0.92);
    smallPhoto ??= await makeJpeg(640, 480, 0.9);
    return [photo.size, smallPhoto.size];
  },
  /** `n` records in memory, all sharing the large photo; no database behind them. */
  useRecords(n: number, kinds: 'mixed' | 'photo' | 'video' = 'mixed'): void {
    state.records = Array.from({ length: n }, (_, i) => {
      const record = syntheticRecord(i, n, photo!);
      return kinds === 'mixed' ? record : { ...record, kind: kinds };
    });
    state.db ??= {} as IDBDatabase;
  },
  goto(page: string): void {
    shell.goto(page);
  },
  /** One `renderArchive`, with the layout of what it drew; milliseconds. */
  render(): number {
    return timed(() => archiveList.render());
  },
  /** The search box set to `text` as by one keystroke; milliseconds of script (no layout forced). */
  keystroke(text: string): number {
    const start = performance.now();
    type(text);
    return performance.now() - start;
  },
  /** Several keystrokes in one task, as fast typing delivers them within a frame. */
  burst(texts: string[]): void {
    for (const text of texts) type(text);
  },
  /** Resolves after the next two frames: what the keystrokes before drew is painted. */
  frames(): Promise<void> {
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  },
  /**
   * The reference: one keystroke's pass as every key made it before the list
   * kept its index: the project and folder options, the search text of every
   * record and the sort order made anew. Script milliseconds, without drawing.
   */
  fullPassPerKey(text: string): number {
    const start = performance.now();
    const records = state.records;
    const collator = new Intl.Collator('de-DE');
    const distinct = (key: (record: CaptureRecord) => string) => [...new Set(records.map(key))].sort(collator.compare);
    distinct((record) => record.projectCode || record.project || 'Ohne Projekt');
    distinct((record) => record.folder || 'Ohne Ordner');
    const needle = text.trim().toLowerCase();
    const fields = (record: CaptureRecord) =>
      [record.note, record.project, record.projectCode, record.category, record.workType, record.workSection, record.workStage, record.sectionRef,
        record.inspectionPoint, record.inspectionStatus, record.fileName, (record.transcript as { text?: string } | null)?.text, record.folder,
        record.area, record.level, record.room].map((value) => value ?? '').join(' ').toLowerCase();
    const passing = records.filter((record) => needle === '' || fields(record).includes(needle));
    const buckets = new Map<string, CaptureRecord[]>();
    for (const record of passing) {
      const key = `${record.projectCode || record.project} / ${record.folder || record.workSection || 'Allgemein'}`;
      (buckets.get(key) ?? buckets.set(key, []).get(key)!).push(record);
    }
    const order = [...buckets.keys()].sort(collator.compare).flatMap((key) => buckets.get(key)!.sort((a, b) => b.createdAt - a.createdAt));
    if (order.length !== passing.length) throw new Error('reference pass lost records');
    return performance.now() - start;
  },
  /** The records read again (new objects, as a reload gives), then one `renderArchive`; milliseconds with layout. */
  renderChanged(): number {
    state.records = state.records.map((record) => ({ ...record }));
    return timed(() => archiveList.render());
  },
  cards(): { cards: number; thumbs: number; urls: number } {
    return {
      cards: document.querySelectorAll('.record-card').length,
      thumbs: document.querySelectorAll('img.record-thumb[src]').length,
      urls: state.mediaUrls.length,
    };
  },
  scrollBy(pixels: number): number {
    const main = document.getElementById('appMain')!;
    main.scrollTop += pixels;
    return main.scrollTop;
  },
  /**
   * The plain alternative for comparison: every card at once, each with the
   * stored photo itself behind `<img loading="lazy" decoding="async">`.
   */
  naiveList(n: number): void {
    const list = document.getElementById('archiveList')!;
    const cards: HTMLElement[] = [];
    for (let i = 0; i < n; i++) {
      const card = document.createElement('div');
      card.className = 'record-card';
      card.style.contentVisibility = 'visible';
      const img = document.createElement('img');
      img.className = 'record-thumb';
      img.alt = 'Baustellenfoto';
      img.loading = 'lazy';
      img.decoding = 'async';
      img.src = URL.createObjectURL(photo!);
      const text = document.createElement('span');
      text.className = 'record-body';
      text.textContent = `Karte ${i}`;
      card.append(img, text);
      cards.push(card);
    }
    list.replaceChildren(...cards);
  },
  async openDatabase(): Promise<void> {
    state.db = await openDatabase();
  },
  /** Writes `n` records with the small photo, in batches; each put stores its own copy of the media. */
  async seedDatabase(n: number): Promise<void> {
    const db = state.db!;
    for (let start = 0; start < n; start += 500) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(RECORDS, 'readwrite');
        for (let i = start; i < Math.min(n, start + 500); i++) tx.objectStore(RECORDS).put(syntheticRecord(i, n, smallPhoto!));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    }
    await loadRecords(store);
  },
  async clearDatabase(): Promise<void> {
    const db = state.db!;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    await loadRecords(store);
  },
  /**
   * What a capture does to the records once its photo is ready: `putRecord`
   * (store, reread all, refresh the views). With `encode`, the capture's own
   * JPEG encoding of a 4000 × 3000 frame and its fingerprint come first.
   * Milliseconds from start to end, and the new record's id.
   */
  async capture(encode: boolean): Promise<{ ms: number; id: string }> {
    const start = performance.now();
    let media = photo!;
    if (encode) {
      const frame = new OffscreenCanvas(4000, 3000);
      frame.getContext('2d')!.drawImage(await createImageBitmap(photo!), 0, 0);
      media = await frame.convertToBlob({ type: 'image/jpeg', quality: 1 });
      await crypto.subtle.digest('SHA-256', await media.arrayBuffer());
    }
    const record = { ...syntheticRecord(0, 1, media), id: `capture-${performance.now()}`, createdAt: Date.now() };
    await putRecord(store, record);
    return { ms: performance.now() - start, id: record.id };
  },
  async remove(id: string): Promise<void> {
    await deleteRecord(store, id);
  },
  /** `loadRecords` alone (reread all, then refresh the views); milliseconds. */
  async reload(): Promise<number> {
    const start = performance.now();
    await loadRecords(store);
    return performance.now() - start;
  },
  /** `refreshRecords` alone (counters and `renderArchive`); milliseconds. */
  refresh(): number {
    return timed(() => shell.refreshRecords());
  },
  recordCount(): number {
    return state.records.length;
  },
};

declare global {
  interface Window {
    archiveBench: typeof bench;
  }
}
window.archiveBench = bench;
document.documentElement.dataset.ready = 'true';
