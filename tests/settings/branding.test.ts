// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILTIN_LOGO } from '../../src/settings/builtin-logo';
import {
  companyInitials,
  loadBrandLogo,
  logoSize,
  readAppIcon,
  readBranding,
  restoreBranding,
  storeBranding,
} from '../../src/settings/branding';
import type { KeyValueStore } from '../../src/settings/personalisation';
import { ffmpegJpeg, frame, jpegBytes, segment, SOI, SOS } from '../reports/fixtures/jpeg';

/**
 * Storage entry the branding is kept under, as one JSON text. The tests seed and inspect it
 * directly, so a renamed key in the code under test shows up here as a failure.
 */
const KEY = 'tormelix-pdf-branding';

/**
 * Exposes the Map behind the store so that a test can compare the raw text. A missing key gives
 * null, as the browser's Storage does.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

const jpegAddress = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * For an absent entry the text 'null' is parsed, so the result is null instead of a JSON.parse
 * error.
 */
const stored = (storage: { items: Map<string, string> }) => JSON.parse(storage.items.get(KEY) ?? 'null');

/** What exiftool says about a JPEG: size, coding process and the JFIF segment. */
function exiftool(bytes: Uint8Array): Record<string, unknown> {
  // exiftool is run on a file, so the bytes go into a new temporary directory of their own; the
  // finally block removes it even when the tool is absent or fails.
  const dir = mkdtempSync(join(tmpdir(), 'logo-'));
  try {
    writeFileSync(join(dir, 'logo.jpg'), bytes);
    // With -json the tool prints an array holding one object per file, hence the [0].
    return JSON.parse(execFileSync('exiftool', ['-json', '-ImageSize', '-EncodingProcess', '-JFIFVersion', join(dir, 'logo.jpg')], { encoding: 'utf8' }))[0];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('company branding store', () => {
  it('gives a fresh installation TESSARION with the built-in logo, a baseline JFIF JPEG of about 22 kB of text', async () => {
    const storage = memoryStore();
    expect(readBranding(storage)).toEqual({ company: 'TESSARION', logo: BUILTIN_LOGO });
    // The bounds count characters of text, not image bytes. Base64 turns 3 bytes into 4
    // characters, so 22 000 characters are roughly 16 500 bytes of JPEG.
    expect(BUILTIN_LOGO.length).toBeGreaterThan(15_000);
    expect(BUILTIN_LOGO.length).toBeLessThan(30_000);
    const logo = await loadBrandLogo(storage);
    expect(logo).toMatchObject({ width: 480, height: 180 });
    expect(exiftool(logo!.bytes)).toMatchObject({ ImageSize: '480x180', EncodingProcess: 'Baseline DCT, Huffman coding', JFIFVersion: 1.01 });
  });

  // In the expected column 'builtin' and 'stored' are markers for the two possible logos. Company
  // and logo fall back independently: the last row keeps ACME although its logo is replaced by the
  // built-in one.
  it.each<[string, string | null, { company: string; logo: 'builtin' | 'stored' }]>([
    ['nothing stored', null, { company: 'TESSARION', logo: 'builtin' }],
    ['unreadable text', '{"company": "ACME', { company: 'TESSARION', logo: 'builtin' }],
    ['a list', '["ACME"]', { company: 'TESSARION', logo: 'builtin' }],
    ['empty fields', '{"company":"","logo":""}', { company: 'TESSARION', logo: 'builtin' }],
    ['a company and a JPEG logo', JSON.stringify({ company: 'Muster Tiefbau GmbH', logo: 'stored' }), { company: 'Muster Tiefbau GmbH', logo: 'stored' }],
    ['a logo that names another resource', JSON.stringify({ company: 'ACME', logo: 'https://example.invalid/logo.jpg' }), { company: 'ACME', logo: 'builtin' }],
  ])('reads %s as the effective branding', (_case, text, expected) => {
    const own = jpegAddress(ffmpegJpeg(16, 8));
    // Swaps the quoted marker for the address of a JPEG made in this run. JSON.stringify brings
    // its own quotes, so the text stays valid JSON; rows without the marker pass through
    // unchanged.
    const storage = memoryStore(text === null ? {} : { [KEY]: text.replace('"stored"', JSON.stringify(own)) });
    const branding = readBranding(storage);
    expect(branding.company).toBe(expected.company);
    expect(branding.logo).toBe(expected.logo === 'builtin' ? BUILTIN_LOGO : own);
  });

  it('stores the trimmed company and keeps the other stored fields for its readers', () => {
    const storage = memoryStore({ [KEY]: JSON.stringify({ company: 'Alt', logo: '', theme: 'x' }) });
    expect(readBranding(storage)).toMatchObject({ theme: 'x' });
    // Storing writes exactly company and logo. The extra theme field that readBranding passed
    // through above is therefore gone from the entry afterwards.
    storeBranding({ company: '  Muster Bau  ', logo: BUILTIN_LOGO }, storage);
    expect(stored(storage)).toEqual({ company: 'Muster Bau', logo: BUILTIN_LOGO });
  });

  // The prefix "data:image/jpeg;base64," has 23 characters, so the two long rows total 1 200 000
  // (dropped) and 1 199 999 (kept): the length must stay below the limit. A refused logo is stored
  // as empty text, which readBranding later shows as the built-in one.
  it.each<[string, unknown, unknown]>([
    ['a PNG data address is dropped', { company: 'ACME', logo: 'data:image/png;base64,iVBORw0KGgo=' }, { company: 'ACME', logo: '' }],
    ['a company of 100 characters is cut to 80', { company: 'x'.repeat(100) }, { company: 'x'.repeat(80), logo: '' }],
    ['a JPEG data address is kept', { company: 'ACME', logo: 'data:image/jpeg;base64,/9j/4AAQ' }, { company: 'ACME', logo: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['markup after the Base64 text drops the logo', { logo: 'data:image/jpeg;base64,/9j/"><img src=x onerror=alert(1)>' }, { company: '', logo: '' }],
    ['a logo of 1 200 000 characters is dropped', { logo: `data:image/jpeg;base64,${'A'.repeat(1_200_000 - 23)}` }, { company: '', logo: '' }],
    ['a logo just below the limit is kept', { logo: `data:image/jpeg;base64,${'A'.repeat(1_200_000 - 24)}` }, { company: '', logo: `data:image/jpeg;base64,${'A'.repeat(1_200_000 - 24)}` }],
    ['a number as company becomes text', { company: 42 }, { company: '42', logo: '' }],
  ])('restoreBranding: %s', (_case, value, expected) => {
    const storage = memoryStore();
    restoreBranding(value, storage);
    expect(stored(storage)).toEqual(expected);
  });

  // A list is also an object to typeof, so it needs its own exclusion. The raw text is compared,
  // which means an ignored value must not even cause a rewrite.
  it.each([['a text', 'ACME'], ['null', null], ['a list', [{ company: 'ACME' }]], ['a number', 7]])(
    'restoreBranding ignores %s and leaves the stored branding alone',
    (_case, value) => {
      const before = JSON.stringify({ company: 'Bestand', logo: '' });
      const storage = memoryStore({ [KEY]: before });
      restoreBranding(value, storage);
      expect(storage.items.get(KEY)).toBe(before);
    },
  );

  it('gives no logo for one that cannot be read as an embeddable JPEG', async () => {
    // Base64 of a PNG signature under a JPEG type, and a grey-scale frame a DeviceRGB image cannot show.
    const png = memoryStore({ [KEY]: JSON.stringify({ company: '', logo: 'data:image/jpeg;base64,iVBORw0KGgo=' }) });
    expect(await loadBrandLogo(png)).toBeNull();
    // 0xC0 marks a baseline frame, so the coding process is acceptable and the single colour
    // component is what leads to null. Neither case falls back to the built-in logo.
    const grey = jpegBytes(SOI, segment(0xc0, frame(16, 8, 1)), SOS);
    const greyStore = memoryStore({ [KEY]: JSON.stringify({ company: '', logo: jpegAddress(grey) }) });
    expect(await loadBrandLogo(greyStore)).toBeNull();
  });
});

describe('logo pictures', () => {
  // At most three words count, and any run of spaces separates them. A hyphen does not: "ß-Bau" is
  // one word, and its ß becomes "SS" in upper case.
  it.each([
    ['Muster Tiefbau GmbH', 'MTG'],
    ['bau', 'B'],
    ['Alpha Beta Gamma Delta', 'ABG'],
    ['  ölbau   über  straße ', 'ÖÜS'],
    ['ß-Bau', 'SS'],
  ])('the company %j gives the initials %s', (company, initials) => {
    expect(companyInitials(company)).toBe(initials);
  });

  // Pictures are fitted into 640 × 240 with their proportions kept and are never enlarged. For
  // 3000 × 1000 the width decides: 640 / 3000 × 1000 = 213.3, rounded to 213. For 1 × 10000 the
  // width would shrink to 0.024 and is held at 1.
  it.each([
    [3000, 1000, 640, 213],
    [200, 100, 200, 100],
    [640, 240, 640, 240],
    [1000, 4000, 60, 240],
    [1, 10000, 1, 240],
  ])('a %i × %i picture becomes a %i × %i logo', (width, height, w, h) => {
    expect(logoSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('app icon choice', () => {
  // The icon id is stored as plain text, not JSON. "default" is no id of its own and ends at the
  // same 'lens' as a missing entry.
  it.each([
    [null, 'lens'],
    ['build', 'build'],
    ['location', 'location'],
    ['default', 'lens'],
  ])('stored %j reads as %s', (value, id) => {
    expect(readAppIcon(memoryStore(value === null ? {} : { 'tormelix-app-icon': value }))).toBe(id);
  });
});
