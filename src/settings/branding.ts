// The company branding of the PDF reports (company name and logo) and the choice of the
// app icon, as kept in the key-value store. Pure apart from the store: the panel that
// edits them lives in branding-panel.ts.

import { base64ToBytes } from '../core/base64';
import { trimText } from '../core/text';
import { imageInfoOf, type ImageInfo } from '../reports/image-info';
import { BUILTIN_LOGO } from './builtin-logo';
import type { KeyValueStore } from './personalisation';
import { appStorage } from '../core/key-value-store';

export const BRANDING_KEY = 'tormelix-pdf-branding';
export const APP_ICON_KEY = 'tormelix-app-icon';

/** The company of the reports until the user names one. */
export const DEFAULT_BRAND_COMPANY = 'TESSARION';
export const BRAND_COMPANY_MAX = 80;
/** A logo data address must be shorter than this (about 900 kB of JPEG). */
export const BRAND_LOGO_LIMIT = 1_200_000;
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const JPEG_DATA_ADDRESS = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/** The branding as stored: empty texts mean the defaults. */
export interface StoredBranding {
  company: string;
  logo: string;
}

/** What every reader gets: the stored fields, with the defaults in place of empty ones. */
export interface Branding extends StoredBranding {
  [field: string]: unknown;
}

/** The app icons the launcher can switch between, in the order of the panel. */
export const APP_ICONS = [
  { id: 'lens', label: 'Helm Gelb · GPS' },
  { id: 'build', label: 'Helm Orange · Bau' },
  { id: 'location', label: 'Helm Weiß · Projekt' },
] as const;
export type AppIconId = (typeof APP_ICONS)[number]['id'];
export const DEFAULT_APP_ICON: AppIconId = 'lens';

/** True for one of the three icon ids. */
export function isAppIconId(value: unknown): value is AppIconId {
  return APP_ICONS.some((icon) => icon.id === value);
}

/** The picture of an icon choice, relative to the app's root. */
export const appIconPicture = (id: AppIconId): string => `./icon-${id}.png`;

/**
 * True for "data:image/jpeg;base64," followed by Base64 text, shorter than 1 200 000
 * characters. Only such a text is ever used as a logo: it can name no other resource
 * and hold no other kind of file.
 */
export function isJpegDataAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length < BRAND_LOGO_LIMIT && JPEG_DATA_ADDRESS.test(value);
}

function storedObject(storage: KeyValueStore): Record<string, unknown> {
  try {
    const text = storage.getItem(BRANDING_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The effective branding: all stored fields, with the company "TESSARION" when none is
 * stored and the built-in logo when none is stored. A stored logo that is no JPEG data
 * address counts as none; a longer company is cut to 80 characters.
 */
export function readBranding(storage: KeyValueStore = appStorage): Branding {
  const stored = storedObject(storage);
  const company = typeof stored.company === 'string' ? stored.company.slice(0, BRAND_COMPANY_MAX) : '';
  const logo = isJpegDataAddress(stored.logo) ? stored.logo : '';
  return { ...stored, company: company || DEFAULT_BRAND_COMPANY, logo: logo || BUILTIN_LOGO };
}

/** Stores the branding as it stands; the company is trimmed and cut, an invalid logo stored as none. */
export function storeBranding(branding: StoredBranding, storage: KeyValueStore = appStorage): void {
  const value: StoredBranding = {
    company: trimText(branding.company).slice(0, BRAND_COMPANY_MAX),
    logo: isJpegDataAddress(branding.logo) ? branding.logo : '',
  };
  storage.setItem(BRANDING_KEY, JSON.stringify(value));
}

/**
 * Takes the branding of a backup. A value that is not an object is ignored; otherwise the
 * company becomes its company as text cut to 80 characters, and the logo its logo only
 * when that is a JPEG data address, else none (so the built-in logo applies).
 */
export function restoreBranding(value: unknown, storage: KeyValueStore = appStorage): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  const { company, logo } = value as { company?: unknown; logo?: unknown };
  storeBranding({ company: trimText(company), logo: isJpegDataAddress(logo) ? logo : '' }, storage);
}

/**
 * The effective logo as the reports embed it: its JPEG bytes and pixel size from the
 * frame header. Null when it cannot be read or is no JPEG a PDF can show as it is.
 */
export async function loadBrandLogo(storage: KeyValueStore = appStorage): Promise<ImageInfo | null> {
  try {
    const { logo } = readBranding(storage);
    const bytes = base64ToBytes(logo.slice(JPEG_DATA_PREFIX.length));
    return await imageInfoOf(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  } catch {
    return null;
  }
}

/** The stored icon choice; "lens" when none or an unknown one is stored. */
export function readAppIcon(storage: KeyValueStore = appStorage): AppIconId {
  try {
    const id = storage.getItem(APP_ICON_KEY);
    return isAppIconId(id) ? id : DEFAULT_APP_ICON;
  } catch {
    return DEFAULT_APP_ICON;
  }
}

/** Stores the chosen icon id under "tormelix-app-icon". */
export function storeAppIcon(id: AppIconId, storage: KeyValueStore = appStorage): void {
  storage.setItem(APP_ICON_KEY, id);
}

/**
 * The initials of a company for the generated logo: the first character of every word,
 * the first three of them, in capitals ("Muster Tiefbau GmbH" gives "MTG").
 */
export function companyInitials(company: string): string {
  const words = company.trim().split(/\s+/).filter((word) => word !== '');
  const initials = words.map((word) => String.fromCodePoint(word.codePointAt(0)!));
  return Array.from(initials.join('')).slice(0, 3).join('').toLocaleUpperCase('de-DE');
}

/** Largest logo taken from a picture; pictures are only reduced to fit, never enlarged. */
export const LOGO_BOX = { width: 640, height: 240 } as const;

/** The size a picture of width × height is drawn at as a logo: fitted into 640 × 240, at least 1 × 1. */
export function logoSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, LOGO_BOX.width / width, LOGO_BOX.height / height);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}
