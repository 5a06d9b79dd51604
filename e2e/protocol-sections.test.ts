// The acceptance and building-inspection sections in Chromium: party signatures
// drawn with real pointer strokes in the signing step, the sketch kept, and a
// plan image drawn scaled into the sketch.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp, PHONE } from './support/browser';
import { stroke } from './support/pointer';
import { fillInspection, importPhoto, newProtocol, openSigning } from './support/protocols';
import { storedVisits } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The parties' signatures are keyed by role, such as contractor and manager. An unsigned party has
 * an empty image string, whereas the customer's signature is null or absent.
 */
interface StoredVisit {
  signature?: string | null;
  acceptance?: { signatures: Record<string, { name: string; image: string }>; place?: string };
  building?: { plan: string };
}

/**
 * Insisting on a single stored protocol also catches a save that creates a second one instead of
 * updating the first.
 */
const only = async (page: Page): Promise<StoredVisit> => {
  const all = await storedVisits<StoredVisit>(page);
  expect(all).toHaveLength(1);
  return all[0]!;
};
/**
 * Null and undefined become an empty string and give false, so callers can pass a missing
 * signature directly. Only the start of the data URL is tested; the image is not decoded.
 */
const isJpeg = (value: string | null | undefined) => /^data:image\/jpeg;base64,/.test(value ?? '');


describe('protocol type sections in Chromium', () => {
  it('an acceptance\'s parties sign in its signing step: a name typed after a party signed keeps every signature; going back removes them after asking', async () => {
    const app = await openApp(browser, { viewport: PHONE });
    const { page } = app;
    const form = await newProtocol(page, { type: 'Abnahme' });
    await fillInspection(form);
    await form.getByLabel('Unternehmer / ausführende Firma').fill('Tiefbau Kurz GmbH');
    await form.getByLabel('Gewerk / Leistungsbereich').fill('Hausanschluss');
    await form.getByLabel('Mängel vorhanden').selectOption('Nein');
    await form.getByLabel('Abnahmeergebnis').selectOption('Ohne Mängel abgenommen');
    await importPhoto(page);
    // "Unterschriften" leads to where the signatures are reached.
    const inView = () => form.locator('#visitReview').evaluate((el) => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= innerHeight);
    // Checked before the click, because on a tall enough screen the block would already be visible
    // and the button would prove nothing. inView asks for the whole block, from its top edge to
    // its bottom edge, to lie within the window.
    expect(await inView()).toBe(false);
    await form.getByRole('button', { name: 'Unterschriften', exact: true }).click();
    await expect.poll(inView).toBe(true);
    await openSigning(form);
    // The content is locked while the parties sign.
    expect(await form.getByLabel('Objektadresse').isVisible()).toBe(false);
    const pads = form.locator('.party-signature canvas');
    // The two pads belong to the contractor and the manager, in that order. The customer signs on
    // #visitSignature, which is not a party pad.
    expect(await pads.count()).toBe(2);
    await form.locator('[data-party-name="contractor"]').fill('Max Bau');
    await stroke(page, pads.nth(0), 5);
    await form.locator('[data-party-name="manager"]').fill('Jana Müller');
    await stroke(page, pads.nth(1), 5);
    await stroke(page, form.locator('#visitSignature'), 5);
    // Customer, contractor and manager, taken from a single read, so the three values describe the
    // same stored state.
    const signatures = async () => {
      const visit = await only(page);
      return [isJpeg(visit.signature), isJpeg(visit.acceptance?.signatures.contractor?.image), isJpeg(visit.acceptance?.signatures.manager?.image)];
    };
    await expect.poll(signatures).toEqual([true, true, true]);
    await form.locator('[data-party-name="manager"]').fill('Jana Müller-Bau');
    // Waiting for the new name shows that the save caused by typing has happened. Only then does
    // the check below say something; read earlier, it could see the signatures as they were before
    // that save.
    await expect.poll(async () => (await only(page)).acceptance?.signatures.manager?.name).toBe('Jana Müller-Bau');
    expect(await signatures()).toEqual([true, true, true]);

    await form.getByRole('button', { name: '‹ Zurück zur Bearbeitung' }).click();
    // The test sets no answer of its own, and what follows is the outcome of agreeing. The
    // question lists all three who signed.
    await expect.poll(() => app.dialogs).toEqual(['Die Unterschriften von Kunde, Unternehmer und Bauleiter werden entfernt. Zurück zur Bearbeitung?']);
    // A missing customer signature is turned into null, so null and undefined count alike. The
    // parties keep their entries and only their images become empty.
    await expect.poll(async () => {
      const visit = await only(page);
      return [visit.signature ?? null, visit.acceptance?.signatures.contractor?.image, visit.acceptance?.signatures.manager?.image];
    }).toEqual([null, '', '']);
    expect(await form.getByLabel('Objektadresse').isVisible()).toBe(true);
    await closeApp(app);
  });

  it('a building inspection keeps its sketch on a typed letter; a plan image is drawn scaled into the top left of the sketch', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { type: 'Gebäudebegehung' });
    const sketch = form.locator('canvas.sketch-surface');
    await stroke(page, sketch, 6);
    await expect.poll(async () => isJpeg((await only(page)).building?.plan)).toBe(true);
    // End puts the caret behind the existing text, so the letter is a plain edit of the address
    // and has nothing to do with the sketch.
    await form.getByLabel('Objektadresse').press('End');
    await form.getByLabel('Objektadresse').press('x');
    // A fixed wait, since the expected result is that nothing changes. A poll would succeed at
    // once on the state stored before the letter, without giving the save time to run.
    await page.waitForTimeout(800);
    expect(isJpeg((await only(page)).building?.plan)).toBe(true);

    // A 4000 × 3000 plan in red: it covers 1066.67 × 800 of the 1200 × 800 sketch.
    const plan = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d01010';
      ctx.fillRect(0, 0, 4000, 3000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let binary = '';
      // The bytes are passed as arguments in pieces of 0x8000, that is 32768, because spreading a
      // large array into one call can exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
    // The sketch already holds a JPEG from the stroke, so its format cannot show that the plan
    // arrived. The poll below waits for a different value instead.
    const before = (await only(page)).building?.plan;
    // The page returned the image as base64 text, which is decoded here into the bytes of the
    // uploaded file.
    await form.locator('.building-sections .section-picker').nth(1).setInputFiles({ name: 'grundriss.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(plan, 'base64') });
    await expect.poll(async () => (await only(page)).building?.plan).not.toBe(before);
    const stored = (await only(page)).building!.plan;
    const colours = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      // The scale is the smaller of 1200 / 4000 = 0.3 and 800 / 3000 ≈ 0.267, so the plan ends at
      // x ≈ 1066.67. The point at 1050 lies just inside and the one at 1085 just outside. A plan
      // stretched to the full width, or centred and so reaching to about 1133, would colour the
      // outer point red.
      return { size: [bitmap.width, bitmap.height], inside: at(1050, 780), outside: at(1085, 400) };
    }, stored);
    expect(colours.size).toEqual([1200, 800]);
    // The fill is 208, 16, 16 in RGB. The limits leave room for the small shifts that JPEG
    // encoding brings, here and in the near-white check of the outer point.
    expect(colours.inside[0]).toBeGreaterThan(180);
    expect(colours.inside[1]).toBeLessThan(70);
    expect(colours.outside.every((c) => c > 235)).toBe(true);
    await closeApp(app);
  });

  it('a building inspection with 2.5 storeys is stopped by its own message, not by the browser\'s form check', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const form = await newProtocol(page, { type: 'Gebäudebegehung' });
    await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
    await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
    await form.getByLabel('Objekt / Gebäudebezeichnung').fill('Haus A');
    await form.getByLabel('Datum der Begehung').fill('2026-12-20');
    await form.getByLabel('Anzahl Geschosse').fill('2.5');
    await form.locator('[data-area]').first().check();
    // The other fields, an area and the checks are filled in properly, so the storey count is the
    // value left for the validation to object to.
    for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
    await form.getByRole('button', { name: '✍ Prüfen & unterschreiben' }).click();
    // The app's own toast can only appear if the click reached its validation. A form check by the
    // browser would have held the submission back before that.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Geschosse bitte als ganze Zahl eingeben.');
    expect(await form.locator('#visitSignature').count()).toBe(0);
    expect(app.dialogs).toEqual([]);
    await closeApp(app);
  });
});
