// The authenticity check of a photo report: the file must be laid out exactly as our
// writer lays it out; then every embedded photo is hashed and compared with the entry of
// its number in the closing PRÜFLISTE (its bytes, and its fingerprint from those bytes and
// the listed time and place), and finally with the archive of this device. Every picture
// a page shows must be one of those photos or the listed logo on its plate, and nothing
// may be drawn over a photo: a page that shows more than was compared is changed. So is a
// page whose capture time, position or fingerprint rows differ from the sealed photo's. A PDF
// in any other layout is not compared at all: it says whether it was one of ours that
// another program saved again, or not one of ours.

import type { ArchiveFingerprints } from '../archive/archive-fingerprints';
import type { CheckResult } from '../archive/check-result';
import { sha256Hex } from '../capture/proof';
import { dictOf, NotOwnLayout, OWN_HEADER, readOwnPdf, type OwnPdf, type OwnPdfObject } from './pdf-read';
import { hasOwnTraces } from './pdf-traces';
import {
  COMPUTED_LATE,
  ENTRY_HEADING,
  FINGERPRINT_LABEL,
  IMAGE_HASH_LABEL,
  LOGO_HASH_LABEL,
  NO_FINGERPRINT,
  PLAN_HASH_LINE,
  PROOF_LIST_CONTINUED,
  PROOF_LIST_TITLE,
  SUFFIX_LABEL,
} from './proof-list';
import { drawnOperations, drawsOver, TEXT_PATTERN, type DrawnOperation } from './report-drawing';
import { cellLabel, cellLines, rowCell } from './photo-report-pages';
import { reportRows } from './report-rows';
import type { CaptureRecord } from '../core/types';
import { isDict, isPdfString, type PdfDict, type PdfValue } from './pdf-syntax';
import { PAGE_HEIGHT, PAGE_WIDTH } from './pdf-content';

export const MSG_REWRITTEN =
  'Dieses PDF ist ein Bericht von TESSARION GPS, den ein anderes Programm neu gespeichert hat. In dieser Form lassen sich die Fotos nicht prüfen; bitte die Datei prüfen, wie die App sie erstellt hat.';
export const MSG_NOT_OURS =
  'Dieses PDF wurde nicht mit TESSARION GPS erstellt (oder von einem anderen Programm so neu gespeichert, dass es nicht mehr zu erkennen ist). Es lässt sich nicht prüfen.';
export const MSG_INCOMPLETE =
  'Dieses PDF der App ist unvollständig: Die Datei bricht vor ihrem Ende ab (etwa ein abgebrochener Download oder eine volle Speicherkarte). Es lässt sich nicht prüfen; bitte die vollständige Datei prüfen.';
export const MSG_NO_PROOF_LIST =
  'Dieses PDF der App hat keine Prüfliste (ein Bericht einer älteren Version oder ein anderes Dokument). Es lässt sich nicht prüfen.';

/** One text drawn by a content stream of ours. */
export interface DrawnText {
  font: string;
  size: number;
  x: number;
  y: number;
  text: string;
}

/** The text operation our writer draws every line with. */
const TEXT_OPERATION = new RegExp(TEXT_PATTERN, 'g');
const TITLE_Y = 812; // the page title in the header band
const BAND_BOTTOM = 757;
const FOOTER_TOP = 36;
const RECORD_TITLE = /^FOTO (\d+) \/ (\d+) {2}\u00b7 {2}/;
const HEX_64 = /^[0-9a-f]{64}$/;

/** The texts of a content stream of ours, in drawing order. */
export function drawnTexts(content: string): DrawnText[] {
  return [...content.matchAll(TEXT_OPERATION)].map((m) => ({
    font: m[1]!,
    size: Number(m[2]),
    x: Number(m[3]),
    y: Number(m[4]),
    text: m[5]!.replace(/\\([\\()])/g, '$1'),
  }));
}

/** A photo's entry as the list says it. */
export interface ListedPhoto {
  index: number;
  total: number;
  fileName: string;
  imageHash: string;
  fingerprint: string;
  suffix: string;
}

/** A byte range of stream data in the file. */
type StreamRange = { start: number; end: number };

/** What a report of ours holds for the check: its photos' data by number, and its list (null when it has none). */
export interface ReportProof {
  photos: Map<number, StreamRange>;
  list: ListedPhoto[] | null;
  /** The logo images of the pages (the report shares one between all of them), and the hash the list gives it. */
  logos: StreamRange[];
  listedLogoHash: string | null;
  /** The site plan images of plan pages, and the hashes the list gives plans. */
  plans: StreamRange[];
  listedPlanHashes: string[];
  /** Pages that show a picture the check does not compare: another image, a second photo under one number, a photo outside a photo page. */
  foreignPictures: number[];
  /** Pages that draw what the report never draws: other operations, something over a photo, an annotation that draws. */
  foreignDrawing: number[];
  /** The document asks for more than its pages (actions on opening, forms, named parts). */
  documentExtras: boolean;
  /** The content of every page of each photo number: its data page, continuations and picture page. */
  recordPages: Map<number, string[]>;
}

/** What a report's pages, their images and annotations, and its catalog may hold; anything else was added to the file. */
const CATALOG_KEYS = new Set(['Type', 'Pages']);
const PAGE_KEYS = new Set(['Type', 'Parent', 'MediaBox', 'Resources', 'Contents', 'Annots']);
const RESOURCE_KEYS = new Set(['Font', 'XObject']);
const IMAGE_NAMES = new Set(['BrandLogo', 'Photo', 'Plan']);
const ANNOTATION_KEYS = new Set(['Type', 'Subtype', 'Rect', 'Border', 'A']);
/** The logo stays on its plate in the header band: at most 92 × 50 points, above the band's lower edge. */
const LOGO_BOX = { width: 92, height: 50, lowest: BAND_BOTTOM } as const;
const TOLERANCE = 0.01;

const onlyKeys = (dict: PdfDict, allowed: ReadonlySet<string>) => [...dict.keys()].every((key) => allowed.has(key));
/** A dictionary that holds exactly these entries (and, where a value is none, an entry of that key with any number). */
function exactly(dict: PdfDict | undefined, entries: Record<string, PdfValue | null>): boolean {
  if (!dict || dict.size !== Object.keys(entries).length) return false;
  return Object.entries(entries).every(([key, value]) => (value === null ? typeof dict.get(key) === 'number' : dict.get(key) === value));
}

/** An image as the report embeds it: the JPEG as it is, nothing that changes how it shows (no decode array, no mask). */
const isJpegImage = (dict: PdfDict | undefined) =>
  exactly(dict, { Type: '/XObject', Subtype: '/Image', Width: null, Height: null, ColorSpace: '/DeviceRGB', BitsPerComponent: 8, Filter: '/DCTDecode', Length: null });

/** The report's two fonts, standard Helvetica in WinAnsiEncoding: no font of other glyphs, no encoding that draws other letters. */
const FONTS: Record<string, string> = { F1: '/Helvetica', F2: '/Helvetica-Bold' };
function ownFonts(pdf: OwnPdf, fonts: PdfDict): boolean {
  if (fonts.size !== Object.keys(FONTS).length) return false;
  return Object.entries(FONTS).every(([name, base]) => {
    const font = pdf.resolve(fonts.get(name));
    return !!font && !font.stream && exactly(font.dict, { Type: '/Font', Subtype: '/Type1', BaseFont: base, Encoding: '/WinAnsiEncoding' });
  });
}

/** The page's MediaBox: A4 portrait, as every page of the report has it. */
function isA4(box: PdfValue | undefined): boolean {
  return Array.isArray(box) && box.length === 4 && [0, 0, PAGE_WIDTH, PAGE_HEIGHT].every((value, i) => box[i] === value);
}

/** Whether a page's annotations are the report's map links only: links that open an address and draw nothing themselves. */
function onlyLinks(pdf: OwnPdf, annots: PdfValue | undefined): boolean {
  if (annots === undefined) return true;
  if (!Array.isArray(annots)) return false;
  return annots.every((value) => {
    const annotation = pdf.resolve(value);
    if (annotation === null || annotation.stream || !onlyKeys(annotation.dict, ANNOTATION_KEYS) || annotation.dict.get('Subtype') !== '/Link') return false;
    // The action opens a web address, nothing else (no script, no launch of a program).
    const action = annotation.dict.get('A');
    return isDict(action) && action.size === 2 && action.get('S') === '/URI' && isPdfString(action.get('URI'));
  });
}

/** Whether the logo is drawn where and as large as the report draws it. */
const logoInPlace = (image: DrawnOperation & { kind: 'image' }) =>
  image.width <= LOGO_BOX.width + TOLERANCE && image.height <= LOGO_BOX.height + TOLERANCE && image.y >= LOGO_BOX.lowest - TOLERANCE;

/** The photos of the record pages and the entries of the PRÜFLISTE pages. */
export async function readReportProof(pdf: OwnPdf): Promise<ReportProof> {
  const root = pdf.resolve(pdf.trailer.get('Root'));
  const pagesNode = pdf.resolve(root?.dict.get('Pages'));
  const kids = pagesNode?.dict.get('Kids');
  if (!Array.isArray(kids)) throw new NotOwnLayout('no page list');
  const photos = new Map<number, StreamRange>();
  let list: ListedPhoto[] | null = null;
  let entry: ListedPhoto | null = null;
  let listedLogoHash: string | null = null;
  const logos = new Set<OwnPdfObject>();
  const plans = new Set<OwnPdfObject>();
  const listedPlanHashes: string[] = [];
  const foreignPictures = new Set<number>();
  const foreignDrawing = new Set<number>();
  const pageDrawings: { operations: DrawnOperation[] | null; photo: boolean }[] = [];
  const recordPages = new Map<number, string[]>();
  for (const [p, kid] of kids.entries()) {
    const page = pdf.resolve(kid);
    const content = pdf.resolve(page?.dict.get('Contents'));
    if (!page || !content?.stream) throw new NotOwnLayout('page without content');
    const stream = await pdf.streamText(content);
    const texts = drawnTexts(stream);
    const title = texts.find((t) => t.y === TITLE_Y)?.text ?? '';
    const record = RECORD_TITLE.exec(title);
    const resources = dictOf(page.dict.get('Resources'));
    const images = dictOf(resources.get('XObject'));
    const number = p + 1;
    if (record) recordPages.set(Number(record[1]), [...(recordPages.get(Number(record[1])) ?? []), stream]);
    const laidOut = onlyKeys(page.dict, PAGE_KEYS) && isA4(page.dict.get('MediaBox')) && onlyKeys(resources, RESOURCE_KEYS);
    if (!laidOut || !ownFonts(pdf, dictOf(resources.get('Font'))) || !onlyLinks(pdf, page.dict.get('Annots'))) foreignDrawing.add(number);
    for (const [key, value] of images) {
      const image = pdf.resolve(value);
      if (!IMAGE_NAMES.has(key) || !image?.stream || !isJpegImage(image.dict)) foreignPictures.add(number);
      else if (key === 'BrandLogo') logos.add(image);
      else if (key === 'Plan') plans.add(image);
    }
    const photo = pdf.resolve(images.get('Photo'));
    if (photo?.stream) {
      // Only a photo page's photo is compared, and only one per number.
      if (!record || photos.has(Number(record[1]))) foreignPictures.add(number);
      else photos.set(Number(record[1]), photo.stream);
    }
    pageDrawings.push({ operations: drawnOperations(stream), photo: photo !== null });
    if (title !== PROOF_LIST_TITLE && title !== PROOF_LIST_CONTINUED) continue;
    list ??= [];
    for (const { text, font, y } of texts) {
      if (y >= BAND_BOTTOM || y < FOOTER_TOP) continue;
      const heading = font === 'F2' ? ENTRY_HEADING.exec(text) : null;
      if (heading) {
        entry = { index: Number(heading[1]), total: Number(heading[2]), fileName: '', imageHash: '', fingerprint: '', suffix: '' };
        list.push(entry);
      } else if (text.startsWith(LOGO_HASH_LABEL) && !entry) listedLogoHash = text.slice(LOGO_HASH_LABEL.length);
      else if (!entry && PLAN_HASH_LINE.test(text)) listedPlanHashes.push(PLAN_HASH_LINE.exec(text)![1]!);
      else if (!entry) continue;
      else if (text.startsWith(IMAGE_HASH_LABEL)) entry.imageHash = text.slice(IMAGE_HASH_LABEL.length);
      else if (text.startsWith(FINGERPRINT_LABEL)) {
        const value = text.slice(FINGERPRINT_LABEL.length);
        entry.fingerprint = value === NO_FINGERPRINT ? '' : value.endsWith(COMPUTED_LATE) ? value.slice(0, -COMPUTED_LATE.length) : value;
      } else if (text.startsWith(SUFFIX_LABEL)) {
        const value = text.slice(SUFFIX_LABEL.length);
        entry.suffix = value === NO_FINGERPRINT ? '' : value;
      } else if (!entry.imageHash) entry.fileName += text;
    }
  }
  // What the pages draw, judged only in a report (other files of the app draw more kinds of things).
  if (list) {
    pageDrawings.forEach(({ operations, photo }, p) => {
      if (!operations) return void foreignDrawing.add(p + 1);
      let drawnPhoto: DrawnOperation | null = null;
      for (const operation of operations) {
        if (drawnPhoto && drawsOver(operation, drawnPhoto)) foreignDrawing.add(p + 1);
        if (operation.kind !== 'image') continue;
        if (operation.name === 'Photo' && photo && !drawnPhoto) drawnPhoto = operation;
        // A plan's pins are drawn over it: it is compared by its hash alone.
        else if (operation.name === 'Plan') continue;
        else if (operation.name !== 'BrandLogo' || !logoInPlace(operation)) foreignPictures.add(p + 1);
      }
    });
  }
  return {
    photos,
    list,
    logos: [...logos].map((logo) => logo.stream!),
    listedLogoHash,
    plans: [...plans].map((plan) => plan.stream!),
    listedPlanHashes,
    foreignPictures: [...foreignPictures].sort((a, b) => a - b),
    foreignDrawing: [...foreignDrawing].sort((a, b) => a - b),
    documentExtras: !root || !onlyKeys(root.dict, CATALOG_KEYS),
    recordPages,
  };
}

/** "Foto 2", "Fotos 2 und 5", "Fotos 2, 5 und 7"; with other words "Seite 3", "Seiten 3 und 4". */
export function photoNumbers(numbers: readonly number[], one = 'Foto', many = 'Fotos'): string {
  if (numbers.length === 1) return `${one} ${numbers[0]}`;
  return `${many} ${numbers.slice(0, -1).join(', ')} und ${numbers[numbers.length - 1]}`;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** Whether the listed fingerprint is SHA-256 over the photo's bytes followed by the listed suffix. */
async function fingerprintHolds(bytes: Uint8Array, entry: ListedPhoto): Promise<boolean> {
  if (!entry.fingerprint) return true; // nothing claimed to check
  const suffix = new TextEncoder().encode(entry.suffix);
  const joined = new Uint8Array(bytes.length + suffix.length);
  joined.set(bytes, 0);
  joined.set(suffix, bytes.length);
  return (await sha256Hex(joined)) === entry.fingerprint;
}

/** How a photo stands in the archive: stored with these bytes and this fingerprint, which still holds; stored otherwise; stored without fingerprint; or not at all. */
type ArchiveState = 'sealed' | 'changed' | 'unsealed' | 'absent';

/** The state of a photo in the archive, with the stored record that seals it. */
async function archiveState(
  bytes: Uint8Array<ArrayBuffer>,
  hash: string,
  entry: ListedPhoto,
  fingerprints: ArchiveFingerprints,
): Promise<{ state: ArchiveState; record?: CaptureRecord }> {
  for (const photo of await fingerprints.photosOfSize(bytes.length)) {
    if (!(await fingerprints.hasBytes(photo, bytes, hash))) continue;
    const sealed = await fingerprints.sealed(photo, bytes);
    // A photo stored without fingerprint has none to compare: the list shows one computed for the report.
    if (sealed === null) return { state: 'unsealed' };
    const stored = typeof photo.record.proofHash === 'string' ? photo.record.proofHash.trim().toLowerCase() : '';
    return sealed && stored === entry.fingerprint ? { state: 'sealed', record: photo.record } : { state: 'changed' };
  }
  // Bytes of no stored photo under the name of a stored one: the photo, and its list entry with it, were replaced.
  const named = entry.fileName && (await fingerprints.records()).some((record) => record.kind === 'photo' && record.fileName === entry.fileName);
  return { state: named ? 'changed' : 'absent' };
}

/** The rows a page shows of what a fingerprint seals: the capture time, the position and the fingerprint itself. */
const SEALED_ROWS = new Set(['Aufnahme', 'GPS WGS84', 'GPS', 'Prüfcode (SHA-256)']);

/**
 * Whether the pages of a sealed photo show its sealed rows as the report writes them for
 * its record: each row's cell, label and lines, stands on one of the pages.
 */
function showsSealedRows(record: CaptureRecord, pages: readonly string[]): boolean {
  const rows = reportRows(record, typeof record.proofHash === 'string' ? record.proofHash.trim() : '', false, 'auto').filter(([label]) => SEALED_ROWS.has(label));
  return rows.every(([label, value]) => {
    const lines = cellLines(value);
    return pages.some((content) =>
      drawnTexts(content).some((drawn) => drawn.text === cellLabel(label) && content.includes(rowCell(label, lines, drawn.x, drawn.y))),
    );
  });
}

/**
 * What the file shows beyond its compared photos, each as a clause of the verdict: pictures
 * that are not compared, drawing that the report never does (over a photo, too), a logo
 * other than the listed one, and parts of the document that no report has.
 */
async function layoutChanges(file: Blob, proof: ReportProof, pdf: OwnPdf): Promise<string[]> {
  const clauses: string[] = [];
  if (pdf.edited) clauses.push('die Datei wurde nachträglich bearbeitet: ihre Längen- und Verweisangaben passen nicht mehr zu ihrem Inhalt');
  const { foreignPictures, foreignDrawing, logos, listedLogoHash } = proof;
  if (foreignPictures.length) {
    const shows = plural(foreignPictures.length, 'zeigt ein Bild, das nicht in der Prüfliste steht', 'zeigen Bilder, die nicht in der Prüfliste stehen');
    clauses.push(`${photoNumbers(foreignPictures, 'Seite', 'Seiten')} ${shows}`);
  }
  if (foreignDrawing.length) {
    const holds = plural(foreignDrawing.length, 'enthält Zeichnungen', 'enthalten Zeichnungen');
    clauses.push(`${photoNumbers(foreignDrawing, 'Seite', 'Seiten')} ${holds}, die nicht von der App stammen`);
  }
  const logo = logos.length === 1 ? await sha256Hex(new Uint8Array(await file.slice(logos[0]!.start, logos[0]!.end).arrayBuffer())) : null;
  if (logos.length > 1 || (logo !== null && logo !== listedLogoHash)) clauses.push('das Firmenlogo stimmt nicht mit der Prüfliste überein');
  for (const plan of proof.plans) {
    const hash = await sha256Hex(new Uint8Array(await file.slice(plan.start, plan.end).arrayBuffer()));
    if (!proof.listedPlanHashes.includes(hash)) {
      clauses.push('ein Plan stimmt nicht mit der Prüfliste überein');
      break;
    }
  }
  if (proof.documentExtras) clauses.push('die Datei enthält Einträge, die die App nicht schreibt');
  return clauses;
}

/** Whether the file begins as our writer begins a file but does not end with "%%EOF", as every PDF does: it was cut short. */
async function isCutShort(file: Blob): Promise<boolean> {
  const text = async (start: number, end: number) => new TextDecoder('windows-1252').decode(await file.slice(start, end).arrayBuffer());
  return (await text(0, OWN_HEADER.length)) === OWN_HEADER && !(await text(Math.max(0, file.size - 32), file.size)).includes('%%EOF');
}

/** Checks a PDF: a photo report of ours against its PRÜFLISTE and the archive; anything else says what it is. */
export async function checkReport(file: Blob, name: string, fingerprints: ArchiveFingerprints): Promise<CheckResult> {
  let pdf: OwnPdf;
  let proof: ReportProof;
  try {
    pdf = await readOwnPdf(file);
    proof = await readReportProof(pdf);
  } catch (err) {
    if (!(err instanceof NotOwnLayout)) throw err;
    const checked = 'Geprüft: der Aufbau der Datei, wie ihn die App schreibt.';
    if (await isCutShort(file)) return { name, status: 'failed', text: MSG_INCOMPLETE, checked };
    const ours = await hasOwnTraces(file);
    return { name, status: 'failed', text: ours ? MSG_REWRITTEN : MSG_NOT_OURS, checked };
  }
  const { photos, list } = proof;
  if (!list) return { name, status: 'unknown', text: MSG_NO_PROOF_LIST, checked: 'Geprüft: der Aufbau der Datei und ihre Seiten.' };

  const listed = new Map(list.map((entry) => [entry.index, entry]));
  const numbers = [...new Set([...photos.keys(), ...listed.keys()])].sort((a, b) => a - b);
  const differing: number[] = [];
  const inArchive: Record<ArchiveState, number[]> = { sealed: [], changed: [], unsealed: [], absent: [] };
  const misdated: number[] = [];
  for (const index of numbers) {
    const range = photos.get(index);
    const entry = listed.get(index);
    if (!range || !entry || !HEX_64.test(entry.imageHash)) {
      differing.push(index);
      continue;
    }
    const bytes = new Uint8Array(await file.slice(range.start, range.end).arrayBuffer());
    const hash = await sha256Hex(bytes);
    if (hash !== entry.imageHash || !(await fingerprintHolds(bytes, entry))) {
      differing.push(index);
      continue;
    }
    const { state, record } = await archiveState(bytes, hash, entry, fingerprints);
    // A page that shows another time or place than the sealed photo has was changed, even with the photo unchanged.
    if (record && !showsSealedRows(record, proof.recordPages.get(index) ?? [])) misdated.push(index);
    inArchive[state].push(index);
  }

  const total = numbers.length;
  if (total === 0) return { name, status: 'unknown', text: MSG_NO_PROOF_LIST, checked: 'Geprüft: der Aufbau der Datei und ihre Seiten.' };
  const checked =
    'Geprüft: SHA-256 jedes eingebetteten Fotos gegen die Prüfliste, sein Prüfcode aus Bild, Zeit und Ort, das Archiv dieses Geräts, und dass die Seiten nur diese Fotos und das Firmenlogo zeigen.';
  const additions = await layoutChanges(file, proof, pdf);
  if (misdated.length) {
    const own = plural(misdated.length, 'seiner Seite weichen von der Aufnahme', 'ihren Seiten weichen von den Aufnahmen');
    additions.unshift(`${photoNumbers(misdated)}: Aufnahmezeit, Ort oder Prüfcode auf ${own} im Archiv ab`);
  }
  const agree = `${total} von ${total} Fotos stimmen mit der Prüfliste überein`;
  const { changed, unsealed, absent } = inArchive;
  let photosClause = '';
  if (differing.length) {
    const verb = plural(differing.length, 'stimmt', 'stimmen');
    photosClause = `${photoNumbers(differing)} ${verb} nicht mit der Prüfliste überein (${total - differing.length} von ${total} Fotos stimmen)`;
  } else if (changed.length) {
    photosClause = `${photoNumbers(changed)} ${plural(changed.length, 'weicht von seiner Aufnahme', 'weichen von ihren Aufnahmen')} im Archiv ab (${agree})`;
  }
  if (photosClause || additions.length) {
    const clauses = photosClause ? [photosClause, ...additions] : [...additions.slice(0, -1), `${additions[additions.length - 1]} (${agree})`];
    const joined = clauses.join('; ');
    return { name, status: 'changed', text: `Bericht verändert: ${joined[0]!.toUpperCase()}${joined.slice(1)}.`, checked };
  }
  if (!unsealed.length && !absent.length) {
    const all = total === 1 ? 'Das Foto ist eine unveränderte Aufnahme dieses Archivs.' : `Alle ${total} Fotos sind unveränderte Aufnahmen dieses Archivs.`;
    return { name, status: 'unchanged', text: `Bericht unverändert: ${agree}. ${all}`, checked };
  }
  // Without the archive's photos only the list vouches for the bytes, and the list is part of the same file.
  let text = `Bericht in sich stimmig: ${agree}.`;
  if (unsealed.length) text += ` ${photoNumbers(unsealed)} ${plural(unsealed.length, 'ist', 'sind')} im Archiv ohne Prüfcode gespeichert.`;
  if (absent.length === total) text += total === 1 ? ' Das Foto ist nicht in diesem Archiv.' : ' Keines davon ist in diesem Archiv.';
  else if (absent.length) text += ` ${photoNumbers(absent)} ${plural(absent.length, 'ist', 'sind')} nicht in diesem Archiv.`;
  return { name, status: 'unknown', text, checked };
}
