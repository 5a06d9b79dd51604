// Photos taken in Chromium with the fake camera, read back with outside tools:
// exiftool and exifr for the EXIF block, node:crypto for the fingerprint, and
// the browser's own decoder for the stamp in the pixels.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeNativeOptions } from '../tests/support/fake-native';
import { launchBrowser, openApp, type AppOptions, type AppPage } from './support/browser';
import { storedBlob, storedMedia, storedRecords } from './support/seed';

let browser: Browser;
/**
 * Holds the photos written out for exiftool; created once before the tests and deleted with its
 * contents after them.
 */
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'capture-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches the shared part of the success messages, for a test that does not care about additions
 * such as the album or the missing position.
 */
const SAVED = /lokal im Archiv gespeichert/;
const fakeNative = (options: FakeNativeOptions = {}) => `(${installFakeNative.toString()})(${JSON.stringify(options)});`;
/**
 * Gives localStorage entries for openApp. Storage holds only strings, so the settings are turned
 * into JSON; settings not named in changes are left out of the entry.
 */
const settingsWith = (changes: Record<string, unknown>) => ({
  'tormelix-settings': JSON.stringify({ ...changes }),
  'tormelix-hd-upgrade': '1',
});

/** Opens the app on the camera page and waits for a ready camera (and a position, when one is expected). */
async function openCamera(options: AppOptions = {}, waitForFix = options.position !== null): Promise<AppPage> {
  // The wait for a position is on unless position is exactly null: leaving the option out still
  // waits, while null skips a wait that could only time out.
  const app = await openApp(browser, options);
  await app.page.locator('#startCamera').click();
  await expect.poll(() => app.page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  if (waitForFix) await expect.poll(() => app.page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  return app;
}

const toastText = (page: Page) => page.locator('#toast').textContent();

/** Presses the shutter and waits until the toast reports the end of the photo. */
async function shoot(page: Page): Promise<string> {
  // Empties the toast so that a message from an earlier step cannot be taken for the result of
  // this photo.
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
  await page.locator('#shutter').click();
  // The shutter is locked while a photo is being saved, so its release marks the end. The poll
  // after it covers the moment right after the press, when the button may not be locked yet but
  // the toast is still empty.
  await expect.poll(() => page.locator('#shutter').isEnabled(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => toastText(page)).not.toBe('');
  return (await toastText(page)) ?? '';
}

/** The stored JPEG as a file, for exiftool. */
function saved(bytes: Buffer, name: string): string {
  // A name used twice overwrites the earlier file, so tests that need two photos side by side must
  // use different names.
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

function exiftool(path: string): Record<string, unknown> {
  // With -n values come as numbers instead of readable text, for example 0 for the altitude
  // reference. The JSON output is an array with one object for each file, hence the first element.
  return JSON.parse(execFileSync('exiftool', ['-n', '-json', path], { encoding: 'utf8' }))[0];
}

/** "YYYY:MM:DD HH:MM:SS" of a time in the test's zone, which is the page's (Europe/Berlin). */
function exifDate(ms: number): string {
  // Uses the local getters, so the test process must run in the same time zone as the page. Months
  // count from 0, hence the added 1, and each part is padded: 7 becomes "07".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Hashes the file's bytes followed directly by the suffix as UTF-8; two updates give the same
 * digest as one over the joined data. The result is lower-case hex.
 */
const fingerprint = (bytes: Buffer, suffix: string) => createHash('sha256').update(bytes).update(suffix, 'utf8').digest('hex');

/** The stored photo decoded by the browser: its size and the colour at each point. */
async function pixels(page: Page, id: string, points: [number, number][]): Promise<{ width: number; height: number; rgb: number[][] }> {
  // This is a handle to an object inside the page, so the photo is decoded there without its bytes
  // being copied to the test. It has to be disposed of afterwards so the page can release it.
  const blob = await storedBlob(page, id);
  const result = await page.evaluate(
    async ({ media, at }) => {
      const image = await createImageBitmap(media);
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Colours come back in the order of the points, without alpha. They have been through JPEG,
      // so callers test ranges and not exact values.
      const rgb = at.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
      return { width: image.width, height: image.height, rgb };
    },
    { media: blob, at: points },
  );
  await blob.dispose();
  return result;
}

// The stamp of a 3840 × 2160 photo: s = 2.4, margin 72, font 67.2, line height 94.08, accent bar 14.4.
const W = 3840;
const H = 2160;
/**
 * Blue must exceed red, so plain black or neutral grey does not pass as the band.
 */
const isBand = ([r, g, b]: number[]) => r! < 45 && g! < 60 && b! < 80 && b! > r!; // dark navy over the picture
/**
 * The reference colour is 84, 245, 224; each channel may be off by less than 30, which makes 55 to
 * 113 the range for red.
 */
const isAccent = ([r, g, b]: number[]) => Math.abs(r! - 0x54) < 30 && Math.abs(g! - 0xf5) < 30 && Math.abs(b! - 0xe0) < 30;
const isLight = ([r, g, b]: number[]) => r! > 190 && g! > 190 && b! > 190;

describe('photo capture in Chromium', () => {
  it('stores a stamped, geotagged photo with its classification, fingerprint and file name', async () => {
    const app = await openCamera();
    const { page } = app;
    // The classification fields sit in a collapsed section, which must be opened before they can
    // be filled in.
    await page.locator('#cameraDetails > summary').click();
    await page.locator('#captureWorkSection').selectOption('Hausanschluss');
    await page.locator('#captureStage').selectOption('Abdichtung');
    await page.locator('#captureSectionRef').fill('HA-012');
    await page.locator('.cat[data-category="Mangel"]').click();
    await page.locator('#captureStatus').selectOption('Mangel festgestellt');
    await page.locator('#captureNote').fill('Abdichtung undicht');

    expect(await shoot(page)).toBe('Foto lokal im Archiv gespeichert.');
    // Saving closes the section again and clears the note, so a remark about this photo is not
    // carried over to the next one.
    expect(await page.locator('#cameraDetails').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
    expect(await page.locator('#captureNote').inputValue()).toBe('');

    // The rest pattern collects any further records, and the empty list below proves that one
    // press stored exactly one photo.
    const [record, ...others] = await storedRecords(page);
    expect(others).toEqual([]);
    const r = record!;
    // The object database keeps the order in which the record was assembled (the media last).
    expect(Object.keys(r)).toEqual([
      'defectId', 'place', 'folder', 'area', 'level', 'room', 'visitId', 'source', 'gpsTrack', 'audioRecorded',
      'transcript', 'measurementProof', 'viewHeading', 'proofHash', 'client', 'durationMs', 'id', 'createdAt', 'kind',
      'category', 'workType', 'workSection', 'workStage', 'sectionRef', 'inspectionPoint', 'inspectionStatus', 'note',
      'project', 'projectCode', 'projectAddress', 'manager', 'company', 'pos', 'gpsMeasuredAt', 'fileName', 'mime',
      'blobSize', 'blobType',
    ]);
    // Compares only the fields listed, in the nested position as well, so the changing measuredAt
    // does not disturb it. The altitude is null because this browser position has none.
    expect(r).toMatchObject({
      kind: 'photo', source: 'camera', mime: 'image/jpeg', blobType: 'image/jpeg', category: 'Mangel',
      workSection: 'Hausanschluss', workStage: 'Abdichtung', sectionRef: 'HA-012', inspectionPoint: 'Allgemein',
      inspectionStatus: 'Mangel festgestellt', note: 'Abdichtung undicht', project: 'Neues Bauprojekt', company: 'TESSARION',
      pos: { lat: 52.520008, lon: 13.404954, accuracy: 7, alt: null, address: '' }, viewHeading: null, measurementProof: null,
    });
    const createdAt = r.createdAt as number;
    const pos = r.pos as { measuredAt: number };
    expect(r.gpsMeasuredAt).toBe(pos.measuredAt);
    // Spaces in the project name turn into underscores, and colons and dots of the time into
    // hyphens: T08:15:30.250Z becomes T08-15-30-250Z. The time is the record's own createdAt, so
    // name and record can be matched.
    expect(r.fileName).toBe(`TESSARION_GPS_Neues_Bauprojekt_Hausanschluss_HA-012_${new Date(createdAt).toISOString().replace(/[:.]/g, '-')}.jpg`);

    const bytes = await storedMedia(page, r.id as string);
    expect(bytes.length).toBe(r.blobSize);
    // The hash covers the file exactly as stored, stamp and EXIF included, so any change to the
    // bytes after hashing would break it. The coordinates are written with seven decimals:
    // 52.520008 becomes 52.5200080.
    expect(r.proofHash).toBe(fingerprint(bytes, `|${new Date(createdAt).toISOString()}|52.5200080,13.4049540`));

    const tool = exiftool(saved(bytes, 'camera.jpg'));
    // Every tag the EXIF standard requires of a JPEG is there: strict readers have nothing to warn about.
    expect(execFileSync('exiftool', ['-validate', '-warning', '-error', '-a', '-s3', saved(bytes, 'camera.jpg')], { encoding: 'utf8' }).trim()).toBe('OK');
    expect(tool).toMatchObject({
      ImageWidth: W, ImageHeight: H, ExifImageWidth: W, ExifImageHeight: H, GPSLatitudeRef: 'N', GPSLongitudeRef: 'E', GPSMapDatum: 'WGS-84',
      ImageDescription: 'Neues Bauprojekt', UserComment: 'Neues Bauprojekt', DateTimeOriginal: exifDate(createdAt), ModifyDate: exifDate(createdAt),
    });
    // The browser reported no altitude: the photo claims none.
    expect([tool.GPSAltitude, tool.GPSAltitudeRef]).toEqual([undefined, undefined]);
    // Seven digits allow a difference below 0.00000005 degrees, roughly half a centimetre on the
    // ground, which leaves room for the rounding of the EXIF fractions.
    expect(tool.GPSLatitude).toBeCloseTo(52.520008, 7);
    expect(tool.GPSLongitude).toBeCloseTo(13.404954, 7);
    // A second, independent reader checks the same block. With reviveValues off the date stays a
    // string and can be compared with exifDate directly.
    const tags = await exifr.parse(bytes, { gps: true, reviveValues: false });
    expect([tags.latitude, tags.longitude, tags.DateTimeOriginal, tags.ImageDescription]).toEqual([
      expect.closeTo(52.520008, 7), expect.closeTo(13.404954, 7), exifDate(createdAt), 'Neues Bauprojekt',
    ]);

    // Seven lines (brand, GPS, accuracy, project, classification, remark, date): 2·72 + 7·94.08 high, at the bottom edge.
    const top = H - (2 * 72 + 7 * 94.08);
    // The band is 144 + 658.56 = 802.56 high, so it starts at 2160 - 802.56 = 1357.44. The samples
    // at rows 1362 and 1351 lie just inside and just above that edge; x = 7 is the middle of the
    // 14.4 wide accent bar.
    const px = await pixels(page, r.id as string, [
      [W - 40, H - 20], // band, right of the text
      [W - 40, Math.ceil(top) + 4], // band, top row
      [7, H - 20], // accent bar
      [7, Math.ceil(top) + 4],
      [W - 40, Math.floor(top) - 6], // picture above the band
      [W / 2 - 24 - 40, H / 2], // left arm of the crosshair
    ]);
    expect([px.width, px.height]).toEqual([W, H]);
    // Must follow the order of the points requested above, since the colours carry no names.
    const [band1, band2, bar1, bar2, above, arm] = px.rgb;
    // Comparing one list of answers makes a failure show which of the six points was wrong. The
    // fifth is the picture above the band and must not look like it.
    expect([isBand(band1!), isBand(band2!), isAccent(bar1!), isAccent(bar2!), isBand(above!), isLight(arm!)]).toEqual([true, true, true, true, false, true]);
    expect(app.errors).toEqual([]);
    expect(app.external).toEqual([]);
    await app.context.close();
  });

  it('puts the band at the top when the personalisation says so', async () => {
    const options = { theme: 'original', filePrefix: '', removeWatermark: false, stampLabel: '', stampPosition: 'top', stampColor: '#ff3300', stampScale: 1, profession: '', company: '' };
    const app = await openCamera({ localStorage: { 'tormelix-premium-options-v1': JSON.stringify(options) } });
    const { page } = app;
    // No section, remark or status is set in this test, which is why the stamp has one line fewer
    // than in the test before.
    expect(await shoot(page)).toBe('Foto lokal im Archiv gespeichert.');
    const [r] = await storedRecords(page);
    const bottom = 2 * 72 + 6 * 94.08; // six lines: brand, GPS, accuracy, project, classification, date
    // The band is 144 + 564.48 = 708.48 high and now starts at row 0. Row 704 is still inside, row
    // 715 is below it, and the last point makes sure that no second band is left at the bottom
    // edge.
    const px = await pixels(page, r!.id as string, [
      [W - 40, 20],
      [W - 40, Math.floor(bottom) - 4],
      [7, 20],
      [W - 40, Math.ceil(bottom) + 6],
      [W - 40, H - 20],
    ]);
    const [band1, band2, bar, below, bottomEdge] = px.rgb;
    // The personalised stamp colour #ff3300 is 255, 51, 0; the limits leave room for JPEG losses
    // and keep out the default turquoise.
    const isRed = ([red, green, blue]: number[]) => red! > 220 && green! < 90 && blue! < 60;
    expect([isBand(band1!), isBand(band2!), isRed(bar!), isBand(below!), isBand(bottomEdge!)]).toEqual([true, true, true, false, false]);
    await app.context.close();
  });

  it('refuses the photo without a position while GPS is required', async () => {
    // No settings are stored here, so this also shows that the position is required by default.
    // The null position makes openCamera skip its wait for a fix.
    const app = await openCamera({ position: null });
    const { page } = app;
    expect(await shoot(page)).toBe('Bitte den genauen GPS-Standort freigeben, bevor du fotografierst.');
    expect(await storedRecords(page)).toEqual([]);
    await app.context.close();
  });

  it('stores a photo without EXIF and with the "ohne-gps" fingerprint when GPS is not required', async () => {
    // Both settings matter: the first lets the photo through without a position, and the project
    // code replaces the project name in the file name checked below.
    const app = await openCamera({ position: null, localStorage: settingsWith({ gpsRequired: false, projectCode: 'BV-2026-001' }) });
    const { page } = app;
    expect(await shoot(page)).toBe('Foto lokal im Archiv gespeichert (ohne GPS-Position).');
    const [r] = await storedRecords(page);
    expect(r).toMatchObject({ pos: null, gpsMeasuredAt: null, projectCode: 'BV-2026-001' });
    expect(r!.fileName).toMatch(/^TESSARION_GPS_BV-2026-001_Trasse_Bestandsaufnahme_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.jpg$/);
    const bytes = await storedMedia(page, r!.id as string);
    // The literal text takes the place of the coordinates, while the time stays in the hash as
    // with a located photo.
    expect(r!.proofHash).toBe(fingerprint(bytes, `|${new Date(r!.createdAt as number).toISOString()}|ohne-gps`));
    const tool = exiftool(saved(bytes, 'ohne-gps.jpg'));
    // Lists the offending tags instead of counting them, so a failure names what was written.
    // Without a position neither GPS tags nor date and description may appear.
    expect(Object.keys(tool).filter((key) => /^GPS|DateTimeOriginal|ImageDescription/.test(key))).toEqual([]);
    expect(await exifr.gps(bytes)).toBeUndefined();
    await app.context.close();
  });

  it('takes the address, altitude and album copy from the phone\'s bridge', async () => {
    const app = await openCamera({ initScripts: [fakeNative({ position: { latitude: 48.137, longitude: 11.575, accuracy: 3, altitude: 519.6 } })] });
    const { page } = app;
    // The toast names the album only in addition; the copy in the app's own archive is still the
    // main result.
    expect(await shoot(page)).toBe('Foto lokal im Archiv gespeichert · auch im Handyalbum.');
    const [r] = await storedRecords(page);
    expect(r).toMatchObject({
      pos: { lat: 48.137, lon: 11.575, alt: 519.6, address: 'Musterstraße 1, 10115 Berlin' },
      galleryAlbum: 'Neues Bauprojekt',
      galleryUri: expect.stringMatching(/^content:\/\/media\//),
    });
    // Comparing the whole list proves that the album got the photo once. It must carry the same
    // file name as the record, so that both copies can be recognised as one photo.
    const albumCalls = await page.evaluate(() => window.__fakeNative!.calls.filter((c) => c.method === 'savePhoto').map((c) => c.args));
    expect(albumCalls).toEqual([expect.objectContaining({ fileName: r!.fileName, album: 'Neues Bauprojekt' })]);
    const tool = exiftool(saved(await storedMedia(page, r!.id as string), 'bridge.jpg'));
    // The altitude keeps its decimal, and reference 0 is the EXIF value for above sea level.
    expect(tool).toMatchObject({ GPSAltitude: 519.6, GPSAltitudeRef: 0, GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' });
    expect(tool.GPSLatitude).toBeCloseTo(48.137, 7);
    await app.context.close();
  });

  it('ignores a second press while a photo is being saved', async () => {
    const app = await openCamera();
    const { page } = app;
    // The button is disabled while busy; the second press goes to it anyway, to test the busy flag itself.
    const disabledWhileSaving = await page.evaluate(async () => {
      const shutter = document.getElementById('shutter') as HTMLButtonElement;
      shutter.click();
      // Gives the first press time to lock the button while the photo is still being processed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const disabled = shutter.disabled;
      // A click on a disabled button fires no event, so the lock has to be lifted by hand for the
      // second press to reach the app's handler at all.
      shutter.disabled = false;
      shutter.click();
      return disabled;
    });
    expect(disabledWhileSaving).toBe(true);
    await expect.poll(() => page.locator('#shutter').isEnabled(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => toastText(page)).toMatch(SAVED);
    // Leaves a wrongly started second photo some time to finish; counting the records at once
    // could miss it.
    await page.waitForTimeout(500);
    expect(await storedRecords(page)).toHaveLength(1);
    await app.context.close();
  });

  it('stores nothing when the camera page is left during the photo', async () => {
    // The photo is held in the camera until the test has left the page.
    const hold = `(() => {
      const take = ImageCapture.prototype.takePhoto;
      ImageCapture.prototype.takePhoto = function (...args) {
        window.__photoTaken = true;
        return new Promise((resolve) => { window.__releasePhoto = () => resolve(take.apply(this, args)); });
      };
    })();`;
    // The script replaces takePhoto on the prototype, so the camera object the app creates later
    // gets the held version.
    const app = await openCamera({ initScripts: [hold] });
    const { page } = app;
    await page.locator('#shutter').click();
    // Leaving earlier could come before the camera was even asked; the flag proves that the photo
    // is under way.
    await page.waitForFunction(() => (window as { __photoTaken?: boolean }).__photoTaken === true);
    // The exact match keeps other buttons whose label merely contains the word from being hit.
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    // Only now does the real takePhoto run and deliver its picture. The app thus receives a valid
    // photo after the page was left and has to discard it, not store it.
    await page.evaluate(() => (window as { __releasePhoto?: () => void }).__releasePhoto?.());
    await expect.poll(() => toastText(page)).toBe('Aufnahme fehlgeschlagen: Aufnahme unterbrochen. Bitte nach der Rückkehr erneut auslösen.');
    expect(await storedRecords(page)).toEqual([]);
    // The interrupted photo must release the busy state too, or the camera would stay blocked
    // after the return.
    expect(await page.locator('#shutter').isEnabled()).toBe(true);
    await app.context.close();
  });
});
