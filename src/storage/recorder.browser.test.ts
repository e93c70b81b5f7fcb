import { get } from 'svelte/store';
import { afterAll, describe, expect, it } from 'vitest';
import { browserClock } from '../core/clock';
import { createAnalysis } from '../audio/analysis';
import { browserAudioPlatform, createMicrophone, MicInput } from '../audio/mic';
import { TakeRecorder } from './recorder';
import { browserRecorder } from './recorderPlatform';
import { opfsFileStore, TakeStore } from './takeStore';

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('a take recorded through the real microphone, recorder and stores', () => {
  const mic = createMicrophone(new MicInput(browserAudioPlatform), browserClock);
  const analysis = createAnalysis(mic.input, mic.micStatus, browserClock);
  const store = new TakeStore(opfsFileStore, 'canzora-recorder-test');
  const recorder = new TakeRecorder(
    mic.input,
    mic.micStatus,
    analysis.voiceFrame,
    store,
    browserClock,
    browserRecorder,
  );
  afterAll(() => mic.stopMic());

  it('stores a playable take with its duration, sung range and audio in the file store', async () => {
    await mic.startMic();
    expect(get(mic.micStatus)).toBe('on');
    const handle = recorder.start({ source: 'free' });
    expect(handle).not.toBeNull();
    await pause(1500);
    const take = await recorder.stop(handle);
    expect(take).not.toBeNull();
    if (!take) return;
    expect(take.durationMs).toBeGreaterThan(1400);
    expect(take.durationMs).toBeLessThan(2500);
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
    const decoded = await new AudioContext().decodeAudioData(audio?.bytes.slice(0) ?? new ArrayBuffer(0));
    expect(decoded.duration).toBeGreaterThan(1.2);

    await store.remove(take.id);
    expect(await store.list()).toEqual([]);
    expect(await store.loadAudio(take)).toBeNull();
  });
});
