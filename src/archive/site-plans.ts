// Site plans of folders and projects: importing, listing, renaming and removing them on
// the folder dashboard, and the plan view. The plans and pins of the database are held
// here as last read; every change is written first and read back after.

import { errorMessage } from '../core/dom';
import { isStorageFull, msgStorageFull } from '../core/storage-full';
import { newId, trimText } from '../core/text';
import type { DashboardPath } from './dashboard-content';
import type { FolderLibrary } from './folder-library';
import { isInFolder, type FolderPath } from './folder-path';
import { readPlanHeader } from './plan-image';
import { displayCopy, planThumbnail } from './plan-render';
import { PlanSection } from './plan-section';
import { planName, PlanStore, type PlanPin, type SitePlan } from './plan-store';
import { PlanViewer } from './plan-viewer';

export const MSG_NO_PLAN_FILE = 'Bitte ein Planbild (JPEG oder PNG) wählen.';
export const msgPlanSaved = (name: string) => `Plan „${name}“ gespeichert.`;
export const msgPlanRemoveAsk = (name: string) => `Plan „${name}“ mit allen Punkten entfernen? Die Aufnahmen bleiben erhalten.`;
export const msgPlanRemoved = (name: string) => `Plan „${name}“ entfernt.`;

/** What the plans reach of the app. */
export interface SitePlansApi {
  getDB(): IDBDatabase | null;
  /** The project a plan outside the folders belongs to: the current one. */
  projectName(): string;
  confirm(text: string): boolean;
  toast(text: string): void;
}

export interface SitePlansOptions {
  api: SitePlansApi;
  /** The folder library: a folder that holds plans is kept stored, also when no record lies in it any more. */
  folders: Pick<FolderLibrary, 'items' | 'write'>;
  doc?: Document;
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
    this.section = new PlanSection({
      plans: () => this.plans,
      pins: () => this.pins,
      importPlan: (file, name, folder) => this.importPlan(file, name, folder),
      openPlan: (plan) => void this.open(plan),
    });
    this.viewer = new PlanViewer(
      {
        image: (plan) => this.store.image(plan.id),
        rename: (plan, name) => this.rename(plan, name),
        remove: (plan) => this.remove(plan),
        toast: (text) => this.api.toast(text),
        closed: () => undefined,
      },
      this.doc,
    );
  }

  /** Reads the plans and pins of the database; a failure leaves the last ones. */
  async load(): Promise<void> {
    const [plans, pins] = await Promise.all([this.store.plans(), this.store.pins()]);
    this.plans = plans;
    this.pins = pins;
    this.redrawSection?.();
  }

  /** The dashboard's part, for its page. */
  get dom(): HTMLElement {
    return this.section.dom;
  }

  /** The dashboard's part: the plans of the open path. */
  render(path: DashboardPath, run: (task: () => Promise<void>) => Promise<void>, redraw: () => void): void {
    this.redrawSection = redraw;
    this.section.render(path, run);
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

  /** Opens the plan view. */
  async open(plan: SitePlan): Promise<void> {
    await this.viewer.open(plan);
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
      if (folder && !this.folders.items.some((item) => item.name === folder)) {
        this.folders.write([...this.folders.items, { name: folder, place: '', section: '' }]);
      }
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
