/*
 * Runs `TakePlayer` against a fake audio element and fake dependencies, checking the play state,
 * the element and the blob addresses together. Starting a take is asynchronous, so `flush` lets
 * the load and the play promise settle before the outcome is read. `live` holds the addresses
 * created and not yet revoked, and `hold` with `answer` lets a test decide when, and in what
 * order, loads finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Take } from '../../storage/take';
import type { StoredAudio } from '../../storage/takeStore';
import { TakePlayer, type AudioOut } from './player';
import type { PlayState } from './recordings';

class FakeAudio implements AudioOut {
  src = '';
  currentTime = 0;
  paused = true;
  refuse = false;
  /** Starts from 0 whatever was set before playing. */
  dropsStart = false;
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('not allowed'));
    if (this.dropsStart) this.currentTime = 0;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

const take = (id: string): Take => ({ id, ts: 1, durationMs: 1000, source: 'free', tags: [] });
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setup(known = ['A', 'B', 'C']) {
  const out = new FakeAudio();
  const live = new Set<string>();
  let next = 0;
  const urls = {
    create: vi.fn(() => {
      // Numbered in order of creation, so 'blob:1' is the first load that got as far as an
      // address, whichever take it was for.
      const url = `blob:${++next}`;
      live.add(url);
      return url;
    }),
    revoke: vi.fn((url: string) => live.delete(url)),
  };
  const pendingLoads = new Map<string, (audio: StoredAudio | null) => void>();
  let holdLoads = false;
  const load = vi.fn((t: Take): Promise<StoredAudio | null> => {
    // C is in the list, so `find` returns it, but it has no stored audio.
    if (t.id === 'C') return Promise.resolve(null);
    const audio = { bytes: new ArrayBuffer(4), mime: 'audio/webm' };
    // Read at each call, so `hold` affects later loads and not those already answered.
    if (!holdLoads) return Promise.resolve(audio);
    return new Promise((resolve) => pendingLoads.set(t.id, () => resolve(audio)));
  });
  const states: PlayState[] = [];
  const player = new TakePlayer(out, {
    find: (id) => (known.includes(id) ? take(id) : undefined),
    load,
    urls,
    changed: (s) => states.push(s),
  });
  return {
    player,
    out,
    live,
    load,
    states,
    hold: () => (holdLoads = true),
    // The stored callback ignores its argument and resolves with the audio; the null here doesn't
    // mean a take without sound.
    answer: (id: string) => pendingLoads.get(id)?.(null),
  };
}

describe('take player', () => {
  it('plays a card, pauses it on a second press, and releases each address when the next take loads', async () => {
    const { player, out, live } = setup();
    player.toggle('A');
    await flush();
    expect(player.state.playing).toBe('A');
    expect([out.paused, out.src, [...live]]).toEqual([false, 'blob:1', ['blob:1']]);
    player.toggle('B');
    await flush();
    expect(player.state.playing).toBe('B');
    expect([...live]).toEqual(['blob:2']);
    // Pausing keeps the address: it is released when the next take starts or on dispose.
    player.toggle('B');
    expect(player.state).toEqual({ playing: null, slot: null, chain: false });
    expect(out.paused).toBe(true);
  });

  it('plays A, then B by itself when chained, then nothing', async () => {
    const { player, load } = setup();
    player.playSlot(['A', 'B'], 'a', true);
    await flush();
    expect(player.state).toEqual({ playing: 'A', slot: 'a', chain: true });
    player.ended(['A', 'B']);
    await flush();
    expect(player.state).toEqual({ playing: 'B', slot: 'b', chain: false });
    player.ended(['A', 'B']);
    expect(player.state.playing).toBeNull();
    // One load for A and one for B: the second end asks for nothing more.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['has no audio', 'C', false],
    ['is refused by the element', 'A', true],
  ])('marks nothing playing when the take %s', async (_, id, refuse) => {
    const { player, out, states } = setup();
    out.refuse = refuse;
    player.toggle(id);
    await flush();
    expect(player.state.playing).toBeNull();
    // A take is named as playing once `play()` has resolved, so no state on the way to a failure
    // may name it either.
    expect(states.every((s) => s.playing === null)).toBe(true);
  });

  it('never lets a late load override a newer choice', async () => {
    const { player, out, hold, answer } = setup();
    hold();
    player.toggle('A');
    player.toggle('B');
    answer('B');
    await flush();
    // A was attempt 1 and B attempt 2, so this answer no longer matches the counter and returns
    // before an address is created. That is why 'blob:1' below belongs to B.
    answer('A');
    await flush();
    expect(player.state.playing).toBe('B');
    expect(out.src).toBe('blob:1');
  });

  it('stops a take that is deleted and drops it from the selection', async () => {
    const { player, out } = setup();
    player.playSlot(['A', 'B'], 'a', true);
    await flush();
    expect(player.forget(['A', 'B'], 'B')).toEqual(['A']);
    expect(player.state.playing).toBe('A');
    expect(player.forget(['A'], 'A')).toEqual([]);
    expect([player.state.playing, out.paused]).toEqual([null, true]);
  });

  it.each([false, true])(
    'seeks a playing take in place, and starts another from the sought time (start dropped: %s)',
    async (drops) => {
      const { player, out, load } = setup();
      out.dropsStart = drops;
      // A isn't playing yet, so this starts it with 1.5 s in hand. When the element drops that
      // start, its time is 0 after `play`, below 1.5 − 0.25 = 1.25, and the player sets 1.5 again.
      player.seek('A', 1500);
      await flush();
      expect([player.state.playing, out.currentTime]).toEqual(['A', 1.5]);
      // A plays now, so the time is simply written: no second load.
      player.seek('A', 400);
      expect([out.currentTime, load.mock.calls.length]).toEqual([0.4, 1]);
      expect([player.positionOf('A'), player.positionOf('B')]).toEqual([400, null]);
    },
  );

  it('on dispose pauses, releases its address and tells nothing of a load still under way', async () => {
    const { player, out, live, states, hold, answer } = setup();
    player.toggle('A');
    await flush();
    hold();
    player.toggle('B');
    // Counted after the press on B, which reports its own states at once and releases A's address;
    // from here on nothing may be added.
    const told = states.length;
    player.dispose();
    // Dispose bumped the attempt counter, so the late audio is dropped and `live` stays empty.
    answer('B');
    await flush();
    expect([out.paused, live.size, states.length]).toEqual([true, 0, told]);
  });
});
