/*
 * Follows takes on the recordings screen from the microphone to the list, and from there through
 * comments, filters, deletion and A/B playback. Some takes are recorded from a looping sung clip;
 * others are written straight into the page's database by `storeTake` and show after a reload.
 * Reloads also separate what was saved from what the screen merely displayed. Cards are addressed
 * by position, newest first, so the timestamps given to stored takes decide which card a check
 * reads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  axeFindings,
  BASE_URL,
  dictionary,
  fixtureClip,
  openPage,
  ORIGIN,
  SHOTS_DIR,
  storedTakes,
  targetFindings,
  useChromium,
  writeTake,
} from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

// F♯4 sung, looping (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');
const SCREEN = `${BASE_URL}#/recordings`;

/** Stores a take record directly, as a backup import would. @param {import('playwright-core').Page} page @param {object} take */
function storeTake(page, take) {
  // The write happens inside the page, in the database of the origin it has open, so the app must
  // be loaded first. The list is not told of it, which is why callers reload.
  return page.evaluate(writeTake, take);
}

describe('the recordings screen with a sung clip on the microphone', () => {
  const chromium = useChromium(SUNG, { shots: true });

  it('records a free take that stays, takes a comment, and deletes', async () => {
    const { context, page, errors, foreign } = await openPage(chromium.browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(SCREEN);
    await page.getByText(en.get('rec.empty') ?? '').waitFor();
    // With no takes there is nothing to filter, so the filter buttons are absent.
    assert.equal(await page.getByRole('button', { name: en.get('rec.filter.all') }).count(), 0);
    await page.getByText(en.get('rec.micHint') ?? '').waitFor();

    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).click();
    const stopButton = page.getByRole('button', { name: en.get('rec.stop'), exact: true });
    await stopButton.waitFor();
    // Each control hands focus to the one that takes its place.
    await page.waitForFunction((name) => document.activeElement?.textContent?.includes(name), en.get('rec.stop') ?? '');
    await page.locator('.record .elapsed', { hasText: '0:02' }).waitFor({ timeout: 5000 });
    // One second on top of the two awaited gives a take of about three seconds, which the A/B
    // panel later shows as 0:03.
    await page.waitForTimeout(1000);
    await stopButton.click();

    const cards = page.locator('.card');
    await cards.first().waitFor({ timeout: 5000 });
    assert.equal(await cards.count(), 1);
    assert.equal(await page.getByText(en.get('rec.empty') ?? '').count(), 0);
    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).waitFor();
    // Stopping puts the record button back, and focus must return to it instead of being lost with
    // the stop button.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.includes(name),
      en.get('rec.record') ?? '',
    );

    // Its length, playing it and downloading it are the flow's (flows/recordings.flow.js).
    await page.reload();
    await cards.first().waitFor();
    // This take's timestamp is used below to place the hand-made record one minute before it,
    // which makes that record the second card.
    const [stored] = await storedTakes(page);
    const badges = await cards.locator('.badge').allInnerTexts();
    assert.equal(badges[0], en.get('rec.free'));
    // The microphone plays its clip in a loop, and a block across the seam may read a semitone up.
    assert.ok(
      badges.some((b) => b === 'F♯4–F♯4' || b === 'F♯4–G4'),
      badges.join(' | '),
    );

    // A comment is saved when the field loses focus, trimmed and as plain text.
    const comment = cards.locator('.comment');
    assert.equal(await comment.getAttribute('placeholder'), en.get('rec.comment'));
    await comment.fill('  <b>breathy</b> start ');
    await comment.blur();
    // The save begins on blur and finishes later, so it gets a moment before the reload would cut
    // it off.
    await page.waitForTimeout(300);
    await page.reload();
    await cards.first().waitFor();
    // The field is read after a reload, so this is the stored text: trimmed at both ends, with its
    // tags intact as characters.
    assert.equal(await cards.locator('.comment').inputValue(), '<b>breathy</b> start');

    // Fields of a stored record show as text, never as markup.
    await storeTake(page, {
      id: 'hostile',
      ts: stored.ts - 60_000,
      durationMs: 1500,
      source: '<img src=x onerror="window.__hit=1">',
      exerciseId: '<i>ex</i>',
      tags: ['<img src=y onerror="window.__hit=2">'],
    });
    await page.reload();
    await cards.nth(1).waitFor();
    const hostile = cards.nth(1);
    // An unknown `source` falls back to the free badge, the unknown `exerciseId` gives no badge,
    // and the tag appears letter for letter.
    assert.deepEqual(await hostile.locator('.badge').allInnerTexts(), [
      en.get('rec.free'),
      '<img src=y onerror="window.__hit=2">',
    ]);
    assert.equal(await page.locator('.card img, .card i').count(), 0);
    // Either `onerror` handler would have set this flag if a field had been inserted as HTML.
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__hit), undefined);

    // A/B: choosing both shows the panel with their summaries; closing hides it.
    await cards.nth(0).locator('.ab-pick').click();
    await cards.nth(1).locator('.ab-pick').click();
    // The letters follow the order of choosing: the first pick becomes A and the second B.
    assert.equal(await cards.nth(0).locator('.ab-pick').innerText(), 'A');
    assert.equal(await cards.nth(1).locator('.ab-pick').innerText(), 'B');
    const slots = await page.locator('.ab .slot').allInnerTexts();
    assert.match(slots[0], /^A\s+.+ · 0:03$/);
    // 1500 ms shows as 0:02, so the length is rounded to whole seconds and not cut down.
    assert.match(slots[1], /^B\s+.+ · 0:02$/);
    await page.screenshot({ path: `${SHOTS_DIR}recordings-en.png`, fullPage: true });
    await page.getByRole('button', { name: en.get('rec.abClose'), exact: true }).click();
    assert.equal(await page.locator('.ab').count(), 0);

    // Filters: the free take shows under "free", nothing under "hold".
    await page.getByRole('button', { name: en.get('ex.hold.title') }).click();
    // The empty text also serves a filter that matches nothing, even though two takes are stored.
    await page.getByText(en.get('rec.empty') ?? '').waitFor();
    await page.getByRole('button', { name: en.get('rec.free'), exact: true }).click();
    // One of the two takes is listed: the record with the unknown source stays out of this filter,
    // although its badge reads free.
    assert.equal(await cards.count(), 1);
    // Both cards must be back before the deletions, which address them by position.
    await page.getByRole('button', { name: en.get('rec.filter.all') }).click();

    // Deleting hides it at once, can be undone for a few seconds, and then removes it for good.
    const del = (/** @type {number} */ n) =>
      cards
        .nth(n)
        .getByRole('button', { name: en.get('rec.delete') })
        .click();
    // The first deletion is undone and the second is left to run out, so both outcomes are covered
    // on the same card.
    await del(0);
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 1);
    // The deleted card took its focused button with it, so focus moves to Undo, where the keyboard
    // can reach it in time.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), en.get('rec.undo'));
    await page.getByRole('button', { name: en.get('rec.undo') }).click();
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 2);
    await del(0);
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 1);
    // The notice going away marks the end of the time for undoing; a reload before that would not
    // show whether the record is really removed.
    await page.getByText(en.get('rec.deleted') ?? '').waitFor({ state: 'detached', timeout: 8000 });
    await page.reload();
    await cards.first().waitFor();
    assert.deepEqual(
      (await storedTakes(page)).map((t) => t.id),
      ['hostile'],
    );
    await del(0);
    await page.getByText(en.get('rec.empty') ?? '').waitFor();
    await page.getByText(en.get('rec.deleted') ?? '').waitFor({ state: 'detached', timeout: 8000 });
    await page.reload();
    await page.getByText(en.get('rec.empty') ?? '').waitFor();
    // The database is read directly, because an empty screen alone could also mean a hidden take.
    assert.deepEqual(await storedTakes(page), []);

    assert.deepEqual(errors, []);
    // Nothing is fetched from anywhere but the app itself and its own object URLs.
    assert.deepEqual(
      foreign.filter((url) => !url.startsWith(`blob:${ORIGIN}/`)),
      [],
    );
    await context.close();
  });

  it('looks right in Russian while recording and with a take', async () => {
    const { context, page, errors } = await openPage(chromium.browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(SCREEN);
    await page.getByRole('button', { name: ru.get('mic.enable') }).click();
    await page.getByRole('button', { name: ru.get('rec.record'), exact: true }).click();
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });
    // Reads the computed animation name, so the check covers the style in force and not just a
    // class.
    const pulse = () => page.locator('.record .dot').evaluate((el) => getComputedStyle(el).animationName);
    assert.notEqual(await pulse(), 'none');
    // The preference changes while the recording runs, and the dot must stop pulsing without a
    // reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await pulse(), 'none');
    await page.screenshot({ path: `${SHOTS_DIR}recordings-recording-ru.png` });
    await page.getByRole('button', { name: ru.get('rec.stop'), exact: true }).click();
    await page.locator('.card').first().waitFor({ timeout: 5000 });
    await page.locator('.card .comment').fill('Первая запись');
    // Leaving the field is what saves the comment, and it also takes the cursor out of the
    // screenshot.
    await page.locator('.card .comment').blur();
    await page.screenshot({ path: `${SHOTS_DIR}recordings-ru.png`, fullPage: true });
    assert.equal(await page.locator('.card .badge').first().innerText(), ru.get('rec.free'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a long list in Russian with its count and Show more, and no accessibility finding', async () => {
    const { context, page, errors } = await openPage(chromium.browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    await page.goto(SCREEN);
    await page.getByText(ru.get('rec.empty') ?? '').waitFor();
    // The takes lie one minute apart, so their order is fixed, and 25 is more than the 20 cards
    // the list shows at first.
    for (let i = 0; i < 25; i++) {
      await storeTake(page, { id: `t${i}`, ts: Date.now() - i * 60000, durationMs: 3000, source: 'free', tags: [] });
    }
    await page.reload();
    await page.getByRole('button', { name: ru.get('rec.more') }).waitFor();
    assert.equal(await page.locator('.card').count(), 20);
    assert.equal(await page.locator('.more .status').innerText(), '20 из 25');
    // Both sets of findings go into one list, so a failure prints everything that was found.
    assert.deepEqual([...(await axeFindings(page)), ...(await targetFindings(page))], []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('names catalogue exercises on their takes and sorts them under the exercise filter', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await page.goto(SCREEN);
    await page.getByText(ru.get('rec.empty') ?? '').waitFor();
    // One base time with offsets of 0, 1000 and 2000 ms fixes the order of the three cards.
    const ts = Date.now();
    await storeTake(page, {
      id: 'ex1',
      ts,
      durationMs: 4000,
      source: 'exercise',
      exerciseId: 'triad-major-up',
      tags: [],
    });
    await storeTake(page, {
      id: 'hold1',
      ts: ts - 1000,
      durationMs: 5000,
      source: 'exercise',
      exerciseId: 'hold',
      tags: [],
    });
    await storeTake(page, {
      id: 'gone',
      ts: ts - 2000,
      durationMs: 2000,
      source: 'exercise',
      exerciseId: 'retired',
      tags: [],
    });
    await page.reload();
    const cards = page.locator('.card');
    // Waiting for the third card ensures that the whole list is drawn before the badges are read.
    await cards.nth(2).waitFor();
    assert.deepEqual(await cards.nth(0).locator('.badge').allInnerTexts(), [
      ru.get('rec.exercise'),
      'Мажорное трезвучие',
    ]);
    assert.deepEqual(await cards.nth(1).locator('.badge').allInnerTexts(), [
      ru.get('rec.exercise'),
      ru.get('ex.hold.title'),
    ]);
    // An exercise id that the catalogue does not know leaves just the general exercise badge, and
    // the take stays in the list.
    assert.deepEqual(await cards.nth(2).locator('.badge').allInnerTexts(), [ru.get('rec.exercise')]);
    await page.getByRole('button', { name: ru.get('exercises.title'), exact: true }).click();
    // One card of three remains: the hold take is not listed under this filter, and neither is the
    // one with the unknown id.
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 1);
    assert.deepEqual(await cards.locator('.badge').allInnerTexts(), [ru.get('rec.exercise'), 'Мажорное трезвучие']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says when a take got no sound, and shows how long a take stood paused', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    // A recorder that hands over no data, as one on an engine whose clock stood still.
    await page.addInitScript(() => {
      // The setter ignores whatever handler is assigned and the getter returns null, so the
      // recorder runs but its data reaches no one.
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', { set() {}, get: () => null });
    });
    await page.goto(SCREEN);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).click();
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: en.get('rec.stop'), exact: true }).click();
    const nothing = page.getByRole('alert').filter({ hasText: en.get('rec.nothing') ?? '' });
    await nothing.waitFor({ timeout: 5000 });
    await page.getByText(en.get('rec.empty') ?? '').waitFor();
    // A take without data must not leave an empty record behind.
    assert.deepEqual(await storedTakes(page), []);
    // Told once: it is gone when the screen opens again, and a new take starts without it.
    await page.goto(`${BASE_URL}#/voice`);
    // The two addresses differ in their hash alone, so the document stays loaded and the message
    // has to be cleared by the app itself.
    await page.goto(SCREEN);
    // The record button shows that the screen is drawn, so a count of zero cannot come from
    // looking too early.
    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).waitFor();
    assert.equal(await nothing.count(), 0);

    await storeTake(page, { id: 'paused', ts: Date.now(), durationMs: 1500, pausedMs: 2140, source: 'free', tags: [] });
    await page.reload();
    // 2140 ms of pause is given in seconds with one decimal, 2.1.
    await page.locator('.card .paused', { hasText: 'recording paused for 2.1 s' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('plays A, then B by itself, then nothing', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    // Counts the list's loads of the take records.
    await page.addInitScript(() => {
      // The original method is kept before it is replaced, so the counting version can still
      // return the real records.
      const getAll = IDBObjectStore.prototype.getAll;
      /** @type {any} */ (window).__listLoads = 0;
      /** @type {IDBObjectStore['getAll']} */
      IDBObjectStore.prototype.getAll = function (query, count) {
        // `this` is the store being read, which needs a plain function here; an arrow would lose
        // it. Reads of other stores are not counted.
        if (this.name === 'takes') /** @type {any} */ (window).__listLoads++;
        return getAll.call(this, query, count);
      };
    });
    const listLoads = () => page.evaluate(() => /** @type {any} */ (window).__listLoads);
    await page.goto(SCREEN);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: en.get('rec.record'), exact: true }).click();
      await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });
      // The count is taken just before the stop, so loads from opening the screen or from the last
      // round do not enter the difference.
      const before = await listLoads();
      await page.getByRole('button', { name: en.get('rec.stop'), exact: true }).click();
      await page
        .locator('.card')
        .nth(n - 1)
        .waitFor({ timeout: 5000 });
      // The pause gives a needless second load time to happen, so the check below can catch it.
      await page.waitForTimeout(300);
      assert.equal((await listLoads()) - before, 1, 'one list load per stop');
    }
    const cards = page.locator('.card');
    // The older take is chosen first, so it is A.
    await cards.nth(1).locator('.ab-pick').click();
    // Cards run from newest to oldest, so `nth(1)` is A and `nth(0)` is B in the rest of this
    // test.
    await cards.nth(0).locator('.ab-pick').click();
    await page.getByRole('button', { name: en.get('rec.playAB') }).click();
    // The pause icon marks the card that is playing.
    await cards.nth(1).locator('.play:has([data-icon="pause"])').waitFor({ timeout: 3000 });
    assert.equal(
      await page.getByRole('button', { name: en.get('rec.playA'), exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    // Nothing is clicked between the two waits, so B must start from the end of A.
    await cards.nth(0).locator('.play:has([data-icon="pause"])').waitFor({ timeout: 5000 });
    assert.equal(await cards.nth(1).locator('.play [data-icon]').getAttribute('data-icon'), 'play');
    assert.equal(
      await page.getByRole('button', { name: en.get('rec.playB'), exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    // When B ends, each card must be back to its play icon, with nothing starting over.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.card .play')].every(
          (b) => b.querySelector('[data-icon]')?.getAttribute('data-icon') === 'play',
        ),
      null,
      {
        timeout: 5000,
      },
    );
    // The panel's buttons are released as well, so neither slot claims to be playing.
    assert.equal(await page.locator('.ab [aria-pressed="true"]').count(), 0);
    // Pressing ▶ A while A plays from its slot pauses it.
    await page.getByRole('button', { name: en.get('rec.playA'), exact: true }).click();
    await cards.nth(1).locator('.play:has([data-icon="pause"])').waitFor({ timeout: 3000 });
    await page.getByRole('button', { name: en.get('rec.playA'), exact: true }).click();
    await cards.nth(1).locator('.play:has([data-icon="play"])').waitFor();
    // The icon could change while the sound goes on, so the audio element is asked too. The
    // locator is strict, so the page must hold exactly one such element.
    assert.equal(await page.locator('audio').evaluate((el) => /** @type {HTMLAudioElement} */ (el).paused), true);
    // Deleting a chosen take hides the panel.
    await cards
      .nth(0)
      .getByRole('button', { name: en.get('rec.delete') })
      .click();
    await page.waitForFunction(() => document.querySelectorAll('.card').length === 1);
    // With one of its two takes gone there is nothing left to compare, so the panel closes at
    // once, before the time for undoing is over.
    assert.equal(await page.locator('.ab').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
