// Drafts in Chromium on a phone's screen: a protocol is never out of sight when its type moves
// it between the lists, a draft can be discarded while its photos stay, and a new daily report
// starts from the last one.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickControl, closeApp, launchBrowser, openApp, PHONE } from './support/browser';
import { importPhoto, newProtocol } from './support/protocols';
import { seedVisits, storedRecords, storedVisits } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page) => page.locator('#visitsHeading').textContent();
/**
 * allTextContents does not wait and gives an empty array when there are no cards, so a check for
 * an empty list has to come after a poll on the heading, or it would pass before the list is
 * drawn.
 */
const cardTitles = (page: Page) => page.locator('#visitContent .visit-card-title').allTextContents();

describe('drafts in Chromium', () => {
  it('a protocol made under "Begehung" and changed to a daily report says where it lives now; each list counts and opens the other', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    const form = await newProtocol(page);
    await form.getByLabel('Kunde / Eigentümer').fill('Stadtwerke Nord');
    await form.getByLabel('Begehungstyp').selectOption('Bautagesbericht');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Jetzt ein Bautagesbericht: Er steht ab sofort in der Liste „Bautagesberichte“ (Start → Bautagesberichte).');
    // The editor was opened for an inspection, yet going back leads to the list that fits the
    // protocol's present type.
    await page.locator('#backVisit').click();
    await expect.poll(() => heading(page)).toBe('Bautagesberichte');
    expect(await cardTitles(page)).toEqual(['Stadtwerke Nord']);
    // The sentence counts the protocols of the list not on screen: 0 here, since the only protocol
    // has moved. Seen from the other list the same protocol makes 1, and the wording changes to
    // the singular.
    expect(await page.locator('#visitOtherCount').textContent()).toBe('0 weitere Protokolle (Begehungen, Abnahmen, Aufmaße …) stehen in der Liste „Kundenbegehungen“.');
    await page.getByRole('button', { name: '▤ Kundenbegehungen öffnen' }).click();
    await expect.poll(() => heading(page)).toBe('Kundenbegehungen');
    expect(await cardTitles(page)).toEqual([]);
    expect(await page.locator('#visitOtherCount').textContent()).toBe('1 Bautagesbericht steht in der Liste „Bautagesberichte“.');
    await page.getByRole('button', { name: '◷ Bautagesberichte öffnen' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Stadtwerke Nord']);
    await closeApp(app);
  });

  it('a discarded draft is gone from the list after asking; its photo stays in the archive, linked to nothing', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    const form = await newProtocol(page);
    await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
    await importPhoto(page);
    const [draft] = await storedVisits(page);
    // The photo must be linked to the draft at this point; otherwise the null links checked after
    // discarding would say nothing.
    expect((await storedRecords(page)).map((record) => record.visitId)).toEqual([draft!.id]);

    // The answer is set before the click because the question comes up during it. The first round
    // declines and must leave the draft stored, the second accepts.
    app.answerDialogs(false);
    await page.getByRole('button', { name: 'Entwurf verwerfen' }).click();
    await expect.poll(() => app.dialogs).toEqual(['Entwurf „Familie Weiß“ verwerfen? Das Protokoll wird gelöscht; seine Fotos und Videos bleiben im Archiv.']);
    expect(await storedVisits(page)).toHaveLength(1);
    app.answerDialogs(true);
    await page.getByRole('button', { name: 'Entwurf verwerfen' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Entwurf verworfen. Seine Fotos und Videos bleiben im Archiv.');
    await expect.poll(() => heading(page)).toBe('Kundenbegehungen');
    expect(await cardTitles(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Aktive Begehung fortsetzen' }).count()).toBe(0);
    expect(await storedVisits(page)).toEqual([]);
    // One pair in the result means the record itself survived; both nulls mean that neither the
    // protocol nor a defect is still referenced.
    expect((await storedRecords(page)).map((record) => [record.visitId, record.defectId])).toEqual([[null, null]]);
    // The discarded draft was also the active protocol, so the stored key has to go along with the
    // button that resumes it, and the caption on the home page falls back to free documentation.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-active-visit'))).toBeNull();
    await page.locator('#visitsDialog').getByRole('button', { name: 'Schließen', exact: true }).click();
    expect(await page.locator('#activeVisitCaption').textContent()).toBe('Freie Fotodokumentation');
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await expect.poll(() => page.locator('.record-card').count()).toBe(1);
    await closeApp(app);
  });

  it('a new daily report takes the last one\'s project data, workers and machines, without times or signatures and nothing else', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    // Has to be non-empty: the protocol and both workers carry it, so the empty signatures found
    // in the new report show that it was left behind.
    const ink = 'data:image/jpeg;base64,AA';
    await seedVisits(page, [{
      id: 'gestern', createdAt: Date.UTC(2027, 0, 3, 7), type: 'Bautagesbericht', details: {}, projectLeader: 'Petra Leiter', acceptanceResult: 'Nicht entschieden',
      project: 'Glasfaser Nord', projectCode: 'GN-7', manager: 'Max Bauer', company: 'Bau AG', customer: 'Stadtwerke', address: 'Trasse T3, Hannover', connection: '',
      daily: { date: '2027-01-03', activities: 'Graben Trasse T3' }, areas: [], notes: 'Gestern', checks: [], signer: 'Max Bauer', signature: ink, signedAt: Date.UTC(2027, 0, 3, 16),
      workers: [
        { id: 'w1', signature: ink, name: 'Ali Yılmaz', start: '07:00', end: '15:30', pauseTaken: 'Ja', pause: '30', role: 'Tiefbauer' },
        { id: 'w2', signature: ink, name: 'Mia Bau', start: '07:00', end: '12:00', pauseTaken: 'Nein', pause: '0', role: 'Polierin' },
      ],
      machines: [{ name: 'Minibagger', quantity: '1', hours: '6,5' }],
      photos: [],
    }]);
    // Opening the list of daily reports first makes the new protocol a daily report, the type that
    // offers the takeover button.
    await clickControl(page, '#homeDaily');
    await page.locator('#newVisit').click();
    const form = page.locator('#visitForm');
    await form.getByRole('button', { name: 'Vom letzten Bautagesbericht übernehmen' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Projektdaten, Personal und Geräte vom Bautagesbericht vom 03.01.2027 übernommen. Zeiten und Unterschriften bitte neu erfassen.');
    // The takeover into a fresh report runs without a question; app.dialogs would hold its text.
    expect(app.dialogs).toEqual([]);
    const rows = form.locator('.worker-row');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).getByLabel('Mitarbeitername').inputValue()).toBe('Ali Yılmaz');
    expect(await rows.nth(1).getByLabel('Tätigkeit / Funktion').inputValue()).toBe('Polierin');
    // The seeded start was 07:00, so an empty field here means the time was dropped while the name
    // and role in the same rows were kept.
    expect(await rows.nth(0).getByLabel('Beginn').inputValue()).toBe('');
    expect(await form.getByLabel('Gerät / Maschine').inputValue()).toBe('Minibagger');
    expect(await form.getByLabel('Projekt', { exact: true }).inputValue()).toBe('Glasfaser Nord');
    expect(await form.getByLabel('Ausgeführte Arbeiten / Tagesfortschritt').inputValue()).toBe('');
    // The store now holds two reports, and the new one is known only by not having the seeded id.
    const today = (await storedVisits<Record<string, unknown>>(page)).find((visit) => visit.id !== 'gestern')!;
    expect(today).toMatchObject({ customer: 'Stadtwerke', address: 'Trasse T3, Hannover', manager: 'Max Bauer', notes: '' });
    // An unsigned report may lack the field or hold null; both pass, any text fails.
    expect(today.signature ?? null).toBeNull();
    // Names are left out of this comparison because the rows above already cover them; both
    // workers must have lost signature, start and end.
    expect((today.workers as { signature: string; start: string; end: string }[]).map((w) => [w.signature, w.start, w.end])).toEqual([['', '', ''], ['', '', '']]);
    // toEqual compares the whole entry: name and quantity come along, while the 6,5 hours of the
    // earlier day become an empty text.
    expect(today.machines).toEqual([{ name: 'Minibagger', quantity: '1', hours: '' }]);
    expect(today.signedAt).toBeUndefined();
    await closeApp(app);
  });
});
