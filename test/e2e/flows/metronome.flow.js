import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { instrumentAudio } from '../audioLog.js';
import { BASE_URL, button, en, ENGINE, it, foreignRequests, text, useBrowser } from './common.js';

const newPage = useBrowser();

/** The click sounds by their tones (type and pitch), as letters: A accent, B beat, s subdivision. */
const SOUND = { 'triangle 1760 + sine 880': 'A', 'sine 1000': 'B', 'sine 587': 's' };

/**
 * The clicks as runs on one grid each: a new run begins where the gap is not
 * `interval`, which only a leap of the engine's clock just before may excuse.
 * @param {import('../engines/index.js').Page} page
 * @param {{ when: number, sound: string }[]} all
 * @param {number} interval
 */
async function runsOf(page, all, interval) {
  /** @type {{ when: number, sound: string }[][]} */
  const runs = [[all[0]]];
  for (let i = 1; i < all.length; i++) {
    if (Math.abs(all[i].when - all[i - 1].when - interval) < 1e-9) {
      runs[runs.length - 1].push(all[i]);
      continue;
    }
    const leapt = await page.evaluate(
      ([from, to]) =>
        /** @type {any} */ (window).__clocks.leaps[0].some((/** @type {number} */ t) => t > from - 0.5 && t <= to),
      [all[i - 1].when, all[i].when],
    );
    assert.ok(leapt, `a gap of ${all[i].when - all[i - 1].when} s after ${all[i - 1].when} with no leap of the clock`);
    runs.push([all[i]]);
  }
  return runs;
}

/**
 * The clicks placed so far, tones grouped by time: when, and which sound;
 * with `heard`, only those not cut from the output before their time.
 * @param {import('../engines/index.js').Page} page
 * @returns {Promise<{ when: number, sound: string }[]>}
 */
async function clicks(page, heard = false) {
  const tones = await page.evaluate((onlyHeard) => {
    const log = /** @type {any} */ (window).__audio;
    return log.starts
      .filter(
        (/** @type {any} */ t) =>
          !onlyHeard || !log.cuts.some((/** @type {any} */ c) => c.node === t.stage && c.at < t.when),
      )
      .map((/** @type {any} */ t) => [t.when, `${t.type} ${t.hz}`]);
  }, heard);
  /** @type {Map<number, string[]>} */
  const byTime = new Map();
  for (const [when, tone] of tones) byTime.set(when, [...(byTime.get(when) ?? []), tone]);
  return [...byTime]
    .sort((a, b) => a[0] - b[0])
    .map(([when, parts]) => ({ when, sound: SOUND[/** @type {keyof typeof SOUND} */ (parts.join(' + '))] ?? '?' }));
}

/** @param {import('../engines/index.js').Page} page @param {number} count */
function untilClicks(page, count) {
  return page.waitFor(
    (n) => new Set(/** @type {any} */ (window).__audio.starts.map((/** @type {any} */ t) => t.when)).size >= n,
    count,
    { what: `${count} clicks` },
  );
}

/** @param {number[]} times */
const gaps = (times) => times.slice(1).map((t, i) => t - times[i]);

/**
 * How fast the engine's clock runs against the page's own over half a second,
 * and its state: a clock that stands still plays nothing.
 * @param {import('../engines/index.js').Page} page
 */
const clockRate = (page) =>
  page.evaluate(async () => {
    const ctx = /** @type {any} */ (window).__clocks.engines[0];
    const [t0, p0] = [ctx.currentTime, performance.now()];
    await new Promise((r) => setTimeout(r, 500));
    return { state: ctx.state, rate: (ctx.currentTime - t0) / ((performance.now() - p0) / 1000) };
  });

/** @param {import('../engines/index.js').Page} page */
const storedBpm = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('canzora:metronome') ?? 'null')?.bpm ?? null);

describe(`the metronome (${ENGINE})`, () => {
  it('plays the stored setting on its grid, moves to a new grid at a slider tempo, and goes silent on Stop', async () => {
    const page = await newPage();
    await page.onLoad(instrumentAudio);
    await page.goto(`${BASE_URL}#/metronome`);
    await page.evaluate(() =>
      localStorage.setItem(
        'canzora:metronome',
        JSON.stringify({ bpm: 120, num: 3, den: 4, sub: 2, accents: [true, false, false, false, false, false, false] }),
      ),
    );
    await page.reload();
    await page.find({ css: '.unit', name: `${text(en, 'met.bpmUnit')} · Allegro` });
    const beat = { role: 'button', name: new RegExp(`^${text(en, 'met.beat').replace('{n}', '\\d')}$`, 'u') };
    assert.equal((await page.texts(beat)).length, 3);

    await page.click(button(text(en, 'met.start')));
    // Where the engine's output starts late (WebKit), the bar begins again once it plays.
    await untilClicks(page, 12);
    const runs = await runsOf(page, await clicks(page, true), 0.25);
    assert.ok(runs.length <= 2, `${runs.length} runs`);
    for (const run of runs) assert.equal(run[0].sound, 'A');
    const run = runs[runs.length - 1];
    assert.ok(run.length >= 7, `${run.length} clicks on one grid`);
    assert.equal(
      run
        .slice(0, 7)
        .map((c) => c.sound)
        .join(' '),
      'A s B s B s A',
    );
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__clocks.engines.length), 1);
    // Heard: the engine runs in real time, and the beat display follows the clicks it plays.
    const { state, rate } = await clockRate(page);
    assert.equal(state, 'running');
    assert.ok(rate > 0.9 && rate < 1.1, `engine clock at ${rate}× the page's`);
    await page.find({ css: '.beat[class*="flash-"]' }, 3000);
    await page.screenshot('metronome-running');

    // A click on the middle of the slider: a tempo far from 120, kept, and every click placed from here on lies on its grid.
    await page.click({ role: 'slider', name: text(en, 'met.tempo') });
    const bpm = await storedBpm(page);
    assert.ok(bpm > 140 && bpm < 190, `tempo ${bpm}`);
    assert.equal(await page.text({ css: '.tempo .value' }), String(bpm));
    const first = await clicks(page);
    const before = first.length;
    await untilClicks(page, before + 8);
    const later = (await clicks(page)).slice(before).map((c) => c.when);
    for (const g of gaps(later)) assert.ok(Math.abs(g - 30 / bpm) < 1e-9, `gap ${g} at ${bpm} BPM`);
    assert.ok(later[0] - first[before - 1].when < 0.25 + 1e-9, 'the new grid begins at the next click');

    await page.click(button(text(en, 'met.stop')));
    const stoppedAt = await page.evaluate(() => /** @type {any} */ (window).__clocks.engines[0].currentTime);
    await page.find(button(text(en, 'met.start')));
    const placed = (await clicks(page)).length;
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await clicks(page)).length, placed, 'no click placed after Stop');
    // Those placed to sound after Stop were cut from the output, while the engine's clock went on.
    const uncut = await page.evaluate((at) => {
      const log = /** @type {any} */ (window).__audio;
      return log.starts.filter(
        (/** @type {any} */ t) => t.when > at && !log.cuts.some((/** @type {any} */ c) => c.node === t.stage),
      ).length;
    }, stoppedAt);
    assert.equal(uncut, 0);
    assert.ok(
      (await page.evaluate(() => /** @type {any} */ (window).__clocks.engines[0].currentTime)) > stoppedAt + 0.5,
    );
    await page.gone({ css: '.beat[class*="flash-"]' }, 2000);
    // Nothing leaves the app's origin (the scheduler's worker comes from a script the page writes itself).
    assert.deepEqual(await foreignRequests(page), []);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });
});
