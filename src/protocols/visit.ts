// One site protocol as it is kept in the object store "visits", with the
// entries the editor nests in it. Stored protocols may come from older
// versions or a backup, so every load normalises them first.

import type { GeoFix, StoredRecord } from '../core/types';
import type { CheckItem } from './check-items';

/** A measurement position of "AUFMASS / LEISTUNGSPOSITIONEN". */
export interface MeasurementPosition {
  description: string;
  /** Numbers as typed: metres, and the factor in `quantity`. */
  length: string;
  width: string;
  height: string;
  quantity: string;
  unit: 'm' | 'm²' | 'm³' | 'Stk' | string;
}

/** One person of the daily report's personnel. */
export interface WorkerEntry {
  id: string;
  /** JPEG data URL, or empty. */
  signature: string;
  name: string;
  /** Time of day as HH:MM, or empty. */
  start: string;
  end: string;
  pauseTaken: 'Ja' | 'Nein' | string;
  /** Minutes. */
  pause: string;
  role: string;
}

/** One machine of the daily report's equipment. */
export interface MachineEntry {
  name: string;
  quantity: string;
  hours: string;
}

/** One defect of an acceptance or test protocol. */
export interface Defect {
  id: string;
  title: string;
  note: string;
  severity: string;
  observed: string;
  due: string;
  owner: string;
}

/** A position found by `locate`: the reading with its street address. */
export type LocatedFix = GeoFix & { address?: string };

/** A party signature of an acceptance. */
export interface PartySignature {
  name: string;
  /** JPEG data URL, or empty. */
  image: string;
}

/** Acceptance and test-protocol data. */
export interface AcceptanceData {
  contractor: string;
  contract: string;
  contractDate: string;
  date: string;
  trade: string;
  basis: string;
  place: string;
  signedTime: string;
  defectsPresent: string;
  classification: string;
  labels: Record<string, string>;
  /** By party (`contractor`, `manager`); empty unless the type is "Abnahme". */
  signatures: Record<string, PartySignature>;
  position: LocatedFix | null;
}

/** Building-inspection data. */
export interface BuildingData {
  object: string;
  street: string;
  postcode: string;
  city: string;
  floor: string;
  apartment: string;
  apartmentType: string;
  date: string;
  category: string;
  location: string;
  floors: string;
  neighbours: string;
  features: string;
  envelopeNotes: string;
  planName: string;
  email: string;
  /** The four envelope ratings. */
  envelope: string[];
  labels: Record<string, string>;
  /** JPEG data URL of the sketch, or empty. */
  plan: string;
  position: LocatedFix | null;
}

/**
 * One site protocol. The fields up to `checks` are those of a new protocol,
 * in the order it is built; the rest are added by the editor and finalisation.
 */
export interface Visit {
  id: string;
  createdAt: number;
  details: Record<string, string>;
  projectLeader: string;
  acceptanceResult: string;
  project: string;
  projectCode: string;
  manager: string;
  company: string;
  customer: string;
  address: string;
  connection: string;
  type: string;
  daily: Record<string, string>;
  workers: WorkerEntry[];
  areas: string[];
  notes: string;
  checks: CheckItem[];
  contactPhone?: string;
  contactEmail?: string;
  signer?: string;
  detailLabels?: Record<string, string>;
  dailyLabels?: Record<string, string>;
  machines?: MachineEntry[];
  measurements?: MeasurementPosition[];
  protocolValues?: Record<string, string>;
  protocolLabels?: Record<string, string>;
  acceptance?: AcceptanceData;
  defects?: Defect[];
  building?: BuildingData;
  /** The main signature as a JPEG data URL; none after a change invalidated it. */
  signature?: string | null;
  /** Finalisation time; a protocol with it is signed and never changes again. */
  signedAt?: number;
  confirmation?: string;
  /** Deep copies of the linked captures, media included; signed protocols only. */
  photos?: StoredRecord[];
  /** How often the protocol was written; a save checks that no other window wrote it meanwhile. */
  revision?: number;
}
