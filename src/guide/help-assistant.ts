// The help assistant dialog `helpDialog`: a growing list of questions with their fixed
// answers, five topic buttons and a question form. Everything stays on the device.

import { elt } from '../core/dom';
import { helpRule } from './help-answers';

const QUESTION_MAX = 300;
/** Answered when the dialog opens, and the labels of the topic buttons. */
export const OPENING_QUESTION = 'Begehung starten';
export const HELP_TOPIC_BUTTONS: readonly string[] = [OPENING_QUESTION, 'Fotos sortieren', 'GPS und HD', 'Unterschrift und PDF', 'Teilen und Backup'];

/** The dialog; `dom` is its backdrop element, appended to the page's body. */
export class HelpAssistant {
  readonly dom: HTMLElement;
  private readonly messages: HTMLElement;
  private readonly question: HTMLInputElement;

  constructor(doc: Document = document) {
    this.messages = elt('div', { id: 'helpMessages', class: 'help-messages', role: 'log', 'aria-live': 'polite' });
    this.question = elt('input', {
      id: 'helpQuestion',
      type: 'text',
      name: 'question',
      maxlength: QUESTION_MAX,
      autocomplete: 'off',
      placeholder: 'Wie erstelle ich einen Hausanschluss-Bericht?',
    });
    const form = elt(
      'form',
      { id: 'helpForm', class: 'help-form', novalidate: true },
      elt('label', { class: 'field' }, elt('span', null, 'Deine Frage'), this.question),
      elt('button', { type: 'submit', class: 'primary-btn' }, 'Hilfe anzeigen'),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = this.question.value;
      this.question.value = '';
      this.help(text);
    });
    this.dom = elt(
      'div',
      { id: 'helpDialog', class: 'dialog-backdrop help-dialog', hidden: true },
      elt(
        'div',
        { class: 'dialog-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'helpHeading' },
        elt(
          'div',
          { class: 'dialog-header' },
          elt('div', null, elt('p', { class: 'dialog-kicker' }, 'TESSARION GPS'), elt('h2', { id: 'helpHeading', class: 'dialog-title' }, 'App-Assistent')),
          elt('button', { type: 'button', id: 'closeHelp', class: 'icon-btn', 'aria-label': 'Schließen', onclick: () => this.close() }, '✕'),
        ),
        elt('p', { class: 'hint' }, 'Direkte Hilfe zu den App-Funktionen · lokal, ohne Online-KI.'),
        this.messages,
        elt(
          'div',
          { class: 'help-topic-row', role: 'group', 'aria-label': 'Häufige Themen' },
          HELP_TOPIC_BUTTONS.map((label) => elt('button', { type: 'button', class: 'secondary-btn help-topic', onclick: () => this.help(label) }, label)),
        ),
        form,
      ),
    );
    doc.body.append(this.dom);
  }

  isOpen(): boolean {
    return !this.dom.hidden;
  }

  /** Shows the dialog and answers the opening question at once. */
  open(): void {
    this.dom.hidden = false;
    this.help(OPENING_QUESTION);
  }

  close(): void {
    this.dom.hidden = true;
  }

  /** Appends the question (as typed, in bold) and the answer of the first matching rule, and shows it. */
  help(question: string): void {
    const rule = helpRule(question);
    const entry = elt(
      'div',
      { class: 'help-entry', 'data-rule': rule.id },
      elt('strong', { class: 'help-question' }, question),
      elt('p', { class: 'help-answer' }, rule.answer),
    );
    this.messages.append(entry);
    entry.scrollIntoView?.({ block: 'nearest' });
  }
}
