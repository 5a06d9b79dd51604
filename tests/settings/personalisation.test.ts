/*
 * Checks the personalisation options from raw input to stored text, and the two file name
 * functions next to them. Unknown input passes through normalizePersonalisation, which yields a
 * complete options object; PersonalisationStore writes that to a key-value store, makes it current
 * and then tells its subscribers. A failed write stops this chain before anything changes. The
 * module functions do the same over localStorage with one shared store that is read at import, so
 * those tests reset the module registry and import it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyFilePrefix,
  normalizePersonalisation,
  PersonalisationStore,
  validateFileRename,
  type KeyValueStore,
  type Personalisation,
} from '../../src/settings/personalisation';

const KEY = 'tormelix-premium-options-v1';

/**
 * Expected results are written as changes to these defaults. The order of the keys matters as
 * well, since some tests compare it with the normalised and the stored object.
 */
const DEFAULTS: Personalisation = {
  theme: 'original',
  filePrefix: '',
  removeWatermark: false,
  stampLabel: '',
  stampPosition: 'bottom',
  stampColor: '#54f5e0',
  stampScale: 1,
  profession: '',
  company: '',
};

/** A key-value store in memory whose writes can be made to fail. */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const storage: KeyValueStore = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Only writing fails; reading goes on working, so a test can still look at what was stored
      // before.
      if (failure) throw failure;
      items.set(key, value);
    },
  };
  // failWith replaces the error for later writes, and null lets them through again.
  return { storage, items, failWith: (error: Error | null) => (failure = error) };
}

describe('normalizePersonalisation', () => {
  // The third column lists only the fields that differ from the defaults. Each field is judged by
  // itself: one bad value falls back without spoiling its neighbours. Matching is exact in case
  // and type, so 'Ocean' and the text 'true' are refused, while a scale may arrive as text. Texts
  // are trimmed first and then cut to 40, 60 or 90 characters. In the emoji row 59 letters plus
  // two code units make 61; a plain cut at 60 would keep half the emoji, so 59 remain.
  it.each<[string, unknown, Partial<Personalisation>]>([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a text', 'ocean', {}],
    ['an array', ['ocean'], {}],
    [
      'unknown theme, five-digit colour, scale as text, unknown profession',
      { theme: 'sunset', stampColor: '#12345', stampScale: '1.15', profession: 'Maler' },
      { stampScale: 1.15 },
    ],
    [
      'every field valid',
      {
        theme: 'graphite', filePrefix: 'Firma', removeWatermark: true, stampLabel: 'Muster GmbH',
        stampPosition: 'top', stampColor: '#ABCdef', stampScale: 0.85, profession: 'Glasfaser', company: 'Muster',
      },
      {
        theme: 'graphite', filePrefix: 'Firma', removeWatermark: true, stampLabel: 'Muster GmbH',
        stampPosition: 'top', stampColor: '#ABCdef', stampScale: 0.85, profession: 'Glasfaser', company: 'Muster',
      },
    ],
    [
      'near misses',
      {
        theme: 'Ocean', removeWatermark: 'true', stampPosition: 'TOP', stampColor: '#abcdef0',
        stampScale: '', profession: 'tiefbau',
      },
      {},
    ],
    ['a colour with spaces', { stampColor: ' #abcdef' }, {}],
    ['a colour without "#"', { stampColor: 'abcdef' }, {}],
    ['a scale of 0', { stampScale: 0 }, {}],
    ['a scale of 1.1', { stampScale: 1.1 }, {}],
    ['a scale as the text 0.85', { stampScale: '0.85' }, { stampScale: 0.85 }],
    [
      'texts trimmed and cut',
      { filePrefix: `  ${'p'.repeat(50)}  `, stampLabel: ` ${'s'.repeat(70)}`, company: `${'c'.repeat(100)} ` },
      { filePrefix: 'p'.repeat(40), stampLabel: 's'.repeat(60), company: 'c'.repeat(90) },
    ],
    ['numbers as text', { company: 42, stampLabel: 7.5 }, { company: '42', stampLabel: '7.5' }],
    // A cut through an emoji would leave half a surrogate pair, which shows as a broken character.
    ['a cut through an emoji', { stampLabel: `${'s'.repeat(59)}😀` }, { stampLabel: 's'.repeat(59) }],
  ])('%s', (_, input, changes) => {
    const result = normalizePersonalisation(input);
    expect(result).toEqual({ ...DEFAULTS, ...changes });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual(Object.keys(DEFAULTS));
  });
});

describe('PersonalisationStore', () => {
  it.each<[string, string | undefined, Partial<Personalisation>]>([
    ['nothing stored', undefined, {}],
    ['broken JSON', '{"theme": "ocean"', {}],
    ['JSON that is no object', '"ocean"', {}],
    ['bad values', JSON.stringify({ theme: 'sunset', stampColor: '#12345', stampScale: '1.15', profession: 'Maler' }), { stampScale: 1.15 }],
    ['good values', JSON.stringify({ theme: 'copper', filePrefix: 'BV' }), { theme: 'copper', filePrefix: 'BV' }],
  ])('reads %s into normalised options', (_, stored, changes) => {
    const { storage } = memoryStore(stored === undefined ? {} : { [KEY]: stored });
    expect(new PersonalisationStore(storage).options()).toEqual({ ...DEFAULTS, ...changes });
  });

  it('gives the defaults when reading the store fails', () => {
    // Browsers can throw a SecurityError on access to blocked storage. Neither the constructor nor
    // options() may pass it on, or the app could not start without storage.
    const storage: KeyValueStore = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {},
    };
    expect(new PersonalisationStore(storage).options()).toEqual(DEFAULTS);
  });

  it('normalises, stores in key order, makes current and announces', () => {
    const { storage, items } = memoryStore();
    const store = new PersonalisationStore(storage);
    const heard: Personalisation[] = [];
    store.subscribe((options) => heard.push(options));

    // Mixes the cases in one call: a valid theme, a scale as text, a colour that is no hex value
    // and so keeps the default, and a company to trim.
    const result = store.store({ theme: 'ocean', stampScale: '0.85', stampColor: 'rot', company: '  Muster Bau ' });
    const expected = { ...DEFAULTS, theme: 'ocean', stampScale: 0.85, company: 'Muster Bau' };
    expect(result).toEqual(expected);
    // Compares the text itself, which fixes key order and number format. Overwriting a key in a
    // spread keeps its position, so the expected object has the order of DEFAULTS.
    expect(items.get(KEY)).toBe(JSON.stringify(expected));
    expect(Object.keys(JSON.parse(items.get(KEY)!))).toEqual(Object.keys(DEFAULTS));
    expect(store.options()).toEqual(expected);
    expect(heard).toEqual([expected]);
    // A fresh store over the same storage reads the same options back.
    expect(new PersonalisationStore(storage).options()).toEqual(expected);
  });

  it('hands out copies, so a caller cannot change the current options', () => {
    const store = new PersonalisationStore(memoryStore().storage);
    const heard: Personalisation[] = [];
    store.subscribe((options) => heard.push(options));
    // Three objects leave the store: the returned one, the one given to a listener and the one
    // from options(). Each is changed below, and none of the changes may reach the current
    // options.
    const returned = store.store({ theme: 'forest' });
    returned.theme = 'violet';
    heard[0]!.filePrefix = 'x';
    store.options().company = 'y';
    expect(store.options()).toEqual({ ...DEFAULTS, theme: 'forest' });
  });

  it('raises a failing write and keeps the previous options, unannounced', () => {
    const { storage, items, failWith } = memoryStore();
    const store = new PersonalisationStore(storage);
    store.store({ theme: 'copper', filePrefix: 'Alt' });
    const listener = vi.fn();
    store.subscribe(listener);
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Fails writes only from here on, so the first store call above has left options that can be
    // lost.
    failWith(quota);

    // The error reaches the caller, which needs it to tell the user. The write comes before the
    // change in memory and the announcement; in any other order the three expectations below would
    // not all hold.
    expect(() => store.store({ theme: 'ocean', filePrefix: 'Neu' })).toThrow(quota);
    expect(() => store.restore({ theme: 'ocean' })).toThrow(quota);
    expect(store.options()).toEqual({ ...DEFAULTS, theme: 'copper', filePrefix: 'Alt' });
    expect(JSON.parse(items.get(KEY)!)).toEqual({ ...DEFAULTS, theme: 'copper', filePrefix: 'Alt' });
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'ocean'],
    ['a number', 5],
    ['an array', [{ theme: 'ocean' }]],
  ])('ignores a backup whose options are %s', (_, value) => {
    const { storage, items } = memoryStore();
    const store = new PersonalisationStore(storage);
    // Starts from options other than the defaults, so that an ignored backup can be told apart
    // from one that reset everything.
    store.store({ theme: 'violet', stampLabel: 'Eigen' });
    const before = items.get(KEY);
    const listener = vi.fn();
    store.subscribe(listener);

    // Unlike store and normalizePersonalisation, which turn such input into defaults, restore
    // leaves everything as it is. An older backup without options must not wipe the present ones.
    store.restore(value);
    expect(store.options()).toEqual({ ...DEFAULTS, theme: 'violet', stampLabel: 'Eigen' });
    expect(items.get(KEY)).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('restores a backup object normalised, stored and announced', () => {
    const { storage, items } = memoryStore();
    const store = new PersonalisationStore(storage);
    const listener = vi.fn();
    store.subscribe(listener);
    // A field the options do not know is dropped, and the five-digit colour becomes the default. A
    // backup therefore gets the same checks as input from the form.
    store.restore({ theme: 'forest', stampColor: '#12345', removeWatermark: true, extra: 'weg' });
    const expected = { ...DEFAULTS, theme: 'forest', removeWatermark: true };
    expect(store.options()).toEqual(expected);
    expect(JSON.parse(items.get(KEY)!)).toEqual(expected);
    expect(listener).toHaveBeenCalledWith(expected);
  });

  it('stops announcing after unsubscribe, and a failing listener neither stops the others nor the store', () => {
    const store = new PersonalisationStore(memoryStore().storage);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = vi.fn();
    const after = vi.fn();
    // The throwing listener is subscribed first, so a loop that stopped at the error would never
    // reach the one subscribed last.
    store.subscribe(() => {
      throw new Error('page gone');
    });
    // subscribe returns the function that unsubscribes; it is called at once, before any
    // announcement.
    store.subscribe(gone)();
    store.subscribe(after);

    expect(store.store({ theme: 'ocean' }).theme).toBe('ocean');
    expect(gone).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
    // The error is logged once instead of being raised: by then the options are stored, and the
    // caller must not take the save for failed.
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('the app options over the page storage', () => {
  // Both the storage and the cached module carry options, so both are reset for the next test.
  afterEach(() => {
    localStorage.clear();
    vi.resetModules();
  });

  it('are read from the store when the module is loaded', async () => {
    localStorage.setItem(KEY, JSON.stringify({ theme: 'sunset', filePrefix: ' BV-7 ', stampScale: '1.15' }));
    // The import at the top has already loaded the module, with the options of that moment.
    // Without the reset the import below would return that instance and not read the entry just
    // written.
    vi.resetModules();
    const mod = await import('../../src/settings/personalisation');
    expect(mod.personalisationOptions()).toEqual({ ...DEFAULTS, filePrefix: 'BV-7', stampScale: 1.15 });
  });

  it('are stored, restored and announced through the module functions', async () => {
    vi.resetModules();
    const mod = await import('../../src/settings/personalisation');
    expect(mod.personalisationOptions()).toEqual(DEFAULTS);
    const heard: string[] = [];
    mod.onPersonalisationChange((options) => heard.push(options.theme));
    mod.storePersonalisation({ theme: 'ocean' });
    mod.restorePersonalisation({ theme: 'forest' });
    // Restoring undefined is ignored, so only two themes are heard and 'forest' stays stored.
    mod.restorePersonalisation(undefined);
    expect(heard).toEqual(['ocean', 'forest']);
    expect(JSON.parse(localStorage.getItem(KEY)!).theme).toBe('forest');
    expect(mod.personalisationOptions().theme).toBe('forest');
  });
});

describe('applyFilePrefix', () => {
  const name = 'TESSARION_GPS_BV-1_Tiefbau_HA-12_2026-02-01T08-05-03-123Z.jpg';
  // Without hyphens its first twelve characters are 3f2a9c1e77b0, the part seen in the expected
  // names.
  const id = '3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f';

  // With a usable prefix the old base name is given up; prefix, shortened id and extension form
  // the new one. Characters outside the permitted set become "_", and spaces, dots and underscores
  // at the ends are removed. If nothing is left, as with '§§§', the file keeps its name. The
  // ligature ﬁ is split by NFKD into plain "fi" and so survives as letters.
  it.each([
    // NFKD splits the umlaut into u and a combining mark, which becomes "_".
    ['Müller Bau', name, 'Mu_ller_Bau_3f2a9c1e77b0.jpg'],
    ['Firma', 'TESSARION_GPS_x_2026.mp4', 'Firma_3f2a9c1e77b0.mp4'],
    ['  __..Firma/Süd..__  ', name, 'Firma_Su_d_3f2a9c1e77b0.jpg'],
    ['BV-2026.1', name, 'BV-2026.1_3f2a9c1e77b0.jpg'],
    ['ﬁbre', name, 'fibre_3f2a9c1e77b0.jpg'],
    ['p'.repeat(50), name, `${'p'.repeat(40)}_3f2a9c1e77b0.jpg`],
    ['§§§', name, name],
    ['___', name, name],
    ['. _ .', name, name],
    ['', name, name],
    [undefined, name, name],
    [null, name, name],
    // A name without extension gets none, rather than the whole name after a dot.
    ['Firma', 'ohne_endung', 'Firma_3f2a9c1e77b0'],
  ])('prefix %j on %s gives %s', (prefix, fileName, expected) => {
    expect(applyFilePrefix(fileName, prefix, id)).toBe(expected);
  });

  it('keeps only letters and digits of the id, at most 12', () => {
    // Hyphens go before the cut: the 13 digits in front are shortened to 12. An id that is
    // shorter, as in the next line, is not padded.
    expect(applyFilePrefix('a.webm', 'P', '1700000000000-k3j9x2')).toBe('P_170000000000.webm');
    expect(applyFilePrefix('a.jpg', 'P', 'ab-c')).toBe('P_abc.jpg');
  });
});

describe('validateFileRename', () => {
  const photo = 'TESSARION_GPS_BV-1_2026-02-01T08-05-03-123Z.jpg';
  const video = 'TESSARION_GPS_BV-1_2026-02-01T08-05-03-123Z.webm';
  const INVALID = 'Bitte einen Dateinamen mit 1–140 Zeichen ohne Sonderzeichen für Dateipfade eingeben.';
  const MEDIA = 'Die Dateiendung muss zum gespeicherten Medientyp passen.';

  // A known media extension is kept as typed if it matches the stored one, ignoring case. '.final'
  // is no media extension, so it counts as part of the name and '.jpg' is added. The limit of 140
  // applies to the entered text: 140 letters are accepted and give 144 characters. Three dots
  // pass, because only '.' and '..' have a meaning in paths.
  it.each([
    ['Bericht', photo, 'Bericht.jpg'],
    ['  Bericht  ', photo, 'Bericht.jpg'],
    ['Bericht.JPG', photo, 'Bericht.JPG'],
    ['Bericht.jpg', photo, 'Bericht.jpg'],
    ['Bericht.final', photo, 'Bericht.final.jpg'],
    ['Straße 12 – Süd', photo, 'Straße 12 – Süd.jpg'],
    ['Clip.WEBM', video, 'Clip.WEBM'],
    ['Clip', video, 'Clip.webm'],
    ['...', photo, '....jpg'],
    ['n'.repeat(140), photo, `${'n'.repeat(140)}.jpg`],
    ['Bericht', 'ohne_endung', 'Bericht'],
  ])('%j for %s gives %s', (entered, stored, expected) => {
    expect(validateFileRename(entered, stored)).toBe(expected);
  });

  // The emptiness and dot checks work on trimmed text, as ' .. ' shows. Extensions are compared as
  // text and not by media type, so even '.jpeg' is refused for a stored '.jpg'.
  it.each<[string | undefined, string]>([
    ['', INVALID],
    ['   ', INVALID],
    [undefined, INVALID],
    ['.', INVALID],
    ['..', INVALID],
    [' .. ', INVALID],
    ['n'.repeat(141), INVALID],
    ['Ordner/Bericht', INVALID],
    ['Ordner\\Bericht', INVALID],
    ['Bericht\u0000', INVALID],
    ['Zeile\u001fzwei', INVALID],
    ['Tab\tname', INVALID],
    ...['"', '<', '>', ':', '|', '?', '*'].map((ch): [string, string] => [`Bericht${ch}1`, INVALID]),
    ['Bericht.png', MEDIA],
    ['Bericht.jpeg', MEDIA],
    ['Bericht.MP4', MEDIA],
    ['Bericht.webp', MEDIA],
  ])('refuses %j for a photo with %s', (entered, message) => {
    // Given an Error object, toThrow compares the whole message; given a string, as in the video
    // test, it looks for a part of it.
    expect(() => validateFileRename(entered, photo)).toThrow(new Error(message));
  });

  it('refuses a photo extension for a stored video', () => {
    expect(() => validateFileRename('Clip.jpg', video)).toThrow(MEDIA);
  });
});
