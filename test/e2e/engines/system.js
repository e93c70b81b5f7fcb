// What the browsers need from the machine: where each engine lives, a display for
// WebKit, and a sound server for Firefox and WebKit (both keep every AudioContext
// suspended without one). The display and the server are the run's own, started
// here and stopped by their process ids.
import { spawn } from 'node:child_process';
import { accessSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../scripts/chromium.js';
import { findProgram, isExecutable } from '../../../scripts/programs.js';

export const ENGINES = /** @type {const} */ (['chromium', 'firefox', 'webkit']);
/** @typedef {typeof ENGINES[number]} Engine */

const INSTALL =
  'Install the browsers with `apt-get install chromium firefox-esr webkit2gtk-driver xvfb pulseaudio` ' +
  '(Debian/Ubuntu), or run only some engines with E2E_ENGINES (for example E2E_ENGINES=chromium).';

/** @param {string} what @param {string} setting @param {string[]} names */
const program = (what, setting, names) => findProgram({ what, setting, names, install: INSTALL });

export const findFirefox = () => program('Firefox', 'FIREFOX_PATH', ['firefox-esr', 'firefox']);
export const findWebKitDriver = () => program('WebKitWebDriver', 'WEBKIT_DRIVER_PATH', ['WebKitWebDriver']);
export const findXvfb = () => program('Xvfb', 'XVFB_PATH', ['Xvfb']);
export const findPulseaudio = () => program('pulseaudio', 'PULSEAUDIO_PATH', ['pulseaudio']);

/** WebKitGTK's MiniBrowser, which its WebDriver starts: WEBKIT_BROWSER_PATH, else where Debian puts it. */
export function findMiniBrowser() {
  const configured = process.env.WEBKIT_BROWSER_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`WEBKIT_BROWSER_PATH=${configured} is not an executable. ${INSTALL}`);
  }
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let dirs = [];
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...dirs]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(lib, dir, api, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new Error(`No WebKitGTK MiniBrowser found. ${INSTALL}`);
}

/**
 * The files a browser has saved in its download folder. One it is still
 * writing has a partner of the same name with the browser's own ending, or
 * is empty; Firefox writes under a name of its own and renames.
 * @param {string} dir @param {string} ending
 * @returns {import('./index.js').Download[]}
 */
export function savedFiles(dir, ending) {
  const names = readdirSync(dir);
  return names
    .filter((name) => !name.endsWith(ending) && !names.includes(name + ending))
    .flatMap((name) => {
      const path = join(dir, name);
      // A file the browser renamed or removed since the listing.
      const size = statSync(path, { throwIfNoEntry: false })?.size;
      return size === undefined ? [] : [{ name, size, path }];
    });
}

/** The engines to run: E2E_ENGINES (comma-separated), else all three. @returns {Engine[]} */
export function chosenEngines() {
  const asked = (process.env.E2E_ENGINES ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const e of asked) {
    if (!(/** @type {readonly string[]} */ (ENGINES).includes(e))) {
      throw new Error(`unknown engine in E2E_ENGINES: ${e}`);
    }
  }
  return asked.length ? /** @type {Engine[]} */ (asked) : [...ENGINES];
}

/** Checks that every chosen engine's programs are there; throws the install hint otherwise. @param {Engine[]} engines */
export function checkEngines(engines) {
  for (const engine of engines) {
    if (engine === 'chromium') findChromium();
    if (engine === 'firefox') findFirefox();
    if (engine === 'webkit') {
      findWebKitDriver();
      findMiniBrowser();
      findXvfb();
    }
    if (engine !== 'chromium') findPulseaudio();
  }
}

/**
 * A process that must not outlive the run.
 * @param {import('node:child_process').ChildProcess} child
 */
function stopper(child) {
  return () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
}

/**
 * A virtual display of the run's own; Xvfb picks a free number and tells it.
 * @returns {Promise<{ display: string, stop: () => void }>}
 */
export function startDisplay() {
  const child = spawn(findXvfb(), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    let err = '';
    child.stderr?.on('data', (d) => (err += String(d)));
    child.stdio[3]?.on('data', (d) => {
      said += String(d);
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, stop: stopper(child) });
    });
    child.on('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err.trim().split('\n').at(-1)}`)));
  });
}

/**
 * A PulseAudio server with only a null sink, on a socket in a folder of its own,
 * so the machine's own sound server (if any) is left alone.
 * @returns {Promise<{ server: string, stop: () => void }>}
 */
export async function startSoundServer() {
  const dir = mkdtempSync(join(tmpdir(), 'canzora-pulse-'));
  const socket = join(dir, 'native');
  const env = { ...process.env, PULSE_RUNTIME_PATH: dir, PULSE_STATE_PATH: dir, HOME: dir };
  const child = spawn(
    findPulseaudio(),
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '-n',
      '--load=module-null-sink',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  const stop = stopper(child);
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    try {
      accessSync(socket);
      return {
        server: `unix:${socket}`,
        stop() {
          stop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  stop();
  throw new Error(`pulseaudio did not start: ${err.trim().split('\n').slice(-2).join(' ')}`);
}
