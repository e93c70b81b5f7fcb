import { describe, expect, it } from 'vitest';
import { centsOff, midiToHz } from './notes';
import { DEFAULT_LIMITS, HOLD_MS, PitchSteadier, type PitchPoint, type VoiceFrame } from './steadier';

describe('the frequency beside the cents', () => {
  /** Cents between the frequency a frame would show and the note and cents it shows. */
  const gap = (f: VoiceFrame, hzOf: (f: VoiceFrame) => number): number => Math.abs(centsOff(f.midi, hzOf(f)) - f.cents);

  it('is the steadied pitch, on accepted and held frames alike, under a ±30-cent 6 Hz vibrato', () => {
    const steadier = new PitchSteadier();
    const history: PitchPoint[] = [];
    const frames: VoiceFrame[] = [];
    for (let i = 0; i < 180; i++) {
      const t = (i * 1000) / 60;
      const pitch = 6700 - 15 + 30 * Math.sin((2 * Math.PI * 6 * t) / 1000);
      // Every seventh answer is refused, so held frames are judged too.
      const clarity = i % 7 === 6 ? 0.5 : 0.99;
      frames.push(steadier.step(midiToHz(pitch / 100), clarity, -20, 1000 + t, DEFAULT_LIMITS, history));
    }
    expect(frames.every((f) => f.stable)).toBe(true);
    expect(frames.filter((f) => gap(f, (x) => x.steadyHz) > 2)).toHaveLength(0);
    // The detector's own answer follows the swing: beside the steadied cents it would disagree.
    expect(frames.filter((f) => gap(f, (x) => x.freq) > 2).length).toBeGreaterThan(frames.length / 2);
  });

  it('is 0 once the pitch is lost', () => {
    const steadier = new PitchSteadier();
    steadier.step(440, 0.99, -20, 1000, DEFAULT_LIMITS, []);
    expect(steadier.step(0, 0, -90, 1000 + HOLD_MS, DEFAULT_LIMITS, []).steadyHz).toBe(0);
  });
});
