// What a site manager enters into a protocol stays: drafts from outside with broken nested data
// still save, a type change keeps the data of the old type, and more (in Chromium).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp, VISIBILITY_SWITCH } from './support/browser';
import { stroke } from './support/pointer';
import { galleryJpeg, newProtocol, openSigning } from './support/protocols';
import { seedVisits, storedRecords, storedVisits } from './support/seed';
import { MEDIA_LOG } from './support/video';
import { takePhoto } from './support/capture';

/**
 * One browser is launched for the whole file, and each test opens its own app on it and closes
 * that app or its context at the end, so what one test stores should not show up in the next.
 */
let browser: Browser;
/**
 * Takes the downloaded PDF, which has to be a real file before `pdftotext` can read it.
 */
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'protocol-kept-e2e-'));
});
// The directory still holds the saved PDF at this point, so its removal has to be recursive.
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists just the fields the assertions read, not the whole stored record. The optional ones can be
 * missing: a draft has no `signedAt`, for example.
 */
interface StoredVisit {
  id: string;
  type: string;
  notes: string;
  daily: Record<string, string>;
  workers: { name: string }[];
  machines?: { name: string }[];
  protocolValues?: Record<string, string>;
  protocolLabels?: Record<string, string>;
  /**
   * Missing while the protocol is a draft and a number once it is signed, which is why the tests
   * poll it to learn that signing has finished.
   */
  signedAt?: number;
}

/**
 * Reads the store through the given page. Windows of one browser context share that store, so a
 * test can check in one window what another has written.
 */
const visits = (page: Page) => storedVisits<StoredVisit>(page);

/**
 * Types the flag for the `evaluate` callbacks. The script below is plain text and not checked
 * against this type, so the property name has to be kept equal in both by hand.
 */
type LosingWindow = Window & { __loseProtocolWrites?: boolean };
/** Once `__loseProtocolWrites` is set in a page, no write of a protocol reaches the store: the page is gone before. */
const LOSE_PROTOCOL_WRITES = `
  (() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      const request = put.apply(this, args);
      if (window.__loseProtocolWrites && this.name === 'visits') this.transaction.abort();
      return request;
    };
  })();`;
/**
 * The length check makes an unexpected second protocol fail the test instead of letting the first
 * entry be taken for the right one.
 */
const onlyVisit = async (page: Page) => {
  const all = await visits(page);
  expect(all).toHaveLength(1);
  return all[0]!;
};

/**
 * Builds a complete flat protocol with empty values. `extra` is spread last and so replaces
 * defaults: `workers: [null, 'Tom']` takes the place of the empty list. The customer `Kunde a` for
 * id `a` is what the list card is later found by.
 */
const draft = (id: string, type: string, extra: Record<string, unknown>) => ({
  id, createdAt: Date.now(), details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden', project: 'P', projectCode: '', manager: '',
  company: '', customer: `Kunde ${id}`, address: '', connection: '', type, daily: {}, workers: [], areas: [], notes: '', checks: [], ...extra,
});

/** Fills what a "Glasfaser / Hausanschluss" protocol needs besides its photos and the signature. */
async function fillHead(form: Locator): Promise<void> {
  await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
  await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
  await form.getByLabel('Projektleiter').fill('Petra Leiter');
  // The same area has to exist for "Tiefbau" too, because the OTDR test calls this after switching
  // to that type.
  await form.locator('[data-area="Keller / Technikraum"]').check();
  // `all()` takes the selects present at this moment, so the checklist must already be drawn for
  // the right type. Callers switch the type first.
  for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
}

/** Opens the signing step, signs, ticks the consent and submits. */
async function signAndSubmit(page: Page, form: Locator): Promise<void> {
  // Has to come first: the signature field is not on the page until the signing step is open.
  await openSigning(form);
  await form.locator('#signer').fill('Aylin Weiß');
  await stroke(page, form.locator('#visitSignature'), 6);
  await form.locator('#consent').check();
  // The click returns before the signed protocol is stored. Callers therefore poll `signedAt`
  // before they look at the result.
  await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
}

/** Switches the protocol's type and waits for the editor drawn for it. */
async function switchType(page: Page, form: Locator, type: string): Promise<void> {
  await form.getByLabel('Begehungstyp').selectOption(type);
  // The heading carries the type in capitals, so "Tiefbau" is awaited as "CHECKLISTE · TIEFBAU".
  // Without this wait the next fill could hit the form of the old type just before it is replaced.
  // `form` is a locator and finds the new form by itself.
  await expect.poll(() => page.locator('#visitForm h3', { hasText: 'CHECKLISTE' }).textContent()).toBe(`CHECKLISTE · ${type.toUpperCase()}`);
}

describe('protocols keep what was entered, in Chromium', () => {
  // The three drafts cover `null` or a string in place of the signatures object, a `null`
  // signature inside it, and lists with entries that are not objects. For each one, opening,
  // typing and saving must work.
  it('a draft from outside whose nested entries are broken still saves what is typed', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedVisits(page, [
      draft('a', 'Abnahme', { acceptance: { signatures: null } }),
      draft('b', 'Abnahme', { acceptance: { signatures: 'Unterschrift' }, workers: [null, 'Tom'] }),
      draft('c', 'Glasfaser / Hausanschluss', { acceptance: { signatures: { contractor: null }, position: 'Hof' }, defects: [null] }),
    ]);
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    for (const id of ['a', 'b', 'c']) {
      await page.locator('.visit-card', { hasText: `Kunde ${id}` }).click();
      const form = page.locator('#visitForm');
      await form.locator('[name=notes]').fill(`Notiz ${id}`);
      // The entry is looked up by id because three protocols are stored, and the optional access
      // covers a read that finds none.
      await expect.poll(async () => (await visits(page)).find((visit) => visit.id === id)?.notes).toBe(`Notiz ${id}`);
      expect(await form.locator('#visitSaveStatus').textContent()).toBe('Entwurf lokal gespeichert.');
      // Returns to the list, where the next round of the loop needs its card to click.
      await page.locator('#backVisit').click();
    }
    await closeApp(app);
  });

  it('a daily report switched to "Tiefbau" and back keeps its workers, machines and texts', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { daily: true });
    await form.getByLabel('Ausgeführte Arbeiten / Tagesfortschritt').fill('Graben Trasse T3');
    await form.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
    await form.locator('.worker-row').getByLabel('Mitarbeitername').fill('Ali Yılmaz');
    await form.getByRole('button', { name: '＋ Gerät / Maschine' }).click();
    await form.locator('.machine-row').getByLabel('Gerät / Maschine').fill('Minibagger');
    // The worker, machine and activity fields belong to the daily report, so from here on their
    // content has to survive in the stored data alone.
    await switchType(page, form, 'Tiefbau');
    await form.getByLabel('Besonderheiten / offene Punkte').fill('Zwischendurch Tiefbau');
    // Waiting for this note proves that a save made after the type change has arrived. Read
    // earlier, the record could still be the one from before the switch.
    await expect.poll(async () => (await onlyVisit(page)).notes).toBe('Zwischendurch Tiefbau');
    // `toMatchObject` compares the named fields alone, so further fields of a worker or machine do
    // not matter, while a lost or additional list entry would fail.
    expect(await onlyVisit(page)).toMatchObject({ type: 'Tiefbau', daily: { activities: 'Graben Trasse T3' }, workers: [{ name: 'Ali Yılmaz' }], machines: [{ name: 'Minibagger' }] });

    // Switching back draws the daily fields again, and the values below can come from nowhere but
    // the kept data.
    await switchType(page, form, 'Bautagesbericht');
    expect(await form.getByLabel('Ausgeführte Arbeiten / Tagesfortschritt').inputValue()).toBe('Graben Trasse T3');
    expect(await form.locator('.worker-row').getByLabel('Mitarbeitername').inputValue()).toBe('Ali Yılmaz');
    expect(await form.locator('.machine-row').getByLabel('Gerät / Maschine').inputValue()).toBe('Minibagger');
    await closeApp(app);
  });

  it('an OTDR protocol switched to "Tiefbau" prints its values under their labels', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page);
    await switchType(page, form, 'OTDR-Messung');
    await form.getByLabel('Strecke von – bis').fill('Faser 12');
    await switchType(page, form, 'Tiefbau');
    // The label is stored next to the value under the same key, here `route`. The "Tiefbau" form
    // has to print a value whose field it does not know, and the stored label gives it the
    // wording.
    await expect.poll(async () => (await onlyVisit(page)).protocolLabels?.route).toBe('Strecke von – bis');
    // An exact comparison: the switch may neither lose the value nor add empty ones.
    expect((await onlyVisit(page)).protocolValues).toEqual({ route: 'Faser 12' });

    await fillHead(form);
    await page.locator('#visitGalleryPicker').setInputFiles([await galleryJpeg(page, 'trasse.jpg')]);
    // Signing has to wait for the import, since the signing step stays shut while one is running.
    // The pattern expects the singular "Aufnahme" for one photo.
    await expect.poll(() => form.locator('.linked-count').textContent()).toMatch(/^1 zugeordnete Aufnahme\./);
    await signAndSubmit(page, form);
    await expect.poll(async () => (await onlyVisit(page)).signedAt).toEqual(expect.any(Number));
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '↓ PDF auf Telefon speichern' }).click()]);
    const path = join(dir, 'otdr.pdf');
    await file.saveAs(path);
    // Needs `pdftotext` on the machine. The final `-` sends the text to standard output, and
    // `-layout` keeps a label and its value on one line.
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
    // The PDF's fonts have no en dash; it is written as a hyphen.
    expect(text).toContain('Strecke von – bis: Faser 12');
    // The bare key would show up here if the value were printed without its stored label.
    expect(text).not.toContain('route:');
    await closeApp(app);
  });

  // The first entry of each row completes the test's title and the second selects the steps. All
  // four end with the same demand: a new window finds the text in the store.
  it.each([
    ['hidden and then closed', 'hide'],
    ['closed at once', 'close'],
    ['closed at once, before any of its saves reached the store', 'lose'],
    ['closed after its save failed', 'fail'],
  ] as const)('text typed just before the app is %s is stored', async (_, how) => {
    // The scripts go into every window of the context but change nothing until a test uses them,
    // so all four cases can share them.
    const app = await openApp(browser, { initScripts: [VISIBILITY_SWITCH, LOSE_PROTOCOL_WRITES, MEDIA_LOG] });
    const form = await newProtocol(app.page);
    // Set after the protocol was created, so that its first write still reaches the store. From
    // here each write to `visits` is aborted, and the typed text has to survive in some other way.
    if (how === 'lose' || how === 'fail') await app.page.evaluate(() => void ((window as LosingWindow).__loseProtocolWrites = true));
    await form.getByLabel('Besonderheiten / offene Punkte').fill('Zuletzt getippt');
    if (how === 'hide') await app.page.evaluate(() => window.__setHidden!(true));
    // Waits until the window itself reports the failed save. The "lose" case closes without this
    // wait, while its save may still be pending.
    if (how === 'fail') await expect.poll(() => form.locator('#visitSaveStatus').textContent()).toBe('Letzte Änderung nicht gespeichert.');
    await app.page.close();
    // A new page of the same context sees the same browser storage. The flag belonged to the
    // closed window, so writes from this one go through.
    const reader = await app.context.newPage();
    await reader.goto(app.page.url());
    // Polled, because in the "lose" and "fail" cases the text can reach the store only once this
    // window has started.
    await expect.poll(async () => (await onlyVisit(reader)).notes).toBe('Zuletzt getippt');
    // The app's first page is already closed, so the context is closed directly.
    await app.context.close();
  });

  it('text of a window closed before its save arrived is stored by a start that came before the window let go of the protocol', async () => {
    const app = await openApp(browser, { initScripts: [LOSE_PROTOCOL_WRITES] });
    const form = await newProtocol(app.page);
    // The id is needed for the name of the lock below and for the photo's protocol at the end.
    const { id } = await onlyVisit(app.page);
    // Stands for the closed window while the browser has not yet let go of its hold on the protocol.
    const holder = await app.context.newPage();
    // Locks are shared per origin, so the holder has to be on the app's address to compete for the
    // same one.
    await holder.goto(app.page.url());
    await holder.evaluate((name) => {
      const win = window as Window & { __letGo?: () => void; __holds?: boolean };
      // The open window still has the lock, so this request queues and its callback runs once that
      // window closes. The lock then stays held until `__letGo` resolves the promise. The request
      // is not awaited, because `evaluate` would otherwise hang until then.
      void navigator.locks.request(name, () => new Promise<void>((resolve) => ((win.__holds = true), (win.__letGo = resolve))));
    }, `tormelix-visit-${id}`);
    await app.page.evaluate(() => void ((window as LosingWindow).__loseProtocolWrites = true));
    await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
    await form.getByLabel('Besonderheiten / offene Punkte').fill('Zuletzt getippt');
    await app.page.close();
    // Makes sure the lock has passed to the holder before the next window starts. Otherwise that
    // window could get it first and the case would not arise.
    await holder.waitForFunction(() => (window as Window & { __holds?: boolean }).__holds === true);

    const reader = await app.context.newPage();
    await reader.goto(app.page.url());
    await reader.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    // The new window is fully started but may not store the rescued text while the protocol is
    // still held elsewhere.
    expect((await onlyVisit(reader)).notes).toBe('');
    // Releases the lock. Nothing else is done in the new window, so it has to notice the release
    // by itself.
    await holder.evaluate(() => (window as Window & { __letGo?: () => void }).__letGo!());
    await expect.poll(async () => (await onlyVisit(reader)).notes).toBe('Zuletzt getippt');
    // The started window's photos for the protocol take its project data as now stored.
    await reader.locator('.nav-item[data-page="camera"]').click();
    await takePhoto(reader);
    // The address was typed in the window whose writes were lost, so finding it on the photo shows
    // that the rescued data is used here, not the data read at start-up.
    expect((await storedRecords(reader)).map((record) => [record.visitId, record.projectAddress])).toEqual([[id, 'Lindenweg 4, 30159 Hannover']]);
    await app.context.close();
  });

  it('text typed between two quick hides is stored, and so is all typed after them', async () => {
    const app = await openApp(browser, { initScripts: [VISIBILITY_SWITCH, MEDIA_LOG] });
    const { page } = app;
    const form = await newProtocol(page);
    const notes = form.getByLabel('Besonderheiten / offene Punkte');
    // Hidden, shown, typed and hidden again while the first hide's save is still on its way.
    await notes.evaluate((el: HTMLTextAreaElement) => {
      // Sets the value and fires the event inside the page, because separate Playwright calls
      // would leave time for the first save to finish.
      const type = (text: string) => {
        el.value = text;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const blink = () => {
        window.__setHidden!(true);
        window.__setHidden!(false);
      };
      type('Erst');
      blink();
      // The zero timeout puts the second round into a later task, after the first hide has been
      // handled but with hardly any time for its save. The promise resolves after the second hide,
      // so `evaluate` returns when both are done.
      return new Promise<void>((resolve) => setTimeout(() => (type('Erst, dann'), blink(), resolve()), 0));
    });
    await expect.poll(async () => (await onlyVisit(page)).notes).toBe('Erst, dann');
    // Ordinary typing afterwards shows that the overlapping saves did not leave saving stuck.
    await notes.fill('Erst, dann weiter');
    await expect.poll(async () => (await onlyVisit(page)).notes).toBe('Erst, dann weiter');
    // No toast may have appeared, so a save that failed and was reported would be noticed here
    // even if a later one succeeded.
    expect(await page.evaluate(() => window.__toasts)).toEqual([]);
    await closeApp(app);
  });

  // The flag adds a detour through the protocol list before the camera is opened again. In both
  // variants the link to the defect must be gone.
  it.each([
    ['by the navigation', false],
    ['by the navigation and the protocols shown', true],
  ])('a photo after a defect\'s photo belongs to no defect once the camera was left %s', async (_, shown) => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { type: 'Abnahme' });
    await form.getByRole('button', { name: '＋ Mangel / Feststellung hinzufügen' }).click();
    const defectId = await form.locator('.defect-block').getAttribute('data-defect-id');
    // This button opens the camera for the defect, so the first photo has to carry its id.
    await form.locator('.defect-block').getByRole('button', { name: '◎ Foto aufnehmen' }).click();
    await takePhoto(page);
    await page.locator('.nav-item[data-page="home"]').click();
    if (shown) {
      await page.getByRole('button', { name: 'Begehung', exact: true }).click();
      await page.locator('#visitsDialog').getByRole('button', { name: 'Schließen' }).click();
    }
    await page.locator('.nav-item[data-page="camera"]').click();
    await takePhoto(page);
    const { id } = await onlyVisit(page);
    // The store gives no promise about order, so the photos are sorted by time to tell the first
    // from the second.
    const photos = (await storedRecords(page)).sort((a, b) => Number(a.createdAt) - Number(b.createdAt));
    // Both photos keep the protocol, and just the first keeps the defect: leaving the camera ends
    // the link to the defect but not the one to the active protocol.
    expect(photos.map((record) => [record.visitId, record.defectId])).toEqual([[id, defectId], [id, null]]);
    await closeApp(app);
  });

  it('the signing step does not open during a gallery import; the signed copy then holds every linked photo', async () => {
    // Each imported photo has its own toast, so every toast is kept to be read.
    const app = await openApp(browser, { initScripts: [MEDIA_LOG] });
    const { page } = app;
    const form = await newProtocol(page);
    await fillHead(form);
    const { id } = await onlyVisit(page);
    const linked = async () => (await storedRecords(page)).filter((record) => record.visitId === id).length;
    // Every picked image takes half a second to decode, as a large photo does on a phone.
    await page.evaluate(() => {
      // Bound to `window`, because the browser function throws when it is called detached from it.
      // The cast picks the one-argument form out of its overloads.
      const decode = window.createImageBitmap.bind(window) as (blob: Blob) => Promise<ImageBitmap>;
      window.createImageBitmap = (async (blob: Blob) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        return decode(blob);
      }) as typeof createImageBitmap;
    });
    const photos = await Promise.all(['1', '2', '3', '4', '5'].map((n) => galleryJpeg(page, `foto-${n}.jpg`)));
    await page.locator('#visitGalleryPicker').setInputFiles(photos);
    // With two of five photos stored and half a second for each decode, the import is surely under
    // way but not finished when the button is pressed.
    await expect.poll(linked).toBeGreaterThanOrEqual(2);
    await form.getByRole('button', { name: '✍ Prüfen & unterschreiben' }).click();
    await expect.poll(() => page.evaluate(() => window.__toasts)).toContain('Galerieimport läuft noch. Bitte warten, bis alle Fotos übernommen sind.');
    expect(await page.locator('#visitSignature').count()).toBe(0);
    expect((await onlyVisit(page)).signedAt).toBeUndefined();
    // Waits for the end of the import, after which the same button has to work.
    await expect.poll(() => page.locator('#visitForm .linked-count').textContent()).toMatch(/^5 zugeordnete Aufnahmen/);
    expect(app.dialogs).toEqual([]);

    await signAndSubmit(page, page.locator('#visitForm'));
    await expect.poll(async () => (await onlyVisit(page)).signedAt).toEqual(expect.any(Number));
    expect(await page.locator('#visitContent').textContent()).toContain('5 Aufnahmen als feste Kopie gespeichert.');
    // The sentence on the page could be right while the stored copy is incomplete, so the copy's
    // own list is counted as well.
    expect((await storedVisits<{ photos: unknown[] }>(page))[0]!.photos).toHaveLength(5);
    await closeApp(app);
  });

  it('the signed copy holds a photo that another window took for the protocol', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page);
    await fillHead(form);
    const other = await app.context.newPage();
    await other.goto(page.url());
    // The camera is used once start-up has finished, because the active protocol has to be known
    // for the photo to be linked to it.
    await other.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await other.locator('.nav-item[data-page="camera"]').click();
    await takePhoto(other);
    await other.close();

    // This window took no photo itself, so signing has to pick up the other window's photo from
    // the store.
    await signAndSubmit(page, form);
    await expect.poll(async () => (await onlyVisit(page)).signedAt).toEqual(expect.any(Number));
    const [record] = await storedRecords(page);
    expect((await storedVisits<{ photos: { id: string }[] }>(page))[0]!.photos.map((photo) => photo.id)).toEqual([record!.id]);
    await closeApp(app);
  });

  it('a second window shows a draft that is open in the first read-only, and edits it once the first lets go', async () => {
    const app = await openApp(browser, { initScripts: [MEDIA_LOG] });
    const { page: first } = app;
    const form = await newProtocol(first);
    await form.getByLabel('Besonderheiten / offene Punkte').fill('Aus Fenster A');
    // The text has to be stored before the second window starts, since the store is where that
    // window reads it from.
    await expect.poll(async () => (await onlyVisit(first)).notes).toBe('Aus Fenster A');

    const second = await app.context.newPage();
    await second.goto(first.url());
    await second.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await second.getByRole('button', { name: 'Begehung', exact: true }).click();
    await second.locator('.visit-card').click();
    const notes = second.locator('#visitForm [name=notes]');
    await expect.poll(() => second.locator('#visitForm .read-only-note').textContent()).toBe('Diese Begehung ist in einem anderen Fenster geöffnet.');
    expect(await second.locator('#visitSaveStatus').textContent()).toBe('Diese Begehung ist in einem anderen Fenster geöffnet.');
    expect(await notes.inputValue()).toBe('Aus Fenster A');
    expect(await notes.isEditable()).toBe(false);
    expect(await second.getByRole('button', { name: '✍ Prüfen & unterschreiben' }).isDisabled()).toBe(true);
    // Text that reaches the read-only form anyway is not stored, neither later nor on leaving, and the window says so.
    expect(await second.evaluate(() => window.__toasts)).toEqual(['Diese Begehung ist in einem anderen Fenster geöffnet.']);
    // Playwright's `fill` would wait for the field to become editable, so the text is put in by
    // script.
    await notes.evaluate((el: HTMLTextAreaElement) => {
      el.value = 'Aus Fenster B';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await second.evaluate(() => window.__toasts)).toEqual(['Diese Begehung ist in einem anderen Fenster geöffnet.', 'Diese Begehung ist in einem anderen Fenster geöffnet.']);
    await second.waitForTimeout(800); // longer than the autosave delay
    await second.locator('#backVisit').click();
    // Opening the protocol again draws it from the store, which would reveal the other text if
    // leaving had saved it.
    await second.locator('.visit-card').click();
    await expect.poll(() => notes.inputValue()).toBe('Aus Fenster A');
    expect((await onlyVisit(first)).notes).toBe('Aus Fenster A');
    expect(await notes.isEditable()).toBe(false);

    // The first window must still be able to save after the second one's attempt.
    await form.getByLabel('Besonderheiten / offene Punkte').fill('Aus Fenster A, ergänzt');
    await expect.poll(async () => (await onlyVisit(first)).notes).toBe('Aus Fenster A, ergänzt');

    // The first window goes back to its list: the second takes over with what the first stored.
    await first.locator('#backVisit').click();
    await expect.poll(() => second.locator('#toast').textContent()).toBe('Die Begehung kann jetzt in diesem Fenster bearbeitet werden.');
    // Read once, without polling: when the message appears, the form must already show the first
    // window's last text. Editing an older state would overwrite it.
    expect(await notes.inputValue()).toBe('Aus Fenster A, ergänzt');
    await notes.fill('Aus Fenster A, ergänzt, dann B');
    await expect.poll(async () => (await onlyVisit(first)).notes).toBe('Aus Fenster A, ergänzt, dann B');
    expect(await second.locator('#visitSaveStatus').textContent()).toBe('Entwurf lokal gespeichert.');
    await closeApp(app);
  });
});
