// The follow-up of the defects of signed protocols, as the protocol manager
// uses it: the follow-ups in memory (read at start-up, written through the
// store), a defect's follow-up open in the signed view of its protocol with
// its after-photo, the defect overview and report, the home card's count
// line, and the follow-ups of the backup.

import type { SaveFile } from '../archive/save-file';
import { elt, errorMessage } from '../core/dom';
import { writeFailureText } from '../core/storage-full';
import type { AppSettings } from '../core/settings';
import { localDate, newId } from '../core/text';
import type { CaptureContext, CaptureRecord } from '../core/types';
import { loadBrandLogo, readBranding } from '../settings/branding';
import {
  beforePhotosOf,
  cleanEntryInput,
  currentState,
  defectItems,
  entryProblem,
  followableDefects,
  followUpId,
  isAfterPhotoOf,
  itemsInState,
  normaliseFollowUp,
  stateCounts,
  type DefectFollowUp,
  type DefectItem,
  type EntryInput,
  type FollowUpState,
} from './defect-follow-up';
import { addFollowUpEntry, readAllFollowUps, readFollowUp, restoreFollowUps } from './defect-follow-up-store';
import { followUpView, showEntryProblem } from './defect-follow-up-view';
import { defectOverviewPanel, OVERVIEW_ID, type DefectFilterState, type DefectOverview } from './defect-overview';
import { buildDefectReport, defectReportName } from './defect-report-pdf';
import { DAILY_REPORT_TYPE } from './protocol-types';
import type { Defect, Visit } from './visit';

export const MSG_ENTRY_FAILED = 'Nachverfolgung nicht gespeichert';
export const MSG_REPORT_SAVED = 'Mängelbericht gespeichert.';
export const MSG_REPORT_EMPTY = 'Keine Mängel in diesem Stand.';

/** What the follow-ups reach of the manager and the app. */
export interface DefectFollowUpsCallbacks {
  getDB(): IDBDatabase | null;
  getRecords(): readonly CaptureRecord[];
  /** A record's stored media (the records of the list hold none). */
  recordMedia(record: CaptureRecord): Promise<Blob>;
  getSettings(): AppSettings;
  /** Every protocol of the manager. */
  visits(): readonly Visit[];
  toast(text: string): void;
  goto(page: string): void;
  getPage(): string;
  saveFile: SaveFile;
  /** A thumbnail whose temporary reference the manager releases when it draws its next view. */
  thumb(record: CaptureRecord): HTMLElement;
  /** Shows and hides the protocol dialog. */
  showDialog(shown: boolean): void;
  /** Draws the protocol list; with `overview`, its defect overview open and in view. */
  list(overview?: boolean): void;
  /** Opens a signed protocol as the list does, in the signed view, whose defect section `signedSection` draws. */
  showSigned(visit: Visit): Promise<void>;
  /** The settings with a protocol's project data laid over them. */
  projectSettings(visit: Visit): AppSettings;
  /** The photos of category "Mangel" in the archive. */
  openArchive(): void;
  /** Writes the camera panel's protocol line again. */
  updateCaption(): void;
}

/** A defect of a protocol, by their ids. */
export interface DefectRef {
  visitId: string;
  defectId: string;
}

type Origin = 'list' | 'signed';

export class DefectFollowUps implements DefectFilterState {
  /** The stored follow-ups by their key. */
  readonly byId = new Map<string, DefectFollowUp>();
  /** The state filter of the overview, kept while the app runs. */
  defectState = '';
  /** The defect an after-photo is being taken for, until the camera returns. */
  pending: DefectRef | null = null;
  /** The follow-up the next signed view of its protocol draws open, while `open` draws it. */
  private opening: (DefectRef & { from: Origin }) | null = null;
  /** The follow-up open in the signed view drawn last, its element, and where its way back leads. */
  private shown: (DefectRef & { from: Origin; view: HTMLElement; card: HTMLElement }) | null = null;
  /** Where the follow-up of the pending after-photo was opened from. */
  private pendingFrom: Origin = 'signed';
  private cameraReturnPage: string | null = null;
  private adding = false;
  /** The overview of the list drawn last. */
  private lastOverview: DefectOverview | null = null;

  constructor(private readonly cb: DefectFollowUpsCallbacks) {}

  /** Reads every stored follow-up. */
  async load(): Promise<void> {
    const all = await readAllFollowUps(this.cb.getDB());
    this.byId.clear();
    for (const followUp of all) this.byId.set(followUp.id, followUp);
    this.renderHomeCount();
  }

  /** A defect's follow-up, or none before its first entry. */
  get(visitId: string, defectId: string): DefectFollowUp | null {
    return this.byId.get(followUpId(visitId, defectId)) ?? null;
  }

  state(visitId: string, defectId: string): FollowUpState {
    return currentState(this.get(visitId, defectId));
  }

  /** The overview's items of a set of protocols, overdue open ones first. */
  items(visits: readonly Visit[], today: string = localDate()): DefectItem[] {
    return defectItems(visits, (visitId, defectId) => this.get(visitId, defectId), today);
  }

  /** The after-photos of a defect, oldest first. */
  afterPhotos(visitId: string, defectId: string): CaptureRecord[] {
    return this.cb
      .getRecords()
      .filter((record) => isAfterPhotoOf(record, visitId, defectId))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  private find(ref: DefectRef): { visit: Visit; defect: Defect } | null {
    const visit = this.cb.visits().find((candidate) => candidate.id === ref.visitId);
    const defect = visit ? followableDefects(visit).find((candidate) => candidate.id === ref.defectId) : undefined;
    return visit && defect ? { visit, defect } : null;
  }

  /**
   * Opens a defect's follow-up: the signed view of its protocol, with the follow-up open
   * below the defect and brought into view. Its follow-up is read again first: another
   * window of the app may have added entries meanwhile. `from` is where its way back leads.
   */
  async open(ref: DefectRef, from: Origin): Promise<void> {
    const found = this.find(ref);
    if (!found) return;
    try {
      const fresh = await readFollowUp(this.cb.getDB(), ref.visitId, ref.defectId);
      if (fresh) this.byId.set(fresh.id, fresh);
    } catch {
      // The view shows what was read before; a write still adds to what is stored.
    }
    await this.draw(found.visit, { ...ref, from });
  }

  private async draw(visit: Visit, opening: DefectRef & { from: Origin }): Promise<void> {
    this.opening = opening;
    try {
      await this.cb.showSigned(visit);
    } finally {
      this.opening = null;
    }
    this.reveal();
  }

  /** Brings the open follow-up's defect into view, its follow-up below it. */
  private reveal(): void {
    if (this.showsFollowUp()) this.shown!.card.scrollIntoView?.({ block: 'start' });
  }

  /** Whether the dialog shows a signed view with a defect's follow-up open (and not a view drawn since). */
  showsFollowUp(): boolean {
    const view = this.shown?.view;
    return view !== undefined && view.isConnected && view.closest('[hidden]') === null;
  }

  /** Back from an open follow-up to where it was opened from: the protocol list, or the signed view as it was. */
  async back(): Promise<void> {
    const shown = this.shown;
    this.shown = null;
    const visit = shown ? this.cb.visits().find((candidate) => candidate.id === shown.visitId) : undefined;
    if (shown?.from === 'signed' && visit) await this.cb.showSigned(visit);
    // Opened from the overview: back to it as it was left, open and filtered by the same state.
    else this.cb.list(shown?.from === 'list');
  }

  /**
   * Adds an entry, checked first ("behoben" needs an after-photo or a note). A refused or
   * failed entry is reported and nothing is stored; a stored one draws the view again.
   */
  async addEntry(ref: DefectRef, input: EntryInput, view: HTMLElement): Promise<boolean> {
    if (this.adding) return false;
    const found = this.find(ref);
    if (!found) return false;
    const problem = entryProblem(input, this.afterPhotos(ref.visitId, ref.defectId).length);
    if (problem) {
      showEntryProblem(view, problem);
      this.cb.toast(problem);
      return false;
    }
    const clean = cleanEntryInput(input);
    this.adding = true;
    try {
      const entry = { id: newId(), at: Date.now(), state: clean.state as FollowUpState, note: clean.note, by: clean.by };
      const written = await addFollowUpEntry(this.cb.getDB(), ref.visitId, ref.defectId, entry);
      this.byId.set(written.id, written);
    } catch (err) {
      this.cb.toast(writeFailureText(err, 'Nachverfolgung', (message) => `${MSG_ENTRY_FAILED}: ${message}`));
      return false;
    } finally {
      this.adding = false;
    }
    this.renderHomeCount();
    this.cb.toast(`Stand „${clean.state}“ gespeichert.`);
    const shown = this.shown;
    // Drawn again only while the dialog still shows this defect: the user may have moved on meanwhile.
    if (this.showsFollowUp() && shown?.visitId === ref.visitId && shown.defectId === ref.defectId) await this.draw(found.visit, { ...ref, from: shown.from });
    return true;
  }

  /** Leaves for the camera; the next captures are after-photos of this defect until the camera returns. */
  takeAfterPhoto(ref: DefectRef): void {
    if (!this.find(ref)) return;
    this.pending = ref;
    this.pendingFrom = this.shown?.visitId === ref.visitId && this.shown.defectId === ref.defectId ? this.shown.from : 'signed';
    this.cameraReturnPage = this.cb.getPage();
    this.cb.updateCaption();
    this.cb.showDialog(false);
    this.cb.goto('camera');
  }

  /** Captures from now on are no after-photos (the protocol dialog was shown again some other way than back from the camera). */
  forgetAfterPhoto(): void {
    if (!this.pending) return;
    this.pending = null;
    this.cameraReturnPage = null;
    this.cb.updateCaption();
  }

  /** The capture context with the pending after-photo's protocol and defect, or unchanged. */
  captureContext(base: CaptureContext): CaptureContext {
    const pending = this.pending;
    return pending ? { ...base, visitId: pending.visitId, defectId: pending.defectId, afterPhoto: true } : base;
  }

  /** While an after-photo is pending: the settings with its protocol's project data; otherwise none. */
  projectData(): AppSettings | null {
    const found = this.pending ? this.find(this.pending) : null;
    return found ? this.cb.projectSettings(found.visit) : null;
  }

  /** The camera panel's protocol line while an after-photo is pending, or none. */
  caption(): string | null {
    const found = this.pending ? this.find(this.pending) : null;
    return found ? `Nachher-Foto: ${found.defect.title || 'Mangel'} · ${found.visit.customer || found.visit.project}` : null;
  }

  /** For the back action on the camera page: the follow-up the camera was opened from, open in its signed view. */
  takeCameraReturn(): { page: string; open(): Promise<void> } | null {
    const pending = this.pending;
    if (!pending) return null;
    const page = this.cameraReturnPage || 'home';
    const from = this.pendingFrom;
    this.pending = null;
    this.cameraReturnPage = null;
    this.cb.updateCaption();
    return {
      page,
      open: async () => {
        // Shown first: a hidden dialog cannot bring the follow-up into view.
        this.cb.showDialog(true);
        await this.open(pending, from);
      },
    };
  }

  /** The open and the overdue items of the protocols the home card opens (all but daily reports). */
  homeCounts(): { open: number; overdue: number } {
    const counts = stateCounts(this.items(this.cb.visits().filter((visit) => visit.type !== DAILY_REPORT_TYPE)));
    return { open: counts.open, overdue: counts.overdue };
  }

  /** Writes the home card's count line: open defects, and how many of them are overdue. */
  renderHomeCount(doc: Document = document): void {
    const { open, overdue } = this.homeCounts();
    const count = doc.getElementById('defectCount');
    const note = doc.getElementById('defectCountNote');
    if (count) count.textContent = String(open);
    if (note) note.textContent = `offen · ${overdue} über Frist`;
  }

  /**
   * The defect overview of a set of protocols, drawn when it is first needed. A tap opens
   * the item's protocol with `edit`; a followed defect's signed view opens with its follow-up.
   */
  overview(visits: readonly Visit[], edit: (id: string) => void): DefectOverview {
    const overview = defectOverviewPanel(() => this.items(visits), this, {
      open: (item) => {
        if (item.followed && item.defect) void this.open({ visitId: item.visit.id, defectId: item.defect.id }, 'list');
        else edit(item.visit.id);
      },
      report: (filter) => this.report(visits, filter),
      archive: () => this.cb.openArchive(),
    });
    this.lastOverview = overview;
    return overview;
  }

  /** Opens the overview of the drawn list, drawn at once, and brings it into view. */
  revealOverview(root: ParentNode): void {
    const overview = root.querySelector<HTMLDetailsElement>(`#${OVERVIEW_ID}`);
    if (!overview) return;
    // Its "toggle" event, which draws it too, comes a task later: the overview would show its heading alone until then.
    if (this.lastOverview?.el === overview) this.lastOverview.draw();
    overview.open = true;
    overview.scrollIntoView?.({ block: 'start' });
  }

  /**
   * The signed view's list of defects with their states, each opening its follow-up below
   * it (a tap on the open one closes it); none without defects. The follow-up `open` is
   * drawing stands open, every other is closed.
   */
  signedSection(visit: Visit): HTMLElement | null {
    const opening = this.opening?.visitId === visit.id ? this.opening : null;
    this.opening = null;
    this.shown = null;
    const defects = followableDefects(visit);
    if (defects.length === 0) return null;
    return elt(
      'section',
      { class: 'panel follow-up-defects' },
      elt('h3', null, 'MÄNGEL · NACHVERFOLGUNG'),
      defects.map((defect) => {
        const ref = { visitId: visit.id, defectId: defect.id };
        const isOpen = opening?.defectId === defect.id;
        const state = this.state(visit.id, defect.id);
        const card = elt(
          'button',
          {
            type: 'button', class: 'defect-card', 'data-defect': defect.id, 'data-state': state, 'aria-expanded': String(isOpen),
            onclick: () => void (isOpen ? this.cb.showSigned(visit) : this.open(ref, 'signed')),
          },
          elt('strong', null, defect.title || 'Ohne Bezeichnung'),
          elt('span', { class: 'defect-state' }, `Stand: ${state}`),
        );
        if (!isOpen) return card;
        const view = this.followUpOf(visit, defect);
        this.shown = { ...ref, from: opening.from, view, card };
        return [card, view];
      }),
    );
  }

  /** A defect's follow-up, as it stands open in the signed view. */
  private followUpOf(visit: Visit, defect: Defect): HTMLElement {
    const ref = { visitId: visit.id, defectId: defect.id };
    const view: HTMLElement = followUpView(
      {
        visit,
        defect,
        followUp: this.get(visit.id, defect.id),
        before: beforePhotosOf(visit, defect.id),
        after: this.afterPhotos(visit.id, defect.id),
        today: localDate(),
        name: this.cb.getSettings().manager,
      },
      {
        takeAfterPhoto: () => this.takeAfterPhoto(ref),
        addEntry: (input) => this.addEntry(ref, input, view),
        thumb: (record) => this.cb.thumb(record),
      },
    );
    return view;
  }

  /**
   * Writes the defect report of the protocols' items in the state of the filter and hands it
   * on; failures are reported. The follow-ups are read from the store first: another window
   * of the app may have added entries since the overview was drawn.
   */
  async report(visits: readonly Visit[], filter: string): Promise<void> {
    this.cb.toast('Mängelbericht wird erstellt …');
    try {
      for (const followUp of await readAllFollowUps(this.cb.getDB())) this.byId.set(followUp.id, followUp);
      this.renderHomeCount();
      const items = itemsInState(this.items(visits), filter);
      if (items.length === 0) {
        this.cb.toast(MSG_REPORT_EMPTY);
        return;
      }
      const now = Date.now();
      // The after-photos of all defects in one pass over the archive, which may hold a year's records.
      const after = new Map<string, CaptureRecord[]>();
      for (const record of this.cb.getRecords()) {
        if (record.afterPhoto !== true || !record.visitId || !record.defectId) continue;
        const key = followUpId(record.visitId, record.defectId);
        after.set(key, [...(after.get(key) ?? []), record]);
      }
      const defects = items.map((item) => ({
        item,
        followUp: item.defect && item.followed ? this.get(item.visit.id, item.defect.id) : null,
        before: item.defect ? beforePhotosOf(item.visit, item.defect.id) : [],
        after: item.defect && item.followed ? (after.get(followUpId(item.visit.id, item.defect.id)) ?? []).sort((a, b) => a.createdAt - b.createdAt) : [],
      }));
      const file = await buildDefectReport(defects, {
        filter,
        now,
        branding: { company: readBranding().company, logo: await loadBrandLogo() },
        media: (record) => this.cb.recordMedia(record),
      });
      if (await this.cb.saveFile(file, defectReportName(now), { download: true })) this.cb.toast(MSG_REPORT_SAVED);
    } catch (err) {
      this.cb.toast(`Mängelbericht fehlgeschlagen: ${errorMessage(err)}`);
    }
  }

  /** Every follow-up for the backup file, read from the store: another window may have added entries. */
  async backup(): Promise<DefectFollowUp[]> {
    const all = await readAllFollowUps(this.cb.getDB());
    for (const followUp of all) this.byId.set(followUp.id, followUp);
    return all;
  }

  /**
   * Restores the follow-ups of a backup: each one laid over the stored one, so that no
   * entry stored here is lost or replaced. Gives how many follow-ups were restored; entries
   * that are no follow-ups are skipped.
   */
  async restore(list: unknown): Promise<number> {
    if (!Array.isArray(list)) return 0;
    const restored = list.map(normaliseFollowUp).filter((item): item is DefectFollowUp => item !== null);
    const written = await restoreFollowUps(this.cb.getDB(), restored);
    for (const followUp of written) this.byId.set(followUp.id, followUp);
    this.renderHomeCount();
    return written.length;
  }
}
