// Microphone sound for the offline recogniser: float blocks at the audio
// context's rate become mono 16-bit signed little-endian PCM at 16000 Hz, by
// linear interpolation. State between blocks is one carried sample and a
// fractional read position, so a block boundary is invisible in the output.

export const MSG_UNSUPPORTED_RATE = 'Nicht unterstützte Audioabtastrate.';
/** Output rate of the recogniser's PCM. */
export const PCM_RATE = 16000;
export const MIN_INPUT_RATE = 8000;
export const MAX_INPUT_RATE = 192000;
const BYTES_PER_SAMPLE = 2; // 16-bit

/** Converts blocks of float samples into 16 kHz 16-bit PCM bytes. */
export class PcmResampler {
  /** Input samples per output sample. */
  readonly step: number;
  /** Read position, relative to the carried sample (or to the block's first sample at first). */
  private position = 0;
  /** Last input sample of the previous block; none before the first block. */
  private carried: number | null = null;

  /** Fails with "Nicht unterstützte Audioabtastrate." unless 8000 ≤ rate ≤ 192000. */
  constructor(readonly inputRate: number) {
    if (!(Number.isFinite(inputRate) && inputRate >= MIN_INPUT_RATE && inputRate <= MAX_INPUT_RATE)) {
      throw new Error(MSG_UNSUPPORTED_RATE);
    }
    this.step = inputRate / PCM_RATE;
  }

  /** The PCM bytes of one block; an empty block gives none and leaves the state as it was. */
  process(block: ArrayLike<number>): Uint8Array {
    const blockLength = block.length;
    if (blockLength === 0) return new Uint8Array(0);
    const carried = this.carried;
    const offset = carried === null ? 0 : 1; // the working sequence is [carried, ...block]
    const length = blockLength + offset;
    const last = length - 1;
    const sample = (i: number): number => (i < offset ? (carried as number) : block[i - offset]!);

    const step = this.step;
    let p = this.position;
    // One spare sample: rounding of the running position may let the loop take one more.
    const capacity = p < last ? Math.ceil((last - p) / step) + 1 : 0;
    const out = new Uint8Array(capacity * BYTES_PER_SAMPLE);
    const view = new DataView(out.buffer);
    let written = 0;
    while (p < last) {
      const i = Math.floor(p);
      const f = p - i;
      let value = sample(i) * (1 - f) + sample(i + 1) * f;
      if (value > 1) value = 1;
      else if (value < -1) value = -1;
      // Asymmetric scaling: -1 reaches -32768 and +1 reaches 32767.
      view.setInt16(written * BYTES_PER_SAMPLE, Math.round(value < 0 ? value * 32768 : value * 32767), true);
      written++;
      p += step;
    }
    this.position = p - last;
    this.carried = sample(last);
    return out.subarray(0, written * BYTES_PER_SAMPLE);
  }
}
