import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { axeFindings, BASE_URL, dictionary, fixtureClip, launch, openPage } from './helpers.js';

const DICTS = { en: dictionary('en'), ru: dictionary('ru') };

/** Every screen, with the key of its heading; an exercise's heading is its own title. @type {[string, string | null][]} */
const ROUTES = [
  ['#/voice', 'voice.title'],
  ['#/monitor', 'monitor.title'],
  ['#/exercises', 'exercises.title'],
  ['#/exercises/hold', 'ex.hold.title'],
  ['#/ex/interval-fifth', null],
  ['#/ex/clap-quarters', null],
  ['#/tuner', 'screen.tuner.title'],
  ['#/range', 'screen.range.title'],
  ['#/metronome', 'screen.metronome.title'],
  ['#/games', 'screen.games.title'],
  ['#/games/rhythm', 'game.rhythm'],
  ['#/games/harmony', 'game.harmony'],
  ['#/recordings', 'screen.recordings.title'],
  ['#/stats', 'screen.stats.title'],
  ['#/login', 'screen.login.title'],
  ['#/settings', 'settings.title'],
];

/**
 * Opens a route by its fragment and waits for its heading.
 * @param {import('playwright-core').Page} page @param {string} route @param {string | undefined} heading
 */
async function open(page, route, heading) {
  await page.evaluate((r) => (location.hash = r), route);
  await (heading ? page.getByRole('heading', { level: 1, name: heading }) : page.locator('main h1')).first().waitFor();
  // Stored lists fill in a moment after the heading.
  await page.waitForTimeout(100);
}

/**
 * Controls smaller than 44 × 44 CSS px, and controls nearer than 8 px to another. A checkbox or radio
 * counts by the label around it; links inside running text (a paragraph) are exempt, as are controls
 * out of view. Controls of one group (the navigation bar, a row of choices marked as a group) may touch.
 * @param {import('playwright-core').Page} page
 */
function targetFindings(page) {
  return page.evaluate(() => {
    const found = [];
    /** @type {{ el: Element, r: DOMRect, name: string }[]} */
    const shown = [];
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (el.tagName === 'A' && el.closest('p')) continue;
      const r = (el.closest('label') ?? el).getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
      const name = `${el.tagName.toLowerCase()} "${label}"`;
      shown.push({ el, r, name });
      if (r.width < 43.5 || r.height < 43.5) {
        found.push(`small: ${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    const group = (/** @type {Element} */ el) => el.closest('nav, [role=group], [role=radiogroup], [role=tablist]');
    const bar = (/** @type {Element} */ el) => el.closest('nav, header');
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i].r, shown[j].r];
        const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
        const together = group(shown[i].el) !== null && group(shown[i].el) === group(shown[j].el);
        // The header and the navigation bar stay put while the screen scrolls beneath them.
        const overlaid = bar(shown[i].el) !== bar(shown[j].el);
        if (gap < 7.5 && !together && !overlaid) {
          found.push(`near: ${shown[i].name} ${shown[j].name} ${Math.round(gap)} px`);
        }
      }
    }
    return found;
  });
}

describe('accessibility of every screen', () => {
  /** @type {import('playwright-core').Browser} */
  let browser;
  before(async () => {
    browser = await launch(fixtureClip('bend_p53_m66_m15c.wav'));
  });
  after(async () => {
    await browser?.close();
  });

  it('has no serious finding and no small or crowded control, in both languages, idle and listening', async () => {
    const { context, page, errors } = await openPage(browser, { viewport: { width: 390, height: 844 } });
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
      await page.reload();
      for (const listening of [false, true]) {
        if (listening) {
          await open(page, '#/voice', dict.get('voice.title'));
          await page.getByRole('button', { name: dict.get('mic.enable') }).click();
          await page.getByRole('button', { name: dict.get('mic.disable') }).waitFor();
        }
        for (const [route, key] of ROUTES) {
          await open(page, route, key ? dict.get(key) : undefined);
          if (route === '#/recordings' && listening && lang === 'en') {
            // One take, so its card is checked from here on.
            await page.getByRole('button', { name: dict.get('rec.record') }).click();
            await page.waitForTimeout(600);
            await page.getByRole('button', { name: dict.get('rec.stop') }).click();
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
});
