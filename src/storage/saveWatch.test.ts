import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { recorderSetup } from '../../test/fakeRecorder';
import { FakeClock } from '../../test/fakes';
import type { TakeSink } from './recorder';
import { SaveWatch, STORE_START_MS } from './saveWatch';

/** A write that waits until the test lets it finish, or fail. */
function held() {
  const waiting: { finish: () => void; fail: () => void }[] = [];
  const write = <T>(value: T) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ finish: () => resolve(value), fail: () => reject(new Error('no space')) });
    });
  /**
   * Settles the oldest write still waiting, once it has begun, and returns in
   * the next task: where the page's close would come, after what the write
   * set going.
   */
  const next = async (how: 'finish' | 'fail' = 'finish') => {
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    waiting.shift()?.[how]();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { write, next };
}

/** The real recorder, storing through a watched sink whose writes the test settles one by one. */
function watched() {
  const clock = new FakeClock();
  const watch = new SaveWatch(clock);
  const writes = held();
  const sink: TakeSink = {
    storeAudio: () => writes.write(false),
    removeAudio: () => writes.write(undefined),
    put: () => writes.write(undefined),
  };
  const setup = recorderSetup({ sink: watch.watch(sink) });
  watch.follow(setup.recorder);
  return { ...setup, watch, writes, watchClock: clock };
}

describe('whether closing the page could lose a take', () => {
  it('holds from the start of a take until its audio and record are written', async () => {
    const { recorder, lives, watch, writes } = watched();
    expect(watch.atRisk).toBe(false);
    const handle = recorder.start();
    expect(watch.atRisk).toBe(true);
    lives[0].deliver(10);
    const stopped = recorder.stop(handle);
    expect(watch.atRisk).toBe(true);
    await writes.next(); // the audio
    expect(watch.atRisk).toBe(true);
    await writes.next(); // the record
    expect(await stopped).not.toBeNull();
    expect(watch.atRisk).toBe(false);
  });

  it('holds while a take that could not be stored waits for the user', async () => {
    const { recorder, lives, watch, writes } = watched();
    const handle = recorder.start();
    lives[0].deliver(10);
    const stopped = recorder.stop(handle);
    await writes.next();
    await writes.next('fail'); // the record
    await writes.next(); // its audio taken back
    expect(await stopped).toBeNull();
    const [item] = get(recorder.unsaved);
    expect(watch.atRisk).toBe(true);
    recorder.dismissUnsaved(item);
    expect(watch.atRisk).toBe(false);
  });

  it('lets go a short while after a take that stores nothing', async () => {
    const { recorder, watch, watchClock } = watched();
    const handle = recorder.start();
    await recorder.cancel(handle);
    // Nothing tells a discarded take from one about to be stored, for a moment.
    expect(watch.atRisk).toBe(true);
    watchClock.advance(STORE_START_MS);
    expect(watch.atRisk).toBe(false);
  });
});
