/*
 * Runs the design page on the static HTML and follows a change from the controls through the
 * form's submit into localStorage, the theme attribute of the document and back into the controls.
 * The page is rebuilt before each test from default options, and navigation and toasts are
 * recorded in arrays. Further tests cover a second window writing the same key, a failing write,
 * and the agreement between the theme list in the HTML and the one in the code.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDesignPage, type DesignPage } from '../../src/settings/design-page';
import { personalisationOptions, restorePersonalisation, storePersonalisation } from '../../src/settings/personalisation';
import { PERSONALISATION_KEY, THEMES } from '../../src/settings/personalisation-data';
import { loadStaticPage } from '../support/page';

const KEY = 'tormelix-premium-options-v1';
const control = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe('design page', () => {
  let page: DesignPage;
  let toasts: string[];
  let pages: string[];

  beforeEach(() => {
    localStorage.clear();
    // Options are reset before the page is built, so the controls start from the defaults. The
    // static markup has to be in the document by then as well, because the tests reach the
    // controls by id there.
    storePersonalisation({});
    loadStaticPage();
    toasts = [];
    pages = [];
    page = buildDesignPage({ goto: (key) => pages.push(key), toast: (text) => toasts.push(text) });
  });
  afterEach(() => page.destroy());

  it('saves the controls as normalised options, re-themes and refills; a restore refills as well', () => {
    control<HTMLSelectElement>('designTheme').value = 'forest';
    control<HTMLInputElement>('designStampLabel').value = '  Muster Tiefbau GmbH  ';
    control<HTMLInputElement>('designRemoveWatermark').checked = true;
    control<HTMLSelectElement>('designStampScale').value = '1.15';
    control<HTMLSelectElement>('designProfession').value = 'Glasfaser';
    // requestSubmit fires the submit event as a click on a submit button would; form.submit()
    // would skip the handler.
    control<HTMLFormElement>('personalisationForm').requestSubmit();
    // The whole object is compared, so untouched options must be stored with their defaults too.
    // The label loses its outer spaces, and the select's text '1.15' becomes the number 1.15.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      theme: 'forest', filePrefix: '', removeWatermark: true, stampLabel: 'Muster Tiefbau GmbH', stampPosition: 'bottom',
      stampColor: '#54f5e0', stampScale: 1.15, profession: 'Glasfaser', company: '',
    });
    expect(document.documentElement.getAttribute('data-theme')).toBe('forest');
    expect(control<HTMLInputElement>('designStampLabel').value).toBe('Muster Tiefbau GmbH');
    expect(toasts).toEqual(['Design & Fotostempel gespeichert. Gilt für neue Aufnahmen.']);

    // A restore replaces the options instead of merging them: the watermark choice and the scale
    // 1.15 saved above are not named here, so they fall back to false and 1.
    restorePersonalisation({ theme: 'copper', stampPosition: 'top', stampColor: '#ABCDEF' });
    expect(document.documentElement.getAttribute('data-theme')).toBe('copper');
    expect(control<HTMLSelectElement>('designStampPosition').value).toBe('top');
    expect(control<HTMLInputElement>('designRemoveWatermark').checked).toBe(false);
    expect(control<HTMLSelectElement>('designStampScale').value).toBe('1');
  });

  it('stores over the options as stored only what was changed since the page was last filled', () => {
    const submit = () => control<HTMLFormElement>('personalisationForm').requestSubmit();
    control<HTMLInputElement>('designStampLabel').value = 'Eigener Text';
    submit();
    // Another window of the app stores its own text and theme while this page stays as it is.
    localStorage.setItem(KEY, JSON.stringify({ ...personalisationOptions(), stampLabel: 'Anderes Fenster', theme: 'ocean' }));
    // The label control still shows 'Eigener Text', but the submit above refilled the page with
    // that value, so it counts as unchanged. The checkbox is the one real change and is laid over
    // what the other window stored.
    control<HTMLInputElement>('designRemoveWatermark').checked = true;
    submit();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ stampLabel: 'Anderes Fenster', theme: 'ocean', removeWatermark: true });
    expect(control<HTMLInputElement>('designStampLabel').value).toBe('Anderes Fenster');
  });

  it('keeps the previous options when the write fails, and says why', () => {
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('Speicher voll');
    });
    control<HTMLSelectElement>('designTheme').value = 'violet';
    control<HTMLFormElement>('personalisationForm').requestSubmit();
    expect(toasts).toEqual(['Design speichern fehlgeschlagen: Speicher voll']);
    // The failed write must leave the options in memory and the applied theme alone, although the
    // select already says 'violet'.
    expect(personalisationOptions().theme).toBe('original');
    expect(document.documentElement.getAttribute('data-theme')).toBe('original');
    failingWrite.mockRestore();
  });

  it('goes back to the settings and on to the folders', () => {
    control<HTMLButtonElement>('designBack').click();
    document.querySelector<HTMLButtonElement>('#page-design .feature-card .secondary-btn')!.click();
    page.open();
    expect(pages).toEqual(['settings', 'folders', 'design']);
  });

  it('the early theme script of the page knows exactly the themes of the select', () => {
    const html = readFileSync(resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
    // Takes the text between the brackets of the script's array and strips spaces and quotes from
    // its parts. If the script no longer matches, ids is undefined and the comparison fails. The
    // order of the themes counts as well.
    const ids = /var ids = \[([^\]]*)\]/.exec(html)?.[1];
    expect(ids?.split(',').map((id) => id.trim().replace(/'/g, ''))).toEqual(THEMES.map((theme) => theme.id));
    // …and reads the options under the key the app stores them under.
    expect(html).toContain(`localStorage.getItem('${PERSONALISATION_KEY}')`);
  });
});
