// The button "⌖ Standortordner erstellen" of the folder dashboard's create form: a new
// folder that keeps the position and street address of where it was made.

import { folderPathFor, type FolderPath } from '../archive/folder-path';
import { elt } from '../core/dom';
import type { GeoFix } from '../core/types';

export const MSG_NO_LOCATION_FOLDER = 'Kein Standort ermittelt. Es wurde kein Standortordner erstellt.';
export const MSG_LOCATED_FOLDER_SAVED = 'Ordner mit Standort gespeichert.';

/** The folder dashboard's operations the button runs through. */
export interface LocatedFolderDashboard {
  /** Runs one change with the page locked; a failure becomes a toast with its message. */
  run(task: () => Promise<void>): unknown;
  /** Opens a folder; `force` also while a change runs. */
  navigate(path: FolderPath, force: boolean): void;
}

export interface LocatedFolderOptions {
  library: { addLocated(name: string, parent: string, position: GeoFix): FolderPath };
  dashboard: LocatedFolderDashboard;
  /** One position fix with its street address, or null. */
  locate(): Promise<GeoFix | null>;
  toast(text: string): void;
  doc?: Document;
}

/**
 * Adds the button to the create form `folderCreateForm`; gives it, or null when the
 * form is missing or already has one.
 */
export function installLocatedFolderButton(options: LocatedFolderOptions): HTMLButtonElement | null {
  const doc = options.doc ?? document;
  const form = doc.getElementById('folderCreateForm');
  if (!form || doc.getElementById('folderCreateLocated')) return null;
  const value = (id: string): string => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
  };
  const create = async (): Promise<void> => {
    const name = value('folderNewName');
    const parent = value('folderNewParent');
    // The name is checked before the position is asked for, so a bad name costs no fix.
    folderPathFor(name, parent);
    const fix = await options.locate();
    if (!fix) throw new Error(MSG_NO_LOCATION_FOLDER);
    const path = options.library.addLocated(name, parent, fix);
    const nameInput = doc.getElementById('folderNewName');
    if (nameInput instanceof HTMLInputElement) nameInput.value = '';
    const panel = doc.getElementById('folderCreatePanel');
    if (panel instanceof HTMLDetailsElement) panel.open = false;
    else panel?.setAttribute('hidden', '');
    options.dashboard.navigate(path, true);
    options.toast(MSG_LOCATED_FOLDER_SAVED);
  };
  const button = elt(
    'button',
    { type: 'button', id: 'folderCreateLocated', class: 'secondary-btn' },
    elt('span', { class: 'glyph-pos' }, '⌖'),
    ' Standortordner erstellen',
  );
  button.addEventListener('click', () => void options.dashboard.run(create));
  form.append(button);
  return button;
}
