/*
 * Walks the guided tour through a small fake page and logs what it asks of the app: page changes,
 * opening the folder panel, opening or closing the quick selection. A tour starts at its first
 * step and moves on by clicks on its own next button. The tests read the log after each step, so
 * they check the order of calls as well as the calls themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LiveTour, MSG_TOUR_AGAIN, type QuickSelection } from '../../src/guide/live-tour';

/** A page with every target: the three options inside the quick-selection dialog, the rest outside. */
function setUpPage(): void {
  // The ids must match the targets in the tour steps, because a step whose target cannot be found
  // ends the tour.
  document.body.innerHTML = `
    <header><button id="headerSettings">⚙</button></header>
    <main id="appMain">
      <section id="page-home"><button id="homeFolders">Ordner</button><button id="startCamera">Start</button><button id="showArchive">Archiv</button></section>
      <section id="page-folders"><details id="folderCreatePanel"><summary>＋</summary><select id="folderNewParent"></select></details>
        <div id="folderGrid"></div><div id="folderSelection"></div><button id="folderCamera">◎</button></section>
    </main>
    <div id="homeWorkspaceDialog" hidden><button id="homeVisit">B</button><button id="homeDaily">T</button><button id="homeGuide">H</button></div>
    <div id="toast"></div>`;
}

/**
 * The dialog is looked up right here, so the page has to be in place before this is called; the
 * beforeEach hook sees to that.
 */
function makeTour() {
  const calls: string[] = [];
  const toasts: string[] = [];
  const quick: QuickSelection = {
    dialog: document.getElementById('homeWorkspaceDialog')!,
    open: () => void calls.push('open'),
    close: (restore) => void calls.push(`close(${restore})`),
  };
  const tour = new LiveTour({
    goto: (page) => void calls.push(`goto ${page}`),
    openFolderCreatePanel: () => void calls.push('create panel'),
    quickSelection: () => quick,
    toast: (text) => void toasts.push(text),
  });
  // The button is queried anew on each call, since the tour may have redrawn its layer in between.
  const next = () => document.querySelector<HTMLButtonElement>('.tour-next')!.click();
  return { tour, calls, toasts, next };
}

describe('live tour', () => {
  beforeEach(setUpPage);

  it('opens the quick selection for the targets inside it and closes it, without focus, for all others', () => {
    const { tour, calls, next } = makeTour();
    tour.start('app');
    const perStep: string[][] = [];
    for (let i = 0; i < 7; i++) {
      // splice(0) empties the log while copying it, so each entry holds just the calls made since
      // the previous click. The seventh click leaves the last step and ends the tour.
      perStep.push(calls.splice(0));
      next();
    }
    expect(perStep).toEqual([
      ['goto home', 'close(false)'],
      ['goto home', 'close(false)'],
      ['goto home', 'open'],
      ['goto home', 'open'],
      ['goto home', 'close(false)'],
      ['goto home', 'close(false)'],
      ['goto home', 'open'],
    ]);
    expect(tour.active).toBe(false);
    expect(document.querySelector('.tour-layer')).toBeNull();
  });

  it('opens the create panel before it frames the parent choice, and only there', () => {
    const { tour, calls, next } = makeTour();
    tour.start('folders');
    const perStep: string[][] = [];
    for (let i = 0; i < 6; i++) {
      // Close calls are dropped because the test before this one already covers them; what remains
      // is navigation and the panel.
      perStep.push(calls.splice(0).filter((call) => !call.startsWith('close')));
      next();
    }
    expect(perStep).toEqual([['goto home'], ['goto folders'], ['goto folders', 'create panel'], ['goto folders'], ['goto folders'], ['goto folders']]);
  });

  it('ends with the hint when a target is missing, and a second start replaces the running tour', () => {
    const { tour, toasts, next } = makeTour();
    // Starting twice without stopping must leave a single layer, and the counter "1 / 6" shows
    // that it belongs to the six-step folder tour.
    tour.start('app');
    tour.start('folders');
    expect(document.querySelectorAll('.tour-layer')).toHaveLength(1);
    expect(document.querySelector('.tour-counter')!.textContent).toBe('LIVE-TUTORIAL · 1 / 6');
    // The create panel is the target of the second folder step, so the next click runs into the
    // gap. The tour must then remove its layer and show the hint once.
    document.getElementById('folderCreatePanel')!.remove();
    next();
    expect(tour.active).toBe(false);
    expect(document.querySelector('.tour-layer')).toBeNull();
    expect(toasts).toEqual([MSG_TOUR_AGAIN]);
  });
});
