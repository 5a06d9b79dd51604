import { defaultSettings, type AppSettings } from './settings';
import type { CaptureRecord, GeoFix } from './types';

export type PageKey = 'home' | 'camera' | 'archive' | 'settings' | 'folders' | 'guide' | 'design';
export const PAGE_KEYS: readonly PageKey[] = ['home', 'camera', 'archive', 'settings', 'folders', 'guide', 'design'];

/** The one in-memory state of the app, read and written by every screen. */
export interface AppState {
  settings: AppSettings;
  records: CaptureRecord[];
  db: IDBDatabase | null;
  page: PageKey;
  category: string;
  filter: string;
  mode: 'photo' | 'video';
  facing: 'environment' | 'user';
  stream: MediaStream | null;
  pos: GeoFix | null;
  posAt: number;
  mediaUrls: string[];
  selected: string | null;
  busy: boolean;
  gpsError: string | null;
}

/** A new state with the initial values. */
export function createAppState(): AppState {
  return {
    settings: defaultSettings(),
    records: [],
    db: null,
    page: 'home',
    category: 'Fortschritt',
    filter: 'Alle',
    mode: 'photo',
    facing: 'environment',
    stream: null,
    pos: null,
    posAt: 0,
    mediaUrls: [],
    selected: null,
    busy: false,
    gpsError: null,
  };
}

/** True for the seven page keys. */
export function isPageKey(value: unknown): value is PageKey {
  return typeof value === 'string' && (PAGE_KEYS as readonly string[]).includes(value);
}
