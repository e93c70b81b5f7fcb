// Shared helpers for the end-to-end tests: one Chromium per fake-microphone clip.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.js';

export const BASE_URL = process.env.BASE_URL ?? 'http://localhost:4173/';
export const ORIGIN = new URL(BASE_URL).origin;

/** Absolute path of a fixture clip. @param {string} file */
export function fixtureClip(file) {
  return fileURLToPath(new URL(`../fixtures/audio/${file}`, import.meta.url));
}

/**
 * A headless Chromium; with `wav`, its fake microphone plays that clip.
 * With `grant` false, microphone requests are refused.
 * @param {string} [wav]
 * @param {{ grant?: boolean }} [options]
 */
export function launch(wav, options) {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(wav, options), headless: true });
}

/** Where tests leave screenshots for people to look at (ignored by git). */
export const SHOTS_DIR = fileURLToPath(new URL('../../shots/', import.meta.url));

/**
 * A page in a new context that records every request leaving the app's origin.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function openPage(browser, options = {}) {
  const context = await browser.newContext({ locale: 'en-US', ...options });
  const page = await context.newPage();
  /** @type {string[]} */
  const foreign = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(ORIGIN) && !url.startsWith('data:')) foreign.push(url);
  });
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, foreign, errors };
}

/**
 * A dictionary of the app, read from its source: key → text. The dictionary
 * is a plain object literal, so its text between the outer braces is
 * evaluated as one.
 * @param {'en' | 'ru'} name
 * @returns {Map<string, string>}
 */
export function dictionary(name) {
  const source = readFileSync(fileURLToPath(new URL(`../../src/core/i18n/${name}.ts`, import.meta.url)), 'utf8');
  const literal = source.slice(
    source.indexOf('{', source.indexOf(`export const ${name} =`)),
    source.lastIndexOf('}') + 1,
  );
  const texts = /** @type {Record<string, string>} */ (new Function(`return (${literal});`)());
  const map = new Map(Object.entries(texts));
  // A parse that went wrong reads a handful of texts, not hundreds.
  if (map.size < 200) throw new Error(`read ${map.size} texts from ${name}.ts`);
  return map;
}

/**
 * The navigation bar's item for a label.
 * @param {import('playwright-core').Page} page
 * @param {string | undefined} label
 */
export function navItem(page, label) {
  return page.getByRole('navigation').getByRole('link', { name: label, exact: true });
}

/** Every key and value of the page's key-value store. @param {import('playwright-core').Page} page */
export function storedKeys(page) {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}
