/*
 * Drives the folder group of the capture panel in a loaded static page and checks the texts that
 * describe a visit. The folder library and the fields share one in-memory storage, and records
 * come from a variable the tests can set. What a test wants restored or listed must be in place
 * before install() runs. User input is played by setting a field and dispatching its event; the
 * effect is read from the page, the stored data and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FolderLibrary } from '../../src/archive/folder-library';
import type { CaptureRecord } from '../../src/core/types';
import { CaptureFolders } from '../../src/protocols/capture-folders';
import { activeVisitCaption, visitCardText } from '../../src/protocols/visit-labels';
import { buildVisit } from '../../src/protocols/visit-normalise';
import { defaultSettings } from '../../src/core/settings';
import { loadStaticPage } from '../support/page';
import { makeRecord } from '../support/records';

let data: Map<string, string>;
let records: CaptureRecord[];
let toasts: string[];
/**
 * Looks up `data` on each call, so this one object keeps working although beforeEach puts in a new
 * Map; a missing key gives null, as in Web Storage.
 */
const storage = {
  getItem: (key: string) => data.get(key) ?? null,
  setItem: (key: string, value: string) => void data.set(key, value),
};
/**
 * The cast hides a missing element: an unknown id gives null and fails only where the result is
 * used.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function install(): { library: FolderLibrary; folders: CaptureFolders } {
  const library = new FolderLibrary({
    api: { getRecords: () => records, updateRecords: async () => undefined, refreshRecords: () => undefined, toast: (t) => void toasts.push(t) },
    storage,
  });
  // The library is loaded before the group is installed, so that the stored folders are there when
  // the list is first filled.
  library.load();
  const folders = new CaptureFolders({ library, storage: () => storage });
  folders.install();
  return { library, folders };
}

beforeEach(() => {
  loadStaticPage();
  data = new Map();
  records = [];
  toasts = [];
});

describe('capture folder group', () => {
  it('stands at the top of the capture panel and restores the four remembered fields, never the place', () => {
    // A place is stored as well, to show that it is ignored: the last field is expected to be
    // empty in spite of 'Nord'.
    for (const [key, value] of [['captureFolder', 'HA-012 / Keller'], ['captureArea', 'Innen'], ['captureLevel', 'Keller'], ['captureRoom', 'Technikraum'], ['capturePlace', 'Nord']]) {
      data.set(key!, value!);
    }
    install();
    const content = document.querySelector('#cameraDetails .capture-details-content')!;
    expect(content.firstElementChild?.querySelector('#activeVisitCaption')?.textContent).toBe('Freie Fotodokumentation');
    expect([el<HTMLInputElement>('captureFolder'), el<HTMLSelectElement>('captureArea'), el<HTMLSelectElement>('captureLevel'), el<HTMLInputElement>('captureRoom'), el<HTMLInputElement>('capturePlace')].map((f) => f.value)).toEqual([
      'HA-012 / Keller', 'Innen', 'Keller', 'Technikraum', '',
    ]);
  });

  it('remembers every input under the field\'s id and reads the fields trimmed for a capture', () => {
    const { folders } = install();
    // Setting a value from script fires no event, so it is dispatched by hand, bubbling so that a
    // listener on an ancestor would hear it too.
    const type = (id: string, value: string) => {
      const field = el<HTMLInputElement>(id);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('captureFolder', ' HA-012/Hauseinführung ');
    type('capturePlace', ' NVT 12 ');
    type('captureRoom', ' Flur ');
    el<HTMLSelectElement>('captureLevel').value = '1. Etage';
    el<HTMLSelectElement>('captureLevel').dispatchEvent(new Event('change', { bubbles: true }));
    // Storage keeps the raw text with its spaces and has no entry for the place; trimming happens
    // only in read(), which turns ' NVT 12 ' into 'NVT 12'.
    expect(Object.fromEntries(data)).toEqual({ captureFolder: ' HA-012/Hauseinführung ', captureRoom: ' Flur ', captureLevel: '1. Etage' });
    expect(folders.read()).toEqual({ place: 'NVT 12', folder: 'HA-012/Hauseinführung', area: '', level: '1. Etage', room: 'Flur' });
  });

  it('offers the library\'s folders and fills folder, place and section from a chosen one', () => {
    data.set('tormelix-folders-v1', JSON.stringify([{ name: 'A / B', place: 'Hof', section: 'HA-9' }, { name: 'C', place: '', section: '' }]));
    // Folder D occurs in a record only, not in the stored list; the options are compared with
    // whatever the library's tree offers, after one blank choice.
    records = [makeRecord({ id: 'r', folder: 'D' })];
    const { library } = install();
    const saved = el<HTMLSelectElement>('savedFolder');
    expect(saved.getAttribute('aria-label')).toBe('Gespeicherten Ordner auswählen');
    expect([...saved.options].map((o) => o.value)).toEqual(['', ...library.tree().map((node) => node.name)]);
    expect(saved.options[0]!.text).toBe('Ordner auswählen …');
    const section = el<HTMLInputElement>('captureSectionRef');
    // A leftover value, to show that a folder with its own section overwrites it.
    section.value = 'alt';
    saved.value = 'A / B';
    saved.dispatchEvent(new Event('change'));
    expect([el<HTMLInputElement>('captureFolder').value, el<HTMLInputElement>('capturePlace').value, section.value]).toEqual(['A / B', 'Hof', 'HA-9']);
    expect(data.get('captureFolder')).toBe('A / B');
    saved.value = 'C';
    saved.dispatchEvent(new Event('change'));
    // C has neither place nor section, and the two are treated differently: the place is cleared,
    // while the section keeps 'HA-9' from the folder chosen before.
    expect([el<HTMLInputElement>('captureFolder').value, el<HTMLInputElement>('capturePlace').value, section.value]).toEqual(['C', '', 'HA-9']);

    // "＋ Ordner / Abschnitt speichern" keeps the folder in the library; the list follows.
    el<HTMLInputElement>('captureFolder').value = 'Neu/Keller';
    // No input event was fired, so the click has to read the field itself. The name is stored with
    // spaces around the slash: 'Neu/Keller' becomes 'Neu / Keller', and the list selects that
    // form.
    el<HTMLButtonElement>('rememberFolder').click();
    expect(toasts).toEqual(['Ordner und Ortsname gespeichert.']);
    expect([...saved.options].map((o) => o.value)).toContain('Neu / Keller');
    expect(saved.value).toBe('Neu / Keller');
  });

  it('keeps working when the storage refuses', () => {
    // Only the group gets this throwing storage; the library keeps the working one, so the refusal
    // concerns the remembered fields alone.
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    const library = new FolderLibrary({ api: { getRecords: () => [], updateRecords: async () => undefined, refreshRecords: () => undefined, toast: () => undefined }, storage });
    const folders = new CaptureFolders({ library, storage: () => refusing });
    expect(() => folders.install()).not.toThrow();
    el<HTMLInputElement>('captureRoom').value = 'Keller';
    expect(() => el<HTMLInputElement>('captureRoom').dispatchEvent(new Event('input'))).not.toThrow();
    // read() takes the room from the field and not from storage, so a capture still gets it when
    // nothing could be saved.
    expect(folders.read().room).toBe('Keller');
  });
});

describe('protocol texts', () => {
  // The connection comes before the project, which steps in when the connection is empty; a
  // missing customer becomes 'Neuer Kunde', and no visit at all gives the free caption.
  it.each([
    [{ customer: 'Weber', connection: 'HA-1', project: 'P' }, 'Begehung: Weber · HA-1'],
    [{ customer: '', connection: '', project: 'Nordring' }, 'Begehung: Neuer Kunde · Nordring'],
    [null, 'Freie Fotodokumentation'],
  ])('the camera caption of %j is "%s"', (visit, caption) => {
    expect(activeVisitCaption(visit)).toBe(caption);
  });

  it('writes the list card of a draft and a signed protocol', () => {
    // Months count from 0, so this is 5 January 2026 in local time, shown as 5.1.2026.
    const visit = { ...buildVisit(defaultSettings(), 'Tiefbau', 'v', new Date(2026, 0, 5, 10).getTime()), project: 'Nordring' };
    expect(visitCardText(visit)).toEqual({ status: '○ ENTWURF · 5.1.2026', title: 'Neue Begehung', place: 'Nordring · Objektadresse ergänzen', kind: 'Tiefbau · HA —' });
    // A set signedAt switches the status, but the date shown remains that of the visit. The prefix
    // 'HA' is fixed, hence 'HA HA-3'.
    expect(visitCardText({ ...visit, signedAt: 1, customer: 'K', address: 'Weg 1', connection: 'HA-3' })).toEqual({
      status: '✓ UNTERSCHRIEBEN · 5.1.2026', title: 'K', place: 'Nordring · Weg 1', kind: 'Tiefbau · HA HA-3',
    });
  });
});
