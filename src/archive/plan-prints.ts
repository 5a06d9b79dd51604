// The site plans as the PDFs print them ("Plan beifügen"): for the photo report the plans
// whose pins hold its records, for the protocol PDF those whose pins hold a protocol's
// photos or defects; each drawn once per file at print size, with its pins and legend.

import { documentDateTime, germanDate, trimText } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { Visit } from '../protocols/visit';
import type { ProtocolPlans } from '../protocols/protocol-pdf';
import type { ImageInfo } from '../reports/image-info';
import type { LegendEntry, PlanPrint } from '../reports/plan-page';
import type { ReportPlans } from '../reports/photo-report';
import { canvasJpeg, drawPlan, planSource, sizeFitting } from './plan-render';
import { MSG_PLAN_GONE, type PlanPin, type PlanStore, type SitePlan } from './plan-store';

/** Long side of a plan's print picture: about 280 dpi across an A4 page. */
export const PRINT_PIXELS = 2000;
const PRINT_QUALITY = 0.85;

/** "Punkt 3 · Plan „EG“". */
export const pinLabel = (pin: Pick<PlanPin, 'number'>, plan: Pick<SitePlan, 'name'>) => `Punkt ${pin.number} · Plan „${plan.name}“`;

/** The plan drawn at print size as a JPEG to embed. */
export async function printPicture(store: PlanStore, plan: SitePlan, doc: Document = document): Promise<ImageInfo> {
  const image = await store.image(plan.id);
  if (!image) throw new Error(MSG_PLAN_GONE);
  const source = planSource(plan, image);
  const size = sizeFitting(source.width, source.height, PRINT_PIXELS);
  const jpeg = await canvasJpeg(await drawPlan(source, size.width, size.height, doc), PRINT_QUALITY);
  return { bytes: new Uint8Array(await jpeg.arrayBuffer()), ...size };
}

/** The plans and pins as stored now, by id. */
async function storedPlans(store: PlanStore): Promise<{ plans: Map<string, SitePlan>; pins: Map<string, PlanPin> }> {
  const [plans, pins] = await Promise.all([store.plans(), store.pins()]);
  return { plans: new Map(plans.map((plan) => [plan.id, plan])), pins: new Map(pins.map((pin) => [pin.id, pin])) };
}

const recordEntry = (pin: PlanPin, record: Pick<CaptureRecord, 'fileName' | 'note' | 'createdAt'>): LegendEntry => ({
  number: pin.number,
  text: trimText(record.fileName) || trimText(record.note) || 'Aufnahme',
  time: documentDateTime(record.createdAt),
});

/** Builds one print per plan from its pins' entries, the plans in order of their names. */
async function prints(
  store: PlanStore,
  entries: Map<SitePlan, Map<PlanPin, LegendEntry[]>>,
  pictures: Map<string, Promise<ImageInfo>>,
  doc: Document,
): Promise<PlanPrint<ImageInfo>[]> {
  const out: PlanPrint<ImageInfo>[] = [];
  for (const [plan, byPin] of [...entries].sort(([a], [b]) => a.name.localeCompare(b.name, 'de-DE'))) {
    // One picture per plan and file, whichever protocols of the file show it.
    let picture = pictures.get(plan.id);
    if (!picture) pictures.set(plan.id, (picture = printPicture(store, plan, doc)));
    out.push({
      name: plan.name,
      width: plan.width,
      height: plan.height,
      picture: await picture,
      pins: [...byPin.keys()].map(({ number, x, y }) => ({ number, x, y })),
      legend: [...byPin.values()].flat(),
    });
  }
  return out;
}

function add(entries: Map<SitePlan, Map<PlanPin, LegendEntry[]>>, plan: SitePlan, pin: PlanPin, entry: LegendEntry): void {
  const byPin = entries.get(plan) ?? new Map<PlanPin, LegendEntry[]>();
  entries.set(plan, byPin);
  byPin.set(pin, [...(byPin.get(pin) ?? []), entry]);
}

/** The plans of the photo report's records: one print per plan with the pins that hold them; none when no record stands at a pin. */
export async function reportPlans(store: PlanStore, records: readonly CaptureRecord[], doc: Document = document): Promise<ReportPlans | null> {
  const { plans, pins } = await storedPlans(store);
  const entries = new Map<SitePlan, Map<PlanPin, LegendEntry[]>>();
  const pinOf = new Map<string, string>();
  for (const record of records) {
    const pin = record.pinId ? pins.get(record.pinId) : undefined;
    const plan = pin ? plans.get(pin.planId) : undefined;
    if (!pin || !plan) continue;
    add(entries, plan, pin, recordEntry(pin, record));
    pinOf.set(record.id, pinLabel(pin, plan));
  }
  if (entries.size === 0) return null;
  return { prints: await prints(store, entries, new Map(), doc), pinOf: (record) => pinOf.get(record.id) ?? null };
}

/** The pin a protocol photo stands at: the one its record has now, else the one its frozen copy names. */
function photoPin(photo: CaptureRecord, live: ReadonlyMap<string, CaptureRecord>, pins: ReadonlyMap<string, PlanPin>): PlanPin | undefined {
  const record = live.get(photo.id);
  const id = record ? record.pinId : photo.pinId;
  return id ? pins.get(id) : undefined;
}

/** Whether photos or defects of any of the protocols stand at pins of the given ones. */
export function protocolsHavePins(visits: readonly Visit[], records: readonly CaptureRecord[], pins: readonly PlanPin[]): boolean {
  if (pins.length === 0 || visits.length === 0) return false;
  const ids = new Set(visits.map((visit) => visit.id));
  if (pins.some((pin) => (pin.defects ?? []).some((ref) => ids.has(ref.visitId)))) return true;
  const photos = visits.flatMap((visit) => visit.photos ?? []);
  if (photos.length === 0) return false;
  // Only the records the protocols hold copies of, not a map of the whole archive.
  const wanted = new Set(photos.map((photo) => photo.id));
  const live = new Map<string, CaptureRecord>();
  for (const record of records) if (wanted.has(record.id)) live.set(record.id, record);
  const byId = new Map(pins.map((pin) => [pin.id, pin]));
  return photos.some((photo) => photoPin(photo, live, byId));
}

/** The plans of protocols: per protocol the prints of the plans its photos and defects stand on; none when none does. */
export async function protocolPlans(
  store: PlanStore,
  visits: readonly Visit[],
  records: readonly CaptureRecord[],
  doc: Document = document,
): Promise<ProtocolPlans | null> {
  const { plans, pins } = await storedPlans(store);
  const live = new Map(records.map((record) => [record.id, record]));
  const pictures = new Map<string, Promise<ImageInfo>>();
  const byVisit = new Map<string, PlanPrint<ImageInfo>[]>();
  const photoLabels = new Map<string, string>();
  const defectLabels = new Map<string, string>();
  for (const visit of visits) {
    const entries = new Map<SitePlan, Map<PlanPin, LegendEntry[]>>();
    for (const photo of visit.photos ?? []) {
      const pin = photoPin(photo, live, pins);
      const plan = pin ? plans.get(pin.planId) : undefined;
      if (!pin || !plan) continue;
      add(entries, plan, pin, recordEntry(pin, photo));
      photoLabels.set(`${visit.id}|${photo.id}`, pinLabel(pin, plan));
    }
    (visit.defects ?? []).forEach((defect, i) => {
      for (const pin of pins.values()) {
        const plan = plans.get(pin.planId);
        if (!plan || !(pin.defects ?? []).some((ref) => ref.visitId === visit.id && ref.defectId === defect.id)) continue;
        add(entries, plan, pin, { number: pin.number, text: `Mangel ${i + 1}: ${defect.title}`, time: defect.observed ? `festgestellt ${germanDate(defect.observed)}` : '' });
        defectLabels.set(`${visit.id}|${defect.id}`, pinLabel(pin, plan));
      }
    });
    if (entries.size) byVisit.set(visit.id, await prints(store, entries, pictures, doc));
  }
  if (byVisit.size === 0) return null;
  return {
    prints: (visit) => byVisit.get(visit.id) ?? [],
    pinOfPhoto: (visit, photo) => photoLabels.get(`${visit.id}|${photo.id}`) ?? null,
    pinOfDefect: (visit, defectId) => defectLabels.get(`${visit.id}|${defectId}`) ?? null,
  };
}
