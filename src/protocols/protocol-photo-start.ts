// Where the camera's classification starts for a photo taken for a protocol:
// from the protocol's type, never from whatever an unrelated free photo used
// last. A photo for a defect is a defect photo.

import type { Category } from '../core/types';
import { DAILY_REPORT_TYPE } from './protocol-types';

/** The classification a protocol photo starts from: work area, work step, photo subject, status and category. */
export interface ProtocolPhotoStart {
  workSection: string;
  workStage: string;
  inspectionPoint: string;
  inspectionStatus: string;
  category: Category;
}

type Start = readonly [area: string, step: string, subject: string, category?: Category];

/** Work area, work step, subject (and category when not "Fortschritt") by protocol type. */
const STARTS: Readonly<Record<string, Start>> = {
  'Glasfaser / Hausanschluss': ['Hausanschluss', 'Bestandsaufnahme', 'Hausanschluss'],
  Tiefbau: ['Trasse', 'Bestandsaufnahme', 'Baugrube / Graben'],
  Abnahme: ['Allgemein', 'Abnahme', 'Allgemein'],
  Aufmaß: ['Trasse', 'Grabentiefe / Aufmaß', 'Kabelgraben / Grabentiefe', 'Aufmaß'],
  'Allgemeine Begehung': ['Allgemein', 'Bestandsaufnahme', 'Allgemein'],
  Prüfprotokoll: ['Allgemein', 'Abnahme', 'Allgemein'],
  Gebäudebegehung: ['Hochbau', 'Bestandsaufnahme', 'Hochbau / Rohbau'],
  'Hauseinführung / Kernbohrung': ['Hausanschluss', 'Hauseinführung / Kernbohrung', 'Hauseinführung / Abdichtung'],
  'Rohrprüfung (Durchgang / Dichtheit)': ['Trasse', 'Rohrprüfung (Durchgang / Dichtheit)', 'Rohrverband / Kabel'],
  Einblasen: ['Einblasen', 'Kabel eingeblasen', 'Rohrverband / Kabel'],
  Spleißen: ['Spleißen', 'Spleißung fertig', 'Allgemein'],
  'Lichttest / Pegel': ['Messung', 'Lichttest / Pegel', 'Allgemein'],
  'OTDR-Messung': ['Messung', 'OTDR-Messung', 'Allgemein'],
  'APL / HÜP setzen': ['Hausanschluss', 'APL / HÜP gesetzt', 'Hausanschluss'],
  'Graben / Verlegetiefe': ['Trasse', 'Grabentiefe / Aufmaß', 'Kabelgraben / Grabentiefe', 'Aufmaß'],
  'NE4 (Steigleitung / Etagenverteiler / Gf-TA)': ['NE4 / Inhaus', 'Steigleitung', 'Allgemein'],
  'NE5 / Aktivierung': ['NE5 / Aktivierung', 'ONT / Modem angeschlossen', 'Allgemein'],
  'Oberfläche wiederherstellen': ['Trasse', 'Oberflächenwiederherstellung', 'Oberflächenwiederherstellung'],
  'Regiebericht / Stundenzettel': ['Allgemein', 'Ausführung', 'Allgemein'],
  Schadensmeldung: ['Allgemein', 'Mangel', 'Allgemein', 'Mangel'],
  [DAILY_REPORT_TYPE]: ['Allgemein', 'Ausführung', 'Allgemein'],
};

/** A type the app does not know starts like a general inspection. */
const GENERAL: Start = STARTS['Allgemeine Begehung']!;

/** The start of a photo for a protocol of this type; for a defect of it, a defect photo ("Mangel", "Mangel festgestellt"). */
export function protocolPhotoStart(type: string, forDefect: boolean): ProtocolPhotoStart {
  const [workSection, workStage, inspectionPoint, category = 'Fortschritt'] = Object.hasOwn(STARTS, type) ? STARTS[type]! : GENERAL;
  if (forDefect) return { workSection, workStage, inspectionPoint, inspectionStatus: 'Mangel festgestellt', category: 'Mangel' };
  return { workSection, workStage, inspectionPoint, inspectionStatus: 'Nicht geprüft', category };
}
