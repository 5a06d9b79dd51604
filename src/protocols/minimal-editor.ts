// A small editor for the protocol dialog: the object and customer fields, the
// notes, the camera jump for photos of the protocol, and autosave. It keeps
// the field names of the full form, so stored protocols look the same
// whichever editor wrote them.

import { elt, errorMessage } from '../core/dom';
import { trimText } from '../core/text';
import { catalogueChecks } from './check-items';
import { TYPE_CHOICES } from './protocol-types';
import type { VisitEditor } from './visit-editor';
import { visitCardText } from './visit-labels';
import type { Visit } from './visit';

/** Autosave delay after the last input. */
export const AUTOSAVE_MS = 500;
export const FORM_ID = 'visitForm';
export const SAVE_STATUS_ID = 'visitSaveStatus';

/** What the editor needs of the manager. */
export interface MinimalEditorHost {
  /** Queues a save of the active protocol after reading the form. */
  persist(): Promise<unknown>;
  /** Shows the list view. */
  list(): void;
  /** Opens a stored protocol in the editor again. */
  edit(id: string): Promise<void>;
  /** Leaves the dialog for the camera; captures link to the protocol until the camera returns. */
  openCamera(visit: Visit): Promise<void>;
  toast(text: string): void;
}

/**
 * Without a kind the control is a plain text input. The limit is used twice: as the control's
 * maxlength in draw, and again through that control when readForm cuts the text.
 */
type Field = readonly [key: TextKey, label: string, limit: number, kind?: 'tel' | 'email' | 'area'];
type TextKey = 'project' | 'projectCode' | 'customer' | 'contactPhone' | 'contactEmail' | 'address' | 'connection' | 'projectLeader' | 'manager' | 'company' | 'notes';

/**
 * The order carries the layout, since draw slices the controls by index: 0 to 6 come before the
 * type choice, 7 to 9 after it, and 10 (`notes`) under the second heading. A row inserted in the
 * middle shifts these groups unless the slices move too.
 */
const FIELDS: readonly Field[] = [
  ['project', 'Projekt', 90],
  ['projectCode', 'Projektnummer', 70],
  ['customer', 'Kunde / Eigentümer', 120],
  ['contactPhone', 'Telefon', 80, 'tel'],
  ['contactEmail', 'E-Mail', 160, 'email'],
  ['address', 'Objektadresse', 200],
  ['connection', 'Hausanschluss-ID', 90],
  ['projectLeader', 'Projektleiter', 90],
  ['manager', 'Bauleiter / Mitarbeiter', 90],
  ['company', 'Unternehmen', 90],
  ['notes', 'Besonderheiten / offene Punkte', 5000, 'area'],
];

/** The small editor; one per manager. */
export class MinimalEditor implements VisitEditor {
  /**
   * Null before the first draw and after drawSigned; readForm then changes nothing.
   */
  private form: HTMLFormElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: MinimalEditorHost) {}

  draw(visit: Visit, content: HTMLElement): void {
    this.cancelAutosave();
    const controls = FIELDS.map(([key, label, limit, kind]) => {
      const value = String(visit[key] ?? '');
      const control =
        kind === 'area'
          ? elt('textarea', { name: key, rows: 5, maxlength: limit })
          : elt('input', { name: key, type: kind ?? 'text', maxlength: limit, autocomplete: 'off' });
      // maxlength does not cut a value set by script, so an overlong stored text is shown whole
      // and shortened only by readForm.
      control.value = value;
      return elt('label', { class: 'field' }, elt('span', null, label), control);
    });
    const type = elt('select', { name: 'type' }, TYPE_CHOICES.map((choice) => elt('option', { value: choice.value }, choice.label)));
    // A stored type outside the choices gets its own option; otherwise the select could not show
    // it and would fall back to an empty value.
    if (![...type.options].some((option) => option.value === visit.type)) type.append(elt('option', { value: visit.type }, visit.type));
    type.value = visit.type;
    const status = elt('p', { id: SAVE_STATUS_ID, class: 'hint' }, 'Entwurf wird bei Änderungen automatisch lokal gespeichert.');
    const backLink = elt('button', { type: 'button', id: 'backVisit', class: 'link-btn' }, '← Alle Begehungen');
    backLink.addEventListener('click', () => {
      // The save runs at once here, so the waiting one is dropped. The list appears only after it
      // succeeds; on failure the editor stays open.
      this.cancelAutosave();
      this.host.persist().then(
        () => this.host.list(),
        (err: unknown) => this.host.toast(errorMessage(err)),
      );
    });
    const camera = elt('button', { type: 'button', id: 'visitCamera', class: 'secondary-btn' }, '◎ Foto für dieses Protokoll aufnehmen');
    camera.addEventListener('click', () => {
      this.cancelAutosave();
      this.host.openCamera(visit).catch((err: unknown) => this.host.toast(errorMessage(err)));
    });
    const form = elt(
      'form',
      { id: FORM_ID, class: 'visit-form', novalidate: true },
      elt('h3', { class: 'section-title' }, 'OBJEKT & KUNDE'),
      controls.slice(0, 7),
      elt('label', { class: 'field' }, elt('span', null, 'Begehungstyp'), type),
      controls.slice(7, 10),
      elt('h3', { class: 'section-title' }, 'VEREINBARUNGEN & FOTOS'),
      controls.slice(10),
      camera,
      status,
    );
    form.addEventListener('submit', (event) => event.preventDefault());
    form.addEventListener('input', () => {
      this.invalidateSignatures(visit);
      this.scheduleSave(status);
    });
    // A select fires `input` before `change`, so the signatures are already cleared and an
    // autosave is waiting when changeType starts.
    type.addEventListener('change', () => void this.changeType(visit, type.value));
    this.form = form;
    content.replaceChildren(backLink, form);
  }

  drawSigned(visit: Visit, content: HTMLElement): void {
    this.form = null;
    const text = visitCardText(visit);
    content.replaceChildren(
      elt('p', { class: 'dialog-kicker' }, text.status),
      elt('h3', null, text.title),
      elt('p', null, text.place),
      elt('p', null, text.kind),
    );
  }

  readForm(visit: Visit): void {
    const form = this.form;
    // A form that has left the page no longer speaks for the protocol, so its fields are not
    // copied.
    if (!form || !form.isConnected) return;
    // Null means the control does not exist and the stored value stays; an empty string means the
    // user cleared the field, and that is stored.
    const value = (name: string): string | null => {
      const control = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
      if (!control) return null;
      const text = trimText(control.value);
      // The second trim removes a space left at the cut: with limit 70 and a space as character
      // 70, 69 characters remain. A select has no maxLength and passes uncut.
      return 'maxLength' in control && control.maxLength > 0 ? text.slice(0, control.maxLength).trim() : text;
    };
    for (const [key] of FIELDS) {
      const read = value(key);
      if (read !== null) visit[key] = read;
    }
    const type = value('type');
    if (type) visit.type = type;
  }

  /**
   * Changes only the data in memory; the caller has to save. Workers and acceptance parties keep
   * their entries and lose just the image.
   */
  invalidateSignatures(visit: Visit): void {
    visit.signature = null;
    for (const worker of visit.workers) worker.signature = '';
    for (const party of Object.values(visit.acceptance?.signatures ?? {})) party.image = '';
  }

  cancelAutosave(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A new type starts again from its catalogue's checks. */
  private async changeType(visit: Visit, type: string): Promise<void> {
    this.cancelAutosave();
    try {
      // Reads the other fields first, so edits not yet saved survive the redraw.
      this.readForm(visit);
      visit.type = type;
      visit.checks = catalogueChecks(type);
      await this.host.persist();
      // Must follow the save: edit opens the stored protocol, which would otherwise still have the
      // old type and checks.
      await this.host.edit(visit.id);
    } catch (err) {
      this.host.toast(errorMessage(err));
    }
  }

  /**
   * Each input restarts the delay: inputs at 0 and 300 ms lead to one save at 800 ms.
   */
  private scheduleSave(status: HTMLElement): void {
    this.cancelAutosave();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.host.persist().then(
        () => {
          status.textContent = 'Entwurf lokal gespeichert.';
        },
        (err: unknown) => this.host.toast(errorMessage(err)),
      );
    }, AUTOSAVE_MS);
  }
}
