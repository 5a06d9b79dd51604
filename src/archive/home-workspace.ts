// The home page's workspace row: the card "MEINE ORDNER" for the folder
// dashboard and the card "PROTOKOLLE & HILFE" with its quick-selection
// dialog. The dialog keeps the focus inside while it is open, closes on
// Escape, on its backdrop and with the back action, and gives the focus back
// to where it was.

import { elt } from '../core/dom';

export const WORKSPACE_DIALOG_ID = 'homeWorkspaceDialog';

/** One option of the quick selection. */
export interface WorkspaceOption {
  id: string;
  symbol: string;
  title: string;
  line: string;
  /**
   * What the option opens. `null`: the page already has a control with this
   * id that brings its own action (the protocol manager's buttons); it is
   * moved into the dialog, and the option is left out while it is missing.
   */
  run: (() => void) | null;
}

/** A control of the home page that moves into the dialog under a new label; its action stays. */
export interface WorkspaceQuickAction {
  id: string;
  label: string;
}

export interface HomeWorkspaceOptions {
  /** Opens the folder dashboard. */
  openFolders(): void;
  options: WorkspaceOption[];
  quickActions: WorkspaceQuickAction[];
  doc?: Document;
}

/** The options of the quick selection, in order; `homeVisit` and `homeDaily` are the protocol manager's buttons. */
export function workspaceOptions(openGuide: () => void): WorkspaceOption[] {
  return [
    { id: 'homeVisit', symbol: '▤', title: 'Begehungen & Aufmaß', line: 'Kundenbegehung, Abnahme und Prüfprotokoll', run: null },
    { id: 'homeDaily', symbol: '◷', title: 'Bautagesberichte', line: 'Personal, Arbeitszeiten und Tagesleistungen', run: null },
    { id: 'homeGuide', symbol: '➤', title: 'Handbuch & Tutorials', line: 'Alle Funktionen und geführte Erklärungen', run: openGuide },
  ];
}

/** The two home quick actions with their labels inside the dialog. */
export const WORKSPACE_QUICK_ACTIONS: WorkspaceQuickAction[] = [
  { id: 'homeCoordinates', label: '⌖ GPS anzeigen' },
  { id: 'homeReport', label: '▤ Fotobericht als PDF' },
];

/** The workspace row and its dialog on the home page. */
export class HomeWorkspace {
  readonly row: HTMLElement;
  readonly dialog: HTMLElement;
  private readonly card: HTMLButtonElement;
  private readonly sheet: HTMLElement;
  private readonly doc: Document;
  private focusBefore: Element | null = null;

  constructor(options: HomeWorkspaceOptions) {
    const doc = (this.doc = options.doc ?? document);
    this.card = elt(
      'button',
      {
        type: 'button',
        id: 'homeWorkspace',
        class: 'workspace-card',
        'aria-haspopup': 'dialog',
        'aria-expanded': 'false',
        'aria-controls': WORKSPACE_DIALOG_ID,
        onclick: () => this.open(),
      },
      elt('span', { class: 'workspace-symbol', 'aria-hidden': 'true' }, '▥'),
      elt('strong', null, 'PROTOKOLLE & HILFE'),
      elt('small', null, 'Begehung · Tagesbericht · Handbuch'),
    );
    this.row = elt(
      'div',
      { class: 'workspace-row' },
      elt(
        'button',
        { type: 'button', id: 'homeFolders', class: 'workspace-card', onclick: () => options.openFolders() },
        elt('span', { class: 'workspace-symbol', 'aria-hidden': 'true' }, '▤'),
        elt('strong', null, 'MEINE ORDNER'),
        elt('small', null, 'Fotos & Abrechnung'),
      ),
      this.card,
    );

    const list = elt('div', { class: 'workspace-options' });
    for (const option of options.options) {
      const control = this.optionControl(option);
      if (control) list.append(control);
    }
    const quick = elt('div', { class: 'quick-actions workspace-quick' });
    for (const action of options.quickActions) {
      const control = doc.getElementById(action.id);
      if (!control) continue;
      control.textContent = action.label;
      control.addEventListener('click', () => this.close(false));
      quick.append(control);
    }
    this.sheet = elt(
      'div',
      { class: 'dialog-sheet workspace-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'homeWorkspaceTitle' },
      elt(
        'div',
        { class: 'dialog-header' },
        elt(
          'div',
          null,
          elt('p', { class: 'dialog-kicker' }, 'TESSARION GPS · SCHNELLAUSWAHL'),
          elt('h2', { id: 'homeWorkspaceTitle', class: 'dialog-title' }, 'Was möchtest du öffnen?'),
        ),
        elt('button', { type: 'button', class: 'icon-btn', 'aria-label': 'Auswahl schließen', onclick: () => this.close() }, '✕'),
      ),
      list,
      quick,
    );
    this.dialog = elt('div', { id: WORKSPACE_DIALOG_ID, class: 'dialog-backdrop', hidden: true }, this.sheet);
    this.dialog.addEventListener('click', (event) => {
      if (event.target === this.dialog) this.close();
    });
  }

  /** Puts the row in front of the storage notice, the dialog into the page, and makes the home page compact. */
  init(): void {
    const home = this.doc.getElementById('page-home');
    if (!home) return;
    const notice = home.querySelector('.info-strip');
    if (notice) notice.before(this.row);
    else home.append(this.row);
    home.classList.add('home-compact');
    this.doc.body.append(this.dialog);
    // On the document, before anything else: a tap on the sheet's background
    // leaves the focus on the page body, and Escape must still close only the dialog.
    this.doc.addEventListener('keydown', (event) => {
      if (this.isOpen()) this.onKey(event);
    }, true);
  }

  isOpen(): boolean {
    return !this.dialog.hidden;
  }

  open(): void {
    this.focusBefore = this.doc.activeElement;
    this.dialog.hidden = false;
    this.card.setAttribute('aria-expanded', 'true');
    const first = this.sheet.querySelector<HTMLElement>('.workspace-option') ?? this.buttons()[0];
    first?.focus();
  }

  /** Hides the dialog; with `restoreFocus` the focus goes back to where it was when that is still on the page and visible. */
  close(restoreFocus = true): void {
    this.dialog.hidden = true;
    this.card.setAttribute('aria-expanded', 'false');
    const before = this.focusBefore;
    this.focusBefore = null;
    if (restoreFocus && before instanceof HTMLElement && before.isConnected && before.getClientRects().length > 0) before.focus();
  }

  /** The option's control: the page's own (moved here) or a new button for `run`; none when neither exists. */
  private optionControl(option: WorkspaceOption): HTMLElement | null {
    const existing = this.doc.getElementById(option.id);
    const control = existing ?? (option.run ? elt('button', { type: 'button', id: option.id }) : null);
    if (!control) return null;
    control.classList.add('workspace-option');
    control.replaceChildren(
      elt('span', { class: 'workspace-symbol', 'aria-hidden': 'true' }, option.symbol),
      elt('span', { class: 'workspace-option-text' }, elt('strong', null, option.title), elt('small', null, option.line)),
      elt('span', { class: 'workspace-arrow', 'aria-hidden': 'true' }, '→'),
    );
    const run = existing ? null : option.run;
    control.addEventListener('click', () => {
      run?.();
      this.close(false);
    });
    return control;
  }

  private buttons(): HTMLButtonElement[] {
    return [...this.sheet.querySelectorAll<HTMLButtonElement>('button')].filter((button) => !button.disabled && !button.hidden);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = this.buttons();
    const first = buttons[0];
    const last = buttons.at(-1);
    if (!first || !last) return;
    const active = this.doc.activeElement;
    if (event.shiftKey && (active === first || !this.sheet.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.sheet.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}

/** Builds the workspace row and dialog on the home page; gives the workspace. */
export function installHomeWorkspace(options: HomeWorkspaceOptions): HomeWorkspace {
  const workspace = new HomeWorkspace(options);
  workspace.init();
  return workspace;
}
