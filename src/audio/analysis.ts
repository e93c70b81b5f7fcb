import { writable, type Readable, type Writable } from 'svelte/store';
import type { Clock } from '../core/clock';
import { answerBlock, type BlockAnswer, type PitchFinder } from './block';
import { analysisWorker, localEngine, workerEngine, type BlockEngine, type BlockJob } from './blockEngine';
import { ANALYSER_SMOOTHING, type MicStatus } from './mic';
import { DEFAULT_LIMITS, PitchSteadier, type AnalysisLimits, type PitchPoint, type VoiceFrame } from './steadier';

export { levelDbfs, type PitchFinder } from './block';
export {
  DEFAULT_LIMITS,
  HISTORY_MS,
  HOLD_MS,
  isSounding,
  PitchSteadier,
  trimHistory,
  upperMedian,
  type AnalysisLimits,
  type PitchPoint,
  type VoiceFrame,
} from './steadier';

/**
 * Level, pitch and steadying of one block: everything a frame does after the
 * analyser read, short of publishing and trimming.
 */
export function analyseBlock(
  samples: Float32Array,
  sampleRate: number,
  now: number,
  detector: PitchFinder,
  steadier: PitchSteadier,
  limits: Readonly<AnalysisLimits>,
  history: PitchPoint[],
  withRecent = true,
): VoiceFrame {
  const { freq, clarity, dbfs, recent } = answerBlock(samples, sampleRate, detector, withRecent);
  return steadier.step(freq, clarity, dbfs, now, limits, history, recent);
}

/** What the loop needs from the microphone: its analyser, the engine's rate and whether it runs. */
export interface AnalyserSource {
  readonly analyser: AnalyserNode | null;
  readonly sampleRate: number;
  readonly running: boolean;
}

export interface Analysis {
  readonly voiceFrame: Readable<VoiceFrame | null>;
  /** The last 12 s of pitch, oldest first; shared and mutated in place. */
  readonly pitchHistory: PitchPoint[];
  /**
   * The latest byte spectrum, overwritten in place on every frame while
   * something reads it (see `readSpectrum`); kept when the microphone stops.
   */
  readonly spectrumFrame: { data: Uint8Array<ArrayBuffer> | null };
  /** Has every frame read the spectrum until the returned function is called; each caller holds its own. */
  readonly readSpectrum: () => () => void;
  /**
   * The same for the recent pitch of the history's points, which only views
   * drawing the history need; without a reader a point's `midiF` is the
   * detector's pitch.
   */
  readonly readHistory: () => () => void;
  /** Acceptance limits; the tuner narrows them while it is open. */
  readonly analysisLimits: AnalysisLimits;
  /** The block the last frame analysed (overwritten in place) and its sample rate; null before the first frame. */
  readonly block: AnalysedBlock;
}

export interface AnalysedBlock {
  samples: Float32Array | null;
  sampleRate: number;
}

/** Counts who needs a piece of work done on every frame; each holds until it lets go, once. */
class Readers {
  count = 0;

  hold(): () => void {
    this.count++;
    let held = true;
    return () => {
      if (held) this.count--;
      held = false;
    };
  }
}

/** Blocks out at a worker at once, at the most: a slower one skips frames rather than fall behind. */
const MAX_WAITING = 2;

/**
 * The per-frame loop. It runs while `micStatus` is "on" and, on any other
 * status, stops at once and clears what it publishes. Subscribe it before
 * anything else that reacts to `micStatus`, so it acts first.
 *
 * Each frame reads the newest block; a worker analyses it where the
 * platform has one (the detector on this thread otherwise, or when
 * `makeDetector` is given), and its answer is steadied and published as soon
 * as it is back, with the time of the read.
 */
export function createAnalysis(
  mic: AnalyserSource,
  micStatus: Readable<MicStatus>,
  clock: Clock,
  makeDetector?: (length: number) => PitchFinder,
  makeWorker: () => Worker | null = analysisWorker,
): Analysis {
  const voiceFrame: Writable<VoiceFrame | null> = writable(null);
  const pitchHistory: PitchPoint[] = [];
  const spectrumFrame: Analysis['spectrumFrame'] = { data: null };
  const analysisLimits: AnalysisLimits = { ...DEFAULT_LIMITS };
  const block: AnalysedBlock = { samples: null, sampleRate: 0 };
  const steadier = new PitchSteadier();
  // Blocks and spectra come back with their answers and are read into again.
  const spareBlocks: Float32Array<ArrayBuffer>[] = [];
  const spareSpectra: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  /** Counts the microphone's runs, so a late answer of an earlier run is dropped. */
  let run = 0;
  let fresh = true;
  let engine: BlockEngine | null = null;
  // The detector's code loads when the microphone first runs, not with the first screen.
  let factory = makeDetector ?? null;
  let workerFailed = makeDetector !== undefined;
  let loading = false;
  let loadFailed = false;
  let pending: number | null = null;
  // Reading the spectrum costs an FFT, and the recent pitch a search: only while something shows them.
  const spectrumReaders = new Readers();
  const historyReaders = new Readers();

  function startEngine(): void {
    if (factory) {
      engine = localEngine(factory, answered);
      return;
    }
    if (loading || loadFailed) return;
    if (!workerFailed) {
      let worker: Worker | null = null;
      try {
        worker = makeWorker();
      } catch {
        // A platform that refuses the worker: the detector runs here instead.
      }
      if (worker) {
        engine = workerEngine(worker, answered, () => {
          workerFailed = true;
          engine = null;
          fresh = true;
        });
        return;
      }
      workerFailed = true;
    }
    loading = true;
    import('./detector').then(
      (m) => {
        loading = false;
        factory = m.createPitchDetector;
      },
      () => {
        // Tried again the next time the microphone comes on, not on every frame.
        loading = false;
        loadFailed = true;
      },
    );
  }

  function answered(job: BlockJob, answer: BlockAnswer): void {
    if (job.run !== run || job.samples.length !== size) return;
    if (job.spectrum) {
      const data = spectrumFrame.data;
      if (spectrumReaders.count > 0 && data?.length === job.spectrum.length) data.set(job.spectrum);
      spareSpectra.push(job.spectrum);
    }
    // The block stays readable until the next one is published.
    if (block.samples && block.samples.length === size) spareBlocks.push(block.samples as Float32Array<ArrayBuffer>);
    block.samples = job.samples;
    block.sampleRate = job.sampleRate;
    const { freq, clarity, dbfs, recent } = answer;
    voiceFrame.set(steadier.step(freq, clarity, dbfs, job.now, analysisLimits, pitchHistory, recent));
    steadier.trim(pitchHistory, job.now);
  }

  function frame(): void {
    // Next frame first, so an early end of this one never stops the loop.
    pending = clock.requestFrame(frame);
    const analyser = mic.analyser;
    if (!analyser) return;
    if (!engine) startEngine();
    if (!engine || engine.waiting >= MAX_WAITING) return;
    if (analyser.fftSize !== size) {
      size = analyser.fftSize;
      spareBlocks.length = 0;
      fresh = true;
      steadier.clearWindow();
    }
    const samples = spareBlocks.pop() ?? new Float32Array(size);
    // A paused engine's analyser repeats its last block: that is no input, not a held note.
    const live = mic.running;
    if (live) analyser.getFloatTimeDomainData(samples);
    else samples.fill(0);
    let spectrum: Uint8Array<ArrayBuffer> | null = null;
    if (spectrumReaders.count > 0) {
      if (spectrumFrame.data?.length !== analyser.frequencyBinCount) {
        spectrumFrame.data = new Uint8Array(analyser.frequencyBinCount);
        spareSpectra.length = 0;
      }
      if (!live) spectrumFrame.data.fill(0);
      else if (engine.spectra) spectrum = spareSpectra.pop() ?? new Uint8Array(analyser.frequencyBinCount);
      else analyser.getByteFrequencyData(spectrumFrame.data);
    }
    const job: BlockJob = {
      samples,
      spectrum,
      sampleRate: mic.sampleRate,
      smoothing: analyser.smoothingTimeConstant ?? ANALYSER_SMOOTHING,
      fresh,
      withRecent: historyReaders.count > 0,
      now: clock.now(),
      run,
    };
    fresh = false;
    engine.send(job);
  }

  micStatus.subscribe((status) => {
    if (status === 'on') {
      loadFailed = false;
      if (pending === null) pending = clock.requestFrame(frame);
      return;
    }
    if (pending === null) return;
    clock.cancelFrame(pending);
    pending = null;
    run++;
    fresh = true;
    steadier.reset();
    steadier.drop(pitchHistory);
    voiceFrame.set(null);
  });

  return {
    voiceFrame,
    pitchHistory,
    spectrumFrame,
    readSpectrum: () => spectrumReaders.hold(),
    readHistory: () => historyReaders.hold(),
    analysisLimits,
    block,
  };
}
