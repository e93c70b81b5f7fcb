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
  readonly persistent: boolean;
  /** Bytes the site uses, when the platform says. */
  readonly usage: number | null;
}

/**
 * Asks the browser to keep the site's storage when something worth keeping
 * (a take, a result) is first stored in a run, so it is not cleared to free
 * space. Failures are ignored: the data is kept in any case, only less surely.
 */
export class KeepData {
  private asked = false;

  constructor(private readonly platform: StoragePlatform) {}

  /** Something worth keeping was stored. */
  kept(): void {
    if (this.asked) return;
    this.asked = true;
    this.platform
      .persisted()
      .then((persistent) => (persistent ? true : this.platform.persist()))
      .catch(() => false);
  }

  async state(): Promise<StorageState> {
    const persistent = await this.platform.persisted().catch(() => false);
    const { usage } = await this.platform.estimate().catch(() => ({ usage: undefined }));
    return { persistent, usage: typeof usage === 'number' && Number.isFinite(usage) ? usage : null };
  }
}
