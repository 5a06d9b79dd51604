/*
 * Checks how spoken and typed texts become a time-stamped transcript. Single segments are added to
 * an array that the caller owns and that is changed in place, while a whole list is turned into
 * one draft object with a joined text. Both paths carry times as milliseconds since the start of
 * the recording, and the same `[mm:ss]` stamp heads each line of the text.
 */
import { describe, expect, it } from 'vitest';
import { addSegment, buildTranscript, timeStamp, type TranscriptSegment } from '../../src/video/transcript';

const speech = (text: string, elapsedMs: number): TranscriptSegment => ({ text, elapsedMs, source: 'speech', reviewed: false });
const partial = (text: string, elapsedMs: number): TranscriptSegment => ({ text, elapsedMs, source: 'speech-partial', reviewed: false });

describe('transcript time stamps', () => {
  // Minutes are not folded into hours: 3725000 ms is 62 minutes and 5 seconds. Part seconds are
  // dropped, so 59999 stays at 00:59. Negative, NaN, text and missing values give zero.
  it.each([
    [61900, '[01:01]'],
    [3725000, '[62:05]'],
    [3600000, '[60:00]'],
    [59999, '[00:59]'],
    [0, '[00:00]'],
    [-4000, '[00:00]'],
    [Number.NaN, '[00:00]'],
    ['12000', '[00:00]'],
    [undefined, '[00:00]'],
  ])('%j ms is written %s', (elapsedMs, stamp) => {
    expect(timeStamp(elapsedMs)).toBe(stamp);
  });
});

describe('adding segments', () => {
  it.each([
    ['the same note 1.0 s later is a repetition', 1000, 'manual', 1],
    ['the same note 1.499 s later is a repetition', 1499, 'manual', 1],
    ['the same note 1.5 s later is a new entry', 1500, 'manual', 2],
    ['the same note 2 s later is a new entry', 2000, 'manual', 2],
    ['the same text at once from the recogniser is kept beside the note', 0, 'speech', 2],
  ] as const)('%s', (_name, later, source, count) => {
    const segments: TranscriptSegment[] = [];
    addSegment(segments, { text: 'Schacht offen', elapsedMs: 5000, source: 'manual', reviewed: true });
    // The padding shows that texts are compared after trimming. A note at 6499 still repeats the
    // one at 5000, while 6500 is 1500 ms later and counts as new.
    addSegment(segments, { text: '  Schacht offen ', elapsedMs: 5000 + later, source, reviewed: source === 'manual' });
    expect(segments).toHaveLength(count);
  });

  it('trims and cuts texts to 10000 characters, drops empty ones and normalises the time', () => {
    const segments: TranscriptSegment[] = [];
    expect(addSegment(segments, { text: '   ', elapsedMs: 10, source: 'manual', reviewed: true })).toBeNull();
    // 10005 characters are cut to 10000, and -3 becomes 0.
    addSegment(segments, { text: ` ${'x'.repeat(10005)} `, elapsedMs: -3, source: 'speech', reviewed: false, confidence: 0.8 });
    addSegment(segments, { text: 'Rohr', elapsedMs: 'bald', source: 'speech', reviewed: false });
    expect(segments.map((s) => [s.text.length, s.elapsedMs])).toEqual([
      [10000, 0],
      [4, 0],
    ]);
    // Fields the recogniser adds to its final segments stay on them.
    expect(segments[0]!.confidence).toBe(0.8);
  });
});

describe('buildTranscript', () => {
  it('drops an unfinished text that a final text begins with, sorts by time and writes the lines', () => {
    // The unfinished text is dropped although its time is later than that of the final one; "Rohr"
    // stays because no final text begins with it.
    const transcript = buildTranscript('recording', [
      partial('Graben 60', 4000),
      speech('Graben 60 cm tief', 2500),
      partial('Rohr', 9000),
      { text: 'Absperrung fehlt', elapsedMs: 61900, source: 'manual', reviewed: true },
    ]);
    expect(transcript).toEqual({
      language: 'de-DE',
      status: 'draft',
      engine: 'on-device',
      reviewed: false,
      segments: [speech('Graben 60 cm tief', 2500), partial('Rohr', 9000), expect.objectContaining({ source: 'manual' })],
      text: '[00:02] Graben 60 cm tief\n[00:09] Rohr\n[01:01] Absperrung fehlt',
    });
  });

  it.each(['disabled', 'unavailable', 'no-audio', 'partial'] as const)('keeps the status %s', (status) => {
    expect(buildTranscript(status, []).status).toBe(status);
  });
});
