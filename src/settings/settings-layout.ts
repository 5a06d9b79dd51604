// The grouped settings page: collapsible groups that the panels of the page are filed into
// by their headings, the personalisation row, the danger group, the footer, the project card
// and a save button that shows unsaved changes. Panels added later are filed as they appear.

import { elt } from '../core/dom';
import { buildProjectCard } from './project-library';
import { EXTRA_GROUPS, FORM_GROUPS, panelTarget, type SettingsGroupInfo } from './settings-groups';

const LAID_OUT_MARK = 'settingsLayout';
/** Dataset name of the mark a filed panel carries (`data-settings-filed`). */
const FILED_MARK = 'settingsFiled';

const SAVE_LABEL = '✓ Einstellungen speichern';
const DIRTY_LABEL = '✓ Änderungen speichern';
const SAVED_LABEL = '✓ Gespeichert';
/** The form's submit sequence runs first; the button then shows its outcome. */
const SAVED_DELAY_MS = 30;

const DANGER_HINT =
  'Löscht alle Fotos, Videos und Daten dieser App auf diesem Handy. Das kann nicht rückgängig gemacht werden. Vorher unbedingt ein Backup erstellen.';

export interface SettingsLayoutOptions {
  /** Switches the page; the personalisation row opens "design". */
  goto(key: string): void;
  doc?: Document;
}

/** The built layout; `destroy` removes its listeners, observer and timers (the groups stay). */
export interface SettingsLayout {
  /** Refreshes the project card from the form. */
  updateProjectCard(): void;
  /** Tells the layout that the submit in progress did not save: the button keeps the unsaved state. */
  saveFailed(): void;
  destroy(): void;
}

/** A closed collapsible group with its summary line and an empty body. */
export function makeSettingsGroup(key: string, icon: string, title: string, subtitle: string): HTMLDetailsElement {
  return elt(
    'details',
    { class: 'settings-group', 'data-group': key },
    elt(
      'summary',
      { class: 'settings-group-summary' },
      elt('span', { class: 'settings-group-icon', 'aria-hidden': 'true' }, icon),
      elt('span', { class: 'settings-group-text' }, elt('strong', null, title), elt('small', null, subtitle)),
      elt('span', { class: 'settings-group-chevron', 'aria-hidden': 'true' }, '›'),
    ),
    elt('div', { class: 'settings-group-body' }),
  );
}

function groupOf(info: SettingsGroupInfo): HTMLDetailsElement {
  return makeSettingsGroup(info.key, info.icon, info.title, info.subtitle);
}

/** The body of the group with this key, or null. */
export function settingsGroupBody(key: string, doc: Document = document): HTMLElement | null {
  for (const group of doc.querySelectorAll<HTMLElement>('.settings-group')) {
    if (group.dataset.group === key) return group.querySelector<HTMLElement>(':scope > .settings-group-body');
  }
  return null;
}

function insideGroupBody(el: Element): boolean {
  return el.parentElement?.closest('.settings-group-body') != null;
}

/**
 * Files the panels of the settings page into their groups by heading, hidden ones in
 * place; then puts the project library block and the clear-all button where they belong.
 * A run that finds everything in place changes nothing, so the page watch ends its chain.
 */
export function placeSettingsPanels(doc: Document = document): void {
  const page = doc.getElementById('page-settings');
  if (!page) return;
  for (const panel of page.querySelectorAll<HTMLElement>('.panel')) {
    if (panel.dataset[FILED_MARK] !== undefined || insideGroupBody(panel)) continue;
    const target = panelTarget(panel.querySelector('h3')?.textContent ?? '');
    if (!target) continue;
    if (target === 'hidden') {
      panel.dataset[FILED_MARK] = '';
      panel.classList.add('settings-hidden');
      continue;
    }
    const body = settingsGroupBody(target, doc);
    if (!body) continue;
    panel.dataset[FILED_MARK] = '';
    body.append(panel);
  }

  const library = page.querySelector('.project-library');
  const projectBody = settingsGroupBody('project', doc);
  if (library && projectBody && !insideGroupBody(library)) projectBody.prepend(library);

  const clearAll = doc.getElementById('clearAll');
  const dangerBody = settingsGroupBody('danger', doc);
  if (clearAll && dangerBody && !dangerBody.contains(clearAll)) {
    dangerBody.append(elt('section', { class: 'panel settings-danger' }, elt('p', { class: 'hint' }, DANGER_HINT), clearAll));
  }
}

/** True when a mutation added or removed an element (text updates of the page do not count). */
function movesElements(records: MutationRecord[]): boolean {
  const isElement = (node: Node) => node.nodeType === Node.ELEMENT_NODE;
  return records.some((record) => [...record.addedNodes].some(isElement) || [...record.removedNodes].some(isElement));
}

/**
 * Builds the grouped settings page once and watches it for panels added later.
 * Gives null when the page or the form is missing or the page is already laid out.
 */
export function layoutSettingsPage(options: SettingsLayoutOptions): SettingsLayout | null {
  const doc = options.doc ?? document;
  const page = doc.getElementById('page-settings');
  const form = doc.getElementById('settingsForm');
  if (!page || !(form instanceof HTMLFormElement) || page.dataset[LAID_OUT_MARK] !== undefined) return null;
  page.dataset[LAID_OUT_MARK] = '';

  const heading = page.querySelector('.page-heading');
  heading?.replaceChildren(
    elt('span', { class: 'settings-heading-icon', 'aria-hidden': 'true' }, '⚙'),
    elt(
      'span',
      { class: 'settings-heading-text' },
      elt('h2', null, 'EINSTELLUNGEN'),
      elt('span', { class: 'version-label' }, 'TESSARION GPS · Version 3.1'),
    ),
  );

  const saveButton = form.querySelector<HTMLButtonElement>('.save-btn');
  const formGroups = FORM_GROUPS.map(groupOf);
  if (saveButton) saveButton.before(...formGroups);
  else form.append(...formGroups);

  const designRow = elt(
    'button',
    { type: 'button', class: 'settings-row', onclick: () => options.goto('design') },
    elt('span', { class: 'settings-group-icon', 'aria-hidden': 'true' }, '✦'),
    elt('span', { class: 'settings-group-text' }, elt('strong', null, 'Design & Fotostempel'), elt('small', null, 'Farben, eigener Stempeltext, Dateinamen')),
    elt('span', { class: 'settings-group-chevron', 'aria-hidden': 'true' }, '›'),
  );
  form.after(
    elt(
      'div',
      { class: 'settings-extras' },
      designRow,
      EXTRA_GROUPS.map(groupOf),
      elt('p', { class: 'settings-footer' }, 'TESSARION GPS 1.0 · TESSARION'),
    ),
  );

  // Save state: unsaved on any edit inside the form, saved once a submit has run through.
  const lifetime = new AbortController();
  const listen = { signal: lifetime.signal };
  const setSaved = (saved: boolean): void => {
    if (!saveButton) return;
    saveButton.classList.toggle('is-dirty', !saved);
    saveButton.textContent = saved ? SAVED_LABEL : DIRTY_LABEL;
  };
  if (saveButton) saveButton.textContent = SAVE_LABEL;
  setSaved(true);
  let failed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  form.addEventListener('input', () => setSaved(false), listen);
  form.addEventListener('change', () => setSaved(false), listen);
  form.addEventListener(
    'submit',
    () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        setSaved(!failed);
        failed = false;
      }, SAVED_DELAY_MS);
      timers.add(timer);
    },
    listen,
  );

  const updateProjectCard = buildProjectCard(page, form, lifetime.signal);
  placeSettingsPanels(doc);

  const observer = new MutationObserver((records) => {
    if (movesElements(records)) placeSettingsPanels(doc);
  });
  observer.observe(page, { childList: true, subtree: true });

  return {
    updateProjectCard,
    saveFailed: () => {
      failed = true;
    },
    destroy: () => {
      observer.disconnect();
      lifetime.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
