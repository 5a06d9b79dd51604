// Storage that fails, in Chromium. A full device: the origin's quota is shrunk through the
// DevTools protocol and filled with a database of its own, so that the app's next write is
// refused as on a phone whose storage has run out; each write says in German what was not
// stored, and nothing stored before is lost. A browser that blocks the site's key-value
// store: the app starts with its defaults and its archive.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { openSettings } from './support/settings';
import { completeDraft } from './support/protocols';
import { fillStorage, limitQuota } from './support/quota';
import { seedRecords, seedVisits, storedRecords, storedVisits, storeObjects } from './support/seed';

/**
 * Pushes the app into writes that no longer fit and compares what it says with what it kept. One
 * Chromium process serves the tests, while each test opens a context of its own through openApp,
 * so nothing stored by one reaches the next. On the full device the order matters: the quota is
 * set before the app opens, data that must survive is stored while there is room, the filler
 * follows, and only then is the action tried. The toast is awaited before the store is read back.
 * The last test needs no quota, because its init script replaces localStorage ahead of the app's
 * own scripts.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined here; the optional call keeps
  // this hook from adding an error of its own.
  await browser?.close();
});

const MB = 1024 * 1024;
const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Without this, a message left from an earlier step could satisfy the next poll before the app has
 * answered. The element itself has to exist, as only its text is emptied.
 */
const clearToast = (page: Page) => page.evaluate(() => void (document.getElementById('toast')!.textContent = ''));
/**
 * The comparison is exact, so the noun must match the app's wording: full('Foto') gives
 * "Gerätespeicher voll: Foto nicht gespeichert. Bitte Speicher freigeben."
 */
const full = (what: string) => `Gerätespeicher voll: ${what} nicht gespeichert. Bitte Speicher freigeben.`;

describe('a full device', () => {
  it('refuses a photo and a change of a record with the German message, and keeps the stored record', async () => {
    // openApp runs beforeStart on the blank page before it navigates, so the limit already holds
    // when the app first opens its database.
    const app = await openApp(browser, { beforeStart: limitQuota(40 * MB) });
    const { page } = app;
    await seedRecords(page, [{ id: 'alt', createdAt: Date.UTC(2026, 5, 1), note: 'vorher' }]);
    await page.locator('#startCamera').click();
    // The shutter waits for the camera picture and, below, for a GPS level, so that the storage is
    // the only thing left that can stop the photo.
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    // More than 30 of the 40 MB must go to the filler; a filler that stopped early would leave
    // room for the photo, and the refusal would not happen.
    expect(await fillStorage(page, { piece: MB })).toBeGreaterThan(30 * MB);

    await clearToast(page);
    await page.locator('#shutter').click();
    await expect.poll(() => toast(page), { timeout: 20_000 }).toBe(full('Foto'));
    expect((await storedRecords(page)).map((record) => record.id)).toEqual(['alt']);
    // Only the seeded record counts: a counter raised before the write had succeeded would show 2.
    await expect.poll(() => page.locator('#photoCount').textContent()).toBe('1');

    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator('.record-card[data-id="alt"]').click();
    await page.locator('#detailNote').fill('nachher');
    await page.locator('#saveDetail').click();
    // The toast is not cleared again, because this text differs from the photo's message and the
    // old one cannot match it. The same holds for the marked copy below.
    await expect.poll(() => toast(page)).toBe(full('Änderungen der Aufnahme'));
    // The dialog stays open with the edit; the store keeps the note it had.
    expect(await page.locator('#detailNote').inputValue()).toBe('nachher');
    expect((await storedRecords(page))[0]!.note).toBe('vorher');

    // A marked copy is a photo of its own.
    await page.locator('#markupDetail').click();
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.locator('#markupText').fill('Riss');
    await page.locator('#markupEditor canvas').first().click();
    await page.locator('#markupSave').click();
    await expect.poll(() => toast(page), { timeout: 20_000 }).toBe(full('Markierte Kopie'));
    expect((await storedRecords(page)).map((record) => record.id)).toEqual(['alt']);
    await closeApp(app);
  }, 90_000);

  it('refuses the finalisation and the autosave of a protocol, and keeps the stored draft', async () => {
    const app = await openApp(browser, { beforeStart: limitQuota(60 * MB) });
    const { page } = app;
    const form = await completeDraft(page);
    // The draft reaches the store some time after the form is filled. Waiting for the signature
    // makes sure that the snapshot taken next is the complete draft; the empty fallback gives the
    // matcher a string while no visit or signature is stored.
    await expect.poll(async () => (await storedVisits<{ signature?: string }>(page))[0]?.signature ?? '').toMatch(/^data:image\/jpeg/);
    // Kept whole and compared field by field after both refusals, so a half-done finalisation that
    // changed even one field of the stored visit would show.
    const draft = (await storedVisits(page))[0]!;
    expect(await fillStorage(page, { piece: MB })).toBeGreaterThan(30 * MB);

    await clearToast(page);
    await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
    await expect.poll(() => toast(page)).toBe(full('Unterschriebenes Protokoll'));
    expect(await storedVisits(page)).toEqual([draft]);

    // The content is locked in the signing step; the signer's name is what can still be typed.
    await form.locator('#signer').fill('Aylin Weiß-Neu');
    await expect.poll(() => toast(page)).toBe(full('Protokoll'));
    expect(await form.locator('#visitSaveStatus').textContent()).toBe('Letzte Änderung nicht gespeichert.');
    expect(await storedVisits(page)).toEqual([draft]);
    expect(await storedRecords(page)).toHaveLength(1);
    await closeApp(app);
  }, 90_000);

  it('refuses a new state of a defect of a signed protocol, and its view keeps the stored state', async () => {
    const app = await openApp(browser, { beforeStart: limitQuota(40 * MB) });
    const { page } = app;
    await seedVisits(page, [{
      id: 'abnahme', createdAt: Date.UTC(2026, 5, 1), type: 'Abnahme', customer: 'Familie Weiß', address: 'Lindenweg 4', project: 'Nordring',
      checks: [], areas: ['Keller'], defects: [{ id: 'riss', title: 'Riss im Putz', note: '', severity: 'Wesentlich', observed: '2026-06-01', due: '2026-06-20', owner: 'Maler Kurz' }],
      signer: 'Aylin Weiß', signature: 'data:image/jpeg;base64,AAAA', signedAt: Date.UTC(2026, 5, 1, 12), confirmation: 'Bestätigt.', photos: [],
    }]);
    await page.locator('#showDefects').click();
    await page.locator('#defectOverview .defect-card', { hasText: 'Riss im Putz' }).click();
    // The seeded defect has no follow-up and therefore starts as open. This is the baseline for
    // the same check after the refused save.
    await expect.poll(() => page.locator('#followUpCurrent').textContent()).toBe('Stand: offen');
    expect(await fillStorage(page, { piece: MB })).toBeGreaterThan(30 * MB);

    await clearToast(page);
    await page.locator('#followUpStateChoice').selectOption('in Arbeit');
    await page.locator('#followUpBy').fill('Petra Prüfer');
    await page.locator('#followUpSave').click();
    await expect.poll(() => toast(page)).toBe(full('Nachverfolgung'));
    // The choice above was "in Arbeit"; a view that took it over ahead of the write would show it
    // here, although the store had refused it.
    expect(await page.locator('#followUpCurrent').textContent()).toBe('Stand: offen');
    // Follow-ups have an object store of their own, apart from the signed visit, so an empty list
    // shows that nothing was written. The result is a handle to a value in the page: jsonValue
    // copies it out and dispose releases it.
    const followUps = await storeObjects(page, 'defectFollowUps');
    expect(await followUps.jsonValue()).toEqual([]);
    await followUps.dispose();
    // The form stays usable for another try.
    expect(await page.locator('#followUpSave').isEnabled()).toBe(true);
    await closeApp(app);
  }, 90_000);

  it('stops a restore at the first refused entry and says how many entries it took', async () => {
    const app = await openApp(browser, { beforeStart: limitQuota(40 * MB) });
    const { page } = app;
    await seedRecords(page, [{ id: 'alt', createdAt: Date.UTC(2026, 5, 1) }]);
    // 8 MB stay free: two entries of 3 MB fit, the third does not.
    expect(await fillStorage(page, { piece: 4 * MB, bytes: 32 * MB })).toBe(32 * MB);
    // Base64 makes 4 MB of text out of 3 MB, but the room is reckoned in decoded bytes: two
    // entries take 6 of the 8 free MB, a third would need 9.
    const media = Buffer.alloc(3 * MB, 0x5a).toString('base64');
    const records = Array.from({ length: 6 }, (_, i) => ({
      id: `neu-${i}`, createdAt: Date.UTC(2026, 5, 2, 8, i), kind: 'photo', category: 'Fortschritt', mime: 'image/jpeg', fileName: `neu-${i}.jpg`, base64: media,
    }));
    await openSettings(page, 'backup');
    await page.locator('#backupInput').setInputFiles({
      name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ app: 'TORMELIX PRO', version: 2, records })),
    });
    await expect.poll(() => toast(page), { timeout: 30_000 }).toBe('Import abgebrochen: Gerätespeicher voll. 2 von 6 Einträgen wurden übernommen.');
    // Sorted, so the check depends on which records are stored and not on the order in which the
    // store returns them. The record from before the restore has to be among them.
    expect((await storedRecords(page)).map((record) => record.id).sort()).toEqual(['alt', 'neu-0', 'neu-1']);
    // One record from before plus the two taken: the counter follows a restore that was cut short,
    // too.
    await expect.poll(() => page.locator('#photoCount').textContent()).toBe('3');
    await closeApp(app);
  }, 90_000);

  it('stops a restore within the protocols and names what it took of them and what it did not take', async () => {
    const app = await openApp(browser, { beforeStart: limitQuota(40 * MB) });
    const { page } = app;
    // Some 9 MB stay free: the entry and the first protocol of 1 MB each fit, the second one of 12 MB does not.
    expect(await fillStorage(page, { piece: 4 * MB, bytes: 28 * MB })).toBe(28 * MB);
    const media = (megabytes: number) => Buffer.alloc(megabytes * MB, 0x5a).toString('base64');
    // The third protocol is small enough to fit even after the second was refused. Its absence
    // from the store below shows that the restore stops at a refusal instead of skipping the entry
    // and going on.
    const visits = [1, 12, 1].map((megabytes, i) => ({
      id: `v${i + 1}`, createdAt: Date.UTC(2026, 5, 3, 9, i), type: 'Baustellenbegehung', customer: `Kunde ${i + 1}`, checks: [],
      photos: [{ id: `foto-${i + 1}`, mime: 'image/jpeg', base64: media(megabytes) }],
    }));
    // The file holds one entry of each kind besides the protocols. The entry is taken before the
    // protocols and the folder is still outstanding when they fail, so the message has to name the
    // folder as not taken.
    const file = {
      app: 'TORMELIX PRO', version: 2, folders: [{ name: 'Schacht 7', place: '', section: '' }], visits,
      records: [{ id: 'neu', createdAt: Date.UTC(2026, 5, 2), kind: 'photo', category: 'Fortschritt', mime: 'image/jpeg', fileName: 'neu.jpg', base64: media(1) }],
    };
    await openSettings(page, 'backup');
    await page.locator('#backupInput').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await expect.poll(() => toast(page), { timeout: 30_000 }).toBe(
      'Import abgebrochen: Gerätespeicher voll. 1 von 1 Einträgen wurden übernommen. 1 von 3 Protokollen wurden übernommen. Nicht übernommen: Ordner.',
    );
    expect((await storedRecords(page)).map((record) => record.id)).toEqual(['neu']);
    expect((await storedVisits(page)).map((visit) => visit.id)).toEqual(['v1']);
    // Folders are kept in localStorage and not in the database, so they need a check of their own:
    // null means the key was never written.
    expect(await page.evaluate(() => localStorage.getItem('tormelix-folders-v1'))).toBeNull();
    await closeApp(app);
  }, 90_000);
});

/** Makes every access to `localStorage` throw, as a browser does that blocks storage for the site. */
const BLOCKED_STORAGE = `Object.defineProperty(window, 'localStorage', {
  configurable: true,
  get() { throw new DOMException('The operation is insecure.', 'SecurityError'); },
});`;

describe('a browser that blocks the key-value store', () => {
  it('starts with the default settings, opens the database and draws the archive', async () => {
    const app = await openApp(browser, { initScripts: [BLOCKED_STORAGE] });
    const { page } = app;
    await seedRecords(page, [{ id: 'r1', createdAt: Date.UTC(2026, 5, 1), note: 'im Archiv' }, { id: 'r2', createdAt: Date.UTC(2026, 5, 2) }]);
    // Proves that the block is in force, or the test would pass without testing anything. Even
    // typeof runs the getter, which throws; without a block the result would be "object" and the
    // match would fail.
    expect(await page.evaluate(() => {
      try {
        return typeof localStorage;
      } catch (err) {
        return String(err);
      }
    })).toMatch(/SecurityError|insecure/);
    await expect.poll(() => page.locator('#photoCount').textContent()).toBe('2');
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await expect.poll(() => page.locator('#archiveSummary').textContent()).toBe('2 von 2 Aufnahmen · lokal gespeichert');
    expect(await page.locator('.record-card').count()).toBe(2);
    await openSettings(page, 'project');
    expect(await page.locator('#projectName').inputValue()).toBe('Neues Bauprojekt');
    // closeApp also demands an empty error list, so the app has to cope with the blocked store
    // without a console error or an uncaught exception.
    await closeApp(app);
  });
});
