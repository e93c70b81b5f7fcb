/*
 * Checks import and export on the settings screen, and what happens to a recorded take when its
 * record cannot be stored. Failures are produced in the page by init scripts that replace
 * IndexedDB methods before the app loads, while bad imports are built here in memory and handed to
 * the file input. Whether the page was reloaded is read from a mark on window, which a new
 * document does not have. The tests then compare storage keys, private files and downloads with
 * what should be left.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import {
  BASE_URL,
  dictionary,
  fixtureClip,
  openPage,
  privateFiles,
  recordTake,
  SHOTS_DIR,
  storedKeys,
  useChromium,
} from './helpers.js';

const en = dictionary('en');

// F♯4 sung, looping (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');
const SETTINGS = `${BASE_URL}#/settings`;

/** Marks the page, so a reload shows as the mark gone. @param {import('playwright-core').Page} page */
const mark = (page) => page.evaluate(() => Object.assign(window, { notReloaded: true }));
/** @param {import('playwright-core').Page} page */
const reloaded = async (page) => !(await page.evaluate(() => Reflect.get(window, 'notReloaded')));

describe('the backup on the settings screen', () => {
  const chromium = useChromium(SUNG, { shots: true });

  it('shows the import error for a file that is not a backup, and changes nothing', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(SETTINGS);
    await page.getByRole('heading', { name: en.get('settings.title') }).waitFor();
    // Taken before the import, as the state the storage must still have after the refused file.
    const keys = await storedKeys(page);
    await mark(page);
    const chooser = page.locator('input[type="file"]');
    for (const name of ['notes.zip', 'notes.zip']) {
      await chooser.setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from('not a backup at all') });
      await page.getByText(en.get('settings.importError') ?? '').waitFor();
    }
    // A reload after an import may come with a delay, as in the next test, so the page gets time
    // for one before its absence is asserted.
    await page.waitForTimeout(1500);
    assert.equal(await reloaded(page), false);
    assert.deepEqual(await storedKeys(page), keys);
    assert.deepEqual(await privateFiles(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('restores a backup of hostile values as safe ones: the shell and the metronome still show, the junk is gone', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.goto(SETTINGS);
    await page.getByRole('heading', { name: en.get('settings.title') }).waitFor();
    await mark(page);
    // Both patterns share the id 1 and differ in name alone, so the name on the metronome tells
    // which one was kept.
    const pattern = { id: '1', name: 'twin', bpm: 90, num: 4, den: 4, sub: 1, accents: [true] };
    // The values under localStorage are JSON strings inside the outer JSON, hence the double
    // stringify. The locale is an object whose toString is a number, so turning it into a string
    // throws; noteNames is a string of a million characters.
    const data = {
      localStorage: {
        'canzora:settings': JSON.stringify({ locale: { toString: 1 }, noteNames: 'x'.repeat(1_000_000), tunerHz: 440 }),
        'canzora:rhythmPatterns': JSON.stringify([pattern, { ...pattern, name: 'second twin' }]),
      },
      takes: [],
    };
    const archive = zipSync({ 'data.json': strToU8(JSON.stringify(data)) });
    await page.locator('input[type="file"]').setInputFiles({
      name: 'hostile.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(archive),
    });
    // Nothing the user set is replaced on this fresh profile: no question, the restore and the reload follow.
    await page.getByText('0 recordings restored').waitFor();
    // Waiting for the mark to go keeps the checks below from reading the old document, which shows
    // the same heading.
    await page.waitForFunction(() => !Reflect.get(window, 'notReloaded'), null, { timeout: 8000 });
    await page.getByRole('heading', { name: en.get('settings.title') }).waitFor();
    const settings = JSON.parse((await page.evaluate(() => localStorage.getItem('canzora:settings'))) ?? '{}');
    // Neither bad value survives: the stored settings hold en and latin instead.
    assert.deepEqual([settings.locale, settings.noteNames], ['en', 'latin']);
    await page.goto(`${BASE_URL}#/metronome`);
    // Without exact, the name would match as a substring and second twin would fit too. Once this
    // button shows, the list is drawn and the zero count below means something.
    await page.getByRole('button', { name: 'twin', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'second twin' }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows an export failure in its own words', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    // The script must be added before goto, since init scripts run when a document is created. The
    // replacement throws from the call itself instead of firing an error event on a request.
    await context.addInitScript(() => {
      indexedDB.open = () => {
        throw new DOMException('blocked', 'UnknownError');
      };
    });
    await page.goto(SETTINGS);
    /** @type {string[]} */
    const downloads = [];
    // Listening starts before the click, so a download begun despite the failure would be
    // recorded.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByRole('button', { name: en.get('settings.exportBtn'), exact: true }).click();
    await page.getByText(en.get('settings.exportError') ?? '').waitFor();
    assert.equal(await page.getByText(en.get('settings.importError') ?? '').count(), 0);
    assert.deepEqual(downloads, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('tells at once of a take whose record the device would not keep, offers it, and keeps no orphan audio', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await context.addInitScript(() => {
      // A plain function is needed below because this is the object store being written to, and
      // its name decides the outcome: writes to takes throw, writes to other stores reach the
      // original put.
      const put = IDBObjectStore.prototype.put;
      /** @type {(this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>} */
      function failingPut(value, key) {
        if (this.name === 'takes') throw new DOMException('full', 'QuotaExceededError');
        return key === undefined ? put.call(this, value) : put.call(this, value, key);
      }
      IDBObjectStore.prototype.put = failingPut;
    });
    await recordTake(page);
    const notice = page.getByRole('alert').filter({ hasText: en.get('rec.unsaved') });
    await notice.waitFor({ timeout: 5000 });
    // The audio file must be gone by the time the notice shows, or it would stay on the device
    // with no record naming it.
    assert.deepEqual(await privateFiles(page), []);
    // The wait for the download is set up together with the click, so an event fired right away is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      notice.getByRole('button', { name: en.get('rec.export'), exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^canzora-free-\d{8}\.webm$/);
    // The size check tells a file with sound in it from an empty or nearly empty one.
    assert.ok(readFileSync(await download.path()).length > 1000);
    await page.screenshot({ path: `${SHOTS_DIR}take-unsaved-en.png` });

    // The notice stays on other screens until the user lets the take go.
    await page.goto(SETTINGS);
    await notice.waitFor();
    await notice.getByRole('button', { name: en.get('rec.unsavedDiscard') }).click();
    assert.equal(await page.getByText(en.get('rec.unsaved') ?? '').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
