import { writable, type Readable } from 'svelte/store';
import type { Clock } from '../core/clock';
import type { TakeSink } from './recorder';

/**
 * How long after the recorder lets go of a take its storing may take to
 * begin: the file is put together from its chunks and given its length in
 * between. A take that is discarded or empty never begins; this bounds the wait.
 */
export const STORE_START_MS = 1000;

/** What the watch follows of the recorder. */
export interface WatchedRecorder {
  readonly recording: Readable<boolean>;
  readonly unsaved: Readable<readonly unknown[]>;
}

/**
 * Tells whether closing the page now could lose a take: while it records or
 * stops, from then until its audio and record are written, and while a take
 * that could not be stored waits for the user. The page asks before it
 * closes, and a reload of its own waits, while this holds.
 */
export class SaveWatch {
  private writing = 0;
  private recording = false;
  private unsaved = 0;
  private settling: number | null = null;
  private readonly riskStore = writable(false);
  /** `atRisk` as a store, for what shows or holds something while it holds. */
  readonly risk: Readable<boolean> = { subscribe: this.riskStore.subscribe };

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {}

  /** `sink` with each of its writes counted while it runs; the recorder is given this one. */
  watch(sink: TakeSink): TakeSink {
    const counted =
      <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        this.endSettling();
        this.writing++;
        this.tell();
        try {
          return await write(...args);
        } finally {
          this.writing--;
          this.tell();
        }
      };
    return {
      storeAudio: counted((name: string, bytes: ArrayBuffer, mime: string) => sink.storeAudio(name, bytes, mime)),
      removeAudio: counted((audio: Parameters<TakeSink['removeAudio']>[0]) => sink.removeAudio(audio)),
      put: counted((take: Parameters<TakeSink['put']>[0]) => sink.put(take)),
    };
  }

  follow(recorder: WatchedRecorder): void {
    recorder.recording.subscribe((on) => {
      this.endSettling();
      if (!on && this.recording) {
        this.settling = this.clock.setTimeout(() => {
          this.settling = null;
          this.tell();
        }, STORE_START_MS);
      }
      this.recording = on;
      this.tell();
    });
    recorder.unsaved.subscribe((list) => {
      this.unsaved = list.length;
      this.tell();
    });
  }

  get atRisk(): boolean {
    return this.recording || this.settling !== null || this.writing > 0 || this.unsaved > 0;
  }

  private endSettling(): void {
    if (this.settling === null) return;
    this.clock.clearTimeout(this.settling);
    this.settling = null;
    this.tell();
  }

  private tell(): void {
    this.riskStore.set(this.atRisk);
  }
}
