import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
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

describe('the exercise list', () => {
  it('shows the hold card and the catalogue by category with difficulty dots, in both languages', async () => {
    for (const [locale, dict, tag] of /** @type {const} */ ([
      ['en-US', en, 'en'],
      ['ru-RU', ru, 'ru'],
    ])) {
      const { context, page, errors } = await openPage(browser, {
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
    const { context, page } = await openPage(browser);
    await page.goto(BASE_URL);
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
    assert.deepEqual(await page.locator('.best').allInnerTexts(), ['★ 85%']);
    const card = page.locator('a.card', { has: page.locator('.best') });
    await card.click();
    await page.waitForFunction(() => location.hash === '#/ex/triad-major-up');
    await context.close();
  });
});
