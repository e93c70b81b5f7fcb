/*
 * Exercises the metronome through its screen and checks it in two ways: the settings it writes to
 * localStorage, and the tones it starts. For the second, `instrumentAudio` is injected before
 * navigation and logs engines and tone starts in `window.__audio`, which the click helpers read.
 * The tempo test replaces the page's clock instead, so the time between taps is exact. The others
 * run in real time and wait for a button, a class or a number of clicks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { instrumentAudio } from './audioLog.js';
import { BASE_URL, dictionary, fixtureClip, navItem, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

/**
 * How many clicks have been placed: tones started at distinct times.
 * @param {import('playwright-core').Page} page
 */
const clickCount = (page) =>
  page.evaluate(() => new Set(/** @type {any} */ (window).__audio.starts.map((/** @type {any} */ t) => t.when)).size);

/** @param {import('playwright-core').Page} page @param {number} count */
function waitForClicks(page, count) {
  // Tones that share a start time count as one click, so the start times go through a Set. The
  // test is `>=` because the metronome may pass the wanted count between two polls.
  return page.waitForFunction(
    (n) => new Set(/** @type {any} */ (window).__audio.starts.map((/** @type {any} */ t) => t.when)).size >= n,
    count,
  );
}

/** @param {import('playwright-core').Page} page @param {Map<string, string>} texts */
const beatButtons = (page, texts) =>
  page.getByRole('button', { name: new RegExp(`^${texts.get('met.beat')?.replace('{n}', '\\d')}$`) });

/** @param {import('playwright-core').Page} page */
const stored = (page, key = 'canzora:metronome') =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('the metronome', () => {
  const chromium = useChromium(fixtureClip('bend_p53_m66_m15c.wav'), { shots: true });

  it('sets the tempo by tap and by −/+ (taps on a fake clock)', async () => {
    const { context, page } = await openPage(chromium.browser);
    // The fake clock goes in before `goto`, so the app meets it from its first line.
    await page.clock.install({ time: new Date('2024-01-01T00:00:00Z') });
    await page.goto(`${BASE_URL}#/metronome`);
    // From here the page's time stands still and moves by `runFor` alone, so slow test steps add
    // nothing to the gap between taps.
    await page.clock.pauseAt(new Date('2024-01-01T00:01:00Z'));
    const tap = page.getByRole('button', { name: en.get('met.tap'), exact: true });
    await tap.click();
    // 500 ms between two taps is 60000 / 500 = 120 beats a minute.
    await page.clock.runFor(500);
    await tap.click();
    assert.equal((await stored(page)).bpm, 120);
    // A tap after this long a pause must not count as an interval: 60000 / 2500 would be 24. The
    // tempo stays 120, and one press of + makes it 121.
    await page.clock.runFor(2500);
    await tap.click();
    await page.getByRole('button', { name: en.get('met.faster'), exact: true }).click();
    assert.equal((await stored(page)).bpm, 121);
    await page.getByRole('button', { name: 'Largo', exact: true }).click();
    await page.getByRole('button', { name: en.get('met.slower'), exact: true }).click();
    assert.equal((await stored(page)).bpm, 44);
    // The name follows the tempo itself, so 44 still reads Largo after the step down from the
    // Largo button.
    assert.equal(await page.locator('.unit').innerText(), `${en.get('met.bpmUnit')} · Largo`);
    await context.close();
  });

  it('applies a pattern, saves one of its own that a reload keeps, and deletes it (in Russian)', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await page.goto(`${BASE_URL}#/metronome`);
    await page.getByRole('button', { name: ru.get('pat.waltz') }).click();
    assert.equal(await beatButtons(page, ru).count(), 3);
    // The pressed state of the first beat button mirrors `accents[0]` in the stored settings
    // below.
    assert.equal(await beatButtons(page, ru).first().getAttribute('aria-pressed'), 'true');
    // `accents` holds seven entries although the bar has three beats; `num` decides how many of
    // them get a button.
    assert.deepEqual(await stored(page), {
      bpm: 120,
      num: 3,
      den: 4,
      sub: 1,
      accents: [true, false, false, false, false, false, false],
    });

    await page.getByRole('button', { name: ru.get('met.presetSave') }).click();
    // The spaces around the name test trimming. A role query normalises white space, so the proof
    // is the stored `own.name` compared further down.
    await page.getByRole('textbox', { name: ru.get('met.presetName') }).fill('  Мой вальс  ');
    await page.getByRole('button', { name: ru.get('met.save'), exact: true }).click();
    assert.equal(await page.getByRole('textbox').count(), 0);
    await page.reload();
    // The march changes the bar to two beats first, so three beats after the next choice must come
    // from the saved pattern and not from what the reload restored.
    await page.getByRole('button', { name: ru.get('pat.march') }).click();
    assert.equal(await beatButtons(page, ru).count(), 2);
    // `exact` matters because the delete button's label also contains the pattern's name.
    await page.getByRole('button', { name: 'Мой вальс', exact: true }).click();
    assert.equal(await beatButtons(page, ru).count(), 3);
    const [own] = await stored(page, 'canzora:rhythmPatterns');
    assert.equal(own.name, 'Мой вальс');
    await page.screenshot({ path: `${SHOTS_DIR}metronome-patterns-ru.png`, fullPage: true });

    // The label is a template, so the name is put in by hand to find the delete button of this one
    // pattern.
    await page.getByRole('button', { name: ru.get('met.deletePattern')?.replace('{name}', 'Мой вальс') }).click();
    assert.equal(await page.getByRole('button', { name: 'Мой вальс', exact: true }).count(), 0);
    // Deleting the last pattern leaves an empty list under the key; a missing key would make
    // `stored` return null.
    assert.deepEqual(await stored(page, 'canzora:rhythmPatterns'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('clicks on while another screen is shown, and shows the running beat on return', async () => {
    const { context, page } = await openPage(chromium.browser);
    // The log must be in place before the app creates its engine, hence before `goto`.
    await page.addInitScript(instrumentAudio);
    await page.goto(`${BASE_URL}#/metronome`);
    await page.getByRole('button', { name: en.get('met.start') }).click();
    await navItem(page, en.get('nav.voice')).click();
    // The voice screen has to be up before the clicks are counted, so that the two further ones
    // fall after the metronome screen was left.
    await page.getByRole('button', { name: en.get('mic.enable') }).waitFor();
    const away = await clickCount(page);
    await waitForClicks(page, away + 2);
    await navItem(page, en.get('nav.metronome')).click();
    await page.getByRole('button', { name: en.get('met.stop') }).waitFor();
    // A beat with a `flash-` class shows that the reopened screen follows the metronome that was
    // already running.
    await page.waitForSelector('.beat[class*="flash-"]');
    await page.getByRole('button', { name: en.get('met.stop') }).click();
    // Stopping must also clear the highlight, or a beat would stay lit with nothing playing.
    await page.waitForFunction(() => !document.querySelector('.beat[class*="flash-"]'));
    await context.close();
  });

  it('plays on the microphone’s engine when the microphone is on', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.addInitScript(instrumentAudio);
    await page.goto(`${BASE_URL}#/voice`);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    // The microphone must be on before the metronome starts, so that there is an engine for it to
    // join.
    await page.getByRole('button', { name: en.get('mic.disable') }).waitFor();
    await navItem(page, en.get('nav.metronome')).click();
    await page.getByRole('button', { name: en.get('met.start') }).click();
    await waitForClicks(page, 2);
    // The two clicks awaited above prove that the metronome is sounding; an engine of its own
    // would make this count 2.
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__audio.ctxs.length), 1);
    await page.getByRole('button', { name: en.get('met.stop') }).click();
    await context.close();
  });
});
