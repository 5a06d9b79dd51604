// The settings panels of help and information: "APP-HILFE", the hidden
// "COMMUNITY & TEILEN" and "ÜBER TESSARION GPS & ANLEITUNG". They need no
// database, so they are there whatever start-up finds.

import { elt } from '../core/dom';
import { RECOMMENDATION_TEXT } from './help-panels';

/** What the guide does behind the panels' buttons. */
export interface HelpActions {
  /** Shows the manual page. */
  openManual(): void;
  /** Opens the help assistant dialog. */
  openHelp(): void;
  /** Recommends the app through the share sheet. */
  shareAppInfo(): void | Promise<void>;
  /** Saves the manual as "TESSARION_GPS_Anleitung.pdf". */
  exportManual(): void | Promise<void>;
}

/** Links of the community panel; each opens in a new browser context. */
const COMMUNITY_LINKS: readonly (readonly [label: string, href: string])[] = [
  ['WhatsApp', `https://wa.me/?text=${encodeURIComponent(RECOMMENDATION_TEXT)}`],
  ['Facebook', 'https://www.facebook.com/'],
  ['Instagram', 'https://www.instagram.com/'],
  ['TikTok', 'https://www.tiktok.com/'],
];

const panel = (heading: string, hint: string, ...content: HTMLElement[]) =>
  elt('section', { class: 'panel' }, elt('h3', null, heading), elt('p', { class: 'hint' }, hint), elt('div', { class: 'button-stack' }, content));

/** The three panels on the settings page. */
export class HelpPanels {
  readonly openHelp = elt('button', { type: 'button', id: 'openHelp', class: 'secondary-btn' }, '✦ TESSARION GPS App-Assistent');
  readonly shareAppInfo = elt('button', { type: 'button', id: 'shareAppInfo', class: 'secondary-btn' }, '↗ TESSARION GPS weiterempfehlen');
  readonly exportManual = elt('button', { type: 'button', id: 'exportManual', class: 'secondary-btn' }, '▤ App-Anleitung als PDF');
  readonly dom: HTMLElement[];

  constructor(actions: HelpActions) {
    const manual = elt('button', { type: 'button', class: 'secondary-btn' }, '➤ Handbuch & Tutorials öffnen');
    manual.addEventListener('click', () => actions.openManual());
    this.openHelp.onclick = () => actions.openHelp();
    this.shareAppInfo.onclick = () => void actions.shareAppInfo();
    this.exportManual.onclick = async () => {
      // One manual at a time: the button waits for the PDF.
      this.exportManual.disabled = true;
      try {
        await actions.exportManual();
      } finally {
        this.exportManual.disabled = false;
      }
    };
    const community = panel(
      'COMMUNITY & TEILEN',
      'TESSARION GPS mit Kolleginnen und Kollegen teilen.',
      ...COMMUNITY_LINKS.map(([label, href]) => elt('a', { class: 'secondary-btn', href, target: '_blank', rel: 'noopener noreferrer' }, label)),
    );
    community.hidden = true;
    this.dom = [
      panel('APP-HILFE', 'Bedienhilfe zu TESSARION GPS.', manual, this.openHelp, this.shareAppInfo),
      community,
      panel('ÜBER TESSARION GPS & ANLEITUNG', 'Funktionsübersicht, Arbeitsabläufe, Arbeitszeiterfassung und Datensicherung als PDF.', this.exportManual),
    ];
  }

  /** Appends the panels to the settings page. */
  install(doc: Document = document): void {
    doc.getElementById('page-settings')?.append(...this.dom);
  }
}
