// Who has signed a draft protocol, and the texts that name them: the main
// signer by the protocol's type, the parties of an acceptance and the workers
// of a daily report. Pure, so that the editor, the manager and the restore
// speak of the same people in the same words.

import { DAILY_REPORT_TYPE } from './protocol-types';
import { ACCEPTANCE_PARTIES } from './section-data';
import type { Visit } from './visit';

/** A signature of a draft: the main one, a party's ("contractor", "manager") or a worker's ("worker:{id}"). */
export type SignatureKey = string;

export const MAIN_SIGNATURE: SignatureKey = 'main';
export const workerSignature = (id: string): SignatureKey => `worker:${id}`;

/** The note on a surface whose signature a change removed. */
export const SIGNATURE_REMOVED_NOTE = 'Unterschrift wegen Änderung entfernt – bitte neu unterschreiben';

/** Who confirms a protocol with the main signature, by its type. */
export interface MainSigner {
  /** "Kunde", "Bauleitung" or "Prüfer": how the signature is named among others. */
  role: string;
  /** "Kundenunterschrift", "Unterschrift der Bauleitung", "Unterschrift des Prüfers". */
  signature: string;
}

/** The main signer of a type: the site management for a daily report, the inspector for a building inspection, else the customer. */
export function mainSigner(type: string): MainSigner {
  if (type === DAILY_REPORT_TYPE) return { role: 'Bauleitung', signature: 'Unterschrift der Bauleitung' };
  if (type === 'Gebäudebegehung') return { role: 'Prüfer', signature: 'Unterschrift des Prüfers' };
  return { role: 'Kunde', signature: 'Kundenunterschrift' };
}

const present = (value: unknown) => typeof value === 'string' && value !== '';

/** The signatures a draft holds, in the order they are named: main, parties, workers. */
export function signaturesOf(visit: Pick<Visit, 'signature' | 'workers' | 'acceptance'>): SignatureKey[] {
  const keys: SignatureKey[] = [];
  if (present(visit.signature)) keys.push(MAIN_SIGNATURE);
  const parties = visit.acceptance?.signatures ?? {};
  for (const { key } of ACCEPTANCE_PARTIES) if (present(parties[key]?.image)) keys.push(key);
  for (const worker of visit.workers ?? []) if (present(worker?.signature)) keys.push(workerSignature(worker.id));
  return keys;
}

/** "Kunde", "Kunde und 2 Mitarbeitern", "Kunde, Unternehmer und Bauleiter": the signers of these signatures, in dative after "von". */
export function signerNames(type: string, keys: readonly SignatureKey[]): string {
  const names: string[] = [];
  if (keys.includes(MAIN_SIGNATURE)) names.push(mainSigner(type).role);
  for (const { key, label } of ACCEPTANCE_PARTIES) if (keys.includes(key)) names.push(label);
  const workers = keys.filter((key) => key.startsWith('worker:')).length;
  if (workers > 0) names.push(workers === 1 ? '1 Mitarbeiter' : `${workers} Mitarbeitern`);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} und ${names.at(-1)}`;
}

/** "Die Unterschrift von Kunde" or "Die Unterschriften von Kunde und 2 Mitarbeitern", and whether that is one signature. */
function subject(type: string, keys: readonly SignatureKey[]): { text: string; one: boolean } {
  const one = keys.length === 1;
  return { text: `Die ${one ? 'Unterschrift' : 'Unterschriften'} von ${signerNames(type, keys)}`, one };
}

/** The question before the signing step is left for editing, which removes these signatures. */
export function removalQuestion(type: string, keys: readonly SignatureKey[]): string {
  const { text, one } = subject(type, keys);
  return `${text} ${one ? 'wird' : 'werden'} entfernt. Zurück zur Bearbeitung?`;
}

/** What a change that removed these signatures says: "{cause}: Die Unterschrift von Kunde wurde entfernt – bitte neu unterschreiben." */
export function removalNotice(type: string, keys: readonly SignatureKey[], cause: string): string {
  const { text, one } = subject(type, keys);
  return `${cause}: ${text} ${one ? 'wurde' : 'wurden'} entfernt – bitte neu unterschreiben.`;
}

/** The confirmation question of the finalisation, by type. */
export function finalizeQuestion(type: string): string {
  const after = 'Danach kann diese Fassung nicht mehr bearbeitet werden.';
  if (type === DAILY_REPORT_TYPE) return `Bautagesbericht einschließlich Fotos und Unterschrift der Bauleitung abschließen? ${after}`;
  if (type === 'Gebäudebegehung') return `Gebäudebegehung einschließlich Fotos und Unterschrift des Prüfers abschließen? ${after}`;
  return `Begehung einschließlich Fotos und Kundenunterschrift abschließen? ${after}`;
}

/** The toast of a finished finalisation, by type. */
export function finalizedToast(type: string): string {
  if (type === DAILY_REPORT_TYPE) return 'Bautagesbericht mit Unterschrift der Bauleitung gespeichert. PDF ist bereit.';
  if (type === 'Gebäudebegehung') return 'Gebäudebegehung mit Unterschrift des Prüfers gespeichert. PDF ist bereit.';
  return 'Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.';
}

/** The heading of the confirmation, in the editor and the signing step, by type. */
export function confirmationHeading(type: string): string {
  if (type === 'Abnahme') return 'ABNAHME & UNTERSCHRIFT';
  if (type === DAILY_REPORT_TYPE) return 'BESTÄTIGUNG DER BAULEITUNG';
  if (type === 'Gebäudebegehung') return 'BESTÄTIGUNG DES PRÜFERS';
  return 'KUNDENBESTÄTIGUNG';
}
