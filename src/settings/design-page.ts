// The page "Design & Fotostempel": feature cards, the form of the personalisation
// options with a live stamp preview, and the app colour theme it applies.

import { elt } from '../core/dom';
import {
  normalizePersonalisation,
  onPersonalisationChange,
  personalisationOptions,
  storePersonalisation,
  type Personalisation,
  type PersonalisationInput,
} from './personalisation';
import { COMPANY_MAX, FILE_PREFIX_MAX, PROFESSIONS, STAMP_LABEL_MAX, THEMES } from './personalisation-data';
import { drawPreview, STAMP_PREVIEW_HEIGHT, STAMP_PREVIEW_WIDTH } from './stamp-preview';
import { applyTheme } from './theme';
import { writeFailureText } from '../core/storage-full';

/**
 * The key `open()` hands to `goto`. The section id `page-design` is written out separately in
 * `buildDesignPage`, so changing one does not change the other.
 */
export const DESIGN_PAGE_KEY = 'design';
export const DESIGN_PAGE_TITLE = 'Design & Fotostempel';
export const MSG_DESIGN_SAVED = 'Design & Fotostempel gespeichert. Gilt für neue Aufnahmen.';
/**
 * Used twice: as the canvas's accessible name and, with a full stop added, as the visible caption
 * under it.
 */
const PREVIEW_LABEL = 'Stempelvorschau mit Beispieldaten';

/** What the design page reaches of the rest of the app. */
export interface DesignPageOptions {
  /** Switches the page ("settings", "folders", "design"). */
  goto(key: string): void;
  toast(text: string): void;
  doc?: Document;
}

/** The built page: refill, preview and open operations, and `destroy` for its listeners. */
export interface DesignPage {
  /** Gives every control the current option's value, then redraws the preview. */
  fillPersonalisationPage(): void;
  /** Redraws the preview from the controls' current (unsaved) values. */
  drawStampPreview(): void;
  /** Stores the control values as the options and confirms with a toast; a failure is a toast. */
  savePersonalisation(values: PersonalisationInput): void;
  /** Switches to the page, applies the theme and fills the controls. */
  open(): void;
  /**
   * Until this is called, a page goes on reacting to option changes, even after a later build has
   * replaced its controls in the section.
   */
  destroy(): void;
}

/**
 * Value first, label second. The values must read exactly as `String()` writes the stored scale,
 * because the fill selects by that text: 1 gives "1", so an entry "1.0" would never be selected.
 */
const SCALE_CHOICES: readonly [string, string][] = [
  ['0.85', 'Kompakt'],
  ['1', 'Standard'],
  ['1.15', 'Groß'],
];

/**
 * The control sits inside its label, which ties the two together without a `for` attribute, so a
 * click on the text reaches the control.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  return elt('label', { class: 'field' }, elt('span', null, label), control);
}

function choices(pairs: readonly (readonly [string, string])[]): HTMLOptionElement[] {
  return pairs.map(([value, label]) => elt('option', { value }, label));
}

function featureCard(icon: Node | string, title: string, text: string, action?: HTMLElement): HTMLElement {
  return elt(
    'article',
    { class: 'feature-card' },
    elt('span', { class: 'feature-icon', 'aria-hidden': 'true' }, icon),
    elt('div', { class: 'feature-text' }, elt('h3', null, title), elt('p', null, text), action ?? null),
  );
}

/**
 * Builds the design page into the section `page-design` (appended to the main area
 * when the page has none), fills it, applies the theme and follows every store and
 * restore of the options.
 */
export function buildDesignPage(options: DesignPageOptions): DesignPage {
  const doc = options.doc ?? document;
  let section = doc.getElementById('page-design');
  if (!section) {
    section = elt('section', { id: 'page-design', class: 'page', 'aria-label': DESIGN_PAGE_TITLE });
    (doc.getElementById('appMain') ?? doc.body).append(section);
  }

  const theme = elt('select', { id: 'designTheme', name: 'theme' }, choices(THEMES.map((t) => [t.id, t.label])));
  const filePrefix = elt('input', {
    id: 'designFilePrefix', name: 'filePrefix', type: 'text', maxlength: FILE_PREFIX_MAX, placeholder: 'z. B. Firma_Muster', autocomplete: 'off', spellcheck: 'false',
  });
  const stampLabel = elt('input', {
    id: 'designStampLabel', name: 'stampLabel', type: 'text', maxlength: STAMP_LABEL_MAX, placeholder: 'z. B. Muster Tiefbau GmbH', autocomplete: 'off',
  });
  const stampColor = elt('input', { id: 'designStampColor', name: 'stampColor', type: 'color', value: '#54f5e0' });
  const stampPosition = elt('select', { id: 'designStampPosition', name: 'stampPosition' }, choices([['bottom', 'Unten'], ['top', 'Oben']]));
  const stampScale = elt('select', { id: 'designStampScale', name: 'stampScale' }, choices(SCALE_CHOICES));
  const removeWatermark = elt('input', { id: 'designRemoveWatermark', name: 'removeWatermark', type: 'checkbox' });
  const company = elt('input', { id: 'designCompany', name: 'company', type: 'text', maxlength: COMPANY_MAX, autocomplete: 'organization' });
  const profession = elt(
    'select',
    { id: 'designProfession', name: 'profession' },
    choices([['', 'Nicht angegeben'], ...PROFESSIONS.map((p) => [p, p] as const)]),
  );
  const canvas = elt('canvas', {
    id: 'stampPreview', class: 'stamp-preview', width: STAMP_PREVIEW_WIDTH, height: STAMP_PREVIEW_HEIGHT, role: 'img', 'aria-label': PREVIEW_LABEL,
  });

  const form = elt(
    'form',
    { id: 'personalisationForm', class: 'panel design-form', novalidate: true },
    elt('p', { class: 'hint' }, 'Gilt für neue Aufnahmen und die App-Darstellung.'),
    field('App-Farbe', theme),
    field('Dateinamen-Präfix', filePrefix),
    field('Eigener Stempeltext', stampLabel),
    elt('label', { class: 'field design-colour' }, elt('span', null, 'Stempelfarbe'), stampColor),
    elt('div', { class: 'field-pair' }, field('Position', stampPosition), field('Schriftgröße', stampScale)),
    elt('label', { class: 'check-field design-watermark' }, removeWatermark, ' TESSARION-Wasserzeichen vom Stempel entfernen'),
    elt(
      'p',
      { class: 'hint' },
      'Gilt für neue Aufnahmen. GPS, Datum und Projektangaben bleiben entsprechend deinen Kameraeinstellungen erhalten. Bereits eingebrannte Stempel werden nicht nachträglich entfernt.',
    ),
    elt('h3', { class: 'design-profile-heading' }, 'DEIN PROFIL'),
    field('Unternehmen', company),
    field('Tätigkeitsbereich', profession),
    elt('button', { type: 'submit', class: 'primary-btn design-save' }, 'Einstellungen speichern'),
  );

  const back = elt('button', { type: 'button', id: 'designBack', class: 'icon-btn', 'aria-label': 'Zurück zu Einstellungen', title: 'Zurück zu Einstellungen' }, '←');
  const toFolders = elt('button', { type: 'button', class: 'secondary-btn' }, 'Zu deinen Ordnern →');
  section.replaceChildren(
    elt(
      'div',
      { class: 'page-heading design-heading' },
      back,
      elt('div', { class: 'design-title' }, elt('span', { class: 'design-kicker' }, 'TESSARION GPS'), elt('h2', null, DESIGN_PAGE_TITLE)),
    ),
    elt(
      'div',
      { class: 'feature-cards' },
      featureCard(
        elt('span', { class: 'glyph-pos' }, '⌖'),
        'Standortbezogene Ordner',
        'Eigene Ordner mit gespeicherten GPS-Koordinaten, verfügbarer Adresse und gemeldeter Genauigkeit.',
        toFolders,
      ),
      featureCard(
        '◈',
        'Eigene Farben & Fotostempel',
        'Zusätzliche Farbschemata, Stempelfarbe, eigener Text, Größe und Position. Das TESSARION-Wasserzeichen bei neuen Aufnahmen ausblenden.',
      ),
      featureCard('✎', 'Individuelle Dateinamen', 'Eigenes Präfix für neue Fotos und Videos. Gespeicherte Dateien für den Export umbenennen.'),
    ),
    form,
    elt('figure', { class: 'stamp-preview-frame' }, canvas, elt('figcaption', { class: 'hint' }, `${PREVIEW_LABEL}.`)),
  );

  /** The controls' values as option input: every option as text, the watermark from the check box. */
  const readControls = (): PersonalisationInput => ({
    theme: theme.value,
    filePrefix: filePrefix.value,
    removeWatermark: removeWatermark.checked,
    stampLabel: stampLabel.value,
    stampPosition: stampPosition.value,
    stampColor: stampColor.value,
    stampScale: stampScale.value,
    profession: profession.value,
    company: company.value,
  });

  const drawStampPreview = (): void => {
    const ctx = canvas.getContext('2d');
    if (ctx) drawPreview(ctx, normalizePersonalisation(readControls()));
  };

  /** What the controls held when they were last filled: a save stores only what the user changed since. */
  let shown: Personalisation = normalizePersonalisation(readControls());

  /**
   * The options to store: the stored ones, with the controls that were changed since the page
   * was filled laid over them, so that an option another window stored meanwhile stays.
   */
  const changedOptions = (): PersonalisationInput => {
    const now = normalizePersonalisation(readControls());
    const changed: PersonalisationInput = {};
    for (const key of Object.keys(now) as (keyof Personalisation)[]) if (now[key] !== shown[key]) changed[key] = now[key];
    return { ...personalisationOptions(), ...changed };
  };

  const fillPersonalisationPage = (): void => {
    const current: Personalisation = personalisationOptions();
    theme.value = current.theme;
    filePrefix.value = current.filePrefix;
    stampLabel.value = current.stampLabel;
    stampColor.value = current.stampColor;
    stampPosition.value = current.stampPosition;
    stampScale.value = String(current.stampScale);
    removeWatermark.checked = current.removeWatermark;
    company.value = current.company;
    profession.value = current.profession;
    shown = normalizePersonalisation(readControls());
    drawStampPreview();
  };

  const savePersonalisation = (values: PersonalisationInput): void => {
    try {
      storePersonalisation(values);
    } catch (err) {
      options.toast(writeFailureText(err, 'Design', (message) => `Design speichern fehlgeschlagen: ${message}`));
      return;
    }
    options.toast(MSG_DESIGN_SAVED);
  };

  const lifetime = new AbortController();
  const listen = { signal: lifetime.signal };
  form.addEventListener('input', drawStampPreview, listen);
  form.addEventListener('change', drawStampPreview, listen);
  form.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      savePersonalisation(changedOptions());
    },
    listen,
  );
  back.addEventListener('click', () => options.goto('settings'), listen);
  toFolders.addEventListener('click', () => options.goto('folders'), listen);

  // Every store and restore of the options (this page's save, a backup restore) re-themes and refills.
  const unsubscribe = onPersonalisationChange(() => {
    applyTheme();
    fillPersonalisationPage();
  });

  fillPersonalisationPage();
  applyTheme();

  return {
    fillPersonalisationPage,
    drawStampPreview,
    savePersonalisation,
    open: () => {
      options.goto(DESIGN_PAGE_KEY);
      applyTheme();
      fillPersonalisationPage();
    },
    destroy: () => {
      lifetime.abort();
      unsubscribe();
    },
  };
}
