// The overview of documented defects below the protocol cards: every defect
// and every check marked "Mangel" of the list's protocols with its follow-up
// state, overdue open ones first and marked, filtered by state, with the
// defect report of what the filter shows.

import { elt } from '../core/dom';
import { FOLLOW_UP_STATES, itemsInState, stateCounts, type DefectItem } from './defect-follow-up';
import { ALL_STATES_LABEL } from './defect-report-pdf';

export const OVERVIEW_ID = 'defectOverview';
export const REPORT_BUTTON = '▤ Mängelbericht (PDF)';
/** The overview's hint on what it shows, below its summary line. */
export const OVERVIEW_HINT = 'Stand der gespeicherten Protokolle. Eine Behebung wird durch ein neues Prüfprotokoll dokumentiert.';
/** The second hint: what the follow-up adds to each defect and to the order. */
export const FOLLOW_UP_HINT = 'Jeder Mangel zeigt seinen Stand der Nachverfolgung; überfällige offene Mängel stehen oben.';

/** The state filter, kept by the manager while the app runs. */
export interface DefectFilterState {
  defectState: string;
}

/** What the overview's controls do. */
export interface DefectOverviewCallbacks {
  /** Opens an item: a followed defect in its follow-up view, anything else in its protocol. */
  open(item: DefectItem): void;
  /** The defect report of the items in the filter's state, as they are stored when it is made. */
  report(filter: string): Promise<void>;
  /** The photos of category "Mangel" in the archive. */
  archive(): void;
}

function deadlineLine(item: DefectItem): string {
  return item.overdue ? 'FRIST ÜBERSCHRITTEN' : item.due ? `FRIST ${item.due}` : 'OHNE FRIST';
}

function card(item: DefectItem, cb: DefectOverviewCallbacks): HTMLButtonElement {
  return elt(
    'button',
    {
      type: 'button',
      class: `defect-card${item.overdue ? ' overdue' : ''}`,
      'data-state': item.state,
      'data-visit': item.visit.id,
      ...(item.defect ? { 'data-defect': item.defect.id } : {}),
      onclick: () => cb.open(item),
    },
    elt('small', null, deadlineLine(item)),
    elt('strong', null, item.title),
    elt('span', null, `${item.visit.project} · ${item.visit.customer}`),
    elt('span', null, `${item.owner || 'Zuständigkeit fehlt'} · ${item.note}`),
    // The follow-up state comes after the card's own lines, which stay as they were before defects were followed.
    elt('span', { class: 'defect-state' }, `Stand: ${item.state}`),
  );
}

/** The overview below the cards, whose items are collected and drawn when it is first needed. */
export interface DefectOverview {
  el: HTMLDetailsElement;
  /** Collects the items and draws the overview, once; later calls do nothing. */
  draw(): void;
}

/**
 * The collapsible overview (closed at first) for the items of the list's protocols, in
 * their order. Collecting the items of a year of protocols and drawing a card for each
 * costs more than the first screen of the list, where the overview is not seen yet: it is
 * drawn when its list has shown its last card, or when it is opened.
 */
export function defectOverviewPanel(collect: () => readonly DefectItem[], state: DefectFilterState, cb: DefectOverviewCallbacks): DefectOverview {
  const summary = elt('summary', null, 'Dokumentierte Mängel');
  const el = elt('details', { class: 'panel visit-defects', id: OVERVIEW_ID }, summary);
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    fillOverview(el, summary, collect(), state, cb);
  };
  el.addEventListener('toggle', draw);
  return { el, draw };
}

/** Draws the summary with its counts, the state filter, the buttons and the cards into the panel. */
function fillOverview(el: HTMLDetailsElement, summary: HTMLElement, items: readonly DefectItem[], state: DefectFilterState, cb: DefectOverviewCallbacks): void {
  const counts = stateCounts(items);
  const filter = elt(
    'select',
    { id: 'defectStateFilter', 'aria-label': 'Stand' },
    elt('option', { value: '' }, ALL_STATES_LABEL),
    FOLLOW_UP_STATES.map((value) => elt('option', { value }, value)),
  );
  filter.value = FOLLOW_UP_STATES.includes(state.defectState as never) ? state.defectState : '';
  const result = elt('p', { id: 'defectFilterResult', class: 'hint visit-filter-result', role: 'status', 'aria-live': 'polite' });
  const report = elt('button', { type: 'button', id: 'defectReport', class: 'secondary-btn' }, REPORT_BUTTON);
  const archive = elt('button', { type: 'button', id: 'defectArchive', class: 'secondary-btn' }, '▣ Mangelfotos im Archiv');
  archive.addEventListener('click', () => cb.archive());
  const list = elt('div', { class: 'defect-cards' });

  const shown = () => itemsInState(items, filter.value);
  const apply = () => {
    state.defectState = filter.value;
    const visible = shown();
    list.replaceChildren(
      ...(items.length === 0
        ? [elt('p', { class: 'empty' }, 'Keine Mängel dokumentiert.')]
        : visible.length === 0
          ? [elt('p', { class: 'empty' }, 'Keine Mängel in diesem Stand.')]
          : visible.map((item) => card(item, cb))),
    );
    result.textContent = `${visible.length} von ${items.length} Mängeln`;
    report.disabled = visible.length === 0;
  };
  filter.addEventListener('change', apply);
  report.addEventListener('click', () => {
    if (report.disabled) return;
    report.disabled = true;
    void cb.report(filter.value).finally(apply);
  });
  apply();

  summary.textContent = `Dokumentierte Mängel: ${counts.total} · davon ${counts.overdue} über Frist`;
  el.append(
    elt('p', { class: 'hint' }, OVERVIEW_HINT),
    elt('p', { class: 'hint' }, FOLLOW_UP_HINT),
    elt('label', { class: 'field' }, elt('span', null, 'Stand'), filter),
    result,
    report,
    archive,
    list,
  );
}
