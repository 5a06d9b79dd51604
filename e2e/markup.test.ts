// The markup editor in Chromium: marks drawn with pointer events on a photo
// taken by the fake camera become a new photo record; the original stays as it
// was. Read back with exiftool, node:crypto and the browser's own decoder.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { seedRecords, storedBlob, storedMedia, storedRecords } from './support/seed';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'markup-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hashing in two updates equals hashing the bytes followed by the suffix. Without a suffix it is
 * the plain fingerprint of the file.
 */
const sha256 = (bytes: Buffer, suffix = '') => createHash('sha256').update(bytes).update(suffix, 'utf8').digest('hex');
/**
 * The tool reads from disk, so the bytes are written to the temporary folder first. `-n` gives
 * plain numbers in place of formatted text, which makes sizes and coordinates comparable, and the
 * JSON is a list with one entry per file.
 */
const exiftool = (bytes: Buffer, name: string) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return JSON.parse(execFileSync('exiftool', ['-n', '-json', path], { encoding: 'utf8' }))[0] as Record<string, unknown>;
};

/** Takes one photo with the fake camera, with the remark when one is given; the record dialog opens on it. */
async function takePhoto(remark = ''): Promise<AppPage> {
  const app = await openApp(browser);
  const { page } = app;
  await page.locator('#startCamera').click();
  // The shutter is pressed only after the camera picture has replaced the fallback and the
  // position has a quality level, because the tests later read the photo's size and its `pos`.
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  if (remark) {
    // The remark field sits in a folded section, and `fill` waits for a visible field, so the
    // section is opened first.
    await page.locator('#cameraDetails > summary').click();
    await page.locator('#captureNote').fill(remark);
  }
  await page.locator('#shutter').click();
  await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
  return app;
}

/** The photo's pixel size, for placing marks within its shown box. */
let shown = { width: 1, height: 1 };

/** The screen point at a share of the photo as it is shown, centred and fitted into the editor's surface. */
async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#markupCanvas').boundingBox())!;
  // The smaller ratio lets the whole photo fit, and the rest is split evenly on both sides. A
  // photo of 1600 × 900 on a surface of 400 × 600 has scale 0.25 and is shown at 400 × 225,
  // starting 187.5 px down; its middle lies at 187.5 + 112.5 = 300. `shown` must hold the photo's
  // real size before this is called.
  const scale = Math.min(box.width / shown.width, box.height / shown.height);
  const [width, height] = [shown.width * scale, shown.height * scale];
  return { x: box.x + (box.width - width) / 2 + width * fx, y: box.y + (box.height - height) / 2 + height * fy };
}

/**
 * Both ends are shares of the photo from 0 to 1. The move is split into steps so that the editor
 * gets a row of pointer events, as from a finger, and not one jump.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const a = await at(page, ...from);
  const b = await at(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps });
  await page.mouse.up();
}

/** Both photos decoded at 64 × 36: the cells in which they differ visibly. */
async function differingCells(page: Page, a: string, b: string): Promise<[number, number][]> {
  // These are handles: the blobs stay in the page and are passed to the function there, without a
  // copy through the test process.
  const [first, second] = [await storedBlob(page, a), await storedBlob(page, b)];
  const cells = await page.evaluate(
    async ([x, y]) => {
      const small = async (blob: Blob) => {
        // Shrinking averages many pixels into one cell, which evens out the small differences that
        // a second JPEG encoding causes everywhere.
        const bitmap = await createImageBitmap(blob, { resizeWidth: 64, resizeHeight: 36, resizeQuality: 'medium' });
        const canvas = new OffscreenCanvas(64, 36);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, 64, 36).data;
      };
      const [p, q] = [await small(x), await small(y)];
      const out: [number, number][] = [];
      for (let i = 0; i < 64 * 36; i++) {
        // Sums the differences of red, green and blue. Channels off by 10, 12 and 9 give 31 and
        // are ignored; 20, 15 and 10 give 45 and count.
        const d = Math.abs(p[i * 4]! - q[i * 4]!) + Math.abs(p[i * 4 + 1]! - q[i * 4 + 1]!) + Math.abs(p[i * 4 + 2]! - q[i * 4 + 2]!);
        // Turns the index into column and row: 650 is column 10 of row 10, since 10 × 64 + 10 =
        // 650.
        if (d > 40) out.push([i % 64, Math.floor(i / 64)]);
      }
      return out;
    },
    [first, second] as const,
  );
  // Lets the page free the blobs, which an open handle would keep alive.
  await first.dispose();
  await second.dispose();
  return cells;
}

describe('photo markup in Chromium', () => {
  it('stores the marks as a new photo with the original untouched: position, description and fingerprint read back', async () => {
    const app = await takePhoto('Muffe am Abzweig undicht');
    const { page } = app;
    const [original] = await storedRecords(page);
    const originalBytes = await storedMedia(page, original!.id as string);
    const originalHash = sha256(originalBytes);
    const before = exiftool(originalBytes, 'original.jpg');
    // The size comes from the file itself and has to be set before the first mark, since `at`
    // works with it.
    shown = { width: before.ImageWidth as number, height: before.ImageHeight as number };

    await page.locator('#markupDetail').click();
    await expect.poll(() => page.locator('#markupEditor').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Pfeil', exact: true }).click();
    await drag(page, [0.2, 0.3], [0.4, 0.5]);
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.locator('#markupText').fill('Muffe beschädigt');
    const label = await at(page, 0.2, 0.8);
    await page.mouse.click(label.x, label.y);
    // A freehand stroke in the upper right, taken back again.
    await page.getByRole('button', { name: 'Stift', exact: true }).click();
    // In cells of the later comparison this stroke covers about columns 48 to 58 and rows 5 to 11,
    // outside both permitted areas, so it would be noticed if the undo had left it in.
    await drag(page, [0.75, 0.15], [0.9, 0.3]);
    await page.locator('#markupUndo').click();
    await page.locator('#markupSave').dblclick();
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => page.locator('#markupEditor').count()).toBe(0);

    const records = await storedRecords(page);
    // Picked by its differing id, so the order of the stored records does not matter.
    const copy = records.find((record) => record.id !== original!.id)!;
    expect(copy).toMatchObject({
      // The copy keeps the original's description; the dialog's own line tells whose copy it is.
      markupOf: original!.id, note: 'Muffe am Abzweig undicht', kind: 'photo', mime: 'image/jpeg',
      workSection: original!.workSection, workStage: original!.workStage, category: original!.category, project: original!.project,
      projectCode: original!.projectCode, folder: original!.folder, visitId: original!.visitId, pos: original!.pos, createdAt: original!.createdAt,
    });
    expect(copy.fileName).not.toBe(original!.fileName);
    // The original: the same bytes, the same fingerprint, the same record.
    expect(sha256(await storedMedia(page, original!.id as string))).toBe(originalHash);
    // Compares the whole record, so even an added field fails. The link between the two is
    // therefore kept on the copy, in `markupOf`.
    expect(records.find((record) => record.id === original!.id)).toEqual(original);

    const copyBytes = await storedMedia(page, copy.id as string);
    const pos = copy.pos as { lat: number; lon: number };
    // The proof covers more than the picture: time and position follow the bytes, in the form
    // `|2026-12-20T09:00:00.000Z|1.5000000,2.5000000`. Separators and the seven decimals must
    // match exactly, or the hash comes out different.
    const suffix = `|${new Date(copy.createdAt as number).toISOString()}|${pos.lat.toFixed(7)},${pos.lon.toFixed(7)}`;
    expect(copy.proofHash).toBe(sha256(copyBytes, suffix));
    expect(copy.proofHash).not.toBe(original!.proofHash);
    const after = exiftool(copyBytes, 'copy.jpg');
    // Place, description and time of the photo have to survive the new encoding.
    for (const tag of ['GPSLatitude', 'GPSLongitude', 'ImageDescription', 'DateTimeOriginal']) expect(after[tag]).toEqual(before[tag]);
    expect([after.ImageWidth, after.ImageHeight]).toEqual([before.ImageWidth, before.ImageHeight]);

    // The pixels differ only near the arrow and the label, not where the undone stroke was.
    const cells = await differingCells(page, original!.id as string, copy.id as string);
    expect(cells.length).toBeGreaterThan(10);
    // The arrow runs from 0.2, 0.3 to 0.4, 0.5 of the photo, which is columns 12.8 to 25.6 and
    // rows 10.8 to 18. The limits add a margin of about two cells for line width and arrow head.
    const nearArrow = ([x, y]: [number, number]) => x >= 10 && x <= 28 && y >= 8 && y <= 20;
    const nearLabel = ([x, y]: [number, number]) => x >= 10 && x <= 50 && y >= 25 && y <= 33;
    expect(cells.filter((cell) => !nearArrow(cell) && !nearLabel(cell))).toEqual([]);
    // The check before this one would also pass with a mark missing, so each area must hold at
    // least one changed cell.
    expect(cells.some(nearArrow) && cells.some(nearLabel)).toBe(true);

    // The copy's dialog leads back to the original, the original's to the copy.
    await expect.poll(() => page.locator('#detailMarkup').textContent()).toBe(`Markierung von ${original!.fileName}`);
    expect(await page.locator('#detailNote').inputValue()).toBe('Muffe am Abzweig undicht');
    await page.locator('#detailMarkup button').click();
    await expect.poll(() => page.locator('#detailMarkup').textContent()).toBe(`Markierte Kopie: ${copy.fileName}`);
    // The double tap on "Speichern" stored one copy.
    expect(await storedRecords(page)).toHaveLength(2);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('asks before dropping marks and stores nothing on cancel; a photo that cannot be decoded opens no editor', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Set by hand to the size of the seeded photo, as no file is read back here.
    shown = { width: 800, height: 1200 };
    await seedRecords(page, [
      { id: 'foto', createdAt: Date.UTC(2026, 11, 20, 9), photo: { width: 800, height: 1200 } },
      { id: 'kaputt', createdAt: Date.UTC(2026, 11, 20, 10), media: { base64: Buffer.from('kein jpeg').toString('base64'), type: 'image/jpeg' } },
    ]);
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator('.record-card[data-id="foto"]').first().click();
    // A double tap opens one editor.
    await page.locator('#markupDetail').dblclick();
    await expect.poll(() => page.locator('#markupEditor').isVisible()).toBe(true);
    expect(await page.locator('#markupEditor').count()).toBe(1);
    await drag(page, [0.3, 0.3], [0.6, 0.6]);
    // The answer has to be chosen before the click, because the question appears while the click
    // is being handled.
    app.answerDialogs(false);
    await page.locator('#markupCancel').click();
    expect(app.dialogs).toContain('Markierungen verwerfen?');
    expect(await page.locator('#markupEditor').count()).toBe(1);
    app.answerDialogs(true);
    // Escape asks the same question as the cancel button; this time the answer is yes and the
    // editor goes.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#markupEditor').count()).toBe(0);
    // The key closes the editor alone: the record dialog beneath it stays open, and the count
    // below is still that of the two seeded photos.
    expect(await page.locator('#recordDialog').isVisible()).toBe(true);
    expect(await storedRecords(page)).toHaveLength(2);

    await page.locator('#closeDialog').click();
    // This record claims to be a JPEG but holds plain text, so it shows up in the archive like a
    // photo and fails only when it is decoded.
    await page.locator('.record-card[data-id="kaputt"]').first().click();
    await page.locator('#markupDetail').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Foto kann nicht markiert werden.');
    expect(await page.locator('#markupEditor').count()).toBe(0);

    // A PNG photo (as a restored backup may hold) can be marked too; its copy is a JPEG.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 480);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a6';
      ctx.fillRect(0, 0, 640, 480);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // Spreading the bytes into arguments works for a small array only; one flat colour keeps the
      // PNG small enough.
      return btoa(String.fromCharCode(...bytes));
    });
    await seedRecords(page, [{ id: 'png', createdAt: Date.UTC(2026, 11, 20, 11), fileName: 'plan.png', media: { base64: png, type: 'image/png' } }]);
    // The archive is opened again so that its list includes the record that was seeded a moment
    // ago.
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.locator('.record-card[data-id="png"]').first().click();
    await page.locator('#markupDetail').click();
    await expect.poll(() => page.locator('#markupEditor').isVisible()).toBe(true);
    await drag(page, [0.3, 0.3], [0.6, 0.6]);
    await page.locator('#markupSave').click();
    // The copy's name is built from the original's, with the ending changed to fit the new format.
    // Until the copy is stored nothing is found, and the optional access keeps the poll going.
    await expect.poll(async () => (await storedRecords(page)).find((record) => record.markupOf === 'png')?.fileName).toBe('plan_markiert.jpg');
    await app.context.close();
  });
});
