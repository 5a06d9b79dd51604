// A video meets the rest of the camera page: the measurement proof refuses
// the start, the page is hidden or left while recording, a stop arrives while
// the recording is still starting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppOptions, type AppPage } from './support/browser';
import { storedRecords } from './support/seed';
import { makeMediaFiles, MEDIA_LOG, VISIBILITY_SWITCH } from './support/video';

/**
 * One browser, with a generated tone as its microphone, serves all tests, and each test opens and
 * closes its own app. `openCamera` brings a page to video mode with a position; the test then
 * interrupts at a chosen moment: before the start, while the microphone is delayed, or during the
 * recording. Results are read from the counters and toasts that MEDIA_LOG keeps on `window` and
 * from the stored records. Checks that something did not happen come after a wait for a visible
 * result, since they would otherwise pass too early.
 */
let dir: string;
let browser: Browser;
beforeAll(async () => {
  // The order is fixed: the tone is written into this folder, and the browser takes the tone's
  // path as a launch switch.
  dir = mkdtempSync(join(tmpdir(), 'video-lifecycle-e2e-'));
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${makeMediaFiles(dir).tone}`]);
});
afterAll(async () => {
  // `browser` is still unset if the launch failed; the folder is removed even then.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openCamera(options: AppOptions = {}): Promise<AppPage> {
  // `initScripts` comes after the spread, so a test's own scripts are added behind the log and the
  // visibility switch instead of replacing them.
  const app = await openApp(browser, { ...options, initScripts: [MEDIA_LOG, VISIBILITY_SWITCH, ...(options.initScripts ?? [])] });
  await app.page.locator('#startCamera').click();
  await expect.poll(() => app.page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => app.page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  await app.page.locator('#modeVideo').click();
  return app;
}

async function close(app: AppPage): Promise<void> {
  expect(app.errors).toEqual([]);
  expect(app.external).toEqual([]);
  await app.context.close();
}

/**
 * The log only grows, so a text that has already left the page can still be found, and positions
 * in the list give the order of appearance.
 */
const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? []);
const records = async (page: Page) => (await storedRecords(page)).length;

/** The idle display in video mode: shutter free, "●", no timer, mode buttons free. */
async function idle(page: Page): Promise<void> {
  // Only the shutter is polled. The other three are read once and must already be idle when the
  // shutter becomes free.
  await expect.poll(() => page.locator('#shutter').isEnabled()).toBe(true);
  expect(await page.locator('#shutterGlyph').textContent()).toBe('●');
  expect(await page.locator('#recordingTimer').isHidden()).toBe(true);
  expect(await page.locator('#modePhoto').isEnabled()).toBe(true);
}

/**
 * Compares the whole text, so `timerText` must name a second still to come; one that has passed
 * does not return. "MIC" in it also shows that sound is being recorded.
 */
async function recordFor(page: Page, timerText: string): Promise<void> {
  await page.locator('#shutter').click();
  await expect.poll(() => page.locator('#recordingTimer').textContent(), { timeout: 15_000 }).toBe(timerText);
}

describe('video and the camera page', () => {
  it('a measurement proof that is on but unconfirmed refuses the start with its text; nothing is recorded', async () => {
    const app = await openCamera();
    const { page } = app;
    await page.locator('#cameraDetails > summary').click();
    // Depth and width are filled in below, but the confirmation is left out, so that alone is
    // missing.
    await page.locator('#measureProofEnabled').check();
    await page.locator('#measureDepthCm').fill('60');
    await page.locator('#measureWidthCm').fill('30');
    await page.locator('#shutter').click();
    await expect.poll(() => toasts(page)).toEqual(['Bitte bestätigen, dass die Maße am sichtbaren Zollstock oder Maßband abgelesen wurden.']);
    await idle(page);
    // The log counts constructor calls, so even a recorder created and dropped again would show
    // here.
    expect(await page.evaluate(() => window.__recorders)).toBe(0);
    // The start closed the capture panel first.
    expect(await page.locator('#cameraDetails').getAttribute('open')).toBeNull();
    expect(await records(page)).toBe(0);
    await close(app);
  });

  it('a page hidden while recording saves the video without opening it', async () => {
    const app = await openCamera();
    const { page } = app;
    await recordFor(page, '● MIC 00:02');
    // Takes the place of the second press on the shutter: nothing else in this test stops the
    // recording.
    await page.evaluate(() => window.__setHidden!(true));
    await expect.poll(() => records(page), { timeout: 15_000 }).toBe(1);
    const [record] = await storedRecords(page);
    expect(record).toMatchObject({ kind: 'video', audioRecorded: true });
    expect(record!.blobSize).toBeGreaterThan(0);
    await expect.poll(() => toasts(page)).toContain('Video lokal im Archiv gespeichert.');
    // A stop by the shutter opens the new video in this dialog; one caused by hiding must not.
    expect(await page.locator('#recordDialog').isHidden()).toBe(true);
    await page.evaluate(() => window.__setHidden!(false));
    await close(app);
  });

  it('a stop while the recording is still starting saves nothing and frees the late microphone', async () => {
    const app = await openCamera();
    const { page } = app;
    // The wrapped `getUserMedia` reads the delay at each request, so it is enough to set it before
    // the shutter is pressed.
    await page.evaluate(() => {
      window.__microphoneDelayMs = 1500;
    });
    await page.locator('#shutter').click();
    // The counter rises before the delay begins. A value of 1 therefore means that the request is
    // out and the stream is still to come, which is the moment this test needs.
    await expect.poll(() => page.evaluate(() => window.__microphoneRequests)).toBe(1);
    expect(await page.locator('#shutter').isDisabled()).toBe(true); // "starting"
    await page.evaluate(() => window.__setHidden!(true));
    // Until the delayed stream arrives the expression is undefined and the poll goes on. Then its
    // single track must be stopped; a track left "live" would keep the microphone in use.
    await expect.poll(() => page.evaluate(() => window.__lastMicrophone?.getTracks().map((t) => t.readyState)), { timeout: 10_000 }).toEqual([
      'ended',
    ]);
    await page.evaluate(() => window.__setHidden!(false));
    await idle(page);
    expect(await page.evaluate(() => window.__recorders)).toBe(0);
    expect(await records(page)).toBe(0);
    expect(await toasts(page)).toEqual([]);
    await close(app);
  });

  it('back while the video is still starting stays on the camera and keeps the way back', async () => {
    // `openCamera` is not used here: the camera has to be entered from the archive, because that
    // is where the last back must lead.
    const app = await openApp(browser, { initScripts: [MEDIA_LOG] });
    const { page } = app;
    const shown = () => page.evaluate(() => document.body.dataset.page);
    await page.locator('.nav-item[data-page="archive"]').click();
    await page.locator('.nav-item[data-page="camera"]').click();
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
    await page.locator('#modeVideo').click();
    await page.evaluate(() => {
      window.__microphoneDelayMs = 2500;
    });
    await page.locator('#shutter').click();
    await expect.poll(() => page.evaluate(() => window.__microphoneRequests)).toBe(1);
    // Falls into the 2.5 seconds in which the microphone is held back, so the back meets a start
    // that is not finished.
    await page.locator('#cameraBack').click();
    await expect.poll(() => toasts(page)).toContain('Erst die Videoaufnahme stoppen.');
    expect(await shown()).toBe('camera');
    // The start gives up once the late microphone arrives; the next back goes where the camera was opened from.
    await expect.poll(() => page.evaluate(() => window.__lastMicrophone?.getTracks().map((t) => t.readyState)), { timeout: 10_000 }).toEqual([
      'ended',
    ]);
    await idle(page);
    await page.locator('#cameraBack').click();
    await expect.poll(shown).toBe('archive');
    expect(await records(page)).toBe(0);
    await close(app);
  });

  it('a video whose fix ages out during a slow start is stored with the fix that let it begin', async () => {
    // Every reading is 28 s old when it comes, and the watch brings none: the fix is fresh for two seconds.
    const agedFixes = `
      (() => {
        const geo = navigator.geolocation;
        const reading = () => ({
          coords: { latitude: 52.520008, longitude: 13.404954, accuracy: 6, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now() - 28000,
        });
        geo.getCurrentPosition = (ok) => void setTimeout(() => ok(reading()), 10);
        geo.watchPosition = () => 1;
        geo.clearWatch = () => undefined;
      })();`;
    const app = await openCamera({ initScripts: [agedFixes] });
    const { page } = app;
    // The delay outlasts the two fresh seconds: a reading 28 s old at the press is at least 32 s
    // old when the microphone arrives.
    await page.evaluate(() => {
      window.__microphoneDelayMs = 4000;
    });
    await page.locator('#shutter').click();
    await expect.poll(() => page.locator('#recordingTimer').textContent(), { timeout: 15_000 }).toBe('● MIC 00:01');
    await page.locator('#shutter').click();
    await expect.poll(() => records(page), { timeout: 15_000 }).toBe(1);
    const [record] = await storedRecords(page);
    // The watch is replaced by one that never reports, so the track stays empty and the position
    // can only come from a single reading.
    expect(record).toMatchObject({ kind: 'video', pos: { lat: 52.520008, lon: 13.404954 }, gpsTrack: [] });
    // Both times must belong to the same fix; a later reading would carry another timestamp.
    expect(record!.gpsMeasuredAt).toBe((record!.pos as { measuredAt: number }).measuredAt);
    expect(await toasts(page)).not.toContain('Video konnte nicht gespeichert werden. Bitte freien Gerätespeicher prüfen.');
    await close(app);
  });

  it('a camera track ended by the system stops and saves the video, and the camera starts again', async () => {
    const app = await openCamera();
    const { page } = app;
    await recordFor(page, '● MIC 00:01');
    await page.evaluate(() => {
      const track = ((document.getElementById('cameraPreview') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0]!;
      // Stopping a track from script fires no "ended" event, so the test sends the event itself.
      track.dispatchEvent(new Event('ended'));
    });
    await expect.poll(() => records(page), { timeout: 15_000 }).toBe(1);
    await idle(page);
    await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
    await close(app);
  });

  it('leaving the page during a video is refused; the back button saves it first and then leaves', async () => {
    const app = await openCamera();
    const { page } = app;
    await recordFor(page, '● MIC 00:01');
    // The toast is read right after the click without polling, so the refusal has to appear at
    // once.
    await page.locator('.nav-item[data-page="archive"]').click();
    expect(await toasts(page)).toContain('Erst die Videoaufnahme stoppen.');
    expect(await page.evaluate(() => document.body.dataset.page)).toBe('camera');
    await page.locator('#flipCamera').click();
    expect((await toasts(page)).at(-1)).toBe('Video zuerst stoppen.');
    // `force` skips Playwright's wait for an enabled button. Even then the mode must not change
    // during the recording.
    await page.locator('#modePhoto').click({ force: true });
    expect(await page.locator('#modeVideo').getAttribute('class')).toContain('selected');

    await page.locator('#cameraBack').click();
    // Home this time, as the camera was not entered from the archive.
    await expect.poll(() => page.evaluate(() => document.body.dataset.page), { timeout: 15_000 }).toBe('home');
    const said = await toasts(page);
    expect(said).toContain('Video wird gespeichert …');
    // `indexOf` gives -1 for a missing text. The check above rules that out for the first one; if
    // the second were missing, the comparison would fail, as no index is below -1.
    expect(said.indexOf('Video wird gespeichert …')).toBeLessThan(said.indexOf('Video lokal im Archiv gespeichert.'));
    expect(await records(page)).toBe(1);
    expect(await page.locator('#recordDialog').isHidden()).toBe(true);
    await close(app);
  });
});
