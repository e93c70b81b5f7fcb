// A proxy in front of the app's server that can drop requests, as a network that
// blinks would, and move to another server behind the same address, as a new version
// going live would: the same in every engine, where the drivers' own interception differs.
import { createServer, request } from 'node:http';

/**
 * @param {string} target the app's address
 * @returns {Promise<{ url: string, fail: (pattern: RegExp | null) => void, serve: (target: string) => void, seen: (pattern: RegExp) => number, close: () => Promise<void> }>}
 */
export function faultyProxy(target) {
  let to = new URL(target);
  /** @type {RegExp | null} */
  let failing = null;
  /** @type {string[]} */
  const paths = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    paths.push(path);
    if (failing?.test(path)) {
      req.socket.destroy();
      return;
    }
    const upstream = request(
      { host: to.hostname, port: to.port, path, method: req.method, headers: { ...req.headers, host: to.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://localhost:${port}/`,
        fail: (pattern) => (failing = pattern),
        serve: (next) => (to = new URL(next)),
        seen: (pattern) => paths.filter((p) => pattern.test(p)).length,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
