import type { Clock } from '../core/clock';
import { midiToHz } from './notes';

/** Near silence: exponential ramps cannot start from or reach 0. */
const FLOOR = 0.0001;
export const PAD_CUTOFF_HZ = 1600;
export const PAD_LEVEL = 0.045;
/** The bass an octave below the voicing, a little softer. */
export const PAD_BASS_LEVEL = PAD_LEVEL * 0.8;
export const PAD_ATTACK_SEC = 0.3;
export const PAD_FADE_SEC = 0.35;
export const PAD_STOP_SEC = 0.4;
/** The bus is taken apart after the last fade has ended. */
export const PAD_DISCONNECT_MS = 450;
const DETUNE_CENTS = 6;

export interface PadVoice {
  readonly oscillators: readonly OscillatorNode[];
  readonly gain: GainNode;
  /** Audio time its attack began. */
  readonly start: number;
  readonly level: number;
}

/** A voice's gain at audio time t: the exponential attack from near silence at `start` to `level` 0.3 s later. */
export function padLevelAt(level: number, start: number, t: number): number {
  const p = (t - start) / PAD_ATTACK_SEC;
  if (p <= 0) return FLOOR;
  if (p >= 1) return level;
  return FLOOR * (level / FLOOR) ** p;
}

/**
 * The sustained backing of one chord at a time: per note two detuned
 * triangles into a gain stage, all through one low-pass filter and a master
 * gain. Each chord fades in over 0.3 s and out over 0.35 s.
 */
export class ChordPad {
  filter: BiquadFilterNode | null = null;
  master: GainNode | null = null;
  voices: PadVoice[] = [];

  constructor(
    readonly ctx: BaseAudioContext,
    private readonly timers: Pick<Clock, 'setTimeout'>,
  ) {}

  /** Fades out what sounds and starts the voicing with a bass note an octave below its lowest note. */
  play(voicing: readonly number[]): void {
    this.release();
    if (!voicing.length) return;
    const t = this.ctx.currentTime;
    const bus = this.bus();
    const bass = Math.min(...voicing) - 12;
    this.voices.push(this.voice(bass, PAD_BASS_LEVEL, t, bus));
    for (const midi of voicing) this.voices.push(this.voice(midi, PAD_LEVEL, t, bus));
  }

  /**
   * Fades out every sounding voice from the level it is at now. That level
   * is worked out from the attack this pad scheduled: a gain's value read
   * while it ramps is stale or the default on some engines, and holding the
   * automation is no cure either, since an engine that holds nothing once
   * the attack has ended starts the fade from the attack's end, in the past.
   */
  release(): void {
    const t = this.ctx.currentTime;
    for (const v of this.voices) {
      const g = v.gain.gain;
      g.cancelScheduledValues(t);
      g.setValueAtTime(padLevelAt(v.level, v.start, t), t);
      g.exponentialRampToValueAtTime(FLOOR, t + PAD_FADE_SEC);
      for (const o of v.oscillators) o.stop(t + PAD_STOP_SEC);
    }
    this.voices = [];
  }

  /** Releases and detaches the bus; the next `play` builds a new one. The old one goes once the fade is over. */
  stop(): void {
    this.release();
    const { filter, master } = this;
    this.filter = null;
    this.master = null;
    if (!filter || !master) return;
    this.timers.setTimeout(() => {
      filter.disconnect();
      master.disconnect();
    }, PAD_DISCONNECT_MS);
  }

  private bus(): BiquadFilterNode {
    if (this.filter) return this.filter;
    const filter = this.ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = PAD_CUTOFF_HZ;
    const master = this.ctx.createGain();
    master.gain.value = 1;
    filter.connect(master);
    master.connect(this.ctx.destination);
    this.filter = filter;
    this.master = master;
    return filter;
  }

  private voice(midi: number, level: number, t: number, out: AudioNode): PadVoice {
    const gain = this.ctx.createGain();
    gain.gain.setValueAtTime(FLOOR, t);
    gain.gain.exponentialRampToValueAtTime(level, t + PAD_ATTACK_SEC);
    gain.connect(out);
    const oscillators = [-DETUNE_CENTS, DETUNE_CENTS].map((detune) => {
      const o = this.ctx.createOscillator();
      o.type = 'triangle';
      o.frequency.value = midiToHz(midi);
      o.detune.value = detune;
      o.connect(gain);
      o.start(t);
      return o;
    });
    // A stopped voice lets go of the bus, so a long game does not pile up silent stages.
    oscillators[0].onended = () => gain.disconnect();
    return { oscillators, gain, start: t, level };
  }
}
