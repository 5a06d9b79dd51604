// The closing page "PRÜFLISTE" of the photo report: for each embedded photo its number,
// file name, the SHA-256 of the JPEG bytes as embedded, the record's fingerprint and the
// text that the fingerprint appends to those bytes, with a paragraph saying how anyone
// checks them with standard tools. The report's own check reads the page back by the same
// texts, so writer and reader take them from here.

import { proofSuffix } from '../capture/proof';

export const PROOF_LIST_TITLE = 'PRÜFLISTE';
export const PROOF_LIST_CONTINUED = 'PRÜFLISTE (FORTSETZUNG)';
export const IMAGE_HASH_LABEL = 'Bild-SHA-256: ';
export const FINGERPRINT_LABEL = 'Prüfcode: ';
export const SUFFIX_LABEL = 'Zeit und Ort: ';
export const LOGO_HASH_LABEL = 'Firmenlogo (oben rechts auf jeder Seite), Bild-SHA-256: ';
export const COMPUTED_LATE = ' (nachträglich berechnet)';
/** A plan's line: "Plan-Bild-SHA-256: {hash} · Plan „{name}“", the name cut so that the line fits. */
export const PLAN_HASH_LINE = /^Plan-Bild-SHA-256: ([0-9a-f]{64})/;
export const planHashLine = (name: string, hash: string) => `Plan-Bild-SHA-256: ${hash} · Plan „${name}“`;
export const NO_FINGERPRINT = '-';

/** "FOTO 3 / 11": the heading of a photo's entry, as on its record page. */
export const entryHeading = (index: number, total: number) => `FOTO ${index} / ${total}`;
export const ENTRY_HEADING = /^FOTO (\d+) \/ (\d+)$/;

/** How anyone checks the report without the app. */
export const PROOF_LIST_INTRO =
  'So lässt sich dieser Bericht ohne die App prüfen: Jedes Foto steckt als unveränderte JPEG-Datei im PDF. ' +
  'Die Bilder unverändert herausziehen, z. B. mit „pdfimages -all bericht.pdf foto“ (Poppler), und ihre SHA-256-Werte bilden, ' +
  'z. B. mit „sha256sum foto-*.jpg“: Jeder Wert muss unten als Bild-SHA-256 stehen (das Firmenlogo kommt auf jeder Seite vor). ' +
  'Der Prüfcode ist der SHA-256-Wert derselben Bilddatei mit dem Text unter „Zeit und Ort“ unmittelbar dahinter, ' +
  "z. B. „(cat foto-001.jpg; printf '%s' '|2026-...Z|52.5200080,13.4049540') | sha256sum“. " +
  'Stimmt er mit dem Prüfcode überein, den die App bei der Aufnahme gespeichert hat, sind Bild, Aufnahmezeit und Ort seither unverändert.';

/** One photo of the list. */
export interface ProofItem {
  index: number;
  total: number;
  fileName: string;
  /** SHA-256 of the JPEG bytes as embedded. */
  imageHash: string;
  /** The record's fingerprint, or "" when it has none. */
  fingerprint: string;
  computedLate: boolean;
  /** What the fingerprint appends to the bytes: "|{time}|{lat},{lon}" or "|{time}|ohne-gps"; "" without a valid time. */
  suffix: string;
}

/** The fingerprint's suffix of a record, or "" for a capture time that is no time. */
export function safeSuffix(createdAt: number, position: unknown): string {
  try {
    return proofSuffix(createdAt, position);
  } catch {
    return '';
  }
}

/** The three lines of an entry below its heading, in the order they are drawn. */
export function entryLines(item: ProofItem): string[] {
  const fingerprint = item.fingerprint ? item.fingerprint + (item.computedLate ? COMPUTED_LATE : '') : NO_FINGERPRINT;
  return [IMAGE_HASH_LABEL + item.imageHash, FINGERPRINT_LABEL + fingerprint, SUFFIX_LABEL + (item.suffix || NO_FINGERPRINT)];
}
