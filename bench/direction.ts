import { createPitchDetector } from '../src/audio/detector';
import { join } from 'node:path';
import { analyseBlock, DEFAULT_LIMITS, isSounding, PitchSteadier, trimHistory } from '../src/audio/analysis';
import type { PitchPoint, VoiceFrame } from '../src/audio/analysis';
import { centsOff, midiToHz } from '../src/audio/notes';
import { directionState, type DirectionState } from '../src/widgets/direction';
import { DirectionJudge } from '../src/widgets/directionJudge';
import { corpusDir, eachFrame, loadManifest, noteAt, type CorpusClip } from './corpus';
import { pct, table } from './stats';
import { readWav } from './wav';

/** The voice screen's in-tune zone. */
const ZONE = 15;
const FPS = 60;

interface Run {
  /** Word changes a second while the note sounds: frame by frame, and judged. */
  perFrame: number;
  judged: number;
  lastWord: DirectionState;
  /** Sounding frames, and those whose shown Hz and cents disagree by more than 2 cents. */
  frames: number;
  rawGap: number;
  steadyGap: number;
}

/** The voice screen's direction word and readout over one clip, as the live loop would see it. */
function runClip(samples: Float32Array, sampleRate: number, sounding: (centre: number) => boolean): Run {
  const detector = createPitchDetector(4096);
  const steadier = new PitchSteadier();
  const judge = new DirectionJudge();
  const history: PitchPoint[] = [];
  let before: DirectionState = 'none';
  let after: DirectionState = 'none';
  const run: Run = { perFrame: 0, judged: 0, lastWord: 'none', frames: 0, rawGap: 0, steadyGap: 0 };
  let span = 0;
  eachFrame(samples, sampleRate, 4096, FPS, (block, now, centre) => {
    const f: VoiceFrame = analyseBlock(block, sampleRate, now, detector, steadier, DEFAULT_LIMITS, history);
    trimHistory(history, now);
    const cents = isSounding(f) ? f.cents : null;
    const word = directionState(cents, ZONE);
    const judged = judge.update(now, cents, ZONE);
    // Counted inside the labelled note only, where a change of word is a flicker.
    if (sounding(centre) && cents !== null) {
      span += 1 / FPS;
      if (before !== 'none' && word !== before) run.perFrame++;
      if (after !== 'none' && judged !== after) run.judged++;
      run.frames++;
      if (Math.abs(centsOff(f.midi, f.freq) - f.cents) > 2) run.rawGap++;
      if (Math.abs(centsOff(f.midi, f.steadyHz) - f.cents) > 2) run.steadyGap++;
      run.lastWord = judged;
    }
    before = word;
    after = judged;
  });
  run.perFrame /= span || 1;
  run.judged /= span || 1;
  return run;
}

/** A G4 with a ±30-cent, 6 Hz vibrato centred 15 cents flat, with a few harmonics like a bowed string. */
function bowedVibrato(sampleRate: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    const f = midiToHz(67 + (-15 + 30 * Math.sin(2 * Math.PI * 6 * t)) / 100);
    phase += (2 * Math.PI * f) / sampleRate;
    out[i] = 0.3 * Math.sin(phase) + 0.15 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase);
  }
  return out;
}

function row(name: string, r: Run): (string | number)[] {
  return [
    name,
    r.perFrame.toFixed(1),
    r.judged.toFixed(1),
    r.lastWord,
    pct(r.rawGap, r.frames),
    pct(r.steadyGap, r.frames),
  ];
}

/** Direction flicker under vibrato, and whether the Hz beside the cents agrees with them. */
export function run(): Promise<void> {
  const rows: (string | number)[][] = [
    ['clip', 'changes/s per frame', 'judged', 'judged word', 'Hz≠cents raw', 'steadied'],
  ];
  rows.push(
    row(
      'synthetic G4 ±30 ct 6 Hz at −15 ct',
      runClip(bowedVibrato(44100, 4), 44100, (c) => c > 0.3),
    ),
  );
  const dir = corpusDir();
  let all: CorpusClip[] = [];
  if (dir) {
    all = loadManifest(dir);
    for (const clip of all.filter((c) => c.category === 'vibrato')) {
      const { sampleRate, samples } = readWav(join(dir, clip.file));
      rows.push(
        row(
          clip.id,
          runClip(samples, sampleRate, (c) => noteAt(clip, c) !== null),
        ),
      );
    }
  }
  console.log(`Direction word on the voice screen (zone ${ZONE} ct): changes a second while a vibrato note sounds`);
  console.log('and the share of sounding frames whose Hz, beside the cents, disagrees with them by more than 2 cents');
  table(rows);
  if (!dir) {
    console.log('Corpus clips: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return Promise.resolve();
  }
  // The Hz and the cents over every pitched clip, not only the vibrato ones.
  let frames = 0;
  let rawGap = 0;
  let steadyGap = 0;
  for (const clip of all.filter((c) => !c.noPitch && c.notes.length > 0)) {
    const { sampleRate, samples } = readWav(join(dir, clip.file));
    const r = runClip(samples, sampleRate, (c) => noteAt(clip, c) !== null);
    frames += r.frames;
    rawGap += r.rawGap;
    steadyGap += r.steadyGap;
  }
  console.log(
    `Hz and cents disagree by more than 2 cents, all pitched clips (${frames} sounding frames): ` +
      `detector Hz ${pct(rawGap, frames)} → steadied Hz ${pct(steadyGap, frames)}`,
  );
  return Promise.resolve();
}
