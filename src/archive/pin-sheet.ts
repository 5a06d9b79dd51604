// What a chosen pin shows below the plan: its records (photos to open, each with a small
// picture) and its protocol defects, and what can be done there: a photo at this spot,
// linking captures that exist, placing a defect, moving and removing the pin.

import { elt } from '../core/dom';
import { formatDateTime } from '../core/text';
import type { CaptureRecord } from '../core/types';
import type { PinDefect, PlanPin } from './plan-store';
import { makeThumbnail } from './thumbnails';

/** A defect of a protocol that can be placed at a pin. */
export interface PlaceableDefect extends PinDefect {
  title: string;
  /** Type and customer (or project) of its protocol. */
  protocol: string;
}

/** Captures offered for linking at a time; the search finds the others. */
export const ASSIGN_LIST_MAX = 60;
/** Edge of the pictures of the pin's records, in CSS pixels. */
const THUMB_PX = 56;

export interface PinSheetCallbacks {
  /** The records at the pin, newest first. */
  records(pin: PlanPin): CaptureRecord[];
  /** Records that may be linked: those of the plan's folder or project, newest first. */
  candidates(pin: PlanPin): CaptureRecord[];
  /** The pin number of a record at another pin of this plan, for the list. */
  pinNumberOf(record: CaptureRecord): number | null;
  defects(): PlaceableDefect[];
  defectOf(ref: PinDefect): PlaceableDefect | null;
  openRecord(id: string): void;
  /** A record's stored media (the records of the list hold none), for its picture. */
  media(record: CaptureRecord): Promise<Blob>;
  photoHere(pin: PlanPin): void;
  link(pin: PlanPin, records: CaptureRecord[]): Promise<void>;
  unlink(record: CaptureRecord): Promise<void>;
  placeDefect(pin: PlanPin, ref: PinDefect): Promise<void>;
  removeDefect(pin: PlanPin, ref: PinDefect): Promise<void>;
  startMove(pin: PlanPin): void;
  remove(pin: PlanPin): Promise<void>;
  /** Runs one change with the sheet's buttons locked; a failure becomes a toast. */
  run(task: () => Promise<void>): Promise<void>;
}

const recordCaption = (record: CaptureRecord) => record.fileName || record.note || 'Aufnahme';
const defectKey = (ref: PinDefect) => `${ref.visitId}|${ref.defectId}`;

/** The sheet of one pin, drawn anew for every change. */
export class PinSheet {
  readonly dom: HTMLElement;
  private urls: string[] = [];
  private generation = 0;

  constructor(
    private readonly cb: PinSheetCallbacks,
    private readonly doc: Document = document,
  ) {
    this.dom = elt('section', { id: 'planPinSheet', class: 'plan-pin-sheet', 'aria-labelledby': 'planPinTitle', hidden: true });
  }

  hide(): void {
    this.release();
    this.dom.hidden = true;
    this.dom.replaceChildren();
  }

  /** Shows the pin with what it holds now. */
  show(pin: PlanPin): void {
    this.release();
    const generation = ++this.generation;
    const records = this.cb.records(pin);
    const defects = pin.defects.map((ref) => ({ ref, defect: this.cb.defectOf(ref) }));
    const items = [
      ...records.map((record) => this.recordItem(record, generation)),
      ...defects.map(({ ref, defect }) =>
        elt(
          'li',
          { class: 'pin-defect' },
          elt('span', { class: 'pin-item-text' }, `⚑ ${defect ? `${defect.title || 'Mangel'} · ${defect.protocol}` : 'Mangel eines entfernten Protokolls'}`),
          elt('button', { type: 'button', class: 'secondary-btn', onclick: () => void this.cb.run(() => this.cb.removeDefect(pin, ref)) }, 'Lösen'),
        ),
      ),
    ];
    const assign = this.assignPanel(pin);
    const defectPanel = this.defectPanel(pin);
    const action = (id: string, text: string, onclick: () => void, className = 'secondary-btn') =>
      elt('button', { type: 'button', id, class: className, onclick }, text);
    this.dom.replaceChildren(
      elt('h3', { id: 'planPinTitle', class: 'plan-pin-title' }, `Punkt ${pin.number}`),
      items.length ? elt('ul', { class: 'pin-items' }, ...items) : elt('p', { class: 'hint' }, 'Diesem Punkt ist noch nichts zugeordnet.'),
      elt(
        'div',
        { class: 'button-stack pin-actions' },
        action('pinPhoto', '◎ Foto an dieser Stelle', () => this.cb.photoHere(pin), 'primary-btn'),
        action('pinAssign', '▣ Aufnahmen zuordnen', () => {
          assign.hidden = !assign.hidden;
          defectPanel.hidden = true;
        }),
        action('pinDefect', '⚑ Mangel zuordnen', () => {
          defectPanel.hidden = !defectPanel.hidden;
          assign.hidden = true;
        }),
        action('pinMove', '✥ Punkt verschieben', () => this.cb.startMove(pin)),
        action('pinRemove', 'Punkt entfernen', () => void this.cb.run(() => this.cb.remove(pin)), 'danger-btn'),
      ),
      assign,
      defectPanel,
    );
    this.dom.hidden = false;
  }

  /** Locks or frees the sheet's controls while a change runs. */
  lock(locked: boolean): void {
    for (const control of this.dom.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')) control.disabled = locked;
  }

  private recordItem(record: CaptureRecord, generation: number): HTMLElement {
    const picture = elt('span', { class: 'pin-thumb', 'aria-hidden': 'true' }, record.kind === 'video' ? '▶' : '▣');
    if (record.kind !== 'video') void this.loadThumb(record, picture, generation);
    return elt(
      'li',
      { class: 'pin-record', 'data-record-id': record.id },
      elt(
        'button',
        { type: 'button', class: 'pin-record-open', onclick: () => this.cb.openRecord(record.id) },
        picture,
        elt('span', { class: 'pin-item-text' }, elt('strong', null, recordCaption(record)), elt('small', null, formatDateTime(record.createdAt))),
      ),
      elt('button', { type: 'button', class: 'secondary-btn', onclick: () => void this.cb.run(() => this.cb.unlink(record)) }, 'Lösen'),
    );
  }

  private async loadThumb(record: CaptureRecord, placeholder: HTMLElement, generation: number): Promise<void> {
    const win = this.doc.defaultView;
    if (!win || typeof win.createImageBitmap !== 'function') return;
    try {
      const pixels = Math.round(THUMB_PX * Math.min(3, Math.max(1, win.devicePixelRatio || 1)));
      const thumb = await makeThumbnail(await this.cb.media(record), pixels, win as Window & typeof globalThis);
      if (generation !== this.generation) return;
      const url = URL.createObjectURL(thumb);
      this.urls.push(url);
      placeholder.replaceWith(elt('img', { class: 'pin-thumb', src: url, alt: '', width: THUMB_PX, height: THUMB_PX }));
    } catch {
      // The placeholder stays for a picture that cannot be read.
    }
  }

  private assignPanel(pin: PlanPin): HTMLElement {
    const search = elt('input', { type: 'search', id: 'pinAssignSearch', placeholder: 'Aufnahmen durchsuchen', 'aria-label': 'Aufnahmen durchsuchen', autocomplete: 'off' });
    const list = elt('div', { id: 'pinAssignList', class: 'pin-assign-list' });
    const more = elt('p', { class: 'hint', hidden: true });
    const chosen = new Set<string>();
    const candidates = this.cb.candidates(pin);
    const draw = () => {
      const q = search.value.trim().toLowerCase();
      const matching = candidates.filter((record) => !q || `${record.fileName} ${record.note}`.toLowerCase().includes(q));
      const shown = matching.slice(0, ASSIGN_LIST_MAX);
      list.replaceChildren(
        ...shown.map((record) => {
          const box = elt('input', {
            type: 'checkbox',
            onchange: () => (box.checked ? chosen.add(record.id) : chosen.delete(record.id)),
          });
          box.checked = chosen.has(record.id);
          const elsewhere = this.cb.pinNumberOf(record);
          return elt(
            'label',
            { class: 'pin-assign-item' },
            box,
            elt('span', null, `${recordCaption(record)} · ${formatDateTime(record.createdAt)}${elsewhere !== null ? ` · jetzt Punkt ${elsewhere}` : ''}`),
          );
        }),
      );
      more.hidden = matching.length <= shown.length;
      more.textContent = `${matching.length - shown.length} weitere Aufnahmen: bitte die Suche verwenden.`;
      if (candidates.length === 0) list.replaceChildren(elt('p', { class: 'hint' }, 'Keine weiteren Aufnahmen in diesem Ordner.'));
    };
    search.oninput = draw;
    draw();
    const save = elt(
      'button',
      {
        type: 'button',
        id: 'pinAssignSave',
        class: 'primary-btn',
        onclick: () => {
          const records = candidates.filter((record) => chosen.has(record.id));
          if (records.length) void this.cb.run(() => this.cb.link(pin, records));
        },
      },
      'Zuordnen',
    );
    return elt('div', { id: 'pinAssignPanel', class: 'pin-panel', hidden: true }, search, list, more, save);
  }

  private defectPanel(pin: PlanPin): HTMLElement {
    const placed = new Set(pin.defects.map(defectKey));
    const defects = this.cb.defects().filter((defect) => !placed.has(defectKey(defect)));
    const select = elt(
      'select',
      { id: 'pinDefectSelect' },
      ...defects.map((defect, i) => elt('option', { value: String(i) }, `${defect.title || 'Mangel'} · ${defect.protocol}`)),
    );
    const save = elt(
      'button',
      {
        type: 'button',
        id: 'pinDefectSave',
        class: 'primary-btn',
        onclick: () => {
          const defect = defects[Number(select.value)];
          if (defect) void this.cb.run(() => this.cb.placeDefect(pin, { visitId: defect.visitId, defectId: defect.defectId }));
        },
      },
      'Mangel hier setzen',
    );
    const body = defects.length
      ? [elt('label', { class: 'field' }, elt('span', null, 'Mangel eines Protokolls'), select), save]
      : [elt('p', { class: 'hint' }, 'Kein Mangel eines Protokolls, der hier noch gesetzt werden kann.')];
    return elt('div', { id: 'pinDefectPanel', class: 'pin-panel', hidden: true }, ...body);
  }

  private release(): void {
    this.generation++;
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
  }
}
