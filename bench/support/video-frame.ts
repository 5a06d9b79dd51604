// Runs in the page of the video benchmark: draws the frames of a recording
// the way the camera page does (preview, crosshair, stamp band) onto a
// surface of the recorder's size and times each part. Every part ends with a
// one-pixel read, so the time includes the drawing itself, not just its call.

import { drawCrosshairMark } from '../../src/capture/stamp';
import type { GeoFix } from '../../src/core/types';
import { normalizePersonalisation } from '../../src/settings/personalisation';
import { CameraOptions } from '../../src/video/camera-options';
import { surfaceSize } from '../../src/video/video-format';
import { drawVideoStamp, VideoStampBand, type VideoStampInput } from '../../src/video/video-stamp';

export interface PartTimes {
  median: number;
  p90: number;
  mean: number;
}

export interface FrameCosts {
  camera: { width: number; height: number; framesPerSecond: number };
  surface: { width: number; height: number };
  /** A new camera frame painted into the surface. */
  paintNewFrame: PartTimes;
  /** The same camera frame painted again (display frames between camera frames). */
  paintSameFrame: PartTimes;
  crosshair: PartTimes;
  /** The band copied from its own surface (its text unchanged). */
  stampCopied: PartTimes;
  /** The band laid out and rendered again (its text changed: once a second). */
  stampRendered: PartTimes;
  /** The stamp drawn straight into the frame, as without the band's surface. */
  stampDirect: PartTimes;
}

const stats = (times: number[]): PartTimes => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return { median: round(at(0.5)), p90: round(at(0.9)), mean: round(sorted.reduce((a, b) => a + b, 0) / sorted.length) };
};

const nextCameraFrame = (video: HTMLVideoElement) => new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));

/** Times `frames` frames of each part on the page's camera. */
export async function measureFrameCosts(frames = 90): Promise<FrameCosts> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 3840 }, height: { ideal: 2160 }, frameRate: { ideal: 30, max: 30 } },
  });
  const video = Object.assign(document.createElement('video'), { muted: true, playsInline: true, srcObject: stream });
  document.body.append(video);
  await video.play();
  for (let i = 0; i < 5; i++) await nextCameraFrame(video);
  const { width, height } = surfaceSize(video.videoWidth, video.videoHeight);
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  const options = new CameraOptions({ getStream: () => stream, isActive: () => true, notify: () => undefined, storage: null });
  const band = new VideoStampBand();
  const position: GeoFix = { measuredAt: Date.now(), lat: 52.520008, lon: 13.404954, alt: 41.5, accuracy: 4, heading: null, speed: null };
  const input = (time: number): VideoStampInput => ({
    position,
    address: 'Musterstraße 1, 10115 Berlin',
    time,
    options: normalizePersonalisation({ stampLabel: 'Kolonne Nord' }),
    proof: { depthCm: 60.5, widthCm: 30, reference: 'Zollstock' },
  });
  const timed = (part: () => void): number => {
    const start = performance.now();
    part();
    flush();
    return performance.now() - start;
  };

  const parts = { paintNew: [] as number[], paintSame: [] as number[], crosshair: [] as number[], copied: [] as number[], rendered: [] as number[], direct: [] as number[] };
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) await nextCameraFrame(video);
  const framesPerSecond = (frames * 1000) / (performance.now() - t0);

  const now = Date.now();
  band.draw(ctx, width, height, input(now));
  for (let i = 0; i < frames; i++) {
    await nextCameraFrame(video);
    parts.paintNew.push(timed(() => options.paintVideo(ctx, width, height, video)));
    parts.paintSame.push(timed(() => options.paintVideo(ctx, width, height, video)));
    parts.crosshair.push(timed(() => drawCrosshairMark(ctx, width, height)));
    parts.copied.push(timed(() => band.draw(ctx, width, height, input(now))));
    parts.rendered.push(timed(() => band.draw(ctx, width, height, input(now + (i + 1) * 1000))));
    parts.direct.push(timed(() => drawVideoStamp(ctx, width, height, input(now + (i + 1) * 1000))));
    band.draw(ctx, width, height, input(now)); // back to the first text for the next copy
  }
  band.release();
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return {
    camera: { width: video.videoWidth, height: video.videoHeight, framesPerSecond: Math.round(framesPerSecond * 10) / 10 },
    surface: { width, height },
    paintNewFrame: stats(parts.paintNew),
    paintSameFrame: stats(parts.paintSame),
    crosshair: stats(parts.crosshair),
    stampCopied: stats(parts.copied),
    stampRendered: stats(parts.rendered),
    stampDirect: stats(parts.direct),
  };
}
