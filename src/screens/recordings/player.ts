import type { Take } from '../../storage/take';
import type { StoredAudio } from '../../storage/takeStore';
import type { BlobUrls } from '../../widgets/saveFile';
import {
  deleteTake,
  IDLE,
  playbackEnded,
  playFailed,
  playSlot,
  playStarted,
  togglePlay,
  type PlayState,
  type Slot,
  type Transition,
} from './recordings';

/** What the player needs of the page's audio element. */
export interface AudioOut {
  src: string;
  /** Seconds from the start of the loaded sound. */
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface PlayerDeps {
  /** The loaded take with that id, if the list has it. */
  find(id: string): Take | undefined;
  load(take: Take): Promise<StoredAudio | null>;
  urls: BlobUrls;
  /** Told every new play state; never after `dispose`. */
  changed(state: PlayState): void;
}

/**
 * Plays takes on one audio element: iOS lets a reused element play once it
 * was started in a tap, and chaining A to B then works on the same element.
 */
export class TakePlayer {
  private current: PlayState = IDLE;
  private url: string | null = null;
  // Bumped by every play and pause and by dispose, so a late load never overrides a newer choice.
  private attempt = 0;
  private readonly exists = (id: string): boolean => this.deps.find(id) !== undefined;

  constructor(
    private readonly out: AudioOut,
    private readonly deps: PlayerDeps,
  ) {}

  get state(): PlayState {
    return this.current;
  }

  /** The card's play button. */
  toggle(id: string): void {
    this.apply(togglePlay(this.current, id));
  }

  /** A slot button of the A/B panel. */
  playSlot(selection: readonly string[], slot: Slot, chain: boolean): void {
    this.apply(playSlot(this.current, selection, slot, chain, this.exists));
  }

  /** Where the take `id` is, in ms, while it is the one playing; null otherwise. */
  positionOf(id: string): number | null {
    return this.current.playing === id ? this.out.currentTime * 1000 : null;
  }

  /** Moves the take to `ms`: at once while it plays, else it starts playing from there. */
  seek(id: string, ms: number): void {
    const sec = Math.max(0, ms) / 1000;
    if (this.current.playing === id) this.out.currentTime = sec;
    else this.apply(togglePlay(this.current, id), sec);
  }

  /** The element reached the end: B follows A when chained. */
  ended(selection: readonly string[]): void {
    this.apply(playbackEnded({ ...this.current, playing: null }, selection, this.exists));
  }

  /** A take is being deleted: stops it if it plays; gives the selection without it. */
  forget(selection: readonly string[], id: string): string[] {
    const tr = deleteTake(this.current, selection, id);
    this.apply(tr);
    return tr.selection;
  }

  /** Stops playback and releases the audio address; nothing is told afterwards. */
  dispose(): void {
    this.attempt++;
    this.out.pause();
    this.releaseUrl();
  }

  private set(state: PlayState): void {
    this.current = state;
    this.deps.changed(state);
  }

  private apply(tr: Transition, fromSec = 0): void {
    this.set(tr.state);
    if (tr.effect.kind === 'pause') {
      this.attempt++;
      this.out.pause();
    } else if (tr.effect.kind === 'play') {
      const take = this.deps.find(tr.effect.id);
      if (take) void this.start(take, fromSec);
    }
  }

  private async start(take: Take, fromSec: number): Promise<void> {
    const mine = ++this.attempt;
    this.out.pause();
    this.releaseUrl();
    this.set(playFailed(this.current));
    const audio = await this.deps.load(take).catch(() => null);
    if (mine !== this.attempt) return;
    if (!audio) {
      this.set(playFailed(this.current));
      return;
    }
    this.url = this.deps.urls.create(new Blob([audio.bytes], { type: audio.mime }));
    this.out.src = this.url;
    // Set before playing it is where playback starts; an engine that lets that go is moved once it plays.
    if (fromSec > 0) this.out.currentTime = fromSec;
    try {
      await this.out.play();
    } catch {
      if (mine === this.attempt) this.set(playFailed(this.current));
      return;
    }
    if (mine === this.attempt && fromSec > 0 && this.out.currentTime < fromSec - 0.25) this.out.currentTime = fromSec;
    if (mine === this.attempt) this.set(playStarted(this.current, take.id));
  }

  private releaseUrl(): void {
    if (this.url) this.deps.urls.revoke(this.url);
    this.url = null;
  }
}
