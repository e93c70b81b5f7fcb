/*
 * Checks that the page links a web app manifest with the expected fields and that each icon it
 * lists can be fetched. Every icon is downloaded and its real pixel size, read from the file's
 * bytes, is compared with the size the manifest declares.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, openPage, useChromium } from './helpers.js';

/** Width and height of a PNG from its header. @param {Buffer} bytes */
function pngSize(bytes) {
  // Bytes 1 to 3 of the PNG signature spell its name. The IHDR chunk comes first, which puts the
  // width at byte 16 and the height at byte 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installable app', () => {
  const chromium = useChromium();

  it('links a valid manifest whose icons are there', async () => {
    const { context, page } = await openPage(chromium.browser);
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
      // Icon paths are relative to the manifest's own address, not to the page that links it.
      const bytes = await (await page.request.get(new URL(icon.src, url).href)).body();
      const [w, h] = pngSize(bytes);
      assert.equal(`${w}x${h}`, icon.sizes);
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    // The comparison covers order as well as content, so adding or reordering icons means changing
    // this list.
    assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
    await context.close();
  });
});
