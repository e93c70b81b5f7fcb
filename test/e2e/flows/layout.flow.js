import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { barFindings, targetFindings } from '../helpers.js';
import { BASE_URL, button, en, ENGINE, it, ROUTES, ru, RUNNING_ROUTES, setLocale, text, useBrowser } from './common.js';

const newPage = useBrowser();

const SIZES = /** @type {const} */ ([
  ['phone', 390, 844],
  ['desktop', 1280, 800],
]);

/**
 * Opens a route by its fragment and waits for its heading and its stored lists.
 * @param {import('../engines/index.js').Page} page @param {string} route
 */
async function open(page, route) {
  await page.evaluate((r) => (location.hash = r), route);
  await page.find({ css: 'main h1' }, 8000);
  await new Promise((r) => setTimeout(r, 150));
}

/**
 * What is wrong with the page as it stands: a control under a bar (as shown and scrolled to
 * the end), too small, or crowded.
 * @param {import('../engines/index.js').Page} page @param {string} where
 */
async function findings(page, where) {
  const lines = [...(await page.evaluate(barFindings)), ...(await targetFindings(page))];
  return lines.map((line) => `${where} ${line}`);
}

describe(`the layout (${ENGINE})`, () => {
  for (const [size, width, height] of SIZES) {
    it(`keeps every control of every screen clear of the bars on a ${size}, in both languages`, async () => {
      const page = await newPage({ width, height });
      await page.goto(BASE_URL);
      // A past range test, so the range history and the stats show it.
      await page.evaluate(() =>
        localStorage.setItem('canzora:rangeTests', '[{"date":"2024-03-06T09:00:00.000Z","low":43,"high":73}]'),
      );
      /** @type {string[]} */
      const problems = [];
      for (const locale of /** @type {const} */ (['en', 'ru'])) {
        await setLocale(page, locale);
        await page.reload();
        for (const [route] of ROUTES) {
          await open(page, route);
          problems.push(...(await findings(page, `${locale} ${route}`)));
        }
      }
      assert.deepEqual(problems, []);
      assert.deepEqual(await page.errors(), []);
      await page.close();
    });

    it(`keeps them clear on a ${size} while listening and while a drill, a test or a game runs`, async () => {
      const page = await newPage({ width, height, mic: { hz: 220 } });
      await page.goto(BASE_URL);
      // The longer words on a phone, the shorter on a desktop.
      const dict = size === 'phone' ? ru : en;
      await setLocale(page, size === 'phone' ? 'ru' : 'en');
      await page.reload();
      await page.click(button(text(dict, 'mic.enable')));
      await page.find(button(text(dict, 'mic.disable')), 8000);
      /** @type {string[]} */
      const problems = await findings(page, '#/voice listening');
      const stop = button(text(dict, 'ex.hold.stop'));
      for (const route of RUNNING_ROUTES) {
        await open(page, route);
        await page.click({ css: 'main .primary' });
        await page.find(stop, 8000);
        problems.push(...(await findings(page, `${route} running`)));
        await page.click(stop);
        await page.gone(stop);
      }
      // The monitor's sliders show only while it plays.
      await open(page, '#/monitor');
      await page.click(button(text(dict, 'monitor.iHavePhones')));
      await page.click(button(text(dict, 'monitor.enable')));
      await page.find(button(text(dict, 'monitor.disable')));
      problems.push(...(await findings(page, '#/monitor on')));
      await page.click(button(text(dict, 'monitor.disable')));
      assert.deepEqual(problems, []);
      assert.deepEqual(await page.errors(), []);
      await page.close();
    });
  }
});
