// The fixed parts of the folder dashboard page, top to bottom, with the
// elements the dashboard fills and switches. Only layout: the behaviour is
// in folder-dashboard.ts.

import { elt } from '../core/dom';

/** Longest search text. */
const SEARCH_MAX = 160;
/** Longest folder name (one segment). */
const NAME_MAX = 90;

const NOTE =
  'App-Ordner strukturieren dein lokales Archiv. Bereits gespeicherte Handyalben und unterschriebene Protokollkopien bleiben unverändert. Unter Mehr regelmäßig ein Backup erstellen.';

/** The elements of the page the dashboard works with. */
export interface DashboardElements {
  /**
   * Locked with the page: setBusy disables whatever button, input or select it finds under the
   * page element, so a control needs no entry here to be locked, only a place inside the page.
   */
  back: HTMLButtonElement;
  folderCount: HTMLElement;
  photoCount: HTMLElement;
  unfiledCount: HTMLElement;
  /**
   * Pressed only while the open path is null; tabUnfiled is pressed only for the path "". With a
   * folder open neither tab is pressed.
   */
  tabAll: HTMLButtonElement;
  tabUnfiled: HTMLButtonElement;
  breadcrumb: HTMLElement;
  location: HTMLElement;
  /**
   * Typing goes back to the first page and redraws only tiles and records, not the whole page.
   * Navigating empties the field together with the query, so the two stay equal.
   */
  search: HTMLInputElement;
  /**
   * Closed once a folder has been created. When creation fails it stays open and the typed name is
   * kept, because the name is only cleared on success.
   */
  createPanel: HTMLDetailsElement;
  createForm: HTMLFormElement;
  newName: HTMLInputElement;
  /**
   * Refilled on each refresh with the open folder preselected, so a new folder lands below it by
   * default; the value "" means the top level.
   */
  newParent: HTMLSelectElement;
  createLocated: HTMLButtonElement;
  grid: HTMLElement;
  /**
   * The plans part is inserted directly behind this element, which works only because the hint
   * already has a parent when the page is returned.
   */
  gridHint: HTMLElement;
  managePanel: HTMLDetailsElement;
  manageForm: HTMLFormElement;
  /**
   * Holds only the last segment of the open path; the parent is chosen in moveParent, and both
   * together give the new path on submit.
   */
  renameName: HTMLInputElement;
  moveParent: HTMLSelectElement;
  earlier: HTMLButtonElement;
  later: HTMLButtonElement;
  /**
   * Enabled only for an open folder with a total of 0 records, no subfolder and no plans. A folder
   * without records but with one child therefore stays locked.
   */
  remove: HTMLButtonElement;
  /**
   * Needs a real folder: both null and "" disable it, as they do importButton. A refresh first
   * enables all controls and then disables such cases again, so that order matters.
   */
  camera: HTMLButtonElement;
  importButton: HTMLButtonElement;
  /**
   * Opened through importButton. Its files are copied before its value is emptied; emptying lets
   * the same file be chosen again and still report a change.
   */
  importInput: HTMLInputElement;
  recordCount: HTMLElement;
  selectedCount: HTMLElement;
  /**
   * Adds the records of the visible page to the selection; those picked on other pages stay
   * selected.
   */
  selectPage: HTMLButtonElement;
  clearSelection: HTMLButtonElement;
  /**
   * The value "" takes the selected records out of their folders; any other value must still be in
   * the tree when the move runs.
   */
  target: HTMLSelectElement;
  moveSelection: HTMLButtonElement;
  pdfSelection: HTMLButtonElement;
  /** Where "Plan beifügen" stands while selected records stand at pins of site plans. */
  reportPlans: HTMLElement;
  records: HTMLElement;
  /**
   * Pages count from 0 and the label adds 1: on page 0 of 2 it reads "Seite 1 / 2", this button is
   * disabled, and next is enabled because 0 is below 2 - 1.
   */
  previous: HTMLButtonElement;
  pageLabel: HTMLElement;
  next: HTMLButtonElement;
}

/**
 * The explicit type matters inside a form, where a button without one would submit it.
 */
function button(id: string, text: string, className = 'secondary-btn'): HTMLButtonElement {
  return elt('button', { type: 'button', id, class: className }, text);
}

/**
 * The label wraps its control, so the two belong together without a "for" attribute.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return elt('label', { class: 'field' }, elt('span', null, label), control);
}

/** Builds the page's content into `page` (replacing what it holds) and gives its elements. */
export function buildDashboardPage(page: HTMLElement): DashboardElements {
  // The elements are created detached and mostly empty; the selects have no options until the
  // first refresh. The initial pressed states match the dashboard's starting path, null.
  const e: DashboardElements = {
    back: elt('button', { type: 'button', id: 'folderBack', class: 'icon-btn', title: 'Zur Startseite' }, '←'),
    folderCount: elt('span', { class: 'dashboard-counter', id: 'folderCountFolders' }),
    photoCount: elt('span', { class: 'dashboard-counter', id: 'folderCountPhotos' }),
    unfiledCount: elt('span', { class: 'dashboard-counter', id: 'folderCountUnfiled' }),
    tabAll: elt('button', { type: 'button', id: 'folderTabAll', class: 'dashboard-tab', 'aria-pressed': 'true' }, 'Alle Aufnahmen'),
    tabUnfiled: elt('button', { type: 'button', id: 'folderTabUnfiled', class: 'dashboard-tab', 'aria-pressed': 'false' }, 'Ohne Ordner'),
    breadcrumb: elt('nav', { id: 'folderBreadcrumb', class: 'folder-breadcrumb', 'aria-label': 'Ordnerpfad' }),
    location: elt('p', { id: 'folderLocation', class: 'folder-location', hidden: true }),
    search: elt('input', {
      type: 'search',
      id: 'folderSearch',
      maxlength: SEARCH_MAX,
      placeholder: 'Ordner und Aufnahmen durchsuchen',
      'aria-label': 'Ordner und Aufnahmen durchsuchen',
      autocomplete: 'off',
    }),
    createPanel: elt('details', { id: 'folderCreatePanel', class: 'panel dashboard-panel' }),
    createForm: elt('form', { id: 'folderCreateForm', novalidate: true }),
    newName: elt('input', { type: 'text', id: 'folderNewName', maxlength: NAME_MAX, required: true, placeholder: 'z. B. Abrechnung', autocomplete: 'off' }),
    newParent: elt('select', { id: 'folderNewParent' }),
    createLocated: button('folderCreateLocated', '⌖ Standortordner erstellen'),
    grid: elt('div', { id: 'folderGrid', class: 'folder-grid' }),
    gridHint: elt('p', { id: 'folderGridHint', class: 'hint', hidden: true }),
    managePanel: elt('details', { id: 'folderManagePanel', class: 'panel dashboard-panel', hidden: true }),
    manageForm: elt('form', { id: 'folderManageForm', novalidate: true }),
    renameName: elt('input', { type: 'text', id: 'folderRenameName', maxlength: NAME_MAX, required: true, autocomplete: 'off' }),
    moveParent: elt('select', { id: 'folderMoveParent' }),
    earlier: button('folderEarlier', '↑ Früher anzeigen'),
    later: button('folderLater', '↓ Später anzeigen'),
    remove: button('folderRemove', 'Leeren Ordner entfernen', 'danger-btn'),
    camera: button('folderCamera', '◎ Hier fotografieren', 'primary-btn'),
    importButton: button('folderImport', '＋ Bilder importieren'),
    importInput: elt('input', { type: 'file', id: 'folderImportInput', accept: 'image/*', multiple: true, hidden: true }),
    recordCount: elt('p', { id: 'folderRecordCount', class: 'folder-record-count', role: 'status', 'aria-live': 'polite' }),
    selectedCount: elt('span', { id: 'folderSelectedCount', class: 'folder-selected-count' }),
    selectPage: button('folderSelectPage', 'Seite auswählen'),
    clearSelection: button('folderClearSelection', 'Auswahl aufheben'),
    target: elt('select', { id: 'folderTarget' }),
    moveSelection: button('folderMoveSelection', 'Auswahl verschieben'),
    pdfSelection: button('folderPdfSelection', 'Auswahl als PDF'),
    reportPlans: elt('div', { class: 'plan-attach-slot folder-report-plans' }),
    records: elt('div', { id: 'folderRecords', class: 'folder-records' }),
    previous: button('folderPrevious', '← Vorherige'),
    pageLabel: elt('span', { id: 'folderPageLabel', class: 'folder-page-label' }),
    next: button('folderNext', 'Nächste →'),
  };

  // The submit button is not handed out, since the dashboard listens to the form's submit event,
  // which Enter in the name field raises too. createLocated shares the name and parent fields but
  // acts on its own click.
  e.createForm.append(
    field('Ordnername', e.newName),
    field('Übergeordneter Ordner', e.newParent),
    elt('div', { class: 'button-stack' }, elt('button', { type: 'submit', id: 'folderCreate', class: 'primary-btn' }, 'Ordner erstellen'), e.createLocated),
  );
  e.createPanel.append(elt('summary', null, '＋ Eigenen Ordner erstellen'), e.createForm);
  e.manageForm.append(
    field('Ordnername', e.renameName),
    field('Verschieben nach', e.moveParent),
    elt('button', { type: 'submit', id: 'folderRelocate', class: 'primary-btn' }, 'Name und Ablage speichern'),
  );
  // These three buttons stand outside the form: they act at once on the open folder and ignore
  // unsaved edits in the name and parent fields.
  e.managePanel.append(
    elt('summary', null, 'Diesen Ordner verwalten'),
    e.manageForm,
    elt('div', { class: 'button-stack folder-manage-buttons' }, e.earlier, e.later, e.remove),
  );

  page.replaceChildren(
    elt(
      'div',
      { class: 'page-heading dashboard-heading' },
      e.back,
      elt(
        'div',
        { class: 'dashboard-title' },
        elt('small', { class: 'dashboard-kicker' }, 'DEINE BAUSTELLENABLAGE'),
        elt('h2', null, 'Ordner-Dashboard'),
        elt('p', { class: 'hint' }, 'Fotos ordnen. Leistungen belegen.'),
      ),
    ),
    elt('div', { class: 'dashboard-counters' }, e.folderCount, e.photoCount, e.unfiledCount),
    elt('div', { class: 'dashboard-tabs', role: 'group', 'aria-label': 'Ansicht' }, e.tabAll, e.tabUnfiled),
    e.breadcrumb,
    e.location,
    elt('label', { class: 'field dashboard-search' }, e.search),
    e.createPanel,
    e.grid,
    e.gridHint,
    e.managePanel,
    elt('div', { class: 'dashboard-actions' }, e.camera, e.importButton, e.importInput),
    e.recordCount,
    elt(
      'div',
      { id: 'folderSelection', class: 'folder-selection' },
      e.selectedCount,
      e.selectPage,
      e.clearSelection,
      field('Zielordner', e.target),
      e.moveSelection,
      e.pdfSelection,
      e.reportPlans,
    ),
    e.records,
    elt('div', { class: 'folder-paging' }, e.previous, e.pageLabel, e.next),
    elt('p', { class: 'hint folder-note' }, NOTE),
  );
  return e;
}
