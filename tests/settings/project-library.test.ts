/*
 * Drives the project library through the select, buttons and settings form of the static page,
 * with localStorage beneath it. A project lives in several places at once: the stored list, the
 * stored active id, the stored settings, the settings in memory, and what form and select show.
 * The tests change one of these and check that the others follow, or that they stay put when the
 * user declines or a write fails. The last group covers project data from a backup, from reading
 * it to taking it over on a device that has no project of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, fillSettingsForm, readSettingsForm, SETTINGS_DEFAULTS, type AppSettings } from '../../src/core/settings';
import { backupProjectData, projectFields as projectFieldsOf } from '../../src/settings/project-entries';
import { ProjectLibrary, type ProjectEntry } from '../../src/settings/project-library';
import { loadStaticPage } from '../support/page';
import type { KeyValueStore } from '../../src/core/key-value-store';

const LIST_KEY = 'tormelix-saved-projects-v2';
const ACTIVE_KEY = 'tormelix-active-project-v2';

const entry = (id: string, fields: Partial<AppSettings>): ProjectEntry => ({ id, fields });
/**
 * With no list stored this returns null rather than an empty array, so a test can tell a library
 * that was never written from one that was emptied.
 */
const stored = (): ProjectEntry[] => JSON.parse(localStorage.getItem(LIST_KEY) ?? 'null');
const storedSettings = (): AppSettings => JSON.parse(localStorage.getItem('tormelix-settings') ?? 'null');

function form(): HTMLFormElement {
  return document.getElementById('settingsForm') as HTMLFormElement;
}
function field(name: string): HTMLInputElement | HTMLSelectElement {
  // Fields are found by name, and the names are the keys of AppSettings. That lets type() below
  // pass its keys straight through.
  return form().elements.namedItem(name) as HTMLInputElement;
}
function select(): HTMLSelectElement {
  return document.getElementById('projectLibrary') as HTMLSelectElement;
}
const optionTexts = () => [...select().options].map((option) => option.textContent);

/** The library on the static page with a recorded app around it; `storage` in place of the page's own. */
function setUp(seed: Record<string, string> = {}, settings: AppSettings = defaultSettings(), storage?: KeyValueStore) {
  // Seeds go directly into localStorage, not through the storage argument, so a store that refuses
  // writes can still start with data. They must be in place before loadProjectLibrary reads them.
  // Without a seed, whatever an earlier setUp left in the same test remains.
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  fillSettingsForm(form(), settings);
  // The library reaches this object through the callbacks below, which read it at the time of the
  // call. A test can therefore swap settings or flip answer, the reply to confirm, between two
  // actions.
  const app = { settings, toasts: [] as string[], refreshed: 0, answer: true, asked: [] as string[] };
  const library = new ProjectLibrary({
    storage,
    getSettings: () => app.settings,
    setSettings: (next) => {
      app.settings = next;
    },
    refreshRecords: () => {
      app.refreshed++;
    },
    toast: (text) => app.toasts.push(text),
    confirm: (message) => {
      app.asked.push(message);
      return app.answer;
    },
  });
  library.init();
  library.loadProjectLibrary();
  /** The form's submit: the settings from the form, then the library. */
  const save = (): boolean => {
    // The settings are stored before the library is asked, so they stay saved even when
    // saveCurrentProject returns false because the list is full.
    app.settings = readSettingsForm(form(), app.settings);
    localStorage.setItem('tormelix-settings', JSON.stringify(app.settings));
    return library.saveCurrentProject();
  };
  const type = (values: Partial<Record<keyof AppSettings, string>>) => {
    // Setting a value by script fires no event; the text takes effect when save() reads the form.
    for (const [name, value] of Object.entries(values)) field(name).value = value;
  };
  const choose = (id: string) => {
    select().value = id;
    // Assigning the value of a select does not fire change, so the event is sent by hand to act
    // like a user's choice.
    select().dispatchEvent(new Event('change', { bubbles: true }));
  };
  const click = (id: string) => document.getElementById(id)!.click();
  return { app, library, save, type, choose, click };
}

// Both the storage and the page are renewed, so neither stored projects nor form values carry over
// from one test to the next.
beforeEach(() => {
  localStorage.clear();
  loadStaticPage();
});

describe('loading the project library', () => {
  const wohnpark = entry('a', { projectCode: 'BV-2026-001', projectName: 'Wohnpark' });
  const nameless = entry('b', { projectCode: '', projectName: '' });
  // Ten more than the library takes, so that the cut at 150 can be seen.
  const many = Array.from({ length: 160 }, (_, i) => entry(`p${i}`, { projectName: `Projekt ${i}` }));

  // An entry needs a text id and a fields object: { id: 'x' } lacks the fields and the id 7 is a
  // number, so both are dropped. Empty fields are still valid, and such an entry is listed as
  // 'Unbenannt'. An active id without a matching entry leaves the select on its first option.
  it.each([
    [
      'invalid entries dropped',
      [{ id: 'x' }, { id: 7, fields: { projectName: 'Zahl' } }, 'text', null, wohnpark, nameless],
      '',
      ['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark', 'Unbenannt'],
      '',
    ],
    ['the active entry shown', [wohnpark, nameless], 'b', ['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark', 'Unbenannt'], 'b'],
    ['an active id that names no entry', [wohnpark], 'gone', ['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark'], ''],
    ['fields that are no text count as missing', [entry('n', { projectName: 42, projectCode: 'HA-7' } as never)], '', ['Aktuelles Projekt (nicht in Liste)', 'HA-7 · Unbenannt'], ''],
  ])('%s', (_name, list, active, labels, shown) => {
    // The active key is written just for rows that name an id; for the others it is absent, not an
    // empty text.
    setUp({ [LIST_KEY]: JSON.stringify(list), ...(active ? { [ACTIVE_KEY]: active } : {}) });
    expect(optionTexts()).toEqual(labels);
    expect(select().value).toBe(shown);
  });

  it.each([
    ['no JSON', '[{"id":'],
    ['no array', '{"id":"a","fields":{}}'],
  ])('gives an empty library for %s', (_name, text) => {
    setUp({ [LIST_KEY]: text, [ACTIVE_KEY]: 'a' });
    expect(optionTexts()).toEqual(['Aktuelles Projekt (nicht in Liste)']);
  });

  it('takes the first 150 valid entries', () => {
    // The invalid entry at the front must not use up one of the 150 places: p0 to p149 are
    // expected, not p0 to p148.
    const { library } = setUp({ [LIST_KEY]: JSON.stringify([{ id: 'bad' }, ...many]) });
    expect(library.entries.map((item) => item.id)).toEqual(many.slice(0, 150).map((item) => item.id));
  });
});

describe('saving, switching, starting and removing projects', () => {
  it('updates the active entry on every save; after a new project the next save appends a second one', () => {
    const { app, save, type, click } = setUp();
    type({ projectName: 'Wohnpark', projectCode: 'BV-2026-001', client: 'Stadtwerke', coordinateSystem: 'EPSG:25833' });
    save();
    // The first save made the entry active, so this one must change it in place: one entry with
    // the address added, not two.
    type({ projectAddress: 'Lindenweg 4' });
    save();
    const [first] = stored();
    expect(stored()).toEqual([
      {
        id: first!.id,
        fields: {
          workType: 'Glasfaser / Hausanschluss', projectName: 'Wohnpark', projectCode: 'BV-2026-001', client: 'Stadtwerke',
          projectAddress: 'Lindenweg 4', manager: '', company: 'TESSARION', coordinateSystem: 'EPSG:25833',
        },
      },
    ]);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe(first!.id);
    expect(select().value).toBe(first!.id);

    // These two values are typed but not saved. Starting a new project has to discard them, so the
    // manager is blank and the work type is the default again below.
    type({ manager: 'M. Groß', workType: 'Tiefbau' });
    click('newProject');
    expect(app.asked).toEqual([
      'Neues Projekt beginnen? Ungespeicherte Änderungen im Formular gehen verloren. Bereits aufgenommene Fotos bleiben im Archiv.',
    ]);
    expect(app.toasts).toEqual(['Projektdaten eingeben und unten speichern.']);
    expect(localStorage.getItem(ACTIVE_KEY)).toBeNull();
    expect(select().value).toBe('');
    // Project fields emptied, the default work type back; manager, company and capture settings stay as they were in memory.
    expect(['workType', 'projectName', 'projectCode', 'client', 'projectAddress', 'manager', 'company'].map((name) => field(name).value)).toEqual([
      'Glasfaser / Hausanschluss', '', '', '', '', '', 'TESSARION',
    ]);
    expect(document.activeElement).toBe(field('projectName'));
    expect(stored()).toHaveLength(1); // nothing stored until the save

    // A name left empty is stored as 'Neues Bauprojekt'. The first project must remain in the list
    // with its own id, because starting a new project cleared the active id.
    type({ projectName: '' });
    save();
    const list = stored();
    expect(list.map((item) => item.fields.projectName)).toEqual(['Wohnpark', 'Neues Bauprojekt']);
    expect(list[1]!.id).not.toBe(first!.id);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe(list[1]!.id);
  });

  it('changes nothing when the first option is chosen: the next save still updates the active entry', () => {
    const list = [entry('a', { projectName: 'Wohnpark' }), entry('b', { projectName: 'Nordstadt' })];
    const { app, choose, save, type } = setUp({ [LIST_KEY]: JSON.stringify(list), [ACTIVE_KEY]: 'b' });
    // The first option stands for a project outside the list and is no switch. The select has to
    // jump back to 'b', or it would show something other than the entry that the next save
    // updates.
    choose('');
    expect(app.toasts).toEqual([]);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe('b');
    expect(select().value).toBe('b');
    type({ projectName: 'Nordstadt II' });
    save();
    expect(stored().map((item) => [item.id, item.fields.projectName])).toEqual([['a', 'Wohnpark'], ['b', 'Nordstadt II']]);
  });

  it('switches to an entry: stored and current settings, form and select follow; a missing client and coordinate system are cleared', () => {
    const list = [
      entry('a', { projectName: 'Wohnpark', projectCode: 'BV-1', workType: 'Hochbau' }),
      entry('b', { projectName: 'Pankow', coordinateSystem: 'EPSG:25833' }),
      entry('c', { projectName: 'Kaputt', coordinateSystem: 'EPSG:4326' as never }),
    ];
    const current: AppSettings = {
      ...SETTINGS_DEFAULTS, projectName: 'Alt', client: 'Stadtwerke', manager: 'M. Groß', gpsRequired: false, coordinateSystem: 'auto',
    };
    // The starting coordinate system is 'auto', which none of the entries name, so each value seen
    // after a switch comes from the entry or from the fallback.
    const { app, choose } = setUp({ [LIST_KEY]: JSON.stringify(list) }, current);
    choose('b');
    expect([app.settings.coordinateSystem, field('coordinateSystem').value]).toEqual(['EPSG:25833', 'EPSG:25833']);
    // The entry carries a system that is not accepted, so the fallback EPSG:25832 applies and not
    // EPSG:25833 from the switch before.
    choose('c');
    expect(app.settings.coordinateSystem).toBe('EPSG:25832');
    app.settings = current;
    app.toasts.length = 0;
    app.refreshed = 0;
    // An entry saved before projects had a coordinate system of their own was in the default one.
    choose('a');
    // Manager and the GPS option are kept from the current settings, because the entry does not
    // name them. The client is missing as well but is emptied: keeping 'Stadtwerke' would attach
    // one project's client to another.
    const expected = { ...current, projectName: 'Wohnpark', projectCode: 'BV-1', workType: 'Hochbau', client: '', coordinateSystem: 'EPSG:25832' };
    expect(app.settings).toEqual(expected);
    expect(storedSettings()).toEqual(expected);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe('a');
    expect([field('projectName').value, field('client').value, field('manager').value, field('workType').value]).toEqual([
      'Wohnpark', '', 'M. Groß', 'Hochbau',
    ]);
    expect(select().value).toBe('a');
    expect(app.refreshed).toBe(1);
    expect(app.toasts).toEqual(['Projekt gewechselt. Neue Aufnahmen werden diesem Projekt zugeordnet.']);
  });

  it('switches over the settings as stored: an option another window of the app saved meanwhile stays', () => {
    const list = [entry('a', { projectName: 'Wohnpark' }), entry('b', { projectName: 'Pankow' })];
    const { app, choose } = setUp({ [LIST_KEY]: JSON.stringify(list), [ACTIVE_KEY]: 'a' }, { ...defaultSettings(), projectName: 'Wohnpark' });
    // Written after setUp, so the settings in memory do not know the manager or the quality stored
    // here. A switch that started from memory would overwrite both.
    localStorage.setItem('tormelix-settings', JSON.stringify({ ...defaultSettings(), projectName: 'Wohnpark', manager: 'Petra Prüfer', photoQuality: '0.82' }));
    choose('b');
    expect([storedSettings().projectName, storedSettings().manager, storedSettings().photoQuality]).toEqual(['Pankow', 'Petra Prüfer', '0.82']);
    expect([app.settings.manager, field('manager').value, field('photoQuality').value]).toEqual(['Petra Prüfer', 'Petra Prüfer', '0.82']);
  });

  it('removes the active project from the list only; the form stays filled and a save adds it back under a new id', () => {
    const list = [entry('a', { projectName: 'Wohnpark' }), entry('b', { projectName: 'Nordstadt' })];
    const { app, choose, click, save } = setUp({ [LIST_KEY]: JSON.stringify(list) });

    // No project is active yet, so the hint has to come before any question: the list of asked
    // messages stays empty.
    click('removeProject');
    expect(app.toasts).toEqual(['Bitte erst ein gespeichertes Projekt auswählen.']);
    expect(app.asked).toEqual([]);

    choose('b');
    app.toasts.length = 0;
    app.answer = false;
    click('removeProject');
    expect(app.asked).toEqual(['Dieses Projekt nur aus der Auswahlliste entfernen? Archivfotos werden NICHT gelöscht.']);
    expect(stored()).toEqual(list);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe('b');
    expect(app.toasts).toEqual([]);

    app.answer = true;
    // Removal touches the list and the active id. Settings and form keep 'Nordstadt', which makes
    // it a project outside the list that can be saved again.
    click('removeProject');
    expect(stored()).toEqual([list[0]]);
    expect(localStorage.getItem(ACTIVE_KEY)).toBeNull();
    expect(optionTexts()).toEqual(['Aktuelles Projekt (nicht in Liste)', 'Wohnpark']);
    expect(field('projectName').value).toBe('Nordstadt');
    expect(app.settings.projectName).toBe('Nordstadt');
    expect(app.toasts).toEqual(['Projekt aus der Liste entfernt. Fotos bleiben im Archiv.']);

    save();
    const again = stored();
    expect(again.map((item) => item.fields.projectName)).toEqual(['Wohnpark', 'Nordstadt']);
    // The saved project is appended as a new entry; the id of the removed one is not used again.
    expect(again[1]!.id).not.toBe('b');
  });

  // A full device refuses the second write of a switch or a removal; a blocked store refuses every write.
  const full = (refused: string): KeyValueStore => ({
    getItem: (key) => localStorage.getItem(key),
    removeItem: (key) => localStorage.removeItem(key),
    setItem: (key, value) => {
      // Just the one key is refused while other writes go through, so a half-finished switch or
      // removal would leave a trace in localStorage. The cause marks the error as a full device.
      if (key === refused) throw new Error('Gerätespeicher voll: Änderung nicht gespeichert. Bitte Speicher freigeben.', { cause: new DOMException('', 'QuotaExceededError') });
      localStorage.setItem(key, value);
    },
  });
  // Reading still works here, so the library loads normally and fails at its first change. Unlike
  // the error above, these carry no cause.
  const blocked: KeyValueStore = {
    getItem: (key) => localStorage.getItem(key),
    removeItem: () => {
      throw new Error('Der Browser sperrt den lokalen Speicher dieser App: Änderung nicht gespeichert.');
    },
    setItem: () => {
      throw new Error('Der Browser sperrt den lokalen Speicher dieser App: Änderung nicht gespeichert.');
    },
  };
  // For a full device the toast names what was not saved, the switch or the list, in place of the
  // general wording of the error. Other errors are shown with their own message after the name of
  // the action.
  it.each<[string, KeyValueStore, (tools: ReturnType<typeof setUp>) => void, string]>([
    ['a switch on a full device', full(ACTIVE_KEY), ({ choose }) => choose('a'), 'Gerätespeicher voll: Projektwechsel nicht gespeichert. Bitte Speicher freigeben.'],
    ['a removal on a full device', full(LIST_KEY), ({ click }) => click('removeProject'), 'Gerätespeicher voll: Projektliste nicht gespeichert. Bitte Speicher freigeben.'],
    ['a new project in a blocked store', blocked, ({ click }) => click('newProject'),
      'Neues Projekt fehlgeschlagen: Der Browser sperrt den lokalen Speicher dieser App: Änderung nicht gespeichert.'],
  ])('stores nothing and says so for %s: list, active project, settings and form stay', (_case, storage, act, message) => {
    const list = [entry('a', { projectName: 'Wohnpark' }), entry('b', { projectName: 'Nordstadt' })];
    const current = { ...SETTINGS_DEFAULTS, projectName: 'Nordstadt' };
    // The order of these keys matters: Object.values(seed) is compared below with list, active id
    // and settings in that order.
    const seed = { [LIST_KEY]: JSON.stringify(list), [ACTIVE_KEY]: 'b', 'tormelix-settings': JSON.stringify(current) };
    const tools = setUp(seed, current, storage);
    // The failure must end in a toast and not escape from the action. Afterwards the three stored
    // texts have to equal the seed exactly, so a write that had already succeeded may not remain.
    expect(() => act(tools)).not.toThrow();
    expect(tools.app.toasts).toEqual([message]);
    expect([localStorage.getItem(LIST_KEY), localStorage.getItem(ACTIVE_KEY), localStorage.getItem('tormelix-settings')]).toEqual(Object.values(seed));
    expect([tools.library.activeId, tools.app.settings.projectName, field('projectName').value, select().value]).toEqual(['b', 'Nordstadt', 'Nordstadt', 'b']);
  });

  it('leaves form, settings and storage alone when a new project is refused', () => {
    const list = [entry('a', { projectName: 'Wohnpark' })];
    const current = { ...SETTINGS_DEFAULTS, projectName: 'Wohnpark' };
    const { app, click, choose } = setUp({ [LIST_KEY]: JSON.stringify(list) }, current);
    choose('a');
    // The toast count is taken here because choosing 'a' has already produced one. The settings
    // are later compared by identity, so even an equal copy passed to setSettings would fail the
    // test.
    const before = { settings: app.settings, active: localStorage.getItem(ACTIVE_KEY), toasts: app.toasts.length };
    app.answer = false;
    click('newProject');
    expect(app.settings).toBe(before.settings);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe(before.active);
    expect(field('projectName').value).toBe('Wohnpark');
    expect(app.toasts).toHaveLength(before.toasts);
  });
});

describe('a full library', () => {
  const full = Array.from({ length: 150 }, (_, i) => entry(`p${i}`, { projectName: `Projekt ${i}` }));

  it('refuses a 151st project, so that no saved project is cut off at the next start', () => {
    const { app, save, type } = setUp({ [LIST_KEY]: JSON.stringify(full) });
    // The raw text is kept so that the comparison also notices a list that was rewritten with the
    // same content.
    const text = localStorage.getItem(LIST_KEY);
    type({ projectName: 'Projekt 150' });
    // No entry is active, so this save would have to append number 151. Since loading takes just
    // the first 150, that project would be gone at the next start.
    expect(save()).toBe(false);
    expect(localStorage.getItem(LIST_KEY)).toBe(text);
    expect(localStorage.getItem(ACTIVE_KEY)).toBeNull();
    expect(select().value).toBe('');
    // The settings themselves are saved, and the next start still offers all 150.
    expect(storedSettings().projectName).toBe('Projekt 150');
    expect(app.settings.projectName).toBe('Projekt 150');
    // A second setUp without seeds reads what the first one left in localStorage, as a restart of
    // the app would.
    const next = setUp();
    expect(next.library.entries.map((item) => item.id)).toEqual(full.map((item) => item.id));
  });

  it('still updates its active entry, and takes a new one once an entry has been removed', () => {
    const { choose, save, type, click } = setUp({ [LIST_KEY]: JSON.stringify(full) });
    choose('p149');
    type({ projectName: 'Projekt 149 neu' });
    // The limit applies to additions: p149 is active and is updated in its place at index 149, so
    // the list stays at 150.
    expect(save()).toBe(true);
    expect(stored()[149]).toMatchObject({ id: 'p149', fields: { projectName: 'Projekt 149 neu' } });
    click('removeProject');
    // The removal brought the list down to 149, so there is room again. The form still holds the
    // removed project, which is appended at index 149.
    expect(save()).toBe(true);
    expect(stored()).toHaveLength(150);
    expect(stored()[149]!.fields.projectName).toBe('Projekt 149 neu');
  });

  it('writes back what a list grown beyond 150 elsewhere holds after its 150th entry, unchanged', () => {
    // 160 entries are stored: p0 to p149, which the library takes, and q0 to q9 behind them, which
    // it must carry along when it writes.
    const more = [...full, ...Array.from({ length: 10 }, (_, i) => entry(`q${i}`, { projectName: `Weitere ${i}` }))];
    const { choose, save, type, click } = setUp({ [LIST_KEY]: JSON.stringify(more) });
    choose('p3');
    type({ projectName: 'Projekt 3 neu' });
    expect(save()).toBe(true);
    // An update must return all 160 ids in their old order; writing just the loaded entries would
    // lose q0 to q9.
    expect(stored().map((item) => item.id)).toEqual(more.map((item) => item.id));
    expect(stored()[3]!.fields.projectName).toBe('Projekt 3 neu');
    // After removing p3, 159 entries remain, and the last ten must still be q0 to q9.
    click('removeProject');
    expect(stored().slice(-10)).toEqual(more.slice(-10));
  });
});

describe('project data from a backup', () => {
  const wohnpark = entry('a', { projectName: 'Wohnpark', projectCode: 'BV-1', coordinateSystem: 'EPSG:25833' });
  // Names four of the project fields; the expected results fill the remaining ones from the
  // defaults.
  const own = { projectName: 'Glasfaser Nord', projectCode: 'GF-17', client: 'Stadtwerke', coordinateSystem: 'EPSG:25833' as const };

  // Each row gives the backup's settings, its library and the expected result. A name of 95
  // characters is cut to 90, the number 12 becomes the text '12', while an object or array gives
  // way to the default. The result is null when there is neither an entry nor a project field that
  // differs from the defaults; a photo quality alone does not count.
  it.each<[string, unknown, unknown, ReturnType<typeof backupProjectData>]>([
    ['the settings and library of a device in use', own, { projects: [wohnpark, { id: 7 }, 'x'], activeId: 'a' },
      { fields: { ...projectFieldsOf(SETTINGS_DEFAULTS), ...own }, entries: [wohnpark], activeId: 'a' }],
    ['settings cut to their limits and an active id that names no entry', { projectName: `${'N'.repeat(95)}`, company: '' }, { projects: [wohnpark], activeId: 'weg' },
      { fields: { ...projectFieldsOf(SETTINGS_DEFAULTS), projectName: 'N'.repeat(90) }, entries: [wohnpark], activeId: '' }],
    ['a library without settings (an empty name is the default one)', { projectName: '' }, { projects: [wohnpark] },
      { fields: projectFieldsOf(SETTINGS_DEFAULTS), entries: [wohnpark], activeId: '' }],
    ['settings of a crafted file: a value of the wrong kind is the default', { projectName: 'Nord', workType: { a: 1 }, client: ['x'], projectCode: 12 }, null,
      { fields: { ...projectFieldsOf(SETTINGS_DEFAULTS), projectName: 'Nord', projectCode: '12' }, entries: [], activeId: '' }],
    ['nothing from a first-start backup', { projectName: 'Neues Bauprojekt', photoQuality: '0.7' }, { projects: [], activeId: '' }, null],
    ['nothing from a backup made before it carried a library, with default settings', null, undefined, null],
  ])('reads %s', (_case, settings, library, expected) => {
    expect(backupProjectData(settings, library)).toEqual(expected);
  });

  /** The library over localStorage, with a store that can refuse the write of one key. */
  function takeOverSetUp(refuse?: string) {
    const storage = {
      getItem: (key: string) => localStorage.getItem(key),
      removeItem: (key: string) => localStorage.removeItem(key),
      setItem: (key: string, value: string) => {
        // Throws the browser's own exception, unwrapped, so a test can check that it reaches the
        // caller.
        if (key === refuse) throw new DOMException('quota', 'QuotaExceededError');
        localStorage.setItem(key, value);
      },
    };
    // The photo quality is no project field. It serves as the marker that a backup must not
    // replace this device's own settings.
    const app = { settings: { ...defaultSettings(), photoQuality: '0.82' }, refreshed: 0 };
    fillSettingsForm(form(), app.settings);
    const library = new ProjectLibrary({
      getSettings: () => app.settings,
      setSettings: (next) => (app.settings = next),
      refreshRecords: () => app.refreshed++,
      toast: () => undefined,
      storage,
    });
    library.loadProjectLibrary();
    return { app, library };
  }
  const data = () => backupProjectData(own, { projects: [wohnpark], activeId: 'a' })!;

  it('is taken over whole on a first-start device: storage, settings in memory, form and select', () => {
    const { app, library } = takeOverSetUp();
    expect(library.offerFromBackup(own, { projects: [wohnpark] })).not.toBeNull();
    library.takeOverProjectData(data());
    expect(stored()).toEqual([wohnpark]);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe('a');
    // The project keys come from the backup; this device's capture settings stay.
    expect(storedSettings()).toEqual({ ...app.settings, ...own });
    expect(app.settings.photoQuality).toBe('0.82');
    // Form and select come from different parts of the backup: the form shows its settings,
    // 'Glasfaser Nord', while the select shows its active entry, 'a'.
    expect([field('projectName').value, field('coordinateSystem').value, select().value]).toEqual(['Glasfaser Nord', 'EPSG:25833', 'a']);
    expect(optionTexts()).toEqual(['Aktuelles Projekt (nicht in Liste)', 'BV-1 · Wohnpark']);
    expect(app.refreshed).toBe(1);
    // Now the device has its own project: a second backup offers nothing.
    expect(library.offerFromBackup(own, { projects: [wohnpark] })).toBeNull();
  });

  it('is laid over the settings as stored: an option another window of the app saved meanwhile stays', () => {
    const { app, library } = takeOverSetUp();
    const other = { ...app.settings, photoQuality: '0.7', embedDate: false };
    // The project name stored here is still the default, so the device counts as having no project
    // of its own and the takeover goes ahead.
    localStorage.setItem('tormelix-settings', JSON.stringify(other));
    library.takeOverProjectData(data());
    expect(storedSettings()).toEqual({ ...other, ...own });
    expect([app.settings.photoQuality, field('photoQuality').value]).toEqual(['0.7', '0.7']);
  });

  it('stores nothing when one write fails, and refuses once another window saved a project of its own', () => {
    const full = takeOverSetUp('tormelix-settings');
    expect(() => full.library.takeOverProjectData(data())).toThrow(DOMException);
    // Storage was empty at the start, so null for all three keys means that the refused settings
    // write left neither a list nor an active id behind.
    expect([localStorage.getItem(LIST_KEY), localStorage.getItem(ACTIVE_KEY), localStorage.getItem('tormelix-settings')]).toEqual([null, null, null]);
    expect(full.app.settings.projectName).toBe('Neues Bauprojekt');

    const { app, library } = takeOverSetUp();
    const offer = data();
    // Stored after the offer was made, while the settings in memory still hold the default name.
    // The takeover must therefore look at the storage again, or it would overwrite the other
    // window's project.
    localStorage.setItem('tormelix-settings', JSON.stringify({ ...defaultSettings(), projectName: 'Eigenes Projekt' }));
    expect(() => library.takeOverProjectData(offer)).toThrow('Auf diesem Gerät wurden inzwischen eigene Projektdaten gespeichert.');
    expect(localStorage.getItem(LIST_KEY)).toBeNull();
    expect(app.settings.projectName).toBe('Neues Bauprojekt');
  });
});
