import FFT from 'fft.js';

/** The analyser node's default dB range for its byte spectrum. */
export const SPECTRUM_MIN_DB = -100;
export const SPECTRUM_MAX_DB = -30;

/** The two calls of the FFT used here, typed (the library declares them loosely). */
interface RealFft {
  createComplexArray(): number[];
  realTransform(out: number[], data: ArrayLike<number>): void;
}

/**
 * The byte spectrum an analyser node gives for the same block, worked out
 * from its samples where there is no node (a worker): Blackman window, FFT
 * magnitudes over the block length, smoothing over the calls, then dB mapped
 * onto 0–255 between the node's default limits. Allocates nothing per call.
 */
export class ByteSpectrum {
  private readonly fft: RealFft;
  private readonly window: Float64Array;
  private readonly windowed: Float64Array;
  private readonly out: number[];
  private readonly smoothed: Float64Array;

  constructor(
    readonly size: number,
    private readonly smoothing: number,
  ) {
    this.fft = new FFT(size);
    this.out = this.fft.createComplexArray();
    this.windowed = new Float64Array(size);
    this.smoothed = new Float64Array(size / 2);
    this.window = new Float64Array(size);
    for (let n = 0; n < size; n++) {
      const x = (2 * Math.PI * n) / size;
      this.window[n] = 0.42 - 0.5 * Math.cos(x) + 0.08 * Math.cos(2 * x);
    }
  }

  /** Writes the spectrum of `samples` (`size` long) into `bytes` (`size / 2` long). */
  write(samples: Float32Array, bytes: Uint8Array): void {
    const { size, windowed, window, out, smoothed, smoothing } = this;
    for (let n = 0; n < size; n++) windowed[n] = samples[n] * window[n];
    this.fft.realTransform(out, windowed);
    const scale = 255 / (SPECTRUM_MAX_DB - SPECTRUM_MIN_DB);
    for (let k = 0; k < size / 2; k++) {
      const re = out[2 * k];
      // The node keeps no Nyquist part in its DC bin; the real transform leaves none there either.
      const im = k === 0 ? 0 : out[2 * k + 1];
      const magnitude = Math.sqrt(re * re + im * im) / size;
      let s = smoothing * smoothed[k] + (1 - smoothing) * magnitude;
      if (!Number.isFinite(s)) s = 0;
      smoothed[k] = s;
      const db = 20 * Math.log10(s);
      const v = Math.floor(scale * (db - SPECTRUM_MIN_DB));
      bytes[k] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }

  /** Forgets the smoothing, as a new node would. */
  reset(): void {
    this.smoothed.fill(0);
  }
}
