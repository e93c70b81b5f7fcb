import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface CorpusNote {
  on: number;
  off: number;
  midi: number;
  cents: number;
  /** General MIDI program the note was rendered with. */
  program?: number;
  sampleOffsetCents?: number | null;
  vibrato?: { start: number; rateHz: number; depthCents: number; method?: string };
}

export interface CorpusClip {
  file: string;
  id: string;
  category: string;
  tags: string[];
  sampleRate: number;
  durationSec: number;
  notes: CorpusNote[];
  voiced: [number, number][];
  noPitch?: boolean;
}

/** The labelled corpus folder: CANZORA_CORPUS, else the shared one beside the project. */
export function corpusDir(): string | null {
  const candidates = [process.env.CANZORA_CORPUS, resolve(process.cwd(), '../shared/corpus/dev')];
  for (const dir of candidates) if (dir && existsSync(join(dir, 'manifest.json'))) return dir;
  return null;
}

export function loadManifest(dir: string): CorpusClip[] {
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as { clips: CorpusClip[] };
  return manifest.clips;
}

/** The sounding pitch of `note` at time `t` (s), vibrato included, as a real MIDI number. */
export function truth(note: CorpusNote, t: number): number {
  let cents = note.cents + (note.sampleOffsetCents ?? 0);
  const v = note.vibrato;
  // The synthetic pitch-bend vibrato is a sine from its start; soundfont vibrato is scored on the centre.
  if (v && v.method === 'pitchbend' && t >= v.start) {
    cents += v.depthCents * Math.sin(2 * Math.PI * v.rateHz * (t - v.start));
  }
  return note.midi + cents / 100;
}

/** The labelled note sounding at `t` (s) within a voiced part of the clip, or null. */
export function noteAt(clip: CorpusClip, t: number): CorpusNote | null {
  if (!clip.voiced.some(([a, b]) => t >= a && t < b)) return null;
  return clip.notes.find((n) => t >= n.on && t < n.off) ?? null;
}

/**
 * Feeds `samples` to `visit` as the analyser would see them at `fps` frames a
 * second: the last `length` samples at each frame (one reused buffer), the
 * frame's time in ms and the window's centre in s, which decides the truth.
 */
export function eachFrame(
  samples: Float32Array,
  sampleRate: number,
  length: number,
  fps: number,
  visit: (block: Float32Array, now: number, centre: number) => void,
): void {
  const block = new Float32Array(length);
  for (let k = 1; ; k++) {
    const end = Math.round((k * sampleRate) / fps);
    if (end > samples.length) break;
    if (end < length) continue;
    block.set(samples.subarray(end - length, end));
    visit(block, (1000 * end) / sampleRate, (end - length / 2) / sampleRate);
  }
}
