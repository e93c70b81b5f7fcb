import { join } from 'node:path';
import {
  analyseBlock,
  createPitchDetector,
  DEFAULT_LIMITS,
  PitchSteadier,
  trimHistory,
  type PitchPoint,
} from '../src/audio/analysis';
import { hzToMidi } from '../src/audio/notes';
import { corpusDir, eachFrame, loadManifest, noteAt, truth, type CorpusClip } from './corpus';
import { median, pct, table } from './stats';
import { readWav } from './wav';

const N = 4096;
const FPS = 60;
const TOLERANCE_CENTS = 50;

interface Tally {
  clips: number;
  voiced: number;
  reported: number;
  within: number;
  errors: number[];
  rawReported: number;
  rawWithin: number;
  rawErrors: number[];
  frames: number;
  falsePitches: number;
}

const emptyTally = (): Tally => ({
  clips: 0,
  voiced: 0,
  reported: 0,
  within: 0,
  errors: [],
  rawReported: 0,
  rawWithin: 0,
  rawErrors: [],
  frames: 0,
  falsePitches: 0,
});

/** Runs the live loop's per-frame analysis over a clip, as the analyser would see it at 60 frames a second. */
function scoreClip(dir: string, clip: CorpusClip, tally: Tally): void {
  const { sampleRate, samples } = readWav(join(dir, clip.file));
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  tally.clips++;
  eachFrame(samples, sampleRate, N, FPS, (block, now, t) => {
    const frame = analyseBlock(block, sampleRate, now, detector, steadier, DEFAULT_LIMITS, history);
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
    const note = noteAt(clip, t);
    if (!note) return;
    tally.voiced++;
    const want = truth(note, t);
    if (sounding) {
      tally.reported++;
      const err = Math.abs(100 * (frame.midi + frame.cents / 100 - want));
      tally.errors.push(err);
      if (err <= TOLERANCE_CENTS) tally.within++;
    }
    if (accepted) {
      tally.rawReported++;
      const err = Math.abs(100 * (hzToMidi(frame.freq) - want));
      tally.rawErrors.push(err);
      if (err <= TOLERANCE_CENTS) tally.rawWithin++;
    }
  });
}

export function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('Pitch accuracy: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return Promise.resolve();
  }
  const clips = loadManifest(dir);
  const byCategory = new Map<string, Tally>();
  const all = emptyTally();
  for (const clip of clips) {
    if (!clip.noPitch && clip.notes.length === 0) continue; // claps without a sung note
    const tally = byCategory.get(clip.category) ?? emptyTally();
    byCategory.set(clip.category, tally);
    scoreClip(dir, clip, tally);
  }
  for (const t of byCategory.values()) {
    all.clips += t.clips;
    all.voiced += t.voiced;
    all.reported += t.reported;
    all.within += t.within;
    all.errors.push(...t.errors);
    all.rawReported += t.rawReported;
    all.rawWithin += t.rawWithin;
    all.rawErrors.push(...t.rawErrors);
    all.frames += t.frames;
    all.falsePitches += t.falsePitches;
  }

  console.log(
    `Pitch accuracy of the analysis on the labelled corpus (${clips.length} clips; 60 frames/s, 4096 window)`,
  );
  const rows: (string | number)[][] = [
    [
      'category',
      'clips',
      'voiced fr.',
      'reported',
      `≤${TOLERANCE_CENTS} ct`,
      'median |err|',
      'detector ≤50',
      'det. median',
      'false pitch',
    ],
  ];
  const row = (name: string, t: Tally): (string | number)[] => [
    name,
    t.clips,
    t.voiced,
    pct(t.reported, t.voiced),
    pct(t.within, t.reported),
    t.errors.length ? `${median(t.errors).toFixed(1)} ct` : '—',
    pct(t.rawWithin, t.rawReported),
    t.rawErrors.length ? `${median(t.rawErrors).toFixed(1)} ct` : '—',
    t.voiced === 0 ? `${t.falsePitches}/${t.frames}` : '—',
  ];
  for (const [name, t] of [...byCategory].sort()) rows.push(row(name, t));
  rows.push(row('all', all));
  table(rows);
  console.log(
    'reported: share of voiced frames with a sounding note; ≤50 ct: share of those within 50 cents of the truth ' +
      '(note + steadied cents); detector ≤50: the same for the unsmoothed detector pitch of accepted frames; ' +
      'false pitch: sounding frames on the silence and noise clips.',
  );
  return Promise.resolve();
}
