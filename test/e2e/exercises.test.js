/*
 * Drives the app in Chromium and checks three things: the exercise list, the panel that sets the
 * training range, and the screen for an unknown exercise id. State reaches the app through
 * localStorage, either seeded by a test or written by clicking, and is checked in the rendered
 * text and in the stored JSON. Each test opens a context of its own from the shared browser, moves
 * between screens by the URL hash and closes the context at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, openPage, SHOTS_DIR, useChromium } from './helpers.js';

/**
 * Headings and button names are looked up by key, but the range rows are spelled out in the tests,
 * so a new wording of those labels has to be changed there too.
 */
const en = dictionary('en');
const ru = dictionary('ru');

const chromium = useChromium(undefined, { shots: true });

describe('the exercise list', () => {
  it('shows the hold card and the catalogue by category with difficulty dots, in both languages', async () => {
    // Each language gets its own context, and the tag keeps the second screenshot from overwriting
    // the first.
    for (const [locale, dict, tag] of /** @type {const} */ ([
      ['en-US', en, 'en'],
      ['ru-RU', ru, 'ru'],
    ])) {
      const { context, page, errors } = await openPage(chromium.browser, {
        locale,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      await page.goto(`${BASE_URL}#/exercises`);
      await page.getByRole('heading', { name: dict.get('exercises.title') }).waitFor();
      const headings = await page.getByRole('heading', { level: 2 }).allInnerTexts();
      assert.deepEqual(
        headings,
        ['ex.cat.warmup', 'ex.cat.intonation', 'ex.cat.range', 'ex.cat.rhythm'].map((k) => dict.get(k)),
      );
      const dots = await page.locator('.dots').allInnerTexts();
      assert.equal(dots.length, 16);
      // The pattern wants filled dots before empty ones but would accept a short row such as ●●○,
      // so the next check fixes the length at five.
      for (const d of dots) assert.match(d, /^●{1,5}○{0,4}$/u);
      assert.ok(dots.every((d) => d.length === 5));
      const hold = page.locator('a.card.hold');
      assert.ok((await hold.innerText()).startsWith(`${dict.get('ex.hold.title')} ${dict.get('common.p0')}`));
      assert.equal(await hold.getAttribute('href'), '#/exercises/hold');
      assert.equal(await page.locator('.best').count(), 0);
      await page.screenshot({ path: `${SHOTS_DIR}exercises-${tag}.png` });
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  it('shows the best stored score per exercise, ignoring unknown ids and unusable scores', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(BASE_URL);
    // Storage belongs to the origin, so the app's address must be open before the scores are
    // written.
    const first = await page.evaluate(async () => {
      localStorage.setItem(
        'canzora:exResults',
        JSON.stringify([
          { exId: 'triad-major-up', score: 85 },
          { exId: 'triad-major-up', score: 40 },
          { exId: 'nowhere', score: 99 },
          { exId: 'triad-major-up', score: null },
        ]),
      );
      return true;
    });
    assert.ok(first);
    await page.goto(`${BASE_URL}#/exercises`);
    await page.getByRole('heading', { name: en.get('exercises.title') }).waitFor();
    // 85 beats 40, the null score is passed over and the unknown id has no card, so a single badge
    // is left on the whole list.
    assert.deepEqual(await page.locator('.best').allInnerTexts(), ['★ 85%']);
    const card = page.locator('a.card', { has: page.locator('.best') });
    await card.click();
    await page.waitForFunction(() => location.hash === '#/ex/triad-major-up');
    await context.close();
  });
});

describe('the training range panel', () => {
  /**
   * The two rows as "label buttons note frequency buttons", read from the screen.
   * @param {import('playwright-core').Page} page
   */
  const rows = async (page) =>
    (await page.locator('.train-range .row').allInnerTexts()).map((r) => r.replace(/\s+/gu, ' ').trim());

  it('steps the range, refuses less than an octave, takes the range test and keeps it all across reloads', async () => {
    const { context, page, errors } = await openPage(chromium.browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(BASE_URL);
    await page.evaluate(() => {
      localStorage.setItem(
        'canzora:rangeTests',
        JSON.stringify([{ date: '2026-12-01T10:00:00.000Z', low: 43, high: 67 }]),
      );
    });
    await page.goto(`${BASE_URL}#/exercises/hold`);
    // The step before changes only the hash, which does not load the document anew; the reload
    // starts the app with the seeded test in storage.
    await page.reload();
    const panel = page.getByRole('region', { name: en.get('range.train') });
    await panel.waitFor();
    // With no range stored the panel starts at 48 to 72; the seeded test changes nothing until its
    // chip is pressed.
    assert.deepEqual(await rows(page), ['Lowest −8 −½ C3 131 Hz +½ +8', 'Highest −8 −½ C5 523 Hz +½ +8']);
    const low = page.getByRole('group', { name: en.get('range.low') });
    const high = page.getByRole('group', { name: en.get('range.high') });
    // In semitones: the low end goes 48 − 12 = 36, the high end 72 + 1 + 12 = 85.
    await low.getByRole('button', { name: '−8' }).click();
    await high.getByRole('button', { name: '+½' }).click();
    await high.getByRole('button', { name: '+8' }).click();
    // Reading the rows does not wait for a change, so the panel must have redrawn by the time the
    // click returns.
    assert.deepEqual(await rows(page), ['Lowest −8 −½ C2 65 Hz +½ +8', 'Highest −8 −½ C♯6 1.1 kHz +½ +8']);
    assert.equal(await page.getByText(en.get('ex.noRange') ?? '').count(), 0);

    await page.reload();
    await panel.waitFor();
    assert.deepEqual(await rows(page), ['Lowest −8 −½ C2 65 Hz +½ +8', 'Highest −8 −½ C♯6 1.1 kHz +½ +8']);
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:trainRange')), '{"low":36,"high":85}');

    // The chip copies the newest test and goes away.
    await page.getByRole('button', { name: en.get('range.fromTest') }).click();
    assert.equal(await page.getByRole('button', { name: en.get('range.fromTest') }).count(), 0);
    assert.deepEqual(await rows(page), ['Lowest −8 −½ G2 98 Hz +½ +8', 'Highest −8 −½ G4 392 Hz +½ +8']);
    // An octave apart from here on: a step that would leave less is refused.
    await low.getByRole('button', { name: '+8' }).click();
    // The low end is now 43 + 12 = 55, exactly 12 below 67. Low 56 or high 66 would leave 11, so
    // both steps are refused. The buttons must stay enabled all the same, since a click waits for
    // an enabled button and would time out.
    await low.getByRole('button', { name: '+½' }).click();
    await high.getByRole('button', { name: '−½' }).click();
    assert.deepEqual(await rows(page), ['Lowest −8 −½ G3 196 Hz +½ +8', 'Highest −8 −½ G4 392 Hz +½ +8']);

    await page.reload();
    await panel.waitFor();
    assert.deepEqual(await rows(page), ['Lowest −8 −½ G3 196 Hz +½ +8', 'Highest −8 −½ G4 392 Hz +½ +8']);
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:trainRange')), '{"low":55,"high":67}');
    await page.screenshot({ path: `${SHOTS_DIR}train-range-en.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('without a range test points to it, in Russian, and only pitched exercises show the panel', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await page.goto(`${BASE_URL}#/ex/triad-major-up`);
    const panel = page.getByRole('region', { name: ru.get('range.train') });
    await panel.waitFor();
    assert.deepEqual(await rows(page), ['Нижняя −8 −½ C3 131 Гц +½ +8', 'Верхняя −8 −½ C5 523 Гц +½ +8']);
    assert.equal(await page.getByRole('button', { name: ru.get('range.fromTest') }).count(), 0);
    await page.getByText(ru.get('ex.noRange') ?? '').waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}train-range-ru.png` });

    await page.goto(`${BASE_URL}#/ex/clap-quarters`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    // Counting does not wait either: the panel of the previous exercise must already be gone here.
    assert.equal(await panel.count(), 0);

    await page.goto(`${BASE_URL}#/ex/triad-major-up`);
    await panel.waitFor();
    // Without the exact match, a link whose name merely contains this title would match too, and a
    // click on several matches fails.
    await page.getByRole('link', { name: ru.get('screen.range.title'), exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/range');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('an unknown exercise', () => {
  it('says so and offers one way back', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(`${BASE_URL}#/ex/no-such-exercise`);
    await page.getByText(en.get('ex.notFound') ?? '').waitFor();
    // Links and buttons are gathered together, so a second way out of either kind would lengthen
    // the list compared below.
    const back = page.locator('main').getByRole('link').or(page.locator('main').getByRole('button'));
    const ways = await back.allInnerTexts();
    assert.deepEqual(
      ways.map((w) => w.replace(/\s+/g, ' ')),
      [`← ${en.get('exercises.title')}`],
    );
    await back.click();
    await page.waitForFunction(() => location.hash === '#/exercises');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
