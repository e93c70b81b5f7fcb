/*
 * Plays the exercise runner and the hold drill against three microphone sounds, one browser for
 * each: notes that fit the exercise, silence, and one sustained note. The tests start attempts,
 * then let them end, stop them or leave them by changing the hash, and read the stored results and
 * takes to see what was kept. Hash changes keep the document alive, which lets an attempt or a
 * free take meet the next screen. The silent runs use an installed clock to pass through the long
 * waits quickly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { writeWav } from '../fixtures/wav.js';
import { BASE_URL, dictionary, fixtureClip, openPage, stored, storedTakes, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

// 3 s of silence, then C4, G4, C4, G4, C4 held 1.4 s each (see test/fixtures/audio/README.md).
const FIFTHS = fixtureClip('sung_fifths.wav');
// F♯4 sounding 14.7 cents flat at about −16 dBFS, "Voice Oohs", looping every 2.8 s.
const SUSTAINED = fixtureClip('bend_p53_m66_m15c.wav');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** @param {Map<string, string>} dict @param {string} key */
function text(dict, key) {
  // A missing or empty text fails here with its key as the message. Otherwise a locator could be
  // given undefined and the test would fail later with a less clear reason.
  const value = dict.get(key);
  assert.ok(value, key);
  return value;
}

describe('the exercise runner with a voice that follows its notes', () => {
  const chromium = useChromium(FIFTHS, { shots: true });

  it('follows a new exercise id in the route, dropping the running attempt and its take', async () => {
    const { context, page, errors } = await openPage(chromium.browser, PHONE);
    await page.goto(`${BASE_URL}#/ex/interval-fifth`);
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    // Waiting for this prompt puts the attempt past its count-in, so the route changes while a
    // note is being listened for.
    await page.getByText(text(en, 'ex.singIt'), { exact: true }).waitFor({ timeout: 6000 });
    await page.evaluate(() => (location.hash = '#/ex/thirds'));
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).waitFor();
    // Leaves time for a late write by the dropped attempt, which would otherwise slip past the two
    // checks below.
    await page.waitForTimeout(500);
    assert.equal(await stored(page, 'canzora:exResults'), null);
    assert.deepEqual(await storedTakes(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the exercise runner in silence', () => {
  // A new Float64Array is filled with zeros, so its 8000 samples are silence. The fresh temporary
  // directory keeps runs from sharing the file.
  const chromium = useChromium(() => {
    const silent = join(mkdtempSync(join(tmpdir(), 'canzora-')), 'silence.wav');
    writeWav(silent, new Float64Array(8000), 8000);
    return silent;
  });

  it('misses every note and scores 0 (on a fast clock)', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    // The clock goes in before the page loads, so that the app's timers are under its control from
    // the start.
    await page.clock.install();
    await page.goto(`${BASE_URL}#/ex/interval-fifth`);
    await page.getByRole('button', { name: text(ru, 'ex.hold.start') }).click();
    await page.getByText(text(ru, 'ex.tonic'), { exact: false }).first().waitFor();
    // The count-in, then five notes never sung, each given up 6 s after listening began.
    await page.clock.runFor(3000 + 5 * 6500 + 1000);
    await page.locator('.result .score').waitFor();
    assert.equal(await page.locator('.result .score').innerText(), '0%');
    assert.equal(await page.locator('.chips .badge.miss').count(), 5);
    // Each miss says it was not heard, and the result says why and what to try.
    assert.equal(await page.locator('.chips .badge.miss').first().innerText(), `C4 ✗ ${text(ru, 'ex.notHeard')}`);
    assert.equal(await page.locator('.result .reason').innerText(), text(ru, 'why.notHeard'));
    assert.equal(await page.getByText(text(ru, 'grade.bad')).count(), 1);
    assert.equal((await stored(page, 'canzora:exResults'))[0].score, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says on the result that its take got no sound when the recorder hands over none', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.addInitScript(() => {
      // Assigning ondataavailable on a recorder reaches this setter on the prototype, which drops
      // the handler, so recorded data has nowhere to go. A listener added with addEventListener
      // would still be called.
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', { set() {}, get: () => null });
    });
    await page.clock.install();
    await page.goto(`${BASE_URL}#/ex/interval-fifth`);
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.getByText(text(en, 'ex.tonic'), { exact: false }).first().waitFor();
    await page.clock.runFor(3000 + 5 * 6500 + 1000);
    await page.locator('.result [role="alert"]', { hasText: text(en, 'rec.nothing') }).waitFor({ timeout: 5000 });
    // The result must not claim a saved take beside the alert, and the store below must hold none.
    assert.equal(await page.getByText(text(en, 'rec.savedAuto')).count(), 0);
    assert.deepEqual(await storedTakes(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the hold drill and a free take', () => {
  const chromium = useChromium(SUSTAINED);

  it('lets a free take from the recordings screen run on through both drills', async () => {
    const { context, page, errors } = await openPage(chromium.browser, PHONE);
    await page.goto(`${BASE_URL}#/recordings`);
    await page.getByRole('button', { name: text(en, 'mic.enable') }).click();
    await page.getByRole('button', { name: text(en, 'rec.record'), exact: true }).click();
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });

    // The take is running at this point. A full page load would end it, so the screens are changed
    // through the hash.
    await page.evaluate(() => (location.hash = '#/exercises/hold'));
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    // The first two attempts end by Stop, one in each trainer; the third is left in the middle by
    // a route change, so both ways of ending are covered.
    await page.getByRole('button', { name: text(en, 'ex.hold.stop') }).click({ timeout: 5000 });
    await page.evaluate(() => (location.hash = '#/ex/interval-fifth'));
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.getByRole('button', { name: text(en, 'ex.hold.stop') }).click();
    await page.evaluate(() => (location.hash = '#/exercises/hold'));
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.getByText(text(en, 'ex.hold.ready')).waitFor();

    await page.evaluate(() => (location.hash = '#/recordings'));
    // The recordings screen still offering Stop shows that the free take is running after three
    // attempts.
    const stop = page.getByRole('button', { name: text(en, 'rec.stop'), exact: true });
    await stop.waitFor();
    await stop.click();
    await page.locator('.card').first().waitFor();
    const takes = await storedTakes(page);
    // A single take with the source free means that the drills neither ended it nor stored takes
    // of their own.
    assert.equal(takes.length, 1);
    assert.equal(takes[0].source, 'free');
    // The counter showed 0:01 before the first drill, so more than 2000 ms means that recording
    // went on after leaving the screen.
    assert.ok(takes[0].durationMs > 2000, String(takes[0].durationMs));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
