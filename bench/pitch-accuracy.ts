/*
 * Scores the live pitch analysis against a labelled corpus and prints one table row per clip
 * category, plus one for clips with far-off notes and one for all. `run` sorts clips into groups,
 * and `scoreClip` replays a clip frame by frame and adds to the group's tally. Two errors are kept
 * apart: the published note and cents against the note's centre, and the detector's raw pitch
 * against the true pitch at that instant. Without a corpus it prints a notice and stops.
 */
import { createPitchDetector } from '../src/audio/detector';
import { join } from 'node:path';
import { analyseBlock, DEFAULT_LIMITS, PitchSteadier, trimHistory, type PitchPoint } from '../src/audio/analysis';
import { hzToMidi } from '../src/audio/notes';
import { corpusDir, eachFrame, loadManifest, noteAt, truth, type CorpusClip, type CorpusNote } from './corpus';
import { median, pct, percentile, table } from './stats';
import { readWav } from './wav';

const N = 4096;
const FPS = 60;
const WIDE_CENTS = 50;
const NARROW_CENTS = 20;
/**
 * Both the group's key and its row label. The leading spaces indent the row and also let `run`
 * keep it out of the sorted categories.
 */
const FAR_OFF = '  of which ≥35 ct off';

/** The centre pitch of `note` as a real MIDI number: what the steadied readout should show. */
function centre(note: CorpusNote): number {
  // For example midi 69, cents 30 and a sample offset of 10 give 69.4.
  return note.midi + (note.cents + (note.sampleOffsetCents ?? 0)) / 100;
}

interface Errors {
  /** |error| in cents of each frame scored. */
  readonly cents: number[];
}

/**
 * Sums over one group's clips. The counts nest: `rightNote` ≤ `reported` ≤ `voiced` ≤ `frames`.
 * `falsePitches` grows only on clips marked `noPitch`, which never add to `voiced`.
 */
interface Tally {
  clips: number;
  voiced: number;
  reported: number;
  /** Reported frames whose note is the one nearest the truth. */
  rightNote: number;
  published: Errors;
  detector: Errors;
  frames: number;
  falsePitches: number;
  /** Vibrato view: drawn deviation against the true swing, cents, per frame inside a known vibrato. */
  viewDrawn: number[];
  viewTrue: number[];
  viewBlock: number[];
}

/**
 * A function, not a shared constant, because `scoreClip` pushes into the arrays and each group
 * needs its own.
 */
const emptyTally = (): Tally => ({
  clips: 0,
  voiced: 0,
  reported: 0,
  rightNote: 0,
  published: { cents: [] },
  detector: { cents: [] },
  frames: 0,
  falsePitches: 0,
  viewDrawn: [],
  viewTrue: [],
  viewBlock: [],
});

/** Runs the live loop's per-frame analysis over a clip, as the analyser would see it at 60 frames a second. */
function scoreClip(dir: string, clip: CorpusClip, tally: Tally): void {
  const { sampleRate, samples } = readWav(join(dir, clip.file));
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  tally.clips++;
  eachFrame(samples, sampleRate, N, FPS, (block, now, t) => {
    // A longer history after the analysis means this frame added a point. That is why the length
    // is taken first and the trimming waits until the point has been picked up.
    const before = history.length;
    const frame = analyseBlock(block, sampleRate, now, detector, steadier, DEFAULT_LIMITS, history);
    const point = history.length > before ? history[history.length - 1] : null;
    const accepted =
      frame.freq > DEFAULT_LIMITS.minHz &&
      frame.freq < DEFAULT_LIMITS.maxHz &&
      frame.clarity >= DEFAULT_LIMITS.clarityMin;
    trimHistory(history, now);
    tally.frames++;
    const sounding = frame.stable && frame.midi > 0;
    if (clip.noPitch) {
      if (sounding) tally.falsePitches++;
      return;
    }
    // Frames outside a labelled note count in `frames` but are not scored.
    const note = noteAt(clip, t);
    if (!note) return;
    tally.voiced++;
    if (sounding) {
      tally.reported++;
      if (frame.midi === Math.round(centre(note))) tally.rightNote++;
      // Note and cents together make the shown pitch: 69 with +25 cents against a centre of 69.4
      // is 15 cents off.
      tally.published.cents.push(Math.abs(100 * (frame.midi + frame.cents / 100 - centre(note))));
    }
    // Independent of `sounding`: a frame can score here while no stable note is shown, so the two
    // error lists may differ in length.
    if (accepted) {
      tally.detector.cents.push(Math.abs(100 * (hzToMidi(frame.freq) - truth(note, t))));
      const v = note.vibrato;
      // The view draws the history's unsmoothed pitch against the frame's note; the block's own answer beside it.
      if (point && v?.method === 'pitchbend' && t > v.start + 0.2) {
        tally.viewDrawn.push(100 * (point.midiF - point.midi));
        tally.viewBlock.push(100 * (hzToMidi(frame.freq) - point.midi));
        // Measured from the nearest note to the centre, while the drawn values are measured from
        // the point's own note. `swing` compares spreads, so a constant offset between the two
        // drops out.
        tally.viewTrue.push(100 * (truth(note, t) - Math.round(centre(note))));
      }
    }
  });
}

const within = (e: Errors, limit: number): number => e.cents.filter((c) => c <= limit).length;

/** Half the spread between the 5th and 95th percentiles: the depth of a swing. */
const swing = (values: readonly number[]): number => (percentile(values, 95) - percentile(values, 5)) / 2;

export function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('Pitch accuracy: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return Promise.resolve();
  }
  const clips = loadManifest(dir);
  const groups = new Map<string, Tally>();
  const add = (name: string, clip: CorpusClip): void => {
    const tally = groups.get(name) ?? emptyTally();
    groups.set(name, tally);
    // A clip is analysed afresh for each group it joins, up to three times, with a new detector,
    // steadier and history, so no state carries over. The far-off row overlaps its category's row;
    // the two must not be added up.
    scoreClip(dir, clip, tally);
  };
  for (const clip of clips) {
    if (!clip.noPitch && clip.notes.length === 0) continue; // claps without a sung note
    add(clip.category, clip);
    // Notes sounding 35 cents or more off a note: the beginner's case the readout must not lock on.
    if (clip.notes.some((n) => Math.abs(n.cents + (n.sampleOffsetCents ?? 0)) >= 35)) {
      add(FAR_OFF, clip);
    }
    add('all', clip);
  }
  const order = [...groups.keys()].filter((k) => k !== 'all' && !k.startsWith(' ')).sort();
  // Goes right after 'bent'; without that category `indexOf` gives −1 and the row lands first.
  order.splice(order.indexOf('bent') + 1, 0, FAR_OFF);
  order.push('all');

  console.log(
    `Pitch accuracy of the analysis on the labelled corpus (${clips.length} clips; 60 frames/s, 4096 window)`,
  );
  const rows: (string | number)[][] = [
    [
      'group',
      'clips',
      'voiced fr.',
      'reported',
      'right note',
      `≤${WIDE_CENTS} ct`,
      `≤${NARROW_CENTS} ct`,
      'median |err|',
      `detector ≤${WIDE_CENTS}`,
      `det. ≤${NARROW_CENTS}`,
      'det. median',
      'false pitch',
    ],
  ];
  for (const name of order) {
    const t = groups.get(name);
    // The far-off label is in the order even when no clip matched it.
    if (!t) continue;
    const p = t.published.cents;
    const d = t.detector.cents;
    // Each share has its own base: reported frames over voiced ones, right notes over reported
    // ones, and errors over the length of their list. The false-pitch cell is filled only for
    // groups without voiced frames, so the 'all' row shows a dash once any voiced frame is
    // counted.
    rows.push([
      name,
      t.clips,
      t.voiced,
      pct(t.reported, t.voiced),
      pct(t.rightNote, t.reported),
      pct(within(t.published, WIDE_CENTS), p.length),
      pct(within(t.published, NARROW_CENTS), p.length),
      p.length ? `${median(p).toFixed(1)} ct` : '—',
      pct(within(t.detector, WIDE_CENTS), d.length),
      pct(within(t.detector, NARROW_CENTS), d.length),
      d.length ? `${median(d).toFixed(1)} ct` : '—',
      t.voiced === 0 ? `${t.falsePitches}/${t.frames}` : '—',
    ]);
  }
  table(rows);
  console.log(
    'reported: share of voiced frames with a sounding note; right note: share of those showing the note ' +
      'nearest the truth; ≤50 / ≤20 ct: share of those whose published note + ' +
      'cents lie within 50 / 20 cents of the truth (for vibrato, of its centre); detector: the same for the ' +
      'unsmoothed pitch of accepted frames against the instantaneous pitch; false pitch: sounding frames on the ' +
      'silence and noise clips.',
  );
  const vib = groups.get('vibrato');
  // The three view lists are filled together, so one length check covers them all.
  if (vib?.viewDrawn.length) {
    console.log(
      `Vibrato view on the synthetic vibrato clips: drawn swing ±${swing(vib.viewDrawn).toFixed(0)} ct ` +
        `(block pitch ±${swing(vib.viewBlock).toFixed(0)} ct) against a true swing of ±${swing(vib.viewTrue).toFixed(0)} ct (half the 5–95 % spread, ${vib.viewDrawn.length} frames).`,
    );
  }
  return Promise.resolve();
}
