/*
 * Tests the pitch analysis without a microphone, in layers: the detector alone, the frame loop
 * with scripted answers, the steadier fed directly, and the loop with the real detector. A fake
 * clock runs the loop one frame at a time, while a fake analyser supplies the sample block and a
 * queue supplies the detector's answer. What comes out is read from `voiceFrame`, `pitchHistory`
 * and `spectrumFrame`. Answers must be queued before the clock steps, since the step consumes
 * them.
 */
import { createPitchDetector } from './detector';
import { get, writable } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, sine } from '../../test/fakes';
import {
  createAnalysis,
  HISTORY_MS,
  HOLD_MS,
  isSounding,
  levelDbfs,
  PitchSteadier,
  DEFAULT_LIMITS,
  type PitchFinder,
  type PitchPoint,
  type VoiceFrame,
  upperMedian,
} from './analysis';
import type { MicStatus } from './mic';
import { centsOff, hzToMidi, midiToHz } from './notes';

const RATE = 48000;
const N = 4096;

describe('the McLeod detector as configured', () => {
  const detector = createPitchDetector(N);

  it.each([
    [82.41, 44100],
    [196, 48000],
    [440, 44100],
    [987.77, 48000],
    [1500, 44100],
  ])('finds a %d Hz sine at %d Hz within 1 cent (refined lag)', (hz, rate) => {
    // One cent needs a lag finer than a whole sample: 987.77 Hz at 48000 Hz has a period of 48.59
    // samples, and rounding that to 49 would read about 14 cents flat.
    const [freq, clarity] = detector.findPitch(sine(N, hz, rate), rate);
    expect(Math.abs(centsOff(hzToMidi(hz), freq))).toBeLessThan(1);
    expect(clarity).toBeGreaterThan(0.99);
    expect(clarity).toBeLessThanOrEqual(1);
  });

  it('answers (0, 0) on digital silence and below about −110 dBFS, but not on a faint tone', () => {
    expect(detector.findPitch(new Float32Array(N), RATE)).toEqual([0, 0]);
    // RMS 2e-6 is under the 10^-5.5 floor; RMS 1e-5 (−100 dBFS) is above it.
    expect(detector.findPitch(sine(N, 440, RATE, 2e-6 * Math.SQRT2), RATE)).toEqual([0, 0]);
    // A sine's peak is √2 times its RMS, so the factor turns the wanted RMS into an amplitude.
    const [freq] = detector.findPitch(sine(N, 440, RATE, 1e-5 * Math.SQRT2), RATE);
    expect(freq).toBeCloseTo(440, 0);
  });
});

/** A detector that answers what the test queues, one answer per frame. */
class ScriptedDetector implements PitchFinder {
  answers: [number, number][] = [];
  findPitch(): [number, number] {
    // An empty queue answers like silence, so a frame without a scripted answer counts as no
    // pitch.
    return this.answers.shift() ?? [0, 0];
  }
}

/**
 * Has just the members the loop reads, hence the casts to `AnalyserNode`. It has no
 * `smoothingTimeConstant`, so the loop falls back to `ANALYSER_SMOOTHING`. Each read gives the
 * same block until a test replaces it.
 */
class FakeAnalyser {
  fftSize = N;
  frequencyBinCount = N / 2;
  block = sine(N, 220, RATE, 0.5);
  getFloatTimeDomainData(buffer: Float32Array): void {
    buffer.set(this.block);
  }
  spectrumReads = 0;
  getByteFrequencyData(buffer: Uint8Array): void {
    this.spectrumReads++;
    buffer.fill(7);
  }
}

/** Frequency whose nearest-note deviation from `midi` is `cents`. */
const hz = (midi: number, cents: number): number => midiToHz(midi + cents / 100);

describe('the analysis loop', () => {
  let clock: FakeClock;
  let status: ReturnType<typeof writable<MicStatus>>;
  let detector: ScriptedDetector;
  // The loop looks at this object anew on every frame, so a test can take the analyser away or
  // pause the engine midway by changing a field.
  let source: { analyser: AnalyserNode | null; sampleRate: number; running: boolean };
  let analysis: ReturnType<typeof createAnalysis>;
  let frames: (VoiceFrame | null)[];

  // The order matters: the status is still "idle" when the loop subscribes, so nothing is
  // scheduled until the last line sets it to "on". Subscribing to `voiceFrame` before that puts
  // its initial null first in `frames`.
  beforeEach(() => {
    clock = new FakeClock();
    status = writable<MicStatus>('idle');
    detector = new ScriptedDetector();
    source = { analyser: new FakeAnalyser() as unknown as AnalyserNode, sampleRate: RATE, running: true };
    analysis = createAnalysis(source, status, clock, () => detector);
    frames = [];
    analysis.voiceFrame.subscribe((f) => frames.push(f));
    status.set('on');
  });

  /** Runs one display frame with the detector answering (freq, clarity) for a block of that tone. */
  function frame(freq: number, clarity = 0.99, ms = 1000 / 60): VoiceFrame {
    detector.answers.push([freq, clarity]);
    // The scripted detector ignores the samples, so the block only has to give a sensible level.
    // Answers such as 0, NaN or Infinity make no usable tone and leave the earlier block in place.
    if (freq > 20 && freq < 20000) (source.analyser as unknown as FakeAnalyser).block = sine(N, freq, RATE, 0.5);
    clock.frame(ms);
    const last = frames.at(-1);
    if (!last) throw new Error('no frame published');
    return last;
  }

  it('runs only while the microphone is on', () => {
    expect(clock.pendingFrames).toBe(1);
    frame(hz(69, 0));
    // A frame requests its successor before it does any work, so exactly one stays pending however
    // the frame ends.
    expect(clock.pendingFrames).toBe(1);
    status.set('idle');
    expect(clock.pendingFrames).toBe(0);
    expect(get(analysis.voiceFrame)).toBeNull();
  });

  it('publishes an accepted frame: nearest note, raw cents, level and a history point', () => {
    const f = frame(hz(57, 12), 0.97);
    expect(f).toMatchObject({ midi: 57, stable: true, clarity: 0.97 });
    expect(f.cents).toBeCloseTo(12, 6);
    expect(f.freq).toBeCloseTo(hz(57, 12), 9);
    // A sine of amplitude 0.5 has an RMS of 0.354, which is about −9.03 dBFS.
    expect(f.dbfs).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 1);
    expect(analysis.pitchHistory).toHaveLength(1);
    const [point] = analysis.pitchHistory;
    expect(point).toMatchObject({ t: clock.time, cents: f.cents, midi: 57 });
    expect(point.midiF).toBeCloseTo(hzToMidi(hz(57, 12)), 3);
  });

  it('reads the spectrum only while something holds it', () => {
    const analyser = source.analyser as unknown as FakeAnalyser;
    frame(440);
    expect(analyser.spectrumReads).toBe(0);
    const stopA = analysis.readSpectrum();
    const stopB = analysis.readSpectrum();
    frame(440);
    expect(analysis.spectrumFrame.data?.[100]).toBe(7);
    stopA();
    // Letting go twice must count once. Two holders less one leaves one, so the next frame still
    // reads and the total reaches 2; a second decrement would have stopped the reading at 1.
    stopA();
    frame(440);
    expect(analyser.spectrumReads).toBe(2);
    stopB();
    frame(440);
    expect(analyser.spectrumReads).toBe(2);
  });

  it('medians from three values on, then smooths 0.55 / 0.45', () => {
    const published = [10, 20, 0].map((c) => frame(hz(60, c)).cents);
    expect(published[0]).toBeCloseTo(10, 6);
    // With two values there is no median yet, so 20 is blended in as it is: 5.5 + 9 = 14.5. The
    // third frame then blends in the median 10: 7.975 + 4.5 = 12.475.
    expect(published[1]).toBeCloseTo(0.55 * 10 + 0.45 * 20, 6);
    // window 10, 20, 0 → median 10
    expect(published[2]).toBeCloseTo(0.55 * 14.5 + 0.45 * 10, 6);
  });

  it('holds a note over dropouts shorter than 180 ms, then reports no pitch once with the last value', () => {
    const sung = frame(hz(62, 8), 0.99, 20);
    // A held frame shows what was last heard, not the refused answer.
    const held = frame(hz(74, 30), 0.5, 100);
    expect(held).toMatchObject({ midi: 62, stable: true, freq: sung.freq, clarity: 0.5 });
    expect(held.cents).toBe(sung.cents);
    expect(analysis.pitchHistory.at(-1)).toEqual({
      t: clock.time,
      midiF: 62 + sung.cents / 100,
      cents: sung.cents,
      midi: 62,
    });
    const historyLength = analysis.pitchHistory.length;
    // This frame comes 100 + 80 = 180 ms after the last accepted one, which is just too late to
    // hold. The held frame in between must not renew the time, or the note would still be showing
    // here.
    const lost = frame(0, 0, 80);
    expect(lost).toMatchObject({ midi: 0, stable: false });
    expect(lost.cents).toBe(sung.cents);
    expect(frame(0, 0).cents).toBe(0);
    expect(analysis.pitchHistory).toHaveLength(historyLength);
  });

  it('restarts the steadying after a gap: the next note publishes its own deviation', () => {
    frame(hz(62, 20));
    frame(0, 0, 200);
    // The 200 ms gap outlasts the hold. Anything carried over from the earlier +20 would pull this
    // value away from −20.
    expect(frame(hz(62, -20)).cents).toBeCloseTo(-20, 6);
  });

  // The frequency limits are exclusive at both ends and the clarity limit is inclusive. Each case
  // starts a new loop, so a refused frame has no earlier note to hold and `stable` shows the
  // acceptance alone.
  it.each([
    [15, 0.99, false],
    [20, 0.99, false],
    [20.01, 0.99, true],
    [20000, 0.99, false],
    [440, 0.92, true],
    [440, 0.9199, false],
  ])('a frame of %d Hz, clarity %d is accepted: %s', (freq, clarity, accepted) => {
    expect(frame(freq, clarity).stable).toBe(accepted);
  });

  it('follows limits changed while it runs (the tuner) and the defaults once restored', () => {
    // A copy is needed because the limits are changed in place, in the very object the loop reads.
    const saved = { ...analysis.analysisLimits };
    Object.assign(analysis.analysisLimits, { minHz: 36, maxHz: 1600, clarityMin: 0.85 });
    expect(frame(30, 0.99, 300).stable).toBe(false);
    expect(frame(40, 0.86).stable).toBe(true);
    Object.assign(analysis.analysisLimits, saved);
    // The 300 ms step outlasts the hold; with a shorter one the note accepted just before would be
    // held and `stable` would stay true.
    expect(frame(40, 0.86, 300).stable).toBe(false);
  });

  it.each([
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, 0.95],
    [440, Number.NaN],
  ])('treats a non-finite answer (%d Hz, %d) as no pitch', (freq, clarity) => {
    // One bad number voids the whole answer: 440 Hz with a NaN clarity is published as 0 Hz too.
    const f = frame(freq, clarity);
    expect(f).toMatchObject({ freq: 0, clarity: 0, midi: 0, stable: false });
  });

  it('never holds before a first note, even with a clock that starts near 0', () => {
    // At 10 ms the clock is within 180 ms of zero, so a last-heard time that merely started at 0
    // would look like a recent note.
    clock.time = 0;
    expect(frame(0, 0, 10)).toMatchObject({ midi: 0, stable: false });
  });

  it('keeps 12 s of history, trimming from the front and reusing the dropped points', () => {
    const seen = new Set<PitchPoint>();
    // 900 frames last 15 s, enough to trim. Twelve seconds at 60 frames a second hold 720
    // intervals, so at most 721 points. One object more may exist, because a point is added before
    // the old ones are trimmed. The last check makes sure that no reused point sits in the history
    // twice.
    for (let i = 0; i < 900; i++) {
      frame(hz(60, 5));
      seen.add(analysis.pitchHistory[analysis.pitchHistory.length - 1]);
    }
    const h = analysis.pitchHistory;
    expect(h[0].t).toBeGreaterThanOrEqual(clock.time - HISTORY_MS);
    expect(h.at(-1)).toMatchObject({ t: clock.time, midi: 60 });
    expect(h.length).toBeGreaterThan(715);
    expect(h.length).toBeLessThanOrEqual(721);
    expect(seen.size).toBeLessThanOrEqual(722);
    expect(new Set(h).size).toBe(h.length);
  });

  it('clears history and frame on stop, keeps the spectrum, and starts fresh after', () => {
    analysis.readSpectrum();
    frame(hz(60, 20));
    frame(hz(60, 22));
    const spectrum = analysis.spectrumFrame.data;
    const history = analysis.pitchHistory;
    status.set('idle');
    expect(history).toHaveLength(0);
    // Views may keep a reference to the array, so it is emptied in place and never replaced.
    expect(analysis.pitchHistory).toBe(history);
    expect(get(analysis.voiceFrame)).toBeNull();
    expect(analysis.spectrumFrame.data).toBe(spectrum);
    status.set('on');
    // Only 10 ms have passed on the clock since the last note, so without the reset on stop that
    // note would be held here.
    expect(frame(0, 0, 10)).toMatchObject({ midi: 0, stable: false, cents: 0 });
    expect(frame(hz(60, -7)).cents).toBeCloseTo(-7, 6);
  });

  it('reuses its sample and spectrum buffers from frame to frame', () => {
    analysis.readSpectrum();
    frame(440);
    const spectrum = analysis.spectrumFrame.data;
    frame(440);
    frame(0, 0);
    expect(analysis.spectrumFrame.data).toBe(spectrum);
  });

  it('publishes nothing while the microphone has no analyser', () => {
    source.analyser = null;
    const count = frames.length;
    clock.frame();
    expect(frames).toHaveLength(count);
    // The loop keeps asking for frames without an analyser, so it can go on as soon as there is
    // one.
    expect(clock.pendingFrames).toBe(1);
  });
});

/** Published pitch of a frame in cents above MIDI 0. */
const publishedCents = (f: VoiceFrame): number => 100 * f.midi + f.cents;

/**
 * Feeds the steadier one accepted frame per pitch (cents above MIDI 0) at
 * 60 frames a second and returns what it published.
 */
function steadyRun(pitches: readonly number[], steadier = new PitchSteadier()): VoiceFrame[] {
  const history: PitchPoint[] = [];
  return pitches.map((p, i) =>
    steadier.step(midiToHz(p / 100), 0.99, -20, 1000 + (i * 1000) / 60, DEFAULT_LIMITS, history),
  );
}

const hold = (cents: number, frames: number): number[] => Array<number>(frames).fill(cents);
/**
 * Leaves out `from` and ends exactly on `to`: 5900 to 6000 in 6 frames starts at 5916.7.
 */
const ramp = (from: number, to: number, frames: number): number[] =>
  Array.from({ length: frames }, (_, i) => from + ((to - from) * (i + 1)) / frames);

// Deviation from the nearest note flips from +50 to −50 at a half-semitone, so it cannot be
// averaged there: A♯3 +45 and B3 −40 blended 0.55 / 0.45 would give +6.75. In cents above MIDI 0
// the same two are 5845 and 5860 and give 5851.75, which is B3 −48.25.
describe('steadying on the continuous pitch', () => {
  it('reads a note entered from the other side of a half-semitone, 40 cents flat of B3, as B3 −40', () => {
    // A♯3 + 45 for two frames, then the note itself: B3 − 40 (= A♯3 + 60).
    const out = steadyRun([...hold(5845, 2), ...hold(5860, 40)]);
    expect(out.slice(4).every((f) => f.midi === 59 && f.cents < 0)).toBe(true);
    expect(out.at(-1)?.cents).toBeCloseTo(-40, 1);
  });

  it('follows a slow drift across a half-semitone without locking on the first note', () => {
    const sung = ramp(6030, 6070, 60);
    const out = steadyRun(sung);
    out.forEach((f, i) => expect(Math.abs(publishedCents(f) - sung[i])).toBeLessThan(5));
    // It lags the drift by a frame or two, no more.
    expect(out.at(-1)?.midi).toBe(61);
    // The ramp ends at 6070, which is 30 cents below note 61, so adding 30 leaves only the error.
    expect(Math.abs((out.at(-1)?.cents ?? 0) + 30)).toBeLessThan(5);
  });

  it('settles on the note after a scoop from a semitone below', () => {
    const out = steadyRun([...ramp(5900, 6000, 6), ...hold(6000, 20)]);
    expect(out.slice(12).every((f) => f.midi === 60 && Math.abs(f.cents) < 3)).toBe(true);
  });

  it('takes a real change of note within a few frames, by re-seeding from the new median', () => {
    const out = steadyRun([...hold(6010, 20), ...hold(6408, 10)]);
    const after = out.slice(20);
    const first = after.findIndex((f) => f.midi === 64);
    // `findIndex` answers −1 when the note never comes, which the upper bound alone would let
    // through.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThanOrEqual(4);
    // Being within a cent from the first frame on shows that the smoothing started over. Blending
    // 6010 with 6408 would first publish 6189, a note that was not sung.
    expect(after.slice(first).every((f) => f.midi === 64 && Math.abs(f.cents - 8) < 1)).toBe(true);
  });

  it.each([
    ['an octave slip', [...hold(6010, 10), 7210, ...hold(6010, 10)]],
    ['a 70-cent spike', [...hold(6010, 10), 6080, ...hold(6010, 10)]],
    ['a slip on the second frame, before the median', [6010, 7210, ...hold(6010, 10)]],
    ['a 35-cent jump on the second frame, just past the 30-cent limit', [6010, 6045, ...hold(6010, 10)]],
  ])('still removes a single-frame outlier: %s', (_name, pitches) => {
    // The outlier must leave no trace, not even in its own frame: blended in, the 70-cent spike
    // would show as 6041.5 and the 35-cent jump as 6025.75.
    for (const f of steadyRun(pitches)) expect(publishedCents(f)).toBeCloseTo(6010, 6);
  });
});

// With an even count the higher of the two middle values is taken: −5, 0, 5, 10 gives 5, not 2.5.
describe('upper median', () => {
  it.each([
    [[-3, 40, 2, 1, 0], 1],
    [[5, -5, 10, 0], 5],
    [[7, 3, 5], 5],
  ])('of %j is %d', (values, expected) => {
    const scratch = new Float64Array(5);
    expect(upperMedian(Float64Array.from(values), values.length, scratch)).toBe(expected);
  });
});

describe('level', () => {
  it('is 20·log10(RMS) with a floor of −180 dB', () => {
    // The logarithm of a zero RMS is −Infinity; the floor keeps the level of silence finite.
    expect(levelDbfs(new Float32Array(N))).toBe(-180);
    expect(levelDbfs(new Float32Array(N).fill(0.1))).toBeCloseTo(-20, 4);
  });
});

describe('the loop with the real detector', () => {
  it('loads the detector once the microphone runs and reports a synthetic A3 that is 25 cents sharp', async () => {
    const clock = new FakeClock();
    // Already "on" when the loop subscribes, so its first frame is requested during
    // `createAnalysis`.
    const status = writable<MicStatus>('on');
    const analyser = new FakeAnalyser();
    analyser.block = sine(N, hz(57, 25), RATE, 0.3);
    const analysis = createAnalysis(
      { analyser: analyser as unknown as AnalyserNode, sampleRate: RATE, running: true },
      status,
      clock,
    );
    // Frames before the detector's code is in publish nothing.
    clock.frame();
    expect(get(analysis.voiceFrame)).toBeNull();
    // No detector factory was passed, so the loop gets its detector asynchronously. Each retry
    // also runs a frame, because it takes a frame after the loading to start the engine and
    // analyse a block.
    await vi.waitFor(() => {
      clock.frame();
      expect(get(analysis.voiceFrame)).not.toBeNull();
    });
    const f = get(analysis.voiceFrame);
    expect(f?.midi).toBe(57);
    expect(f?.cents).toBeCloseTo(25, 0);
  });

  it('hears no input while the engine is paused, though the analyser still holds a note', () => {
    const clock = new FakeClock();
    const source = { analyser: new FakeAnalyser() as unknown as AnalyserNode, sampleRate: RATE, running: true };
    const analysis = createAnalysis(source, writable<MicStatus>('on'), clock, createPitchDetector);
    analysis.readSpectrum();
    clock.frame();
    expect(isSounding(get(analysis.voiceFrame))).toBe(true);

    source.running = false;
    // Eleven passes of 1000/60 ms come to 183 ms, just past the hold, so the note heard before the
    // pause is no longer shown.
    for (let t = 0; t <= HOLD_MS; t += 1000 / 60) clock.frame();
    const paused = get(analysis.voiceFrame);
    expect(paused).toMatchObject({ freq: 0, clarity: 0, dbfs: -180, midi: 0, stable: false });
    // The fake analyser would still hand out sevens and a tone, so zeros here show that the paused
    // loop did not read it.
    expect(analysis.spectrumFrame.data?.every((v) => v === 0)).toBe(true);
    expect(analysis.block.samples?.every((v) => v === 0)).toBe(true);

    source.running = true;
    clock.frame();
    expect(get(analysis.voiceFrame)?.midi).toBe(57);
  });
});
