// The list view of the protocol dialog: the lead text, the button for a new
// protocol, the way back into the active one, and one card per protocol of
// the dialog's mode, newest first.

import { elt } from '../core/dom';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { visitCardText } from './visit-labels';
import type { Visit } from './visit';

export const LIST_LEAD = 'Vom ersten Foto bis zur Kundenbestätigung. Begehungen bleiben auf diesem Gerät gespeichert.';
export const LIST_EMPTY = 'Noch keine Begehung. Starte mit einem Glasfaser- oder Tiefbauprotokoll.';
export const CONTINUE_ACTIVE = 'Aktive Begehung fortsetzen';

/** The protocols a mode lists, newest first: daily reports, or every other type. */
export function visitsOfMode(visits: readonly Visit[], dailyMode: boolean): Visit[] {
  return visits
    .filter((visit) => (visit.type === DAILY_REPORT_TYPE) === dailyMode)
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** What the list view does when its controls are used. */
export interface VisitListActions {
  newVisit(): void;
  edit(id: string): void;
}

/** One card; every text is a text node. */
export function visitCard(visit: Visit, edit: (id: string) => void): HTMLButtonElement {
  const text = visitCardText(visit);
  const card = elt(
    'button',
    { type: 'button', class: 'visit-card', 'data-id': visit.id },
    elt('small', { class: 'visit-card-status' }, text.status),
    elt('strong', { class: 'visit-card-title' }, text.title),
    elt('span', { class: 'visit-card-place' }, text.place),
    elt('span', { class: 'visit-card-kind' }, text.kind),
  );
  card.addEventListener('click', () => edit(visit.id));
  return card;
}

/** The content of the list view for a mode. */
export function renderVisitList(
  content: HTMLElement,
  visits: readonly Visit[],
  options: { dailyMode: boolean; active: Visit | null },
  actions: VisitListActions,
): void {
  const newButton = elt('button', { type: 'button', id: 'newVisit', class: 'primary-btn' }, options.dailyMode ? '＋ Neuer Bautagesbericht' : '＋ Neue Begehung');
  newButton.addEventListener('click', () => actions.newVisit());
  const active = options.active;
  let continueButton: HTMLButtonElement | null = null;
  if (active) {
    continueButton = elt('button', { type: 'button', class: 'secondary-btn visit-continue' }, CONTINUE_ACTIVE);
    continueButton.addEventListener('click', () => actions.edit(active.id));
  }
  const shown = visitsOfMode(visits, options.dailyMode);
  const cards = elt('div', { class: 'visit-cards' });
  if (shown.length === 0) cards.append(elt('p', { class: 'visit-empty' }, LIST_EMPTY));
  else cards.append(...shown.map((visit) => visitCard(visit, actions.edit)));
  const parts: Node[] = [elt('p', { class: 'visit-lead' }, LIST_LEAD), newButton];
  if (continueButton) parts.push(continueButton);
  content.replaceChildren(...parts, cards);
}
