// Chromium through playwright-core, with the browser from the machine.
import { statSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumEnv, findChromium } from '../../../scripts/chromium.js';

/** @type {Record<string, string>} */
const KEYS = { Space: 'Space', Tab: 'Tab', Enter: 'Enter', Escape: 'Escape' };

/**
 * @param {{ wav?: string, serviceWorkers?: boolean }} options
 * @returns {Promise<import('./index.js').BrowserCore>}
 */
export async function launch({ wav, serviceWorkers = true }) {
  // One browser serves every page this launch hands out; the pages differ only in their contexts.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(wav),
    env: chromiumEnv(),
    headless: true,
  });
  return {
    async newPage({ width, height }) {
      // A context of its own gives each page separate cookies, storage and service workers. The
      // `serviceWorkers` choice comes from `launch`, so it holds for all pages of this browser.
      const context = await browser.newContext({
        locale: 'en-US',
        viewport: { width, height },
        serviceWorkers: serviceWorkers ? 'allow' : 'block',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      /** @type {import('./index.js').Download[]} */
      const downloads = [];
      // Listed once saved in full; the file goes with the page.
      page.on('download', (download) => {
        // `path()` settles when the download ends, so the size is read from a finished file. It
        // rejects for a failed or cancelled download; the empty handler keeps that from becoming
        // an unhandled rejection, and the file is simply not listed.
        void download.path().then(
          (path) => downloads.push({ name: download.suggestedFilename(), size: statSync(path).size, path }),
          () => {},
        );
      });
      return {
        initScripts: true,
        async goto(url) {
          await page.goto(url);
        },
        async reload() {
          await page.reload();
        },
        evaluate: (expression) => page.evaluate(expression),
        async addInitScript(expression) {
          await page.addInitScript({ content: expression });
        },
        async click(css) {
          // `first()` is needed because Playwright refuses to click a locator that matches several
          // elements. The click waits up to 5 s for the element to be visible, still and
          // uncovered.
          await page.locator(css).first().click({ timeout: 5000 });
        },
        async tap(css) {
          await page.locator(css).first().click({ timeout: 5000 });
        },
        async fill(css, text) {
          // Playwright sets the value in one go and fires an input event, without separate key
          // presses; an empty text clears the field.
          await page.locator(css).first().fill(text, { timeout: 5000 });
        },
        async chooseFile(css, path) {
          await page.locator(css).first().setInputFiles(path, { timeout: 5000 });
        },
        async press(key) {
          // Names outside `KEYS`, such as Home or ArrowRight, go to Playwright unchanged.
          await page.keyboard.press(KEYS[key] ?? key);
        },
        async screenshot(path) {
          await page.screenshot({ path });
        },
        // This is the live array, so a list taken earlier grows as later downloads finish.
        downloads: () => downloads,
        async close() {
          // Closing the context also deletes its downloads, so their bytes must be read before
          // this.
          await context.close();
        },
      };
    },
    async close() {
      await browser.close();
    },
  };
}
