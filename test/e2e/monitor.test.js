/*
 * Checks when the headphone monitor may be switched on and what switches it off. The first test
 * uses the browser's own output list, which names no headphones, and goes through the
 * confirmation. The second replaces `enumerateDevices` with a list held in `window.__outputs` and
 * changes it through `window.__setOutputs`, which also fires `devicechange` as a real unplugging
 * would. Both follow the state through the enable and disable buttons, which take each other's
 * place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, navItem, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

/** Replaces the output list with one the test controls (window.__outputs), and lets it announce changes. */
function controlledOutputs() {
  const w = /** @type {any} */ (window);
  w.__outputs = ['Speakers'];
  const devices = navigator.mediaDevices;
  // The answer is built from `w.__outputs` at each call, so a list set later shows up the next
  // time the app asks.
  devices.enumerateDevices = () =>
    Promise.resolve(
      w.__outputs.map((/** @type {string} */ label, /** @type {number} */ i) => ({
        kind: 'audiooutput',
        label,
        deviceId: String(i),
        groupId: '',
        toJSON: () => ({}),
      })),
    );
  // The list is replaced before the event goes out, because a listener may read the outputs again
  // at once.
  w.__setOutputs = (/** @type {string[]} */ labels) => {
    w.__outputs = labels;
    devices.dispatchEvent(new Event('devicechange'));
  };
}

describe('the headphone monitor', () => {
  const chromium = useChromium(fixtureClip('bend_p53_m66_m15c.wav'), { shots: true });

  it('with no headphones listed, asks for the confirmation before it can be switched on', async () => {
    const { context, page, errors } = await openPage(chromium.browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(`${BASE_URL}#/monitor`);
    await page.getByRole('heading', { name: en.get('monitor.title') }).waitFor();
    const warning = page.getByRole('alert');
    assert.equal(await warning.locator('p').innerText(), en.get('monitor.phonesWarn'));
    const enable = page.getByRole('button', { name: en.get('monitor.enable') });
    // With the warning up, the toggle is visible but locked until the user confirms.
    assert.equal(await enable.isDisabled(), true);
    await page.screenshot({ path: `${SHOTS_DIR}monitor-warn-en.png` });

    await page.getByRole('button', { name: en.get('monitor.iHavePhones') }).click();
    assert.equal(await warning.count(), 0);
    // The confirmation is gone with its warning: focus moves on to the toggle it unlocked.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), en.get('monitor.enable'));
    // The confirmation is stored, so it can outlast the page.
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:phones')), '1');
    await enable.click();
    await page.getByRole('button', { name: en.get('monitor.disable') }).waitFor();
    const latency = await page.getByText(`${en.get('monitor.latency')}: ~`).innerText();
    // The figure depends on the machine, so the pattern asks for some whole number of milliseconds
    // and no particular one.
    assert.match(latency, /: ~\d+ ms · /);
    // The outputs name no headphones, but the user said they wear them: the screen does not contradict that.
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    // A text that must not appear cannot be awaited, so the app gets a moment to handle the event
    // before the count.
    await page.waitForTimeout(200);
    assert.equal(await page.getByText(String(en.get('monitor.phonesMissing'))).count(), 0);
    // Slider values are read as strings; these are the starting positions before anyone moves
    // them.
    assert.equal(await page.getByRole('slider', { name: en.get('monitor.volume') }).inputValue(), '-6');
    assert.equal(await page.getByRole('slider', { name: en.get('monitor.delay') }).inputValue(), '0');
    await page.screenshot({ path: `${SHOTS_DIR}monitor-on-en.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('switches itself off when detected headphones disappear, and when the microphone is switched off', async () => {
    const { context, page } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await page.addInitScript(controlledOutputs);
    // Playwright does not promise the order in which init scripts run, so `__setOutputs` may not
    // exist yet and the call is optional.
    await page.addInitScript(() => /** @type {any} */ (window).__setOutputs?.(['Speakers', 'Wired Headphones']));
    await page.goto(`${BASE_URL}#/monitor`);
    // Setting the list again after loading makes the headphones present whichever init script ran
    // first, and announces them to the running app.
    await page.evaluate(() => /** @type {any} */ (window).__setOutputs(['Speakers', 'Wired Headphones']));
    const enable = page.getByRole('button', { name: ru.get('monitor.enable') });
    // Detected headphones need no confirmation, so the warning must be gone before the toggle is
    // pressed.
    await page.waitForFunction(() => !document.querySelector('[role="alert"]'));
    await enable.click();
    await page.getByText(String(ru.get('monitor.phonesFound'))).waitFor();
    const disable = page.getByRole('button', { name: ru.get('monitor.disable') });
    await disable.waitFor();

    await page.evaluate(() => /** @type {any} */ (window).__setOutputs(['Speakers']));
    // The enable button returning without a click means that the monitor switched itself off when
    // the headphones left the list.
    await enable.waitFor();
    const lost = page.getByRole('alert');
    assert.equal(await lost.locator('p').innerText(), ru.get('monitor.phonesLost'));
    await page.screenshot({ path: `${SHOTS_DIR}monitor-lost-ru.png` });
    // Confirming replaces detection: the list still holds just the speakers, yet the monitor can
    // be switched on again for the second half.
    await page.getByRole('button', { name: ru.get('monitor.iHavePhones') }).click();
    assert.equal(await lost.count(), 0);

    await enable.click();
    await disable.waitFor();
    await navItem(page, ru.get('nav.voice')).click();
    // The microphone is switched off on another screen, so the monitor has to follow its state
    // without being on show.
    await page.getByRole('button', { name: ru.get('mic.disable') }).click();
    await navItem(page, ru.get('nav.monitor')).click();
    await enable.waitFor();
    // The volume and delay sliders belong to the running monitor and go away with it.
    assert.equal(await page.getByRole('slider').count(), 0);
    await context.close();
  });
});
