// The manual page "guide": heading, intro panel with the tours and the PDF button, the
// topic search with its count line, a row of topic buttons and the topic articles.

import { elt, errorMessage } from '../core/dom';
import type { HelpTopic, TopicAction } from './help-topics';
import { searchTopics, topicCountLine } from './manual-search';

/**
 * `installGuide` passes this key to `goto` for the settings panel's manual button. The section id
 * `page-guide` is written out separately in the constructor, so changing the key alone does not
 * rename the section.
 */
export const GUIDE_PAGE_KEY = 'guide';
export const MANUAL_PAGE_PDF_NAME = 'TESSARION_GPS_Handbuch.pdf';
/**
 * Limits what a user can type or paste. A value set from code is not cut to this length.
 */
const SEARCH_MAX = 160;
const FOOTER =
  'Version 3.0 · Lokale Baudokumentation · Die tatsächliche Kameraqualität und verfügbare Hardwarefunktionen hängen vom Gerät ab.';

/** What the manual page reaches of the rest of the app. */
export interface ManualPageOptions {
  /**
   * Each `id` becomes part of an element id and of a quoted attribute selector in `showTopic`, so
   * ids must be unique and free of double quotes.
   */
  topics: readonly HelpTopic[];
  /** Shows a page of the app. */
  goto(key: string): void;
  /** Performs a topic's action. */
  openAction(action: TopicAction): void;
  /** Starts a tour: "folders" for the folder tutorial, anything else for the app tour. */
  startTour(kind: string): void;
  /** Builds the manual PDF and saves it under the page's file name; fails with a message for the user. */
  saveManual(name: string): Promise<void>;
  toast(text: string): void;
  doc?: Document;
}

/** True when the system asks for reduced motion. */
export function prefersReducedMotion(win: Window = window): boolean {
  // Where `matchMedia` does not exist, the optional call gives undefined, and the comparison with
  // true turns that into false, so motion stays on.
  return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The manual page in the section `page-guide`. */
export class ManualPage {
  readonly dom: HTMLElement;
  readonly search: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly topicRow: HTMLElement;
  private readonly articles: HTMLElement;
  private readonly pdfButton: HTMLButtonElement;

  constructor(private readonly options: ManualPageOptions) {
    const doc = options.doc ?? document;
    // A section already in the document is reused and keeps its own attributes; only its children
    // are replaced below. A new one goes into `appMain`, or into the body if that is absent.
    let section = doc.getElementById('page-guide');
    if (!section) {
      section = elt('section', { id: 'page-guide', class: 'page', 'aria-label': 'Anleitung' });
      (doc.getElementById('appMain') ?? doc.body).append(section);
    }
    this.dom = section;
    this.search = elt('input', {
      id: 'guideSearch',
      type: 'search',
      maxlength: SEARCH_MAX,
      autocomplete: 'off',
      placeholder: 'Thema suchen, z. B. Aufmaß oder Backup',
      'aria-label': 'Thema suchen',
    });
    this.search.addEventListener('input', () => this.render());
    // This element is created once and `render` changes only its text, because a live region has
    // to stay in the document for screen readers to announce the new count.
    this.count = elt('p', { id: 'guideCount', class: 'guide-count', role: 'status', 'aria-live': 'polite' });
    this.topicRow = elt('div', { id: 'guideTopics', class: 'guide-topics', role: 'group', 'aria-label': 'Themen' });
    this.articles = elt('div', { id: 'guideArticles', class: 'guide-articles' });
    // The promise can be dropped here because the private `saveManual` catches a failed export
    // itself and reports it as a toast.
    this.pdfButton = elt(
      'button',
      { type: 'button', id: 'guideManualPdf', class: 'secondary-btn', onclick: () => void this.saveManual() },
      '↓ Vollständiges Handbuch als PDF speichern',
    );
    const tourButton = (id: string, kind: string, label: string) =>
      elt('button', { type: 'button', id, class: 'primary-btn', onclick: () => options.startTour(kind) }, label);

    section.replaceChildren(
      elt(
        'div',
        { class: 'page-heading guide-heading' },
        elt(
          'button',
          { type: 'button', id: 'guideBack', class: 'icon-btn', 'aria-label': 'Zur Startseite', title: 'Zur Startseite', onclick: () => options.goto('home') },
          '←',
        ),
        elt(
          'div',
          { class: 'guide-title' },
          elt('span', { class: 'guide-kicker' }, 'TESSARION GPS · HANDBUCH'),
          elt('h2', null, 'Auf der Baustelle.', elt('br'), 'Alles im Griff.'),
          elt('span', { class: 'guide-lead' }, 'Die App verstehen. Sicher dokumentieren.'),
        ),
      ),
      elt(
        'section',
        { class: 'panel guide-intro' },
        elt('span', { class: 'guide-kicker' }, 'DEIN DIGITALER BAUSTELLENBEGLEITER'),
        elt('h3', null, 'Vom ersten Foto', elt('br'), 'bis zum fertigen Bericht.'),
        elt('p', null, 'Lerne die echten Funktionen direkt in der App kennen – mit geführten Touren und verständlichen Schrittfolgen.'),
        elt(
          'div',
          { class: 'button-stack' },
          tourButton('guideAppTour', 'app', '➤ App-Tour starten'),
          tourButton('guideFolderTour', 'folders', '▤ Ordner-Tutorial'),
          this.pdfButton,
        ),
      ),
      elt('label', { class: 'field search-field' }, elt('span', { class: 'visually-hidden' }, 'Thema suchen'), this.search),
      this.count,
      this.topicRow,
      this.articles,
      elt('p', { class: 'guide-footer hint' }, FOOTER),
    );
    // Must come after the fields above are assigned, since `render` reads them. With the search
    // field still empty, this first pass shows all topics.
    this.render();
  }

  /** Rebuilds the topic buttons and articles for the current search text. */
  render(): void {
    // The raw value is enough, as `searchTopics` trims and lower-cases it: " Backup " is looked up
    // as "backup", and a field holding only spaces brings back the full list.
    const shown = searchTopics(this.options.topics, this.search.value);
    this.count.textContent = topicCountLine(shown.length);
    this.topicRow.replaceChildren(
      ...shown.map((topic) =>
        elt('button', { type: 'button', class: 'guide-topic-btn', 'data-topic': topic.id, onclick: () => this.showTopic(topic.id) }, topic.title),
      ),
    );
    // By now the count reads "0 Themen" and the button row is empty, so only the article area
    // needs a placeholder.
    if (shown.length === 0) {
      this.articles.replaceChildren(
        elt('div', { class: 'empty-state' }, elt('h3', null, 'Kein passendes Thema'), elt('p', null, 'Versuche einen anderen Suchbegriff.')),
      );
      return;
    }
    this.articles.replaceChildren(...shown.map((topic) => this.article(topic)));
  }

  private article(topic: HelpTopic): HTMLElement {
    // Held in a constant so that the check for a missing action below still counts inside the
    // click handler, which runs later.
    const action = topic.action;
    return elt(
      'article',
      { class: 'panel guide-article', id: `guideTopic-${topic.id}`, 'data-topic': topic.id },
      elt(
        'div',
        { class: 'guide-article-head' },
        elt('span', { class: 'guide-article-icon', 'aria-hidden': 'true' }, topic.icon),
        elt('h3', null, topic.title),
      ),
      elt('p', { class: 'guide-article-intro' }, topic.intro),
      elt('ol', { class: 'guide-steps' }, topic.steps.map((step) => elt('li', null, step))),
      elt('p', { class: 'guide-tip' }, topic.tip),
      action
        ? elt('button', { type: 'button', class: 'secondary-btn guide-action', onclick: () => this.options.openAction(action.action) }, action.label)
        : null,
    );
  }

  /** Scrolls a topic's article to the top of the view. */
  private showTopic(id: string): void {
    // The lookup stays within `articles` because the topic buttons carry the same `data-topic`
    // value and come earlier in the page; a search of the whole section would find the button
    // instead.
    const article = this.articles.querySelector<HTMLElement>(`[data-topic="${id}"]`);
    article?.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }

  /**
   * The button stays disabled until the export settles, so a second click cannot start a parallel
   * one. The lock covers this button only; the settings panel's export button has its own.
   */
  private async saveManual(): Promise<void> {
    this.pdfButton.disabled = true;
    try {
      // A screenshot that fails to load does not end up in the catch, since `buildManualPdf` skips
      // it. Errors from writing the PDF or from saving the file do.
      await this.options.saveManual(MANUAL_PAGE_PDF_NAME);
    } catch (err) {
      this.options.toast(errorMessage(err));
    } finally {
      this.pdfButton.disabled = false;
    }
  }
}
