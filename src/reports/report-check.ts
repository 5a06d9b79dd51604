// The authenticity check of a photo report: the file must be laid out exactly as our
// writer lays it out; then every embedded photo is hashed and compared with the entry of
// its number in the closing PRÜFLISTE (its bytes, and its fingerprint from those bytes and
// the listed time and place), and finally with the archive of this device. A PDF in any
// other layout is not compared at all: it says whether it was one of ours that another
// program saved again, or not one of ours.

import type { ArchiveFingerprints } from '../archive/archive-fingerprints';
import type { CheckResult } from '../archive/check-result';
import { sha256Hex } from '../capture/proof';
import { dictOf, NotOwnLayout, readOwnPdf, type OwnPdf } from './pdf-read';
import { hasOwnTraces } from './pdf-traces';
import { COMPUTED_LATE, ENTRY_HEADING, FINGERPRINT_LABEL, IMAGE_HASH_LABEL, NO_FINGERPRINT, PROOF_LIST_CONTINUED, PROOF_LIST_TITLE, SUFFIX_LABEL } from './proof-list';

export const MSG_REWRITTEN =
  'Dieses PDF ist ein Bericht von TESSARION GPS, den ein anderes Programm neu gespeichert hat. In dieser Form lassen sich die Fotos nicht prüfen; bitte die Datei prüfen, wie die App sie erstellt hat.';
export const MSG_NOT_OURS =
  'Dieses PDF wurde nicht mit TESSARION GPS erstellt (oder von einem anderen Programm so neu gespeichert, dass es nicht mehr zu erkennen ist). Es lässt sich nicht prüfen.';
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
const TEXT_OPERATION = /BT \/(\w+) ([\d.]+) Tf 1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm \(((?:[^\\()]|\\[\\()])*)\) Tj ET/g;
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

/** What a report of ours holds for the check: its photos' data by number, and its list (null when it has none). */
export interface ReportProof {
  photos: Map<number, { start: number; end: number }>;
  list: ListedPhoto[] | null;
}

/** The photos of the record pages and the entries of the PRÜFLISTE pages. */
export async function readReportProof(pdf: OwnPdf): Promise<ReportProof> {
  const root = pdf.resolve(pdf.trailer.get('Root'));
  const pagesNode = pdf.resolve(root?.dict.get('Pages'));
  const kids = pagesNode?.dict.get('Kids');
  if (!Array.isArray(kids)) throw new NotOwnLayout('no page list');
  const photos = new Map<number, { start: number; end: number }>();
  let list: ListedPhoto[] | null = null;
  let entry: ListedPhoto | null = null;
  for (const kid of kids) {
    const page = pdf.resolve(kid);
    const content = pdf.resolve(page?.dict.get('Contents'));
    if (!page || !content?.stream) throw new NotOwnLayout('page without content');
    const texts = drawnTexts(await pdf.streamText(content));
    const title = texts.find((t) => t.y === TITLE_Y)?.text ?? '';
    const record = RECORD_TITLE.exec(title);
    const photo = pdf.resolve(dictOf(dictOf(page.dict.get('Resources')).get('XObject')).get('Photo'));
    if (record && photo?.stream) photos.set(Number(record[1]), photo.stream);
    if (title !== PROOF_LIST_TITLE && title !== PROOF_LIST_CONTINUED) continue;
    list ??= [];
    for (const { text, font, y } of texts) {
      if (y >= BAND_BOTTOM || y < FOOTER_TOP) continue;
      const heading = font === 'F2' ? ENTRY_HEADING.exec(text) : null;
      if (heading) {
        entry = { index: Number(heading[1]), total: Number(heading[2]), fileName: '', imageHash: '', fingerprint: '', suffix: '' };
        list.push(entry);
      } else if (!entry) continue;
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
  return { photos, list };
}

/** "Foto 2", "Fotos 2 und 5", "Fotos 2, 5 und 7". */
export function photoNumbers(numbers: readonly number[]): string {
  if (numbers.length === 1) return `Foto ${numbers[0]}`;
  return `Fotos ${numbers.slice(0, -1).join(', ')} und ${numbers[numbers.length - 1]}`;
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

async function archiveState(bytes: Uint8Array<ArrayBuffer>, hash: string, entry: ListedPhoto, fingerprints: ArchiveFingerprints): Promise<ArchiveState> {
  for (const photo of await fingerprints.photosOfSize(bytes.length)) {
    if (!(await fingerprints.hasBytes(photo, bytes, hash))) continue;
    const sealed = await fingerprints.sealed(photo, bytes);
    // A photo stored without fingerprint has none to compare: the list shows one computed for the report.
    if (sealed === null) return 'unsealed';
    const stored = typeof photo.record.proofHash === 'string' ? photo.record.proofHash.trim().toLowerCase() : '';
    return sealed && stored === entry.fingerprint ? 'sealed' : 'changed';
  }
  // Bytes of no stored photo under the name of a stored one: the photo, and its list entry with it, were replaced.
  const named = entry.fileName && (await fingerprints.records()).some((record) => record.kind === 'photo' && record.fileName === entry.fileName);
  return named ? 'changed' : 'absent';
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
    const ours = await hasOwnTraces(file);
    return { name, status: 'failed', text: ours ? MSG_REWRITTEN : MSG_NOT_OURS, checked: 'Geprüft: der Aufbau der Datei, wie ihn die App schreibt.' };
  }
  const { photos, list } = proof;
  if (!list) return { name, status: 'unknown', text: MSG_NO_PROOF_LIST, checked: 'Geprüft: der Aufbau der Datei und ihre Seiten.' };

  const listed = new Map(list.map((entry) => [entry.index, entry]));
  const numbers = [...new Set([...photos.keys(), ...listed.keys()])].sort((a, b) => a - b);
  const differing: number[] = [];
  const inArchive: Record<ArchiveState, number[]> = { sealed: [], changed: [], unsealed: [], absent: [] };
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
    inArchive[await archiveState(bytes, hash, entry, fingerprints)].push(index);
  }

  const total = numbers.length;
  if (total === 0) return { name, status: 'unknown', text: MSG_NO_PROOF_LIST, checked: 'Geprüft: der Aufbau der Datei und ihre Seiten.' };
  const checked = 'Geprüft: SHA-256 jedes eingebetteten Fotos gegen die Prüfliste, sein Prüfcode aus Bild, Zeit und Ort, und das Archiv dieses Geräts.';
  if (differing.length) {
    const verb = plural(differing.length, 'stimmt', 'stimmen');
    const text = `Bericht verändert: ${photoNumbers(differing)} ${verb} nicht mit der Prüfliste überein (${total - differing.length} von ${total} Fotos stimmen).`;
    return { name, status: 'changed', text, checked };
  }
  const agree = `${total} von ${total} Fotos stimmen mit der Prüfliste überein`;
  const { changed, unsealed, absent } = inArchive;
  if (changed.length) {
    const them = plural(changed.length, 'weicht von seiner Aufnahme', 'weichen von ihren Aufnahmen');
    return { name, status: 'changed', text: `Bericht verändert: ${photoNumbers(changed)} ${them} im Archiv ab (${agree}).`, checked };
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
