/*
 * Checks how the home page gains a workspace dialog built from the buttons it already has. A small
 * page is set up with click listeners first, then the workspace is installed on it. Choosing an
 * option must still trigger the listener of the original button, and the protocol options appear
 * only if their buttons were on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installHomeWorkspace, WORKSPACE_QUICK_ACTIONS, workspaceOptions } from '../../src/archive/home-workspace';

// The tests share one document and look elements up by id, so leftovers of one test would be found
// by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/** The home page as the protocol manager leaves it: its two buttons before the quick actions. */
function homePage(withProtocolButtons: boolean): string[] {
  // Collects the ids of clicked buttons. The listeners are attached before the workspace is
  // installed, so an entry proves that the original action survived.
  const opened: string[] = [];
  const home = document.createElement('section');
  home.id = 'page-home';
  home.innerHTML = `<div class="info-strip"></div><div class="quick-actions">${withProtocolButtons ? '<button id="homeVisit">▤ Kundenbegehung starten</button><button id="homeDaily">▤ Bautagesbericht erstellen</button>' : ''}<button id="homeCoordinates">⌖ GPS-KOORDINATEN ANZEIGEN</button><button id="homeReport">▤ BAUSTELLENBERICHT ALS PDF</button></div>`;
  document.body.append(home);
  for (const id of ['homeVisit', 'homeDaily', 'homeCoordinates', 'homeReport']) document.getElementById(id)?.addEventListener('click', () => opened.push(id));
  return opened;
}

describe('home workspace', () => {
  it('takes the protocol manager\'s buttons into the quick selection with their own actions, before the manual', () => {
    const opened = homePage(true);
    const guide: string[] = [];
    const workspace = installHomeWorkspace({ openFolders: () => undefined, options: workspaceOptions(() => guide.push('guide')), quickActions: WORKSPACE_QUICK_ACTIONS });
    const options = [...workspace.dialog.querySelectorAll<HTMLButtonElement>('.workspace-option')];
    expect(options.map((b) => [b.id, b.textContent])).toEqual([
      ['homeVisit', '▤Begehungen & AufmaßKundenbegehung, Abnahme und Prüfprotokoll→'],
      ['homeDaily', '◷BautagesberichtePersonal, Arbeitszeiten und Tagesleistungen→'],
      ['homeGuide', '➤Handbuch & TutorialsAlle Funktionen und geführte Erklärungen→'],
    ]);
    // Quick actions appear under shorter labels than the buttons on the page have.
    expect([...workspace.dialog.querySelectorAll('.workspace-quick button')].map((b) => b.textContent)).toEqual(['⌖ GPS anzeigen', '▤ Fotobericht als PDF']);
    workspace.open();
    // Opening moves the focus to the first option, so the keyboard starts inside the dialog.
    expect(document.activeElement?.id).toBe('homeVisit');
    options[1]!.click();
    expect(opened).toEqual(['homeDaily']);
    // Choosing an option also closes the dialog, which is why it is opened again before the next
    // choice.
    expect(workspace.isOpen()).toBe(false);
    workspace.open();
    options[2]!.click();
    expect(guide).toEqual(['guide']);
  });

  it('without the protocol manager offers the manual alone', () => {
    homePage(false);
    const workspace = installHomeWorkspace({ openFolders: () => undefined, options: workspaceOptions(() => undefined), quickActions: WORKSPACE_QUICK_ACTIONS });
    expect([...workspace.dialog.querySelectorAll('.workspace-option')].map((b) => b.id)).toEqual(['homeGuide']);
    // The sibling selector demands that the workspace row stands directly before the info strip.
    expect(document.querySelector('#page-home .workspace-row + .info-strip')).not.toBeNull();
  });
});
