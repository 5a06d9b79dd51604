// What a protocol must hold before it can be signed, checked in a fixed order
// so that the user always hears of the first gap: its content, checked before
// the signing step opens, then the signatures and the consent; the
// confirmation texts; and the frozen copy that finalisation stores.

import type { StoredRecord } from '../core/types';
import { computeQuantity, typedMeasure, workedHours } from './daily-figures';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { ACCEPTANCE_PARTIES } from './section-data';
import type { Visit } from './visit';

/** The customer confirmation, shown above the signature and stored for every type but two. */
export const CUSTOMER_CONFIRMATION =
  'Ich bestätige, dass die hier dokumentierte Begehung und die aufgeführten Vereinbarungen mit mir besprochen wurden. Offene Punkte und Mängel bleiben ausdrücklich bestehen. Diese Bestätigung ist keine pauschale Bauabnahme.';
const ACCEPTANCE_CONFIRMATION_SHOWN =
  'Mit meiner Unterschrift bestätige ich das oben gewählte Abnahmeergebnis und die dokumentierten Mängel, Vorbehalte, Zuständigkeiten und Fristen.';
const DAILY_CONFIRMATION =
  'Ich bestätige als Bauleitung die dokumentierten Tagesleistungen, Personalangaben, Arbeitszeiten und besonderen Vorkommnisse.';

/** The text shown above the main signature for a protocol type. */
export function shownConfirmation(type: string): string {
  if (type === 'Abnahme') return ACCEPTANCE_CONFIRMATION_SHOWN;
  return type === DAILY_REPORT_TYPE ? DAILY_CONFIRMATION : CUSTOMER_CONFIRMATION;
}

/** The text stored as `confirmation` when the protocol is signed; an acceptance names its result. */
export function storedConfirmation(visit: Pick<Visit, 'type' | 'acceptanceResult'>): string {
  if (visit.type === 'Abnahme') {
    return `Abnahmeergebnis: ${visit.acceptanceResult}. Mit meiner Unterschrift bestätige ich das dokumentierte Ergebnis sowie die aufgeführten Mängel, Vorbehalte, Zuständigkeiten und Fristen.`;
  }
  return shownConfirmation(visit.type);
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** The first building-inspection gap, or null. */
export function buildingProblem(visit: Visit): string | null {
  const building = visit.building;
  if (blank(building?.object) || blank(building?.date)) return 'Bitte Objektbezeichnung und Begehungsdatum ergänzen.';
  const floors = building!.floors ?? '';
  if (floors.trim() !== '' && !/^\d+$/.test(floors.trim())) return 'Geschosse bitte als ganze Zahl eingeben.';
  return null;
}

/** The first acceptance or test-protocol gap, or null. */
export function acceptanceProblem(visit: Visit): string | null {
  const acceptance = visit.acceptance;
  const defects = visit.defects ?? [];
  if (blank(acceptance?.date) || blank(acceptance?.trade) || blank(acceptance?.contractor)) return 'Bitte Datum, Gewerk und Unternehmer ergänzen.';
  const present = acceptance!.defectsPresent;
  if (present !== 'Ja' && present !== 'Nein') return 'Bitte angeben, ob Mängel vorhanden sind.';
  if (present === 'Ja' && defects.length === 0) return 'Bitte mindestens einen Mangel ergänzen.';
  if (present === 'Nein' && defects.length > 0) return 'Mängel sind erfasst. Bitte Mängel vorhanden auf Ja setzen oder die Einträge entfernen.';
  if (defects.some((d) => blank(d.title) || blank(d.observed) || blank(d.due) || blank(d.owner))) {
    return 'Bitte jeden Mangel beschreiben und Feststellungsdatum, Frist und Zuständigkeit ergänzen.';
  }
  if (visit.type === 'Abnahme' && defects.length > 0 && visit.acceptanceResult === 'Ohne Mängel abgenommen') {
    return 'Mängel vorhanden: Bitte ein passendes Abnahmeergebnis auswählen.';
  }
  return null;
}

/** The parties of an acceptance who have not both given their name and signed, as a message; null when both have. */
export function partyProblem(visit: Visit): string | null {
  const signatures = visit.acceptance?.signatures ?? {};
  const unsigned = ACCEPTANCE_PARTIES.some(({ key }) => blank(signatures[key]?.name) || blank(signatures[key]?.image));
  return unsigned ? 'Bitte Unternehmer und Bauleiter mit Vor- und Nachnamen unterschreiben lassen.' : null;
}

/** What the signing needs besides the protocol itself. */
export interface SigningState {
  /** The main signature pad holds a valid signature. */
  signatureDirty: boolean;
  /** The consent checkbox is ticked. */
  consent: boolean;
  /** Records whose `visitId` is the protocol's. */
  linkedCaptures: number;
}

export const MSG_HEAD_MISSING = 'Bitte Kunde, Objektadresse und Unterschriftsname ergänzen.';
const MSG_DAILY_SIGN = 'Bitte alle Mitarbeiter unterschreiben lassen und Geräteangaben vervollständigen.';

/**
 * The first gap in what is to be signed, in the order the user is to work through them; null
 * when the content is complete. Everything but the signatures, their names and the consent.
 */
export function contentProblem(visit: Visit, linkedCaptures: number): string | null {
  const daily = visit.type === DAILY_REPORT_TYPE;
  const checks = visit.checks ?? [];
  const measurements = visit.measurements ?? [];
  const workers = visit.workers ?? [];
  if ((!daily && blank(visit.customer)) || blank(visit.address)) return MSG_HEAD_MISSING;
  if (!daily && (visit.areas ?? []).length === 0) return 'Bitte mindestens einen besichtigten Bereich auswählen.';
  if (checks.some((check) => check.status === 'Offen')) return 'Bitte alle Prüfpunkte bewerten oder als „Nicht zutreffend“ kennzeichnen.';
  if (checks.some((check) => check.status === 'Mangel' && blank(check.note))) return 'Bitte jeden Mangel mit einer Beschreibung ergänzen.';
  if (visit.type === 'Aufmaß' && measurements.length === 0) return 'Bitte mindestens eine Aufmaßposition erfassen.';
  if (measurements.some((position) => blank(position.description) || computeQuantity(position) <= 0)) {
    return 'Bitte jede Aufmaßposition beschreiben und gültige Maße eintragen.';
  }
  if (daily) {
    const gap = blank(visit.daily?.date) || blank(visit.daily?.activities) || blank(visit.manager) || workers.length === 0 ||
      workers.some((worker) => blank(worker.name) || workedHours(worker) === null);
    if (gap) return 'Bitte Berichtsdatum, Bauleiter, Tagesleistungen und gültige Arbeitszeiten aller Mitarbeiter eintragen.';
  }
  if (visit.type === 'Abnahme' || visit.type === 'Prüfprotokoll') {
    const problem = acceptanceProblem(visit);
    if (problem) return problem;
  }
  if (visit.type === 'Gebäudebegehung') {
    const problem = buildingProblem(visit);
    if (problem) return problem;
  }
  if (daily && (visit.machines ?? []).some((m) => blank(m.name) || typedMeasure(m.quantity) <= 0)) return MSG_DAILY_SIGN;
  if (blank(visit.projectLeader)) return 'Bitte den Projektleiter eintragen.';
  if (visit.type === 'Abnahme') {
    if (visit.acceptanceResult === 'Nicht entschieden') return 'Bitte ein Abnahmeergebnis wählen.';
    const marked = checks.filter((check) => check.status === 'Mangel');
    if (visit.acceptanceResult === 'Ohne Mängel abgenommen' && marked.length > 0) {
      return 'Mängel dokumentiert: Bitte Abnahme mit Vorbehalten oder verweigert wählen.';
    }
    if (marked.some((check) => blank(check.owner) || blank(check.due))) return 'Bitte für jeden Abnahmemangel Zuständigkeit und Frist eintragen.';
  }
  if (linkedCaptures === 0) return 'Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.';
  return null;
}

/**
 * The first gap of the signing step, top to bottom as it shows them: the workers' or the
 * parties' signatures, the name of the signing person, the main signature and the consent.
 */
export function signingProblem(visit: Visit, signing: Pick<SigningState, 'signatureDirty' | 'consent'>): string | null {
  if (visit.type === DAILY_REPORT_TYPE && (visit.workers ?? []).some((worker) => blank(worker.signature))) return MSG_DAILY_SIGN;
  if (visit.type === 'Abnahme') {
    const problem = partyProblem(visit);
    if (problem) return problem;
  }
  if (blank(visit.signer)) return MSG_HEAD_MISSING;
  if (!signing.signatureDirty || !signing.consent) return 'Bitte unterschreiben und die Bestätigung aktivieren.';
  return null;
}

/** The first reason why the protocol cannot be signed yet: its content first, the signing last; null when it can. */
export function finalizationProblem(visit: Visit, signing: SigningState): string | null {
  return contentProblem(visit, signing.linkedCaptures) ?? signingProblem(visit, signing);
}

/**
 * The signed protocol: a deep copy with the signing time, the confirmation in force and
 * copies of the linked captures in record-list order, media included (a stored file is
 * immutable, so the copy keeps it; the store writes it into the protocol as its own copy).
 */
export function signedCopy(visit: Visit, linked: readonly StoredRecord[], now: number): Visit {
  const copy = structuredClone(visit);
  copy.signedAt = now;
  copy.confirmation = storedConfirmation(visit);
  copy.photos = linked.map((record) => structuredClone(record));
  return copy;
}

/** A file-name part from outside text: path separators become "-", control characters "_", so the text never acts as a path. */
export function safeNamePart(text: string): string {
  return text.replace(/[\\/]/g, '-').replace(/[\u0000-\u001f\u007f]/g, '_');
}

/** "TESSARION_GPS_{type}_{id8}.pdf", the download of the signed view. */
export const signedPdfName = (visit: Pick<Visit, 'type' | 'id'>) => `TESSARION_GPS_${safeNamePart(visit.type)}_${visit.id.slice(0, 8)}.pdf`;

/** "TESSARION_GPS_Begehung_{connection}.pdf", the shared file; the id's first eight characters stand in for an empty connection. */
export const sharedPdfName = (visit: Pick<Visit, 'connection' | 'id'>) =>
  `TESSARION_GPS_Begehung_${safeNamePart(visit.connection || visit.id.slice(0, 8))}.pdf`;
