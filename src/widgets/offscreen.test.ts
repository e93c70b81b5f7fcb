/*
 * Plays both ends of the link between a page and its view worker without a real worker.
 * `PointFeed` output goes straight into a `PointCopy`, whose points are compared with `windowOf`,
 * a plain search of the full history. The later tests add `OneInFlight` and a simulated delay to
 * check that frames do not pile up and that points from skipped frames still arrive.
 */
import { describe, expect, it } from 'vitest';
import { trimHistory, type PitchPoint } from '../audio/analysis';
import { ANSWER_WAIT_FRAMES, OneInFlight, PointCopy, PointFeed } from './offscreen';

const point = (t: number): PitchPoint => ({ t, midiF: 60 + t / 1000, midi: 60, cents: 100 * (t / 1000) });
/**
 * The copy works cents out again from midiF and midi, so they can differ in the last bits;
 * rounding to six decimals hides that.
 */
const fields = (p: PitchPoint): number[] => [p.t, p.midiF, p.midi, Math.round(p.cents * 1e6) / 1e6];

/** What the view must hold: the points from `from` on and the one before it. */
function windowOf(history: readonly PitchPoint[], from: number): PitchPoint[] {
  const first = history.findIndex((p) => p.t >= from);
  return first < 0 ? history.slice(-1) : history.slice(Math.max(0, first - 1));
}

describe('the view worker’s copy of the points', () => {
  it.each([
    ['all of a short history', [0, 100, 200], 0, [0, 100, 200]],
    ['from the window on, with one point before it', [0, 100, 200, 300], 150, [100, 200, 300]],
    ['the last point alone once all are older', [0, 100], 500, [100]],
    ['nothing of nothing', [], 0, []],
  ] as const)('holds %s after one frame', (_, times, from, kept) => {
    const copy = new PointCopy();
    const { points, keepFrom } = new PointFeed(times.map(point)).take(from);
    copy.apply(points, keepFrom);
    expect(copy.points.map(fields)).toEqual(kept.map(point).map(fields));
  });

  it('follows a history that grows, is trimmed, goes silent and is emptied, sending each point once', () => {
    const history: PitchPoint[] = [];
    const feed = new PointFeed(history);
    const copy = new PointCopy();
    let sent = 0;
    let pushed = 0;
    let t = 0;
    const frame = (window: number): void => {
      const { points, keepFrom } = feed.take(t - window);
      // A point travels as three numbers, hence the division.
      sent += points.length / 3;
      copy.apply(points, keepFrom);
      expect(copy.points.map(fields)).toEqual(windowOf(history, t - window).map(fields));
    };
    for (let i = 0; i < 900; i++) {
      t += 1000 / 60;
      // Sounding, then 2 s of silence (no points), then sounding again.
      const silent = i % 400 > 280;
      if (!silent) {
        history.push(point(t));
        pushed++;
      }
      // Frame 700 falls in a silence (700 % 400 = 300), so the history stays empty until frame 800
      // and the copy must drop all it holds.
      if (i === 700) history.length = 0;
      trimHistory(history, t);
      // Widening the window at frame 450 asks for points the copy has already dropped, which makes
      // the feed start over.
      frame(i < 450 ? 3000 : 9000);
    }
    // Points reach the copy once each, not once a frame; the wider window once more.
    expect(sent).toBeLessThan(1.6 * pushed);
  });
});

describe('a view fed to a slow worker', () => {
  it.each([1, 4, 9])(
    'never queues frames and loses no point when the worker takes %i display frames a picture',
    (slowness) => {
      const history: PitchPoint[] = [];
      const feed = new PointFeed(history);
      const copy = new PointCopy();
      const flight = new OneInFlight();
      const inWorker: { points: Float64Array; keepFrom: number; now: number; doneAt: number }[] = [];
      let drawnNow = -Infinity;
      let maxQueue = 0;
      for (let frame = 0; frame < 600; frame++) {
        const now = frame * 16;
        history.push(point(now));
        const busy = inWorker[0];
        // The answer is handled before `ready` is asked, so the next picture can leave in the same
        // display frame.
        if (busy && busy.doneAt <= frame) {
          copy.apply(busy.points, busy.keepFrom);
          drawnNow = busy.now;
          inWorker.shift();
          flight.answered();
        }
        if (flight.ready()) {
          inWorker.push({ ...feed.take(now - 1000), now, doneAt: frame + slowness });
          flight.sent();
        }
        maxQueue = Math.max(maxQueue, inWorker.length);
      }
      expect(maxQueue).toBe(1);
      // What is shown lags by at most two pictures' drawing, however long the voice goes on.
      expect(599 * 16 - drawnNow).toBeLessThanOrEqual(2 * slowness * 16);
      // Points are 16 ms apart from 0, so `drawnNow / 16 + 1` counts those that existed when the
      // shown picture was sent.
      expect(copy.points.map(fields)).toEqual(
        windowOf(history.slice(0, drawnNow / 16 + 1), drawnNow - 1000).map(fields),
      );
    },
  );

  it('feeds a worker again that has not answered for a while, so a lost picture does not stop the view', () => {
    const flight = new OneInFlight();
    flight.sent();
    // `sent` sets the count to 0 and `ready` raises it first, so calls 1 to 30 refuse and the 31st
    // allows.
    const waits = Array.from({ length: ANSWER_WAIT_FRAMES + 1 }, () => flight.ready());
    expect(waits.filter(Boolean)).toEqual([true]);
    expect(waits.at(-1)).toBe(true);
  });
});
