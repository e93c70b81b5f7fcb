import { writable } from 'svelte/store';
import { createAnalysis, type VoiceFrame } from '../src/audio/analysis';
import { CURVE_BLOCK, frameEnd } from '../src/audio/curve';
import { createPitchDetector } from '../src/audio/detector';
import type { MicStatus } from '../src/audio/mic';
import { FakeClock } from './fakes';

/**
 * The live loop on `samples`: its analyser holds, at each display frame, the
 * newest block of them as if they played from the frame at 0. What the
 * readout shows at each of `frames` frames, in cents above MIDI 0; NaN where
 * it shows no note.
 */
export function liveReadout(samples: Float32Array, sampleRate: number, frames: number): Float64Array {
  const clock = new FakeClock();
  const status = writable<MicStatus>('idle');
  let k = 0;
  const analyser = {
    fftSize: CURVE_BLOCK,
    frequencyBinCount: CURVE_BLOCK / 2,
    smoothingTimeConstant: 0.6,
    getFloatTimeDomainData(buffer: Float32Array) {
      const end = frameEnd(k, sampleRate);
      const start = Math.max(0, end - CURVE_BLOCK);
      buffer.fill(0);
      buffer.set(samples.subarray(start, Math.min(end, samples.length)), CURVE_BLOCK - (end - start));
    },
  };
  const source = { analyser: analyser as unknown as AnalyserNode, sampleRate, running: true };
  const analysis = createAnalysis(source, status, clock, createPitchDetector);
  let frame: VoiceFrame | null = null;
  analysis.voiceFrame.subscribe((f) => (frame = f));
  status.set('on');
  const shown = new Float64Array(frames);
  for (k = 0; k < frames; k++) {
    clock.frame();
    const f = frame as VoiceFrame | null;
    shown[k] = f && f.stable && f.midi > 0 ? 100 * f.midi + f.cents : NaN;
  }
  return shown;
}
