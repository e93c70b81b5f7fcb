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

/** How long a deleted take can still be brought back. */
export const UNDO_MS = 5000;

/** Runs `run` after `ms`; the returned function cancels it. */
export type Later = (run: () => void, ms: number) => () => void;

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
  /** A take deleted a moment ago: hidden now, removed from the store once the undo time is over. */
  private deleting: { readonly id: string; readonly cancel: () => void } | null = null;

  constructor(
    private readonly store: TakeRecords,
    saved: SavedTakes,
    private readonly changed: (takes: Take[], undoable: string | null) => void,
    private readonly later: Later,
  ) {
    this.unfollow = saved.onSaved(() => void this.reload());
    void this.reload();
  }

  /**
   * Hides the take at once and removes it for good only after `UNDO_MS`, so
   * one slip loses nothing; a second delete, or leaving, ends the first one's
   * wait. Closing the page meanwhile keeps the take.
   */
  remove(id: string): void {
    void this.commit();
    const cancel = this.later(() => void this.commit(), UNDO_MS);
    this.deleting = { id, cancel };
    this.show();
  }

  /** Brings back the take deleted a moment ago. */
  undo(): void {
    if (!this.deleting) return;
    this.deleting.cancel();
    this.deleting = null;
    this.show();
  }

  private async commit(): Promise<void> {
    const pending = this.deleting;
    if (!pending) return;
    pending.cancel();
    this.deleting = null;
    try {
      await this.store.remove(pending.id);
    } catch {
      // shown again as it was
    }
    await this.reload();
  }

  /**
   * Stores the typed comment, if any was typed, on the take as last loaded,
   * and shows it without a reload. A take no longer listed (deleted for
   * good) is not written back.
   */
  async saveComment(id: string, typed: string | undefined): Promise<void> {
    const take = this.items.find((t) => t.id === id);
    const changed = take ? withComment(take, typed) : null;
    if (!changed) return;
    try {
      await this.store.put(changed);
    } catch {
      return; // kept in the field only
    }
    if (!this.disposed) this.set(this.items.map((t) => (t.id === changed.id ? changed : t)));
  }

  /** Stops following saved takes; nothing is told afterwards. A delete still waiting goes through. */
  dispose(): void {
    this.disposed = true;
    this.unfollow();
    void this.commit();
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
    this.show();
  }

  private show(): void {
    if (this.disposed) return;
    const hidden = this.deleting?.id ?? null;
    this.changed(hidden === null ? this.items : this.items.filter((t) => t.id !== hidden), hidden);
  }
}
