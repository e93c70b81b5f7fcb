import { get, readonly, writable, type Readable, type Writable } from 'svelte/store';
import { storedLatencyMs, type OnsetSource } from '../../audio/clap';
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
import { saveLatency } from './calibration';
import type { RhythmFigures, RhythmGame, RhythmView } from './rhythm';
import { CalibrationSession, RhythmSession, type GameEngine } from './rhythmSession';

export type RhythmPhase = 'setup' | 'calib' | 'run' | 'result';

/** The message a calibration leaves: the value measured, or a failure. */
export type CalibMessage = { readonly ok: true; readonly ms: number } | { readonly ok: false };

export interface RhythmScreenState {
  readonly phase: RhythmPhase;
  readonly level: GameLevel;
  /** The measured latency in ms; null while none is stored (the microphone's estimate is used). */
  readonly calibratedMs: number | null;
  readonly calibMessage: CalibMessage | null;
  /** Claps heard in the calibration so far. */
  readonly heard: number;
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
 * The rhythm game screen's states: setup, calibration, the run and the
 * result, with the engines, the sessions, the wake lock and the stored
 * level, latency and results.
 */
export class RhythmScreen {
  private readonly store: Writable<RhythmScreenState>;
  readonly state: Readable<RhythmScreenState>;
  private session: RhythmSession | null = null;
  private calib: CalibrationSession | null = null;
  /** A start or calibration waiting for the microphone. */
  private waiting = false;

  constructor(private readonly deps: RhythmScreenDeps) {
    this.store = writable({
      phase: 'setup',
      level: readRhythmLevel(deps.kv),
      calibratedMs: storedLatencyMs(deps.kv),
      calibMessage: null,
      heard: 0,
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
    if (this.waiting || this.now.phase === 'run' || this.now.phase === 'calib') return;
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
    if (!ctx || this.now.phase === 'run' || this.now.phase === 'calib') return;
    const { deps } = this;
    const latencyMs = this.now.calibratedMs ?? deps.mic.input.latencyMs;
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

  /** Calibrate; call inside the tap, which opens the microphone if needed. */
  calibrate(): void {
    if (this.waiting || this.now.phase !== 'setup') return;
    const micCtx = this.micEngine();
    if (micCtx) wakeEngine(micCtx);
    this.waiting = true;
    void ensureMicOn(this.deps.mic, this.deps.scope).then(() => {
      this.waiting = false;
      const ctx = this.micEngine();
      if (ctx && this.now.phase === 'setup') this.beginCalibration(ctx);
    });
  }

  private beginCalibration(ctx: GameEngine): void {
    const calib = new CalibrationSession({
      ctx,
      detector: this.deps.detector,
      clock: this.deps.clock,
      onHeard: (heard) => this.patch({ heard }),
      onEnd: (ms) => {
        this.calib = null;
        if (ms === null) {
          // The value in force stays.
          this.patch({ phase: 'setup', calibMessage: { ok: false } });
          return;
        }
        saveLatency(this.deps.kv, ms);
        this.patch({ phase: 'setup', calibratedMs: ms, calibMessage: { ok: true, ms } });
      },
    });
    this.calib = calib;
    this.patch({ phase: 'calib', heard: 0, calibMessage: null });
    calib.start();
  }

  /** Leaving the screen: every sound, loop, detector and the wake lock go. */
  close(): void {
    this.session?.close();
    this.calib?.close();
    this.calib = null;
    this.deps.detector.stop();
    this.deps.awake.release();
  }
}
