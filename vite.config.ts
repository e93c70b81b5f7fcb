import { svelte } from '@sveltejs/vite-plugin-svelte';
import { defineConfig } from 'vite';
import { precache } from './scripts/precache.js';

export default defineConfig({
  plugins: [svelte(), precache()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
