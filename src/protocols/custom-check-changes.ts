// Adding and removing custom checks on the active protocol. A change stores
// a copy of the protocol with the new checklist and has the editor draw it
// anew, so the checks on screen and in the store never disagree.

import { errorMessage } from '../core/dom';
import { admitCustomCheck, withCustomCheck, withoutCustomCheck, type CheckItem } from './check-items';

/** What a change needs of a protocol. */
export interface CheckedProtocol {
  id: string;
  checks: CheckItem[];
}

/** What the changes reach of the protocol manager and its editor. */
export interface CustomCheckCallbacks<V extends CheckedProtocol> {
  /** The active protocol, or none. */
  active(): V | null;
  /** Cancels the editor's pending autosave. */
  cancelAutosave(): void;
  /** Reads the editor's form into the active protocol. */
  readForm(): void;
  /** Invalidates every signature of the active protocol. */
  invalidateSignatures(): void;
  /** Saves the active protocol; settles once every queued save is written. */
  saveActive(): Promise<unknown>;
  /** Stores one protocol. */
  save(visit: V): Promise<unknown>;
  /** Opens a stored protocol in the editor, which draws its checklist anew. */
  edit(id: string): unknown;
  /** Shows a message. */
  toast(text: string): void;
}

/** The custom check controls' actions on the active protocol. */
export class CustomCheckChanges<V extends CheckedProtocol> {
  private changing = false;

  constructor(private readonly cb: CustomCheckCallbacks<V>) {}

  /** Whether a change is being written; further adds and removes are ignored meanwhile. */
  get busy(): boolean {
    return this.changing;
  }

  /** Adds the text of the field "Eigener Prüfpunkt" as a custom check, or shows why not. */
  async add(text: string): Promise<void> {
    const visit = this.changing ? null : this.cb.active();
    if (!visit) return;
    const admission = admitCustomCheck(visit.checks, text);
    if ('refusal' in admission) {
      this.cb.toast(admission.refusal);
      return;
    }
    await this.change((checks) => withCustomCheck(checks, admission.label));
  }

  /** Removes the custom check at the position it had when the editor was drawn. */
  async remove(index: number): Promise<void> {
    const visit = this.changing ? null : this.cb.active();
    if (!visit) return;
    withoutCustomCheck(visit.checks, index); // a position without custom check is the caller's fault
    await this.change((checks) => withoutCustomCheck(checks, index));
  }

  private async change(update: (checks: CheckItem[]) => CheckItem[]): Promise<void> {
    this.changing = true;
    try {
      this.cb.cancelAutosave();
      this.cb.readForm();
      this.cb.invalidateSignatures();
      await this.cb.saveActive();
      const active = this.cb.active();
      if (!active) return;
      // The list is changed after the form was read, so statuses and notes
      // typed since the last autosave stay with their checks.
      const copy = structuredClone(active);
      copy.checks = update(copy.checks);
      await this.cb.save(copy);
      await this.cb.edit(copy.id);
    } catch (err) {
      this.cb.toast(errorMessage(err));
    } finally {
      this.changing = false;
    }
  }
}
