import assert from 'node:assert/strict';
import { describe } from 'node:test';
import {
  BASE_URL,
  begins,
  button,
  clockStep,
  en,
  ENGINE,
  it,
  foreignRequests,
  text,
  untilSteady,
  useBrowser,
} from './common.js';

const newPage = useBrowser();

/**
 * Runs in the page, after `watchClocks`: records every tick started (its time
 * on the engine clock), and each press of the space bar or the tap pad at the
 * audio time heard when it was pressed, by its event's time stamp. What is
 * heard is what the engine reports of its output, where that report is of a
 * moment past and agrees with its clock; else its clock, or the line its clock
 * keeps where that is earlier: the output plays in real time, and a reading
 * ahead of the line (WebKit's, for some 60 ms as a sound starts) is sound
 * rendered early.
 */
function recordTaps() {
  const w = /** @type {any} */ (window);
  if (w.__taps) return;
  /** @type {{ ticks: number[], presses: { how: string, heard: number, repeat: boolean }[] }} */
  const log = (w.__taps = { ticks: [], presses: [] });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when = 0) {
    log.ticks.push(when);
    return start.call(this, when);
  };
  /** @param {number} stamp */
  const heardAt = (stamp) => {
    const ctx = w.__clocks.engines[0];
    w.__clocks.poll();
    const [clock, now] = [ctx.currentTime, performance.now()];
    const byClock = Math.min(clock - (now - stamp) / 1000, w.__clocks.line(0, stamp));
    const ts = ctx.getOutputTimestamp?.();
    // A report of a moment to come, or of more heard than the clock has run, is nonsense: WebKit's
    // moment runs at twice the rate, and stands still with its output.
    const sane =
      ts?.contextTime &&
      ts.performanceTime &&
      ts.performanceTime <= now + 5 &&
      ts.contextTime + (now - ts.performanceTime) / 1000 <= clock + 0.005;
    if (sane) {
      const t = ts.contextTime + (stamp - ts.performanceTime) / 1000;
      if (Math.abs(t - byClock) < 0.5) return t;
    }
    return byClock;
  };
  w.__heardAt = heardAt;
  const note = (/** @type {string} */ how, /** @type {Event} */ e, repeat = false) => {
    if (w.__clocks.engines.length) log.presses.push({ how, heard: heardAt(e.timeStamp), repeat });
  };
  addEventListener('keydown', (e) => e.code === 'Space' && note('key', e, e.repeat), true);

  addEventListener(
    'pointerdown',
    (e) => /** @type {Element} */ (e.target).closest?.('.pad') && e.button === 0 && note('pad', e),
    true,
  );
}

/**
 * Resolves `lead` s before the engine's output plays audio time `t`, or at
 * once with null when that has passed; else with a check of whether the
 * press made since landed where it was aimed: it was made on time, and the
 * engine's clock neither leapt nor stood still meanwhile.
 * @param {import('../engines/index.js').Page} page @param {number} t @param {number} lead
 * @returns {Promise<(() => Promise<boolean>) | null>}
 */
async function untilHeard(page, t, lead) {
  const unsteady = () =>
    page.evaluate(() => {
      const { leaps, stalls } = /** @type {any} */ (window).__clocks;
      return leaps[0].length + stalls[0].length;
    });
  const before = await unsteady();
  const when = await page.evaluate(
    async ([at, early]) => {
      const heardAt = /** @type {any} */ (window).__heardAt;
      const due = performance.now() + (at - early - heardAt(performance.now())) * 1000;
      if (due < performance.now()) return 'passed';
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now() - 20)));
      const late = performance.now() > due;
      while (performance.now() < due);
      return late ? 'late' : 'on time';
    },
    [t, lead],
  );
  if (when === 'passed') return null;
  return async () => when === 'on time' && (await unsteady()) === before;
}

/** The judgement of an offset (s) from its target, by the game's windows. @param {number} offset */
function judge(offset) {
  const d = Math.abs(offset) * 1000;
  return d <= 60 ? 'perfect' : d <= 120 ? 'good' : d <= 240 ? 'ok' : 'miss';
}

const ORDER = ['perfect', 'good', 'ok', 'miss'];

/** @param {import('../engines/index.js').Page} page @param {string} key */
const stored = (page, key) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe(`the rhythm game (${ENGINE})`, () => {
  it('scores taps of the space bar and the pad by when they were pressed, stores the game, and the hub shows it', async () => {
    const page = await newPage();
    await page.onLoad(recordTaps);
    await page.goto(`${BASE_URL}#/games/rhythm`);
    // Taps only: the game plays on its own engine.
    await page.evaluate(() => localStorage.setItem('canzora:clapsOn', '0'));
    await page.reload();
    await page.find({ css: 'main', name: /80 BPM · 16 targets/ });
    await page.click(button(text(en, 'ex.hold.start')));
    // The count-in, then a target on each of the 16 beats.
    const ticks = await page.waitFor(
      () => {
        const all = /** @type {any} */ (window).__taps.ticks;
        return all.length >= 20 && all;
      },
      undefined,
      { what: '20 ticks' },
    );
    const times = ticks.slice(4);
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__clocks.engines.length), 1);
    for (let k = 1; k < times.length; k++) assert.ok(Math.abs(times[k] - times[k - 1] - 0.75) < 1e-6);

    /** Each aimed at the middle of its window. @type {{ target: number, offset: number, how: 'key' | 'pad' | 'busy' }[]} */
    const plan = [
      { target: 0, offset: 0, how: 'key' },
      { target: 1, offset: 0.09, how: 'key' },
      { target: 2, offset: -0.18, how: 'key' },
      { target: 3, offset: 0, how: 'pad' },
      // The page is busy for 150 ms from just before the press: its handler runs late.
      { target: 4, offset: 0.01, how: 'busy' },
      { target: 5, offset: -0.09, how: 'pad' },
      { target: 7, offset: 0.18, how: 'key' },
    ];
    // How long a press takes from the flow to the page: learnt on the count-in, whose taps the game lets pass, and as the flow goes.
    const lead = { key: 0.01, pad: 0.02 };
    /** @param {'key' | 'pad'} kind @param {number} at */
    const learn = async (kind, at) => {
      const [last] = await page.evaluate(() => /** @type {any} */ (window).__taps.presses.slice(-1));
      lead[kind] += last.heard - at;
    };
    /** @param {'key' | 'pad'} kind */
    const press = (kind) => (kind === 'pad' ? page.tap({ css: '.pad' }) : page.press('Space'));
    // WebKit's output, on the run's sound server beside other browsers, stands still for up to 1.4 s after its
    // first sounds, then leaps or runs on, as a device's would not: presses are made once its clock runs steadily.
    await untilSteady(page, ticks[1]);
    const warmUps = /** @type {const} */ ([
      ['key', ticks[2] + 0.1],
      ['pad', ticks[3] + 0.1],
      ['key', ticks[3] + 0.4],
    ]);
    let made = 0;
    for (const [kind, at] of warmUps) {
      const landed = await untilHeard(page, at, lead[kind]);
      if (!landed) continue;
      await press(kind);
      await page.waitFor((n) => /** @type {any} */ (window).__taps.presses.length > n, made++);
      if (await landed()) await learn(kind, at);
    }
    /** What the game said of each press: a new feedback, or none when it let the press pass. @type {(string | null)[]} */
    const said = [];
    const warm = made;
    for (const step of plan) {
      const kind = step.how === 'pad' ? 'pad' : 'key';
      const landed = await untilHeard(page, times[step.target] + step.offset, lead[kind]);
      if (step.how === 'busy') {
        await page.evaluate(() => {
          setTimeout(() => {
            const until = performance.now() + 150;
            while (performance.now() < until);
          }, 0);
        });
      }
      await page.evaluate(() => document.querySelector('.said .feedback')?.setAttribute('data-seen', ''));
      await press(kind);
      await page.waitFor((n) => /** @type {any} */ (window).__taps.presses.length > n, made++);
      if (step.how !== 'busy' && (await landed?.())) await learn(kind, times[step.target] + step.offset);
      await new Promise((r) => setTimeout(r, 120));
      said.push(
        await page.evaluate(
          () =>
            /** @type {HTMLElement | null} */ (document.querySelector('.said .feedback:not([data-seen])'))?.innerText ??
            null,
        ),
      );
    }
    await page.screenshot('rhythm-run');
    const presses = (await page.evaluate(() => /** @type {any} */ (window).__taps.presses)).slice(warm);
    assert.equal(presses.length, plan.length);
    // The driver's presses land only roughly where they were aimed: each is judged by where it did land,
    // either way when that is within a step of the engine's clock (or 5 ms) of a window's edge.
    const margin = Math.max(0.005, await clockStep(page));
    const NAMES = { perfect: 'game.perfect', good: 'game.good', ok: 'game.ok', miss: 'game.miss' };
    /** @type {Record<string, number>} */
    const counts = { perfect: 0, good: 0, ok: 0, miss: 0 };
    let score = 0;
    const outcomes = times.map(() => 'miss');
    for (const [k, step] of plan.entries()) {
      const offset = presses[k].heard - times[step.target];
      const d = Math.abs(offset);
      const may = ORDER.slice(ORDER.indexOf(judge(Math.max(0, d - margin))), ORDER.indexOf(judge(d + margin)) + 1);
      const kind =
        said[k] === null
          ? 'miss'
          : (Object.entries(NAMES).find(([, key]) => said[k] === text(en, key))?.[0] ?? String(said[k]));
      const at = `press ${k} (${step.how}) at ${(offset * 1000).toFixed(0)} ms ± ${(margin * 1000).toFixed(0)}`;
      assert.ok(may.includes(kind), `${at} was said "${said[k]}"`);
      outcomes[step.target] = kind;
    }
    let combo = 0;
    let maxCombo = 0;
    for (const kind of outcomes) {
      counts[kind]++;
      score += /** @type {Record<string, number>} */ ({ perfect: 100, good: 60, ok: 30, miss: 0 })[kind];
      combo = kind === 'miss' ? 0 : combo + 1;
      maxCombo = Math.max(maxCombo, combo);
    }
    assert.ok(counts.miss >= 9 && score >= 300, JSON.stringify({ outcomes, presses }));

    await page.find(button(text(en, 'ex.hold.again')), 20000);
    assert.equal(await page.text({ css: '.result .score' }), String(score));
    assert.equal(
      await page.text({ css: '.result .counts' }),
      `Perfect: ${counts.perfect} · Good: ${counts.good} · OK: ${counts.ok} · Miss: ${counts.miss}`,
    );
    const [game] = await stored(page, 'canzora:gameResults');
    assert.deepEqual(
      { ...game, ts: typeof game.ts, avgMs: typeof game.avgMs },
      { ts: 'number', level: 'easy', score, maxCombo, avgMs: 'number', hits: 16 - counts.miss, total: 16, ...counts },
    );

    await page.evaluate(() => (location.hash = '#/games'));
    await page.find({ css: 'main h1', name: begins(text(en, 'screen.games.title')) });
    // The levels without a game are read as words, not as their dashes.
    const none = text(en, 'game.noScore');
    await page.find({ role: 'link', name: new RegExp(`Best: Easy ${score} · Medium ${none} · Hard ${none}$`, 'u') });
    const recent = await page.texts({ css: '.recent li' });
    assert.equal(recent.length, 1);
    assert.match(recent[0], new RegExp(`^.+ · Easy · ${score} · ×${maxCombo}$`, 'u'));
    // Played today: a streak of one day.
    assert.equal(await page.text({ css: '.streak .days' }), '1');
    assert.deepEqual(await foreignRequests(page), []);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });
});
