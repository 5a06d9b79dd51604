// The fixed choices of the protocol form: check statuses, area choices,
// acceptance results and the labels of the free-text protocol section.

/** Check statuses, in the order of the status choice. */
export const CHECK_STATUSES = Object.freeze(['Offen', 'In Ordnung', 'Mangel', 'Nicht zutreffend'] as const);

export type CheckStatus = (typeof CHECK_STATUSES)[number];

/** The status of every new check. */
export const DEFAULT_CHECK_STATUS: CheckStatus = 'Offen';

/** Whether a stored value is one of the check statuses. */
export function isCheckStatus(value: unknown): value is CheckStatus {
  return (CHECK_STATUSES as readonly unknown[]).includes(value);
}

/** The areas of the section "BEREICHE, RÄUME & ETAGEN", in order; `areas` of a protocol holds these values. */
export const AREA_CHOICES = Object.freeze([
  'Außen / Grundstück',
  'Außen / Trasse',
  'Hauseinführung',
  'Keller / Technikraum',
  'Erdgeschoss',
  '1. Etage',
  '2. Etage',
  'Dachgeschoss',
  'Innen / Steigzone',
] as const);

export type AreaChoice = (typeof AREA_CHOICES)[number];

/** Results of an acceptance ("Abnahme" only), in the order of their choice. */
export const ACCEPTANCE_RESULTS = Object.freeze([
  'Nicht entschieden',
  'Ohne Mängel abgenommen',
  'Mit Vorbehalten abgenommen',
  'Abnahme verweigert',
] as const);

export type AcceptanceResult = (typeof ACCEPTANCE_RESULTS)[number];

/** The result of an acceptance that has not been decided. */
export const DEFAULT_ACCEPTANCE_RESULT: AcceptanceResult = 'Nicht entschieden';

/** One multi-line field of the section "PROJEKT- & BEGEHUNGSPROTOKOLL". */
export interface DetailField {
  readonly key: string;
  readonly label: string;
  /** "number": a length, width or depth, which opens the phone's decimal keypad (still free text). */
  readonly input?: 'number';
}

/** The detail label table, in the order of the section; keys are those of `details`. */
export const DETAIL_FIELDS: readonly DetailField[] = Object.freeze(
  (
    [
      ['attendees', 'Weitere Teilnehmer / Funktion'],
      ['contact', 'Kundenkontakt / Telefon / E-Mail'],
      ['scope', 'Auftrag / Leistungsumfang'],
      ['route', 'Geplanter / ausgeführter Leitungsweg'],
      ['entry', 'Hauseinführung / Bohrpunkt / Abdichtung'],
      ['connectionPoint', 'HÜP / APL / Anschlussposition'],
      ['levels', 'Innenausbau / Keller / Etagen'],
      ['length', 'Trassenlänge (m)', 'number'],
      ['width', 'Grabenbreite (cm)', 'number'],
      ['depth', 'Grabentiefe (cm)', 'number'],
      ['duct', 'Rohrverband / Durchmesser / Material'],
      ['surface', 'Oberfläche / Wiederherstellung'],
      ['existing', 'Bestand / Fremdleitungen / Hindernisse'],
      ['access', 'Zugang / Schlüssel / Termine'],
      ['documents', 'Pläne / Messprotokolle / übergebene Unterlagen'],
      ['nextSteps', 'Nächste Schritte / Zuständigkeiten'],
    ] as const
  ).map(([key, label, input]: readonly [string, string, 'number'?]) => Object.freeze(input ? { key, label, input } : { key, label })),
);

/** A fresh copy of the detail label table as a protocol stores it in `detailLabels`. */
export function detailLabels(): Record<string, string> {
  return Object.fromEntries(DETAIL_FIELDS.map((field) => [field.key, field.label]));
}
