// The project library of the settings page: the select of saved projects, the buttons for
// a new project and for removing one from the list, and the project card at the top.

import { elt } from '../core/dom';
import { writeFailureText } from '../core/storage-full';
import { DEFAULT_COMPANY, DEFAULT_PROJECT_NAME, fillSettingsForm, SETTINGS_KEY, storedSettings, storeSettings, type AppSettings } from '../core/settings';
import { newId, trimText } from '../core/text';
import {
  ACTIVE_PROJECT_KEY,
  backupProjectData,
  CURRENT_PROJECT_LABEL,
  isFirstStartProject,
  newProjectSettings,
  readProjectList,
  PROJECT_LIBRARY_LIMIT,
  projectFields,
  projectLabel,
  SAVED_PROJECTS_KEY,
  settingsForProject,
  storeProject,
  type BackupProjectData,
  type ProjectEntry,
  type ProjectLibraryMember,
} from './project-entries';
import { appStorage, type KeyValueStore } from '../core/key-value-store';

export type { ProjectEntry } from './project-entries';

export const MSG_SWITCHED = 'Projekt gewechselt. Neue Aufnahmen werden diesem Projekt zugeordnet.';
export const CONFIRM_NEW_PROJECT =
  'Neues Projekt beginnen? Ungespeicherte Änderungen im Formular gehen verloren. Bereits aufgenommene Fotos bleiben im Archiv.';
export const MSG_NEW_PROJECT = 'Projektdaten eingeben und unten speichern.';
export const MSG_CHOOSE_FIRST = 'Bitte erst ein gespeichertes Projekt auswählen.';
export const CONFIRM_REMOVE = 'Dieses Projekt nur aus der Auswahlliste entfernen? Archivfotos werden NICHT gelöscht.';
export const MSG_REMOVED = 'Projekt aus der Liste entfernt. Fotos bleiben im Archiv.';
/** The save toast when the project could not be added because the list is full. */
export const MSG_SAVED_LIBRARY_FULL =
  `Einstellungen gespeichert. Die Projektliste ist voll (${PROJECT_LIBRARY_LIMIT} Projekte): ` +
  'Projekt nicht aufgenommen – bitte erst ein Projekt aus der Liste entfernen.';

/** Why the project data was not taken over although the user said yes. */
export const MSG_OWN_PROJECT_MEANWHILE = 'Auf diesem Gerät wurden inzwischen eigene Projektdaten gespeichert.';

/** What the library reaches of the rest of the app. */
export interface ProjectLibraryOptions {
  getSettings(): AppSettings;
  setSettings(settings: AppSettings): void;
  refreshRecords(): void;
  toast(text: string): void;
  /** Modal confirmation; the platform's box unless given. */
  confirm?(message: string): boolean;
  storage?: KeyValueStore;
  doc?: Document;
  makeId?(): string;
}

/** The saved projects, the active one, and the controls that choose, start and remove them. */
export class ProjectLibrary {
  entries: ProjectEntry[] = [];
  /** Stored elements after the 150th entry: not offered, but written back unchanged. */
  private beyond: unknown[] = [];
  /** Id of the active library project; empty when the current project is not in the list. */
  activeId = '';
  private readonly storage: KeyValueStore;
  private readonly doc: Document;

  constructor(private readonly options: ProjectLibraryOptions) {
    this.storage = options.storage ?? appStorage;
    this.doc = options.doc ?? document;
  }

  /** Wires the select and the two buttons of the library block. */
  init(): void {
    this.select()?.addEventListener('change', (event) => this.switchProject((event.target as HTMLSelectElement).value));
    this.doc.getElementById('newProject')?.addEventListener('click', () => this.startNewProject());
    this.doc.getElementById('removeProject')?.addEventListener('click', () => this.removeProjectFromList());
  }

  /** Reads the stored list and the active id, then fills the select. Unreadable storage gives an empty library. */
  loadProjectLibrary(): void {
    try {
      ({ entries: this.entries, beyond: this.beyond } = readProjectList(this.storage.getItem(SAVED_PROJECTS_KEY)));
      this.activeId = this.storage.getItem(ACTIVE_PROJECT_KEY) ?? '';
    } catch {
      this.entries = [];
      this.beyond = [];
      this.activeId = '';
    }
    this.renderProjectLibrary();
  }

  /** The library as a backup carries it: the stored list as it stands (also beyond 150) and the active id. */
  backupData(): ProjectLibraryMember {
    let projects: unknown[] = [];
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(SAVED_PROJECTS_KEY) ?? '[]');
      if (Array.isArray(stored)) projects = stored;
    } catch {
      projects = [];
    }
    return { projects, activeId: this.storage.getItem(ACTIVE_PROJECT_KEY) ?? '' };
  }

  /**
   * True while this device has its first-start project: the default project name and no
   * saved project. Read from storage, so that a save in another window counts.
   */
  hasFirstStartProject(): boolean {
    let name: unknown = DEFAULT_PROJECT_NAME;
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(SETTINGS_KEY) ?? 'null');
      if (stored && typeof stored === 'object' && 'projectName' in stored) name = (stored as { projectName: unknown }).projectName;
    } catch {
      return false; // unreadable settings are no proof of a first start
    }
    const { entries, beyond } = readProjectList(this.storage.getItem(SAVED_PROJECTS_KEY));
    return isFirstStartProject(name, [...entries, ...beyond]);
  }

  /** The project data a restore may offer to take over: only on a first-start device, and only when the backup has some. */
  offerFromBackup(settings: unknown, library: unknown): BackupProjectData | null {
    return this.hasFirstStartProject() ? backupProjectData(settings, library) : null;
  }

  /**
   * Takes over a backup's project settings and library on a first-start device: all three
   * keys are written, or, when one write fails, none (the earlier values are put back) and
   * the failure is passed on. Refuses when this device has meanwhile saved a project of its own.
   */
  takeOverProjectData(data: BackupProjectData): void {
    if (!this.hasFirstStartProject()) throw new Error(MSG_OWN_PROJECT_MEANWHILE);
    // The other settings as stored: another window of the app may have saved others since this one read them.
    const settings: AppSettings = { ...(storedSettings(this.storage) ?? this.options.getSettings()), ...data.fields };
    this.allOrNone(() => {
      this.storage.setItem(SAVED_PROJECTS_KEY, JSON.stringify(data.entries));
      if (data.activeId) this.storage.setItem(ACTIVE_PROJECT_KEY, data.activeId);
      else this.storage.removeItem(ACTIVE_PROJECT_KEY);
      storeSettings(settings, this.storage);
    });
    this.entries = data.entries.map((entry) => ({ id: entry.id, fields: { ...entry.fields } }));
    this.beyond = [];
    this.activeId = data.activeId;
    this.options.setSettings(settings);
    this.fillForm(settings);
    this.renderProjectLibrary();
    this.options.refreshRecords();
  }

  /**
   * Runs writes of the library's keys (the list, the active id, the settings) all or none:
   * when one fails (a full or blocked store), the earlier values are put back and the
   * failure is passed on. A list without the active id that goes with it would let the
   * next save write one project over another.
   */
  private allOrNone(write: () => void): void {
    const keys = [SAVED_PROJECTS_KEY, ACTIVE_PROJECT_KEY, SETTINGS_KEY];
    const before = keys.map((key) => this.storage.getItem(key));
    try {
      write();
    } catch (err) {
      keys.forEach((key, i) => {
        try {
          const value = before[i];
          if (value === null || value === undefined) this.storage.removeItem(key);
          else this.storage.setItem(key, value);
        } catch {
          // the key keeps what the failed write left; the failure passed on names it
        }
      });
      throw err;
    }
  }

  /**
   * Takes the list as it is stored now, before a change is computed from it: another window
   * of the app may have saved, changed or removed a project since this one read the list.
   * A store that cannot be read leaves the list read before.
   */
  private syncList(): void {
    try {
      ({ entries: this.entries, beyond: this.beyond } = readProjectList(this.storage.getItem(SAVED_PROJECTS_KEY)));
    } catch {
      // the list in memory stays
    }
  }

  /** Stores the list: the entries, then what stood beyond the limit. */
  private writeList(entries: readonly ProjectEntry[]): void {
    this.storage.setItem(SAVED_PROJECTS_KEY, JSON.stringify([...entries, ...this.beyond]));
  }

  /** Refills the select: the current project first, then the entries in list order; shows the active one. */
  renderProjectLibrary(): void {
    const select = this.select();
    if (!select) return;
    select.replaceChildren(
      elt('option', { value: '' }, CURRENT_PROJECT_LABEL),
      ...this.entries.map((entry) => elt('option', { value: entry.id }, projectLabel(entry))),
    );
    select.value = this.activeEntry() ? this.activeId : '';
  }

  /**
   * Stores the current project as the active entry, under a new id when there is none.
   * Gives false when the list is full and the project was not added.
   */
  saveCurrentProject(): boolean {
    this.syncList();
    const stored = storeProject(this.entries, this.activeId, projectFields(this.options.getSettings()), this.options.makeId ?? newId);
    if (!stored) {
      this.renderProjectLibrary();
      return false;
    }
    this.allOrNone(() => {
      this.writeList(stored.entries);
      this.storage.setItem(ACTIVE_PROJECT_KEY, stored.activeId);
    });
    this.entries = stored.entries;
    this.activeId = stored.activeId;
    this.renderProjectLibrary();
    return true;
  }

  /** Makes a library entry the active project; an id that names none (the first option) changes nothing. */
  switchProject(id: string): void {
    this.syncList();
    const entry = this.entries.find((item) => item.id === id);
    if (!entry) {
      // The select goes back to the project that stays active.
      this.renderProjectLibrary();
      return;
    }
    // The other settings as stored: another window of the app may have saved others since this one read them.
    const settings = settingsForProject(storedSettings(this.storage) ?? this.options.getSettings(), entry);
    try {
      this.allOrNone(() => {
        storeSettings(settings, this.storage);
        this.storage.setItem(ACTIVE_PROJECT_KEY, entry.id);
      });
    } catch (err) {
      // The select goes back to the project that stays active.
      this.renderProjectLibrary();
      this.options.toast(writeFailureText(err, 'Projektwechsel', (message) => `Projekt wechseln fehlgeschlagen: ${message}`));
      return;
    }
    this.activeId = entry.id;
    this.options.setSettings(settings);
    this.fillForm(settings);
    this.renderProjectLibrary();
    this.options.refreshRecords();
    this.options.toast(MSG_SWITCHED);
  }

  /** Empties the project fields for a new project after confirmation; nothing is stored until the form is saved. */
  startNewProject(): void {
    if (!this.confirm(CONFIRM_NEW_PROJECT)) return;
    try {
      this.storage.removeItem(ACTIVE_PROJECT_KEY);
    } catch (err) {
      // A blocked store: the active project stays, in memory as in storage.
      this.options.toast(writeFailureText(err, 'Neues Projekt', (message) => `Neues Projekt fehlgeschlagen: ${message}`));
      return;
    }
    this.activeId = '';
    const settings = newProjectSettings(this.options.getSettings());
    this.options.setSettings(settings);
    this.fillForm(settings);
    this.renderProjectLibrary();
    const name = this.form()?.elements.namedItem('projectName');
    if (name instanceof HTMLInputElement) {
      name.focus();
      // Refilling raises no input event; the form's listeners (project card, save state) learn it here.
      name.dispatchEvent(new Event('input', { bubbles: true }));
    }
    this.options.toast(MSG_NEW_PROJECT);
  }

  /** Takes the active project off the list after confirmation; settings, form and records stay. */
  removeProjectFromList(): void {
    if (!this.activeId) {
      this.options.toast(MSG_CHOOSE_FIRST);
      return;
    }
    if (!this.confirm(CONFIRM_REMOVE)) return;
    this.syncList();
    const entries = this.entries.filter((entry) => entry.id !== this.activeId);
    try {
      this.allOrNone(() => {
        this.writeList(entries);
        this.storage.removeItem(ACTIVE_PROJECT_KEY);
      });
    } catch (err) {
      this.options.toast(writeFailureText(err, 'Projektliste', (message) => `Entfernen fehlgeschlagen: ${message}`));
      return;
    }
    this.entries = entries;
    this.activeId = '';
    this.renderProjectLibrary();
    this.options.toast(MSG_REMOVED);
  }

  private activeEntry(): ProjectEntry | undefined {
    return this.activeId ? this.entries.find((entry) => entry.id === this.activeId) : undefined;
  }

  private confirm(message: string): boolean {
    return (this.options.confirm ?? ((text: string) => window.confirm(text)))(message);
  }

  private select(): HTMLSelectElement | null {
    return this.doc.getElementById('projectLibrary') as HTMLSelectElement | null;
  }

  private form(): HTMLFormElement | null {
    return this.doc.getElementById('settingsForm') as HTMLFormElement | null;
  }

  private fillForm(settings: AppSettings): void {
    const form = this.form();
    if (form) fillSettingsForm(form, settings);
  }
}

/** Delay of the card after a submit or a project switch, so that it reads the refilled form. */
const CARD_FOLLOW_MS = 50;

/**
 * Builds the project card directly after the page heading and gives its update
 * operation. The card shows the form's project fields, unsaved typing included;
 * its button opens the group "project". Aborting the signal removes its listeners.
 */
export function buildProjectCard(page: HTMLElement, form: HTMLFormElement, signal?: AbortSignal): () => void {
  const doc = page.ownerDocument;
  const name = elt('strong', { id: 'settingsCardName', class: 'settings-card-name' });
  const meta = elt('span', { id: 'settingsCardMeta', class: 'settings-card-meta' });
  const edit = elt('button', { type: 'button', id: 'settingsCardEdit', class: 'settings-card-edit' }, 'Projekt bearbeiten ›');
  const card = elt(
    'section',
    { class: 'settings-project-card' },
    elt('span', { class: 'settings-card-label' }, 'AKTIVES BAUPROJEKT'),
    name,
    meta,
    edit,
  );
  const heading = page.querySelector('.page-heading');
  if (heading) heading.after(card);
  else page.prepend(card);

  const field = (key: string): string => {
    const el = form.elements.namedItem(key);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? trimText(el.value) : '';
  };
  const update = (): void => {
    name.textContent = field('projectName') || DEFAULT_PROJECT_NAME;
    meta.textContent = [field('projectCode'), field('projectAddress'), field('company') || DEFAULT_COMPANY]
      .filter((part) => part)
      .join(' · ');
  };

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      update();
    }, CARD_FOLLOW_MS);
    timers.add(timer);
  };
  const listen = { signal };
  form.addEventListener('input', update, listen);
  form.addEventListener('submit', later, listen);
  doc.getElementById('projectLibrary')?.addEventListener('change', later, listen);
  edit.addEventListener(
    'click',
    () => {
      const group = page.querySelector<HTMLDetailsElement>('details.settings-group[data-group="project"]');
      if (!group) return;
      group.open = true;
      group.scrollIntoView({ behavior: 'smooth', block: 'start' });
    },
    listen,
  );
  signal?.addEventListener('abort', () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  update();
  return update;
}
