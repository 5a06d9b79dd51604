import { cutText as cut, trimText } from '../core/text';
import {
  COMPANY_MAX,
  DEFAULT_STAMP_COLOR,
  DEFAULT_THEME,
  FILE_ID_PART_MAX,
  FILE_NAME_MAX,
  FILE_PREFIX_MAX,
  MEDIA_EXTENSIONS,
  PERSONALISATION_KEY,
  PROFESSIONS,
  RENAME_INVALID_MESSAGE,
  RENAME_MEDIA_TYPE_MESSAGE,
  STAMP_LABEL_MAX,
  STAMP_SCALES,
  THEMES,
  type Profession,
  type StampScale,
  type ThemeId,
} from './personalisation-data';
import { appStorage } from '../core/key-value-store';

/** The user's own look of the app and its output, with a small profile. Key order is the stored order. */
export interface Personalisation {
  theme: ThemeId;
  filePrefix: string;
  removeWatermark: boolean;
  stampLabel: string;
  stampPosition: 'top' | 'bottom';
  stampColor: string;
  stampScale: StampScale;
  profession: Profession | '';
  company: string;
}

/** Option values as a form or a backup hands them in; each is normalised. */
export type PersonalisationInput = { [K in keyof Personalisation]?: unknown };

/** Told after every store and restore, with a copy of the new options. */
export type PersonalisationListener = (options: Personalisation) => void;

/** The part of the persistent key-value store the options need. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

const STAMP_COLOR = /^#[0-9a-f]{6}$/i;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T>(choices: readonly T[], value: unknown, fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/** Valid options from any value: invalid or missing fields take their defaults, long texts are cut. */
export function normalizePersonalisation(value: unknown): Personalisation {
  const v: Record<string, unknown> = isPlainObject(value) ? value : {};
  return {
    theme: oneOf<ThemeId>(THEMES.map((t) => t.id), v.theme, DEFAULT_THEME),
    filePrefix: cut(trimText(v.filePrefix), FILE_PREFIX_MAX),
    removeWatermark: v.removeWatermark === true,
    stampLabel: cut(trimText(v.stampLabel), STAMP_LABEL_MAX),
    stampPosition: v.stampPosition === 'top' ? 'top' : 'bottom',
    stampColor: typeof v.stampColor === 'string' && STAMP_COLOR.test(v.stampColor) ? v.stampColor : DEFAULT_STAMP_COLOR,
    stampScale: oneOf<StampScale>(STAMP_SCALES, Number(v.stampScale), 1),
    profession: oneOf<Profession | ''>(PROFESSIONS, v.profession, ''),
    company: cut(trimText(v.company), COMPANY_MAX),
  };
}

/**
 * The current options over a key-value store: read at construction and again whenever
 * they are asked for (another window of the app may have stored others meanwhile),
 * written on every store and restore, and announced to the subscribers.
 */
export class PersonalisationStore {
  private current: Personalisation;
  private readonly listeners = new Set<PersonalisationListener>();

  constructor(private readonly storage: KeyValueStore) {
    this.current = PersonalisationStore.read(storage);
  }

  /** Stored options, normalised; the defaults when nothing readable is stored. */
  private static read(storage: KeyValueStore): Personalisation {
    return PersonalisationStore.stored(storage) ?? normalizePersonalisation(null);
  }

  /** Stored options, normalised; none when nothing is stored or the store cannot be read. */
  private static stored(storage: KeyValueStore): Personalisation | null {
    try {
      const text = storage.getItem(PERSONALISATION_KEY);
      return text === null ? null : normalizePersonalisation(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** A copy of the options as stored now; those last known when the store has none or cannot be read. */
  options(): Personalisation {
    this.current = PersonalisationStore.stored(this.storage) ?? this.current;
    return { ...this.current };
  }

  /** Normalises, stores and makes the options current, then announces them. A failing write is raised and changes nothing. */
  store(values: PersonalisationInput | null | undefined): Personalisation {
    const next = normalizePersonalisation(values);
    this.storage.setItem(PERSONALISATION_KEY, JSON.stringify(next));
    this.current = next;
    this.announce();
    return { ...next };
  }

  /** Stores options from a backup like `store`; anything but an object leaves the options as they are. */
  restore(value: unknown): void {
    if (!isPlainObject(value)) return;
    this.store(value);
  }

  /** Calls the listener after every change; gives the function that ends this. */
  subscribe(listener: PersonalisationListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private announce(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...this.current });
      } catch (error) {
        // The options are stored by now; a failing page refresh must not look like a failed save.
        console.error('Personalisation listener failed:', error);
      }
    }
  }
}

const app = new PersonalisationStore(appStorage);

/** A copy of the app's current options; stamps, capture save and backup call it each time. */
export function personalisationOptions(): Personalisation {
  return app.options();
}

/** Normalises, stores and makes current the app's options and announces them; a storage failure is raised. */
export function storePersonalisation(values: PersonalisationInput | null | undefined): Personalisation {
  return app.store(values);
}

/** Restores the options of a backup's "premiumOptions"; a value that is not an object is ignored. */
export function restorePersonalisation(value: unknown): void {
  app.restore(value);
}

/** Subscribes to changes of the app's options (the design page refills and re-themes itself); gives the unsubscribe. */
export function onPersonalisationChange(listener: PersonalisationListener): () => void {
  return app.subscribe(listener);
}

/** The text after the last "." of a file name, or "" when it has none. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1);
}

/** A prefix reduced to file-name-safe ASCII: NFKD, other runs as "_", no "_" or "." at either end, 40 characters. */
function cleanPrefix(prefix: unknown): string {
  const text = prefix === undefined || prefix === null ? '' : String(prefix);
  return text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^[_.]+|[_.]+$/g, '')
    .slice(0, FILE_PREFIX_MAX);
}

/**
 * The file name of a new capture under a prefix: "{prefix}_{first 12 letters
 * and digits of the id}.{extension}"; the name unchanged when the prefix has
 * nothing file-name-safe in it.
 */
export function applyFilePrefix(fileName: string, prefix: unknown, recordId: unknown): string {
  const clean = cleanPrefix(prefix);
  if (!clean) return fileName;
  const idPart = trimText(recordId).replace(/[^A-Za-z0-9]/g, '').slice(0, FILE_ID_PART_MAX);
  const extension = extensionOf(fileName);
  return extension ? `${clean}_${idPart}.${extension}` : `${clean}_${idPart}`;
}

/** Characters no file name may carry: path separators, controls and the reserved characters of common file systems. */
const FORBIDDEN_IN_FILE_NAME = /[\\/\u0000-\u001f"<>:|?*]/;
const MEDIA_EXTENSION_AT_END = new RegExp(`\\.(?:${MEDIA_EXTENSIONS.join('|')})$`, 'i');

/**
 * The new file name for an entered rename, keeping the stored media type's
 * extension; raises a German message for a name that is not allowed.
 */
export function validateFileRename(entered: unknown, storedFileName: string): string {
  const name = trimText(entered);
  const extension = extensionOf(storedFileName);
  if (
    name.length === 0 ||
    name.length > FILE_NAME_MAX ||
    name === '.' ||
    name === '..' ||
    FORBIDDEN_IN_FILE_NAME.test(name)
  ) {
    throw new Error(RENAME_INVALID_MESSAGE);
  }
  if (extension && name.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return name;
  if (MEDIA_EXTENSION_AT_END.test(name)) throw new Error(RENAME_MEDIA_TYPE_MESSAGE);
  return extension ? `${name}.${extension}` : name;
}
