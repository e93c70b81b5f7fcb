/*
 * Runs AttemptTake against a fake recorder that holds one take and leaves the end of each stop to
 * the test. A case begins an attempt, calls `finish`, then calls `recorder.finishing` to let the
 * stop complete, and only then awaits the result; awaiting it sooner would hang. The store is a
 * single `put` that either collects what it is given or ignores it.
 */
import { describe, expect, it } from 'vitest';
import { AttemptTake, type AttemptRecorder } from './attemptTake';
import { TakeHandle, type TakeMeta } from './recorder';
import type { Take } from './take';
import { TakeTimeline } from './takeTimeline';

/** A recorder of one take at a time whose stop finishes when the test says so. */
class FakeRecorder implements AttemptRecorder {
  running: { handle: TakeHandle; meta: TakeMeta } | null = null;
  finishing: (() => void) | null = null;
  cancelled: TakeMeta[] = [];
  /** The next take gets no sound. */
  silent = false;
  /** Where page times fall in the next take. */
  timeline: TakeTimeline | null = null;
  private silentTake: TakeHandle | null = null;

  start(meta: TakeMeta): TakeHandle | null {
    // A stop that has not completed counts as busy too, so a `begin` that did not wait for the
    // take before it would get null here and record nothing.
    if (this.running || this.finishing) return null;
    this.running = { handle: new TakeHandle(this.timeline), meta };
    return this.running.handle;
  }
  stop(handle: TakeHandle | null): Promise<Take | null> {
    const run = this.running;
    if (!run || run.handle !== handle) return Promise.resolve(null);
    // The run is cleared at once, but the promise stays open until `finishing` is called. That gap
    // is what lets a test act between the stop and the stored take.
    this.running = null;
    return new Promise((resolve) => {
      this.finishing = () => {
        this.finishing = null;
        // `silent` is read when the stop completes, not when the take starts, and the handle is
        // kept so that `claimSilent` can later tell whose take it was.
        if (this.silent) this.silentTake = run.handle;
        resolve(this.silent ? null : { id: 't', ts: 1, durationMs: 2, source: run.meta.source ?? 'free', tags: [] });
      };
    });
  }
  claimSilent(handle: TakeHandle | null): boolean {
    // The null check matters: with no silent take on record both sides would be null, and an
    // attempt without a take would be told its take was silent.
    const own = handle !== null && handle === this.silentTake;
    // Forgotten once claimed, so a second claim of the same handle gives false.
    if (own) this.silentTake = null;
    return own;
  }
  cancel(handle: TakeHandle | null): Promise<void> {
    if (this.running && this.running.handle === handle) {
      this.cancelled.push(this.running.meta);
      this.running = null;
    }
    return Promise.resolve();
  }
}

describe('an attempt take', () => {
  it('labels and stores again the take its attempt started', async () => {
    const recorder = new FakeRecorder();
    const stored: Take[] = [];
    const take = new AttemptTake(recorder, { put: (t) => (stored.push(t), Promise.resolve()) });
    await take.begin({ source: 'exercise', exerciseId: 'hold' });
    expect(take.recording).toBe(true);
    const done = take.finish((t) => ({ ...t, score: 80, tags: ['hold'] }));
    // `finish` calls the recorder's `stop` before it returns, so `finishing` is already set here.
    recorder.finishing?.();
    expect(await done).toBe('saved');
    expect(stored).toEqual([{ id: 't', ts: 1, durationMs: 2, source: 'exercise', tags: ['hold'], score: 80 }]);
  });

  it("tells its label where page times fall in the take, as the take's recorder found", async () => {
    const recorder = new FakeRecorder();
    const take = new AttemptTake(recorder, { put: () => Promise.resolve() });
    const places: (number | null)[] = [];
    const label = (t: Take, place: ((pageMs: number) => number) | null): Take => (
      places.push(place ? place(1500) : null),
      t
    );
    // A take that began 200 ms into the page's time; one whose recorder could not tell.
    recorder.timeline = new TakeTimeline(200, 0);
    await take.begin({ source: 'exercise' });
    const first = take.finish(label);
    recorder.finishing?.();
    await first;
    recorder.timeline = null;
    await take.begin({ source: 'exercise' });
    const second = take.finish(label);
    recorder.finishing?.();
    await second;
    // The first take began at 200 ms of page time, so 1500 falls at 1500 - 200 = 1300 in it. The
    // second handle has no timeline, so its label gets null for the place.
    expect(places).toEqual([1300, null]);
  });

  it('tells of its own take that got no sound, and stores nothing', async () => {
    const recorder = new FakeRecorder();
    recorder.silent = true;
    const stored: Take[] = [];
    const take = new AttemptTake(recorder, { put: (t) => (stored.push(t), Promise.resolve()) });
    await take.begin({ source: 'exercise' });
    const done = take.finish((t) => t);
    recorder.finishing?.();
    expect(await done).toBe('silent');
    expect(stored).toEqual([]);
  });

  it('leaves a free take alone through an attempt, its end and its cancel', async () => {
    const recorder = new FakeRecorder();
    const free = recorder.start({ source: 'free' });
    const take = new AttemptTake(recorder, { put: () => Promise.resolve() });
    await take.begin({ source: 'exercise' });
    expect(take.recording).toBe(false);
    // `start` gave null because the free take was running. `finish` therefore stops with a null
    // handle, which matches no run, and the null take is not claimed as silent either: 'none'.
    expect(await take.finish((t) => t)).toBe('none');
    await take.begin({ source: 'exercise' });
    take.cancel();
    expect(recorder.running?.handle).toBe(free);
    expect(recorder.cancelled).toEqual([]);
  });

  it('cancels only its own take', async () => {
    const recorder = new FakeRecorder();
    const take = new AttemptTake(recorder, { put: () => Promise.resolve() });
    await take.begin({ source: 'exercise', exerciseId: 'x' });
    take.cancel();
    expect(recorder.cancelled).toEqual([{ source: 'exercise', exerciseId: 'x' }]);
    expect(recorder.running).toBeNull();
  });

  it('starts the next attempt\u2019s take once the last one is stored, so "Again" at once still records', async () => {
    const recorder = new FakeRecorder();
    const take = new AttemptTake(recorder, { put: () => Promise.resolve() });
    await take.begin({ source: 'exercise' });
    void take.finish((t) => t);
    const again = take.begin({ source: 'exercise' });
    // The stop has cleared the run and the new `begin` still waits for the last take's promise, so
    // nothing runs until `finishing` is called.
    expect(recorder.running).toBeNull();
    recorder.finishing?.();
    await again;
    expect(take.recording).toBe(true);
  });
});
