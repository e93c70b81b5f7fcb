import { readonly, writable, type Readable } from 'svelte/store';
import type { Clock } from '../core/clock';
import { round } from '../core/format';

export type MicStatus = 'idle' | 'requesting' | 'on' | 'denied' | 'error';

/** Samples the analyser looks at; half as many frequency bins. */
export const ANALYSER_WINDOW = 4096;
export const ANALYSER_SMOOTHING = 0.6;

/** Voice processing off, so pitch and level are the singer's own; one channel. */
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
  video: false,
};

/** The platform edges the microphone needs. */
export interface AudioPlatform {
  /** A new engine with the lowest latency the system offers. Must be called inside the user's tap. */
  createContext(): AudioContext;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export const browserAudioPlatform: AudioPlatform = {
  createContext: () => new AudioContext({ latencyHint: 'interactive' }),
  getUserMedia: (constraints) => {
    // Absent on plain http: capture needs a secure context.
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) {
      return Promise.reject(new Error('microphone capture is not available in this context'));
    }
    return devices.getUserMedia(constraints);
  },
};

/**
 * The output latency taken where the engine reports none, or 0, which no real
 * output has (WebKit gives 0 or nothing): about what engines that do report it
 * give on common hardware. Without it a clap would be judged late by the whole
 * way out to the speaker and back before the latency is calibrated.
 */
export const TYPICAL_OUTPUT_LATENCY_SEC = 0.03;

/**
 * How long after a sound is placed on the clock a clap answering it reaches
 * the input, as far as the engine tells: processing plus output latency, in
 * whole ms. A processing latency it does not report counts as 0, an output
 * latency it does not report as a typical one.
 */
export function engineLatencyMs(ctx: { readonly baseLatency?: number; readonly outputLatency?: number }): number {
  const base = ctx.baseLatency;
  const output = ctx.outputLatency;
  const processing = base !== undefined && Number.isFinite(base) && base > 0 ? base : 0;
  const out = output !== undefined && Number.isFinite(output) && output > 0 ? output : TYPICAL_OUTPUT_LATENCY_SEC;
  return round((processing + out) * 1000);
}

/** Thrown by a start that `stop` overtook; its engine and stream are released. */
export class MicStartCancelled extends Error {
  constructor() {
    super('microphone start cancelled by stop');
    this.name = 'MicStartCancelled';
  }
}

/** Runs one release step, ignoring its failure. */
export function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // release steps are independent: one failing must not keep the others from running
  }
}

function closeQuietly(ctx: AudioContext): void {
  attempt(() => {
    ctx.close().catch(() => {});
  });
}

/** Ends every track of `stream`, each on its own, ignoring failures. */
export function stopTracks(stream: MediaStream): void {
  let tracks: MediaStreamTrack[] = [];
  attempt(() => {
    tracks = stream.getTracks();
  });
  for (const track of tracks) attempt(() => track.stop());
}

/**
 * The one owner of the microphone and of the audio engine everything sounds
 * through. The four fields are all set while the microphone is on, all null
 * otherwise.
 */
export class MicInput {
  ctx: AudioContext | null = null;
  stream: MediaStream | null = null;
  source: MediaStreamAudioSourceNode | null = null;
  analyser: AnalyserNode | null = null;
  /** Bumped by `stop`, so a start still waiting knows it was overtaken. */
  private generation = 0;

  constructor(private readonly platform: AudioPlatform) {}

  /**
   * Opens engine and microphone; when an engine is held, only resumes it.
   * Call synchronously from the user's tap: the engine is created and resumed
   * before the first wait, as mobile autoplay rules require. On failure
   * nothing stays open.
   */
  async start(): Promise<void> {
    if (this.ctx) {
      if (this.ctx.state === 'suspended') await this.ctx.resume();
      return;
    }
    const generation = this.generation;
    const ctx = this.platform.createContext();
    let stream: MediaStream | null = null;
    try {
      await ctx.resume();
      stream = await this.platform.getUserMedia(MIC_CONSTRAINTS);
      if (generation !== this.generation) throw new MicStartCancelled();
      const source = ctx.createMediaStreamSource(stream);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      source.connect(analyser);
      this.ctx = ctx;
      this.stream = stream;
      this.source = source;
      this.analyser = analyser;
    } catch (error) {
      if (stream) stopTracks(stream);
      closeQuietly(ctx);
      throw error;
    }
  }

  /** Releases tracks, nodes and engine, trying every step even when one fails. Never throws. */
  stop(): void {
    this.generation++;
    const { ctx, stream, source, analyser } = this;
    if (stream) stopTracks(stream);
    if (source) attempt(() => source.disconnect());
    if (analyser) attempt(() => analyser.disconnect());
    if (ctx) closeQuietly(ctx);
    this.ctx = null;
    this.stream = null;
    this.source = null;
    this.analyser = null;
  }

  /** False without an engine and while it is paused, when the analyser only repeats its last block. */
  get running(): boolean {
    return this.ctx?.state === 'running';
  }

  /** The engine's sample rate, 0 without one. */
  get sampleRate(): number {
    return this.ctx?.sampleRate ?? 0;
  }

  /** The engine's latency estimate (see `engineLatencyMs`); 0 without an engine. */
  get latencyMs(): number {
    return this.ctx ? engineLatencyMs(this.ctx) : 0;
  }
}

/** A refusal by the user, the permission policy or for security reasons. */
export function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** How often an open input is looked at: a track stopped by a script fires no 'ended'. */
export const INPUT_CHECK_MS = 300;

/**
 * An open input as it is now: "ended" when a track ended (device gone,
 * permission revoked, the system took it), "closed" when the engine is gone,
 * "paused" when the system suspended or interrupted the engine, else "live".
 */
export type InputState = 'live' | 'paused' | 'ended' | 'closed';

function inputState(ctx: { readonly state: string }, tracks: readonly { readonly readyState: string }[]): InputState {
  if (tracks.some((track) => track.readyState === 'ended')) return 'ended';
  if (ctx.state === 'closed') return 'closed';
  // "suspended" and the non-standard "interrupted" (iOS) are both a pause.
  return ctx.state === 'running' ? 'live' : 'paused';
}

const LOST_MESSAGES: Readonly<Record<'ended' | 'closed', string>> = {
  ended: 'the microphone input ended',
  closed: 'the audio engine was closed',
};

interface InputWatch {
  check(): void;
  stop(): void;
}

/** Reports the input's state on every track end, engine state change and timer tick until stopped. */
function watchInput(
  ctx: AudioContext,
  stream: MediaStream,
  clock: Clock,
  report: (state: InputState) => void,
): InputWatch {
  const tracks = stream.getTracks();
  const check = (): void => report(inputState(ctx, tracks));
  for (const track of tracks) track.addEventListener('ended', check);
  ctx.addEventListener('statechange', check);
  const timer = clock.setInterval(check, INPUT_CHECK_MS);
  return {
    check,
    stop: () => {
      clock.clearInterval(timer);
      ctx.removeEventListener('statechange', check);
      for (const track of tracks) track.removeEventListener('ended', check);
    },
  };
}

export interface Microphone {
  readonly input: MicInput;
  readonly micStatus: Readable<MicStatus>;
  /** The last failure's message (a start, or an input lost while on), for diagnostics only. */
  readonly micError: Readable<string>;
  /** True while the "error" comes from an input lost while on rather than from a start that failed. */
  readonly micLost: Readable<boolean>;
  /** True while the microphone is on but the system has paused the engine; `resumeMic` in a tap wakes it. */
  readonly micSuspended: Readable<boolean>;
  /** Opens the microphone unless it is on or opening. Never rejects; watch `micStatus` for the outcome. */
  startMic(): Promise<void>;
  stopMic(): void;
  /** Resumes an engine the system paused. Call synchronously inside a tap: phones refuse it otherwise. */
  resumeMic(): void;
}

/**
 * The microphone's stores. While on, the input is watched: a lost input
 * releases everything and ends in "error"; a paused engine sets `micSuspended`.
 */
export function createMicrophone(input: MicInput, clock: Clock): Microphone {
  const status = writable<MicStatus>('idle');
  const error = writable('');
  const lost = writable(false);
  const suspended = writable(false);
  let current: MicStatus = 'idle';
  status.subscribe((s) => (current = s));
  // Bumped by stopMic and by a lost input, so a start they overtook does not report afterwards.
  let generation = 0;
  let watch: InputWatch | null = null;

  function onInputState(state: InputState): void {
    if (state === 'ended' || state === 'closed') lose(LOST_MESSAGES[state]);
    else suspended.set(state === 'paused');
  }

  function release(): void {
    watch?.stop();
    watch = null;
    input.stop();
    suspended.set(false);
  }

  function lose(message: string): void {
    generation++;
    release();
    error.set(message);
    lost.set(true);
    status.set('error');
  }

  async function startMic(): Promise<void> {
    if (current === 'on' || current === 'requesting') return;
    const mine = ++generation;
    status.set('requesting');
    error.set('');
    lost.set(false);
    try {
      await input.start();
      if (mine !== generation) return;
      status.set('on');
      const { ctx, stream } = input;
      // Status first: the first check may find the input already lost and end in "error".
      if (ctx && stream) watch = watchInput(ctx, stream, clock, onInputState);
      watch?.check();
    } catch (failure) {
      if (mine !== generation) return;
      error.set(failure instanceof Error ? failure.message : String(failure));
      status.set(isPermissionRefusal(failure) ? 'denied' : 'error');
    }
  }

  function stopMic(): void {
    generation++;
    release();
    lost.set(false);
    status.set('idle');
  }

  function resumeMic(): void {
    const ctx = input.ctx;
    if (current !== 'on' || !ctx || ctx.state === 'running' || ctx.state === 'closed') return;
    attempt(() => {
      // Some engines report the change late or not at all, so look again once it is done.
      ctx.resume().then(
        () => watch?.check(),
        () => {},
      );
    });
  }

  return {
    input,
    micStatus: readonly(status),
    micError: readonly(error),
    micLost: readonly(lost),
    micSuspended: readonly(suspended),
    startMic,
    stopMic,
    resumeMic,
  };
}
