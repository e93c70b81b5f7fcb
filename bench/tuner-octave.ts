import { createPitchDetector } from '../src/audio/detector';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseBlock, PitchSteadier, type PitchPoint } from '../src/audio/analysis';
import { hzToMidi } from '../src/audio/notes';
import { OctaveCheck } from '../src/audio/octave';
import { hear, readTuner, stringsOf, TUNER_LIMITS, type Heard, type TunerMode } from '../src/screens/tuner/tuner';
import { corpusDir, eachFrame, loadManifest, noteAt, truth, type CorpusClip } from './corpus';
import { pct, table } from './stats';
import { readWav } from './wav';

const N = 4096;
const FPS = 60;
const REFERENCE = 440;
const CLOSE_CENTS = 10;
const RIGHT_CENTS = 50;

interface Tally {
  clips: number;
  frames: number;
  /** [before, after] the correction. */
  right: [number, number];
  close: [number, number];
  /** With the clip's own string picked by hand. */
  manualClose: [number, number];
  moved: number;
  movedWereRight: number;
  movedAreRight: number;
}

const emptyTally = (): Tally => ({
  clips: 0,
  frames: 0,
  right: [0, 0],
  close: [0, 0],
  manualClose: [0, 0],
  moved: 0,
  movedWereRight: 0,
  movedAreRight: 0,
});

function isRight(freq: number | null, want: number): boolean {
  return freq !== null && Math.abs(100 * (hzToMidi(freq) - want)) <= RIGHT_CENTS;
}

/**
 * The tuner's path over a clip, as the screen runs it: the analysis under the
 * tuner's limits, then what it hears without and with the octave check.
 */
function scoreClip(path: string, clip: CorpusClip, mode: TunerMode, tally: Tally): void {
  const { sampleRate, samples } = readWav(path);
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  const octave = new OctaveCheck();
  const strings = stringsOf(mode);
  const block = { samples: null as Float32Array | null, sampleRate };
  const correct = (freq: number): number => octave.correct(freq, block, strings, REFERENCE);
  const heard: [Heard, Heard] = [
    { freq: null, lastAccepted: null },
    { freq: null, lastAccepted: null },
  ];
  tally.clips++;
  eachFrame(samples, sampleRate, N, FPS, (samples, now, t) => {
    block.samples = samples;
    const frame = analyseBlock(samples, sampleRate, now, detector, steadier, TUNER_LIMITS, history);
    history.length = 0;
    heard[0] = hear(frame, TUNER_LIMITS, heard[0].lastAccepted);
    heard[1] = hear(frame, TUNER_LIMITS, heard[1].lastAccepted, correct);
    const note = noteAt(clip, t);
    if (!note) return;
    tally.frames++;
    const want = truth(note, t);
    const string = strings.indexOf(note.midi);
    for (const i of [0, 1] as const) {
      const { freq } = heard[i];
      const auto = readTuner(freq, mode, null, REFERENCE);
      if (auto?.note === note.midi) {
        tally.right[i]++;
        if (Math.abs(auto.deviation - 100 * (want - note.midi)) <= CLOSE_CENTS) tally.close[i]++;
      }
      const manual = string < 0 ? null : readTuner(freq, mode, string, REFERENCE);
      if (manual && Math.abs(manual.deviation - 100 * (want - note.midi)) <= CLOSE_CENTS) tally.manualClose[i]++;
    }
    if (heard[0].freq !== heard[1].freq) {
      tally.moved++;
      if (isRight(heard[0].freq, want)) tally.movedWereRight++;
      if (isRight(heard[1].freq, want)) tally.movedAreRight++;
    }
  });
}

const INSTRUMENT = /^tune_(guitar|bass|ukulele)_/;

// The corpus has no low E with a weak fundamental: the end-to-end clip stands in for one.
const LOW_E_FIXTURE = fileURLToPath(
  new URL('../test/fixtures/audio/pluck_E2_weak_fundamental_p8c.wav', import.meta.url),
);
const LOW_E_SECONDS = 4.5;
const lowEClip: CorpusClip = {
  file: 'pluck_E2_weak_fundamental_p8c.wav',
  id: 'pluck_E2_weak_fundamental_p8c',
  category: 'fixture',
  tags: [],
  sampleRate: 22050,
  durationSec: LOW_E_SECONDS,
  notes: [{ on: 0, off: LOW_E_SECONDS, midi: 40, cents: 8 }],
  voiced: [[0, LOW_E_SECONDS]],
};

export function run(): Promise<void> {
  const strings = new Map<string, Tally>();
  const sung = new Map<string, Tally>();
  const dir = corpusDir();
  if (!dir) {
    console.log(
      'Tuner octave check: no labelled corpus found (set CANZORA_CORPUS to its dev/ folder); the fixture only.',
    );
  }
  for (const clip of dir ? loadManifest(dir) : []) {
    const path = join(dir ?? '', clip.file);
    const instrument = INSTRUMENT.exec(basename(clip.file))?.[1] as TunerMode | undefined;
    if (clip.category === 'tuning' && instrument) {
      const tally = strings.get(instrument) ?? emptyTally();
      strings.set(instrument, tally);
      scoreClip(path, clip, instrument, tally);
    } else if (clip.category === 'sustained' || clip.category === 'bent') {
      const tally = sung.get(clip.category) ?? emptyTally();
      sung.set(clip.category, tally);
      scoreClip(path, clip, 'guitar', tally);
    }
  }

  console.log(`Tuner octave check (tuner limits; 60 frames/s, ${N} window)`);
  const rows: (string | number)[][] = [
    [
      'instrument',
      'clips',
      'sounding fr.',
      'string before',
      'after',
      `≤${CLOSE_CENTS} ct before`,
      'after',
      `by hand ≤${CLOSE_CENTS} before`,
      'after',
      'moved',
    ],
  ];
  const fixture = emptyTally();
  scoreClip(LOW_E_FIXTURE, lowEClip, 'guitar', fixture);
  for (const [name, t] of [...[...strings].sort(), ['guitar: synthetic low E, 22.05 kHz', fixture] as const]) {
    rows.push([
      name,
      t.clips,
      t.frames,
      pct(t.right[0], t.frames),
      pct(t.right[1], t.frames),
      pct(t.close[0], t.frames),
      pct(t.close[1], t.frames),
      pct(t.manualClose[0], t.frames),
      pct(t.manualClose[1], t.frames),
      t.moved,
    ]);
  }
  table(rows);
  console.log(
    'string: share of sounding frames on which the automatic target is the clip’s string; ' +
      `≤${CLOSE_CENTS} ct: that, and the deviation within ${CLOSE_CENTS} cents of the truth; ` +
      'by hand: the deviation with the clip’s string picked; moved: frames the check changed.',
  );
  if (sung.size === 0) return Promise.resolve();
  console.log('');
  const sungRows: (string | number)[][] = [
    ['guitar mode on', 'clips', 'sounding fr.', 'moved', 'were right', 'now right'],
  ];
  for (const [name, t] of [...sung].sort()) {
    sungRows.push([name, t.clips, t.frames, t.moved, t.movedWereRight, t.movedAreRight]);
  }
  table(sungRows);
  console.log(`right: within ${RIGHT_CENTS} cents of the labelled pitch.`);
  return Promise.resolve();
}
