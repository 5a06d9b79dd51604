// Videos recorded in Chromium with the fake camera and microphone, read back
// with outside tools: the page's own decoder for duration and pixels, ffprobe
// for the streams and the frame count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeNativeOptions } from '../tests/support/fake-native';
import { BERLIN, launchBrowser, openApp, type AppOptions, type AppPage } from './support/browser';
import { storedMedia, storedRecords } from './support/seed';
import { decodeStoredVideo, ffprobe, makeMediaFiles, MEDIA_LOG, videoLength } from './support/video';

let dir: string;
/** Full HD camera at 30 frames per second and a tone on the microphone. */
let fullHd: Browser;
/** A 640 × 480 camera at 30 frames per second and the tone. */
let vga: Browser;
/** The fake device's own 4K camera and the tone. */
let plain: Browser;
/**
 * The same, for the test of the camera's size: the fake device is shared by
 * every page of a browser, and a page left open by a failed test would hold it at its size.
 */
let ownCamera: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'video-e2e-'));
  const files = makeMediaFiles(dir);
  const microphone = `--use-file-for-fake-audio-capture=${files.tone}`;
  [fullHd, vga, plain, ownCamera] = await Promise.all([
    launchBrowser([`--use-file-for-fake-video-capture=${files.fullHd}`, microphone]),
    launchBrowser([`--use-file-for-fake-video-capture=${files.vga}`, microphone]),
    launchBrowser([microphone]),
    launchBrowser([microphone]),
  ]);
});
afterAll(async () => {
  await Promise.all([fullHd?.close(), vga?.close(), plain?.close(), ownCamera?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

// A platform without MP4 recording, as older web views are.
const WEBM_ONLY = `
  (() => {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type) => !type.startsWith('video/mp4') && supported(type);
  })();`;

const fakeNative = (options: FakeNativeOptions = {}) => `(${installFakeNative.toString()})(${JSON.stringify(options)});`;

async function openCamera(browser: Browser, options: AppOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, { ...options, initScripts: [MEDIA_LOG, ...(options.initScripts ?? [])] });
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

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? []);

/** Presses the shutter and waits until the recording runs. */
async function startVideo(page: Page): Promise<void> {
  await page.locator('#shutter').click();
  await expect.poll(() => page.locator('#shutter').getAttribute('class'), { timeout: 15_000 }).toContain('recording');
}

/** Presses the shutter again and waits for the stored video. */
async function stopVideo(page: Page): Promise<Record<string, unknown>> {
  await page.locator('#shutter').click();
  await expect.poll(async () => (await storedRecords(page)).length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.locator('#recordingTimer').isHidden()).toBe(true);
  return (await storedRecords(page))[0]!;
}

/** A new position reading every 700 ms while `work` runs: the emulation reports only changed positions. */
async function moving<T>(app: AppPage, work: () => Promise<T>): Promise<T> {
  let step = 0;
  const timer = setInterval(() => {
    step++;
    void app.context.setGeolocation({ ...BERLIN, latitude: BERLIN.latitude + step * 0.00001 }).catch(() => undefined);
  }, 700);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}

// The video stamp of a 1920 × 1080 frame without label: s = 25.92, three lines, band 146.4 px high at the bottom.
const BAND_TOP = 1080 - (3 * 1.35 + 1.6) * 25.92;
const isBand = ([r, g, b]: number[]) => r! < 45 && g! < 60 && b! < 85 && b! > r!;
const isLight = ([r, g, b]: number[]) => r! > 180 && g! > 180 && b! > 180;
const isStampColour = ([r, g, b]: number[]) => Math.abs(r! - 0x54) < 40 && Math.abs(g! - 0xf5) < 40 && Math.abs(b! - 0xe0) < 40;
/** Points along the middle of the n-th stamp line's letters, from the left margin. */
const lineStrip = (n: number) =>
  Array.from({ length: 120 }, (_, i) => [24 + i * 5, Math.round(BAND_TOP + 0.8 * 25.92 + 25.92 * 0.65 + n * 1.35 * 25.92)] as [number, number]);

describe('video recording in Chromium', () => {
  it('records about five seconds with sound, its position track, notes and burned-in stamp', async () => {
    const app = await openCamera(fullHd);
    const { page } = app;
    await startVideo(page);
    expect(await page.locator('#videoScribeLive').isVisible()).toBe(true);
    // No recogniser in a plain browser: the status says so, and notes still work.
    expect(await text(page, '#videoScribeStatus')).toBe('Offline-Mitschrift nicht verfügbar. Ton und eigene Notizen werden gespeichert.');
    await page.locator('#cameraDetails > summary').click();
    await page.locator('#videoManualNote').fill('Kabel sichtbar');
    await page.locator('#addVideoManualNote').click();
    expect(await text(page, '#videoManualCount')).toBe('1 Einträge erfasst');
    await page.locator('#cameraDetails > summary').click();

    const record = await moving(app, async () => {
      await expect.poll(() => text(page, '#recordingTimer'), { timeout: 15_000 }).toBe('● MIC 00:05');
      return stopVideo(page);
    });
    expect(await toasts(page)).toContain('Video mit Mikrofonton und sichtbaren GPS-Daten wird aufgenommen.');
    expect(await toasts(page)).toContain('Video lokal im Archiv gespeichert.');
    // A stop in the foreground opens the new video in the record dialog, with its protocol.
    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
    expect(await page.locator('#detailMedia video').count()).toBe(1);
    expect(await page.locator('#videoTranscriptPanel').isVisible()).toBe(true);
    expect(await page.locator('#videoTranscriptEdit').inputValue()).toMatch(/^\[00:0\d\] Kabel sichtbar$/);

    expect(record).toMatchObject({ kind: 'video', audioRecorded: true, source: 'camera' });
    const mime = record.mime as string;
    expect(mime).toBe(record.blobType);
    expect(record.fileName).toMatch(mime.includes('mp4') ? /^TESSARION_GPS_.*\.mp4$/ : /^TESSARION_GPS_.*\.webm$/);
    const durationMs = record.durationMs as number;
    expect(durationMs).toBeGreaterThanOrEqual(5000);
    expect(durationMs).toBeLessThan(8000);

    const track = record.gpsTrack as { measuredAt: number; elapsedMs: number }[];
    expect(track.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < track.length; i++) {
      expect(track[i]!.elapsedMs).toBeGreaterThan(track[i - 1]!.elapsedMs);
      expect(track[i]!.measuredAt).not.toBe(track[i - 1]!.measuredAt);
    }
    expect(record.transcript).toMatchObject({ status: 'unavailable', engine: 'on-device', segments: [{ source: 'manual', text: 'Kabel sichtbar' }] });
    expect((record.transcript as { text: string }).text).toMatch(/^\[00:0\d\] Kabel sichtbar$/);

    const decoded = await decodeStoredVideo(page, record.id as string, 2, [
      [1900, 1075],
      [1900, Math.round(BAND_TOP) + 5],
      [1700, 1030],
      ...lineStrip(0),
      ...lineStrip(1),
    ]);
    expect([decoded.width, decoded.height]).toEqual([1920, 1080]);
    expect(Math.abs(decoded.duration * 1000 - durationMs)).toBeLessThan(1500);
    expect(decoded.rgb.slice(0, 3).every(isBand)).toBe(true);
    // The first line ("TESSARION GPS · …") in the stamp colour, the position line in white.
    expect(decoded.rgb.slice(3, 123).filter(isStampColour).length).toBeGreaterThan(5);
    expect(decoded.rgb.slice(123).filter(isLight).length).toBeGreaterThan(5);

    const bytes = await storedMedia(page, record.id as string);
    const probe = ffprobe(dir, 'with-sound', bytes);
    const videoStream = probe.streams.find((s) => s.codec_type === 'video')!;
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect([videoStream.width, videoStream.height]).toEqual([1920, 1080]);
    // The header tells the length the packets play, so players show it and can seek.
    const length = videoLength(dir, mime.includes('mp4') ? 'with-sound.mp4' : 'with-sound.webm', bytes);
    expect(length.decoded).toBeGreaterThan(4.5);
    expect(Math.abs(length.ffprobe! - length.decoded)).toBeLessThan(0.2);
    expect(Math.abs(length.exiftool! - length.decoded)).toBeLessThan(0.2);
    const frames = Number(videoStream.nb_read_frames);
    console.log(
      `video with sound: ${mime}, ${(decoded.duration).toFixed(2)} s, ${frames} frames, ` +
        `effective ${(frames / decoded.duration).toFixed(1)} frames per second`,
    );
    await close(app);
  });

  it('without sound asks for no microphone and shows "● VIDEO 00:05" after five seconds; a WebM-only platform gives a WebM', async () => {
    const app = await openCamera(vga, {
      localStorage: { 'tormelix-camera-options': JSON.stringify({ audio: false }) },
      initScripts: [WEBM_ONLY],
    });
    const { page } = app;
    await startVideo(page);
    expect(await text(page, '#videoScribeStatus')).toBe('Video ohne Ton. Eigene Notizen mit Zeitmarken sind möglich.');
    await expect.poll(() => text(page, '#recordingTimer'), { timeout: 15_000 }).toBe('● VIDEO 00:05');
    const record = await stopVideo(page);
    expect(await page.evaluate(() => window.__microphoneRequests)).toBe(0);
    expect(await toasts(page)).toContain('Video ohne Ton mit sichtbaren GPS-Daten wird aufgenommen.');
    expect(record).toMatchObject({ kind: 'video', audioRecorded: false, transcript: { status: 'no-audio', segments: [], text: '' } });
    // The recorder's own type: without an audio track Chromium names the video codec only.
    expect(record.mime).toBe('video/webm;codecs=vp8');
    expect(record.blobType).toBe(record.mime);
    expect(record.fileName).toMatch(/^TESSARION_GPS_.*\.webm$/);
    const decoded = await decodeStoredVideo(page, record.id as string, 1, [[636, 476]]);
    expect(Math.abs(decoded.duration * 1000 - (record.durationMs as number))).toBeLessThan(1500);
    expect(decoded.rgb.every(isBand)).toBe(true);
    const bytes = await storedMedia(page, record.id as string);
    // The recorder's WebM has neither a length nor a seek index; the saved one has both.
    const length = videoLength(dir, 'silent.webm', bytes);
    expect(length.decoded).toBeGreaterThan(4.5);
    expect(Math.abs(length.ffprobe! - length.decoded)).toBeLessThan(0.2);
    expect(Math.abs(length.exiftool! - length.decoded)).toBeLessThan(0.2);
    expect(length.cuePoints).toBeGreaterThan(0);
    const probe = ffprobe(dir, 'silent', bytes);
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
    // A smaller camera is recorded at its own size, not enlarged.
    expect(probe.streams[0]).toMatchObject({ width: 640, height: 480 });
    await close(app);
  });

  it('with the default 4K camera draws the video from a Full HD stream and takes the next photo at the full 3840 × 2160', async () => {
    const app = await openCamera(ownCamera);
    const { page } = app;
    const previewSize = () => page.evaluate(() => {
      const preview = document.getElementById('cameraPreview') as HTMLVideoElement;
      return [preview.videoWidth, preview.videoHeight];
    });
    // Video mode: the live track is asked for the recorder's size.
    await expect.poll(previewSize).toEqual([1920, 1080]);
    await startVideo(page);
    await expect.poll(() => text(page, '#recordingTimer'), { timeout: 15_000 }).toBe('● MIC 00:03');
    const video = await stopVideo(page);
    const probe = ffprobe(dir, 'default-camera', await storedMedia(page, video.id as string));
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    const picture = probe.streams.find((s) => s.codec_type === 'video')!;
    expect(Math.max(picture.width!, picture.height!)).toBeLessThanOrEqual(1920);
    expect(Number(picture.nb_read_frames)).toBeGreaterThan(0);
    const frames = Number(picture.nb_read_frames);
    console.log(`default 4K camera: ${frames} frames in ${Number(probe.format.duration).toFixed(2)} s`);

    await expect.poll(() => page.locator('#recordDialog').isVisible()).toBe(true);
    await page.locator('#closeDialog').click();
    await page.locator('#modePhoto').click();
    await page.locator('#shutter').click();
    await expect.poll(async () => (await storedRecords(page)).length, { timeout: 20_000 }).toBe(2);
    const photo = (await storedRecords(page)).find((record) => record.kind === 'photo')!;
    const still = ffprobe(dir, 'photo-after-video.jpg', await storedMedia(page, photo.id as string));
    expect([still.streams[0]!.width, still.streams[0]!.height]).toEqual([3840, 2160]);
    await close(app);
  });

  it('feeds the sound to the native recogniser and stores its text as a draft', async () => {
    const app = await openCamera(plain, {
      initScripts: [
        fakeNative({
          speechHeard: [
            { text: 'Graben 60', final: false },
            { text: 'Graben 60 cm tief', final: true, elapsedMs: 300 },
            { text: 'Rohr', final: false },
          ],
          // Both before the unfinished text, which is stamped at the stop (after the third piece of sound).
          speechFinal: [{ text: 'Muffe gesetzt', elapsedMs: 500, confidence: 0.9 }],
        }),
      ],
    });
    const { page } = app;
    await startVideo(page);
    await expect.poll(() => text(page, '#videoScribeStatus')).toBe('Offline-Mitschrift läuft · Text anschließend prüfen.');
    await expect.poll(() => text(page, '#videoScribeText'), { timeout: 10_000 }).toBe('Rohr');
    const record = await stopVideo(page);
    const transcript = record.transcript as { status: string; segments: { source: string; text: string }[] };
    expect(transcript.status).toBe('draft');
    expect(transcript.segments.map((s) => [s.source, s.text])).toEqual([
      ['speech', 'Graben 60 cm tief'],
      ['speech', 'Muffe gesetzt'],
      ['speech-partial', 'Rohr'],
    ]);
    const calls = await page.evaluate(() => window.__fakeNative!.calls.filter((c) => c.plugin === 'TormelixSpeech'));
    const start = calls.find((c) => c.method === 'start')!.args as { sessionId: string };
    const appends = calls.filter((c) => c.method === 'append').map((c) => c.args as { sessionId: string; audio: string });
    expect(appends.length).toBeGreaterThanOrEqual(3);
    expect(appends.every((a) => a.sessionId === start.sessionId && /^<\d+ chars>$/.test(a.audio))).toBe(true);
    expect(calls.at(-1)).toMatchObject({ method: 'stop', args: { sessionId: start.sessionId } });
    await close(app);
  });
});
