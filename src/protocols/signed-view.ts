// The view of a signed protocol: its head data, who signed when, the signature,
// and the two ways its PDF leaves the app.

import type { SaveFile } from '../archive/save-file';
import { elt, errorMessage } from '../core/dom';
import { counted, germanDate, germanDateTime } from '../core/text';
import { sharedPdfName, signedPdfName } from './finalize-checks';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { mainSigner } from './signing';
import type { Visit } from './visit';

/** What the signed view needs of the manager and the app. */
export interface SignedViewCallbacks {
  /** Back to the protocol list. */
  list(): void;
  /** The PDF, with the site plans of the protocol's pins when `plans` is set. */
  buildPdf(visit: Visit, options?: { plans: boolean }): Promise<Blob>;
  /** Offers "Plan beifügen" in `where` while the protocol's photos or defects stand at pins of site plans. */
  offerPlans(where: HTMLElement, visit: Visit): { chosen(): boolean } | null;
  saveFile: SaveFile;
  toast(text: string): void;
}

export const MSG_PDF_SAVED = 'PDF gespeichert.';

/** Runs a PDF action with its button disabled, enabling it again in every case. */
async function withButton(button: HTMLButtonElement, action: () => Promise<void>): Promise<void> {
  button.disabled = true;
  try {
    await action();
  } finally {
    button.disabled = false;
  }
}

/** The content of the signed view of a protocol; `extra` (the follow-up of its defects) stands below its actions. */
export function signedView(visit: Visit, cb: SignedViewCallbacks, extra: Node | null = null): HTMLElement {
  const attach = elt('div', { class: 'plan-attach-slot' });
  const plans = cb.offerPlans?.(attach, visit);
  const build = () => cb.buildPdf(visit, { plans: plans?.chosen() === true });
  const save = elt('button', { type: 'button', class: 'primary-btn', id: 'signedPdfSave' }, '↓ PDF auf Telefon speichern');
  const share = elt('button', { type: 'button', class: 'secondary-btn', id: 'signedPdfShare' }, '▤ PDF erstellen & teilen');
  save.addEventListener('click', () =>
    void withButton(save, async () => {
      try {
        // A file only attempted as a browser download in place of a failed share keeps the fallback's message.
        if (await cb.saveFile(await build(), signedPdfName(visit), { download: true })) cb.toast(MSG_PDF_SAVED);
      } catch (err) {
        const message = errorMessage(err);
        // The user cancelled the save dialog: nothing to report.
        if (!/abgebrochen/i.test(message)) cb.toast(message);
      }
    }),
  );
  share.addEventListener('click', () =>
    void withButton(share, async () => {
      cb.toast('Begehungs-PDF wird erstellt …');
      try {
        await cb.saveFile(await build(), sharedPdfName(visit));
      } catch (err) {
        cb.toast(`PDF fehlgeschlagen: ${errorMessage(err)}`);
      }
    }),
  );
  const back = elt('a', { href: '#', class: 'visit-back-link', onclick: (event: Event) => (event.preventDefault(), cb.list()) }, '← Alle Begehungen');
  const photos = (visit.photos ?? []).length;
  // A daily report is confirmed by the site management, a building inspection by the inspector, the others by the customer.
  const daily = visit.type === DAILY_REPORT_TYPE;
  const signer = mainSigner(visit.type);
  const by = signer.role === 'Kunde' ? '' : ` (${signer.role})`;
  return elt(
    'div',
    { class: 'visit-signed' },
    back,
    elt('h3', null, daily ? '✓ BAUTAGESBERICHT ABGESCHLOSSEN' : '✓ BEGEHUNG ABGESCHLOSSEN'),
    elt('h2', null, daily ? `Bautagesbericht vom ${germanDate(visit.daily?.date ?? '')}` : visit.customer),
    elt('p', null, visit.address),
    elt('p', null, `${visit.project} · ${visit.connection}`),
    daily && visit.customer ? elt('p', null, `Auftraggeber: ${visit.customer}`) : null,
    elt('p', { class: 'hint' }, `Unterschrieben von ${visit.signer ?? ''}${by} am ${germanDateTime(visit.signedAt)}. ${counted(photos, 'Aufnahme', 'Aufnahmen')} als feste Kopie gespeichert.`),
    visit.signature?.startsWith('data:image/') ? elt('img', { class: 'signed-signature', src: visit.signature, alt: signer.signature }) : null,
    attach,
    elt('div', { class: 'visit-actions' }, save, share),
    extra,
  );
}
