// The capture folder group at the top of the camera's "Dokumentation" panel:
// where the next photo or video belongs (folder, place, area, level, room),
// filled from the saved folders of the folder library and remembered across
// app starts. The protocol manager reads it for every capture's context.

import { elt } from '../core/dom';
import { trimText } from '../core/text';
import { fillSelect } from '../archive/select-options';
import type { FolderNode } from '../archive/folder-tree';
import { FREE_CAPTURE_CAPTION } from './visit-labels';

export const CAPTURE_AREAS = Object.freeze(['Außen', 'Innen'] as const);
export const CAPTURE_LEVELS = Object.freeze(['Außenbereich', 'Keller', 'Erdgeschoss', '1. Etage', '2. Etage', 'Dachgeschoss', 'Sonstige'] as const);

/** The four fields whose last value is kept, each under its own element id as key. */
export const REMEMBERED_FIELDS = Object.freeze(['captureFolder', 'captureArea', 'captureLevel', 'captureRoom'] as const);

const SECTION_REF_ID = 'captureSectionRef';
const NO_SAVED_FOLDER = 'Ordner auswählen …';

/** The place of a capture as the capture panel says it. */
export interface CaptureFolderFields {
  place: string;
  folder: string;
  area: string;
  level: string;
  room: string;
}

/** What the group reaches of the folder library. */
export interface CaptureFolderLibrary {
  tree(): FolderNode[];
  addView(view: { render(): void }): () => void;
  /** Keeps the folder field as a saved folder; with toast for the button. */
  remember(showToast?: boolean): void;
}

export type FieldStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface CaptureFolderOptions {
  library: CaptureFolderLibrary;
  storage(): FieldStorage;
  doc?: Document;
}

function input(id: string, maxLength: number, placeholder: string): HTMLInputElement {
  return elt('input', { id, type: 'text', maxlength: maxLength, autocomplete: 'off', placeholder });
}

function choice(id: string, values: readonly string[]): HTMLSelectElement {
  // The empty first entry keeps "not said" apart from a real choice.
  return elt('select', { id }, elt('option', { value: '' }, '—'), values.map((value) => elt('option', { value }, value)));
}

const field = (label: string, control: HTMLElement) => elt('label', { class: 'field' }, elt('span', null, label), control);

/** The capture folder group, once it is on the page. */
export class CaptureFolders {
  readonly dom: HTMLElement;
  readonly caption: HTMLElement;
  private readonly doc: Document;
  private readonly saved: HTMLSelectElement;
  private readonly folder: HTMLInputElement;
  private readonly place: HTMLInputElement;
  private readonly area: HTMLSelectElement;
  private readonly level: HTMLSelectElement;
  private readonly room: HTMLInputElement;
  private undo: (() => void)[] = [];

  constructor(private readonly options: CaptureFolderOptions) {
    this.doc = options.doc ?? document;
    this.caption = elt('p', { id: 'activeVisitCaption', class: 'active-visit-caption' }, FREE_CAPTURE_CAPTION);
    this.saved = elt('select', { id: 'savedFolder', 'aria-label': 'Gespeicherten Ordner auswählen' }, elt('option', { value: '' }, NO_SAVED_FOLDER));
    this.folder = input('captureFolder', 360, 'z. B. HA-012 / Hauseinführung');
    this.place = input('capturePlace', 180, 'z. B. NVT 12 · Straße Nord · Keller');
    this.area = choice('captureArea', CAPTURE_AREAS);
    this.level = choice('captureLevel', CAPTURE_LEVELS);
    this.room = input('captureRoom', 90, 'Technikraum, Fassade, Steigschacht …');
    const rememberButton = elt('button', { type: 'button', id: 'rememberFolder', class: 'secondary-btn' }, '＋ Ordner / Abschnitt speichern');
    rememberButton.addEventListener('click', () => options.library.remember(true));
    this.dom = elt(
      'div',
      { class: 'capture-folders' },
      this.caption,
      elt('div', { class: 'field' }, this.saved),
      field('Foto-Ordner / Abschnitt', this.folder),
      rememberButton,
      field('Ortsname / Baustellenbereich', this.place),
      elt('div', { class: 'field-pair' }, field('Bereich', this.area), field('Etage', this.level)),
      field('Raum / Leitungsweg', this.room),
    );
  }

  /**
   * Puts the group at the top of the capture panel, restores the remembered
   * values, remembers every input and fills the saved-folder list, now and
   * after every change of the library.
   */
  install(): void {
    const content = this.doc.querySelector('#cameraDetails .capture-details-content');
    if (content) content.insertBefore(this.dom, content.firstChild);
    const fields = { captureFolder: this.folder, captureArea: this.area, captureLevel: this.level, captureRoom: this.room };
    for (const key of REMEMBERED_FIELDS) {
      const el = fields[key];
      try {
        const stored = this.options.storage().getItem(key);
        if (stored !== null) el.value = stored;
      } catch {
        // unreadable storage: the field starts empty
      }
      const keep = () => {
        try {
          this.options.storage().setItem(key, el.value);
        } catch {
          // the field keeps working for this run
        }
      };
      el.addEventListener('input', keep);
      el.addEventListener('change', keep);
    }
    this.saved.addEventListener('change', () => this.chooseSaved(this.saved.value));
    this.undo.push(this.options.library.addView({ render: () => this.fillSaved() }));
  }

  /** The fields as a capture takes them: trimmed texts, the chosen area and level. */
  read(): CaptureFolderFields {
    return {
      place: trimText(this.place.value),
      folder: trimText(this.folder.value),
      area: this.area.value,
      level: this.level.value,
      room: trimText(this.room.value),
    };
  }

  /**
   * Sets the folder and the section reference for captures of a protocol,
   * without remembering either: the user's own folder comes back at the
   * next start.
   */
  prefill(folder: string, section: string): void {
    this.folder.value = folder;
    const sectionRef = this.doc.getElementById(SECTION_REF_ID) as HTMLInputElement | null;
    if (sectionRef) sectionRef.value = section;
  }

  /** Fills folder, place and (when the folder has one) the section reference from a saved folder. */
  chooseSaved(name: string): void {
    if (!name) return;
    const node = this.options.library.tree().find((candidate) => candidate.name === name);
    if (!node) return;
    this.folder.value = node.name;
    this.place.value = node.place ?? '';
    if (node.section) {
      const section = this.doc.getElementById(SECTION_REF_ID) as HTMLInputElement | null;
      if (section) {
        section.value = node.section;
        section.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    this.folder.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private fillSaved(): void {
    fillSelect(this.saved, { value: '', label: NO_SAVED_FOLDER }, this.options.library.tree().map((node) => node.name));
  }

  destroy(): void {
    for (const undo of this.undo.splice(0)) undo();
    this.dom.remove();
  }
}
