// Fixed data of the capture classification: work areas with their steps,
// categories, photo subjects and inspection statuses.

import type { Category } from '../core/types';

/** The ten work areas, in the order of the area choice. */
export const WORK_AREAS = [
  'Trasse',
  'Hausanschluss',
  'Einblasen',
  'Spleißen',
  'Messung',
  'NE4 / Inhaus',
  'NE5 / Aktivierung',
  'Absicherung',
  'Hochbau',
  'Allgemein',
] as const;

export type WorkArea = (typeof WORK_AREAS)[number];

/** The work steps of each area, in order; the key is stored in records as `workSection`. */
export const workSteps: Readonly<Record<WorkArea, readonly string[]>> = {
  Trasse: [
    'Bestandsaufnahme',
    'Absicherung',
    'Aufbruch / Aushub',
    'Trassenverlauf',
    'Grabentiefe / Aufmaß',
    'Rohrverband verlegt',
    'Rohrprüfung (Durchgang / Dichtheit)',
    'Kabel / Glasfaser eingebracht',
    'Verfüllung / Verdichtung',
    'Oberflächenwiederherstellung',
    'Abnahme',
  ],
  Hausanschluss: [
    'Bestandsaufnahme',
    'Absicherung',
    'Leitungsweg / Graben',
    'Hauseinführung / Kernbohrung',
    'Leerrohr / Mikrorohr',
    'Rohrprüfung (Durchgang / Dichtheit)',
    'Abdichtung',
    'APL / HÜP gesetzt',
    'Kabel / Faser eingebracht',
    'Verfüllung',
    'Oberfläche hergestellt',
    'Abnahme',
  ],
  Einblasen: [
    'Vorbereitung / Rohr geprüft',
    'Einblasgerät aufgebaut',
    'Kabel eingeblasen',
    'Länge / Zählerstand',
    'Kabelreserve / Rohrabschluss',
  ],
  Spleißen: [
    'Muffe / Verteiler geöffnet',
    'Kabel abgesetzt',
    'Spleißkassette belegt',
    'Spleißung fertig',
    'Muffe verschlossen / beschriftet',
  ],
  Messung: ['Lichttest / Pegel', 'OTDR-Messung', 'Messanzeige / Protokoll', 'Nachmessung'],
  'NE4 / Inhaus': ['Steigleitung', 'Etagenverteiler', 'Gf-TA montiert', 'Leitungsweg / Brandschutz', 'Beschriftung'],
  'NE5 / Aktivierung': ['ONT / Modem angeschlossen', 'Pegel am Endgerät', 'Dienst aktiv', 'Übergabe an Kunde'],
  Absicherung: [
    'Vor Beginn',
    'Absperrung / Baken',
    'Beschilderung',
    'Fußgängerführung',
    'Zufahrten / Übergänge',
    'Kontrolle / Nachbesserung',
    'Nach Arbeitsende',
  ],
  Hochbau: [
    'Bestandsaufnahme',
    'Absicherung',
    'Baugrube',
    'Fundament / Gründung',
    'Bewehrung',
    'Betonage',
    'Rohbau',
    'Fenster / Fassade',
    'Innenausbau',
    'Abnahme',
  ],
  Allgemein: ['Bestandsaufnahme', 'Ausführung', 'Mangel', 'Nachbesserung', 'Abnahme'],
};

/** The area whose steps stand in for an area that is not in the table. */
export const FALLBACK_WORK_AREA: WorkArea = 'Allgemein';

/** Option texts that differ from the area key. */
const WORK_AREA_LABELS: Partial<Record<WorkArea, string>> = { Messung: 'Messung (Pegel / OTDR)' };

/** True for the keys of the ten work areas. */
export function isWorkArea(value: unknown): value is WorkArea {
  return typeof value === 'string' && (WORK_AREAS as readonly string[]).includes(value);
}

/** The option text of a work area. */
export function workAreaLabel(area: WorkArea): string {
  return WORK_AREA_LABELS[area] ?? area;
}

/** The steps of an area; an unknown area has the steps of "Allgemein". */
export function stepsOf(area: string): readonly string[] {
  return workSteps[isWorkArea(area) ? area : FALLBACK_WORK_AREA];
}

/** One category: its key (`data-category`, stored as `category`), button text and camera overlay label. */
export interface CategoryInfo {
  key: Category;
  text: string;
  label: string;
}

export const CATEGORIES: readonly CategoryInfo[] = [
  { key: 'Mangel', text: 'Mangel', label: 'Mängel' },
  { key: 'Fortschritt', text: 'Fortschritt', label: 'Fortschritt' },
  { key: 'Aufmaß', text: 'Aufmaß', label: 'Aufmaß' },
  { key: 'Absicherung', text: 'Absicherung', label: 'Absicherung' },
];

/** The category selected at every start. */
export const DEFAULT_CATEGORY: Category = 'Fortschritt';

/** True for the four category keys. */
export function isCategory(value: unknown): value is Category {
  return CATEGORIES.some((category) => category.key === value);
}

/** The label of a category in the camera overlay ("Mängel" for "Mangel"); other values come back unchanged. */
export function categoryLabel(key: string): string {
  return CATEGORIES.find((category) => category.key === key)?.label ?? key;
}

/** Photo subjects (`capturePoint`), the first preselected. */
export const CAPTURE_POINTS = [
  'Allgemein',
  'Baugrube / Graben',
  'Absperrung / Baken',
  'Verkehrszeichen',
  'Fußgängerführung',
  'Arbeitsstellensicherung',
  'Glasfasertrasse',
  'Hausanschluss',
  'Hauseinführung / Abdichtung',
  'Kabelgraben / Grabentiefe',
  'Rohrverband / Kabel',
  'Verfüllung / Verdichtung',
  'Oberflächenwiederherstellung',
  'Hochbau / Rohbau',
] as const;

/** The subject of gallery imports; it is not offered in the choice. */
export const GALLERY_IMPORT_POINT = 'Galerieimport';

/** Inspection statuses (`captureStatus`), the first preselected. */
export const CAPTURE_STATUSES = ['Nicht geprüft', 'In Ordnung', 'Mangel festgestellt', 'Nachbesserung'] as const;

/** With the category "Absicherung" this subject … */
export const SAFETY_PLAIN_POINT = 'Allgemein';
/** … becomes this one. */
export const SAFETY_POINT = 'Absperrung / Baken';

/** Key of the capture draft in the key-value store. */
export const CAPTURE_DRAFT_KEY = 'tormelix-capture-draft-v2';

/** Limits of the text fields, as their `maxlength` says. */
export const SECTION_REF_LIMIT = 90;
export const NOTE_LIMIT = 300;
