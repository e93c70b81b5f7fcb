import { writable, type Readable } from 'svelte/store';

/** What the platform tells of the site's storage; any call may fail or be missing. */
export interface StoragePlatform {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

export const browserStorage: StoragePlatform = {
  persisted: () => (navigator.storage?.persisted ? navigator.storage.persisted() : Promise.resolve(false)),
  persist: () => (navigator.storage?.persist ? navigator.storage.persist() : Promise.resolve(false)),
  estimate: () => (navigator.storage?.estimate ? navigator.storage.estimate() : Promise.resolve({})),
};

export interface StorageState {
  /** Whether the browser keeps the site's data; null until it says. */
  readonly persistent: boolean | null;
  /** Bytes the site uses, when the platform says. */
  readonly usage: number | null;
}

export const UNKNOWN_STORAGE: StorageState = { persistent: null, usage: null };

/**
 * Asks the browser to keep the site's storage when something worth keeping
 * (a take, a result) is first stored in a run, so it is not cleared to free
 * space. Failures are ignored: the data is kept in any case, only less surely.
 * Nothing waits on an answer: a browser may answer the request only through
 * a prompt, or never.
 */
export class KeepData {
  private asked = false;
  private granted = false;
  private readonly current = writable<StorageState>(UNKNOWN_STORAGE, () => this.ask());
  /**
   * What the platform has said so far, from a first subscriber on: it is asked
   * then, and each answer updates the state when it comes.
   */
  readonly state: Readable<StorageState> = { subscribe: this.current.subscribe };

  constructor(private readonly platform: StoragePlatform) {}

  /** Something worth keeping was stored. */
  kept(): void {
    if (this.asked) return;
    this.asked = true;
    this.platform
      .persisted()
      .then((persistent) => persistent || this.platform.persist())
      .then((persistent) => {
        if (persistent) this.learnPersistent(true);
      })
      .catch(() => {});
  }

  private ask(): void {
    this.platform.persisted().then(
      (persistent) => this.learnPersistent(persistent),
      () => this.learnPersistent(false),
    );
    this.platform.estimate().then(
      ({ usage }) => {
        if (typeof usage === 'number' && Number.isFinite(usage)) this.current.update((s) => ({ ...s, usage }));
      },
      () => {},
    );
  }

  private learnPersistent(persistent: boolean): void {
    // An answer asked for before the grant must not take it back.
    this.granted ||= persistent;
    this.current.update((s) => ({ ...s, persistent: this.granted }));
  }
}
