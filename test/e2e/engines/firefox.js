// Firefox (the machine's stock ESR) through puppeteer-core over WebDriver BiDi.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findFirefox, savedFiles } from './system.js';

/** @type {Record<string, import('puppeteer-core').KeyInput>} */
const KEYS = { Space: ' ', Tab: 'Tab', Enter: 'Enter', Escape: 'Escape' };

/**
 * @param {{ serviceWorkers?: boolean }} options
 * @returns {Promise<import('./index.js').BrowserCore>}
 */
export async function launch({ serviceWorkers = true }) {
  // Made once per launch and shared by every page of this browser, so one page's `downloads()` can
  // also list what another page saved.
  const downloadDir = mkdtempSync(join(tmpdir(), 'canzora-ff-downloads-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    // A call the browser never answers fails on its own, naming itself, well inside the file's time.
    protocolTimeout: 30_000,
    // The run's own sound server: without one, Firefox keeps every AudioContext suspended.
    env: { ...process.env, ...(process.env.E2E_PULSE_SERVER ? { PULSE_SERVER: process.env.E2E_PULSE_SERVER } : {}) },
    extraPrefsFirefox: {
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      'intl.accept_languages': 'en-US',
      'dom.serviceWorkers.enabled': serviceWorkers,
      'browser.download.folderList': 2,
      'browser.download.dir': downloadDir,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.helperApps.neverAsk.saveToDisk':
        'audio/webm,audio/ogg,audio/mp4,application/zip,application/octet-stream',
    },
  });
  return {
    async newPage({ width, height }) {
      // Cookies and storage are separate for each page, but the download folder set in the
      // preferences above is not.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width, height });
      return {
        initScripts: true,
        async goto(url) {
          await page.goto(url, { waitUntil: 'load' });
        },
        async reload() {
          await page.reload({ waitUntil: 'load' });
        },
        evaluate: (expression) => page.evaluate(expression),
        async addInitScript(expression) {
          await page.evaluateOnNewDocument(expression);
        },
        async click(css) {
          // `page.$` looks once and does not wait: with no match it gives null, and the call fails
          // at once. The element must therefore be there already.
          const handle = await page.$(css);
          if (!handle) throw new Error(`nothing matches ${css}`);
          await handle.click();
          // The handle keeps a reference to the element inside the page until it is disposed of.
          await handle.dispose();
        },
        async tap(css) {
          const handle = await page.$(css);
          if (!handle) throw new Error(`nothing matches ${css}`);
          await handle.click();
          await handle.dispose();
        },
        async fill(css, text) {
          const handle = await page.$(css);
          if (!handle) throw new Error(`nothing matches ${css}`);
          // The click puts the focus in the field, where the keys typed below will go.
          await handle.click();
          // With the old text selected, the first key replaces it: a field holding "12" filled
          // with "7" ends as "7", not "127".
          await handle.evaluate((el) => /** @type {HTMLInputElement} */ (el).select());
          // Typing an empty string presses no key and would leave the old text in place, so
          // Backspace deletes the selection instead.
          if (text) await page.keyboard.type(text);
          else await page.keyboard.press('Backspace');
          await handle.dispose();
        },
        async chooseFile(css, path) {
          const handle = /** @type {import('puppeteer-core').ElementHandle<HTMLInputElement> | null} */ (
            await page.$(css)
          );
          if (!handle) throw new Error(`nothing matches ${css}`);
          // The path is set on the input directly, so no file chooser opens.
          await handle.uploadFile(path);
          await handle.dispose();
        },
        async press(key) {
          // Space is sent as the character ' '; names missing from `KEYS`, such as Home, pass
          // through as they are.
          await page.keyboard.press(KEYS[key] ?? /** @type {import('puppeteer-core').KeyInput} */ (key));
        },
        async screenshot(path) {
          await page.screenshot({ path: /** @type {`${string}.png`} */ (path) });
        },
        // Firefox keeps an unfinished download under a `.part` name. The folder is looked up again
        // on each call, so the result is a snapshot, not a growing list.
        downloads: () => savedFiles(downloadDir, '.part'),
        async close() {
          await context.close();
        },
      };
    },
    // The wait for a normal close ends after 10 s, sooner than the 30 s protocol timeout, and a
    // rejected close is swallowed so that the steps after it still run.
    async close() {
      // A browser whose page froze may never answer; its process goes all the same.
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 10_000))]).catch(() => {});
      // Reached whether the close succeeded, failed or ran out of time; `process()` can be null,
      // hence the `?.`.
      browser.process()?.kill('SIGKILL');
      // Last, because a running Firefox could still write here. `force` lets a folder that is
      // already gone pass without an error.
      rmSync(downloadDir, { recursive: true, force: true });
    },
  };
}
