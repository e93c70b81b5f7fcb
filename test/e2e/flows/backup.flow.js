/*
 * Carries a backup round trip between two browser pages. The first records a take, puts a drill
 * result into storage and switches the language and note names, then exports a zip whose contents
 * are checked entry by entry. That zip goes through a temporary folder to a second page with fresh
 * storage, which imports it once into nothing and then again over what is already there. `file`
 * and `recorded` carry the archive's path and the take's length from the first half to the second,
 * so the halves run strictly in order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import { BASE_URL, begins, button, en, ENGINE, it, ru, text, useBrowser } from './common.js';

const newPage = useBrowser();

const RESULTS_KEY = 'canzora:holdResults';
/**
 * Kept as a serialised string because both the archive and the restored storage are compared with
 * it character for character; the same values in another key order would fail.
 */
const RESULT = JSON.stringify([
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
]);
const COMMENT = 'second verse — softer';

/** The reminder to export, with the last export's date. @param {Map<string, string>} dict @param {string} date */
const remindLine = (dict, date) => text(dict, 'settings.remind').replace('{date}', date);

/** Records a free take of about two seconds and gives it a comment. @param {import('../engines/index.js').Page} page */
async function recordTake(page) {
  await page.goto(`${BASE_URL}#/recordings`);
  await page.click(button(text(en, 'mic.enable')));
  await page.click(button(text(en, 'rec.record')));
  // Stopping waits for the counter rather than a fixed delay, so a slow start of the microphone
  // cannot leave a take shorter than the 0.5 s demanded later.
  await page.find({ css: '.record .elapsed', name: '0:02' }, 8000);
  await page.click(button(text(en, 'rec.stop')));
  await page.fill({ css: '.card .comment' }, COMMENT);
  // The comment is stored when the field is left.
  await page.press('Tab');
}

/** Plays the one take through and gives its length in seconds. @param {import('../engines/index.js').Page} page */
async function playTake(page) {
  await page.click({ css: '.card .play' });
  // The pressed state has to be seen first: the button is also unpressed before playback starts,
  // so the next wait alone could pass at once.
  await page.find({ css: '.card .play[aria-pressed="true"]' }, 3000);
  await page.find({ css: '.card .play[aria-pressed="false"]' }, 8000);
  return page.evaluate(() => /** @type {HTMLAudioElement} */ (document.querySelector('audio')).duration);
}

describe(`the backup (${ENGINE})`, () => {
  it('carries a take with its audio and comment, a result and the settings to a fresh profile', async () => {
    const from = await newPage({ mic: { hz: 220 } });
    let file = '';
    let recorded = 0;
    try {
      await recordTake(from);
      recorded = await playTake(from);
      assert.ok(recorded > 0.5, String(recorded));
      await from.evaluate(([key, value]) => localStorage.setItem(key, value), [RESULTS_KEY, RESULT]);
      await from.evaluate(() => (location.hash = '#/settings'));
      // The data panel tells what the browser answered, whatever it leaves unanswered.
      await from.find({ css: '.hint', name: text(en, 'settings.privacy') });
      const line = await from.text({ css: '.care', name: begins('The browser ') }, 3000);
      assert.ok([text(en, 'settings.kept'), text(en, 'settings.notKept')].includes(line), line);
      // Either answer about keeping the data is accepted, but the export reminder is expected only
      // with the "not kept" one, so this flag decides whether it is checked before and after the
      // export.
      const reminds = line === text(en, 'settings.notKept');
      if (reminds) await from.find({ css: '.care', name: remindLine(en, text(en, 'settings.never')) });
      if (await from.evaluate(() => typeof navigator.storage?.estimate === 'function')) {
        await from.find({ css: '.care', name: /^In use: \d/ }, 3000);
      }
      await from.click(button(text(en, 'settings.locale.ru')));
      await from.click(button(text(en, 'settings.noteNames.solfege')));
      // From here labels come from the Russian dictionary, as the language was switched two clicks
      // earlier.
      await from.click(button(text(ru, 'settings.exportBtn')));
      // The expected name takes the UTC day: an ISO time of 2026-12-01T10:00:00.000Z gives
      // 2026-12-01, whatever the machine's time zone.
      const name = `canzora-backup-${new Date().toISOString().slice(0, 10)}.zip`;
      const archive = await from.downloaded(name);
      const entries = unzipSync(archive);
      const data = JSON.parse(strFromU8(entries['data.json']));
      assert.equal(data.localStorage[RESULTS_KEY], RESULT);
      assert.equal(data.takes.length, 1);
      const [take] = data.takes;
      assert.equal(take.comment, COMMENT);
      // The take's record names its own audio entry, and the size it states must equal the
      // unpacked length, so a cut-off or mismatched file fails.
      const audio = entries[`audio/${take.audio.name}`];
      assert.ok(audio && audio.length > 1000 && audio.length === take.audio.size, take.audio.name);
      if (reminds) {
        // An empty date with the last character dropped leaves the text before the date, which
        // matches whatever date is shown. This works while at most one character follows `{date}`
        // in the template.
        const dated = await from.text({ css: '.care', name: begins(remindLine(ru, '').slice(0, -1)) });
        assert.notEqual(dated, remindLine(ru, text(ru, 'settings.never')));
      }
      assert.deepEqual(await from.errors(), []);
      // The file the user picks in the fresh profile.
      file = join(mkdtempSync(join(tmpdir(), 'canzora-backup-flow-')), name);
      writeFileSync(file, archive);
    } finally {
      // Closed before the second page opens, because WebKit's driver holds one session at a time.
      await from.close();
    }

    const to = await newPage();
    try {
      await to.goto(`${BASE_URL}#/settings`);
      await to.find({ role: 'heading', name: text(en, 'settings.title') });
      // A mark on `window` does not survive a page load, so its absence later proves a real reload
      // and not just a redrawn screen.
      await to.evaluate(() => void Object.assign(window, { notReloaded: true }));
      await to.chooseFile({ css: 'input[type="file"]' }, file);
      // Still in English: the restored language takes effect only after the reload.
      await to.find({ role: 'status', name: '1 recording restored' });
      // The program starts afresh and reads the restored settings.
      await to.find({ role: 'heading', name: text(ru, 'settings.title') }, 8000);
      assert.equal(await to.evaluate(() => Reflect.get(window, 'notReloaded') ?? null), null);
      // One line proves both settings: the Russian word for the language, the syllables for the
      // note names.
      assert.equal(await to.text({ css: '.preview' }), 'Пример: До4 · Ми4 · Ля4');
      await to.screenshot('settings-restored');
      assert.equal(await to.evaluate((key) => localStorage.getItem(key), RESULTS_KEY), RESULT);

      await to.evaluate(() => (location.hash = '#/recordings'));
      await to.find({ css: '.card' });
      assert.equal((await to.texts({ css: '.card' })).length, 1);
      assert.equal(
        await to.evaluate(() => /** @type {HTMLInputElement} */ (document.querySelector('.card .comment')).value),
        COMMENT,
      );
      const restored = await playTake(to);
      assert.ok(Math.abs(restored - recorded) < 0.05, `${restored} s restored of ${recorded} s`);

      // Again: the take is here now, so the screen asks first, naming it; Cancel changes nothing.
      await to.evaluate(() => (location.hash = '#/settings'));
      await to.find({ role: 'heading', name: text(ru, 'settings.title') });
      // The reload after the first import wiped the mark, so it is set anew.
      await to.evaluate(() => void Object.assign(window, { notReloaded: true }));
      const ask = text(ru, 'settings.replaceAsk').replace('{what}', '1 запись с тем же именем');
      await to.chooseFile({ css: 'input[type="file"]' }, file);
      await to.find({ role: 'alertdialog', name: ask });
      await to.click(button(text(ru, 'settings.replaceCancel')));
      // The first dialog must be gone before the file is chosen again, or the next click could
      // land on it.
      await to.gone({ role: 'alertdialog' });
      await to.chooseFile({ css: 'input[type="file"]' }, file);
      await to.click(button(text(ru, 'settings.replaceOk')));
      await to.find({ role: 'status', name: 'Восстановлена 1 запись' });
      // The heading is Russian both before and after this reload, so waiting for it would prove
      // nothing; only the vanished mark does.
      await to.waitFor(() => !Reflect.get(window, 'notReloaded'), null, { timeout: 8000, what: 'the reload' });
      await to.evaluate(() => (location.hash = '#/recordings'));
      await to.find({ css: '.card' });
      // Still one card: the second import replaced the take instead of adding a copy.
      assert.equal((await to.texts({ css: '.card' })).length, 1);
      assert.deepEqual(await to.errors(), []);
    } finally {
      await to.close();
      // The folder was made for this file alone, so removing the parent takes nothing else. This
      // half runs only after the first has passed, so `file` is set by now.
      rmSync(dirname(file), { recursive: true, force: true });
    }
  });
});
