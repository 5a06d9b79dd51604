// The dialog "Echtheit prüfen": the user picks photos, photo reports or a backup, and each
// file gets one result line saying what was checked and what came out. Files are checked
// one after the other, so that only one of them is read at a time; a new pick, or closing
// the dialog, ends a check still running at its next file.

import { elt } from '../core/dom';
import { checkFile, type CheckContext } from './authenticity';
import type { CheckResult } from './check-result';

export const AUTHENTICITY_DIALOG_ID = 'authenticityDialog';
/** What the file picker offers; files of other kinds are still checked, and say so. */
const ACCEPTED = 'image/jpeg,.jpg,.jpeg,application/pdf,.pdf,application/json,.json';
const MSG_CHECKING = 'wird geprüft …';

/** The dialog; `dom` is its backdrop element, appended to the page's body. */
export class AuthenticityDialog {
  readonly dom: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly results: HTMLElement;
  private readonly pick: HTMLButtonElement;
  /** Counts the checks started; a check whose number is no longer current stops. */
  private run = 0;

  constructor(
    private readonly context: CheckContext,
    doc: Document = document,
  ) {
    this.input = elt('input', { id: 'authenticityInput', type: 'file', accept: ACCEPTED, multiple: true, hidden: true });
    this.input.addEventListener('change', () => {
      const files = [...(this.input.files ?? [])];
      // Cleared at once, so that the same files can be chosen again.
      this.input.value = '';
      if (files.length) void this.check(files);
    });
    this.pick = elt('button', { type: 'button', id: 'authenticityPick', class: 'primary-btn', onclick: () => this.input.click() }, 'Dateien wählen …');
    this.results = elt('ul', { id: 'authenticityResults', class: 'authenticity-results', 'aria-live': 'polite' });
    this.dom = elt(
      'div',
      { id: AUTHENTICITY_DIALOG_ID, class: 'dialog-backdrop', hidden: true },
      elt(
        'div',
        { class: 'dialog-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'authenticityHeading' },
        elt(
          'div',
          { class: 'dialog-header' },
          elt('div', null, elt('p', { class: 'dialog-kicker' }, 'TESSARION GPS'), elt('h2', { id: 'authenticityHeading', class: 'dialog-title' }, 'Echtheit prüfen')),
          elt('button', { type: 'button', id: 'closeAuthenticity', class: 'icon-btn', 'aria-label': 'Schließen', onclick: () => this.close() }, '✕'),
        ),
        elt(
          'p',
          { class: 'hint' },
          'Wähle Fotos (JPEG), PDF-Fotoberichte der App oder ein JSON-Backup. Jede Datei wird mit ihrem Prüfcode (SHA-256) und mit dem Archiv dieses Geräts verglichen – offline, ohne Server.',
        ),
        this.pick,
        this.input,
        this.results,
      ),
    );
    this.dom.addEventListener('click', (event) => {
      if (event.target === this.dom) this.close();
    });
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen()) this.close();
    });
    doc.body.append(this.dom);
  }

  isOpen(): boolean {
    return !this.dom.hidden;
  }

  /** Shows the dialog with the results of the last check cleared. */
  open(): void {
    this.run++;
    this.results.replaceChildren();
    this.dom.hidden = false;
    this.pick.focus();
  }

  close(): void {
    this.run++;
    this.dom.hidden = true;
  }

  /** Checks the files in turn; each gets its line at once, filled when its check ends. */
  async check(files: readonly File[]): Promise<void> {
    const run = ++this.run;
    const lines = files.map((file) =>
      elt('li', { class: 'authenticity-result', 'data-status': 'checking' }, elt('strong', null, file.name), elt('p', null, MSG_CHECKING)),
    );
    this.results.replaceChildren(...lines);
    for (const [i, file] of files.entries()) {
      const line = lines[i]!;
      const result = await checkFile(file, file.name, this.context, (text) => {
        if (run === this.run) line.lastElementChild!.textContent = text;
      });
      if (run !== this.run) return;
      showResult(line, result);
    }
  }
}

/** Fills a result line: the file name, the verdict, and in small print what was checked. */
function showResult(line: HTMLElement, result: CheckResult): void {
  line.dataset.status = result.status;
  line.replaceChildren(elt('strong', null, result.name), elt('p', { class: 'authenticity-verdict' }, result.text));
  if (result.checked) line.append(elt('p', { class: 'hint' }, result.checked));
}
