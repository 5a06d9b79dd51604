type Child = Node | string | number | null | undefined | false | Child[];
type AttrValue = string | number | boolean | null | undefined | ((event: never) => unknown) | object;

/**
 * Makes an element: string/number/boolean attributes become attributes
 * (`true` as an empty attribute, `false`/null left out), functions and other
 * objects become properties (`onclick`, `style`). Children are appended as
 * nodes; text always becomes a text node, never markup.
 */
export function elt<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Record<string, AttrValue> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (typeof value === 'string' || typeof value === 'number') el.setAttribute(name, String(value));
      else if (value === true) el.setAttribute(name, '');
      else if (typeof value === 'function') (el as unknown as Record<string, unknown>)[name] = value;
      else if (name === 'style' && typeof value === 'object') Object.assign(el.style, value);
      else throw new RangeError(`elt: unsupported value for attribute "${name}" of <${tag}>`);
    }
  }
  appendChildren(el, children);
  return el;
}

function appendChildren(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(parent, child);
    else if (typeof child === 'string' || typeof child === 'number') parent.appendChild(document.createTextNode(String(child)));
    else if (child instanceof Node) parent.appendChild(child);
    else throw new RangeError(`elt: unsupported child ${String(child)}`);
  }
}

/** The element with this id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T | null {
  return doc.getElementById(id) as T | null;
}

/** Sets an element's text when it exists. */
export function setText(id: string, text: string, doc: Document = document): void {
  const el = doc.getElementById(id);
  if (el) el.textContent = text;
}

/** The message of any thrown value, for the user-facing toasts. */
export function errorMessage(err: unknown, fallback = 'Unbekannter Fehler'): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  const maybe = err as { message?: unknown } | null;
  if (maybe && typeof maybe.message === 'string' && maybe.message) return maybe.message;
  return fallback;
}
