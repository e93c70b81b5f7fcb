// A Vite build step that writes sw.js beside the built app: a service worker that keeps every
// file of this build (lazy screens included) in a cache named by the build's content, so the app
// opens and works offline after one visit. A new build is installed in the background and waits
// while a page of the old one is open, so an open app never mixes versions; the page offers a
// reload, which asks the waiting worker to take over ("skipWaiting") and reloads once it has.
// Its caches are the only thing it deletes.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** @param {string} version @param {string[]} files */
function workerSource(version, files) {
  return `// Made by the build: the files of build ${version}.
const CACHE = 'canzora-${version}';
const FILES = ${JSON.stringify(['./', ...files])};
const ROOT = new URL('./', self.location).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

// The page's Reload of the update notice: take over now, and the page reloads into this build.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'skipWaiting') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('canzora-') && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      // Every route is the one page; its hash stays in the address.
      const hit = await cache.match(request.mode === 'navigate' ? ROOT : request, { ignoreSearch: true });
      return hit ?? fetch(request);
    })(),
  );
});
`;
}

/**
 * Writes the worker of the build in `dir`, named by its files' content.
 * @param {string} dir
 */
export function writeServiceWorker(dir) {
  const files = filesUnder(dir)
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const name of files) hash.update(name).update(readFileSync(join(dir, name)));
  writeFileSync(join(dir, 'sw.js'), workerSource(hash.digest('hex').slice(0, 16), files));
}

/** @returns {import('vite').Plugin} */
export function precache() {
  let outDir = '';
  return {
    name: 'canzora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeServiceWorker(outDir);
    },
  };
}
