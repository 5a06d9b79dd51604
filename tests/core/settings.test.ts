/*
 * Follows the settings from the stored text through `loadSettings` into the form and back through
 * `readSettingsForm` and `saveSettings`. A storage in memory takes the place of the browser's,
 * seeded with the text a test needs and able to refuse writes. Two keys matter there: the settings
 * as JSON, and the mark that the quality migration has run, which tests set beforehand when that
 * migration must stay out of the way. Tests with a form load the static page first, because the
 * form is looked up in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fillSettingsForm,
  loadSettings,
  readSettingsForm,
  saveSettings,
  SETTINGS_DEFAULTS,
  type AppSettings,
} from '../../src/core/settings';
import { installGalleryPanel } from '../../src/protocols/album-panel';
import { loadStaticPage } from '../support/page';

/**
 * Each call has its own map, so tests share nothing. Values are turned into text and a missing key
 * gives null, as with the browser's storage.
 */
function memoryStorage(seed: Record<string, string> = {}, refuseWrites = false): Storage {
  const data = new Map(Object.entries(seed));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => {
      // Throws before the map is touched, so a refused write leaves the earlier value in place,
      // while reading goes on working.
      if (refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
      data.set(key, String(value));
    },
  };
}

describe('loadSettings', () => {
  it('stores the defaults and the migration mark on the very first start', () => {
    const storage = memoryStorage();
    expect(loadSettings(storage)).toEqual(SETTINGS_DEFAULTS);
    expect(JSON.parse(storage.getItem('tormelix-settings')!)).toEqual(SETTINGS_DEFAULTS);
    expect(storage.getItem('tormelix-hd-upgrade')).toBe('1');
  });

  it('runs the quality migration once; the user choice stays afterwards', () => {
    const stored = { ...SETTINGS_DEFAULTS, photoQuality: '0.7', embedOverlay: false, embedDate: false, projectName: 'Wohnpark' };
    // Without the migration mark the first load raises the quality from '0.7' to '1' and turns
    // both switches on, but leaves the project name alone. That load also sets the mark, so the
    // '0.7' written back below counts as the user's choice and stays.
    const storage = memoryStorage({ 'tormelix-settings': JSON.stringify(stored) });
    const first = loadSettings(storage);
    expect([first.photoQuality, first.embedOverlay, first.embedDate, first.projectName]).toEqual(['1', true, true, 'Wohnpark']);
    storage.setItem('tormelix-settings', JSON.stringify({ ...first, photoQuality: '0.7' }));
    expect(loadSettings(storage).photoQuality).toBe('0.7');
  });

  it('shows an empty company as TESSARION without rewriting the stored text', () => {
    const text = JSON.stringify({ ...SETTINGS_DEFAULTS, company: '' });
    // With the mark already set no migration writes the settings, so the stored text can be
    // compared character by character: the company name is filled in only in what the load
    // returns.
    const storage = memoryStorage({ 'tormelix-settings': text, 'tormelix-hd-upgrade': '1' });
    expect(loadSettings(storage).company).toBe('TESSARION');
    expect(storage.getItem('tormelix-settings')).toBe(text);
  });

  it.each([
    ['unreadable JSON', memoryStorage({ 'tormelix-settings': '{"projectName":' })],
    ['storage that refuses writes', memoryStorage({}, true)],
  ])('gives the defaults for %s and leaves the migration for later', (_name, storage) => {
    const before = storage.getItem('tormelix-settings');
    expect(loadSettings(storage)).toEqual(SETTINGS_DEFAULTS);
    // The mark must stay unset, or the migration would be taken as done and skipped once the
    // storage can be read and written again.
    expect(storage.getItem('tormelix-hd-upgrade')).toBeNull();
    expect(storage.getItem('tormelix-settings')).toBe(before);
  });

  it.each([
    ['auto', 'auto'],
    ['EPSG:25833', 'EPSG:25833'],
    ['EPSG:31467', 'EPSG:25832'],
    [33, 'EPSG:25832'],
  ])('reads a stored coordinate system %j as %j', (stored, expected) => {
    const storage = memoryStorage({ 'tormelix-settings': JSON.stringify({ coordinateSystem: stored }), 'tormelix-hd-upgrade': '1' });
    expect(loadSettings(storage).coordinateSystem).toBe(expected);
  });

  it('takes the default for every stored value of the wrong kind; a number in a text setting is its text', () => {
    // Only numbers are carried over into text settings: 17 becomes '17', 7 becomes '7' and 0.7
    // becomes '0.7'. The switches are not judged by truthiness: 'nein' and 0 both give the
    // default, as do null, lists and objects.
    const crafted = {
      workType: { name: 'Tiefbau' }, projectName: ['Nord'], projectCode: 17, client: true, projectAddress: null, manager: { a: 1 },
      company: 7, coordinateFormat: {}, photoQuality: 0.7, gpsRequired: 'nein', showCrosshair: 0, embedDate: { on: true },
    };
    const storage = memoryStorage({ 'tormelix-settings': JSON.stringify(crafted), 'tormelix-hd-upgrade': '1' });
    expect(loadSettings(storage)).toEqual({ ...SETTINGS_DEFAULTS, projectCode: '17', company: '7', photoQuality: '0.7' });
  });

  it('gives the defaults where the browser blocks storage altogether', () => {
    // It is the reading of the `localStorage` property that throws, before any `getItem`.
    // `loadSettings()` without an argument must therefore guard the access itself, not just the
    // calls on the storage.
    const blocked = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      expect(loadSettings()).toEqual(SETTINGS_DEFAULTS);
    } finally {
      blocked.mockRestore();
    }
  });

  it('keeps unknown stored keys in memory until the next save drops them', () => {
    loadStaticPage();
    const storage = memoryStorage({ 'tormelix-settings': JSON.stringify({ legacyFlag: 7 }), 'tormelix-hd-upgrade': '1' });
    const loaded = loadSettings(storage) as AppSettings & { legacyFlag?: number };
    expect(loaded.legacyFlag).toBe(7);
    const form = document.getElementById('settingsForm') as HTMLFormElement;
    fillSettingsForm(form, loaded);
    // Comparing the key lists also fixes their order, so a form read back has exactly the keys of
    // the defaults, and `legacyFlag` is gone although `loaded` still has it.
    expect(Object.keys(readSettingsForm(form, loaded))).toEqual(Object.keys(SETTINGS_DEFAULTS));
  });
});

describe('settings form', () => {
  let form: HTMLFormElement;
  beforeEach(() => {
    loadStaticPage();
    form = document.getElementById('settingsForm') as HTMLFormElement;
  });

  it('round-trips every setting through its control, trimming texts', () => {
    const settings: AppSettings = {
      ...SETTINGS_DEFAULTS,
      workType: 'Hochbau',
      projectName: 'Wohnpark Süd',
      projectCode: 'BV-2026-001',
      client: 'Stadtwerke',
      coordinateFormat: 'utm',
      photoQuality: '0.82',
      gpsRequired: false,
      embedDate: false,
      autoSaveGallery: false,
    };
    // The static page has no control for `autoSaveGallery`; the panel brings it. It has to be
    // installed before the form is filled, so that the false set above can reach its control.
    installGalleryPanel(form, settings);
    fillSettingsForm(form, settings);
    (form.elements.namedItem('manager') as HTMLInputElement).value = '  Frau Özdemir  ';
    const read = readSettingsForm(form, settings);
    expect(read).toEqual({ ...settings, manager: 'Frau Özdemir' });
  });

  it('keeps the album switch value while its panel is absent, and names an empty project', () => {
    const current = { ...SETTINGS_DEFAULTS, autoSaveGallery: false };
    fillSettingsForm(form, current);
    // Only spaces, so nothing is left after trimming and the default project name steps in. The
    // album switch has no control here, and its false can come only from `current`, passed as the
    // second argument.
    (form.elements.namedItem('projectName') as HTMLInputElement).value = '   ';
    const read = readSettingsForm(form, current);
    expect(read.autoSaveGallery).toBe(false);
    expect(read.projectName).toBe('Neues Bauprojekt');
  });

  it('has exactly one control per setting except the album switch', () => {
    const names = Object.keys(SETTINGS_DEFAULTS).filter((key) => form.elements.namedItem(key));
    expect(names).toEqual(Object.keys(SETTINGS_DEFAULTS).filter((key) => key !== 'autoSaveGallery'));
  });
});

describe('text settings and their field limits', () => {
  // Longer than the limit by 25 and with two spaces on either side, which fixes the order of the
  // steps: trimming first gives n letters, while cutting to 90 first would leave 88 after
  // trimming.
  const long = (n: number) => `  ${'x'.repeat(n + 25)}  `;
  const LIMITS: [keyof AppSettings, number][] = [
    ['projectName', 90], ['projectCode', 70], ['client', 120], ['projectAddress', 160], ['manager', 90], ['company', 90],
  ];

  it.each(LIMITS)('%s is trimmed and cut to %i characters on load and on save', (key, limit) => {
    loadStaticPage();
    const stored = { ...SETTINGS_DEFAULTS, [key]: long(limit) };
    const loaded = loadSettings(memoryStorage({ 'tormelix-settings': JSON.stringify(stored), 'tormelix-hd-upgrade': '1' }));
    expect(loaded[key]).toBe('x'.repeat(limit));

    const form = document.getElementById('settingsForm') as HTMLFormElement;
    const field = form.elements.namedItem(key) as HTMLInputElement;
    expect(field.maxLength).toBe(limit);
    fillSettingsForm(form, SETTINGS_DEFAULTS);
    field.value = long(limit); // code, not typing: maxlength does not cut it
    expect(readSettingsForm(form, SETTINGS_DEFAULTS)[key]).toBe('x'.repeat(limit));
  });

  it('never leaves half a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units, which makes 71 with the 69 letters, one over the limit of
    // 70. A plain cut would keep the first half of the pair, so the whole character has to go and
    // 69 letters remain.
    const stored = { ...SETTINGS_DEFAULTS, projectCode: `${'x'.repeat(69)}😀` };
    const loaded = loadSettings(memoryStorage({ 'tormelix-settings': JSON.stringify(stored), 'tormelix-hd-upgrade': '1' }));
    expect(loaded.projectCode).toBe('x'.repeat(69));
  });
});

describe('saveSettings', () => {
  beforeEach(() => loadStaticPage());

  it.each([
    ['stores the form, then makes it current and refreshes', false, 'Wohnpark Süd', 1],
    ['keeps the settings in force when the store refuses the write', true, 'Neues Bauprojekt', 0],
  ])('%s', (_name, refuse, current, refreshes) => {
    const form = document.getElementById('settingsForm') as HTMLFormElement;
    const state = { settings: { ...SETTINGS_DEFAULTS } };
    const storage = memoryStorage({}, refuse);
    let refreshed = 0;
    fillSettingsForm(form, state.settings);
    (form.elements.namedItem('projectName') as HTMLInputElement).value = 'Wohnpark Süd';
    // Wrapped in a function so that the thrown error can be expected. The storage is written
    // before the state is changed: when the write fails, the old project name stays current and no
    // refresh is made.
    const save = () => saveSettings({ state, storage, refreshRecords: () => void refreshed++ }, form);
    if (refuse) expect(save).toThrow('quota');
    else save();
    expect(state.settings.projectName).toBe(current);
    expect(refreshed).toBe(refreshes);
    expect(storage.getItem('tormelix-settings') === null).toBe(refuse);
  });

  it('stores over what another window of the app saved only what was changed here, the project as the form shows it', () => {
    const form = document.getElementById('settingsForm') as HTMLFormElement;
    const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    // Three versions meet in this test: the state from which the form was filled, what the other
    // window stored later, and the form with its changes. A setting the form left as it was takes
    // the stored value, so the quality becomes '0.82'; `gpsRequired`, changed here, takes the
    // form's.
    const state = { settings: { ...SETTINGS_DEFAULTS, projectName: 'Wohnpark', projectAddress: 'Hof 1' } };
    const storage = memoryStorage({});
    fillSettingsForm(form, state.settings);
    // The other window saved its own options and project since this form was filled.
    storage.setItem('tormelix-settings', JSON.stringify({ ...state.settings, photoQuality: '0.82', embedDate: false, projectName: 'Nordstadt', projectAddress: 'Weg 2' }));
    input('projectName').value = 'Wohnpark Süd';
    input('gpsRequired').checked = false;
    // The address was not changed here, so by itself the stored 'Weg 2' would win. Being named in
    // `asShown`, it is saved as the form shows it, 'Hof 1', so that project name and address stay
    // together instead of mixing two projects.
    saveSettings({ state, storage, refreshRecords: () => undefined, asShown: ['projectName', 'projectAddress'] }, form);
    const expected = { photoQuality: '0.82', embedDate: false, gpsRequired: false, projectName: 'Wohnpark Süd', projectAddress: 'Hof 1' };
    expect(JSON.parse(storage.getItem('tormelix-settings')!)).toMatchObject(expected);
    expect(state.settings).toMatchObject(expected);
    // The form must show the merged result after saving. If it kept the old quality, the next save
    // would compare it with the new state and take it for a change made here.
    expect([input('photoQuality').value, input('embedDate').checked, input('gpsRequired').checked, input('projectName').value]).toEqual(['0.82', false, false, 'Wohnpark Süd']);
  });
});
