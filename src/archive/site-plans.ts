// Site plans of folders and projects: importing, listing, renaming and removing them on
// the folder dashboard, and the plan view. The plans and pins of the database are held
// here as last read; every change is written first and read back after.

import { elt, errorMessage } from '../core/dom';
import type { ProtocolPlans } from '../protocols/protocol-pdf';
import type { Visit } from '../protocols/visit';
import type { ReportPlans } from '../reports/photo-report';
import { protocolPlans, protocolsHavePins, reportPlans } from './plan-prints';
import { backupPlans, restorePlans } from './plan-backup';
import type { BackupList } from '../reports/backup-read';
import type { BackupPlan } from '../reports/backup-stream';
import { isStorageFull, msgStorageFull } from '../core/storage-full';
import { newId, trimText } from '../core/text';
import type { DashboardPath } from './dashboard-content';
import type { FolderLibrary } from './folder-library';
import { isInFolder, type FolderPath } from './folder-path';
import { readPlanHeader } from './plan-image';
import { displayCopy, planThumbnail } from './plan-render';
import { PlanSection } from './plan-section';
import type { CameraReturn } from '../core/shell';
import type { CaptureContext, CaptureRecord } from '../core/types';
import { fileCapturesIn } from './folder-dashboard';
import type { PlaceableDefect } from './pin-sheet';
import { PlanChoice, type PlanSlot } from './plan-choice';
import { PlanPins } from './plan-pins';
import { planName, PlanStore, type PlanPin, type SitePlan } from './plan-store';
import { PlanViewer } from './plan-viewer';

export const MSG_PLAN_WITHOUT_RECORDS = 'Den Punkten dieses Plans sind noch keine Aufnahmen zugeordnet.';
export const MSG_NO_PLAN_FILE = 'Bitte ein Planbild (JPEG oder PNG) wählen.';
export const msgPlanSaved = (name: string) => `Plan „${name}“ gespeichert.`;
export const msgPlanRemoveAsk = (name: string) => `Plan „${name}“ mit allen Punkten entfernen? Die Aufnahmen bleiben erhalten.`;
export const msgPlanRemoved = (name: string) => `Plan „${name}“ entfernt.`;

/** What the plans reach of the app. */
export interface SitePlansApi {
  getDB(): IDBDatabase | null;
  getRecords(): readonly CaptureRecord[];
  /** Writes changed records in one transaction and patches the list; no refresh. */
  updateRecords(changed: CaptureRecord[]): Promise<void>;
  refreshRecords(): void;
  openRecord(id: string): void;
  /** A record's stored media (the records of the list hold none). */
  media(record: CaptureRecord): Promise<Blob>;
  /** The defects of the protocols, to be placed at pins. */
  defects(): PlaceableDefect[];
  /** The photo report of these records, with the plans of their pins when `plans` is set. */
  reportExport(records: CaptureRecord[], options: { plans: boolean }): Promise<void>;
  goto(page: string): void;
  /** The project a plan outside the folders belongs to: the current one. */
  projectName(): string;
  confirm(text: string): boolean;
  toast(text: string): void;
}

export interface SitePlansOptions {
  api: SitePlansApi;
  /** The folder library: a folder that holds plans is kept stored, also when no record lies in it any more. */
  folders: Pick<FolderLibrary, 'update'>;
  doc?: Document;
}

/** The defects of the protocols as they can be placed at pins: title, protocol type and customer. */
export function placeableDefects(visits: readonly { id: string; type: string; customer: string; project: string; defects?: { id: string; title: string }[] }[]): PlaceableDefect[] {
  return visits.flatMap((visit) =>
    (visit.defects ?? []).map((defect) => ({
      visitId: visit.id,
      defectId: defect.id,
      title: defect.title,
      protocol: `${visit.type} · ${visit.customer || visit.project}`,
    })),
  );
}

/** A failed write of a plan: on a full device the German message that names it. */
function storedOrSaid(err: unknown, what: string): Error {
  return isStorageFull(err) ? new Error(msgStorageFull(what)) : err instanceof Error ? err : new Error(errorMessage(err));
}

/** The file's name without its extension, as a plan name. */
function baseName(file: File): string {
  return trimText(file.name).replace(/\.[^.]*$/, '');
}

/** The plans of the app and their views. */
export class SitePlans {
  readonly store: PlanStore;
  plans: SitePlan[] = [];
  pins: PlanPin[] = [];
  readonly section: PlanSection;
  readonly viewer: PlanViewer;
  readonly pinLayer: PlanPins;
  /** "Plan beifügen", at the place in view that makes a file of records or protocols with pins. */
  readonly choice: PlanChoice;
  /** The pin the camera's next photos belong to, with its plan, until the camera is left. */
  private pending: { plan: SitePlan; pin: PlanPin } | null = null;
  private readonly api: SitePlansApi;
  private readonly folders: SitePlansOptions['folders'];
  private readonly doc: Document;
  /** Redraws the dashboard's part after a change; set by the dashboard. */
  private redrawSection: (() => void) | null = null;

  constructor(options: SitePlansOptions) {
    this.api = options.api;
    this.folders = options.folders;
    this.doc = options.doc ?? document;
    this.store = new PlanStore(() => this.api.getDB());
    this.choice = new PlanChoice(this.doc);
    this.section = new PlanSection({
      plans: () => this.plans,
      pins: () => this.pins,
      importPlan: (file, name, folder) => this.importPlan(file, name, folder),
      openPlan: (plan) => void this.open(plan),
    });
    this.pinLayer = new PlanPins(
      {
        store: this.store,
        records: () => this.api.getRecords(),
        updateRecords: (changed) => this.api.updateRecords(changed),
        refreshRecords: () => this.api.refreshRecords(),
        openRecord: (id) => this.api.openRecord(id),
        media: (record) => this.api.media(record),
        defects: () => this.api.defects(),
        candidates: (plan) => this.candidates(plan),
        photoAt: (plan, pin) => this.photoAt(plan, pin),
        changed: () => this.load(),
        confirm: (text) => this.api.confirm(text),
        toast: (text) => this.api.toast(text),
      },
      this.doc,
    );
    this.viewer = new PlanViewer(
      {
        image: (plan) => this.store.image(plan.id),
        rename: (plan, name) => this.rename(plan, name),
        remove: (plan) => this.remove(plan),
        toast: (text) => this.api.toast(text),
        closed: () => this.pinLayer.hide(),
        pins: this.pinLayer,
      },
      this.doc,
    );
    this.pinLayer.attach(this.viewer);
    this.viewer.toolbar.append(
      elt('button', { type: 'button', id: 'planReport', class: 'secondary-btn', onclick: () => void this.reportPlan() }, '▤ Fotobericht mit Plan'),
    );
  }

  /** The plans of the photo report's records (for "Plan beifügen"). */
  reportPlans(records: readonly CaptureRecord[]): Promise<ReportPlans | null> {
    return reportPlans(this.store, records, this.doc);
  }

  /** The plans of protocols' photos and defects (for "Plan beifügen" of the protocol PDF). */
  protocolPlans(visits: readonly Visit[]): Promise<ProtocolPlans | null> {
    return protocolPlans(this.store, visits, this.api.getRecords(), this.doc);
  }

  /** The plans for the backup. */
  backup(): Promise<BackupPlan[]> {
    return backupPlans(this.store);
  }

  /** Adds the plans of a backup that the device lacks, and the pins its plans lack; gives the sentence for the restore's message. */
  async restore(list: BackupList | null): Promise<string> {
    const done = await restorePlans(this.store, list, { keepFolder: (folder) => this.keepFolder(folder), doc: this.doc });
    await this.load();
    const parts: string[] = [];
    if (done.plans) parts.push(done.plans === 1 ? '1 Plan übernommen.' : `${done.plans} Pläne übernommen.`);
    if (done.pins) parts.push(done.pins === 1 ? '1 Punkt ergänzt.' : `${done.pins} Punkte ergänzt.`);
    if (done.skipped) parts.push(done.skipped === 1 ? '1 Plan konnte nicht gelesen werden.' : `${done.skipped} Pläne konnten nicht gelesen werden.`);
    return parts.join(' ');
  }

  /** Keeps a folder stored while it holds plans, also when no record lies in it any more. */
  private keepFolder(folder: FolderPath): void {
    this.folders.update((items) => (items.some((item) => item.name === folder) ? items : [...items, { name: folder, place: '', section: '' }]));
  }

  /** Whether photos or defects of any of the protocols stand at pins. */
  holdsProtocols(visits: readonly Visit[]): boolean {
    return protocolsHavePins(visits, this.api.getRecords(), this.pins);
  }

  /** Offers "Plan beifügen" in `where` while `offered` holds (their records or protocols stand at pins). */
  offerPlans(where: HTMLElement, offered: () => boolean): PlanSlot {
    return this.choice.offer(where, offered);
  }

  /** Whether any of the records stands at a pin. */
  pinned(records: readonly CaptureRecord[]): boolean {
    if (this.pins.length === 0) return false;
    const ids = new Set(this.pins.map((pin) => pin.id));
    return records.some((record) => typeof record.pinId === 'string' && ids.has(record.pinId));
  }

  /** The photo report of every record at the pins of the plan in view, by pin, with the plan. */
  private async reportPlan(): Promise<void> {
    const plan = this.viewer.plan;
    if (!plan) return;
    const pins = [...this.pinLayer.pins].sort((a, b) => a.number - b.number);
    const records = this.api.getRecords();
    const chosen = pins.flatMap((pin) => records.filter((record) => record.pinId === pin.id));
    if (chosen.length === 0) {
      this.api.toast(MSG_PLAN_WITHOUT_RECORDS);
      return;
    }
    await this.api.reportExport(chosen, { plans: true });
  }

  /** The capture context with the pin the camera was opened for, or unchanged. */
  captureContext(base: CaptureContext): CaptureContext {
    return this.pending ? { ...base, pinId: this.pending.pin.id } : base;
  }

  /** For the back action on the camera page: the plan view with the pin the camera was opened for. */
  takeCameraReturn(): CameraReturn | null {
    const pending = this.pending;
    if (!pending) return null;
    this.pending = null;
    return { page: 'folders', open: () => this.open(pending.plan, pending.pin.id) };
  }

  /** Another page is shown: a pin's photo is no longer pending, and the plan view, which covers the pages, closes. */
  pageShown(page: string): void {
    if (page !== 'camera') this.pending = null;
    if (page !== 'folders') this.viewer.close();
    // Read again on the way in: another window of the app may have changed the plans.
    else if (this.api.getDB()) void this.load().catch((err) => console.error('Site plans not read:', err));
  }

  /** Leaves for the camera: the next photos are filed in the plan's folder and belong to the pin. */
  private photoAt(plan: SitePlan, pin: PlanPin): void {
    if (plan.folder) fileCapturesIn(plan.folder, this.doc);
    this.viewer.close();
    this.pending = { plan, pin };
    this.api.goto('camera');
    this.api.toast(`Die nächsten Fotos gehören zu Punkt ${pin.number} im Plan „${plan.name}“.`);
  }

  /** What may be linked at a pin: the records of the plan's folder and below, or of its project. */
  private candidates(plan: SitePlan): CaptureRecord[] {
    const records = this.api.getRecords();
    return plan.folder ? records.filter((record) => isInFolder(record.folder, plan.folder)) : records.filter((record) => record.project === plan.project);
  }

  /** Reads the plans and pins of the database; a failure leaves the last ones. */
  async load(): Promise<void> {
    const [plans, pins] = await Promise.all([this.store.plans(), this.store.pins()]);
    this.plans = plans;
    this.pins = pins;
    this.redrawSection?.();
    this.choice.refresh();
  }

  /** The dashboard's part, for its page. */
  get dom(): HTMLElement {
    return this.section.dom;
  }

  /** The dashboard's part: the plans of the open path; the chosen pin's records follow the records too. */
  render(path: DashboardPath, run: (task: () => Promise<void>) => Promise<void>, redraw: () => void): void {
    this.redrawSection = redraw;
    this.section.render(path, run);
    if (this.viewer.isOpen()) this.pinLayer.refresh();
  }

  /** Whether the folder or one below it holds plans. */
  holds(folder: FolderPath): boolean {
    return this.plans.some((plan) => plan.folder !== '' && isInFolder(plan.folder, folder));
  }

  /** Moves the plans of a folder along with it; gives what puts them back. */
  async followFolder(from: FolderPath, mapPath: (text: string) => string): Promise<() => Promise<void>> {
    const moved = await this.store.followFolder(from, mapPath);
    await this.load();
    return async () => {
      await this.store.putBack(moved);
      await this.load();
    };
  }

  /** Opens the plan view, with one of its pins chosen when given. */
  async open(plan: SitePlan, pinId: string | null = null): Promise<void> {
    const opening = this.viewer.open(plan);
    await this.pinLayer.show(plan, pinId);
    await opening;
  }

  /**
   * Imports an image as a plan of the folder ("" outside the folders): its kind and size
   * from its header, a PNG's display copy, the thumbnail, then plan and image in one write.
   */
  async importPlan(file: File | null, nameText: string, folder: FolderPath): Promise<void> {
    if (!file || file.size === 0) throw new Error(MSG_NO_PLAN_FILE);
    const name = planName(trimText(nameText) || baseName(file));
    const header = await readPlanHeader(file);
    const copy = await displayCopy(file, header, this.doc);
    const thumb = await planThumbnail(copy ?? { blob: file, width: header.width, height: header.height }, this.doc);
    const id = newId();
    const plan: SitePlan = {
      id,
      name,
      folder,
      project: this.api.projectName(),
      createdAt: Date.now(),
      width: header.width,
      height: header.height,
      mime: header.mime,
      fileName: trimText(file.name),
      thumb,
      lastPin: 0,
    };
    // The stored file keeps its bytes under the type that was read from them.
    const image = new Blob([file], { type: header.mime });
    try {
      if (folder) this.keepFolder(folder);
      await this.store.addPlan(plan, { id, image, display: copy });
    } catch (err) {
      throw storedOrSaid(err, `Plan „${name}“`);
    }
    await this.load();
    this.api.toast(msgPlanSaved(name));
  }

  private async rename(plan: SitePlan, name: string): Promise<SitePlan> {
    try {
      return await this.store.renamePlan(plan.id, name);
    } catch (err) {
      throw storedOrSaid(err, `Der neue Name von „${plan.name}“`);
    } finally {
      // Also after a failure: another window may have removed the plan.
      await this.load().catch(() => undefined);
    }
  }

  private async remove(plan: SitePlan): Promise<boolean> {
    if (!this.api.confirm(msgPlanRemoveAsk(plan.name))) return false;
    await this.store.removePlan(plan.id);
    await this.load();
    this.api.toast(msgPlanRemoved(plan.name));
    return true;
  }
}
