/*
 * Runs the tuner in Chromium with recorded or synthetic plucks playing as the microphone, and
 * checks what it shows against the known pitch of each clip. A test opens the tuner, switches the
 * microphone on, picks a mode and samples the readout about ten times. Single frames vary and the
 * clips have gaps, so the samples are reduced to a majority for words and a median for numbers
 * before they are judged. The suites are split by clip, because the sound is fixed when the
 * browser is launched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, launch, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');
const TUNER = `${BASE_URL}#/tuner`;

// Plucked strings, looping with a gap (see test/fixtures/audio/README.md):
// guitar E4 16.2 cents sharp, guitar B3 1.2 cents sharp (in tune), bass E1 30.1 cents flat,
// and a synthetic low E 8 cents sharp whose fundamental is 18 dB under its second partial.
const E4_SHARP = fixtureClip('tune_guitar_p25_E4_p18c.wav');
const B3_IN_TUNE = fixtureClip('tune_guitar_p25_B3_p5c.wav');
const E1_FLAT = fixtureClip('tune_bass_p34_E1_m25c.wav');
/**
 * The second partial of E2 lies an octave up, at E3, so following the strongest partial would name
 * the wrong octave.
 */
const LOW_E_WEAK = fixtureClip('pluck_E2_weak_fundamental_p8c.wav');

/** @param {string | null | undefined} text */
function text(text) {
  // Stops at a missing key. An undefined name would make getByRole match on the role alone, and
  // the test could press some other button.
  assert.ok(text, 'text exists in the dictionary');
  return text;
}

/**
 * @typedef {{ note: string, freq: string, cents: number, direction: string, needlePct: number | null, active: string }} Reading
 * What the readout and the lit string button show over about a second: ten samples 100 ms apart,
 * without the loop's gaps.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Reading[]>}
 */
async function readings(page) {
  /** @type {Reading[]} */
  const out = [];
  // One evaluate call reads all the fields of a sample together, so they describe the same moment.
  // Samples that fall into a gap are dropped, so fewer than ten may come back and callers that
  // depend on the number check it.
  for (let i = 0; i < 10; i++) {
    const r = await page.locator('.readout').evaluate((el) => {
      const track = el.querySelector('.needle-track');
      const bar = el.querySelector('.bar');
      // m41 is the horizontal shift in pixels. Divided by the bar's width it becomes a percentage:
      // 195 px on a 390 px bar is 50, the centre. Without a needle the result is null.
      const shift = track ? new DOMMatrix(getComputedStyle(track).transform).m41 : null;
      return {
        note: el.querySelector('.note')?.textContent ?? '',
        freq: el.querySelector('.freq')?.textContent ?? '',
        cents: Number.parseInt(el.querySelector('.cents')?.textContent ?? '', 10),
        // Amounts vary from frame to frame; the words and the unit do not.
        direction: (el.querySelector('.direction .text')?.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .replace(/\d+/g, '#'),
        needlePct: shift === null || !bar ? null : (shift / bar.getBoundingClientRect().width) * 100,
        active: document.querySelector('.strings .active')?.textContent ?? '',
      };
    });
    // The dash stands in the note's place while no pitch is heard.
    if (r.note !== '—') out.push(r);
    await page.waitForTimeout(100);
  }
  return out;
}

/** @template T @param {T[]} values @returns {T | undefined} */
function majority(values) {
  /** @type {Map<T, number>} */
  const counts = new Map();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  // Needs more than half, not just the most: 6 of 10 wins, 5 of 10 gives undefined. An empty list
  // gives undefined too, so a comparison with an expected text fails.
  return best && best[1] * 2 > values.length ? best[0] : undefined;
}

/** @param {number[]} values */
function median(values) {
  // Sorts a copy and takes the upper middle for an even count: the sixth smallest of ten. An empty
  // list gives undefined, which turns the callers' tolerance checks into NaN comparisons, and
  // those fail.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * Opens the tuner, switches the microphone on and picks a mode.
 * @param {import('playwright-core').Page} page
 * @param {Map<string, string>} dict
 * @param {string} modeKey
 */
async function openTuner(page, dict, modeKey) {
  // The order matters: the mode buttons are not there until the microphone is on.
  await page.goto(TUNER);
  await page.getByRole('button', { name: text(dict.get('mic.enable')) }).click();
  await page.getByRole('button', { name: text(dict.get(modeKey)), exact: true }).click();
  // The frequency line is absent while the tuner is idle, so its arrival means a pitch has been
  // read.
  await page.locator('.readout .freq').waitFor({ timeout: 5000 });
}

/** @param {import('playwright-core').Page} page @param {string} name */
function stringButton(page, name) {
  // A tuned string's button gains a tick after its name, and the pattern has to go on matching it.
  // The anchors ask for the whole text, so a name cannot match as part of a longer one.
  return page.locator('.strings button', { hasText: new RegExp(`^${name}✓?$`) });
}

describe('the tuner with a sharp guitar E4', () => {
  const chromium = useChromium(E4_SHARP, { shots: true });

  it('asks for the microphone first, under its tagged title', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(TUNER);
    const title = page.getByRole('heading', { level: 1 });
    // The title and its tag may be set apart by a line break or several spaces, which are folded
    // into one.
    assert.equal(
      (await title.innerText()).replace(/\s+/g, ' '),
      `${en.get('screen.tuner.title')} ${en.get('common.p0')}`,
    );
    // The tuner's own words, not the voice screen's.
    await page.getByText(text(en.get('tuner.micDesc'))).waitFor();
    assert.equal(await page.getByText(text(en.get('voice.micDesc'))).count(), 0);
    // No mode can be picked before the microphone is on.
    assert.equal(await page.locator('.modes').count(), 0);
    await page.getByRole('button', { name: text(en.get('mic.enable')) }).click();
    await page.locator('.readout .freq').waitFor({ timeout: 5000 });
    // Chromatic by default: the nearest note.
    assert.equal(
      await page.getByRole('button', { name: text(en.get('tuner.chromatic')) }).getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(majority((await readings(page)).map((r) => r.note)), 'E4');
    // Switching off has to bring back the button that asks for the microphone.
    await page.getByRole('button', { name: text(en.get('mic.disable')) }).click();
    await page.getByRole('button', { name: text(en.get('mic.enable')) }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('picks the E4 string in guitar mode and says it is sharp', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await openTuner(page, en, 'tuner.guitar');
    const rs = await readings(page);
    // At least six of the ten samples must hold a note, or the majority and median below would
    // rest on too little.
    assert.ok(rs.length >= 6, JSON.stringify(rs));
    assert.equal(majority(rs.map((r) => r.note)), 'E4', JSON.stringify(rs));
    // At A4 = 440 Hz, E4 is 329.6 Hz. The string, 16.2 cents above it, sounds at about 332.7 Hz,
    // hence 333 → 330.
    assert.equal(majority(rs.map((r) => r.freq)), '333 Hz → 330 Hz', JSON.stringify(rs));
    const cents = median(rs.map((r) => r.cents));
    assert.ok(Math.abs(cents - 16.2) <= 4, JSON.stringify(rs));
    // The arrow shows which way to turn the pitch, not where it lies: a sharp string gets the
    // downward one.
    assert.equal(majority(rs.map((r) => r.direction)), `▼ ${en.get('dir.down')} ${en.get('dir.isHigh')} # ct`);
    // The needle sits right of the centre by the display cents.
    const needle = median(rs.map((r) => r.needlePct ?? NaN));
    // The bar spans −50 to +50 cents, so one cent is one percent of its width: 16 cents sharp puts
    // the needle at 66 %.
    assert.ok(Math.abs(needle - (50 + cents)) <= 3, `needle at ${needle} %`);
    assert.equal(await page.locator('.readout.in-tune').count(), 0);
    assert.match(text(await stringButton(page, 'E4').getAttribute('class')), /\bactive\b/);
    assert.doesNotMatch(text(await stringButton(page, 'B3').getAttribute('class')), /\bactive\b/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('judges against a raised reference, keeps it over a reload, and repairs a damaged one', async () => {
    const { context, page } = await openPage(chromium.browser);
    await openTuner(page, en, 'tuner.guitar');
    const plus = page.getByRole('button', { name: en.get('tuner.refUp'), exact: true });
    // One press is one hertz: six take the default 440 to 446.
    for (let i = 0; i < 6; i++) await plus.click();
    const value = page.locator('.reference .value');
    assert.equal(await value.innerText(), '446 Hz');
    // E4 at A4 = 446 Hz is 334.1 Hz: the same string now sounds 7.2 cents flat.
    const rs = await readings(page);
    assert.equal(majority(rs.map((r) => r.freq)), '333 Hz → 334 Hz', JSON.stringify(rs));
    // Raising the reference from 440 to 446 Hz lifts the target by about 23.4 cents, so 16.2 sharp
    // becomes 16.2 − 23.4 = −7.2. Adding 7.2 centres the check on zero.
    assert.ok(Math.abs(median(rs.map((r) => r.cents)) + 7.2) <= 4, JSON.stringify(rs));
    assert.equal(majority(rs.map((r) => r.direction)), `▲ ${en.get('dir.up')} ${en.get('dir.isLow')} # ct`);
    const stored = await page.evaluate(() => [
      localStorage.getItem('canzora:settings'),
      localStorage.getItem('canzora:tunerPreset'),
    ]);
    // The reference is a field of the JSON settings, while the mode has a key of its own and is
    // stored as plain text.
    assert.equal(JSON.parse(stored[0] ?? '{}').tunerHz, 446);
    assert.equal(stored[1], 'guitar');

    await page.reload();
    await page.getByRole('button', { name: text(en.get('mic.enable')) }).click();
    // A locator looks its element up again at each use, so the one made before the reload still
    // works.
    assert.equal(await value.innerText(), '446 Hz');
    assert.equal(
      await page.getByRole('button', { name: text(en.get('tuner.guitar')) }).getAttribute('aria-pressed'),
      'true',
    );

    // The JSON itself is sound and the other settings are valid; just the reference is far out of
    // range.
    await page.evaluate(() =>
      localStorage.setItem('canzora:settings', '{"locale":"en","noteNames":"latin","tunerHz":9999}'),
    );
    await page.reload();
    await page.getByRole('button', { name: text(en.get('mic.enable')) }).click();
    // The default comes back, rather than the nearest value allowed.
    assert.equal(await value.innerText(), '440 Hz');
    // The target shown proves that the repaired reference is also the one used for judging: at 446
    // Hz it would read 334.
    await page.locator('.readout .freq', { hasText: '→ 330 Hz' }).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: en.get('tuner.refDown'), exact: true }).click();
    assert.equal(await value.innerText(), '439 Hz');
    // Stepping from the repaired value writes 439 over the damaged one.
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('canzora:settings') ?? '{}').tunerHz), 439);
    assert.equal(
      await page.locator('.reference .label').innerText(),
      text(en.get('tuner.reference')).replace('{note}', 'A4'),
    );

    // The reference is named as every other note.
    await page.evaluate(() =>
      localStorage.setItem('canzora:settings', '{"locale":"en","noteNames":"solfege","tunerHz":439}'),
    );
    await page.reload();
    await page.getByRole('button', { name: text(en.get('mic.enable')) }).click();
    // The note names follow their own setting, not the language: the label is English, yet the
    // note is written Ля4.
    assert.equal(
      await page.locator('.reference .label').innerText(),
      text(en.get('tuner.reference')).replace('{note}', 'Ля4'),
    );
    await context.close();
  });

  it('looks right on a phone in both languages', async () => {
    for (const [locale, dict, width] of /** @type {const} */ ([
      ['en-US', en, 390],
      ['ru-RU', ru, 390],
      ['ru-RU', ru, 360],
    ])) {
      const { context, page } = await openPage(chromium.browser, {
        locale,
        viewport: { width, height: 844 },
        deviceScaleFactor: 2,
      });
      // The width is part of the tag because Russian runs twice; with the language alone the
      // second pass would overwrite the first one's screenshots.
      const tag = `${locale.slice(0, 2)}-${width}`;
      await page.goto(TUNER);
      await page.getByRole('button', { name: text(dict.get('mic.enable')) }).waitFor();
      await page.screenshot({ path: `${SHOTS_DIR}tuner-ask-${tag}.png` });
      await openTuner(page, dict, 'tuner.guitar');
      await page.locator('.readout .direction').waitFor();
      // Gives the needle and the readout time to settle before the picture and the measurements.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS_DIR}tuner-guitar-${tag}.png`, fullPage: true });
      // No label is cut off, and the six strings share one row.
      const layout = await page.evaluate(() => ({
        clipped: [...document.querySelectorAll('.modes button, .strings button')]
          .filter((b) => b.scrollWidth > b.clientWidth)
          .map((b) => b.textContent),
        rows: new Set([...document.querySelectorAll('.strings button')].map((b) => b.getBoundingClientRect().top)).size,
      }));
      // A label counts as cut off when its content is wider than its button. Rows are counted as
      // distinct top edges, so a string that wraps would make it 2.
      assert.deepEqual(layout, { clipped: [], rows: 1 }, tag);
      await context.close();
    }
  });
});

describe('the tuner with a guitar B3 in tune', () => {
  const chromium = useChromium(B3_IN_TUNE, { shots: true });

  it('marks the string done once held in tune, and a mode change clears the mark', async () => {
    const { context, page, errors } = await openPage(chromium.browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await openTuner(page, en, 'tuner.guitar');
    // Two stages are awaited: the badge tells that the pitch is in tune now, the mark on the
    // string that it has been held there.
    await page
      .locator('.readout.in-tune .badge', { hasText: `✓ ${en.get('tuner.inTune')}` })
      .waitFor({ timeout: 8000 });
    assert.match((await page.locator('.readout .cents').getAttribute('class')) ?? '', /\bgood\b/);
    // Both conditions must hold for the same element, so a mark on another string would not do.
    await stringButton(page, 'B3').and(page.locator('.done')).waitFor({ timeout: 8000 });
    assert.equal(await stringButton(page, 'B3').textContent(), 'B3✓');
    assert.equal(await page.locator('.strings .done').count(), 1);
    await page.screenshot({ path: `${SHOTS_DIR}tuner-done-en.png` });

    await page.getByRole('button', { name: text(en.get('tuner.bass')), exact: true }).click();
    assert.deepEqual(await page.locator('.strings button').allTextContents(), ['E1', 'A1', 'D2', 'G2']);
    await page.getByRole('button', { name: text(en.get('tuner.guitar')), exact: true }).click();
    // Looked at straight after the switch, since the clip keeps playing and B3 could earn its mark
    // again.
    assert.equal(await page.locator('.strings .done').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('tunes against a string picked by hand until it is pressed again', async () => {
    const { context, page } = await openPage(chromium.browser);
    await openTuner(page, en, 'tuner.guitar');
    const low = stringButton(page, 'E2');
    await low.click();
    assert.equal(await low.getAttribute('aria-pressed'), 'true');
    // B3 is 19 semitones above E2: the scale stops at +50, the direction line gives the whole distance.
    const rs = await readings(page);
    // With a string picked by hand the readout names the target, not the note heard.
    assert.equal(majority(rs.map((r) => r.note)), 'E2', JSON.stringify(rs));
    assert.equal(majority(rs.map((r) => r.cents)), 50, JSON.stringify(rs));
    assert.equal(majority(rs.map((r) => r.direction)), `▼ ${en.get('dir.down')} ${en.get('dir.isHigh')} # st`);
    // The samples have their digits replaced by #, so the amount is read here from the live text.
    assert.match(await page.locator('.readout .direction .text').innerText(), /\b19 st$/);
    // The cents stop at 50, which puts the needle at 50 + 50 = 100 %, the right end of the bar.
    assert.ok(Math.abs(median(rs.map((r) => r.needlePct ?? NaN)) - 100) <= 1);
    await low.click();
    assert.equal(await low.getAttribute('aria-pressed'), 'false');
    // Once the string is released, the tuner goes back to choosing the nearest one, B3.
    assert.equal(majority((await readings(page)).map((r) => r.note)), 'B3');
    await context.close();
  });
});

describe('the tuner with a flat bass E1', () => {
  it('picks the E1 string in bass mode and says it is flat', async () => {
    // Launched inside the test, so the test has to close it itself, even when an assertion throws.
    const browser = await launch(E1_FLAT);
    try {
      const { page, errors } = await openPage(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await openTuner(page, en, 'tuner.bass');
      const rs = await readings(page);
      assert.ok(rs.length >= 6, JSON.stringify(rs));
      assert.equal(majority(rs.map((r) => r.note)), 'E1', JSON.stringify(rs));
      // Near 41 Hz one hertz is about 42 cents, so the heard and the wanted frequency round to the
      // same number. Just the cents and the direction can show that the string is flat.
      assert.equal(majority(rs.map((r) => r.freq)), '41 Hz → 41 Hz', JSON.stringify(rs));
      // Sounds 30.1 cents flat; the pluck's attack reads a little higher.
      const cents = median(rs.map((r) => r.cents));
      // The range is wider on the sharp side, about 12 cents against 6, to leave room for the
      // attack.
      assert.ok(cents <= -18 && cents >= -36, JSON.stringify(rs));
      assert.equal(majority(rs.map((r) => r.direction)), `▲ ${en.get('dir.up')} ${en.get('dir.isLow')} # ct`);
      assert.match(text(await stringButton(page, 'E1').getAttribute('class')), /\bactive\b/);

      // Between plucks: a dimmed dash and the hint, no needle, no direction, and a panel of the same size.
      const height = (await page.locator('.readout').boundingBox())?.height;
      // Read in the same frame the hint appears, since the gap lasts only a few hundred milliseconds.
      const idle = await (
        await page.waitForFunction(
          () => {
            const el = document.querySelector('.readout');
            // A null result keeps waitForFunction polling, here once per frame; the first object
            // returned ends the wait with everything already read.
            if (!el?.querySelector('.pluck')) return null;
            return {
              note: el.querySelector('.note')?.textContent,
              hint: el.querySelector('.pluck')?.textContent,
              live: el.querySelectorAll('.needle, .direction, .freq').length,
              height: el.getBoundingClientRect().height,
            };
          },
          null,
          { polling: 'raf', timeout: 8000 },
        )
      ).jsonValue();
      await page.screenshot({ path: `${SHOTS_DIR}tuner-pluck-en.png` });
      assert.deepEqual(idle, { note: '—', hint: en.get('tuner.pluck'), live: 0, height });
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});

describe('the tuner with a plucked low E whose fundamental is weak', () => {
  const chromium = useChromium(LOW_E_WEAK);

  it('reads it in its own octave in chromatic mode, and as the low E string in guitar mode', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await openTuner(page, en, 'tuner.chromatic');
    // The detector's slip, undone by the fundamental's peak even without strings to go by.
    assert.equal(majority((await readings(page)).map((r) => r.note)), 'E2');

    // The mode changes while the microphone stays on, so the same sound is now matched against the
    // guitar strings.
    await page.getByRole('button', { name: text(en.get('tuner.guitar')), exact: true }).click();
    const rs = await readings(page);
    assert.ok(rs.length >= 8, JSON.stringify(rs));
    // The note and the lit button must agree within the same sample, and one stray sample is
    // allowed, as at a pluck's attack.
    assert.ok(rs.filter((r) => r.note === 'E2' && r.active === 'E2').length >= rs.length - 1, JSON.stringify(rs));
    assert.ok(Math.abs(median(rs.map((r) => r.cents)) - 8) <= 4, JSON.stringify(rs));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the needle near the centre with the low E string picked by hand', async () => {
    const { context, page } = await openPage(chromium.browser);
    await openTuner(page, en, 'tuner.guitar');
    await stringButton(page, 'E2').click();
    assert.equal(await stringButton(page, 'E2').getAttribute('aria-pressed'), 'true');
    const rs = await readings(page);
    assert.ok(rs.length >= 8, JSON.stringify(rs));
    assert.equal(majority(rs.map((r) => r.note)), 'E2', JSON.stringify(rs));
    const cents = median(rs.map((r) => r.cents));
    assert.ok(Math.abs(cents - 8) <= 4, JSON.stringify(rs));
    // At 8 cents sharp the needle belongs at about 58 %.
    assert.ok(Math.abs(median(rs.map((r) => r.needlePct ?? NaN)) - (50 + cents)) <= 3, JSON.stringify(rs));
    // The median would hide a single slip, so each sample is checked. A reading an octave too high
    // would be held at +50 cents and put the needle at 100 %, while 90 % leaves room for up to 40
    // cents.
    assert.ok(
      rs.every((r) => r.needlePct !== null && r.needlePct < 90),
      JSON.stringify(rs),
    );
    await context.close();
  });
});
