// The saved projects of the project library as plain data: reading the stored list, the
// labels of the select, storing the current project and the settings a switch gives.

import { coordinateSystemOf, DEFAULT_PROJECT_NAME, normaliseSettings, SETTINGS_DEFAULTS, type AppSettings } from '../core/settings';
import { trimText } from '../core/text';

export const SAVED_PROJECTS_KEY = 'tormelix-saved-projects-v2';
export const ACTIVE_PROJECT_KEY = 'tormelix-active-project-v2';

/** Entries taken from storage; a save never lets the list grow beyond it. */
export const PROJECT_LIBRARY_LIMIT = 150;

/** The settings that make up a project, in the order of the settings form. */
export const PROJECT_KEYS = [
  'workType',
  'projectName',
  'projectCode',
  'client',
  'projectAddress',
  'manager',
  'company',
  'coordinateSystem',
] as const;

export type ProjectKey = (typeof PROJECT_KEYS)[number];
export type ProjectFields = Pick<AppSettings, ProjectKey>;

/** One saved project: its id and the project settings at its last save. */
export interface ProjectEntry {
  id: string;
  /** Written whole by a save; an entry read from storage may lack keys. */
  fields: Partial<ProjectFields>;
}

export const CURRENT_PROJECT_LABEL = 'Aktuelles Projekt (nicht in Liste)';
export const UNNAMED_PROJECT = 'Unbenannt';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The project keys of a stored `fields` object that hold text; anything else counts as missing. */
function projectFieldsOf(stored: Record<string, unknown>): Partial<ProjectFields> {
  const fields: Partial<ProjectFields> = {};
  for (const key of PROJECT_KEYS) {
    const value = stored[key];
    if (typeof value !== 'string') continue;
    if (key === 'coordinateSystem') fields.coordinateSystem = coordinateSystemOf(value);
    else fields[key] = value;
  }
  return fields;
}

/**
 * The stored list as entries: elements with a text `id` and an object `fields`,
 * the first 150 of them. Anything that is no JSON array gives an empty list.
 */
export function parseProjectList(text: string | null): ProjectEntry[] {
  return readProjectList(text).entries;
}

/**
 * The stored list as `parseProjectList` gives it, and the stored elements after the 150th entry
 * (a list grown beyond the limit elsewhere, e.g. by two windows), which a write keeps as they are.
 */
export function readProjectList(text: string | null): { entries: ProjectEntry[]; beyond: unknown[] } {
  if (text === null) return { entries: [], beyond: [] };
  try {
    return projectListOf(JSON.parse(text));
  } catch {
    return { entries: [], beyond: [] };
  }
}

/** A list as `readProjectList` reads it, from a value already parsed (a backup's member). */
function projectListOf(stored: unknown): { entries: ProjectEntry[]; beyond: unknown[] } {
  if (!Array.isArray(stored)) return { entries: [], beyond: [] };
  const entries: ProjectEntry[] = [];
  for (const [index, item] of stored.entries()) {
    if (entries.length === PROJECT_LIBRARY_LIMIT) return { entries, beyond: stored.slice(index) };
    if (!isPlainObject(item) || typeof item.id !== 'string' || !isPlainObject(item.fields)) continue;
    entries.push({ id: item.id, fields: projectFieldsOf(item.fields) });
  }
  return { entries, beyond: [] };
}

/** The option text of an entry: "{projectCode} · {projectName}", or the name alone; "Unbenannt" for no name. */
export function projectLabel(entry: ProjectEntry): string {
  const name = trimText(entry.fields.projectName) || UNNAMED_PROJECT;
  const code = trimText(entry.fields.projectCode);
  return code ? `${code} · ${name}` : name;
}

/** The project part of the settings. */
export function projectFields(settings: AppSettings): ProjectFields {
  const fields = {} as ProjectFields;
  for (const key of PROJECT_KEYS) (fields as Record<ProjectKey, string>)[key] = settings[key];
  return fields;
}

/** The library after storing a project, or null when it would need a 151st entry. */
export interface StoredProject {
  entries: ProjectEntry[];
  activeId: string;
}

/**
 * Stores the project as the active entry: replaces the entry with the active id,
 * or appends one under a new id when the active id names none. A full library
 * refuses to append (null), so that no entry is cut off at the next start.
 */
export function storeProject(
  entries: readonly ProjectEntry[],
  activeId: string,
  fields: ProjectFields,
  makeId: () => string,
): StoredProject | null {
  const index = activeId ? entries.findIndex((entry) => entry.id === activeId) : -1;
  if (index >= 0) {
    const next = entries.slice();
    next[index] = { id: activeId, fields: { ...fields } };
    return { entries: next, activeId };
  }
  if (entries.length >= PROJECT_LIBRARY_LIMIT) return null;
  const id = makeId();
  return { entries: [...entries, { id, fields: { ...fields } }], activeId: id };
}

/**
 * The settings after switching to an entry: the current ones with an empty client and
 * the default coordinate system, the entry's fields laid over them. Other keys the
 * entry lacks keep their current value; a project saved before it had a coordinate
 * system of its own was in the default one.
 */
export function settingsForProject(current: AppSettings, entry: ProjectEntry): AppSettings {
  return { ...current, client: '', coordinateSystem: SETTINGS_DEFAULTS.coordinateSystem, ...entry.fields };
}

/** The settings of a project not yet entered: default work type, empty name, number, client and address. */
export function newProjectSettings(current: AppSettings): AppSettings {
  return { ...current, workType: SETTINGS_DEFAULTS.workType, projectName: '', projectCode: '', client: '', projectAddress: '' };
}

/** The backup's member "projectLibrary": the stored list as it stands and the active id. */
export interface ProjectLibraryMember {
  projects: unknown[];
  activeId: string;
}

/** What a restore can take over from a backup: its project settings and its library. */
export interface BackupProjectData {
  fields: ProjectFields;
  entries: ProjectEntry[];
  /** The backup's active entry; empty when its project was not in its list. */
  activeId: string;
}

/**
 * The project data of a backup's members "settings" and "projectLibrary", read as this
 * device reads its own storage (invalid entries dropped, texts cut to their limits);
 * none when the backup holds no more than a first-start project itself.
 */
export function backupProjectData(settings: unknown, library: unknown): BackupProjectData | null {
  const fields = projectFields(normaliseSettings(isPlainObject(settings) ? settings : null));
  if (!fields.projectName) fields.projectName = DEFAULT_PROJECT_NAME;
  const member = isPlainObject(library) ? library : {};
  const { entries } = projectListOf(member.projects);
  const activeId = typeof member.activeId === 'string' && entries.some((entry) => entry.id === member.activeId) ? member.activeId : '';
  const initial = projectFields(SETTINGS_DEFAULTS);
  if (entries.length === 0 && PROJECT_KEYS.every((key) => fields[key] === initial[key])) return null;
  return { fields, entries, activeId };
}

/** True for the project of a first start: the default project name and no saved project. */
export function isFirstStartProject(projectName: unknown, entries: readonly unknown[]): boolean {
  return trimText(projectName) === DEFAULT_PROJECT_NAME && entries.length === 0;
}
