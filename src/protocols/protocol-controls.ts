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

const homeButton = (id: string, title: string, line: string | null) =>
  elt('button', { type: 'button', id, class: 'secondary-btn home-protocol-btn' }, elt('strong', null, title), line ? elt('small', null, line) : null);

/**
 * Adds "Begehung" to the bottom navigation (a navigation button without page
 * key: it opens the protocol dialog) and puts "▤ Kundenbegehung starten" with
 * "▤ Bautagesbericht erstellen" right after it before the home page's quick
 * actions.
 */
export function installProtocolButtons(doc: Document = document): ProtocolButtons {
  const nav = elt('button', { type: 'button', id: 'visitsNav', class: 'nav-item', 'aria-current': 'false' }, elt('span', { class: 'nav-icon', 'aria-hidden': 'true' }, '▤'), elt('span', null, 'Begehung'));
  doc.querySelector('.bottom-nav')?.append(nav);
  const homeVisit = homeButton('homeVisit', '▤ Kundenbegehung starten', 'Fotos · Checkliste · Unterschrift · PDF');
  const homeDaily = homeButton('homeDaily', '▤ Bautagesbericht erstellen', null);
  const quickActions = doc.querySelector('#page-home .quick-actions');
  if (quickActions?.parentNode) quickActions.parentNode.insertBefore(homeVisit, quickActions);
  homeVisit.after(homeDaily);
  return { nav, homeVisit, homeDaily };
}
