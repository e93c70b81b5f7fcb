/*
 * Checks the chord pad's sound by rendering it in an offline engine and comparing samples with the
 * expected gain curves. Most level tests play a chord, swap its oscillators for constant sources
 * through `probe`, and read the envelope straight from the output; `when` pauses the render to
 * release or change the chord at an exact audio time. The bus teardown runs on the fake clock
 * instead, so that test needs no rendering.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { level, RATE } from '../../test/offline';
import { ChordPad, padLevelAt, PAD_BASS_LEVEL, PAD_LEVEL } from './chordPad';
import { midiToHz } from './notes';

const C_MAJOR = [48, 52, 55];
/** 0.256 s and 1 s fall on render-quantum boundaries at 48 kHz, where an offline engine can pause exactly. */
const MID_ATTACK = 0.256;
/**
 * At 128 frames a quantum, 1 s is 48000 frames or 375 quanta, and 0.256 s is 12288 frames or 96
 * quanta.
 */
const SUSTAIN = 1;

function offline(seconds: number): OfflineAudioContext {
  return new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
}

/**
 * Feeds each chosen voice's gain stage a constant 1 instead of its
 * oscillators, so the output is the sum of those voices' gain envelopes.
 */
function probe(ctx: BaseAudioContext, pad: ChordPad, which: (index: number) => boolean): void {
  // Call this after `play` and before `release`, while `pad.voices` still lists the chord. A
  // low-pass lets a constant through unchanged, so filter and master leave the sum of the gains as
  // it is.
  pad.voices.forEach((v, i) => {
    for (const o of v.oscillators) o.disconnect();
    if (!which(i)) return;
    const one = ctx.createConstantSource();
    one.connect(v.gain);
    one.start(0);
  });
}

/**
 * Within 1 %: the low-pass delays the probed envelope by a few samples,
 * which shows on the steep parts of a ramp.
 */
function near(actual: number, expected: number): void {
  expect(Math.abs(actual - expected) / expected).toBeLessThan(0.01);
}

/** The output's value at time t (s). */
const at = (out: Float32Array, t: number): number => out[Math.round(t * RATE)];

/** Runs `action` when the offline render reaches audio time t. */
function when(ctx: OfflineAudioContext, t: number, action: () => void): void {
  // Audio time stands still while `action` runs, so whatever it schedules from the current time
  // starts at t.
  void ctx.suspend(t).then(() => {
    action();
    void ctx.resume();
  });
}

describe('ChordPad rendered in an offline engine', () => {
  it('plays C major as four voices of two triangles each, ±6 cents apart, through a 1600 Hz low-pass', () => {
    const ctx = offline(0.1);
    const made: OscillatorNode[] = [];
    const create = ctx.createOscillator.bind(ctx);
    ctx.createOscillator = () => {
      const o = create();
      made.push(o);
      return o;
    };
    const pad = new ChordPad(ctx, new FakeClock());
    pad.play(C_MAJOR);
    expect(made).toHaveLength(8);
    expect(pad.voices).toHaveLength(4);
    expect(made.every((o) => o.type === 'triangle')).toBe(true);
    const notes = [36, 36, 48, 48, 52, 52, 55, 55];
    // An `AudioParam` holds a 32-bit float, so the expected frequencies are rounded the same way
    // before the exact comparison.
    expect(made.map((o) => o.frequency.value)).toEqual(notes.map((m) => Math.fround(midiToHz(m))));
    expect(made.map((o) => o.detune.value)).toEqual([-6, 6, -6, 6, -6, 6, -6, 6]);
    expect(pad.voices.map((v) => v.level)).toEqual([PAD_BASS_LEVEL, PAD_LEVEL, PAD_LEVEL, PAD_LEVEL]);
    expect(pad.filter?.type).toBe('lowpass');
    expect(pad.filter?.frequency.value).toBe(1600);
    expect(pad.filter?.Q.value).toBe(1);
    expect(pad.master?.gain.value).toBe(1);
  });

  it('fades each voice in over 0.3 s to 0.036 for the bass and 0.045 for the others', async () => {
    const bassCtx = offline(0.6);
    const bass = new ChordPad(bassCtx, new FakeClock());
    bass.play(C_MAJOR);
    probe(bassCtx, bass, (i) => i === 0);
    const bassOut = await bassCtx.startRendering().then((b) => b.getChannelData(0));
    near(at(bassOut, 0.005), padLevelAt(0.036, 0, 0.005));
    // Halfway through an exponential ramp from 0.0001 to 0.036 the level is the geometric mean of
    // the two, about 0.0019.
    near(at(bassOut, 0.15), 0.0001 * Math.sqrt(360));
    near(at(bassOut, 0.3), 0.036);
    near(at(bassOut, 0.55), 0.036);

    const allCtx = offline(0.6);
    const all = new ChordPad(allCtx, new FakeClock());
    all.play(C_MAJOR);
    probe(allCtx, all, () => true);
    const allOut = await allCtx.startRendering().then((b) => b.getChannelData(0));
    near(at(allOut, 0.5), 0.036 + 3 * 0.045);
  });

  describe.each([
    ['', false],
    [' on an engine that reads a ramping gain as its default', true],
  ])('release%s', (_engine, lying) => {
    it.each([
      ['mid-attack', MID_ATTACK],
      ['in the sustain', SUSTAIN],
    ])('fades %s from the level it is at to near silence in 0.35 s', async (_when, t) => {
      const value = Object.getOwnPropertyDescriptor(AudioParam.prototype, 'value');
      if (!value) throw new Error('no AudioParam.value');
      if (lying) {
        // A gain's default is 1, so a release that took its starting level from `gain.value` would
        // jump up to 1 here instead of fading from the real level.
        Object.defineProperty(AudioParam.prototype, 'value', {
          ...value,
          get(this: AudioParam) {
            return this.defaultValue;
          },
        });
      }
      try {
        const ctx = offline(t + 0.5);
        const pad = new ChordPad(ctx, new FakeClock());
        pad.play(C_MAJOR);
        probe(ctx, pad, () => true);
        when(ctx, t, () => pad.release());
        const out = await ctx.startRendering().then((b) => b.getChannelData(0));
        const chordAt = (s: number): number => padLevelAt(0.036, 0, s) + 3 * padLevelAt(0.045, 0, s);
        expect(pad.voices).toEqual([]);
        near(at(out, t - 0.01), chordAt(t - 0.01));
        near(at(out, t), chordAt(t));
        // The end value 0.0004 is 0.0001 for each of four voices. One curve stands in for the sum
        // of four: halfway down from the sustain it gives 0.00827 against 0.00826 for the voices
        // added up, well within 1 %.
        near(at(out, t + 0.005), chordAt(t) * (0.0004 / chordAt(t)) ** (0.005 / 0.35));
        // Exponential: halfway through the fade is the geometric mean of its ends.
        near(at(out, t + 0.175), Math.sqrt(chordAt(t) * 0.0004));
        near(at(out, t + 0.35), 0.0004);
      } finally {
        // The prototype is shared by every `AudioParam` on the page, so the real getter has to
        // come back even when an expectation fails.
        Object.defineProperty(AudioParam.prototype, 'value', value);
      }
    });
  });

  it('stops its oscillators 0.4 s after a release', async () => {
    const ctx = offline(1.6);
    const pad = new ChordPad(ctx, new FakeClock());
    pad.play(C_MAJOR);
    when(ctx, SUSTAIN, () => pad.release());
    const out = await ctx.startRendering().then((b) => b.getChannelData(0));
    expect(level(out, 0.8, 0.05)).toBeGreaterThan(0.1);
    expect(level(out, 1.3, 0.02)).toBeGreaterThan(0);
    expect(level(out, 1.3, 0.02)).toBeLessThan(0.005);
    // A gain resting at the end of its fade would still let a faint tone through; near-zero output
    // shows that the oscillators themselves have stopped, at 1.4 s.
    expect(level(out, 1.5, 0.19)).toBeLessThan(1e-6);
  });

  it('starts a new chord while the old one fades', async () => {
    const ctx = offline(1.2);
    const pad = new ChordPad(ctx, new FakeClock());
    pad.play(C_MAJOR);
    probe(ctx, pad, () => true);
    when(ctx, MID_ATTACK * 2, () => {
      pad.play([53, 57, 60]);
      // `pad.voices` now lists the new chord, so this leaves the old chord's constant sources
      // running through their fade. Index 1 is the first voice above the bass, which rises to
      // 0.045.
      probe(ctx, pad, (i) => i === 1);
    });
    const out = await ctx.startRendering().then((b) => b.getChannelData(0));
    // The old chord fades from its full 0.171 while one voice of the new one rises to 0.045.
    const t = MID_ATTACK * 2;
    near(at(out, t + 0.35), 0.0004 + padLevelAt(0.045, t, t + 0.35));
    near(at(out, 1.1), 0.045);
  });

  it('takes the bus apart 450 ms after stop, and builds a new one on the next play', () => {
    const ctx = offline(0.1);
    const clock = new FakeClock();
    const pad = new ChordPad(ctx, clock);
    pad.play(C_MAJOR);
    const filter = pad.filter;
    const master = pad.master;
    if (!filter || !master) throw new Error('no bus');
    const cut: string[] = [];
    // The overrides only note the call, so `cut` shows both when the bus is taken apart and in
    // which order.
    filter.disconnect = () => void cut.push('filter');
    master.disconnect = () => void cut.push('master');
    pad.stop();
    expect(pad.voices).toEqual([]);
    expect(pad.filter).toBeNull();
    // 449 ms and then 1 ms more pin the delay to exactly 450 ms, which outlasts the 0.4 s the
    // oscillators need to stop after a release.
    clock.advance(449);
    expect(cut).toEqual([]);
    clock.advance(1);
    expect(cut).toEqual(['filter', 'master']);
    pad.play(C_MAJOR);
    expect(pad.filter).not.toBe(filter);
    expect(pad.filter).not.toBeNull();
  });
});
