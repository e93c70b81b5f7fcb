import type { TakeHandle, TakeMeta } from './recorder';
import type { Take } from './take';
import type { TakePlace } from './takeTimeline';

/** What an attempt needs of the take recorder and the take store. */
export interface AttemptRecorder {
  start(meta: TakeMeta): TakeHandle | null;
  stop(handle: TakeHandle | null): Promise<Take | null>;
  cancel(handle: TakeHandle | null): Promise<void>;
  claimSilent(handle: TakeHandle | null): boolean;
}

/** What an attempt's take is labelled with at its end, told where page times fall in it (when known). */
export type TakeLabel = (take: Take, place: TakePlace | null) => Take;

/** How an attempt's take ended: stored with its label, with no sound at all, or neither. */
export type TakeEnd = 'saved' | 'silent' | 'none';

export interface LabelledTakeStore {
  put(take: Take): Promise<void>;
}

/**
 * The take of one trainer's attempts: started with an attempt, labelled and
 * stored again at its end, thrown away on Stop or leaving. It touches only
 * the take its own attempt started, so a free take running from the
 * recordings screen goes on through any attempt; and a new attempt waits
 * for the last one's take to be stored, so "Again" pressed at once still
 * records.
 */
export class AttemptTake {
  private handle: TakeHandle | null = null;
  private previous: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly recorder: AttemptRecorder,
    private readonly store: LabelledTakeStore,
  ) {}

  /** Starts the attempt's take once the previous one is done; none when the recorder is busy with another. */
  async begin(meta: TakeMeta): Promise<void> {
    await this.previous;
    this.handle = this.recorder.start(meta);
  }

  /** Whether the running attempt has a take of its own. */
  get recording(): boolean {
    return this.handle !== null;
  }

  /**
   * Stops the attempt's own take, labels it and stores it again; "saved" once
   * it is stored. The label is told where page times fall in the take.
   */
  finish(label: TakeLabel): Promise<TakeEnd> {
    const handle = this.handle;
    this.handle = null;
    const done = this.recorder
      .stop(handle)
      .then(async (take): Promise<TakeEnd> => {
        // The attempt's result tells of a take that got no sound.
        if (!take) return this.recorder.claimSilent(handle) ? 'silent' : 'none';
        const timeline = handle?.timeline;
        await this.store.put(label(take, timeline ? (pageMs) => timeline.at(pageMs) : null));
        return 'saved';
      })
      .catch((error: unknown): TakeEnd => {
        // The take itself was stored by the recorder; only its label is lost.
        console.error('labelling a take failed', error);
        return 'none';
      });
    this.previous = done;
    return done;
  }

  /** Throws the attempt's own take away; any other take goes on. */
  cancel(): void {
    const handle = this.handle;
    this.handle = null;
    this.previous = this.recorder.cancel(handle).catch(() => {});
  }
}
