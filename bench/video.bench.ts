// Videos in Chromium on a 1920 × 1080 surface. Two cameras: a Full HD picture
// at 30 frames per second fed from a file made by ffmpeg, and the fake
// device's own default 4K picture (20 frames per second). Runs record five
// and ten seconds in the built app; the recorded frames are counted with
// ffprobe over the whole file and the effective frame rate printed at the end,
// with the time of each display frame of the recorder's loop and a breakdown
// of the drawing (preview, crosshair, stamp) measured on the same camera.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { bundleModule } from '../e2e/support/bundle';
import { launchBrowser } from '../e2e/support/browser';
import { storedMedia, storedRecords } from '../e2e/support/seed';
import { makeMediaFiles } from '../e2e/support/video';
import type { FrameCosts } from './support/video-frame';
import { serveBuiltApp } from './support/photo';
import { benchTempDir } from './support/temp';

const root = resolve(import.meta.dirname, '..');
const RUNS = { iterations: 2, warmupIterations: 0, time: 0, warmupTime: 0 };

const dir = benchTempDir('video-bench-');
const files = makeMediaFiles(dir);
const harness = await bundleModule('bench/support/video-frame.ts', 'VideoFrameBench');

const { server, url } = await serveBuiltApp(root);

// Times every animation-frame and video-frame callback: while a video runs, that is the recorder's frame loop.
const LOOP_TIMES = `(() => {
  window.__loop = [];
  const timed = (callback) => (...args) => {
    const start = performance.now();
    callback(...args);
    window.__loop.push([start, performance.now() - start]);
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => request(timed(callback));
  const onVideoFrame = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    return onVideoFrame.call(this, timed(callback));
  };
})();`;

interface Scene {
  name: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  fixes: number;
  runs: { length: number; frames: number; seconds: number; width: number; height: number; audio: boolean; mime: string; loopPerSecond: number; loopMean: number; loopP90: number }[];
  costs?: FrameCosts;
  switches: { to: string; 'longest preview pause ms': number; 'preview size after': string }[];
}

async function openScene(name: string, camera: string[]): Promise<Scene> {
  const browser = await launchBrowser([...camera, `--use-file-for-fake-audio-capture=${files.tone}`]);
  const context = await browser.newContext({
    permissions: ['geolocation', 'camera', 'microphone'],
    geolocation: { latitude: 52.520008, longitude: 13.404954, accuracy: 7 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript({ content: LOOP_TIMES });
  const page = await context.newPage();
  await page.goto(url!);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.locator('#startCamera').click();
  await page.waitForFunction(() => document.getElementById('cameraFallback')?.hidden === true, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => document.getElementById('gpsQuality')?.dataset.level !== 'none', undefined, { timeout: 20_000 });
  const scene: Scene = { name, browser, context, page, fixes: 0, runs: [], switches: [] };
  await switchMode(scene, 'video');
  return scene;
}

/**
 * Switches the shutter mode and watches the preview for two seconds: the
 * longest pause between two shown camera frames (the camera's own pace is
 * 33 ms at 30, 50 ms at 20 frames per second) and the preview's size after it.
 */
async function switchMode(scene: Scene, mode: 'photo' | 'video'): Promise<void> {
  const { page } = scene;
  await page.evaluate(() => {
    const preview = document.getElementById('cameraPreview') as HTMLVideoElement;
    const shown: number[] = ((window as unknown as { __shown: number[] }).__shown = []);
    const until = performance.now() + 2500;
    const watch = (now: number) => {
      shown.push(now);
      if (now < until) preview.requestVideoFrameCallback(watch);
    };
    preview.requestVideoFrameCallback(watch);
  });
  await page.waitForTimeout(500);
  await page.locator(mode === 'video' ? '#modeVideo' : '#modePhoto').click();
  await page.waitForTimeout(2000);
  const seen = await page.evaluate(() => {
    const shown = (window as unknown as { __shown: number[] }).__shown;
    const preview = document.getElementById('cameraPreview') as HTMLVideoElement;
    let gap = 0;
    for (let i = 1; i < shown.length; i++) gap = Math.max(gap, shown[i]! - shown[i - 1]!);
    return { gap, size: `${preview.videoWidth} × ${preview.videoHeight}` };
  });
  scene.switches.push({ to: mode, 'longest preview pause ms': Math.round(seen.gap), 'preview size after': seen.size });
}

/**
 * A new reading for the position watch: the emulation reports a position only
 * when it changes, and a video needs one at most 30 s old.
 */
async function refreshPosition(scene: Scene): Promise<void> {
  const accuracy = 7 + (++scene.fixes % 2);
  await scene.context.setGeolocation({ latitude: 52.520008, longitude: 13.404954, accuracy });
  await scene.page.waitForFunction((text) => document.getElementById('gpsQuality')?.textContent === text, `GPS ±${accuracy} m`);
}

/** Records `length` seconds, waits for the stored record and counts its frames. */
async function recordVideo(scene: Scene, length: number): Promise<void> {
  const { page } = scene;
  await refreshPosition(scene);
  await page.locator('#shutter').click();
  await page.waitForFunction(() => document.getElementById('shutter')?.classList.contains('recording'), undefined, { timeout: 20_000 });
  await page.evaluate(() => {
    (window as unknown as { __loop: unknown[] }).__loop = [];
  });
  // Polled by timer: playwright's default polling would add animation-frame callbacks of its own.
  await page.waitForFunction((text) => document.getElementById('recordingTimer')?.textContent === text, `● MIC 00:${String(length).padStart(2, '0')}`, {
    timeout: 20_000,
    polling: 100,
  });
  const loop = await page.evaluate(() => {
    const entries = (window as unknown as { __loop: [number, number][] }).__loop;
    const times = entries.map(([, ms]) => ms).sort((a, b) => a - b);
    const span = (entries.at(-1)![0] - entries[0]![0]) / 1000;
    return { perSecond: entries.length / span, mean: times.reduce((a, b) => a + b, 0) / times.length, p90: times[Math.floor(times.length * 0.9)]! };
  });
  await page.locator('#shutter').click();
  const id = await page.waitForFunction(
    async () => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('tormelix-pro');
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      const keys = await new Promise<IDBValidKey[]>((done, fail) => {
        const req = db.transaction('records').objectStore('records').getAllKeys();
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      db.close();
      const seen = ((window as unknown as { __seen?: string[] }).__seen ??= []);
      const fresh = keys.map(String).find((key) => !seen.includes(key));
      if (fresh) seen.push(fresh);
      return fresh ?? false;
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  const record = String(await id.jsonValue());
  const path = join(dir, `${scene.name.replace(/\W+/g, '-')}-${scene.runs.length}`);
  writeFileSync(path, await storedMedia(page, record));
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,width,height,nb_read_frames:frame=media_type,pts_time', '-of', 'json', path], {
      encoding: 'utf8',
    }),
  ) as { streams: { codec_type: string; width?: number; height?: number; nb_read_frames: string }[]; frames: { media_type: string; pts_time: string }[] };
  const stamps = probe.frames.filter((frame) => frame.media_type === 'video').map((frame) => Number(frame.pts_time));
  const stream = probe.streams.find((entry) => entry.codec_type === 'video')!;
  const frames = Number(stream.nb_read_frames);
  const audio = probe.streams.some((entry) => entry.codec_type === 'audio');
  // From the first frame to the end of the last one.
  const seconds = stamps.at(-1)! - stamps[0]! + 1 / 30;
  const mime = String((await storedRecords(page)).find((stored) => stored.id === record)?.mime ?? '');
  scene.runs.push({ length, frames, seconds, width: stream.width ?? 0, height: stream.height ?? 0, audio, mime, loopPerSecond: loop.perSecond, loopMean: loop.mean, loopP90: loop.p90 });
  await page.waitForFunction(() => document.getElementById('recordingTimer')?.hidden === true);
  if (await page.locator('#recordDialog').isVisible()) await page.locator('#closeDialog').click();
}

/** The per-part drawing costs, measured by the harness on the scene's camera. */
async function measureCosts(scene: Scene): Promise<void> {
  // The device is shared by the pages of the browser: back in photo mode, the app lets go of the video size.
  await switchMode(scene, 'photo');
  const page = await scene.context.newPage();
  // The app's origin is a secure context, which the camera needs; the page itself is empty.
  await page.goto(url!);
  await page.setContent('<!doctype html><meta charset="utf-8"><title>frame bench</title><body></body>');
  await page.addScriptTag({ content: harness });
  scene.costs = await page.evaluate(() =>
    (window as unknown as { VideoFrameBench: { measureFrameCosts(frames: number): Promise<FrameCosts> } }).VideoFrameBench.measureFrameCosts(90),
  );
  await page.close();
}

function report(scene: Scene): void {
  const rows = scene.runs.map((run, i) => ({
    run: i + 1,
    'length s': run.length,
    size: `${run.width} × ${run.height}`,
    sound: run.audio,
    frames: run.frames,
    seconds: Number(run.seconds.toFixed(2)),
    'effective fps': Number((run.frames / run.seconds).toFixed(1)),
    'loop frames/s': Number(run.loopPerSecond.toFixed(1)),
    'loop mean ms': Number(run.loopMean.toFixed(2)),
    'loop p90 ms': Number(run.loopP90.toFixed(2)),
  }));
  console.log(`\n${scene.name}: ${scene.runs[0]?.mime ?? ''}`);
  console.table(rows);
  console.log('switching the shutter mode on the camera page:');
  console.table(scene.switches);
  const costs = scene.costs;
  if (!costs) return;
  console.log(
    `drawing per frame, camera ${costs.camera.width} × ${costs.camera.height} at ${costs.camera.framesPerSecond} fps, surface ${costs.surface.width} × ${costs.surface.height} (ms):`,
  );
  console.table({
    'paint, new camera frame': costs.paintNewFrame,
    'paint, same camera frame': costs.paintSameFrame,
    crosshair: costs.crosshair,
    'stamp band copied': costs.stampCopied,
    'stamp band rendered (text changed)': costs.stampRendered,
    'stamp drawn directly': costs.stampDirect,
  });
}

const fullHd = await openScene('Full HD camera, 30 fps', [`--use-file-for-fake-video-capture=${files.fullHd}`]);
const fourK = await openScene('default 4K camera, 20 fps', []);

afterAll(async () => {
  await measureCosts(fullHd);
  await measureCosts(fourK);
  report(fullHd);
  report(fourK);
  await Promise.all([fullHd.browser.close(), fourK.browser.close()]);
  await server.close();
}, 120_000);

describe('video in Chromium, 1920 × 1080 surface', () => {
  bench('five seconds to stored record, Full HD camera at 30 fps', () => recordVideo(fullHd, 5), RUNS);
  bench('five seconds to stored record, default 4K camera at 20 fps', () => recordVideo(fourK, 5), RUNS);
  bench('ten seconds to stored record, default 4K camera at 20 fps', () => recordVideo(fourK, 10), RUNS);
});
