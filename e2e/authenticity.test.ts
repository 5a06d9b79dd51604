// The authenticity check in Chromium, with a photo from the fake camera: the photo as
// downloaded from the app checks unchanged; copies changed by one byte, saved again by
// the browser's encoder and edited by exiftool check changed, or not in the archive when
// nothing about them names a stored photo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp, type AppPage } from './support/browser';
import { openSettings } from './support/settings';
import { storedRecords } from './support/seed';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'authenticity-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const toastText = (page: Page) => page.locator('#toast').textContent();

/** Takes one photo with the fake camera; the detail dialog it opens stays open. */
async function takePhoto(app: AppPage): Promise<void> {
  const { page } = app;
  await page.locator('#startCamera').click();
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  await page.locator('#shutter').click();
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Foto lokal im Archiv gespeichert.');
  await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
}

/** A file to hand to the picker. */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks the files in the open dialog and gives each result line's verdict once all are checked. */
async function check(page: Page, files: Picked[]): Promise<string[]> {
  await page.locator('#authenticityInput').setInputFiles(files);
  const lines = page.locator('#authenticityResults .authenticity-result');
  await expect.poll(() => lines.evaluateAll((items) => items.filter((item) => (item as HTMLElement).dataset.status !== 'checking').length), { timeout: 20_000 }).toBe(files.length);
  return lines.locator('.authenticity-verdict').allTextContents();
}

/** A copy saved again by the browser's own encoder at quality 0.9, as an image editor would. */
function reencoded(page: Page, bytes: Buffer): Promise<Buffer> {
  return page
    .evaluate(async (base64) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      const image = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(image.width, image.height);
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      const copy = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let bin = '';
      for (let i = 0; i < copy.length; i += 0x8000) bin += String.fromCharCode(...copy.subarray(i, i + 0x8000));
      return btoa(bin);
    }, bytes.toString('base64'))
    .then((base64) => Buffer.from(base64, 'base64'));
}

describe('checking photos for authenticity', () => {
  it('confirms the downloaded photo and tells changed copies and foreign claims apart', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await takePhoto(app);
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#shareDetail').click()]);
    const name = download.suggestedFilename();
    const photo = readFileSync((await download.path())!);
    await page.locator('#closeDialog').click();
    const [record] = await storedRecords(page);
    expect(name).toBe(record!.fileName);

    const oneByte = Buffer.from(photo);
    oneByte[oneByte.length - 100]! ^= 0x01;
    const retimed = join(dir, 'retimed.jpg');
    writeFileSync(retimed, photo);
    execFileSync('exiftool', ['-q', '-overwrite_original', '-DateTimeOriginal=2024:05:01 06:00:00', '-ModifyDate=2024:05:01 06:00:00', retimed]);
    const jpeg = (file: string, buffer: Buffer): Picked => ({ name: file, mimeType: 'image/jpeg', buffer });

    await page.locator('#cameraBack').click();
    await page.locator('.nav-item[data-page="archive"]').click();
    await page.locator('#archiveAuthenticity').click();
    await expect.poll(() => page.locator('#authenticityDialog').isVisible()).toBe(true);
    const pos = record!.pos as { lat: number; lon: number };
    const at = new Date(record!.createdAt as number).toLocaleString('de-DE', { timeZone: 'Europe/Berlin' });
    const changed = `Verändert: stimmt nicht mit der Aufnahme ${name} überein.`;
    expect(
      await check(page, [
        jpeg(name, photo),
        jpeg(name, oneByte),
        jpeg(name, await reencoded(page, photo)),
        jpeg(name, readFileSync(retimed)),
        jpeg('weitergeleitet.jpg', readFileSync(retimed)),
      ]),
    ).toEqual([
      `Unverändert: entspricht ${name}, aufgenommen am ${at} bei ${pos.lat.toFixed(6)}, ${pos.lon.toFixed(6)}. Bild, Zeit und Ort sind seit der Aufnahme unverändert.`,
      changed,
      changed,
      changed,
      `Nicht in diesem Archiv. Laut EXIF (ungeprüfte Angaben): aufgenommen am 1.5.2024, 06:00:00 (Uhrzeit der Kamera), Position ${pos.lat.toFixed(6)}, ${pos.lon.toFixed(6)}, Höhe 0.0 m, Beschreibung „Neues Bauprojekt“.`,
    ]);

    // The same dialog opens from the settings' data group; Escape closes it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#authenticityDialog').isHidden()).toBe(true);
    await openSettings(page, 'backup');
    await page.locator('#settingsAuthenticity').click();
    await expect.poll(() => page.locator('#authenticityDialog').isVisible()).toBe(true);
    expect(await check(page, [jpeg('kopie.jpg', photo)])).toEqual([expect.stringMatching(/^Unverändert: entspricht /)]);
    await closeApp(app);
  });
});
