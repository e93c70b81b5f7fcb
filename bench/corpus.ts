import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface CorpusNote {
  on: number;
  off: number;
  midi: number;
  cents: number;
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
