/*
 * Checks the lines a video stamp shows, how an overlong line is shortened, and where the band
 * lands on a frame. Small builders supply a complete input, and each case overrides just the
 * fields it is about. Drawing runs against a fake 2D context that logs its calls, so positions,
 * fonts and colors are compared as numbers and strings instead of pixels. The last test shares one
 * band object across many frames to count how often it really renders.
 */
import { describe, expect, it } from 'vitest';
import type { GeoFix } from '../../src/core/types';
import {
  drawVideoStamp,
  fitStampLine,
  NO_POSITION_LINE,
  VideoStampBand,
  videoStampLines,
  type BandSurface,
  type VideoStampInput,
  type VideoStampOptions,
} from '../../src/video/video-stamp';

// 19.12.2026, 14:03:07 in Berlin (the test zone).
const FRAME_TIME = new Date(2026, 11, 19, 14, 3, 7).getTime();
const OPTIONS: VideoStampOptions = { stampLabel: '', stampColor: '#54f5e0', stampPosition: 'bottom', stampScale: 1, removeWatermark: false };
/**
 * The fix is two seconds older than the frame, so lines show the measurement at 14:03:05 and the
 * frame at 14:03:07. Overrides are spread last and win.
 */
const fix = (fields: Partial<GeoFix> = {}): GeoFix => ({
  measuredAt: FRAME_TIME - 2000,
  lat: 52.520008,
  lon: 13.404954,
  alt: null,
  accuracy: 4.4,
  heading: null,
  speed: null,
  ...fields,
});
/**
 * Option overrides go in the second argument: `options` is written after the spread, so one passed
 * in `fields` would be replaced.
 */
const input = (fields: Partial<VideoStampInput> = {}, options: Partial<VideoStampOptions> = {}): VideoStampInput => ({
  position: fix(),
  address: 'Musterstraße 1, 10115 Berlin',
  time: FRAME_TIME,
  proof: null,
  ...fields,
  options: { ...OPTIONS, ...options },
});

/** A 2D context that writes down what is drawn; text is 10 px per character at any size. */
function recordingContext() {
  const drawn: { op: string; args: unknown[]; fillStyle: string; font: string }[] = [];
  const state = { fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
  const stack: (typeof state)[] = [];
  const ctx = {
    ...state,
    save() {
      // Copies the values, because `ctx` itself is changed by later assignments. `restore` writes
      // them back onto the same object.
      stack.push({ fillStyle: ctx.fillStyle, font: ctx.font, textAlign: ctx.textAlign, textBaseline: ctx.textBaseline });
    },
    restore() {
      Object.assign(ctx, stack.pop());
    },
    measureText: (text: string) => ({ width: text.length * 10 }),
    // Style and font are read at call time, so each entry keeps what was set when it was drawn.
    fillRect: (...args: unknown[]) => drawn.push({ op: 'fillRect', args, fillStyle: ctx.fillStyle, font: ctx.font }),
    fillText: (...args: unknown[]) => drawn.push({ op: 'fillText', args, fillStyle: ctx.fillStyle, font: ctx.font }),
    clearRect: () => undefined,
    drawImage: (...args: unknown[]) => drawn.push({ op: 'drawImage', args, fillStyle: ctx.fillStyle, font: ctx.font }),
  };
  return { ctx, drawn };
}

describe('video stamp lines', () => {
  // The stamp color belongs to whichever line comes first: the label in the first case, the time
  // line in the others. The accuracy of 4.4 is shown rounded as ±4 m, and coordinates are padded
  // to six decimals.
  it.each([
    [
      'label, no position, no address',
      input({ position: null, address: '' }, { stampLabel: 'Kolonne Nord' }),
      [
        ['Kolonne Nord', '#54f5e0'],
        ['TESSARION GPS · 19.12.26, 14:03:07', '#ffffff'],
        [NO_POSITION_LINE, '#ffdaa3'],
        ['Standort über GPS-Koordinaten dokumentiert', '#ffffff'],
      ],
    ],
    [
      'watermark removed, position, address and proof',
      input({ proof: { depthCm: 60.5, widthCm: 30, reference: 'Zollstock' } }, { removeWatermark: true, stampColor: '#ff8800' }),
      [
        ['19.12.26, 14:03:07', '#ff8800'],
        ['GPS 52.520008°, 13.404954° · ±4 m · Messung 14:03:05', '#ffffff'],
        ['Musterstraße 1, 10115 Berlin', '#ffffff'],
        ['Abgelesen: Tiefe 60,5 cm · Breite 30 cm · Zollstock', '#ffffff'],
      ],
    ],
    [
      'southern and western position without accuracy',
      input({ position: fix({ lat: -33.8688, lon: -151.2093, accuracy: null }), address: '' }),
      [
        ['TESSARION GPS · 19.12.26, 14:03:07', '#54f5e0'],
        ['GPS -33.868800°, -151.209300° · Genauigkeit unbekannt · Messung 14:03:05', '#ffffff'],
        ['Standort über GPS-Koordinaten dokumentiert', '#ffffff'],
      ],
    ],
  ])('%s', (_name, stampInput, expected) => {
    expect(videoStampLines(stampInput).map((line) => [line.text, line.color])).toEqual(expected);
  });
});

describe('fitting a line', () => {
  const tenPerChar = (text: string) => text.length * 10;
  // Shortening stops at seven characters plus "…", even if that is still too wide: nine characters
  // at 50 px become eight, which take 80 px. Eight characters stay whole even at 10 px.
  it.each([
    ['abcdefghijklmnop', 100, 'abcdefgh…'],
    ['abcdefghijklmnop', 160, 'abcdefghijklmnop'],
    ['abcdefghi', 50, 'abcdefg…'],
    ['abcdefgh', 10, 'abcdefgh'],
  ])('%s in %d px is drawn as %s', (text, width, shown) => {
    expect(fitStampLine(text, width, tenPerChar)).toBe(shown);
  });
});

describe('drawing the video stamp', () => {
  // Three lines make the band 3 × 1.35 + 1.6 = 5.65 text sizes high. At 1920 px the size is 25.92,
  // so the bottom band starts at 1080 − 146.448 = 933.552. At 640 px the width would give 8.64, so
  // the minimum of 12 applies before scaling to 13.8.
  it.each([
    ['bottom', 1920, 1080, 1, 1080 - (3 * 1.35 + 1.6) * 25.92],
    ['top', 1920, 1080, 1, 0],
    ['bottom', 640, 480, 1.15, 480 - (3 * 1.35 + 1.6) * 12 * 1.15],
  ] as const)('band at the %s of a %d × %d frame at scale %d', (position, width, height, scale, top) => {
    const { ctx, drawn } = recordingContext();
    drawVideoStamp(ctx as unknown as CanvasRenderingContext2D, width, height, input({}, { stampPosition: position, stampScale: scale }));
    const size = Math.max(12, width * 0.0135) * scale;
    // The background has to be the first call, or it would cover the text.
    const [band, ...rows] = drawn;
    expect(band!.op).toBe('fillRect');
    expect(band!.fillStyle).toBe('#061426ee');
    const [x, y, w, h] = band!.args as number[];
    expect([x, w]).toEqual([0, width]);
    expect(y).toBeCloseTo(top, 6);
    expect(y! + h!).toBeCloseTo(position === 'top' ? h! : height, 6);
    expect(rows.map((row) => row.font)).toEqual(rows.map(() => `600 ${size}px Arial, sans-serif`));
    rows.forEach((row, i) => {
      const [, rx, ry, maxWidth] = row.args as number[];
      expect(rx).toBeCloseTo(0.8 * size, 6);
      // Baselines start one text size below the padding; at the top of a 1920 px frame they are
      // 46.656, then 81.648.
      expect(ry).toBeCloseTo(top + 0.8 * size + size + i * 1.35 * size, 6);
      expect(maxWidth).toBeCloseTo(width - 1.6 * size, 6);
    });
    // Lines too wide for the frame end in "…".
    expect(rows.every((row) => (row.args[0] as string).length * 10 <= width - 1.6 * size || (row.args[0] as string).endsWith('…'))).toBe(true);
    // The caller's context must come back with the style and font it had before.
    expect([ctx.fillStyle, ctx.font]).toEqual(['#000000', '10px sans-serif']);
  });

  it('renders the band once per change of its text and copies it onto the frames in between', () => {
    const surfaces: ReturnType<typeof recordingContext>[] = [];
    const band = new VideoStampBand((width, height) => {
      const surface = recordingContext();
      surfaces.push(surface);
      return { canvas: { width, height }, ctx: surface.ctx } as unknown as BandSurface;
    });
    const frame = recordingContext();
    for (let ms = 0; ms < 2000; ms += 33) {
      band.draw(frame.ctx as unknown as CanvasRenderingContext2D, 1920, 1080, input({ time: FRAME_TIME + ms }));
    }
    // Frames are 33 ms apart, so the shown second changes once, at 1023 ms: 61 frames need two
    // renders.
    expect(band.renders).toBe(2);
    expect(surfaces).toHaveLength(1);
    const copies = frame.drawn.filter((d) => d.op === 'drawImage');
    expect(copies).toHaveLength(Math.ceil(2000 / 33));
    const bandHeight = (3 * 1.35 + 1.6) * 25.92;
    // The copy starts on a whole pixel, 933 instead of 933.552. The first argument, the canvas, is
    // left out.
    expect(copies[0]!.args.slice(1)).toEqual([0, Math.floor(1080 - bandHeight)]);
    // The second render wrote the new time into the same surface.
    const texts = surfaces[0]!.drawn.filter((d) => d.op === 'fillText').map((d) => d.args[0]);
    // The log also still holds the first render's 14:03:07 line, hence a search and not an exact
    // match.
    expect(texts).toContain('TESSARION GPS · 19.12.26, 14:03:08');
  });
});
