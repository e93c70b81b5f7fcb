/*
 * Visits the app once through a proxy, makes the proxy fail, then reloads and walks the routes and
 * the voice screen, so what appears must come from what the first visit kept. The failure has to
 * wait until a service worker controls the page, since an earlier reload would have nothing to
 * answer it.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { faultyProxy } from '../engines/faultyProxy.js';
import { BASE_URL, begins, button, en, ENGINE, it, ROUTES, sing, text, useBrowser } from './common.js';

const newPage = useBrowser({ serviceWorkers: true });

describe(`the app offline (${ENGINE})`, () => {
  it('opens every screen and hears the microphone with the network off after one visit', async () => {
    const proxy = await faultyProxy(BASE_URL);
    const page = await newPage({ mic: { hz: 220 } });
    try {
      await page.goto(proxy.url);
      // The worker takes the page over once it has kept every file.
      await page.waitFor(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 15000,
        what: 'the offline worker to take the page over',
      });
      proxy.fail(/./);
      await page.reload();
      await page.find({ role: 'heading', name: begins(text(en, 'voice.title')) }, 8000);
      for (const [route, key] of ROUTES) {
        // A hash change loads no new document, so the page reloaded offline stays and only its
        // screen changes.
        await page.evaluate((r) => (location.hash = r), route);
        await page.find({ css: 'main h1', name: key ? begins(text(en, key)) : undefined }, 8000);
        assert.equal(await page.has({ role: 'alert', name: text(en, 'app.loadFailed') }), false, route);
      }
      await page.evaluate(() => (location.hash = '#/voice'));
      await page.click(button(text(en, 'mic.enable')));
      await page.find({ css: '.readout:not(.idle) .note', name: 'A3' }, 8000);
      // The microphone began at 220 Hz, read as A3; a second pitch proves the readout follows the
      // sound instead of holding its first note.
      await sing(page, 329.63);
      await page.find({ css: '.readout:not(.idle) .note', name: 'E4' }, 3000);
      assert.deepEqual(await page.errors(), []);
    } finally {
      await page.close();
      await proxy.close();
    }
  });
});
