// The folder dashboard and the archive list on the app's own page and
// stylesheet, wired as the main module wires them, with hooks for the
// dashboard benchmark. Built and served by bench/folder-dashboard.bench.ts;
// not part of the app.
import pageHtml from '../../public/index.html?raw';
import '../../public/styles.css';
import { ArchiveList, FolderLibrary } from '../../src/archive';
import { installFolderDashboard } from '../../src/archive/folder-dashboard';
import { createAppState } from '../../src/core/app-state';
import { loadRecords, openDatabase, recordMedia, RECORDS, updateRecords, type RecordStoreContext } from '../../src/core/record-store';
import { Shell } from '../../src/core/shell';
import { toast } from '../../src/core/toast';
import type { CaptureRecord } from '../../src/core/types';
import { planFolderMove } from '../../src/archive/folder-tree';
import { makeJpeg } from '../support/page-photo';

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
// The app's own static markup, without its script.
document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
localStorage.clear();

const state = createAppState();
const archiveList = new ArchiveList({ state, openRecord: () => undefined, media: (record) => recordMedia(state, record), folders: () => folders, selectionShown: () => undefined });
const shell: Shell = new Shell({
  state,
  toast,
  renderArchive: () => archiveList.render(),
  refreshFolderDashboard: () => dashboard.refresh(),
});
const store: RecordStoreContext = { state, refreshRecords: () => shell.refreshRecords() };
/** Write transactions opened on the database, counted. */
let writeTransactions = 0;
const openTransaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  if (args[1] === 'readwrite') writeTransactions++;
  return openTransaction.apply(this, args);
} as IDBDatabase['transaction'];
const folders = new FolderLibrary({
  api: {
    getRecords: () => state.records,
    updateRecords: (changed) => updateRecords(store, changed),
    refreshRecords: () => shell.refreshRecords(),
    toast,
  },
});
const dashboard = installFolderDashboard({
  store: folders,
  api: {
    getRecords: () => state.records,
    getPage: () => state.page,
    goto: (page) => shell.goto(page),
    openRecord: () => undefined,
    reportExport: () => undefined,
    importFolderPhoto: async () => undefined,
    updateRecords: (changed) => updateRecords(store, changed),
    refreshRecords: () => shell.refreshRecords(),
    media: (record) => recordMedia(state, record),
    locate: async () => null,
    toast,
  },
})!;
archiveList.init();
document.getElementById('archiveSearch')!.addEventListener('input', () => archiveList.render());

const WORDS = ['Schacht', 'Rohr', 'Kabel', 'Muffe', 'Graben', 'Bordstein', 'Gehweg', 'Hauswand', 'Keller', 'Verteiler', 'Baken', 'Leitung'];
/** Records of the large folder that is moved. */
const LARGE = 2000;

/**
 * 200 leaf folders: "Projekt 00 / HA-0" … "HA-9" hold the first 2,000
 * records, the other 8,000 are spread over "Projekt 01" … "Projekt 19",
 * ten subfolders each.
 */
function folderOf(i: number): string {
  if (i < LARGE) return `Projekt 00 / HA-${i % 10}`;
  const project = 1 + (i % 19);
  return `Projekt ${String(project).padStart(2, '0')} / HA-${Math.floor(i / 19) % 10}`;
}

function syntheticRecord(i: number, total: number, media: Blob): CaptureRecord {
  return {
    defectId: null, place: '', folder: folderOf(i), area: 'Außen', level: '', room: '', visitId: null, source: 'camera',
    gpsTrack: [], audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null, proofHash: '',
    client: 'Stadtwerke', durationMs: null,
    id: `rec-${String(total - i).padStart(6, '0')}`,
    createdAt: Date.UTC(2026, 0, 1) + (total - i) * 60_000,
    kind: i % 10 === 7 ? 'video' : 'photo',
    category: 'Fortschritt', workType: 'Glasfaser / Hausanschluss', workSection: 'Trasse', workStage: 'Verlegung',
    sectionRef: `HA-${String(i % 500).padStart(3, '0')}`, inspectionPoint: 'Allgemein', inspectionStatus: 'Nicht geprüft',
    note: `${WORDS[i % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]} dokumentiert`,
    project: 'Glasfaser Ausbau', projectCode: `BV-2026-00${i % 8}`, projectAddress: 'Lindenweg 4, 30159 Hannover',
    manager: 'Erika Muster', company: 'TESSARION',
    pos: { measuredAt: 0, lat: 52.37 + i * 1e-5, lon: 9.73 + i * 1e-5, alt: 55, accuracy: 4, heading: null, speed: null },
    gpsMeasuredAt: 0, fileName: `TESSARION_GPS_${i}.jpg`, mime: 'image/jpeg', blob: media,
  };
}

let photo: Blob | null = null;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  // Style and layout of what was drawn belong to the cost.
  void document.getElementById('appMain')!.getBoundingClientRect().height;
  return performance.now() - start;
}

function click(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

/** Longest gaps between animation frames while `work` runs, in ms. */
async function frameGaps<T>(work: () => Promise<T>): Promise<{ result: T; maxGap: number; frames: number }> {
  let last = performance.now();
  let maxGap = 0;
  let frames = 0;
  let running = true;
  const tick = (now: number) => {
    maxGap = Math.max(maxGap, now - last);
    last = now;
    frames++;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const result = await work();
  running = false;
  return { result, maxGap, frames };
}

const bench = {
  /** The shared photo: camera size for the records in memory, small for the database. */
  async preparePhoto(width: number, height: number): Promise<number> {
    photo = await makeJpeg(width, height, 0.85);
    return photo.size;
  },
  /** `n` records in memory, no database behind them. */
  useRecords(n: number): void {
    state.records = Array.from({ length: n }, (_, i) => syntheticRecord(i, n, photo!));
    state.db ??= {} as IDBDatabase;
  },
  folderCount(): number {
    return folders.tree().length;
  },
  goto(page: string): void {
    shell.goto(page);
  },
  /** Back to the start state of the page: nothing open. */
  reset(): void {
    dashboard.navigate(null, true);
  },
  /** Taps the tile of this folder name (on the current view); milliseconds. */
  openTile(name: string): number {
    const tile = [...document.querySelectorAll<HTMLElement>('#folderGrid .folder-tile')].find(
      (el) => el.querySelector('.folder-tile-name')?.textContent === name,
    );
    if (!tile) throw new Error(`no tile ${name}`);
    return timed(() => tile.click());
  },
  /** "Nächste →" or "← Vorherige"; milliseconds. */
  turnPage(forward: boolean): number {
    return timed(() => click(forward ? '#folderNext' : '#folderPrevious'));
  },
  /** The dashboard's search set to `text` as by one keystroke; milliseconds. */
  keystroke(text: string): number {
    const search = document.getElementById('folderSearch') as HTMLInputElement;
    return timed(() => {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },
  /** The archive's search, for comparison; milliseconds. */
  archiveKeystroke(text: string): number {
    const search = document.getElementById('archiveSearch') as HTMLInputElement;
    return timed(() => {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },
  view(): { count: string; page: string; records: number } {
    return {
      count: document.getElementById('folderRecordCount')!.textContent ?? '',
      page: document.getElementById('folderPageLabel')!.textContent ?? '',
      records: document.querySelectorAll('#folderRecords .folder-record').length,
    };
  },
  async openDatabase(): Promise<void> {
    state.db = await openDatabase();
  },
  /** Writes `n` records with the shared photo, in batches, and reads them back. */
  async seedDatabase(n: number): Promise<void> {
    const db = state.db!;
    for (let start = 0; start < n; start += 500) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(RECORDS, 'readwrite');
        for (let i = start; i < Math.min(n, start + 500); i++) tx.objectStore(RECORDS).put(syntheticRecord(i, n, photo!));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    await loadRecords(store);
  },
  /**
   * Renames "from" to `to` at the top level through the dashboard's manage
   * form, as the user does; gives the wall time until the page is unlocked,
   * the write transactions, the records in the target, and the longest gap
   * between frames meanwhile.
   */
  async moveFolder(from: string, to: string): Promise<{ ms: number; transactions: number; moved: number; maxFrameGap: number; frames: number }> {
    dashboard.navigate(from, true);
    const before = writeTransactions;
    const name = document.getElementById('folderRenameName') as HTMLInputElement;
    name.value = to;
    (document.getElementById('folderMoveParent') as HTMLSelectElement).value = '';
    const start = performance.now();
    const { maxGap, frames } = await frameGaps(async () => {
      (document.getElementById('folderManageForm') as HTMLFormElement).requestSubmit();
      while (dashboard.busy) await new Promise((resolve) => setTimeout(resolve, 1));
    });
    const ms = performance.now() - start;
    const moved = state.records.filter((record) => record.folder.startsWith(`${to} / `)).length;
    return { ms, transactions: writeTransactions - before, moved, maxFrameGap: maxGap, frames };
  },
  /**
   * For comparison: the same move with every put issued at once in one
   * transaction (the plain way), records and list written as the library does.
   */
  async plainMove(from: string, to: string): Promise<{ ms: number; moved: number; maxFrameGap: number; frames: number }> {
    const start = performance.now();
    const { maxGap, frames } = await frameGaps(async () => {
      const plan = planFolderMove(folders.items, state.records, from, to);
      await new Promise<void>((resolve, reject) => {
        const tx = state.db!.transaction(RECORDS, 'readwrite');
        for (const record of plan.records) tx.objectStore(RECORDS).put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const byId = new Map(plan.records.map((record) => [record.id, record]));
      state.records = state.records.map((record) => byId.get(record.id) ?? record);
      folders.write(plan.items);
      shell.refreshRecords();
    });
    const moved = state.records.filter((record) => record.folder.startsWith(`${to} / `)).length;
    return { ms: performance.now() - start, moved, maxFrameGap: maxGap, frames };
  },
};

declare global {
  interface Window {
    dashboardBench: typeof bench;
  }
}
window.dashboardBench = bench;
document.documentElement.dataset.ready = 'true';
