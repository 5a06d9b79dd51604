// The list view of the protocol dialog: the lead text, the button for a new
// protocol, the way back into the active one, and one card per protocol of
// the dialog's mode, newest first. The cards of the first screen are drawn at
// once and the rest as the list is scrolled, so that a year of protocols
// opens as quickly as a week of them.

import { elt } from '../core/dom';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { visitCardText } from './visit-labels';
import type { Visit } from './visit';

export const LIST_LEAD = 'Vom ersten Foto bis zur Kundenbestätigung. Begehungen bleiben auf diesem Gerät gespeichert.';
export const LIST_EMPTY = 'Noch keine Begehung. Starte mit einem Glasfaser- oder Tiefbauprotokoll.';
export const CONTINUE_ACTIVE = 'Aktive Begehung fortsetzen';

/**
 * The line that says how many protocols the other list holds, and its button: daily reports
 * stand apart from every other type, so that neither kind is ever out of sight.
 */
export function otherListText(dailyMode: boolean, count: number): { line: string; button: string } {
  if (dailyMode) {
    return {
      line: count === 1
        ? '1 weiteres Protokoll (Begehung, Abnahme, Aufmaß …) steht in der Liste „Kundenbegehungen“.'
        : `${count} weitere Protokolle (Begehungen, Abnahmen, Aufmaße …) stehen in der Liste „Kundenbegehungen“.`,
      button: '▤ Kundenbegehungen öffnen',
    };
  }
  return {
    line: count === 1 ? '1 Bautagesbericht steht in der Liste „Bautagesberichte“.' : `${count} Bautagesberichte stehen in der Liste „Bautagesberichte“.`,
    button: '◷ Bautagesberichte öffnen',
  };
}

/** What a type change that moves a protocol into the other list says about where it is now. */
export function movedText(type: string, daily: boolean): string {
  return daily
    ? 'Jetzt ein Bautagesbericht: Er steht ab sofort in der Liste „Bautagesberichte“ (Start → Bautagesberichte).'
    : `Jetzt ein Protokoll „${type}“: Es steht ab sofort in der Liste „Kundenbegehungen“ (Start → Begehungen & Aufmaß).`;
}

/** Cards drawn at a time: more than a screen holds. */
const CARD_CHUNK = 30;
/** The next cards are drawn when the end of the drawn ones comes within two screens. */
const MORE_MARGIN = '0px 0px 200% 0px';

/** Whether a protocol belongs to the mode's list: daily reports, or every other type. */
export const inMode = (visit: Visit, dailyMode: boolean) => (visit.type === DAILY_REPORT_TYPE) === dailyMode;

/** The protocols newest first. */
export const newestFirst = (visits: readonly Visit[]) => [...visits].sort((a, b) => b.createdAt - a.createdAt);

/** The protocols a mode lists, newest first. */
export function visitsOfMode(visits: readonly Visit[], dailyMode: boolean): Visit[] {
  return newestFirst(visits.filter((visit) => inMode(visit, dailyMode)));
}

/** What the list view does when its controls are used. */
export interface VisitListActions {
  newVisit(): void;
  edit(id: string): void;
  /** Shows the other list: the daily reports, or every other type. */
  otherList(): void;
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

/** The card list of the view: shows the protocols it is given, a first screen at once and the rest as it is scrolled. */
export class VisitCards {
  private shown: readonly Visit[] = [];
  private drawn = 0;
  private observer: IntersectionObserver | null = null;
  private readonly sentinel = elt('div', { class: 'visit-cards-more', 'aria-hidden': 'true' });
  private readonly ended: (() => void)[] = [];

  constructor(
    /** The list element, `.visit-cards`. */
    readonly el: HTMLElement,
    private readonly edit: (id: string) => void,
    /** False when the mode has no protocol at all: the list then says so. */
    private readonly anyInMode: boolean,
  ) {}

  /** Runs `listener` each time the last card is drawn (at once for a list that fits one piece, else as it is scrolled). */
  whenEnded(listener: () => void): void {
    this.ended.push(listener);
  }

  /** Shows these protocols in their order, in place of those shown before. */
  show(visits: readonly Visit[]): void {
    this.shown = visits;
    this.drawn = 0;
    this.observer?.disconnect();
    if (!this.anyInMode) {
      this.el.replaceChildren(elt('p', { class: 'visit-empty' }, LIST_EMPTY));
      for (const listener of this.ended) listener();
      return;
    }
    this.el.replaceChildren();
    this.more();
  }

  /** Appends the next cards, and watches for the end of the list to come near. */
  private more(): void {
    const win = this.el.ownerDocument.defaultView;
    // Without intersection observers (test DOMs) there is no "later": draw everything.
    const Observer = win?.IntersectionObserver;
    const end = typeof Observer === 'function' ? Math.min(this.shown.length, this.drawn + CARD_CHUNK) : this.shown.length;
    const cards = this.shown.slice(this.drawn, end).map((visit) => visitCard(visit, this.edit));
    this.drawn = end;
    this.sentinel.remove();
    this.el.append(...cards);
    if (typeof Observer !== 'function' || this.drawn >= this.shown.length) {
      for (const listener of this.ended) listener();
      return;
    }
    this.el.append(this.sentinel);
    this.observer ??= new Observer(
      (entries) => {
        // A list drawn over (the editor, a new list) stops watching.
        if (!this.sentinel.isConnected) this.observer?.disconnect();
        else if (entries.some((entry) => entry.isIntersecting)) this.more();
      },
      { root: this.el.closest('.dialog-sheet'), rootMargin: MORE_MARGIN },
    );
    // Observing anew reports the current state at once, also when the end is still near.
    this.observer.unobserve(this.sentinel);
    this.observer.observe(this.sentinel);
  }
}

/**
 * Draws the view for a mode and gives its card list, still empty: the list
 * tools, which filter it, show its cards.
 */
export function renderVisitList(
  content: HTMLElement,
  visits: readonly Visit[],
  options: { dailyMode: boolean; active: Visit | null },
  actions: VisitListActions,
): VisitCards {
  const newButton = elt('button', { type: 'button', id: 'newVisit', class: 'primary-btn' }, options.dailyMode ? '＋ Neuer Bautagesbericht' : '＋ Neue Begehung');
  newButton.addEventListener('click', () => actions.newVisit());
  const active = options.active;
  let continueButton: HTMLButtonElement | null = null;
  if (active) {
    continueButton = elt('button', { type: 'button', class: 'secondary-btn visit-continue' }, CONTINUE_ACTIVE);
    continueButton.addEventListener('click', () => actions.edit(active.id));
  }
  const list = elt('div', { class: 'visit-cards' });
  const parts: Node[] = [elt('p', { class: 'visit-lead' }, LIST_LEAD), newButton];
  if (continueButton) parts.push(continueButton);
  const other = otherListText(options.dailyMode, visits.filter((visit) => !inMode(visit, options.dailyMode)).length);
  const otherButton = elt('button', { type: 'button', id: 'visitOtherList', class: 'secondary-btn' }, other.button);
  otherButton.addEventListener('click', () => actions.otherList());
  parts.push(elt('div', { class: 'visit-other-list' }, elt('p', { id: 'visitOtherCount', class: 'hint' }, other.line), otherButton));
  content.replaceChildren(...parts, list);
  return new VisitCards(list, actions.edit, visits.some((visit) => inMode(visit, options.dailyMode)));
}
