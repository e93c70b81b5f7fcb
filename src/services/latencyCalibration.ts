import { get, readonly, writable, type Readable, type Writable } from 'svelte/store';
import { CalibrationSession, saveLatency } from '../audio/calibration';
import { storedLatencyMs, type OnsetSource } from '../audio/clap';
import type { Microphone } from '../audio/mic';
import { wakeEngine } from '../audio/ownEngine';
import type { Clock } from '../core/clock';
import type { KeyValue } from '../core/kv';
import type { ScreenScope } from '../core/scope';
import { ensureMicOn } from './context';

/** The message a calibration leaves: the value measured, or a failure. */
export type CalibMessage = { readonly ok: true; readonly ms: number } | { readonly ok: false };

export interface CalibrationState {
  /** The clicks are playing and claps are being counted. */
  readonly measuring: boolean;
  /** Claps heard in the measurement so far. */
  readonly heard: number;
  /** The measured latency in ms; null while none is stored (the microphone's estimate is used). */
  readonly calibratedMs: number | null;
  readonly message: CalibMessage | null;
}

export interface LatencyCalibrationDeps {
  readonly kv: KeyValue;
  readonly mic: Microphone;
  readonly clock: Clock;
  readonly detector: OnsetSource;
  readonly scope: ScreenScope;
}

/**
 * The latency measurement as a screen offers it: Calibrate opens the
 * microphone if needed, plays the clicks on its engine, counts the claps and
 * stores the value; a failed one keeps the value in force. Leaving the
 * screen silences the clicks still to come.
 */
export class LatencyCalibration {
  private readonly store: Writable<CalibrationState>;
  readonly state: Readable<CalibrationState>;
  private session: CalibrationSession | null = null;
  private waiting = false;

  constructor(private readonly deps: LatencyCalibrationDeps) {
    this.store = writable({ measuring: false, heard: 0, calibratedMs: storedLatencyMs(deps.kv), message: null });
    this.state = readonly(this.store);
    deps.scope.hold(() => this.close());
  }

  /** Measuring, or waiting for the microphone to measure: nothing else may play on its engine. */
  get busy(): boolean {
    return this.waiting || this.session !== null;
  }

  private patch(change: Partial<CalibrationState>): void {
    this.store.update((s) => ({ ...s, ...change }));
  }

  /** Calibrate; call inside the tap, which opens the microphone if needed. Refused or failed: nothing happens. */
  calibrate(): void {
    if (this.busy) return;
    const { mic, scope } = this.deps;
    if (get(mic.micStatus) === 'on' && mic.input.ctx) wakeEngine(mic.input.ctx);
    this.waiting = true;
    void ensureMicOn(mic, scope).then((on) => {
      this.waiting = false;
      const ctx = on ? mic.input.ctx : null;
      if (ctx) this.begin(ctx);
    });
  }

  private begin(ctx: AudioContext): void {
    const session = new CalibrationSession({
      ctx,
      detector: this.deps.detector,
      clock: this.deps.clock,
      onHeard: (heard) => this.patch({ heard }),
      onEnd: (ms) => {
        this.session = null;
        if (ms === null) {
          // The value in force stays.
          this.patch({ measuring: false, message: { ok: false } });
          return;
        }
        saveLatency(this.deps.kv, ms);
        this.patch({ measuring: false, calibratedMs: ms, message: { ok: true, ms } });
      },
    });
    this.session = session;
    this.patch({ measuring: true, heard: 0, message: null });
    session.start();
  }

  /** Leaving the screen: the clicks still to come and the detector go; nothing is stored. */
  close(): void {
    this.session?.close();
    this.session = null;
    this.patch({ measuring: false });
  }
}
