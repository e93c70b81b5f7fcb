/*
 * Feeds a synthetic tone in as the microphone and checks what the voice and tuner screens make of
 * it. Sound starts only after the enable button is clicked, and a reading counts once the wanted
 * note is shown. The last test puts a proxy in between to break the readouts' styles and then let
 * them through.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { faultyProxy } from '../engines/faultyProxy.js';
import { BASE_URL, button, en, ENGINE, it, sing, text, useBrowser } from './common.js';

const newPage = useBrowser();

describe(`the voice screen (${ENGINE})`, () => {
  it('reads a sung tone from the microphone as its note, cents and frequency', async () => {
    const page = await newPage({ mic: { hz: 220 } });
    await page.goto(BASE_URL);
    await page.click(button(text(en, 'mic.enable')));
    await page.find({ css: '.readout:not(.idle) .note', name: 'A3' }, 8000);
    const line = await page.text({ css: '.readout .line' });
    // Allows up to 2 cents either way, about 0.25 Hz at 220 Hz, so the rounded frequency still has
    // to read 220.
    assert.match(line, /^[-+]?[0-2] ct ≈ 220 Hz$/);
    // 329.63 Hz is E4 when A4 is 440 Hz; the readout must follow the change without a restart.
    await sing(page, 329.63);
    await page.find({ css: '.readout:not(.idle) .note', name: 'E4' }, 3000);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('tunes a sung tone on the tuner', async () => {
    const page = await newPage({ mic: { hz: 220 } });
    await page.goto(`${BASE_URL}#/tuner`);
    await page.click(button(text(en, 'mic.enable')));
    await page.find({ css: '.tuner .readout .note', text: 'A3' }, 8000);
    // The sung frequency, then the target's.
    await page.find({ css: '.tuner .readout .freq', text: '220 Hz → 220 Hz' }, 3000);
    await page.find({ css: '.tuner .readout .cents', text: /^[-+]?[0-1] ct$/ }, 3000);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('offers Retry when the readouts’ styles fail to load, and shows the readouts once they load', async () => {
    const proxy = await faultyProxy(BASE_URL);
    // No offline worker, which would keep the styles once one load went through.
    const worker = /\/sw\.js/;
    const page = await newPage({ mic: { hz: 220 } });
    try {
      // Fails the styles alone, not the script of the same name, and keeps the worker blocked in
      // the same pattern.
      proxy.fail(new RegExp(`/assets/VoiceLive-[\\w-]+\\.css|${worker.source}`));
      await page.goto(proxy.url);
      await page.click(button(text(en, 'mic.enable')));
      await page.find({ role: 'alert', name: text(en, 'app.loadFailed') }, 8000);
      proxy.fail(worker);
      await page.click(button(text(en, 'app.retry')));
      // The microphone is not clicked again: listening must have outlasted the failure for A3 to
      // appear.
      await page.find({ css: '.readout:not(.idle) .note', name: 'A3' }, 8000);
      assert.equal(await page.has({ role: 'alert' }), false);
      assert.deepEqual(await page.errors(), []);
    } finally {
      await page.close();
      await proxy.close();
    }
  });
});
