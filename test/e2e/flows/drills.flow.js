/*
 * Runs two trainers from the start button to the stored result, with a scripted microphone in
 * place of a singer. The interval exercise is answered live: the test reads each note asked for on
 * screen and sets the tone to match. The hold drill instead hears a looping recorded clip, with
 * its setup planted in storage beforehand. Both then compare the score on screen with the saved
 * result and the saved take, so the three must agree.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import {
  BASE_URL,
  begins,
  button,
  clip,
  en,
  ENGINE,
  it,
  ru,
  setLocale,
  sing,
  stored,
  storedTakes,
  text,
  useBrowser,
} from './common.js';

const newPage = useBrowser();

/** The frequency of a note name as the runner shows it ("C4", "F♯3"). @param {string} name */
function hzOf(name) {
  // Only naturals and sharps are read; a flat or an empty name leaves `letter` undefined and
  // throws below.
  const [, letter, sharp, octave] = /^([A-G])(♯?)(-?\d)$/u.exec(name) ?? [];
  if (!letter) throw new Error(`not a note name: ${name}`);
  // The spaces stand for the sharps, so a letter's position is its semitone above C: C is 0, E 4,
  // F 5, B 11.
  const step = 'C D EF G A B'.indexOf(letter);
  // For F♯4 this gives 12 × 5 + 5 + 1 = 66, three semitones below A4 at 69, hence about 370 Hz.
  const midi = 12 * (Number(octave) + 1) + step + (sharp ? 1 : 0);
  return 440 * 2 ** ((midi - 69) / 12);
}

// F♯4 sounding 14.7 cents flat at about −16 dBFS, "Voice Oohs", looping every 2.8 s.
const SUSTAINED = clip('bend_p53_m66_m15c.wav');

describe(`the trainers (${ENGINE})`, () => {
  it('scores a sung exercise, stores its result and a labelled take, and shows its best on the list', async () => {
    const page = await newPage({ mic: { hz: null } });
    await page.goto(`${BASE_URL}#/ex/interval-fifth`);
    await page.click(button(text(en, 'ex.hold.start')));
    await page.find({ css: 'main', text: new RegExp(text(en, 'ex.singIt')) }, 6000);
    await page.screenshot('runner-run');
    // Each note the runner asks for, sung as it is shown, as a person following it would: so the
    // engines' own delays, which a recording timed in advance would meet, cannot move a note.
    let asked = '';
    // Ends when the score appears; the deadline turns a stalled exercise into an error naming the
    // last note asked for.
    for (const until = Date.now() + 30_000; !(await page.has({ css: '.result .score' }));) {
      if (Date.now() > until) throw new Error(`${ENGINE}: no result after 30 s, last asked ${asked}`);
      const shown = await page.evaluate(() => document.querySelector('.panel .target')?.textContent ?? '');
      // The tone is set only when the note shown changes, and it sounds on until the next one. Two
      // equal notes in a row would be sung as one unbroken tone, which this exercise's C4, G4, C4,
      // G4, C4 never needs. An empty text means no note is on show.
      if (shown && shown !== asked) {
        asked = shown;
        await sing(page, hzOf(shown));
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    const score = await page.text({ css: '.result .score' });
    const chips = await page.texts({ css: '.chips .badge' });
    assert.ok(Number.parseInt(score, 10) >= 90, `${score}: ${chips.join(', ')}`);
    assert.deepEqual(
      chips.map((c) => c.split(' ')[0]),
      ['C4', 'G4', 'C4', 'G4', 'C4'],
    );
    assert.equal((await page.texts({ css: '.chips .badge.hit' })).length, 5);
    // The take is read from storage further down, so the notice that it was saved has to appear
    // first.
    await page.find({ css: 'main', text: new RegExp(text(en, 'rec.savedAuto')) }, 5000);
    await page.screenshot('runner-result');

    const results = await stored(page, 'canzora:exResults');
    assert.equal(results.length, 1);
    assert.deepEqual(
      { exId: results[0].exId, key: results[0].key, hits: results[0].hits, total: results[0].total },
      { exId: 'interval-fifth', key: 'C', hits: 5, total: 5 },
    );
    const takes = await storedTakes(page);
    assert.deepEqual(
      takes.map((t) => ({ source: t.source, exerciseId: t.exerciseId, score: t.score, tags: t.tags })),
      [{ source: 'exercise', exerciseId: 'interval-fifth', score: results[0].score, tags: ['C'] }],
    );
    assert.ok(takes[0].audio?.size > 0, 'the take has its audio');

    await page.click(button(text(en, 'exercises.title')));
    const best = await page.text({ css: 'a[href="#/ex/interval-fifth"] .best' });
    assert.equal(best, `★ ${results[0].score}%`);
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });

  it('scores a note held at the target in the hold drill, in Russian, and draws the review', async () => {
    const page = await newPage({ mic: { clip: SUSTAINED } });
    await page.goto(BASE_URL);
    // Storage belongs to an origin, so the app must already be open before its settings can be
    // written.
    await setLocale(page, 'ru');
    // Note 66 is F♯4, the pitch of the clip, so the drill's target and the sound agree.
    await page.evaluate(() => localStorage.setItem('canzora:holdSetup', '{"midi":66,"level":"loud","dur":5}'));
    // Only the fragment differs from the address already open, so this does not load the page
    // again; the reload that follows does.
    await page.goto(`${BASE_URL}#/exercises/hold`);
    // Stored values are read at start-up.
    await page.reload();
    await page.find({ css: 'main', text: /F♯4/ });
    await page.click(button(text(ru, 'ex.hold.start')));
    await page.find({ css: 'main', text: new RegExp(text(ru, 'ex.hold.ready')) });
    await page.find(button(text(ru, 'ex.hold.stop')), 5000);
    await page.screenshot('hold-run');
    // The review comes only after the 5 s hold has run out, so the limit leaves about 4 s to
    // spare.
    await page.find({ role: 'heading', name: begins(text(ru, 'ex.hold.review')) }, 9000);
    // The clip sounds about three quarters of the time it loops.
    const score = Number.parseInt(await page.text({ css: '.score' }), 10);
    // The band is wide because 5 s covers only about 1.8 loops of 2.8 s, so how much silence falls
    // into the hold depends on where in the loop it begins.
    assert.ok(score >= 45 && score <= 95, String(score));
    assert.equal(await page.evaluate(() => document.querySelectorAll('.chart canvas').length), 3);
    await page.screenshot('hold-result');
    const results = await stored(page, 'canzora:holdResults');
    assert.deepEqual(
      results.map((/** @type {any} */ r) => ({ midi: r.midi, level: r.level, dur: r.dur, score: r.score })),
      [{ midi: 66, level: 'loud', dur: 5, score }],
    );
    await page.find({ css: 'main', text: new RegExp(text(ru, 'rec.savedAuto')) }, 5000);
    const takes = await storedTakes(page);
    // The second tag is the duration with its unit in the page's language, so the letter after 5
    // is Cyrillic.
    assert.deepEqual(
      takes.map((t) => [t.exerciseId, t.tags]),
      [['hold', ['hold', '5с']]],
    );
    assert.deepEqual(await page.errors(), []);
    await page.close();
  });
});
