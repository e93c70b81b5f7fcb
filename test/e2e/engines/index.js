// One way to drive a page in any of the three engines: open, find by role and name,
// click, type, read, evaluate, screenshot. Flows are written once against `Page`;
// each engine's module supplies the few primitives below.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collectErrors, findElement } from './inPage.js';
import { isLost } from './lost.js';

/**
 * What an engine's page offers. `evaluate` takes an expression's source (it may
 * give a promise, which is awaited); `click` and `fill` act as a person would,
 * through the engine's own input, on the first match of a CSS selector.
 * @typedef {{
 *   initScripts: boolean,
 *   goto(url: string): Promise<void>,
 *   reload(): Promise<void>,
 *   evaluate(expression: string): Promise<any>,
 *   addInitScript(expression: string): Promise<void>,
 *   click(css: string): Promise<void>,
 *   tap(css: string): Promise<void>,
 *   fill(css: string, text: string): Promise<void>,
 *   chooseFile(css: string, path: string): Promise<void>,
 *   press(key: string): Promise<void>,
 *   screenshot(path: string): Promise<void>,
 *   downloads(): Download[],
 *   close(): Promise<void>,
 * }} PageCore
 * @typedef {{ newPage(size: { width: number, height: number }): Promise<PageCore>, close(): Promise<void> }} BrowserCore
 * @typedef {{ name: string, size: number, path: string }} Download a file the browser saved, in full
 * @typedef {import('./system.js').Engine} Engine
 * @typedef {{ role?: string, name?: string | RegExp, text?: string | RegExp, css?: string, within?: string, nth?: number, hidden?: boolean }} Query
 */

/** Where flows leave screenshots for people to look at (ignored by git). */
export const SHOTS_DIR = fileURLToPath(new URL('../../../shots/', import.meta.url));

/** The engine this flow file runs in, from the runner. @returns {Engine} */
export function currentEngine() {
  const engine = process.env.E2E_ENGINE ?? 'chromium';
  if (engine !== 'chromium' && engine !== 'firefox' && engine !== 'webkit') throw new Error(`unknown engine ${engine}`);
  return engine;
}

/**
 * A browser of the engine. `wav` is Chromium's fake capture clip, for flows
 * that want it; the other engines take the scripted microphone.
 * @param {Engine} engine
 * @param {{ wav?: string, serviceWorkers?: boolean }} [options]
 */
export async function launchEngine(engine, options = {}) {
  const module =
    engine === 'chromium'
      ? await import('./chromium.js')
      : engine === 'firefox'
        ? await import('./firefox.js')
        : await import('./webkit.js');
  const core = await module.launch(options);
  return {
    engine,
    /** A page with fresh storage, at a phone's size unless told. */
    async newPage({ width = 390, height = 844 } = {}) {
      const page = new Page(await core.newPage({ width, height }), engine);
      await page.onLoad(collectErrors);
      return page;
    },
    close: () => core.close(),
  };
}

/** @param {Function} fn @param {unknown} arg */
const call = (fn, arg) => `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;

/** @param {Query} query */
function describe(query) {
  const parts = [query.role ?? query.css ?? 'element'];
  if (query.name !== undefined) parts.push(`"${query.name}"`);
  if (query.text !== undefined) parts.push(`showing "${query.text}"`);
  if (query.within) parts.push(`in ${query.within}`);
  return parts.join(' ');
}

/** @param {Query} query */
function serialise(query) {
  const { name, text, ...rest } = query;
  const plain = (/** @type {string | RegExp | undefined} */ v) =>
    v instanceof RegExp ? { source: v.source, flags: v.flags } : v;
  return { ...rest, name: plain(name), text: plain(text) };
}

export class Page {
  /** @param {PageCore} core @param {Engine} engine */
  constructor(core, engine) {
    this.core = core;
    this.engine = engine;
    /** @type {string[]} */
    this.earlierErrors = [];
    /** @type {string[]} Scripts to run after each load where the engine has no init scripts. */
    this.afterLoad = [];
    this.closed = false;
  }

  /**
   * Runs `fn(arg)` in every document the page loads from now on: before the
   * app where the engine can, else right after each load (classic WebDriver
   * has no init scripts), so before any tap.
   * @param {Function} fn
   * @param {unknown} [arg]
   */
  async onLoad(fn, arg) {
    const expression = call(fn, arg);
    if (this.core.initScripts) await this.core.addInitScript(expression);
    else this.afterLoad.push(expression);
  }

  async loaded() {
    if (this.core.initScripts) return;
    for (const expression of this.afterLoad) await this.core.evaluate(expression);
    await this.core.evaluate('void (window.__e2eLoaded = true)');
  }

  /** @param {string} url */
  async goto(url) {
    await this.keepErrors();
    await this.core.goto(url);
    await this.loaded();
  }

  async reload() {
    await this.keepErrors();
    await this.core.reload();
    await this.loaded();
  }

  /**
   * `fn(arg)` in the page; its result (awaited) must be JSON.
   * @template T
   * @param {(arg: any) => T} fn
   * @param {unknown} [arg]
   * @returns {Promise<Awaited<T>>}
   */
  async evaluate(fn, arg) {
    if (this.core.initScripts) return this.core.evaluate(call(fn, arg));
    // A document the app loaded of itself (a reload after a restore) gets the after-load scripts first.
    const guarded = `(async () => window.__e2eLoaded ? { value: await ${call(fn, arg)} } : null)()`;
    let answer = await this.core.evaluate(guarded);
    if (!answer) {
      await this.loaded();
      answer = await this.core.evaluate(guarded);
    }
    return answer?.value;
  }

  /**
   * Waits until `fn(arg)` gives something truthy, and gives it.
   * @template T
   * @param {(arg: any) => T} fn
   * @param {unknown} [arg]
   * @param {{ timeout?: number, what?: string }} [options]
   * @returns {Promise<Awaited<T>>}
   */
  async waitFor(fn, arg, { timeout = 5000, what = fn.toString().slice(0, 80) } = {}) {
    const until = Date.now() + timeout;
    /** @type {unknown} */
    let failed = null;
    for (;;) {
      let value = null;
      try {
        value = await this.evaluate(fn, arg);
        failed = null;
      } catch (error) {
        if (isLost(error)) throw error;
        // A document the app is replacing (a reload of its own) answers nothing for a moment.
        failed = error;
      }
      if (value) return value;
      if (Date.now() > until) {
        const why = failed ? ` (${failed instanceof Error ? failed.message : failed})` : '';
        throw new Error(`${this.engine}: timed out after ${timeout} ms waiting for ${what}${why}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * The selector of the first match, once there is one.
   * @param {Query} query @param {number} [timeout] @returns {Promise<string>}
   */
  async find(query, timeout = 5000) {
    return /** @type {string} */ (
      await this.waitFor(findElement, serialise(query), { timeout, what: describe(query) })
    );
  }

  /** Whether a match is shown now. @param {Query} query */
  async has(query) {
    return (await this.evaluate(findElement, serialise(query))) !== null;
  }

  /** Waits until nothing matches. @param {Query} query @param {number} [timeout] */
  async gone(query, timeout = 5000) {
    const until = Date.now() + timeout;
    while (await this.has(query)) {
      if (Date.now() > until) throw new Error(`${this.engine}: ${describe(query)} is still shown after ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * A click on a match, brought to the middle of the window first as a person
   * would scroll it: a control whose edge peeks out under the fixed navigation
   * bar counts as in view to some drivers, which then press the bar.
   * @param {Query} query @param {{ timeout?: number }} [options]
   */
  async click(query, { timeout = 5000 } = {}) {
    const css = await this.find(query, timeout);
    await this.evaluate(
      (/** @type {string} */ sel) => document.querySelector(sel)?.scrollIntoView({ block: 'center' }),
      css,
    );
    await this.core.click(css);
  }

  /**
   * A press of the pointer on a match, with as little of the driver's own
   * work between the call and the press as the engine allows (for taps on time).
   * @param {Query} query
   */
  async tap(query) {
    await this.core.tap(await this.find(query));
  }

  /** Replaces a field's text, typed. @param {Query} query @param {string} text */
  async fill(query, text) {
    await this.core.fill(await this.find(query), text);
  }

  /**
   * Picks a file on disk in a file input, as the system's file chooser would
   * (the input may be hidden behind a button of its own).
   * @param {Query} query @param {string} path
   */
  async chooseFile(query, path) {
    await this.core.chooseFile(await this.find({ hidden: true, ...query }), path);
  }

  /** @param {string} key Space, Tab, Enter, Escape, Home or ArrowRight */
  press(key) {
    return this.core.press(key);
  }

  /** The shown text of the first match. @param {Query} query @param {number} [timeout] */
  async text(query, timeout) {
    const css = await this.find(query, timeout);
    return this.evaluate((/** @type {string} */ sel) => {
      const el = /** @type {HTMLElement | null} */ (document.querySelector(sel));
      return (el?.innerText ?? '').replace(/\s+/gu, ' ').trim();
    }, css);
  }

  /** An attribute of the first match, null when it has none. @param {Query} query @param {string} name */
  async attribute(query, name) {
    const css = await this.find(query);
    return this.evaluate(([sel, n]) => document.querySelector(sel)?.getAttribute(n) ?? null, [css, name]);
  }

  /** The shown texts of every match. @param {Query} query @returns {Promise<string[]>} */
  async texts(query) {
    return /** @type {string[]} */ (await this.evaluate(findElement, { ...serialise(query), all: true }));
  }

  /** The errors of this page's documents so far. @returns {Promise<string[]>} */
  async errors() {
    if (this.closed) return [...this.earlierErrors];
    const now = await this.evaluate(() => /** @type {any} */ (window).__e2eErrors ?? []).catch(() => []);
    return [...this.earlierErrors, ...now];
  }

  async keepErrors() {
    this.earlierErrors.push(
      ...(await this.evaluate(() => /** @type {any} */ (window).__e2eErrors ?? []).catch(() => [])),
    );
  }

  /** Files the browser saved so far. */
  downloads() {
    return this.core.downloads();
  }

  /**
   * The bytes of the file the browser saves as `name`, once it is saved.
   * @param {string} name @param {number} [timeout]
   */
  async downloaded(name, timeout = 8000) {
    const until = Date.now() + timeout;
    for (;;) {
      // An empty file is a placeholder some browsers make before they write.
      const file = this.core.downloads().find((d) => d.name === name && d.size > 0);
      if (file) return readFileSync(file.path);
      if (Date.now() > until) {
        const saved = this.core.downloads().map((d) => d.name);
        throw new Error(
          `${this.engine}: no download ${name} after ${timeout} ms (saved: ${saved.join(', ') || 'none'})`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** @param {string} name a file name under shots/, without the engine */
  async screenshot(name) {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await this.core.screenshot(`${SHOTS_DIR}${name}-${this.engine}.png`);
  }

  /** Closes the page, keeping its errors for `errors()`. */
  async close() {
    if (this.closed) return;
    await this.keepErrors();
    this.closed = true;
    await this.core.close();
  }
}
