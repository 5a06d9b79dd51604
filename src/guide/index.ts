// The guide subsystem: the manual page, the manual PDF, the help assistant with its two
// settings panels, and the live tours. `installGuide` builds them all and wires them.

import type { SaveFile } from '../archive/save-file';
import { errorMessage } from '../core/dom';
import { pdfAuthor } from '../reports/pdf-info';
import { readBranding } from '../settings/branding';
import type { TormelixNative } from '../core/native-bridge';
import { HelpAssistant } from './help-assistant';
import { MANUAL_SETTINGS_PDF_NAME, shareRecommendation } from './help-panels';
import { HelpPanels } from './settings-panels';
import { HELP_TOPICS, type TopicAction } from './help-topics';
import { LiveTour, type QuickSelection } from './live-tour';
import { buildManualPdf, fetchScreenshot, type ScreenshotLoader } from './manual-pdf';
import { GUIDE_PAGE_KEY, ManualPage } from './manual-page';

export { HELP_RULES, helpRule } from './help-answers';
export { HelpAssistant } from './help-assistant';
export { HELP_TOPICS, MANUAL_SCREENSHOTS } from './help-topics';
export { LiveTour, MSG_TOUR_AGAIN, type QuickSelection } from './live-tour';
export { buildManualPdf } from './manual-pdf';
export { ManualPage } from './manual-page';
export { searchTopics } from './manual-search';

/** What the guide reaches of the rest of the app. */
export interface GuideCallbacks {
  /** Shows a page of the app. */
  goto(key: string): void;
  toast(text: string): void;
  /** The one way produced files leave the app. */
  saveFile: SaveFile;
  /** Opens the protocol list, in daily-report mode when `daily` is set. */
  openVisits(daily: boolean): void;
  /** Opens the folder dashboard's panel "＋ Eigenen Ordner erstellen". */
  openFolderCreatePanel(): void;
  /** The home workspace's quick-selection dialog, or null while there is none. */
  quickSelection(): QuickSelection | null;
  /** The native bridge, or none in a browser (for the recommendation share). */
  native(): TormelixNative | null;
  /** Loads a manual screenshot by its file name; the pages' own files by default. */
  loadScreenshot?: ScreenshotLoader;
  doc?: Document;
}

/** The guide's components. */
export interface Guide {
  page: ManualPage;
  /** The live tour; the back action ends it first. */
  tour: LiveTour;
  /** The help assistant dialog `helpDialog`. */
  help: HelpAssistant;
  /** Performs a topic's action. */
  openAction(action: TopicAction): void;
  /** Builds the manual PDF and saves it under the name (`download`). */
  saveManual(name: string): Promise<void>;
}

/** Builds the manual page, the help dialog and panels and the tour. */
export function installGuide(cb: GuideCallbacks): Guide {
  const doc = cb.doc ?? document;
  const load = cb.loadScreenshot ?? fetchScreenshot;
  const openAction = (action: TopicAction): void => {
    if (action === 'visits' || action === 'daily') cb.openVisits(action === 'daily');
    else cb.goto(action);
  };
  const saveManual = async (name: string): Promise<void> => {
    const pdf = await buildManualPdf(load, new Date(), pdfAuthor(readBranding().company));
    await cb.saveFile(pdf, name, { download: true });
  };
  const tour = new LiveTour({
    goto: cb.goto,
    openFolderCreatePanel: cb.openFolderCreatePanel,
    quickSelection: cb.quickSelection,
    toast: cb.toast,
    doc,
  });
  const page = new ManualPage({
    topics: HELP_TOPICS,
    goto: cb.goto,
    openAction,
    startTour: (kind) => tour.start(kind),
    saveManual,
    toast: cb.toast,
    doc,
  });
  const help = new HelpAssistant(doc);
  const win = doc.defaultView ?? window;
  new HelpPanels({
    openManual: () => cb.goto(GUIDE_PAGE_KEY),
    openHelp: () => help.open(),
    shareAppInfo: () =>
      shareRecommendation({
        native: cb.native,
        share: typeof win.navigator.share === 'function' ? (data) => win.navigator.share(data) : undefined,
        toast: cb.toast,
      }),
    exportManual: () => saveManual(MANUAL_SETTINGS_PDF_NAME).catch((err: unknown) => cb.toast(errorMessage(err))),
  }).install(doc);
  return { page, tour, help, openAction, saveManual };
}
