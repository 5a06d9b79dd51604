// Finalisation: checks the draft's content before the signing step opens;
// then checks it again with the signatures, asks, and freezes it into the
// signed copy with copies of its captures. A second submit while the first one waits for
// the store does nothing, and none starts while a gallery import still adds
// photos to the protocol.

import type { StoredRecord } from '../core/types';
import { contentProblem, finalizationProblem, signedCopy } from './finalize-checks';
import { finalizedToast, finalizeQuestion } from './signing';
import type { Visit } from './visit';

export const MSG_IMPORT_RUNNING = 'Galerieimport läuft noch. Bitte warten, bis alle Fotos übernommen sind.';

/** What finalisation reaches of the manager, the editor and the app. */
export interface FinalizeCallbacks {
  /** Cancels the pending autosave of the editor. */
  cancelAutosave(): void;
  /** Reads the editor into the active protocol. */
  readForm(): void;
  active(): Visit | null;
  /** Whether the main pad holds a valid signature. */
  signatureDirty(): boolean;
  /** Whether the consent checkbox is ticked. */
  consent(): boolean;
  /** Whether a gallery import into the protocol is still running. */
  importRunning(): boolean;
  /**
   * The captures linked to the protocol as the store holds them, in the order of the record
   * list: also those another window took, and none that were removed meanwhile.
   */
  linkedRecords(visitId: string): Promise<readonly StoredRecord[]>;
  /** The confirmation box; true when the user agrees. */
  confirm(question: string): boolean;
  /** Queues a save of the active protocol. */
  persist(): Promise<unknown>;
  /** Settles once every queued save is written. */
  saveQueue(): Promise<unknown>;
  /** Stores a protocol and updates the in-memory list. */
  save(visit: Visit): Promise<unknown>;
  /** No protocol is active any more; the remembered id is removed and the camera caption updated. */
  clearActive(): void;
  showSigned(visit: Visit): void;
  toast(text: string): void;
  now(): number;
}

/** Runs finalisations of the editor's active protocol, one at a time. */
export class Finalizer {
  /** True while a finalisation writes. */
  finalizing = false;

  constructor(private readonly cb: FinalizeCallbacks) {}

  /**
   * The content checks that open the signing step: the first gap as its message, or null,
   * with the captures the store links to the protocol. Refused while a gallery import runs.
   */
  async review(): Promise<{ problem: string | null; linked: readonly StoredRecord[] }> {
    const cb = this.cb;
    if (cb.importRunning()) return { problem: MSG_IMPORT_RUNNING, linked: [] };
    cb.cancelAutosave();
    cb.readForm();
    const draft = cb.active();
    if (!draft || draft.signedAt) return { problem: null, linked: [] };
    const linked = await cb.linkedRecords(draft.id);
    return { problem: contentProblem(draft, linked.length), linked };
  }

  /**
   * Checks, asks and stores the signed copy. The first failed check is raised as an error
   * with its message; a declined question leaves the draft as it is.
   */
  async finalize(): Promise<void> {
    const cb = this.cb;
    if (this.finalizing) return;
    // The photos still to come would miss the signed copy, and the import would fail once it is stored.
    if (cb.importRunning()) throw new Error(MSG_IMPORT_RUNNING);
    cb.cancelAutosave();
    cb.readForm();
    const draft = cb.active();
    if (!draft || draft.signedAt) return;
    this.finalizing = true;
    try {
      const linked = await cb.linkedRecords(draft.id);
      const problem = finalizationProblem(draft, { signatureDirty: cb.signatureDirty(), consent: cb.consent(), linkedCaptures: linked.length });
      if (problem) throw new Error(problem);
      if (!cb.confirm(finalizeQuestion(draft.type))) return;
      // Every queued draft copy is written first, so none can overwrite the signed one.
      await cb.persist();
      await cb.saveQueue();
      const current = cb.active() ?? draft;
      const records = await cb.linkedRecords(current.id);
      const signed = signedCopy(current, records, cb.now());
      await cb.save(signed);
      cb.clearActive();
      cb.showSigned(signed);
      cb.toast(finalizedToast(signed.type));
    } finally {
      this.finalizing = false;
    }
  }
}
