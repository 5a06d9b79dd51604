// The live tour: switches to a step's page, frames its control with a highlight that dims
// the rest of the screen, and explains it on a card with back and next. One tour at a time.

import { elt } from '../core/dom';
import { sideKeepingClear } from '../core/toast';
import { tourFrame } from './tour-geometry';
import { CREATE_PANEL_TARGET, tourSteps, type TourStep } from './tour-steps';

/** The card's distance from the bottom of the screen (above the navigation) and, placed at the top, from the top, as the stylesheet sets them. */
const CARD_BOTTOM = 64 + 12;
const CARD_TOP = 12;

export const MSG_TOUR_AGAIN = 'Öffne die Tour bitte erneut.';

/** The home page's quick-selection dialog, as far as the tour needs it. */
export interface QuickSelection {
  /** The dialog element; targets inside it need it open. */
  readonly dialog: HTMLElement;
  open(): void;
  close(restoreFocus: boolean): void;
}

/** What the tour reaches of the rest of the app. */
export interface LiveTourOptions {
  /** Shows a page of the app. */
  goto(page: string): void;
  /** Opens the folder dashboard's panel "＋ Eigenen Ordner erstellen". */
  openFolderCreatePanel(): void;
  /** The home workspace's quick-selection dialog, or null while there is none. */
  quickSelection(): QuickSelection | null;
  toast(text: string): void;
  doc?: Document;
}

/** True when the element is on the page and takes up room (not hidden, not in a closed container). */
function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** The tour; `active` is read by the back action, which ends a running tour first. */
export class LiveTour {
  steps: readonly TourStep[] = [];
  index = 0;
  active = false;
  target: HTMLElement | null = null;
  focusBefore: HTMLElement | null = null;
  private layer: HTMLElement | null = null;
  private frame: HTMLElement | null = null;
  private card: HTMLElement | null = null;
  private counter: HTMLElement | null = null;
  private title: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private backButton: HTMLButtonElement | null = null;
  private nextButton: HTMLButtonElement | null = null;
  private readonly doc: Document;
  private readonly onMove = () => this.place();
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.stop();
  };

  constructor(private readonly options: LiveTourOptions) {
    this.doc = options.doc ?? document;
  }

  /** Starts the folder tutorial ("folders") or the app tour (anything else). */
  start(kind: string): void {
    this.stop(false);
    const active = this.doc.activeElement;
    this.focusBefore = active instanceof HTMLElement && active !== this.doc.body ? active : null;
    this.steps = tourSteps(kind);
    this.index = 0;
    this.active = true;
    this.buildLayer();
    const win = this.doc.defaultView ?? window;
    win.addEventListener('resize', this.onMove);
    // Scroll events do not bubble; capturing sees those of inner scroll areas too.
    this.doc.addEventListener('scroll', this.onMove, { capture: true, passive: true });
    this.doc.addEventListener('keydown', this.onKey, true);
    this.showStep();
    if (this.active) this.nextButton?.focus();
  }

  private buildLayer(): void {
    this.frame = elt('div', { class: 'tour-frame', 'aria-hidden': 'true' }, elt('span', { class: 'tour-arrow' }, '➤'));
    this.counter = elt('p', { class: 'tour-counter' });
    this.title = elt('h3', { class: 'tour-title', id: 'tourTitle' });
    this.text = elt('p', { class: 'tour-text' });
    this.backButton = elt('button', { type: 'button', class: 'secondary-btn tour-back', onclick: () => this.go(-1) }, '← Zurück');
    this.nextButton = elt('button', { type: 'button', class: 'primary-btn tour-next', onclick: () => this.go(1) }, 'Weiter →');
    const card = elt(
      'section',
      { class: 'tour-card', role: 'region', 'aria-label': 'Geführtes Tutorial' },
      elt(
        'div',
        { class: 'tour-card-head' },
        this.counter,
        elt('button', { type: 'button', class: 'icon-btn tour-close', 'aria-label': 'Tutorial schließen', onclick: () => this.stop() }, '✕'),
      ),
      this.title,
      this.text,
      elt('div', { class: 'tour-actions' }, this.backButton, this.nextButton),
    );
    this.card = card;
    this.layer = elt('div', { class: 'tour-layer', id: 'tourLayer' }, this.frame, card);
    this.doc.body.append(this.layer);
  }

  /** One step back (not before the first) or forward; forward on the last step ends the tour. */
  private go(delta: -1 | 1): void {
    if (!this.active) return;
    const next = this.index + delta;
    if (next < 0) return;
    if (next >= this.steps.length) {
      this.stop();
      return;
    }
    this.index = next;
    this.showStep();
  }

  /** Shows the step at `index`: its page, its dialog or panel, its card and its frame. */
  showStep(): void {
    const step = this.steps[this.index];
    if (!this.active || !step) return;
    this.options.goto(step.page);
    if (step.target === CREATE_PANEL_TARGET) this.options.openFolderCreatePanel();
    const target = this.doc.getElementById(step.target);
    // Opening a dialog moves the focus into it; a card that had the focus keeps it.
    const cardHadFocus = this.layer?.contains(this.doc.activeElement) ?? false;
    const quick = this.options.quickSelection();
    if (quick && target && quick.dialog.contains(target)) quick.open();
    else quick?.close(false);
    if (!target) {
      this.stop();
      this.options.toast(MSG_TOUR_AGAIN);
      return;
    }
    this.target = target;
    this.hostLayer(target);
    target.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const last = this.index === this.steps.length - 1;
    this.counter!.textContent = `LIVE-TUTORIAL · ${this.index + 1} / ${this.steps.length}`;
    this.title!.textContent = step.title;
    this.text!.textContent = step.text;
    this.backButton!.disabled = this.index === 0;
    this.nextButton!.textContent = last ? 'Verstanden ✓' : 'Weiter →';
    this.place();
    if (cardHadFocus && !this.layer?.contains(this.doc.activeElement)) this.nextButton?.focus();
  }

  /**
   * A modal dialog renders above everything else and makes the rest of the page inert, so
   * while the target sits in one the layer goes inside it, and back to the body afterwards.
   */
  private hostLayer(target: HTMLElement): void {
    const layer = this.layer;
    if (!layer) return;
    const dialog = target.closest('dialog');
    const host = dialog?.open && dialog.matches(':modal') ? dialog : this.doc.body;
    if (layer.parentElement === host) return;
    const hadFocus = layer.contains(this.doc.activeElement);
    host.append(layer);
    if (hadFocus) this.nextButton?.focus();
    // A dialog closed by other means would take the card out of sight with it.
    if (host !== this.doc.body) {
      host.addEventListener('close', () => {
        if (this.layer && this.layer.parentElement === host) this.doc.body.append(this.layer);
      }, { once: true });
    }
  }

  /**
   * Moves the frame onto the target, and the card to the top of the screen where at its place
   * low on the screen it would hide the target; reads two rectangles before it writes.
   */
  place(): void {
    const target = this.target;
    const frame = this.frame;
    const card = this.card;
    if (!this.active || !target || !frame || !card || !target.isConnected) return;
    const rect = target.getBoundingClientRect();
    const cardHeight = card.getBoundingClientRect().height;
    const win = this.doc.defaultView ?? window;
    const box = tourFrame(rect, { width: win.innerWidth, height: win.innerHeight });
    frame.style.left = `${box.left}px`;
    frame.style.top = `${box.top}px`;
    frame.style.width = `${box.width}px`;
    frame.style.height = `${box.height}px`;
    const framed = { left: box.left, right: box.left + box.width, top: box.top, bottom: box.top + box.height };
    const low = win.innerHeight - CARD_BOTTOM;
    const across = { left: 0, right: win.innerWidth };
    const side = sideKeepingClear({ ...across, top: low - cardHeight, bottom: low }, { ...across, top: CARD_TOP, bottom: CARD_TOP + cardHeight }, [framed]);
    card.classList.toggle('tour-card-top', side === 'top');
  }

  /** Ends the tour; with `restoreFocus` the control that had the focus before gets it back. */
  stop(restoreFocus = true): void {
    const wasActive = this.active;
    this.active = false;
    this.layer?.remove();
    this.layer = this.frame = this.card = this.counter = this.title = this.text = this.backButton = this.nextButton = null;
    const win = this.doc.defaultView ?? window;
    win.removeEventListener('resize', this.onMove);
    this.doc.removeEventListener('scroll', this.onMove, { capture: true });
    this.doc.removeEventListener('keydown', this.onKey, true);
    const before = this.focusBefore;
    if (wasActive && restoreFocus && before && isShown(before)) before.focus();
    this.target = null;
  }
}
