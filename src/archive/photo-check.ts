// The authenticity check of one JPEG photo against the archive: a photo is unchanged only
// when its bytes are those of a stored photo and that photo's fingerprint still recomputes
// from them, its capture time and its position. A file that only claims to be a stored
// photo (by its name or its EXIF time and place) is changed; any other file is not in the
// archive, and what its EXIF says is shown as a claim that nothing here has checked.
// A file whose picture data are a stored photo's, with other metadata, is changed too:
// its EXIF was edited or removed, whatever its name says.

import { exifDateText } from '../capture/exif';
import { readExifClaims, type ExifClaims } from '../capture/exif-read';
import { sha256Hex } from '../capture/proof';
import { germanDateTime, hasPosition } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { ArchiveFingerprints, StoredPhoto } from './archive-fingerprints';
import type { CheckResult } from './check-result';

/** Two coordinates in EXIF agree with a stored one to this many degrees (the seconds are kept to 1/10000). */
const EXIF_DEGREES_TOLERANCE = 1e-6;

/** A stored name this long (without its extension) inside another file's name names the photo; the app's names are longer. */
const NAME_PART_MIN = 16;

const decimals = (value: number) => value.toFixed(6);
/** The verdict for a file that is not, or no longer, the stored photo it claims to be. */
const changedText = (record: CaptureRecord) => `Verändert: stimmt nicht mit der Aufnahme ${record.fileName} überein.`;

/** "52.520008, 13.404954", as the record detail shows a position. */
export const positionText = (lat: number, lon: number) => `${decimals(lat)}, ${decimals(lon)}`;

/** A downloaded file's name without the " (1)" a browser adds to a second download of the same name. */
function plainName(name: string): string {
  return name.trim().replace(/ \(\d+\)(?=\.[^.]*$|$)/, '').toLowerCase();
}

/** "aufgenommen am … bei …" and what is sealed, for a stored photo. */
function unchangedText(record: CaptureRecord): string {
  const pos = record.pos;
  const where = hasPosition(pos) ? `bei ${positionText(pos.lat, pos.lon)}` : 'ohne GPS-Position';
  const sealed = hasPosition(pos) ? 'Bild, Zeit und Ort sind' : 'Bild und Zeit sind';
  return `Unverändert: entspricht ${record.fileName}, aufgenommen am ${germanDateTime(record.createdAt)} ${where}. ${sealed} seit der Aufnahme unverändert.`;
}

/** The result for a file whose bytes are those of a stored photo. */
async function sameAsStored(name: string, photo: StoredPhoto, bytes: Uint8Array<ArrayBuffer>, fingerprints: ArchiveFingerprints): Promise<CheckResult> {
  const { record } = photo;
  const sealed = await fingerprints.sealed(photo, bytes);
  if (sealed === true) {
    return { name, status: 'unchanged', text: unchangedText(record), checked: 'Geprüft: SHA-256 der Bilddaten gegen das Archiv und der Prüfcode aus Bild, Aufnahmezeit und Position.' };
  }
  if (sealed === null) {
    return {
      name,
      status: 'unknown',
      text: `Gleich der Aufnahme ${record.fileName}, die aber ohne Prüfcode gespeichert ist: Zeit und Ort sind nicht versiegelt.`,
      checked: 'Geprüft: SHA-256 der Bilddaten gegen das Archiv.',
    };
  }
  return {
    name,
    status: 'changed',
    text: changedText(record),
    checked: 'Die Bilddaten gleichen der Aufnahme im Archiv, doch ihr Prüfcode ergibt sich nicht mehr aus Bild, Aufnahmezeit und Position: Zeit oder Ort der Aufnahme wurden nach der Aufnahme geändert.',
  };
}

/** Whether EXIF claims name the record's capture time (to the second) and position. */
function claimsRecord(claims: ExifClaims, record: CaptureRecord): boolean {
  if (!claims.dateTime) return false;
  let date: string;
  try {
    date = exifDateText(record.createdAt);
  } catch {
    return false; // no time of its own to claim
  }
  if (date !== claims.dateTime) return false;
  const pos = record.pos;
  if (!hasPosition(pos) || claims.lat === null || claims.lon === null) return !hasPosition(pos) && claims.lat === null;
  return Math.abs(pos.lat - claims.lat) <= EXIF_DEGREES_TOLERANCE && Math.abs(pos.lon - claims.lon) <= EXIF_DEGREES_TOLERANCE;
}

/** The stored photo a file claims to be: by its file name first, else by its EXIF time and position. */
async function claimedRecord(
  name: string,
  claims: ExifClaims | null,
  size: number,
  fingerprints: ArchiveFingerprints,
): Promise<{ record: CaptureRecord; by: string } | null> {
  const photos = (await fingerprints.records()).filter((record) => record.kind === 'photo');
  const wanted = plainName(name);
  const byName = wanted ? photos.find((record) => typeof record.fileName === 'string' && plainName(record.fileName) === wanted) : undefined;
  if (byName) return { record: byName, by: 'ihren Dateinamen' };
  // Photos taken within one second at one place claim the same: the one of the file's size is meant (a byte changed in place).
  const byExif = claims ? photos.filter((record) => claimsRecord(claims, record)) : [];
  for (const record of byExif.length > 1 ? byExif : []) {
    if ((await fingerprints.photo(record))?.media.size === size) return { record, by: 'ihre EXIF-Angaben zu Zeit und Ort' };
  }
  if (byExif[0]) return { record: byExif[0], by: 'ihre EXIF-Angaben zu Zeit und Ort' };
  // A copy saved under the name with something added ("…_bearbeitet.jpg", "kopie-…") still names the photo.
  const byPart = wanted ? photos.find((record) => {
    const stem = typeof record.fileName === 'string' ? plainName(record.fileName).replace(/\.[^.]*$/, '') : '';
    return stem.length >= NAME_PART_MIN && wanted.includes(stem);
  }) : undefined;
  return byPart ? { record: byPart, by: 'ihren Dateinamen' } : null;
}

/** What EXIF claims, as a sentence: "aufgenommen am …, Position …, Beschreibung „…“". */
function claimsText(claims: ExifClaims): string {
  const parts: string[] = [];
  const date = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(claims.dateTime ?? '');
  if (date) parts.push(`aufgenommen am ${Number(date[3])}.${Number(date[2])}.${date[1]}, ${date[4]} (Uhrzeit der Kamera)`);
  else if (claims.dateTime) parts.push(`Aufnahmezeit „${claims.dateTime}“`);
  if (claims.lat !== null && claims.lon !== null) parts.push(`Position ${positionText(claims.lat, claims.lon)}`);
  if (claims.alt !== null) parts.push(`Höhe ${claims.alt.toFixed(1)} m`);
  if (claims.description) parts.push(`Beschreibung „${claims.description}“`);
  return parts.join(', ');
}

/** Checks one JPEG file against the archive. */
export async function checkPhoto(file: Blob, name: string, fingerprints: ArchiveFingerprints): Promise<CheckResult> {
  // The file is read whole only when a stored photo has its size: a file of any other size cannot be one.
  const sameSize = await fingerprints.photosOfSize(file.size);
  if (sameSize.length) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const hash = await sha256Hex(bytes);
    for (const photo of sameSize) {
      if (await fingerprints.hasBytes(photo, bytes, hash)) return sameAsStored(name, photo, bytes, fingerprints);
    }
  }
  const edited = await fingerprints.samePicture(file);
  if (edited) {
    return {
      name,
      status: 'changed',
      text: changedText(edited.record),
      checked: 'Das Bild selbst gleicht dieser Aufnahme, doch die Angaben in der Datei (EXIF: Zeit, Ort, Beschreibung) wurden nachträglich geändert, ergänzt oder entfernt.',
    };
  }
  const claims = await readExifClaims(file);
  const claimed = await claimedRecord(name, claims, file.size, fingerprints);
  if (claimed) {
    return {
      name,
      status: 'changed',
      text: changedText(claimed.record),
      checked: `Die Datei gibt sich durch ${claimed.by} als diese Aufnahme aus, doch ihre Bilddaten weichen ab (SHA-256): bearbeitet, neu gespeichert oder verkleinert.`,
    };
  }
  const said = claims ? claimsText(claims) : '';
  return {
    name,
    status: 'unknown',
    text: said ? `Nicht in diesem Archiv. Laut EXIF (ungeprüfte Angaben): ${said}.` : 'Nicht in diesem Archiv. Die Datei trägt keine EXIF-Angaben zu Zeit und Ort.',
    checked: 'Geprüft: SHA-256 der Bilddaten gegen alle Fotos dieses Archivs; keines hat diese Bilddaten.',
  };
}

/**
 * A file that is no JPEG (its first bytes do not say so) under a stored photo's name: that
 * photo changed where its file begins. None when the name claims no stored photo.
 */
export async function checkBrokenPhoto(file: Blob, name: string, fingerprints: ArchiveFingerprints): Promise<CheckResult | null> {
  const claimed = await claimedRecord(name, null, file.size, fingerprints);
  if (!claimed) return null;
  return {
    name,
    status: 'changed',
    text: changedText(claimed.record),
    checked: 'Die Datei trägt den Namen dieser Aufnahme, ist aber kein lesbares JPEG mehr: Ihr Anfang wurde verändert.',
  };
}
