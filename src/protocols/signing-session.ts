// What the signing step of each draft keeps while the app runs: whether the
// step is open, the consent tick, which signatures a change removed (their
// surfaces say so until they are signed again) and the notice of that change
// still to be told. A trip to the camera, closing the dialog or a redraw of
// the editor keep all of it.

import type { SignatureKey } from './signing';

export class SigningSession {
  private readonly open = new Set<string>();
  private readonly consents = new Set<string>();
  private readonly removed = new Map<string, Set<SignatureKey>>();
  private readonly notices = new Map<string, string>();

  /** Whether the signing step of the protocol was opened and not left for editing. */
  isOpen(id: string): boolean {
    return this.open.has(id);
  }

  /** Opens the signing step, or closes it: leaving it for editing forgets the consent and the removed signatures. */
  setOpen(id: string, open: boolean): void {
    if (open) {
      this.open.add(id);
      return;
    }
    this.open.delete(id);
    this.consents.delete(id);
    this.removed.delete(id);
  }

  consent(id: string): boolean {
    return this.consents.has(id);
  }

  setConsent(id: string, ticked: boolean): void {
    if (ticked) this.consents.add(id);
    else this.consents.delete(id);
  }

  /** The signatures of the protocol that a change removed and that are not signed again yet. */
  removedSignatures(id: string): ReadonlySet<SignatureKey> {
    return this.removed.get(id) ?? new Set();
  }

  /** A change removed these signatures; the signing step stays open, so that their surfaces say why. */
  markRemoved(id: string, keys: readonly SignatureKey[]): void {
    const marked = this.removed.get(id) ?? new Set<SignatureKey>();
    for (const key of keys) marked.add(key);
    this.removed.set(id, marked);
    this.open.add(id);
  }

  /** A surface was signed again: its note goes. */
  signed(id: string, key: SignatureKey): void {
    this.removed.get(id)?.delete(key);
  }

  /** Keeps a notice to be told when the protocol is shown next. */
  keepNotice(id: string, text: string): void {
    this.notices.set(id, text);
  }

  /** The notice kept for the protocol, once. */
  takeNotice(id: string): string | null {
    const text = this.notices.get(id) ?? null;
    this.notices.delete(id);
    return text;
  }

  /** The protocol is signed or gone: nothing of its signing step is kept. */
  forget(id: string): void {
    this.setOpen(id, false);
    this.notices.delete(id);
  }
}
