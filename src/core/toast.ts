const TOAST_MS = 4200;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a text in the page's one toast element for 4200 ms; a newer toast replaces it at once. */
export function toast(text: string, doc: Document = document): void {
  const el = doc.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.classList.remove('show');
  }, TOAST_MS);
}
