// The harmony game with a scripted voice: it sings over the listening (the
// game measures again), then a tone of the first chord, which is found and
// scored; Stop, hiding the page and leaving silence the pad and keep nothing
// but a free take.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, openPage, SHOTS_DIR, stored, storedTakes, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const LATIN = ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'];

/** @param {Map<string, string>} dict @param {string} key */
function text(dict, key) {
  const value = dict.get(key);
  assert.ok(value, key);
  return value;
}

/**
 * Runs in the page before the app: the microphone is a sawtooth that the
 * test switches on at a note (`__voice.sing`) and off (`__voice.quiet`), and
 * the triangles the app starts (the pad's) are logged with whether each was
 * given a stop time.
 */
function scriptedVoice() {
  const Engine = window.AudioContext;
  /** @type {{ osc: OscillatorNode, gain: GainNode } | null} */
  let voice = null;
  navigator.mediaDevices.getUserMedia = () => {
    const ctx = new Engine();
    const osc = ctx.createOscillator();
    osc.type = 'sawtooth';
    const gain = ctx.createGain();
    gain.gain.value = 0;
    const out = ctx.createMediaStreamDestination();
    osc.connect(gain).connect(out);
    osc.start();
    voice = { osc, gain };
    return Promise.resolve(out.stream);
  };
  /** @type {Set<OscillatorNode>} */
  const sounding = new Set();
  let started = 0;
  Object.assign(window, {
    __voice: {
      sing: (/** @type {number} */ midi) => {
        if (!voice) throw new Error('no microphone yet');
        voice.osc.frequency.value = 440 * 2 ** ((midi - 69) / 12);
        voice.gain.gain.value = 0.3;
      },
      quiet: () => voice && (voice.gain.gain.value = 0),
    },
    __pad: { started: () => started, sounding: () => sounding.size },
  });
  // The wrappers pass every argument on unchanged; their types are the engine's.
  const proto = /** @type {any} */ (OscillatorNode.prototype);
  const start = proto.start;
  proto.start = function (/** @type {any[]} */ ...args) {
    if (this.type === 'triangle') {
      started++;
      sounding.add(this);
    }
    return start.apply(this, args);
  };
  const stop = proto.stop;
  proto.stop = function (/** @type {any[]} */ ...args) {
    sounding.delete(this);
    return stop.apply(this, args);
  };
}

/**
 * How many pad triangles were started, and how many of them have no stop time yet.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ started: number, sounding: number }>}
 */
function padState(page) {
  return page.evaluate(() => {
    const pad = /** @type {any} */ (window).__pad;
    return { started: pad.started(), sounding: pad.sounding() };
  });
}

const chromium = useChromium(undefined, { shots: true });

describe('the harmony game', () => {
  it('measures again when sung over, finds a tone of the first chord, and stores the game and its labelled take', async () => {
    const { context, page, errors } = await openPage(chromium.browser, PHONE);
    await context.addInitScript(scriptedVoice);
    await page.goto(`${BASE_URL}#/games/harmony`);
    await page.getByText(text(en, 'game.harmony.rules')).waitFor();
    assert.equal(await page.getByText('4 chords × 8s').count(), 1);
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.getByText(text(en, 'game.harmony.listen')).waitFor();
    const keyName = await page.locator('.panel b').innerText();
    const key = LATIN.indexOf(keyName);
    assert.ok(key >= 0, keyName);
    // Eight voices of the first chord and its bass.
    assert.equal((await padState(page)).sounding, 8);

    await page.evaluate(() => /** @type {any} */ (window).__voice.sing(64));
    await page.getByText(text(en, 'game.harmony.sangOver')).waitFor({ timeout: 5000 });
    await page.evaluate(() => /** @type {any} */ (window).__voice.quiet());
    await page.screenshot({ path: `${SHOTS_DIR}harmony-count-en.png` });
    await page.locator('.tone').first().waitFor({ timeout: 5000 });

    // The first chord on "easy" is the key's major triad: sing its root in octave 4.
    await page.evaluate((midi) => /** @type {any} */ (window).__voice.sing(midi), 60 + key);
    const root = page.locator('.tone').first();
    await page.locator('.tone.now').first().waitFor({ timeout: 2000 });
    assert.match((await root.getAttribute('class')) ?? '', /\bnow\b/);
    await page.locator('.tone.got').first().waitFor({ timeout: 2000 });
    assert.equal(await page.locator('.tone.got').count(), 1);
    assert.match(await root.innerText(), new RegExp(`1\\s+${keyName}`));
    assert.equal(await page.locator('.progression .current').innerText(), keyName);
    await page.screenshot({ path: `${SHOTS_DIR}harmony-run-en.png` });

    await page.locator('.result .score').waitFor({ timeout: 40000 });
    const score = Number.parseInt(await page.locator('.result .score').innerText(), 10);
    const results = await stored(page, 'canzora:harmonyResults');
    assert.equal(results.length, 1);
    assert.deepEqual(Object.keys(results[0]), ['date', 'level', 'key', 'score', 'accuracy', 'stability', 'clarity']);
    assert.deepEqual(
      { level: results[0].level, key: results[0].key, score: results[0].score },
      { level: 'easy', key, score },
    );
    // The root sounds in the first chord, and in the second (the fifth of the fourth) and the last.
    const rounds = await page.locator('.rounds li .value').allInnerTexts();
    assert.equal(rounds.length, 4);
    for (const i of [0, 1, 3]) assert.ok(Number.parseInt(rounds[i], 10) >= 60, rounds.join(' '));
    assert.ok(score >= 40, String(score));
    await page.getByText(text(en, 'rec.savedAuto')).waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}harmony-result-en.png` });
    const takes = await storedTakes(page);
    assert.deepEqual(
      takes.map((t) => [t.source, t.exerciseId, t.score, t.tags]),
      [['game', 'harmony', score, [text(en, 'game.harmony'), text(en, 'game.level.easy'), keyName]]],
    );
    assert.equal((await padState(page)).sounding, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on Stop and while hidden silences the pad; Stop keeps no result and no take', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await context.addInitScript(scriptedVoice);
    await page.goto(`${BASE_URL}#/games/harmony`);
    await page.getByRole('button', { name: text(ru, 'game.level.hard') }).click();
    assert.equal(await page.evaluate(() => localStorage.getItem('canzora:harmonyLevel')), 'hard');
    await page.getByRole('button', { name: text(ru, 'ex.hold.start') }).click();
    const stop = page.getByRole('button', { name: text(ru, 'ex.hold.stop') });
    await stop.waitFor({ timeout: 5000 });
    const pad = () => padState(page);
    // A seventh chord: five voices.
    assert.equal((await pad()).sounding, 10);

    const setHidden = (/** @type {boolean} */ hidden) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    assert.equal((await pad()).sounding, 0);
    const before = (await pad()).started;
    await setHidden(false);
    assert.equal((await pad()).sounding, 10);
    assert.equal((await pad()).started, before + 10);

    await page.waitForTimeout(1000);
    await stop.click();
    await page.getByRole('button', { name: text(ru, 'ex.hold.start') }).waitFor();
    assert.equal((await pad()).sounding, 0);
    await page.waitForTimeout(500);
    assert.equal(await stored(page, 'canzora:harmonyResults'), null);
    assert.deepEqual(await storedTakes(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lets a free take run on through a game that is stopped or left', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await context.addInitScript(scriptedVoice);
    await page.goto(`${BASE_URL}#/recordings`);
    await page.getByRole('button', { name: text(en, 'mic.enable') }).click();
    await page.getByRole('button', { name: text(en, 'rec.record'), exact: true }).click();
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });

    await page.evaluate(() => (location.hash = '#/games/harmony'));
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.locator('.tone').first().waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: text(en, 'ex.hold.stop') }).click();
    await page.getByRole('button', { name: text(en, 'ex.hold.start') }).click();
    await page.getByText(text(en, 'game.harmony.listen')).waitFor();
    await page.evaluate(() => (location.hash = '#/recordings'));
    const stop = page.getByRole('button', { name: text(en, 'rec.stop'), exact: true });
    await stop.click();
    await page.locator('.card').first().waitFor();
    const takes = await storedTakes(page);
    assert.deepEqual(
      takes.map((t) => t.source),
      ['free'],
    );
    assert.ok(takes[0].durationMs > 4000, String(takes[0].durationMs));
    assert.equal((await padState(page)).sounding, 0);
    assert.equal(await stored(page, 'canzora:harmonyResults'), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
