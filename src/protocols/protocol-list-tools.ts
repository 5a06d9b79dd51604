// The tools of the protocol list: search, status filter, result line and the
// collective PDF of the filtered signed protocols above the cards; the
// overview of documented defects (defect-overview.ts) below them.

import { utcDate } from '../core/text';
import { errorMessage, elt } from '../core/dom';
import type { SaveFile } from '../archive/save-file';
import type { DefectOverview } from './defect-overview';
import { matchesProtocolFilter, PROTOCOL_STATUS_FILTERS } from './protocol-filter';
import { newestFirst } from './visit-list-view';
import type { Visit } from './visit';

/** "Plan beifügen" of a file, offered where it is made while its protocols stand at pins. */
export interface PlanOffer {
  /** Whether it is ticked for this file. */
  chosen(): boolean;
  /** What the file would hold may have changed. */
  refresh(): void;
}

/** What the list tools need of the manager and the app. */
export interface ProtocolListToolsCallbacks {
  /** One PDF of the signed protocols, in the given order; with the site plans of their pins when `plans` is set. */
  buildPdf(visits: Visit[], options?: { plans: boolean }): Promise<Blob>;
  /** Offers "Plan beifügen" in `where` while photos or defects of the `signed` protocols stand at pins; none without site plans. */
  offerPlans?(where: HTMLElement, signed: () => readonly Visit[]): PlanOffer | null;
  saveFile: SaveFile;
  toast(text: string): void;
  /** Opens a protocol (a signed one in the signed view). */
  edit(id: string): void;
  /** The overview of the documented defects of the protocol set, with their follow-up, drawn when it is first needed. */
  defectOverview(set: readonly Visit[]): DefectOverview;
}

/** Search text and status value, kept by the manager while the app runs. */
export interface ProtocolFilterState {
  visitQuery: string;
  visitStatus: string;
}

export const SEARCH_LIMIT = 160;
export const MSG_COLLECTIVE_SAVED = 'Sammel-PDF gespeichert.';

/** The collective file's name with today's UTC date. */
export const collectiveFileName = (now: number = Date.now()) => `TESSARION_GPS_Sammelbericht_${utcDate(now)}.pdf`;

/** The card list the filter shows its protocols in. */
export interface FilteredCards {
  /** Shows these protocols, newest first, in place of those shown before. */
  show(visits: readonly Visit[]): void;
  /** Runs `listener` each time the list has drawn its last card: what stands below it is then on the page to be seen. */
  whenEnded(listener: () => void): void;
}

/**
 * Builds the tool panel and the defect overview for the protocol set of the list, and
 * shows the protocols that pass the filter in `cards`, at once and after every change.
 */
export function protocolListTools(
  set: readonly Visit[],
  cards: FilteredCards,
  state: ProtocolFilterState,
  cb: ProtocolListToolsCallbacks,
): { panel: HTMLElement; overview: HTMLElement } {
  const search = elt('input', {
    id: 'visitSearch', type: 'search', maxlength: SEARCH_LIMIT, placeholder: 'Projekt oder Kunde suchen', autocomplete: 'off',
  });
  search.value = state.visitQuery;
  const status = elt('select', { id: 'visitStatusFilter' }, PROTOCOL_STATUS_FILTERS.map(({ label, value }) => elt('option', { value }, label)));
  status.value = state.visitStatus;
  const result = elt('p', { id: 'visitFilterResult', class: 'hint visit-filter-result', role: 'status', 'aria-live': 'polite' });
  const exportButton = elt('button', { id: 'visitCollectiveExport', type: 'button', class: 'secondary-btn' }, 'Gefilterte abgeschlossene Protokolle als eine PDF');

  const passing = () => set.filter((visit) => matchesProtocolFilter(visit, state.visitQuery, state.visitStatus));
  // Below the button, "Plan beifügen" for the signed protocols the filter lets through.
  const attach = elt('div', { class: 'plan-attach-slot' });
  const plans = cb.offerPlans?.(attach, () => passing().filter((visit) => visit.signedAt)) ?? null;
  // The cards are drawn again only when other protocols pass; an export leaves them, and the place in the list, alone.
  let showing: Visit[] | null = null;
  const apply = () => {
    state.visitQuery = search.value;
    state.visitStatus = status.value;
    const shown = passing();
    if (!showing || shown.length !== showing.length || shown.some((visit, i) => visit !== showing![i])) cards.show(newestFirst(shown));
    showing = shown;
    const signed = shown.filter((visit) => visit.signedAt).length;
    result.textContent = `${shown.length} von ${set.length} Protokollen · ${signed} für PDF bereit`;
    exportButton.disabled = signed === 0;
    plans?.refresh();
  };

  const exportCollective = async () => {
    const signed = passing()
      .filter((visit) => visit.signedAt)
      .sort((a, b) => a.createdAt - b.createdAt);
    if (signed.length === 0) return;
    exportButton.disabled = true;
    cb.toast(signed.length === 1 ? '1 Protokoll wird als PDF erstellt …' : `${signed.length} Protokolle werden als PDF erstellt …`);
    try {
      const file = await cb.buildPdf(signed, { plans: plans?.chosen() === true });
      if (await cb.saveFile(file, collectiveFileName(), { download: true })) cb.toast(MSG_COLLECTIVE_SAVED);
    } catch (err) {
      cb.toast(`PDF: ${errorMessage(err)}`);
    } finally {
      apply();
    }
  };

  // Below the cards, the overview is seen only once the list has drawn all of them.
  const overview = cb.defectOverview(set);
  cards.whenEnded(() => overview.draw());

  search.addEventListener('input', apply);
  status.addEventListener('change', apply);
  exportButton.addEventListener('click', () => void exportCollective());

  const panel = elt(
    'section',
    { class: 'panel visit-tools' },
    elt('h3', null, 'PROTOKOLLE FINDEN & EXPORTIEREN'),
    elt('label', { class: 'field' }, elt('span', null, 'Suche nach Projekt, Kunde, Adresse oder HA-ID'), search),
    elt('label', { class: 'field' }, elt('span', null, 'Status'), status),
    result,
    exportButton,
    attach,
    elt('p', { class: 'hint' }, 'Entwürfe werden nicht exportiert. Fotos und Unterschriften bleiben je Protokoll zugeordnet.'),
  );
  apply();
  return { panel, overview: overview.el };
}
