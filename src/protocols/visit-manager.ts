// The protocol manager: owns every site protocol, the one protocol that is
// open for editing (the active protocol), the queue through which edits are
// written, and the protocol dialog with its views. It is also where the
// protocol reaches the camera: while a protocol is active, every capture is
// linked to it and takes its project data from it.

import type { SaveFile } from '../archive/save-file';
import type { FolderLibrary } from '../archive/folder-library';
import { errorMessage } from '../core/dom';
import { recordsOfVisit } from '../core/record-store';
import { isStorageFull, msgStorageFull } from '../core/storage-full';
import type { AppSettings } from '../core/settings';
import { germanDate, newId } from '../core/text';
import type { CaptureContext, CaptureRecord, StoredRecord } from '../core/types';
import { installGalleryPanel } from './album-panel';
import { CaptureFolders, type FieldStorage } from './capture-folders';
import { DefectFollowUps } from './defect-follow-ups';
import { Finalizer } from './finalize';
import { DAILY_REPORT_TYPE, DEFAULT_PROTOCOL_TYPE } from './protocol-types';
import { installProtocolButtons, showProtocolsLoading } from './protocol-controls';
import { backupVisits, restoredVisit } from './visit-backup';
import { buildVisitDialog, type VisitDialogParts } from './visit-dialog';
import type { VisitEditor } from './visit-editor';
import { activeVisitCaption } from './visit-labels';
import { protocolListTools, type PlanOffer } from './protocol-list-tools';
import type { ProtocolPlans } from './protocol-pdf';
import { exportProtocolPdf } from './protocol-pdf-export';
import { inMode, movedText, renderVisitList } from './visit-list-view';
import { buildVisit, isSigned, normaliseVisit } from './visit-normalise';
import { VisitLock, type LockState } from './visit-lock';
import { discardDraft, putUnsavedVisit, putVisit, readVisitsInPieces, revisionOf, sameContent, store } from './visit-store';
import { dropUnsaved, keepUnsaved, readAllUnsaved, readUnsaved } from './unsaved-visit';
import { removalNotice, signaturesOf } from './signing';
import { SigningSession } from './signing-session';
import { protocolDay, protocolSubject } from './visit-labels';
import { carriedOver, lastDailyReport } from './daily-carry-over';
import { protocolPhotoStart, type ProtocolPhotoStart } from './protocol-photo-start';
import { writeFailureText } from '../core/storage-full';
import type { LocatedFix, Visit } from './visit';
import { appStorage } from '../core/key-value-store';

/** Key of the active protocol's id in the key-value store. */
export const ACTIVE_VISIT_KEY = 'tormelix-active-visit';
export const MSG_CREATE_FAILED = 'Begehung konnte nicht angelegt werden';
export const MSG_CLOSE_FAILED = 'Begehung nicht gespeichert';
export const MSG_LOAD_FAILED = 'Begehungen konnten nicht geladen werden';
export const MSG_STILL_LOADING = 'Begehungen werden noch geladen …';
export const MSG_FINALIZING = 'Die Begehung wird gerade abgeschlossen.';
export const MSG_OPEN_ELSEWHERE = 'Diese Begehung ist in einem anderen Fenster geöffnet.';
export const MSG_EDITABLE_AGAIN = 'Die Begehung kann jetzt in diesem Fenster bearbeitet werden.';
export const MSG_DISCARDED = 'Entwurf verworfen. Seine Fotos und Videos bleiben im Archiv.';
export const MSG_DISCARD_FAILED = 'Entwurf nicht verworfen';
export const MSG_TAKE_OVER_REPLACES = 'Personal und Geräte dieses Berichts durch die des letzten Bautagesberichts ersetzen?';
export const MSG_TAKE_OVER_FAILED = 'Übernahme nicht gespeichert';
/** The toast after a daily report took over the last one's data. */
export const msgTakenOver = (last: Visit) =>
  `Projektdaten, Personal und Geräte vom Bautagesbericht vom ${germanDate(protocolDay(last))} übernommen. Zeiten und Unterschriften bitte neu erfassen.`;

/** The question before a draft is discarded. */
export const discardQuestion = (visit: Visit) =>
  `Entwurf „${protocolSubject(visit)}“ verwerfen? Das Protokoll wird gelöscht; seine Fotos und Videos bleiben im Archiv.`;

/** The callback record of the main module; the manager and its sections reach the app only through it. */
export interface VisitManagerApi {
  getDB(): IDBDatabase | null;
  /** Key of the page now shown. */
  getPage(): string;
  /** One fresh position with its address, or none (the failure is reported there). */
  locate(): Promise<LocatedFix | null>;
  /** Imports one gallery image into the active protocol. */
  importPhoto(file: Blob, defectId: string | null): Promise<CaptureRecord>;
  getSettings(): AppSettings;
  getRecords(): readonly CaptureRecord[];
  /** A record's stored media (the records of the list hold none). */
  recordMedia(record: CaptureRecord): Promise<Blob>;
  toast(text: string): void;
  goto(page: string): void;
  saveFile: SaveFile;
  blobToBase64(blob: Blob): Promise<string>;
  base64ToBlob(text: string, type?: string): Blob;
  /** The archive filtered to the captures of category "Mangel". */
  openDefectPhotos(): void;
  /** Reads the capture records from the store again, after the manager changed some. */
  reloadRecords(): Promise<void>;
  /** Readies the camera for a photo for a protocol: photo mode, and the classification started from the protocol. */
  startProtocolPhoto(start: ProtocolPhotoStart): void;
}

export interface VisitManagerOptions {
  api: VisitManagerApi;
  /** The folder library; its capture folder fields live in the camera panel. */
  folders: FolderLibrary;
  /** Makes the editor view; it calls back into the manager. */
  createEditor(manager: VisitManager): VisitEditor;
  /** The key-value store; the page's local storage by default. */
  storage?: FieldStorage & Pick<Storage, 'removeItem'>;
  /** The platform's Web Locks; the page's by default, none where it has none. */
  locks?: LockManager | null;
  /** Site plans for "Plan beifügen" of the collective PDF; it has none without them. */
  plans?: CollectivePlans;
  doc?: Document;
}

/** The site plans as the collective PDF of the list asks for them. */
export interface CollectivePlans {
  /** Offers "Plan beifügen" in `where` while photos or defects of the `visits` stand at pins. */
  offer(where: HTMLElement, visits: () => readonly Visit[]): PlanOffer;
  /** The plans of the protocols' pins, drawn for print. */
  protocolPlans(visits: readonly Visit[]): Promise<ProtocolPlans | null>;
}

export type VisitView = 'list' | 'edit' | 'signed';

/** A protocol's project data laid over the settings. */
export function protocolProjectFields(visit: Visit): Partial<AppSettings> {
  return {
    projectName: visit.project,
    projectCode: visit.projectCode,
    projectAddress: visit.address,
    manager: visit.manager,
    company: visit.company,
    workType: visit.type,
  };
}

export class VisitManager {
  readonly api: VisitManagerApi;
  readonly folders: FolderLibrary;
  private readonly plans: CollectivePlans | null;
  readonly editor: VisitEditor;
  /** Every protocol, in store order. */
  visits: Visit[] = [];
  /** The active protocol: a private deep copy that the editor changes. */
  active: Visit | null = null;
  /** Whether the main signature pad holds a valid signature. */
  signatureDirty = false;
  /** Temporary media references made for thumbnails. */
  urls: string[] = [];
  /** Counts the releases of `urls`: a thumbnail whose media arrive after one is not shown. */
  private thumbsDrawn = 0;
  /** The chain of pending saves. */
  saveQueue: Promise<unknown> = Promise.resolve();
  view: VisitView = 'list';
  /** True while the dialog shows daily reports. */
  dailyMode = false;
  /** True while `init` reads the stored protocols. */
  loading = false;
  /** The read of the stored protocols; settled, failed when they could not be read. */
  private read: Promise<void> = Promise.resolve();
  /** The list's search text and status filter, kept while the app runs. */
  visitQuery = '';
  visitStatus = '';
  /** Protocol and page to return to after a capture for the protocol. */
  cameraReturnId: string | null = null;
  cameraReturnPage: string | null = null;
  /** The defect for which the camera was opened. */
  pendingDefectId: string | null = null;
  /** The capture folder fields of the camera panel, once `init` put them there. */
  captureFolders: CaptureFolders | null = null;
  dialog: VisitDialogParts | null = null;
  /** The follow-up of the defects of signed protocols. */
  readonly followUps: DefectFollowUps;
  /** What the signing step of each draft keeps while the app runs. */
  readonly session = new SigningSession();
  private readonly doc: Document;
  private readonly storageOption: VisitManagerOptions['storage'];
  private readonly finalizer: Finalizer;
  /** Gallery imports into the active protocol that are still running. */
  private importsRunning = 0;
  /** The lock of the protocol this window edits. */
  private readonly lock: VisitLock;
  /** The revision of each protocol as this window last read or wrote it. */
  private readonly revisions = new Map<string, number>();
  /** Counts the editor's openings, so that one overtaken while it waited stops. */
  private editRun = 0;
  /** This window among the app's windows, for the copy it keeps when it is left. */
  private readonly windowId = newId();
  /** The copy kept when the app was last left (see `listenLeaving`), until a save covers it. */
  private unsaved: { token: string; id: string } | null = null;
  /** The kept copy each queued save covers: the one kept of its protocol when its copy was taken. */
  private readonly covers = new WeakMap<Visit, string | null>();
  /** Saves queued by `persist` that have not settled yet. */
  private unsettled = 0;

  constructor(options: VisitManagerOptions) {
    this.api = options.api;
    this.folders = options.folders;
    this.plans = options.plans ?? null;
    this.doc = options.doc ?? document;
    this.storageOption = options.storage;
    const locks = options.locks !== undefined ? options.locks : (this.doc.defaultView?.navigator.locks ?? null);
    this.lock = new VisitLock(locks);
    this.editor = options.createEditor(this);
    this.finalizer = new Finalizer({
      cancelAutosave: () => this.editor.cancelAutosave(),
      readForm: () => this.readForm(),
      active: () => this.active,
      signatureDirty: () => this.signatureDirty,
      consent: () => this.dialog?.content.querySelector<HTMLInputElement>('#consent')?.checked === true,
      importRunning: () => this.importsRunning > 0,
      linkedRecords: (visitId) => this.storedCaptures(visitId),
      confirm: (question) => (this.doc.defaultView ?? window).confirm(question),
      persist: () => this.persist(),
      saveQueue: () => this.saveQueue,
      save: (visit) => this.save(visit),
      clearActive: () => {
        if (this.active) this.session.forget(this.active.id);
        this.active = null;
        this.pendingDefectId = null;
        this.lock.release();
        this.writeActiveId(null);
        this.updateActive();
      },
      showSigned: (visit) => void this.showSigned(visit),
      toast: (text) => this.api.toast(text),
      now: () => Date.now(),
    });
    this.followUps = new DefectFollowUps({
      getDB: () => this.api.getDB(),
      getRecords: () => this.api.getRecords(),
      recordMedia: (record) => this.api.recordMedia(record),
      getSettings: () => this.api.getSettings(),
      visits: () => this.visits,
      toast: (text) => this.api.toast(text),
      goto: (page) => this.api.goto(page),
      getPage: () => this.api.getPage(),
      saveFile: (file, name, options) => this.api.saveFile(file, name, options),
      thumb: (record) => this.thumb(record),
      showDialog: (shown) => (shown ? this.show() : this.dialog && (this.dialog.root.hidden = true)),
      list: (overview) => {
        this.list();
        if (overview && this.dialog) this.followUps.revealOverview(this.dialog.content);
      },
      showSigned: (visit) => this.edit(visit.id),
      projectSettings: (visit) => ({ ...this.api.getSettings(), ...protocolProjectFields(visit) }),
      // The dialog is closed first (saving an open draft); a failed save keeps it open.
      openArchive: () => void this.close().then(() => !this.isOpen() && this.api.openDefectPhotos()),
      updateCaption: () => this.updateActive(),
    });
  }

  /** True while a finalisation writes. */
  get finalizing(): boolean {
    return this.finalizer.finalizing;
  }

  /**
   * Runs a gallery import into the active protocol: finalisation refuses while one runs,
   * and none starts while a finalisation checks or writes.
   */
  async trackImport<T>(work: () => Promise<T>): Promise<T> {
    if (this.finalizing) throw new Error(MSG_FINALIZING);
    this.importsRunning += 1;
    try {
      return await work();
    } finally {
      this.importsRunning -= 1;
    }
  }

  /** The captures of a protocol as the store holds them, newest first like the record list. */
  storedCaptures(visitId: string): Promise<StoredRecord[]> {
    return recordsOfVisit(this.api.getDB(), visitId);
  }

  /** Checks the active protocol and freezes it into its signed copy; the first failed check is raised. */
  finalize(): Promise<void> {
    return this.finalizer.finalize();
  }

  /** The content checks of the active protocol that open its signing step: the first gap or none, and its captures. */
  async review(): Promise<{ problem: string | null; captures: number }> {
    const { problem, linked } = await this.finalizer.review();
    return { problem, captures: linked.length };
  }

  /** One transaction on "visits". */
  store<T>(mode: IDBTransactionMode, operation: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return store(this.api.getDB(), mode, operation);
  }

  /**
   * Adds the manager's controls to the page at once and reads the protocols
   * behind them; settles once they are read. Until then the controls say
   * "wird geladen …" and open nothing; the active protocol is read first.
   */
  async init(): Promise<void> {
    this.loading = true;
    const read = (this.read = this.load().then(() => this.followUps.load()));
    // Reported below, once the controls are on the page.
    read.catch(() => undefined);
    const buttons = installProtocolButtons(this.doc);
    showProtocolsLoading(buttons, true);
    const folders = new CaptureFolders({ library: this.folders, storage: () => this.storage(), doc: this.doc });
    folders.install();
    this.captureFolders = folders;

    const dialog = (this.dialog = buildVisitDialog());
    this.doc.body.append(dialog.root);
    buttons.nav.addEventListener('click', () => this.openList(false));
    buttons.homeVisit.addEventListener('click', () => this.openList(false));
    buttons.homeDaily.addEventListener('click', () => this.openList(true));
    dialog.close.addEventListener('click', () => void this.close());
    dialog.back.addEventListener('click', () => {
      this.back().catch((err: unknown) => this.api.toast(errorMessage(err)));
    });

    const form = this.doc.getElementById('settingsForm');
    if (form instanceof HTMLFormElement) installGalleryPanel(form, this.api.getSettings());
    this.listenLeaving();
    this.updateActive();
    try {
      await read;
    } catch (err) {
      this.api.toast(`${MSG_LOAD_FAILED}: ${errorMessage(err)}`);
      throw err;
    } finally {
      this.loading = false;
      showProtocolsLoading(buttons, false);
      this.updateActive();
    }
  }

  /**
   * Text typed just before the app is hidden or closed is saved then, not only by the editor's
   * timer. The save cannot be awaited once the window goes: a copy of what is not stored yet is
   * kept at once in the key-value store as well, for the next start to write (`applyUnsaved`).
   */
  private listenLeaving(): void {
    const flush = () => {
      const active = this.active;
      const pending = this.editor.autosavePending();
      // Only the window that holds the protocol's lock keeps a copy: without Web Locks, one that
      // another window's revision refuses would come back at the next start.
      if (active && this.lock.holds(active.id)) {
        this.readForm();
        const stored = this.visits.find((visit) => visit.id === active.id);
        // Typed since the last save, a save still on its way, or one that failed.
        if (pending || this.unsettled > 0 || !stored || !sameContent(stored, active)) {
          const token = newId();
          // Every save queued so far, and the one queued below, counts the revision up by one.
          const upTo = (this.revisions.get(active.id) ?? 0) + this.unsettled + (pending ? 1 : 0);
          if (keepUnsaved(this.storage(), { token, window: this.windowId, upTo, visit: structuredClone(active) })) this.unsaved = { token, id: active.id };
        }
      }
      this.editor.flushAutosave();
    };
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') flush();
    });
    this.doc.defaultView?.addEventListener('pagehide', flush);
  }

  /**
   * Writes the copy that another window kept when it was closed before its save arrived, when it
   * is a copy of `id` (of any protocol without one). It is written only while this window may
   * edit the protocol, and never over a later write (`putUnsavedVisit`); then it is dropped.
   */
  private async applyUnsaved(id: string | null): Promise<boolean> {
    const entry = readUnsaved(this.storage(), id);
    if (!entry || entry.window === this.windowId) return false;
    const visit = normaliseVisit(entry.visit);
    try {
      const written = visit !== null && !isSigned(visit) && (await putUnsavedVisit(this.api.getDB(), visit, entry.upTo));
      dropUnsaved(this.storage(), { token: entry.token });
      return written;
    } catch {
      // Kept for the next start; the store is read as it stands.
      return false;
    }
  }

  /**
   * At start-up: each copy kept by a window that was closed is written, unless a window holds its
   * protocol. That window may be the closed one still letting go, or one that edits it: the copy
   * is written once it lets go (never over its later saves), while the app starts meanwhile.
   */
  private async applyUnsavedAtStart(): Promise<void> {
    for (const entry of readAllUnsaved(this.storage())) await this.applyUnsavedOfClosed(entry.visit.id);
  }

  private async applyUnsavedOfClosed(id: string): Promise<void> {
    const state = await this.lock.take(id).catch(() => 'taken' as const);
    if (state !== 'taken') await this.applyUnsaved(id);
    this.lock.release();
    if (state !== 'taken') return;
    this.lock.whenFree(id, async () => {
      // After the read of the protocols, which would put the older content back into memory.
      await this.read.catch(() => undefined);
      if (!(await this.applyUnsaved(id))) return;
      const visit = await this.storedVisit(id);
      // The active protocol that this window does not edit now follows the store, so that a later save is no older.
      if (visit && this.active?.id === id && !this.lock.holds(id)) this.active = isSigned(visit) ? null : structuredClone(visit);
    });
  }

  /**
   * Reads every stored protocol; the remembered active one counts while it is
   * a draft. That one is read ahead of the others, so that captures are linked
   * to it while the rest is still being read.
   */
  async load(): Promise<void> {
    const id = this.readActiveId();
    this.active = null;
    await this.applyUnsavedAtStart();
    const stored = await readVisitsInPieces(this.api.getDB(), id, (first) => {
      const found = normaliseVisit(first);
      this.active = found && !isSigned(found) ? found : null;
      if (found) this.revisions.set(found.id, revisionOf(found));
      this.updateActive();
    });
    this.visits = stored.map(normaliseVisit).filter((visit): visit is Visit => visit !== null);
    // A revision this window wrote meanwhile is newer than the one read.
    for (const visit of this.visits) if (!this.revisions.has(visit.id)) this.revisions.set(visit.id, revisionOf(visit));
    if (id && !this.active) this.writeActiveId(null);
  }

  /** The capture context of a capture taken now; a defect counts only while its protocol is active. */
  metadata(): CaptureContext {
    const fields = this.captureFolders?.read() ?? { place: '', folder: '', area: '', level: '', room: '' };
    return { defectId: (this.active && this.pendingDefectId) || null, ...fields, visitId: this.active?.id ?? null };
  }

  /** The settings with the active protocol's project data, or the settings unchanged. */
  projectSettings(settings: AppSettings): AppSettings {
    return this.active ? { ...settings, ...protocolProjectFields(this.active) } : settings;
  }

  /** The active protocol as the gallery import needs it, or none. */
  openProtocol(): { id: string; projectFields: Partial<AppSettings> } | null {
    return this.active ? { id: this.active.id, projectFields: protocolProjectFields(this.active) } : null;
  }

  /** Whether a record passes the archive's "Foto-Ordner" filter. */
  filterRecord(record: CaptureRecord): boolean {
    return this.folders.filterRecord(record);
  }

  /** Fills the archive's "Foto-Ordner" filter. */
  syncFolders(): void {
    this.folders.syncFolders();
  }

  /** Writes the caption of the camera panel's protocol line. */
  updateActive(): void {
    if (this.captureFolders) this.captureFolders.caption.textContent = this.followUps.caption() ?? activeVisitCaption(this.active);
  }

  /**
   * Writes one protocol and puts it into the in-memory list. A failed write leaves the list
   * unchanged. The write is refused when another window wrote the protocol since this one last
   * read or wrote it; `replace` (a restore) writes over whatever is stored.
   */
  async save(visit: Visit, replace = false): Promise<void> {
    const covered = this.covers.has(visit) ? this.covers.get(visit) : this.coveredBy(visit);
    try {
      visit.revision = await putVisit(this.api.getDB(), visit, replace ? undefined : (this.revisions.get(visit.id) ?? 0));
    } catch (err) {
      // Every path that saves (autosave, back, close, finalisation) shows this message.
      if (isStorageFull(err)) throw new Error(msgStorageFull(isSigned(visit) ? 'Unterschriebenes Protokoll' : 'Protokoll'), { cause: err });
      throw err;
    }
    this.revisions.set(visit.id, visit.revision);
    if (covered) {
      dropUnsaved(this.storage(), { token: covered });
      if (this.unsaved?.token === covered) this.unsaved = null;
    }
    if (this.active?.id === visit.id) this.active.revision = visit.revision;
    const at = this.visits.findIndex((other) => other.id === visit.id);
    if (at >= 0) this.visits[at] = visit;
    else this.visits.push(visit);
    this.updateActive();
    this.followUps.renderHomeCount(this.doc);
  }

  /**
   * Reads the editor and queues a save of a copy of the active protocol.
   * Each queued save runs after the one before it, whether that succeeded
   * or not; the returned step fails when this save fails.
   */
  persist(): Promise<unknown> {
    const active = this.active;
    // Shown read-only here, the protocol is edited in another window, which writes it.
    if (!active || isSigned(active) || !this.lock.mayWrite(active.id)) return Promise.resolve();
    this.readForm();
    const copy = structuredClone(active);
    // Without locks, a window that changed nothing writes nothing: its copy may be older than the store's.
    const known = this.visits.find((visit) => visit.id === copy.id);
    if (!this.lock.holds(copy.id) && known && sameContent(known, copy)) return this.saveQueue.catch(() => undefined);
    this.covers.set(copy, this.coveredBy(copy));
    const step = this.saveQueue.catch(() => undefined).then(() => this.save(copy));
    this.saveQueue = step;
    this.unsettled += 1;
    const settled = () => void (this.unsettled -= 1);
    step.then(settled, settled);
    return step;
  }

  /** The kept copy that a copy of a protocol taken now holds everything of, if any. */
  private coveredBy(visit: Visit): string | null {
    return this.unsaved?.id === visit.id ? this.unsaved.token : null;
  }

  /** Reads the editor into the active protocol. */
  readForm(): void {
    if (this.view !== 'edit' || !this.active || isSigned(this.active)) return;
    this.editor.readForm(this.active);
  }

  /**
   * Makes every signature of the active protocol invalid because of `cause` ("Galerieimport",
   * "Typwechsel" …). When that removed any, no signature goes without a word: the toast names
   * whose (at once while the protocol is shown, else when it is shown next), and the emptied
   * surfaces of its signing step say why. Gives whether any signature was removed.
   */
  invalidateSignatures(cause = 'Änderung'): boolean {
    const active = this.active;
    if (!active || isSigned(active)) return false;
    const keys = this.editor.signatures(active);
    this.signatureDirty = false;
    if (keys.length === 0) return false;
    this.session.markRemoved(active.id, keys);
    this.editor.invalidateSignatures(active);
    const notice = removalNotice(active.type, keys, cause);
    if (this.view === 'edit' && this.isOpen()) this.api.toast(notice);
    else this.session.keepNotice(active.id, notice);
    return true;
  }

  /**
   * A capture was stored: one that joins the active protocol while it holds signatures removes
   * them, and says so. With the dialog closed this window holds no lock: it takes it for the
   * write, unless another window edits the protocol, and lets go again.
   */
  async captureStored(record: CaptureRecord): Promise<void> {
    const active = this.active;
    if (!active || !record.visitId || record.visitId !== active.id) return;
    if (!this.invalidateSignatures(record.source === 'gallery' ? 'Galerieimport' : 'Neue Aufnahme')) return;
    try {
      if (!this.lock.holds(active.id) && (await this.lock.take(active.id)) === 'taken') return;
      await this.persist();
    } catch (err) {
      this.api.toast(errorMessage(err));
    } finally {
      if (!this.isOpen()) this.lock.release();
    }
  }

  /**
   * Discards the active draft after asking: it is deleted and its captures stay in the archive,
   * unlinked, in one transaction. A signed protocol is never deleted.
   */
  async discard(): Promise<void> {
    const active = this.active;
    if (!active || isSigned(active) || !this.lock.mayWrite(active.id)) return;
    if (!(this.doc.defaultView ?? window).confirm(discardQuestion(active))) return;
    this.editor.cancelAutosave();
    const id = active.id;
    try {
      await this.saveQueue.catch(() => undefined);
      const linked = this.api.getRecords().filter((record) => record.visitId === id).map((record) => record.id);
      await discardDraft(this.api.getDB(), id, this.revisions.get(id) ?? 0, linked);
    } catch (err) {
      this.api.toast(`${MSG_DISCARD_FAILED}: ${errorMessage(err)}`);
      return;
    }
    this.visits = this.visits.filter((visit) => visit.id !== id);
    this.revisions.delete(id);
    dropUnsaved(this.storage(), { id });
    this.session.forget(id);
    if (this.active?.id === id) {
      this.active = null;
      this.pendingDefectId = null;
      this.writeActiveId(null);
    }
    this.lock.release();
    this.updateActive();
    this.list();
    this.api.toast(MSG_DISCARDED);
    await this.api.reloadRecords().catch((err: unknown) => this.api.toast(errorMessage(err)));
  }

  /** Whether the protocol dialog is shown. */
  isOpen(): boolean {
    return this.dialog ? !this.dialog.root.hidden : false;
  }

  /** Opens the dialog on the list of daily reports, or of every other type; while the protocols are read, says so. */
  openList(daily: boolean): void {
    if (this.loading) {
      this.api.toast(MSG_STILL_LOADING);
      return;
    }
    this.dailyMode = daily;
    this.open();
  }

  /** Opens the list of all but daily reports with its defect overview open and in view. */
  openDefectOverview(): void {
    this.openList(false);
    if (this.dialog) this.followUps.revealOverview(this.dialog.content);
  }

  /** Shows the list, then the dialog. */
  open(): void {
    this.list();
    this.show();
  }

  /** Shows the dialog in its current view; a capture after it belongs to no defect until a defect's camera button is used. */
  show(): void {
    this.pendingDefectId = null;
    this.followUps.forgetAfterPhoto();
    if (this.dialog) this.dialog.root.hidden = false;
  }

  /** Saves the open draft and hides the dialog; a failed save keeps it open. */
  async close(): Promise<void> {
    try {
      this.editor.cancelAutosave();
      await this.persist();
    } catch (err) {
      this.api.toast(`${MSG_CLOSE_FAILED}: ${errorMessage(err)}`);
      return;
    }
    // Closed, the editor lets another window edit the protocol.
    this.lock.release();
    if (this.dialog) this.dialog.root.hidden = true;
  }

  /**
   * One step back: editor to list (after saving); signed view to list, or, with a defect's
   * follow-up open in it, to where that was opened from; list closes the dialog.
   */
  async back(): Promise<void> {
    if (this.view === 'edit') {
      this.editor.cancelAutosave();
      await this.persist();
      this.list();
    } else if (this.view === 'signed') {
      if (this.followUps.showsFollowUp()) await this.followUps.back();
      else this.list();
    } else {
      await this.close();
    }
  }

  /** Draws the list view of the current mode. */
  list(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    dialog.sheet.scrollTop = 0;
    this.view = 'list';
    this.lock.release();
    dialog.heading.textContent = this.dailyMode ? 'Bautagesberichte' : 'Kundenbegehungen';
    this.releaseUrls();
    const cards = renderVisitList(dialog.content, this.visits, { dailyMode: this.dailyMode, active: this.active }, {
      newVisit: () => void this.newVisit(),
      edit: (id) => void this.edit(id),
      otherList: () => {
        this.dailyMode = !this.dailyMode;
        this.list();
      },
    });
    // Search, filter and collective export above the cards, which they show; the open defects below them.
    const { panel, overview } = protocolListTools(this.visits.filter((visit) => inMode(visit, this.dailyMode)), cards, this, {
      buildPdf: async (visits, options) => {
        const plans = options?.plans ? ((await this.plans?.protocolPlans(visits)) ?? null) : null;
        return exportProtocolPdf(visits, plans, { contents: true });
      },
      offerPlans: (where, signed) => this.plans?.offer(where, signed) ?? null,
      saveFile: (file, name, options) => this.api.saveFile(file, name, options),
      toast: (text) => this.api.toast(text),
      edit: (id) => void this.edit(id),
      defectOverview: (set) => this.followUps.overview(set, (id) => void this.edit(id)),
    });
    cards.el.before(panel);
    cards.el.after(overview);
  }

  /**
   * The open protocol's type moved it into the other list: the dialog's lists follow it, so that
   * going back shows it, and the toast says where it is now.
   */
  kindChanged(daily: boolean): void {
    this.dailyMode = daily;
    if (this.active) this.api.toast(movedText(this.active.type, daily));
  }

  /**
   * "Vom letzten Bautagesbericht übernehmen": the open daily report takes the last one's project
   * data, workers (names and roles) and machines; workers and machines it already has are only
   * replaced after asking. Saved after every queued save, then drawn again.
   */
  async takeOverLastDaily(): Promise<void> {
    const active = this.active;
    if (!active || isSigned(active) || active.type !== DAILY_REPORT_TYPE || !this.lock.mayWrite(active.id)) return;
    const last = lastDailyReport(this.visits, active.id);
    if (!last) return;
    this.readForm();
    const replaces = (active.workers ?? []).length > 0 || (active.machines ?? []).length > 0;
    if (replaces && !(this.doc.defaultView ?? window).confirm(MSG_TAKE_OVER_REPLACES)) return;
    this.editor.cancelAutosave();
    Object.assign(active, carriedOver(last));
    try {
      await this.saveQueue.catch(() => undefined);
      await this.save(structuredClone(active));
      await this.edit(active.id);
      this.api.toast(msgTakenOver(last));
    } catch (err) {
      this.api.toast(writeFailureText(err, 'Bautagesbericht', (message) => `${MSG_TAKE_OVER_FAILED}: ${message}`));
    }
  }

  /** Creates a protocol of the mode's type from the settings, makes it active and opens it. */
  async newVisit(): Promise<void> {
    const previous = this.active;
    try {
      const type = this.dailyMode ? DAILY_REPORT_TYPE : DEFAULT_PROTOCOL_TYPE;
      const visit = buildVisit(this.api.getSettings(), type, newId(), Date.now());
      this.active = structuredClone(visit);
      await this.save(visit);
      this.writeActiveId(visit.id);
      await this.edit(visit.id);
    } catch (err) {
      if (this.active && !this.visits.some((visit) => visit.id === this.active?.id)) this.active = previous;
      this.updateActive();
      this.api.toast(`${MSG_CREATE_FAILED}: ${errorMessage(err)}`);
    }
  }

  /** Opens a protocol: a draft in the editor as the active protocol, a signed one in the signed view. */
  async edit(id: string): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return;
    const visit = this.visits.find((candidate) => candidate.id === id);
    if (!visit) return;
    this.view = 'edit';
    const run = ++this.editRun;
    // A later edit, the list or the signed view took over while this one waited.
    const overtaken = () => run !== this.editRun || this.view !== 'edit';
    let lock: LockState = 'unsupported';
    let current = visit;
    if (!isSigned(visit)) {
      lock = await this.lock.take(id);
      // What a window that was closed kept of it is written first.
      if (lock !== 'taken') await this.applyUnsaved(id);
      // As the store holds it now: another window may have written it since this one read it.
      current = (await this.storedVisit(id)) ?? visit;
      if (overtaken()) return;
    }
    // The heading changes with the view it names, once that can be drawn.
    dialog.heading.textContent = 'Protokoll bearbeiten';
    this.releaseUrls();
    if (isSigned(current)) {
      this.lock.release();
      await this.showSigned(current);
      return;
    }
    this.active = structuredClone(current);
    this.writeActiveId(id);
    this.updateActive();
    dialog.sheet.scrollTop = 0;
    await this.editor.draw(this.active, dialog.content);
    const notice = this.session.takeNotice(id);
    if (notice) this.api.toast(notice);
    if (lock !== 'taken') return;
    this.editor.showReadOnly(MSG_OPEN_ELSEWHERE);
    this.api.toast(MSG_OPEN_ELSEWHERE);
    this.lock.wait(id, () => {
      // The other window let go: drawn again from what it stored, and editable.
      if (this.view !== 'edit' || this.active?.id !== id) {
        this.lock.release();
        return;
      }
      void this.edit(id).then(() => {
        if (this.view === 'edit' && this.active?.id === id) this.api.toast(MSG_EDITABLE_AGAIN);
      });
    });
  }

  /** One protocol as the store holds it, put into the in-memory list; none when it cannot be read. */
  private async storedVisit(id: string): Promise<Visit | null> {
    let visit: Visit | null = null;
    try {
      visit = normaliseVisit(await this.store('readonly', (objects) => objects.get(id)));
    } catch {
      return null;
    }
    if (!visit) return null;
    this.revisions.set(id, revisionOf(visit));
    const at = this.visits.findIndex((other) => other.id === id);
    if (at >= 0) this.visits[at] = visit;
    return visit;
  }

  /** Shows a signed protocol, read-only. */
  async showSigned(visit: Visit): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return;
    this.view = 'signed';
    this.lock.release();
    dialog.sheet.scrollTop = 0;
    await this.editor.drawSigned(visit, dialog.content);
  }

  /**
   * Leaves the dialog for the camera: saves the draft, names the capture
   * folder after the protocol, remembers where to come back to, and shows
   * the camera page. The captures belong to the given defect, or to none.
   */
  async openCamera(visit: Visit, defectId: string | null = null): Promise<void> {
    // Cleared first: a failed save opens no camera, and no capture is filed under an earlier defect.
    this.pendingDefectId = null;
    await this.persist();
    this.pendingDefectId = defectId;
    this.captureFolders?.prefill(visit.connection || visit.customer || 'Begehung', visit.connection);
    this.api.startProtocolPhoto(protocolPhotoStart(visit.type, defectId !== null));
    this.cameraReturnId = visit.id;
    this.cameraReturnPage = this.api.getPage();
    if (this.dialog) this.dialog.root.hidden = true;
    this.api.goto('camera');
  }

  /** Another page is shown: a defect's camera was left, so the next captures belong to no defect. */
  pageShown(page: string): void {
    if (page !== 'camera') this.pendingDefectId = null;
  }

  /** Takes (and clears) the protocol the camera was opened from, for the back action. */
  takeCameraReturn(): { page: string; open(): Promise<void> } | null {
    const id = this.cameraReturnId;
    if (!id) return null;
    const page = this.cameraReturnPage || 'home';
    this.cameraReturnId = null;
    this.cameraReturnPage = null;
    this.pendingDefectId = null;
    return {
      page,
      open: async () => {
        await this.edit(id);
        this.show();
      },
    };
  }

  /**
   * A thumbnail of a linked capture, showing its media once read (the records of the
   * list hold none); its temporary reference is kept in `urls`.
   */
  thumb(record: CaptureRecord): HTMLElement {
    let element: HTMLImageElement | HTMLVideoElement;
    if (record.kind === 'video') {
      const video = this.doc.createElement('video');
      video.controls = true;
      video.preload = 'metadata';
      video.playsInline = true;
      video.setAttribute('aria-label', 'Begehungsvideo');
      element = video;
    } else {
      const img = this.doc.createElement('img');
      img.alt = record.folder || 'Begehungsfoto';
      img.decoding = 'async';
      img.loading = 'lazy';
      element = img;
    }
    const drawn = this.thumbsDrawn;
    this.api.recordMedia(record).then(
      (media) => {
        // Drawn over meanwhile: the reference would belong to nothing shown.
        if (drawn !== this.thumbsDrawn) return;
        const url = URL.createObjectURL(media);
        this.urls.push(url);
        element.src = url;
      },
      () => element.setAttribute('title', 'Aufnahme konnte nicht gelesen werden.'),
    );
    return element;
  }

  /** Releases every thumbnail reference. */
  releaseUrls(): void {
    this.thumbsDrawn++;
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
  }

  /**
   * Every stored protocol for the backup file, photos with their media as Base64, after the
   * queued saves. Read from the store, not taken from the list in memory: another window of
   * the app may have stored protocols since this one read them.
   */
  async backup(): Promise<Record<string, unknown>[]> {
    // A backup taken while the protocols are read waits for them; one that cannot read them fails.
    await this.read;
    await this.persist();
    // An older failed save was reported when it failed; the store holds what was written.
    await this.saveQueue.catch(() => undefined);
    const stored = await readVisitsInPieces(this.api.getDB(), null, () => undefined);
    return backupVisits(stored.map(normaliseVisit).filter((visit): visit is Visit => visit !== null), this.api.blobToBase64);
  }

  /**
   * Restores the protocols of a backup. A local signed protocol is never
   * replaced; a draft with the same id is, and new ones are added. Gives what
   * the restore's message is to add: whose signatures a replaced draft lost.
   * `taken` is told of each entry of the list once it is dealt with (stored, or
   * left out as unreadable or signed here), so that a restore that stops can say
   * how far it came.
   */
  async restore(list: unknown, taken?: () => void): Promise<string> {
    // Which local protocols are signed is only known once they are read.
    await this.read;
    if (!Array.isArray(list)) return '';
    const notices: string[] = [];
    for (const entry of list) {
      const visit = restoredVisit(entry, this.api.base64ToBlob);
      const local = visit ? this.visits.find((other) => other.id === visit.id) : undefined;
      if (!visit || (local && isSigned(local))) {
        taken?.();
        continue;
      }
      // Signatures of the local draft that the restored one lacks are gone with it: said, and marked on their surfaces.
      const before = local ? (this.active?.id === visit.id ? this.editor.signatures(this.active) : signaturesOf(local)) : [];
      await this.save(visit, true);
      // A copy kept of the replaced draft would write the old content back.
      dropUnsaved(this.storage(), { id: visit.id });
      const kept = new Set(signaturesOf(visit));
      const lost = before.filter((key) => !kept.has(key));
      if (lost.length > 0 && !isSigned(visit)) {
        this.session.markRemoved(visit.id, lost);
        notices.push(removalNotice(visit.type, lost, `Wiederherstellung von „${protocolSubject(visit)}“`));
      }
      // The editor's copy of a replaced draft would write the old content back at the next save.
      if (this.active?.id === visit.id) {
        this.active = isSigned(visit) ? null : structuredClone(visit);
        if (!this.active) this.writeActiveId(null);
        // A form still drawn with the old draft must not be read over the restored one.
        this.editor.cancelAutosave();
        if (this.view === 'edit' && this.active && this.isOpen()) await this.edit(this.active.id);
        else if (this.view === 'edit') this.view = 'list';
      }
      taken?.();
    }
    this.updateActive();
    return notices.join(' ');
  }

  private storage(): FieldStorage & Pick<Storage, 'removeItem'> {
    return this.storageOption ?? appStorage;
  }

  private readActiveId(): string | null {
    try {
      return this.storage().getItem(ACTIVE_VISIT_KEY);
    } catch {
      return null;
    }
  }

  private writeActiveId(id: string | null): void {
    try {
      if (id) this.storage().setItem(ACTIVE_VISIT_KEY, id);
      else this.storage().removeItem(ACTIVE_VISIT_KEY);
    } catch {
      // without storage the protocol stays active for this run only
    }
  }
}
