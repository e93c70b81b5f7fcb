import { get, writable, type Readable } from 'svelte/store';
import type { Clock } from '../core/clock';
import { round } from '../core/format';
import { isSounding, type VoiceFrame } from '../audio/analysis';
import { attempt, stopTracks, type MicStatus } from '../audio/mic';
import { lengthReaders, withItsLength } from './lateLength';
import {
  browserRecorder,
  chooseType,
  LAST_FRAGMENT_MS,
  pausedTime,
  STOP_NOTICE_MS,
  type EngineClock,
  type LiveRecorder,
  type RecorderPlatform,
} from './recorderPlatform';
import { TakeTimeline } from './takeTimeline';
import { audioNameFor, buildTake, newTakeId, pickMeta, type Take, type TakeAudio, type TakeMeta } from './take';

export type { TakeMeta } from './take';

export const CHUNK_MS = 400;
export const ELAPSED_TICK_MS = 200;

/** What the recorder needs of the microphone while it is on. */
export interface RecordSource {
  readonly ctx: AudioContext | null;
  readonly source: AudioNode | null;
}

/** Where finished takes go. */
export interface TakeSink {
  storeAudio(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean>;
  removeAudio(audio: TakeAudio): Promise<void>;
  put(take: Take): Promise<void>;
}

/** A finished take the device would not keep, held in memory until the user saves it elsewhere or lets it go. */
export interface UnsavedTake {
  /** The record as far as it was made; its `audio` is absent, the sound is in `blob`. */
  readonly take: Take;
  readonly blob: Blob;
}

/** Given by `start` to whoever started the take; only its holder can stop it by handle or cancel it. */
export class TakeHandle {
  // Private, so no other object passes for a handle.
  declare private readonly brand: never;
  /** Where page times fall in its take, also once the take has finished. */
  constructor(readonly timeline: TakeTimeline | null = null) {}
}

/** Idle: no take. Recording: audio is coming in. Finishing: asked to stop or stopped by itself, not yet stored. */
export type RecorderPhase = 'idle' | 'recording' | 'finishing';

type SavedListener = (take: Take) => void;

interface Session {
  readonly handle: TakeHandle;
  readonly live: LiveRecorder;
  readonly meta: TakeMeta;
  readonly chunks: Blob[];
  /** The engine's clock: audio comes in only while it runs. The timeline starts with both clocks. */
  readonly engine: EngineClock;
  readonly timeline: TakeTimeline;
  midiMin: number;
  midiMax: number;
  /** Settles once the live recorder has delivered its last data. */
  readonly stopped: Promise<void>;
  /** Its stop notice came. */
  ended: boolean;
  /** Told of each piece of data while a stop waits for the next. */
  dataArrived: (() => void) | null;
  /** The finished take, from the moment finishing began. */
  finishing: Promise<Take | null> | null;
  /** Stopped by itself (track ended, microphone off, recorder error): kept whatever its caller asks. */
  byItself: boolean;
  discard: boolean;
  release: () => void;
}

type State = { readonly phase: 'idle' } | { readonly phase: 'recording' | 'finishing'; readonly session: Session };

const IDLE: State = { phase: 'idle' };

/**
 * Records the microphone into takes. One take at a time: a new one cannot
 * start until the previous one has finished, so two takes never share data.
 * A take whose recorder stops by itself (track ended, microphone switched
 * off, recorder error) is still finished and stored from the data it has,
 * and kept as unclaimed until the one who started it, or a stop of whatever
 * runs, asks for it; a new take drops the claim (the old one stays stored).
 *
 * `start` hands out a handle: a screen stops or cancels its own take with it,
 * and a take someone else started is safe from it. `stopRunning` ends
 * whatever take runs, for those who mean to (the record box, an attempt that
 * found a free take running and labels it).
 */
export class TakeRecorder {
  private readonly recordingStore = writable(false);
  private readonly elapsedStore = writable(0);
  /** True from a successful start until the take is torn down. */
  readonly recording: Readable<boolean> = { subscribe: this.recordingStore.subscribe };
  readonly recElapsedMs: Readable<number> = { subscribe: this.elapsedStore.subscribe };
  private readonly unsavedStore = writable<readonly UnsavedTake[]>([]);
  /** Takes whose sound or record could not be stored, oldest first, until each is let go. */
  readonly unsaved: Readable<readonly UnsavedTake[]> = { subscribe: this.unsavedStore.subscribe };
  private readonly silentStore = writable(false);
  /** The last take ended with no sound at all, and no one has told the user yet. */
  readonly silent: Readable<boolean> = { subscribe: this.silentStore.subscribe };
  private silentTake: TakeHandle | null = null;
  private readonly savedListeners = new Set<SavedListener>();
  private state: State = IDLE;
  /** A take that stopped by itself and that no stop has asked for yet. */
  private unclaimed: Session | null = null;

  constructor(
    private readonly mic: RecordSource,
    private readonly micStatus: Readable<MicStatus>,
    voiceFrame: Readable<VoiceFrame | null>,
    private readonly sink: TakeSink,
    private readonly clock: Clock,
    private readonly platform: RecorderPlatform = browserRecorder,
    private readonly wallClock: () => number = Date.now,
  ) {
    // The sung range, from every frame the analysis publishes while the recorder takes audio in.
    voiceFrame.subscribe((frame) => {
      if (this.state.phase === 'idle' || !isSounding(frame)) return;
      const session = this.state.session;
      if (frame.midi < session.midiMin) session.midiMin = frame.midi;
      if (frame.midi > session.midiMax) session.midiMax = frame.midi;
    });
    // Switching the microphone off finishes the take it was recording.
    micStatus.subscribe((status) => {
      if (status !== 'on' && this.state.phase === 'recording') this.finishOnItsOwn(this.state.session);
    });
  }

  get supported(): boolean {
    return this.platform.supported;
  }

  get phase(): RecorderPhase {
    return this.state.phase;
  }

  /** True while a take is being recorded; false from the moment it is asked to stop. */
  get active(): boolean {
    return this.state.phase === 'recording';
  }

  /** Calls `listener` with every take once its record is written; returns the unsubscribe. */
  onSaved(listener: SavedListener): () => void {
    // An entry of its own, so one function registered twice needs two unsubscribes.
    const entry: SavedListener = (take) => listener(take);
    this.savedListeners.add(entry);
    return () => this.savedListeners.delete(entry);
  }

  /**
   * Begins a take and hands back its handle; null, with no effect, when it
   * cannot (unsupported, no microphone, a take running or finishing).
   */
  start(meta: TakeMeta = {}): TakeHandle | null {
    const { ctx, source } = this.mic;
    if (!this.supported || get(this.micStatus) !== 'on' || !ctx || !source || this.state.phase !== 'idle') return null;
    const dest = ctx.createMediaStreamDestination();
    source.connect(dest);
    // Its track stays live, and the engine keeps feeding it, until it is stopped.
    const unhook = (): void => {
      attempt(() => source.disconnect(dest));
      stopTracks(dest.stream);
    };
    let live: LiveRecorder;
    try {
      live = this.platform.create(
        dest.stream,
        chooseType((t) => this.platform.isTypeSupported(t)),
      );
    } catch {
      unhook();
      return null;
    }
    const chunks: Blob[] = [];
    let markStopped = (): void => {};
    const stopped = new Promise<void>((resolve) => (markStopped = resolve));
    const timeline = new TakeTimeline(this.clock.now(), ctx.currentTime * 1000);
    const session: Session = {
      handle: new TakeHandle(timeline),
      live,
      meta: pickMeta(meta),
      chunks,
      engine: ctx,
      timeline,
      midiMin: 999,
      midiMax: -1,
      stopped,
      ended: false,
      dataArrived: null,
      finishing: null,
      byItself: false,
      discard: false,
      release: () => {},
    };
    live.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      chunks.push(event.data);
      session.dataArrived?.();
    };
    live.onstop = () => {
      session.ended = true;
      markStopped();
      // Stopped by itself: finish the take from what it has.
      this.finishOnItsOwn(session);
    };
    live.onerror = () => this.finishOnItsOwn(session);
    try {
      live.start(CHUNK_MS);
    } catch {
      unhook();
      return null;
    }
    // In by the stop, even if the network has gone meanwhile.
    void lengthReaders();
    const timer = this.clock.setInterval(() => {
      const now = this.clock.now();
      this.elapsedStore.set(now - timeline.page0);
      timeline.note(now, ctx.currentTime * 1000);
    }, ELAPSED_TICK_MS);
    session.release = () => {
      this.clock.clearInterval(timer);
      unhook();
    };
    this.state = { phase: 'recording', session };
    this.unclaimed = null;
    this.markSilent(null);
    this.recordingStore.set(true);
    this.elapsedStore.set(0);
    return session.handle;
  }

  /**
   * Finishes the take of `handle`, stores it and gives it back, also when it
   * stopped by itself meanwhile; null when nothing was recorded, when its
   * record could not be stored (it waits in `unsaved`), and for no, a stale
   * or a foreign handle, which leave every take alone.
   */
  stop(handle: TakeHandle | null | undefined): Promise<Take | null> {
    const session = this.owned(handle);
    return session ? this.finish(session, false) : Promise.resolve(null);
  }

  /** Finishes whatever take runs, or the one that stopped by itself, whoever started it; as `stop`. */
  stopRunning(): Promise<Take | null> {
    const session = this.state.phase === 'idle' ? this.unclaimed : this.state.session;
    return session ? this.finish(session, false) : Promise.resolve(null);
  }

  /**
   * Ends the take of `handle` without keeping anything. No, a stale or a
   * foreign handle does nothing; a take that stopped by itself is kept.
   */
  async cancel(handle: TakeHandle | null | undefined): Promise<void> {
    const session = this.owned(handle);
    if (session) await this.finish(session, true);
  }

  /**
   * Whether the take of `handle` ended with no sound; if so its caller tells
   * the user, and `silent` goes false.
   */
  claimSilent(handle: TakeHandle | null | undefined): boolean {
    if (!handle || handle !== this.silentTake) return false;
    this.markSilent(null);
    return true;
  }

  /** The user has been told that the last take ended with no sound. */
  dismissSilent(): void {
    this.markSilent(null);
  }

  private markSilent(handle: TakeHandle | null): void {
    this.silentTake = handle;
    this.silentStore.set(handle !== null);
  }

  /** Forgets an unsaved take, once the user has saved it or chosen to let it go. */
  dismissUnsaved(item: UnsavedTake): void {
    this.unsavedStore.update((list) => list.filter((u) => u !== item));
  }

  /** The take `handle` started, while it runs, finishes or waits unclaimed. */
  private owned(handle: TakeHandle | null | undefined): Session | null {
    if (!handle) return null;
    if (this.state.phase !== 'idle' && this.state.session.handle === handle) return this.state.session;
    return this.unclaimed?.handle === handle ? this.unclaimed : null;
  }

  private finishOnItsOwn(session: Session): void {
    if (this.state.phase !== 'recording' || this.state.session !== session) return;
    session.byItself = true;
    this.unclaimed = session;
    session.finishing = this.complete(session);
  }

  private finish(session: Session, discard: boolean): Promise<Take | null> {
    // A take that stopped by itself goes to the first who asks for it, once.
    if (this.unclaimed === session) this.unclaimed = null;
    if (discard && !session.byItself) session.discard = true;
    session.finishing ??= this.complete(session);
    return session.finishing;
  }

  /** Settles once the recorder has stopped, after `ms`, or, `orData`, with its next piece of data. */
  private until(session: Session, ms: number, orData = false): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        this.clock.clearTimeout(timer);
        session.dataArrived = null;
        resolve();
      };
      const timer = this.clock.setTimeout(done, ms);
      if (orData) session.dataArrived = done;
      void session.stopped.then(done);
    });
  }

  private keepUnsaved(take: Take, blob: Blob): void {
    this.unsavedStore.update((list) => [...list, { take, blob }]);
  }

  private async complete(session: Session): Promise<Take | null> {
    this.state = { phase: 'finishing', session };
    const pageNow = this.clock.now();
    const audioNow = session.engine.currentTime * 1000;
    session.timeline.note(pageNow, audioNow);
    const wallMs = pageNow - session.timeline.page0;
    const pausedMs = pausedTime(wallMs, audioNow - session.timeline.audio0);
    const live = session.live;
    let mime = live.mimeType || 'audio/webm';
    if (!session.ended) {
      const kept = !session.discard && live.state !== 'inactive';
      if (kept && mime.startsWith('audio/mp4')) await this.until(session, LAST_FRAGMENT_MS, true);
      else if (kept && !session.byItself && this.platform.tailMs > 0) await this.until(session, this.platform.tailMs);
      try {
        // It may have stopped by itself, its notice still to come.
        if (live.state !== 'inactive') live.stop();
      } catch {
        mime = '';
      }
      await this.until(session, STOP_NOTICE_MS);
    }
    session.release();
    this.state = IDLE;
    this.recordingStore.set(false);
    this.elapsedStore.set(0);
    const recorded = new Blob(session.chunks, mime ? { type: mime } : undefined);
    if (session.discard) return null;
    if (recorded.size === 0) {
      this.markSilent(session.handle);
      return null;
    }

    // Audio came in only while the engine ran, and a file's own times may span a pause.
    const ranMs = round(wallMs - pausedMs);
    const { blob, lengthMs } = await withItsLength(recorded, ranMs);
    const durationMs = pausedMs > 0 ? Math.min(lengthMs, ranMs) : lengthMs;
    const { meta, midiMin, midiMax } = session;
    const take = buildTake(newTakeId(), this.wallClock(), durationMs, meta, midiMin, midiMax, pausedMs);
    const name = audioNameFor(take.id);
    try {
      const idb = await this.sink.storeAudio(name, await blob.arrayBuffer(), mime);
      take.audio = { name, mime, size: blob.size, idb };
    } catch {
      // Listed without audio, and the sound waits in memory for the user to save it.
      this.keepUnsaved(take, blob);
    }
    try {
      await this.sink.put(take);
    } catch {
      // No record points at the stored audio, so it goes; the whole take waits for the user.
      if (take.audio) {
        await this.sink.removeAudio(take.audio).catch(() => {});
        delete take.audio;
        this.keepUnsaved(take, blob);
      }
      return null;
    }
    for (const listener of [...this.savedListeners]) {
      try {
        listener(take);
      } catch (error) {
        console.error('take-saved listener failed', error);
      }
    }
    return take;
  }
}
