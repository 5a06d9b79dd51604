// The authenticity check of picked files: each file is told by its first bytes (not by its
// name or type, which any program may set) and checked as what it is. Everything happens
// on the device; a file is only read, never stored.

import { errorMessage } from '../core/dom';
import { checkBackup } from '../reports/backup-check';
import { checkReport } from '../reports/report-check';
import type { ArchiveFingerprints } from './archive-fingerprints';
import type { CheckResult } from './check-result';
import { checkBrokenPhoto, checkPhoto } from './photo-check';

export const MSG_NOT_CHECKABLE = 'Nicht prüfbar: Geprüft werden JPEG-Fotos, PDF-Berichte der App und JSON-Backups.';
export const msgCheckFailed = (message: string) => `Prüfung fehlgeschlagen: ${message}`;

/** What kind of file the first bytes show. */
export type CheckedKind = 'jpeg' | 'pdf' | 'json' | 'other';

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const JPEG_NAME = /\.jpe?g$/i;
const JSON_SPACE = new Set([0x20, 0x0a, 0x0d, 0x09]);

/** The kind of a file by its first bytes: FF D8 FF a JPEG, "%PDF-" a PDF, "{" (after a byte order mark and white space) JSON. */
export async function checkedKind(file: Blob): Promise<CheckedKind> {
  const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (String.fromCharCode(...head.subarray(0, 5)) === '%PDF-') return 'pdf';
  let at = UTF8_BOM.every((byte, i) => head[i] === byte) ? UTF8_BOM.length : 0;
  while (at < head.length && JSON_SPACE.has(head[at]!)) at++;
  return head[at] === 0x7b ? 'json' : 'other';
}

/** What the checks reach of the app. */
export interface CheckContext {
  fingerprints: ArchiveFingerprints;
}

/** Checks one picked file; a failure of the check itself becomes a result line, never an exception. `progress` hears how a long check goes. */
export async function checkFile(file: Blob, name: string, context: CheckContext, progress?: (text: string) => void): Promise<CheckResult> {
  try {
    const kind = await checkedKind(file);
    if (kind === 'jpeg') return await checkPhoto(file, name, context.fingerprints);
    if (kind === 'pdf') return await checkReport(file, name, context.fingerprints);
    if (kind === 'json') return await checkBackup(file, name, { progress });
    // A photo's file with its first bytes changed is no JPEG any more; its name may still claim a stored photo.
    const broken = JPEG_NAME.test(name.trim()) ? await checkBrokenPhoto(file, name, context.fingerprints) : null;
    if (broken) return broken;
    return { name, status: 'failed', text: MSG_NOT_CHECKABLE, checked: 'Die Datei ist weder ein JPEG-Foto noch ein PDF noch ein JSON-Backup.' };
  } catch (err) {
    return { name, status: 'failed', text: msgCheckFailed(errorMessage(err)), checked: '' };
  }
}
