import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { clickControl } from './browser';
import { stroke } from './pointer';

/**
 * Opens the protocol dialog from the home page and creates a protocol: a daily report through
 * "homeDaily" with `daily`, otherwise one through "homeVisit", switched to `type` when given
 * (waiting for the type's sections). Gives the editor form.
 */
export async function newProtocol(page: Page, options: { daily?: boolean; type?: string } = {}): Promise<Locator> {
  await clickControl(page, options.daily ? '#homeDaily' : '#homeVisit');
  await page.locator('#newVisit').click();
  const form = page.locator('#visitForm');
  await form.waitFor();
  if (options.type) {
    await form.getByLabel('Begehungstyp').selectOption(options.type);
    await form.locator('[data-section-key]').first().waitFor();
  }
  return form;
}

/**
 * A "Glasfaser / Hausanschluss" protocol with its head data, one area, every check
 * "Nicht zutreffend" and one photo taken through the camera jump, signed in its signing step with
 * the consent ticked; the dialog shows it again.
 */
export async function completeDraft(page: Page): Promise<Locator> {
  const form = await newProtocol(page);
  await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
  await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
  await form.getByLabel('Hausanschluss-ID').fill('HA-012');
  await form.getByLabel('Projektleiter').fill('Petra Leiter');
  await form.locator('[data-area="Keller / Technikraum"]').check();
  for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
  await form.locator('#visitCamera').click();
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  await page.locator('#shutter').click();
  await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.locator('#closeDialog').click();
  await page.locator('#cameraBack').click();
  await expect.poll(() => page.locator('#visitsDialog').isVisible()).toBe(true);
  await expect.poll(() => form.locator('.linked-count').textContent()).toMatch(/^1 zugeordnete Aufnahme\./);
  await openSigning(form);
  await form.locator('#signer').fill('Aylin Weiß');
  await stroke(page, form.locator('#visitSignature'), 6);
  await form.locator('#consent').check();
  return form;
}

/** "✍ Prüfen & unterschreiben": the content checks pass and the signing step shows its main surface. */
export async function openSigning(form: Locator): Promise<void> {
  await form.getByRole('button', { name: '✍ Prüfen & unterschreiben' }).click();
  await form.locator('#visitSignature').waitFor();
}

/**
 * Fills what a "Glasfaser / Hausanschluss", "Tiefbau" or "Abnahme" protocol needs besides its
 * photos and signatures: customer, address, project leader, one area, every check "Nicht zutreffend".
 */
export async function fillInspection(form: Locator): Promise<void> {
  await form.getByLabel('Kunde / Eigentümer').fill('Familie Weiß');
  await form.getByLabel('Objektadresse').fill('Lindenweg 4, 30159 Hannover');
  await form.getByLabel('Projektleiter').fill('Petra Leiter');
  await form.locator('[data-area="Keller / Technikraum"]').check();
  for (const select of await form.locator('[data-check] select').all()) await select.selectOption('Nicht zutreffend');
}

/** A small JPEG made in the page, as a picked gallery file. */
export async function galleryJpeg(page: Page, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a6ea5';
    ctx.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Imports one small JPEG from the "gallery" into the open protocol and waits for the editor drawn with it. */
export async function importPhoto(page: Page, name = 'foto.jpg'): Promise<void> {
  const count = async () => Number((await page.locator('#visitForm .linked-count').textContent())?.split(' ')[0] ?? 0);
  const before = await count();
  await page.locator('#visitGalleryPicker').setInputFiles(await galleryJpeg(page, name));
  await expect.poll(count).toBe(before + 1);
}
