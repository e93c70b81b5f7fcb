import { join } from 'node:path';
import {
  CLAP_BLOCKS_PER_READ,
  CLAP_FILTER_HZ,
  CLAP_FILTER_Q,
  CLAP_FLOOR_RATIO,
  CLAP_WINDOW,
  clapWalkState,
  seedClapFloor,
  walkClapBlocks,
} from '../src/audio/clap';
import { corpusDir, loadManifest, type CorpusClip } from './corpus';
import { mean, pct, table } from './stats';
import { readWav } from './wav';

/** A detection this close to a labelled attack counts as that attack. */
const MATCH_SEC = 0.05;

interface OnsetClip extends CorpusClip {
  onsetsAudio: number[];
}

/**
 * The engine's second-order high-pass (the Web Audio formulas: Q in dB for
 * this filter type), run in place over `x` in direct form I. Its output
 * matches Chromium's filter node to float precision.
 */
function highPass(x: Float32Array, rate: number, hz: number, q: number): void {
  const w0 = (2 * Math.PI * hz) / rate;
  const alpha = (Math.sin(w0) / 2) * 10 ** (-q / 20);
  const cos = Math.cos(w0);
  const a0 = 1 + alpha;
  const b0 = (1 + cos) / 2 / a0;
  const b1 = -(1 + cos) / a0;
  const b2 = b0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const y = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
}

/** How the display frames meet the audio clock. */
interface ReadModel {
  readonly name: string;
  readonly fps: number;
  /** The audio clock moves in steps of this many samples (a render quantum, or a hardware buffer). */
  readonly step: (rate: number) => number;
}

const MODELS: readonly ReadModel[] = [
  { name: '60 fps, clock in 128-sample quanta', fps: 60, step: () => 128 },
  { name: '60 fps, clock in 10 ms buffers', fps: 60, step: (rate) => Math.round(rate / 100) },
  { name: '30 fps, clock in 10 ms buffers', fps: 30, step: (rate) => Math.round(rate / 100) },
  { name: '60 fps, clock per sample', fps: 60, step: () => 1 },
];

/** A rule of the walk: the first design's, or the detector's own. */
interface Rule {
  readonly name: string;
  readonly ratio: number;
  /** The part of a read that fills no block is forgotten (first design) or carried into the next read. */
  readonly dropTail: boolean;
  /** The first read sets the floor to the background's level. */
  readonly seed: boolean;
}

const RULES: readonly Rule[] = [
  { name: 'first design: 5× floor, tail dropped', ratio: 5, dropTail: true, seed: false },
  { name: '5× floor, tail carried', ratio: 5, dropTail: false, seed: false },
  {
    name: `${CLAP_FLOOR_RATIO}× floor, tail dropped, seeded floor`,
    ratio: CLAP_FLOOR_RATIO,
    dropTail: true,
    seed: true,
  },
  {
    name: `detector: ${CLAP_FLOOR_RATIO}× floor, tail carried, seeded`,
    ratio: CLAP_FLOOR_RATIO,
    dropTail: false,
    seed: true,
  },
];

/**
 * The detector's per-frame reads over a filtered clip: at each frame the
 * newest 2048 samples up to where the audio clock stands, from the first
 * frame with a full read on (the microphone has been on for a while).
 */
function detect(filtered: Float32Array, rate: number, model: ReadModel, rule: Rule): number[] {
  const onsets: number[] = [];
  const state = clapWalkState();
  const scratch = new Float64Array(CLAP_BLOCKS_PER_READ);
  const step = model.step(rate);
  let last = -1;
  for (let k = 1; ; k++) {
    const position = Math.floor((k * rate) / model.fps / step) * step;
    if (position > filtered.length) break;
    if (position < CLAP_WINDOW) continue;
    const block = filtered.subarray(position - CLAP_WINDOW, position);
    const fresh = last < 0 ? 0 : Math.min(CLAP_WINDOW, position - last);
    if (last < 0 && rule.seed) seedClapFloor(block, CLAP_WINDOW, state, scratch);
    last = position;
    if (rule.dropTail) state.carry = 0;
    walkClapBlocks(block, fresh, position / rate, rate, state, (t) => onsets.push(t), rule.ratio);
  }
  return onsets;
}

interface Score {
  labels: number;
  found: number;
  matched: number;
  /** Detection − attack, ms, of each matched pair. */
  errors: number[];
}

/** Pairs detections with attacks, nearest first, each at most once and within ±50 ms. */
function score(labels: readonly number[], found: readonly number[], into: Score): void {
  const pairs: [number, number, number][] = [];
  labels.forEach((l, i) =>
    found.forEach((f, j) => {
      if (Math.abs(f - l) <= MATCH_SEC) pairs.push([Math.abs(f - l), i, j]);
    }),
  );
  pairs.sort((a, b) => a[0] - b[0]);
  const usedL = new Set<number>();
  const usedF = new Set<number>();
  for (const [, i, j] of pairs) {
    if (usedL.has(i) || usedF.has(j)) continue;
    usedL.add(i);
    usedF.add(j);
    into.errors.push((found[j] - labels[i]) * 1000);
  }
  into.labels += labels.length;
  into.found += found.length;
  into.matched += usedL.size;
}

const emptyScore = (): Score => ({ labels: 0, found: 0, matched: 0, errors: [] });

export function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('Clap onsets: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return Promise.resolve();
  }
  const clips = loadManifest(dir).filter((c): c is OnsetClip => Array.isArray((c as OnsetClip).onsetsAudio));
  console.log(
    `Clap onsets: ${clips.length} clips from ${dir}, the detector's block walk over the two high-pass ` +
      `sections (${CLAP_FILTER_HZ} Hz, Q ${CLAP_FILTER_Q}), matched to the measured attacks within ±50 ms`,
  );
  const filtered = clips.map((clip) => {
    const { sampleRate, samples } = readWav(join(dir, clip.file));
    highPass(samples, sampleRate, CLAP_FILTER_HZ, CLAP_FILTER_Q);
    highPass(samples, sampleRate, CLAP_FILTER_HZ, CLAP_FILTER_Q);
    return { clip, sampleRate, samples };
  });
  const misses: string[] = [];
  for (const model of MODELS) {
    console.log(`Reads at ${model.name}:`);
    const rows: (string | number)[][] = [
      ['  rule', 'attacks', 'found', 'precision', 'recall', 'mean |err|', 'mean err'],
    ];
    for (const rule of RULES) {
      const total = emptyScore();
      for (const { clip, sampleRate, samples } of filtered) {
        const one = emptyScore();
        score(clip.onsetsAudio, detect(samples, sampleRate, model, rule), one);
        const mine = rule === RULES[RULES.length - 1];
        if (mine && one.matched < one.labels) misses.push(`${model.name}: ${clip.id} ${one.matched}/${one.labels}`);
        if (mine && one.found > one.matched) misses.push(`${model.name}: ${clip.id} ${one.found - one.matched} extra`);
        total.labels += one.labels;
        total.found += one.found;
        total.matched += one.matched;
        total.errors.push(...one.errors);
      }
      rows.push([
        `  ${rule.name}`,
        total.labels,
        total.found,
        pct(total.matched, total.found),
        pct(total.matched, total.labels),
        `${mean(total.errors.map(Math.abs)).toFixed(2)} ms`,
        `${mean(total.errors).toFixed(2)} ms`,
      ]);
    }
    table(rows);
  }
  console.log(
    '("tail": the part of a read that fills no 64-sample block; "seeded": the first read sets the floor to the ' +
      'median of its block peaks. Errors: detection − measured attack.)',
  );
  for (const m of misses) console.log(`  detector misses — ${m}`);
  return Promise.resolve();
}
