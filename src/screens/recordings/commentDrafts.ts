import type { Later } from './takeList';

/** The pause in typing after which a comment is saved. */
export const COMMENT_PAUSE_MS = 500;

/**
 * The comments typed on the screen, by take id. Each is saved after a pause
 * in typing, when its field is left, and when the page is hidden, so a
 * reload or a closed page loses no word waiting for a field to be left.
 * The typed text stays, and is what the field shows, so saving never
 * rewrites what is being typed.
 */
export class CommentDrafts {
  private readonly typed = new Map<string, string>();
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly save: (id: string, text: string) => void,
    private readonly later: Later,
  ) {}

  /** The text typed into the take's field, if any was. */
  text(id: string): string | undefined {
    return this.typed.get(id);
  }

  /** The field's text changed: saved once typing pauses. */
  type(id: string, text: string): void {
    this.typed.set(id, text);
    this.waiting.get(id)?.();
    this.waiting.set(
      id,
      this.later(() => this.saveNow(id), COMMENT_PAUSE_MS),
    );
  }

  /** The field lost focus: whatever was typed into it is saved now, also when saved before. */
  left(id: string): void {
    if (this.typed.has(id)) this.saveNow(id);
  }

  /** Saves at once every text still waiting for its pause (the page is being hidden, the screen closes). */
  flush(): void {
    for (const id of [...this.waiting.keys()]) this.saveNow(id);
  }

  private saveNow(id: string): void {
    this.waiting.get(id)?.();
    this.waiting.delete(id);
    const text = this.typed.get(id);
    if (text !== undefined) this.save(id, text);
  }
}
