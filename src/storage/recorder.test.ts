/*
 * Drives the take recorder through start, stop, cancel and endings of its own, on a fake clock,
 * fake live recorders and an in-memory sink. A case sets voice frames or the microphone status,
 * delivers chunks to the live recorder, moves the clock, and then compares the take returned with
 * what was stored and announced. Each start that succeeds adds one entry to `lives`, so the index
 * there counts takes within one setup. Chunks of a bare size only count bytes, while crafted WebM
 * and MP4 files show how the length is worked out from the media itself.
 */
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { recorderSetup as setup } from '../../test/fakeRecorder';
import type { VoiceFrame } from '../audio/analysis';
import { TakeHandle } from './recorder';
import { chooseType, LAST_FRAGMENT_MS } from './recorderPlatform';
import { withLength } from './audioLength';
import { concat } from './bytes';
import { block, fmp4Data, fmp4Fragment, fmp4Header, FTYP, liveWebm, OPUS_20 } from '../../test/mediaCraft';

/**
 * The frequency stays at 220 whatever the note, so a sung range that follows the argument can only
 * have come from `midi`.
 */
const sung = (midi: number, stable = true): VoiceFrame => ({
  freq: 220,
  clarity: 0.95,
  dbfs: -20,
  midi,
  cents: 0,
  steadyHz: 220,
  stable,
});

describe('take recorder', () => {
  it('records the raw microphone into a take with its duration, sung range and audio', async () => {
    // `stored` holds the records put, `saved` the takes announced to listeners, and `audio` the
    // byte size under each audio name.
    const { recorder, clock, frame, connections, dest, lives, stored, audio, saved } = setup();
    // A stable note already published before the start; the range below begins at 57, so it must
    // not count towards the take.
    frame.set(sung(50));
    const handle = recorder.start({ source: 'exercise', exerciseId: 'hold', noteMidi: 57, tags: ['a'] });
    expect(handle).toBeInstanceOf(TakeHandle);
    expect(recorder.phase).toBe('recording');
    expect(connections.has(dest)).toBe(true);
    expect(get(recorder.recording)).toBe(true);
    expect(lives[0].mimeType).toBe('audio/webm');
    // Data is asked for every 400 ms, so a take that ends unexpectedly still has the chunks handed
    // over until then.
    expect(lives[0].timeslice).toBe(400);
    // The range follows the published frames: no frame loop of its own.
    expect(clock.pendingFrames).toBe(0);
    // Just 57 and 60 count: 62 is not stable, 0 is no note, and null is a frame without a voice.
    // That gives the range 57 to 60.
    for (const f of [sung(57), sung(62, false), sung(0), sung(60), null]) frame.set(f);
    lives[0].deliver(10);
    // The odd 0.4 ms shows the rounding: the take gets 2500 ms, while the elapsed display stands
    // at its twelfth tick, 12 × 200 = 2400.
    clock.advance(2500.4);
    // Ticks every 200 ms from the start.
    expect(get(recorder.recElapsedMs)).toBe(2400);
    const finishing = recorder.stop(handle);
    // Read before awaiting: the take is no longer active, yet the recording flag stays up until it
    // has been stored.
    expect([recorder.phase, recorder.active, get(recorder.recording)]).toEqual(['finishing', false, true]);
    const take = await finishing;
    // The size is the 10 bytes delivered and 3 more that the fake recorder hands over when it is
    // stopped.
    expect(take).toEqual({
      id: expect.any(String) as string,
      ts: 1_700_000_000_000,
      durationMs: 2500,
      source: 'exercise',
      exerciseId: 'hold',
      noteMidi: 57,
      tags: ['a'],
      midiMin: 57,
      midiMax: 60,
      audio: { name: `${take?.id}.bin`, mime: 'audio/webm', size: 13, idb: false },
    });
    // `toEqual` overlooks both key order and keys set to undefined, so the exact list of keys is
    // compared on its own.
    expect(Object.keys(take ?? {})).toEqual([
      'id',
      'ts',
      'durationMs',
      'source',
      'exerciseId',
      'noteMidi',
      'tags',
      'midiMin',
      'midiMax',
      'audio',
    ]);
    expect(stored).toEqual([take]);
    expect(saved).toEqual([take]);
    expect(audio.get(`${take?.id}.bin`)).toBe(13);
    expect(connections.size).toBe(0);
    expect(recorder.phase).toBe('idle');
    expect([get(recorder.recording), get(recorder.recElapsedMs)]).toEqual([false, 0]);
    // The ticking timer has to be cleared with the take, or it would go on raising the elapsed
    // time.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stores the recording written again with its length, and gives the take the length it plays', async () => {
    const { recorder, clock, lives, files } = setup();
    const handle = recorder.start();
    // The blocks start at 0, 20 and 40 ms (the last from its cluster's time), and the last one
    // lasts 20 ms, so the file plays 60 ms.
    const file = liveWebm({
      clusters: [
        [0, [block(0, OPUS_20), block(20, OPUS_20)]],
        [40, [block(0, OPUS_20)]],
      ],
    });
    // In chunks that cut through elements, as the recorder hands them over; its last three zero bytes are no element.
    for (const [from, to] of [[0, 50], [50, 120], [120]]) lives[0].deliver(file.slice(from, to));
    // The clock says 2000 ms and the file 60; the length found in the file wins.
    clock.advance(2000);
    const take = await recorder.stop(handle);
    expect(take?.durationMs).toBe(60);
    const kept = files.get(take?.audio?.name ?? '') ?? new Uint8Array(0);
    // The size in the record is that of the rewritten file, not the sum of the chunks delivered.
    expect(take?.audio?.size).toBe(kept.length);
    // Already with its length: read as it is.
    expect(withLength(kept)).toEqual({ bytes: kept, durationMs: 60 });
  });

  it('records an MP4 take on to its next data, or for a while, then cuts its file back to where it stopped', async () => {
    const { recorder, clock, lives, files } = setup({ types: ['audio/mp4'] });
    const handle = recorder.start();
    const live = lives[0];
    expect(live.mimeType).toBe('audio/mp4');
    // Fragments of 48 samples of 1024 at 48 kHz: 1.024 s each.
    const fragment = (n: number) => concat([fmp4Fragment(n, { samples: 48, each: 1024 }), fmp4Data(48)]);
    // The headers come first, as a chunk of their own; the fragments after them hold the sound.
    live.deliver(concat([FTYP, fmp4Header({})]));
    live.deliver(fragment(1));
    // The stop falls at 1500 ms, but the first fragment ends at 1024 ms, so the remaining sound is
    // still inside the recorder.
    clock.advance(1500);
    const finishing = recorder.stop(handle);
    // Lets pending promise steps run, so a recorder stopped just after the call would show here
    // too.
    await Promise.resolve();
    expect(live.state).toBe('recording');
    // This data ends the wait without any move of the clock. The file now holds 2048 ms, more than
    // the take should keep.
    live.deliver(fragment(2));
    const take = await finishing;
    // Up to the sample the stop fell in: 71 of 1024 at 48 kHz.
    expect(take?.durationMs).toBe(1515);
    // The stop is at 1.5 × 48,000 = 72,000 ticks. The first fragment's 48 samples reach 49,152,
    // and 23 of the second reach 72,704, the first sample end at or past the stop: 71 samples, or
    // 1514.67 ms.
    const kept = files.get(take?.audio?.name ?? '') ?? new Uint8Array(0);
    expect(withLength(kept)).toEqual({ bytes: kept, durationMs: 1515 });

    // With no more data, it stops after a while.
    const next = setup({ types: ['audio/mp4'] });
    const second = next.recorder.start();
    next.lives[0].deliver(8);
    const stopping = next.recorder.stop(second);
    // One millisecond short of the limit the recorder must still run; the next one ends the wait.
    next.clock.advance(LAST_FRAGMENT_MS - 1);
    await Promise.resolve();
    expect(next.lives[0].state).toBe('recording');
    next.clock.advance(1);
    expect(await stopping).not.toBeNull();

    // Nothing of a cancelled take is kept, so it stops at once.
    const third = next.recorder.start();
    const cancelling = next.recorder.cancel(third);
    // Checked before awaiting and without moving the clock, so the stop has to happen within the
    // cancel call itself.
    expect(next.lives[1].state).toBe('inactive');
    await cancelling;
    // A recorder that stops by itself meanwhile ends the wait.
    const fourth = next.recorder.start();
    next.lives[2].deliver(8);
    const ending = next.recorder.stop(fourth);
    next.lives[2].end();
    // All 8 bytes are kept although the clock never reached the limit; this kind of ending adds no
    // last chunk.
    expect(await ending).toMatchObject({ audio: { mime: 'audio/mp4', size: 8 } });
  });

  it('refuses to start without support, without the microphone, or while a take runs or finishes', async () => {
    expect(setup({ supported: false }).recorder.start()).toBeNull();
    const off = setup();
    off.status.set('idle');
    expect(off.recorder.start()).toBeNull();
    expect(get(off.recorder.recording)).toBe(false);
    const failing = setup({ failCreate: true });
    expect(failing.recorder.start()).toBeNull();
    // A start that fails while the recorder is being made must leave the microphone unconnected,
    // and the phase idle so that a later start can work.
    expect(failing.connections.size).toBe(0);
    expect(failing.recorder.phase).toBe('idle');

    const { recorder, lives } = setup();
    const handle = recorder.start();
    expect(recorder.start()).toBeNull();
    lives[0].deliver(4);
    const finishing = recorder.stop(handle);
    // Not active does not mean free: while the take is finishing, a start is still refused.
    expect(recorder.active).toBe(false);
    expect(recorder.start()).toBeNull();
    await finishing;
    expect(recorder.start()).not.toBeNull();
    // Two takes, two live recorders: neither refused start made one.
    expect(lives).toHaveLength(2);
  });

  it('keeps nothing of a cancelled or empty take', async () => {
    const cancelled = setup();
    const handle = cancelled.recorder.start();
    cancelled.lives[0].deliver(8);
    await cancelled.recorder.cancel(handle);
    expect(cancelled.stored).toEqual([]);
    expect(cancelled.saved).toEqual([]);
    // Even the 8 bytes already delivered must leave no audio behind.
    expect(cancelled.audio.size).toBe(0);
    expect([get(cancelled.recorder.recording), get(cancelled.recorder.recElapsedMs)]).toEqual([false, 0]);

    const empty = setup();
    const emptyHandle = empty.recorder.start();
    // The usual fake stop hands over 3 bytes, which would make a take. This one goes inactive and
    // reports its end a little later with no data at all.
    empty.lives[0].stop = () => {
      empty.lives[0].state = 'inactive';
      setTimeout(() => empty.lives[0].onstop?.(), 1);
    };
    expect(await empty.recorder.stop(emptyHandle)).toBeNull();
    expect(empty.stored).toEqual([]);
    // The handle was used up by the first stop, so asking again gives null rather than waiting.
    expect(await empty.recorder.stop(emptyHandle)).toBeNull();
  });

  it('leaves out the sung range when no stable note was heard, and unknown start fields', async () => {
    const { recorder, lives } = setup();
    // The cast lets through a field the options do not have: `comment` is copied into the take,
    // `key` is dropped, and source and tags get their defaults.
    const handle = recorder.start({ comment: 'hi', key: 'C' } as never);
    lives[0].deliver(2);
    const take = await recorder.stop(handle);
    expect(take).not.toHaveProperty('midiMin');
    expect(take).not.toHaveProperty('midiMax');
    expect(take).not.toHaveProperty('key');
    expect(take).toMatchObject({ source: 'free', comment: 'hi', tags: [] });
  });

  describe('a take that stopped by itself', () => {
    // Each entry ends the take from outside, with no call to stop or cancel.
    const ends: [string, (s: ReturnType<typeof setup>) => void][] = [
      ['the microphone goes off', (s) => s.status.set('idle')],
      ['the recorder stops', (s) => s.lives[0].end()],
      ['the recorder fails', (s) => s.lives[0].onerror?.()],
    ];

    it.each(ends)('is stored from the data it has when %s', async (_, end) => {
      const s = setup();
      // The handle is let go on purpose: storing may not depend on anyone claiming the take.
      s.recorder.start();
      s.lives[0].deliver(5);
      end(s);
      // There is no promise to await here, so the stored list is polled.
      await vi.waitFor(() => expect(s.stored).toHaveLength(1));
      expect(s.saved).toEqual(s.stored);
      // At least 5, because not each of these endings brings a last chunk.
      expect(s.stored[0].audio?.size).toBeGreaterThanOrEqual(5);
      expect([s.recorder.phase, get(s.recorder.recording)]).toEqual(['idle', false]);
    });

    it.each([
      ['its own handle', (s: ReturnType<typeof setup>, own: TakeHandle | null) => s.recorder.stop(own)],
      ['a stop of whatever runs', (s: ReturnType<typeof setup>) => s.recorder.stopRunning()],
    ])('goes once to %s, never to a foreign handle', async (_, claim) => {
      const s = setup();
      const own = s.recorder.start({ source: 'free' });
      s.lives[0].deliver(5);
      s.status.set('idle');
      // A foreign handle gets nothing, and must not use up the claim its owner makes next.
      expect(await s.recorder.stop(new TakeHandle())).toBeNull();
      const take = await claim(s, own);
      expect(take?.audio?.size).toBe(8);
      expect(s.stored).toEqual([take]);
      // The take was handed out above, so a second claim finds none, and nothing is stored twice.
      expect(await claim(s, own)).toBeNull();
    });

    it('is kept when its caller then cancels, before or after claiming it', async () => {
      for (const claimFirst of [false, true]) {
        const s = setup();
        const handle = s.recorder.start();
        s.lives[0].deliver(5);
        s.status.set('idle');
        const claimed = claimFirst ? s.recorder.stop(handle) : null;
        // Once a take has ended by itself, cancel no longer discards it, whether its owner has
        // asked for it yet or not.
        await s.recorder.cancel(handle);
        await claimed;
        expect(s.stored).toHaveLength(1);
      }
    });
  });

  describe('handles', () => {
    it.each([
      ['no handle', null],
      ['a foreign handle', new TakeHandle()],
    ])('a free take survives a cancel or stop with %s', async (_, other) => {
      const { recorder, lives, stored } = setup();
      const free = recorder.start({ source: 'free' });
      // Null does not mean "whatever runs"; `stopRunning` is the call for that. A caller whose
      // start was refused holds null and so cannot end another's take by mistake.
      await recorder.cancel(other);
      expect(await recorder.stop(other)).toBeNull();
      expect(recorder.active).toBe(true);
      lives[0].deliver(4);
      expect(await recorder.stop(free)).not.toBeNull();
      expect(stored).toHaveLength(1);
    });

    it('a stale handle, after its take ended, leaves the next take alone', async () => {
      const { recorder, lives, stored } = setup();
      const attempt = recorder.start({ source: 'exercise' });
      lives[0].deliver(4);
      await recorder.stop(attempt);
      const free = recorder.start({ source: 'free' });
      // The old handle still exists but belongs to a finished take; it must match the running one
      // to have an effect.
      await recorder.cancel(attempt);
      expect(await recorder.stop(attempt)).toBeNull();
      expect(recorder.active).toBe(true);
      lives[1].deliver(4);
      expect((await recorder.stop(free))?.source).toBe('free');
      expect(stored.map((t) => t.source)).toEqual(['exercise', 'free']);
    });

    it('an attempt started while a free take runs gets none, and may end and label the running one', async () => {
      const { recorder, lives } = setup();
      recorder.start({ source: 'free' });
      const attempt = recorder.start({ source: 'exercise' });
      expect(attempt).toBeNull();
      lives[0].deliver(4);
      // The take keeps the source it was started with, not that of the refused attempt.
      expect((await recorder.stopRunning())?.source).toBe('free');
      expect(await recorder.stopRunning()).toBeNull();
    });
  });

  it('tells each saved-take listener until it unsubscribes', async () => {
    const { recorder, lives } = setup();
    const heard: string[] = [];
    const stop = recorder.onSaved((t) => heard.push(t.id));
    // This listener throws for both takes. The error is logged, and neither the stop nor the other
    // listener suffers from it.
    recorder.onSaved(() => {
      throw new Error('a faulty listener');
    });
    // Silences the expected errors and counts them; it is restored at the end so that later cases
    // log as usual.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (let i = 0; i < 2; i++) {
      const handle = recorder.start();
      lives[i].deliver(1);
      await recorder.stop(handle);
      if (i === 0) stop();
    }
    // The first listener left after take one, so it heard one id; the throwing one stayed on and
    // logged twice.
    expect(heard).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('lists a take whose sound no place took, and holds the sound for the user', async () => {
    // Storing the audio fails but writing the record works, so the take is listed without an audio
    // field.
    const { recorder, lives, stored } = setup({ sink: { storeAudio: () => Promise.reject(new Error('full')) } });
    const handle = recorder.start({ exerciseId: 'hold' });
    lives[0].deliver(5);
    const take = await recorder.stop(handle);
    expect(take).not.toHaveProperty('audio');
    expect(stored).toEqual([take]);
    const [unsaved] = get(recorder.unsaved);
    // The held entry has the very take that was stored, and its blob all 5 + 3 bytes.
    expect(unsaved.take).toBe(take);
    expect(unsaved.blob.size).toBe(8);
    // Dismissing takes the held entry itself, as read from the store.
    recorder.dismissUnsaved(unsaved);
    expect(get(recorder.unsaved)).toEqual([]);
  });

  it('keeps no orphan audio of a take whose record fails, and holds the whole take for the user', async () => {
    // The reverse failure: the audio is written first, then its record is refused, so the audio
    // has to be taken out again.
    const { recorder, lives, audio, saved } = setup({ sink: { put: () => Promise.reject(new Error('no database')) } });
    const handle = recorder.start({ exerciseId: 'hold', noteMidi: 69 });
    lives[0].deliver(5);
    expect(await recorder.stop(handle)).toBeNull();
    expect(audio.size).toBe(0);
    expect(saved).toEqual([]);
    const [unsaved] = get(recorder.unsaved);
    expect(unsaved.take).toMatchObject({ exerciseId: 'hold', noteMidi: 69 });
    // The stored audio is gone, so the held take must not point at it; the sound is in the blob
    // alone.
    expect(unsaved.take).not.toHaveProperty('audio');
    expect(unsaved.blob.size).toBe(8);
  });

  it.each([
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [[], undefined],
  ] as [string[], string | undefined][])('with %j supported it records as %s', (supported, chosen) => {
    // The check only answers yes or no for a type, so the preference for the one with a codec is
    // `chooseType`'s own. With none supported the result is undefined, not an empty string.
    expect(chooseType((t) => supported.includes(t))).toBe(chosen);
  });
});
