/*
 * Walks through the app's screens in a real browser and gathers accessibility findings and
 * controls that are too small or crowded. One test visits every listed route in both languages,
 * first idle and then with the microphone on. The other starts each route that has something to
 * run, and checks it while running and again once stopped. Findings are collected as lines naming
 * the screen and compared with an empty list at the end, so one run reports them all, along with
 * any page errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  axeFindings,
  BASE_URL,
  dictionary,
  fixtureClip,
  openPage,
  ROUTES,
  RUNNING_ROUTES,
  targetFindings,
  useChromium,
} from './helpers.js';

/**
 * Buttons and headings are found by their translated text, so each language needs its own
 * dictionary.
 */
const DICTS = { en: dictionary('en'), ru: dictionary('ru') };

/**
 * Opens a route by its fragment and waits for its heading.
 * @param {import('playwright-core').Page} page @param {string} route @param {string | undefined} heading
 */
async function open(page, route, heading) {
  // Changing only the fragment does not reload the page, so a microphone that was switched on
  // stays on from screen to screen.
  await page.evaluate((r) => (location.hash = r), route);
  await (heading ? page.getByRole('heading', { level: 1, name: heading }) : page.locator('main h1')).first().waitFor();
  // Stored lists fill in a moment after the heading.
  await page.waitForTimeout(100);
}

describe('accessibility of every screen', () => {
  const chromium = useChromium(fixtureClip('bend_p53_m66_m15c.wav'));

  it('has no serious finding and no small or crowded control, in both languages, idle and listening', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { viewport: { width: 390, height: 844 } });
    // The page has to be opened before anything is stored, because localStorage belongs to the
    // site's origin.
    await page.goto(BASE_URL);
    // A past range test, so the range history and the stats show it.
    await page.evaluate(() =>
      localStorage.setItem('canzora:rangeTests', '[{"date":"2024-03-06T09:00:00.000Z","low":43,"high":73}]'),
    );
    /** @type {string[]} */
    const problems = [];
    for (const lang of /** @type {const} */ (['en', 'ru'])) {
      const dict = DICTS[lang];
      await page.evaluate((l) => localStorage.setItem('canzora:settings', JSON.stringify({ locale: l })), lang);
      // The reload starts the app again with the stored language. It also ends any listening left
      // from the previous round, so each language begins idle.
      await page.reload();
      // Idle must come first: once the microphone is on, nothing in this loop turns it off.
      for (const listening of [false, true]) {
        if (listening) {
          await open(page, '#/voice', dict.get('voice.title'));
          await page.getByRole('button', { name: dict.get('mic.enable') }).click();
          // The button changes its name to the switch-off text, which shows that listening has
          // really begun.
          await page.getByRole('button', { name: dict.get('mic.disable') }).waitFor();
        }
        for (const [route, key] of ROUTES) {
          await open(page, route, key ? dict.get(key) : undefined);
          if (route === '#/recordings' && listening && lang === 'en') {
            // One take, so its card is checked from here on.
            await page.getByRole('button', { name: dict.get('rec.record') }).click();
            await page.waitForTimeout(600);
            await page.getByRole('button', { name: dict.get('rec.stop') }).click();
            // The text field belongs to the new take's card, so waiting for it keeps the checks
            // from running too early.
            await page.getByRole('textbox').first().waitFor();
          }
          const where = `${lang} ${listening ? 'listening' : 'idle'} ${route}`;
          for (const line of await axeFindings(page)) problems.push(`${where} ${line}`);
          for (const line of await targetFindings(page)) problems.push(`${where} ${line}`);
        }
      }
    }
    assert.deepEqual(problems, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('has none while a drill, a test or a game runs, nor after it is stopped', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { viewport: { width: 390, height: 844 } });
    const en = DICTS.en;
    await page.goto(BASE_URL);
    // Switched on once here and kept for all the routes below, since open does not reload.
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.getByRole('button', { name: en.get('mic.disable') }).waitFor();
    /** @type {string[]} */
    const problems = [];
    for (const [route, key] of ROUTES.filter(([r]) => RUNNING_ROUTES.includes(r))) {
      await open(page, route, key ? en.get(key) : undefined);
      await page.locator('main .primary').first().click();
      // Playwright otherwise matches names by substring and ignores case, so exact keeps other
      // buttons that contain the word out.
      const stop = page.getByRole('button', { name: en.get('ex.hold.stop'), exact: true });
      await stop.waitFor({ timeout: 8000 });
      await page.waitForTimeout(300);
      for (const line of [...(await axeFindings(page)), ...(await targetFindings(page))]) {
        problems.push(`${route} running ${line}`);
      }
      await stop.click();
      // Waits until the button has left the page, so that the second check sees the stopped screen
      // and not the running one.
      await stop.waitFor({ state: 'detached' });
      for (const line of [...(await axeFindings(page)), ...(await targetFindings(page))]) {
        problems.push(`${route} stopped ${line}`);
      }
    }

    // The monitor's sliders show only while it plays.
    await open(page, '#/monitor', en.get('monitor.title'));
    // The headphones have to be confirmed before the monitor is switched on.
    await page.getByRole('button', { name: en.get('monitor.iHavePhones') }).click();
    await page.getByRole('button', { name: en.get('monitor.enable') }).click();
    await page.getByRole('button', { name: en.get('monitor.disable') }).waitFor();
    for (const line of [...(await axeFindings(page)), ...(await targetFindings(page))]) {
      problems.push(`#/monitor on ${line}`);
    }
    await page.getByRole('button', { name: en.get('monitor.disable') }).click();
    assert.deepEqual(problems, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
