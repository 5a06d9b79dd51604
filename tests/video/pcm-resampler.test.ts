/*
 * Runs PcmResampler over generated blocks and compares its bytes with a plain model that sees the
 * joined signal at once. The streamed output must not depend on where the blocks are cut, so one
 * instance is fed several blocks in order and carries its position between them. Further cases pin
 * the byte format and the accepted rates.
 */
import { describe, expect, it } from 'vitest';
import { MSG_UNSUPPORTED_RATE, PcmResampler } from '../../src/video/pcm-resampler';

const samplesOf = (bytes: Uint8Array): number[] => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};

/** The plain model: output k reads the whole signal at k × step, interpolated linearly. */
function modelResample(signal: number[], inputRate: number): number[] {
  const step = inputRate / 16000;
  const out: number[] = [];
  // Stopping below length - 1 keeps signal[i + 1] inside the array. The last sample therefore
  // yields no output of its own: six samples at step 1 give five values.
  for (let k = 0; k * step < signal.length - 1; k++) {
    const p = k * step;
    const i = Math.floor(p);
    const f = p - i;
    const value = Math.max(-1, Math.min(1, signal[i]! * (1 - f) + signal[i + 1]! * f));
    // The scale is uneven because Int16 runs from -32768 to 32767. Math.round takes halves
    // upwards, so 0.5 gives 16383.5 and then 16384.
    out.push(Math.round(value < 0 ? value * 32768 : value * 32767));
  }
  return out;
}

/** A reproducible pseudo-random signal with some overshoot beyond ±1. */
function signal(length: number, seed: number): number[] {
  let x = seed;
  return Array.from({ length }, () => {
    // The product can exceed 2^53 and is then rounded, but doubles round the same way on each run,
    // so a seed still repeats its signal.
    x = (x * 1103515245 + 12345) % 2147483648;
    return (x / 2147483648) * 2.4 - 1.2;
  });
}

describe('PcmResampler', () => {
  it('turns 4096-sample blocks at 48000 Hz into 1365 or 1366 samples, and three blocks into one 8192-byte send', () => {
    const resampler = new PcmResampler(48000);
    expect(resampler.step).toBe(3);
    const sizes = [0, 1, 2, 3, 4, 5].map(() => resampler.process(new Float32Array(4096)).length / 2);
    // With step 3, output k needs 3k < total - 1. Totals of 4096, 8192 and 12288 samples allow
    // 1365, 2731 and 4096 outputs, hence 1365, 1366, 1365.
    expect(sizes).toEqual([1365, 1366, 1365, 1365, 1366, 1365]);
    expect((sizes[0]! + sizes[1]! + sizes[2]!) * 2).toBe(8192);
  });

  it.each([
    [48000, [4096, 4096, 4096, 4096]],
    [44100, [4096, 1, 333, 4096, 2, 4096]],
    [16000, [100, 1, 1, 57]],
    [8000, [5, 4096, 3]],
    [192000, [4096, 17, 4096]],
  ])('at %d Hz block by block gives what one pass over the joined signal gives (blocks %j)', (rate, blocks) => {
    const whole = signal(blocks.reduce((a, b) => a + b, 0), rate);
    const resampler = new PcmResampler(rate);
    const streamed: number[] = [];
    let at = 0;
    for (const size of blocks) {
      streamed.push(...samplesOf(resampler.process(Float32Array.from(whole.slice(at, at + size)))));
      at += size;
    }
    // The round trip through Float32Array gives the model the same rounded samples the resampler
    // received; raw doubles could differ in the last bit.
    const model = modelResample(Array.from(Float32Array.from(whole)), rate);
    expect(streamed.length).toBe(model.length);
    // Rates that do not divide evenly accumulate the read position differently: one step of 16 bits at most.
    const worst = Math.max(0, ...streamed.map((value, i) => Math.abs(value - model[i]!)));
    expect(worst).toBeLessThanOrEqual(rate % 16000 === 0 || 16000 % rate === 0 ? 0 : 1);
  });

  it('writes 1.0 as 32767, -1.0 as -32768 and clamps 1.5 and -1.5, little-endian', () => {
    const resampler = new PcmResampler(16000);
    const bytes = resampler.process(Float32Array.from([1, -1, 1.5, -1.5, 0.5, 0]));
    expect(samplesOf(bytes)).toEqual([32767, -32768, 32767, -32768, 16384]);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0xff, 0x7f, 0x00, 0x80]);
  });

  it('an empty block gives nothing and keeps the carried sample and position', () => {
    const resampler = new PcmResampler(48000);
    const first = samplesOf(resampler.process(Float32Array.from([0, 0.25, 0.5, 0.75, 1])));
    expect(resampler.process(new Float32Array(0)).length).toBe(0);
    // The first five samples yield positions 0 and 3. Position 6 lies in this block, so one more
    // value follows if the empty block moved nothing.
    const next = samplesOf(resampler.process(Float32Array.from([1, 1, 1])));
    expect([...first, ...next]).toEqual(modelResample([0, 0.25, 0.5, 0.75, 1, 1, 1, 1], 48000));
  });

  it.each([7999, 192001, 0, -48000, Number.NaN, Number.POSITIVE_INFINITY])('refuses the input rate %d', (rate) => {
    expect(() => new PcmResampler(rate)).toThrow(MSG_UNSUPPORTED_RATE);
  });

  it.each([8000, 192000])('accepts the limit rate %d', (rate) => {
    expect(new PcmResampler(rate).step).toBe(rate / 16000);
  });
});
