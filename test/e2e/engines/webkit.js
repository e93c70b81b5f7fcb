// WebKit: WebKitGTK's MiniBrowser driven by its WebKitWebDriver over classic WebDriver,
// on the run's virtual display. The driver holds one session at a time, so each page
// is a session of its own (a fresh browser with fresh storage).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMiniBrowser, findWebKitDriver, savedFiles } from './system.js';
import { WebDriverSession } from './webdriver.js';

/** The protocol's codes of the keys the flows press. */
const KEYS = /** @type {Record<string, string>} */ ({
  Space: '\uE00D',
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Home: '\uE011',
  ArrowRight: '\uE014',
});

/** A port nothing listens on now. @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** @param {string} base */
async function untilListening(base) {
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${base}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not start');
}

/**
 * @returns {Promise<import('./index.js').BrowserCore>}
 */
export async function launch() {
  const display = process.env.E2E_DISPLAY;
  if (!display) throw new Error('WebKit needs a display: run the flows through test/e2e/run.js, which starts one');
  const port = await freePort();
  // The browser saves downloads in the user's download folder, else in the home folder:
  // a folder of this browser's own, named the way the desktop names it.
  const home = mkdtempSync(join(tmpdir(), 'canzora-wk-'));
  const downloadDir = join(home, 'downloads');
  mkdirSync(join(home, 'config'));
  mkdirSync(downloadDir);
  writeFileSync(join(home, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloadDir}"\n`);
  const driver = spawn(findWebKitDriver(), [`--port=${port}`], {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(home, 'config'),
      DISPLAY: display,
      ...(process.env.E2E_PULSE_SERVER ? { PULSE_SERVER: process.env.E2E_PULSE_SERVER } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The driver's and the browser's last lines, kept to say why a session was lost.
  /** @type {string[]} */
  const said = [];
  const keep = (/** @type {Buffer} */ chunk) => {
    said.push(
      ...String(chunk)
        .split('\n')
        .filter((line) => line.trim()),
    );
    said.splice(0, Math.max(0, said.length - 20));
  };
  driver.stdout.on('data', keep);
  driver.stderr.on('data', keep);
  const lastWords = () => said.join('\n');
  const base = `http://127.0.0.1:${port}`;
  await untilListening(base);
  const binary = findMiniBrowser();
  return {
    async newPage({ width, height }) {
      const session = await WebDriverSession.create(
        base,
        { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } },
        undefined,
        lastWords,
      );
      // The window's outer size; the page's own is what the flows ask for.
      await session.setWindowSize(width, height);
      const inner = await session.executeAsync('arguments[0]([innerWidth, innerHeight])', []);
      await session.setWindowSize(2 * width - inner[0], 2 * height - inner[1]);
      /** @param {string} expression */
      const evaluate = async (expression) => {
        // The driver now and then fails to read a script's answer; the flows' scripts may run again.
        for (let tries = 1; ; tries++) {
          try {
            return await evaluateOnce(expression);
          } catch (error) {
            if (tries === 3 || !String(error).includes('Could not parse script result')) throw error;
          }
        }
      };
      /** @param {string} expression */
      const evaluateOnce = async (expression) => {
        const result = await session.executeAsync(
          `const done = arguments[0];
           Promise.resolve().then(() => ${expression}).then(
             (value) => done({ value: value === undefined ? null : value }),
             (error) => done({ error: [String(error), error && error.stack].filter(Boolean).join(' at ') }));`,
          [],
        );
        if (result && 'error' in result) throw new Error(result.error);
        return result?.value;
      };
      // The driver scrolls only the document to bring an element into view, and the app's screens
      // scroll in an area of their own: an element below that area's edge is scrolled to first.
      /** @param {string} css */
      const reveal = (css) =>
        evaluate(
          `document.querySelector(${JSON.stringify(css)})?.scrollIntoView({ block: 'nearest', inline: 'nearest' })`,
        );
      return {
        initScripts: false,
        async goto(url) {
          await session.navigate(url);
        },
        async reload() {
          await session.refresh();
        },
        evaluate,
        async addInitScript() {
          throw new Error('classic WebDriver has no init scripts');
        },
        async click(css) {
          await reveal(css);
          await session.click(await session.find(css));
        },
        async tap(css) {
          await session.pointerPress(await session.find(css));
        },
        async fill(css, text) {
          await reveal(css);
          const element = await session.find(css);
          await session.click(element);
          await evaluate(`document.querySelector(${JSON.stringify(css)}).select()`);
          await session.sendKeys(element, text || '\uE003');
        },
        async chooseFile(css, path) {
          // Sending a file input its path chooses the file.
          await session.sendKeys(await session.find(css), path);
        },
        async press(key) {
          const value = KEYS[key] ?? key;
          await session.perform([
            {
              type: 'key',
              id: 'keyboard',
              actions: [
                { type: 'keyDown', value },
                { type: 'keyUp', value },
              ],
            },
          ]);
        },
        async screenshot(path) {
          writeFileSync(path, Buffer.from(await session.screenshot(), 'base64'));
        },
        downloads: () => savedFiles(downloadDir, '.wkdownload'),
        async close() {
          await session.end();
        },
      };
    },
    async close() {
      driver.kill('SIGTERM');
      rmSync(home, { recursive: true, force: true });
    },
  };
}
