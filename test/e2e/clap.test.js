// The clap rhythm exercise on its own route: taps by keyboard against the
// scheduled clicks, claps from the fake microphone, and Stop or leaving cutting the clicks.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutRunAfter, instrumentAudio as instrument, pressSpace, untilHeard } from './audioLog.js';
import { BASE_URL, dictionary, fixtureClip, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

const plain = useChromium(undefined, { shots: true });
const clapping = useChromium(fixtureClip('clap_d39_steady120_4s.wav'));

/**
 * The audio time of the first cell: the fifth click (after four count-in clicks).
 * @param {import('playwright-core').Page} page
 */
async function firstCell(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__audio.starts.length >= 20);
  return page.evaluate(() => /** @type {any} */ (window).__audio.starts[4].when);
}

/** Grade of an offset (s) from its target, by the exercise's windows. @param {number} offset */
function gradeOf(offset) {
  const d = Math.abs(offset);
  return d <= 0.06 ? 'perfect' : d <= 0.12 ? 'good' : d <= 0.2 ? 'ok' : 'extra';
}

describe('the clap rhythm exercise', () => {
  it('grades keyboard taps by when they were pressed and stores the result', async () => {
    const { context, page, errors } = await openPage(plain.browser);
    await context.addInitScript(instrument, { silentMic: true });
    await page.goto(`${BASE_URL}#/ex/clap-quarters`);
    await page.getByRole('button', { name: en.get('ex.hold.start') }).click();
    const first = await firstCell(page);
    assert.equal(await page.locator('.head').innerText(), '80 BPM · repeat 1/4');

    /** @type {{ target: number, offset: number, how: string }[]} */
    const plan = [
      { target: 0, offset: 0, how: 'press' },
      { target: 1, offset: 0.09, how: 'press' },
      { target: 2, offset: 0.16, how: 'press' },
      { target: 3, offset: -0.09, how: 'press' },
      // The page is busy for 150 ms from just before the press: its handler runs late.
      { target: 4, offset: 0.02, how: 'busy' },
      // Held down: the key repeats, one tap.
      { target: 5, offset: 0, how: 'hold' },
      // On the focused listen toggle: a tap, and the toggle stays as it was.
      { target: 6, offset: 0, how: 'focused' },
    ];
    /** @type {string[]} */
    const shown = [];
    for (const step of plan) {
      if (step.how === 'focused') await page.getByRole('button', { name: en.get('clap.listenOn') }).focus();
      const at = first + step.target * 0.75 + step.offset;
      await untilHeard(page, at);
      await pressSpace(page, step.how);
      await page.waitForTimeout(250);
      shown.push(await page.locator('.said .grade').innerText());
    }
    const keys = await page.evaluate(() => /** @type {any} */ (window).__audio.keys);
    const pressed = keys.filter((/** @type {{ repeat: boolean }} */ k) => !k.repeat);
    assert.equal(pressed.length, plan.length);
    const expected = plan.map((step, k) => {
      const offset = pressed[k].heard - (first + step.target * 0.75);
      // The harness presses within a few ms of the intended time.
      assert.ok(Math.abs(offset - step.offset) < 0.025, `press ${k} at ${offset.toFixed(3)} s`);
      return gradeOf(offset);
    });
    assert.deepEqual(expected, ['perfect', 'good', 'ok', 'good', 'perfect', 'perfect', 'perfect']);
    assert.deepEqual(
      shown,
      expected.map((g) => en.get(`game.${g}`)),
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:clapsOn')), '1');
    assert.ok((await page.locator('.clap .muted').first().innerText()).startsWith(en.get('ex.clap.hint') ?? ''));
    await page.screenshot({ path: `${SHOTS_DIR}clap-run-en.png` });

    // 100 + 60 + 30 + 60 + 100 + 100 + 100 of 1600; the nine others missed. Taps give no dynamics.
    await page.getByRole('button', { name: en.get('ex.hold.again') }).waitFor({ timeout: 20000 });
    assert.equal(await page.locator('.result .score').innerText(), '34%');
    assert.match((await page.locator('.chips .badge').innerText()).trim(), /^7\/16 · ±\d+ ms$/);
    assert.equal(
      await page.locator('.result .reason').innerText(),
      en.get('why.missed')?.replace('{missed}', '9').replace('{total}', '16'),
    );
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('canzora:exResults'))) ?? '[]');
    assert.equal(stored.length, 1);
    assert.deepEqual(
      { ...stored[0], date: typeof stored[0].date },
      { date: 'string', exId: 'clap-quarters', key: 'C', score: 34, hits: 0, total: 1, avgCents: 0 },
    );
    await page.screenshot({ path: `${SHOTS_DIR}clap-result-en.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('hears the claps of the fake microphone', async () => {
    const { context, page, errors } = await openPage(clapping.browser, { locale: 'ru-RU' });
    await context.addInitScript(instrument, { silentMic: false });
    await page.goto(`${BASE_URL}#/ex/clap-quarters`);
    await page.getByRole('button', { name: ru.get('ex.hold.start') }).click();
    await firstCell(page);
    assert.equal(await page.locator('.head').innerText(), '80 уд/мин · повтор 1/4');
    // The extra hits show under the pad while the run goes on.
    let extra = 0;
    while ((await page.getByRole('button', { name: ru.get('ex.hold.again') }).count()) === 0) {
      const hint = await page
        .locator('.clap .muted')
        .first()
        .innerText()
        .catch(() => '');
      extra = Math.max(extra, Number(/(\d+)$/.exec(hint)?.[1] ?? 0));
      await page.waitForTimeout(200);
    }
    const chip = await page.locator('.chips .badge').innerText();
    const [hits, total] = (/(\d+)\/(\d+)/.exec(chip) ?? []).slice(1).map(Number);
    // A clap every 0.5 s against a cell every 0.75 s: about 25 claps over the 12.4 s judged, each a hit or an extra.
    assert.equal(total, 16);
    assert.ok(hits >= 8, chip);
    assert.ok(hits + extra >= 20 && hits + extra <= 30, `${chip} · extra ${extra}`);
    // The dynamics score, beside its speaker mark.
    assert.match(chip, / · \s*\d+% · /);
    assert.equal(await page.locator('.chips .badge [data-icon="speaker"]').count(), 1);
    await page.screenshot({ path: `${SHOTS_DIR}clap-result-ru.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on Stop and on leaving, sounds no click afterwards and schedules none', async () => {
    const { context, page, errors } = await openPage(plain.browser, { locale: 'ru-RU' });
    await context.addInitScript(instrument, { silentMic: true });
    await page.goto(`${BASE_URL}#/ex/clap-quarters`);
    const startButton = page.getByRole('button', { name: ru.get('ex.hold.start') });

    /** Starts, waits until `into` s after the first click, ends the run with `end`, and checks what is left. */
    const cutAfter = (/** @type {number} */ into, /** @type {() => Promise<void>} */ end) =>
      cutRunAfter(page, { start: () => startButton.click(), ticks: 20, anchor: 0, into, end });

    const stopped = await cutAfter(1.2, () => page.getByRole('button', { name: ru.get('ex.hold.stop') }).click());
    assert.equal(stopped.startsAfter, 20);
    assert.ok(stopped.sameOutput);
    assert.notEqual(stopped.cutAt, null);
    // 4 count-in and the first beats have played; the other clicks were cut before their time.
    assert.ok(stopped.toCome >= 12, JSON.stringify(stopped));
    await startButton.waitFor();

    const left = await cutAfter(-1, async () => {
      await page.evaluate(() => {
        location.hash = '#/exercises';
      });
      await page.getByRole('heading', { name: ru.get('exercises.title') }).waitFor();
    });
    assert.equal(left.startsAfter, 20);
    assert.notEqual(left.cutAt, null);
    assert.ok(left.toCome >= 17, JSON.stringify(left));
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:exResults')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
