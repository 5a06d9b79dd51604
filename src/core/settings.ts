import { trimText } from './text';

/** The fifteen project and capture settings stored under "tormelix-settings". */
export interface AppSettings {
  workType: string;
  projectName: string;
  projectCode: string;
  client: string;
  projectAddress: string;
  manager: string;
  company: string;
  coordinateFormat: string;
  photoQuality: string;
  autoSaveGallery: boolean;
  gpsRequired: boolean;
  showCrosshair: boolean;
  saveCrosshair: boolean;
  embedOverlay: boolean;
  embedDate: boolean;
}

export const SETTINGS_KEY = 'tormelix-settings';
export const HD_UPGRADE_KEY = 'tormelix-hd-upgrade';
export const DEFAULT_PROJECT_NAME = 'Neues Bauprojekt';
export const DEFAULT_COMPANY = 'TESSARION';

/** Defaults, in the order in which a save reads the form. */
export const SETTINGS_DEFAULTS: Readonly<AppSettings> = Object.freeze({
  workType: 'Glasfaser / Hausanschluss',
  projectName: DEFAULT_PROJECT_NAME,
  projectCode: '',
  client: '',
  projectAddress: '',
  manager: '',
  company: DEFAULT_COMPANY,
  coordinateFormat: 'decimal',
  photoQuality: '1',
  autoSaveGallery: true,
  gpsRequired: true,
  showCrosshair: true,
  saveCrosshair: true,
  embedOverlay: true,
  embedDate: true,
});

export const SETTINGS_KEYS = Object.keys(SETTINGS_DEFAULTS) as (keyof AppSettings)[];

const SWITCH_KEYS = new Set<keyof AppSettings>(
  SETTINGS_KEYS.filter((key) => typeof SETTINGS_DEFAULTS[key] === 'boolean'),
);

/** A fresh copy of the defaults. */
export function defaultSettings(): AppSettings {
  return { ...SETTINGS_DEFAULTS };
}

/**
 * The settings to use at start-up. Stored keys win over the defaults (unknown
 * ones ride along until the next save); an empty company becomes "TESSARION";
 * the one-time quality migration runs when "tormelix-hd-upgrade" is absent.
 * Any failure gives the defaults and writes nothing.
 */
export function loadSettings(storage: Storage = localStorage): AppSettings {
  try {
    const text = storage.getItem(SETTINGS_KEY);
    const stored: unknown = text === null ? null : JSON.parse(text);
    const merged: AppSettings = { ...defaultSettings() };
    if (stored && typeof stored === 'object') Object.assign(merged, stored);
    if (!merged.company) merged.company = DEFAULT_COMPANY;
    if (storage.getItem(HD_UPGRADE_KEY) === null) {
      merged.photoQuality = '1';
      merged.embedOverlay = true;
      merged.embedDate = true;
      storage.setItem(SETTINGS_KEY, JSON.stringify(merged));
      storage.setItem(HD_UPGRADE_KEY, '1');
    }
    return merged;
  } catch {
    return defaultSettings();
  }
}

type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(form: HTMLFormElement, name: string): FormControl | null {
  const el = form.elements.namedItem(name);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return el;
  return null;
}

function isSwitch(el: FormControl): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/** Writes the settings into the form: switches by truthiness, other controls as text. */
export function fillSettingsForm(form: HTMLFormElement, settings: AppSettings): void {
  for (const key of SETTINGS_KEYS) {
    const el = control(form, key);
    if (!el) continue;
    const value = settings[key];
    if (isSwitch(el)) el.checked = Boolean(value);
    else el.value = value === undefined || value === null ? '' : String(value);
  }
}

/**
 * Reads the form back into a new settings object. Keys without a control keep
 * their current value; an empty project name becomes "Neues Bauprojekt".
 * Only the fifteen keys survive.
 */
export function readSettingsForm(form: HTMLFormElement, current: AppSettings): AppSettings {
  const next = {} as Record<keyof AppSettings, string | boolean>;
  for (const key of SETTINGS_KEYS) {
    const el = control(form, key);
    if (!el) next[key] = current[key];
    else if (isSwitch(el)) next[key] = el.checked;
    else next[key] = SWITCH_KEYS.has(key) ? el.value === 'true' : trimText(el.value);
  }
  const settings = next as unknown as AppSettings;
  if (!settings.projectName) settings.projectName = DEFAULT_PROJECT_NAME;
  return settings;
}

/** Stores settings as JSON text under "tormelix-settings". */
export function storeSettings(settings: AppSettings, storage: Storage = localStorage): void {
  storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}
