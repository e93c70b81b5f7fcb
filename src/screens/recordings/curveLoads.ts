import type { Take } from '../../storage/take';
import type { TakeCurve, TakeCurves } from '../../storage/takeCurve';

/** What the loads need of an IntersectionObserver. */
export interface Watcher {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

export type MakeWatcher = (seen: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void) => Watcher;

/** The browser's: a card counts as on screen a little before it scrolls in, so its curve is there when it is. */
export const browserWatcher: MakeWatcher = (seen) => new IntersectionObserver(seen, { rootMargin: '200px 0px' });

/**
 * The screen's curves: each take's asked for once, when its card first comes
 * on screen or it is opened, and kept while the screen lives. One observer
 * watches every card, so a long list costs no more to show than before.
 */
export class CurveLoads {
  private readonly asked = new Map<string, Promise<TakeCurve | null>>();
  private readonly waiting = new Map<Element, () => void>();
  private readonly watcher: Watcher;
  private disposed = false;

  constructor(
    private readonly curves: TakeCurves,
    /** Told each curve as it arrives (null: there is none); never after `dispose`. */
    private readonly arrived: (id: string, curve: TakeCurve | null) => void,
    makeWatcher: MakeWatcher = browserWatcher,
  ) {
    this.watcher = makeWatcher((entries) => {
      for (const { target, isIntersecting } of entries) {
        const load = isIntersecting ? this.waiting.get(target) : undefined;
        if (!load) continue;
        this.watcher.unobserve(target);
        this.waiting.delete(target);
        load();
      }
    });
  }

  /** Loads the take's curve once `el` comes on screen; the returned function stops watching. */
  whenShown(el: Element, take: Take): () => void {
    if (this.asked.has(take.id)) return () => {};
    this.waiting.set(el, () => void this.curveOf(take));
    this.watcher.observe(el);
    return () => {
      if (this.waiting.delete(el)) this.watcher.unobserve(el);
    };
  }

  /** The take's curve, asked for now unless it was before; a failure counts as none. */
  curveOf(take: Take): Promise<TakeCurve | null> {
    let pending = this.asked.get(take.id);
    if (!pending) {
      pending = this.curves.curveOf(take).catch(() => null);
      this.asked.set(take.id, pending);
      void pending.then((curve) => {
        if (!this.disposed) this.arrived(take.id, curve);
      });
    }
    return pending;
  }

  dispose(): void {
    this.disposed = true;
    this.waiting.clear();
    this.watcher.disconnect();
  }
}
