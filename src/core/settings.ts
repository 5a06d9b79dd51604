import { appStorage, type KeyValueStore } from './key-value-store';
import { cutText, trimText } from './text';

/**
 * The grid of the UTM rows of reports and of the record dialog: ETRS89 / UTM 32N,
 * ETRS89 / UTM 33N, or the zone of each position's longitude.
 */
export const COORDINATE_SYSTEMS = ['EPSG:25832', 'EPSG:25833', 'auto'] as const;
export type CoordinateSystem = (typeof COORDINATE_SYSTEMS)[number];

/** The project and capture settings stored under "tormelix-settings". */
export interface AppSettings {
  workType: string;
  projectName: string;
  projectCode: string;
  client: string;
  projectAddress: string;
  manager: string;
  company: string;
  coordinateSystem: CoordinateSystem;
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
  coordinateSystem: 'EPSG:25832',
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

/** The `maxlength` of each free-text field of the settings form, in characters. */
export const SETTINGS_TEXT_LIMITS: Readonly<Partial<Record<keyof AppSettings, number>>> = Object.freeze({
  projectName: 90,
  projectCode: 70,
  client: 120,
  projectAddress: 160,
  manager: 90,
  company: 90,
});

/**
 * A text setting as it is kept: trimmed and cut to its field's limit. A form
 * field's `maxlength` only stops typing; values that code puts into the form
 * (stored settings, the project library) are not cut by it.
 */
function settingText(key: keyof AppSettings, value: unknown): string {
  const text = trimText(value);
  const limit = SETTINGS_TEXT_LIMITS[key];
  return limit === undefined ? text : cutText(text, limit);
}

/** A stored or chosen coordinate system; anything unknown is the default, ETRS89 / UTM 32N. */
export function coordinateSystemOf(value: unknown): CoordinateSystem {
  return (COORDINATE_SYSTEMS as readonly unknown[]).includes(value) ? (value as CoordinateSystem) : SETTINGS_DEFAULTS.coordinateSystem;
}

/** A fresh copy of the defaults. */
export function defaultSettings(): AppSettings {
  return { ...SETTINGS_DEFAULTS };
}

/**
 * A stored value of a setting, or its default where it is of the wrong kind: a switch
 * takes only a boolean, any other setting text or a finite number (kept as its text).
 * A crafted backup or a damaged store may hold an object there, which would reach the
 * form, every new capture and the reports as "[object Object]".
 */
function settingValue(key: keyof AppSettings, value: unknown): unknown {
  if (SWITCH_KEYS.has(key)) return typeof value === 'boolean' ? value : SETTINGS_DEFAULTS[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : SETTINGS_DEFAULTS[key];
}

/**
 * Stored settings (from this device or a backup) laid over the defaults: a value of the
 * wrong kind the default, texts trimmed and cut to their fields' limits, an empty company
 * "TESSARION", an unknown coordinate system the default. Unknown keys ride along until
 * the next save drops them.
 */
export function normaliseSettings(stored: unknown): AppSettings {
  const merged: AppSettings = { ...defaultSettings() };
  if (stored && typeof stored === 'object') Object.assign(merged, stored);
  for (const key of SETTINGS_KEYS) (merged as unknown as Record<string, unknown>)[key] = settingValue(key, merged[key]);
  for (const key of Object.keys(SETTINGS_TEXT_LIMITS) as (keyof AppSettings)[]) {
    (merged as unknown as Record<string, unknown>)[key] = settingText(key, merged[key]);
  }
  if (!merged.company) merged.company = DEFAULT_COMPANY;
  merged.coordinateSystem = coordinateSystemOf(merged.coordinateSystem);
  return merged;
}

/**
 * The settings to use at start-up. Stored keys win over the defaults (unknown
 * ones ride along until the next save); an empty company becomes "TESSARION";
 * the one-time quality migration runs when "tormelix-hd-upgrade" is absent.
 * Any failure gives the defaults and writes nothing.
 */
export function loadSettings(storage: KeyValueStore = appStorage): AppSettings {
  try {
    const text = storage.getItem(SETTINGS_KEY);
    const merged = normaliseSettings(text === null ? null : JSON.parse(text));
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

/**
 * The settings as stored now, normalised like those of the start-up but without its
 * one-time migration; none when nothing readable is stored.
 */
export function storedSettings(storage: KeyValueStore = appStorage): AppSettings | null {
  try {
    const text = storage.getItem(SETTINGS_KEY);
    return text === null ? null : normaliseSettings(JSON.parse(text));
  } catch {
    return null;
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

/** What each form showed when it was last filled, as read back from it: a save tells by it what the user changed. */
const shownInForm = new WeakMap<HTMLFormElement, AppSettings>();

/** Writes the settings into the form: switches by truthiness, other controls as text. */
export function fillSettingsForm(form: HTMLFormElement, settings: AppSettings): void {
  fillControls(form, settings, SETTINGS_KEYS);
}

function fillControls(form: HTMLFormElement, settings: AppSettings, keys: readonly (keyof AppSettings)[]): void {
  for (const key of keys) {
    const el = control(form, key);
    if (!el) continue;
    const value = settings[key];
    if (isSwitch(el)) el.checked = Boolean(value);
    else el.value = value === undefined || value === null ? '' : String(value);
  }
  shownInForm.set(form, readSettingsForm(form, settings));
}

/**
 * Reads the form back into a new settings object. Keys without a control keep
 * their current value; an empty project name becomes "Neues Bauprojekt".
 * Only the keys of `AppSettings` survive.
 */
export function readSettingsForm(form: HTMLFormElement, current: AppSettings): AppSettings {
  const next = {} as Record<keyof AppSettings, string | boolean>;
  for (const key of SETTINGS_KEYS) {
    const el = control(form, key);
    if (!el) next[key] = current[key];
    else if (isSwitch(el)) next[key] = el.checked;
    else next[key] = SWITCH_KEYS.has(key) ? el.value === 'true' : settingText(key, el.value);
  }
  const settings = next as unknown as AppSettings;
  settings.coordinateSystem = coordinateSystemOf(settings.coordinateSystem);
  if (!settings.projectName) settings.projectName = DEFAULT_PROJECT_NAME;
  return settings;
}

/** Stores settings as JSON text under "tormelix-settings". */
export function storeSettings(settings: AppSettings, storage: KeyValueStore = appStorage): void {
  storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}

/** What a settings save changes: the app's current settings and the views that show them. */
export interface SettingsSaveContext {
  state: { settings: AppSettings };
  refreshRecords(): void;
  storage?: KeyValueStore;
  /** Settings stored as the form shows them, changed or not: those of the project, which belong together. */
  asShown?: readonly (keyof AppSettings)[];
}

/**
 * Reads the form, stores the result and only then makes it current, so a
 * refused write (full or blocked storage) leaves the settings in force that
 * the next start will also find. A setting the user left as the form showed it
 * (outside `asShown`) is taken as stored, so that what another window of the
 * app saved meanwhile stays; the form then shows what was stored. Gives the new settings.
 */
export function saveSettings(ctx: SettingsSaveContext, form: HTMLFormElement): AppSettings {
  const read = readSettingsForm(form, ctx.state.settings);
  const shown = shownInForm.get(form);
  const stored = shown ? storedSettings(ctx.storage) : null;
  const next = { ...read };
  const taken: (keyof AppSettings)[] = [];
  if (shown && stored) {
    const asShown = new Set(ctx.asShown ?? []);
    for (const key of SETTINGS_KEYS) {
      if (asShown.has(key) || read[key] !== shown[key] || read[key] === stored[key]) continue;
      (next as unknown as Record<string, unknown>)[key] = stored[key];
      taken.push(key);
    }
  }
  storeSettings(next, ctx.storage);
  ctx.state.settings = next;
  // The controls of settings taken as stored show them now; what the user typed stays as typed.
  fillControls(form, next, taken);
  ctx.refreshRecords();
  return next;
}
