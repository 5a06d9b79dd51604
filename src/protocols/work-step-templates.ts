// The thirteen work-step templates: a protocol of one of these types starts
// with the template's checks and shows its value fields in the section
// "ANGABEN & MESSWERTE". Keys of the value fields are stored in
// `protocolValues` and `protocolLabels` of a protocol.

import { deepFreeze, lookupTable } from './frozen';

/** One value field of a template: stored key, label, and "area" for a multi-line input. */
export interface ValueField {
  readonly key: string;
  readonly label: string;
  /**
   * "area": a multi-line input; "number": a single line for a measured value or a count,
   * which opens the phone's decimal keypad (still free text); "signed": the same for a value
   * that is often below zero (a level in dBm), with a button that changes its sign, since a
   * decimal keypad need not have a minus key; absent: a single line.
   */
  readonly input?: ValueInput;
}

/** A template's checks and value fields, each in the order the editor shows them. */
export interface WorkStepTemplate {
  /**
   * Only the wording of each check; status and note belong to the CheckItem entries that a
   * protocol holds for itself. When a protocol is loaded, normaliseCheck keeps the label it finds
   * and does not compare it with this list, so rewording, adding or removing a check here leaves
   * the checks of stored protocols as they were.
   */
  readonly checks: readonly string[];
  /**
   * Fields shared between templates come after the template's own, in the order device, limit,
   * result, each left out where it does not apply: the pipe test ends with all three, "Oberfläche
   * wiederherstellen" with `result` alone, and "Schadensmeldung" has none of them. `readonly` on
   * the list and its members is checked by the compiler only and does not by itself prevent a
   * change at run time.
   */
  readonly fields: readonly ValueField[];
}

/** How a value field is typed in; see `ValueField.input`. */
export type ValueInput = 'area' | 'number' | 'signed';

/** Makes a value field; `input` "area" makes it multi-line, "number" and "signed" ask for the decimal keypad. */
export function valueField(key: string, label: string, input?: ValueInput): ValueField {
  return input ? { key, label, input } : { key, label };
}

/** The three value fields that several templates share, with the same key and label. */
export const RECURRING_VALUE_FIELDS = deepFreeze({
  limit: valueField('limit', 'Grenzwert / Vorgabe laut Auftraggeber'),
  result: valueField('result', 'Ergebnis / Bewertung', 'area'),
  device: valueField('device', 'Messgerät / Seriennummer / Kalibrierdatum'),
});

/**
 * These names refer to the shared field objects themselves, not to copies: the nine templates that
 * list `limit` all hold the same object, so a new label in RECURRING_VALUE_FIELDS reaches all of
 * them at once. The line has to stand above `templates`, whose literal reads the three constants
 * while the module loads; below it, that read would throw a ReferenceError.
 */
const { limit, result, device } = RECURRING_VALUE_FIELDS;

const templates = {
  'Hauseinführung / Kernbohrung': {
    checks: [
      'Bohrpunkt mit Kunde abgestimmt',
      'Leitungsfreiheit am Bohrpunkt geprüft',
      'Kernbohrung ausgeführt',
      'Hauseinführung eingesetzt',
      'Abdichtung hergestellt',
      'Innen- und Außenansicht fotografiert',
    ],
    fields: [
      valueField('wallMaterial', 'Wandaufbau / Material'),
      valueField('wallThickness', 'Wandstärke (cm)', 'number'),
      valueField('boreDiameter', 'Bohrdurchmesser (mm)', 'number'),
      valueField('boreHeight', 'Höhe Bohrpunkt (cm über Gelände / Boden)', 'number'),
      valueField('sealing', 'Hauseinführung / Abdichtungssystem'),
      limit,
      result,
    ],
  },
  'Rohrprüfung (Durchgang / Dichtheit)': {
    checks: [
      'Rohrabschnitt eindeutig zugeordnet',
      'Durchgang geprüft',
      'Dichtheit geprüft',
      'Rohrenden verschlossen',
      'Ergebnis dokumentiert',
    ],
    fields: [
      valueField('section', 'Abschnitt von – bis'),
      valueField('ductType', 'Rohrtyp / Durchmesser'),
      valueField('length', 'Länge (m)', 'number'),
      valueField('method', 'Prüfverfahren (z. B. Kalibrierkörper, Druckprüfung)'),
      valueField('calibre', 'Kalibriergröße'),
      valueField('pressure', 'Prüfdruck (bar)', 'number'),
      valueField('duration', 'Prüfdauer (min)', 'number'),
      valueField('pressureDrop', 'Druckabfall (bar)', 'number'),
      device,
      limit,
      result,
    ],
  },
  Einblasen: {
    checks: [
      'Rohr vorher geprüft',
      'Kabeltyp laut Auftrag',
      'Einblasgerät eingerichtet',
      'Kabel eingeblasen',
      'Länge dokumentiert',
      'Kabelreserve und Rohrabschluss hergestellt',
    ],
    fields: [
      valueField('section', 'Abschnitt von – bis'),
      valueField('cable', 'Kabeltyp'),
      valueField('fibers', 'Faseranzahl', 'number'),
      valueField('duct', 'Rohr / Mikrorohr'),
      valueField('startMeter', 'Zählerstand Anfang (m)', 'number'),
      valueField('endMeter', 'Zählerstand Ende (m)', 'number'),
      valueField('blownLength', 'Eingeblasene Länge (m)', 'number'),
      valueField('machine', 'Einblasgerät'),
      valueField('pressure', 'Luftdruck (bar)', 'number'),
      valueField('duration', 'Dauer (min)', 'number'),
      limit,
      result,
    ],
  },
  Spleißen: {
    checks: [
      'Muffe / Verteiler zugeordnet',
      'Spleißplan vorhanden',
      'Fasern nach Plan gespleißt',
      'Kassetten beschriftet',
      'Muffe / Verteiler verschlossen',
    ],
    fields: [
      valueField('closure', 'Muffe / Verteiler / Kassette'),
      valueField('location', 'Standort'),
      valueField('splices', 'Anzahl Spleiße', 'number'),
      valueField('splicer', 'Spleißgerät'),
      valueField('loss', 'Spleißdämpfung (dB, laut Gerät)', 'number'),
      limit,
      result,
    ],
  },
  'Lichttest / Pegel': {
    checks: ['Messpunkt zugeordnet', 'Steckverbinder gereinigt', 'Messung durchgeführt', 'Messwert dokumentiert'],
    fields: [
      valueField('point', 'Messpunkt / Faser'),
      valueField('wavelength', 'Wellenlänge (nm)', 'number'),
      valueField('txLevel', 'Sendepegel (dBm)', 'signed'),
      valueField('rxLevel', 'Empfangspegel (dBm)', 'signed'),
      valueField('attenuation', 'Dämpfung (dB)', 'number'),
      device,
      limit,
      result,
    ],
  },
  'OTDR-Messung': {
    checks: [
      'Strecke und Fasern zugeordnet',
      'Vorlauf- / Nachlauffaser verwendet',
      'Messung je Wellenlänge durchgeführt',
      'Messdatei gespeichert',
      'Auffälligkeiten dokumentiert',
    ],
    fields: [
      valueField('route', 'Strecke von – bis'),
      valueField('fiber', 'Faser-Nr.'),
      valueField('wavelength', 'Wellenlänge(n) (nm)'),
      valueField('pulse', 'Pulsbreite'),
      valueField('length', 'Gemessene Länge (m)', 'number'),
      valueField('totalLoss', 'Gesamtdämpfung (dB)', 'number'),
      valueField('events', 'Ereignisse / Auffälligkeiten', 'area'),
      valueField('file', 'Name der Messdatei'),
      device,
      limit,
      result,
    ],
  },
  'APL / HÜP setzen': {
    checks: [
      'Position mit Kunde abgestimmt',
      'APL / HÜP montiert',
      'Kabel eingeführt und abgefangen',
      'Beschriftung angebracht',
      'Foto offen und geschlossen',
    ],
    fields: [
      // Same key as the measuring device of other templates, but here it names the box type.
      valueField('device', 'APL- / HÜP-Typ'),
      valueField('position', 'Position / Raum'),
      valueField('ports', 'Fasern / Ports'),
      valueField('height', 'Montagehöhe (cm)', 'number'),
      valueField('label', 'Beschriftung / ID'),
      result,
    ],
  },
  'Graben / Verlegetiefe': {
    checks: [
      'Abschnitt zugeordnet',
      'Verlegetiefe gemessen und fotografiert',
      'Warnband / Trassenband eingelegt',
      'Verfüllung dokumentiert',
    ],
    fields: [
      valueField('section', 'Abschnitt / Station'),
      valueField('method', 'Verlegeart (offen, Fräse, Bohrung …)'),
      valueField('depth', 'Grabentiefe (cm)', 'number'),
      valueField('width', 'Grabenbreite (cm)', 'number'),
      valueField('cover', 'Überdeckung (cm)', 'number'),
      valueField('length', 'Länge (m)', 'number'),
      valueField('surface', 'Oberfläche'),
      limit,
      result,
    ],
  },
  'NE4 (Steigleitung / Etagenverteiler / Gf-TA)': {
    checks: [
      'Leitungsweg mit Eigentümer abgestimmt',
      'Steigleitung verlegt',
      'Etagenverteiler montiert',
      'Gf-TA montiert und beschriftet',
      'Brandschutz / Durchbrüche dokumentiert',
      'Messung dokumentiert',
    ],
    fields: [
      valueField('units', 'Wohneinheiten', 'number'),
      valueField('riser', 'Steigleitung / Leitungsweg'),
      valueField('distributor', 'Etagenverteiler (Position)'),
      valueField('taCount', 'Anzahl Gf-TA', 'number'),
      valueField('taIds', 'Gf-TA-IDs', 'area'),
      valueField('cable', 'Kabeltyp'),
      valueField('values', 'Messwerte', 'area'),
      limit,
      result,
    ],
  },
  'NE5 / Aktivierung': {
    checks: [
      'Gf-TA zugeordnet',
      'Endgerät angeschlossen',
      'Pegel am Endgerät geprüft',
      'Dienst aktiv',
      'Kunde eingewiesen',
    ],
    fields: [
      valueField('unit', 'Wohneinheit'),
      valueField('taId', 'Gf-TA-ID'),
      valueField('ont', 'ONT / Modem (Typ)'),
      valueField('serial', 'Seriennummer'),
      valueField('level', 'Pegel am Endgerät (dBm)', 'signed'),
      valueField('services', 'Aktive Dienste'),
      limit,
      result,
    ],
  },
  'Oberfläche wiederherstellen': {
    checks: [
      'Oberfläche vorher dokumentiert',
      'Unterbau verdichtet',
      'Oberfläche hergestellt',
      'Anschlüsse / Fugen geprüft',
      'Fläche sauber übergeben',
    ],
    fields: [
      valueField('surface', 'Oberflächenart'),
      valueField('area', 'Fläche (m²)', 'number'),
      valueField('material', 'Material'),
      valueField('compaction', 'Verdichtung / Prüfung'),
      valueField('handover', 'Übergeben an'),
      result,
    ],
  },
  'Regiebericht / Stundenzettel': {
    checks: [
      'Anordnung dokumentiert',
      'Leistung beschrieben',
      'Personal und Stunden erfasst',
      'Geräte und Material erfasst',
    ],
    fields: [
      valueField('orderedBy', 'Angeordnet von'),
      valueField('reason', 'Anordnung / Grund', 'area'),
      valueField('work', 'Ausgeführte Leistung', 'area'),
      valueField('staff', 'Personal und Stunden', 'area'),
      valueField('machines', 'Geräte und Stunden', 'area'),
      valueField('material', 'Material', 'area'),
    ],
  },
  Schadensmeldung: {
    checks: [
      'Gefahrenstelle gesichert',
      'Schaden fotografiert',
      'Eigentümer / Versorger informiert',
      'Sofortmaßnahmen dokumentiert',
    ],
    fields: [
      valueField('when', 'Zeitpunkt des Schadens'),
      valueField('kind', 'Schadensart (Leitung, Gebäude, Fahrzeug …)'),
      valueField('owner', 'Betroffene Leitung / Eigentümer'),
      valueField('cause', 'Vermutete Ursache', 'area'),
      valueField('measures', 'Sofortmaßnahmen', 'area'),
      valueField('reported', 'Gemeldet an / Zeitpunkt'),
      valueField('authorities', 'Polizei / Versorger informiert'),
    ],
  },
} satisfies Record<string, WorkStepTemplate>;

/** Name of a work-step template; each is also a protocol type. */
export type TemplateType = keyof typeof templates;

/** Work-step template name → its checks and value fields, in template order. */
export const protocolTemplates: Readonly<Record<TemplateType, WorkStepTemplate>> = lookupTable(
  Object.entries(templates) as [TemplateType, WorkStepTemplate][],
);

/** The thirteen template names, in template order. */
export const TEMPLATE_TYPES: readonly TemplateType[] = Object.freeze(Object.keys(protocolTemplates) as TemplateType[]);
