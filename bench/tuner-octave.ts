import { createPitchDetector } from '../src/audio/detector';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseBlock, isSounding, PitchSteadier, type PitchPoint } from '../src/audio/analysis';
import { hzToMidi, midiToHz } from '../src/audio/notes';
import { OctaveCheck } from '../src/audio/octave';
import {
  hear,
  octaveHoldFor,
  readTuner,
  stringsOf,
  TUNER_LIMITS,
  type Heard,
  type TunerMode,
} from '../src/screens/tuner/tuner';
import { corpusDir, eachFrame, loadManifest, noteAt, truth, type CorpusClip, type CorpusNote } from './corpus';
import { pluckedString } from './pluck';
import { pct, table } from './stats';
import { readWav } from './wav';

const N = 4096;
const FPS = 60;
const REFERENCE = 440;
const CLOSE_CENTS = 10;
const RIGHT_CENTS = 50;
/** Readings this soon after a note's start are the attack, scored apart. */
const ATTACK_SEC = 0.2;
/** Programs of the sung vowels (choir, voice, synth voice). */
const SUNG_PROGRAMS = new Set([52, 53, 54]);

/** No check; the check alone (what the tuner did before holding, and in chromatic nothing); the check with its hold. */
const PATHS = ['raw', 'before', 'after'] as const;
type PathName = (typeof PATHS)[number];
type PerPath = Record<PathName, number>;
const perPath = (): PerPath => ({ raw: 0, before: 0, after: 0 });

interface Score {
  /** Readings after the attack. */
  readings: PerPath;
  /** Of those, on another string (instrument modes) or in another octave (chromatic). */
  wrong: PerPath;
  /** Right string or note and within CLOSE_CENTS of the truth. */
  close: PerPath;
  /** With the clip's string picked by hand, within CLOSE_CENTS. */
  manualClose: PerPath;
  /** Voiced readings, attack included, that the hold or the chromatic check changed against `before`. */
  moved: number;
  movedWereRight: number;
  movedAreRight: number;
}

const emptyScore = (): Score => ({
  readings: perPath(),
  wrong: perPath(),
  close: perPath(),
  manualClose: perPath(),
  moved: 0,
  movedWereRight: 0,
  movedAreRight: 0,
});

function add(into: Score, from: Score): void {
  for (const p of PATHS) {
    into.readings[p] += from.readings[p];
    into.wrong[p] += from.wrong[p];
    into.close[p] += from.close[p];
    into.manualClose[p] += from.manualClose[p];
  }
  into.moved += from.moved;
  into.movedWereRight += from.movedWereRight;
  into.movedAreRight += from.movedAreRight;
}

function isRight(freq: number | null, want: number): boolean {
  return freq !== null && Math.abs(100 * (hzToMidi(freq) - want)) <= RIGHT_CENTS;
}

/**
 * The tuner's path over a clip, as the screen runs it: the analysis under the
 * tuner's limits, then what it hears without the octave check, with the check
 * alone, and with the check and its hold.
 */
function scoreClip(samples: Float32Array, sampleRate: number, clip: CorpusClip, mode: TunerMode): Score {
  const score = emptyScore();
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  const check = new OctaveCheck();
  const strings = stringsOf(mode);
  const hold = octaveHoldFor(mode);
  const block = { samples: null as Float32Array | null, sampleRate };
  const correct: Record<PathName, (freq: number) => number> = {
    raw: (freq) => freq,
    before: (freq) => (strings.length > 0 ? check.correct(freq, block, strings, REFERENCE) : freq),
    after: (freq) => freq / hold.step(freq, check.divisor(freq, block, strings, REFERENCE)),
  };
  const heard: Record<PathName, Heard> = {
    raw: { freq: null, lastAccepted: null },
    before: { freq: null, lastAccepted: null },
    after: { freq: null, lastAccepted: null },
  };
  eachFrame(samples, sampleRate, N, FPS, (samples, now, t) => {
    block.samples = samples;
    const frame = analyseBlock(samples, sampleRate, now, detector, steadier, TUNER_LIMITS, history);
    history.length = 0;
    if (!isSounding(frame)) hold.reset();
    for (const p of PATHS) heard[p] = hear(frame, TUNER_LIMITS, heard[p].lastAccepted, correct[p]);
    const note = noteAt(clip, t);
    if (!note) return;
    const want = truth(note, t);
    // Moves count from the first voiced frame: a sung note must not move even at its attack.
    if (heard.before.freq !== null && heard.after.freq !== heard.before.freq) {
      score.moved++;
      if (isRight(heard.before.freq, want)) score.movedWereRight++;
      if (isRight(heard.after.freq, want)) score.movedAreRight++;
    }
    if (t - note.on < ATTACK_SEC) return;
    const string = strings.indexOf(note.midi);
    for (const p of PATHS) {
      const { freq } = heard[p];
      const auto = readTuner(freq, mode, null, REFERENCE);
      if (!auto || freq === null) continue;
      score.readings[p]++;
      const wrong = strings.length > 0 ? auto.note !== note.midi : Math.abs(100 * (hzToMidi(freq) - want)) > 600;
      if (wrong) score.wrong[p]++;
      if (auto.note === note.midi && Math.abs(auto.deviation - 100 * (want - note.midi)) <= CLOSE_CENTS) {
        score.close[p]++;
      }
      const manual = string < 0 ? null : readTuner(freq, mode, string, REFERENCE);
      if (manual && Math.abs(manual.deviation - 100 * (want - note.midi)) <= CLOSE_CENTS) score.manualClose[p]++;
    }
  });
  return score;
}

const INSTRUMENT = /^tune_(guitar|bass|ukulele)_/;

/** A clip of `plucks` plucks of one note, each `seconds` long, scored after each attack. */
function pluckClip(id: string, midi: number, cents: number, plucks: number, seconds: number): CorpusClip {
  const notes: CorpusNote[] = Array.from({ length: plucks }, (_, i) => ({
    on: i * seconds,
    off: (i + 1) * seconds,
    midi,
    cents,
  }));
  return {
    file: id,
    id,
    category: 'fixture',
    tags: [],
    sampleRate: 0,
    durationSec: plucks * seconds,
    notes,
    voiced: [[0, plucks * seconds]],
  };
}

// The corpus has no low E with a weak fundamental: the end-to-end clip and a flat one made here stand in.
const LOW_E_FIXTURE = fileURLToPath(
  new URL('../test/fixtures/audio/pluck_E2_weak_fundamental_p8c.wav', import.meta.url),
);
const LOW_E_RATE = 44100;
const LOW_E_FLAT_CENTS = -25;
// As a small microphone hears a low E: the fundamental 18 dB under the second partial (as in the fixture).
const LOW_E_DB = [-18, 0, -14, -4, -16, -8, -20, -12, -24, -16];

/** The instrument mode of a held guitar or bass note on one of its open strings (the corpus's one nylon low E among them). */
function openString(clip: CorpusClip): TunerMode | undefined {
  const [note] = clip.notes;
  const program = note.program ?? -1;
  const mode = program >= 24 && program <= 31 ? 'guitar' : program >= 32 && program <= 39 ? 'bass' : undefined;
  return mode && clip.notes.length === 1 && stringsOf(mode).includes(note.midi) ? mode : undefined;
}

interface Row {
  name: string;
  mode: TunerMode;
  score: Score;
}

function scoreFile(path: string, clip: CorpusClip, mode: TunerMode): Score {
  const { sampleRate, samples } = readWav(path);
  return scoreClip(samples, sampleRate, clip, mode);
}

function lowERows(): Row[] {
  const rows: Row[] = [];
  const fixture = pluckClip('synthetic low E +8 ct, 22.05 kHz', 40, 8, 3, 1.5);
  const flat = pluckClip(`synthetic low E ${LOW_E_FLAT_CENTS} ct, 44.1 kHz`, 40, LOW_E_FLAT_CENTS, 3, 2);
  const flatSamples = pluckedString(midiToHz(40 + LOW_E_FLAT_CENTS / 100), LOW_E_DB, LOW_E_RATE, 3, 2, -60);
  for (const mode of ['guitar', 'chromatic'] as const) {
    rows.push({ name: fixture.id, mode, score: scoreFile(LOW_E_FIXTURE, fixture, mode) });
    rows.push({ name: flat.id, mode, score: scoreClip(flatSamples, LOW_E_RATE, flat, mode) });
  }
  return rows;
}

export function run(): Promise<void> {
  const rows: Row[] = [];
  const sung = new Map<string, Score>();
  const dir = corpusDir();
  if (!dir) {
    console.log(
      'Tuner octave check: no labelled corpus found (set CANZORA_CORPUS to its dev/ folder); synthetic clips only.',
    );
  }
  for (const clip of dir ? loadManifest(dir) : []) {
    const path = join(dir ?? '', clip.file);
    const instrument = INSTRUMENT.exec(basename(clip.file))?.[1] as TunerMode | undefined;
    if (clip.category === 'tuning' && instrument) {
      for (const mode of [instrument, 'chromatic'] as const) {
        rows.push({ name: clip.id, mode, score: scoreFile(path, clip, mode) });
      }
    } else if (clip.category === 'sustained' || clip.category === 'bent' || clip.category === 'vibrato') {
      const string = clip.category === 'sustained' ? openString(clip) : undefined;
      if (string) {
        for (const mode of [string, 'chromatic'] as const) {
          rows.push({ name: clip.id, mode, score: scoreFile(path, clip, mode) });
        }
      }
      const voice = clip.notes.every((n) => n.program !== undefined && SUNG_PROGRAMS.has(n.program));
      const key = `${voice ? 'sung' : 'other instruments'}, ${clip.category}`;
      const score = sung.get(key) ?? emptyScore();
      add(score, scoreFile(path, clip, 'chromatic'));
      sung.set(key, score);
    }
  }
  rows.push(...lowERows());

  console.log(
    `Tuner octave check (tuner limits; 60 frames/s, ${N} window; readings from ${1000 * ATTACK_SEC} ms after each attack)`,
  );
  const header = [
    'clip',
    'mode',
    'readings',
    'wrong: no check',
    'before',
    'after',
    `≤${CLOSE_CENTS} ct before`,
    'after',
    `by hand before`,
    'after',
  ];
  const out: (string | number)[][] = [header];
  const totals = new Map<string, Score>();
  for (const { name, mode, score: s } of rows) {
    const kind = mode === 'chromatic' ? 'chromatic' : 'instrument';
    const total = totals.get(kind) ?? emptyScore();
    add(total, s);
    totals.set(kind, total);
    out.push(rowOf(name, mode, s));
  }
  for (const [kind, s] of totals) out.push(rowOf(`all clips above`, kind, s));
  table(out);
  console.log(
    'wrong: share of readings on another string than the clip’s (instrument modes) or over 600 cents from the truth ' +
      '(chromatic); no check: the detector as it reads; before: the check without hold, and none in chromatic; after: ' +
      `the check with its hold, and in chromatic too. ≤${CLOSE_CENTS} ct: right string or note and within ` +
      `${CLOSE_CENTS} cents of the truth; by hand: the deviation with the clip’s string picked.`,
  );
  if (sung.size === 0) return Promise.resolve();
  console.log('');
  const sungRows: (string | number)[][] = [
    ['chromatic mode on', 'readings after attack', 'moved', 'were right', 'now right'],
  ];
  for (const [name, s] of [...sung].sort()) {
    sungRows.push([name, s.readings.after, s.moved, s.movedWereRight, s.movedAreRight]);
  }
  table(sungRows);
  console.log(
    `moved: voiced readings (attack included) whose frequency the chromatic check changed; right: within ${RIGHT_CENTS} cents of the labelled pitch.`,
  );
  return Promise.resolve();
}

function rowOf(name: string, mode: string, s: Score): (string | number)[] {
  const n = s.readings;
  return [
    name,
    mode,
    n.after,
    pct(s.wrong.raw, n.raw),
    pct(s.wrong.before, n.before),
    pct(s.wrong.after, n.after),
    pct(s.close.before, n.before),
    pct(s.close.after, n.after),
    pct(s.manualClose.before, n.before),
    pct(s.manualClose.after, n.after),
  ];
}
