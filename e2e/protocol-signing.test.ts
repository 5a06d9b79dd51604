// Signing comes last, on a phone's screen in Chromium with real pointer strokes: the content
// is checked before the signing step opens, the step shows what is signed and locks the
// content, leaving it asks before any signature goes, and no signature disappears silently.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp, PHONE } from './support/browser';
import { stroke } from './support/pointer';
import { fillInspection, importPhoto, newProtocol, openSigning } from './support/protocols';
import { storedVisits } from './support/seed';
import { MEDIA_LOG } from './support/video';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * signature is that of the customer or, in a daily report, of the site management. The workers'
 * signatures are kept apart from it, one in each worker's entry.
 */
interface StoredVisit {
  id: string;
  signer?: string;
  signature?: string | null;
  signedAt?: number;
  manager: string;
  workers: { name: string; signature: string }[];
}

/**
 * Throws unless exactly one protocol is stored, so each later assertion is known to be about the
 * protocol the test is working on.
 */
const only = async (page: Page): Promise<StoredVisit> => {
  const all = await storedVisits<StoredVisit>(page);
  expect(all).toHaveLength(1);
  return all[0]!;
};
/**
 * A missing or empty signature gives false, which lets the polls below start before anything has
 * been drawn.
 */
const isJpeg = (value: string | null | undefined) => /^data:image\/jpeg;base64,/.test(value ?? '');
/**
 * Reads the messages collected in the page, so one that has since been replaced can still be
 * found. The tests that use it open the app with MEDIA_LOG; the daily report reads #toast instead.
 */
const toasts = (page: Page) => page.evaluate(() => window.__toasts);
const review = (page: Page) => page.getByRole('button', { name: '✍ Prüfen & unterschreiben' }).click();

describe('the signing step in Chromium', () => {
  it('an inspection reaches its signatures only once its content passes; leaving the step asks and "no" keeps the signature', async () => {
    const app = await openApp(browser, { viewport: PHONE, initScripts: [MEDIA_LOG] });
    const { page } = app;
    const form = await newProtocol(page);
    // Incomplete: the first problem is named in German, no surface appears and the browser shows no bubble of its own.
    await form.getByLabel('E-Mail', { exact: true }).fill('weiss-at-example.org');
    // The e-mail address is already wrong at this point, yet the missing customer and address are
    // named first. Each following attempt mends one problem and meets the next: the e-mail, then
    // the area, then the photo.
    await review(page);
    await expect.poll(() => toasts(page)).toContain('Bitte Kunde, Objektadresse und Unterschriftsname ergänzen.');
    await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
    await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
    await review(page);
    // Each expected text differs from the ones before it. That matters because the list keeps old
    // messages, and a repeated text would be found without a new toast.
    await expect.poll(() => toasts(page)).toContain('Bitte bei „E-Mail“ eine gültige E-Mail-Adresse eintragen.');
    await form.getByLabel('E-Mail', { exact: true }).fill('weiss@example.org');
    await review(page);
    await expect.poll(() => toasts(page)).toContain('Bitte mindestens einen besichtigten Bereich auswählen.');
    await fillInspection(form);
    await review(page);
    await expect.poll(() => toasts(page)).toContain('Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.');
    // Holds after four refused attempts: none of them opened the signing surface, and none asked a
    // question.
    expect(await form.locator('#visitSignature').count()).toBe(0);
    expect(app.dialogs).toEqual([]);

    await importPhoto(page);
    await openSigning(form);
    // The gaps in the pattern match line breaks too, so it fixes the order of customer, photos and
    // defects without depending on the rows between them.
    expect(await form.locator('.signing-summary').innerText()).toMatch(/Kunde\s+Familie Weiß[\s\S]*Fotos\s+1[\s\S]*Mängel\s+Keine/);
    expect(await form.getByLabel('Objektadresse').isVisible()).toBe(false);
    await stroke(page, form.locator('#visitSignature'), 6);
    // The signature must be stored before the step is left. Otherwise the check after the "no"
    // could not tell a kept signature from one that was never saved.
    await expect.poll(async () => isJpeg((await only(page)).signature)).toBe(true);
    await form.locator('#consent').check();

    app.answerDialogs(false);
    await form.getByRole('button', { name: '‹ Zurück zur Bearbeitung' }).click();
    await expect.poll(() => app.dialogs).toEqual(['Die Unterschrift von Kunde wird entfernt. Zurück zur Bearbeitung?']);
    // Read from storage as well as from the screen: a "no" must leave the saved signature and the
    // open step both untouched.
    expect(isJpeg((await only(page)).signature)).toBe(true);
    expect(await form.locator('#visitSignature').isVisible()).toBe(true);

    // The step, the signature and the consent tick stay across closing the dialog.
    await page.locator('#visitsDialog').getByRole('button', { name: 'Schließen', exact: true }).click();
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    await page.getByRole('button', { name: 'Aktive Begehung fortsetzen' }).click();
    await expect.poll(() => page.locator('#visitForm #consent').isChecked()).toBe(true);
    // The earlier "no" would still apply to the question about finalising, so the answer is
    // switched before the button is pressed.
    app.answerDialogs(true);
    await page.locator('#visitForm').getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.');
    // Only the last dialog is compared, because the list still holds the question about going
    // back.
    expect(app.dialogs.at(-1)).toBe('Begehung einschließlich Fotos und Kundenunterschrift abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.');
    await closeApp(app);
  });

  it('a daily report keeps both workers\' signatures after the manager\'s name was typed, and its question and toast name the Bauleitung', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    const form = await newProtocol(page, { daily: true });
    await form.getByLabel('Objektadresse').fill('Trasse T3, 30159 Hannover');
    await form.getByLabel('Projektleiter').fill('Petra Leiter');
    await form.getByLabel('Bauleiter / Mitarbeiter').fill('Max Bauer');
    await form.getByLabel('Ausgeführte Arbeiten / Tagesfortschritt').fill('Graben Trasse T3 gezogen');
    for (const [i, name] of ['Ali Yılmaz', 'Mia Bau'].entries()) {
      await form.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
      // Each pass adds one row before filling it, so row i exists by the time it is addressed: the
      // first click creates row 0, the second row 1.
      const row = form.locator('.worker-row').nth(i);
      await row.getByLabel('Mitarbeitername').fill(name);
      // From 07:00 to 15:30 is 8.5 hours, which the summary shows as "8,5 h" with the German
      // decimal comma.
      await row.getByLabel('Beginn').fill('07:00');
      await row.getByLabel('Ende').fill('15:30');
    }
    for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
    await importPhoto(page);
    await openSigning(form);
    expect(await form.locator('.signing-summary').innerText()).toMatch(/Mitarbeiter\s+Ali Yılmaz · 8,5 h[\s\S]*Mitarbeiter\s+Mia Bau · 8,5 h/);
    const pads = form.locator('canvas.worker-signature');
    expect(await pads.count()).toBe(2);
    await stroke(page, pads.nth(0), 5);
    await stroke(page, pads.nth(1), 5);
    // Both signatures have to be stored before the signer's name is touched, or their presence
    // afterwards would not show that they survived the change.
    await expect.poll(async () => (await only(page)).workers.map((worker) => isJpeg(worker.signature))).toEqual([true, true]);
    // The name comes from the field "Bauleiter / Mitarbeiter", not from "Projektleiter", which
    // holds a different name here so that a mix-up would be noticed.
    expect(await form.locator('#signer').inputValue()).toBe('Max Bauer');
    await form.locator('#signer').fill('Max Bauer, Bauleiter');
    await stroke(page, form.locator('#visitSignature'), 6);
    await form.locator('#consent').check();
    // Once the new name is in storage, the save that could have dropped the workers' signatures is
    // done, and the next line can check them at once.
    await expect.poll(async () => (await only(page)).signer).toBe('Max Bauer, Bauleiter');
    expect((await only(page)).workers.map((worker) => isJpeg(worker.signature))).toEqual([true, true]);

    await form.getByRole('button', { name: '✓ Abschließen & unterschreiben' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Bautagesbericht mit Unterschrift der Bauleitung gespeichert. PDF ist bereit.');
    // Comparing the whole list also shows that this was the only question of the test: neither
    // opening the signing step nor changing the name asked anything.
    expect(app.dialogs).toEqual(['Bautagesbericht einschließlich Fotos und Unterschrift der Bauleitung abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.']);
    const signed = await only(page);
    expect(signed.signedAt).toEqual(expect.any(Number));
    // Read again after finalising, so it covers the frozen protocol and not just the draft checked
    // above.
    expect(signed.workers.map((worker) => isJpeg(worker.signature))).toEqual([true, true]);
    expect(await page.locator('#visitContent h3').first().textContent()).toBe('✓ BAUTAGESBERICHT ABGESCHLOSSEN');
    await closeApp(app);
  });

  it('a photo taken for a protocol after it was signed removes the signature, says whose, and the emptied surface says why', async () => {
    const app = await openApp(browser, { viewport: PHONE, initScripts: [MEDIA_LOG] });
    const { page } = app;
    const form = await newProtocol(page);
    await fillInspection(form);
    await importPhoto(page);
    await openSigning(form);
    await stroke(page, form.locator('#visitSignature'), 6);
    // Without a stored signature at this point, the later wait for its removal would be met from
    // the start.
    await expect.poll(async () => isJpeg((await only(page)).signature)).toBe(true);
    await page.locator('#visitsDialog').getByRole('button', { name: 'Schließen', exact: true }).click();
    await page.locator('.nav-item[data-page="camera"]').click();
    // The camera and the position need longer than an ordinary page update, so these waits have
    // wider limits. The shutter is pressed only once the picture is live and the GPS level has
    // left "none".
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    await page.locator('#shutter').click();
    await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
    // The signature goes as soon as the capture is attached, before the protocol is opened again.
    // A null and a missing value are treated alike.
    await expect.poll(async () => (await only(page)).signature ?? null).toBeNull();
    await page.locator('#closeDialog').click();

    await page.locator('.nav-item[data-page="home"]').click();
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    await page.getByRole('button', { name: 'Aktive Begehung fortsetzen' }).click();
    await expect.poll(() => toasts(page)).toContain('Neue Aufnahme: Die Unterschrift von Kunde wurde entfernt – bitte neu unterschreiben.');
    // The toast passes, while this notice stays in the form beside the emptied surface and gives
    // the reason there.
    expect(await page.locator('#visitForm .signature-removed').textContent()).toBe('Unterschrift wegen Änderung entfernt – bitte neu unterschreiben');
    // The imported photo and the new capture make 2, so the capture was added to the protocol and
    // the signing step is still the one shown.
    expect(await page.locator('#visitForm .signing-summary').innerText()).toMatch(/Fotos\s+2/);
    await closeApp(app);
  });
});
