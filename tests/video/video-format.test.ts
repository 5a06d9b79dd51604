/*
 * Covers the pure calculations behind a recording and what the page shows while it runs. The first
 * half maps a preview size to a surface size, a bit rate and an ordered list of encoder types. The
 * second half puts display states on the static page, which is loaded anew before each test
 * because the display function changes its elements in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showVideoState, recordingTimerText, type VideoDisplayState } from '../../src/video/video-display';
import { encoderCandidates, surfaceSize, videoBitRate } from '../../src/video/video-format';
import { loadStaticPage } from '../support/page';

describe('video surface and encoding', () => {
  // The longer side is limited to 1920 and the shape is kept: 1001 × 3001 gives 1001 · 1920 / 3001
  // ≈ 640.4, so 640. Smaller previews are not enlarged. The rates match 5 bit/s per pixel, held
  // between 4 and 16 million: 640 × 480 would give 1536000 and is raised, 1920 × 1920 would give
  // 18432000 and is lowered.
  it.each([
    [3840, 2160, 1920, 1080, 10_368_000],
    [2160, 3840, 1080, 1920, 10_368_000],
    [640, 480, 640, 480, 4_000_000],
    [1920, 1440, 1920, 1440, 13_824_000],
    [4000, 3000, 1920, 1440, 13_824_000],
    [5000, 5000, 1920, 1920, 16_000_000],
    [1001, 3001, 640, 1920, 6_144_000],
  ])('a %d × %d preview is recorded at %d × %d and %d bit/s', (w, h, sw, sh, rate) => {
    expect(surfaceSize(w, h)).toEqual({ width: sw, height: sh });
    expect(videoBitRate(sw, sh)).toBe(rate);
  });

  it.each([
    ['Chromium (no AAC)', ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'], ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm', '']],
    ['WebM only', ['video/webm'], ['video/webm', '']],
    ['nothing named', [], ['']],
    ['everything', ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'], ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm', '']],
  ])('candidates on a platform supporting %s', (_name, supported, expected) => {
    // Order counts here, since the recorder tries the candidates from the front.
    expect(encoderCandidates((type) => supported.includes(type))).toEqual(expected);
  });
});

describe('recording display', () => {
  beforeEach(() => loadStaticPage());

  it.each([
    [5400, true, '● MIC 00:05'],
    [5000, false, '● VIDEO 00:05'],
    [61 * 60_000, true, '● MIC 61:00'],
    [-20, false, '● VIDEO 00:00'],
  ])('%d ms with sound %s reads %s', (elapsed, audio, text) => {
    expect(recordingTimerText(elapsed, audio)).toBe(text);
  });

  // Starting and saving lock the shutter even when the app is not busy, whereas during a recording
  // the busy flag decides.
  it.each<[VideoDisplayState, boolean, boolean, string, boolean, boolean, string]>([
    // state, app busy, shutter disabled, glyph, timer shown, modes disabled, timer text
    ['starting', false, true, '●', false, true, ''],
    ['recording', false, false, '■', true, true, '● MIC 00:07'],
    ['tick', true, true, '■', true, true, '● MIC 00:07'],
    ['saving', false, true, '...', true, true, 'Video wird gespeichert...'],
    ['idle', false, false, '●', false, false, ''],
  ])('%s (busy %s): shutter disabled %s, glyph %s, timer %s, modes disabled %s', (state, busy, disabled, glyph, timer, modes, text) => {
    // 8500 - 1000 is 7500 ms, which the timer shows as 00:07.
    showVideoState(state, { startedAt: 1000, audioRecorded: true }, { busy, mode: 'video', now: 8500 });
    const el = (id: string) => document.getElementById(id) as HTMLButtonElement;
    expect(el('shutter').disabled).toBe(disabled);
    expect(el('shutter').classList.contains('recording')).toBe(state === 'recording' || state === 'tick');
    expect(el('shutterGlyph').textContent).toBe(glyph);
    expect(el('recordingTimer').hidden).toBe(!timer);
    // A hidden timer may hold any text, so it is compared just when shown.
    if (timer) expect(el('recordingTimer').textContent).toBe(text);
    expect([el('modePhoto').disabled, el('modeVideo').disabled]).toEqual([modes, modes]);
  });

  it('shows the photo glyph when idle in photo mode', () => {
    showVideoState('idle', null, { busy: false, mode: 'photo', now: 0 });
    expect(document.getElementById('shutterGlyph')!.textContent).toBe('◉');
  });
});
