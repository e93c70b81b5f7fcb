// Shared helpers for the end-to-end tests: one Chromium per fake-microphone clip.
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumEnv, findChromium } from '../../scripts/chromium.js';

export const BASE_URL = process.env.BASE_URL ?? 'http://localhost:4173/';
export const ORIGIN = new URL(BASE_URL).origin;

/** Every screen, with the key of its heading; an exercise's heading is its own title. @type {[string, string | null][]} */
export const ROUTES = [
  ['#/voice', 'voice.title'],
  ['#/monitor', 'monitor.title'],
  ['#/exercises', 'exercises.title'],
  ['#/exercises/hold', 'ex.hold.title'],
  ['#/ex/interval-fifth', null],
  ['#/ex/clap-quarters', null],
  ['#/tuner', 'screen.tuner.title'],
  ['#/range', 'screen.range.title'],
  ['#/metronome', 'screen.metronome.title'],
  ['#/games', 'screen.games.title'],
  ['#/games/rhythm', 'game.rhythm'],
  ['#/games/harmony', 'game.harmony'],
  ['#/recordings', 'screen.recordings.title'],
  ['#/stats', 'screen.stats.title'],
  ['#/login', 'screen.login.title'],
  ['#/settings', 'settings.title'],
];

/** Screens whose main action runs until stopped. */
export const RUNNING_ROUTES = [
  '#/exercises/hold',
  '#/ex/interval-fifth',
  '#/ex/clap-quarters',
  '#/range',
  '#/games/rhythm',
  '#/games/harmony',
];

/** Absolute path of a fixture clip. @param {string} file */
export function fixtureClip(file) {
  return fileURLToPath(new URL(`../fixtures/audio/${file}`, import.meta.url));
}

/**
 * A headless Chromium; with `wav`, its fake microphone plays that clip.
 * With `grant` false, microphone requests are refused; `args` are more flags.
 * @param {string} [wav]
 * @param {{ grant?: boolean, args?: string[] }} [options]
 */
export function launch(wav, options) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(wav, options), ...(options?.args ?? [])],
    env: chromiumEnv(),
    headless: true,
  });
}

/** Where tests leave screenshots for people to look at (ignored by git). */
export const SHOTS_DIR = fileURLToPath(new URL('../../shots/', import.meta.url));

/**
 * One Chromium for the tests of the describe (or file) this is called in: launched before
 * them as `launch` would, closed after them. `wav` may be a function that makes the clip
 * when the browser starts; with `shots`, the screenshot folder is made then too.
 * @param {string | (() => string)} [wav]
 * @param {{ grant?: boolean, args?: string[], shots?: boolean }} [options]
 */
export function useChromium(wav, options) {
  /** @type {import('playwright-core').Browser | null} */
  let browser = null;
  before(async () => {
    browser = await launch(typeof wav === 'function' ? wav() : wav, options);
    if (options?.shots) mkdirSync(SHOTS_DIR, { recursive: true });
  });
  after(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('no browser: useChromium gives one only inside its tests');
      return browser;
    },
  };
}

/**
 * A page in a new context that records every request leaving the app's origin.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function openPage(browser, options = {}) {
  // The offline worker would serve files a test reroutes; only the offline test lets it run.
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  /** @type {string[]} */
  const foreign = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(ORIGIN) && !url.startsWith('data:')) foreign.push(url);
  });
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Chromium reports what the page's Content-Security-Policy blocked on the console.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(`csp: ${message.text()}`);
    }
  });
  return { context, page, foreign, errors };
}

/**
 * A dictionary of the app, read from its source: key → text. The dictionary
 * is a plain object literal, so its text between the outer braces is
 * evaluated as one.
 * @param {'en' | 'ru'} name
 * @returns {Map<string, string>}
 */
export function dictionary(name) {
  const map = new Map(Object.entries(textsOf(name)));
  // A parse that went wrong reads a handful of texts, not hundreds.
  if (map.size < 200) throw new Error(`read ${map.size} texts from ${name}.ts`);
  return map;
}

/**
 * The texts of the object literal `name` exports from `src/core/i18n/<name>.ts`, with the parts it
 * spreads in (`...enData`) read from their own files.
 * @param {string} name
 * @returns {Record<string, string>}
 */
function textsOf(name) {
  const source = readFileSync(fileURLToPath(new URL(`../../src/core/i18n/${name}.ts`, import.meta.url)), 'utf8');
  const start = source.indexOf('{', source.indexOf(`export const ${name} =`));
  // A dictionary's literal ends at a brace of its own line, or, spread from its parts, on its line.
  const lineEnd = source.indexOf('\n}', start);
  const literal = source.slice(start, lineEnd < 0 ? source.indexOf('}', start) + 1 : lineEnd + 2);
  const parts = [...literal.matchAll(/\.\.\.(\w+)/g)].map((m) => m[1]);
  return new Function(...parts, `return (${literal});`)(...parts.map(textsOf));
}

/**
 * The navigation bar's item for a label.
 * @param {import('playwright-core').Page} page
 * @param {string | undefined} label
 */
export function navItem(page, label) {
  return page.getByRole('navigation').getByRole('link', { name: label, exact: true });
}

/** The JSON under a key of the app's storage, null when absent. @param {import('playwright-core').Page} page @param {string} key */
export async function stored(page, key) {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** In the page: the take records in the object database; none while the app has not made it. */
export function readTakes() {
  return /** @type {Promise<any[]>} */ (
    new Promise((resolve, reject) => {
      const open = indexedDB.open('canzora');
      // Opening must not create the database: the app would then find it without its stores.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('takes')) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction('takes').objectStore('takes').getAll();
        all.onsuccess = () => (db.close(), resolve(all.result));
        all.onerror = () => reject(all.error);
      };
    })
  );
}

/**
 * In the page: stores a take record directly, as a backup import would; the
 * app must have made its database first.
 * @param {object} record
 */
export function writeTake(record) {
  return /** @type {Promise<null>} */ (
    new Promise((resolve, reject) => {
      const open = indexedDB.open('canzora');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('takes', 'readwrite');
        tx.objectStore('takes').put(record);
        tx.oncomplete = () => (db.close(), resolve(null));
        tx.onerror = () => reject(tx.error);
      };
    })
  );
}

/** The take records in the object database. @param {import('playwright-core').Page} page */
export function storedTakes(page) {
  return page.evaluate(readTakes);
}

/**
 * Records a free take of about two seconds on the recordings screen, in the
 * language of the dictionary `t`; returns once Stop is pressed.
 * @param {import('playwright-core').Page} page
 */
export async function recordTake(page, t = dictionary('en')) {
  await page.goto(`${BASE_URL}#/recordings`);
  await page.getByRole('button', { name: t.get('mic.enable') }).click();
  await page.getByRole('button', { name: t.get('rec.record'), exact: true }).click();
  await page.locator('.record .elapsed', { hasText: '0:02' }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: t.get('rec.stop'), exact: true }).click();
}

/** The names of the files in the page's private file area. @param {import('playwright-core').Page} page */
export function privateFiles(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    /** @type {string[]} */
    const names = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

/** Every key and value of the page's key-value store. @param {import('playwright-core').Page} page */
export function storedKeys(page) {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

const AXE = readFileSync(fileURLToPath(import.meta.resolve('axe-core/axe.min.js')), 'utf8');

/**
 * The serious and critical findings of axe on the page as it stands, one line each.
 * The library is injected from the local package; nothing is fetched.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>}
 */
export async function axeFindings(page) {
  // Run as the driver's own script: an inline script element is what the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    // The injected library brings no types into the page.
    const axe = /** @type {any} */ (window).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    /** @type {string[]} */
    const lines = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        lines.push(`${v.id}: ${n.target.join(' ')} — ${n.failureSummary.split('\n')[1]?.trim()}`);
      }
    }
    return lines;
  });
}

/**
 * Controls smaller than 44 × 44 CSS px, and controls nearer than 8 px to another. A checkbox or radio
 * counts by the label around it; links inside running text (a paragraph) are exempt, as are controls
 * out of view. Controls of one group (the navigation bar, a row of choices marked as a group) may touch.
 * A page wider than the window, or a screen wider than its area, is listed too: something in it does not fit.
 * The page is Playwright's or the flows' own (both evaluate a function in the page).
 * @param {{ evaluate(fn: () => string[]): Promise<string[]> }} page
 * @returns {Promise<string[]>}
 */
export function targetFindings(page) {
  return page.evaluate(() => {
    const found = [];
    const wide = document.documentElement.scrollWidth - innerWidth;
    if (wide > 0) found.push(`wider than the window by ${wide} px`);
    // The screen scrolls in an area of its own, which would hide a width that does not fit.
    const area = document.querySelector('main');
    const wider = area ? area.scrollWidth - area.clientWidth : 0;
    if (wider > 0) found.push(`wider than its area by ${wider} px`);
    /** @type {{ el: Element, r: DOMRect, name: string }[]} */
    const shown = [];
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (el.tagName === 'A' && el.closest('p')) continue;
      const r = (el.closest('label') ?? el).getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
      const name = `${el.tagName.toLowerCase()} "${label}"`;
      shown.push({ el, r, name });
      if (r.width < 43.5 || r.height < 43.5) {
        found.push(`small: ${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    const group = (/** @type {Element} */ el) => el.closest('nav, [role=group], [role=radiogroup], [role=tablist]');
    const bar = (/** @type {Element} */ el) => el.closest('nav, header');
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i].r, shown[j].r];
        const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
        const together = group(shown[i].el) !== null && group(shown[i].el) === group(shown[j].el);
        // A bar's controls stay put beside the area that scrolls, where a control may pass out of view.
        const overlaid = bar(shown[i].el) !== bar(shown[j].el);
        if (gap < 7.5 && !together && !overlaid) {
          found.push(`near: ${shown[i].name} ${shown[j].name} ${Math.round(gap)} px`);
        }
      }
    }
    return found;
  });
}

/**
 * In the page: the screen's controls that a bar hides, first as the screen stands and then scrolled
 * to its end. A bar is the header, the navigation and anything else fixed or sticky outside `main`.
 * Of each control, only what shows is looked at: the part inside the window and inside every box
 * that clips it. That part must not cross a bar, and the points on it must hit the control itself.
 * The page is scrolled back to its top afterwards. Self-contained, for any engine's driver.
 * @returns {string[]}
 */
export function barFindings() {
  /** @type {string[]} */
  const found = [];
  const scrollers = [document.scrollingElement, document.querySelector('main')].filter((el) => el !== null);
  /** What a bar is called in a finding. @param {Element} el */
  const called = (el) => {
    const has = (/** @type {string} */ css) => el.closest(css) ?? el.querySelector(css);
    return has('nav') ? 'the navigation' : has('header') ? 'the header' : el.tagName.toLowerCase();
  };
  const bars = [...document.querySelectorAll('body *')].filter(
    (el) =>
      !el.closest('main') && (el.matches('header, nav') || ['fixed', 'sticky'].includes(getComputedStyle(el).position)),
  );
  /** @param {DOMRect | { left: number, top: number, right: number, bottom: number }} a @param {{ left: number, top: number, right: number, bottom: number }} b */
  const cut = (a, b) => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const check = (/** @type {string} */ where) => {
    const controls = document.querySelectorAll(
      'main :is(button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex="-1"]))',
    );
    for (const el of controls) {
      const box = el.closest('label') ?? el;
      let seen = cut(box.getBoundingClientRect(), { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = box.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          seen = cut(seen, up.getBoundingClientRect());
        }
      }
      if (seen.right - seen.left < 1 || seen.bottom - seen.top < 1 || getComputedStyle(el).visibility === 'hidden') {
        continue;
      }
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
      const name = `${el.tagName.toLowerCase()} "${label}"`;
      const hidden = new Set();
      for (const bar of bars) {
        const over = cut(seen, bar.getBoundingClientRect());
        if (over.right - over.left >= 1 && over.bottom - over.top >= 1) hidden.add(called(bar));
      }
      for (const fx of [0.1, 0.5, 0.9]) {
        for (const fy of [0.1, 0.5, 0.9]) {
          const hit = document.elementFromPoint(
            seen.left + (seen.right - seen.left) * fx,
            seen.top + (seen.bottom - seen.top) * fy,
          );
          if (hit && !hit.closest('main')) hidden.add(called(hit));
        }
      }
      for (const bar of hidden) found.push(`${where}: ${name} under ${bar}`);
    }
  };
  check('as shown');
  if (scrollers.some((el) => el.scrollHeight > el.clientHeight)) {
    for (const el of scrollers) el.scrollTop = el.scrollHeight;
    check('scrolled to the end');
    for (const el of scrollers) el.scrollTop = 0;
  }
  return found;
}
