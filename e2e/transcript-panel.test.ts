// The spoken protocol of a stored video in the record dialog: corrected,
// marked as reviewed, exported as PDF (read back with pdftotext) and saved.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { seedRecords, storedRecords } from './support/seed';

let browser: Browser;
let dir: string;
let webm: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'transcript-e2e-'));
  const file = join(dir, 'clip.webm');
  // `-t 1` ends the test pattern, which would otherwise run without end; at 10 frames per second
  // the clip has about ten frames and no sound track. execFileSync throws when ffmpeg is absent or
  // exits with an error, so the setup fails before a test starts.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=10', '-t', '1', '-c:v', 'libvpx', '-y', file]);
  webm = readFileSync(file).toString('base64');
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The export's file name carries the first eight characters, 3f2a9c1e, so a change here must be
 * repeated in the expected download name.
 */
const VIDEO_ID = '3f2a9c1e-7d4b-4c2a-9e1f-0a1b2c3d4e5f';
const PHOTO_ID = '9b1d2c3e-0000-4000-8000-000000000001';
/**
 * Serves as seed and as expected value: the stored transcript must still equal it after the
 * export, and the saved one must keep its unedited fields. The text repeats the segment, with 2100
 * ms written as [00:02].
 */
const DRAFT = {
  language: 'de-DE',
  status: 'draft',
  engine: 'on-device',
  reviewed: false,
  segments: [{ elapsedMs: 2100, text: 'Graben 60', source: 'speech', reviewed: false }],
  text: '[00:02] Graben 60',
};

async function close(app: AppPage): Promise<void> {
  expect(app.errors).toEqual([]);
  expect(app.external).toEqual([]);
  await app.context.close();
}

async function openFromArchive(page: Page, id: string): Promise<void> {
  await page.locator('.nav-item[data-page="archive"]').click();
  await page.locator(`[data-id="${id}"]`).click();
  await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
}

/**
 * Asks for the stored records anew on each call. The `!` checks nothing at run time: for an
 * unknown id the result is undefined, and reading its transcript throws.
 */
const stored = async (page: Page, id: string) => (await storedRecords(page)).find((record) => record.id === id)!;

describe('transcript panel in the record dialog', () => {
  it('exports unsaved edits as PDF, saves them with the dialog and shows them again', async () => {
    const app = await openApp(browser, { localStorage: { 'tormelix-pdf-branding': JSON.stringify({ company: 'Müller Glasfaser GmbH', logo: '' }) } });
    const { page } = app;
    await seedRecords(page, [
      {
        id: VIDEO_ID,
        kind: 'video',
        createdAt: Date.UTC(2026, 11, 19, 13, 3, 7),
        media: { base64: webm, type: 'video/webm' },
        durationMs: 12500,
        audioRecorded: true,
        transcript: DRAFT,
      },
      { id: PHOTO_ID, createdAt: Date.UTC(2026, 11, 19, 12, 0, 0) },
    ]);
    await openFromArchive(page, VIDEO_ID);
    expect(await page.locator('#videoTranscriptPanel').isVisible()).toBe(true);
    expect(await page.locator('#videoTranscriptState').textContent()).toBe('Automatische Mitschrift als Entwurf. Bitte mit dem Videoton vergleichen.');
    expect(await page.locator('#videoTranscriptEdit').inputValue()).toBe('[00:02] Graben 60');

    await page.locator('#videoTranscriptEdit').fill('[00:02] Graben 60 cm tief\n[00:09] Muffe gesetzt, „geprüft“');
    await page.locator('#videoTranscriptReviewed').check();
    // The wait for the download has to be registered before the click; started after it, a quick
    // export could fire the event with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportVideoTranscript').click()]);
    expect(download.suggestedFilename()).toBe('TESSARION_GPS_Videoprotokoll_3f2a9c1e.pdf');
    const pdf = join(dir, 'export.pdf');
    await download.saveAs(pdf);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('Geprüftes Sprechprotokoll');
    expect(text).toContain('[00:09] Muffe gesetzt, „geprüft“');
    // The 12500 ms of the seeded record come out as 13 seconds. The figure follows durationMs and
    // not the clip, which lasts one second.
    expect(text).toContain('Videodauer: 13 Sekunden · Mikrofonton: aufgenommen');
    // The file names itself, and the company of the branding as its author.
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    // pdfinfo prints one field per line and pads after the colon, hence the `m` flag and the ` +`.
    expect(info).toMatch(/^Title: +VIDEO-DOKUMENTATION · SPRECHPROTOKOLL$/m);
    expect(info).toMatch(/^Author: +Müller Glasfaser GmbH$/m);
    expect(info).toMatch(/^Creator: +TESSARION GPS$/m);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Videoprotokoll als PDF erstellt.');
    // Exported, not stored.
    expect((await stored(page, VIDEO_ID)).transcript).toEqual(DRAFT);

    await page.locator('#saveVideoTranscript').click();
    await expect.poll(() => page.locator('#recordDialog').isHidden()).toBe(true);
    const saved = (await stored(page, VIDEO_ID)).transcript as Record<string, unknown>;
    // DRAFT is spread first so that the edited fields override it. Its segments are expected
    // unchanged although the text now has a second line: the save touches the text, the mark and
    // the time of the edit. That time comes from the clock, so only its type is checked.
    expect(saved).toMatchObject({
      ...DRAFT,
      text: '[00:02] Graben 60 cm tief\n[00:09] Muffe gesetzt, „geprüft“',
      reviewed: true,
      editedAt: expect.any(Number),
    });

    await openFromArchive(page, VIDEO_ID);
    // The hint follows the stored status, not the mark.
    expect(await page.locator('#videoTranscriptState').textContent()).toBe('Automatische Mitschrift als Entwurf. Bitte mit dem Videoton vergleichen.');
    expect(await page.locator('#videoTranscriptReviewed').isChecked()).toBe(true);
    await page.locator('#closeDialog').click();

    await openFromArchive(page, PHOTO_ID);
    expect(await page.locator('#videoTranscriptPanel').isHidden()).toBe(true);
    await page.locator('#saveDetail').click();
    await expect.poll(() => page.locator('#recordDialog').isHidden()).toBe(true);
    // The photo was seeded without a transcript; saving it through the same dialog must not give
    // it an empty one.
    expect((await stored(page, PHOTO_ID)).transcript).toBeNull();
    await close(app);
  });
});
