// "Plan beifügen": the checkbox with which a photo report or a protocol PDF adds the site
// plans that its records' or defects' pins stand on. Every place that makes such a file
// offers it (the dashboard's selection, the archive, the record dialog, the home quick
// action, the settings, the signed protocol), but the box exists once: it stands in the
// place that is in view and offers it, and nowhere else, so that no hidden copy of it is
// ticked or read by mistake. While a dialog covers the page, only a place in that dialog
// can hold it: a dialog that offers none (a record without a pin) leaves the box out of
// the page beneath too. Each place keeps its own tick while the box stands elsewhere.

import { elt } from '../core/dom';

/** A place that offers "Plan beifügen" for the file it makes. */
export interface PlanSlot {
  /** Whether the box is ticked for this place's file (also once it has moved on). */
  chosen(): boolean;
  /** What the place offers may have changed (its records, their pins). */
  refresh(): void;
}

/** Offers the box in `where` while `offered` holds; the plans' side of the places. */
export type OfferPlans = (where: HTMLElement, offered: () => boolean) => PlanSlot;

interface Place {
  where: HTMLElement;
  offered: () => boolean;
  ticked: boolean;
  /** Was on the page once: a place whose element has left it since (a view drawn anew) is forgotten. */
  seen: boolean;
}

/** Attributes that show or hide a part of the app: page switches, dialogs, collapsed panels. */
const SHOWING = ['class', 'hidden', 'open'];

/** What covers the page while shown: the app's dialogs, the plan view, the markup editor. */
const COVERING = '[aria-modal="true"]';

/** The stacking level of what covers the page: its own z-index or that of the nearest element around it that has one. */
function level(element: HTMLElement): number {
  const view = element.ownerDocument.defaultView;
  for (let node: HTMLElement | null = element; node && view; node = node.parentElement) {
    const z = Number.parseInt(view.getComputedStyle(node).zIndex, 10);
    if (Number.isFinite(z)) return z;
  }
  return 0;
}

/** Whether the element is drawn (no hidden page, closed dialog or collapsed panel around it). */
function inView(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.closest('[hidden]') === null;
}

/** The one "Plan beifügen" box of the app and the places that offer it. */
export class PlanChoice {
  readonly dom: HTMLLabelElement;
  readonly box: HTMLInputElement;
  private places: Place[] = [];
  private at: Place | null = null;
  private scheduled = false;
  private observers: MutationObserver[] = [];

  constructor(private readonly doc: Document = document) {
    this.box = elt('input', { type: 'checkbox', id: 'planAttach' });
    this.dom = elt('label', { class: 'check-field plan-attach' }, this.box, elt('span', null, 'Plan beifügen'));
  }

  /** A place that offers the box while `offered` holds; the box is put into `where` then. */
  offer(where: HTMLElement, offered: () => boolean): PlanSlot {
    const place: Place = { where, offered, ticked: false, seen: false };
    this.places.push(place);
    this.refresh();
    return { chosen: () => (this.at === place ? this.box.checked : place.ticked), refresh: () => this.refresh() };
  }

  /** Puts the box where it is offered now, once the current task has made its changes. */
  refresh(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.place();
    });
  }

  /** Follows what is shown below `root`: a page switched, a dialog opened or closed. */
  observe(root: HTMLElement): void {
    this.disconnect();
    const Observer = this.doc.defaultView?.MutationObserver;
    if (!Observer) return;
    const shown = new Observer(() => this.refresh());
    shown.observe(root, { attributes: true, attributeFilter: SHOWING, subtree: true });
    // Some dialogs (the markup editor) are added to the root when opened and taken out when closed.
    const added = new Observer(() => this.refresh());
    added.observe(root, { childList: true });
    this.observers = [shown, added];
  }

  private disconnect(): void {
    for (const observer of this.observers) observer.disconnect();
    this.observers = [];
  }

  /** Stops following the page and takes the box out of it. */
  destroy(): void {
    this.disconnect();
    this.places = [];
    this.move(null);
  }

  private place(): void {
    this.places = this.places.filter((place) => {
      if (place.where.isConnected) place.seen = true;
      return place.where.isConnected || !place.seen;
    });
    // The frontmost of the dialogs shown, if one covers the page: the one stacked highest, of those
    // stacked alike the later in the document (a record opened from the plan view covers it).
    const covers = [...this.doc.querySelectorAll<HTMLElement>(COVERING)].filter(inView).map((element) => ({ element, level: level(element) }));
    const cover = covers.reduce<{ element: HTMLElement; level: number } | null>((top, next) => (top && top.level > next.level ? top : next), null)?.element ?? null;
    // Frontmost first: a dialog stands after the pages in the document.
    const shown = this.places
      .filter((place) => place.where.isConnected && inView(place.where) && (cover === null || cover.contains(place.where)))
      .sort((a, b) => (a.where.compareDocumentPosition(b.where) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1));
    this.move(shown.find((place) => place.offered()) ?? null);
  }

  private move(target: Place | null): void {
    if (target === this.at) return;
    if (this.at) this.at.ticked = this.box.checked;
    this.at = target;
    this.box.checked = target?.ticked ?? false;
    // A page that was locked while the box stood in it does not keep it locked elsewhere.
    this.box.disabled = false;
    if (target) target.where.append(this.dom);
    else this.dom.remove();
  }
}
