/*
 * Drives KeepData against fake platforms whose answers come at once, fail, or wait until the test
 * settles them. The first test records the calls made, and the others subscribe to the state and
 * look at what the answers changed. KeepData hands out no promise to wait on, so the tests let a
 * timer turn pass before they look at the effect of an answer.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KeepData, UNKNOWN_STORAGE, type StoragePlatform } from './persistence';

/** A promise with its settling in the test's hands. */
function later<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `fail` rejects persisted and estimate but leaves persist granting; calls to estimate are not
 * recorded.
 */
function platform(persisted: boolean, fail = false) {
  const calls: string[] = [];
  const edge: StoragePlatform = {
    persisted: () => (calls.push('persisted'), fail ? Promise.reject(new Error('no')) : Promise.resolve(persisted)),
    persist: () => (calls.push('persist'), Promise.resolve(true)),
    estimate: () => (fail ? Promise.reject(new Error('no')) : Promise.resolve({ usage: 2048, quota: 1e9 })),
  };
  return { edge, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks, chained ones included, so answers
 * already settled have passed through KeepData by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The state a first subscriber sees once the platform's answers are in. */
async function answered(keep: KeepData) {
  // Subscribing is what makes KeepData ask. The later get subscribes anew and asks again, but
  // returns the value already held before those answers come.
  const stop = keep.state.subscribe(() => {});
  await settle();
  stop();
  return get(keep.state);
}

describe('keeping the data', () => {
  it('asks once a run, and only when the storage is not kept already', async () => {
    const fresh = platform(false);
    const keep = new KeepData(fresh.edge);
    // Nothing subscribes to the state here, so the recorded calls come from kept() alone.
    keep.kept();
    keep.kept();
    await settle();
    expect(fresh.calls).toEqual(['persisted', 'persist']);
    const kept = platform(true);
    new KeepData(kept.edge).kept();
    await settle();
    expect(kept.calls).toEqual(['persisted']);
  });

  it('reports the state, and a platform that fails as not persistent with no usage', async () => {
    expect(await answered(new KeepData(platform(true).edge))).toEqual({ persistent: true, usage: 2048 });
    const failing = new KeepData(platform(false, true).edge);
    failing.kept();
    expect(await answered(failing)).toEqual({ persistent: false, usage: null });
  });

  it('tells what is known at once, each answer as it comes, and a grant that comes late', async () => {
    const persisted = later<boolean>();
    const persist = later<boolean>();
    const estimate = later<{ usage?: number }>();
    const keep = new KeepData({
      persisted: () => persisted.promise,
      persist: () => persist.promise,
      estimate: () => estimate.promise,
    });
    const seen: unknown[] = [];
    keep.state.subscribe((state) => seen.push(state));
    keep.kept();
    expect(seen).toEqual([UNKNOWN_STORAGE]);

    estimate.resolve({ usage: 900 });
    await settle();
    expect(seen.at(-1)).toEqual({ persistent: null, usage: 900 });
    // The subscription and kept() both wait on this promise: false goes into the state and also
    // makes kept() send the request.
    persisted.resolve(false);
    await settle();
    expect(seen.at(-1)).toEqual({ persistent: false, usage: 900 });
    // The request answered only after a prompt.
    persist.resolve(true);
    await settle();
    expect(seen.at(-1)).toEqual({ persistent: true, usage: 900 });
  });

  it('keeps a grant when an answer asked for before it comes after it', async () => {
    const first = later<boolean>();
    // Answers are handed out in call order: the subscription takes the pending one, kept() takes
    // false and goes on to the grant. Subscribing must therefore come first.
    const answers = [first.promise, Promise.resolve(false)];
    const keep = new KeepData({
      persisted: () => answers.shift() ?? Promise.resolve(true),
      persist: () => Promise.resolve(true),
      estimate: () => Promise.resolve({}),
    });
    keep.state.subscribe(() => {});
    keep.kept();
    await settle();
    expect(get(keep.state).persistent).toBe(true);
    first.resolve(false);
    await settle();
    expect(get(keep.state).persistent).toBe(true);
  });
});
