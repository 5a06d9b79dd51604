// Fixed texts, limits and label tables of the protocol editor and its daily
// report section.

import { counted } from '../core/text';

/** One field of the section "OBJEKT & KUNDE". */
export interface ObjectField {
  /**
   * A closed set: a table row with a name outside it does not compile, so a new field starts here.
   * The finalize checks read `customer`, `address`, `projectLeader` and `manager` from the
   * protocol under these same names.
   */
  readonly name: 'project' | 'projectCode' | 'customer' | 'contactPhone' | 'contactEmail' | 'address' | 'connection' | 'projectLeader' | 'manager' | 'company';
  /**
   * When `field()` wraps a control with this text, it becomes the accessible name, and
   * `firstFieldProblem` quotes it, as in "Bitte „Projekt“ ausfüllen."
   */
  readonly label: string;
  /**
   * Browsers check the syntax of `email` but not of `tel`, so any text passes as a phone number.
   * `firstFieldProblem` has a message of its own for a malformed e-mail address.
   */
  readonly type: 'text' | 'tel' | 'email';
  /**
   * The HTML limit of the same name restrains typing, not values set by script. `controlValue`
   * therefore cuts again after trimming: with a limit of 90, a text of 95 characters keeps its
   * first 90.
   */
  readonly maxLength: number;
  /**
   * Left out means optional. The browser's required check accepts a value of spaces only, which
   * `contentProblem` refuses for `customer` and `address`; it does not ask a daily report for the
   * customer. `projectLeader` carries no flag here, yet signing demands it.
   */
  readonly required?: boolean;
  /**
   * An example of the expected format. A placeholder is not part of the control's value, so a
   * field showing one still counts as empty.
   */
  readonly placeholder?: string;
}

/** The fields of "OBJEKT & KUNDE" before the type choice, in order. */
export const OBJECT_FIELDS_BEFORE_TYPE: readonly ObjectField[] = Object.freeze([
  { name: 'project', label: 'Projekt', type: 'text', maxLength: 90, required: true },
  { name: 'projectCode', label: 'Projektnummer', type: 'text', maxLength: 70 },
  { name: 'customer', label: 'Kunde / Eigentümer', type: 'text', maxLength: 120, required: true, placeholder: 'Vor- und Nachname' },
  { name: 'contactPhone', label: 'Telefon', type: 'tel', maxLength: 80 },
  { name: 'contactEmail', label: 'E-Mail', type: 'email', maxLength: 160 },
  { name: 'address', label: 'Objektadresse', type: 'text', maxLength: 200, required: true, placeholder: 'Straße, Hausnummer, PLZ, Ort' },
  { name: 'connection', label: 'Hausanschluss-ID', type: 'text', maxLength: 90, placeholder: 'z. B. HA-012' },
] as const);

/** The fields of "OBJEKT & KUNDE" after the type choice, in order. */
export const OBJECT_FIELDS_AFTER_TYPE: readonly ObjectField[] = Object.freeze([
  { name: 'projectLeader', label: 'Projektleiter', type: 'text', maxLength: 90 },
  { name: 'manager', label: 'Bauleiter / Mitarbeiter', type: 'text', maxLength: 90 },
  { name: 'company', label: 'Unternehmen', type: 'text', maxLength: 90 },
] as const);

/** Limits of the other free-text fields, in characters. */
export const EDITOR_LIMITS = Object.freeze({
  valueLine: 200,
  valueArea: 2000,
  detail: 2000,
  checkNote: 200,
  checkOwner: 100,
  measurementDescription: 200,
  notes: 5000,
  signer: 120,
  daily: 3000,
  workerName: 100,
  workerRole: 100,
  machineName: 120,
});

/** Element ids the editor gives its controls. */
export const EDITOR_IDS = Object.freeze({
  form: 'visitForm',
  back: 'backVisit',
  camera: 'visitCamera',
  gallery: 'visitGallery',
  galleryPicker: 'visitGalleryPicker',
  saveStatus: 'visitSaveStatus',
  signature: 'visitSignature',
  consent: 'consent',
  signer: 'signer',
  acceptanceResult: 'acceptanceResult',
  type: 'visitType',
  review: 'visitReview',
  discard: 'discardVisit',
});

/**
 * Entries that depend on a type, a count or an error are functions and must be called; the others
 * are used as they stand. The step numbers in `progress` are part of the texts, so changing their
 * order means renumbering them.
 */
export const EDITOR_TEXTS = Object.freeze({
  heading: 'Protokoll bearbeiten',
  back: '← Alle Begehungen',
  progress: ['1 Objekt', '2 Dokumentation', '3 Unterschrift'],
  objectHeading: 'OBJEKT & KUNDE',
  typeLabel: 'Begehungstyp',
  // The argument is inserted unchanged, so the caller does the upper-casing. `toUpperCase()` turns
  // "Aufmaß" into "AUFMASS", the spelling `measurementHeading` uses too.
  valueHeading: (upperType: string) => `ANGABEN & MESSWERTE · ${upperType}`,
  valueHint:
    'Freie Eingabe. Grenzwerte und Vorgaben trägst du so ein, wie der Auftraggeber sie verlangt – die App gibt keine Werte vor.',
  /** The button beside a level in dBm and its name: the decimal keypad of many phones has no minus key. */
  signButton: '±',
  signButtonLabel: 'Vorzeichen wechseln',
  detailHeading: 'PROJEKT- & BEGEHUNGSPROTOKOLL',
  areaHeading: 'BEREICHE, RÄUME & ETAGEN',
  // Expects upper case just as `valueHeading` does: "ABNAHME" gives "CHECKLISTE · ABNAHME".
  checkHeading: (upperType: string) => `CHECKLISTE · ${upperType}`,
  checkNotePlaceholder: 'Befund / Maß / Vereinbarung',
  checkOwner: 'Zuständig',
  checkDue: 'Frist',
  checkStatus: 'Status',
  measurementHeading: 'AUFMASS / LEISTUNGSPOSITIONEN',
  measurementHint:
    'Maße in Metern. Die App berechnet Länge, Fläche oder Volumen aus deinen Eingaben. GPS dient der Zuordnung und misst keine Grabentiefe oder Gebäudemaße.',
  addMeasurement: '＋ Aufmaßposition hinzufügen',
  photosHeading: 'VEREINBARUNGEN & FOTOS',
  notesLabel: 'Besonderheiten / offene Punkte',
  notesPlaceholder: 'Leitungsweg, Bohrpunkt, Maße, Zuständigkeit, Termin …',
  camera: '◎ Foto für dieses Protokoll aufnehmen',
  gallery: '▣ Mehrere Fotos aus Galerie',
  // `counted` receives both noun forms along with the number; the advice after it appears for
  // every count. At zero it matters most, since `contentProblem` refuses a protocol without a
  // linked photo.
  linkedHint: (count: number) =>
    `${counted(count, 'zugeordnete Aufnahme', 'zugeordnete Aufnahmen')}. Unter Kamera → Dokumentation den Ordner, Innen/Außen, Etage und Raum wählen.`,
  acceptanceResultLabel: 'Abnahmeergebnis',
  confirmationHint:
    'Vor dem Unterschreiben Objekt, Prüfpunkte, Fotos und Vereinbarungen gemeinsam kontrollieren. Nach Abschluss wird eine unveränderliche Kopie in der App abgelegt.',
  signerLabel: 'Name der unterschreibenden Person',
  signatureLabel: 'Hier mit dem Finger unterschreiben',
  redraw: 'Unterschrift neu zeichnen',
  consent: 'Besprechung und Bestätigung wie oben aufgeführt erfolgt.',
  submit: '✓ Abschließen & unterschreiben',
  statusDraft: 'Entwurf wird bei Änderungen automatisch lokal gespeichert.',
  statusSaved: 'Entwurf lokal gespeichert.',
  statusFailed: 'Letzte Änderung nicht gespeichert.',
  // The message is shown to the user word for word after the colon, with no full stop added.
  galleryFailed: (message: string) => `Galerieimport fehlgeschlagen: ${message}`,
  discard: 'Entwurf verwerfen',
});

/** Units of a measurement position, in the order of their choice. */
export const MEASUREMENT_UNITS = Object.freeze(['m', 'm²', 'm³', 'Stk'] as const);

/**
 * The three dimensions are labelled in metres whichever unit is chosen; the unit belongs to the
 * computed amount. A position with a blank description or a computed amount of zero or less blocks
 * signing.
 */
export const MEASUREMENT_TEXTS = Object.freeze({
  description: 'Position / Leistung',
  descriptionPlaceholder: 'z. B. Graben Trasse T3 / Pflaster wiederherstellen',
  length: 'Länge (m)',
  width: 'Breite (m)',
  height: 'Tiefe / Höhe (m)',
  quantity: 'Anzahl / Faktor',
  unit: 'Einheit',
  computed: 'Berechnete Menge',
  remove: 'Position entfernen',
});

/** One field of the daily label table. */
export interface DailyField {
  /**
   * Joins a label in `dailyLabels` to its value in `daily`, so renaming one cuts stored values off
   * from this table. `contentProblem` reads `date` and `activities` by name, and as this is a
   * plain string the compiler would not notice a mismatch.
   */
  readonly key: string;
  /**
   * Copied into protocols as text, so a new wording here does not reach copies already stored.
   */
  readonly label: string;
  /**
   * Only `date` uses the date input; even `week` and `entryAt` are free text. The `as const` on
   * the rows below keeps these literals from widening to `string`, which would not compile.
   */
  readonly input: 'date' | 'area';
}

/** The daily label table, in order; a protocol stores a copy as `dailyLabels` and the values as `daily`. */
export const DAILY_FIELDS: readonly DailyField[] = Object.freeze(
  (
    [
      ['date', 'Berichtsdatum', 'date'],
      ['entryAt', 'Eintrag erstellt am / Uhrzeit', 'area'],
      ['week', 'Kalenderwoche', 'area'],
      ['cluster', 'Cluster / Ausbaugebiet', 'area'],
      ['nvt', 'NVT-ID / Netzverteiler', 'area'],
      ['weather', 'Wetter / Temperatur', 'area'],
      ['activities', 'Ausgeführte Arbeiten / Tagesfortschritt', 'area'],
      ['delays', 'Behinderungen / Stillstände / besondere Vorkommnisse', 'area'],
      ['machines', 'Ergänzende Maschinen- / Gerätenotizen', 'area'],
      ['materials', 'Material / Lieferungen / Entsorgung', 'area'],
      ['workingModel', 'Arbeitszeitmodell / Schicht', 'area'],
      ['responsibility', 'Verantwortlich für Erfassung und Prüfung', 'area'],
    ] as const
  ).map(([key, label, input]) => Object.freeze({ key, label, input })),
);

/** A fresh copy of the daily label table as a protocol stores it in `dailyLabels`. */
export function dailyLabels(): Record<string, string> {
  // Each call builds a new, unfrozen object in table order, starting with `date: 'Berichtsdatum'`,
  // so changing one copy leaves the table and other copies alone. Keys must stay unique: with a
  // duplicate, the later label would replace the earlier one.
  return Object.fromEntries(DAILY_FIELDS.map((field) => [field.key, field.label]));
}

/** Suggestions of the machine name field. */
export const MACHINE_SUGGESTIONS = Object.freeze([
  'Bagger',
  'Minibagger',
  'Radlader',
  'LKW',
  'Rüttelplatte',
  'Stampfer',
  'Kompressor',
  'Kernbohrgerät',
  'Einblasgerät',
]);

/**
 * Signing a daily report needs at least one worker, each with a name, valid hours and a signature,
 * and for every machine listed a name and a quantity above zero. `contentProblem` does not look at
 * the machine hours.
 */
export const DAILY_TEXTS = Object.freeze({
  heading: 'BAUTAGESBERICHT · GLASFASER / TIEFBAU',
  takeOverLast: 'Vom letzten Bautagesbericht übernehmen',
  staffHeading: 'PERSONAL & ARBEITSZEITEN',
  staffHint:
    'Namen, Beginn, Ende und Pause je Mitarbeiter erfassen. Täglich zeitnah pflegen und durch die zuständige Bauleitung prüfen.',
  addWorker: '＋ Mitarbeiter hinzufügen',
  machinesHeading: 'GERÄTE / MASCHINEN',
  addMachine: '＋ Gerät / Maschine',
  workerName: 'Mitarbeitername',
  start: 'Beginn',
  end: 'Ende',
  now: 'Jetzt',
  pauseTaken: 'Pause',
  pause: 'Pause (Minuten, 0 = keine)',
  role: 'Tätigkeit / Funktion',
  workerSignature: 'Unterschrift Mitarbeiter',
  removeWorker: 'Mitarbeiter entfernen',
  machineName: 'Gerät / Maschine',
  machineQuantity: 'Anzahl',
  machineHours: 'Einsatzstunden',
  removeMachine: 'Gerät entfernen',
});

/** Key of the stored employee names. */
export const EMPLOYEES_KEY = 'tormelix-employees';
