/*
 * Drives offerUpdate with the risk signal of a real SaveWatch, fed by plain writable stores and a
 * fake clock. Each case moves those stores, reads the notice and tries the reload, and the mocked
 * `apply` shows whether the reload went through.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdate } from '../core/update';
import { FakeClock } from '../../test/fakes';
import { SaveWatch, STORE_START_MS } from '../storage/saveWatch';
import { offerUpdate } from './update';
import type { UnsavedTake } from '../storage/recorder';

function setup() {
  const ready = writable(false);
  const apply = vi.fn();
  const update: AppUpdate = { ready, register: vi.fn(), check: vi.fn(), apply };
  const recording = writable(false);
  const unsaved = writable<readonly UnsavedTake[]>([]);
  const clock = new FakeClock();
  const watch = new SaveWatch(clock);
  watch.follow({ recording, unsaved });
  const offer = offerUpdate(update, watch.risk);
  return { ready, apply, recording, unsaved, offer, clock };
}

type Setup = ReturnType<typeof setup>;
const anUnsavedTake = {} as UnsavedTake;

describe('the offer of a newer version', () => {
  it('shows nothing and takes nothing while none is ready', () => {
    const { apply, offer } = setup();
    offer.reload();
    expect(get(offer.notice)).toBe('none');
    expect(apply).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a take is recording',
      (s: Setup) => s.recording.set(true),
      (s: Setup) => {
        s.recording.set(false);
        // A stopped take's storing may begin a moment later: the hold lasts until then.
        expect(get(s.offer.notice)).toBe('held');
        // `unsaved` stays empty in this case, so time alone has to end the hold; without this step
        // the notice would still read 'held'.
        s.clock.advance(STORE_START_MS);
      },
    ],
    ['a take waits to be saved', (s: Setup) => s.unsaved.set([anUnsavedTake]), (s: Setup) => s.unsaved.set([])],
  ])('holds the reload while %s, and takes it once the take is safe', (_, risk, safe) => {
    const s = setup();
    s.ready.set(true);
    risk(s);
    expect(get(s.offer.notice)).toBe('held');
    // Tried once under risk and once after it: the single `apply` at the end shows that the held
    // call was dropped, not kept to run later.
    s.offer.reload();
    expect(s.apply).not.toHaveBeenCalled();
    safe(s);
    expect(get(s.offer.notice)).toBe('ready');
    s.offer.reload();
    expect(s.apply).toHaveBeenCalledOnce();
  });
});
