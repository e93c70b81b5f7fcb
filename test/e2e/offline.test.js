import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, launch, openPage } from './helpers.js';

const en = dictionary('en');

// F♯4 sung, looping (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');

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

  it('says on the settings screen that the data stays here, whether the browser keeps it, and when to back up', async () => {
    const { context, page, errors } = await openPage(browser);
    await page.goto(BASE_URL);
    await page.evaluate(() =>
      localStorage.setItem(
        'canzora:holdResults',
        JSON.stringify([
          {
            date: '2026-12-01T10:00:00.000Z',
            midi: 57,
            level: 'mid',
            dur: 10,
            score: 70,
            pitchPct: 80,
            volPct: 90,
            avgCents: 9,
            avgDb: -20,
          },
        ]),
      ),
    );
    await page.goto(`${BASE_URL}#/settings`);
    await page.getByText(en.get('settings.privacy') ?? '').waitFor();
    const kept = page.getByText(en.get('settings.kept') ?? '');
    const notKept = page.getByText(en.get('settings.notKept') ?? '');
    await kept.or(notKept).waitFor();
    if ((await notKept.count()) > 0) {
      await page.getByText('Export a backup now and then. Last export: never.').waitFor();
    }
    await page.getByText(/^In use: /).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
