/*
 * Drives the protocol editor as a user would and compares what the form shows with what ends up in
 * the browser's storage: signature, checklist, autosave, camera and gallery photos, working hours,
 * measurements and number fields. One browser is launched for the file, and the tests open and
 * close their own app in it. Form fields are filled first and the stored protocol is read
 * afterwards, mostly by polling, because typing is saved with a delay. The helpers that read a
 * single protocol rely on the app holding no other at that moment.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { fillInspection, importPhoto, newProtocol, openSigning } from './support/protocols';
import { stroke } from './support/pointer';
import { storedRecords, storedVisits as stored } from './support/seed';

/**
 * Fixes the generic reader to the shape used by most tests here; the number test calls stored
 * directly with shapes of its own, since measurements and machines are not part of StoredVisit.
 */
const storedVisits = (page: Page) => stored<StoredVisit>(page);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Lists just the fields these tests read, not the whole stored protocol. The signature can be
 * absent or null while unsigned, which is why the readers fall back with ?? before comparing.
 */
interface StoredVisit {
  id: string;
  type: string;
  address: string;
  customer: string;
  signature?: string | null;
  signer?: string;
  workers: { id: string; signature: string; name: string }[];
  checks: { label: string; status: string; custom?: boolean }[];
}

// Counts the writes into the store "visits", so a test can tell how many saves the editor made.
const COUNT_VISIT_PUTS = `
  (() => {
    window.__visitPuts = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      if (this.name === 'visits') window.__visitPuts += 1;
      return put.apply(this, args);
    };
  })();`;

/**
 * Gives a number only in an app opened with COUNT_VISIT_PUTS as an init script; elsewhere the
 * counter does not exist.
 */
const puts = (page: Page) => page.evaluate(() => (window as unknown as { __visitPuts: number }).__visitPuts);


/**
 * Fails when the store holds no protocol or more than one, so a test cannot go on with the wrong
 * one. It reads once and does not wait; callers wrap it in a poll when a save may still be
 * pending.
 */
const onlyVisit = async (page: Page) => {
  const all = await storedVisits(page);
  expect(all).toHaveLength(1);
  return all[0]!;
};




describe('protocol editor in Chromium', () => {
  it('signs with the fourth move of a stroke in the signing step; the consent and a typed signer name keep the signature', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page);
    await fillInspection(form);
    await importPhoto(page);
    await openSigning(form);
    const surface = form.locator('#visitSignature');
    expect(await surface.getAttribute('aria-label')).toBe('Hier mit dem Finger unterschreiben');
    // Three moves stay below the limit for a signature, so this stroke must leave the protocol
    // unsigned.
    await stroke(page, surface, 3);
    // The autosave needs time to run before its absence means anything; reading at once would find
    // no signature even if the short stroke had counted.
    await page.waitForTimeout(700);
    expect((await onlyVisit(page)).signature ?? null).toBeNull();
    await stroke(page, surface, 4);
    await expect.poll(async () => (await onlyVisit(page)).signature ?? '').toMatch(/^data:image\/jpeg;base64,/);

    await form.locator('#consent').check();
    await form.locator('#signer').fill('Aylin Weiß');
    await expect.poll(async () => (await onlyVisit(page)).signer).toBe('Aylin Weiß');
    // The signer's name has reached the store by now, so this reads the protocol as saved after
    // the typing and shows whether that save dropped the signature.
    expect((await onlyVisit(page)).signature ?? '').toMatch(/^data:image\/jpeg;base64,/);
    expect(await form.locator('#consent').isChecked()).toBe(true);
    await closeApp(app);
  });

  it('a type change from "Abnahme" to "Tiefbau" leaves eight open checks; a 61st check is refused', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page);
    await form.getByLabel('Begehungstyp').selectOption('Abnahme');
    await expect.poll(() => form.getByRole('heading', { name: 'ABNAHME & UNTERSCHRIFT' }).count()).toBe(1);
    // Enter in the field adds the check and does not submit (finalise) the protocol.
    let asked = 0;
    // The comma expression counts the dialog and dismisses it, as an open dialog would block the
    // page; void discards the promise.
    page.on('dialog', (dialog) => void (asked++, dialog.dismiss()));
    await form.getByLabel('Eigener Prüfpunkt').fill('Rohrabstand am Kreuzungspunkt geprüft');
    await form.getByLabel('Eigener Prüfpunkt').press('Enter');
    await expect.poll(() => form.getByRole('button', { name: 'Eigenen Prüfpunkt entfernen' }).count()).toBe(1);
    // Checked only after the new check's remove button has appeared, when the key press has been
    // dealt with.
    expect(asked).toBe(0);
    // A check's label names its status choice only.
    await form.getByLabel('Hauseinführung und Abdichtung geprüft').selectOption('Mangel');

    // Before this change the draft holds one check of its own and one set to "Mangel". Eight times
    // "Offen" and no custom check afterwards show that neither was carried into the new checklist.
    await form.getByLabel('Begehungstyp').selectOption('Tiefbau');
    await expect.poll(() => form.getByRole('heading', { name: 'CHECKLISTE · TIEFBAU' }).count()).toBe(1);
    const statuses = await form.locator('[data-check] select').evaluateAll((all) => all.map((s) => (s as HTMLSelectElement).value));
    expect(statuses).toEqual(Array(8).fill('Offen'));
    // Read without polling: the type change has to be in the store by the time the new heading
    // shows, not only after a typing delay.
    const stored = await onlyVisit(page);
    expect(stored.type).toBe('Tiefbau');
    expect(stored.checks.map((c) => c.status)).toEqual(Array(8).fill('Offen'));
    expect(stored.checks.some((c) => c.custom)).toBe(false);

    // Up to 60 checks: 52 of one's own beside the eight of the catalogue.
    await page.evaluate(async () => {
      // The loop runs inside the page, which spares a round trip per step. Field and button are
      // looked up anew on each pass, so a form redrawn after an addition does not leave the loop
      // with detached elements.
      for (let i = 0; i < 52; i++) {
        const field = document.getElementById('customCheckName') as HTMLInputElement;
        field.value = `Punkt ${i + 1}`;
        (document.getElementById('addCustomCheck') as HTMLButtonElement).click();
        // Waits for the new row before adding the next: with i = 0 for 9 rows, the eight of the
        // catalogue plus one, and with i = 51 for 60. After 200 tries of 20 ms it goes on
        // regardless, and the poll for 60 stored checks below catches a missing one.
        for (let n = 0; n < 200 && document.querySelectorAll('[data-check]').length < 9 + i; n++) await new Promise((r) => setTimeout(r, 20));
      }
    });
    await expect.poll(async () => (await onlyVisit(page)).checks.length).toBe(60);
    await form.getByLabel('Eigener Prüfpunkt').fill('Noch ein Punkt');
    await form.getByRole('button', { name: '＋ Eigenen Prüfpunkt hinzufügen' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Maximal 60 Prüfpunkte pro Protokoll möglich.');
    // The message alone would not prove the refusal; the stored list must still have 60 entries.
    expect((await onlyVisit(page)).checks).toHaveLength(60);
    await closeApp(app);
  });

  it('a burst of typing stores one save after the last key', async () => {
    const app = await openApp(browser, { initScripts: [COUNT_VISIT_PUTS] });
    const { page } = app;
    const form = await newProtocol(page);
    // Lets saves from creating the protocol finish, since a late one would be counted as part of
    // the burst.
    await page.waitForTimeout(700);
    const before = await puts(page);
    // The keys come 100 ms apart from the page's own timers, so a loaded machine cannot stretch the gaps.
    await form.getByLabel('Kunde / Eigentümer').focus();
    // Twelve characters at 100 ms each make a burst of about 1.2 seconds. The gaps must stay
    // shorter than the editor's saving delay, or a save in between would be legitimate.
    const during = await page.evaluate(async () => {
      const field = document.activeElement as HTMLInputElement;
      const counts: number[] = [];
      for (const letter of 'Erika Muster') {
        // Setting the value from a script fires no event, so the input event is sent by hand; it
        // bubbles so that a listener further up, such as on the form, hears it too.
        field.value += letter;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: letter, inputType: 'insertText' }));
        await new Promise((r) => setTimeout(r, 100));
        // Sampled after the pause, so a save set off by this letter within the 100 ms shows up in
        // its count.
        counts.push((window as unknown as { __visitPuts: number }).__visitPuts);
      }
      return counts;
    });
    // The set reduces the twelve samples to their distinct values; being equal to the starting
    // count alone means nothing was written while typing went on.
    expect(new Set(during)).toEqual(new Set([before]));
    await expect.poll(async () => (await onlyVisit(page)).customer).toBe('Erika Muster');
    // The name is already stored here. The further wait gives a surplus second save time to
    // happen, so that the difference of exactly 1 is meaningful.
    await page.waitForTimeout(700);
    expect((await puts(page)) - before).toBe(1);
    expect(await form.locator('#visitSaveStatus').textContent()).toBe('Entwurf lokal gespeichert.');
    await closeApp(app);
  });

  it('the camera jump prefills "Begehung", takes a photo and returns to the protocol where it was left, with the photo linked', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page);
    expect(await form.locator('.linked-count').textContent()).toMatch(/^0 zugeordnete Aufnahmen\./);
    const sheet = page.locator('#visitsDialog .dialog-sheet');
    await form.locator('#visitCamera').scrollIntoViewIfNeeded();
    const scrolled = await sheet.evaluate((el) => el.scrollTop);
    // Keeps the comparison at the end honest: a form reopened at its top would be more than 500 px
    // off, far outside the 80 px allowed there.
    expect(scrolled).toBeGreaterThan(500);
    await form.locator('#visitCamera').click();
    await expect.poll(() => page.locator('#page-camera').evaluate((el) => el.classList.contains('active'))).toBe(true);
    expect(await page.locator('#visitsDialog').isVisible()).toBe(false);
    expect(await page.locator('#captureFolder').inputValue()).toBe('Begehung');
    expect(await page.locator('#captureSectionRef').inputValue()).toBe('');
    // The shutter is pressed only once the camera picture has replaced the fallback and the
    // position has some quality; both can take seconds to come up, hence the longer timeouts.
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    await page.locator('#shutter').click();
    await expect.poll(() => page.locator('#shutter').isEnabled(), { timeout: 20_000 }).toBe(true);
    // The saved photo opens in the record dialog; the back action closes it, the next one returns.
    await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
    await page.locator('#closeDialog').click();
    await page.locator('#cameraBack').click();
    await expect.poll(() => page.locator('#visitsDialog').isVisible()).toBe(true);
    const editor = page.locator('#visitForm');
    await expect.poll(() => editor.locator('.linked-count').textContent()).toMatch(/^1 zugeordnete Aufnahme\./);
    // Counts images and videos together, so exactly one thumbnail of either kind may be there.
    expect(await editor.locator('.visit-thumbs img, .visit-thumbs video').count()).toBe(1);
    // The form is shown where it was left, not from its top.
    expect(Math.abs((await sheet.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(80);
    // The editor lies as a dialog over the home page, so the page beneath it must have changed
    // back from the camera too.
    expect(await page.evaluate(() => document.body.dataset.page)).toBe('home');
    await closeApp(app);
  });

  it('a protocol photo opens the camera in photo mode, classified from the protocol\'s type and not from the last free photo', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // A free video before, of another kind altogether.
    await page.locator('.nav-item[data-page="camera"]').click();
    await page.locator('#modeVideo').click();
    // The selects sit in a closed details element and cannot be operated until its summary is
    // clicked; the second click further down folds it up again.
    await page.locator('#cameraDetails > summary').click();
    // The choices made here and in the next lines differ from what the protocol should set,
    // "Absicherung" against "Allgemein" for instance, so any value left over from the free video
    // would show in the comparison.
    await page.locator('#captureWorkSection').selectOption('Absicherung');
    await page.locator('#captureStage').selectOption('Beschilderung');
    await page.locator('#capturePoint').selectOption('Verkehrszeichen');
    await page.locator('#captureStatus').selectOption('In Ordnung');
    await page.locator('.cat[data-category="Absicherung"]').click();
    await page.locator('#cameraDetails > summary').click();
    await page.locator('.nav-item[data-page="home"]').click();

    const form = await newProtocol(page, { type: 'Abnahme' });
    await form.locator('#visitCamera').click();
    await expect.poll(() => page.locator('#page-camera').evaluate((el) => el.classList.contains('active'))).toBe(true);
    expect(await page.locator('#modePhoto').getAttribute('class')).toContain('selected');
    // Promise.all keeps the order of the ids, so the four values line up with the expected list.
    const choices = await Promise.all(['#captureWorkSection', '#captureStage', '#capturePoint', '#captureStatus'].map((id) => page.locator(id).inputValue()));
    expect(choices).toEqual(['Allgemein', 'Abnahme', 'Allgemein', 'Nicht geprüft']);
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    await page.locator('#shutter').click();
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(1);
    // Checks the saved record besides the camera form, including the category: "Absicherung" was
    // tapped for the free video, "Fortschritt" must be stored.
    expect((await storedRecords(page))[0]).toMatchObject({
      kind: 'photo', workSection: 'Allgemein', workStage: 'Abnahme', inspectionPoint: 'Allgemein', inspectionStatus: 'Nicht geprüft', category: 'Fortschritt',
    });
    await closeApp(app);
  });

  it('imports gallery images one after another into the protocol and keeps those before a broken one', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await newProtocol(page);
    // The browser encodes the two images itself, and they cross over to the test as Base64 text.
    // At 64 × 48 px the bytes are few enough to be spread into the arguments of
    // String.fromCharCode.
    const jpegs = await page.evaluate(async () => {
      const make = async (color: string) => {
        const canvas = new OffscreenCanvas(64, 48);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 64, 48);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
        return btoa(String.fromCharCode(...bytes));
      };
      return [await make('#c00'), await make('#00c')];
    });
    const file = (name: string, base64: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
    // The unreadable file comes last, so two imports have already succeeded when the third fails.
    await page.locator('#visitGalleryPicker').setInputFiles([
      file('rot.jpg', jpegs[0]!),
      file('blau.jpg', jpegs[1]!),
      { name: 'kaputt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('kein Bild') },
    ]);
    // Only the start is compared, because the reason for the failure follows after the colon.
    await expect.poll(() => page.locator('#toast').textContent()).toMatch(/^Galerieimport fehlgeschlagen: /);
    const id = (await onlyVisit(page)).id;
    // Filtering by the protocol's id leaves out photos that were saved but not linked; both good
    // images must be linked in spite of the failure.
    const linked = (await storedRecords(page)).filter((record) => record.visitId === id);
    expect(linked).toHaveLength(2);
    await expect.poll(() => page.locator('#visitForm .linked-count').textContent()).toMatch(/^2 zugeordnete Aufnahmen\./);
    await closeApp(app);
  });

  it('a daily report adds up its workers\' hours, computes a measurement and offers the names in the next report', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { daily: true });
    await form.getByLabel('Berichtsdatum').fill('2027-01-01');
    // 1 January 2027 is a Friday. An ISO week belongs to the year of its Thursday, here 31
    // December 2026, so the date falls into week 53 of 2026.
    expect(await form.getByLabel('Kalenderwoche').inputValue()).toBe('2026 / KW 53');
    // 07:00 to 15:00 is 8 hours; without a break it stays 8, with 30 minutes it becomes 7,5, and
    // together the two make 15,5.
    const times = [['Ali Yılmaz', '07:00', '15:00', '0'], ['Mia Bau', '07:00', '15:00', '30']];
    for (const [i, [name, start, end, pause]] of times.entries()) {
      await form.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
      // The row just added is the last one, so the loop index addresses it.
      const row = form.locator('.worker-row').nth(i);
      await row.getByLabel('Mitarbeitername').fill(name!);
      await row.getByLabel('Beginn').fill(start!);
      await row.getByLabel('Ende').fill(end!);
      await row.getByLabel('Pause (Minuten, 0 = keine)').fill(pause!);
    }
    expect(await form.locator('.worker-hours').allTextContents()).toEqual(['Arbeitszeit: 8 h', 'Arbeitszeit: 7,5 h']);
    // Nobody touched this choice: "Ja" follows from the 30 minutes typed. The exact match is
    // needed because the label of the minutes field also begins with "Pause".
    expect(await form.locator('.worker-row').nth(1).getByLabel('Pause', { exact: true }).inputValue()).toBe('Ja');
    expect(await form.locator('.daily-totals').textContent()).toBe('2 Mitarbeiter · 15,5 Stunden');

    await form.getByRole('button', { name: '＋ Aufmaßposition hinzufügen' }).click();
    const position = form.locator('.measurement-row');
    await position.getByLabel('Anzahl / Faktor').fill('2');
    await position.getByLabel('Länge (m)').fill('10');
    await position.getByLabel('Breite (m)').fill('0.3');
    await position.getByLabel('Tiefe / Höhe (m)').fill('0.8');
    await position.getByLabel('Einheit').selectOption('m³');
    // For m³ the factor and all three lengths are multiplied: 2 × 10 × 0.3 × 0.8 = 4.8, shown with
    // a decimal comma although the input used points.
    expect(await position.locator('.measurement-quantity').textContent()).toBe('4,8 m³');

    await page.locator('#backVisit').click();
    await expect.poll(() => page.locator('#visitsHeading').textContent()).toBe('Bautagesberichte');
    // No polling here: once the list is on screen, leaving the editor must have stored the last
    // input.
    const stored = await onlyVisit(page);
    expect(stored.workers.map((worker) => worker.name)).toEqual(['Ali Yılmaz', 'Mia Bau']);
    // A missing key is parsed from the text 'null' and gives null, so the comparison fails
    // plainly. The names are kept apart from the protocols, which lets the next report suggest
    // them.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-employees') ?? 'null'))).toEqual(['Ali Yılmaz', 'Mia Bau']);
    await page.locator('#newVisit').click();
    await page.locator('#visitForm').waitFor();
    const suggestions = await page.locator('#employeeNames option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(suggestions).toEqual(['Ali Yılmaz', 'Mia Bau']);
    await closeApp(app);
  });

  it('opens the decimal keypad for every number, keeps "2,5" as 2.5 and says in German what a field takes', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { daily: true });
    await form.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
    await form.getByRole('button', { name: '＋ Gerät / Maschine' }).click();
    await form.getByRole('button', { name: '＋ Aufmaßposition hinzufügen' }).click();
    // These labels are looked up with an exact match below, because "Anzahl" is also the beginning
    // of "Anzahl / Faktor".
    const numbers = ['Pause (Minuten, 0 = keine)', 'Anzahl', 'Einsatzstunden', 'Länge (m)', 'Breite (m)', 'Tiefe / Höhe (m)', 'Anzahl / Faktor'];
    // A number field drops a typed comma on many phones: these are text fields that ask for the decimal keypad.
    expect(await form.locator('input[type="number"]').count()).toBe(0);
    for (const label of numbers) {
      const el = form.getByLabel(label, { exact: true });
      expect([label, await el.getAttribute('type'), await el.getAttribute('inputmode')]).toEqual([label, 'text', 'decimal']);
    }
    // The lengths and depths of the protocol section stay free text, with the decimal keypad too.
    for (const label of ['Trassenlänge (m)', 'Grabenbreite (cm)', 'Grabentiefe (cm)']) {
      expect([label, await form.getByLabel(label, { exact: true }).getAttribute('inputmode')]).toEqual([label, 'decimal']);
    }

    const worker = form.locator('.worker-row');
    await worker.getByLabel('Mitarbeitername').fill('Mia Bau');
    await worker.getByLabel('Beginn').fill('07:00');
    await worker.getByLabel('Ende').fill('15:00');
    await worker.getByLabel('Pause (Minuten, 0 = keine)').fill('30');
    expect(await worker.locator('.worker-hours').textContent()).toBe('Arbeitszeit: 7,5 h');
    const position = form.locator('.measurement-row');
    await position.getByLabel('Länge (m)').fill('2,5');
    await position.getByLabel('Breite (m)').fill('0,4');
    await position.getByLabel('Anzahl / Faktor').fill('1.5');
    await position.getByLabel('Einheit').selectOption('m²');
    // For m² the depth plays no part: 2.5 × 0.4 × 1.5 = 1.5. Comma and point are mixed in the
    // input and both have to be understood.
    expect(await position.locator('.measurement-quantity').textContent()).toBe('1,5 m²');
    expect(await position.getByLabel('Länge (m)').inputValue()).toBe('2,5');

    const hours = form.getByLabel('Einsatzstunden');
    // Reads the browser's own validation text for the field; an empty text means the value is
    // valid.
    const message = () => hours.evaluate((el) => (el as HTMLInputElement).validationMessage);
    // 25 is beyond the upper limit, 2,3 is no multiple of 0,25 (it would be 9.2 steps), "zwei" is
    // no number, and 2,5 is exactly ten steps. The valid value stands last, so it clears the
    // message and is the one found in the store later.
    for (const [typed, expected] of [
      ['25', 'Bitte eine Zahl von 0 bis 24 eingeben.'],
      ['2,3', 'Bitte in Schritten von 0,25 eingeben.'],
      ['zwei', 'Bitte eine Zahl eingeben, z. B. 2,5.'],
      ['2,5', ''],
    ]) {
      await hours.fill(typed!);
      expect([typed, await message()]).toEqual([typed, expected]);
    }
    await form.getByLabel('Gerät / Maschine').fill('Minibagger');
    await form.getByLabel('Anzahl', { exact: true }).fill('1,5');
    expect(await form.getByLabel('Anzahl', { exact: true }).evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe('Bitte eine ganze Zahl eingeben.');
    // Replaces the refused 1,5 by a whole number, which is what the stored machine is compared
    // with.
    await form.getByLabel('Anzahl', { exact: true }).fill('2');

    await page.locator('#backVisit').click();
    await expect.poll(() => page.locator('#visitsHeading').textContent()).toBe('Bautagesberichte');
    const [daily] = await stored<{ measurements: Record<string, string>[]; machines: Record<string, string>[]; workers: Record<string, string>[] }>(page);
    // The store keeps the text as typed, comma or point alike; it is turned into a number only for
    // calculating.
    expect(daily!.measurements[0]).toMatchObject({ length: '2,5', width: '0,4', quantity: '1.5', unit: 'm²' });
    expect(daily!.machines[0]).toMatchObject({ name: 'Minibagger', quantity: '2', hours: '2,5' });

    // The storey count of a building inspection and the measured values of a template protocol.
    await closeApp(app);
    // A fresh app is opened because storedLevel below takes the first stored protocol, which is
    // the right one only while there is no other.
    const other = await openApp(browser);
    const building = await newProtocol(other.page, { type: 'Gebäudebegehung' });
    const floors = building.getByLabel('Anzahl Geschosse');
    expect([await floors.getAttribute('type'), await floors.getAttribute('inputmode')]).toEqual(['text', 'decimal']);
    await floors.fill('2,5');
    expect(await floors.inputValue()).toBe('2,5');
    await building.getByLabel('Begehungstyp').selectOption('OTDR-Messung');
    // The measured-value fields appear only after the type change has redrawn the form.
    await building.getByLabel('Gemessene Länge (m)').waitFor();
    expect(await building.getByLabel('Gemessene Länge (m)').getAttribute('inputmode')).toBe('decimal');
    // Unlike the length, this field does not ask for the decimal keypad, so its attribute must be
    // missing altogether.
    expect(await building.getByLabel('Pulsbreite').getAttribute('inputmode')).toBeNull();
    expect(await building.locator('input[type="number"]').count()).toBe(0);
    // A level in dBm is mostly below zero and the decimal keypad may lack the minus: the button beside it changes the sign.
    await building.getByLabel('Begehungstyp').selectOption('Lichttest / Pegel');
    const level = building.getByLabel('Empfangspegel (dBm)', { exact: true });
    expect(await level.getAttribute('inputmode')).toBe('decimal');
    await level.fill('18,4');
    // The optional chaining gives undefined until the protocol and its value are stored, so the
    // poll keeps trying instead of failing with an error.
    const storedLevel = async () => (await stored<{ protocolValues?: Record<string, string> }>(other.page))[0]?.protocolValues?.rxLevel;
    await expect.poll(storedLevel, { timeout: 5000 }).toBe('18,4');
    // Climbs from the input to the element that wraps it and looks for the button only in there,
    // so the sign button of another field cannot be hit.
    const sign = level.locator('xpath=ancestor::div[contains(@class,"signed-field")]').getByRole('button', { name: 'Vorzeichen wechseln' });
    // The sign is added, removed and added again. The odd number of clicks matters: it ends on
    // -18,4, which differs from the 18,4 already stored, so the poll below can succeed only
    // through a new save.
    for (const expected of ['-18,4', '18,4', '-18,4']) {
      await sign.click();
      expect(await level.inputValue()).toBe(expected);
    }
    // The change is saved as typing is, by the autosave.
    await expect.poll(storedLevel, { timeout: 5000 }).toBe('-18,4');
    await closeApp(other);
  });
});
