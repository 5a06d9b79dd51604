// The authenticity check of a backup, before it is trusted: the file is read as the
// restore reads it, entry by entry (so that a backup of any size is never held whole),
// and every photo entry that the restore would take has its fingerprint recomputed from
// its decoded bytes, its capture time and its position. Videos carry no fingerprint.

import type { CheckResult } from '../archive/check-result';
import { computeProofHash, proofSuffix } from '../capture/proof';
import { errorMessage } from '../core/dom';
import type { CaptureRecord } from '../core/types';
import { acceptsEntry, restoredMediaType, restoredRecord } from './backup-entry';
import { openBackup, type ReadLimits } from './backup-read';

export const msgBackupNotCheckable = (message: string) => `Backup nicht prüfbar: ${message}`;
export const msgCheckingEntry = (index: number, count: number) => `Eintrag ${index} von ${count} wird geprüft …`;

/**
 * Whether a photo record's fingerprint recomputes from its bytes, capture time and
 * position: null when it is no photo or has no fingerprint, false when the time is no time.
 * Media that cannot be read fail: that is no answer about the photo.
 */
export async function photoSealed(record: CaptureRecord): Promise<boolean | null> {
  const proofHash = typeof record.proofHash === 'string' ? record.proofHash.trim().toLowerCase() : '';
  if (record.kind !== 'photo' || !proofHash || !(record.blob instanceof Blob)) return null;
  try {
    proofSuffix(record.createdAt, record.pos);
  } catch {
    return false;
  }
  return (await computeProofHash(record.blob, record.createdAt, record.pos)) === proofHash;
}

/** An entry's number in the file (from 1) and its file name, as the result names it. */
export const entryName = (index: number, record: { fileName?: unknown }) =>
  typeof record.fileName === 'string' && record.fileName.trim() ? `Eintrag ${index} (${record.fileName.trim()})` : `Eintrag ${index}`;

export interface BackupCheckOptions {
  /** Told before each entry, with a German progress text. */
  progress?: (text: string) => void;
  limits?: ReadLimits;
}

/** Checks every photo entry of a backup file against its fingerprint. */
export async function checkBackup(file: Blob, name: string, options: BackupCheckOptions = {}): Promise<CheckResult> {
  let backup;
  try {
    backup = await openBackup(file, options.limits);
  } catch (err) {
    return { name, status: 'failed', text: msgBackupNotCheckable(errorMessage(err)), checked: 'Geprüft: der Aufbau der Datei.' };
  }
  let photos = 0;
  let confirmed = 0;
  const differing: string[] = [];
  const unsealed: string[] = [];
  for (let index = 0; index < backup.count; index++) {
    options.progress?.(msgCheckingEntry(index + 1, backup.count));
    const entry = await backup.entry(index);
    if (!acceptsEntry(entry) || entry.fields.kind !== 'photo') continue;
    photos++;
    const label = entryName(index + 1, entry.fields);
    let sealed: boolean | null;
    try {
      // The fields as the restore stores them: a position that is no coordinate pair counts as none.
      const record = restoredRecord(entry, await backup.media(entry, restoredMediaType(entry.fields.mime)));
      sealed = await photoSealed(record);
    } catch {
      sealed = false; // media that cannot be decoded are no photo as it was taken
    }
    if (sealed === true) confirmed++;
    else if (sealed === null) unsealed.push(label);
    else differing.push(label);
  }

  const checked = 'Geprüft: jedes Foto des Backups, sein Prüfcode aus den Bilddaten, der Aufnahmezeit und der Position. Videos haben keinen Prüfcode.';
  if (photos === 0) return { name, status: 'unknown', text: 'Das Backup enthält keine Fotos.', checked };
  let text = `${confirmed} von ${photos} Fotos bestätigt.`;
  if (differing.length) text += ` Abweichend: ${differing.join(', ')}.`;
  if (unsealed.length) text += ` Ohne Prüfcode: ${unsealed.join(', ')}.`;
  const status = differing.length ? 'changed' : unsealed.length ? 'unknown' : 'unchanged';
  return { name, status, text, checked };
}
