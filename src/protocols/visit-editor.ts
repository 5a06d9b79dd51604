// The seam between the protocol manager and the editor view. The manager owns
// the protocols, the dialog and the save queue; the editor draws one protocol
// into the dialog's content area and reads its form back. The manager only
// ever calls it through this interface, so the full editor can take the place
// of the small one below without the manager changing.

import type { Visit } from './visit';

/** The editor view as the manager drives it. */
export interface VisitEditor {
  /** Draws the form of the active protocol (a draft) into the content area. */
  draw(visit: Visit, content: HTMLElement): void | Promise<void>;
  /** Draws a signed protocol, read-only. */
  drawSigned(visit: Visit, content: HTMLElement): void | Promise<void>;
  /** Copies the form into the protocol; nothing when the form is not shown. */
  readForm(visit: Visit): void;
  /** Makes every signature of the protocol invalid: its content changed. */
  invalidateSignatures(visit: Visit): void;
  /** The signatures the protocol holds now, drawn or stored ("main", a party, "worker:{id}"). */
  signatures(visit: Visit): string[];
  /** Drops a pending autosave. */
  cancelAutosave(): void;
  /** Runs a pending autosave at once (the app is being hidden or closed). */
  flushAutosave(): void;
  /** Whether an autosave is pending: something was typed since the last save. */
  autosavePending(): boolean;
  /** Makes the drawn form read-only and says why: another window edits the protocol. */
  showReadOnly(message: string): void;
}
