/*
 * Drives the recorder through the ways a take can end and checks what is kept, how long each wait
 * lasts and what is released. The recorder's waits and the take's length run on a fake clock that
 * the tests advance by hand, while short real timeouts only let pending promises run. Sound comes
 * in through `deliver` on the fake live recorder, whose notices a test can also fire itself to
 * play out a failure.
 */
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { recorderSetup as setup } from '../../test/fakeRecorder';
import { block, liveWebm, OPUS_20 } from '../../test/mediaCraft';
import { TakeHandle } from './recorder';
import { PAUSE_MIN_MS, STOP_NOTICE_MS } from './recorderPlatform';

describe('the end of a take', () => {
  it('records on a moment past the stop for the sound still on its way, but not for a cancel', async () => {
    const { recorder, clock, lives } = setup({ tailMs: 100 });
    const handle = recorder.start();
    const stopping = recorder.stop(handle);
    clock.advance(99);
    // The tail timer is set before `stop` returns, so the 99 ms count from the request; this turn
    // lets a stop that came too early show itself.
    await Promise.resolve();
    expect(lives[0].state).toBe('recording');
    clock.advance(1);
    await vi.waitFor(() => expect(lives[0].state).toBe('inactive'));
    expect(await stopping).not.toBeNull();

    const cancelled = recorder.start();
    const cancelling = recorder.cancel(cancelled);
    // No wait stands before the live recorder's stop when a take is discarded, so it is inactive
    // before the cancel is awaited.
    expect(lives[1].state).toBe('inactive');
    await cancelling;
  });

  it.each<[string, (s: ReturnType<typeof setup>, handle: TakeHandle | null) => Promise<unknown>]>([
    ['is stopped', (s, handle) => s.recorder.stop(handle)],
    ['is cancelled', (s, handle) => s.recorder.cancel(handle)],
    [
      'ends as the microphone goes off',
      (s) => (s.status.set('idle'), vi.waitFor(() => expect(s.stored).toHaveLength(1))),
    ],
  ])('leaves no destination track live when a take %s', async (_, end) => {
    const s = setup();
    const handle = s.recorder.start();
    s.lives[0].deliver(4);
    await end(s, handle);
    expect(s.recorder.phase).toBe('idle');
    // Without this, an empty track list would pass the comparison below.
    expect(s.tracks.length).toBeGreaterThan(0);
    expect(s.tracks.map((t) => t.readyState)).toEqual(s.tracks.map(() => 'ended'));
  });

  it('leaves no destination track live when the recorder cannot be made', () => {
    const s = setup({ failCreate: true });
    // The destination is already connected when creating the recorder throws, so `start` has to
    // undo that before it returns null.
    expect(s.recorder.start()).toBeNull();
    expect(s.tracks.map((t) => t.readyState)).toEqual(['ended']);
  });

  describe('waits a while for the stop notice, which brings the last data', () => {
    it('when the recorder failed and went inactive, its last chunk still to come', async () => {
      const { recorder, lives, stored } = setup();
      recorder.start();
      const live = lives[0];
      live.deliver(4);
      live.state = 'inactive';
      live.onerror?.();
      // Real time passes but the fake clock stands still, so the wait for the notice cannot run
      // out before the last chunk: 4 + 6 = 10 bytes.
      await new Promise((r) => setTimeout(r, 5));
      live.deliver(6);
      live.onstop?.();
      await vi.waitFor(() => expect(stored).toHaveLength(1));
      expect(stored[0].audio?.size).toBe(10);
    });

    it('and no longer when the notice never comes', async () => {
      const { recorder, clock, lives } = setup();
      const handle = recorder.start();
      const live = lives[0];
      live.deliver(4);
      // Inactive already, and silent from here on: its stop only throws.
      live.state = 'inactive';
      let finished = false;
      const finishing = recorder.stop(handle).then((take) => ((finished = true), take));
      // An inactive recorder gets no tail, so the notice wait starts at once: still pending at 999
      // ms, over at 1000 with the 4 bytes it had.
      clock.advance(STOP_NOTICE_MS - 1);
      await new Promise((r) => setTimeout(r, 5));
      expect(finished).toBe(false);
      clock.advance(1);
      expect(await finishing).toMatchObject({ audio: { size: 4 } });
    });
  });

  it('tells that a take ended with no sound, until its caller claims it, the user is told or a take starts', async () => {
    const { recorder, lives } = setup();
    // Swaps in a stop that delivers no data but still sends its notice, on a real timer because
    // nobody advances the fake clock here. It has to follow `start`, which creates the live
    // recorder.
    const silentStop = (n: number): void => {
      lives[n].stop = () => {
        lives[n].state = 'inactive';
        setTimeout(() => lives[n].onstop?.(), 1);
      };
    };
    const first = recorder.start();
    silentStop(0);
    expect(await recorder.stop(first)).toBeNull();
    expect(get(recorder.silent)).toBe(true);
    // Only the one whose take it was can claim it.
    expect(recorder.claimSilent(new TakeHandle())).toBe(false);
    expect(recorder.claimSilent(first)).toBe(true);
    expect([get(recorder.silent), recorder.claimSilent(first)]).toEqual([false, false]);

    const second = recorder.start();
    silentStop(1);
    await recorder.stop(second);
    recorder.dismissSilent();
    expect(get(recorder.silent)).toBe(false);

    // A cancelled take was not meant to be kept: nothing to tell.
    const third = recorder.start();
    silentStop(2);
    await recorder.cancel(third);
    expect(get(recorder.silent)).toBe(false);
    const fourth = recorder.start();
    silentStop(3);
    await recorder.stop(fourth);
    recorder.start();
    expect(get(recorder.silent)).toBe(false);
  });

  it('keeps the time its engine stood still, and gives the take the length of its audio', async () => {
    const { recorder, clock, suspendFor, lives } = setup();
    const handle = recorder.start();
    // As Chromium writes it: the file's own times run on through the pause.
    lives[0].deliver(
      liveWebm({
        clusters: [
          [0, [block(0, OPUS_20)]],
          [3580, [block(0, OPUS_20)]],
        ],
      }),
    );
    clock.advance(1000);
    // The wall clock ends at 1000 + 2100 + 500 = 3600 ms and the engine's at 1500, so the pause is
    // 2100 and the file's longer span is capped at 1500.
    suspendFor(2100);
    clock.advance(500);
    const take = await recorder.stop(handle);
    expect(take).toMatchObject({ durationMs: 1500, pausedMs: 2100 });
    expect(Object.keys(take ?? {}).slice(0, 5)).toEqual(['id', 'ts', 'durationMs', 'pausedMs', 'source']);
    // Where page times fall in its audio: as they were before the pause, 2.1 s earlier after it.
    const timeline = handle?.timeline;
    const at = (ms: number): number | undefined => timeline?.at(timeline.page0 + ms);
    // The engine resumes at page time 3100, so 3300 and 3600 each lose 2100, while 500 lies before
    // the pause.
    expect([at(500), at(3300), at(3600)]).toEqual([500, 1200, 1500]);

    // The engine's clock moves in steps: a lag shorter than a pause is none.
    const next = setup();
    const own = next.recorder.start();
    next.lives[0].deliver(4);
    next.clock.advance(1000);
    // A lag of 249 ms counts as no pause, so the length stays the full wall time of 1249 ms.
    next.suspendFor(PAUSE_MIN_MS - 1);
    const steady = await next.recorder.stop(own);
    expect(steady).not.toHaveProperty('pausedMs');
    expect(steady?.durationMs).toBe(1000 + PAUSE_MIN_MS - 1);
  });
});
