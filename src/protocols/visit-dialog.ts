// The protocol dialog `visitsDialog`: a modal sheet with a back button, the
// heading and a close button above the content area in which the manager
// draws its three views (list, editor, signed view).

import { elt } from '../core/dom';

export const DIALOG_ID = 'visitsDialog';
export const HEADING_ID = 'visitsHeading';
export const CONTENT_ID = 'visitContent';

/** The dialog's parts that the views draw into. */
export interface VisitDialogParts {
  root: HTMLElement;
  sheet: HTMLElement;
  heading: HTMLElement;
  content: HTMLElement;
  back: HTMLButtonElement;
  close: HTMLButtonElement;
}

/** Builds the dialog, hidden; the caller wires its buttons and adds it to the page. */
export function buildVisitDialog(): VisitDialogParts {
  const back = elt('button', { type: 'button', class: 'icon-btn visit-back', 'aria-label': 'Zurück', title: 'Zurück' }, '←');
  const close = elt('button', { type: 'button', class: 'icon-btn', 'aria-label': 'Schließen' }, '✕');
  const heading = elt('h2', { id: HEADING_ID, class: 'dialog-title' }, 'Kundenbegehungen');
  const content = elt('div', { id: CONTENT_ID, class: 'visit-content' });
  const sheet = elt(
    'div',
    { class: 'dialog-sheet visit-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': HEADING_ID },
    elt('div', { class: 'dialog-header' }, back, elt('div', { class: 'visit-heading' }, elt('p', { class: 'dialog-kicker' }, 'TESSARION GPS · FELDDOKUMENTATION'), heading), close),
    content,
  );
  const root = elt('div', { id: DIALOG_ID, class: 'dialog-backdrop visit-dialog', hidden: true }, sheet);
  return { root, sheet, heading, content, back, close };
}
