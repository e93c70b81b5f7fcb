import { PitchDetector } from 'pitchy';
import type { PitchFinder } from './block';

/** McLeod pitch method with the program's three settings. */
export function createPitchDetector(length: number): PitchFinder {
  const detector = PitchDetector.forFloat32Array(length);
  detector.clarityThreshold = 0.8;
  // The volume floor is read relative to the maximum amplitude, so that goes first.
  detector.maxInputAmplitude = 1;
  detector.minVolumeDecibels = -55;
  return detector;
}
