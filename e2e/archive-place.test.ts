// The archive after the dialog: the list keeps the user's place, the dialog starts fresh
// for every record, a save is made once and closes only its own record, unreadable photos
// show the placeholder, and the folder panel follows the records.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { openSettings } from './support/settings';
import { seedRecords, storedRecords, type SeedRecord } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Minutes past 59 roll over into hours, so at(249) is 12:09 UTC on 1 June 2026. A larger number
 * therefore gives a newer record.
 */
const at = (minutes: number) => Date.UTC(2026, 5, 1, 8, minutes);
/**
 * The defaults stand before the spread, so a test can override each of them with its own fields.
 */
const seed = (fields: SeedRecord): SeedRecord => ({ workStage: '', inspectionPoint: '', photo: { width: 160, height: 120 }, ...fields });
/**
 * Reads the state once without waiting for a change. Where the dialog is still opening or closing,
 * callers wrap it in expect.poll.
 */
const isOpen = (page: Page) => page.locator('#recordDialog').evaluate((el) => !(el as HTMLElement).hidden);
const toast = (page: Page) => page.locator('#toast').textContent();

async function openArchive(page: Page): Promise<void> {
  // Without exact, the name would match as a substring and could also hit other buttons whose
  // names contain "Archiv".
  await page.getByRole('button', { name: 'Archiv', exact: true }).click();
}

async function openCard(page: Page, id: string): Promise<void> {
  await page.locator(`.record-card[data-id="${id}"]`).click();
  await expect.poll(() => isOpen(page)).toBe(true);
}

/** The cards on screen, each with its distance from the top of the scrolling container. */
const onScreen = (page: Page) =>
  page.locator('#appMain').evaluate((main) => {
    // Positions are taken relative to the container, not the window. With the container's top at
    // 60, a card r189 at 300 gives "r189@240". Cards cut off at an edge count as on screen, and
    // rounding hides differences of a fraction of a pixel.
    const box = main.getBoundingClientRect();
    return [...main.querySelectorAll<HTMLElement>('.record-card')]
      .map((card) => ({ id: card.dataset.id!, rect: card.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > box.top && rect.top < box.bottom)
      .map(({ id, rect }) => `${id}@${Math.round(rect.top - box.top)}`);
  });

describe('archive list and dialog in Chromium', () => {
  it('keeps the place in a list of 250 after close, save and delete; a delete leaves the neighbour in its place', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const many = Array.from({ length: 250 }, (_, i) =>
      seed({ id: `r${String(i).padStart(3, '0')}`, createdAt: at(i), note: `Foto ${i}`, folder: i < 100 ? 'A' : 'B' }),
    );
    // Display order: folder A newest first, then folder B newest first. The card at index 160
    // begins a chunk of drawn cards: the one that shows a list ending too early.
    const order = [...many.slice(0, 100).reverse(), ...many.slice(100).reverse()].map((r) => r.id);
    await seedRecords(page, many);
    await openArchive(page);
    const main = page.locator('#appMain');
    // Index 160 lies 60 places into folder B, whose newest record is r249, so the target is r189
    // and the card after it is r188.
    const target = order[160]!;
    // The card isn't in the document until the list has drawn that far, so the loop scrolls in
    // steps and gives the page a moment to draw. It has no limit of its own: if the card doesn't
    // appear, the test's timeout ends it.
    while ((await page.locator(`.record-card[data-id="${target}"]`).count()) === 0) {
      await main.evaluate((el) => el.scrollBy(0, 900));
      await page.waitForTimeout(30);
    }
    // Centring leaves cards above and below the target on screen, and the check after the delete
    // needs those above. It also spares openCard's click from scrolling the list, which would
    // spoil the comparison.
    await page.locator(`.record-card[data-id="${target}"]`).evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(200);
    // This snapshot is the reference for the comparisons after close, save and delete, so it is
    // taken after the pause, once scrolling has settled.
    const before = await onScreen(page);
    // Guards the later search for the target in this snapshot: a missing card would give index -1
    // and no offset to compare with.
    expect(before.some((entry) => entry.startsWith(`${target}@`))).toBe(true);

    await openCard(page, target);
    await page.locator('#closeDialog').click();
    await expect.poll(() => isOpen(page)).toBe(false);
    // Polled, because the list may get back to its place a little after the dialog is hidden. Both
    // the cards and their offsets have to match.
    await expect.poll(() => onScreen(page)).toEqual(before);

    await openCard(page, target);
    await page.locator('#detailArea').fill('Keller');
    await page.locator('#saveDetail').click();
    await expect.poll(() => toast(page)).toBe('Beschreibung gespeichert.');
    await expect.poll(() => isOpen(page)).toBe(false);
    await expect.poll(() => onScreen(page)).toEqual(before);

    // Delete the card in the middle of the screen: the one after it takes its place, the ones above stay.
    const index = before.findIndex((entry) => entry.startsWith(`${target}@`));
    const neighbour = order[161]!;
    await openCard(page, target);
    await page.locator('#deleteDetail').click();
    await expect.poll(() => toast(page)).toBe('Aufnahme gelöscht.');
    // The cards above keep their entries, and the neighbour takes over the target's offset: if
    // r189 stood at 240, the entry expected in its place is "r188@240".
    const expected = [...before.slice(0, index), `${neighbour}@${before[index]!.split('@')[1]}`];
    // The comparison stops at the neighbour, because the cards below it move up as well and their
    // new offsets aren't in the snapshot.
    await expect.poll(async () => (await onScreen(page)).slice(0, index + 1)).toEqual(expected);
    expect(app.errors).toEqual([]);
    await app.context.close();
  }, 120_000);

  it('starts "Weitere Foto-Angaben für das PDF" collapsed for every record opened', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The first record has a value among these details and the second has none, so the section
    // must start collapsed whether or not it holds data.
    await seedRecords(page, [seed({ id: 'p1', createdAt: at(1), photoInfo: { haId: 'HA-1' } }), seed({ id: 'p2', createdAt: at(2) })]);
    await openArchive(page);
    const details = page.locator('#detailPhotoInfo');
    await openCard(page, 'p1');
    expect(await details.evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
    // Opened by hand on the first record. If that state were carried over, the check on the second
    // record would find the section open.
    await page.getByText('Weitere Foto-Angaben für das PDF').click();
    expect(await page.locator('#photoInfo-haId').inputValue()).toBe('HA-1');
    await page.locator('#closeDialog').click();
    await openCard(page, 'p2');
    expect(await details.evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
    await app.context.close();
  });

  it('saves once for a double tap and closes only the record that was saved when the store is slow', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 's1', createdAt: at(1), note: 'erste' }), seed({ id: 's2', createdAt: at(2), note: 'zweite' })]);
    // A slow store: every transaction reports its completion 1.5 s late; puts are counted.
    await page.evaluate(() => {
      const w = window as unknown as { __puts: number };
      w.__puts = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Writes to other stores pass through uncounted, so the expected count of 1 concerns the
        // record alone.
        if (this.name === 'records') w.__puts++;
        return put.apply(this, args);
      };
      // The native accessor is kept, because the replacement below still has to register the
      // handler with the browser.
      const complete = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete')!;
      Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
        configurable: true,
        get() {
          return complete.get!.call(this);
        },
        set(handler: ((event: Event) => void) | null) {
          // The transaction itself commits at its normal pace, and just the handler runs late,
          // with the transaction still as its this. A null handler is passed on unwrapped, so
          // clearing it still works.
          complete.set!.call(this, handler && ((event: Event) => void setTimeout(() => handler.call(this, event), 1500)));
        },
      });
    });
    await openArchive(page);
    await openCard(page, 's1');
    await page.locator('#detailNote').fill('geändert');
    // Both clicks run inside one evaluate call, so no answer from the store can come between them.
    // Two separate Playwright clicks would leave time for that, and the second would wait for the
    // button to be enabled.
    await page.locator('#saveDetail').evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    // The first save is still waiting for its delayed completion here, so the button must already
    // be locked.
    expect(await page.locator('#saveDetail').isDisabled()).toBe(true);
    // While the first save waits, the user goes on to the other record.
    await page.locator('#closeDialog').click();
    await openCard(page, 's2');
    // This message belongs to the save of s1, which completes while s2 is on screen. The checks
    // after it would prove nothing if they ran before that completion.
    await expect.poll(() => toast(page)).toBe('Beschreibung gespeichert.');
    // A completion handler that closed whatever dialog is open would fail here, and one that left
    // the button locked would fail two checks further on.
    expect(await isOpen(page)).toBe(true);
    expect(await page.locator('#detailHeading').textContent()).toBe('zweite');
    expect(await page.locator('#saveDetail').isDisabled()).toBe(false);
    // Two clicks but one put: the second click didn't start a save of its own.
    expect(await page.evaluate(() => (window as unknown as { __puts: number }).__puts)).toBe(1);
    expect((await storedRecords(page)).find((r) => r.id === 's1')!.note).toBe('geändert');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('asks one question per burst of taps on "Löschen" and on "ALLE AUFNAHMEN LÖSCHEN"', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 'd1', createdAt: at(1) }), seed({ id: 'd2', createdAt: at(2) })]);
    const burst = (selector: string) =>
      page.locator(selector).evaluate((button) => {
        // The three clicks run without a pause in one call, so all of them are sent before the
        // page can work through what the first one started.
        for (let i = 0; i < 3; i++) (button as HTMLButtonElement).click();
      });
    await openArchive(page);
    await openCard(page, 'd1');
    await burst('#deleteDetail');
    await expect.poll(() => toast(page)).toBe('Aufnahme gelöscht.');
    expect(app.dialogs).toEqual(['Diese Aufnahme dauerhaft löschen?']);

    await openSettings(page, 'danger');
    await burst('#clearAll');
    await expect.poll(() => toast(page)).toBe('Lokales Archiv geleert. Eventuelle Backups bleiben erhalten.');
    // Clearing the archive asks two questions in a row, so one burst must give exactly these two.
    // The slice drops the question about the single record asked earlier.
    expect(app.dialogs.slice(1)).toEqual([
      'Wirklich ALLE Fotos und Videos dieses lokalen Archivs löschen? Diese Aktion kann nicht rückgängig gemacht werden.',
      'Letzte Bestätigung: Alle Aufnahmen dauerhaft löschen?',
    ]);
    expect(await storedRecords(page)).toEqual([]);
    await closeApp(app);
  });

  it('asks once for a double tap on "Löschen" and on "ALLE AUFNAHMEN LÖSCHEN" whose question is answered "no"', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 'd1', createdAt: at(1) }), seed({ id: 'd2', createdAt: at(2) })]);
    // Set before the first tap, so that every question in this test is declined.
    app.answerDialogs(false);
    await openArchive(page);
    await openCard(page, 'd1');
    // The second tap reaches the page only once the first question is answered.
    await page.locator('#deleteDetail').dblclick();
    // A declined delete leaves the record dialog open, so it is closed before going on to the
    // settings.
    await page.keyboard.press('Escape');
    await openSettings(page, 'danger');
    await page.locator('#clearAll').dblclick();
    // The second confirmation for clearing the archive is missing from the list because the first
    // was declined.
    expect(app.dialogs).toEqual([
      'Diese Aufnahme dauerhaft löschen?',
      'Wirklich ALLE Fotos und Videos dieses lokalen Archivs löschen? Diese Aktion kann nicht rückgängig gemacht werden.',
    ]);
    // A tap after the answer asks again.
    await page.locator('#clearAll').click();
    // Two questions came from the double taps, and the third shows that the guard against repeats
    // is lifted again after an answer.
    await expect.poll(() => app.dialogs.length).toBe(3);
    // Sorted, so that the check doesn't depend on the order in which the store returns the
    // records.
    expect((await storedRecords(page)).map((record) => record.id).sort()).toEqual(['d1', 'd2']);
    await closeApp(app);
  });

  it('shows the placeholder for a photo whose thumbnail cannot be made', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The type says JPEG but the bytes are plain text, so the record is stored normally and
    // decoding its image fails.
    const broken = { base64: Buffer.from('kein JPEG, nur Text').toString('base64'), type: 'image/jpeg' };
    await seedRecords(page, [seed({ id: 'ok', createdAt: at(1) }), seed({ id: 'kaputt', createdAt: at(2), media: broken })]);
    await openArchive(page);
    // The intact record serves as a control: it shows that thumbnails are being made, so the
    // placeholder on the other card comes from its broken photo.
    await expect.poll(() => page.locator('.record-card[data-id="ok"] img.record-thumb[src]').count()).toBe(1);
    const card = page.locator('.record-card[data-id="kaputt"]');
    await expect.poll(() => card.locator('.record-thumb-placeholder').count()).toBe(1);
    expect(await card.locator('.record-thumb').textContent()).toBe('▣');
    // No img element may remain, or the browser could show its own broken-image sign beside the
    // placeholder.
    expect(await card.locator('img').count()).toBe(0);
    await app.context.close();
  });

  it('the folder list of the settings panel follows a record moved to another folder', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 'f1', createdAt: at(1), folder: 'Alt' })]);
    const listed = () => page.locator('#folderLibraryList button').allTextContents();
    // The panel is opened once before the change, so a list that was filled on first opening and
    // then kept would fail the second check.
    await page.locator('#headerSettings').click();
    expect(await listed()).toEqual(['Alt']);
    await openArchive(page);
    await openCard(page, 'f1');
    await page.locator('#detailFolder').fill('Neu / Unter');
    await page.locator('#saveDetail').click();
    // The dialog closes after the save, so waiting for this keeps the folder list from being read
    // too early.
    await expect.poll(() => isOpen(page)).toBe(false);
    await page.locator('#headerSettings').click();
    // One record yields two entries, since the path "Neu / Unter" also lists its parent "Neu".
    // "Alt" is gone because no record is left in it.
    expect(await listed()).toEqual(['Neu', 'Neu / Unter']);
    await app.context.close();
  });
});
