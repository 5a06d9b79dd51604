import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { storedBlob } from './seed';

// Helpers of the video browser tests: fake camera and microphone files, a log
// of every toast and every media request, and readers of the stored video.

/**
 * A 440 Hz tone for the fake microphone, and pictures at 30 frames per second for the fake
 * camera: Full HD, and 640 × 480, small enough for the VP8 encoder to keep up on a loaded
 * machine (at Full HD it falls behind there and writes a few frames only).
 */
export function makeMediaFiles(dir: string): { tone: string; fullHd: string; vga: string } {
  const tone = join(dir, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4', '-ac', '1', '-y', tone]);
  // The fake camera plays each file in a loop at the rate in its header.
  const picture = (name: string, size: string) => {
    const path = join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30`, '-frames:v', '8', '-pix_fmt', 'yuv420p', '-y', path]);
    return path;
  };
  return { tone, fullHd: picture('full-hd-30.y4m', '1920x1080'), vga: picture('vga-30.y4m', '640x480') };
}

/**
 * Keeps every toast text in `window.__toasts`, counts microphone requests in
 * `window.__microphoneRequests` (delayed by `__microphoneDelayMs`, the last
 * stream in `__lastMicrophone`) and media recorders in `window.__recorders`.
 */
export const MEDIA_LOG = `
  (() => {
    window.__toasts = [];
    window.__microphoneRequests = 0;
    window.__recorders = 0;
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return; // a frame of the page
      new MutationObserver(() => {
        if (toast.textContent) window.__toasts.push(toast.textContent);
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (!constraints || !constraints.audio) return getUserMedia(constraints);
      window.__microphoneRequests++;
      if (window.__microphoneDelayMs) await new Promise((r) => setTimeout(r, window.__microphoneDelayMs));
      const stream = await getUserMedia(constraints);
      window.__lastMicrophone = stream;
      return stream;
    };
    const Recorder = window.MediaRecorder;
    window.MediaRecorder = class extends Recorder {
      constructor(...args) {
        super(...args);
        window.__recorders++;
      }
    };
  })();`;

export { VISIBILITY_SWITCH } from './browser';

declare global {
  interface Window {
    __toasts?: string[];
    __microphoneRequests?: number;
    __microphoneDelayMs?: number;
    __lastMicrophone?: MediaStream;
    __recorders?: number;
  }
}

export interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string }[];
  format: { duration?: string };
}

/** ffprobe of a stored video, with the decoded frames counted. */
export function ffprobe(dir: string, name: string, bytes: Buffer): Probe {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames:format=duration', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as Probe;
}

/** What outside tools read as a video's length, beside the length of its decoded packets. */
export interface VideoLength {
  /** Where the last packet of any stream ends, by ffprobe: the length a player plays. */
  decoded: number;
  /** The container's length as ffprobe and exiftool read it (undefined: none). */
  ffprobe: number | undefined;
  exiftool: number | undefined;
  /** Cue points that mkvinfo lists (WebM only). */
  cuePoints: number;
}

/** Reads a stored video's length with ffprobe, exiftool and, for WebM, mkvinfo. */
export function videoLength(dir: string, name: string, bytes: Buffer): VideoLength {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const packets = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  const decoded = Math.max(...packets.trim().split('\n').map((line) => line.split(',').map(Number).reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0)));
  const format = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', path], { encoding: 'utf8' })) as Probe;
  const tool = JSON.parse(execFileSync('exiftool', ['-n', '-json', '-Duration', path], { encoding: 'utf8' }))[0] as { Duration?: number };
  const webm = bytes.readUInt32BE(0) === 0x1a45dfa3;
  const cuePoints = webm ? (execFileSync('mkvinfo', ['--all', path], { encoding: 'utf8' }).match(/\+ Cue point$/gm) ?? []).length : 0;
  const number = (value: unknown) => (value === undefined || value === 'N/A' ? undefined : Number(value));
  return { decoded, ffprobe: number(format.format.duration), exiftool: number(tool.Duration), cuePoints };
}

/** What the page's own decoder says about a stored video: its duration and the pixels of one frame. */
export interface Decoded {
  duration: number;
  width: number;
  height: number;
  /** Colours at the given points of the frame at `at` seconds. */
  rgb: number[][];
}

/** Decodes the stored video of a record in the page; a WebM is read to its end to learn its duration. */
export async function decodeStoredVideo(page: Page, id: string, at: number, points: [number, number][]): Promise<Decoded> {
  const blob = await storedBlob(page, id);
  const decoded = await page.evaluate(
    async ({ media, time, spots }) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      const url = URL.createObjectURL(media);
      const once = (event: string) => new Promise((resolve) => video.addEventListener(event, resolve, { once: true }));
      try {
        video.src = url;
        await once('loadedmetadata');
        if (!Number.isFinite(video.duration)) {
          // WebM carries no duration in its header: seeking far beyond the end makes the player read it all.
          // The seek ends once the end is found; a duration given before that may be only what was read so far.
          const ended = once('seeked');
          video.currentTime = 1e9;
          await ended;
          while (!Number.isFinite(video.duration)) await once('durationchange');
        }
        const duration = video.duration;
        const seeked = once('seeked');
        video.currentTime = time;
        await seeked;
        const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(video, 0, 0);
        const rgb = spots.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
        return { duration, width: video.videoWidth, height: video.videoHeight, rgb };
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    { media: blob, time: at, spots: points },
  );
  await blob.dispose();
  return decoded;
}
