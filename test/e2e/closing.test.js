import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  BASE_URL,
  dictionary,
  fixtureClip,
  openPage,
  privateFiles,
  recordTake,
  SHOTS_DIR,
  storedKeys,
  storedTakes,
  useChromium,
} from './helpers.js';

const en = dictionary('en');

// F♯4 sung, looping (see test/fixtures/audio/README.md).
const SUNG = fixtureClip('bend_p53_m66_m15c.wav');

/** The notice's text for one recording: the "one" form of its plural. */
const ONE_ORPHAN = /one \{([^}]*)\}/.exec(en.get('rec.orphans') ?? '')?.[1] ?? 'missing text';

/**
 * In the page: a take's audio file, once written, holds the take's record
 * back for 5 s, as when the page goes away between the two; `__written`
 * tells when that moment has come.
 */
function holdRecordsAfterAudio() {
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function () {
    await close.call(this);
    Object.assign(window, { __written: true });
    await new Promise((r) => setTimeout(r, 5000));
  };
}

describe('closing the page while a take is being stored', () => {
  const chromium = useChromium(SUNG, { shots: true });

  it('asks first while a take records and while it is stored, and not once it is stored', async () => {
    const { context, page, errors } = await openPage(chromium.browser);
    await page.addInitScript(holdRecordsAfterAudio);
    /** @type {string[]} */
    const asked = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    const closeAndCount = async () => {
      const before = asked.length;
      await page.close({ runBeforeUnload: true });
      await page.waitForTimeout(500);
      return asked.length - before;
    };

    await page.goto(`${BASE_URL}#/recordings`);
    await page.getByRole('button', { name: en.get('mic.enable') }).click();
    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).waitFor();
    // A page that stayed is the same page, not one loaded again.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));

    await page.getByRole('button', { name: en.get('rec.record'), exact: true }).click();
    await page.locator('.record .elapsed', { hasText: '0:01' }).waitFor({ timeout: 5000 });
    assert.equal(await closeAndCount(), 1, 'asked while recording');
    await page.getByRole('button', { name: en.get('rec.stop'), exact: true }).click();
    await page.waitForFunction(() => Reflect.get(window, '__written'));
    assert.equal(await closeAndCount(), 1, 'asked while the record is being written');
    assert.deepEqual(await storedTakes(page), []);

    // Once stored, the page closes at once.
    await page.locator('.card').waitFor({ timeout: 8000 });
    assert.equal(await page.evaluate(() => Reflect.get(window, 'stillHere')), true);
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    assert.deepEqual(asked, ['beforeunload', 'beforeunload']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('offers a take whose page closed between its audio and its record at the next start, once, to save or delete', async () => {
    const { context, page } = await openPage(chromium.browser);
    await page.addInitScript(holdRecordsAfterAudio);
    await recordTake(page);
    await page.waitForFunction(() => Reflect.get(window, '__written'));
    // Closed without asking, as a phone closes a page in the background.
    await page.close();

    const again = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    again.on('pageerror', (error) => errors.push(String(error)));
    // Opened again two minutes later: the file is old enough to be left behind.
    await again.addInitScript(() => {
      const now = Date.now;
      Date.now = () => now() + 120_000;
    });
    await again.goto(`${BASE_URL}#/voice`);
    const notice = again.getByRole('alert').filter({ hasText: ONE_ORPHAN });
    await notice.waitFor({ timeout: 5000 });
    assert.deepEqual(await storedTakes(again), []);
    const [file] = await privateFiles(again);
    assert.match(file, /\.bin$/);
    await again.screenshot({ path: `${SHOTS_DIR}take-left-behind-en.png` });

    const [download] = await Promise.all([
      again.waitForEvent('download'),
      notice.getByRole('button', { name: new RegExp(`^${en.get('rec.export')}`) }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^canzora-recovered-\d{8}\.webm$/);
    const saved = readFileSync(await download.path());
    assert.ok(saved.length > 1000, `${saved.length} bytes`);
    assert.deepEqual([...saved.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);

    // Offered once: the next start says nothing, and the file is still there to be offered on request.
    await again.reload();
    await again.getByRole('heading', { level: 1 }).waitFor();
    await again.waitForTimeout(1000);
    assert.equal(await again.getByText(ONE_ORPHAN).count(), 0);
    assert.deepEqual(await privateFiles(again), [file]);
    assert.deepEqual(JSON.parse((await storedKeys(again))['canzora:orphansOffered']), [file]);

    // Forgotten as offered, it shows again; deleted, it is gone from the device.
    await again.evaluate(() => localStorage.removeItem('canzora:orphansOffered'));
    await again.reload();
    await notice.waitFor({ timeout: 5000 });
    await notice.getByRole('button', { name: new RegExp(`^${en.get('rec.orphanDelete')}`) }).click();
    await notice.waitFor({ state: 'detached' });
    // The notice goes at once; the file follows once the store has looked that no record names it.
    await again.waitForFunction(async () => {
      const names = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names.length === 0;
    });
    assert.deepEqual(await privateFiles(again), []);
    await again.reload();
    await again.getByRole('heading', { level: 1 }).waitFor();
    await again.waitForTimeout(1000);
    assert.equal(await again.getByText(ONE_ORPHAN).count(), 0);
    assert.equal((await storedKeys(again))['canzora:orphansOffered'], undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
