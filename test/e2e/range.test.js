/*
 * Runs the range test on recorded voices whose lowest and highest notes are known, and compares
 * the result view, the history and localStorage with them. `runTest` follows one run in step with
 * the clip: the downward step ends by itself on a pause, the upward one on the next, and then the
 * result appears. Its waits depend on the clip's timing and on one another, so their order
 * matters. Other cases use gliding notes, a test with nothing sung, and a refused microphone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, launch, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

// A♯3, C♯3, G2, a 3.4 s pause, A♯3, A♯4, C♯5, a pause (see test/fixtures/audio/README.md).
const GLIDE = fixtureClip('range_down_up.wav');
const RANGE_URL = `${BASE_URL}#/range`;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** @param {Map<string, string>} dict @param {string} key */
function text(dict, key) {
  const value = dict.get(key);
  // The key is the failure message, so a missing text names itself.
  assert.ok(value, key);
  return value;
}

/** The text of the focused element, once focus has settled. @param {import('playwright-core').Page} page */
async function focusedText(page) {
  // Focus falls back to the body when the focused control is removed, so the helper waits until
  // the app has moved it to a new one.
  await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2000 });
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

/** @param {import('playwright-core').Page} page */
async function storedTests(page) {
  // Returns null while no test has been stored, which differs from an empty list.
  return page.evaluate(() => JSON.parse(localStorage.getItem('canzora:rangeTests') ?? 'null'));
}

/**
 * Start, then both steps through to the result view, with a screenshot of the upward step.
 * @param {import('playwright-core').Page} page
 * @param {Map<string, string>} dict
 * @param {{ low: string, high: string }} notes
 * @param {string} tag
 */
async function runTest(page, dict, notes, tag) {
  await page.getByRole('button', { name: text(dict, 'range.start') }).click();
  await page.getByText(text(dict, 'range.stepDown')).waitFor({ timeout: 5000 });
  const low = page.locator('[data-edge="low"]');
  const high = page.locator('[data-edge="high"]');
  await low.getByText(notes.low, { exact: true }).waitFor({ timeout: 6000 });
  // The upper edge stays a dash during the downward step, although notes above the lowest have
  // already been sung.
  assert.equal(await high.innerText(), '—');
  // The step ends by itself on the pause after the lowest note, counting it down.
  const countdown = page.locator('.step .countdown');
  const counting = async (/** @type {string} */ key) => {
    // The words before the count, which every plural form shares.
    const words = text(dict, key).split('{')[0].trim();
    // The count changes while the test looks at it, so the fixed words before the placeholder are
    // matched and the number is left to the digit check.
    await countdown.filter({ hasText: words }).waitFor({ timeout: 6000 });
    assert.match(await countdown.innerText(), /\d/);
  };
  await counting('range.nextIn');
  await page.getByText(text(dict, 'range.stepUp')).waitFor({ timeout: 6000 });
  // The lowest note must survive the change of step.
  assert.equal(await low.innerText(), notes.low);
  // Two seconds let the climb begin, so the screenshot shows the upward step at work.
  await page.waitForTimeout(2000);
  await page.screenshot({ path: `${SHOTS_DIR}range-running-${tag}.png` });
  await counting('range.endsIn');
  // The `.big` element belongs to the result view, so its arrival marks the end of the run.
  await page.locator('.big').waitFor({ timeout: 9000 });
}

describe('the range test with a falling then climbing voice on the microphone', () => {
  const chromium = useChromium(GLIDE, { shots: true });

  it('finds the lowest and highest notes, names the closest voice types and stores the result', async () => {
    const { context, page, errors, foreign } = await openPage(chromium.browser, PHONE);
    await page.goto(RANGE_URL);
    await page.getByText(text(en, 'range.tip')).waitFor();
    assert.equal(await page.getByText(text(en, 'range.history'), { exact: false }).count(), 0, 'no history yet');
    await page.screenshot({ path: `${SHOTS_DIR}range-intro-empty-en.png` });

    await runTest(page, en, { low: 'G2', high: 'C♯5' }, 'en');
    assert.equal(await page.locator('.big').innerText(), 'G2 — C♯5');
    // G2 is MIDI 43 and C♯5 is 73: 73 − 43 = 30 semitones, and 30 / 12 = 2.5 octaves.
    await page.getByText('Span: 30 st · 2.5 oct', { exact: true }).waitFor();
    assert.deepEqual(await page.locator('.result .chip').allInnerTexts(), ['Baritone 80%', 'Tenor 80%', 'Bass 70%']);
    // A tie at the top is marked on both, and said.
    assert.deepEqual(await page.locator('.result .chip.top').allInnerTexts(), ['Baritone 80%', 'Tenor 80%']);
    assert.equal(
      await page.locator('.result .share').innerText(),
      `${text(en, 'range.matchShare')} ${text(en, 'range.matchTie')}`,
    );
    await page.screenshot({ path: `${SHOTS_DIR}range-result-en.png` });

    const stored = await storedTests(page);
    assert.equal(stored.length, 1);
    // The exact key list keeps derived values such as the span or the voice types out of storage.
    assert.deepEqual(Object.keys(stored[0]), ['date', 'low', 'high']);
    assert.equal(stored[0].low, 43);
    assert.equal(stored[0].high, 73);
    assert.match(stored[0].date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stored date must lie within a minute of now, which shows that it is the time of this
    // run.
    assert.ok(Math.abs(Date.parse(stored[0].date) - Date.now()) < 60000);

    await page.getByRole('button', { name: text(en, 'range.back') }).click();
    await page.getByText('Widest span: 30 st (2.5 oct)', { exact: true }).waitFor();
    // The date is formatted inside the page, because the page's locale and Node's may write the
    // same day differently.
    const day = await page.evaluate((d) => new Date(d).toLocaleDateString(), stored[0].date);
    assert.deepEqual(await page.locator('.history li').allInnerTexts(), [`G2 — C♯5 · 30 st · ${day}`]);
    await page.screenshot({ path: `${SHOTS_DIR}range-intro-en.png` });
    assert.deepEqual(errors, []);
    assert.deepEqual(foreign, []);
    await context.close();
  });

  it('speaks Russian with solfège names, lists the five newest tests and drops a broken entry', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { ...PHONE, locale: 'ru-RU' });
    await page.goto(RANGE_URL);
    // The list runs from newest to oldest, with a different low note in each entry, so a line in
    // the history can be traced to its entry.
    const old = [
      { date: '2024-03-06T09:00:00.000Z', low: 48, high: 67 },
      { date: '2024-03-05T09:00:00.000Z', low: 47, high: 67 },
      { date: '2024-03-04T09:00:00.000Z', low: 46, high: 67 },
      { date: '2024-03-03T09:00:00.000Z', low: 45, high: 67 },
      { date: '2024-03-02T09:00:00.000Z', low: 44, high: 67 },
      // Sixth: not listed, yet the widest span counts it.
      { date: '2024-03-01T09:00:00.000Z', low: 40, high: 72 },
    ];
    // localStorage belongs to an origin, so the app's page must be open before it is filled. The
    // broken entry goes first, where it would take the top line of the history if it were let
    // through.
    await page.evaluate((list) => {
      localStorage.setItem('canzora:settings', '{"locale":"ru","noteNames":"solfege","tunerHz":440}');
      localStorage.setItem('canzora:rangeTests', JSON.stringify([{ date: 'x', low: 'C2', high: 60 }, ...list]));
    }, old);
    // The reload makes the app start from the values just written.
    await page.reload();
    await page.getByText(text(ru, 'range.tip')).waitFor();
    // The sixth entry decides this: 72 − 40 = 32 semitones, and 32 / 12 ≈ 2.67 shows as 2,7 with
    // the Russian decimal comma.
    await page.getByText('Максимальный объём: 32 пт (2,7 окт)', { exact: true }).waitFor();
    const lines = await page.locator('.history li').allInnerTexts();
    assert.equal(lines.length, 5);
    const day = await page.evaluate((d) => new Date(d).toLocaleDateString(), old[0].date);
    // MIDI 48 to 67 is 19 semitones. This being the top line also shows that the broken entry was
    // skipped.
    assert.equal(lines[0], `До3 — Соль4 · 19 пт · ${day}`);
    // The fifth line is the entry from 44 to 67, 23 semitones; the date is left out of the
    // pattern.
    assert.match(lines[4], /^Соль♯2 — Соль4 · 23 пт · /);
    await page.screenshot({ path: `${SHOTS_DIR}range-intro-ru.png` });

    await runTest(page, ru, { low: 'Соль2', high: 'До♯5' }, 'ru');
    assert.equal(await page.locator('.big').innerText(), 'Соль2 — До♯5');
    await page.getByText('Объём: 30 пт · 2,5 окт', { exact: true }).waitFor();
    assert.deepEqual(await page.locator('.result .chip').allInnerTexts(), ['Баритон 80%', 'Тенор 80%', 'Бас 70%']);
    assert.equal(await page.locator('.result .chip.top').count(), 2);
    assert.equal(
      await page.locator('.result .share').innerText(),
      `${text(ru, 'range.matchShare')} ${text(ru, 'range.matchTie')}`,
    );
    await page.screenshot({ path: `${SHOTS_DIR}range-result-ru.png` });
    const stored = await storedTests(page);
    // The new test goes in front, the six old ones keep their order and the broken entry is gone
    // from storage too.
    assert.deepEqual(
      stored.map((/** @type {{ low: number, high: number }} */ e) => [e.low, e.high]),
      [[43, 73], ...old.map((e) => [e.low, e.high])],
    );

    // Measuring again and stopping stores nothing more.
    await page.getByRole('button', { name: text(ru, 'range.again') }).click();
    await page.getByText(text(ru, 'range.stepDown')).waitFor();
    // A new measurement starts with an empty edge and not with the last result.
    assert.equal(await page.locator('[data-edge="low"]').innerText(), '—');
    await page.getByRole('button', { name: text(ru, 'ex.hold.stop') }).click();
    await page.getByText(text(ru, 'range.tip')).waitFor();
    // One new test and six old ones make seven, so the abandoned run added nothing.
    assert.equal((await storedTests(page)).length, 7);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// Holds A3, glides down at 4 semitones a second to A2 and breaks off; a pause; the same from A3 up to A4.
const SWEEP = fixtureClip('glide_down_up.wav');

describe('the range test with sung glides on the microphone', () => {
  it('finds both ends of the glides within a semitone, and says so when a test finds no edge', async () => {
    // This test launches its own browser, because its clip differs from the one above, and must
    // therefore close it in `finally`.
    const browser = await launch(SWEEP);
    try {
      const { page, errors } = await openPage(browser, PHONE);
      await page.goto(RANGE_URL);
      await page.getByRole('button', { name: text(en, 'range.start') }).click();
      await page.getByText(text(en, 'range.stepUp')).waitFor({ timeout: 9000 });
      await page.locator('.big').waitFor({ timeout: 9000 });
      const stored = await storedTests(page);
      assert.equal(stored.length, 1);
      // A2 is MIDI 45 and A4 69; the glides hold neither.
      assert.ok(Math.abs(stored[0].low - 45) <= 1, JSON.stringify(stored));
      // One semitone of tolerance accepts anything from 68 to 70, since a voice in motion gives no
      // steady note at its turning point.
      assert.ok(Math.abs(stored[0].high - 69) <= 1, JSON.stringify(stored));

      // The result's first control took the focus from Done when the test ended by itself.
      assert.equal(await focusedText(page), text(en, 'range.again'));

      // Done twice before anything is sung: nothing found, nothing stored, and the screen says so.
      await page.getByRole('button', { name: text(en, 'range.again') }).click();
      // Starting again moves the focus from the removed button to Done, the control that takes
      // over.
      assert.equal(await focusedText(page), text(en, 'range.done'));
      await page.getByRole('button', { name: text(en, 'range.done') }).click();
      // Both steps have a Done button with the same label, so the second press waits until the
      // upward step is showing.
      await page.getByText(text(en, 'range.stepUp')).waitFor();
      await page.getByRole('button', { name: text(en, 'range.done') }).click();
      await page.getByText(text(en, 'range.none')).waitFor();
      await page.getByText(text(en, 'range.noEdge')).waitFor();
      assert.equal(await page.locator('.big').count(), 0);
      // The one entry left is from the first run; an empty test must not be stored.
      assert.equal((await storedTests(page)).length, 1);
      assert.equal(await focusedText(page), text(en, 'range.retry'));
      await page.getByRole('button', { name: text(en, 'range.retry') }).click();
      await page.getByText(text(en, 'range.stepDown')).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});

describe('the range test when the microphone is refused', () => {
  it('stays on the intro and shows the denied hint', async () => {
    // The browser is launched without microphone permission, so the start button meets a refusal.
    const browser = await launch(GLIDE, { grant: false });
    try {
      const { page } = await openPage(browser);
      await page.goto(RANGE_URL);
      await page.getByRole('button', { name: text(en, 'range.start') }).click();
      const warn = page.getByRole('alert');
      await warn.waitFor();
      assert.equal(await warn.innerText(), text(en, 'mic.deniedHint'));
      assert.equal(await page.getByText(text(en, 'range.stepDown')).count(), 0);
      // The start button stays usable, so the user can try again after changing the permission.
      assert.equal(await page.getByRole('button', { name: text(en, 'range.start') }).isEnabled(), true);
    } finally {
      await browser.close();
    }
  });
});
