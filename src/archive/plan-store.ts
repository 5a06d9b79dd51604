// The site plans and their pins in the object database: a plan's data in "plans", its
// image file apart in "planImages" (so that renaming or moving a plan never copies the
// picture), its numbered pins in "planPins". Every change is one transaction that reads
// what it changes first, so that a second window of the app can neither lose a pin of
// this one nor bring back what it removed.

import { inTransaction, PLAN_IMAGES, PLAN_PINS, PLANS } from '../core/record-store';
import { trimText } from '../core/text';
import { isInFolder, normalizeFolderPath, type FolderPath } from './folder-path';
import type { PlanMime } from './plan-image';

export const MSG_PLAN_GONE = 'Dieser Plan wurde inzwischen entfernt.';
export const MSG_PIN_GONE = 'Dieser Punkt wurde inzwischen entfernt.';
export const MSG_PLAN_NAME = 'Bitte einen Plannamen mit 1–90 Zeichen eingeben.';
/** Longest plan name. */
export const PLAN_NAME_MAX = 90;

/** One site plan of a folder or, outside the folders, of a project. */
export interface SitePlan {
  id: string;
  name: string;
  /** The folder that holds it; "" for a plan of the project named in `project`. */
  folder: FolderPath;
  project: string;
  createdAt: number;
  /** Pixel size of the imported image; pins are placed in these coordinates. */
  width: number;
  height: number;
  mime: PlanMime;
  /** The name of the imported file. */
  fileName: string;
  /** A small JPEG for the list. */
  thumb: Blob;
  /** The highest pin number given on this plan so far (0 before the first pin). */
  lastPin: number;
}

/** The image of a plan, kept under the plan's id. */
export interface PlanImage {
  id: string;
  /** The file as imported. */
  image: Blob;
  /**
   * The picture the app shows and prints: for a PNG a JPEG of a few megapixels made once at
   * the import (a PNG cannot be decoded at a reduced size by the platform); none for a JPEG,
   * which is decoded at the size it is shown.
   */
  display: { blob: Blob; width: number; height: number } | null;
}

/** A protocol defect placed at a pin. */
export interface PinDefect {
  visitId: string;
  defectId: string;
}

/** A numbered point on a plan, in the plan's pixel coordinates (x to the right, y down). */
export interface PlanPin {
  id: string;
  planId: string;
  /** 1, 2, 3 … per plan, never given twice: a removed pin's number stays free. */
  number: number;
  x: number;
  y: number;
  createdAt: number;
  defects: PinDefect[];
}

/** The checked name of a plan: trimmed, 1 to 90 characters. */
export function planName(text: unknown): string {
  const name = trimText(text);
  if (!name || name.length > PLAN_NAME_MAX) throw new Error(MSG_PLAN_NAME);
  return name;
}

/** A point kept inside the plan. */
export function clampToPlan(plan: Pick<SitePlan, 'width' | 'height'>, x: number, y: number): { x: number; y: number } {
  const inside = (value: number, max: number) => Math.min(max, Math.max(0, Number.isFinite(value) ? value : 0));
  return { x: inside(x, plan.width), y: inside(y, plan.height) };
}

/** Whether a plan belongs where the folder dashboard looks: a folder's own plans, or outside the folders those without folder. */
export function plansOf(plans: readonly SitePlan[], folder: FolderPath | null): SitePlan[] {
  const own = folder ? plans.filter((plan) => plan.folder === folder) : plans.filter((plan) => plan.folder === '');
  return own.sort((a, b) => a.name.localeCompare(b.name, 'de-DE') || a.createdAt - b.createdAt);
}

function requestResult<T>(request: IDBRequest<T>, use: (value: T) => void): void {
  request.onsuccess = () => use(request.result);
}

/** The plans and pins of the database the app has open. */
export class PlanStore {
  constructor(private readonly db: () => IDBDatabase | null) {}

  /** Every plan, without images. */
  async plans(): Promise<SitePlan[]> {
    let all: SitePlan[] = [];
    await inTransaction(this.db(), [PLANS], 'readonly', (tx) => requestResult(tx.objectStore(PLANS).getAll(), (value) => (all = value as SitePlan[])));
    return all;
  }

  /** The image of a plan; none once the plan is gone. */
  async image(id: string): Promise<PlanImage | null> {
    let found: PlanImage | null = null;
    await inTransaction(this.db(), [PLAN_IMAGES], 'readonly', (tx) =>
      requestResult(tx.objectStore(PLAN_IMAGES).get(id), (value) => (found = (value as PlanImage | undefined) ?? null)),
    );
    return found;
  }

  /** Stores a new plan with its image (and, from a backup, its pins), all or nothing. */
  async addPlan(plan: SitePlan, image: PlanImage, pins: readonly PlanPin[] = []): Promise<void> {
    await inTransaction(this.db(), [PLANS, PLAN_IMAGES, PLAN_PINS], 'readwrite', (tx) => {
      tx.objectStore(PLANS).add(plan);
      tx.objectStore(PLAN_IMAGES).add(image);
      for (const pin of pins) tx.objectStore(PLAN_PINS).add(pin);
    });
  }

  /** One plan, or none. */
  async plan(id: string): Promise<SitePlan | null> {
    let found: SitePlan | null = null;
    await inTransaction(this.db(), [PLANS], 'readonly', (tx) => requestResult(tx.objectStore(PLANS).get(id), (value) => (found = (value as SitePlan | undefined) ?? null)));
    return found;
  }

  /**
   * Lays pins of a backup onto a stored plan, all in one transaction: a pin whose id is
   * stored stays as it is; a new one keeps its number unless the plan gives it to another
   * pin, else it gets the next free one. Gives the number of pins added.
   */
  async mergePins(planId: string, incoming: readonly PlanPin[]): Promise<number> {
    let added = 0;
    await inTransaction(this.db(), [PLANS, PLAN_PINS], 'readwrite', (tx, refuse) => {
      const plans = tx.objectStore(PLANS);
      const pins = tx.objectStore(PLAN_PINS);
      requestResult(plans.get(planId), (value) => {
        const plan = value as SitePlan | undefined;
        if (!plan) return refuse(new Error(MSG_PLAN_GONE));
        requestResult(pins.getAll(), (all) => {
          const stored = all as PlanPin[];
          const ids = new Set(stored.map((pin) => pin.id));
          const numbers = new Set(stored.filter((pin) => pin.planId === planId).map((pin) => pin.number));
          const fresh = incoming.filter((pin) => !ids.has(pin.id)).sort((a, b) => a.number - b.number);
          let last = Math.max(Number.isInteger(plan.lastPin) ? plan.lastPin : 0, ...numbers, ...fresh.map((pin) => pin.number));
          for (const pin of fresh) {
            const number = numbers.has(pin.number) ? ++last : pin.number;
            numbers.add(number);
            pins.add({ ...pin, planId, number });
            added++;
          }
          plans.put({ ...plan, lastPin: last });
        });
      });
    });
    return added;
  }

  /** Gives a stored plan a new name; fails when another window removed it meanwhile. */
  async renamePlan(id: string, name: string): Promise<SitePlan> {
    const checked = planName(name);
    let renamed: SitePlan | null = null;
    await inTransaction(this.db(), [PLANS], 'readwrite', (tx, refuse) => {
      const store = tx.objectStore(PLANS);
      requestResult(store.get(id), (value) => {
        const plan = value as SitePlan | undefined;
        if (!plan) return refuse(new Error(MSG_PLAN_GONE));
        renamed = { ...plan, name: checked };
        store.put(renamed);
      });
    });
    return renamed!;
  }

  /** Removes a plan with its image and its pins, all in one; the records stay as they are. */
  async removePlan(id: string): Promise<void> {
    await inTransaction(this.db(), [PLANS, PLAN_IMAGES, PLAN_PINS], 'readwrite', (tx) => {
      tx.objectStore(PLANS).delete(id);
      tx.objectStore(PLAN_IMAGES).delete(id);
      const pins = tx.objectStore(PLAN_PINS);
      requestResult(pins.getAll(), (value) => {
        for (const pin of value as PlanPin[]) if (pin.planId === id) pins.delete(pin.id);
      });
    });
  }

  /** Every pin, or those of one plan, by number. */
  async pins(planId?: string): Promise<PlanPin[]> {
    let all: PlanPin[] = [];
    await inTransaction(this.db(), [PLAN_PINS], 'readonly', (tx) => requestResult(tx.objectStore(PLAN_PINS).getAll(), (value) => (all = value as PlanPin[])));
    return (planId === undefined ? all : all.filter((pin) => pin.planId === planId)).sort((a, b) => a.number - b.number);
  }

  /**
   * A new pin on a plan at a point in plan coordinates, numbered one above the highest
   * number the plan ever gave: the plan's count is read and written with the pin in one
   * transaction, so that two windows never give the same number. Fails when the plan was
   * removed meanwhile.
   */
  async addPin(pin: Omit<PlanPin, 'number'>): Promise<PlanPin> {
    let added: PlanPin | null = null;
    await inTransaction(this.db(), [PLANS, PLAN_PINS], 'readwrite', (tx, refuse) => {
      const plans = tx.objectStore(PLANS);
      requestResult(plans.get(pin.planId), (value) => {
        const plan = value as SitePlan | undefined;
        if (!plan) return refuse(new Error(MSG_PLAN_GONE));
        const number = (Number.isInteger(plan.lastPin) ? plan.lastPin : 0) + 1;
        plans.put({ ...plan, lastPin: number });
        added = { ...pin, number };
        tx.objectStore(PLAN_PINS).add(added);
      });
    });
    return added!;
  }

  /** Changes a stored pin (moved, defects placed); fails when it was removed meanwhile. */
  async updatePin(id: string, change: (pin: PlanPin) => PlanPin): Promise<PlanPin> {
    let updated: PlanPin | null = null;
    await inTransaction(this.db(), [PLAN_PINS], 'readwrite', (tx, refuse) => {
      const pins = tx.objectStore(PLAN_PINS);
      requestResult(pins.get(id), (value) => {
        const pin = value as PlanPin | undefined;
        if (!pin) return refuse(new Error(MSG_PIN_GONE));
        updated = change(pin);
        pins.put(updated);
      });
    });
    return updated!;
  }

  /** Removes a pin; the records placed at it stay as they are. */
  async removePin(id: string): Promise<void> {
    await inTransaction(this.db(), [PLAN_PINS], 'readwrite', (tx) => void tx.objectStore(PLAN_PINS).delete(id));
  }

  /**
   * Moves the plans of a folder and its subfolders along with a folder move, in one
   * transaction; gives the plans as they were, to put them back when the move fails.
   */
  async followFolder(from: FolderPath, mapPath: (text: string) => string): Promise<SitePlan[]> {
    const moved: SitePlan[] = [];
    await inTransaction(this.db(), [PLANS], 'readwrite', (tx) => {
      const store = tx.objectStore(PLANS);
      requestResult(store.getAll(), (value) => {
        for (const plan of value as SitePlan[]) {
          if (!plan.folder || !isInFolder(plan.folder, from)) continue;
          moved.push(plan);
          store.put({ ...plan, folder: normalizeFolderPath(mapPath(plan.folder)) });
        }
      });
    });
    return moved;
  }

  /** Puts plans back as they were (after a folder move that failed); a plan removed meanwhile stays removed. */
  async putBack(plans: readonly SitePlan[]): Promise<void> {
    await inTransaction(this.db(), [PLANS], 'readwrite', (tx) => {
      const store = tx.objectStore(PLANS);
      for (const plan of plans) requestResult(store.getKey(plan.id), (key) => key !== undefined && store.put(plan));
    });
  }
}
