// The fields of the building-inspection and acceptance sections: their keys,
// labels and inputs in the order of the form, and the choices of the defects.

/** How a section field is entered. */
export type SectionInput =
  | { readonly kind: 'text'; readonly max: number }
  | { readonly kind: 'date' }
  | { readonly kind: 'email'; readonly max: number }
  | { readonly kind: 'number'; readonly min: number; readonly max: number }
  | { readonly kind: 'textarea'; readonly max: number }
  | { readonly kind: 'choice'; readonly options: readonly string[]; readonly shown?: string };

/** One field of a section's label table. */
export interface SectionField {
  readonly key: string;
  readonly label: string;
  readonly input: SectionInput;
}

const SINGLE_LINE = 240;
const text = { kind: 'text', max: SINGLE_LINE } as const;
const date = { kind: 'date' } as const;
const field = (key: string, label: string, input: SectionInput): SectionField => Object.freeze({ key, label, input });

/** The building label table, in the order of the section. */
export const BUILDING_FIELDS: readonly SectionField[] = Object.freeze([
  field('object', 'Objekt / Gebäudebezeichnung', text),
  field('street', 'Straße / Hausnummer', text),
  field('postcode', 'Postleitzahl', text),
  field('city', 'Ort', text),
  field('floor', 'Etage', text),
  field('apartment', 'Wohnung / Einheit', text),
  field('apartmentType', 'Wohnungstyp', text),
  field('date', 'Datum der Begehung', date),
  field('category', 'Gebäudekategorie', {
    kind: 'choice',
    options: ['Wohngebäude', 'Mehrfamilienhaus', 'Verwaltungsgebäude', 'Verkaufsräume', 'Industriegebäude', 'Gemischt genutzt', 'Sonstiges'],
  }),
  field('location', 'Lage des Gebäudes', { kind: 'choice', options: ['Geschützte Lage', 'Mittlere Lage', 'Exponierte Lage', 'Sonstige Lage'] }),
  field('floors', 'Anzahl Geschosse', { kind: 'number', min: 0, max: 200 }),
  field('neighbours', 'Nachbargebäude vorhanden', { kind: 'choice', options: ['Nicht geprüft', 'Ja', 'Nein'] }),
  field('features', 'Besonderheiten des Gebäudes', { kind: 'textarea', max: 3000 }),
  field('envelopeNotes', 'Anmerkungen zur Gebäudehülle', { kind: 'textarea', max: 3000 }),
  field('planName', 'Bezeichnung Grundriss / Skizze', text),
  field('email', 'Kopie / Empfänger-E-Mail (optional)', { kind: 'email', max: SINGLE_LINE }),
]);

/** The acceptance label table, in the order of the section. */
export const ACCEPTANCE_FIELDS: readonly SectionField[] = Object.freeze([
  field('contractor', 'Unternehmer / ausführende Firma', text),
  field('contract', 'Werkvertrag / Auftragsnummer', text),
  field('contractDate', 'Vertragsdatum', date),
  field('date', 'Abnahme- / Prüfdatum', date),
  field('trade', 'Gewerk / Leistungsbereich', text),
  field('basis', 'Vereinbarte Prüf- / Vertragsgrundlage', text),
  field('place', 'Ort der Prüfung / Unterschrift', text),
  field('signedTime', 'Dokumentierter Ort-/Zeitpunkt', text),
  field('defectsPresent', 'Mängel vorhanden', { kind: 'choice', options: ['Bitte wählen', 'Nein', 'Ja'] }),
  field('classification', 'Gesamtbewertung der Mängel', {
    kind: 'choice',
    shown: 'Gesamteinstufung',
    options: ['Keine Mängel', 'Unwesentliche Mängel', 'Wesentliche Mängel', 'Sonstige / eigene Feststellungen'],
  }),
]);

/** A label table as a protocol stores it (`building.labels`, `acceptance.labels`). */
export const sectionLabels = (fields: readonly SectionField[]): Record<string, string> =>
  Object.fromEntries(fields.map(({ key, label }) => [key, label]));

/** The severities of a defect, in the order of their choice. */
export const DEFECT_SEVERITIES = Object.freeze(['Unwesentlich', 'Wesentlich', 'Sonstige Feststellung'] as const);

/** Limits of a defect block. */
export const DEFECT_LIMITS = Object.freeze({ title: 200, note: 3000, owner: 120 });

/** The parties who sign an acceptance, in order, with the name each is shown under. */
export const ACCEPTANCE_PARTIES = Object.freeze([
  { key: 'contractor', label: 'Unternehmer' },
  { key: 'manager', label: 'Bauleiter' },
] as const);
