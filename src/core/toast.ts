// The page's one toast: a short message that hides after 4200 ms. It stands
// above the navigation unless it would hide what the user just tapped there
// (a save or finish button low on the screen) or the target the live tour
// frames; then it stands at the top of the screen.

const TOAST_MS = 4200;
/** A tap this long ago still counts as what the toast answers: saves and reports take a moment. */
const TAP_MS = 10_000;
/** The toast slides in from 20 points below its place; its box is taken that much larger. */
const SLIDE = 20;
/** Pixels between the top of the screen and a toast shown there (as the stylesheet places it). */
const TOP_MARGIN = 16;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let lastTap: { el: Element; at: number } | null = null;

/** A rectangle in screen pixels, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const overlaps = (a: ScreenBox, b: ScreenBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a message that stands low on the screen goes (a toast, the live tour's card): at its
 * place (`bottom`) unless that covers one of the boxes to keep clear; then at the top, unless
 * that covers one too.
 */
export function sideKeepingClear(bottom: ScreenBox, top: ScreenBox, keepClear: readonly ScreenBox[]): 'bottom' | 'top' {
  const covers = (box: ScreenBox) => keepClear.some((clear) => overlaps(box, clear));
  if (!covers(bottom)) return 'bottom';
  return covers(top) ? 'bottom' : 'top';
}

/** Remembers what the user taps (by pointer or by key), so that a toast can keep clear of it. */
export function watchTaps(doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button, a, input, select, label, [role="button"]') : null;
      if (target) lastTap = { el: target, at: Date.now() };
    },
    true,
  );
}

/** The boxes a toast must not cover now: the control tapped last, and the live tour's frame. */
function keepClear(doc: Document): ScreenBox[] {
  const boxes: ScreenBox[] = [];
  const shown = (el: Element | null) => {
    const rect = el?.getBoundingClientRect();
    if (rect && rect.width > 0 && rect.height > 0) boxes.push(rect);
  };
  if (lastTap && lastTap.el.isConnected && Date.now() - lastTap.at < TAP_MS) shown(lastTap.el);
  shown(doc.querySelector('.tour-frame'));
  return boxes;
}

/** Shows a text in the page's one toast element for 4200 ms; a newer toast replaces it at once. */
export function toast(text: string, doc: Document = document): void {
  const el = doc.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('toast-top');
  el.classList.add('show');
  const clear = keepClear(doc);
  if (clear.length > 0) {
    const rect = el.getBoundingClientRect();
    const bottom = { top: rect.top - SLIDE, bottom: rect.bottom + SLIDE, left: rect.left, right: rect.right };
    const top = { top: TOP_MARGIN, bottom: TOP_MARGIN + rect.height + SLIDE, left: rect.left, right: rect.right };
    el.classList.toggle('toast-top', sideKeepingClear(bottom, top, clear) === 'top');
  }
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.classList.remove('show');
  }, TOAST_MS);
}
