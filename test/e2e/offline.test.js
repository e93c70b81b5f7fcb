import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, launch, openPage } from './helpers.js';

const en = dictionary('en');

// F♯4 sung, looping (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');

/**
 * Each route with the heading its screen shows once loaded.
 * @type {[string, string | null][]}
 */
const ROUTES = [
  ['#/voice', 'voice.title'],
  ['#/monitor', 'monitor.title'],
  ['#/exercises', 'exercises.title'],
  ['#/exercises/hold', 'ex.hold.title'],
  ['#/ex/tonic-echo', null],
  ['#/tuner', 'screen.tuner.title'],
  ['#/range', 'screen.range.title'],
  ['#/metronome', 'screen.metronome.title'],
  ['#/recordings', 'screen.recordings.title'],
  ['#/games', 'screen.games.title'],
  ['#/stats', 'screen.stats.title'],
  ['#/settings', 'settings.title'],
];

/** Width and height of a PNG from its header. @param {Buffer} bytes */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installable app', () => {
  /** @type {import('playwright-core').Browser} */
  let browser;
  before(async () => {
    browser = await launch(SUNG);
  });
  after(async () => {
    await browser?.close();
  });

  it('links a valid manifest whose icons are there', async () => {
    const { context, page } = await openPage(browser);
    await page.goto(BASE_URL);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const url = new URL(href, BASE_URL).href;
    const response = await page.request.get(url);
    assert.equal(response.headers()['content-type'], 'application/manifest+json');
    const manifest = await response.json();
    assert.equal(manifest.short_name, 'Canzora');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, './#/voice');
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/);
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/);
    const sizes = [];
    for (const icon of manifest.icons) {
      const bytes = await (await page.request.get(new URL(icon.src, url).href)).body();
      const [w, h] = pngSize(bytes);
      assert.equal(`${w}x${h}`, icon.sizes);
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
    await context.close();
  });

  it('opens every screen and hears the microphone with the network off after one visit', async () => {
    const { context, page, errors } = await openPage(browser, { serviceWorkers: 'allow' });
    await page.goto(BASE_URL);
    // The worker takes the page over once it has kept every file.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await context.setOffline(true);
    await page.reload();
    for (const [route, key] of ROUTES) {
      await page.evaluate((r) => (location.hash = r), route);
      const where = String(route);
      const heading = page.getByRole('heading', { level: 1 }).first();
      await heading.waitFor();
      if (key) assert.equal((await heading.innerText()).split('\n')[0].trim(), en.get(key)?.trim(), where);
      assert.equal(await page.getByText(en.get('app.loadFailed') ?? '').count(), 0, where);
    }
    await page.evaluate(() => (location.hash = '#/voice'));
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
