/*
 * Checks the exact schedule of each sound against a fake engine, without rendering audio. The fake
 * nodes write every scheduling call into one shared list, and the tests compare that list whole,
 * so the order of calls counts as well as the values. Oscillator events come before the gain
 * envelope because the sounds build and start their oscillator first and shape the returned gain
 * stage afterwards.
 */
import { describe, expect, it } from 'vitest';
import { playPromptTone, promptToneOn, scheduleShortNote, tickOn } from './tones';

/** An engine at time 10 s that records what is scheduled on its nodes. */
function recordingEngine() {
  const events: string[] = [];
  const param = (name: string) => ({
    // Times are rounded to the millisecond, and the unary plus drops trailing zeros, so
    // floating-point sums such as 10 + 0.9 − 0.08 read as 10.82.
    setValueAtTime: (v: number, t: number) => events.push(`${name} set ${v} @${+t.toFixed(3)}`),
    exponentialRampToValueAtTime: (v: number, t: number) => events.push(`${name} ramp ${v} @${+t.toFixed(3)}`),
  });
  const ctx = {
    currentTime: 10,
    destination: { name: 'destination' },
    createOscillator: () => ({
      type: '',
      frequency: param('hz'),
      // Not recorded: only where the gain stage leads matters to these tests.
      connect: () => {},
      start: (t: number) => events.push(`start @${+t.toFixed(3)}`),
      stop: (t: number) => events.push(`stop @${+t.toFixed(3)}`),
    }),
    createGain: () => ({
      gain: param('gain'),
      connect: (node: { name: string }) => events.push(`gain → ${node.name}`),
    }),
  };
  // The cast hides that only the members used by the tones exist here; a sound that called another
  // node factory would throw.
  return { ctx: ctx as unknown as BaseAudioContext, events };
}

describe('sound envelopes', () => {
  it('schedules the prompt tone at the exact times', () => {
    const { ctx, events } = recordingEngine();
    promptToneOn(ctx, 69);
    // With the default 900 ms, the fade starts at 10 + 0.9 − 0.08 and ends at 10.9; the oscillator
    // stops 50 ms later, when the gain is already at its floor.
    expect(events).toEqual([
      'hz set 440 @10',
      'gain → destination',
      'start @10',
      'stop @10.95',
      'gain set 0.0001 @10',
      'gain ramp 0.14 @10.02',
      'gain set 0.14 @10.82',
      'gain ramp 0.0001 @10.9',
    ]);
  });

  it.each([
    [false, 659.3, 10.12],
    [true, 1046.5, 10.35],
  ])('schedules a tick (success %s) at %d Hz fading by %d s', (success, hz, end) => {
    const { ctx, events } = recordingEngine();
    tickOn(ctx, success);
    // Both kinds stop at 10.4, late enough for the longer fade, which ends at 10.35.
    expect(events).toEqual([
      `hz set ${hz} @10`,
      'gain → destination',
      'start @10',
      'stop @10.4',
      'gain set 0.0001 @10',
      'gain ramp 0.15 @10.01',
      `gain ramp 0.0001 @${end}`,
    ]);
  });

  it('schedules a short note at its start time with no attack', () => {
    const { ctx, events } = recordingEngine();
    scheduleShortNote(ctx, 12.5, 1760, 0.4, 0.05);
    // The start time given is used and not the engine's current 10 s. The stop is 12.5 + 0.05 +
    // 0.02 = 12.57.
    expect(events).toEqual([
      'hz set 1760 @12.5',
      'gain → destination',
      'start @12.5',
      'stop @12.57',
      'gain set 0.4 @12.5',
      'gain ramp 0.0001 @12.55',
    ]);
  });

  it('plays into the output it is given, so its owner can cut it', () => {
    const { ctx, events } = recordingEngine();
    const run = { name: 'run output' } as unknown as AudioNode;
    scheduleShortNote(ctx, 12.5, 880, 0.09, 0.03, { out: run });
    tickOn(ctx, false, run);
    promptToneOn(ctx, 60, 900, 0.14, run);
    // Each sound makes one gain stage, so three sounds give three connections; one that ignored
    // its `out` would show `destination` here.
    expect(events.filter((e) => e.startsWith('gain →'))).toEqual(Array(3).fill('gain → run output'));
  });

  it('creates nothing without an engine', () => {
    expect(playPromptTone({ ctx: null }, 60)).toBeUndefined();
  });
});
