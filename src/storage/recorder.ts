import { get, writable, type Readable } from 'svelte/store';
import type { Clock } from '../core/clock';
import { round } from '../core/format';
import type { VoiceFrame } from '../audio/analysis';
import { attempt, type MicStatus } from '../audio/mic';
import { audioNameFor, newTakeId, type Take } from './take';

/** Encodings in order of preference; the recorder's default when none is supported. */
export const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;
export const CHUNK_MS = 400;
export const ELAPSED_TICK_MS = 200;

/** What a caller may say about a take when it starts. Other fields are ignored. */
export interface TakeMeta {
  source?: string;
  exerciseId?: string;
  noteMidi?: number;
  bpm?: number;
  comment?: string;
  tags?: string[];
}

/** The platform's audio recorder, as far as takes need it. */
export interface LiveRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface RecorderPlatform {
  readonly supported: boolean;
  isTypeSupported(type: string): boolean;
  create(stream: MediaStream, mimeType: string | undefined): LiveRecorder;
}

export const browserRecorder: RecorderPlatform = {
  supported: typeof MediaRecorder !== 'undefined',
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  create: (stream, mimeType) =>
    new MediaRecorder(stream, mimeType ? { mimeType } : undefined) as unknown as LiveRecorder,
};

/** What the recorder needs of the microphone while it is on. */
export interface RecordSource {
  readonly ctx: AudioContext | null;
  readonly source: AudioNode | null;
}

/** Where finished takes go. */
export interface TakeSink {
  storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean>;
  put(take: Take): Promise<void>;
}

/** The first preferred encoding the platform supports, or undefined for its default. */
export function chooseType(isTypeSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

/** The take record for finished audio: optional fields only when they have a value, in record order. */
export function buildTake(
  id: string,
  ts: number,
  durationMs: number,
  meta: TakeMeta,
  midiMin: number,
  midiMax: number,
): Take {
  return {
    id,
    ts,
    durationMs,
    source: meta.source ?? 'free',
    ...(meta.exerciseId !== undefined && { exerciseId: meta.exerciseId }),
    ...(meta.noteMidi !== undefined && { noteMidi: meta.noteMidi }),
    ...(meta.bpm !== undefined && { bpm: meta.bpm }),
    ...(meta.comment !== undefined && { comment: meta.comment }),
    tags: meta.tags ? [...meta.tags] : [],
    ...(midiMin <= midiMax && { midiMin, midiMax }),
  };
}

interface Session {
  readonly live: LiveRecorder;
  readonly dest: MediaStreamAudioDestinationNode;
  readonly meta: TakeMeta;
  readonly chunks: Blob[];
  readonly t0: number;
  midiMin: number;
  midiMax: number;
  stopAt: number | null;
  /** Settles once the live recorder has delivered its last data. */
  readonly stopped: Promise<void>;
  finishing: Promise<Take | null> | null;
  discard: boolean;
  release: () => void;
}

/**
 * Records the microphone into takes. One take at a time: a new one cannot
 * start until the previous one has finished, so two takes never share data.
 * A take whose recorder stops by itself (track ended, microphone switched
 * off, recorder error) is still finished and stored from the data it has.
 */
export class TakeRecorder {
  private readonly recordingStore = writable(false);
  private readonly elapsedStore = writable(0);
  readonly recording: Readable<boolean> = { subscribe: this.recordingStore.subscribe };
  readonly recElapsedMs: Readable<number> = { subscribe: this.elapsedStore.subscribe };
  private readonly savedStore = writable<Take | null>(null);
  /** The take stored last, once its record is written; lists follow it. */
  readonly saved: Readable<Take | null> = { subscribe: this.savedStore.subscribe };
  private session: Session | null = null;
  /** A take that finished on its own; the next stop gives it to its caller. */
  private unclaimed: Promise<Take | null> | null = null;
  private frame: VoiceFrame | null = null;

  constructor(
    private readonly mic: RecordSource,
    private readonly micStatus: Readable<MicStatus>,
    voiceFrame: Readable<VoiceFrame | null>,
    private readonly sink: TakeSink,
    private readonly clock: Clock,
    private readonly platform: RecorderPlatform = browserRecorder,
    private readonly wallClock: () => number = Date.now,
  ) {
    voiceFrame.subscribe((f) => (this.frame = f));
    // Switching the microphone off finishes the take it was recording.
    micStatus.subscribe((status) => {
      if (status !== 'on' && this.active) this.finishOnItsOwn();
    });
  }

  get supported(): boolean {
    return this.platform.supported;
  }

  /** True while a take is being recorded; false from the moment it is asked to stop. */
  get active(): boolean {
    const s = this.session;
    return s !== null && s.stopAt === null && s.live.state !== 'inactive';
  }

  /** Begins a take; false, with no effect, when it cannot (unsupported, no microphone, a take running or finishing). */
  start(meta: TakeMeta = {}): boolean {
    const { ctx, source } = this.mic;
    if (!this.supported || get(this.micStatus) !== 'on' || !ctx || !source || this.session) return false;
    const dest = ctx.createMediaStreamDestination();
    source.connect(dest);
    let live: LiveRecorder;
    try {
      live = this.platform.create(
        dest.stream,
        chooseType((t) => this.platform.isTypeSupported(t)),
      );
    } catch {
      attempt(() => source.disconnect(dest));
      return false;
    }
    const chunks: Blob[] = [];
    let markStopped = (): void => {};
    const stopped = new Promise<void>((resolve) => (markStopped = resolve));
    const session: Session = {
      live,
      dest,
      meta: pickMeta(meta),
      chunks,
      t0: this.clock.now(),
      midiMin: 999,
      midiMax: -1,
      stopAt: null,
      stopped,
      finishing: null,
      discard: false,
      release: () => {},
    };
    live.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    live.onstop = () => {
      markStopped();
      // Stopped by itself: finish the take from what it has.
      if (this.session === session && session.stopAt === null) this.finishOnItsOwn();
    };
    live.onerror = () => {
      if (this.session === session && session.stopAt === null) this.finishOnItsOwn();
    };
    try {
      live.start(CHUNK_MS);
    } catch {
      attempt(() => source.disconnect(dest));
      return false;
    }
    const timer = this.clock.setInterval(() => this.elapsedStore.set(this.clock.now() - session.t0), ELAPSED_TICK_MS);
    let raf = 0;
    const gather = (): void => {
      raf = this.clock.requestFrame(gather);
      const f = this.frame;
      if (f && f.stable && f.midi > 0) {
        if (f.midi < session.midiMin) session.midiMin = f.midi;
        if (f.midi > session.midiMax) session.midiMax = f.midi;
      }
    };
    raf = this.clock.requestFrame(gather);
    session.release = () => {
      this.clock.cancelFrame(raf);
      this.clock.clearInterval(timer);
      attempt(() => source.disconnect(dest));
    };
    this.session = session;
    this.unclaimed = null;
    this.recordingStore.set(true);
    this.elapsedStore.set(0);
    return true;
  }

  /** Finishes the current take, stores it and gives it back; null when nothing was recorded. */
  stop(): Promise<Take | null> {
    return this.finish(false);
  }

  /** Ends the current take without keeping anything. */
  async cancel(): Promise<void> {
    await this.finish(true);
  }

  private finishOnItsOwn(): void {
    const session = this.session;
    if (!session || session.finishing) return;
    this.unclaimed = session.finishing = this.complete(session);
  }

  private finish(discard: boolean): Promise<Take | null> {
    const session = this.session;
    if (!session) {
      // The take finished on its own before its caller asked: the caller gets it, once.
      const unclaimed = this.unclaimed ?? Promise.resolve(null);
      this.unclaimed = null;
      return unclaimed;
    }
    // A take that finishes on its own (it stopped by itself, or the microphone went off) is kept
    // whatever its caller asks next; the caller gets it.
    if (discard && !(session.finishing && this.unclaimed === session.finishing)) session.discard = true;
    if (session.finishing) {
      if (this.unclaimed === session.finishing) this.unclaimed = null;
      return session.finishing;
    }
    session.finishing = this.complete(session);
    return session.finishing;
  }

  private async complete(session: Session): Promise<Take | null> {
    session.stopAt = this.clock.now();
    const durationMs = round(session.stopAt - session.t0);
    let mime = session.live.mimeType || 'audio/webm';
    if (session.live.state !== 'inactive') {
      try {
        session.live.stop();
        await session.stopped;
      } catch {
        mime = '';
      }
    }
    session.release();
    this.session = null;
    this.recordingStore.set(false);
    this.elapsedStore.set(0);
    const blob = new Blob(session.chunks, mime ? { type: mime } : undefined);
    if (session.discard || blob.size === 0) return null;

    const take = buildTake(newTakeId(), this.wallClock(), durationMs, session.meta, session.midiMin, session.midiMax);
    const name = audioNameFor(take.id);
    try {
      const idb = await this.sink.storeAudio(name, await blob.arrayBuffer(), mime);
      take.audio = { name, mime, size: blob.size, idb };
    } catch {
      // stored without audio: listed, but it cannot be played
    }
    try {
      await this.sink.put(take);
      this.savedStore.set(take);
    } catch {
      // the caller still gets the take
    }
    return take;
  }
}

/** Only the fields a take carries over from its start. */
function pickMeta(meta: TakeMeta): TakeMeta {
  const { source, exerciseId, noteMidi, bpm, comment, tags } = meta;
  const out: TakeMeta = {};
  if (source !== undefined) out.source = source;
  if (exerciseId !== undefined) out.exerciseId = exerciseId;
  if (noteMidi !== undefined) out.noteMidi = noteMidi;
  if (bpm !== undefined) out.bpm = bpm;
  if (comment !== undefined) out.comment = comment;
  if (tags !== undefined) out.tags = [...tags];
  return out;
}
