// The markup lines of the record dialog: the button that opens the editor on a
// photo, "Markierte Kopie: …" on an original with the way to each copy, and
// "Markierung von …" on a copy with the way back.

import { elt } from '../core/dom';
import type { CaptureRecord } from '../core/types';

/** What the lines need of the app. */
export interface MarkupLinksCallbacks {
  records(): readonly CaptureRecord[];
  openRecord(id: string): void;
  openEditor(record: CaptureRecord): void;
  /** The record the dialog shows, or none. */
  current(): CaptureRecord | null;
}

export class MarkupLinks {
  constructor(private readonly cb: MarkupLinksCallbacks, private readonly doc: Document = document) {}

  /** Wires the "✎ Markieren" button of the dialog. */
  init(): void {
    this.doc.getElementById('markupDetail')?.addEventListener('click', () => {
      const record = this.cb.current();
      if (record) this.cb.openEditor(record);
    });
  }

  /** Fills the lines for the record being opened; the button only for photos. */
  show(record: CaptureRecord): void {
    const button = this.doc.getElementById('markupDetail');
    if (button) button.hidden = record.kind !== 'photo';
    const box = this.doc.getElementById('detailMarkup');
    if (!box) return;
    // "Markierte Kopie: {name}" on the original, "Markierung von {name}" on the copy.
    const link = (label: string, target: CaptureRecord | undefined, fallback: string) =>
      elt(
        'p',
        { class: 'markup-link' },
        `${label} `,
        target ? elt('button', { type: 'button', class: 'link-btn', onclick: () => this.cb.openRecord(target.id) }, target.fileName) : fallback,
      );
    const records = this.cb.records();
    const lines: HTMLElement[] = records.filter((other) => other.markupOf === record.id).map((copy) => link('Markierte Kopie:', copy, copy.fileName));
    if (record.markupOf) {
      const original = records.find((other) => other.id === record.markupOf);
      lines.unshift(link('Markierung von', original, 'gelöschtem Foto'));
    }
    box.replaceChildren(...lines);
    box.hidden = lines.length === 0;
  }
}
