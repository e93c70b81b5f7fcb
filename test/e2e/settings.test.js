/*
 * Drives the settings and login screens in a Chromium page and checks what the user sees against
 * what the browser keeps: storage, history, address and requests. Both tests share one browser,
 * and each closes the context openPage gave it. Headings and navigation labels come from the
 * dictionaries, while note previews are spelled out. Steps build on each other, since each starts
 * from the screen and settings the one before it left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, dictionary, navItem, openPage, SHOTS_DIR, storedKeys, useChromium } from './helpers.js';

const en = dictionary('en');
const ru = dictionary('ru');

describe('the settings and sign-in screens', () => {
  const chromium = useChromium(undefined, { shots: true });

  it('switches the language and the note names at once, on every screen', async () => {
    const { context, page, errors } = await openPage(chromium.browser, { viewport: { width: 390, height: 844 } });
    await page.goto(BASE_URL);
    // Storage belongs to an origin, so the app has to be open before a range result can be
    // planted. The next goto changes only the fragment and loads no new document.
    await page.evaluate(() =>
      localStorage.setItem('canzora:rangeTests', '[{"date":"2024-03-06T09:00:00.000Z","low":43,"high":73}]'),
    );
    await page.goto(`${BASE_URL}#/settings`);
    await page.getByRole('heading', { name: en.get('settings.title') }).waitFor();
    const preview = page.locator('.preview');
    assert.equal(await preview.innerText(), 'Preview: C4 · E4 · A4');
    assert.equal(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed'), 'true');

    await page.getByRole('button', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: ru.get('settings.title') }).waitFor();
    await navItem(page, ru.get('nav.voice')).waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'ru');
    assert.equal(await preview.innerText(), 'Пример: C4 · E4 · A4');

    await page.getByRole('button', { name: 'До Ре Ми' }).click();
    assert.equal(await preview.innerText(), 'Пример: До4 · Ми4 · Ля4');
    assert.equal(await page.getByRole('button', { name: 'До Ре Ми' }).getAttribute('aria-pressed'), 'true');
    await page.screenshot({ path: `${SHOTS_DIR}settings-ru.png`, fullPage: true });
    assert.deepEqual(JSON.parse((await storedKeys(page))['canzora:settings']), {
      locale: 'ru',
      noteNames: 'solfege',
      tunerHz: 440,
    });

    // Another screen names notes the chosen way, in the chosen language.
    await page.evaluate(() => (location.hash = '#/stats'));
    // As MIDI numbers, 43 is 3 × 12 + 7, or G2, and 73 is 6 × 12 + 1, or C♯5. They lie 73 − 43 =
    // 30 semitones apart, and 30 / 12 = 2.5 octaves, shown with a decimal comma.
    await page.getByText(/^Соль2 — До♯5 \(30 пт, 2,5 окт\)/).waitFor();

    await page.goBack();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'C D E' }).click();
    assert.equal(await preview.innerText(), 'Preview: C4 · E4 · A4');
    await navItem(page, en.get('nav.voice')).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leads to the voice screen from sign-in and as a guest, keeping and sending nothing', async () => {
    const { context, page, errors, foreign } = await openPage(chromium.browser);
    /** @type {string[]} */
    const sent = [];
    // Listening starts before the first goto, so the requests of the page load are searched too.
    page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
    await page.goto(`${BASE_URL}#/login`);
    await page.getByRole('heading', { name: en.get('screen.login.title') }).waitFor();
    // Taken once the screen is up, so keys written at startup belong to the baseline.
    const keysBefore = await storedKeys(page);
    // A property on window is lost when a new document loads, so finding it after sign-in proves
    // the screen changed in place.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    const entries = await page.evaluate(() => history.length);

    await page.getByLabel(en.get('login.username') ?? '').fill('demo1');
    await page.getByLabel(en.get('login.password') ?? '').fill('s3cret-word');
    await page.getByLabel(en.get('login.password') ?? '').press('Enter');
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
    assert.equal(await page.evaluate(() => location.hash), '#/voice');
    // A form submitted natively with GET would put its fields in the query string.
    assert.equal(await page.evaluate(() => location.search), '');
    assert.equal(await page.evaluate(() => Reflect.get(window, 'notReloaded')), true);
    assert.equal(await page.evaluate(() => history.length), entries + 1);

    // Coming back must show an empty password field, and submitting without typing anything still
    // has to reach the voice screen.
    await page.goto(`${BASE_URL}#/login`);
    assert.equal(await page.getByLabel(en.get('login.password') ?? '').inputValue(), '');
    await page.getByRole('button', { name: en.get('login.submit') }).click();
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();
    await page.goto(`${BASE_URL}#/login`);
    await page.getByRole('button', { name: en.get('login.guest') }).click();
    await page.getByRole('heading', { name: en.get('voice.title') }).waitFor();

    assert.deepEqual(await storedKeys(page), keysBefore);
    assert.ok(!sent.some((line) => line.includes('s3cret') || line.includes('demo1')), sent.join('\n'));
    assert.deepEqual(foreign, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
