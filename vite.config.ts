import { svelte } from '@sveltejs/vite-plugin-svelte';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './scripts/csp.js';
import { precache } from './scripts/precache.js';

export default defineConfig({
  plugins: [svelte(), contentSecurityPolicy(), precache()],
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      // No script is ever preloaded (below), so the polyfill would be dead weight in the entry.
      polyfill: false,
      // A lazy screen's scripts load through the module loader alone. WebKit keeps a failed
      // module preload in its memory cache and answers every later load of that address with
      // the failure, reloads included, so one network blink would lock the screen out.
      // Its styles still load ahead, as the screen needs them.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps,
    },
  },
});
