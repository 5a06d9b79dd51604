// The app colour theme: the page root carries the theme id in `data-theme`, and the
// stylesheet selects the palette by it. The stored theme is also set by a small
// inline script in the page's head, before the first paint (see public/index.html).

import { personalisationOptions } from './personalisation';
import type { ThemeId } from './personalisation-data';

/** The attribute of the page root that selects the palette. */
export const THEME_ATTRIBUTE = 'data-theme';


/** Sets the page root's `data-theme` to a theme id; the current option's theme unless given. */
export function applyTheme(theme: ThemeId = personalisationOptions().theme, root: HTMLElement = document.documentElement): void {
  root.setAttribute(THEME_ATTRIBUTE, theme);
}
