/*
 * Runs the same two-attempt scenario for the trainers in the table, on a page whose clock the test
 * moves forward itself. The first attempt ends, its take hangs in a delayed file close, and two
 * clicks on Again land in that gap. The second attempt then runs to its end, and the stored
 * results and takes are counted: two of both means the double click began a single attempt.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, openPage, stored, storedTakes, useChromium } from './helpers.js';

const en = dictionary('en');
const STORE_DELAY_MS = 400;

/**
 * Runs in the page before the app: a slow phone, where writing a take's file takes longer.
 * @param {number} delayMs
 */
function slowTakeStore(delayMs) {
  // The original method is kept before the prototype is patched, otherwise the replacement would
  // call itself without end.
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = function () {
    return new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => close.call(this));
  };
}

/** Each trainer with a take: where it starts, how it is set to end soon, and the key of its results. */
const TRAINERS = [
  {
    name: 'the hold drill',
    route: '#/exercises/hold',
    // Playwright sends this function to the page as source, so it can use page globals but no
    // variable of this module. Its dur of 5 is the 5000 in runMs.
    setup: () => localStorage.setItem('canzora:holdSetup', '{"midi":66,"level":"loud","dur":5}'),
    results: 'canzora:holdResults',
    runMs: 3000 + 5000,
  },
  {
    name: 'the exercise runner',
    route: '#/ex/interval-fifth',
    setup: () => {},
    results: 'canzora:exResults',
    runMs: 3000 + 5 * 7500,
  },
  {
    name: 'the harmony game',
    route: '#/games/harmony',
    setup: () => localStorage.setItem('canzora:harmonyLevel', 'easy'),
    results: 'canzora:harmonyResults',
    runMs: 3000 + 4 * 8000,
  },
];

describe('Again tapped twice while the last take is being stored', () => {
  const chromium = useChromium(fixtureClip('bend_p53_m66_m15c.wav'));

  for (const trainer of TRAINERS) {
    it(`starts one attempt in ${trainer.name}, and each attempt stores its own take`, async () => {
      const { context, page, errors } = await openPage(chromium.browser);
      await page.addInitScript(slowTakeStore, STORE_DELAY_MS);
      // Installed before the first load, so the app's timers and the delay in slowTakeStore follow
      // runFor.
      await page.clock.install();
      await page.goto(BASE_URL);
      await page.evaluate(trainer.setup);
      await page.goto(`${BASE_URL}${trainer.route}`);
      // The goto above changes just the hash, which keeps the document; the reload makes the app
      // start with what setup stored.
      await page.reload();
      await page.getByRole('button', { name: en.get('ex.hold.start') }).click();
      await page.getByRole('button', { name: en.get('ex.hold.stop') }).waitFor();
      await page.clock.runFor(trainer.runMs + 1000);
      const again = page.getByRole('button', { name: en.get('ex.hold.again') });
      await again.waitFor();
      // Two quick taps, the second before the first has got anywhere.
      await again.evaluate((/** @type {HTMLElement} */ button) => {
        // Both clicks run inside one page callback, so no promise continuation from the first can
        // run before the second.
        button.click();
        button.click();
      });
      await page.clock.runFor(STORE_DELAY_MS + 200);
      await page.getByRole('button', { name: en.get('ex.hold.stop') }).waitFor();
      await page.clock.runFor(trainer.runMs + 1000);
      await again.waitFor();
      await page.clock.runFor(STORE_DELAY_MS + 200);
      await page.getByText(en.get('rec.savedAuto') ?? '').waitFor();
      // One result from the first attempt and one from Again; a second start would add a third.
      assert.equal((await stored(page, trainer.results)).length, 2);
      const takes = await storedTakes(page);
      assert.equal(takes.length, 2, JSON.stringify(takes.map((t) => [t.source, t.score])));
      assert.ok(takes.every((t) => typeof t.score === 'number' && t.audio?.size > 0));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
