import { elt } from '../core/dom';
import type { AppSettings } from '../core/settings';

/**
 * Puts the panel "FOTOS IM TELEFONSPEICHER" with the album switch at the top
 * of the settings form and sets it from the settings. Idempotent.
 */
export function installGalleryPanel(form: HTMLFormElement, settings: AppSettings): HTMLInputElement {
  const existing = form.elements.namedItem('autoSaveGallery');
  if (existing instanceof HTMLInputElement) {
    existing.checked = Boolean(settings.autoSaveGallery);
    return existing;
  }
  // Named by its label line alone; the hint line describes it (a name with the hint would not match the label).
  const input = elt('input', {
    type: 'checkbox', name: 'autoSaveGallery', id: 'autoSaveGallery', 'aria-labelledby': 'autoSaveGalleryLabel', 'aria-describedby': 'autoSaveGalleryHint',
  });
  input.checked = Boolean(settings.autoSaveGallery);
  const panel = elt(
    'section',
    { class: 'panel' },
    elt('h3', null, 'FOTOS IM TELEFONSPEICHER'),
    elt(
      'label',
      { class: 'switch' },
      input,
      elt(
        'span',
        { class: 'switch-text' },
        elt('strong', { id: 'autoSaveGalleryLabel' }, 'Fotos automatisch im Handyalbum speichern'),
        elt('small', { id: 'autoSaveGalleryHint' }, 'Pictures / TESSARION GPS / eigener Ordner'),
      ),
    ),
  );
  form.insertBefore(panel, form.firstChild);
  return input;
}
