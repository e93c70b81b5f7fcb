import { CURVE_BLOCK } from './curve';
import { CurvePool, poolSize } from './curvePool';

/** Turns a take's encoded audio into its curve: the readout's cents a frame (see `steadyCurve`). */
export interface CurveAnalyser {
  /**
   * Null when the audio cannot be decoded, or when `signal` called the
   * analysis off. `lean`: in one worker, leaving the cores to the live loop.
   */
  analyse(bytes: ArrayBuffer, signal?: AbortSignal, lean?: boolean): Promise<Int16Array<ArrayBuffer> | null>;
}

/** Opus's own rate, and the usual one of a microphone's engine. */
export const DECODE_RATE = 48000;

export interface DecodedAudio {
  /** The first channel: the recorder's channels all carry the one microphone. */
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

type OfflineContext = new (channels: number, length: number, rate: number) => BaseAudioContext;

/**
 * Decodes on the page, as workers have no audio decoding in every engine;
 * the engines decode off the page's thread. `bytes` is handed over. Rejects
 * when the audio cannot be decoded.
 */
export async function decodeTake(bytes: ArrayBuffer): Promise<DecodedAudio> {
  const scope = globalThis as { OfflineAudioContext?: OfflineContext; webkitOfflineAudioContext?: OfflineContext };
  const Offline = scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext;
  if (!Offline) throw new Error('no audio decoding here');
  const ctx = new Offline(1, 1, DECODE_RATE);
  // Older WebKit answers only through the callbacks; the others through both.
  const buffer = await new Promise<AudioBuffer>((resolve, reject) => {
    const decoding = ctx.decodeAudioData(bytes, resolve, reject) as Promise<AudioBuffer> | undefined;
    decoding?.catch(reject);
  });
  return { samples: buffer.getChannelData(0), sampleRate: buffer.sampleRate };
}

function curveWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./curveWorker.ts', import.meta.url), { type: 'module' });
}

/** Decoding on the page, the detector in a pool of workers. */
export function browserCurveAnalyser(): CurveAnalyser {
  const cores = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  const pool = new CurvePool(curveWorker, poolSize(cores), () =>
    import('./detector').then((m) => m.createPitchDetector(CURVE_BLOCK)),
  );
  return {
    async analyse(bytes, signal, lean = false) {
      let decoded: DecodedAudio;
      try {
        decoded = await decodeTake(bytes);
      } catch {
        return null;
      }
      if (signal?.aborted) return null;
      return pool.curve(decoded.samples, decoded.sampleRate, signal, lean ? 1 : undefined);
    },
  };
}
