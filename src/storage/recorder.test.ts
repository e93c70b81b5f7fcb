import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fakes';
import type { VoiceFrame } from '../audio/analysis';
import type { MicStatus } from '../audio/mic';
import { chooseType, TakeRecorder, type LiveRecorder, type RecorderPlatform, type TakeSink } from './recorder';
import type { Take } from './take';

class FakeLive implements LiveRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  timeslice = 0;
  constructor(readonly mimeType: string) {}
  start(timeslice: number): void {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  /** The recorder hands over data in chunks while it records. */
  deliver(bytes: number): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
  stop(): void {
    this.state = 'inactive';
    // Like the platform: the last data, then the stop notice, a little later.
    setTimeout(() => {
      this.deliver(3);
      this.onstop?.();
    }, 1);
  }
  /** Ends by itself, as when its track ends. */
  end(): void {
    this.state = 'inactive';
    this.onstop?.();
  }
}

function setup(options: { supported?: boolean; failCreate?: boolean; sink?: Partial<TakeSink> } = {}) {
  const clock = new FakeClock();
  const status = writable<MicStatus>('on');
  const frame = writable<VoiceFrame | null>(null);
  const connections = new Set<unknown>();
  const dest = { stream: {} };
  const source = {
    connect: (to: unknown) => connections.add(to),
    disconnect: (to: unknown) => connections.delete(to),
  };
  const ctx = { createMediaStreamDestination: () => dest };
  const lives: FakeLive[] = [];
  const platform: RecorderPlatform = {
    supported: options.supported ?? true,
    isTypeSupported: (type) => type === 'audio/webm',
    create: (_stream, mime) => {
      if (options.failCreate) throw new Error('no recorder');
      const live = new FakeLive(mime ?? '');
      lives.push(live);
      return live;
    },
  };
  const stored: Take[] = [];
  const audio = new Map<string, number>();
  const sink: TakeSink = {
    storeAudio: (name, bytes) => (audio.set(name, bytes.byteLength), Promise.resolve(false)),
    put: (take) => (stored.push(take), Promise.resolve()),
    ...options.sink,
  };
  const mic = { ctx: ctx as unknown as AudioContext, source: source as unknown as AudioNode };
  const recorder = new TakeRecorder(mic, status, frame, sink, clock, platform, () => 1_700_000_000_000);
  return { recorder, clock, status, frame, connections, dest, lives, stored, audio };
}

const sung = (midi: number, stable = true): VoiceFrame => ({
  freq: 220,
  clarity: 0.95,
  dbfs: -20,
  midi,
  cents: 0,
  stable,
});

describe('take recorder', () => {
  it('records the raw microphone into a take with its duration, sung range and audio', async () => {
    const { recorder, clock, frame, connections, dest, lives, stored, audio } = setup();
    expect(recorder.start({ source: 'exercise', exerciseId: 'hold', noteMidi: 57, tags: ['a'] })).toBe(true);
    expect(connections.has(dest)).toBe(true);
    expect(get(recorder.recording)).toBe(true);
    expect(lives[0].mimeType).toBe('audio/webm');
    expect(lives[0].timeslice).toBe(400);
    frame.set(sung(57));
    clock.frame();
    frame.set(sung(62, false));
    clock.frame();
    lives[0].deliver(10);
    clock.advance(2500.4);
    // Ticks every 200 ms from the start.
    expect(get(recorder.recElapsedMs)).toBe(2400);
    const take = await recorder.stop();
    expect(take).toEqual({
      id: expect.any(String) as string,
      ts: 1_700_000_000_000,
      durationMs: Math.round(2500.4 + 2000 / 60),
      source: 'exercise',
      exerciseId: 'hold',
      noteMidi: 57,
      tags: ['a'],
      midiMin: 57,
      midiMax: 57,
      audio: { name: `${take?.id}.bin`, mime: 'audio/webm', size: 13, idb: false },
    });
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
    expect(audio.get(`${take?.id}.bin`)).toBe(13);
    expect(connections.size).toBe(0);
    expect([get(recorder.recording), get(recorder.recElapsedMs)]).toEqual([false, 0]);
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('refuses to start without support, without the microphone, or while a take runs or finishes', async () => {
    expect(setup({ supported: false }).recorder.start()).toBe(false);
    const off = setup();
    off.status.set('idle');
    expect(off.recorder.start()).toBe(false);
    expect(get(off.recorder.recording)).toBe(false);
    const failing = setup({ failCreate: true });
    expect(failing.recorder.start()).toBe(false);
    expect(failing.connections.size).toBe(0);

    const { recorder, lives } = setup();
    recorder.start();
    expect(recorder.start()).toBe(false);
    lives[0].deliver(4);
    const finishing = recorder.stop();
    expect(recorder.active).toBe(false);
    expect(recorder.start()).toBe(false);
    await finishing;
    expect(recorder.start()).toBe(true);
    expect(lives).toHaveLength(2);
  });

  it('keeps nothing of a cancelled or empty take', async () => {
    const cancelled = setup();
    cancelled.recorder.start();
    cancelled.lives[0].deliver(8);
    await cancelled.recorder.cancel();
    expect(cancelled.stored).toEqual([]);
    expect(cancelled.audio.size).toBe(0);
    expect([get(cancelled.recorder.recording), get(cancelled.recorder.recElapsedMs)]).toEqual([false, 0]);

    const empty = setup();
    empty.recorder.start();
    empty.lives[0].stop = () => {
      empty.lives[0].state = 'inactive';
      setTimeout(() => empty.lives[0].onstop?.(), 1);
    };
    expect(await empty.recorder.stop()).toBeNull();
    expect(empty.stored).toEqual([]);
    expect(await empty.recorder.stop()).toBeNull();
  });

  it('leaves out the sung range when no stable note was heard, and unknown start fields', async () => {
    const { recorder, lives } = setup();
    recorder.start({ comment: 'hi', key: 'C' } as never);
    lives[0].deliver(2);
    const take = await recorder.stop();
    expect(take).not.toHaveProperty('midiMin');
    expect(take).not.toHaveProperty('midiMax');
    expect(take).not.toHaveProperty('key');
    expect(take).toMatchObject({ source: 'free', comment: 'hi', tags: [] });
  });

  it('finishes and stores the take when the microphone goes off, and gives it to the next stop', async () => {
    const { recorder, status, lives, stored } = setup();
    recorder.start({ source: 'free' });
    lives[0].deliver(5);
    status.set('idle');
    const take = await recorder.stop();
    expect(take?.audio?.size).toBe(8);
    expect(stored).toEqual([take]);
    expect(await recorder.stop()).toBeNull();
  });

  it('keeps a take the microphone finished even when its caller then cancels', async () => {
    const { recorder, status, lives, stored } = setup();
    recorder.start();
    lives[0].deliver(5);
    status.set('idle');
    await recorder.cancel();
    expect(stored).toHaveLength(1);
  });

  it('finishes the take from the data it has when the recorder stops by itself', async () => {
    const { recorder, lives, stored } = setup();
    const saved: (Take | null)[] = [];
    recorder.saved.subscribe((t) => saved.push(t));
    recorder.start();
    lives[0].deliver(6);
    lives[0].end();
    await vi.waitFor(() => expect(stored).toHaveLength(1));
    expect(saved).toEqual([null, stored[0]]);
    expect(stored[0].audio?.size).toBe(6);
    expect(get(recorder.recording)).toBe(false);
  });

  it('stores a take without audio when no place takes the sound, and returns it when the record fails', async () => {
    const { recorder, lives } = setup({
      sink: {
        storeAudio: () => Promise.reject(new Error('full')),
        put: () => Promise.reject(new Error('no database')),
      },
    });
    recorder.start();
    lives[0].deliver(1);
    const take = await recorder.stop();
    expect(take).not.toBeNull();
    expect(take).not.toHaveProperty('audio');
  });

  it.each([
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [[], undefined],
  ] as [string[], string | undefined][])('with %j supported it records as %s', (supported, chosen) => {
    expect(chooseType((t) => supported.includes(t))).toBe(chosen);
  });
});
