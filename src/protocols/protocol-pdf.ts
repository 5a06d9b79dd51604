// The PDF of signed protocols: per protocol a head page with its data and
// sections, one page per documented capture and a closing page with the
// confirmation and every signature. Several protocols go one after another
// into one file whose page numbers run on.

import type { StoredRecord } from '../core/types';
import { documentDateTime, germanDate, hasPosition } from '../core/text';
import { computeQuantity, dailyTotals, formatHours, formatQuantity, typedMeasure, workedHours } from './daily-figures';
import { ENVELOPE_ITEMS } from './envelope-items';
import { ProtocolDocument, type ProtocolBranding } from './protocol-pdf-document';
import type { ImageInfo } from '../reports/image-info';
import type { PlanPrint } from '../reports/plan-page';
import { textWidth } from '../reports/font-widths';
import { wrapToWidth } from '../reports/text-wrap';
import { protocolDay, protocolSubject } from './visit-labels';
import { ACCEPTANCE_PARTIES } from './section-data';
import { DAILY_REPORT_TYPE, isTemplateType, protocolTitle } from './protocol-types';
import type { Visit } from './visit';

/**
 * Error text of buildProtocolPdf, thrown for an empty list as well as for a list in which a single
 * protocol lacks its signing time or its signature.
 */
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
/**
 * Also the title of "Glasfaser / Hausanschluss", which has no entry in the table, and of a stored
 * type text the app does not know.
 */
const DEFAULT_HEAD_TITLE = 'KUNDENBEGEHUNG / HAUSANSCHLUSS-PROTOKOLL';

/** The head page's title of a protocol type. */
export function headTitle(type: string): string {
  // A stored type may be any text, so only own keys count: a type "constructor" would otherwise
  // pick up an inherited member of the table instead of a title.
  if (Object.hasOwn(HEAD_TITLES, type)) return HEAD_TITLES[type];
  // protocolTitle gives an empty text for types that are not templates, so the test must come
  // first or the band would stay without a title.
  return isTemplateType(type) ? protocolTitle(type) : DEFAULT_HEAD_TITLE;
}

/** Who confirms a protocol: closing title, role line and signature caption, by type. */
function closing(visit: Visit): { title: string; role: string; name: string; caption: string } {
  // Only the wording and the name depend on the type; the picture drawn above the caption is
  // visit.signature in every case.
  if (visit.type === DAILY_REPORT_TYPE) {
    return { title: 'BESTÄTIGUNG DER BAULEITUNG', role: 'Bauleiter', name: visit.manager, caption: 'Unterschrift Bauleitung' };
  }
  // "Abnahme" differs in the title alone and falls through to the customer's role and caption
  // below.
  const title = visit.type === 'Abnahme' ? 'ABNAHMEERGEBNIS & UNTERSCHRIFT' : 'BESTÄTIGUNG DER BEGEHUNG';
  if (visit.type === 'Gebäudebegehung') {
    return { title, role: 'Prüfer', name: visit.signer ?? '', caption: 'Unterschrift Prüfer' };
  }
  return { title, role: 'Kunde', name: visit.customer, caption: 'Unterschrift Bauherr / Auftraggeber' };
}



const orDash = (text: string | null | undefined) => (text ? text : '-');
const coordinate = (value: number) => value.toFixed(6);
/**
 * Null and undefined become empty, but 0 and false become "0" and "false", so labelledLines prints
 * them instead of dropping them as blanks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** "{label}: {value}" for each entry with a non-empty value, the label from the table or the key. */
function labelledLines(doc: ProtocolDocument, keys: readonly string[], value: (key: string) => unknown, labels: Record<string, string> | undefined): void {
  for (const key of keys) {
    const shown = text(value(key));
    // A date entered in a protocol (YYYY-MM-DD) is printed the German way.
    if (shown !== '') doc.line(`${labels?.[key] ?? key}: ${germanDate(shown)}`);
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
  doc.line(`Begehung: ${documentDateTime(visit.createdAt)}`);
  doc.line(`Mitarbeiter: ${orDash(visit.manager)} · Firma: ${orDash(visit.company)}`);
  doc.line(`Projektleiter: ${orDash(visit.projectLeader)}`);
  doc.line(`Typ: ${visit.type}`);
  if (visit.type === 'Abnahme') doc.line(`Abnahmeergebnis: ${visit.acceptanceResult}`, true);
}

function dailyBlock(doc: ProtocolDocument, visit: Visit): void {
  doc.gap(10);
  doc.heading('TAGESDATEN');
  labelledLines(doc, Object.keys(visit.daily ?? {}), (key) => visit.daily[key], visit.dailyLabels);
  doc.gap(10);
  const workers = visit.workers ?? [];
  doc.heading(`PERSONAL: ${workers.length} MITARBEITER`);
  for (const worker of workers) {
    const hours = workedHours(worker);
    const shown = hours === null ? '-' : formatHours(hours);
    doc.line(`${worker.name} · ${orDash(worker.role)} | ${worker.start} - ${worker.end} | Pause ${worker.pause || 0} min | ${shown} h`);
  }
  doc.line(`Gesamterfasste Mitarbeiterstunden: ${formatHours(dailyTotals(workers).hours)} h`, true);
  const machines = visit.machines ?? [];
  const units = machines.reduce((sum, machine) => sum + typedMeasure(machine.quantity), 0);
  doc.heading(`GERÄTE: ${formatQuantity(units)} EINHEITEN`);
  for (const machine of machines) doc.line(`${machine.name} | Anzahl ${machine.quantity} | Einsatz ${orDash(machine.hours)} h`);
}

function acceptanceBlock(doc: ProtocolDocument, visit: Visit, plans: ProtocolPlans | null): void {
  const acceptance = visit.acceptance!;
  doc.gap(10);
  doc.heading('PRÜFUNGS- UND VERTRAGSANGABEN');
  const labels = acceptance.labels ?? {};
  labelledLines(doc, Object.keys(labels), (key) => (acceptance as unknown as Record<string, unknown>)[key], labels);
  const position = acceptance.position;
  if (hasPosition(position)) {
    doc.line(`Ermittelter Standort: ${coordinate(position.lat)}, ${coordinate(position.lon)} | Messzeit ${documentDateTime(position.measuredAt)}`);
  }
  (visit.defects ?? []).forEach((defect, i) => {
    doc.gap(8);
    doc.heading(`MANGEL ${i + 1}: ${defect.title}`);
    doc.line(`Einstufung: ${defect.severity} | Festgestellt: ${germanDate(defect.observed)}`);
    doc.line(defect.note);
    doc.line(`Zuständig: ${defect.owner} | Frist: ${germanDate(defect.due)}`);
    const evidence = (visit.photos ?? []).filter((photo) => photo.defectId === defect.id).length;
    doc.line(`Fotobelege: ${evidence}`);
    const pin = plans?.pinOfDefect(visit, defect.id);
    if (pin) doc.line(`Planpunkt: ${pin}`);
  });
}

async function buildingBlock(doc: ProtocolDocument, visit: Visit): Promise<void> {
  const building = visit.building!;
  doc.gap(10);
  doc.heading('OBJEKT- UND GEBÄUDEDATEN');
  const labels = building.labels ?? {};
  labelledLines(doc, Object.keys(labels), (key) => (building as unknown as Record<string, unknown>)[key], labels);
  if (hasPosition(building.position)) doc.line(`GPS-Standort: ${coordinate(building.position.lat)}, ${coordinate(building.position.lon)}`);
  doc.heading('GEBÄUDEHÜLLE · MANUELLE SICHTPRÜFUNG');
  ENVELOPE_ITEMS.forEach((item, i) => doc.line(`${item}: ${building.envelope?.[i] || 'Nicht geprüft'}`));
  if (building.plan) {
    doc.newPage('GRUNDRISS / EIGENE SKIZZE');
    doc.line(building.planName || 'Grundriss / Skizze', true);
    await doc.picture(building.plan, 550);
  }
}

function checklist(doc: ProtocolDocument, visit: Visit): void {
  doc.gap(8);
  doc.heading('CHECKLISTE');
  for (const check of visit.checks ?? []) {
    doc.line(`${check.status}: ${check.label}${check.note ? ` - ${check.note}` : ''}`);
    if (check.owner || check.due) doc.line(`Zuständig: ${orDash(check.owner)} · Frist: ${orDash(germanDate(check.due ?? ''))}`);
  }
}

function measurementBlock(doc: ProtocolDocument, visit: Visit): void {
  const positions = visit.measurements ?? [];
  if (positions.length === 0) return;
  doc.gap(10);
  doc.heading('AUFMASS / MENGENERMITTLUNG');
  const sums = new Map<string, number>(); // by unit, in the order units first occur
  positions.forEach((position, i) => {
    doc.heading(`${i + 1}. ${position.description}`);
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
  doc.line(`${kind}: ${documentDateTime(photo.createdAt)}`);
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
    doc.heading(photo.transcript?.reviewed ? 'GEPRÜFTES SPRECHPROTOKOLL' : 'SPRECHPROTOKOLL · UNGEPRÜFTER ENTWURF');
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
  doc.line(`Unterschriftszeitpunkt: ${documentDateTime(visit.signedAt)}`);
  await doc.picture(visit.signature!, 160);
  doc.line(caption);

  for (const [party, signature] of Object.entries(visit.acceptance?.signatures ?? {})) {
    if (!signature?.image) continue;
    if (doc.y < 230) doc.newPage('UNTERSCHRIFTEN · ABNAHME');
    doc.line(`${ACCEPTANCE_PARTIES.find((entry) => entry.key === party)?.label ?? party}: ${signature.name}`, true);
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
    doc.heading('ANGABEN & MESSWERTE (FREIE EINGABE)');
    labelledLines(doc, Object.keys(values), (key) => values[key], visit.protocolLabels);
  }
  doc.gap(10);
  doc.heading('BESICHTIGTE BEREICHE');
  for (const area of visit.areas ?? []) doc.line(`- ${area}`);
  checklist(doc, visit);
  const details = visit.details ?? {};
  if (Object.values(details).some((value) => text(value) !== '')) {
    doc.gap(10);
    doc.heading('TECHNISCHE AUFNAHME & PROJEKTPROTOKOLL');
    labelledLines(doc, Object.keys(details), (key) => details[key], visit.detailLabels);
  }
  measurementBlock(doc, visit);
  doc.gap(10);
  doc.heading('VEREINBARUNGEN / BESONDERHEITEN');
  doc.line(visit.notes || 'Keine zusätzlichen Vereinbarungen dokumentiert.');
  for (const print of plans?.prints(visit) ?? []) doc.planPages(print);
  const photos = visit.photos ?? [];
  for (let k = 0; k < photos.length; k++) await capturePage(doc, visit, photos[k], k + 1, photos.length, plans);
  await closingPages(doc, visit);
  doc.finishPage();
}

/** One entry of a collective file's contents: the protocol's type, whom or where it is about, and its day. */
export function contentsEntry(visit: Visit): string {
  return `${visit.type} · ${protocolSubject(visit)} · ${germanDate(protocolDay(visit))}`;
}

/** The contents page: its titles, the text column and the right edge the page numbers end at. */
const CONTENTS = {
  title: 'INHALT · SAMMELBERICHT',
  continuation: 'INHALT · FORTSETZUNG',
  footer: { project: 'Sammelbericht', id: 'INHALT' },
  x: 40,
  textWidth: 440,
  numbersRight: 555,
  top: 720,
  bottom: 65,
  /** Points below a line inside an entry, below an entry, and below the line that opens the first page. */
  steps: { inside: 17, entry: 19, intro: 29 },
} as const;

/** One page of the contents: the lines of each entry with their baselines, and the baseline of the column heads. */
interface ContentsPage {
  heads: number;
  entries: { index: number; lines: { text: string; y: number }[] }[];
}

/** Lays the entries out on pages; the same layout counts the pages before the protocols are written and draws them after. */
function contentsLayout(entries: readonly string[]): ContentsPage[] {
  const { steps } = CONTENTS;
  const pages: ContentsPage[] = [];
  let page: ContentsPage | null = null;
  let y = 0;
  const open = (first: boolean) => {
    y = CONTENTS.top - (first ? steps.intro : 0);
    page = { heads: y, entries: [] };
    pages.push(page);
    y -= steps.entry;
  };
  open(true);
  entries.forEach((entry, index) => {
    const wrapped = wrapToWidth(`${index + 1}. ${entry}`, { width: CONTENTS.textWidth, size: 11, maxChars: 83 });
    if (y - steps.inside * (wrapped.length - 1) < CONTENTS.bottom) open(false);
    const lines = wrapped.map((text, i) => ({ text, y: y - steps.inside * i }));
    page!.entries.push({ index, lines });
    y -= steps.inside * (wrapped.length - 1) + steps.entry;
  });
  return pages;
}

/** Draws the contents pages; `firstPages` holds each protocol's first page number. */
function writeContents(doc: ProtocolDocument, visits: readonly Visit[], pages: readonly ContentsPage[], firstPages: readonly number[], now: number): void {
  doc.footerSource = CONTENTS.footer;
  const right = (text: string, y: number, bold = false) => doc.text(text, CONTENTS.numbersRight - textWidth(text, 11, bold), y, 11, bold);
  pages.forEach((page, p) => {
    doc.newPage(p === 0 ? CONTENTS.title : CONTENTS.continuation);
    if (p === 0) doc.text(`Sammelbericht mit ${visits.length} Protokollen · erstellt am ${documentDateTime(now)}`, CONTENTS.x, CONTENTS.top);
    doc.text('Protokoll', CONTENTS.x, page.heads, 11, true);
    right('Seite', page.heads, true);
    for (const entry of page.entries) {
      for (const line of entry.lines) doc.text(line.text, CONTENTS.x, line.y);
      right(String(firstPages[entry.index]), entry.lines[0]!.y);
    }
  });
  doc.finishPage();
}

/** How a PDF of protocols is made. */
export interface ProtocolPdfOptions {
  /** The collective export: a contents page first, with each protocol's first page. */
  contents?: boolean;
  /** The time the file is made. */
  now?: number;
}

/**
 * The PDF of one signed protocol or of several, one after another with page numbers running
 * on; the collective export starts with their contents. Fails before writing anything when
 * the list is empty or a protocol is not signed; a picture that cannot be read fails the
 * whole export.
 */
export async function buildProtocolPdf(
  input: Visit | readonly Visit[],
  branding: ProtocolBranding,
  plans: ProtocolPlans | null = null,
  options: ProtocolPdfOptions = {},
): Promise<Blob> {
  const visits: readonly Visit[] = Array.isArray(input) ? input : [input as Visit];
  if (visits.length === 0 || visits.some((visit) => !visit?.signedAt || !visit.signature)) throw new Error(MSG_EXPORT_UNSIGNED);
  const now = options.now ?? Date.now();
  const doc = new ProtocolDocument(branding);
  // The contents are written last but come first: the protocols are numbered on from their pages.
  const contents = options.contents ? contentsLayout(visits.map(contentsEntry)) : [];
  doc.nextPageNumber = contents.length + 1;
  const firstPages: number[] = [];
  for (const visit of visits) {
    doc.finishPage();
    firstPages.push(doc.nextPageNumber);
    await writeProtocol(doc, visit, plans);
  }
  if (contents.length > 0) {
    const protocolPages = doc.pageIds.length;
    doc.nextPageNumber = 1;
    writeContents(doc, visits, contents, firstPages, now);
    doc.pageIds.unshift(...doc.pageIds.splice(protocolPages));
  }
  return doc.blob(visits.length === 1 && !options.contents ? headTitle(visits[0]!.type) : `SAMMELBERICHT · ${visits.length} PROTOKOLLE`, now);
}
