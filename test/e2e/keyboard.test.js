import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { axeFindings, BASE_URL, dictionary, fixtureClip, openPage, targetFindings, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

/**
 * What has focus: its tag and name, whether `:focus-visible` matches, and whether a ring shows.
 * @param {import('playwright-core').Page} page
 */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { what: 'body', visible: false };
    const style = getComputedStyle(el);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow.includes('inset');
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return { what: `${el.tagName.toLowerCase()} "${name}"`, visible: el.matches(':focus-visible') && ring };
  });
}

/**
 * Presses Tab until the control has focus, checking that every control passed on the way shows its focus.
 * @param {import('playwright-core').Page} page @param {import('playwright-core').Locator} target
 */
async function tabTo(page, target) {
  const handle = await target.elementHandle();
  /** @type {string[]} */
  const passed = [];
  const there = () => page.evaluate((el) => el === document.activeElement, handle);
  if (await there()) return;
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now.what);
    assert.ok(now.visible, `focus not shown on ${now.what} after ${passed.join(', ')}`);
    if (await there()) return;
  }
  assert.fail(`Tab never reached ${await target.evaluate((el) => el.outerHTML.slice(0, 80))}`);
}

describe('every screen by keyboard alone', () => {
  const chromium = useChromium(fixtureClip('bend_p53_m66_m15c.wav'));

  it('does each screen’s main task with Tab, Enter and Space, focus always shown', async (t) => {
    const { context, page, errors } = await openPage(chromium.browser, { viewport: { width: 390, height: 844 } });
    const button = (/** @type {string | undefined} */ name) => page.getByRole('button', { name, exact: true });
    const nav = (/** @type {string | undefined} */ name) =>
      page.getByRole('navigation').getByRole('link', { name, exact: true });
    const heading = (/** @type {string | undefined} */ name) => page.getByRole('heading', { level: 1, name });
    /** A screen reached by a link: its heading shows, and then takes focus, as the app hands it over. */
    const arrived = async (/** @type {string | undefined} */ name) => {
      await heading(name).waitFor();
      await page.waitForFunction(
        (title) => document.activeElement?.matches('h1') && document.activeElement.textContent?.includes(title ?? ''),
        name,
      );
    };
    /** Where focus went after a control replaced itself; the next Tab starts from there. */
    /** @type {string[]} */
    const landings = [];
    const landed = async (/** @type {string} */ step) => landings.push(`${step}: ${(await focused(page)).what}`);
    /** Findings of axe and of the target check in the states only reached by working the screens. */
    /** @type {string[]} */
    const problems = [];
    const audit = async (/** @type {string} */ where) => {
      for (const line of [...(await axeFindings(page)), ...(await targetFindings(page))]) {
        problems.push(`${where} ${line}`);
      }
    };

    await page.goto(`${BASE_URL}#/settings`);
    await heading(en.get('settings.title')).waitFor();

    // From the navigation bar to the voice screen; its heading takes focus.
    await tabTo(page, nav(en.get('nav.voice')));
    await page.keyboard.press('Enter');
    await arrived(en.get('voice.title'));
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'H1');

    // The microphone on, then a view shown.
    await tabTo(page, button(en.get('mic.enable')));
    await page.keyboard.press('Enter');
    await button(en.get('mic.disable')).waitFor();
    await landed('enable microphone');
    const vibrato = button(en.get('voice.vibrato'));
    await tabTo(page, vibrato);
    await page.keyboard.press('Space');
    assert.equal(await vibrato.getAttribute('aria-pressed'), 'true');

    // The tuner, reached by its card: the guitar, then one of its strings by hand.
    await tabTo(page, page.locator('a[href="#/tuner"]'));
    await page.keyboard.press('Enter');
    await arrived(en.get('screen.tuner.title'));
    await tabTo(page, button(en.get('tuner.guitar')));
    await page.keyboard.press('Space');
    const string = page.locator('button.string').first();
    await tabTo(page, string);
    await page.keyboard.press('Enter');
    assert.equal(await string.getAttribute('aria-pressed'), 'true');
    await audit('tuner guitar');

    // The metronome started and stopped with one key.
    await tabTo(page, nav(en.get('nav.metronome')));
    await page.keyboard.press('Enter');
    await arrived(en.get('screen.metronome.title'));
    await tabTo(page, button(en.get('met.start')));
    await page.keyboard.press('Space');
    await button(en.get('met.stop')).waitFor();
    await landed('start metronome');
    await audit('metronome running');
    await tabTo(page, button(en.get('met.stop')));
    await page.keyboard.press('Space');
    await button(en.get('met.start')).waitFor();

    // An exercise started from its card and stopped while it runs.
    await tabTo(page, nav(en.get('nav.exercises')));
    await page.keyboard.press('Enter');
    await arrived(en.get('exercises.title'));
    await tabTo(page, page.locator('a[href="#/ex/interval-fifth"]'));
    await page.keyboard.press('Enter');
    await tabTo(page, button(en.get('ex.hold.start')));
    await page.keyboard.press('Enter');
    await landed('start exercise');
    const stop = button(en.get('ex.hold.stop'));
    await stop.waitFor();
    await audit('exercise running');
    await tabTo(page, stop);
    await page.keyboard.press('Enter');
    await stop.waitFor({ state: 'detached' });
    await landed('stop exercise');

    // A take recorded and stopped on the recordings screen, reached by the voice screen's card.
    await tabTo(page, nav(en.get('nav.voice')));
    await page.keyboard.press('Enter');
    await arrived(en.get('voice.title'));
    await tabTo(page, page.locator('a[href="#/recordings"]'));
    await page.keyboard.press('Enter');
    await arrived(en.get('screen.recordings.title'));
    const record = page.getByRole('button', { name: en.get('rec.record') });
    await tabTo(page, record);
    await page.keyboard.press('Enter');
    const stopTake = page.getByRole('button', { name: en.get('rec.stop') });
    await stopTake.waitFor();
    await landed('record');
    await page.waitForTimeout(600);
    await tabTo(page, stopTake);
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: en.get('rec.comment') }).waitFor();
    await landed('stop take');
    await audit('recordings with a take');

    // A setting changed: the language, and back.
    await tabTo(page, nav(en.get('nav.settings')));
    await page.keyboard.press('Enter');
    await arrived(en.get('settings.title'));
    await tabTo(page, button('Русский'));
    await page.keyboard.press('Space');
    await heading(ru.get('settings.title')).waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'ru');
    await tabTo(page, button('English'));
    await page.keyboard.press('Enter');
    await heading(en.get('settings.title')).waitFor();

    t.diagnostic(`focus after a control replaced itself — ${landings.join('; ')}`);
    assert.deepEqual(problems, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
