// The games hub and the rhythm game: a held key that taps once; the streak of a seeded history; Stop and
// leaving cut the ticks still to come.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutRunAfter, instrumentAudio, pressSpace, untilHeard } from './audioLog.js';
import { BASE_URL, dictionary, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

const chromium = useChromium(undefined, { shots: true });

/**
 * The audio times of the first game's targets: its ticks after the four of the count-in.
 * @param {import('playwright-core').Page} page
 * @param {number} ticks the game's ticks
 * @returns {Promise<number[]>}
 */
async function targetTimes(page, ticks) {
  await page.waitForFunction((k) => /** @type {any} */ (window).__audio.starts.length >= k, ticks);
  return page.evaluate(() => /** @type {any} */ (window).__audio.starts.slice(4).map((/** @type {any} */ s) => s.when));
}

describe('the rhythm game', () => {
  // Taps by their time stamps in every engine are the rhythm flow's; a held key repeats only under this driver.
  it('takes a held space bar for one tap, on the hard level it keeps', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await context.addInitScript(instrumentAudio, { silentMic: true });
    await context.addInitScript(() => localStorage.setItem('canzora:clapsOn', '0'));
    await page.goto(`${BASE_URL}#/games/rhythm`);
    await page.getByRole('button', { name: en.get('game.level.hard') }).click();
    await page.getByText('128 BPM · 48 targets').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:rhythmLevel')), 'hard');
    await page.screenshot({ path: `${SHOTS_DIR}rhythm-setup-en.png` });
    await page.getByRole('button', { name: en.get('ex.hold.start') }).click();
    // The count-in, then beats 1, 2, 2.5, 3 …: the eighth after beat 2 comes 234 ms after it.
    const times = await targetTimes(page, 52);
    await untilHeard(page, times[1]);
    await pressSpace(page, 'hold');
    const keys = await page.evaluate(() => /** @type {any} */ (window).__audio.keys);
    assert.deepEqual(
      keys.map((/** @type {{ repeat: boolean }} */ k) => k.repeat),
      [false, true, true],
    );
    assert.ok(Math.abs(keys[0].heard - times[1]) < 0.025, `pressed at ${keys[0].heard - times[1]} s`);
    // One tap, on beat 2: the repeats would have hit the eighth.
    await page.getByRole('button', { name: en.get('ex.hold.again') }).waitFor({ timeout: 30000 });
    const [game] = JSON.parse((await page.evaluate(() => localStorage.getItem('canzora:gameResults'))) ?? '[]');
    assert.deepEqual([game.level, game.hits, game.perfect, game.total], ['hard', 1, 1, 48]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on Stop and on leaving, sounds no tick afterwards and saves nothing', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await context.addInitScript(instrumentAudio, { silentMic: true });
    await context.addInitScript(() => localStorage.setItem('canzora:clapsOn', '0'));
    await page.goto(`${BASE_URL}#/games/rhythm`);
    const startButton = page.getByRole('button', { name: ru.get('ex.hold.start') });

    /** Starts, waits until `into` s after the first target, ends the game with `end`, and checks what is left. */
    const cutAfter = (/** @type {number} */ into, /** @type {() => Promise<void>} */ end) =>
      cutRunAfter(page, { start: () => startButton.click(), ticks: 20, anchor: 4, into, end });

    const stopped = await cutAfter(1.2, () => page.getByRole('button', { name: ru.get('ex.hold.stop') }).click());
    assert.equal(stopped.startsAfter, 20);
    assert.ok(stopped.sameOutput);
    assert.notEqual(stopped.cutAt, null);
    // The count-in and the first two targets have sounded; the other ticks were cut before their time.
    assert.ok(stopped.toCome >= 13, JSON.stringify(stopped));
    await startButton.waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}rhythm-setup-ru.png` });

    const left = await cutAfter(-1, async () => {
      await page.evaluate(() => {
        location.hash = '#/games';
      });
      await page.getByRole('heading', { level: 1, name: ru.get('screen.games.title') }).waitFor();
    });
    assert.equal(left.startsAfter, 20);
    assert.notEqual(left.cutAt, null);
    assert.ok(left.toCome >= 16, JSON.stringify(left));
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:gameResults')), null);
    // One engine of the game's own, made on the first Start and used again.
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__audio.ctxs.length), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaving the calibration cuts its clicks, in the game and in the settings', async () => {
    for (const [route, away, heading] of [
      ['#/games/rhythm', '#/games', 'screen.games.title'],
      ['#/settings', '#/voice', 'voice.title'],
    ]) {
      const { context, page, errors } = await openPage(chromium.browser);
      await context.addInitScript(instrumentAudio, { silentMic: true });
      await page.goto(`${BASE_URL}${route}`);
      // Nothing measured and the microphone off: no figure to show yet.
      await page
        .locator('.latency', { hasText: `${en.get('game.latency')}: ${en.get('game.latencyUnknown')}` })
        .waitFor();
      const left = await cutRunAfter(page, {
        start: async () => {
          await page.getByRole('button', { name: en.get('game.calibrate') }).click();
          await page.getByText(en.get('game.calibHint') ?? '').waitFor();
        },
        ticks: 16,
        anchor: 0,
        into: 1,
        end: async () => {
          await page.evaluate((hash) => {
            location.hash = hash;
          }, away);
          await page.getByRole('heading', { level: 1, name: en.get(heading) }).waitFor();
        },
      });
      assert.equal(left.startsAfter, 16, route);
      assert.ok(left.toCome >= 13, JSON.stringify({ route, ...left }));
      assert.equal(await page.evaluate(() => localStorage.getItem('canzora:rhythmLatency')), null);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});

/**
 * The text shown on screen, without what only a screen reader hears.
 * @param {Element[]} els
 */
function shownText(els) {
  return els.map((el) => {
    const copy = /** @type {HTMLElement} */ (el.cloneNode(true));
    copy.querySelectorAll('.sr-only').forEach((n) => n.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

describe('the games hub', () => {
  it('shows the streak of a seeded history, the bests of both games and the newest five games', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await context.addInitScript(() => {
      const now = new Date();
      /** Noon, local time, `back` days ago. @param {number} back */
      const day = (back) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
      const rhythm = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
        ts: day(9 + i).getTime(),
        level: i % 2 ? 'medium' : 'easy',
        score: 100 + i,
        maxCombo: i,
      }));
      localStorage.setItem('canzora:gameResults', JSON.stringify(rhythm));
      // Today, yesterday and the day before by three lists (a null skipped); then a gap.
      localStorage.setItem(
        'canzora:holdResults',
        JSON.stringify([null, { date: day(0).toISOString(), score: 50 }, { date: day(4).toISOString() }]),
      );
      localStorage.setItem(
        'canzora:exResults',
        JSON.stringify(['junk', { ts: day(1).getTime(), exId: 'x', score: 1 }]),
      );
      localStorage.setItem(
        'canzora:harmonyResults',
        JSON.stringify([
          { date: day(2).toISOString(), level: 'hard', key: 0, score: 81, accuracy: 85, stability: 80, clarity: 78 },
        ]),
      );
    });
    await page.goto(`${BASE_URL}#/games`);
    await page.getByRole('heading', { level: 1, name: ru.get('screen.games.title') }).waitFor();
    assert.equal(await page.locator('.streak .days').innerText(), '3');
    assert.equal(await page.locator('.streak .days.on').count(), 1);
    const cards = await page.locator('a.card .best').evaluateAll(shownText);
    assert.deepEqual(cards, ['Рекорд: Легко 106 · Средне 105 · Сложно —', 'Рекорд: Легко — · Средне — · Сложно 81']);
    const recent = await page.locator('.recent li').allInnerTexts();
    assert.deepEqual(
      recent.map((line) => line.replace(/^.+? · /, '')),
      ['Легко · 100 · ×0', 'Средне · 101 · ×1', 'Легко · 102 · ×2', 'Средне · 103 · ×3', 'Легко · 104 · ×4'],
    );
    await page.screenshot({ path: `${SHOTS_DIR}games-hub-ru.png` });
    await page.getByRole('link', { name: new RegExp(ru.get('game.harmony') ?? '') }).click();
    await page.getByRole('heading', { name: ru.get('game.harmony') }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with nothing stored: a streak of 0 in the muted colour, "—" for every level and no recent panel', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(`${BASE_URL}#/games`);
    await page.getByRole('heading', { level: 1, name: en.get('screen.games.title') }).waitFor();
    assert.equal(await page.locator('.streak .days').innerText(), '0');
    assert.equal(await page.locator('.streak .days.on').count(), 0);
    assert.deepEqual(await page.locator('a.card .best').evaluateAll(shownText), [
      'Best: Easy — · Medium — · Hard —',
      'Best: Easy — · Medium — · Hard —',
    ]);
    // The dashes are quiet, not the colour of a score, and a screen reader hears words for them.
    const dashes = await page
      .locator('a.card .best .none')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    assert.deepEqual(dashes, Array(6).fill('rgb(147, 161, 192)'));
    const noScore = en.get('game.noScore');
    await page
      .getByRole('link', { name: new RegExp(`Best: Easy ${noScore} · Medium ${noScore} · Hard ${noScore}$`) })
      .first()
      .waitFor();
    assert.equal(await page.locator('.recent').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
