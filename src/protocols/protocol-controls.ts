// The controls the protocol manager adds to pages of other subsystems: the
// "Begehung" button of the bottom navigation and the two protocol buttons of
// the home page.

import { elt } from '../core/dom';

/** The manager's buttons outside its dialog. */
export interface ProtocolButtons {
  nav: HTMLButtonElement;
  homeVisit: HTMLButtonElement;
  homeDaily: HTMLButtonElement;
}

/** What the protocol controls say while the protocols are still being read. */
export const LOADING_NOTE = 'wird geladen …';
const NAV_LABEL = 'Begehung';

const homeButton = (id: string, title: string, line: string | null) =>
  elt('button', { type: 'button', id, class: 'secondary-btn home-protocol-btn' }, elt('strong', null, title), line ? elt('small', null, line) : null);

/**
 * Adds "Begehung" to the bottom navigation (a navigation button without page
 * key: it opens the protocol dialog) and puts "▤ Kundenbegehung starten" with
 * "▤ Bautagesbericht erstellen" right after it before the home page's quick
 * actions.
 */
export function installProtocolButtons(doc: Document = document): ProtocolButtons {
  const nav = elt('button', { type: 'button', id: 'visitsNav', class: 'nav-item', 'aria-current': 'false' }, elt('span', { class: 'nav-icon', 'aria-hidden': 'true' }, '▤'), elt('span', { class: 'nav-label' }, NAV_LABEL));
  doc.querySelector('.bottom-nav')?.append(nav);
  const homeVisit = homeButton('homeVisit', '▤ Kundenbegehung starten', 'Fotos · Checkliste · Unterschrift · PDF');
  const homeDaily = homeButton('homeDaily', '▤ Bautagesbericht erstellen', null);
  const quickActions = doc.querySelector('#page-home .quick-actions');
  if (quickActions?.parentNode) quickActions.parentNode.insertBefore(homeVisit, quickActions);
  homeVisit.after(homeDaily);
  return { nav, homeVisit, homeDaily };
}

/**
 * Marks the buttons as busy while the protocols are read: the navigation
 * button says "wird geladen …" in place of "Begehung" (its name keeps both).
 * The home buttons, which the home workspace lays out as its own, are only
 * marked busy; a tap on any of them says why nothing opens yet.
 */
export function showProtocolsLoading(buttons: ProtocolButtons, loading: boolean): void {
  for (const button of [buttons.nav, buttons.homeVisit, buttons.homeDaily]) button.setAttribute('aria-busy', String(loading));
  const label = buttons.nav.querySelector('.nav-label');
  if (label) label.textContent = loading ? LOADING_NOTE : NAV_LABEL;
  if (loading) buttons.nav.setAttribute('aria-label', `${NAV_LABEL} – ${LOADING_NOTE}`);
  else buttons.nav.removeAttribute('aria-label');
}
