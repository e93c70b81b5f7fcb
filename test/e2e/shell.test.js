/*
 * Checks the frame around the screens in a Chromium page: choosing a screen from the fragment,
 * marking the navigation item, switching language, and starting from missing, damaged or blocked
 * storage. The browser is shared by the whole file, while each test works in a context from
 * openPage and closes it, or one per value where it loops. A test waits for a heading in the
 * expected language before it reads texts or storage, because those reads take the page as it
 * stands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, navItem, openPage, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

const chromium = useChromium();

/** @param {import('playwright-core').Page} page */
async function currentNavItem(page) {
  // allInnerTexts does not wait and gives an empty list when nothing matches, so callers wait for
  // the screen first. Returning a list lets a test tell no marked item from one, and one from two.
  return page.locator('nav a[aria-current="page"]').allInnerTexts();
}

/** The visible texts of the window, one per line, without the icons. @param {import('playwright-core').Page} page */
async function visibleTexts(page) {
  const text = await page.locator('body').innerText();
  // Some icons are followed by the invisible variation selector U+FE0F, which trim would leave
  // behind. Removing it too makes a line holding just an icon empty, so the filter drops it and
  // the rest can be compared with dictionary texts.
  return text
    .split('\n')
    .map((line) => line.replace(/🎤|🎧|🎯|⏱|⚙|♪|\uFE0F/gu, '').trim())
    .filter(Boolean);
}

describe('the shell', () => {
  it('starts on the voice screen with the voice item marked, and loads nothing from elsewhere', async () => {
    const { context, page, foreign, errors } = await openPage(chromium.browser);
    await page.goto(BASE_URL);
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
    assert.deepEqual(await currentNavItem(page), [en.get('nav.voice')]);
    assert.equal(await page.title(), 'Canzora');
    assert.equal(await page.getAttribute('html', 'lang'), 'en');
    // Waits until the network has gone quiet, so that requests made after the first render are
    // counted as well.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(foreign, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the screen its fragment names, and the voice screen for a malformed one', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(`${BASE_URL}#/tuner`);
    await page.getByRole('heading', { name: en.get('screen.tuner.title') }).waitFor();
    // The tuner screen opens although no navigation item is marked for it, hence the empty list.
    assert.deepEqual(await currentNavItem(page), []);
    // Without the slash after # this is no route, so the voice screen has to replace the tuner.
    await page.goto(`${BASE_URL}#tuner`);
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
    await context.close();
  });

  it('shows an unlisted route as the voice screen, unmarked, and keeps that screen on #/voice', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(`${BASE_URL}#/nowhere`);
    const heading = page.getByRole('heading', { name: en.get('voice.title') });
    await heading.waitFor();
    assert.deepEqual(await currentNavItem(page), []);
    // The attribute sits on this one DOM element. Had the move from #/nowhere to #/voice drawn the
    // screen again, the new heading would lack it and the last check would fail.
    await heading.evaluate((el) => el.setAttribute('data-same', 'yes'));
    await navItem(page, en.get('nav.voice')).click();
    // The voice heading is on screen already, so waiting for it would prove nothing; the fragment
    // is what changes.
    await page.waitForFunction(() => location.hash === '#/voice');
    assert.deepEqual(await currentNavItem(page), [en.get('nav.voice')]);
    assert.equal(await heading.getAttribute('data-same'), 'yes');
    await context.close();
  });

  it('moves between screens with the navigation bar and the back button', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(BASE_URL);
    await navItem(page, en.get('nav.metronome')).click();
    await page.getByRole('heading', { name: en.get('screen.metronome.title') }).waitFor();
    assert.deepEqual(await currentNavItem(page), [en.get('nav.metronome')]);
    await navItem(page, en.get('nav.settings')).click();
    await page.getByRole('heading', { name: en.get('settings.title') }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: en.get('screen.metronome.title') }).waitFor();
    // Focus lands on the new screen's heading, and the title names the screen.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    // Compares first words only, so the heading may hold further text after its title.
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent?.trim().split(/\s+/)[0]),
      en.get('screen.metronome.title')?.split(' ')[0],
    );
    assert.equal(await page.title(), `${en.get('screen.metronome.title')} — Canzora`);
    await context.close();
  });

  it('flips every visible text with the language chip, and the choice survives a reload', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(`${BASE_URL}#/monitor`);
    await page.getByRole('heading', { name: en.get('monitor.title') }).waitFor();
    // A visible line passes only if it equals a whole dictionary value, so a text left
    // untranslated or written straight into a screen is caught. The chip's own EN or RU is exempt.
    const enTexts = new Set(en.values());
    const ruTexts = new Set(ru.values());
    const before = await visibleTexts(page);
    assert.ok(before.includes('EN'));
    for (const line of before) if (line !== 'EN') assert.ok(enTexts.has(line), `not an English text: ${line}`);

    // The chip's accessible name is itself translated, so it is found by the English name here and
    // by the Russian one for the way back.
    await page.getByRole('button', { name: en.get('settings.language') }).click();
    await page.getByRole('heading', { name: ru.get('monitor.title') }).waitFor();
    const flipped = await visibleTexts(page);
    // An equal number of lines shows that no text appeared or vanished in the switch.
    assert.equal(flipped.length, before.length);
    for (const line of flipped) if (line !== 'RU') assert.ok(ruTexts.has(line), `not a Russian text: ${line}`);
    assert.equal(await page.getAttribute('html', 'lang'), 'ru');

    await page.reload();
    await page.getByRole('heading', { name: ru.get('monitor.title') }).waitFor();
    assert.ok((await visibleTexts(page)).includes('RU'));
    const stored = await page.evaluate(() => localStorage.getItem('canzora:settings'));
    // The full settings are stored although only the language was changed.
    assert.deepEqual(JSON.parse(stored ?? ''), { locale: 'ru', noteNames: 'latin', tunerHz: 440 });

    await page.getByRole('button', { name: ru.get('settings.language') }).click();
    await page.getByRole('heading', { name: en.get('monitor.title') }).waitFor();
    await context.close();
  });

  it('takes its first language from the system', async () => {
    const { context, page } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await page.goto(BASE_URL);
    await page.getByRole('heading', { name: ru.get('voice.title') }).waitFor();
    // Acting on a locator that matches several elements throws in Playwright, so this also
    // requires the header to hold a single button.
    assert.equal(await page.locator('header').getByRole('button').innerText(), 'RU');
    await context.close();
  });

  // The first value does not parse as JSON; the others parse, but to null, an array, a string and
  // a number instead of a settings object.
  for (const damaged of ['{oops', 'null', '[1,2]', '"en"', '42']) {
    it(`replaces a damaged settings value ${damaged} by the defaults`, async () => {
      const { context, page } = await openPage(chromium.browser);
      await page.goto(BASE_URL);
      await page.evaluate((text) => localStorage.setItem('canzora:settings', text), damaged);
      // The app has already started with good settings, so it must load again to read the damaged
      // value.
      await page.reload();
      await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('canzora:settings'));
      // Compared as raw text, so key order and spacing count too.
      assert.equal(stored, '{"locale":"en","noteNames":"latin","tunerHz":440}');
      await context.close();
    });
  }

  it('reads a stored locale it does not speak, or a hostile one, as the system language, and stores that', async () => {
    // Each entry is JSON source pasted in after "locale":, which is why "de" carries its own
    // quotes. The object's toString is not a function, so turning it into a string throws a
    // TypeError; the last is a string of 100,000 characters.
    for (const locale of ['"de"', '{"toString":1}', JSON.stringify('x'.repeat(100_000))]) {
      const { context, page, errors } = await openPage(chromium.browser);
      // An init script runs before the page's own scripts, so the very first start meets the
      // planted value. The sessionStorage flag limits planting to once per tab, so a later load
      // would keep what the app stored.
      await page.addInitScript((value) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('canzora:settings', `{"locale":${value}}`);
        }
      }, locale);
      await page.goto(BASE_URL);
      await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
      assert.equal(await page.locator('header').getByRole('button').innerText(), 'EN');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('canzora:settings') ?? '{}').locale);
      assert.equal(stored, 'en');
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  it('works on when storage throws on every call', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.addInitScript(() => {
      const fail = () => {
        throw new DOMException('storage blocked', 'SecurityError');
      };
      // The getter throws as soon as localStorage is touched, before any method is called. Startup
      // has to survive that, and so does the language switch below, which must take effect without
      // being saved.
      Object.defineProperty(window, 'localStorage', { get: fail, configurable: true });
    });
    await page.goto(BASE_URL);
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
    await page.getByRole('button', { name: en.get('settings.language') }).click();
    await page.getByRole('heading', { name: ru.get('voice.title') }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
