// The screen elements of the speech protocol: the option in the capture
// details, the live panel over the viewfinder and the note block below the
// capture note. Every text goes in as a text node.

import { elt } from '../core/dom';

export const NOTE_LIMIT = 2000;

export interface SpeechProtocolViewHandlers {
  /** The option as shown at start-up. */
  enabled: boolean;
  onOption(on: boolean): void;
  /** The note field's text when "＋ Notiz mit Zeitmarke speichern" is pressed. */
  onAddNote(text: string): void;
}

/** The elements the speech protocol writes into. */
export interface SpeechProtocolView {
  status: HTMLElement;
  text: HTMLElement;
  count: HTMLElement;
  show(visible: boolean): void;
  clearNote(): void;
  /** The note field's text; the field is emptied. */
  takeNote(): string;
  destroy(): void;
}

/** Builds the three groups into the page (each only where its anchor exists). */
export function buildSpeechProtocolView(doc: Document, handlers: SpeechProtocolViewHandlers): SpeechProtocolView {
  const undo: (() => void)[] = [];
  const listen = (target: EventTarget, event: string, handler: () => void) => {
    target.addEventListener(event, handler);
    undo.push(() => target.removeEventListener(event, handler));
  };
  const place = (node: HTMLElement, put: () => void) => {
    put();
    undo.push(() => node.remove());
  };

  const option = elt('input', { type: 'checkbox', id: 'videoTranscriptEnabled' });
  option.checked = handlers.enabled;
  listen(option, 'change', () => handlers.onOption(option.checked));
  const optionBlock = elt(
    'div',
    { class: 'video-scribe-option' },
    elt('strong', null, 'VIDEO-SPRECHPROTOKOLL'),
    elt('label', { class: 'check-field' }, option, ' Automatisch mitschreiben (Deutsch, offline)'),
    elt(
      'p',
      { class: 'hint' },
      'Verwendet denselben Mikrofonton wie das Video. Die automatische Mitschrift benötigt eine kompatible Offline-Spracherkennung. Du kannst jederzeit eigene Notizen mit Zeitmarken ergänzen.',
    ),
  );
  const content = doc.querySelector('.capture-details-content');
  if (content) place(optionBlock, () => content.append(optionBlock));

  const status = elt('p', { id: 'videoScribeStatus', class: 'scribe-status', role: 'status' });
  const text = elt('p', { id: 'videoScribeText', class: 'scribe-text' });
  const live = elt(
    'section',
    { id: 'videoScribeLive', class: 'scribe-live', 'aria-label': 'Sprechprotokoll' },
    elt('strong', null, 'SPRECHPROTOKOLL · ENTWURF'),
    status,
    text,
  );
  live.hidden = true;
  const viewfinder = doc.getElementById('cameraViewfinder');
  if (viewfinder) place(live, () => viewfinder.append(live));

  const noteField = elt('input', {
    id: 'videoManualNote',
    type: 'text',
    maxlength: NOTE_LIMIT,
    autocomplete: 'off',
    placeholder: 'Befund oder Maß notieren',
  });
  const add = elt('button', { type: 'button', id: 'addVideoManualNote', class: 'secondary-btn' }, '＋ Notiz mit Zeitmarke speichern');
  const count = elt('span', { id: 'videoManualCount', class: 'manual-count' }, '0 Einträge');
  listen(add, 'click', () => {
    const value = noteField.value;
    noteField.value = '';
    handlers.onAddNote(value);
  });
  const notes = elt(
    'div',
    { id: 'videoManualNotes', class: 'video-manual-notes' },
    elt('label', { class: 'field' }, elt('span', null, 'Notiz während der Aufnahme'), noteField),
    add,
    count,
  );
  notes.hidden = true;
  const captureNote = doc.getElementById('captureNote');
  const anchor = captureNote?.closest('.field') ?? captureNote;
  if (anchor) place(notes, () => anchor.after(notes));

  return {
    status,
    text,
    count,
    show(visible) {
      live.hidden = !visible;
      notes.hidden = !visible;
    },
    clearNote() {
      noteField.value = '';
    },
    takeNote() {
      const value = noteField.value;
      noteField.value = '';
      return value;
    },
    destroy() {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}
