import type { Page } from 'playwright-core';

/** One piece of text as the page draws it: its colour against the surface below it. */
export interface TextContrast {
  /** The first characters of the text. */
  text: string;
  /** Tag, id and classes of the element that holds the text. */
  where: string;
  ratio: number;
  fontSize: number;
  bold: boolean;
  foreground: string;
  background: string;
}

/**
 * Measures every visible text of the page outside `skip` (selectors): its colour, with the
 * opacity of the element and its ancestors, against the background colours below it, laid
 * over each other up to the first opaque one. Text over a picture or a gradient has no single
 * background and is left out, as are disabled controls. Contrast by the WCAG formula.
 */
export function measureTextContrast(page: Page, skip: readonly string[] = []): Promise<TextContrast[]> {
  return page.evaluate((skipSelectors) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

    /** The colour below the element, or null when a picture or gradient lies under it. */
    const backgroundOf = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none' && !node.matches('select')) return null;
        if (node.matches('img, video, canvas, iframe') && node !== el) return null;
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1]; // the canvas below everything
      for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i]!, result);
      return result;
    };
    const opacityOf = (el: Element) => {
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };

    const results: TextContrast[] = [];
    const all = document.body.querySelectorAll('*');
    for (const el of all) {
      if (skipSelectors.some((selector) => el.closest(selector))) continue;
      if (el.matches('script, style, option, svg *') || (el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], fieldset:disabled')) continue;
      const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      const value = el.matches('input:not([type="checkbox"], [type="radio"], [type="color"], [type="range"], [type="file"], [type="hidden"]), textarea, select')
        ? (el as HTMLInputElement).value.trim()
        : '';
      if (!ownText && !value) continue;
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      if (style.color === 'transparent' || parse(style.color)[3] === 0) continue;
      const below = backgroundOf(el);
      if (!below) continue;
      const colour = parse(style.color);
      const fg = over([colour[0], colour[1], colour[2], colour[3] * opacityOf(el)], below);
      const [light, dark] = [luminance(fg), luminance(below)].sort((a, b) => b - a) as [number, number];
      results.push({
        text: (value || el.textContent || '').trim().slice(0, 40),
        where: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`,
        ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
        fontSize: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700,
        foreground: hex(fg),
        background: hex(below),
      });
    }
    return results;
  }, skip);
}
