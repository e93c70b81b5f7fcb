/*
 * Walks the app's frame in a real browser: the routes in two languages, a network that fails and
 * comes back, and the Content-Security-Policy. Each test opens its own page with newPage, moves
 * between screens by setting location.hash, and ends by expecting an empty error list. Only the
 * network test goes through faultyProxy, whose failure pattern it changes while the page stays
 * open; the others load BASE_URL directly.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { faultyProxy } from '../engines/faultyProxy.js';
import { BASE_URL, begins, button, en, ENGINE, it, ROUTES, ru, text, useBrowser } from './common.js';

const newPage = useBrowser();

describe(`the shell (${ENGINE})`, () => {
  it('shows every screen in both languages, idle and listening, with no error', async () => {
    const page = await newPage({ mic: { hz: 220 } });
    await page.goto(BASE_URL);
    // The listening row comes last because nothing here turns the microphone off again: both idle
    // passes must be done before it.
    for (const [dict, chip, listening] of /** @type {const} */ ([
      [en, 'EN', false],
      [ru, 'RU', false],
      [en, 'EN', true],
    ])) {
      // The row before left the page on the last of ROUTES, while the chip check, the title and
      // the microphone button below are used on the voice screen.
      await page.evaluate(() => (location.hash = '#/voice'));
      // The chip shows the language in use, so a click is needed only when it differs from the
      // row's, as from EN to RU on the second pass.
      if ((await page.text({ css: 'header .chip' })) !== chip) await page.click({ css: 'header .chip' });
      await page.find({ role: 'heading', name: begins(text(dict, 'voice.title')) });
      if (listening) {
        await page.click(button(text(dict, 'mic.enable')));
        // 220 Hz is A3. Waiting for a live reading makes sure the routes below are visited while
        // sound is being heard, not just after the button was pressed.
        await page.find({ css: '.readout:not(.idle) .note', text: 'A3' }, 8000);
      }
      for (const [route, key] of ROUTES) {
        await page.evaluate((r) => (location.hash = r), route);
        // A route without a key has no title to compare, so any h1 inside main will do.
        const heading = key ? begins(text(dict, key)) : undefined;
        await page.find({ css: 'main h1', name: heading }, 8000);
        assert.equal(await page.has({ role: 'alert', name: text(dict, 'app.loadFailed') }), false, route);
      }
      // The third row is English again and would reuse the name settings-en.
      if (!listening) await page.screenshot(`settings-${chip.toLowerCase()}`);
    }
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('loads a screen whose code failed to load once Retry is pressed, or at the next visit', async () => {
    const proxy = await faultyProxy(BASE_URL);
    // No offline worker: it would keep every screen's code once one load went through.
    const worker = /\/sw\.js/;
    const page = await newPage();
    try {
      // Set before the first load, so the worker never gets through. Each fail() call takes the
      // place of the pattern before it, which is why this same call later brings the rest of the
      // network back.
      proxy.fail(worker);
      await page.goto(proxy.url);
      await page.find({ role: 'heading', name: begins(text(en, 'voice.title')) });
      // The network goes: every request fails, the tuner's scripts and styles among them.
      proxy.fail(/./);
      // The voice screen is already running, so the app itself is there to show the error when the
      // tuner's code cannot be fetched.
      await page.evaluate(() => (location.hash = '#/tuner'));
      const retry = button(text(en, 'app.retry'));
      await page.find(retry, 8000);
      assert.equal(await page.text({ role: 'alert' }), text(en, 'app.loadFailed'));
      assert.match(await page.text({ css: 'main h1' }), begins(text(en, 'screen.tuner.title')));

      // Still failing: Retry asks the network again and shows the error again.
      const asked = proxy.seen(/./);
      await page.click(retry);
      // Polls for up to 100 × 50 ms, about 5 s, and stops at the first new request; the assertion
      // after it decides, since the loop also ends when nothing was asked.
      for (let i = 0; i < 100 && proxy.seen(/./) === asked; i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(proxy.seen(/./) > asked, 'Retry asked again');
      await page.find(retry, 8000);

      // The network is back: Retry opens the screen, on the same route.
      proxy.fail(worker);
      await page.click(retry);
      await page.find(button(text(en, 'mic.enable')), 8000);
      // Retry must load the screen in place, without moving to another route.
      assert.equal(await page.evaluate(() => location.hash), '#/tuner');
      assert.equal(await page.has({ role: 'alert' }), false);

      // A failure of another screen, then a visit elsewhere and back: it opens, at most one Retry away.
      proxy.fail(new RegExp(`/assets/MetronomeScreen-[\\w-]+\\.js|${worker.source}`));
      await page.evaluate(() => (location.hash = '#/metronome'));
      await page.find(retry, 8000);
      proxy.fail(worker);
      // Setting the hash to the value it already has fires no event, so the second visit needs a
      // real move away first.
      await page.evaluate(() => (location.hash = '#/voice'));
      await page.find({ role: 'heading', name: begins(text(en, 'voice.title')) });
      await page.evaluate(() => (location.hash = '#/metronome'));
      // The error's Retry or the screen's own controls, whichever the engine gives.
      await page.find({ css: 'main button' }, 8000);
      if (await page.has(retry)) await page.click(retry);
      await page.find({ css: 'main h1', name: begins(text(en, 'screen.metronome.title')) }, 8000);
      // The heading alone proves little, as the error view carries the screen's title too; the
      // screen has opened once the alert is gone.
      await page.gone({ role: 'alert' }, 8000);
      // The failed loads were caused on purpose and engines word them differently, so those
      // messages are dropped and any other error still fails the test.
      assert.deepEqual(
        (await page.errors()).filter(
          (e) => !/dynamically imported module|module script failed|Failed to fetch/i.test(e),
        ),
        [],
      );
    } finally {
      // The page goes first, so it is no longer asking the proxy for anything when that closes.
      await page.close();
      await proxy.close();
    }
  });

  it('runs under its Content-Security-Policy, which refuses inline scripts and styles and says so', async () => {
    const served = await fetch(BASE_URL);
    assert.match(served.headers.get('content-security-policy') ?? '', /script-src 'self'.*frame-ancestors 'none'/u);
    const page = await newPage();
    await page.goto(BASE_URL);
    await page.find({ role: 'heading', name: begins(text(en, 'voice.title')) });
    // Anchored at the start: these three directives must come first and in this order, while
    // whatever follows them is free.
    assert.match(
      await page.evaluate(
        () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      ),
      /^default-src 'none'; script-src 'self'; style-src 'self';/u,
    );
    // Tries one inline item of each kind: a style attribute, a script element and a style element.
    // Each leaves a trace that can be read back, so three times false means that none took effect.
    const refused = await page.evaluate(async () => {
      const probe = document.createElement('div');
      probe.setAttribute('style', 'width: 7px');
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      const style = document.createElement('style');
      style.textContent = 'body { --inline-style: 1 }';
      document.body.append(probe, script, style);
      await new Promise((r) => setTimeout(r, 200));
      const ran = [
        probe.getBoundingClientRect().width === 7,
        /** @type {any} */ (window).__inlineRan === true,
        getComputedStyle(document.body).getPropertyValue('--inline-style') !== '',
      ];
      probe.remove();
      script.remove();
      style.remove();
      return ran;
    });
    assert.deepEqual(refused, [false, false, false]);
    // Each refusal is reported, so the flows' error collection sees any the app itself would cause.
    const reported = await page.evaluate(() => {
      const errors = /** @type {string[]} */ (/** @type {any} */ (window).__e2eErrors);
      const csp = errors.filter((e) => e.startsWith('csp:'));
      // Empties and refills the same array instead of making a new one, so that the page's
      // collector keeps writing to it. With the expected csp entries taken out, the last check
      // sees only other errors.
      errors.splice(0, errors.length, ...errors.filter((e) => !e.startsWith('csp:')));
      // The second word of an entry is the directive, as in "csp: style-src-attr …". Sorting makes
      // the order of arrival irrelevant.
      return csp.map((e) => e.split(' ')[1]).sort();
    });
    // Twice each: by the page's own policy and by the server's header.
    const once = ['script-src-elem', 'style-src-attr', 'style-src-elem'];
    assert.deepEqual(reported, [...once, ...once].sort());
    assert.deepEqual(await page.errors(), []);
  });
});
