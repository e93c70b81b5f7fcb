// Starts `scripts/serve.js` (the server `npm start` runs) on a free port, for tests and benchmarks.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {Record<string, string>} [env] more settings of the server (DIST_DIR)
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export function startServer(env = {}) {
  const server = spawn(process.execPath, ['scripts/serve.js'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += String(chunk);
      const match = /http:\/\/localhost:\d+\//.exec(out);
      if (match) resolve({ url: match[0], stop: () => server.kill('SIGTERM') });
    });
    server.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}
