// Serves the built app with the same server `npm start` uses and runs the end-to-end
// tests against it: the flows in flows/ once per engine (Chromium, Firefox, WebKit),
// and the Chromium-only tests beside this file. Firefox and WebKit get a sound server
// each, of the run's own, WebKit a virtual display; all are stopped at the end.
// Arguments name test files to run instead of all of them; E2E_ENGINES picks engines,
// and E2E_PAGES how many pages may be open at once (by default, one per two cores).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../scripts/start-server.js';
import { checkEngines, chosenEngines, startDisplay, startSoundServer } from './engines/system.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));

/** @type {import('./engines/system.js').Engine[]} */
let engines;
try {
  engines = chosenEngines();
  checkEngines(engines);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const chosen = process.argv.slice(2);
const listed = (/** @type {string} */ dir, /** @type {string} */ end) =>
  readdirSync(`${here}${dir}`)
    .filter((f) => f.endsWith(end))
    .map((f) => `test/e2e/${dir}${f}`);
const flows = chosen.length ? chosen.filter((f) => f.includes('/flows/')) : listed('flows/', '.flow.js');
const chromiumOnly = chosen.length ? chosen.filter((f) => !f.includes('/flows/')) : listed('', '.test.js');

/** @type {(() => void)[]} */
const stops = [];
const stopAll = () => stops.splice(0).forEach((stop) => stop());
process.on('exit', stopAll);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => process.exit(130));
}

const server = await startServer();
stops.push(server.stop);
/** @type {Record<string, string>} */
const extra = {};
/** Each engine that plays through a sound server has one of its own, so one's audio never waits on another's. */
/** @type {Record<string, string>} */
const soundServers = {};
for (const engine of flows.length ? engines.filter((e) => e !== 'chromium') : []) {
  const sound = await startSoundServer();
  stops.push(sound.stop);
  soundServers[engine] = sound.server;
}
if (flows.length && engines.includes('webkit')) {
  const display = await startDisplay();
  stops.push(display.stop);
  extra.E2E_DISPLAY = display.display;
}

/**
 * One `node --test` run; its output is held and printed whole when it ends, so
 * runs side by side do not interleave.
 * @param {string} label
 * @param {string[]} files
 * @param {Record<string, string>} env
 * @param {number} concurrency
 * @returns {Promise<{ label: string, code: number, tests: number, pass: number, fail: number, again: number, ms: number }>}
 */
function run(label, files, env, concurrency) {
  const began = Date.now();
  const child = spawn(
    process.execPath,
    ['--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...files],
    {
      cwd: root,
      env: { ...process.env, BASE_URL: server.url, ...extra, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      console.log(`\n===== ${label} =====\n${out}`);
      const count = (/** @type {string} */ what) => Number(new RegExp(`^# ${what} (\\d+)`, 'm').exec(out)?.[1] ?? 0);
      resolve({
        label,
        code: typeof code === 'number' ? code : 1,
        tests: count('tests'),
        pass: count('pass'),
        fail: count('fail'),
        again: (out.match(/lost the page, so the test ran again/g) ?? []).length,
        ms: Date.now() - began,
      });
    });
  });
}

/** @typedef {{ label: string, files: string[], env: Record<string, string>, concurrency: number }} Planned */
/** @type {Planned[]} */
const planned = [];
if (engines.includes('chromium') && chromiumOnly.length) {
  planned.push({ label: 'chromium only', files: chromiumOnly, env: {}, concurrency: 4 });
}
for (const engine of flows.length ? engines : []) {
  /** @type {Record<string, string>} */
  const env = { E2E_ENGINE: engine };
  if (soundServers[engine]) env.E2E_PULSE_SERVER = soundServers[engine];
  planned.push({ label: `flows in ${engine}`, files: flows, env, concurrency: 2 });
}

// The flows listen and play in real time, and a browser starved of the processor hears its
// microphone late: the runs go side by side only as far as about two cores a page allow.
const budget = Number(process.env.E2E_PAGES) || Math.max(2, Math.floor(availableParallelism() / 2));
console.log(`end-to-end: at most ${budget} pages at once`);
const order = planned.map((p) => p.label);
/** @type {Awaited<ReturnType<typeof run>>[]} */
const results = [];
await new Promise((/** @type {(value?: unknown) => void} */ done) => {
  let busy = 0;
  const next = () => {
    while (planned.length && (busy === 0 || busy + planned[0].concurrency <= budget)) {
      const { label, files, env, concurrency } = /** @type {Planned} */ (planned.shift());
      const pages = Math.min(concurrency, budget);
      busy += pages;
      run(label, files, env, pages).then((result) => {
        results.push(result);
        busy -= pages;
        if (!planned.length && busy === 0) done();
        else next();
      });
    }
  };
  if (planned.length) next();
  else done();
});
results.sort((a, b) => order.indexOf(a.label) - order.indexOf(b.label));
console.log('\n| run | passed | of | failed | ran again (page lost) | time |\n|---|---|---|---|---|---|');
for (const r of results) {
  console.log(`| ${r.label} | ${r.pass} | ${r.tests} | ${r.fail} | ${r.again} | ${(r.ms / 1000).toFixed(0)} s |`);
}
stopAll();
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
