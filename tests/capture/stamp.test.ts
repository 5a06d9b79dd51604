/*
 * Draws photo stamps and crosshairs into a recording context and checks the recorded calls instead
 * of pixels. `stampWith` builds a stamp whose sources answer from a small setup object, and `draw`
 * runs it for one shot with sensible defaults and returns the recording. The first group checks
 * which lines appear and in what order, the second derives band, margins, baselines and wrapping
 * from the frame size, and the last covers the crosshair. Both drawing methods must also leave the
 * context's state unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PhotoStamp, type StampOptions, type StampSources } from '../../src/capture/stamp';
import type { CompassReading, GeoFix } from '../../src/core/types';
import { fakeTextWidth, RecordingContext } from '../support/recording-context';

/**
 * The stamp prints local time, so building the instant from local parts makes "01.02.2026,
 * 09:05:03" come out in any time zone.
 */
const AT = new Date(2026, 1, 1, 9, 5, 3).getTime(); // local time
/**
 * Altitude and accuracy are chosen to show the rounding: 41.54 is printed as 41.5 m and 6.6 as ±7
 * m.
 */
const BERLIN: GeoFix = { measuredAt: AT, lat: 52.520008, lon: 13.404954, alt: 41.54, accuracy: 6.6, heading: null, speed: null };
const COMPASS: CompassReading = { deg: 12.4, source: 'Kompass', at: AT };
const PROOF = { depthCm: 60.5, widthCm: 30, method: 'manual-ruler', confirmed: true, confirmedAt: AT, reference: 'Maßband' };

const OPTIONS: StampOptions = { stampLabel: '', stampColor: '#54f5e0', stampPosition: 'bottom', stampScale: 1, removeWatermark: false };

/**
 * Whatever is left out means text, date and crosshair switched on, with no cached address, no
 * place and no proof.
 */
interface Setup {
  embedOverlay?: boolean;
  embedDate?: boolean;
  saveCrosshair?: boolean;
  options?: Partial<StampOptions>;
  cachedAddress?: string;
  place?: ReturnType<StampSources['captureContext']>;
  classificationProof?: typeof PROOF | null;
}

function stampWith(setup: Setup = {}): PhotoStamp {
  return new PhotoStamp({
    getSettings: () => ({ embedOverlay: setup.embedOverlay ?? true, embedDate: setup.embedDate ?? true, saveCrosshair: setup.saveCrosshair ?? true }),
    projectData: () => ({ projectName: 'Glasfaser Nord', projectCode: 'BV-2026-001' }),
    classification: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: '', measurementProof: setup.classificationProof ?? null }),
    captureContext: () => setup.place ?? {},
    addressFor: () => setup.cachedAddress ?? '',
    personalisation: () => ({ ...OPTIONS, ...setup.options }),
  });
}

interface Shot {
  width?: number;
  height?: number;
  position?: GeoFix | null;
  remark?: string;
  proof?: typeof PROOF | null;
  compass?: CompassReading | null;
}

function draw(stamp: PhotoStamp, shot: Shot = {}): RecordingContext {
  const ctx = new RecordingContext();
  // Leaving the position out means the Berlin fix, while null means that there is no position. A
  // `??` here would turn the null into Berlin, and the no-position line could not be tested.
  const position = shot.position === undefined ? BERLIN : shot.position;
  stamp.drawPhotoStamp(ctx, shot.width ?? 1600, shot.height ?? 1200, position, shot.remark ?? '', AT, shot.proof ?? null, shot.compass ?? null);
  return ctx;
}

/** The band rectangle and the accent bar, in the order they are filled. */
function band(ctx: RecordingContext) {
  // Relies on the background being filled first and the accent bar second; swapping those two
  // fills in the stamp breaks every geometry test.
  const [fill, bar] = ctx.rects();
  return { fill: fill!, bar: bar! };
}

describe('photo stamp lines', () => {
  it('prints every source in its order, weight and colour', () => {
    const stamp = stampWith({
      options: { stampLabel: 'Kolonne 3', stampColor: '#ff8800' },
      place: { folder: 'Nord / HA-12', area: 'Außen', level: 'Keller', room: '' },
    });
    const ctx = draw(stamp, { position: { ...BERLIN, address: 'Musterstraße 1, 10115 Berlin' }, remark: '  Tiefe geprüft ', proof: PROOF, compass: COMPASS });
    // The first word of the font string is its weight. The remark loses its outer blanks and the
    // empty room leaves no stray separator. 12.4° is printed as NNO because, with sixteen compass
    // points, north ends at 11.25°. The depth uses a decimal comma, the altitude a point.
    expect(ctx.texts().map((t) => [t.text, t.font.split(' ')[0], t.fillStyle])).toEqual([
      ['TESSARION GPS', '700', '#ff8800'],
      ['Kolonne 3', '700', '#ff8800'],
      ['Musterstraße 1, 10115 Berlin', '500', '#ffffff'],
      ['GPS: 52.520008°, 13.404954°', '700', '#ffffff'],
      ['Genauigkeit: ±7 m · Höhe 41.5 m · Blickrichtung 12° NNO', '500', '#ffffff'],
      ['Glasfaser Nord · BV-2026-001', '500', '#ffffff'],
      ['Trasse · Abnahme', '500', '#ffffff'],
      ['Nord / HA-12 · Außen · Keller', '500', '#ffffff'],
      ['Abgelesen: Tiefe 60,5 cm · Breite 30 cm · Maßband', '700', '#ffffff'],
      ['Tiefe geprüft', '500', '#ffffff'],
      ['01.02.2026, 09:05:03', '500', '#ffffff'],
    ]);
  });

  // The Berlin fix carries no address, so the first case shows the cached one standing in. The
  // last case shows that the date has a switch of its own and that the remark goes away with the
  // other text.
  it.each<[string, Setup, Shot, string[]]>([
    [
      'watermark removed, no label: the address comes first',
      { options: { removeWatermark: true }, cachedAddress: 'Am Markt 2' },
      {},
      ['Am Markt 2', 'GPS: 52.520008°, 13.404954°', 'Genauigkeit: ±7 m · Höhe 41.5 m', 'Glasfaser Nord · BV-2026-001', 'Trasse · Abnahme', '01.02.2026, 09:05:03'],
    ],
    [
      'watermark removed, no address: the GPS line comes first',
      { options: { removeWatermark: true } },
      {},
      ['GPS: 52.520008°, 13.404954°', 'Genauigkeit: ±7 m · Höhe 41.5 m', 'Glasfaser Nord · BV-2026-001', 'Trasse · Abnahme', '01.02.2026, 09:05:03'],
    ],
    [
      'no position: the no-position line and no accuracy line, even with a compass reading',
      { embedDate: false },
      { position: null, compass: COMPASS },
      ['TESSARION GPS', 'GPS: kein aktueller Standort', 'Glasfaser Nord · BV-2026-001', 'Trasse · Abnahme'],
    ],
    [
      'no altitude and no compass: the accuracy alone; the classification proof stands in for a missing one',
      { embedDate: false, classificationProof: PROOF },
      { position: { ...BERLIN, alt: null, accuracy: null } },
      ['TESSARION GPS', 'GPS: 52.520008°, 13.404954°', 'Genauigkeit: unbekannt', 'Glasfaser Nord · BV-2026-001', 'Trasse · Abnahme', 'Abgelesen: Tiefe 60,5 cm · Breite 30 cm · Maßband'],
    ],
    ['text off, date on: the date alone', { embedOverlay: false }, { remark: 'nicht gedruckt' }, ['01.02.2026, 09:05:03']],
  ])('%s', (_name, setup, shot, expected) => {
    expect(draw(stampWith(setup), shot).texts().map((t) => t.text)).toEqual(expected);
  });

  it('draws nothing at all with both text and date off', () => {
    const ctx = draw(stampWith({ embedOverlay: false, embedDate: false }), { remark: 'x' });
    expect(ctx.calls).toEqual([]);
    expect(ctx.depth).toBe(0);
  });
});

describe('photo stamp geometry', () => {
  // The factor s is the width divided by 1600 but at least 0.5: 3840 gives 2.4, while 640 would
  // give 0.4 and is raised to 0.5. Margin is 30 s and bar 6 s; only the font also follows the
  // user's scale, so 28 × 2.4 × 0.85 = 57.12.
  it.each([
    // width, scale → s, margin, font size, accent bar
    [3840, 1, 2.4, 72, 67.2, 14.4],
    [3840, 0.85, 2.4, 72, 57.12, 14.4],
    [3840, 1.15, 2.4, 72, 77.28, 14.4],
    [1600, 1, 1, 30, 28, 6],
    [640, 1, 0.5, 15, 14, 3],
  ] as const)('a %i-px frame at scale %d: s %d, margin %d, font %d, bar %d', (width, scale, _s, margin, font, bar) => {
    const height = 2000;
    const ctx = draw(stampWith({ options: { stampScale: scale } }), { width, height });
    const texts = ctx.texts();
    const lineHeight = 1.4 * font;
    const { fill, bar: accent } = band(ctx);
    // Two margins plus one line height per text: six lines on a 1600-px frame give 60 + 6 × 39.2 =
    // 295.2 px.
    const bandHeight = 2 * margin + texts.length * lineHeight;
    expect(fill).toMatchObject({ x: 0, w: width, fillStyle: '#061426e8' });
    expect(fill.h).toBeCloseTo(bandHeight, 9);
    expect(fill.y).toBeCloseTo(height - bandHeight, 9);
    expect(accent).toMatchObject({ x: 0, y: fill.y, h: fill.h, fillStyle: '#54f5e0' });
    expect(accent.w).toBeCloseTo(bar, 9);
    texts.forEach((t, i) => {
      expect(t.x).toBeCloseTo(margin, 9);
      // With an alphabetic baseline, y marks the foot of the letters, so the first line sits one
      // font size below the upper margin.
      expect(t.y).toBeCloseTo(fill.y + margin + font + i * lineHeight, 9);
      expect(t.maxWidth).toBeCloseTo(width - 2 * margin, 9);
      expect(Number(/([\d.]+)px Arial, sans-serif$/.exec(t.font)?.[1])).toBeCloseTo(font, 9);
      expect(t.textAlign).toBe('left');
      expect(t.textBaseline).toBe('alphabetic');
    });
  });

  // At 1600 px this is 60 + 39.2 = 99.2 px, so the bottom band starts at 900.8 on a frame 1000 px
  // high.
  it.each([
    ['bottom', 1000 - (2 * 30 + 1.4 * 28)],
    ['top', 0],
  ] as const)('a date-only band at the %s is 2m + L high', (position, top) => {
    const ctx = draw(stampWith({ embedOverlay: false, options: { stampPosition: position } }), { width: 1600, height: 1000 });
    const { fill } = band(ctx);
    expect(fill.h).toBeCloseTo(2 * 30 + 1.4 * 28, 9);
    expect(fill.y).toBeCloseTo(top, 9);
    expect(ctx.texts()[0]!.y).toBeCloseTo(top + 30 + 28, 9);
  });

  it('wraps a 300-character remark on a 1000-px frame and grows the band upwards from the bottom edge', () => {
    const words = Array.from({ length: 50 }, (_, i) => `Wort${String(i).padStart(2, '0')}`); // 50 × 6 characters
    // Fifty words and their blanks make 349 characters. The cut at 300 falls right after "Wort42",
    // since 42 × 7 + 6 = 300, so no word is split and no trailing blank is left.
    const remark = words.join(' ').slice(0, 300);
    expect(remark).toHaveLength(300);
    const short = draw(stampWith(), { width: 1000, height: 3000 });
    const ctx = draw(stampWith(), { width: 1000, height: 3000, remark });
    const margin = 30 * 0.625;
    const maxWidth = 1000 - 2 * margin;
    // The shorter stamp has the same lines except for the remark and also ends with the date. Its
    // length minus one is therefore where the remark starts, and the -1 drops the date.
    const remarkRows = ctx.texts().slice(short.texts().length - 1, -1); // between the earlier lines and the date
    expect(remarkRows.length).toBeGreaterThan(2);
    expect(remarkRows.map((t) => t.text).join(' ')).toBe(remark.trim());
    for (const row of remarkRows) {
      expect(fakeTextWidth(row.text, row.font)).toBeLessThanOrEqual(maxWidth);
      // Greedy: the next row's first word would not have fitted on this row.
      const next = remarkRows[remarkRows.indexOf(row) + 1];
      if (next) expect(fakeTextWidth(`${row.text} ${next.text.split(' ')[0]}`, row.font)).toBeGreaterThan(maxWidth);
    }
    const { fill } = band(ctx);
    expect(fill.y + fill.h).toBeCloseTo(3000, 9);
    // Each extra row adds 1.4 × 28 × 0.625 = 24.5 px, and the lower edge stays at 3000, so the
    // growth can only go upwards.
    expect(fill.h - band(short).fill.h).toBeCloseTo(remarkRows.length * 1.4 * 28 * 0.625, 9);
  });

  it('keeps a word wider than the line on a row of its own', () => {
    const long = 'X'.repeat(200);
    // The date is switched off so that the remark supplies the last three texts. The long word is
    // neither broken nor allowed to share a row with its neighbours.
    const ctx = draw(stampWith({ embedDate: false }), { width: 640, height: 4000, remark: `kurz ${long} kurz` });
    expect(ctx.texts().slice(-3).map((t) => t.text)).toEqual(['kurz', long, 'kurz']);
  });

  it.each(['bottom', 'top'] as const)('covers the whole frame when the lines overflow it (%s)', (position) => {
    // Seven lines need 60 + 7 × 39.2 = 334.4 px, more than the 250 available. The band is limited
    // to the frame and the text starts at its top, so the last baseline, 58 + 6 × 39.2 = 293.2,
    // falls below the picture rather than the first line above it.
    const ctx = draw(stampWith({ options: { stampPosition: position } }), { width: 1600, height: 250, remark: 'Bemerkung' });
    const { fill, bar } = band(ctx);
    expect([fill.y, fill.h, bar.y, bar.h]).toEqual([0, 250, 0, 250]);
    const texts = ctx.texts();
    expect(texts[0]!.y).toBeCloseTo(30 + 28, 9);
    expect(texts.at(-1)!.y).toBeGreaterThan(250);
  });

  it('leaves the drawing state as it found it', () => {
    const ctx = new RecordingContext();
    // Values that the stamp would hardly set itself, so a property that is not restored shows up
    // in the second snapshot.
    Object.assign(ctx, { font: '13px serif', fillStyle: '#123456', strokeStyle: '#abcdef', lineWidth: 7, textAlign: 'center', textBaseline: 'top' });
    const before = ctx.snapshot();
    const stamp = stampWith({ options: { stampColor: '#ff0000' } });
    stamp.drawSavedCrosshair(ctx, 1600, 1200);
    stamp.drawPhotoStamp(ctx, 1600, 1200, BERLIN, 'Bemerkung', AT, PROOF, COMPASS);
    expect(ctx.snapshot()).toEqual(before);
    expect(ctx.depth).toBe(0);
    // Guards against passing for the wrong reason: a stamp that drew nothing would also leave the
    // state unchanged.
    expect(ctx.texts().length).toBeGreaterThan(0);
  });
});

describe('saved crosshair', () => {
  it('draws four arms around a free centre when saveCrosshair is on, nothing when off', () => {
    const on = new RecordingContext();
    stampWith().drawSavedCrosshair(on, 1600, 1200);
    const strokes = on.calls.filter((c) => c.op === 'stroke');
    expect(strokes.length).toBeGreaterThan(0);
    // The crosshair may be stroked more than once, so each pass is held to the same rule: four
    // arms on the lines through (800, 600), half of 1600 × 1200.
    for (const stroke of strokes) {
      expect(stroke.segments).toHaveLength(4);
      for (const [x1, y1, x2, y2] of stroke.segments) {
        // Each arm lies on a centre line and keeps off the centre point.
        expect(x1 === 800 && x2 === 800 ? 'vertical' : y1 === 600 && y2 === 600 ? 'horizontal' : 'off').not.toBe('off');
        // The nearer end of an arm decides: were it at distance zero, the arm would cover the very
        // point the crosshair marks.
        expect(Math.min(Math.hypot(x1 - 800, y1 - 600), Math.hypot(x2 - 800, y2 - 600))).toBeGreaterThan(0);
      }
    }
    const off = new RecordingContext();
    stampWith({ saveCrosshair: false }).drawSavedCrosshair(off, 1600, 1200);
    expect(off.calls).toEqual([]);
  });
});
