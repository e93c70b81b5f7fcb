import { get } from 'svelte/store';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pause, realRecording } from '../../test/realRecording';
import type { Take } from './take';

describe('a take recorded through the real microphone, recorder and stores', () => {
  const { mic, store, recorder, dispose } = realRecording('canzora-recorder-test');
  // Every recording destination made, to count the tracks left live.
  const destinations = vi.spyOn(AudioContext.prototype, 'createMediaStreamDestination');
  const liveTracks = (): number =>
    destinations.mock.results
      .flatMap((made) => (made.value as MediaStreamAudioDestinationNode).stream.getTracks())
      .filter((track) => track.readyState === 'live').length;
  afterAll(async () => {
    destinations.mockRestore();
    await dispose();
  });

  /** The take's audio as a player decodes it. */
  async function decoded(take: Take | null): Promise<AudioBuffer> {
    const audio = take && (await store.loadAudio(take));
    const ctx = new AudioContext();
    try {
      return await ctx.decodeAudioData(audio?.bytes.slice(0) ?? new ArrayBuffer(0));
    } finally {
      void ctx.close();
    }
  }

  it('stores a playable take with its duration, sung range and audio in the file store', async () => {
    await mic.startMic();
    expect(get(mic.micStatus)).toBe('on');
    const handle = recorder.start({ source: 'free' });
    expect(handle).not.toBeNull();
    await pause(1500);
    const take = await recorder.stop(handle);
    expect(take).not.toBeNull();
    if (!take) return;
    // All the sound up to the stop, and the length it plays.
    expect(take.durationMs).toBeGreaterThanOrEqual(1480);
    expect(take.durationMs).toBeLessThan(2500);
    expect(Math.abs((await decoded(take)).duration * 1000 - take.durationMs)).toBeLessThan(50);
    expect(take).not.toHaveProperty('pausedMs');
    expect(take.audio).toMatchObject({ name: `${take.id}.bin`, idb: false });
    expect(take.audio?.mime).toMatch(/^audio\/webm/);
    // The fake microphone sings F♯4; its attack may touch a neighbour for a frame.
    expect(take.midiMin).toBeGreaterThanOrEqual(65);
    expect(take.midiMax).toBeLessThanOrEqual(67);
    expect(take.midiMin).toBeLessThanOrEqual(66);
    expect(take.midiMax).toBeGreaterThanOrEqual(66);

    const [listed] = await store.list();
    expect(listed).toEqual(take);
    const audio = await store.loadAudio(listed);
    expect(audio?.bytes.byteLength).toBe(take.audio?.size);

    await store.remove(take.id);
    expect(await store.list()).toEqual([]);
    expect(await store.loadAudio(take)).toBeNull();
  });

  it('gives a take whose engine was suspended a while the length of its audio, and the time it stood', async () => {
    await mic.startMic();
    const ctx = mic.input.ctx;
    if (!ctx) throw new Error('no engine');
    const handle = recorder.start();
    await pause(800);
    await ctx.suspend();
    await pause(2000);
    await ctx.resume();
    await pause(800);
    const take = await recorder.stop(handle);
    expect(take?.pausedMs).toBeGreaterThan(1800);
    expect(take?.pausedMs).toBeLessThan(2400);
    expect(take?.durationMs).toBeGreaterThan(1500);
    // Chromium's file times run on through the pause; the take's length is the sound it holds.
    expect(Math.abs((await decoded(take)).duration * 1000 - (take?.durationMs ?? 0))).toBeLessThan(100);
    // A page time after the pause falls in the take about 2 s earlier; one before it, where it was.
    const timeline = handle?.timeline;
    if (!timeline) throw new Error('no timeline');
    expect(timeline.at(timeline.page0 + 500)).toBe(500);
    expect(Math.abs(timeline.at(timeline.page0 + 3400) - 1400)).toBeLessThan(300);
  });

  it('leaves no destination track live after a take, however it ends, nor once the microphone is off', async () => {
    await mic.startMic();
    const before = destinations.mock.results.length;
    for (const end of ['stop', 'cancel'] as const) {
      const handle = recorder.start();
      await pause(300);
      await (end === 'stop' ? recorder.stop(handle) : recorder.cancel(handle));
    }
    expect(destinations.mock.results.length).toBe(before + 2);
    expect(liveTracks()).toBe(0);
    recorder.start();
    await pause(300);
    expect(liveTracks()).toBe(1);
    // The take running when the microphone goes off ends with it.
    mic.stopMic();
    await vi.waitFor(() => expect(recorder.phase).toBe('idle'));
    expect(liveTracks()).toBe(0);
  });
});
