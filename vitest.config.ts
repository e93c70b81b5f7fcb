/*
 * Splits the tests into a Node project and a headless Chromium project, which share the Svelte
 * plugin and the text setup file. The command line decides whether Chromium is located and given
 * the audio clip's path.
 */
import { fileURLToPath } from 'node:url';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumEnv, findChromium } from './scripts/chromium.js';
import { CLIPS } from './test/fixtures/clips.ts';

/**
 * Compares whole arguments: `--project browser` sets this, while `--project=browser` does not and
 * leaves launchOptions empty.
 */
const browserProject = process.argv.includes('browser');
/**
 * Resolved against this module's URL, so the path doesn't depend on the working directory.
 */
const micClip = fileURLToPath(new URL(`./test/fixtures/audio/${CLIPS.fSharp4Flat.file}`, import.meta.url));

export default defineConfig({
  plugins: [svelte()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['test/setupTexts.ts'],
          include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          setupFiles: ['test/setupTexts.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // Only resolved when the browser project runs, so unit tests need no Chromium.
            provider: playwright({
              launchOptions: browserProject
                ? { executablePath: findChromium(), args: chromiumArgs(micClip), env: chromiumEnv() }
                : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
