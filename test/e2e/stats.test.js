/*
 * Checks the stats screen in a real browser against records written straight into the page's
 * storage. A test opens a page and seeds it; the seeding fills localStorage and IndexedDB and then
 * reloads, so that the app starts from those records. The assertions then compare tiles, text
 * lines and chart pixels with results worked out by hand from the seed. Seeding adds to what the
 * page already holds: a later call replaces the keys and take ids it names and leaves the others
 * alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');
const SCREEN = `${BASE_URL}#/stats`;
const DAY = 24 * 3600 * 1000;

/**
 * Seeds results lists and take records in the page's storage, then opens the
 * stats screen afresh. Times are given in days before now.
 * @param {import('playwright-core').Page} page
 * @param {Record<string, unknown>} lists
 * @param {object[]} takes
 */
async function seed(page, lists, takes = []) {
  // Storage belongs to an origin, so the page has to be at the app's address before anything can
  // be written.
  await page.goto(BASE_URL);
  await page.evaluate(
    ({ lists, takes }) =>
      new Promise((resolve, reject) => {
        for (const [key, value] of Object.entries(lists)) {
          // A string goes in as it is, which lets a test plant broken JSON; other values are
          // serialised first.
          localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
        }
        // Whatever version the app left, or the first one when it has made none (the app then upgrades it).
        const open = indexedDB.open('canzora');
        open.onupgradeneeded = () => {
          open.result.createObjectStore('takes', { keyPath: 'id' });
          open.result.createObjectStore('audio');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('takes', 'readwrite');
          for (const take of takes) tx.objectStore('takes').put(take);
          // Resolving on completion, not after the last put, means the takes are committed before
          // the reload. A connection left open would hold up a version upgrade.
          tx.oncomplete = () => (db.close(), resolve(null));
          tx.onerror = () => reject(tx.error);
        };
      }),
    { lists, takes },
  );
  await page.goto(SCREEN);
  // The step from the base address to the stats address changes just the part after the hash,
  // which does not load the document again. Without the reload the app would keep what it read
  // before the seeding.
  await page.reload();
}

/** For each chart, how many of its pixels are close to its line colour. @param {import('playwright-core').Page} page */
function chartInk(page) {
  return page.locator('canvas').evaluateAll((elements) =>
    elements.map((element) => {
      const canvas = /** @type {HTMLCanvasElement} */ (element);
      const ctx = canvas.getContext('2d');
      if (!ctx) return { teal: 0, amber: 0, green: 0 };
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const near = (/** @type {number[]} */ [r, g, b]) => {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // The three channel differences are added up: a pixel of (50, 205, 195) is 5 + 7 + 4 =
          // 16 away from teal and counts. Alpha is ignored.
          if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30) n++;
        }
        return n;
      };
      // The closest pair, teal and green, is 29 + 10 + 63 = 102 apart, more than twice the limit
      // of 30, so no pixel can count for two colours.
      return { teal: near([45, 212, 191]), amber: near([244, 191, 79]), green: near([74, 222, 128]) };
    }),
  );
}

describe('the stats screen', () => {
  const chromium = useChromium(undefined, { shots: true });

  it('shows the tiles, lines and charts of seeded results', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { viewport: { width: 390, height: 900 } });
    const now = Date.now();
    const iso = (/** @type {number} */ days) => new Date(now - days * DAY).toISOString();
    const hold = (/** @type {number} */ score, /** @type {number} */ days) => ({
      date: iso(days),
      midi: 57,
      level: 'mid',
      dur: 10,
      score,
      pitchPct: score,
      volPct: score,
      avgCents: 8,
      avgDb: -20,
    });
    await seed(
      page,
      {
        'canzora:holdResults': [hold(90, 0), hold(80, 0), hold(70, 1), hold(60, 1), hold(50, 1), hold(40, 1)],
        'canzora:rangeTests': [
          { date: iso(0), low: 43, high: 73 },
          { date: iso(5), low: 45, high: 67 },
        ],
        'canzora:gameResults': [
          { ts: now - 10 * DAY, level: 'hard', score: 1200, maxCombo: 20 },
          { ts: now - 10 * DAY, level: 'easy', score: 610, maxCombo: 9 },
          // Not a result the stats can read: skipped, not shown as NaN.
          { ts: now, level: 'easy', score: '1e999' },
        ],
      },
      [{ id: 't1', ts: now, durationMs: 75_300, source: 'free', tags: [] }],
    );
    await page.getByRole('heading', { name: en.get('stats.intonation') }).waitFor();
    // Waits for the take to reach its tile, since IndexedDB answers asynchronously and the tiles
    // are read just once below.
    await page.locator('.tile', { hasText: 'recording' }).getByText('1', { exact: true }).waitFor();

    const tiles = await page.locator('.tile').allInnerTexts();
    // The seed has activity 0, 1, 5 and 10 days ago: four active days, of which today and
    // yesterday make the streak of 2. The take's 75,300 ms shows as 1 min 15 s.
    assert.deepEqual(
      tiles.map((text) => text.split('\n')),
      [
        ['2', 'day streak'],
        ['4', 'active days'],
        ['1', 'recording'],
        ['1 min 15 s', en.get('stats.recTime')],
      ],
    );
    const streakColour = await page
      .locator('.tile .value')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    assert.equal(streakColour, 'rgb(244, 191, 79)');
    assert.equal(await page.getByText(en.get('stats.noData') ?? '').count(), 0);

    // Formatted inside the page, because Node's own locale or time zone may write the date
    // differently.
    const date = await page.evaluate((d) => new Date(d).toLocaleDateString(), iso(0));
    // The newest five scores average (90 + 80 + 70 + 60 + 50) / 5 = 70; all six would give 65. The
    // range is 73 − 43 = 30 semitones, or 30 / 12 = 2.5 octaves, wider than the older test's 22.
    assert.deepEqual(await page.locator('.line').allInnerTexts(), [
      'attempts: 6 · best: 90% · avg (last 5): 70%',
      `G2 — C♯5 (30 st, 2.5 oct) · ${date} · Widest span: 30 st`,
    ]);
    // A level without a result shows a dash, not a zero.
    assert.deepEqual(await page.locator('.chips li').allInnerTexts(), ['Easy: 610', 'Medium: —', 'Hard: 1,200']);

    // Each chart drawn in its colour.
    await page.waitForFunction(() => document.querySelectorAll('canvas').length === 3);
    // A canvas is in the document before its line is drawn, so the pixels get a moment to appear.
    await page.waitForTimeout(100);
    const ink = await chartInk(page);
    assert.ok(ink[0].teal > 100 && ink[0].amber === 0, JSON.stringify(ink[0]));
    assert.ok(ink[1].amber > 100 && ink[1].teal === 0, JSON.stringify(ink[1]));
    assert.ok(ink[2].green > 100 && ink[2].amber === 0, JSON.stringify(ink[2]));
    assert.ok(!(await page.locator('body').innerText()).includes('NaN'));
    await page.screenshot({ path: `${SHOTS_DIR}stats-en.png`, fullPage: true });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says there is no data yet over four empty tiles, in Russian, and reads broken lists as empty', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { locale: 'ru-RU' });
    await seed(page, {
      'canzora:holdResults': '{"score": 80}',
      'canzora:rangeTests': 'not json',
      'canzora:gameResults': [{ level: 'easy', score: null }],
    });
    await page.getByText(ru.get('stats.noData') ?? '').waitFor();
    const tiles = await page.locator('.tile .value').allInnerTexts();
    // The three lists fail in different ways: valid JSON that is no array, text that is no JSON,
    // and an array whose entry has a null score. None may count towards a tile.
    assert.deepEqual(tiles, ['0', '0', '0', '0 с']);
    assert.equal(await page.locator('canvas').count(), 0);
    assert.ok(!(await page.locator('body').innerText()).includes('NaN'));
    await page.screenshot({ path: `${SHOTS_DIR}stats-empty-ru.png`, fullPage: true });

    // One take is data: the text goes.
    await seed(page, {}, [{ id: 't1', ts: Date.now() - DAY, durationMs: 4000, source: 'free', tags: [] }]);
    // The broken lists are still stored, so the new take alone fills this tile. Waiting for it
    // first keeps the absence check below from passing before the take has loaded.
    await page
      .locator('.tile', { hasText: ru.get('stats.recTime') })
      .getByText('4 с')
      .waitFor();
    assert.equal(await page.getByText(ru.get('stats.noData') ?? '').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
