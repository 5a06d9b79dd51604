// The site plans in the backup: each plan with its pins as fields and its image file as
// Base64, like the media of the records. A restore adds what the device lacks: a plan it
// does not have is stored with its pins (its thumbnail and display copy made anew from the
// image, its size read from the image itself), a plan it has keeps what it holds and gains
// the pins it lacks. Nothing stored is replaced or lost.

import { trimText } from '../core/text';
import type { BackupList } from '../reports/backup-read';
import type { BackupPlan } from '../reports/backup-stream';
import { normalizeFolderPath, type FolderPath } from './folder-path';
import { readPlanHeader, type PlanImageHeader } from './plan-image';
import { displayCopy, planThumbnail, type PlanSource } from './plan-render';
import { clampToPlan, PLAN_NAME_MAX, type PinDefect, type PlanPin, type PlanStore, type SitePlan } from './plan-store';

/** The fields of a plan in the file, in this order; pins last. */
const PLAN_FIELDS = ['id', 'name', 'folder', 'project', 'createdAt', 'width', 'height', 'mime', 'fileName', 'lastPin'] as const;
const PIN_FIELDS = ['id', 'number', 'x', 'y', 'createdAt', 'defects'] as const;

/** Every stored plan with its pins and image, for the file. */
export async function backupPlans(store: PlanStore): Promise<BackupPlan[]> {
  const [plans, pins] = await Promise.all([store.plans(), store.pins()]);
  const out: BackupPlan[] = [];
  for (const plan of plans.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1))) {
    const image = await store.image(plan.id);
    // A plan whose image another window removed meanwhile has gone with it.
    if (!image) continue;
    const fields: Record<string, unknown> = {};
    for (const key of PLAN_FIELDS) fields[key] = plan[key];
    fields.pins = pins
      .filter((pin) => pin.planId === plan.id)
      .map((pin) => Object.fromEntries(PIN_FIELDS.map((key) => [key, pin[key]])));
    out.push({ fields, image: image.image });
  }
  return out;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The pins of a plan entry that hold what a pin needs; each number once, placed inside the plan. */
function restoredPins(value: unknown, plan: Pick<SitePlan, 'id' | 'width' | 'height'>, now: number): PlanPin[] {
  if (!Array.isArray(value)) return [];
  const pins: PlanPin[] = [];
  const numbers = new Set<number>();
  const ids = new Set<string>();
  for (const item of value) {
    const pin = item as Record<string, unknown> | null;
    if (!pin || !isText(pin.id) || !pin.id || ids.has(pin.id) || !Number.isInteger(pin.number) || (pin.number as number) < 1) continue;
    if (!finite(pin.x) || !finite(pin.y) || numbers.has(pin.number as number)) continue;
    const defects: PinDefect[] = Array.isArray(pin.defects)
      ? (pin.defects as Record<string, unknown>[]).filter((ref) => ref && isText(ref.visitId) && isText(ref.defectId)).map((ref) => ({ visitId: ref.visitId as string, defectId: ref.defectId as string }))
      : [];
    ids.add(pin.id);
    numbers.add(pin.number as number);
    pins.push({ id: pin.id, planId: plan.id, number: pin.number as number, ...clampToPlan(plan, pin.x, pin.y), createdAt: finite(pin.createdAt) ? pin.createdAt : now, defects });
  }
  return pins;
}

export interface PlanRestore {
  /** Plans added, and pins added to plans already here. */
  plans: number;
  pins: number;
  /** Entries that could not be taken (no image, no picture of a plan, an entry of another kind). */
  skipped: number;
}

/**
 * Restores the plans of a file's list: one plan after another, each stored whole or not at
 * all. `keepFolder` is told the folder of each plan taken, so that it stays a folder.
 */
export async function restorePlans(
  store: PlanStore,
  list: BackupList | null,
  options: {
    keepFolder(folder: FolderPath): void;
    now?: number;
    /** The display copy and thumbnail of an image; made on the page's canvas unless given. */
    derive?(image: Blob, header: PlanImageHeader): Promise<{ copy: PlanSource | null; thumb: Blob }>;
    doc?: Document;
  },
): Promise<PlanRestore> {
  const derive =
    options.derive ??
    (async (image: Blob, header: PlanImageHeader) => {
      const copy = await displayCopy(image, header, options.doc);
      return { copy, thumb: await planThumbnail(copy ?? { blob: image, width: header.width, height: header.height }, options.doc) };
    });
  const result: PlanRestore = { plans: 0, pins: 0, skipped: 0 };
  if (!list) return result;
  const now = options.now ?? Date.now();
  for (let index = 0; index < list.count; index++) {
    const entry = await list.entry(index);
    const fields = entry?.fields ?? {};
    const name = trimText(fields.name).slice(0, PLAN_NAME_MAX);
    if (!entry?.media || !isText(fields.id) || !fields.id || !name || (fields.mime !== 'image/jpeg' && fields.mime !== 'image/png')) {
      result.skipped++;
      continue;
    }
    const id = fields.id;
    const stored = await store.plan(id);
    if (stored) {
      result.pins += await store.mergePins(id, restoredPins(fields.pins, stored, now));
      continue;
    }
    let header: PlanImageHeader;
    let image: Blob;
    let copy: PlanSource | null;
    let thumb: Blob;
    try {
      image = await list.media(entry, fields.mime);
      // The size is the picture's own, whatever the file says; a picture of another kind is no plan.
      header = await readPlanHeader(image);
      image = new Blob([image], { type: header.mime });
      ({ copy, thumb } = await derive(image, header));
    } catch {
      result.skipped++;
      continue;
    }
    const folder = normalizeFolderPath(fields.folder);
    const plan: SitePlan = {
      id,
      name,
      folder,
      project: trimText(fields.project),
      createdAt: finite(fields.createdAt) ? fields.createdAt : now,
      width: header.width,
      height: header.height,
      mime: header.mime,
      fileName: trimText(fields.fileName),
      thumb,
      lastPin: 0,
    };
    const pins = restoredPins(fields.pins, plan, now);
    plan.lastPin = Math.max(Number.isInteger(fields.lastPin) ? (fields.lastPin as number) : 0, ...pins.map((pin) => pin.number));
    if (folder) options.keepFolder(folder);
    await store.addPlan(plan, { id, image, display: copy }, pins);
    result.plans++;
  }
  return result;
}
