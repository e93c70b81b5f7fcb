import { get } from 'svelte/store';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIPS } from '../../test/fixtures/clips';
import { browserClock } from '../core/clock';
import { createAnalysis, isSounding, type VoiceFrame } from './analysis';
import { browserAudioPlatform, createMicrophone, MicInput } from './mic';
import { midiToHz } from './notes';

// Chromium's fake microphone plays this clip in a loop (see vitest.config.ts).
const clip = CLIPS.fSharp4Flat;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('analysis of a sung clip through the real microphone path', () => {
  const mic = createMicrophone(new MicInput(browserAudioPlatform), browserClock);
  const analysis = createAnalysis(mic.input, mic.micStatus, browserClock);
  afterAll(() => mic.stopMic());

  it('reports the labelled note and its deviation', async () => {
    analysis.readSpectrum();
    await mic.startMic();
    expect(get(mic.micStatus)).toBe('on');
    expect(mic.input.sampleRate).toBeGreaterThan(0);

    const frames: VoiceFrame[] = [];
    let spectrum = new Uint8Array(0);
    const stop = analysis.voiceFrame.subscribe((f) => {
      if (f) frames.push(f);
      // The spectrum is that of the frame being published.
      if (isSounding(f) && f.midi === clip.midi) spectrum = new Uint8Array(analysis.spectrumFrame.data ?? []);
    });
    // Longer than one loop of the clip, so a whole sung note is heard.
    await new Promise((r) => setTimeout(r, 3200));
    stop();

    expect(frames.length).toBeGreaterThan(120);
    const sounding = frames.filter(isSounding);
    expect(sounding.length).toBeGreaterThan(60);
    const onNote = sounding.filter((f) => f.midi === clip.midi);
    expect(onNote.length / sounding.length).toBeGreaterThan(0.9);
    // The clip sounds 14.7 cents flat. Its voice sample wanders by about ±2 cents
    // over the note and the engine resamples 48 kHz to its own rate, so the
    // median may sit up to 3 cents off; a wrong sign or a note slip is far outside.
    expect(Math.abs(median(onNote.map((f) => f.cents)) - clip.cents)).toBeLessThan(3);
    const hz = median(onNote.map((f) => f.freq));
    expect(Math.abs(1200 * Math.log2(hz / midiToHz(clip.midi + clip.cents / 100)))).toBeLessThan(5);
    for (const f of frames) {
      expect(Number.isFinite(f.freq) && Number.isFinite(f.cents) && Number.isFinite(f.dbfs)).toBe(true);
    }
    expect(analysis.pitchHistory.length).toBeGreaterThan(0);
    // The spectrum, worked out beside the pitch, stands out at the sung note.
    expect(spectrum.length).toBe(2048);
    const bin = Math.round(hz / (mic.input.sampleRate / 4096));
    const atNote = Math.max(...spectrum.subarray(bin - 2, bin + 3));
    const high = Math.max(...spectrum.subarray(1500));
    expect(atNote).toBeGreaterThan(high + 60);
  });

  it('clears what it publishes when the microphone stops', () => {
    mic.stopMic();
    expect(get(mic.micStatus)).toBe('idle');
    expect(get(analysis.voiceFrame)).toBeNull();
    expect(analysis.pitchHistory).toHaveLength(0);
    expect(mic.input.ctx).toBeNull();
  });
});
