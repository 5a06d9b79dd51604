// Protocols come from the store, from older app versions and from backups, so
// each one is normalised whenever it is loaded: a field of the wrong kind
// becomes its default instead of breaking the list or the editor. Fields the
// app does not know ride along unchanged.

import type { AppSettings } from '../core/settings';
import { hasPosition, localDate } from '../core/text';
import { catalogueChecks, type CheckItem } from './check-items';
import { ACCEPTANCE_RESULTS, DEFAULT_ACCEPTANCE_RESULT, DEFAULT_CHECK_STATUS, isCheckStatus } from './option-lists';
import { DEFAULT_PROTOCOL_TYPE } from './protocol-types';
import { ACCEPTANCE_FIELDS, BUILDING_FIELDS } from './section-data';
import { revisionOf } from './visit-store';
import type { AcceptanceData, BuildingData, Defect, LocatedFix, MachineEntry, MeasurementPosition, PartySignature, Visit, WorkerEntry } from './visit';

type Raw = Record<string, unknown>;

const isObject = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A picture (data URL) is taken only as text: a number must not count as a drawn signature. */
const picture = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A map of texts; entries that are no text are left out. */
export function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isObject(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') map[key] = entry;
  }
  return map;
}

/** Picks the text fields `keys` of an entry, each as text. */
function textFields<K extends string>(raw: unknown, keys: readonly K[]): Record<K, string> {
  const source = isObject(raw) ? raw : {};
  return Object.fromEntries(keys.map((key) => [key, text(source[key])])) as Record<K, string>;
}

/** One check item; an unknown status becomes "Offen". */
export function normaliseCheck(raw: unknown): CheckItem {
  const source = isObject(raw) ? raw : {};
  const item: CheckItem = {
    label: text(source.label),
    status: isCheckStatus(source.status) ? source.status : DEFAULT_CHECK_STATUS,
    note: text(source.note),
  };
  if ('owner' in source) item.owner = text(source.owner);
  if ('due' in source) item.due = text(source.due);
  if (source.custom === true) item.custom = true;
  return item;
}

const WORKER_KEYS = ['id', 'signature', 'name', 'start', 'end', 'pauseTaken', 'pause', 'role'] as const;
const MACHINE_KEYS = ['name', 'quantity', 'hours'] as const;
const MEASUREMENT_KEYS = ['description', 'length', 'width', 'height', 'quantity', 'unit'] as const;
const DEFECT_KEYS = ['id', 'title', 'note', 'severity', 'observed', 'due', 'owner'] as const;
const ACCEPTANCE_KEYS = ACCEPTANCE_FIELDS.map((spec) => spec.key);
const BUILDING_KEYS = BUILDING_FIELDS.map((spec) => spec.key);

/** A located position with finite coordinates, else none. */
function position(value: unknown): LocatedFix | null {
  return hasPosition(value) ? ({ ...value } as LocatedFix) : null;
}

/** The party signatures by party; an entry that is no object is left out. */
function partySignatures(value: unknown): Record<string, PartySignature> {
  const signatures: Record<string, PartySignature> = {};
  if (!isObject(value)) return signatures;
  for (const [party, entry] of Object.entries(value)) {
    if (isObject(entry)) signatures[party] = { ...entry, name: text(entry.name), image: picture(entry.image) };
  }
  return signatures;
}

/** Acceptance data with every field in its shape, or none when it is no object. */
function normaliseAcceptance(raw: unknown): AcceptanceData | undefined {
  if (!isObject(raw)) return undefined;
  return {
    ...raw,
    ...textFields(raw, ACCEPTANCE_KEYS),
    labels: textMap(raw.labels),
    signatures: partySignatures(raw.signatures),
    position: position(raw.position),
  } as AcceptanceData;
}

/** Building data with every field in its shape, or none when it is no object. */
function normaliseBuilding(raw: unknown): BuildingData | undefined {
  if (!isObject(raw)) return undefined;
  return {
    ...raw,
    ...textFields(raw, BUILDING_KEYS),
    envelope: list(raw.envelope).map(text),
    labels: textMap(raw.labels),
    plan: picture(raw.plan),
    position: position(raw.position),
  } as BuildingData;
}

/**
 * A stored protocol in the shape the app works with, or none for an entry
 * that is no protocol at all (not an object, or without a text `id`).
 */
export function normaliseVisit(raw: unknown): Visit | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  const createdAt = typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0;
  const acceptanceResult = (ACCEPTANCE_RESULTS as readonly unknown[]).includes(raw.acceptanceResult)
    ? (raw.acceptanceResult as string)
    : DEFAULT_ACCEPTANCE_RESULT;
  const visit: Visit = {
    ...raw,
    id: raw.id,
    createdAt,
    details: textMap(raw.details),
    projectLeader: text(raw.projectLeader),
    acceptanceResult,
    project: text(raw.project),
    projectCode: text(raw.projectCode),
    manager: text(raw.manager),
    company: text(raw.company),
    customer: text(raw.customer),
    address: text(raw.address),
    connection: text(raw.connection),
    type: text(raw.type) || DEFAULT_PROTOCOL_TYPE,
    daily: textMap(raw.daily),
    workers: list(raw.workers).filter(isObject).map((entry) => textFields(entry, WORKER_KEYS) as WorkerEntry),
    areas: list(raw.areas).filter((area): area is string => typeof area === 'string'),
    notes: text(raw.notes),
    checks: list(raw.checks).filter(isObject).map(normaliseCheck),
  };
  for (const key of ['contactPhone', 'contactEmail', 'signer', 'confirmation'] as const) {
    if (key in raw) visit[key] = text(raw[key]);
  }
  for (const key of ['detailLabels', 'dailyLabels', 'protocolValues', 'protocolLabels'] as const) {
    if (key in raw) visit[key] = textMap(raw[key]);
  }
  if ('machines' in raw) visit.machines = list(raw.machines).filter(isObject).map((entry) => textFields(entry, MACHINE_KEYS) as MachineEntry);
  if ('measurements' in raw) {
    visit.measurements = list(raw.measurements).filter(isObject).map((entry) => textFields(entry, MEASUREMENT_KEYS) as MeasurementPosition);
  }
  if ('defects' in raw) visit.defects = list(raw.defects).filter(isObject).map((entry) => textFields(entry, DEFECT_KEYS) as Defect);
  // Nested data from outside is put into shape too: every input walks the signatures, the PDF every section.
  const acceptance = normaliseAcceptance(raw.acceptance);
  if (acceptance) visit.acceptance = acceptance;
  else delete visit.acceptance;
  const building = normaliseBuilding(raw.building);
  if (building) visit.building = building;
  else delete visit.building;
  if ('signature' in raw) visit.signature = typeof raw.signature === 'string' && raw.signature ? raw.signature : null;
  if (typeof raw.signedAt === 'number' && Number.isFinite(raw.signedAt)) visit.signedAt = raw.signedAt;
  else delete visit.signedAt;
  if ('revision' in raw) visit.revision = revisionOf(raw);
  if ('photos' in raw) visit.photos = list(raw.photos).filter(isObject) as unknown as Visit['photos'];
  return visit;
}

/** Whether a protocol is signed, and so never changes again. */
export function isSigned(visit: Pick<Visit, 'signedAt'> | null | undefined): boolean {
  return typeof visit?.signedAt === 'number';
}


/** A new protocol of a type, with the project data of the settings and the type's checklist. */
export function buildVisit(settings: AppSettings, type: string, id: string, now: number): Visit {
  return {
    id,
    createdAt: now,
    details: {},
    projectLeader: settings.manager,
    acceptanceResult: DEFAULT_ACCEPTANCE_RESULT,
    project: settings.projectName,
    projectCode: settings.projectCode,
    manager: settings.manager,
    company: settings.company,
    customer: '',
    address: settings.projectAddress || '',
    connection: '',
    type,
    daily: { date: localDate(now) },
    workers: [],
    areas: [],
    notes: '',
    checks: catalogueChecks(type),
  };
}
