import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elt } from '../../src/core/dom';
import type { GeoFix } from '../../src/core/types';
import { buildDesignPage, type DesignPage } from '../../src/settings/design-page';
import { installLocatedFolderButton, MSG_NO_LOCATION_FOLDER } from '../../src/settings/located-folder';
import { personalisationOptions, restorePersonalisation, storePersonalisation } from '../../src/settings/personalisation';
import { THEMES } from '../../src/settings/personalisation-data';
import { loadStaticPage } from '../support/page';

const KEY = 'tormelix-premium-options-v1';
const control = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe('design page', () => {
  let page: DesignPage;
  let toasts: string[];
  let pages: string[];

  beforeEach(() => {
    localStorage.clear();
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
    control<HTMLFormElement>('personalisationForm').requestSubmit();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      theme: 'forest', filePrefix: '', removeWatermark: true, stampLabel: 'Muster Tiefbau GmbH', stampPosition: 'bottom',
      stampColor: '#54f5e0', stampScale: 1.15, profession: 'Glasfaser', company: '',
    });
    expect(document.documentElement.getAttribute('data-theme')).toBe('forest');
    expect(control<HTMLInputElement>('designStampLabel').value).toBe('Muster Tiefbau GmbH');
    expect(toasts).toEqual(['Design & Fotostempel gespeichert. Gilt für neue Aufnahmen.']);

    restorePersonalisation({ theme: 'copper', stampPosition: 'top', stampColor: '#ABCDEF' });
    expect(document.documentElement.getAttribute('data-theme')).toBe('copper');
    expect(control<HTMLSelectElement>('designStampPosition').value).toBe('top');
    expect(control<HTMLInputElement>('designRemoveWatermark').checked).toBe(false);
    expect(control<HTMLSelectElement>('designStampScale').value).toBe('1');
  });

  it('keeps the previous options when the write fails, and says why', () => {
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('Speicher voll');
    });
    control<HTMLSelectElement>('designTheme').value = 'violet';
    control<HTMLFormElement>('personalisationForm').requestSubmit();
    expect(toasts).toEqual(['Design speichern fehlgeschlagen: Speicher voll']);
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
    const ids = /var ids = \[([^\]]*)\]/.exec(html)?.[1];
    expect(ids?.split(',').map((id) => id.trim().replace(/'/g, ''))).toEqual(THEMES.map((theme) => theme.id));
  });
});

describe('located folder button', () => {
  const fix: GeoFix = { measuredAt: 1, lat: 52.5, lon: 13.4, alt: null, accuracy: 5, heading: null, speed: null, address: 'Hauptstraße 1' };

  function setUp(position: GeoFix | null) {
    document.body.replaceChildren(
      elt(
        'details',
        { id: 'folderCreatePanel', open: true },
        elt('form', { id: 'folderCreateForm' }, elt('input', { id: 'folderNewName', type: 'text' }), elt('select', { id: 'folderNewParent' }, elt('option', { value: 'Bau' }, 'Bau'))),
      ),
    );
    const calls = { locate: 0, added: [] as unknown[], navigated: [] as unknown[], toasts: [] as string[], failures: [] as string[] };
    const done: Promise<void>[] = [];
    const button = installLocatedFolderButton({
      library: { addLocated: (name, parent, position) => (calls.added.push([name, parent, position.address]), `${parent} / ${name}`) },
      dashboard: {
        run: (task) => done.push(task().catch((err: Error) => void calls.failures.push(err.message))),
        navigate: (path, force) => calls.navigated.push([path, force]),
      },
      locate: async () => {
        calls.locate++;
        return position;
      },
      toast: (text) => calls.toasts.push(text),
    })!;
    const press = async (name: string) => {
      control<HTMLInputElement>('folderNewName').value = name;
      button.click();
      await Promise.all(done);
    };
    return { button, calls, press };
  }

  it('checks the name before asking for a position, refuses without one, and opens the new folder', async () => {
    const { button, calls, press } = setUp(fix);
    expect(button.textContent).toBe('⌖ Standortordner erstellen');
    // A second install finds the button and adds none.
    expect(installLocatedFolderButton({ library: { addLocated: () => '' }, dashboard: { run: () => undefined, navigate: () => undefined }, locate: async () => null, toast: () => undefined })).toBeNull();
    await press('a/b');
    expect(calls.locate).toBe(0);
    expect(calls.failures).toEqual(['Bitte einen Ordnernamen mit 1–90 Zeichen ohne Schrägstriche eingeben.']);
    await press('Schacht 3');
    expect(calls.added).toEqual([['Schacht 3', 'Bau', 'Hauptstraße 1']]);
    expect(calls.navigated).toEqual([['Bau / Schacht 3', true]]);
    expect(calls.toasts).toEqual(['Ordner mit Standort gespeichert.']);
    expect(control<HTMLInputElement>('folderNewName').value).toBe('');
    expect(control<HTMLDetailsElement>('folderCreatePanel').open).toBe(false);

    const none = setUp(null);
    await none.press('Schacht 4');
    expect(none.calls.failures).toEqual([MSG_NO_LOCATION_FOLDER]);
    expect(none.calls.added).toEqual([]);
  });
});
