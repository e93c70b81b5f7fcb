/*
 * Checks the measured vibrato rate and extent against the corpus labels. Each vibrato clip is fed
 * through the detector in 4096-sample blocks at 60 frames per second, building up a pitch history
 * that is measured again at every judged frame. The medians of those measurements are printed
 * beside the labels, one row per clip.
 */
import { createPitchDetector } from '../src/audio/detector';
import { join } from 'node:path';
import { analyseBlock, DEFAULT_LIMITS, PitchSteadier, trimHistory } from '../src/audio/analysis';
import type { PitchPoint } from '../src/audio/analysis';
import { measureVibrato, VIBRATO_SPAN_MS } from '../src/audio/vibratoRate';
import { corpusDir, eachFrame, loadManifest } from './corpus';
import { median, table } from './stats';
import { readWav } from './wav';

/** The vibrato view's numbers on the labelled vibrato clips, measured as the live loop would. */
export function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('Vibrato rate and extent: skipped — no labelled corpus found (set CANZORA_CORPUS to its dev/ folder).');
    return Promise.resolve();
  }
  const rows: (string | number)[][] = [
    ['clip', 'labelled rate', 'measured', 'labelled depth', 'measured', 'frames with a vibrato'],
  ];
  for (const clip of loadManifest(dir).filter((c) => c.category === 'vibrato')) {
    const note = clip.notes[0];
    const v = note?.vibrato;
    const { sampleRate, samples } = readWav(join(dir, clip.file));
    // Detector, steadier and history are new for each clip, so nothing carries over from the one
    // before.
    const detector = createPitchDetector(4096);
    const steadier = new PitchSteadier();
    const history: PitchPoint[] = [];
    const rates: number[] = [];
    const extents: number[] = [];
    let judged = 0;
    eachFrame(samples, sampleRate, 4096, 60, (block, now) => {
      analyseBlock(block, sampleRate, now, detector, steadier, DEFAULT_LIMITS, history);
      trimHistory(history, now);
      // Judged once the whole span lies inside the sung vibrato.
      const start = v?.start ?? 0.6;
      // Skipped frames have already fed the history above. With a start of 0.6 s and a span of,
      // say, 1000 ms, judging would begin at 1.6 s, and it stops when the note ends.
      if (now / 1000 - VIBRATO_SPAN_MS / 1000 < start || now / 1000 > note.off) return;
      // Counted before measuring, so a frame without a result lowers the share in the last column,
      // as in 90/120.
      judged++;
      const m = measureVibrato(history, now);
      if (!m) return;
      rates.push(m.rateHz);
      extents.push(m.extentCents);
    });
    // Only pitch-bend clips print a labelled rate and depth; for others the measured values stand
    // without a reference.
    const labelled = v?.method === 'pitchbend';
    rows.push([
      clip.id,
      labelled ? `${v.rateHz.toFixed(2)} Hz` : 'soundfont',
      rates.length ? `${median(rates).toFixed(2)} Hz` : '—',
      labelled ? `±${v.depthCents} ct` : '—',
      extents.length ? `±${median(extents).toFixed(1)} ct` : '—',
      `${rates.length}/${judged}`,
    ]);
  }
  console.log('Vibrato rate and extent on the labelled vibrato clips (median over the frames judged)');
  table(rows);
  return Promise.resolve();
}
