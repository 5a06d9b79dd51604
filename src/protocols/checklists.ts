// The check catalogue: the checklist a protocol of each type starts with.
// Base types and the daily report have their own lists; each work-step
// template type takes its template's checks.

import { lookupTable } from './frozen';
import { BASE_TYPES, DAILY_REPORT_TYPE, type BaseType, type ProtocolType } from './protocol-types';
import { protocolTemplates, TEMPLATE_TYPES } from './work-step-templates';

/**
 * The key type asks for a list per base type plus the daily report, so a new base type does not
 * compile until it has its checks here. The order of keys is free, as checkCatalogue is built in
 * the order of BASE_TYPES; the order of labels is kept, because catalogueChecks turns them one by
 * one into items. The labels count towards MAX_CHECKS: the eight of "Tiefbau" leave room for 52
 * custom checks, the six of "Gebäudebegehung" for 54. They also block custom checks of the same
 * wording in any case, so "fotobelege zugeordnet" is refused on a new "Prüfprotokoll".
 */
const baseChecklists: Record<BaseType | typeof DAILY_REPORT_TYPE, readonly string[]> = {
  'Glasfaser / Hausanschluss': [
    'Kundenwunsch und Anschlussposition besprochen',
    'Trassenverlauf außen dokumentiert',
    'Hauseinführung und Abdichtung festgelegt',
    'APL / HÜP-Position festgelegt',
    'Leitungsweg Keller / Steigzone dokumentiert',
    'Leitungsweg EG / 1. OG / 2. OG abgestimmt',
    'Oberflächen und Bestand fotografiert',
    'Zugang, Termine und Vereinbarungen geklärt',
  ],
  Tiefbau: [
    'Bestand und Oberflächen dokumentiert',
    'Leitungsauskunft / Bestandspläne geprüft',
    'Trasse und Abschnitt festgelegt',
    'Verkehrssicherung dokumentiert',
    'Grabenmaße und Bodenverhältnisse aufgenommen',
    'Rohrverband und Hausanschluss dokumentiert',
    'Verfüllung / Verdichtung dokumentiert',
    'Wiederherstellung und offene Punkte aufgenommen',
  ],
  Abnahme: [
    'Auftrag und ausgeführter Leistungsumfang abgeglichen',
    'Trasse / Tiefbau und Oberflächen kontrolliert',
    'Hauseinführung und Abdichtung geprüft',
    'HÜP / APL und Leitungsweg geprüft',
    'Innenbereiche und Etagen kontrolliert',
    'Mess- und Bestandsunterlagen übergeben',
    'Mängel, Vorbehalte und Restarbeiten dokumentiert',
    'Ergebnis mit Kunde und Projektleitung besprochen',
  ],
  Aufmaß: [
    'Projekt, HA-ID und Abschnitt zugeordnet',
    'Leistungspositionen und Einheiten erfasst',
    'Längen, Flächen und Volumen vor Ort gemessen',
    'Messpunkte und Bezugspunkte dokumentiert',
    'Maße mit Foto oder Video belegt',
    'Mengen mit Projektleitung abgeglichen',
    'Abweichungen und offene Punkte vermerkt',
    'Aufmaß gemeinsam besprochen',
  ],
  'Allgemeine Begehung': [
    'Objekt und Teilnehmer erfasst',
    'Bestand und Arbeitsbereiche besichtigt',
    'Zugang und Arbeitsbedingungen dokumentiert',
    'Feststellungen mit Foto oder Video belegt',
    'Mängel und offene Punkte beschrieben',
    'Zuständigkeiten und Termine festgelegt',
    'Vereinbarungen mit Kunde besprochen',
    'Ergebnis und nächste Schritte dokumentiert',
  ],
  Prüfprotokoll: [
    'Prüfauftrag und Objekt erfasst',
    'Gewerke und Prüfumfang festgelegt',
    'Feststellungen und Mängel dokumentiert',
    'Fotobelege zugeordnet',
    'Zuständigkeiten und Fristen festgelegt',
    'Ergebnis mit Beteiligten besprochen',
  ],
  Gebäudebegehung: [
    'Objekt und Eigentümer erfasst',
    'Wohnung, Einheit und Etage dokumentiert',
    'Gebäudekategorie und Geschosse erfasst',
    'Gebäudehülle als Sichtprüfung dokumentiert',
    'Grundriss / Skizze und Fotos zugeordnet',
    'Durchführung durch Prüfer bestätigt',
  ],
  Bautagesbericht: [
    'Tagesleistungen und Abschnitt dokumentiert',
    'Personal und Arbeitszeiten erfasst',
    'Maschinen und Materialeinsatz dokumentiert',
    'Behinderungen und besondere Vorkommnisse vermerkt',
    'Fotodokumentation zugeordnet',
    'Angaben durch Bauleitung kontrolliert',
  ],
};

/**
 * Protocol type → its check labels. Keys run in the order of the type choice:
 * the base types, the template types in template order, the daily report.
 */
export const checkCatalogue: Readonly<Record<ProtocolType, readonly string[]>> = lookupTable([
  ...BASE_TYPES.map((type) => [type, baseChecklists[type]] as const),
  ...TEMPLATE_TYPES.map((type) => [type, protocolTemplates[type].checks] as const),
  [DAILY_REPORT_TYPE, baseChecklists[DAILY_REPORT_TYPE]],
]);
