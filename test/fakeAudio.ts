import type { Clock } from '../src/core/clock';

/** One oscillator as the engine placed it. */
export interface PlacedTone {
  readonly type: string;
  readonly hz: number;
  readonly start: number;
  /** The audio time when it was placed: a start already past sounds at once, that is, then. */
  readonly placedAt: number;
  /** True once its gain stage was disconnected. */
  silenced: boolean;
}

/** A sounded click: the tones that start at one audio time, written as "triangle 1760 + sine 880". */
export interface HeardClick {
  readonly time: number;
  readonly sound: string;
}

/**
 * An audio engine whose clock follows a FakeClock, that records every tone
 * placed on it. `stall` moves the audio clock on alone, as an engine whose
 * output stood still catches up in a burst; `standStill` holds it.
 */
export class FakeAudioEngine {
  state: 'running' | 'suspended' | 'closed' = 'running';
  resumes = 0;
  readonly tones: PlacedTone[] = [];
  readonly destination = {};
  private readonly zero: number;
  private ahead = 0;
  /** Spans of the page's time (ms) over which the clock stands still. */
  private readonly stills: [number, number][] = [];

  constructor(
    private readonly clock: Clock,
    private readonly origin = 5,
  ) {
    this.zero = clock.now();
  }

  get currentTime(): number {
    const now = this.clock.now();
    const stood = this.stills.reduce((sum, [from, to]) => sum + Math.max(0, Math.min(now, to) - from), 0);
    return this.origin + (now - this.zero - stood) / 1000 + this.ahead;
  }

  stall(seconds: number): void {
    this.ahead += seconds;
  }

  /** The clock stands still for the next `ms` of the page's time, then runs on from where it stood. */
  standStill(ms: number): void {
    const from = this.clock.now();
    this.stills.push([from, from + ms]);
  }

  resume(): Promise<void> {
    this.resumes++;
    if (this.state !== 'closed') this.state = 'running';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }

  createOscillator(): unknown {
    const tone = { type: 'sine', hz: 440, start: NaN, placedAt: NaN, silenced: false };
    return {
      set type(v: string) {
        tone.type = v;
      },
      frequency: { setValueAtTime: (v: number) => (tone.hz = v) },
      connect: (gain: { tones: (typeof tone)[] }) => gain.tones.push(tone),
      start: (t: number) => {
        tone.start = t;
        tone.placedAt = this.currentTime;
        this.tones.push(tone);
      },
      stop: () => {},
    };
  }

  /** A gain stage; disconnecting it silences its tones and those of every stage that feeds it. */
  createGain(): unknown {
    interface Stage {
      readonly tones: PlacedTone[];
      readonly feeds: Stage[];
    }
    const stage: Stage = { tones: [], feeds: [] };
    const silence = (s: Stage): void => {
      for (const t of s.tones) t.silenced = true;
      for (const f of s.feeds) silence(f);
    };
    return {
      tones: stage.tones,
      feeds: stage.feeds,
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: (target: Partial<Stage>) => target.feeds?.push(stage),
      disconnect: () => silence(stage),
    };
  }

  /** This fake where an AudioContext is expected. */
  get asContext(): AudioContext {
    return this as unknown as AudioContext;
  }

  /** The clicks placed so far, in time order, leaving out silenced ones unless asked. */
  clicks(withSilenced = false): HeardClick[] {
    const byTime = new Map<number, PlacedTone[]>();
    for (const t of this.tones) {
      if (t.silenced && !withSilenced) continue;
      byTime.set(t.start, [...(byTime.get(t.start) ?? []), t]);
    }
    return [...byTime]
      .sort((a, b) => a[0] - b[0])
      .map(([time, tones]) => ({ time, sound: tones.map((t) => `${t.type} ${t.hz}`).join(' + ') }));
  }
}
