/*
 * Checks how layoutSettingsPage sorts the panels of the settings page into groups by heading, adds
 * a project card, a personalisation row and a footer, and keeps the save button in step with
 * edits. Before a test runs, the static page is loaded and given its album and branding panels;
 * the test then calls layOut, which keeps the returned layout for afterEach to destroy. Panels
 * added after the layout are filed asynchronously, so those tests await settle before they look at
 * the groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elt } from '../../src/core/dom';
import { defaultSettings, fillSettingsForm, readSettingsForm } from '../../src/core/settings';
import { buildBrandingPanel } from '../../src/settings/branding-panel';
import { installGalleryPanel } from '../../src/protocols/album-panel';
import { layoutSettingsPage, settingsGroupBody, type SettingsLayout } from '../../src/settings/settings-layout';
import { loadStaticPage } from '../support/page';

const page = () => document.getElementById('page-settings')!;
const form = () => document.getElementById('settingsForm') as HTMLFormElement;
const saveButton = () => form().querySelector<HTMLButtonElement>('.save-btn')!;
/**
 * A block without an h3 is named by a dot and its whole class attribute, as in ".panel
 * settings-danger", which is a label and not a selector. An empty h3 gives '' and not the class,
 * because ?? replaces null and undefined alone.
 */
const headingOf = (el: Element) => el.querySelector('h3')?.textContent?.trim() ?? `.${el.className}`;

/** A panel as the other components add them: a section with class "panel" and its heading. */
function panel(heading: string): HTMLElement {
  return elt('section', { class: 'panel' }, elt('h3', null, heading), elt('input', { type: 'text', name: `field-${heading}` }));
}

/** What each group's body holds, by panel heading (other blocks by class). */
function groupContents(): Record<string, string[]> {
  const contents: Record<string, string[]> = {};
  for (const group of page().querySelectorAll<HTMLElement>('.settings-group')) {
    // Children are listed in page order, so comparing the result also checks the order within a
    // group.
    contents[group.dataset.group!] = [...settingsGroupBody(group.dataset.group!)!.children].map(headingOf);
  }
  return contents;
}

const panelNamed = (heading: string) => [...page().querySelectorAll('.panel')].find((el) => headingOf(el) === heading)!;
/**
 * Resolves in a timer task, after the microtasks already queued, which include mutation observer
 * callbacks. It needs real timers: under fake ones the promise stays pending until the clock is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let layout: SettingsLayout | null;
/**
 * Keys passed to goto, in call order; beforeEach empties it.
 */
let pages: string[];

function layOut(): SettingsLayout | null {
  layout = layoutSettingsPage({ goto: (key) => pages.push(key) });
  return layout;
}

// The page has to be loaded before the other steps, because form() looks its element up at every
// call. The album panel goes in before the form is filled, so its switch is there when the
// defaults are written.
beforeEach(() => {
  localStorage.clear();
  loadStaticPage();
  pages = [];
  installGalleryPanel(form(), defaultSettings());
  fillSettingsForm(form(), defaultSettings());
  buildBrandingPanel(() => undefined);
});
// Real timers come back here even when a test fails halfway; otherwise a later settle would wait
// on a stopped clock.
afterEach(() => {
  layout?.destroy();
  vi.useRealTimers();
});

describe('filing the settings panels', () => {
  // Three of these belong to the folders and help groups; COMMUNITY & TEILEN is to be hidden, and
  // MESSWERKZEUGE is the heading no group claims.
  const added = ['APP-HILFE', 'COMMUNITY & TEILEN', 'EIGENE ORDNER & ORTE', 'ÜBER TESSARION GPS & ANLEITUNG', 'MESSWERKZEUGE'];

  it.each([
    ['present at the layout', true],
    ['added after the layout', false],
  ])('files panels %s by their headings', async (_name, before) => {
    const append = () => page().append(...added.map(panel));
    if (before) append();
    layOut();
    if (!before) {
      append();
      await settle();
    }
    // Both cases share this expectation, so the result must not depend on when the panels arrived.
    expect(groupContents()).toEqual({
      project: ['.project-library panel-lite', 'PROJEKT- & BAULEITER-DATEN'],
      camera: ['FOTOS IM TELEFONSPEICHER', 'GPS & KAMERA'],
      backup: ['ARCHIV, BACKUP & DATENSCHUTZ'],
      folders: ['EIGENE ORDNER & ORTE'],
      company: ['FIRMENLOGO FÜR PDF'],
      help: ['APP-HILFE', 'ÜBER TESSARION GPS & ANLEITUNG'],
      danger: ['.panel settings-danger'],
    });
    // Hidden panels stay in the page, not displayed; a heading the map does not know stays where it was put.
    for (const hidden of ['ERFASSUNGSSTRUKTUR', 'COMMUNITY & TEILEN']) {
      expect(panelNamed(hidden).classList.contains('settings-hidden')).toBe(true);
      expect(panelNamed(hidden).closest('.settings-group')).toBeNull();
    }
    expect(panelNamed('ERFASSUNGSSTRUKTUR').parentElement).toBe(form());
    const unknown = panelNamed('MESSWERKZEUGE');
    expect([unknown.parentElement, unknown.classList.contains('settings-hidden')]).toEqual([page(), false]);
    // The danger group holds the clear-all button below its hint.
    const danger = settingsGroupBody('danger')!.querySelector('.settings-danger')!;
    // The hint has no id and is compared by its text, the button by its id.
    expect([...danger.children].map((el) => el.id || el.textContent)).toEqual([
      'Löscht alle Fotos, Videos und Daten dieser App auf diesem Handy. Das kann nicht rückgängig gemacht werden. Vorher unbedingt ein Backup erstellen.',
      'clearAll',
    ]);
  });

  it('files an unknown panel once its heading becomes known, and never moves a filed panel again', async () => {
    layOut();
    // An empty heading matches no group, so the panel has to wait where it was appended.
    const late = panel('');
    page().append(late);
    await settle();
    expect(late.parentElement).toBe(page());
    // The blanks around the heading show that it is matched trimmed. The div added next means the
    // test covers filing after a further addition, not after a heading edit alone.
    late.querySelector('h3')!.textContent = '  FIRMENLOGO FÜR PDF ';
    page().append(elt('div'));
    await settle();
    expect(late.parentElement).toBe(settingsGroupBody('company'));
    // A filed panel that someone puts elsewhere stays there.
    page().append(late);
    await settle();
    expect(late.parentElement).toBe(page());
  });

  it('keeps the form controls in the form: the album switch in "Kamera, Foto & GPS" is read with it', () => {
    layOut();
    // namedItem finds just the controls that belong to the form, so a switch moved outside it
    // would come back as null.
    const album = form().elements.namedItem('autoSaveGallery') as HTMLInputElement;
    expect(album.closest('.settings-group')?.getAttribute('data-group')).toBe('camera');
    album.checked = false;
    (form().elements.namedItem('embedDate') as HTMLInputElement).checked = false;
    expect(readSettingsForm(form(), defaultSettings())).toMatchObject({ autoSaveGallery: false, embedDate: false });
  });
});

describe('the settings layout', () => {
  it('builds heading, card, groups, the personalisation row and the footer once', () => {
    expect(layOut()).not.toBeNull();
    const summaries = () =>
      [...page().querySelectorAll<HTMLElement>('.settings-group')].map((group) => [
        group.dataset.group,
        group.closest('form') ? 'form' : 'after',
        (group as HTMLDetailsElement).open,
        group.querySelector('summary')!.textContent,
      ]);
    // Each row holds the key, the place inside or after the form, the open state and the summary
    // text. textContent joins icon, title, hint and arrow without spaces: "▦", "Projekt &
    // Baustelle", "Projekt wählen, …" and "›" become one string.
    const expected = [
      ['project', 'form', false, '▦Projekt & BaustelleProjekt wählen, Projektdaten, Auftraggeber, Bauleiter›'],
      ['camera', 'form', false, '◉Kamera, Foto & GPSHD-Qualität, Fotostempel, Fadenkreuz, Handyalbum›'],
      ['backup', 'form', false, '⇅DatensicherungBackup, Wiederherstellen, CSV, PDF-Bericht›'],
      ['folders', 'after', false, '▤Ordner & OrteEigene Ordner, Orte, Abschnitte›'],
      ['company', 'after', false, '◆Firma, Logo & App-SymbolEigenes Logo für PDFs, Symbol auf dem Startbildschirm›'],
      ['help', 'after', false, '?Hilfe & HandbuchAnleitung, Assistent, App-Information›'],
      ['danger', 'after', false, '!GefahrenbereichAufnahmen endgültig löschen›'],
    ];
    expect(summaries()).toEqual(expected);
    expect(form().lastElementChild).toBe(saveButton());
    expect(page().querySelector('.page-heading')!.textContent).toBe('⚙EINSTELLUNGENTESSARION GPS · Version 3.1');
    expect(page().querySelector('.page-heading')!.nextElementSibling!.className).toBe('settings-project-card');

    const extras = form().nextElementSibling!;
    expect(extras.className).toBe('settings-extras');
    const row = extras.firstElementChild as HTMLButtonElement;
    expect([row.tagName, row.textContent]).toEqual(['BUTTON', '✦Design & FotostempelFarben, eigener Stempeltext, Dateinamen›']);
    row.click();
    expect(pages).toEqual(['design']);
    expect(extras.lastElementChild!.textContent).toBe('TESSARION GPS 1.0 · TESSARION');

    // A second call must return null and add nothing: the summaries stay equal and the count of
    // added blocks stays at three.
    expect(layOut()).toBeNull();
    expect(summaries()).toEqual(expected);
    expect(page().querySelectorAll('.settings-project-card, .settings-extras, .settings-danger')).toHaveLength(3);
  });

  it('shows unsaved edits on the save button and the saved state once the submit has run', () => {
    // The fake clock is installed before the layout, so timers set from here on wait for
    // runAllTimers.
    vi.useFakeTimers();
    const saved = ['✓ Gespeichert', false];
    const dirty = ['✓ Änderungen speichern', true];
    const button = () => [saveButton().textContent, saveButton().classList.contains('is-dirty')];
    const submit = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    layOut();
    expect(button()).toEqual(saved);

    const name = form().elements.namedItem('projectName') as HTMLInputElement;
    name.value = 'W';
    // Setting value from a script fires no event, so the test sends the input event itself,
    // bubbling as a typed one would.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    expect(button()).toEqual(dirty);
    submit();
    expect(button()).toEqual(dirty); // the submit sequence runs first
    vi.runAllTimers();
    expect(button()).toEqual(saved);

    // The project select sits in the form now; typing in the branding panel after the form does not count.
    document.getElementById('brandCompany')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(button()).toEqual(saved);
    document.getElementById('projectLibrary')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(button()).toEqual(dirty);

    // A save that failed is no saved state.
    submit();
    // The failure is reported between the submit and its timers, so running them must not show the
    // saved state. The next submit succeeds, which shows that one failure does not stick.
    layout!.saveFailed();
    vi.runAllTimers();
    expect(button()).toEqual(dirty);
    submit();
    vi.runAllTimers();
    expect(button()).toEqual(saved);
  });

  // In the first row code, address and company are joined by " · ". In the second the name is two
  // blanks, which counts as empty and gives "Neues Bauprojekt", and with no details left the meta
  // line falls back to "TESSARION".
  it.each([
    [{ projectName: 'Wohnpark', projectCode: 'BV-2026-001', projectAddress: 'Lindenweg 4', company: 'Muster Bau' }, 'Wohnpark', 'BV-2026-001 · Lindenweg 4 · Muster Bau'],
    [{ projectName: '  ', projectCode: '', projectAddress: '', company: '' }, 'Neues Bauprojekt', 'TESSARION'],
  ])('shows the form on the project card while typing: %o', (values, name, meta) => {
    layOut();
    // Four fields change but a single input event follows, from projectName, so the card has to
    // read all of them on that event.
    for (const [key, value] of Object.entries(values)) (form().elements.namedItem(key) as HTMLInputElement).value = value;
    document.getElementById('projectName')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect([document.getElementById('settingsCardName')!.textContent, document.getElementById('settingsCardMeta')!.textContent]).toEqual([name, meta]);
  });

  it('opens the project group from the card', () => {
    layOut();
    const group = settingsGroupBody('project')!.parentElement as HTMLDetailsElement;
    const scrolled = vi.fn();
    // The spy is set on this one element, so the call is recorded and nothing scrolls.
    group.scrollIntoView = scrolled;
    document.getElementById('settingsCardEdit')!.click();
    expect(group.open).toBe(true);
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });
});
