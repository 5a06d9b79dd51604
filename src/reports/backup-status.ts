// The backup line of the home card "Lokaler Datenspeicher": when the last backup was made,
// how many captures came after it, and whether the browser keeps the app's storage even
// when space runs short. Browsers and phones may evict a web app's data; this line is
// what reminds people to make a backup before that happens.

import { trimText } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { appStorage } from '../core/key-value-store';

export const BACKUP_STATUS_KEY = 'tormelix-backup-status-v1';
export const MSG_NO_BACKUP = 'Noch kein Backup erstellt';
export const MSG_PERSISTENT = 'Speicher dauerhaft geschützt';
export const MSG_NOT_PERSISTENT = 'Browser darf Daten bei Speichermangel löschen';

const DATE = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The time of the last backup stored under the key, or none. */
export function lastBackupAt(storage: KeyValueStore): number | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(BACKUP_STATUS_KEY) ?? 'null');
    const at = value && typeof value === 'object' ? (value as { at?: unknown }).at : null;
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

/** "Letztes Backup: 20.12.2026 · 14 neue Aufnahmen seitdem", or "Noch kein Backup erstellt"; then the storage line. */
export function backupStatusText(at: number | null, records: readonly CaptureRecord[], persisted: boolean | null): string {
  let text = MSG_NO_BACKUP;
  if (at !== null) {
    const newer = records.filter((record) => (Number(record.createdAt) || 0) > at).length;
    const since = newer === 0 ? 'keine neuen Aufnahmen seitdem' : newer === 1 ? '1 neue Aufnahme seitdem' : `${newer} neue Aufnahmen seitdem`;
    text = `Letztes Backup: ${DATE.format(new Date(at))} · ${since}`;
  }
  if (persisted === null) return text;
  return `${text} · ${persisted ? MSG_PERSISTENT : MSG_NOT_PERSISTENT}`;
}

/** Whether the reminder may count from a restore: no capture that was here before it is newer than the last backup. */
export function countsFromRestore(lastBackup: number | null, earlier: readonly CaptureRecord[]): boolean {
  return earlier.every((record) => lastBackup !== null && (Number(record.createdAt) || 0) <= lastBackup);
}

export interface BackupStatusOptions {
  element: () => HTMLElement | null;
  records: () => readonly CaptureRecord[];
  storage?: KeyValueStore;
  /** Whether the browser granted persistent storage; none where it cannot tell. */
  persisted?: () => Promise<boolean | null>;
}

/** Keeps the home card's backup line. */
export class BackupStatus {
  private persisted: boolean | null = null;

  constructor(private readonly options: BackupStatusOptions) {}

  private get storage(): KeyValueStore {
    return this.options.storage ?? appStorage;
  }

  /** Asks once whether the storage is kept, then draws. */
  async init(): Promise<void> {
    try {
      this.persisted = (await this.options.persisted?.()) ?? null;
    } catch {
      this.persisted = null;
    }
    this.render();
  }

  /** Remembers a backup handed on at `at`. A storage that refuses only loses the line. */
  made(at: number): void {
    try {
      this.storage.setItem(BACKUP_STATUS_KEY, JSON.stringify({ at }));
    } catch (err) {
      console.warn('Backup time not stored:', err);
    }
    this.render();
  }

  /**
   * After a restore: the line counts from it when every capture that was here before is in
   * the last backup (or there was none), as all the archive holds is then in a backup file.
   * Otherwise the captures not yet backed up are still counted.
   */
  restored(at: number, earlier: readonly CaptureRecord[]): void {
    if (countsFromRestore(lastBackupAt(this.storage), earlier)) this.made(at);
    else this.render();
  }

  render(): void {
    const element = this.options.element();
    if (!element) return;
    let at: number | null = null;
    try {
      at = lastBackupAt(this.storage);
    } catch {
      at = null;
    }
    element.textContent = trimText(backupStatusText(at, this.options.records(), this.persisted));
  }
}
