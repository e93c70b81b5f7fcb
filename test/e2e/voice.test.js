import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, fixtureClip, launch, navItem, openPage, SHOTS_DIR, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

// F♯4, 14.7 cents flat, "Voice Oohs" (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');

/** Counts display-frame requests per frame, to see whether anything still runs. Test-only, injected into the page. */
function countFrameRequests() {
  const w = /** @type {any} */ (window);
  const original = window.requestAnimationFrame.bind(window);
  w.__frameRequests = 0;
  window.requestAnimationFrame = (cb) => {
    w.__frameRequests++;
    return original(cb);
  };
}

/** Frame requests per display frame, averaged over about half a second. @param {import('playwright-core').Page} page */
async function requestsPerFrame(page) {
  return page.evaluate(async () => {
    const w = /** @type {any} */ (window);
    const frames = 30;
    let seen = 0;
    await new Promise((resolve) => {
      const tick = () =>
        ++seen === 1
          ? ((w.__frameRequests = 0), requestAnimationFrame(tick))
          : seen <= frames
            ? requestAnimationFrame(tick)
            : resolve(null);
      requestAnimationFrame(tick);
    });
    // The counter includes this probe's own request per frame.
    return w.__frameRequests / frames - 1;
  });
}

/**
 * The readout's cents over about a second of the steady note: ten readings 100 ms apart.
 * @param {import('playwright-core').Page} page
 */
async function centsReadings(page) {
  /** @type {string[]} */
  const texts = [];
  await page.waitForTimeout(400);
  for (let i = 0; i < 10; i++) {
    texts.push(await page.locator('.readout .line').innerText());
    await page.waitForTimeout(100);
  }
  return texts;
}

/** @param {number[]} values */
function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

const TEAL = /** @type {[number, number, number]} */ ([45, 212, 191]);

describe('the voice screen with a sung clip on the microphone', () => {
  const chromium = useChromium(SUNG, { shots: true });

  it('asks for the microphone, then shows the sung note, its flat cents and its frequency', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(BASE_URL);
    await page.getByText(en.get('voice.micDesc') ?? '').waitFor();
    assert.equal(await page.locator('.warn').count(), 0);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    const readout = page.locator('.readout');
    await readout.locator('.note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    // The enable button is gone: focus is on the live view's first control, not lost to the page.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), en.get('voice.piano'));
    // Sounding 14.7 cents flat at about 366.8 Hz; the attack and the loop's gap may show in a reading or two.
    const lines = (await centsReadings(page)).filter((l) => /ct/.test(l));
    assert.ok(lines.length >= 6, lines.join(' | '));
    for (const line of lines) assert.match(line, /^[-+]?\d+ ct\s+≈ \d+ Hz$/);
    const cents = lines.map((l) => Number(l.split(' ')[0]));
    assert.ok(cents.filter((c) => c < 0).length >= lines.length - 2, lines.join(' | '));
    assert.ok(Math.abs(median(cents) + 14.7) <= 4, lines.join(' | '));
    const hz = lines.map((l) => Number(/≈ (\d+) Hz/.exec(l)?.[1]));
    assert.ok(Math.abs(median(hz) - 367) <= 2, lines.join(' | '));
    await page.locator('.direction .main', { hasText: en.get('dir.ok') }).waitFor();
    // Screen readers are told the settled note and direction, once each, in polite live regions;
    // the direction line they would hear change every frame is hidden from them.
    assert.equal(await page.locator('.readout [aria-live="polite"]').innerText(), 'F♯4');
    const direction = page.locator('.direction [aria-live="polite"]');
    await page.waitForFunction(() => document.querySelector('.direction [aria-live]')?.textContent !== '');
    // 14.7 cents flat sits at the in-tune edge of 15: a cycle's centre may fall either side of it.
    const told = (await direction.textContent()) ?? '';
    assert.ok([en.get('dir.ok'), en.get('dir.up')].includes(told), told);
    await page.locator('.direction .main', { hasText: told }).waitFor();
    assert.equal(await page.locator('.direction .text').getAttribute('aria-hidden'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('names the note in solfège when the settings say so', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.goto(BASE_URL);
    await page.evaluate(() =>
      localStorage.setItem('canzora:settings', '{"locale":"ru","noteNames":"solfege","tunerHz":440}'),
    );
    await page.reload();
    await page.getByRole('button', { name: ru.get('mic.enable') }).click();
    await page.locator('.readout .note', { hasText: 'Фа♯4' }).waitFor({ timeout: 5000 });
    const lines = (await centsReadings(page)).filter((l) => /ц/.test(l));
    assert.ok(median(lines.map((l) => Number(l.split(' ')[0]))) < 0, lines.join(' | '));
    assert.match(lines[lines.length - 1], /^[-+]?\d+ ц\s+≈ \d+ Гц$/);
    await context.close();
  });

  it('shows all four views in order, keeps them over a microphone restart, and stops drawing off screen', async () => {
    const { context, page } = await openPage(chromium.browser, {
      viewport: { width: 390, height: 1400 },
      deviceScaleFactor: 2,
    });
    await page.addInitScript(countFrameRequests);
    await page.goto(BASE_URL);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    for (const key of ['voice.vibrato', 'voice.spectrogram', 'voice.osc']) {
      await page.getByRole('button', { name: en.get(key) }).click();
    }
    for (const key of ['voice.piano', 'voice.vibrato', 'voice.spectrogram', 'voice.osc']) {
      assert.equal(await page.getByRole('button', { name: en.get(key) }).getAttribute('aria-pressed'), 'true');
    }
    const order = await page
      .locator('.live > *')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            el.getAttribute('aria-label') ??
            el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
            el.className.split(' ')[0],
        ),
      );
    assert.deepEqual(
      order.slice(0, 7).map((s) => s.replace(/^s-\w+$/, '')),
      [
        'readout',
        'direction',
        en.get('voice.piano'),
        'meter',
        en.get('voice.vibrato'),
        en.get('voice.spectrogram'),
        en.get('voice.osc'),
      ],
    );
    // Their drawing is checked in every engine by the views flow.
    await page.waitForTimeout(500);
    // The loop, four views, the needle and the volume bar run from one browser frame callback.
    assert.equal(Math.round(await requestsPerFrame(page)), 1, 'one frame request per frame, however many run');
    await page.screenshot({ path: `${SHOTS_DIR}voice-views-en.png`, fullPage: true });

    await page.getByRole('button', { name: en.get('mic.disable') }).click();
    await page.getByRole('button', { name: en.get('mic.enable') }).waitFor();
    // And back: the enable button takes over the focus of the one that turned the microphone off.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), en.get('mic.enable'));
    assert.equal(await requestsPerFrame(page), 0);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('button', { name: en.get('voice.osc') }).getAttribute('aria-pressed'), 'true');

    await navItem(page, en.get('nav.metronome')).click();
    await page.getByRole('heading', { name: en.get('screen.metronome.title') }).waitFor();
    assert.equal(await requestsPerFrame(page), 1, 'the analysis loop still runs on another screen');
    await navItem(page, en.get('nav.voice')).click();
    await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('button', { name: en.get('voice.osc') }).getAttribute('aria-pressed'), 'false');
    assert.equal(await page.getByRole('button', { name: en.get('voice.piano') }).getAttribute('aria-pressed'), 'true');
    await context.close();
  });

  it('looks right on a phone in both languages', async () => {
    for (const [locale, dict] of /** @type {const} */ ([
      ['en-US', en],
      ['ru-RU', ru],
    ])) {
      const { context, page } = await openPage(chromium.browser, {
        locale,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      await page.goto(BASE_URL);
      const tag = locale.slice(0, 2);
      await page.getByRole('button', { name: dict.get('mic.enable') }).waitFor();
      await page.screenshot({ path: `${SHOTS_DIR}voice-idle-${tag}.png` });
      await page.getByRole('button', { name: dict.get('mic.enable') }).click();
      await page.locator('.readout .note', { hasText: 'F♯4' }).waitFor({ timeout: 5000 });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${SHOTS_DIR}voice-live-${tag}.png` });
      await context.close();
    }
  });
});

// A vowel scooped up from below into B3 sung 40 cents flat (see test/fixtures/audio/README.md).
const SCOOPED_FLAT = fixtureClip('scoop_flat.wav');
// G3 with a synthetic vibrato of ±59 cents at 6.07 Hz, centre +2.5 cents, "Voice Oohs".
const VIBRATO = fixtureClip('vib_p53_m55_r6.072_d59.wav');

describe('the readout of a note whose first frames lie on the other side of a half-semitone', () => {
  it('reads B3 with a deviation near −40 cents, not the wrong sign, and never ≈ 0 Hz beside a note', async () => {
    const browser = await launch(SCOOPED_FLAT);
    try {
      const { page, errors } = await openPage(browser);
      await page.goto(BASE_URL);
      await page.getByRole('button', { name: en.get('mic.enable') }).click();
      await page.locator('.readout .note', { hasText: 'B3' }).waitFor({ timeout: 5000 });
      /** @type {string[]} */
      const readings = [];
      // Three loops of the clip, each with its scoop and its pause.
      for (let i = 0; i < 40; i++) {
        const reading = await page
          .locator('.readout')
          .evaluate((el) => `${el.querySelector('.note')?.textContent} ${el.querySelector('.line')?.textContent}`);
        if (/ct/.test(reading)) readings.push(reading.replace(/\s+/g, ' ').trim());
        await page.waitForTimeout(200);
      }
      const report = readings.join(' | ');
      // Judged where the detector hears the held note (about 241.5 Hz), not on the scoop into it.
      const held = readings.filter((r) => {
        const hz = Number(/≈ (\d+) Hz/.exec(r)?.[1]);
        return hz >= 239 && hz <= 244;
      });
      assert.ok(held.length >= 20, report);
      const right = held.filter((r) => {
        const m = /^B3 (-\d+) ct/.exec(r);
        return m !== null && Math.abs(Number(m[1]) + 40) <= 12;
      });
      // As the scoop ends the readout may trail it by a frame or two, once a loop.
      assert.ok(right.length >= held.length - 3, report);
      assert.ok(!readings.some((r) => /≈ 0 Hz/.test(r)), report);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});

describe('the vibrato view', () => {
  it('draws a ±59-cent vibrato at its width, not halved by the steadying, and gives its rate and extent', async () => {
    const browser = await launch(VIBRATO);
    try {
      const { page, errors } = await openPage(browser, { viewport: { width: 390, height: 1000 } });
      await page.goto(BASE_URL);
      await page.getByRole('button', { name: en.get('mic.enable') }).click();
      await page.locator('.readout .note', { hasText: 'G3' }).waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: en.get('voice.vibrato') }).click();
      const canvas = page.getByRole('img', { name: en.get('voice.vibrato') }).locator('canvas');
      // The widest the teal trace reached, in cents, over about two loops of the clip.
      let top = -Infinity;
      let bottom = Infinity;
      /** @type {string[]} */
      const numbers = [];
      for (let i = 0; i < 24; i++) {
        await page.waitForTimeout(250);
        numbers.push(await page.getByTestId('vibrato-numbers').innerText());
        const span = await canvas.evaluate((el, want) => {
          const c = /** @type {HTMLCanvasElement} */ (el);
          // A copy, since a canvas drawn from a worker gives no context of its own.
          const copy = document.createElement('canvas');
          copy.width = c.width;
          copy.height = c.height;
          const ctx = copy.getContext('2d');
          if (!ctx || c.height === 0) return null;
          ctx.drawImage(c, 0, 0);
          const d = ctx.getImageData(0, 0, c.width, c.height).data;
          let first = -1;
          let last = -1;
          for (let y = 0; y < c.height; y++) {
            for (let x = 0; x < c.width; x++) {
              const i = 4 * (y * c.width + x);
              const near = Math.abs(d[i] - want[0]) < 40 && Math.abs(d[i + 1] - want[1]) < 40;
              if (d[i + 3] > 200 && near && Math.abs(d[i + 2] - want[2]) < 40) {
                if (first < 0) first = y;
                last = y;
                break;
              }
            }
          }
          if (first < 0) return null;
          const cents = (/** @type {number} */ y) => ((c.height / 2 - y) / (c.height / 2)) * 60;
          return { top: cents(first), bottom: cents(last) };
        }, TEAL);
        if (span) {
          top = Math.max(top, span.top);
          bottom = Math.min(bottom, span.bottom);
        }
      }
      // The trace's stroke adds a pixel or two; the steadied cents would have reached only about ±30.
      assert.ok(top >= 45, `top ${top}`);
      assert.ok(bottom <= -45, `bottom ${bottom}`);
      // The figures of the last two seconds; the clip pauses between loops, where there is none.
      const measured = numbers.filter((n) => n !== en.get('voice.vibratoNone'));
      const right = measured.filter((n) => {
        const m = /^(\d+\.\d) Hz · ±(\d+) ct$/.exec(n);
        return m !== null && Math.abs(Number(m[1]) - 6.07) <= 0.3 && Math.abs(Number(m[2]) - 59) <= 8;
      });
      const report = numbers.join(' | ');
      assert.ok(measured.length >= 6 && measured.length < numbers.length, report);
      // A window still holding the onset may read a little off.
      assert.ok(right.length >= (2 * measured.length) / 3, report);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});

describe('the voice screen when the microphone is refused or missing', () => {
  it('shows the denied hint, and asks again on the next tap', async () => {
    const browser = await launch(SUNG, { grant: false });
    try {
      const { page } = await openPage(browser);
      await page.goto(BASE_URL);
      await page.getByRole('button', { name: en.get('mic.enable') }).click();
      const warn = page.getByRole('alert');
      await warn.waitFor();
      assert.equal(await warn.innerText(), en.get('mic.deniedHint'));
      await page.getByRole('button', { name: en.get('mic.enable') }).click();
      await warn.waitFor();
      assert.equal(await warn.innerText(), en.get('mic.deniedHint'));
    } finally {
      await browser.close();
    }
  });

  // A name other than localhost makes the same server a plain-http address, where capture is not offered.
  const PLAIN = 'canzora.test';
  for (const [where, secure] of /** @type {const} */ ([
    ['on localhost, with capture missing', true],
    ['on a plain http address', false],
  ])) {
    it(`shows the failure hint ${secure ? 'alone' : 'with the secure-context hint'} ${where}`, async () => {
      const browser = await launch(undefined, { args: [`--host-resolver-rules=MAP ${PLAIN} 127.0.0.1`] });
      try {
        const { page, errors } = await openPage(browser);
        const url = new URL(BASE_URL);
        if (secure) {
          await page.addInitScript(() => {
            Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
          });
        } else {
          url.hostname = PLAIN;
        }
        await page.goto(url.href);
        assert.equal(
          await page.evaluate(() => [isSecureContext, navigator.mediaDevices !== undefined].join()),
          `${secure},false`,
        );
        await page.getByRole('button', { name: en.get('mic.enable') }).click();
        const warn = page.getByRole('alert');
        await warn.waitFor();
        const expected = secure ? ['mic.errorHint'] : ['mic.errorHint', 'mic.secureHint'];
        assert.equal(await warn.innerText(), expected.map((k) => en.get(k)).join(' '));
        assert.deepEqual(errors, []);
      } finally {
        await browser.close();
      }
    });
  }
});
