import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { BASE_URL, button, en, ENGINE, it, storeTake, text, useBrowser } from './common.js';

const newPage = useBrowser();

/** Every stored take record, read from the page's database. */
function storedTakes() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('canzora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('takes').objectStore('takes').getAll();
      request.onsuccess = () => (open.result.close(), resolve(request.result));
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Keeps the name and address of every file the app hands to the save action;
 * it is saved only with `save`, as an engine whose driver cannot tell
 * downloads might leave the page for the file.
 * @param {boolean} save
 */
function watchSaving(save) {
  const w = /** @type {any} */ (window);
  w.__saved = [];
  // Sizes by object address: the page's policy lets no script fetch one back.
  /** @type {Map<string, number>} */
  const sizes = (w.__blobSizes = new Map());
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) sizes.set(url, object.size);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) w.__saved.push({ name: this.download, href: this.href });
    if (save || !this.download) click.call(this);
  };
}

/** Notes, on the page's audio element, when playback began and ended and the length it read at the start. */
function watchPlayback() {
  const w = /** @type {any} */ (window);
  const audio = /** @type {HTMLAudioElement} */ (document.querySelector('audio'));
  w.__playback = {};
  audio.addEventListener('playing', () => {
    w.__playback.began ??= performance.now();
    w.__playback.durationAtStart ??= String(audio.duration);
  });
  audio.addEventListener('ended', () => (w.__playback.ended = performance.now()));
}

/**
 * The first file the app handed over, with its size and whether its address
 * is the page's own; where the engine tells what it saved, once it is saved.
 * @param {import('../engines/index.js').Page} page
 */
async function firstSaved(page) {
  const handed = /** @type {{ name: string, size: number, own: boolean }} */ (
    await page.waitFor(() => {
      const w = /** @type {any} */ (window);
      const [file] = w.__saved;
      if (!file) return null;
      const size = w.__blobSizes.get(file.href) ?? -1;
      return { name: file.name, size, own: file.href.startsWith(`blob:${location.origin}/`) };
    })
  );
  const saved = () => page.downloads()?.some((d) => d.name === handed.name && d.size === handed.size) ?? true;
  for (let i = 0; !saved(); i++) {
    if (i === 100) throw new Error(`${handed.name} not saved: ${JSON.stringify(page.downloads())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return handed;
}

/** Stores `count` free takes, a minute apart, newest first by id (the app must have opened its database). @param {number} count */
function storeTakes(count) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('canzora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('takes', 'readwrite');
      for (let i = 0; i < count; i++) {
        tx.objectStore('takes').put({
          id: `t${i}`,
          ts: Date.now() - i * 60000,
          durationMs: 2000,
          source: 'free',
          tags: [],
        });
      }
      tx.oncomplete = () => (open.result.close(), resolve(null));
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** How many take cards are shown, and which of them has focus (-1 for none). */
function cardsShown() {
  const cards = [...document.querySelectorAll('.recordings .card')];
  return { count: cards.length, focused: cards.findIndex((card) => card === document.activeElement) };
}

/** The audio element's time in s. */
const playedTo = () => /** @type {HTMLAudioElement} */ (document.querySelector('audio')).currentTime;

/**
 * Where the opened chart's playhead stands, in px from its left edge, once it
 * is shown and more than 5 px right of `past`; null until then.
 * @param {number | null} past
 */
const playheadPast = (past) => {
  const head = /** @type {HTMLElement | null} */ (document.querySelector('.card .chart .head'));
  if (!head || head.style.visibility === 'hidden') return null;
  const at = Number(/translateX\(([-\d.]+)px\)/u.exec(head.style.transform)?.[1] ?? NaN);
  return past === null || at > past + 5 ? at : null;
};

/** @param {number} ts */
function day(ts) {
  const d = new Date(ts);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Records a take on the recordings screen as a person would: the microphone on, Record, and Stop
 * once the take's clock shows `shown` (and `linger` ms more).
 * @param {import('../engines/index.js').Page} page @param {string} shown
 * @param {{ timeout?: number, linger?: number }} [options]
 */
async function recordTake(page, shown, { timeout = 8000, linger = 0 } = {}) {
  await page.click(button(text(en, 'mic.enable')));
  await page.click(button(text(en, 'rec.record')), { timeout: 8000 });
  await page.find({ css: '.record .elapsed', name: shown }, timeout);
  if (linger) await new Promise((r) => setTimeout(r, linger));
  await page.click(button(text(en, 'rec.stop')));
}

describe(`the recordings screen (${ENGINE})`, () => {
  it('records a take whose length the list, the player and seeking agree on, and downloads it', async () => {
    const page = await newPage({ mic: { hz: 330 } });
    await page.onLoad(watchSaving, page.downloads() !== null);
    await page.goto(`${BASE_URL}#/recordings`);
    await recordTake(page, '0:03', { linger: 300 });
    await page.find({ css: '.card' }, 8000);

    // Listed after a reload with the length it was stored with.
    await page.reload();
    assert.equal(await page.text({ css: '.card .dur' }, 8000), '0:03');
    const [take] = await page.evaluate(storedTakes);
    assert.match(take.audio.mime, ENGINE === 'webkit' ? /^audio\/mp4\b/ : /^audio\/webm\b/);
    const seconds = take.durationMs / 1000;

    // Plays to its end, with the length known from the start.
    await page.evaluate(watchPlayback);
    await page.click({ css: '.card .play' });
    await page.find({ css: '.card .play[aria-pressed="true"]' }, 3000);
    await page.find({ css: '.card .play[aria-pressed="false"]' }, 3000 + take.durationMs);
    const playback = await page.evaluate(() => /** @type {any} */ (window).__playback);
    const played = (playback.ended - playback.began) / 1000;
    assert.ok(played > seconds - 0.5, `ended after ${played} s of a ${seconds} s take`);
    assert.ok(
      Math.abs(Number(playback.durationAtStart) - seconds) <= 0.5,
      `${playback.durationAtStart} s at the start`,
    );
    const { duration, own } = await page.evaluate(() => {
      const audio = /** @type {HTMLAudioElement} */ (document.querySelector('audio'));
      return { duration: audio.duration, own: audio.src.startsWith(`blob:${location.origin}/`) };
    });
    assert.ok(Math.abs(duration - seconds) <= 0.5, `${duration} s against ${take.durationMs} ms`);
    assert.ok(own, 'the player reads an object URL of the page');

    // Seeks to the middle.
    const seek = await page.evaluate(async (to) => {
      const audio = /** @type {HTMLAudioElement} */ (document.querySelector('audio'));
      const seeked = new Promise((r) => audio.addEventListener('seeked', r, { once: true }));
      audio.currentTime = to;
      await Promise.race([seeked, new Promise((r) => setTimeout(r, 3000))]);
      return audio.currentTime;
    }, seconds / 2);
    assert.ok(Math.abs(seek - seconds / 2) < 0.1, `landed at ${seek} s for ${seconds / 2} s`);

    // Downloads the stored file under the take's name.
    await page.click({ role: 'button', name: text(en, 'rec.export'), within: '.card' });
    const name = `canzora-free-${day(take.ts)}.${ENGINE === 'webkit' ? 'm4a' : 'webm'}`;
    assert.deepEqual(await firstSaved(page), { name, size: take.audio.size, own: true });
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('shows a long list a page at a time: more as its end comes near, and on Show more with focus on the first new take', async () => {
    const page = await newPage({ height: 700 });
    await page.goto(`${BASE_URL}#/recordings`);
    await page.find({ text: text(en, 'rec.empty') });
    await page.evaluate(storeTakes, 45);
    await page.reload();
    const more = { ...button(text(en, 'rec.more')), within: '.recordings' };
    await page.find(more, 8000);
    assert.deepEqual(await page.evaluate(cardsShown), { count: 20, focused: -1 });
    assert.equal(await page.text({ css: '.more .status' }), '20 of 45');

    // Focused, as the keyboard reaches it, the button waits to be pressed; pressed, it hands focus to the first take it added.
    await page.evaluate(() => /** @type {HTMLButtonElement} */ (document.querySelector('.more button')).focus());
    await new Promise((r) => setTimeout(r, 300));
    assert.equal((await page.evaluate(cardsShown)).count, 20);
    await page.click(more);
    await page.waitFor(() => document.querySelectorAll('.recordings .card').length === 40);
    assert.deepEqual(await page.evaluate(cardsShown), { count: 40, focused: 20 });

    // Two takes of different pages compared; another filter and back shows the first page, the comparison kept.
    await page.click({ css: '.card:nth-child(1) .ab-pick' });
    await page.click({ css: '.card:nth-child(40) .ab-pick' });
    await page.find({ css: '.panel.ab' });
    await page.click(button(text(en, 'ex.hold.title')));
    await page.find({ text: text(en, 'rec.empty') });
    await page.click(button(text(en, 'rec.filter.all')));
    await page.waitFor(() => document.querySelectorAll('.recordings .card').length === 20);
    // The comparison's panel comes with the list.
    await page.waitFor(() => document.querySelectorAll('.ab .slot span').length > 0, undefined, {
      what: 'the A/B panel',
    });
    const slots = await page.texts({ css: '.ab .slot span' });
    assert.equal(slots.length, 2);
    assert.ok(
      slots.every((slot) => slot !== '—'),
      slots.join(' | '),
    );

    // Scrolled to the end, the rest comes by itself.
    await page.waitFor(() => {
      // The screens scroll in their own area, between the bars.
      const area = /** @type {HTMLElement} */ (document.querySelector('.screen-area'));
      area.scrollTo(0, area.scrollHeight);
      return document.querySelectorAll('.recordings .card').length === 45;
    });
    await page.gone(more);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('keeps a comment typed and reloaded at once, without leaving the field, and one left to rest', async () => {
    const page = await newPage();
    await page.goto(`${BASE_URL}#/recordings`);
    await page.find({ text: text(en, 'rec.empty') });
    await storeTake(page, { id: 'quiet', ts: Date.now(), durationMs: 2000, source: 'free', tags: [] });
    await page.reload();
    const field = { css: '.card .comment' };
    const comment = async () => /** @type {any[]} */ (await page.evaluate(storedTakes))[0]?.comment;

    await page.fill(field, 'breathy start');
    await page.reload();
    await page.find(field);
    assert.equal(
      await page.evaluate(
        () => /** @type {HTMLInputElement | null} */ (document.querySelector('input.comment'))?.value,
      ),
      'breathy start',
    );
    assert.equal(await comment(), 'breathy start');

    // Typed and left alone in the field: stored, trimmed, after a pause, while the field keeps what was typed.
    await page.fill(field, 'warmer ');
    for (let i = 0; (await comment()) !== 'warmer'; i++) {
      if (i === 60) throw new Error(`the comment is still ${await comment()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(
      await page.evaluate(
        () => /** @type {HTMLInputElement | null} */ (document.querySelector('input.comment'))?.value,
      ),
      'warmer ',
    );
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it("opens a take's pitch curve, whose playhead follows playback and which seeks by a tap and by keyboard", async () => {
    const page = await newPage({ mic: { hz: 330 } });
    await page.goto(`${BASE_URL}#/recordings`);
    await recordTake(page, '0:05', { timeout: 10000 });

    // Opened, the curve of a steady E4 is told in words.
    await page.click({ role: 'button', name: text(en, 'rec.curve'), within: '.card' }, { timeout: 8000 });
    const sung = text(en, 'rec.curve.range').replace('{low}', 'E4').replace('{high}', 'E4');
    await page.find({ css: '.card .chart [role="img"]', name: sung }, 15000);
    const seconds =
      (await page.evaluate(() =>
        Number(/** @type {HTMLInputElement} */ (document.querySelector('.card .scrub')).max),
      )) / 1000;

    await page.click({ css: '.card .play' });
    await page.find({ css: '.card .play[aria-pressed="true"]' }, 3000);
    const first = await page.waitFor(playheadPast, null, { what: 'a playhead' });
    await page.waitFor(playheadPast, first, { what: `the playhead moving on from ${first} px` });

    // A tap in the middle of the chart plays from the middle of the take.
    await page.tap({ css: '.card .chart' });
    const tapped = await page.evaluate(playedTo);
    assert.ok(Math.abs(tapped - seconds / 2) < 0.6, `a tap in the middle played from ${tapped} s of ${seconds} s`);

    // The scrub bar by keyboard, once it shows where the take plays: to the start, then a step on.
    await page.waitFor(
      () => Number(/** @type {HTMLInputElement} */ (document.querySelector('.card .scrub')).value) > 0,
    );
    await page.evaluate(() => /** @type {HTMLInputElement} */ (document.querySelector('.card .scrub')).focus());
    await page.press('Home');
    // A take that has ended starts again from there once its sound is loaded.
    await page.waitFor(
      () => /** @type {HTMLAudioElement} */ (document.querySelector('audio')).currentTime < 0.5,
      undefined,
      {
        what: 'Home playing from the start',
      },
    );
    await page.press('ArrowRight');
    const stepped = await page.evaluate(playedTo);
    assert.ok(stepped >= 0.45 && stepped < 1.5, `a step on played from ${stepped} s`);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });
});

/** The take's stored curve, read from the page's database: its frame time and cents; null while it has none. */
/** @param {string} id */
function storedCurve(id) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('canzora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('curves')) return void (db.close(), resolve(null));
      const request = db.transaction('curves').objectStore('curves').get(id);
      request.onsuccess = () => {
        db.close();
        const row = request.result;
        resolve(row ? { frameMs: row.frameMs, cents: Array.from(row.cents) } : null);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

describe(`a take's pitch curve (${ENGINE})`, () => {
  it('is made from the audio the engine recorded, and shows the note sung', async () => {
    const page = await newPage({ mic: { hz: 330 } });
    await page.goto(`${BASE_URL}#/recordings`);
    await recordTake(page, '0:02');
    await page.find({ css: '.card' }, 8000);
    const [take] = await page.evaluate(storedTakes);
    assert.match(take.audio.mime, ENGINE === 'webkit' ? /^audio\/mp4\b/ : /^audio\/webm\b/);

    const curve = /** @type {{ frameMs: number, cents: number[] }} */ (
      await page.waitFor(storedCurve, take.id, { timeout: 15000, what: 'the take curve' })
    );
    assert.ok(Math.abs(curve.frameMs - 1000 / 60) < 1e-9, `${curve.frameMs} ms a frame`);
    assert.ok(
      Math.abs(curve.cents.length * curve.frameMs - take.durationMs) < 200,
      `${curve.cents.length} frames for ${take.durationMs} ms`,
    );
    // 330 Hz is E4 (MIDI 64) and 2 cents.
    const voiced = curve.cents.filter((c) => c !== -32768).sort((a, b) => a - b);
    assert.ok(voiced.length > curve.cents.length / 2, `${voiced.length} of ${curve.cents.length} frames voiced`);
    const middle = voiced[voiced.length >> 1];
    assert.ok(Math.abs(middle - 6402) <= 5, `median ${middle} cents`);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });
});
