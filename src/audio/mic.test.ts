/*
 * Drives the microphone through fake audio nodes, engines, tracks and a fake clock, so permission
 * answers, lost inputs and pauses happen exactly when a test says. Each setup records the engines
 * created and the statuses published, and the tests compare these with what was released. The
 * first group covers starting, failing and stopping; the second starts a microphone and then takes
 * its input or engine away. The fakes change state either with an event or silently, because the
 * watch has to notice both.
 */
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { createMicrophone, INPUT_CHECK_MS, MicInput, type AudioPlatform, type MicStatus } from './mic';

class FakeNode {
  connected: FakeNode[] = [];
  /**
   * A spy that also drops the connections, so a test can ask whether it was called as well as what
   * is still linked.
   */
  disconnect = vi.fn(() => {
    this.connected = [];
  });
  connect(to: FakeNode): void {
    this.connected.push(to);
  }
}

/**
 * The initial 2048 and 0.8 differ from the 4096 and 0.6 expected after a start, so the test fails
 * if either setting is left alone.
 */
class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
}

/** Listeners are counted, so a test can see that stop removes them. */
class Listened extends EventTarget {
  /**
   * A plain balance of calls: adding the same listener twice counts as two, although EventTarget
   * keeps one. Zero therefore means as many removals as additions.
   */
  listeners = 0;
  addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

class FakeContext extends Listened {
  // A string, as iOS adds "interrupted" to the standard states.
  state: string = 'suspended';
  sampleRate = 48000;
  baseLatency: number | undefined = 0.01;
  outputLatency: number | undefined = 0.03;
  source = new FakeNode();
  analyser = new FakeAnalyser();
  /**
   * Makes the source node throw, which happens only after the stream has been granted, so a start
   * fails with a live track already in hand.
   */
  failSource = false;
  /**
   * The state changes at once and no 'statechange' is sent, so a pause that ends after a resume
   * cannot be relying on that event.
   */
  resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });
  close = vi.fn(() => {
    this.state = 'closed';
    return Promise.resolve();
  });
  /** What the system does to a running engine; it tells by 'statechange'. */
  become(state: string): void {
    // The state is set before the event goes out, as a listener reads the state rather than the
    // event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  createMediaStreamSource(): FakeNode {
    if (this.failSource) throw new Error('source failed');
    return this.source;
  }
  createAnalyser(): FakeAnalyser {
    return this.analyser;
  }
}

/**
 * Can end in two ways: a test sets the state and sends 'ended' itself, or calls stop, which leaves
 * only the state to be found by a timed check.
 */
class FakeTrack extends Listened {
  readyState: MediaStreamTrackState = 'live';
  // Like the real one: a stop by script ends the track without an 'ended' event.
  stop = vi.fn(() => {
    this.readyState = 'ended';
  });
}

function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return { track, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/**
 * The name is what matters: it decides between "denied" and "error", while the message is what the
 * error store must show.
 */
function named(name: string): Error {
  const e = new Error(`${name} happened`);
  e.name = name;
  return e;
}

/** A platform whose microphone answers are queued by the test. */
function setup(answers: (() => Promise<MediaStream>)[] = [() => Promise.resolve(fakeStream())], failSource = false) {
  const contexts: FakeContext[] = [];
  // Each request takes the next answer, and once the queue is empty a fresh live stream is
  // granted. Answers are functions so that a rejected promise comes into being only when the
  // microphone is asked for.
  const getUserMedia = vi.fn(() => (answers.shift() ?? (() => Promise.resolve(fakeStream())))());
  const platform: AudioPlatform = {
    createContext: () => {
      const ctx = new FakeContext();
      ctx.failSource = failSource;
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    getUserMedia,
  };
  const clock = new FakeClock();
  const mic = createMicrophone(new MicInput(platform), clock);
  const statuses: MicStatus[] = [];
  // A Svelte store calls a new subscriber at once with its current value, which is why the
  // recorded lists begin with 'idle'.
  mic.micStatus.subscribe((s) => statuses.push(s));
  return { mic, contexts, getUserMedia, statuses, clock };
}

describe('startMic and stopMic', () => {
  it('goes idle → requesting → on and opens the microphone with processing off, mono', async () => {
    const { mic, contexts, getUserMedia, statuses } = setup();
    await mic.startMic();
    expect(statuses).toEqual(['idle', 'requesting', 'on']);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      video: false,
    });
    const ctx = contexts[0];
    expect(ctx.resume).toHaveBeenCalled();
    // Comparing with a one-item list also rules out a second link from the source, such as one to
    // the speakers.
    expect(ctx.source.connected).toEqual([ctx.analyser]);
    expect(ctx.analyser.fftSize).toBe(4096);
    expect(ctx.analyser.smoothingTimeConstant).toBe(0.6);
    expect(mic.input.sampleRate).toBe(48000);
    // The fake engine's 0.01 s and 0.03 s added up, in milliseconds.
    expect(mic.input.latencyMs).toBe(40);
  });

  it('creates and resumes the engine before the first wait (inside the tap)', () => {
    const { mic, contexts } = setup();
    // Deliberately not awaited: the checks below run in the same synchronous turn, so they fail if
    // the engine is created or resumed after a wait.
    void mic.startMic();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].resume).toHaveBeenCalled();
  });

  it('opens one microphone for two taps in a row', async () => {
    const { mic, getUserMedia, contexts } = setup();
    // The second call arrives while the first is still pending, the third when the microphone is
    // already on. Neither may ask again.
    await Promise.all([mic.startMic(), mic.startMic()]);
    await mic.startMic();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(contexts).toHaveLength(1);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'error'],
    ['NotReadableError', 'error'],
    ['OverconstrainedError', 'error'],
    ['TypeError', 'error'],
  ])('a %s ends in "%s", closes the engine and keeps the message', async (name, status) => {
    const { mic, contexts } = setup([() => Promise.reject(named(name))]);
    // A failed start still resolves; callers learn of the failure from the stores.
    await expect(mic.startMic()).resolves.toBeUndefined();
    expect(get(mic.micStatus)).toBe(status);
    expect(get(mic.micError)).toBe(`${name} happened`);
    expect(get(mic.micLost)).toBe(false);
    // The engine exists before the permission is asked for, so a refusal has one to close.
    expect(contexts[0].close).toHaveBeenCalled();
    expect(mic.input.ctx).toBeNull();
    expect(mic.input.sampleRate).toBe(0);
    expect(mic.input.latencyMs).toBe(0);
  });

  it('ends in "error" when the engine fails, releasing the stream it got', async () => {
    const stream = fakeStream();
    const failing = setup([() => Promise.resolve(stream)], true);
    await failing.mic.startMic();
    expect(get(failing.mic.micStatus)).toBe('error');
    expect(stream.track.stop).toHaveBeenCalled();
    expect(failing.contexts[0].close).toHaveBeenCalled();

    // Built without setup, whose platform always manages to create an engine.
    const noEngine = createMicrophone(
      new MicInput({
        createContext: () => {
          throw new Error('no audio engine');
        },
        getUserMedia: vi.fn(),
      }),
      new FakeClock(),
    );
    await noEngine.startMic();
    expect(get(noEngine.micStatus)).toBe('error');
    expect(get(noEngine.micError)).toBe('no audio engine');
  });

  it('asks again after a refusal, and clears the old error text', async () => {
    const { mic, getUserMedia, statuses } = setup([() => Promise.reject(named('NotAllowedError'))]);
    await mic.startMic();
    await mic.startMic();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    // The second start goes straight from 'denied' to 'requesting', with no 'idle' between them.
    expect(statuses).toEqual(['idle', 'requesting', 'denied', 'requesting', 'on']);
    expect(get(mic.micError)).toBe('');
  });

  it('releases tracks, nodes and engine on stop, even when a track refuses to stop', async () => {
    const stream = fakeStream();
    // Stopping the track comes with an exception here, yet the nodes and the engine must still be
    // released, so one failing step may not end the clean-up.
    stream.track.stop.mockImplementation(() => {
      throw new Error('track stuck');
    });
    const { mic, contexts, statuses } = setup([() => Promise.resolve(stream)]);
    await mic.startMic();
    mic.stopMic();
    const ctx = contexts[0];
    expect(stream.track.stop).toHaveBeenCalled();
    expect(ctx.source.disconnect).toHaveBeenCalled();
    expect(ctx.analyser.disconnect).toHaveBeenCalled();
    expect(ctx.close).toHaveBeenCalled();
    expect([mic.input.ctx, mic.input.stream, mic.input.source, mic.input.analyser]).toEqual([null, null, null, null]);
    expect(statuses.at(-1)).toBe('idle');
    mic.stopMic();
    expect(get(mic.micStatus)).toBe('idle');
  });

  it('a stop while the permission is pending wins: nothing stays open, the status stays idle', async () => {
    const stream = fakeStream();
    let grant!: (s: MediaStream) => void;
    const { mic, contexts, statuses } = setup([() => new Promise((r) => (grant = r))]);
    const starting = mic.startMic();
    // One microtask turn, by which the request must have been made: grant is unset until then, and
    // calling it would throw.
    await Promise.resolve();
    mic.stopMic();
    // The stream arrives after the stop, when the pending start is the one to receive it, so that
    // start has to stop the track itself.
    grant(stream);
    await starting;
    expect(statuses).toEqual(['idle', 'requesting', 'idle']);
    expect(stream.track.stop).toHaveBeenCalled();
    expect(contexts[0].close).toHaveBeenCalled();
    expect(mic.input.ctx).toBeNull();
  });

  it('opens a new engine after stop and start', async () => {
    const { mic, contexts } = setup();
    await mic.startMic();
    mic.stopMic();
    await mic.startMic();
    // A closed audio context cannot be resumed, so a restart needs a second one.
    expect(contexts).toHaveLength(2);
    expect(mic.input.ctx).toBe(contexts[1]);
  });

  // Both values are added when the output latency is usable: 0 + 44 = 44. An output latency that
  // is zero, negative, missing or not finite counts as 30 ms, so 2.9 + 30 rounds to 33 and 5 + 30
  // gives 35. A base latency of NaN counts as 0, leaving 30.
  it.each([
    ['reported in full', 0.01, 0.03, 40],
    ['no processing latency (Firefox)', 0, 0.044, 44],
    ['an output latency of 0 (WebKit)', 0.0029, 0, 33],
    ['no output latency at all', 0.01, undefined, 40],
    ['nonsense for both', Number.NaN, Number.POSITIVE_INFINITY, 30],
    ['a negative output latency', 0.005, -0.02, 35],
  ])('estimates its latency from %s', async (_, base, output, ms) => {
    const { mic, contexts } = setup();
    await mic.startMic();
    // Changed after the start, so the estimate has to be worked out on reading; one kept from the
    // start would stay at 40 in every row.
    contexts[0].baseLatency = base;
    contexts[0].outputLatency = output;
    expect(mic.input.latencyMs).toBe(ms);
  });
});

describe('an input lost or paused while on', () => {
  async function on() {
    const stream = fakeStream();
    const t = setup([() => Promise.resolve(stream)]);
    await t.mic.startMic();
    const ctx = t.contexts[0];
    return { ...t, ctx, track: stream.track };
  }

  // The number is how long the loss may go unnoticed: 0 where an event tells of it, one full check
  // interval where the track ends silently.
  it.each([
    [
      'the track ends with its event',
      0,
      (_: FakeContext, track: FakeTrack) => {
        track.readyState = 'ended';
        track.dispatchEvent(new Event('ended'));
      },
      'the microphone input ended',
    ],
    [
      'a script stops the track (no event)',
      INPUT_CHECK_MS,
      (_: FakeContext, track: FakeTrack) => track.stop(),
      'the microphone input ended',
    ],
    ['the engine is closed', 0, (ctx: FakeContext) => ctx.become('closed'), 'the audio engine was closed'],
  ] as const)(
    '%s: "error" after %d ms, everything released, and a tap starts it again',
    async (_, ms, lose, message) => {
      const { mic, ctx, track, clock, getUserMedia } = await on();
      lose(ctx, track);
      if (ms > 0) {
        // One millisecond short of the check nothing may have changed, which pins the loss to the
        // timed check itself.
        clock.advance(ms - 1);
        expect(get(mic.micStatus)).toBe('on');
        clock.advance(1);
      }
      expect(get(mic.micStatus)).toBe('error');
      expect(get(mic.micError)).toBe(message);
      expect(get(mic.micLost)).toBe(true);
      expect(track.stop).toHaveBeenCalled();
      expect(ctx.close).toHaveBeenCalled();
      expect(ctx.source.disconnect).toHaveBeenCalled();
      expect([mic.input.ctx, mic.input.stream, mic.input.source, mic.input.analyser]).toEqual([null, null, null, null]);
      // The watch must be taken down with the input, or an old timer or listener could report on a
      // later start.
      expect([clock.pendingTimers, ctx.listeners, track.listeners]).toEqual([0, 0, 0]);

      await mic.startMic();
      expect(get(mic.micStatus)).toBe('on');
      expect(get(mic.micError)).toBe('');
      expect(get(mic.micLost)).toBe(false);
      expect(getUserMedia).toHaveBeenCalledTimes(2);
    },
  );

  it('a start that fails after a lost input is a failed start, and stopMic forgets a loss', async () => {
    const { mic, clock, track, getUserMedia } = await on();
    // Asks only for a stop method, so it takes the fake track as well as the one read from the
    // microphone's stream further down.
    const loseInput = (t: { stop(): void }) => {
      t.stop();
      clock.advance(INPUT_CHECK_MS);
      expect([get(mic.micStatus), get(mic.micLost)]).toEqual(['error', true]);
    };
    loseInput(track);
    getUserMedia.mockImplementationOnce(() => Promise.reject(named('NotFoundError')));
    await mic.startMic();
    // The status is 'error' after a loss and after a failed start alike; only micLost tells them
    // apart.
    expect([get(mic.micStatus), get(mic.micLost)]).toEqual(['error', false]);

    await mic.startMic();
    // This stream came from the fallback answer, so the test has no handle on its track except
    // through the input.
    loseInput(mic.input.stream!.getTracks()[0]);
    mic.stopMic();
    expect([get(mic.micStatus), get(mic.micLost)]).toEqual(['idle', false]);
  });

  it.each([
    ['suspended', true],
    ['interrupted', true],
    ['suspended', false],
  ])('an engine %s (told by event: %s) is paused until a tap resumes it', async (state, told) => {
    const { mic, ctx, clock } = await on();
    if (told) ctx.become(state);
    else {
      ctx.state = state;
      // No event was sent, so the pause shows only once the periodic check has run.
      clock.advance(INPUT_CHECK_MS);
    }
    expect(get(mic.micSuspended)).toBe(true);
    // A pause is not a loss: the stream stays open and the status stays 'on'.
    expect(get(mic.micStatus)).toBe('on');
    expect(mic.input.running).toBe(false);

    // The start has already resumed the engine once; clearing the spy leaves just the tap's call
    // to count.
    ctx.resume.mockClear();
    mic.resumeMic();
    // Inside the tap, before any wait.
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    // Lets the resumed promise settle, after which the pause is looked at again.
    await Promise.resolve();
    expect(get(mic.micSuspended)).toBe(false);
    expect(mic.input.running).toBe(true);
  });

  it('keeps the pause shown when the system refuses to resume, and resumes nothing that runs', async () => {
    const { mic, ctx } = await on();
    ctx.resume.mockClear();
    mic.resumeMic();
    expect(ctx.resume).not.toHaveBeenCalled();
    ctx.become('interrupted');
    ctx.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    mic.resumeMic();
    // Two turns give the refusal time to pass through its handlers before the pause is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(get(mic.micSuspended)).toBe(true);
  });

  it('stopMic removes the watch: no timer or listener stays, later changes are not reported', async () => {
    const { mic, ctx, track, clock } = await on();
    expect([clock.pendingTimers, ctx.listeners, track.listeners]).toEqual([1, 1, 1]);
    // Paused first, so that the stop has a shown pause to clear.
    ctx.become('suspended');
    mic.stopMic();
    expect(get(mic.micSuspended)).toBe(false);
    expect([clock.pendingTimers, ctx.listeners, track.listeners]).toEqual([0, 0, 0]);
    // Events that come after the stop must find no one listening and leave the status idle.
    track.dispatchEvent(new Event('ended'));
    ctx.become('interrupted');
    expect(get(mic.micStatus)).toBe('idle');
    expect(get(mic.micSuspended)).toBe(false);
  });

  it('raises no alarm while the permission is pending', async () => {
    const stream = fakeStream();
    let grant!: (s: MediaStream) => void;
    const { mic, contexts, clock, statuses } = setup([() => new Promise((r) => (grant = r))]);
    const starting = mic.startMic();
    await Promise.resolve();
    contexts[0].become('suspended');
    // Four check intervals pass with the engine suspended and no timer pending: the watch begins
    // only once the input is open.
    clock.advance(INPUT_CHECK_MS * 4);
    expect(get(mic.micSuspended)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    // Running again before the grant, so the start ends without a pause to show.
    contexts[0].become('running');
    grant(stream);
    await starting;
    expect(statuses).toEqual(['idle', 'requesting', 'on']);
    expect(get(mic.micSuspended)).toBe(false);
  });
});
