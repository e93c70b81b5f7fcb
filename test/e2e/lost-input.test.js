/*
 * Breaks the microphone input from inside the page, by stopping its tracks or suspending its audio
 * engine, and checks what each screen then shows. A script injected ahead of the app keeps the
 * opened streams and engines on `window`, where later `page.evaluate` calls take the newest one
 * with `at(-1)`. `singing` comes first in each test: it installs that script, opens the voice
 * screen, turns the microphone on and waits for the note. The tests then interfere, wait for the
 * interface to react, and end by requiring an empty error list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, openPage, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');
const VOICE = `${BASE_URL}#/voice`;

// F♯4, 14.7 cents flat (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');

/** Keeps every stream and audio engine the app opens on `window`, so a test can break them. Injected into the page. */
function keepAudioHandles() {
  // Playwright sends this function to the page as source text, so its body can use page globals
  // but nothing from this module.
  const w = /** @type {any} */ (window);
  w.__streams = [];
  w.__contexts = [];
  const devices = navigator.mediaDevices;
  // The bind is needed because the browser rejects `getUserMedia` when it is called without its
  // MediaDevices object as `this`.
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    // The push follows the await, so a refused request adds no entry and the list length counts
    // granted streams.
    w.__streams.push(stream);
    return stream;
  };
  const Engine = window.AudioContext;
  // A subclass keeps `new AudioContext(...)` working for the app with the same options, while each
  // instance registers itself once it is built.
  window.AudioContext = class extends Engine {
    /** @param {AudioContextOptions} [options] */
    constructor(options) {
      super(options);
      w.__contexts.push(this);
    }
  };
}

/** @param {string | undefined} text */
function text(text) {
  // A missing key would give a role query the name `undefined`, which filters nothing and matches
  // every button, so it must fail here instead.
  assert.ok(text, 'text exists in the dictionary');
  return text;
}

/**
 * The voice screen with the microphone on and the sung note showing.
 * @param {import('playwright-core').Browser} browser
 * @param {Map<string, string>} dict
 * @param {string} note
 */
async function singing(browser, dict, note) {
  // The locale is chosen by object identity: the `ru` map itself opens a Russian page, and any
  // other map an English one.
  const opened = await openPage(browser, { locale: dict === ru ? 'ru-RU' : 'en-US' });
  // This has to come before `goto`, because an init script takes effect on the next navigation.
  await opened.page.addInitScript(keepAudioHandles);
  await opened.page.goto(VOICE);
  await opened.page.getByRole('button', { name: text(dict.get('mic.enable')) }).click();
  // Seeing the note proves that sound reaches the app, so what a test sees later comes from its
  // own interference.
  await opened.page.locator('.readout .note', { hasText: note }).waitFor({ timeout: 5000 });
  return opened;
}

describe('an input that stops while the microphone is on', () => {
  const chromium = useChromium(SUNG);

  it('a stopped track brings the screen back to its off state with the lost-input hint, and a tap starts it again', async () => {
    const { context, page, errors } = await singing(chromium.browser, en, 'F♯4');
    // A stop by script fires no 'ended': the app has to notice by itself.
    await page.evaluate(() => {
      for (const track of /** @type {any} */ (window).__streams.at(-1).getTracks()) track.stop();
    });
    const enable = page.getByRole('button', { name: text(en.get('mic.enable')) });
    // The enable button coming back is the sign that the app has noticed the stop; the checks
    // below it read the page once, without waiting.
    await enable.waitFor({ timeout: 2000 });
    assert.equal(await page.getByRole('alert').innerText(), text(en.get('mic.lostHint')));
    assert.equal(await page.locator('.readout').count(), 0);

    await enable.click();
    await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('alert').count(), 0);
    // The first start and the second tap make two entries, so the restart asked for a new stream
    // and did not reuse the stopped one.
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__streams.length), 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a take recording when the input goes is kept, and the recordings and the range test give the lost-input hint', async () => {
    const { context, page, errors } = await singing(chromium.browser, ru, 'F♯4');
    // Changing just the hash switches screens without reloading the document, so the open stream
    // and `window.__streams` survive.
    await page.evaluate(() => (location.hash = '#/recordings'));
    await page.getByRole('button', { name: text(ru.get('rec.record')), exact: true }).click();
    // The take needs about a second of sound before the input goes, or there would be nothing to
    // keep.
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });
    await page.evaluate(() => {
      for (const track of /** @type {any} */ (window).__streams.at(-1).getTracks()) track.stop();
    });
    const hint = text(ru.get('mic.lostHint'));
    await page.getByRole('alert').filter({ hasText: hint }).waitFor({ timeout: 2000 });
    await page.locator('.card').first().waitFor({ timeout: 5000 });
    assert.equal(await page.locator('.card').count(), 1);
    await page.evaluate(() => (location.hash = '#/range'));
    await page.getByRole('button', { name: text(ru.get('range.start')) }).waitFor();
    // The range screen was not open when the track stopped, so the hint has to outlive the change
    // of screen.
    assert.equal(await page.getByRole('alert').innerText(), hint);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a paused engine shows the hint and an idle readout until a tap or a key resumes it', async () => {
    const { context, page, errors } = await singing(chromium.browser, ru, 'F♯4');
    const paused = page.getByRole('status').filter({ hasText: text(ru.get('mic.paused')) });
    const idle = page.locator('.readout.idle .hint', { hasText: text(ru.get('voice.noNote')) });
    // The heading is no control and Shift types nothing, so either one stands for any gesture.
    // Each pass suspends the engine again, and the second relies on the first having resumed it.
    for (const wake of [() => page.locator('h1').click(), () => page.keyboard.press('Shift')]) {
      await page.evaluate(() => /** @type {any} */ (window).__contexts.at(-1).suspend());
      await paused.waitFor({ timeout: 2000 });
      await idle.waitFor({ timeout: 2000 });
      // It waits for the user: nothing resumes it meanwhile.
      await page.waitForTimeout(600);
      assert.equal(await paused.count(), 1);
      // Unlike a stopped track, a paused engine leaves the microphone switched on, so the button
      // still offers to disable it.
      assert.equal(await page.getByRole('button', { name: text(ru.get('mic.disable')) }).count(), 1);

      await wake();
      await paused.waitFor({ state: 'detached', timeout: 2000 });
      // The note must be in a readout without the `idle` class, which shows that pitch is being
      // read again after the wake-up.
      await page.locator('.readout:not(.idle) .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    }
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__contexts.at(-1).state), 'running');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
