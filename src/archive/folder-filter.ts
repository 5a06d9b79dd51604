import { elt } from '../core/dom';
import type { CaptureRecord } from '../core/types';
import { folderKey, folderOptions } from './archive-filter';
import { fillSelect } from './select-options';

export const FOLDER_FILTER_ID = 'archiveFolderFilter';
const ALL_FOLDERS = 'Alle Ordner';

/** The "Foto-Ordner" filter of the archive list. */
export interface FolderFilter {
  /** Fills the "Foto-Ordner" filter. */
  syncFolders(): void;
  /** Whether the record passes the "Foto-Ordner" filter. */
  filterRecord(record: CaptureRecord): boolean;
  /** The chosen folder key, "" for all. */
  chosen(): string;
}

/**
 * "Foto-Ordner" over the records' own folders: "Alle Ordner", then each
 * distinct folder as stored ("Ohne Ordner" for none) in German collation; a
 * record passes when its folder equals the choice.
 */
export class RecordFolderFilter implements FolderFilter {
  constructor(
    private readonly records: () => readonly CaptureRecord[],
    private readonly doc: Document = document,
  ) {}

  /** Fills the options; the previous choice stays while it is offered. */
  syncFolders(): void {
    const select = this.select();
    if (select) fillSelect(select, { value: '', label: ALL_FOLDERS }, folderOptions(this.records()));
  }

  /** All records pass while no folder is chosen. */
  filterRecord(record: CaptureRecord): boolean {
    const chosen = this.chosen();
    return chosen === '' || folderKey(record) === chosen;
  }

  /** The chosen folder key, "" for all. */
  chosen(): string {
    return this.select()?.value ?? '';
  }

  /**
   * Chooses a folder key. A key that is not offered yet gets its option, so
   * the choice survives until the next `syncFolders` can keep it.
   */
  choose(key: string): void {
    const select = this.select();
    if (!select) return;
    if (![...select.options].some((option) => option.value === key)) select.append(elt('option', { value: key }, key));
    select.value = key;
  }

  private select(): HTMLSelectElement | null {
    return this.doc.getElementById(FOLDER_FILTER_ID) as HTMLSelectElement | null;
  }
}
