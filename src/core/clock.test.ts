/*
 * Tests two ways of running work around display frames: `FrameBatch`, which shares one browser
 * request among many callbacks, and `afterFirstPaint`, which waits for a paint, or for a frame
 * where paints are not reported. Nothing here depends on real time: the tests fire frames, paints
 * and timers by hand, so each expectation between two steps shows what has run up to that moment.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_LONGEST_MS, FrameBatch } from './clock';
import { FakeClock } from '../../test/fakes';

/** A browser frame source run by the test, counting how often it was asked. */
function harness() {
  const asked: ((now: number) => void)[] = [];
  const reported: unknown[] = [];
  const batch = new FrameBatch(
    (run) => asked.push(run),
    (error) => reported.push(error),
  );
  const tick = (now: number): void => {
    // The list is emptied before anything runs, so a request made during this frame stays in
    // `asked` for the next tick.
    const runs = asked.splice(0);
    for (const run of runs) run(now);
  };
  return { batch, asked, reported, tick };
}

describe('display-frame callbacks run in one batch', () => {
  it('asks the browser once a frame and runs every callback with its time, in order', () => {
    const { batch, asked, tick } = harness();
    const seen: string[] = [];
    batch.add((t) => seen.push(`a${t}`));
    batch.add((t) => seen.push(`b${t}`));
    // Two callbacks were added, yet only one request reached the browser.
    expect(asked).toHaveLength(1);
    tick(16);
    expect(seen).toEqual(['a16', 'b16']);
    expect(asked).toHaveLength(0);
  });

  it('keeps a callback asked for during a frame for the next one, and skips one cancelled meanwhile', () => {
    const { batch, asked, tick } = harness();
    const seen: string[] = [];
    let later = 0;
    batch.add(() => {
      seen.push('a');
      later = batch.add(() => seen.push('again'));
      // `second` is declared further down, which works because this callback first runs inside
      // `tick`, after the declaration.
      batch.remove(second);
    });
    const second = batch.add(() => seen.push('b'));
    tick(1);
    expect(seen).toEqual(['a']);
    // The callback added during the frame has caused a new request of its own.
    expect(asked).toHaveLength(1);
    tick(2);
    expect(seen).toEqual(['a', 'again']);
    // `later` has already run by now; removing its stale handle must not disturb the callback
    // added next.
    batch.remove(later);
    batch.add(() => seen.push('c'));
    tick(3);
    expect(seen).toEqual(['a', 'again', 'c']);
  });

  it('runs the others when one throws, and reports the error', () => {
    const { batch, reported, tick } = harness();
    const seen: string[] = [];
    const boom = new Error('view failed');
    batch.add(() => {
      throw boom;
    });
    batch.add(() => seen.push('b'));
    tick(1);
    // The throwing callback comes first, so this shows that the rest of the batch still runs after
    // it.
    expect(seen).toEqual(['b']);
    expect(reported).toEqual([boom]);
  });
});

describe('after the first paint', () => {
  /** A paint source the test fires, and how many watches are still open. */
  function paintSource() {
    const watching = new Set<() => void>();
    const paints = (callback: () => void) => {
      watching.add(callback);
      return () => watching.delete(callback);
    };
    // Iterates over a copy, since a callback may end its own watch and so change the set during
    // the loop.
    const paint = () => [...watching].forEach((callback) => callback());
    return { paints, paint, watching };
  }

  it('runs once on the reported paint, at the longest wait when none comes, and never once cancelled', () => {
    const clock = new FakeClock();
    const { paints, paint, watching } = paintSource();
    const seen: string[] = [];
    afterFirstPaint(clock, () => seen.push('painted'), paints);
    // With a paint source given, neither a frame nor a short wait may stand in for the paint.
    clock.frame();
    clock.advance(100);
    expect(seen).toEqual([]);
    paint();
    paint();
    // Passing the longest wait after the paint shows that the fallback does not run the callback a
    // second time.
    clock.advance(FIRST_PAINT_LONGEST_MS);
    expect(seen).toEqual(['painted']);
    expect(watching.size).toBe(0);

    afterFirstPaint(clock, () => seen.push('never painted'), paints);
    clock.advance(FIRST_PAINT_LONGEST_MS);
    // The trailing call cancels at once, before either the paint or the longest wait can come.
    afterFirstPaint(clock, () => seen.push('cancelled'), paints)();
    paint();
    clock.advance(FIRST_PAINT_LONGEST_MS);
    expect(seen).toEqual(['painted', 'never painted']);
    // Whichever way a wait ended, by paint, by timeout or by cancelling, it leaves no watch and no
    // timer behind.
    expect([watching.size, clock.pendingTimers]).toEqual([0, 0]);
  });

  it('runs after the next frame, not in it, where paints are not reported', () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    afterFirstPaint(clock, () => seen.push('after'), null);
    // Requested after the wait began, yet it must be logged first: the frame only leads to a
    // further step, which runs once the clock advances, even by 0.
    clock.requestFrame(() => seen.push('frame'));
    clock.advance(100);
    expect(seen).toEqual([]);
    clock.frame();
    expect(seen).toEqual(['frame']);
    clock.advance(0);
    expect(seen).toEqual(['frame', 'after']);

    // Cancelling must work at both stages: while the frame is still awaited, and after it, when
    // only the following step is left.
    for (const cancelAfter of ['nothing', 'frame'] as const) {
      const cancel = afterFirstPaint(clock, () => seen.push(`cancelled after ${cancelAfter}`), null);
      if (cancelAfter === 'frame') clock.frame();
      cancel();
      clock.frame();
      clock.advance(FIRST_PAINT_LONGEST_MS);
    }
    expect(seen).toEqual(['frame', 'after']);
  });
});
