// Saving a marked copy of a 12-megapixel photo with 50 marks in Chromium, against the
// capture's own JPEG encode of a surface of the same size: the copy decodes the stored
// photo once at full size, draws the marks sharp onto it and encodes it. Both run in one
// page, in turns; the ratio of the medians is printed.
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { bundleModule } from '../e2e/support/bundle';
import { median } from './support/measure';

const kit = await bundleModule('src/archive/photo-markup.ts', 'MarkupKit');
const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<!doctype html><meta charset="utf-8"><title>markup bench</title>');
await page.addScriptTag({ content: kit });
afterAll(() => browser.close());

// A photo-like noisy 4000 × 3000 JPEG (a few MB) and 50 marks of every kind spread over it.
await page.evaluate(async () => {
  const w = window as unknown as Record<string, unknown>;
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(4000, 3000);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed >>> 26;
    image.data[i] = 90 + noise + ((i >> 12) & 63);
    image.data[i + 1] = 110 + noise;
    image.data[i + 2] = 80 + ((i >> 14) & 31);
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  w.photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const tools = ['pen', 'arrow', 'rect', 'ellipse', 'text'];
  w.marks = Array.from({ length: 50 }, (_, i) => {
    const x = 200 + (i % 10) * 360;
    const y = 300 + Math.floor(i / 10) * 520;
    const tool = tools[i % 5]!;
    const points = tool === 'pen' ? Array.from({ length: 40 }, (_, k) => ({ x: x + k * 6, y: y + Math.sin(k / 4) * 60 })) : [{ x, y }, { x: x + 240, y: y + 180 }];
    return { tool, color: ['#e3001b', '#ffd400', '#ffffff'][i % 3], width: 16 + (i % 2) * 20, points, text: tool === 'text' ? 'Muffe beschädigt' : undefined };
  });
});

/** The capture's encode: a decoded frame drawn onto a surface of the same size, encoded as JPEG at the default quality. */
const captureEncode = () =>
  page.evaluate(async () => {
    const w = window as unknown as { photo: Blob };
    const bitmap = await createImageBitmap(w.photo);
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    canvas.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
    bitmap.close();
    await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    canvas.width = 0;
  });
/** The encode alone, of a surface drawn once beforehand. */
const encodeOnly = () =>
  page.evaluate(async () => {
    const w = window as unknown as { photo: Blob; surface?: HTMLCanvasElement };
    if (!w.surface) {
      const bitmap = await createImageBitmap(w.photo);
      w.surface = document.createElement('canvas');
      w.surface.width = 4000;
      w.surface.height = 3000;
      w.surface.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    await new Promise((resolve) => w.surface!.toBlob(resolve, 'image/jpeg', 0.92));
  });
const markedCopy = () =>
  page.evaluate(async () => {
    const w = window as unknown as { photo: Blob; marks: unknown[]; MarkupKit: { renderMarkedPhoto: (...args: unknown[]) => Promise<Blob> } };
    await w.MarkupKit.renderMarkedPhoto(w.photo, { width: 4000, height: 3000 }, w.marks, 0.92);
  });

const times: Record<string, number[]> = { capture: [], encode: [], copy: [] };
await encodeOnly();
for (let round = 0; round <= 6; round++) {
  for (const [name, run] of [['capture', captureEncode], ['encode', encodeOnly], ['copy', markedCopy]] as const) {
    const start = performance.now();
    await run();
    if (round > 0) times[name]!.push(performance.now() - start);
  }
}
console.log(
  `marked copy of a 12-megapixel photo with 50 marks / decode, draw and JPEG encode of the same size: ${(median(times.copy!) / median(times.capture!)).toFixed(2)}; ` +
    `/ the JPEG encode alone: ${(median(times.copy!) / median(times.encode!)).toFixed(2)}`,
);

describe('marked copy of a 4000 × 3000 photo with 50 marks, Chromium', () => {
  const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
  bench('decode, draw and JPEG encode of the same size', captureEncode, options);
  bench('JPEG encode alone', encodeOnly, options);
  bench('marked copy: full-size decode, 50 marks, JPEG encode', markedCopy, options);
});
