/*
 * Drives the settings page of the running app in Chromium and compares what the user sees with
 * what lands in localStorage. One browser serves the whole suite, while each test gets its own app
 * from openApp and closes that app's context at the end. The small readers below take a single
 * snapshot of the toast, the project list, a stored value or the save button; where the app may
 * react later, expect.poll repeats the read until it matches. Steps inside a test build on each
 * other, since ids and stored projects from early steps are used again further down. Each test
 * finally requires that no page error was collected.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, waitReady } from './support/browser';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launching failed, browser is still undefined; the optional call then keeps the teardown
  // from adding a second error on top of the first.
  await browser?.close();
});

/**
 * Reads the text once and does not wait for a certain message, so callers poll whenever the toast
 * may come after the click has returned.
 */
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * The key goes in as an argument because the callback runs in the page and cannot reach test
 * variables. A missing key gives null. It suits JSON values only: the active project id is stored
 * as bare text such as a, on which JSON.parse would throw, so the tests read that key with getItem
 * directly.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * The first option stands for a project outside the list, so the length is one more than the
 * number of listed projects: two projects give three options.
 */
const options = (page: Page) => page.locator('#projectLibrary option').allTextContents();
/**
 * Label and class come from one evaluation, so the pair describes the same moment and cannot mix a
 * state before and after a save.
 */
const saveButton = (page: Page) =>
  page.locator('.save-btn').evaluate((el) => [el.textContent, el.classList.contains('is-dirty')] as [string, boolean]);

/** Clears the toast, so that the next one can be waited for. */
const clearToast = (page: Page) => page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });

describe('settings page in Chromium', () => {
  it('shows the page in groups, files every panel and opens the design page from its row', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.locator('#headerSettings').click();
    // The callback returns plain strings and booleans, because DOM elements would not survive the
    // trip from the page to the test.
    const layout = await page.evaluate(() => {
      // A panel without an h3 is named by its class attribute with a dot in front, which is how
      // the expected '.panel settings-danger' comes about.
      const headingOf = (el: Element) => el.querySelector('h3')?.textContent?.trim() ?? `.${el.className}`;
      return [...document.querySelectorAll<HTMLDetailsElement>('#page-settings .settings-group')].map((group) => ({
        key: group.dataset.group,
        title: group.querySelector('summary strong')?.textContent,
        open: group.open,
        inForm: group.closest('form') !== null,
        panels: [...group.querySelector('.settings-group-body')!.children].map(headingOf),
      }));
    });
    // querySelectorAll yields document order, so this comparison fixes the order of the groups and
    // of the panels in them too. The first three groups lie inside the form, the other four
    // outside it; the save button test below depends on that split.
    expect(layout).toEqual([
      { key: 'project', title: 'Projekt & Baustelle', open: false, inForm: true, panels: ['.project-library panel-lite', 'PROJEKT- & BAULEITER-DATEN'] },
      { key: 'camera', title: 'Kamera, Foto & GPS', open: false, inForm: true, panels: ['FOTOS IM TELEFONSPEICHER', 'GPS & KAMERA'] },
      { key: 'backup', title: 'Datensicherung', open: false, inForm: true, panels: ['ARCHIV, BACKUP & DATENSCHUTZ'] },
      { key: 'folders', title: 'Ordner & Orte', open: false, inForm: false, panels: ['EIGENE ORDNER & ORTE'] },
      { key: 'company', title: 'Firma, Logo & App-Symbol', open: false, inForm: false, panels: ['FIRMENLOGO FÜR PDF'] },
      { key: 'help', title: 'Hilfe & Handbuch', open: false, inForm: false, panels: ['APP-HILFE', 'ÜBER TESSARION GPS & ANLEITUNG'] },
      { key: 'danger', title: 'Gefahrenbereich', open: false, inForm: false, panels: ['.panel settings-danger'] },
    ]);
    // innerText follows the rendered layout, so the line breaks between the heading's blocks are
    // part of the expected text.
    expect(await page.locator('#page-settings .page-heading').innerText()).toBe('⚙\nEINSTELLUNGEN\nTESSARION GPS · Version 3.1');
    expect(await page.locator('.settings-footer').innerText()).toBe('TESSARION GPS 1.0 · TESSARION');
    // isVisible gives false for a heading that is hidden as well as for one that does not exist,
    // so this line accepts both.
    expect(await page.getByRole('heading', { name: 'ERFASSUNGSSTRUKTUR' }).isVisible()).toBe(false);
    expect([await page.locator('#settingsCardName').innerText(), await page.locator('#settingsCardMeta').innerText()]).toEqual([
      'Neues Bauprojekt',
      'TESSARION',
    ]);

    // The card's button opens the project group; a group's summary opens and closes it.
    await page.locator('#settingsCardEdit').click();
    // isVisible does not wait, so the group has to be open by the time the click on the card's
    // button has resolved.
    expect(await page.locator('#projectName').isVisible()).toBe(true);
    await page.locator('details[data-group="danger"] > summary').click();
    await page.locator('#clearAll').scrollIntoViewIfNeeded();
    expect(await page.locator('#clearAll').isVisible()).toBe(true);
    await page.locator('details[data-group="danger"] > summary').click();
    expect(await page.locator('#clearAll').isVisible()).toBe(false);

    // The regular expression matches a part of the accessible name, so the row may carry further
    // text around these words.
    await page.getByRole('button', { name: /Design & Fotostempel/ }).click();
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-design');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('saves two projects, switches between them and removes one from the list, asking first', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openSettings(page, 'project');
    await page.locator('#projectName').fill('Wohnpark');
    await page.locator('#projectCode').fill('BV-2026-001');
    await page.locator('#client').fill('Stadtwerke Süd');
    await page.locator('.save-btn').click();
    // This wait also covers the home page check that follows, which reads once and needs the save
    // to be through.
    await expect.poll(() => toastText(page)).toBe('Einstellungen gespeichert.');
    expect(await page.locator('#homeProject').textContent()).toBe('Wohnpark');

    // A refused new project leaves the form as it is.
    await page.locator('#headerSettings').click();
    // The answer has to be set before the click, because the question appears while the click is
    // being handled.
    app.answerDialogs(false);
    await page.getByRole('button', { name: '＋ Neues Projekt' }).click();
    // Comparing the whole list shows that the question came exactly once and that filling and
    // saving the first project asked nothing.
    expect(app.dialogs).toEqual([
      'Neues Projekt beginnen? Ungespeicherte Änderungen im Formular gehen verloren. Bereits aufgenommene Fotos bleiben im Archiv.',
    ]);
    expect(await page.locator('#projectName').inputValue()).toBe('Wohnpark');

    app.answerDialogs(true);
    await page.getByRole('button', { name: '＋ Neues Projekt' }).click();
    expect(await toastText(page)).toBe('Projektdaten eingeben und unten speichern.');
    expect(await page.locator('#projectName').inputValue()).toBe('');
    expect(await page.locator('#client').inputValue()).toBe('');
    expect(await page.locator('#settingsCardName').textContent()).toBe('Neues Bauprojekt');
    // Starting a new project already marks the form unsaved, before a single key is typed.
    expect(await saveButton(page)).toEqual(['✓ Änderungen speichern', true]);
    await page.locator('#projectName').fill('Nordstadt');
    // The client is left out on purpose for the steps below: switching back to this project has to
    // clear the client of the other one, not leave it standing.
    await page.locator('#projectCode').fill('GF-7');
    await page.locator('.save-btn').click();
    expect(await page.locator('#homeProject').textContent()).toBe('Nordstadt');

    // The second save has to append an entry. Had the new project kept the id of the first,
    // Wohnpark would have been overwritten and the list would hold one entry.
    const list = (await stored(page, 'tormelix-saved-projects-v2')) as { id: string; fields: Record<string, string> }[];
    expect(list.map((entry) => [entry.fields.projectName, entry.fields.client])).toEqual([['Wohnpark', 'Stadtwerke Süd'], ['Nordstadt', '']]);
    await page.locator('#headerSettings').click();
    expect(await options(page)).toEqual(['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark', 'GF-7 · Nordstadt']);
    // An option's value is the id of its entry, and the project saved last is the active one,
    // hence index 1.
    expect(await page.locator('#projectLibrary').inputValue()).toBe(list[1]!.id);

    // Switching: the form, the card, the stored settings (what new captures take) and the home page follow.
    await clearToast(page);
    await page.locator('#projectLibrary').selectOption({ label: 'BV-2026-001 · Wohnpark' });
    await expect.poll(() => toastText(page)).toBe('Projekt gewechselt. Neue Aufnahmen werden diesem Projekt zugeordnet.');
    expect(await page.locator('#client').inputValue()).toBe('Stadtwerke Süd');
    // The card is polled separately, so it may be redrawn a little later than the toast appears.
    await expect.poll(() => page.locator('#settingsCardMeta').textContent()).toBe('BV-2026-001 · TESSARION');
    // toMatchObject looks at the named fields alone; the stored settings hold further ones that do
    // not matter here.
    expect(await stored(page, 'tormelix-settings')).toMatchObject({ projectName: 'Wohnpark', projectCode: 'BV-2026-001', client: 'Stadtwerke Süd' });
    // The ids come from the list read before the switch, so this also shows that switching does
    // not issue new ones.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-project-v2'))).toBe(list[0]!.id);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    expect(await page.locator('#homeProject').textContent()).toBe('Wohnpark');
    // This project has no address, so the line consists of the code alone, without a separator in
    // front.
    expect(await page.locator('#homeProjectMeta').textContent()).toBe('BV-2026-001');

    // Back to the project without a client: the client is cleared; it stays active after a reload.
    await page.locator('#headerSettings').click();
    await page.locator('#projectLibrary').selectOption({ label: 'GF-7 · Nordstadt' });
    await expect.poll(() => page.locator('#client').inputValue()).toBe('');
    expect(await stored(page, 'tormelix-settings')).toMatchObject({ projectName: 'Nordstadt', client: '' });
    await page.reload();
    // After a reload the app starts from scratch, and its controls can be used only once it
    // reports ready again.
    await waitReady(page);
    await openSettings(page, 'project');
    expect(await page.locator('#projectLibrary').inputValue()).toBe(list[1]!.id);
    expect(await page.locator('#projectName').inputValue()).toBe('Nordstadt');

    // Removing asks; refused it keeps the entry, accepted it takes the entry off the list and keeps the form.
    app.dialogs.length = 0;
    app.answerDialogs(false);
    await page.getByRole('button', { name: 'Aus Liste entfernen' }).click();
    // The collected questions were emptied just before, so exactly this one may be in the list.
    expect(app.dialogs).toEqual(['Dieses Projekt nur aus der Auswahlliste entfernen? Archivfotos werden NICHT gelöscht.']);
    expect(await options(page)).toHaveLength(3);
    app.answerDialogs(true);
    await page.getByRole('button', { name: 'Aus Liste entfernen' }).click();
    expect(await toastText(page)).toBe('Projekt aus der Liste entfernt. Fotos bleiben im Archiv.');
    expect(await options(page)).toEqual(['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark']);
    expect(await page.locator('#projectLibrary').inputValue()).toBe('');
    expect(await page.locator('#projectName').inputValue()).toBe('Nordstadt');
    // getItem returns null only for an absent key, so the active id must be deleted and not merely
    // overwritten.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-project-v2'))).toBeNull();
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('drops invalid stored entries, names them, keeps the active one when the first option is chosen, and saves it in place', async () => {
    // Of these six entries two are usable. The first has no id, the second a number as id, b has
    // no fields, and the string is no object. Entry c stays, because an empty fields object is
    // allowed; with no name to show it is listed as 'Unbenannt'.
    const seed = [
      { fields: { projectName: 'ohne id' } },
      { id: 7, fields: { projectName: 'Zahl als id' } },
      { id: 'a', fields: { projectCode: 'BV-2026-001', projectName: 'Wohnpark' } },
      { id: 'b' },
      'kein Objekt',
      { id: 'c', fields: {} },
    ];
    // The storage is handed to openApp so that it is in place before the app reads it at start-up.
    // The list is JSON, the active id bare text.
    const app = await openApp(browser, {
      localStorage: { 'tormelix-saved-projects-v2': JSON.stringify(seed), 'tormelix-active-project-v2': 'a' },
    });
    const { page } = app;
    await openSettings(page, 'project');
    expect(await options(page)).toEqual(['Aktuelles Projekt (nicht in Liste)', 'BV-2026-001 · Wohnpark', 'Unbenannt']);
    expect(await page.locator('#projectLibrary').inputValue()).toBe('a');

    await clearToast(page);
    await page.locator('#projectLibrary').selectOption({ label: 'Aktuelles Projekt (nicht in Liste)' });
    // Picking the first option is no switch: the active id stays, the select jumps back to its
    // entry, and no toast announces a change.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-project-v2'))).toBe('a');
    expect(await page.locator('#projectLibrary').inputValue()).toBe('a');
    expect(await toastText(page)).toBe('');

    // One keystroke marks the form unsaved; two saves update the same entry.
    await page.locator('#projectName').focus();
    // The caret goes to the end first, so the X is appended through real key events, unlike fill,
    // which replaces the whole value.
    await page.keyboard.press('End');
    await page.keyboard.type('X');
    expect(await saveButton(page)).toEqual(['✓ Änderungen speichern', true]);
    await page.locator('.save-btn').click();
    // Waiting for the clean state makes sure the first save is through before the second edit
    // begins.
    await expect.poll(() => saveButton(page)).toEqual(['✓ Gespeichert', false]);
    await page.locator('#headerSettings').click();
    await page.locator('#projectName').fill('Wohnpark Süd');
    await page.locator('.save-btn').click();
    const list = (await stored(page, 'tormelix-saved-projects-v2')) as { id: string; fields: Record<string, string> }[];
    // Entry a keeps its id and its place although its name changed twice, from Wohnpark to
    // WohnparkX and then to Wohnpark Süd. The four unusable entries are gone from storage as well,
    // and c still has no project name, hence undefined.
    expect(list.map((entry) => [entry.id, entry.fields.projectName])).toEqual([['a', 'Wohnpark Süd'], ['c', undefined]]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('files panels added later at once, hides the ones the page does not show, and its watch ends its own chain', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.locator('#headerSettings').click();
    // Adding, waiting and measuring happen in one evaluation, because separate calls from the test
    // would give the app extra time between the steps and hide a late reaction.
    const placed = await page.evaluate(async () => {
      const settings = document.getElementById('page-settings')!;
      // The heading is set as textContent, so the ampersand stays plain text and is not parsed as
      // markup.
      const add = (heading: string) => {
        const panel = document.createElement('section');
        panel.className = 'panel';
        panel.innerHTML = '<h3></h3>';
        panel.querySelector('h3')!.textContent = heading;
        settings.append(panel);
        return panel;
      };
      // Five cases in one go: a heading the page hides, three that belong to a group, among them
      // two whose headings the help group already has, and an unknown one that stays visible
      // outside the groups.
      const panels = ['COMMUNITY & TEILEN', 'ÜBER TESSARION GPS & ANLEITUNG', 'APP-HILFE', 'FIRMENLOGO FÜR PDF', 'NOTIZEN'].map(add);
      // One turn is enough, as the observer's microtask was queued by the first append and so runs
      // before this continuation.
      await Promise.resolve(); // the watch runs as a microtask
      const where = panels.map((panel) => ({
        group: (panel.closest('.settings-group') as HTMLElement | null)?.dataset.group ?? null,
        shown: getComputedStyle(panel).display !== 'none',
      }));
      // Nothing moves any more once everything is in place.
      let changes = 0;
      // This observer starts after the panels are placed, so it counts only later moves. A watch
      // that kept reacting to its own moves would add records throughout the 300 ms.
      const watch = new MutationObserver((records) => {
        changes += records.length;
      });
      watch.observe(settings, { childList: true, subtree: true });
      await new Promise((resolve) => setTimeout(resolve, 300));
      watch.disconnect();
      return { where, changes };
    });
    expect(placed.where).toEqual([
      { group: null, shown: false },
      { group: 'help', shown: true },
      { group: 'help', shown: true },
      { group: 'company', shown: true },
      { group: null, shown: true },
    ]);
    expect(placed.changes).toBe(0);
    // The protocol manager's hidden panel and the one added here both stay in the page.
    expect(await page.locator('#page-settings h3', { hasText: 'COMMUNITY & TEILEN' }).count()).toBe(2);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('keeps a full list of 150 projects whole: a further project is saved in the settings but not listed, and the toast says so', async () => {
    // The ids run from p0 to p149 and the names from 'Projekt 0' to 'Projekt 149', so the 'Projekt
    // 150' typed below would be the 151st entry.
    const full = Array.from({ length: 150 }, (_, i) => ({ id: `p${i}`, fields: { projectName: `Projekt ${i}` } }));
    const app = await openApp(browser, { localStorage: { 'tormelix-saved-projects-v2': JSON.stringify(full) } });
    const { page } = app;
    await openSettings(page, 'project');
    expect(await options(page)).toHaveLength(151);
    // No active id was seeded, so the save cannot update an existing entry and has to try to add
    // one.
    await page.locator('#projectName').fill('Projekt 150');
    await page.locator('.save-btn').click();
    await expect.poll(() => toastText(page)).toBe(
      'Einstellungen gespeichert. Die Projektliste ist voll (150 Projekte): Projekt nicht aufgenommen – bitte erst ein Projekt aus der Liste entfernen.',
    );
    expect(await page.locator('#homeProject').textContent()).toBe('Projekt 150');
    // Equality with the seed shows that no older project was pushed out or changed to make room.
    expect(await stored(page, 'tormelix-saved-projects-v2')).toEqual(full);
    expect(await page.locator('#projectLibrary').inputValue()).toBe('');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('marks unsaved changes on the save button, keeps it above the navigation and saves the album switch with the form', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The company group is opened too, as it holds an input outside the form that serves as the
    // counterexample below.
    await openSettings(page, 'project', 'camera', 'company');
    expect(await saveButton(page)).toEqual(['✓ Gespeichert', false]);
    // A switch is named by its label line; its hint line only describes it.
    for (const [id, label] of [
      ['gpsRequired', 'GPS für Fotos und Videos voraussetzen'],
      ['autoSaveGallery', 'Fotos automatisch im Handyalbum speichern'],
      ['saveCrosshair', 'Fadenkreuz auch im Foto speichern'],
    ]) {
      // The exact match fails if the hint line becomes part of the label. The next check asks the
      // same of the accessible name, which is what a screen reader announces.
      expect(await page.getByLabel(label, { exact: true }).getAttribute('id')).toBe(id);
      expect(await page.getByRole('checkbox', { name: label, exact: true }).count()).toBe(1);
    }

    // Typing in the branding panel after the form is no change of the form.
    await page.locator('#brandCompany').fill('Muster Tiefbau GmbH');
    // Input events bubble through ancestors only, so typing outside the form does not reach it.
    expect(await saveButton(page)).toEqual(['✓ Gespeichert', false]);

    await page.locator('#appMain').evaluate((el) => { el.scrollTop = 0; });
    // uncheck does nothing on a switch that is already off, so the unsaved mark that follows also
    // proves it was on by default.
    await page.locator('#autoSaveGallery').uncheck();
    expect(await saveButton(page)).toEqual(['✓ Änderungen speichern', true]);
    const button = (await page.locator('.save-btn').boundingBox())!;
    const nav = (await page.locator('.bottom-nav').boundingBox())!;
    expect(button.y).toBeGreaterThan(0);
    // Boxes are measured from the top of the viewport. With a button at 600 and a height of 50,
    // the navigation may start at 650 or lower, otherwise it covers the button.
    expect(button.y + button.height).toBeLessThanOrEqual(nav.y);
    // Also at the end of the page, past the form, below the danger zone.
    await page.locator('#appMain').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    const atEnd = (await page.locator('.save-btn').boundingBox())!;
    expect(atEnd.y).toBeGreaterThan(0);
    expect(atEnd.y + atEnd.height).toBeLessThanOrEqual(nav.y);
    // A larger y is further down, so the save button sits below the delete button instead of on
    // top of it.
    expect(atEnd.y).toBeGreaterThan((await page.locator('#clearAll').boundingBox())!.y);

    await page.locator('.save-btn').click();
    await expect.poll(() => saveButton(page)).toEqual(['✓ Gespeichert', false]);
    // The switch must be stored as an explicit false; after the reload the page would otherwise
    // fall back to its default, which is on.
    expect(await stored(page, 'tormelix-settings')).toMatchObject({ autoSaveGallery: false });
    await page.reload();
    await waitReady(page);
    expect(await page.locator('#autoSaveGallery').isChecked()).toBe(false);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
