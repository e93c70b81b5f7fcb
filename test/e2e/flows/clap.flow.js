import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { instrumentAudio } from '../audioLog.js';
import { BASE_URL, begins, button, clip, clockStep, en, ENGINE, it, text, useBrowser } from './common.js';

const newPage = useBrowser();

/**
 * WebKit's scripted stream is no stand-in for a microphone: its own delay grows from 9 to 44 ms over a
 * run, and at times it stops carrying sound, so what it says of the exercise's timing is the stream's.
 */
const STREAM_UNFIT = ENGINE === 'webkit' && 'the scripted stream does not carry claps on time in WebKit';

describe(`the clap exercise (${ENGINE})`, () => {
  it('before the latency is calibrated, scores claps on the clicks as on time', { skip: STREAM_UNFIT }, async () => {
    const page = await newPage({ mic: { clip: clip('clap_d39_steady120_4s.wav'), cues: true } });
    await page.onLoad(instrumentAudio);
    await page.goto(`${BASE_URL}#/ex/clap-quarters`);
    await page.click(button(text(en, 'ex.hold.start')));
    // Four clicks of the count-in, then one on each of the 16 cells.
    const clicks = await page.waitFor(() => {
      const all = /** @type {any} */ (window).__audio.starts;
      return all.length >= 20 && all.map((/** @type {any} */ s) => s.when);
    });
    await page.find({ css: '.clap .muted', name: begins(text(en, 'ex.clap.calib')) });
    // A clap as each click is heard, by what the engine says of its output; those of the bar's first beat louder.
    await page.evaluate((cells) => {
      const w = /** @type {any} */ (window);
      const heard = w.__mic.engine().outputLatency || 0;
      cells.forEach((/** @type {number} */ t, /** @type {number} */ i) => w.__mic.clapAt(t + heard, i % 4 ? 0.5 : 1));
    }, clicks.slice(4));
    await page.find(button(text(en, 'ex.hold.again')), 25000);
    const chip = await page.text({ css: '.chips .badge' });
    const [, hits, total, dynamics, error] = (/^(\d+)\/(\d+) · (\d+)% · ±(\d+) ms/u.exec(chip) ?? []).map(Number);
    assert.deepEqual([hits, total], [16, 16], chip);
    // The bar's first claps heard louder, give or take one.
    assert.ok(dynamics >= 75, chip);
    // On time, give or take a step of the engine's clock and, where the engine reports no output latency,
    // the typical one taken for it.
    const unreported = await page.evaluate(() => !(/** @type {any} */ (window).__mic.engine().outputLatency > 0));
    const bound = 60 + (await clockStep(page)) * 1000 + (unreported ? 30 : 0);
    assert.ok(error <= bound, `${chip}, against ${bound.toFixed(0)} ms`);
    // Good at the least, every clap.
    const score = Number((await page.text({ css: '.result .score' })).replace('%', ''));
    assert.ok(score >= 70, `${score}% · ${chip}`);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it(
    'measures the latency from the exercise that lacks it, for the next run and the settings',
    { skip: STREAM_UNFIT },
    async () => {
      const page = await newPage({ mic: { clip: clip('clap_d39_steady120_4s.wav'), cues: true } });
      await page.onLoad(instrumentAudio);
      await page.goto(`${BASE_URL}#/ex/clap-quarters`);
      await page.click(button(text(en, 'ex.hold.start')));
      // The run's 20 clicks are placed at its start; Calibrate stops it and plays the measurement's 16 instead.
      await page.waitFor(() => /** @type {any} */ (window).__audio.starts.length >= 20);
      await page.click(button(text(en, 'game.calibrate')));
      await page.find({ css: '.count p', text: text(en, 'game.calibHint') });
      const clicks = await page.waitFor(() => {
        const all = /** @type {any} */ (window).__audio.starts;
        return all.length >= 36 && all.slice(-12).map((/** @type {any} */ s) => s.when);
      });
      // Each clap 80 ms after its click is heard.
      await page.evaluate((times) => {
        const w = /** @type {any} */ (window);
        const heard = w.__mic.engine().outputLatency || 0;
        times.forEach((/** @type {number} */ t) => w.__mic.clapAt(t + heard + 0.08));
      }, clicks);
      const message = await page.text({ css: '.message', text: begins(text(en, 'game.calibDone')) }, 15000);
      const ms = Number(/(-?\d+) ms$/u.exec(message)?.[1]);
      assert.equal(await page.evaluate(() => localStorage.getItem('canzora:rhythmLatency')), String(ms));
      // The clap plus whatever the stream adds on its way in.
      assert.ok(ms >= 40 && ms <= 300, message);

      // The next run has its latency: no hint.
      await page.click(button(text(en, 'ex.hold.start')));
      await page.find({ css: '.clap .muted', name: begins(text(en, 'ex.clap.hint')) });
      assert.equal(await page.has({ css: '.clap .calib' }), false);
      await page.click(button(text(en, 'ex.hold.stop')));

      await page.goto(`${BASE_URL}#/settings`);
      await page.find({ css: '.latency', text: `${text(en, 'game.latency')}: ${ms} ms` });
      assert.deepEqual(await page.errors(), []);
      await page.close();
    },
  );
});
