/*
 * Drives `CurveLoads` with a hand-made watcher in place of the browser's observer. `setup` keeps
 * the callback that `CurveLoads` hands over, so `scroll` can report a card as shown or hidden,
 * while `watched` mirrors which elements are under observation. Loads settle through promises, so
 * a test waits with `flush` or awaits the returned promise before it reads `arrived`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Take } from '../../storage/take';
import type { TakeCurve } from '../../storage/takeCurve';
import { CurveLoads, type MakeWatcher } from './curveLoads';

const take = (id: string): Take => ({ id, ts: 1, durationMs: 1000, source: 'free', tags: [] });
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setup(fail = new Set<string>()) {
  let seen: Parameters<MakeWatcher>[0] = () => {};
  const watched = new Set<Element>();
  const make: MakeWatcher = (cb) => {
    seen = cb;
    return {
      observe: (el) => watched.add(el),
      unobserve: (el) => watched.delete(el),
      disconnect: () => watched.clear(),
    };
  };
  // A fake curve is one frame whose value is the length of the id, so take 'a' arrives as 1.
  const curveOf = vi.fn((t: Take): Promise<TakeCurve | null> =>
    fail.has(t.id)
      ? Promise.reject(new Error('undecodable'))
      : Promise.resolve({ frameMs: 10, cents: new Int16Array([t.id.length]) }),
  );
  const arrived: [string, number | null][] = [];
  const loads = new CurveLoads(
    { curveOf, remove: () => Promise.resolve() },
    (id, c) => arrived.push([id, c?.cents[0] ?? null]),
    make,
  );
  const scroll = (el: Element, isIntersecting = true) => seen([{ target: el, isIntersecting }]);
  return { loads, curveOf, arrived, watched, scroll };
}

/**
 * Cards serve as identity keys in a map and a set, so an empty object will do.
 */
const card = (): Element => ({}) as Element;

describe('curves of the cards on screen', () => {
  it('asks for a curve only once its card comes on screen, and only once', async () => {
    const { loads, curveOf, arrived, watched, scroll } = setup();
    const [a, b] = [card(), card()];
    loads.whenShown(a, take('a'));
    loads.whenShown(b, take('bb'));
    scroll(a, false);
    expect(curveOf).not.toHaveBeenCalled();
    scroll(a);
    // The first report removed the card from the waiting map before loading, so this one finds
    // nothing to run.
    scroll(a);
    await flush();
    expect(curveOf).toHaveBeenCalledTimes(1);
    expect(arrived).toEqual([['a', 1]]);
    expect([...watched]).toEqual([b]);

    // Shown again (another filter) or opened: what was asked is not asked again.
    loads.whenShown(card(), take('a'));
    await loads.curveOf(take('a'));
    expect(curveOf).toHaveBeenCalledTimes(1);
  });

  it('takes a failed curve for none', async () => {
    const { loads, arrived } = setup(new Set(['x']));
    expect(await loads.curveOf(take('x'))).toBeNull();
    expect(arrived).toEqual([['x', null]]);
  });

  it('stops watching a card that goes, and tells nothing once disposed', async () => {
    const { loads, curveOf, arrived, watched, scroll } = setup();
    const a = card();
    loads.whenShown(a, take('a'))();
    expect(watched.size).toBe(0);
    // The returned function has dropped the waiting entry, so the one call counted below is for
    // 'b'.
    scroll(a);
    const pending = loads.curveOf(take('b'));
    loads.dispose();
    await pending;
    expect(curveOf).toHaveBeenCalledTimes(1);
    expect(arrived).toEqual([]);
  });
});
