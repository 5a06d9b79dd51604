/** Any value as text with surrounding white space removed; absent values give "". */
export function trimText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * A typed number, with either "," or "." as the decimal mark: the first comma is
 * read as the decimal point ("2,5" is 2.5). Null for empty, unreadable or infinite text.
 */
export function typedNumber(value: unknown): number | null {
  const text = trimText(value).replace(',', '.');
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The first `max` UTF-16 units of a text, without leaving half a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max;
  return text.slice(0, end);
}

const DATE_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** A time as "19.12.2026, 14:05" (de-DE, medium date, short time); "—" for anything that is no valid time. */
export function formatDateTime(value: unknown): string {
  const ms = value instanceof Date ? value.getTime() : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '—';
  return DATE_TIME.format(date);
}

const SHORT_DATE = new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'numeric', year: 'numeric' });

/** The German short date of a time, for example 5.1.2026; "—" for no valid time. */
export function shortDate(ms: number): string {
  const date = new Date(ms);
  return Number.isFinite(ms) && !Number.isNaN(date.getTime()) ? SHORT_DATE.format(date) : '—';
}

/** A time in the German default form with seconds, for example "5.1.2026, 07:45:00"; "-" for no valid time. */
export function germanDateTime(ms: unknown): string {
  const date = new Date(typeof ms === 'number' ? ms : Number.NaN);
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleString('de-DE');
}

const SLUG_LIMIT = 42;

/** A file-name-safe form of a text: NFKD, runs of other characters as "_", at most 42 characters, "Baustelle" when empty. */
export function fileSlug(value: unknown): string {
  const slug = trimText(value)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, SLUG_LIMIT);
  return slug || 'Baustelle';
}

/** A random version-4 UUID, or "{ms}-{base36 random}" where the platform has none. */
export function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as text that is safe inside markup and attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** True when the value has finite `lat` and `lon`: the one test for a usable coordinate. */
export function hasPosition(value: unknown): value is { lat: number; lon: number } {
  if (!value || typeof value !== 'object') return false;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lon === 'number' && Number.isFinite(lon);
}

/** A number of at least two digits, with a leading zero: 7 → "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A day as the local date YYYY-MM-DD (the form dates take in protocols); today by default. */
export function localDate(at: Date | number = Date.now()): string {
  const date = at instanceof Date ? at : new Date(at);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "1 Aufnahme", "2 Aufnahmen": a count with the singular or the plural noun. */
export const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A protocol date YYYY-MM-DD as the German "04.01.2027"; any other text stays as it is. */
export function germanDate(value: string): string {
  const day = ISO_DAY.exec(value.trim());
  return day ? `${day[3]}.${day[2]}.${day[1]}` : value;
}

/** A time as "04.01.2027, 14:05" in local time, the form of dates with times in documents; "-" for no valid time. */
export function documentDateTime(ms: unknown): string {
  const date = new Date(typeof ms === 'number' ? ms : Number.NaN);
  if (Number.isNaN(date.getTime())) return '-';
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${day}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The UTC date YYYY-MM-DD of a time, as dated file names carry it. */
export const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
