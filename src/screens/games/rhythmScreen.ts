import { get, readonly, writable, type Readable, type Writable } from 'svelte/store';
import type { OnsetSource } from '../../audio/clap';
import type { Microphone } from '../../audio/mic';
import { wakeEngine } from '../../audio/ownEngine';
import type { Clock } from '../../core/clock';
import { KEYS } from '../../core/keys';
import type { KeyValue } from '../../core/kv';
import type { ScreenScope } from '../../core/scope';
import {
  bestPerLevel,
  levelOfText,
  readGameResults,
  saveGameResult,
  type GameLevel,
  type LevelBests,
} from '../../practice/gameResults';
import { ensureMicOn } from '../../services/context';
import { LatencyCalibration } from '../../services/latencyCalibration';
import type { RhythmFigures, RhythmGame, RhythmView } from './rhythm';
import { RhythmSession, type GameEngine } from './rhythmSession';

/** The latency measurement is not a phase of its own: it runs from the setup (see `calibration`). */
export type RhythmPhase = 'setup' | 'run' | 'result';

export interface RhythmScreenState {
  readonly phase: RhythmPhase;
  readonly level: GameLevel;
  readonly view: RhythmView | null;
  /** Claps can be heard in this game: it plays on the microphone's engine. */
  readonly clapInput: boolean;
  /** Claps heard in this game, for the dot that pops with each. */
  readonly claps: number;
  readonly figures: RhythmFigures | null;
  readonly bests: LevelBests;
}

export interface RhythmScreenDeps {
  readonly kv: KeyValue;
  readonly mic: Microphone;
  readonly clapListen: Writable<boolean>;
  readonly clock: Clock;
  /** Wall clock, Unix ms, for the record. */
  readonly wallClock: () => number;
  readonly awake: { acquire(): void; release(): void };
  /** The game's own engine, for when the microphone is off. */
  readonly engine: { wake(): AudioContext | null };
  readonly detector: OnsetSource;
  readonly scope: ScreenScope;
}

/** The level stored as its bare name; anything else leaves easy. */
export function readRhythmLevel(kv: KeyValue): GameLevel {
  return levelOfText(kv.readText(KEYS.rhythmLevel)) ?? 'easy';
}

/**
 * The rhythm game screen's states: setup, the run and the result, with the
 * engines, the sessions, the wake lock, the latency measurement and the
 * stored level and results.
 */
export class RhythmScreen {
  private readonly store: Writable<RhythmScreenState>;
  readonly state: Readable<RhythmScreenState>;
  /** Measured from the setup, on the detector the game hears claps with. */
  readonly calibration: LatencyCalibration;
  private session: RhythmSession | null = null;
  /** A start waiting for the microphone. */
  private waiting = false;

  constructor(private readonly deps: RhythmScreenDeps) {
    this.calibration = new LatencyCalibration(deps);
    this.store = writable({
      phase: 'setup',
      level: readRhythmLevel(deps.kv),
      view: null,
      clapInput: false,
      claps: 0,
      figures: null,
      bests: bestPerLevel(readGameResults(deps.kv)),
    });
    this.state = readonly(this.store);
    deps.scope.hold(() => this.close());
  }

  /** The game being played or last played, for the lane. */
  get game(): RhythmGame | null {
    return this.session?.game ?? null;
  }

  private get now(): RhythmScreenState {
    return get(this.store);
  }

  private patch(change: Partial<RhythmScreenState>): void {
    this.store.update((s) => ({ ...s, ...change }));
  }

  /** The microphone's engine while it is on. */
  private micEngine(): AudioContext | null {
    return get(this.deps.mic.micStatus) === 'on' ? this.deps.mic.input.ctx : null;
  }

  selectLevel(level: GameLevel): void {
    this.deps.kv.writeText(KEYS.rhythmLevel, level);
    this.patch({ level });
  }

  /** Call inside the tap: turning claps on opens the microphone. */
  toggleClaps(): void {
    const on = !get(this.deps.clapListen);
    this.deps.clapListen.set(on);
    if (on && get(this.deps.mic.micStatus) !== 'on') void this.deps.mic.startMic();
  }

  /**
   * Start or Again; call synchronously inside the tap. The engine that will
   * play is made or resumed here, before anything is awaited, since phones
   * start audio only within the gesture: the microphone's when it is on,
   * else the game's own (and the microphone's, opening, when claps are wanted).
   */
  start(): void {
    if (this.waiting || this.calibration.busy || this.now.phase === 'run') return;
    const micCtx = this.micEngine();
    if (micCtx) wakeEngine(micCtx);
    const own = micCtx ? null : this.deps.engine.wake();
    if (micCtx || !get(this.deps.clapListen)) {
      this.begin(micCtx ?? own);
      return;
    }
    this.waiting = true;
    void ensureMicOn(this.deps.mic, this.deps.scope).then(() => {
      this.waiting = false;
      // A refused microphone does not stop the game: it plays on its own engine, taps only.
      this.begin(this.micEngine() ?? own);
    });
  }

  private begin(ctx: GameEngine | null): void {
    if (!ctx || this.now.phase === 'run') return;
    const { deps } = this;
    const latencyMs = get(this.calibration.state).calibratedMs ?? deps.mic.input.latencyMs;
    const session = new RhythmSession({
      ctx,
      level: this.now.level,
      clapInput: ctx === this.micEngine(),
      latencySec: latencyMs / 1000,
      listen: deps.clapListen,
      detector: deps.detector,
      clock: deps.clock,
      onView: (view) => this.patch({ view }),
      onClap: () => this.patch({ claps: this.now.claps + 1 }),
      onEnd: (game) => this.finish(game),
    });
    this.session = session;
    this.patch({ phase: 'run', clapInput: ctx === this.micEngine(), claps: 0, figures: null });
    deps.awake.acquire();
    session.start();
  }

  private finish(game: RhythmGame): void {
    this.deps.awake.release();
    const results = saveGameResult(this.deps.kv, game.record(this.deps.wallClock()));
    this.patch({ phase: 'result', figures: game.figures(), bests: bestPerLevel(results) });
  }

  /** A press of TAP or the space bar during the run, by its event's time stamp. */
  tap(stamp: number): void {
    if (this.now.phase === 'run') this.session?.tap(stamp);
  }

  /** Stop: back to the setup, nothing saved, no tick sounds on. */
  stop(): void {
    this.session?.close();
    this.session = null;
    this.deps.awake.release();
    this.patch({ phase: 'setup', view: null });
  }

  /** "⚙︎" on the result. */
  toSetup(): void {
    if (this.now.phase === 'result') this.patch({ phase: 'setup' });
  }

  /** Calibrate, from the setup only; call inside the tap, which opens the microphone if needed. */
  calibrate(): void {
    if (!this.waiting && this.now.phase === 'setup') this.calibration.calibrate();
  }

  /** Leaving the screen: every sound, loop, detector and the wake lock go. */
  close(): void {
    this.session?.close();
    this.calibration.close();
    this.deps.detector.stop();
    this.deps.awake.release();
  }
}
