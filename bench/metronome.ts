/*
 * Plays metronome clicks on a fake audio clock and measures how far each one lands from an exact
 * grid, for two ways of scheduling under several timer conditions. `run` passes every mix of
 * tempo, timer and scheduler to `simulate`, which builds a fresh clock and audio, starts the
 * scheduler and advances time in 30 s steps. Schedulers return nothing: the clicks are read back
 * from `audio.tones` afterwards and become one table row.
 */
import { clickOn, MetronomeEngine } from '../src/audio/metronome';
import { applyPattern } from '../src/audio/metronomeState';
import type { IntervalTimer } from '../src/core/ticker';
import { writable } from 'svelte/store';
import { FakeAudioEngine } from '../test/fakeAudio';
import { FakeClock } from '../test/fakes';
import { table } from './stats';

const RUN_SEC = 600;
const RATE = 48000;
const TEMPOS: readonly { bpm: number; sub: 1 | 2 | 3 | 4 }[] = [
  { bpm: 60, sub: 1 },
  { bpm: 90, sub: 1 },
  { bpm: 97, sub: 3 },
  { bpm: 133, sub: 2 },
  { bpm: 300, sub: 4 },
];

interface Timers {
  readonly label: string;
  /** Period of the scheduling timer as it actually fires, ms. */
  readonly periodMs: number;
  /** A stall of the page's thread of this many seconds every 30 s (the audio clock goes on). */
  readonly stallSec: number;
}

const TIMERS: readonly Timers[] = [
  { label: 'steady 60 ms', periodMs: 60, stallSec: 0 },
  { label: '0.6 s stall / 30 s', periodMs: 60, stallSec: 0.6 },
  { label: 'throttled to 1 s', periodMs: 1000, stallSec: 0 },
];

/**
 * Starts the clicks on `audio`. The repeating pass must be registered through `ticker`, because
 * that is where `simulate` puts its own timer period in place of the requested one.
 */
type Scheduler = (
  audio: FakeAudioEngine,
  clock: FakeClock,
  ticker: IntervalTimer,
  bpm: number,
  sub: 1 | 2 | 3 | 4,
) => void;

/** The designed pass: the interval added to the next time after every click; clicks already past placed anyway. */
const accumulating: Scheduler = (audio, _clock, ticker, bpm, sub) => {
  const interval = 60 / bpm / sub;
  let next = audio.currentTime + 0.1;
  const pass = (): void => {
    // Fills the next 0.25 s. At 300×4 the interval is 0.05 s, so about five clicks stay ahead;
    // with a 1 s timer the window runs dry and the next pass places the overdue ones together.
    while (next < audio.currentTime + 0.25) {
      clickOn(audio.asContext, next, 'beat');
      next += interval;
    }
  };
  ticker.setInterval(pass, 60);
  // The first click is due in 0.1 s, which a first pass left to a 1 s timer would miss.
  pass();
};

const grid: Scheduler = (audio, clock, ticker, bpm, sub) => {
  const state = writable(applyPattern({ bpm, num: 4, sub, accents: [] }));
  new MetronomeEngine(state, { mic: { ctx: null }, createContext: () => audio.asContext }, ticker, clock).start();
};

const SCHEDULERS: readonly [string, Scheduler][] = [
  ['interval added', accumulating],
  ['grid', grid],
];

function simulate(scheduler: Scheduler, bpm: number, sub: 1 | 2 | 3 | 4, timers: Timers) {
  const clock = new FakeClock();
  const audio = new FakeAudioEngine(clock, 1234.5);
  const ticker: IntervalTimer = {
    setInterval: (cb) => clock.setInterval(cb, timers.periodMs),
    clearInterval: (h) => clock.clearInterval(h),
  };
  const t0 = audio.currentTime + 0.1;
  scheduler(audio, clock, ticker, bpm, sub);
  for (let s = 0; s < RUN_SEC; s += 30) {
    clock.advance(30_000);
    if (timers.stallSec > 0) audio.stall(timers.stallSec);
  }
  const interval = 60 / (bpm * sub);
  // When each click sounds: at its start, or at once if that was already past when it was placed.
  const heard = audio.tones.map((t) => Math.max(t.start, t.placedAt));
  let worst = 0;
  let drift = 0;
  let closest = Infinity;
  heard.forEach((t, i) => {
    // The slot comes from the planned start, not the heard time, so a late click is measured
    // against its own slot and not a later, nearer one.
    const n = Math.round((audio.tones[i].start - t0) / interval);
    // Multiplied before the single division, so the reference gathers no rounding error as n
    // grows.
    const off = t - (t0 + (n * 60) / (bpm * sub));
    worst = Math.max(worst, Math.abs(off));
    // Signed and overwritten each time: the last click's value remains.
    drift = off;
    if (i > 0) closest = Math.min(closest, t - heard[i - 1]);
  });
  return { clicks: heard.length, worst, drift, closest: closest / interval };
}

const samples = (sec: number): string => (sec === 0 ? '0' : (sec * RATE).toExponential(1));

export function run(): Promise<void> {
  console.log(
    `Metronome timing over a simulated ${RUN_SEC / 60}-minute run on an audio clock at ${1234.5} s: ` +
      'deviation of a click from start + n × interval and the deviation of the last one (drift), in samples at 48 kHz; ' +
      'the closest two clicks as a share of the interval (below 1: a burst)',
  );
  const rows: (string | number)[][] = [['tempo', 'timers', 'scheduler', 'clicks', 'max dev', 'drift', 'closest']];
  for (const { bpm, sub } of TEMPOS) {
    for (const timers of TIMERS) {
      for (const [name, scheduler] of SCHEDULERS) {
        const r = simulate(scheduler, bpm, sub, timers);
        rows.push([
          `${bpm}×${sub}`,
          timers.label,
          name,
          r.clicks,
          samples(r.worst),
          samples(r.drift),
          r.closest.toFixed(3),
        ]);
      }
    }
  }
  table(rows);
  return Promise.resolve();
}
