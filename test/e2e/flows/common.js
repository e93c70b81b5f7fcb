// What the flows share: the engine they run in, the app's address and texts, and a
// page with the scripted microphone.
import { readFileSync } from 'node:fs';
import { after, afterEach, before, it as nodeIt } from 'node:test';
import { dictionary, readTakes, writeTake } from '../helpers.js';
import { currentEngine, launchEngine } from '../engines/index.js';
import { scriptedMic, watchClocks } from '../engines/inPage.js';
import { isLost } from '../engines/lost.js';

export const ENGINE = currentEngine();
export const BASE_URL = process.env.BASE_URL ?? 'http://localhost:4173/';
export const en = dictionary('en');
export const ru = dictionary('ru');

/** A text of the dictionary, which must be there. @param {Map<string, string>} dict @param {string} key */
export function text(dict, key) {
  const value = dict.get(key);
  if (value === undefined) throw new Error(`no text ${key}`);
  return value;
}

export { ROUTES, RUNNING_ROUTES } from '../helpers.js';

/** A fixture clip's bytes, base64, for the scripted microphone. @param {string} file */
export function clip(file) {
  return readFileSync(new URL(`../../fixtures/audio/${file}`, import.meta.url)).toString('base64');
}

/**
 * One browser of the flow file's engine for its tests, closed after them.
 * @param {{ serviceWorkers?: boolean }} [options]
 */
export function useBrowser(options) {
  before(async () => {
    held.browser = await launchEngine(ENGINE, options);
    held.options = options;
  });
  // A test that failed half-way leaves its page; WebKit's driver holds one session at a time.
  // Whatever a test asserts, nothing the app does may break its Content-Security-Policy.
  afterEach(async () => {
    const blocked = (await closeOpen()).filter((e) => e.startsWith('csp:'));
    if (blocked.length) throw new Error(`${ENGINE}: the page's policy blocked ${blocked.join('; ')}`);
  });
  after(async () => {
    await held.browser?.close();
  });
  /**
   * A page with fresh storage whose engines' clocks are watched (`watchClocks`);
   * with `mic`, the scripted microphone plays a clip or a tone that the flow
   * sets with `sing`.
   * @param {{ width?: number, height?: number, mic?: Parameters<typeof scriptedMic>[0] }} [options]
   */
  return async function newPage(options = {}) {
    if (!held.browser) throw new Error('no browser');
    const page = await held.browser.newPage(options);
    held.open.push(page);
    if (options.mic) await page.onLoad(scriptedMic, options.mic);
    await page.onLoad(watchClocks);
    return page;
  };
}

/**
 * The flow file's browser (one `useBrowser` a file) and its open pages.
 * @type {{ browser: Awaited<ReturnType<typeof launchEngine>> | null, options?: { serviceWorkers?: boolean }, open: import('../engines/index.js').Page[] }}
 */
const held = { browser: null, open: [] };

/** Closes the open pages, and gives what they logged as errors. */
async function closeOpen() {
  /** @type {string[]} */
  const errors = [];
  for (const page of held.open.splice(0)) {
    await page.close().catch(() => {});
    errors.push(...(await page.errors()));
  }
  return errors;
}

/** A lost page is given this many more runs, each in a new browser. */
const RUNS_AGAIN = 2;

/** `promise`, or nothing once `ms` have passed: a lost browser may never answer its closing. */
const within = (/** @type {Promise<unknown> | undefined} */ promise, /** @type {number} */ ms) =>
  Promise.race([promise?.catch(() => {}), new Promise((r) => setTimeout(r, ms))]);

/**
 * A test, as node's `it`. Where the engine loses the page (its process ended
 * or froze under load, which a person would see as a crash of the browser),
 * the test runs again in a new browser, up to twice more, and says so in the
 * output; the last run's result is the test's.
 * @param {string} name
 * @param {import('node:test').TestOptions | ((t: import('node:test').TestContext) => Promise<void>)} options
 * @param {(t: import('node:test').TestContext) => Promise<void>} [fn]
 */
export function it(name, options, fn) {
  const body = typeof options === 'function' ? options : fn;
  if (!body) throw new Error(`no body for ${name}`);
  return nodeIt(name, typeof options === 'function' ? {} : options, async (t) => {
    for (let run = 0; ; run++) {
      try {
        return await body(t);
      } catch (error) {
        if (!isLost(error) || run === RUNS_AGAIN) throw error;
        const how = (error instanceof Error ? error.message : String(error)).slice(0, 800);
        t.diagnostic(`${ENGINE} lost the page, so the test ran again: ${how}`);
        await within(closeOpen(), 5000);
        await within(held.browser?.close(), 10_000);
        held.browser = await launchEngine(ENGINE, held.options);
      }
    }
  });
}

/** @param {import('../engines/index.js').Page} page @param {number | null} hz */
export function sing(page, hz) {
  return page.evaluate((value) => /** @type {any} */ (window).__mic.sing(value), hz);
}

/** A named button. @param {string} name */
export const button = (name) => ({ role: 'button', name });

/** A name that begins with `start`: a heading's title, followed by its tag. @param {string} start */
export const begins = (start) => new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}`, 'u');

/** The JSON under a key of the app's storage, null when absent. @param {import('../engines/index.js').Page} page @param {string} key */
export function stored(page, key) {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** The take records the app stored. @param {import('../engines/index.js').Page} page */
export function storedTakes(page) {
  return page.evaluate(readTakes);
}

/** Stores a take record as a backup import would (the app must have opened its database). @param {import('../engines/index.js').Page} page @param {object} take */
export function storeTake(page, take) {
  return page.evaluate(writeTake, take);
}

/** Sets the app's language by its stored settings, for the next load. @param {import('../engines/index.js').Page} page @param {'en' | 'ru'} locale */
export function setLocale(page, locale) {
  return page.evaluate(
    (l) => localStorage.setItem('canzora:settings', JSON.stringify({ locale: l, noteNames: 'latin', tunerHz: 440 })),
    locale,
  );
}

/**
 * The requests of the page's documents so far that left the app's origin
 * (a worker the page makes from its own script is no such request).
 * @param {import('../engines/index.js').Page} page
 * @returns {Promise<string[]>}
 */
export function foreignRequests(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => !url.startsWith(location.origin) && !url.startsWith('blob:') && !url.startsWith('data:')),
  );
}

/**
 * Waits until the page's first engine has run `past` s on its clock, and 0.5 s
 * more since its clock last leapt or stood still, and it is not standing still.
 * @param {import('../engines/index.js').Page} page @param {number} past
 */
export function untilSteady(page, past) {
  return page.waitFor(
    (t) => {
      const clocks = /** @type {any} */ (window).__clocks;
      const { engines, leaps, stalls, moved } = clocks;
      if (!engines[0]) return false;
      clocks.poll();
      const since = Math.max(t, (leaps[0].at(-1) ?? 0) + 0.5, (stalls[0].at(-1) ?? 0) + 0.5);
      return engines[0].currentTime > since && performance.now() / 1000 - moved[0] < 0.2;
    },
    past,
    { what: `the engine's clock steady past ${past} s` },
  );
}

/** The largest step of the page's first engine's clock (s). @param {import('../engines/index.js').Page} page */
export function clockStep(page) {
  return page.evaluate(() => /** @type {any} */ (window).__clocks.step[0] ?? 0);
}
