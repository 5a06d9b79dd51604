// The backup actions of the settings panel "ARCHIV, BACKUP & DATENSCHUTZ": the backup
// with every photo and video, written piece by piece into one JSON file, and the restore
// that reads such a file entry by entry, adding to what is on the device.

import type { SaveFile } from '../archive/save-file';
import type { AppState } from '../core/app-state';
import { errorMessage } from '../core/dom';
import { listedMediaSize, storeRecord } from '../core/record-store';
import { isStorageFull, writeFailureText } from '../core/storage-full';
import type { CaptureRecord } from '../core/types';
import type { BackupProjectData } from '../settings/project-entries';
import { entryName, photoSealed } from './backup-check';
import { acceptsEntry, restoredMediaType, restoredRecord } from './backup-entry';
import { openBackup, type BackupList } from './backup-read';
import { BACKUP_HEAD, BACKUP_MIME, BACKUP_TAIL, backupFileName, backupParts, type BackupPlan } from './backup-stream';
import { streamedFile, type OutputPlatform } from './report-output';

export const MSG_BACKUP_STARTED = 'Backup wird erstellt. Bei vielen Videos kann es dauern.';
export const MSG_BACKUP_DONE = 'Backup erstellt. Bitte extern sicher aufbewahren.';
export const msgBackupFailed = (message: string) => `Backup fehlgeschlagen: ${message}`;
export const msgRestoreAsk = (count: number) => `${count} Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.`;
export const msgRestoreDone = (count: number) => `${count} Einträge wiederhergestellt. Einstellungen bleiben unverändert.`;
export const msgRestoreDoneWithProjects = (count: number) => `${count} Einträge wiederhergestellt. Projektdaten aus dem Backup übernommen.`;
export const msgRestoreProjectsFailed = (count: number, reason: string) => `${count} Einträge wiederhergestellt. Projektdaten nicht übernommen: ${reason}`;
/** Follows the restore's toast when photos were marked. */
export const msgRestoreMarked = (count: number) =>
  count === 1
    ? ' 1 Foto stimmt nicht mehr mit seinem Prüfcode überein und ist im Archiv markiert.'
    : ` ${count} Fotos stimmen nicht mehr mit ihrem Prüfcode überein und sind im Archiv markiert.`;
export const msgRestoreFailed = (message: string) => `Import fehlgeschlagen: ${message}`;
/** Asked after the count question when this device still has its first-start project and the file has project data. */
export const CONFIRM_TAKE_PROJECT_DATA = 'Projektdaten aus dem Backup übernehmen?';
export const msgRestoreStorageFull = (stored: number, count: number) =>
  `Import abgebrochen: Gerätespeicher voll. ${stored} von ${count} Einträgen wurden übernommen.`;
/** Follows the full-device message of a restore whose file has protocols. */
export const msgRestoreProtocolsTaken = (taken: number, count: number) => ` ${taken} von ${count} Protokollen wurden übernommen.`;
/** Follows the full-device message with the parts of the file that a stopped restore did not take. */
export const msgRestoreNotTaken = (parts: readonly string[]) => ` Nicht übernommen: ${parts.join(', ')}.`;
/** An entry whose media, decoded from the file, the browser could not keep: its memory for files is used up. */
export const msgRestoreUnreadable = (entry: string, stored: number, count: number) =>
  `Import abgebrochen: Die Aufnahme von ${entry} ließ sich auf diesem Gerät nicht speichern, der Speicher des Browsers ist erschöpft. ${stored} von ${count} Einträgen wurden übernommen.`;

/** Media of an entry that could not be read back once made from the file. */
class UnreadableEntry extends Error {
  constructor(readonly entry: string, cause: unknown) {
    super(`entry media unreadable: ${entry}`, { cause });
  }
}

/**
 * Reads the media just made from the file, its last byte and, for a sealed photo, all
 * of it for the fingerprint: a browser whose memory for files is used up hands out
 * media that fail every read, and such a record must not be stored as if restored.
 */
async function readBack(record: CaptureRecord, entry: string): Promise<boolean | null> {
  try {
    const media = record.blob;
    if (media && media.size > 0) await media.slice(media.size - 1).arrayBuffer();
    return await photoSealed(record);
  } catch (err) {
    throw new UnreadableEntry(entry, err);
  }
}

/** The folder of the origin-private file system that holds the last large backup. */
export const BACKUP_FOLDER = 'sicherungen';

const megabytes = (size: number) => new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 }).format(Math.ceil(size / 1e6));
export const msgBackupIncomplete = (size: number) =>
  `Das Backup (${megabytes(size)} MB) konnte auf diesem Gerät nicht vollständig geschrieben werden. Bitte Speicher freigeben oder einen anderen Browser verwenden.`;
export const msgBackupNoSpace = (size: number) => `Nicht genug freier Speicher für das Backup (${megabytes(size)} MB). Bitte Speicher freigeben.`;

/** What the backup reaches of the app. */
export interface BackupCallbacks {
  state: AppState;
  toast(text: string): void;
  saveFile: SaveFile;
  /** A modal confirmation; true for yes. */
  confirm(text: string): boolean;
  /** Rereads every record into the state and refreshes the views. */
  loadRecords(): Promise<void>;
  /** A record's stored media (the records of the list hold none); read when its part of the file is written. */
  recordMedia(record: CaptureRecord): Promise<Blob>;
  /**
   * Settles once the records of the database are in the state; fails when there is no database
   * (another window holds it), so that no backup of an empty or half-read archive is reported as made.
   */
  recordsReady(): Promise<void>;
  /** The site protocols for the file, each protocol photo with `base64` in place of its file; saves the open protocol first. */
  backupVisits(): Promise<unknown[]>;
  /**
   * Restores the protocols; signed local ones stay as they are. Tells `taken` of each entry
   * dealt with; gives what the message is to add (whose signatures a replaced draft lost), or nothing.
   */
  restoreVisits(list: unknown[], taken: () => void): Promise<string | void>;
  /** The follow-ups of the defects of signed protocols, as stored. */
  backupFollowUps(): Promise<unknown[]>;
  /** Lays the follow-ups of a file over the stored ones; no stored entry is lost or replaced. */
  restoreFollowUps(list: unknown): Promise<unknown>;
  /** The site plans with their pins and images, read from the store when the backup is made. */
  backupPlans(): Promise<BackupPlan[]>;
  /** Adds the plans of a file's list that the device lacks, and their missing pins; gives what the message is to add. */
  restorePlans(list: BackupList | null): Promise<string | void>;
  /** The stored items of the folder library, read from storage when the backup is made. */
  folderItems(): readonly unknown[];
  /** Merges the folders of a file into the library by name. */
  restoreFolders(list: unknown): void;
  readBranding(): unknown;
  restoreBranding(value: unknown): void;
  /** The design options as stored when the backup is made. */
  personalisationOptions(): unknown;
  restorePersonalisation(value: unknown): void;
  /** Told after a backup was handed on, with its time. */
  backupMade(at: number): void;
  /** The saved projects and the active one, for the file. */
  projectLibrary(): unknown;
  /** The settings as stored when the backup is made: another window may have saved others since this one read them. */
  storedSettings(): unknown;
  /**
   * The project data of a file's "settings" and "projectLibrary" that this device may take
   * over: only while it has its first-start project, and only when the file has some.
   */
  projectDataOffer(settings: unknown, library: unknown): BackupProjectData | null;
  /** Takes offered project data over, all or nothing; fails with a German message. */
  takeOverProjectData(offer: BackupProjectData): void;
  /** Told after a restore ran through, with its time and the records that were here before it. */
  restoreMade(at: number, earlier: readonly CaptureRecord[]): void;
  now?: () => number;
  /** The file system the large file is written to; the browser's own unless given. */
  platform?: OutputPlatform;
}

/** Creating and restoring the backup. */
export class Backup {
  constructor(private readonly cb: BackupCallbacks) {}

  /**
   * The backup file of everything, handed to `saveFile`. Does nothing while a backup, a
   * photo report or a photo capture runs (the shared `busy` flag); ends in a toast.
   */
  async createBackup(): Promise<void> {
    const { state, toast } = this.cb;
    if (state.busy) return;
    state.busy = true;
    try {
      toast(MSG_BACKUP_STARTED);
      await this.cb.recordsReady();
      // Read from the store now, not taken from the list in memory: another window of
      // the app may have stored captures since this one last read them.
      await this.cb.loadRecords();
      const now = this.cb.now?.() ?? Date.now();
      const visits = await this.cb.backupVisits();
      const defectFollowUps = await this.cb.backupFollowUps();
      const records = [...state.records];
      // The file's size is known before its first byte: the stored media's sizes, as read with the records.
      const sizes = new Map<string, number>();
      for (const record of records) sizes.set(record.id, listedMediaSize(record) ?? (await this.cb.recordMedia(record)).size);
      const parts = backupParts({
        branding: this.cb.readBranding(),
        folders: this.cb.folderItems(),
        premiumOptions: this.cb.personalisationOptions(),
        visits,
        defectFollowUps,
        exportedAt: new Date(now).toISOString(),
        settings: this.cb.storedSettings(),
        projectLibrary: this.cb.projectLibrary(),
        plans: await this.cb.backupPlans(),
        records,
        storedMedia: { size: (record) => sizes.get(record.id)!, read: (record) => this.cb.recordMedia(record) },
      });
      const name = backupFileName(now);
      const file = await streamedFile(
        {
          size: parts.size,
          pieces: () => parts.pieces(),
          type: BACKUP_MIME,
          folder: BACKUP_FOLDER,
          head: BACKUP_HEAD,
          tail: BACKUP_TAIL,
          incomplete: msgBackupIncomplete,
          noSpace: msgBackupNoSpace,
        },
        name,
        this.cb.platform,
      );
      // Only a file that reached the phone or the downloads counts as a backup; after a failed
      // share the fallback toast stays, and the reminder goes on counting.
      if (!(await this.cb.saveFile(file, name))) return;
      this.cb.backupMade(now);
      toast(MSG_BACKUP_DONE);
    } catch (err) {
      toast(msgBackupFailed(errorMessage(err)));
    } finally {
      state.busy = false;
    }
  }

  /**
   * Restores a backup file: after one confirmation every accepted entry is written by
   * itself (an entry replaces the record with its id, all other records stay), then the
   * protocols, folders, branding and options. The settings of the file are applied only on
   * a device that still has its first-start project, and only when the user takes them
   * over: then its project settings and its project library (moving to a new phone).
   * Entries stored before a failure stay stored, and the archive shows them.
   */
  async restoreBackup(file: Blob): Promise<void> {
    const { state, toast } = this.cb;
    let stored = 0;
    let marked = 0;
    let count = 0;
    // What the file holds after its entries, and how far the restore came with it.
    let protocols: unknown[] = [];
    let protocolsTaken = 0;
    let pending: string[] = [];
    const took = (part: string) => void (pending = pending.filter((name) => name !== part));
    try {
      const backup = await openBackup(file);
      count = backup.count;
      if (!this.cb.confirm(msgRestoreAsk(count))) return;
      const visits = backup.members.get('visits');
      protocols = Array.isArray(visits) ? visits : [];
      const plans = await backup.list('plans');
      pending = laterParts(backup.members, plans);
      const offer = this.cb.projectDataOffer(backup.members.get('settings'), backup.members.get('projectLibrary'));
      const takeOver = offer !== null && this.cb.confirm(CONFIRM_TAKE_PROJECT_DATA);
      const earlier = [...state.records];
      try {
        for (let index = 0; index < count; index++) {
          const entry = await backup.entry(index);
          if (!acceptsEntry(entry)) continue;
          const blob = await backup.media(entry, restoredMediaType(entry.fields.mime));
          const record = restoredRecord(entry, blob);
          // A photo whose fingerprint no longer recomputes is marked, not trusted silently; the file's own mark counts for nothing.
          delete record.proofMismatch;
          if ((await readBack(record, entryName(index + 1, record))) === false) record.proofMismatch = true;
          await storeRecord(state, record);
          stored++;
          if (record.proofMismatch) marked++;
        }
      } finally {
        await this.cb.loadRecords().catch((err) => console.error('Records not reread after a restore:', err));
      }
      const visitNotice = await this.cb.restoreVisits(protocols, () => void protocolsTaken++);
      await this.cb.restoreFollowUps(backup.members.get('defectFollowUps'));
      took(PART_FOLLOW_UPS);
      this.cb.restoreFolders(backup.members.get('folders'));
      took(PART_FOLDERS);
      const planNotice = await this.cb.restorePlans(plans);
      took(PART_PLANS);
      this.cb.restoreBranding(backup.members.get('branding'));
      took(PART_BRANDING);
      this.cb.restorePersonalisation(backup.members.get('premiumOptions'));
      took(PART_DESIGN);
      let done = msgRestoreDone(stored);
      if (offer && takeOver) {
        try {
          this.cb.takeOverProjectData(offer);
          done = msgRestoreDoneWithProjects(stored);
        } catch (err) {
          done = msgRestoreProjectsFailed(stored, writeFailureText(err, 'Projektdaten'));
        }
      }
      this.cb.restoreMade(this.cb.now?.() ?? Date.now(), earlier);
      toast(done + (marked ? msgRestoreMarked(marked) : '') + (visitNotice ? ` ${visitNotice}` : '') + (planNotice ? ` ${planNotice}` : ''));
    } catch (err) {
      const unreadable = err instanceof UnreadableEntry;
      if (!unreadable && !isStorageFull(err)) {
        toast(msgRestoreFailed(errorMessage(err)));
        return;
      }
      // Entries, protocols and the other parts are stored one after another: what came before the full device stays.
      toast(
        (unreadable ? msgRestoreUnreadable(err.entry, stored, count) : msgRestoreStorageFull(stored, count)) +
          (protocols.length > 0 ? msgRestoreProtocolsTaken(protocolsTaken, protocols.length) : '') +
          (pending.length > 0 ? msgRestoreNotTaken(pending) : ''),
      );
    }
  }
}

const PART_FOLLOW_UPS = 'Nachverfolgungen';
const PART_FOLDERS = 'Ordner';
const PART_PLANS = 'Pläne';
const PART_BRANDING = 'Firmenlogo';
const PART_DESIGN = 'Design';

/** The parts of a file that a restore takes after its entries and protocols, in that order, as far as the file has them. */
function laterParts(members: ReadonlyMap<string, unknown>, plans: BackupList | null): string[] {
  const has = (value: unknown) => (Array.isArray(value) ? value.length > 0 : value !== null && typeof value === 'object');
  const parts: [string, boolean][] = [
    [PART_FOLLOW_UPS, has(members.get('defectFollowUps'))],
    [PART_FOLDERS, has(members.get('folders'))],
    [PART_PLANS, (plans?.count ?? 0) > 0],
    [PART_BRANDING, has(members.get('branding'))],
    [PART_DESIGN, has(members.get('premiumOptions'))],
  ];
  return parts.filter(([, present]) => present).map(([name]) => name);
}
