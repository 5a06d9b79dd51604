// Clearing the capture archive: every photo and video of the device, after two
// confirmations. Protocols, folders, settings, branding and options stay.

import type { AppState } from '../core/app-state';
import { errorMessage } from '../core/dom';
import { QuestionTaps } from '../core/question-taps';
import { clearRecords } from '../core/record-store';

export const MSG_CLEAR_FIRST = 'Wirklich ALLE Fotos und Videos dieses lokalen Archivs löschen? Diese Aktion kann nicht rückgängig gemacht werden.';
export const MSG_CLEAR_SECOND = 'Letzte Bestätigung: Alle Aufnahmen dauerhaft löschen?';
export const MSG_CLEARED = 'Lokales Archiv geleert. Eventuelle Backups bleiben erhalten.';
export const msgClearFailed = (message: string) => `Löschen fehlgeschlagen: ${message}`;

export interface ArchiveClearCallbacks {
  state: AppState;
  confirm(text: string): boolean;
  loadRecords(): Promise<void>;
  toast(text: string): void;
}

/** Empties the record stores after both confirmations, rereads the records and says so; either "no" changes nothing. */
export async function clearArchive(cb: ArchiveClearCallbacks): Promise<void> {
  if (!cb.confirm(MSG_CLEAR_FIRST)) return;
  if (!cb.confirm(MSG_CLEAR_SECOND)) return;
  try {
    await clearRecords(cb.state);
    await cb.loadRecords();
    cb.toast(MSG_CLEARED);
  } catch (err) {
    cb.toast(msgClearFailed(errorMessage(err)));
  }
}

/**
 * The action behind "ALLE AUFNAHMEN LÖSCHEN": `clearArchive`, of which one runs at a time.
 * A double tap would otherwise ask each question twice; a tap while the questions or the
 * clearing are open does nothing, also one that the page gets only after a "no".
 */
export function archiveClearing(cb: ArchiveClearCallbacks): (tap?: Event) => Promise<void> {
  let running = false;
  const taps = new QuestionTaps();
  const asking: ArchiveClearCallbacks = { ...cb, confirm: (text) => taps.ask((question) => cb.confirm(question), text) };
  return async (tap) => {
    if (running || taps.madeWhileAsking(tap)) return;
    running = true;
    try {
      await clearArchive(asking);
    } finally {
      running = false;
    }
  };
}
