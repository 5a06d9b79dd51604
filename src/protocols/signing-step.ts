// The signing step of the editor: reached once the content passes its
// checks, it shows what is being signed and every signature surface (workers,
// parties, main signature), the name of the signing person, the consent and
// the submit. While it is shown the content above it is hidden and cannot
// change, so nothing typed here removes a signature.

import { elt, errorMessage } from '../core/dom';
import { formatHours, workedHours } from './daily-figures';
import { DAILY_TEXTS, EDITOR_IDS, EDITOR_LIMITS, EDITOR_TEXTS } from './editor-data';
import { shownConfirmation } from './finalize-checks';
import { button, field, hint, input } from './form-fields';
import { MainSignature, SIGNATURE_SIZE } from './main-signature';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { ACCEPTANCE_PARTIES } from './section-data';
import { SignaturePad } from './signature-pad';
import { confirmationHeading, MAIN_SIGNATURE, SIGNATURE_REMOVED_NOTE, workerSignature, type SignatureKey } from './signing';
import { signingSummary } from './signing-summary';
import type { PartySignature, Visit } from './visit';

export const SIGNING_TEXTS = Object.freeze({
  review: '✍ Prüfen & unterschreiben',
  back: '‹ Zurück zur Bearbeitung',
  summaryHeading: 'Das wird unterschrieben',
  locked: 'Während des Unterschreibens sind die Angaben gesperrt. Für Änderungen „‹ Zurück zur Bearbeitung“ wählen.',
  workersHeading: 'MITARBEITER · UNTERSCHRIFTEN',
  partiesLine: 'Unterschrift Bauherr / Auftraggeber',
});

const PARTY_NAME_MAX = 120;

/** The name shown in the signer field: the stored signer, else the customer (the manager for a daily report). */
export function signerName(visit: Visit): string {
  if (visit.signer) return visit.signer;
  return (visit.type === DAILY_REPORT_TYPE ? visit.manager : visit.customer) ?? '';
}

/** What the signing step reaches of the editor and the manager. */
export interface SigningStepCallbacks {
  /** Saves the protocol; the form read takes the surfaces. */
  persist(): Promise<unknown>;
  /** The main surface starts or stops counting as signed. */
  dirtyChanged(dirty: boolean): void;
  /** A surface holds a signature again. */
  signed(key: SignatureKey): void;
  consentChanged(ticked: boolean): void;
  /** "‹ Zurück zur Bearbeitung". */
  back(): void;
  toast(text: string): void;
}

/** How the step is drawn: the linked captures to name, the surfaces a change emptied, and the consent. */
export interface SigningStepState {
  captures: number;
  removed: ReadonlySet<SignatureKey>;
  consent: boolean;
}

/** The signing step's section of the form and its pads while it is shown. */
export class SigningStep {
  /** The section in the form; empty and hidden while the content is edited. */
  readonly root: HTMLElement = elt('section', { id: 'visitSigning', class: 'panel signing-step', hidden: true });
  main: MainSignature | null = null;
  /** The worker pads of a daily report, by worker id. */
  readonly workerPads = new Map<string, SignaturePad>();
  /** The party pads of an acceptance, by party. */
  readonly partyPads = new Map<string, SignaturePad>();

  constructor(private readonly cb: SigningStepCallbacks) {}

  /** Whether the step is drawn. */
  shown(): boolean {
    return !this.root.hidden;
  }

  /** Draws the step for the protocol as it stands. */
  show(visit: Visit, state: SigningStepState): void {
    this.clear();
    const noteFor = (key: SignatureKey) =>
      state.removed.has(key) ? elt('p', { class: 'hint signature-removed', 'data-removed': key, role: 'status' }, SIGNATURE_REMOVED_NOTE) : null;
    const saved = () => this.cb.persist().catch((err: unknown) => this.cb.toast(errorMessage(err)));
    const pad = (canvas: HTMLCanvasElement, stored: string, key: SignatureKey) =>
      new SignaturePad(canvas, stored, () => {
        if (canvas.hasAttribute('data-signature')) this.signedAgain(key);
        void saved();
      });
    const surface = (label: string, attrs: Record<string, string> = {}) =>
      elt('canvas', { class: 'signature-surface', width: SIGNATURE_SIZE.width, height: SIGNATURE_SIZE.height, role: 'img', 'aria-label': label, ...attrs });

    const workers =
      visit.type === DAILY_REPORT_TYPE
        ? elt(
            'div',
            { class: 'signing-workers' },
            elt('h4', null, SIGNING_TEXTS.workersHeading),
            (visit.workers ?? []).map((worker) => {
              const canvas = surface(DAILY_TEXTS.workerSignature, { class: 'signature-surface worker-signature', 'data-worker-id': worker.id });
              const workerPad = pad(canvas, worker.signature, workerSignature(worker.id));
              this.workerPads.set(worker.id, workerPad);
              const hours = workedHours(worker);
              return elt(
                'div',
                { class: 'signing-worker', 'data-worker-id': worker.id },
                elt('strong', null, worker.name || '-'),
                elt('p', { class: 'hint' }, `${worker.start} - ${worker.end} · ${hours === null ? 'Bitte Zeiten prüfen' : `${formatHours(hours)} h`}`),
                canvas,
                noteFor(workerSignature(worker.id)),
                button(EDITOR_TEXTS.redraw, { class: 'secondary-btn' }, () => workerPad.clear(true)),
              );
            }),
          )
        : null;

    const parties =
      visit.type === 'Abnahme'
        ? elt(
            'div',
            { class: 'party-signatures' },
            elt('p', { class: 'field-title' }, SIGNING_TEXTS.partiesLine),
            ACCEPTANCE_PARTIES.map(({ key, label }) => {
              const stored: Partial<PartySignature> = visit.acceptance?.signatures?.[key] ?? {};
              const canvas = surface(`Unterschrift ${label}`);
              const partyPad = pad(canvas, stored.image ?? '', key);
              this.partyPads.set(key, partyPad);
              return elt(
                'div',
                { class: 'party-signature', 'data-party': key },
                field(`${label} · Vor- und Nachname`, input({ 'data-party-name': key, maxlength: PARTY_NAME_MAX, autocomplete: 'off' }, stored.name)),
                canvas,
                noteFor(key),
                button(EDITOR_TEXTS.redraw, { class: 'secondary-btn' }, () => partyPad.clear(true)),
              );
            }),
          )
        : null;

    const mainCanvas = surface(EDITOR_TEXTS.signatureLabel, { id: EDITOR_IDS.signature });
    const consent = elt('input', { type: 'checkbox', id: EDITOR_IDS.consent, name: 'consent' });
    consent.checked = state.consent;
    consent.addEventListener('change', () => this.cb.consentChanged(consent.checked));
    const summary = elt(
      'dl',
      { class: 'signing-summary' },
      signingSummary(visit, state.captures).flatMap((row) => [elt('dt', null, row.label), elt('dd', null, row.value)]),
    );
    const parts: (Node | null)[] = [
      elt('h3', null, confirmationHeading(visit.type)),
      button(SIGNING_TEXTS.back, { id: 'signingBack', class: 'secondary-btn signing-back' }, () => this.cb.back()),
      elt('h4', null, SIGNING_TEXTS.summaryHeading),
      summary,
      hint(SIGNING_TEXTS.locked),
      workers ?? parties,
      field(EDITOR_TEXTS.signerLabel, input({ name: 'signer', id: EDITOR_IDS.signer, maxlength: EDITOR_LIMITS.signer, autocomplete: 'off' }, signerName(visit))),
      elt('p', { class: 'confirmation-text' }, shownConfirmation(visit.type)),
      mainCanvas,
      noteFor(MAIN_SIGNATURE),
      button(EDITOR_TEXTS.redraw, { class: 'secondary-btn redraw-signature' }, () => {
        this.main?.prepare(null, true);
        visit.signature = null;
        void saved();
      }),
      elt('label', { class: 'check-field consent-field' }, consent, elt('span', null, EDITOR_TEXTS.consent)),
      elt('button', { type: 'submit', class: 'primary-btn' }, EDITOR_TEXTS.submit),
    ];
    this.root.replaceChildren(...parts.filter((part): part is Node => part !== null));
    this.root.hidden = false;
    this.main = new MainSignature(mainCanvas, {
      persist: () => {
        this.signedAgain(MAIN_SIGNATURE);
        return this.cb.persist();
      },
      dirtyChanged: (dirty) => this.cb.dirtyChanged(dirty),
      toast: (text) => this.cb.toast(text),
    });
    this.main.prepare(visit.signature, false);
  }

  /** Removes the pads and empties the section, which is hidden again. */
  clear(): void {
    this.main?.destroy();
    this.main = null;
    for (const pad of [...this.workerPads.values(), ...this.partyPads.values()]) pad.destroy();
    this.workerPads.clear();
    this.partyPads.clear();
    this.root.replaceChildren();
    this.root.hidden = true;
  }

  /** Copies the signer, the signatures and the parties' names into the protocol; nothing while the step is not shown. */
  read(visit: Visit): void {
    if (!this.shown()) return;
    const signer = this.root.querySelector<HTMLInputElement>(`#${EDITOR_IDS.signer}`);
    if (signer) visit.signer = signer.value.trim();
    if (this.main?.dirty) visit.signature = this.main.value();
    for (const worker of visit.workers ?? []) {
      const pad = this.workerPads.get(worker.id);
      if (pad) worker.signature = pad.value;
    }
    if (this.partyPads.size > 0 && visit.acceptance) {
      const signatures: Record<string, PartySignature> = {};
      for (const [party, pad] of this.partyPads) {
        const name = this.root.querySelector<HTMLInputElement>(`[data-party-name="${party}"]`)?.value.trim() ?? '';
        signatures[party] = { name, image: pad.value };
      }
      visit.acceptance.signatures = signatures;
    }
  }

  /** The signatures the surfaces hold now (main first), or none while the step is not shown. */
  signatures(): SignatureKey[] {
    if (!this.shown()) return [];
    const keys: SignatureKey[] = [];
    if (this.main?.dirty) keys.push(MAIN_SIGNATURE);
    for (const [party, pad] of this.partyPads) if (pad.value) keys.push(party);
    for (const [id, pad] of this.workerPads) if (pad.value) keys.push(workerSignature(id));
    return keys;
  }

  /** Empties every surface without saving; the consent stays. */
  invalidate(): void {
    this.main?.prepare(null, true);
    for (const pad of [...this.workerPads.values(), ...this.partyPads.values()]) pad.clear(false);
  }

  private signedAgain(key: SignatureKey): void {
    this.root.querySelector(`[data-removed="${key}"]`)?.remove();
    this.cb.signed(key);
  }
}
