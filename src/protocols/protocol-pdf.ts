// The PDF of signed protocols: per protocol a head page with its data and
// sections, one page per documented capture and a closing page with the
// confirmation and every signature. Several protocols go one after another
// into one file whose page numbers run on.

import type { StoredRecord } from '../core/types';
import { germanDateTime, hasPosition } from '../core/text';
import { computeQuantity, dailyTotals, formatHours, formatQuantity, typedMeasure, workedHours } from './daily-figures';
import { ENVELOPE_ITEMS } from './envelope-items';
import { ProtocolDocument, type ProtocolBranding } from './protocol-pdf-document';
import type { ImageInfo } from '../reports/image-info';
import type { PlanPrint } from '../reports/plan-page';
import { DAILY_REPORT_TYPE, isTemplateType, protocolTitle } from './protocol-types';
import type { Visit } from './visit';

export const MSG_EXPORT_UNSIGNED = 'Nur abgeschlossene, unterschriebene Protokolle können exportiert werden.';

/** The site plans of protocols ("Plan beifügen"): their pages, and where a photo or defect of a protocol stands. */
export interface ProtocolPlans {
  prints(visit: Visit): readonly PlanPrint<ImageInfo>[];
  /** "Punkt 3 · Plan „EG“" for a photo or defect of the protocol at a pin of one of its plans, else none. */
  pinOfPhoto(visit: Visit, photo: StoredRecord): string | null;
  pinOfDefect(visit: Visit, defectId: string): string | null;
}

/** Head-page titles by type; work-step templates take `protocolTitle`, every other type the last one. */
const HEAD_TITLES: Readonly<Record<string, string>> = {
  Gebäudebegehung: 'GEBÄUDEBEGEHUNG · OBJEKTPROTOKOLL',
  Prüfprotokoll: 'PRÜFPROTOKOLL · GLASFASER / TIEFBAU',
  Bautagesbericht: 'BAUTAGESBERICHT · GLASFASER / TIEFBAU',
  Abnahme: 'ABNAHMEPROTOKOLL · GLASFASER / TIEFBAU',
  Aufmaß: 'AUFMASSPROTOKOLL · MENGENERMITTLUNG',
  Tiefbau: 'TIEFBAU · BEGEHUNGSPROTOKOLL',
  'Allgemeine Begehung': 'ALLGEMEINES BAUSTELLENPROTOKOLL',
};
const DEFAULT_HEAD_TITLE = 'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL';

/** The head page's title of a protocol type. */
export function headTitle(type: string): string {
  if (Object.hasOwn(HEAD_TITLES, type)) return HEAD_TITLES[type];
  return isTemplateType(type) ? protocolTitle(type) : DEFAULT_HEAD_TITLE;
}

/** Who confirms a protocol: closing title, role line and signature caption, by type. */
function closing(visit: Visit): { title: string; role: string; name: string; caption: string } {
  if (visit.type === DAILY_REPORT_TYPE) {
    return { title: 'BESTÄTIGUNG DER BAULEITUNG', role: 'Bauleiter', name: visit.manager, caption: 'Unterschrift Bauleitung' };
  }
  const title = visit.type === 'Abnahme' ? 'ABNAHMEERGEBNIS & UNTERSCHRIFT' : 'BESTÄTIGUNG DER BEGEHUNG';
  if (visit.type === 'Gebäudebegehung') {
    return { title, role: 'Prüfer', name: visit.signer ?? '', caption: 'Unterschrift Prüfer' };
  }
  return { title, role: 'Kunde', name: visit.customer, caption: 'Unterschrift Bauherr / Auftraggeber' };
}

const PARTIES: Readonly<Record<string, string>> = { contractor: 'Unternehmer', manager: 'Bauleiter' };


const orDash = (text: string | null | undefined) => (text ? text : '-');
const coordinate = (value: number) => value.toFixed(6);
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** "{label}: {value}" for each entry with a non-empty value, the label from the table or the key. */
function labelledLines(doc: ProtocolDocument, keys: readonly string[], value: (key: string) => unknown, labels: Record<string, string> | undefined): void {
  for (const key of keys) {
    const shown = text(value(key));
    if (shown !== '') doc.line(`${labels?.[key] ?? key}: ${shown}`);
  }
}


function headLines(doc: ProtocolDocument, visit: Visit): void {
  doc.line(visit.project, true);
  doc.line(`Projekt-Nr.: ${orDash(visit.projectCode)}`);
  doc.line(`${visit.type === DAILY_REPORT_TYPE ? 'Auftraggeber' : 'Kunde / Eigentümer'}: ${orDash(visit.customer)}`);
  doc.line(`Objekt: ${visit.address}`);
  if (visit.contactPhone) doc.line(`Telefon: ${visit.contactPhone}`);
  if (visit.contactEmail) doc.line(`E-Mail: ${visit.contactEmail}`);
  doc.line(`Hausanschluss-ID: ${orDash(visit.connection)}`);
  doc.line(`Begehung: ${germanDateTime(visit.createdAt)}`);
  doc.line(`Mitarbeiter: ${orDash(visit.manager)} · Firma: ${orDash(visit.company)}`);
  doc.line(`Projektleiter: ${orDash(visit.projectLeader)}`);
  doc.line(`Typ: ${visit.type}`);
  if (visit.type === 'Abnahme') doc.line(`Abnahmeergebnis: ${visit.acceptanceResult}`, true);
}

function dailyBlock(doc: ProtocolDocument, visit: Visit): void {
  doc.gap(10);
  doc.line('TAGESDATEN', true);
  labelledLines(doc, Object.keys(visit.daily ?? {}), (key) => visit.daily[key], visit.dailyLabels);
  doc.gap(10);
  const workers = visit.workers ?? [];
  doc.line(`PERSONAL: ${workers.length} MITARBEITER`, true);
  for (const worker of workers) {
    const hours = workedHours(worker);
    const shown = hours === null ? '-' : formatHours(hours);
    doc.line(`${worker.name} · ${orDash(worker.role)} | ${worker.start} - ${worker.end} | Pause ${worker.pause || 0} min | ${shown} h`);
  }
  doc.line(`Gesamterfasste Mitarbeiterstunden: ${formatHours(dailyTotals(workers).hours)} h`, true);
  const machines = visit.machines ?? [];
  const units = machines.reduce((sum, machine) => sum + typedMeasure(machine.quantity), 0);
  doc.line(`GERÄTE: ${formatQuantity(units)} EINHEITEN`, true);
  for (const machine of machines) doc.line(`${machine.name} | Anzahl ${machine.quantity} | Einsatz ${orDash(machine.hours)} h`);
}

function acceptanceBlock(doc: ProtocolDocument, visit: Visit, plans: ProtocolPlans | null): void {
  const acceptance = visit.acceptance!;
  doc.gap(10);
  doc.line('PRÜFUNGS- UND VERTRAGSANGABEN', true);
  const labels = acceptance.labels ?? {};
  labelledLines(doc, Object.keys(labels), (key) => (acceptance as unknown as Record<string, unknown>)[key], labels);
  const position = acceptance.position;
  if (hasPosition(position)) {
    doc.line(`Ermittelter Standort: ${coordinate(position.lat)}, ${coordinate(position.lon)} | Messzeit ${germanDateTime(position.measuredAt)}`);
  }
  (visit.defects ?? []).forEach((defect, i) => {
    doc.gap(8);
    doc.line(`MANGEL ${i + 1}: ${defect.title}`, true);
    doc.line(`Einstufung: ${defect.severity} | Festgestellt: ${defect.observed}`);
    doc.line(defect.note);
    doc.line(`Zuständig: ${defect.owner} | Frist: ${defect.due}`);
    const evidence = (visit.photos ?? []).filter((photo) => photo.defectId === defect.id).length;
    doc.line(`Fotobelege: ${evidence}`);
    const pin = plans?.pinOfDefect(visit, defect.id);
    if (pin) doc.line(`Planpunkt: ${pin}`);
  });
}

async function buildingBlock(doc: ProtocolDocument, visit: Visit): Promise<void> {
  const building = visit.building!;
  doc.gap(10);
  doc.line('OBJEKT- UND GEBÄUDEDATEN', true);
  const labels = building.labels ?? {};
  labelledLines(doc, Object.keys(labels), (key) => (building as unknown as Record<string, unknown>)[key], labels);
  if (hasPosition(building.position)) doc.line(`GPS-Standort: ${coordinate(building.position.lat)}, ${coordinate(building.position.lon)}`);
  doc.line('GEBÄUDEHÜLLE · MANUELLE SICHTPRÜFUNG', true);
  ENVELOPE_ITEMS.forEach((item, i) => doc.line(`${item}: ${building.envelope?.[i] || 'Nicht geprüft'}`));
  if (building.plan) {
    doc.newPage('GRUNDRISS / EIGENE SKIZZE');
    doc.line(building.planName || 'Grundriss / Skizze', true);
    await doc.picture(building.plan, 550);
  }
}

function checklist(doc: ProtocolDocument, visit: Visit): void {
  doc.gap(8);
  doc.line('CHECKLISTE', true);
  for (const check of visit.checks ?? []) {
    doc.line(`${check.status}: ${check.label}${check.note ? ` - ${check.note}` : ''}`);
    if (check.owner || check.due) doc.line(`Zuständig: ${orDash(check.owner)} · Frist: ${orDash(check.due)}`);
  }
}

function measurementBlock(doc: ProtocolDocument, visit: Visit): void {
  const positions = visit.measurements ?? [];
  if (positions.length === 0) return;
  doc.gap(10);
  doc.line('AUFMASS / MENGENERMITTLUNG', true);
  const sums = new Map<string, number>(); // by unit, in the order units first occur
  positions.forEach((position, i) => {
    doc.line(`${i + 1}. ${position.description}`, true);
    const factor = position.quantity ? position.quantity : '1';
    doc.line(`L ${orDash(position.length)} m x B ${orDash(position.width)} m x H ${orDash(position.height)} m | Faktor ${factor}`);
    const quantity = computeQuantity(position);
    doc.line(`Menge: ${formatQuantity(quantity)} ${position.unit}`);
    sums.set(position.unit, (sums.get(position.unit) ?? 0) + quantity);
  });
  for (const [unit, sum] of sums) doc.line(`Summe ${unit}: ${formatQuantity(sum)}`, true);
}

async function capturePage(doc: ProtocolDocument, visit: Visit, photo: StoredRecord, k: number, n: number, plans: ProtocolPlans | null): Promise<void> {
  doc.newPage(`FOTODOKUMENTATION ${k} / ${n}`);
  doc.line([photo.folder, photo.area, photo.level, photo.room].filter((part) => part).join(' / '), true);
  doc.line(`${photo.workSection} · ${photo.workStage}`);
  doc.line(photo.note || photo.inspectionPoint || 'Dokumentationsfoto');
  const kind = photo.source === 'gallery' ? 'Galerieimport (Aufnahmezeit nicht ermittelt)' : 'Aufnahme';
  doc.line(`${kind}: ${germanDateTime(photo.createdAt)}`);
  const proof = photo.measurementProof;
  if (proof) {
    doc.line(`Bestätigter Messbeleg: Tiefe ${text(proof.depthCm)} cm · Breite ${text(proof.widthCm)} cm · ${text(proof.reference)}. Manuell am sichtbaren Messmittel abgelesen.`);
  }
  const defect = photo.defectId ? (visit.defects ?? []).find((entry) => entry.id === photo.defectId) : undefined;
  if (defect) doc.line(`Zugehöriger Mangel: ${defect.title}`, true);
  const pin = plans?.pinOfPhoto(visit, photo);
  if (pin) doc.line(`Planpunkt: ${pin}`, true);
  const pos = photo.pos;
  if (hasPosition(pos)) {
    const accuracy = typeof pos.accuracy === 'number' && Number.isFinite(pos.accuracy) ? `±${Math.round(pos.accuracy)} m` : 'unbekannt';
    doc.line(`GPS: ${coordinate(pos.lat)}, ${coordinate(pos.lon)} · Genauigkeit ${accuracy}`);
    if (pos.address) doc.line(pos.address);
  } else doc.line('Kein GPS-Standort gespeichert');
  if (photo.kind === 'video') {
    doc.line(`Video mit Ton: ${photo.audioRecorded ? 'Ja' : 'Nicht erfasst'} · GPS-Messungen: ${(photo.gpsTrack ?? []).length}`);
    doc.line('Video mit sichtbarem GPS-Aufdruck im Archiv hinterlegt; separat teilen.');
  } else await doc.picture(photo.blob, Math.max(80, doc.y - 60));
  const transcript = text(photo.transcript?.text);
  if (transcript !== '') {
    doc.line(photo.transcript?.reviewed ? 'GEPRÜFTES SPRECHPROTOKOLL' : 'SPRECHPROTOKOLL · UNGEPRÜFTER ENTWURF', true);
    doc.line(transcript);
  }
}

async function closingPages(doc: ProtocolDocument, visit: Visit): Promise<void> {
  const { title, role, name, caption } = closing(visit);
  doc.newPage(title);
  doc.line(`${role}: ${name}`, true);
  doc.line(`Objekt: ${visit.address}`);
  doc.line(`Protokoll-ID: ${visit.id}`);
  doc.line(`Dokumentierte Aufnahmen: ${(visit.photos ?? []).length}`);
  doc.gap(12);
  doc.line(visit.confirmation);
  doc.gap(12);
  doc.line(`Unterschrieben von: ${visit.signer ?? ''}`, true);
  doc.line(`Unterschriftszeitpunkt: ${germanDateTime(visit.signedAt)}`);
  await doc.picture(visit.signature!, 160);
  doc.line(caption);

  for (const [party, signature] of Object.entries(visit.acceptance?.signatures ?? {})) {
    if (!signature?.image) continue;
    if (doc.y < 230) doc.newPage('UNTERSCHRIFTEN · ABNAHME');
    doc.line(`${PARTIES[party] ?? party}: ${signature.name}`, true);
    await doc.picture(signature.image, 120);
  }
  for (const worker of visit.workers ?? []) {
    if (!worker.signature) continue;
    if (doc.y < 240) doc.newPage('MITARBEITER · UNTERSCHRIFTEN');
    doc.line(worker.name, true);
    const hours = workedHours(worker);
    doc.line(`${worker.start} - ${worker.end} | Pause ${worker.pause || 0} min | ${hours === null ? '-' : String(hours)} h`);
    await doc.picture(worker.signature, 100);
  }
}

async function writeProtocol(doc: ProtocolDocument, visit: Visit, plans: ProtocolPlans | null): Promise<void> {
  doc.finishPage(); // the previous protocol's last page still names that protocol
  doc.footerSource = { project: visit.project, id: visit.id };
  doc.newPage(headTitle(visit.type));
  headLines(doc, visit);
  if (visit.type === DAILY_REPORT_TYPE) dailyBlock(doc, visit);
  if (visit.acceptance) acceptanceBlock(doc, visit, plans);
  if (visit.building) await buildingBlock(doc, visit);
  const values = visit.protocolValues ?? {};
  if (Object.values(values).some((value) => text(value) !== '')) {
    doc.gap(10);
    doc.line('ANGABEN & MESSWERTE (FREIE EINGABE)', true);
    labelledLines(doc, Object.keys(values), (key) => values[key], visit.protocolLabels);
  }
  doc.gap(10);
  doc.line('BESICHTIGTE BEREICHE', true);
  for (const area of visit.areas ?? []) doc.line(`- ${area}`);
  checklist(doc, visit);
  const details = visit.details ?? {};
  if (Object.values(details).some((value) => text(value) !== '')) {
    doc.gap(10);
    doc.line('TECHNISCHE AUFNAHME & PROJEKTPROTOKOLL', true);
    labelledLines(doc, Object.keys(details), (key) => details[key], visit.detailLabels);
  }
  measurementBlock(doc, visit);
  doc.gap(10);
  doc.line('VEREINBARUNGEN / BESONDERHEITEN', true);
  doc.line(visit.notes || 'Keine zusätzlichen Vereinbarungen dokumentiert.');
  for (const print of plans?.prints(visit) ?? []) doc.planPages(print);
  const photos = visit.photos ?? [];
  for (let k = 0; k < photos.length; k++) await capturePage(doc, visit, photos[k], k + 1, photos.length, plans);
  await closingPages(doc, visit);
  doc.finishPage();
}

/**
 * The PDF of one signed protocol or of several, one after another with page numbers running
 * on. Fails before writing anything when the list is empty or a protocol is not signed; a
 * picture that cannot be read fails the whole export.
 */
export async function buildProtocolPdf(input: Visit | readonly Visit[], branding: ProtocolBranding, plans: ProtocolPlans | null = null): Promise<Blob> {
  const visits: readonly Visit[] = Array.isArray(input) ? input : [input as Visit];
  if (visits.length === 0 || visits.some((visit) => !visit?.signedAt || !visit.signature)) throw new Error(MSG_EXPORT_UNSIGNED);
  const doc = new ProtocolDocument(branding);
  for (const visit of visits) await writeProtocol(doc, visit, plans);
  return doc.blob(visits.length === 1 ? headTitle(visits[0]!.type) : `SAMMELBERICHT · ${visits.length} PROTOKOLLE`);
}
