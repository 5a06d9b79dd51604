// The authenticity check in Chromium, with a photo from the fake camera: the photo as
// downloaded from the app checks unchanged; copies changed by one byte, saved again by
// the browser's encoder and edited by exiftool check changed, the edited one also under
// another name.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdftotext, qpdfObjects, withStreamReplaced } from '../tests/reports/fixtures/pdf-readers';
import { clickControl, closeApp, launchBrowser, openApp, type AppPage } from './support/browser';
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

/** Takes photos with the fake camera; the detail dialog that the last one opens stays open. */
async function takePhotos(app: AppPage, count = 1): Promise<void> {
  const { page } = app;
  await page.locator('#startCamera').click();
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.locator('#closeDialog').click();
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    await page.locator('#shutter').click();
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Foto lokal im Archiv gespeichert.');
    await expect.poll(() => page.locator('#shutter').isEnabled()).toBe(true);
    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
  }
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
  it('confirms the downloaded photo and finds every changed copy, the edited one also renamed', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await takePhotos(app);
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
      // Renamed, its EXIF naming another time: the picture itself is still the stored photo's.
      changed,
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

  it('confirms a photo report of three photos, whose PRÜFLISTE standard tools reproduce, and names a replaced photo', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await takePhotos(app, 3);
    await page.locator('#closeDialog').click();
    await page.locator('#cameraBack').click();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), clickControl(page, '#homeReport')]);
    const report = new Uint8Array(readFileSync((await download.path())!));
    await expect.poll(() => toastText(page)).toBe('PDF-Bericht erstellt.');

    // Anyone's check: the images taken out unchanged and hashed are exactly the list's hashes.
    const out = join(dir, 'images');
    mkdirSync(out);
    writeFileSync(join(dir, 'bericht.pdf'), report);
    execFileSync('pdfimages', ['-all', join(dir, 'bericht.pdf'), join(out, 'foto')]);
    const files = readdirSync(out).sort();
    const extracted = execFileSync('sha256sum', files, { cwd: out, encoding: 'utf8' }).trim().split('\n').map((line) => line.split(' ')[0]);
    const text = pdftotext(report);
    const listed = [...text.matchAll(/Bild-SHA-256: ([0-9a-f]{64})/g)].map((m) => m[1]);
    expect(listed).toHaveLength(4); // the logo and three photos
    expect(new Set(extracted)).toEqual(new Set(listed));
    // The fingerprint of each photo is the SHA-256 of its file followed by its listed suffix.
    const photos = files.filter((_, i) => extracted[i] !== listed[0]);
    const suffixes = [...text.matchAll(/Zeit und Ort: (\|\S+\|\S+)/g)].map((m) => m[1]);
    const codes = [...text.matchAll(/Prüfcode: ([0-9a-f]{64})/g)].map((m) => m[1]);
    expect(photos.map((file, i) => createHash('sha256').update(readFileSync(join(out, file))).update(suffixes[i]!).digest('hex'))).toEqual(codes);

    await page.locator('.nav-item[data-page="archive"]').click();
    await page.locator('#archiveAuthenticity').click();
    const photo2 = Object.entries(qpdfObjects(report)).filter(([, object]) => object.stream?.dict['/Width'] === 3840).map(([key]) => Number(/obj:(\d+)/.exec(key)![1]))[1]!;
    const replaced = withStreamReplaced(report, photo2, readFileSync(join(out, photos[0]!)));
    const pdf = (name: string, bytes: Uint8Array): Picked => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
    expect(await check(page, [pdf('bericht.pdf', report), pdf('bericht-geaendert.pdf', replaced)])).toEqual([
      'Bericht unverändert: 3 von 3 Fotos stimmen mit der Prüfliste überein. Alle 3 Fotos sind unveränderte Aufnahmen dieses Archivs.',
      'Bericht verändert: Foto 2 stimmt nicht mit der Prüfliste überein (2 von 3 Fotos stimmen).',
    ]);
    await closeApp(app);
  });

  it('confirms every photo of a backup before it is trusted, names an entry with one media byte changed, and a restore marks that photo', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await takePhotos(app, 2);
    await page.locator('#closeDialog').click();
    await page.locator('#cameraBack').click();
    await openSettings(page, 'backup');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.locator('#exportBackup').click()]);
    const backup = readFileSync((await download.path())!, 'utf8');
    const entries = (JSON.parse(backup) as { records: { fileName: string; base64: string }[] }).records;
    // One byte of the second entry's photo, far inside its picture data.
    const bytes = Buffer.from(entries[1]!.base64, 'base64');
    bytes[bytes.length - 500]! ^= 0x20;
    const parsed = JSON.parse(backup) as { records: Record<string, unknown>[] };
    parsed.records[1]!.base64 = bytes.toString('base64');
    parsed.records[0]!.proofMismatch = true; // a mark the file sets itself counts for nothing
    const changed = JSON.stringify(parsed);

    await page.locator('#settingsAuthenticity').click();
    const json = (name: string, text: string): Picked => ({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    expect(await check(page, [json(download.suggestedFilename(), backup), json('geaendert.json', changed)])).toEqual([
      '2 von 2 Fotos bestätigt.',
      `1 von 2 Fotos bestätigt. Abweichend: Eintrag 2 (${entries[1]!.fileName}).`,
    ]);
    // Restored here, the changed entry takes the place of the photo whose hash the check remembers: it is hashed anew.
    // Under its own name: both photos may carry the same EXIF time and place, taken within one second.
    const photo = { name: entries[1]!.fileName, mimeType: 'image/jpeg', buffer: Buffer.from(entries[1]!.base64, 'base64') };
    expect(await check(page, [photo])).toEqual([expect.stringMatching(/^Unverändert: /)]);
    await page.locator('#closeAuthenticity').click();
    await page.locator('#backupInput').setInputFiles(json('geaendert.json', changed));
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toMatch(/^2 Einträge wiederhergestellt\./);
    await page.locator('#settingsAuthenticity').click();
    expect(await check(page, [photo])).toEqual([`Verändert: stimmt nicht mit der Aufnahme ${entries[1]!.fileName} überein.`]);
    await closeApp(app);

    // Restored on another device, the changed photo is marked, the other one is not.
    const other = await openApp(browser);
    await openSettings(other.page, 'backup');
    await other.page.locator('#backupInput').setInputFiles(json('geaendert.json', changed));
    await expect.poll(() => toastText(other.page), { timeout: 20_000 }).toBe(
      '2 Einträge wiederhergestellt. Einstellungen bleiben unverändert. 1 Foto stimmt nicht mehr mit seinem Prüfcode überein und ist im Archiv markiert.',
    );
    const restored = await storedRecords(other.page);
    expect(Object.fromEntries(restored.map((record) => [record.fileName, record.proofMismatch ?? 'none']))).toEqual({
      [entries[0]!.fileName]: 'none',
      [entries[1]!.fileName]: true,
    });
    await other.page.locator('.nav-item[data-page="archive"]').click();
    await other.page.locator(`.record-card[data-id="${restored.find((record) => record.proofMismatch)!.id}"]`).click();
    await expect.poll(() => other.page.locator('#detailMetadata').textContent()).toMatch(/\nPrüfcode: [0-9A-F ]{19} – stimmt nicht mehr mit dem Foto überein/);
    await closeApp(other);
  });
});
