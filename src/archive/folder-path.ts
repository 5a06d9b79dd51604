// Folder paths: the free-text `folder` of a record read as nested folders.
// Pure text rules, no page and no storage.

/** Joins the segments of a normalised path: space, slash, space. */
export const FOLDER_SEPARATOR = ' / ';
/** Longest folder name (one segment), in UTF-16 units like the inputs count. */
export const MAX_SEGMENT_LENGTH = 90;
/** Longest full path. */
export const MAX_PATH_LENGTH = 360;
/** Deepest path, in segments. */
export const MAX_DEPTH = 8;

export const MSG_BAD_NAME = 'Bitte einen Ordnernamen mit 1–90 Zeichen ohne Schrägstriche eingeben.';
export const MSG_TOO_DEEP = 'Maximal acht Ordnerebenen und insgesamt 360 Zeichen möglich.';

/**
 * A normalised folder path: segments without surrounding white space, none
 * empty, joined by " / "; "" is no folder.
 */
export type FolderPath = string;

/** Any slash separates; a backslash does not. */
const SLASH = '/';
/** Codes 0 to 31. */
const CONTROL = /[\u0000-\u001f]/;
/** The German lower case used wherever folder names are compared ignoring case. */
const LOCALE = 'de-DE';

/**
 * Splits at every "/", trims each piece, drops empty pieces and joins the rest
 * with " / ": A/B, " A//B/ " and "A / B" all give "A / B". Anything that is
 * not a text gives "".
 */
export function normalizeFolderPath(text: unknown): FolderPath {
  if (typeof text !== 'string') return '';
  const segments: string[] = [];
  for (const piece of text.split(SLASH)) {
    const segment = piece.trim();
    if (segment) segments.push(segment);
  }
  return segments.join(FOLDER_SEPARATOR);
}

/** The segments of a path ([] for ""). */
export function folderSegments(text: unknown): string[] {
  const path = normalizeFolderPath(text);
  return path ? path.split(FOLDER_SEPARATOR) : [];
}

/** The normalised path without its last segment ("" at the top level and for ""). */
export function parentFolderPath(text: unknown): FolderPath {
  return folderSegments(text).slice(0, -1).join(FOLDER_SEPARATOR);
}

/** The last segment of a path ("" for ""). */
export function folderLabel(text: unknown): string {
  return folderSegments(text).at(-1) ?? '';
}

/**
 * True when the normalised path is `folder` or lies below it. `folder` must be
 * normalised already; "A / BC" is not in "A / B".
 */
export function isInFolder(path: unknown, folder: FolderPath): boolean {
  const normalised = normalizeFolderPath(path);
  return normalised === folder || normalised.startsWith(folder + FOLDER_SEPARATOR);
}

/** True when a normalised path keeps the length and depth limits. */
export function withinFolderLimits(path: FolderPath): boolean {
  return path.length <= MAX_PATH_LENGTH && folderSegments(path).length <= MAX_DEPTH;
}

/** A path in German lower case, for comparisons that ignore case. */
export function folderCaseKey(path: FolderPath): string {
  return path.toLocaleLowerCase(LOCALE);
}

/**
 * Validates one new folder name and joins it to a parent. The name is trimmed;
 * it may not be empty, longer than 90 characters, contain a slash, a
 * backslash or a control character, or be "." or "..". The whole path keeps
 * at most 8 segments and 360 characters.
 */
export function folderPathFor(name: unknown, parent: unknown): FolderPath {
  const segment = typeof name === 'string' ? name.trim() : '';
  if (
    segment === '' ||
    segment.length > MAX_SEGMENT_LENGTH ||
    segment.includes('/') ||
    segment.includes('\\') ||
    CONTROL.test(segment) ||
    segment === '.' ||
    segment === '..'
  ) {
    throw new Error(MSG_BAD_NAME);
  }
  const base = normalizeFolderPath(parent);
  const path = base ? base + FOLDER_SEPARATOR + segment : segment;
  if (!withinFolderLimits(path)) throw new Error(MSG_TOO_DEEP);
  return path;
}
