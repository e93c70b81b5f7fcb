import { readonly, writable, type Readable } from 'svelte/store';
import type { Clock } from '../core/clock';
import type { IntervalTimer } from '../core/ticker';
import { attempt } from './mic';
import { OwnEngine, wakeEngine } from './ownEngine';
import type { MetronomeState } from './metronomeState';
import { scheduleShortNote } from './tones';

export type ClickKind = 'accent' | 'beat' | 'sub';

/** The click that has just sounded, for the beat display. */
export interface MetroTick {
  /** 0-based beat within the bar. */
  readonly beat: number;
  /** 0-based click within the beat. */
  readonly sub: number;
  /** The first click of a beat whose accent is set. */
  readonly accented: boolean;
}

interface Tone {
  readonly type: OscillatorType;
  readonly hz: number;
  readonly level: number;
  /** Seconds to fade to silence. */
  readonly decay: number;
}

export const CLICK_TONES: Readonly<Record<ClickKind, readonly Tone[]>> = {
  accent: [
    { type: 'triangle', hz: 1760, level: 0.55, decay: 0.09 },
    { type: 'sine', hz: 880, level: 0.3, decay: 0.07 },
  ],
  beat: [{ type: 'sine', hz: 1000, level: 0.2, decay: 0.04 }],
  sub: [{ type: 'sine', hz: 587, level: 0.09, decay: 0.025 }],
};

/** Places one click's tones at `time` (audio clock, s); returns their gain stages. */
export function clickOn(ctx: BaseAudioContext, time: number, kind: ClickKind): GainNode[] {
  return CLICK_TONES[kind].map((t) => scheduleShortNote(ctx, time, t.hz, t.level, t.decay, { type: t.type }));
}

/** Seconds between clicks. */
export function clickInterval(state: Pick<MetronomeState, 'bpm' | 'sub'>): number {
  return 60 / state.bpm / state.sub;
}

/**
 * Where the clicks fall: the n-th at start + n × interval, worked out afresh
 * for every click, so rounding never accumulates over a long run.
 */
export class ClickGrid {
  private count = 0;

  constructor(
    private start: number,
    private interval: number,
  ) {}

  /** Audio time of the next click. */
  get next(): number {
    return this.start + this.count * this.interval;
  }

  /** A new interval takes effect from the next click, where a new grid begins. */
  retime(interval: number): void {
    if (interval === this.interval) return;
    this.start = this.next;
    this.count = 0;
    this.interval = interval;
  }

  /** Moves on to the first grid point not before `now`; gives the number of points passed over. */
  skipPast(now: number): number {
    if (this.next >= now) return 0;
    let n = Math.ceil((now - this.start) / this.interval);
    if (this.start + n * this.interval < now) n++;
    const skipped = n - this.count;
    this.count = n;
    return skipped;
  }

  step(): void {
    this.count++;
  }
}

/** The engines the metronome can play on. */
export interface MetronomeAudio {
  /** The microphone's engine, present while the microphone is open. */
  readonly mic: { readonly ctx: AudioContext | null };
  /** A new engine of the metronome's own. Called inside the Start tap; may throw. */
  createContext(): AudioContext;
}

/** The first click sounds this long after Start. */
const FIRST_CLICK_SEC = 0.1;
/** The horizon never reaches further, so an edit is heard within this time even under throttled timers. */
const MAX_AHEAD_SEC = 1.5;
/**
 * The engine's clock ran this much further than real time between two passes:
 * its output had stalled and it caught up in a burst (WebKit does so as its
 * output starts), so the clicks of the burst were never heard in time.
 */
const CLOCK_LEAP_SEC = 0.2;

/**
 * The one click generator. A periodic timer keeps a short horizon of clicks
 * placed on the audio clock, so timer jitter never reaches the sound.
 */
export class MetronomeEngine {
  readonly lookaheadMs = 60;
  readonly aheadSec = 0.25;
  private readonly on = writable(false);
  private readonly tick = writable<MetroTick | null>(null);
  readonly metronomeOn: Readable<boolean> = readonly(this.on);
  readonly metroTick: Readable<MetroTick | null> = readonly(this.tick);

  private readonly own: OwnEngine;
  private playCtx: AudioContext | null = null;
  private timer: number | null = null;
  private grid: ClickGrid | null = null;
  /** Audio time of the last pass, and the page's time of it (ms). */
  private lastPass = 0;
  private lastPassMs = 0;
  /** The clock leapt at the last pass: the bar starts again once it runs steadily. */
  private leapt = false;
  /** Position of the next click. */
  private beat = 0;
  private sub = 0;
  private settings!: MetronomeState;
  /** Beat-display timers of this run, cleared on stop so a new run never shows an old beat. */
  private readonly flashes = new Set<number>();
  /** Clicks placed and perhaps not heard yet, silenced on stop. */
  private placed: { readonly time: number; readonly stages: readonly GainNode[] }[] = [];

  constructor(
    state: Readable<MetronomeState>,
    private readonly audio: MetronomeAudio,
    private readonly ticker: IntervalTimer,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  ) {
    this.own = new OwnEngine(() => audio.createContext());
    // Lives as long as the program; the pass reads the value in memory.
    state.subscribe((s) => (this.settings = s));
  }

  /**
   * Starts clicking on the microphone's engine if it is open, else on an own
   * one. Call synchronously inside the tap: the own engine is created or
   * resumed here, as phones allow only within a gesture.
   */
  start(): void {
    if (this.playCtx) return;
    const mic = this.audio.mic.ctx;
    const ctx = mic && mic.state !== 'closed' ? mic : this.own.wake();
    if (!ctx) return;
    wakeEngine(ctx);
    this.playCtx = ctx;
    this.restartBar(ctx.currentTime);
    this.leapt = false;
    this.lastPass = ctx.currentTime;
    this.lastPassMs = this.clock.now();
    this.on.set(true);
    this.timer = this.ticker.setInterval(() => this.schedule(), this.lookaheadMs);
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.ticker.clearInterval(this.timer);
    this.timer = null;
    this.silenceAhead(this.playCtx?.currentTime ?? Infinity);
    this.playCtx = null;
    this.grid = null;
    this.on.set(false);
    this.tick.set(null);
  }

  /** One scheduling pass: fills the horizon with clicks. */
  schedule(): void {
    const ctx = this.playCtx;
    let grid = this.grid;
    if (!ctx || !grid || ctx.state === 'closed') {
      this.stop();
      return;
    }
    const s = this.settings;
    const now = ctx.currentTime;
    const nowMs = this.clock.now();
    const wallSincePass = (nowMs - this.lastPassMs) / 1000;
    const leapt = now - this.lastPass - wallSincePass > CLOCK_LEAP_SEC;
    this.lastPass = now;
    this.lastPassMs = nowMs;
    if (leapt) {
      // Nothing of the burst was heard in time, and a clock may catch up over more than one
      // pass: nothing is placed until it runs steadily, so the bar's first beat is not lost in it.
      this.silenceAhead(now);
      this.leapt = true;
      return;
    }
    if (this.leapt) {
      this.leapt = false;
      grid = this.restartBar(now);
    }
    grid.retime(clickInterval(s));
    // Woken late: the missed clicks are not played in a burst; the bar goes on where the grid is.
    this.move(grid.skipPast(now), s);
    this.placed = this.placed.filter((click) => click.time > now);
    // Timers that came late (a throttled fallback timer) will likely come late again: reach past the next pass.
    const ahead = Math.min(MAX_AHEAD_SEC, Math.max(this.aheadSec, wallSincePass + 0.1));
    try {
      while (grid.next < now + ahead) {
        this.place(ctx, grid.next, now, s);
        grid.step();
        this.move(1, s);
      }
    } catch {
      // An engine that refuses new nodes is as good as closed.
      this.stop();
    }
  }

  /** A new grid whose first click, the bar's first beat, sounds shortly after `now`. */
  private restartBar(now: number): ClickGrid {
    this.beat = 0;
    this.sub = 0;
    this.grid = new ClickGrid(now + FIRST_CLICK_SEC, clickInterval(this.settings));
    return this.grid;
  }

  /** Cuts the clicks placed after `now` and the beat display's timers. */
  private silenceAhead(now: number): void {
    for (const handle of this.flashes) this.clock.clearTimeout(handle);
    this.flashes.clear();
    for (const click of this.placed) {
      if (click.time > now) for (const stage of click.stages) attempt(() => stage.disconnect());
    }
    this.placed = [];
  }

  private place(ctx: AudioContext, time: number, now: number, s: MetronomeState): void {
    const first = this.sub === 0;
    const tick: MetroTick = { beat: this.beat, sub: this.sub, accented: first && s.accents[this.beat] === true };
    const kind: ClickKind = tick.accented ? 'accent' : first ? 'beat' : 'sub';
    this.placed.push({ time, stages: clickOn(ctx, time, kind) });
    const handle = this.clock.setTimeout(
      () => {
        this.flashes.delete(handle);
        this.tick.set(tick);
      },
      Math.max(0, (time - now) * 1000),
    );
    this.flashes.add(handle);
  }

  /**
   * Moves the position on by `clicks`. A position left beyond a lowered meter
   * or subdivision first moves to the next beat that exists.
   */
  private move(clicks: number, s: MetronomeState): void {
    if (this.sub >= s.sub) {
      this.sub = 0;
      this.beat++;
    }
    if (this.beat >= s.num) this.beat = 0;
    if (clicks === 0) return;
    const index = (this.beat * s.sub + this.sub + clicks) % (s.num * s.sub);
    this.beat = Math.floor(index / s.sub);
    this.sub = index % s.sub;
  }
}
