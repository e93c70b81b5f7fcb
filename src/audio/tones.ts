import { attempt } from './mic';
import { midiToHz } from './notes';

/** Near silence: exponential ramps cannot start from or reach 0. */
const FLOOR = 0.0001;

/** What the sounds need: the microphone's engine, or none while it has never been opened. */
export interface EngineHolder {
  readonly ctx: BaseAudioContext | null;
}

/**
 * One oscillator into one gain stage into `out` (the engine's output unless
 * the caller routes it through a node of its own, which it can cut), started
 * at `start` and stopped at `stop`.
 */
function voice(
  ctx: BaseAudioContext,
  hz: number,
  start: number,
  stop: number,
  out: AudioNode,
  type: OscillatorType = 'sine',
): GainNode {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(hz, start);
  const gain = ctx.createGain();
  osc.connect(gain);
  gain.connect(out);
  osc.start(start);
  osc.stop(stop);
  return gain;
}

/** A sine at the note (A4 = 440 Hz, whatever the tuner's reference): 20 ms rise, hold, 80 ms fade. */
export function promptToneOn(
  ctx: BaseAudioContext,
  midi: number,
  durationMs = 900,
  peak = 0.14,
  out: AudioNode = ctx.destination,
): void {
  const t0 = ctx.currentTime;
  const d = Math.max(0.15, durationMs / 1000);
  const g = voice(ctx, midiToHz(midi), t0, t0 + d + 0.05, out).gain;
  g.setValueAtTime(FLOOR, t0);
  g.exponentialRampToValueAtTime(peak, t0 + 0.02);
  g.setValueAtTime(peak, t0 + d - 0.08);
  g.exponentialRampToValueAtTime(FLOOR, t0 + d);
}

/** A short high blip: neutral (counting in) or success, the latter higher and longer. */
export function tickOn(ctx: BaseAudioContext, success = false, out: AudioNode = ctx.destination): void {
  const t0 = ctx.currentTime;
  const g = voice(ctx, success ? 1046.5 : 659.3, t0, t0 + 0.4, out).gain;
  g.setValueAtTime(FLOOR, t0);
  g.exponentialRampToValueAtTime(0.15, t0 + 0.01);
  g.exponentialRampToValueAtTime(FLOOR, t0 + (success ? 0.35 : 0.12));
}

/**
 * A percussive tone at full level from `start` (audio clock, s), dying away
 * over `duration`. Returns its gain stage: disconnecting it silences a note
 * that has not sounded yet.
 */
export function scheduleShortNote(
  ctx: BaseAudioContext,
  start: number,
  hz: number,
  level: number,
  duration: number,
  options: { readonly type?: OscillatorType; readonly out?: AudioNode } = {},
): GainNode {
  const gain = voice(ctx, hz, start, start + duration + 0.02, options.out ?? ctx.destination, options.type);
  gain.gain.setValueAtTime(level, start);
  gain.gain.exponentialRampToValueAtTime(FLOOR, start + duration);
  return gain;
}

/** The prompt tone on the microphone's engine; silent, creating nothing, while there is none. */
export function playPromptTone(mic: EngineHolder, midi: number, durationMs = 900, peak = 0.14, out?: AudioNode): void {
  if (mic.ctx) promptToneOn(mic.ctx, midi, durationMs, peak, out);
}

/** A tick on the microphone's engine; silent while there is none. */
export function playTick(mic: EngineHolder, success = false, out?: AudioNode): void {
  if (mic.ctx) tickOn(mic.ctx, success, out);
}

/**
 * An output of one run's own: its sounds go through it into the engine's
 * output, so cutting it silences every one of them still to sound (on Stop,
 * on leaving the screen, at the end), whatever was placed on the clock.
 */
export class RunOutput {
  private node: GainNode | null;

  constructor(readonly ctx: BaseAudioContext) {
    this.node = ctx.createGain();
    this.node.connect(ctx.destination);
  }

  /** A short note through this output (see `scheduleShortNote`); nothing once cut. */
  note(start: number, hz: number, level: number, duration: number): void {
    if (this.node) scheduleShortNote(this.ctx, start, hz, level, duration, { out: this.node });
  }

  /** Disconnects the output: nothing placed through it sounds any more. Safe to call twice. */
  cut(): void {
    const node = this.node;
    this.node = null;
    if (node) attempt(() => node.disconnect());
  }
}
