import type { TakeHandle, TakeMeta } from './recorder';
import type { Take } from './take';

/** What an attempt needs of the take recorder and the take store. */
export interface AttemptRecorder {
  start(meta: TakeMeta): TakeHandle | null;
  stop(handle: TakeHandle | null): Promise<Take | null>;
  cancel(handle: TakeHandle | null): Promise<void>;
}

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

  /** Stops the attempt's own take, labels it and stores it again; true once it is stored. */
  finish(label: (take: Take) => Take): Promise<boolean> {
    const handle = this.handle;
    this.handle = null;
    const done = this.recorder
      .stop(handle)
      .then(async (take) => {
        if (!take) return false;
        await this.store.put(label(take));
        return true;
      })
      .catch((error: unknown) => {
        // The take itself was stored by the recorder; only its label is lost.
        console.error('labelling a take failed', error);
        return false;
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
