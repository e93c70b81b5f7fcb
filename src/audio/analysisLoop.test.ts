/*
 * Checks how the analysis loop gets on with a worker that answers late or fails. Stepping the
 * clock by a frame lets the loop read a block and post it as a job; nothing comes back until the
 * test calls `answer`, so each test sets the order of reads and answers itself. The fake worker
 * speaks through the `message` and `error` events that `workerEngine` listens for, and its queue
 * holds the jobs not yet answered, oldest first.
 */
import { get, writable } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, sine } from '../../test/fakes';
import { createAnalysis, type VoiceFrame } from './analysis';
import type { WorkerAnswer, WorkerJob } from './blockEngine';
import type { MicStatus } from './mic';
import { midiToHz } from './notes';

const RATE = 48000;
const N = 4096;

class FakeAnalyser {
  fftSize = N;
  frequencyBinCount = N / 2;
  smoothingTimeConstant = 0.6;
  block = sine(N, 220, RATE, 0.5);
  getFloatTimeDomainData(buffer: Float32Array): void {
    buffer.set(this.block);
  }
  /**
   * `workerEngine` has `spectra: true`, so reading the node's spectrum as well would be wasted
   * work; throwing turns such a read into a failed test.
   */
  getByteFrequencyData(): void {
    throw new Error('the worker works the spectrum out itself');
  }
}

/** A worker that keeps what it is sent and answers when the test says. */
class FakeWorker extends EventTarget {
  readonly jobs: WorkerJob[] = [];
  terminated = false;
  postMessage(job: WorkerJob): void {
    // A real transfer would detach the buffers. Here the job keeps the very arrays it was sent
    // with, which lets the tests follow a buffer by identity with `toBe`.
    this.jobs.push(job);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the oldest job: a pitch of `freq` (0 for none), its spectrum filled with `fill`. */
  answer(freq: number, fill = 9): void {
    const job = this.jobs.shift();
    if (!job) throw new Error('no job out');
    job.spectrum?.fill(fill);
    // Spreading the job last puts its `samples` and `spectrum` into the answer, as the engine
    // takes both arrays back from there.
    const data: WorkerAnswer = { freq, clarity: freq ? 0.99 : 0, recent: freq, dbfs: -12, ...job };
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

describe('the analysis loop with a worker', () => {
  let clock: FakeClock;
  let status: ReturnType<typeof writable<MicStatus>>;
  let worker: FakeWorker;
  let analyser: FakeAnalyser;
  let analysis: ReturnType<typeof createAnalysis>;
  let frames: (VoiceFrame | null)[];

  beforeEach(() => {
    clock = new FakeClock();
    status = writable<MicStatus>('idle');
    worker = new FakeWorker();
    analyser = new FakeAnalyser();
    const source = { analyser: analyser as unknown as AnalyserNode, sampleRate: RATE, running: true };
    analysis = createAnalysis(source, status, clock, undefined, () => worker as unknown as Worker);
    frames = [];
    // Subscribing calls back at once with the store's value, so `frames` starts with the idle
    // `null` before the run begins.
    analysis.voiceFrame.subscribe((f) => frames.push(f));
    status.set('on');
  });

  it('publishes each answer when it comes back, with the time the block was read', () => {
    clock.frame();
    const readAt = clock.time;
    expect(worker.jobs).toHaveLength(1);
    expect(worker.jobs[0]).toMatchObject({ sampleRate: RATE, fresh: true, spectrum: null });
    expect(worker.jobs[0].samples).toEqual(analyser.block);
    expect(frames).toEqual([null]);
    // This second frame moves the clock on before the answer, so a history stamped with the
    // answer's time would not match `readAt`. It also leaves a second job out, the one found not
    // `fresh` below.
    clock.frame();
    worker.answer(midiToHz(57));
    expect(frames.at(-1)).toMatchObject({ midi: 57, stable: true, dbfs: -12 });
    expect(analysis.pitchHistory.map((p) => p.t)).toEqual([readAt]);
    expect(analysis.block.samples).toEqual(analyser.block);
    expect(worker.jobs[0].fresh).toBe(false);
  });

  it('keeps at most two blocks out, reading into the ones handed back', () => {
    for (let i = 0; i < 5; i++) clock.frame();
    expect(worker.jobs).toHaveLength(2);
    const sent = worker.jobs.map((j) => j.samples);
    worker.answer(midiToHz(60));
    worker.answer(midiToHz(60));
    // The newest answered block stays readable; the one before is read into again.
    expect(analysis.block.samples).toBe(sent[1]);
    clock.frame();
    expect(worker.jobs.map((j) => j.samples)).toEqual([sent[0]]);
    expect(worker.jobs[0].samples).toBe(sent[0]);
  });

  it('asks for the spectrum only while it is read, and drops answers of a stopped run', () => {
    clock.frame();
    const release = analysis.readSpectrum();
    clock.frame();
    expect(worker.jobs.map((j) => j.spectrum?.length ?? 0)).toEqual([0, N / 2]);
    worker.answer(midiToHz(64));
    worker.answer(midiToHz(64), 42);
    expect(analysis.spectrumFrame.data?.every((v) => v === 42)).toBe(true);
    release();
    clock.frame();
    expect(worker.jobs[0].spectrum).toBeNull();

    status.set('idle');
    expect(get(analysis.voiceFrame)).toBeNull();
    // This job was sent before the stop, so its answer belongs to an earlier run and must change
    // neither the frame nor the history.
    worker.answer(midiToHz(64));
    expect(get(analysis.voiceFrame)).toBeNull();
    expect(analysis.pitchHistory).toHaveLength(0);
    status.set('on');
    clock.frame();
    expect(worker.jobs[0].fresh).toBe(true);
  });

  it('asks for the recent pitch only while something draws the history, each holder letting go once', () => {
    const asked = (): boolean[] => {
      clock.frame();
      const job = worker.jobs.at(-1);
      worker.answer(midiToHz(60));
      return [job?.withRecent ?? false];
    };
    const a = analysis.readHistory();
    const b = analysis.readHistory();
    const seen = [asked()];
    a();
    // Letting go twice must count once: a bare counter would fall from 2 to 0 here and stop the
    // requests while `b` still holds on.
    a();
    seen.push(asked());
    b();
    seen.push(asked());
    expect(seen.flat()).toEqual([true, true, false]);
  });

  it('runs the detector on this thread once the worker fails', async () => {
    clock.frame();
    worker.fail();
    expect(worker.terminated).toBe(true);
    // The worker never answered, so note 62 can only come from a block analysed on this thread
    // after the failure.
    analyser.block = sine(N, midiToHz(62), RATE, 0.3);
    await vi.waitFor(() => {
      clock.frame();
      expect(get(analysis.voiceFrame)?.midi).toBe(62);
    });
    expect(worker.jobs).toHaveLength(1);
  });
});
