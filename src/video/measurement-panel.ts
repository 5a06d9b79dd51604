import { elt } from '../core/dom';
import {
  MEASUREMENT_REFERENCES,
  validateMeasurementProof,
  type MeasurementInput,
  type MeasurementProof,
} from './measurement-proof';

export const MEASURE_PANEL_ID = 'measureProofPanel';
const FIELD_LIMIT = 10;

/**
 * The measurement proof block at the end of the capture details panel. It is
 * built once and keeps its values while the app runs; every edit of depth,
 * width or tool unticks the confirmation, so each change is confirmed anew.
 */
export class MeasurementPanel {
  private readonly cleanup: (() => void)[] = [];

  constructor(private readonly doc: Document = document) {}

  /** Builds the block (once) and appends it to the capture details content. */
  init(): void {
    this.insertMeasurementPanel();
  }

  /** Appends the block after whatever groups the content holds by now; does nothing when it exists. */
  insertMeasurementPanel(): HTMLElement | null {
    const existing = this.doc.getElementById(MEASURE_PANEL_ID);
    if (existing) return existing;
    const content = this.doc.querySelector('#cameraDetails .capture-details-content');
    if (!content) return null;

    const enabled = elt('input', { type: 'checkbox', id: 'measureProofEnabled' });
    const depth = this.numberField('measureDepthCm', 'z. B. 60');
    const width = this.numberField('measureWidthCm', 'z. B. 30');
    const reference = elt(
      'select',
      { id: 'measureReference' },
      MEASUREMENT_REFERENCES.map((tool) => elt('option', { value: tool }, tool)),
    );
    const confirmed = elt('input', { type: 'checkbox', id: 'measureProofConfirmed' });

    const panel = elt(
      'section',
      { id: MEASURE_PANEL_ID, class: 'measure-proof', 'aria-label': 'Messaufnahme' },
      elt('strong', { class: 'measure-proof-title' }, 'MESSAUFNAHME · TIEFBAU / TRASSE'),
      elt('label', { class: 'measure-check' }, enabled, ' Foto oder Video als Messbeleg aufnehmen'),
      elt(
        'p',
        { class: 'hint' },
        'Zollstock oder Maßband gut lesbar von der Grabensohle bis zur Bezugskante zeigen. Maße selbst ablesen und bestätigen. Keine automatische Bildvermessung.',
      ),
      elt(
        'div',
        { class: 'field-pair' },
        elt('label', { class: 'field' }, elt('span', null, 'Tiefe (cm)'), depth),
        elt('label', { class: 'field' }, elt('span', null, 'Breite (cm)'), width),
      ),
      elt('label', { class: 'field' }, elt('span', null, 'Messmittel'), reference),
      elt('label', { class: 'measure-check' }, confirmed, ' Maße am sichtbaren Messmittel geprüft und selbst abgelesen.'),
    );

    const untick = () => {
      confirmed.checked = false;
    };
    for (const [field, event] of [
      [depth, 'input'],
      [width, 'input'],
      [reference, 'input'],
      [reference, 'change'],
    ] as const) {
      field.addEventListener(event, untick);
      this.cleanup.push(() => field.removeEventListener(event, untick));
    }
    content.appendChild(panel);
    this.cleanup.push(() => panel.remove());
    return panel;
  }

  /** The panel's values as entered; null when the panel does not exist. */
  readInput(): MeasurementInput | null {
    if (!this.doc.getElementById(MEASURE_PANEL_ID)) return null;
    const input = (id: string) => this.doc.getElementById(id) as HTMLInputElement | null;
    return {
      enabled: Boolean(input('measureProofEnabled')?.checked),
      depthCm: input('measureDepthCm')?.value ?? '',
      widthCm: input('measureWidthCm')?.value ?? '',
      confirmed: Boolean(input('measureProofConfirmed')?.checked),
      reference: (this.doc.getElementById('measureReference') as HTMLSelectElement | null)?.value ?? '',
    };
  }

  /**
   * The proof of the panel, or null when it is switched off or missing.
   * Strict: an invalid panel throws its message. Lenient: it gives null.
   */
  readMeasurementProof(strict: boolean): MeasurementProof | null {
    const input = this.readInput();
    if (!input) return null;
    if (strict) return validateMeasurementProof(input);
    try {
      return validateMeasurementProof(input);
    } catch {
      return null;
    }
  }

  /** Removes the block and its listeners. */
  destroy(): void {
    for (const undo of this.cleanup.splice(0)) undo();
  }

  private numberField(id: string, placeholder: string): HTMLInputElement {
    return elt('input', {
      id,
      type: 'text',
      inputmode: 'decimal',
      maxlength: FIELD_LIMIT,
      autocomplete: 'off',
      placeholder,
    });
  }
}
