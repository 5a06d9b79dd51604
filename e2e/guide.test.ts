// The guide in Chromium: the manual page and its search, the help assistant, the manual PDF
// read back with qpdf, pdftotext and pdfjs, the recommendation share and the live tours.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TOUR, FOLDER_TOUR } from '../src/guide/tour-steps';
import { pdfjsRead, pdftotext, qpdfCheck } from '../tests/reports/fixtures/pdf-readers';
import { launchBrowser, openApp } from './support/browser';
import { addMissingTourTargets, tourState } from './support/guide-kit';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closing the browser also ends the contexts that several tests leave open. The optional call
  // covers a launch that failed.
  await browser?.close();
});

/**
 * The order counts: it is compared with the articles and the topic buttons, and the index gives
 * the heading numbers in the PDF, so index 7 is expected as "8. Aufmaß & Mengen".
 */
const TOPIC_TITLES = [
  'Startseite & Projekte', 'Ordner & Abrechnung', 'Fotos & GPS', 'Kameraoptionen', 'Videos & Mikrofon', 'Archiv & Fotoauswahl',
  'Begehung & Hausanschluss', 'Aufmaß & Mengen', 'Abnahme & Prüfprotokoll', 'Gebäude & Grundriss', 'Bautagesbericht',
  'PDF speichern & teilen', 'Backup & Wiederherstellung', 'Firmenlogo & Helm-Icons', 'Hilfe bei Problemen',
];
/**
 * In the order of the picture pages at the end of the PDF from the settings.
 */
const SCREENSHOT_TITLES = [
  'DIE STARTSEITE VON TESSARION GPS', 'AUFNAHMEN ZUORDNEN', 'EIN PROTOKOLL AUSFÜLLEN', 'BAUTAGESBERICHT IN DER APP', 'EIGENES ERSCHEINUNGSBILD',
];

/** Opens the manual page the way the settings offer it. */
async function openManual(page: Page): Promise<void> {
  await openSettings(page, 'help');
  await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
  // The switch is polled, so callers can rely on the manual page being active when this returns.
  await expect.poll(() => page.locator('#page-guide').getAttribute('class')).toContain('active');
}

/**
 * `allTextContents` does not wait: it returns what is there at that moment, and an empty list when
 * nothing matches.
 */
const articleTitles = (page: Page) => page.locator('#guideArticles article h3').allTextContents();
/**
 * Sends the window event that stands for a back step in the app. The browser's history is not
 * touched, so what closes afterwards was closed by the app's own handling.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));

describe('manual page', () => {
  it('lists the fifteen topics, searches their texts with a count line and an empty state, and opens a topic\'s screen', async () => {
    const { page, errors } = await openApp(browser);
    await openManual(page);
    // `innerText` gives the rendered line break as a newline; `textContent` would run the two
    // sentences together.
    expect(await page.locator('#page-guide h2').first().innerText()).toBe('Auf der Baustelle.\nAlles im Griff.');
    expect(await articleTitles(page)).toEqual(TOPIC_TITLES);
    expect(await page.locator('#guideTopics button').allTextContents()).toEqual(TOPIC_TITLES);
    expect(await page.locator('#guideCount').textContent()).toBe('15 Themen · Schritt für Schritt erklärt');
    // Four numbered steps and the action of the archive topic.
    const archive = page.locator('article[data-topic="archive"]');
    expect(await archive.locator('ol > li').count()).toBe(4);

    const search = page.getByPlaceholder('Thema suchen, z. B. Aufmaß oder Backup');
    await search.fill('backup');
    // The second title does not contain the word, so it can be found by the topic's text alone.
    // The query is lower case and still has to match "Backup".
    expect(await articleTitles(page)).toEqual(['Backup & Wiederherstellung', 'Firmenlogo & Helm-Icons']);
    expect(await page.locator('#guideCount').textContent()).toBe('2 Themen · Schritt für Schritt erklärt');
    expect(await page.locator('#guideTopics button').allTextContents()).toEqual(['Backup & Wiederherstellung', 'Firmenlogo & Helm-Icons']);

    await search.fill('Kranwagen-Zauberei');
    // Taking headings and paragraphs together shows that the empty state is all that is left in
    // the list, with no article beside it.
    expect(await page.locator('#guideArticles :is(h3, p)').allTextContents()).toEqual(['Kein passendes Thema', 'Versuche einen anderen Suchbegriff.']);
    expect(await page.locator('#guideCount').textContent()).toBe('0 Themen · Schritt für Schritt erklärt');

    // Emptying the search brings the topics back. Without it the archive topic, and the button
    // clicked next, would not be on the page.
    await search.fill('');
    await page.getByRole('button', { name: 'Archiv öffnen' }).click();
    expect(await page.locator('#page-archive').getAttribute('class')).toContain('active');
    // Returns through the navigation and not through `openManual`, so the manual's button has to
    // be in reach right after the settings tab is tapped.
    await page.locator('.nav-item[data-page="settings"]').click();
    await page.getByRole('button', { name: '➤ Handbuch & Tutorials öffnen' }).click();
    await page.getByRole('button', { name: 'Zur Startseite' }).click();
    expect(await page.locator('#page-home').getAttribute('class')).toContain('active');
    expect(errors).toEqual([]);
  });
});

describe('help assistant', () => {
  it('answers the opening question, the topic buttons and typed questions by the first matching rule; back hides it', async () => {
    const { page, errors } = await openApp(browser);
    await openSettings(page, 'help');
    await page.getByRole('button', { name: '✦ TESSARION GPS App-Assistent' }).click();
    const dialog = page.locator('#helpDialog');
    expect(await dialog.isVisible()).toBe(true);
    const entries = dialog.locator('.help-entry');
    // The locator is resolved again at every use, so `last()` means the newest entry after each
    // question.
    const last = () => entries.last();
    expect(await entries.count()).toBe(1);
    expect(await last().locator('strong').textContent()).toBe('Begehung starten');
    expect(await last().getAttribute('data-rule')).toBe('visit');

    const ask = async (question: string) => {
      await page.getByLabel('Deine Frage').fill(question);
      await page.getByRole('button', { name: 'Hilfe anzeigen' }).click();
    };
    // The question is about sharing and about a video. `camera` is expected, so that rule has to
    // win over `share`, which answers the topic button further down.
    await ask('Wie teile ich ein Video?');
    expect(await last().locator('strong').textContent()).toBe('Wie teile ich ein Video?');
    expect(await last().getAttribute('data-rule')).toBe('camera');
    expect(await last().locator('.help-answer').textContent()).toContain('Video mit Mikrofonton');
    // The field is emptied after an answer, ready for the next question.
    expect(await page.getByLabel('Deine Frage').inputValue()).toBe('');

    await ask('Foto im PDF');
    expect(await last().getAttribute('data-rule')).toBe('folders');
    expect(await last().locator('.help-answer').textContent()).toContain('Foto-Ordner');

    await dialog.getByRole('button', { name: 'Teilen und Backup' }).click();
    expect(await last().getAttribute('data-rule')).toBe('share');

    // Markup in a question is shown as typed.
    await ask('<img src=x onerror=alert(1)> <b>Hilfe</b>');
    expect(await last().locator('strong').textContent()).toBe('<img src=x onerror=alert(1)> <b>Hilfe</b>');
    // No element was created from the typed text: the tags exist as characters only.
    expect(await last().locator('img, b').count()).toBe(0);
    expect(await last().getAttribute('data-rule')).toBe('other');
    // The opening question, two typed ones, the topic button and the markup text make five.
    expect(await entries.count()).toBe(5);

    await back(page);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.locator('#page-settings').getAttribute('class')).toContain('active'); // the back did nothing else
    await page.getByRole('button', { name: '✦ TESSARION GPS App-Assistent' }).click();
    // Opening the assistant again adds its opening question below the five entries that were kept
    // while it was hidden.
    expect(await entries.count()).toBe(6); // the list keeps growing
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    expect(await dialog.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shares the recommendation through the share sheet, says nothing on a cancel and shows the hint without any share', async () => {
    // `share` is source text because it has to be placed in the page before the app's scripts run.
    // The rows stand for a share that succeeds, one the user cancels (browsers report that as an
    // `AbortError`), one that fails with a message, and a browser without sharing.
    const cases: { share: string; toast: string; shared: boolean }[] = [
      { share: 'async (data) => { window.__shared = data; }', toast: '', shared: true },
      { share: 'async () => { throw new DOMException("Share canceled", "AbortError"); }', toast: '', shared: false },
      { share: 'async () => { throw new Error("Teilen nicht erlaubt"); }', toast: 'Teilen nicht erlaubt', shared: false },
      { share: 'undefined', toast: 'TESSARION GPS: Installation über die bereitgestellte APK.', shared: false },
    ];
    for (const c of cases) {
      // A fresh context per case, because a start script is fixed when the app opens and a toast
      // of the case before must not be seen here. The property goes on the prototype, where the
      // browser itself keeps `share`.
      const { page, context } = await openApp(browser, {
        initScripts: [`Object.defineProperty(Navigator.prototype, 'share', { value: ${c.share}, configurable: true });`],
      });
      await openSettings(page, 'help');
      await page.getByRole('button', { name: '↗ TESSARION GPS weiterempfehlen' }).click();
      // The text counts only while the element has the class `show`; a toast that is not showing
      // reads as an empty string.
      const toastNow = async () => ((await page.locator('#toast.show').count()) ? await page.locator('#toast').textContent() : '');
      if (c.toast) await expect.poll(toastNow).toBe(c.toast);
      else {
        await page.waitForTimeout(150); // a share that says nothing: give a wrong toast the time to show
        expect(await toastNow()).toBe('');
      }
      const shared = await page.evaluate(() => (window as unknown as { __shared?: ShareData }).__shared ?? null);
      expect(shared).toEqual(
        c.shared ? { title: 'TESSARION GPS', text: 'TESSARION GPS – GPS-Fotodokumentation, Glasfaser- und Tiefbau-Begehungen mit Kundenunterschrift und PDF.' } : null,
      );
      await context.close();
    }
  });
});

/** Saves the manual with the button and reads it back; gives its name, text and pages. */
async function saveManual(page: Page, button: string) {
  // The wait for the download is set up before the click; the other way round, a fast download
  // could start before anyone listens. The timeout leaves time for building the document.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByRole('button', { name: button }).click()]);
  // `path()` resolves when the download has finished, so the file is complete when it is read.
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  const check = qpdfCheck(bytes);
  // The output is checked before the status, so a damaged file fails with qpdf's own message and
  // not just with a number.
  expect(check.output).toContain('No syntax or stream encoding errors found');
  expect(check.status).toBe(0);
  return { name: download.suggestedFilename(), text: pdftotext(bytes), pages: await pdfjsRead(bytes) };
}

describe('manual PDF', () => {
  it('from the settings: every topic heading and, after the text, one page per screenshot with its picture', async () => {
    const { page } = await openApp(browser);
    await openSettings(page, 'help');
    const { name, text, pages } = await saveManual(page, '▤ App-Anleitung als PDF');
    expect(name).toBe('TESSARION_GPS_Anleitung.pdf');
    expect(text).toContain('Eine App für eure Baustellendokumentation');
    expect(text).toMatch(/App-Version 3\.1 · Stand: \d{1,2}\.\d{1,2}\.\d{4}/);
    TOPIC_TITLES.forEach((title, i) => expect(text).toContain(`${i + 1}. ${title}`));
    const pictures = pages.filter((p) => p.images.length > 0);
    // Looks for the caption on each page that has a picture. A page without one gives undefined
    // and breaks the comparison, and so does a wrong order.
    expect(pictures.map((p) => p.texts.find((t) => t.str.startsWith('APP-ANSICHT · '))?.str)).toEqual(
      SCREENSHOT_TITLES.map((title) => `APP-ANSICHT · ${title}`),
    );
    // The last five pages, one picture each, scaled into 370 × 590.
    expect(pages.slice(-5)).toEqual(pictures);
    for (const p of pictures) {
      expect(p.images).toHaveLength(1);
      const [image] = p.images;
      // The small allowance is for rounding in the PDF's numbers.
      expect(image!.width <= 370.001 && image!.height <= 590.001).toBe(true);
      // The larger ratio must be 1, so the picture fills the box in one direction and keeps within
      // it in the other. A picture of 370 × 500 gives 1 and 0.85, which passes; one of 300 × 500
      // gives at most 0.85 and fails.
      expect(Math.max(image!.width / 370, image!.height / 590)).toBeCloseTo(1, 3);
    }
    expect(text).toContain('Beispielansicht mit Testdaten. Die Bildschirmdarstellung kann je nach Handy abweichen.');
    // Symbols the standard fonts cannot show are left out of the labels.
    expect(text).toContain('„Speichern“'); // the German quotes are glyphs of the fonts' encoding
    // A question mark would be the trace of a replaced symbol. The check holds as long as the
    // manual's own text contains none.
    expect(text).not.toContain('?');
  });

  it('from the manual page, with no screenshot to be had: the text pages only', async () => {
    const { page } = await openApp(browser);
    // Set up before the manual is opened, so that every request for a picture with such a name is
    // answered with 404, whenever it is made.
    await page.route('**/guide-*.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await openManual(page);
    const button = page.getByRole('button', { name: '↓ Vollständiges Handbuch als PDF speichern' });
    const { name, text, pages } = await saveManual(page, '↓ Vollständiges Handbuch als PDF speichern');
    expect(name).toBe('TESSARION_GPS_Handbuch.pdf');
    TOPIC_TITLES.forEach((title, i) => expect(text).toContain(`${i + 1}. ${title}`));
    expect(pages.every((p) => p.images.length === 0)).toBe(true);
    expect(text).not.toContain('APP-ANSICHT');
    // The button has to become usable again after the save, also when the pictures failed; this is
    // polled because the download can arrive before that happens.
    await expect.poll(() => button.isEnabled()).toBe(true);
  });
});

/** The frame stands where the target's rectangle puts it (the style keeps a few decimals). */
function expectFrame(state: NonNullable<Awaited<ReturnType<typeof tourState>>>): void {
  // Two decimals allow a difference of less than 0.005 px.
  for (const key of ['left', 'top', 'width', 'height'] as const) expect(state.frame[key]).toBeCloseTo(state.expected![key], 2);
}

describe('live tours', () => {
  it('the app tour walks its seven steps on the home page, framing each target; the last step ends it', async () => {
    const { page, errors } = await openApp(browser);
    // Returns the targets it had to add. It runs before the tour starts, because a step without
    // its target ends the tour.
    const standIns = await addMissingTourTargets(page);
    // What the home page builds itself must be there already.
    expect(standIns).not.toContain('startCamera');
    await openManual(page);
    await page.getByRole('button', { name: '➤ App-Tour starten' }).click();
    // Target, title and text come from the app's own step list, so rewording a step needs no
    // change here. The number of steps is fixed, by the counter text and by index 6 as the last
    // step.
    for (const [i, step] of APP_TOUR.entries()) {
      const state = await tourState(page, step.target);
      // One layer at a time, and `back` is true on the first step alone, where there is no earlier
      // step to go to.
      expect(state).toMatchObject({
        layers: 1,
        page: 'page-home',
        counter: `LIVE-TUTORIAL · ${i + 1} / 7`,
        title: step.title,
        text: step.text,
        back: i === 0,
        next: i === 6 ? 'Verstanden ✓' : 'Weiter →',
        visible: true,
      });
      expectFrame(state!);
      // The card keeps the focus, also when a step opens the quick selection (which focuses its first button).
      expect(state!.nextFocused).toBe(true);
      // From step 3 back to 2 and forward to 3 again, so the loop index still fits the step that
      // is shown when the click below moves on.
      if (i === 2) {
        // Back goes one step back, then forward again.
        await page.getByRole('button', { name: '← Zurück' }).click();
        expect((await tourState(page, APP_TOUR[1]!.target))!.counter).toBe('LIVE-TUTORIAL · 2 / 7');
        await page.getByRole('button', { name: 'Weiter →' }).click();
      }
      // Found by class, because the label changes on the last step; there the same click closes
      // the tour.
      await page.locator('.tour-next').click();
    }
    expect(await page.locator('.tour-layer').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the folder tutorial opens the folders page and the create panel for the parent choice; back ends the tour and nothing else', async () => {
    const { page } = await openApp(browser);
    await addMissingTourTargets(page);
    await openManual(page);
    await page.getByRole('button', { name: '▤ Ordner-Tutorial' }).click();
    for (const [i, step] of FOLDER_TOUR.entries()) {
      const state = await tourState(page, step.target);
      expect(state).toMatchObject({
        page: i === 0 ? 'page-home' : 'page-folders',
        counter: `LIVE-TUTORIAL · ${i + 1} / 6`,
        title: step.title,
        text: step.text,
        visible: true,
      });
      expectFrame(state!);
      // Stops with the third step still open, so that the back event below has a tour to end.
      if (i === 2) break;
      await page.locator('.tour-next').click();
    }
    await back(page);
    await expect.poll(() => page.locator('.tour-layer').count()).toBe(0);
    // The folders page is still active, so the event was used up by the tour and did not also
    // leave the page.
    expect(await page.locator('#page-folders').getAttribute('class')).toContain('active');
  });

  it('keeps the frame 4 px inside the top edge, follows scrolls, and Escape ends it giving the focus back', async () => {
    const { page } = await openApp(browser);
    await addMissingTourTargets(page);
    await openManual(page);
    await page.locator('#headerSettings').focus();
    // A click that leaves the focus where it is: the tour remembers the settings button.
    await page.locator('#guideAppTour').evaluate((el: HTMLElement) => el.click());
    await page.locator('.tour-next').click(); // step 2: startCamera
    // A low screen leaves the main area enough to scroll for the button to reach the top edge.
    await page.setViewportSize({ width: 412, height: 420 });
    // With the button at 300 px the area scrolls on by 298 px and leaves it at 2 px. A frame that
    // starts at 4 px then shows the limit at work. The result is polled because the frame follows
    // the scroll a moment later.
    await page.locator('#startCamera').evaluate((el) => {
      const main = document.getElementById('appMain')!;
      main.scrollTop += el.getBoundingClientRect().top - 2; // 2 px below the top edge of the screen
    });
    await expect.poll(async () => (await tourState(page, 'startCamera'))!.frame.top).toBe(4);
    const state = (await tourState(page, 'startCamera'))!;
    expectFrame(state);
    await page.keyboard.press('Escape');
    expect(await page.locator('.tour-layer').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('headerSettings');
  });

  it('a target inside a modal dialog gets the card inside that dialog, where it can be tapped', async () => {
    const { page } = await openApp(browser);
    await addMissingTourTargets(page);
    await openManual(page);
    await page.getByRole('button', { name: '➤ App-Tour starten' }).click();
    await page.locator('.tour-next').click(); // step 2
    // Step 3's option, moved into a dialog shown modally (everything outside it is inert).
    await page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'testModal';
      // `append` moves the existing elements. Both go into the dialog because steps 3 and 4 point
      // at them.
      dialog.append(document.getElementById('homeVisit')!, document.getElementById('homeDaily')!);
      document.body.append(dialog);
      dialog.showModal();
      // Called from script because the card still lies outside the modal dialog at this moment,
      // where a real tap would not reach it.
      (document.querySelector('.tour-next') as HTMLButtonElement).click();
    });
    const state = (await tourState(page, 'homeVisit'))!;
    expect(state.counter).toBe('LIVE-TUTORIAL · 3 / 7');
    expectFrame(state);
    expect(await page.evaluate(() => document.querySelector('.tour-layer')?.parentElement?.id)).toBe('testModal');
    await page.getByRole('button', { name: 'Weiter →' }).click(); // a real tap, which an inert or covered card would refuse
    expect((await tourState(page, 'homeDaily'))!.counter).toBe('LIVE-TUTORIAL · 4 / 7');
    // Closed by other means, the dialog hands the card back to the page.
    await page.evaluate(() => (document.getElementById('testModal') as HTMLDialogElement).close());
    // The browser reports the closing in a later task, not inside `close()`, so the card's move
    // back to the body is polled.
    await expect.poll(() => page.evaluate(() => document.querySelector('.tour-layer')?.parentElement === document.body)).toBe(true);
    await page.getByRole('button', { name: 'Tutorial schließen' }).click();
    expect(await page.locator('.tour-layer').count()).toBe(0);
  });

  it('starting the folder tutorial during the app tour ends it first; a missing target ends the tour with a hint', async () => {
    const { page } = await openApp(browser);
    await addMissingTourTargets(page);
    await openManual(page);
    await page.getByRole('button', { name: '➤ App-Tour starten' }).click();
    // Clicked from script, because the open tour lies over the page and could catch a real tap.
    await page.locator('#guideFolderTour').evaluate((el: HTMLElement) => el.click());
    const state = (await tourState(page, 'homeFolders'))!;
    // A single layer with the folder tour's counter: the app tour was taken down and not left
    // underneath.
    expect(state).toMatchObject({ layers: 1, counter: 'LIVE-TUTORIAL · 1 / 6', title: 'Deine eigene Baustellenablage' });
    await page.getByRole('button', { name: 'Tutorial schließen' }).click();
    expect(await page.locator('.tour-layer').count()).toBe(0);

    // Takes away the target of step 2. The tour still starts on step 1, and the next click meets
    // the gap.
    await page.evaluate(() => document.getElementById('startCamera')?.remove());
    await page.locator('#guideAppTour').evaluate((el: HTMLElement) => el.click());
    await page.locator('.tour-next').click();
    expect(await page.locator('.tour-layer').count()).toBe(0);
    expect(await page.locator('#toast').textContent()).toBe('Öffne die Tour bitte erneut.');
  });
});
