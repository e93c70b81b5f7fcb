/*
 * Drives ClapSession through the catalogue's quarter-note step on a fake engine, detector and
 * clock, so engine time moves only when a test sets it. The session helper builds the fakes,
 * starts the session and collects its reports in views and results; frameAt then sets the engine
 * time and runs one frame. Hits arrive as taps or through the consumer handed to the detector, and
 * the tests compare the reports, the engine's log and the frames still pending.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { OnsetConsumer } from '../../audio/clap';
import { findExercise } from '../../practice/catalogue';
import type { ClapStep } from '../../practice/model';
import { FakeClock } from '../../../test/fakes';
import type { ClapResult, ClapView } from './clapRun';
import { ClapSession, type ClapSessionDeps } from './clapSession';

/** An engine that records the clicks scheduled on it and the wiring of the run's output. */
class FakeEngine {
  currentTime = 10;
  state = 'running';
  readonly destination = { name: 'destination' };
  readonly starts: { at: number; into: string }[] = [];
  readonly log: string[] = [];
  private gains = 0;
  createGain() {
    const name = `gain${++this.gains}`;
    let target = '';
    return {
      name,
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: (to: { name: string }) => {
        target = to.name;
        if (to.name === 'destination') this.log.push(`${name} → destination`);
      },
      disconnect: () => this.log.push(`${name} ✗`),
      // A getter, since connect runs after the object is returned; a plain property would keep the
      // value it had at creation.
      get target() {
        return target;
      },
    };
  }
  createOscillator() {
    let gain: { target: string } | null = null;
    return {
      type: '',
      frequency: { setValueAtTime: () => {} },
      connect: (to: { target: string }) => (gain = to),
      // The target is read at the moment of starting, so the note's gain must already be connected
      // onward for the click to be logged under its output.
      start: (at: number) => this.starts.push({ at, into: gain?.target ?? '' }),
      stop: () => {},
    };
  }
}

class FakeDetector {
  consumer: OnsetConsumer | null = null;
  starts = 0;
  stops = 0;
  available = true;
  start(consumer: OnsetConsumer): boolean {
    this.starts++;
    // An unavailable detector still counts the attempt but keeps no consumer.
    this.consumer = this.available ? consumer : null;
    return this.available;
  }
  stop(): void {
    this.stops++;
    this.consumer = null;
  }
}

function quarters(): ClapStep {
  const step = findExercise('clap-quarters')?.steps[0];
  if (step?.type !== 'clap') throw new Error('no clap step');
  return step;
}

function session(options: { engine?: FakeEngine | null; listen?: boolean; latency?: number } = {}) {
  // Only undefined gets the default engine; an explicit null is kept, which is how a test asks for
  // no engine.
  const engine = options.engine === undefined ? new FakeEngine() : options.engine;
  const clock = new FakeClock();
  const detector = new FakeDetector();
  const listen = writable(options.listen ?? true);
  const views: ClapView[] = [];
  const results: ClapResult[] = [];
  const deps: ClapSessionDeps = {
    ctx: engine as unknown as ClapSessionDeps['ctx'],
    step: quarters(),
    latencySec: options.latency ?? 0.1,
    listen,
    detector,
    clock,
    onView: (v) => views.push(v),
    onComplete: (r) => results.push(r),
  };
  const s = new ClapSession(deps);
  s.start();
  /** Moves the engine's clock to `t` (s) and runs a display frame. */
  const frameAt = (t: number) => {
    // Set before the frame runs, because tick reads currentTime during it.
    if (engine) engine.currentTime = t;
    clock.frame();
  };
  return { s, engine, clock, detector, listen, views, results, frameAt };
}

/**
 * Engine time of the first cell to clap: the start at 10 s, 0.3 s of lead and four count-in clicks
 * 0.75 s apart give 13.3.
 */
const FIRST = 13.3;

describe('a clap step on the engine', () => {
  it('schedules its 20 clicks into an output of its own, which goes to the engine output', () => {
    const { engine } = session();
    expect(engine?.starts).toHaveLength(20);
    expect(new Set(engine?.starts.map((s) => s.into))).toEqual(new Set(['gain1']));
    expect(engine?.log).toEqual(['gain1 → destination']);
    expect(engine?.starts[4].at).toBeCloseTo(FIRST, 9);
  });

  it('times a tap by its event, claps by their onset less the latency, and shows each', () => {
    const { s, clock, detector, views, frameAt } = session();
    frameAt(FIRST + 0.1);
    // Handled 150 ms after the press, which fell 50 ms after the first cell.
    s.tap(clock.now() - 150);
    expect(views.at(-1)?.marks[0]).toBe('perfect');
    // The 0.1 s latency is taken off, which leaves the clap 90 ms after the second cell.
    detector.consumer?.(FIRST + 0.75 + 0.1 + 0.09, -14);
    expect(views.at(-1)?.feedback?.grade).toBe('good');
  });

  it('runs the detector only while claps are listened for', () => {
    const { s, detector, listen } = session();
    // A Svelte store calls a new subscriber at once with its value, so start() alone has already
    // started the detector.
    expect(detector.starts).toBe(1);
    listen.set(false);
    expect(detector.consumer).toBeNull();
    listen.set(true);
    expect(detector.starts).toBe(2);
    s.close();
    listen.set(true);
    expect(detector.starts).toBe(2);
  });

  it('completes once past the end, reporting the result, cutting its output and stopping everything', () => {
    const { s, engine, clock, detector, results, frameAt } = session({ listen: false });
    frameAt(FIRST);
    s.tap(clock.now());
    frameAt(FIRST + 12.3);
    expect(results).toEqual([]);
    frameAt(FIRST + 12.41);
    expect(results).toEqual([{ points: 6, hits: 1, total: 16, avgMs: 0, lateMs: 0, extra: 0, dynamics: null }]);
    expect(s.done).toBe(true);
    expect(engine?.log).toContain('gain1 ✗');
    expect(detector.stops).toBeGreaterThan(0);
    // Each frame requests the next one before doing its work, so finishing has to cancel that
    // request.
    expect(clock.pendingFrames).toBe(0);
    s.tap(clock.now());
    expect(results).toHaveLength(1);
  });

  it('when closed early, silences the clicks still to come and never reports', () => {
    const { s, engine, clock, detector, results, frameAt } = session();
    frameAt(FIRST + 1);
    s.close();
    // Every click is routed through gain1, so one disconnect silences them all, however far ahead
    // they were scheduled.
    expect(engine?.log).toEqual(['gain1 → destination', 'gain1 ✗']);
    expect(detector.consumer).toBeNull();
    expect(clock.pendingFrames).toBe(0);
    frameAt(FIRST + 20);
    expect(results).toEqual([]);
  });

  it('completes at once with nothing hit when there is no engine', () => {
    const { results } = session({ engine: null });
    expect(results).toEqual([{ points: 0, hits: 0, total: 16, avgMs: 0, lateMs: 0, extra: 0, dynamics: null }]);
  });

  it('finishes with what was hit when the engine is closed under it', () => {
    const { s, clock, engine, results, frameAt } = session({ listen: false });
    frameAt(FIRST);
    s.tap(clock.now());
    if (engine) engine.state = 'closed';
    // Engine time has not moved, but the closed state makes the frame run as if at Infinity, so
    // the 15 cells left are missed and the run ends.
    frameAt(FIRST);
    expect(results).toEqual([{ points: 6, hits: 1, total: 16, avgMs: 0, lateMs: 0, extra: 0, dynamics: null }]);
  });

  it('waits only the window when the detector cannot start', () => {
    const engine = new FakeEngine();
    const clock = new FakeClock();
    const detector = new FakeDetector();
    detector.available = false;
    const views: ClapView[] = [];
    new ClapSession({
      ctx: engine as unknown as ClapSessionDeps['ctx'],
      step: quarters(),
      latencySec: 0.3,
      listen: writable(true),
      detector,
      clock,
      onView: (v) => views.push(v),
      onComplete: () => {},
    }).start();
    // This is 0.21 s past the first cell, less than the 0.3 s latency: a failed start leaves
    // listening false, so the miss does not wait for a late onset.
    engine.currentTime = FIRST + 0.21;
    clock.frame();
    expect(views.at(-1)?.feedback?.grade).toBe('miss');
  });
});
