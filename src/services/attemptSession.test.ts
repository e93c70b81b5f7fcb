/*
 * Drives an `AttemptSession` through whole attempts with a hand-stepped clock, a scripted attempt,
 * and a fake recorder, store and wake lock. `setup` wires these together and collects the screen
 * callbacks in `seen`, while `locks` and `takes` count what happened to the wake lock and the
 * recordings. A test queues effects on the attempt, steps one frame, and lets pending promises
 * settle before it checks the logs. The cases concentrate on order: stopping, leaving the screen
 * or starting again while a take is still beginning or being stored.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import type { VoiceFrame } from '../audio/analysis';
import { ScreenScope } from '../core/scope';
import { ScreenAwake } from '../core/wakeLock';
import { AttemptTake } from '../storage/attemptTake';
import { TakeHandle, type TakeMeta } from '../storage/recorder';
import type { Take } from '../storage/take';
import { AttemptSession, type Attempt } from './attemptSession';

/**
 * The session acts on `running` and `done` itself, so they don't reach the screen's `effect`
 * callback; `tone`, `tick` and `release` do.
 */
type AttemptEffect =
  | { readonly kind: 'tone'; readonly midi: number }
  | { readonly kind: 'tick'; readonly success: boolean }
  | { readonly kind: 'release' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done' };

/** An attempt that answers each frame with what the test queued, and logs what it was told. */
class ScriptedAttempt implements Attempt<AttemptEffect> {
  /**
   * Set by the tests directly; the session picks up the new value with the next frame.
   */
  phase: 'count' | 'run' | 'result' = 'count';
  readonly log: string[] = [];
  next: AttemptEffect[] = [];
  start(): readonly AttemptEffect[] {
    return [{ kind: 'tone', midi: 60 }];
  }
  frame(_now: number, voice: VoiceFrame | null): readonly AttemptEffect[] {
    this.log.push(voice ? `frame ${voice.midi}` : 'frame');
    const effects = this.next;
    // Queued effects are handed out once, so a later frame doesn't repeat them.
    this.next = [];
    return effects;
  }
  pause(): readonly AttemptEffect[] {
    this.log.push('pause');
    // The `release` effect makes a pause visible in `seen` as well as in the attempt's own log.
    return [{ kind: 'release' }];
  }
  resume(): void {
    this.log.push('resume');
  }
}

/**
 * `storeMs` delays storing a labelled take, which opens a window for acting in between; `silent`
 * makes the recorder end without a take.
 */
function setup({ storeMs = 0, silent = false } = {}) {
  const clock = new FakeClock();
  const scope = new ScreenScope(clock);
  // `asked` only grows, while `held` falls again on release, so a lock that was renewed shows as 2
  // asked and 1 held.
  const locks = { asked: 0, held: 0 };
  const awake = new ScreenAwake({
    request: () => {
      locks.asked++;
      locks.held++;
      return Promise.resolve({ release: () => (locks.held--, Promise.resolve()) });
    },
  });
  const takes = { started: [] as TakeMeta[], cancelled: 0, stored: [] as Take[] };
  let running: TakeMeta | null = null;
  const recorder = {
    start: (meta: TakeMeta) => ((running = meta), takes.started.push(meta), new TakeHandle()),
    stop: () => {
      const meta = running;
      running = null;
      // Without a started take `meta` is null and so is the result, which means a second stop
      // can't yield the same take again.
      const take = meta && { id: 't', ts: 1, durationMs: 2, source: meta.source ?? 'free', tags: [] };
      return Promise.resolve(silent ? null : take);
    },
    cancel: () => ((running = null), takes.cancelled++, Promise.resolve()),
    // A take with no sound is this recorder's only silent one.
    claimSilent: () => silent,
  };
  // A slow phone: storing the labelled take takes `storeMs`.
  const put = (t: Take) =>
    storeMs
      ? new Promise<void>((resolve) =>
          setTimeout(() => {
            // Recorded after the delay, so `stored` lists finished writes and not those under way.
            takes.stored.push(t);
            resolve();
          }, storeMs),
        )
      : (takes.stored.push(t), Promise.resolve());
  const take = new AttemptTake(recorder, { put });
  const voice = writable<VoiceFrame | null>(null);
  const seen: string[] = [];
  const session = new AttemptSession<AttemptEffect, ScriptedAttempt>(
    scope,
    clock,
    { voice, awake, take },
    {
      effect: (e) => seen.push(e.kind),
      show: () => seen.push('show'),
      // The returned function labels the take; the score of 90 later shows that it was applied
      // before storing.
      finished: () => (seen.push('finished'), (t) => ({ ...t, score: 90 })),
    },
  );
  // A store calls its subscriber at once with the current value, so the initial `none` is kept out
  // of the log.
  session.takeEnd.subscribe((end) => end !== 'none' && seen.push(end));
  return { clock, scope, locks, takes, voice, seen, session };
}

/**
 * Even a timeout of 0 runs after the promise callbacks already queued, which lets chains of
 * resolved promises finish first.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts an attempt and runs it one frame into its timed part. */
async function running(s: ReturnType<typeof setup>): Promise<ScriptedAttempt> {
  // Leaves exactly one `frame` entry in the attempt's log, as no voice is set; later checks count
  // from there.
  const attempt = new ScriptedAttempt();
  await s.session.start({ source: 'exercise' }, () => attempt);
  attempt.next = [{ kind: 'running' }];
  s.clock.frame();
  await settle();
  return attempt;
}

describe('an attempt session', () => {
  it('runs an attempt with its take and frames, keeps the screen awake while it runs, and labels the take at the end', async () => {
    const { clock, locks, takes, voice, seen, session } = setup();
    const attempt = new ScriptedAttempt();
    await session.start({ source: 'exercise', exerciseId: 'x' }, () => attempt);
    expect(takes.started).toEqual([{ source: 'exercise', exerciseId: 'x' }]);
    expect(seen).toEqual(['tone', 'show']);
    attempt.next = [{ kind: 'running' }];
    voice.set({ midi: 62 } as VoiceFrame);
    clock.frame();
    await settle();
    expect(locks.held).toBe(1);
    expect(attempt.log).toEqual(['frame 62']);
    attempt.next = [{ kind: 'tick', success: true }, { kind: 'done' }];
    clock.frame();
    // Checked before settling: the attempt, its frames and the wake lock end within the `done`
    // frame itself, without waiting for the take to be stored.
    expect(session.running).toBeNull();
    expect(clock.pendingFrames).toBe(0);
    expect(locks.held).toBe(0);
    await settle();
    // The first two entries, `tone` and `show`, came from the start. The `show` here belongs to
    // the first frame; the finishing frame adds none.
    expect(seen.slice(2)).toEqual(['show', 'tick', 'finished', 'saved']);
    expect(takes.stored.map((t) => t.score)).toEqual([90]);
    expect(takes.cancelled).toBe(0);
  });

  it('tells that an ended attempt’s take got no sound, until the next attempt starts', async () => {
    const s = setup({ silent: true });
    const attempt = new ScriptedAttempt();
    await s.session.start({ source: 'exercise' }, () => attempt);
    attempt.next = [{ kind: 'done' }];
    s.clock.frame();
    await settle();
    expect(get(s.session.takeEnd)).toBe('silent');
    expect(s.takes.stored).toEqual([]);
    await s.session.start({ source: 'exercise' }, () => new ScriptedAttempt());
    expect(get(s.session.takeEnd)).toBe('none');
  });

  it.each([
    ['Stop', (s: ReturnType<typeof setup>) => s.session.stop()],
    ['leaving the screen', (s: ReturnType<typeof setup>) => s.scope.close()],
  ])('throws the take of an attempt away on %s, and frames stop', async (_name, end) => {
    const s = setup();
    const attempt = await running(s);
    end(s);
    // Steps the clock once more after the end; the log must still hold just the one frame from
    // `running`.
    s.clock.frame();
    await settle();
    expect(s.takes.cancelled).toBe(1);
    expect(s.takes.stored).toEqual([]);
    expect(s.locks.held).toBe(0);
    expect(attempt.log).toEqual(['frame']);
    expect(s.seen).not.toContain('finished');
  });

  it('keeps an ended attempt’s take when the screen goes before it is stored, and does not tell the screen', async () => {
    const s = setup();
    const attempt = new ScriptedAttempt();
    await s.session.start({ source: 'exercise' }, () => attempt);
    attempt.next = [{ kind: 'done' }];
    s.clock.frame();
    // Closes the scope in the same turn as the `done` frame, before any promise callback can run.
    s.scope.close();
    await settle();
    expect(s.takes.cancelled).toBe(0);
    expect(s.takes.stored).toHaveLength(1);
    expect(s.seen).not.toContain('saved');
  });

  it('pauses the attempt while the page is hidden, and shows it and asks for the wake lock again on return', async () => {
    const s = setup();
    const attempt = await running(s);
    s.session.visibility(true);
    s.session.visibility(false);
    await settle();
    expect(attempt.log).toEqual(['frame', 'pause', 'resume']);
    expect(s.seen.slice(-2)).toEqual(['release', 'show']);
    expect(s.locks.asked).toBe(2);
    expect(s.locks.held).toBe(1);
  });

  it('starts nothing when the screen goes before the take has begun', async () => {
    const s = setup();
    let made = 0;
    const started = s.session.start({ source: 'exercise' }, () => (made++, new ScriptedAttempt()));
    s.scope.close();
    // The race bounds the wait, so the test goes on even if the start's promise stays pending.
    await Promise.race([started, settle()]);
    expect(made).toBe(0);
    expect(s.clock.pendingFrames).toBe(0);
  });

  it('starts one attempt for Again tapped twice while the last take is being stored, and stores each take once', async () => {
    const s = setup({ storeMs: 40 });
    const first = await running(s);
    first.next = [{ kind: 'done' }];
    s.clock.frame();
    let made = 0;
    const make = () => (made++, new ScriptedAttempt());
    // Both calls are made in one turn, while the first take still needs its 40 ms to be stored.
    const again = [s.session.start({ source: 'exercise' }, make), s.session.start({ source: 'exercise' }, make)];
    expect(s.session.starting).toBe(true);
    await Promise.all(again);
    expect(made).toBe(1);
    expect(s.takes.stored).toHaveLength(1);
    // One take for the first attempt and one for the two taps together.
    expect(s.takes.started).toHaveLength(2);
    // Nor does a Start while that attempt runs.
    await s.session.start({ source: 'exercise' }, make);
    expect(made).toBe(1);
    const second = s.session.running as ScriptedAttempt;
    second.next = [{ kind: 'done' }];
    s.clock.frame();
    // Longer than the 40 ms a store takes, so the second take is in the list by then.
    await settle(60);
    expect(s.takes.stored).toHaveLength(2);
    expect(s.takes.cancelled).toBe(0);
  });

  // The last column is the expected count of both attempts made and takes started.
  it.each([
    ['the microphone stays off', () => Promise.resolve(false), 0],
    ['the microphone opens', () => Promise.resolve(true), 1],
  ])('starts only once ready: %s', async (_name, ready, attempts) => {
    const s = setup();
    let made = 0;
    await s.session.start({ source: 'exercise' }, () => (made++, new ScriptedAttempt()), ready);
    expect([made, s.takes.started.length]).toEqual([attempts, attempts]);
    expect(s.session.starting).toBe(false);
  });

  it('throws away a take that began after the screen went', async () => {
    const s = setup({ storeMs: 20 });
    const first = await running(s);
    first.next = [{ kind: 'done' }];
    s.clock.frame();
    const again = s.session.start({ source: 'exercise' }, () => new ScriptedAttempt());
    // Shorter than the 20 ms store, so the scope closes while the second start is still waiting;
    // its take begins afterwards and is the one cancelled.
    await settle();
    s.scope.close();
    await again;
    expect(s.takes.started).toHaveLength(2);
    expect(s.takes.cancelled).toBe(1);
    expect(s.session.running).toBeNull();
  });

  it('tells the phase: the set-up, the attempt’s own phases, the result, and the set-up again on Stop or ⚙︎', async () => {
    const s = setup();
    const phases: string[] = [];
    s.session.phase.subscribe((p) => phases.push(p));
    const attempt = new ScriptedAttempt();
    await s.session.start({ source: 'exercise' }, () => attempt);
    attempt.phase = 'run';
    s.clock.frame();
    // The attempt's own phase stays `run` here, so the `result` expected below comes from the
    // `done` effect.
    attempt.next = [{ kind: 'done' }];
    s.clock.frame();
    s.session.toSetup();
    await s.session.start({ source: 'exercise' }, () => new ScriptedAttempt());
    s.session.stop();
    // Repeats in a row are dropped, so the check covers the order of phases and not how often each
    // was announced.
    expect(phases.filter((p, i) => p !== phases[i - 1])).toEqual([
      'setup',
      'count',
      'run',
      'result',
      'setup',
      'count',
      'setup',
    ]);
  });
});
