// The games hub and the rhythm game: a game tapped on the keyboard against its ticks, scored, stored and
// shown on the hub; the streak of a seeded history; Stop and leaving cut the ticks still to come.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { cutRunAfter, instrumentAudio, pressSpace, untilHeard } from './audioLog.js';
import { BASE_URL, dictionary, launch, openPage, SHOTS_DIR } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launch();
  mkdirSync(SHOTS_DIR, { recursive: true });
});
after(async () => {
  await browser?.close();
});

/** Judgement and points of an offset (s) from its target, by the game's windows. @param {number} offset */
function judge(offset) {
  const d = Math.abs(offset) * 1000;
  return d <= 60 ? ['perfect', 100] : d <= 120 ? ['good', 60] : d <= 240 ? ['ok', 30] : ['none', 0];
}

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
  it('scores keyboard taps by when they were pressed, stores the game, and the hub shows it', async () => {
    const { context, page, errors, foreign } = await openPage(browser);
    await context.addInitScript(instrumentAudio, { silentMic: true });
    // Taps only: the game plays on its own engine.
    await context.addInitScript(() => localStorage.setItem('canzora:clapsOn', '0'));
    await page.goto(`${BASE_URL}#/games/rhythm`);
    await page.getByText('80 BPM · 16 targets').waitFor();
    await page.getByRole('button', { name: en.get('game.level.hard') }).click();
    await page.getByText('128 BPM · 48 targets').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:rhythmLevel')), 'hard');
    await page.screenshot({ path: `${SHOTS_DIR}rhythm-setup-en.png` });
    await page.getByRole('button', { name: en.get('ex.hold.start') }).click();
    // The count-in, then beats 1, 2, 2.5, 3, 4, 4.5, 5, 6, 6.5, 7, 8 …: 48 targets.
    const times = await targetTimes(page, 52);
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__audio.ctxs.length), 1);

    /** @type {{ target: number, offset: number, how?: 'hold' | 'busy' }[]} */
    const plan = [
      { target: 0, offset: 0 },
      // Held down: the key repeats, one tap, which leaves the eighth 234 ms later to be missed.
      { target: 1, offset: 0, how: 'hold' },
      { target: 3, offset: 0.02 },
      { target: 4, offset: 0.09 },
      // The page is busy for 150 ms from just before the press: its handler runs late.
      { target: 6, offset: 0, how: 'busy' },
      { target: 7, offset: -0.16 },
      { target: 9, offset: -0.03 },
      { target: 10, offset: 0.01 },
    ];
    for (const step of plan) {
      await untilHeard(page, times[step.target] + step.offset);
      await pressSpace(page, step.how);
    }
    await page.screenshot({ path: `${SHOTS_DIR}rhythm-run-en.png` });
    const keys = await page.evaluate(() => /** @type {any} */ (window).__audio.keys);
    const pressed = keys.filter((/** @type {{ repeat: boolean }} */ k) => !k.repeat);
    assert.equal(pressed.length, plan.length);
    const judged = plan.map((step, k) => {
      const offset = pressed[k].heard - times[step.target];
      // The harness presses within a few ms of the intended time.
      assert.ok(Math.abs(offset - step.offset) < 0.025, `press ${k} at ${offset.toFixed(3)} s`);
      return judge(offset);
    });
    assert.deepEqual(
      judged.map(([kind]) => kind),
      ['perfect', 'perfect', 'perfect', 'good', 'perfect', 'ok', 'perfect', 'perfect'],
    );
    const score = judged.reduce((sum, [, points]) => sum + Number(points), 0);
    assert.equal(score, 690);

    // The 40 others are missed, each eighth left out breaking the combo; the result comes 700 ms after the last.
    await page.getByRole('button', { name: en.get('ex.hold.again') }).waitFor({ timeout: 20000 });
    assert.equal(await page.locator('.result .score').innerText(), '690');
    assert.equal(await page.locator('.result .grade').innerText(), `${en.get('grade.bad')} · 14%`);
    const chips = await page.locator('.result .badge').allInnerTexts();
    assert.equal(chips[0], `${en.get('game.hits')}: 8/48`);
    assert.equal(chips[1], `${en.get('game.maxCombo')}: ×2`);
    assert.equal(chips.length, 3);
    assert.deepEqual(await page.locator('.result .counts span').allInnerTexts(), ['✓ 6', '✓ 1', '~ 1', '✕ 40']);
    await page.screenshot({ path: `${SHOTS_DIR}rhythm-result-en.png` });
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('canzora:gameResults'))) ?? '[]');
    assert.equal(stored.length, 1);
    assert.deepEqual(
      { ...stored[0], ts: typeof stored[0].ts, avgMs: typeof stored[0].avgMs },
      {
        ts: 'number',
        level: 'hard',
        score: 690,
        maxCombo: 2,
        avgMs: 'number',
        hits: 8,
        total: 48,
        perfect: 6,
        good: 1,
        ok: 1,
        miss: 40,
      },
    );

    await page.evaluate(() => {
      location.hash = '#/games';
    });
    await page.getByRole('heading', { level: 1, name: en.get('screen.games.title') }).waitFor();
    const rhythmCard = page.getByRole('link', { name: new RegExp(en.get('game.rhythm') ?? '') });
    assert.match(await rhythmCard.innerText(), /Best: Easy — · Medium — · Hard 690/);
    const recent = await page.locator('.recent li').allInnerTexts();
    assert.equal(recent.length, 1);
    assert.match(recent[0], /^.+ · Hard · 690 · ×2$/);
    // Played today: a streak of one day.
    assert.equal(await page.locator('.streak .days').innerText(), '1');
    await page.screenshot({ path: `${SHOTS_DIR}games-hub-en.png` });
    assert.deepEqual(errors, []);
    assert.deepEqual(foreign, []);
    await context.close();
  });

  it('on Stop and on leaving, sounds no tick afterwards and saves nothing', async () => {
    const { context, page, errors } = await openPage(browser, { locale: 'ru-RU' });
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

  it('leaving the calibration cuts its clicks', async () => {
    const { context, page, errors } = await openPage(browser);
    await context.addInitScript(instrumentAudio, { silentMic: true });
    await page.goto(`${BASE_URL}#/games/rhythm`);
    const left = await cutRunAfter(page, {
      start: async () => {
        await page.getByRole('button', { name: en.get('game.calibrate') }).click();
        await page.getByText(en.get('game.calibHint') ?? '').waitFor();
      },
      ticks: 16,
      anchor: 0,
      into: 1,
      end: async () => {
        await page.evaluate(() => {
          location.hash = '#/games';
        });
        await page.getByRole('heading', { level: 1, name: en.get('screen.games.title') }).waitFor();
      },
    });
    assert.equal(left.startsAfter, 16);
    assert.ok(left.toCome >= 13, JSON.stringify(left));
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:rhythmLatency')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the games hub', () => {
  it('shows the streak of a seeded history, the bests of both games and the newest five games', async () => {
    const { context, page, errors } = await openPage(browser, { locale: 'ru-RU' });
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
    const cards = await page.locator('a.card').allInnerTexts();
    assert.match(cards[0], /Рекорд: Легко 106 · Средне 105 · Сложно —/);
    assert.match(cards[1], /Рекорд: Легко — · Средне — · Сложно 81/);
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
    const { context, page, errors } = await openPage(browser);
    await page.goto(`${BASE_URL}#/games`);
    await page.getByRole('heading', { level: 1, name: en.get('screen.games.title') }).waitFor();
    assert.equal(await page.locator('.streak .days').innerText(), '0');
    assert.equal(await page.locator('.streak .days.on').count(), 0);
    for (const card of await page.locator('a.card').allInnerTexts()) {
      assert.match(card, /Best: Easy — · Medium — · Hard —/);
    }
    assert.equal(await page.locator('.recent').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
