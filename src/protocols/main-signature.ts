// The protocol's main signature surface `visitSignature`: what is drawn on it
// becomes the protocol's `signature` when the form is read, as long as it
// counts as signed.

import { errorMessage } from '../core/dom';
import { attachStrokes, drawStoredImage, MOVES_TO_COUNT, surfaceJpeg, whiteSurface, type InkStyle } from './signature-pad';

/** Ink of the main signature surface. */
export const MAIN_INK: InkStyle = Object.freeze({ color: '#122434', width: 4 });

/** Drawing units of the main surface and of the worker and party pads. */
export const SIGNATURE_SIZE = Object.freeze({ width: 1000, height: 340 });

/** What the main surface reaches of the protocol manager. */
export interface MainSignatureCallbacks {
  /** Saves the protocol; the form read takes the surface as the new signature. */
  persist(): Promise<unknown>;
  /** Told whenever the surface starts or stops counting as signed (the manager's `signatureDirty`). */
  dirtyChanged(dirty: boolean): void;
  toast(text: string): void;
}

/** The main signature surface and whether it holds a valid signature (`signatureDirty`). */
export class MainSignature {
  private signed = false;
  private epoch = 0;
  /** The stored signature while its image is still loading: until it is drawn, it is the value. */
  private pending: string | null = null;
  private readonly detach: () => void;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly cb: MainSignatureCallbacks,
  ) {
    this.detach = attachStrokes(canvas, {
      moved: (moves) => {
        if (moves <= MOVES_TO_COUNT) return;
        // A stroke that counts while the stored image is still loading is the new signature: the
        // late image is dropped. A tap or a slip drops nothing, and the image covers it when it comes.
        if (this.pending !== null) {
          this.pending = null;
          this.epoch += 1;
        }
        if (!this.signed) this.dirty = true;
      },
      ended: () => {
        if (!this.dirty) return;
        this.cb.persist().catch((err: unknown) => this.cb.toast(errorMessage(err)));
      },
    });
  }

  /** True after a stroke of more than three moves or once a stored signature was loaded. */
  get dirty(): boolean {
    return this.signed;
  }

  set dirty(value: boolean) {
    this.signed = value;
    this.cb.dirtyChanged(value);
  }

  /**
   * Prepares the surface: white, and not signed. Unless `reset`, a stored
   * signature is drawn as soon as its image is loaded and counts at once.
   */
  prepare(stored: string | null | undefined, reset: boolean): void {
    this.epoch += 1;
    this.pending = null;
    whiteSurface(this.canvas, MAIN_INK);
    this.dirty = false;
    if (reset || !stored) return;
    const epoch = this.epoch;
    this.pending = stored;
    // A reset while the image still loads must leave the surface white.
    drawStoredImage(this.canvas, stored, () => this.epoch === epoch, () => {
      this.pending = null;
    });
    this.dirty = true;
  }

  /** The surface as a JPEG data URL at full quality; the stored signature itself while its image still loads. */
  value(): string {
    return this.pending ?? surfaceJpeg(this.canvas);
  }

  /** Removes the surface's listeners. */
  destroy(): void {
    this.detach();
  }
}
