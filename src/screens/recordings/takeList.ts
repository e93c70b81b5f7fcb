import type { Take } from '../../storage/take';
import { withComment } from './recordings';

/** The take store, as far as the list needs it. */
export interface TakeRecords {
  list(): Promise<Take[]>;
  remove(id: string): Promise<void>;
  put(take: Take): Promise<void>;
}

export interface SavedTakes {
  onSaved(listener: (take: Take) => void): () => void;
}

/**
 * The screen's stored takes, newest first: loaded when made, and again once
 * after every stored take (stopped here, stopped by itself, or by another
 * screen) and every delete. A failure keeps what it had; only the newest load
 * is shown.
 */
export class TakeList {
  private items: Take[] = [];
  private loads = 0;
  private disposed = false;
  private readonly unfollow: () => void;

  constructor(
    private readonly store: TakeRecords,
    saved: SavedTakes,
    private readonly changed: (takes: Take[]) => void,
  ) {
    this.unfollow = saved.onSaved(() => void this.reload());
    void this.reload();
  }

  async remove(id: string): Promise<void> {
    try {
      await this.store.remove(id);
    } catch {
      // shown as it was
    }
    await this.reload();
  }

  /** Stores the typed comment, if any was typed, and shows it without a reload. */
  async saveComment(take: Take, typed: string | undefined): Promise<void> {
    const changed = withComment(take, typed);
    if (!changed) return;
    try {
      await this.store.put(changed);
    } catch {
      return; // kept in the field only
    }
    if (!this.disposed) this.set(this.items.map((t) => (t.id === changed.id ? changed : t)));
  }

  /** Stops following saved takes; nothing is told afterwards. */
  dispose(): void {
    this.disposed = true;
    this.unfollow();
  }

  private async reload(): Promise<void> {
    const mine = ++this.loads;
    try {
      const takes = await this.store.list();
      if (mine === this.loads && !this.disposed) this.set(takes);
    } catch {
      // the list keeps what it had
    }
  }

  private set(takes: Take[]): void {
    this.items = takes;
    this.changed(takes);
  }
}
