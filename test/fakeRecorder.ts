// The take recorder's surroundings, faked: the platform recorder, the microphone, the clock and where takes go.
import { writable } from 'svelte/store';
import type { VoiceFrame } from '../src/audio/analysis';
import type { MicStatus } from '../src/audio/mic';
import { TakeRecorder, type TakeSink } from '../src/storage/recorder';
import type { LiveRecorder, RecorderPlatform } from '../src/storage/recorderPlatform';
import type { Take } from '../src/storage/take';
import { FakeClock } from './fakes';

/** A platform recorder driven by the test. */
export class FakeLive implements LiveRecorder {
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
  deliver(bytes: number | Uint8Array<ArrayBuffer>): void {
    this.ondataavailable?.({ data: new Blob([typeof bytes === 'number' ? new Uint8Array(bytes) : bytes]) });
  }
  stop(): void {
    // As older platforms did.
    if (this.state === 'inactive') throw new Error('InvalidStateError: not recording');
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

/** A take recorder over a fake platform, microphone, clock and sink, with what they saw. */
export function recorderSetup(
  options: {
    supported?: boolean;
    failCreate?: boolean;
    sink?: Partial<TakeSink>;
    types?: string[];
    tailMs?: number;
  } = {},
) {
  const clock = new FakeClock();
  const status = writable<MicStatus>('on');
  const frame = writable<VoiceFrame | null>(null);
  const connections = new Set<unknown>();
  // Each take's destination, with the one track the engine feeds it.
  const tracks: { readyState: 'live' | 'ended' }[] = [];
  const dest = { stream: {} };
  // The engine's clock follows the test's, except while it is suspended.
  let stood = 0;
  const suspendFor = (ms: number): void => {
    stood += ms;
    clock.advance(ms);
  };
  const source = {
    connect: (to: unknown) => connections.add(to),
    disconnect: (to: unknown) => connections.delete(to),
  };
  const ctx = {
    createMediaStreamDestination: () => {
      const track = { readyState: 'live' as 'live' | 'ended', stop: () => (track.readyState = 'ended') };
      tracks.push(track);
      dest.stream = { getTracks: () => [track] };
      return dest;
    },
    get currentTime() {
      return (clock.time - stood) / 1000;
    },
  };
  const lives: FakeLive[] = [];
  const platform: RecorderPlatform = {
    supported: options.supported ?? true,
    tailMs: options.tailMs ?? 0,
    isTypeSupported: (type) => (options.types ?? ['audio/webm']).includes(type),
    create: (_stream, mime) => {
      if (options.failCreate) throw new Error('no recorder');
      const live = new FakeLive(mime ?? '');
      lives.push(live);
      return live;
    },
  };
  const stored: Take[] = [];
  const audio = new Map<string, number>();
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const sink: TakeSink = {
    storeAudio: (name, bytes) => (
      audio.set(name, bytes.byteLength),
      files.set(name, new Uint8Array(bytes)),
      Promise.resolve(false)
    ),
    removeAudio: (a) => (audio.delete(a.name), Promise.resolve()),
    put: (take) => (stored.push(take), Promise.resolve()),
    ...options.sink,
  };
  const mic = { ctx: ctx as unknown as AudioContext, source: source as unknown as AudioNode };
  const recorder = new TakeRecorder(mic, status, frame, sink, clock, platform, () => 1_700_000_000_000);
  const saved: Take[] = [];
  recorder.onSaved((t) => saved.push(t));
  return { recorder, clock, suspendFor, status, frame, connections, dest, tracks, lives, stored, audio, files, saved };
}
