// Serves the built app with the same server `npm start` uses, runs the
// end-to-end tests against it, and stops the server again. Arguments name
// test files to run instead of all of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/chromium.js';
import { startServer } from '../../scripts/start-server.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

try {
  findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = await startServer();
const chosen = process.argv.slice(2);
const files = chosen.length
  ? chosen
  : readdirSync(fileURLToPath(new URL('.', import.meta.url)))
      .filter((f) => f.endsWith('.test.js'))
      .map((f) => `test/e2e/${f}`);

const tests = spawn(process.execPath, ['--test', '--test-concurrency=4', ...files], {
  cwd: root,
  env: { ...process.env, BASE_URL: server.url },
  stdio: 'inherit',
});
const code = await new Promise((resolve) => tests.on('exit', resolve));
server.stop();
process.exit(typeof code === 'number' ? code : 1);
