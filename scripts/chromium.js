// Finds the Chromium the tests and benchmarks drive: CHROMIUM_PATH, else `chromium` on PATH.
import { findProgram } from './programs.js';

/** @returns {string} the absolute path of the Chromium executable */
export function findChromium() {
  return findProgram({
    what: 'Chromium',
    setting: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser'],
    install:
      'Install it with `apt-get install chromium` (Debian/Ubuntu) or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  });
}

/**
 * Launch flags for headless tests: no background traffic, and the fake
 * microphone playing `wav` (an absolute path to a 16-bit PCM WAV) when given.
 * With `grant` false the microphone prompt is left unanswered, which Chromium
 * headless turns into a refusal.
 * @param {string | undefined} wav
 * @param {{ grant?: boolean }} [options]
 * @returns {string[]}
 */
export function chromiumArgs(wav, { grant = true } = {}) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (wav) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`);
  if (grant) args.push('--use-fake-ui-for-media-stream');
  return args;
}

/**
 * Chromium's environment: kept off any sound server. Beside one, its audio
 * clock was seen to run at a quarter of real time, and a recorder then got
 * empty takes; without one it plays to its own silent output.
 * @returns {Record<string, string>}
 */
export function chromiumEnv() {
  const env = /** @type {Record<string, string>} */ ({ ...process.env });
  env.PULSE_SERVER = 'unix:/nonexistent/canzora-no-sound-server';
  return env;
}
