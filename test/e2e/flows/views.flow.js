import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { BASE_URL, button, en, ENGINE, it, sing, text, useBrowser } from './common.js';

const newPage = useBrowser();

/** Keeps the drawing on the page: as a browser whose workers cannot draw. */
function pageOnly() {
  // Feature detection then finds no canvas for a worker.
  delete (/** @type {any} */ (window).OffscreenCanvas);
}

/**
 * Share of each view's pixels that are drawn in a colour near teal (the traces), or,
 * for the spectrogram, that are no longer its blank background. Read from a copy,
 * as the canvas may hold a rendering context other than a 2-D one.
 * @param {string[]} names the views' accessible names
 */
function drawn(names) {
  /** @param {HTMLCanvasElement} c @param {(r: number, g: number, b: number) => boolean} match */
  const share = (c, match) => {
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const ctx = copy.getContext('2d');
    if (!ctx || c.width === 0 || c.height === 0) return 0;
    ctx.drawImage(c, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let hits = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && match(d[i], d[i + 1], d[i + 2])) hits++;
    return hits / (d.length / 4);
  };
  const near =
    (/** @type {number[]} */ want) =>
    (/** @type {number[]} */ ...rgb) =>
      rgb.every((v, i) => Math.abs(v - want[i]) < 40);
  return names.map((name, i) => {
    const canvases = [...document.querySelectorAll(`[role=img][aria-label="${name}"] canvas`)];
    const values = canvases.map((c) =>
      share(
        /** @type {HTMLCanvasElement} */ (c),
        // The spectrogram's background is the page's; anything else is drawn.
        i === 2 ? (r, g, b) => !near([11, 18, 32])(r, g, b) : near([45, 212, 191]),
      ),
    );
    return Math.max(0, ...values);
  });
}

const VIEWS = ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc'].map((k) => text(en, k));

describe(`the live views (${ENGINE})`, () => {
  for (const [how, setUp] of /** @type {const} */ ([
    ['in the view worker', null],
    ['on the page where a worker cannot draw', pageOnly],
  ])) {
    it(`draws all four views ${how}, and the page lives on`, async () => {
      const page = await newPage({ height: 1400, mic: { hz: 220 } });
      if (setUp) await page.onLoad(setUp);
      await page.goto(BASE_URL);
      await page.click(button(text(en, 'mic.enable')));
      await page.find({ css: '.readout:not(.idle) .note', name: 'A3' }, 8000);
      // One view after another, as a singer turns them on; the page must live on after each.
      for (const name of VIEWS.slice(1)) {
        await page.click(button(name));
        await new Promise((r) => setTimeout(r, 1500));
        await page.find({ css: '.readout:not(.idle) .note', name: 'A3' });
      }
      for (const name of VIEWS) assert.equal(await page.attribute(button(name), 'aria-pressed'), 'true', name);
      // A vibrato-free tone, then another note, for the traces to move.
      await new Promise((r) => setTimeout(r, 1500));
      await sing(page, 330);
      await page.find({ css: '.readout:not(.idle) .note', name: 'E4' }, 3000);
      await new Promise((r) => setTimeout(r, 1500));
      const shares = await page.evaluate(drawn, VIEWS);
      assert.ok(shares[0] > 0.002, `pitch trace drawn: ${shares}`);
      assert.ok(shares[1] > 0.002, `vibrato trace drawn: ${shares}`);
      assert.ok(shares[2] > 0.02, `spectrogram columns drawn: ${shares}`);
      assert.ok(shares[3] > 0.005, `waveform drawn: ${shares}`);
      await page.screenshot(`views-${setUp ? 'page' : 'worker'}`);
      // Still alive and listening a while later.
      await sing(page, 220);
      await page.find({ css: '.readout:not(.idle) .note', name: 'A3' }, 3000);
      assert.deepEqual(await page.errors(), []);
      await page.close();
    });
  }
});
