// Fixed data of the personalisation options: store key, themes, choices and limits.

/** Key of the options in the persistent key-value store. */
export const PERSONALISATION_KEY = 'tormelix-premium-options-v1';

export interface Theme {
  id: string;
  /** Shown in the theme select of the design page. */
  label: string;
  accent: string;
}

/** The app colour themes, in the order of the theme select. */
export const THEMES = [
  { id: 'original', label: 'TESSARION GPS Original', accent: '#69ffef' },
  { id: 'ocean', label: 'Ozeanblau', accent: '#65cfff' },
  { id: 'forest', label: 'Waldgrün', accent: '#81e9ac' },
  { id: 'violet', label: 'Amethyst', accent: '#c8a7ff' },
  { id: 'copper', label: 'Kupfer', accent: '#ffc08a' },
  { id: 'graphite', label: 'Graphit', accent: '#d5e2ed' },
  // Dark text on light surfaces for direct sunlight; the viewfinder's overlays stay dark.
  { id: 'sunlight', label: 'Sonnenlicht (hell)', accent: '#00566b' },
] as const satisfies readonly Theme[];

export type ThemeId = (typeof THEMES)[number]['id'];

/** The fields of work of the user's profile; none is "". */
export const PROFESSIONS = ['Tiefbau', 'Glasfaser', 'Bauleitung', 'Allgemein'] as const;
export type Profession = (typeof PROFESSIONS)[number];

/** Stamp font scales: compact, standard, large. */
export const STAMP_SCALES = [0.85, 1, 1.15] as const;
export type StampScale = (typeof STAMP_SCALES)[number];

export const DEFAULT_THEME: ThemeId = 'original';
export const DEFAULT_STAMP_COLOR = '#54f5e0';

/** Longest stored texts, the same as the form fields of the design page. */
export const FILE_PREFIX_MAX = 40;
export const STAMP_LABEL_MAX = 60;
export const COMPANY_MAX = 90;
/** Longest file name accepted by the rename of the record detail dialog. */
export const FILE_NAME_MAX = 140;
/** Letters and digits of the record id that follow a file-name prefix. */
export const FILE_ID_PART_MAX = 12;

/** Extensions of the stored media types; a rename may not switch to another one. */
export const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'mp4', 'webm'] as const;

export const RENAME_INVALID_MESSAGE =
  'Bitte einen Dateinamen mit 1–140 Zeichen ohne Sonderzeichen für Dateipfade eingeben.';
export const RENAME_MEDIA_TYPE_MESSAGE = 'Die Dateiendung muss zum gespeicherten Medientyp passen.';
