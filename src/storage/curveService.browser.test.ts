/*
 * Records a take through the browser's microphone and recorder, has its curve made, and checks
 * that curve against the sung pitch and against a fresh analysis on the page. The Worker class is
 * swapped for a counting one before the analyser is created, and put back at the end. The one test
 * runs in a fixed order: record, analyse, compare, ask again, remove.
 */
import { get } from 'svelte/store';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { analyseCurve, CURVE_BLOCK, UNVOICED } from '../audio/curve';
import { browserCurveAnalyser, decodeTake } from '../audio/curveAnalyser';
import { createPitchDetector } from '../audio/detector';
import { pause, realRecording } from '../../test/realRecording';
import { CurveService } from './curveService';

/** Answers that came back from workers, to tell that the analysis ran in them. */
let workerAnswers = 0;
const PlatformWorker = globalThis.Worker;
// A subclass leaves the workers' own behaviour alone; the extra listener just counts the messages
// they send back.
globalThis.Worker = class extends PlatformWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', () => workerAnswers++);
  }
};

describe('the curve of a take recorded through the real microphone and recorder', () => {
  const { mic, store, recorder, dispose } = realRecording('canzora-curve-test');
  const analyser = browserCurveAnalyser();
  const analyse = vi.spyOn(analyser, 'analyse');
  const curves = new CurveService(store, analyser);
  afterAll(async () => {
    globalThis.Worker = PlatformWorker;
    await dispose();
  });

  it('is made in the workers from the decoded audio, shows the sung note, and is kept', async () => {
    await mic.startMic();
    expect(get(mic.micStatus)).toBe('on');
    const handle = recorder.start({ source: 'free' });
    await pause(2000);
    const take = await recorder.stop(handle);
    if (!take) throw new Error('no take');

    const curve = await curves.curveOf(take);
    if (!curve) throw new Error('no curve');
    expect(curve.frameMs).toBeCloseTo(1000 / 60, 9);
    // Frames times frame length must match the take's length to within 150 ms, about nine frames.
    expect(Math.abs(curve.cents.length * curve.frameMs - take.durationMs)).toBeLessThan(150);
    // The fake microphone sings F♯4 14.7 cents flat, and loops with a short silence.
    const voiced = [...curve.cents].filter((c) => c !== UNVOICED).sort((a, b) => a - b);
    expect(voiced.length).toBeGreaterThan(curve.cents.length / 3);
    // The middle of the sorted values, so stray frames at either end hardly move it; F♯4 is MIDI
    // note 66, hence 6600 cents.
    expect(Math.abs(voiced[voiced.length >> 1] - (6600 - 14.7))).toBeLessThan(5);

    // The workers ran the page's own analysis on the same samples.
    expect(workerAnswers).toBeGreaterThan(0);
    const audio = await store.loadAudio(take);
    const { samples, sampleRate } = await decodeTake(audio?.bytes ?? new ArrayBuffer(0));
    expect(curve.cents).toEqual(analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK)));

    expect(analyse).toHaveBeenCalledTimes(1);
    // The second answer must be the stored curve, as the spy's count stays at one.
    expect(await curves.curveOf(take)).toEqual(curve);
    expect(analyse).toHaveBeenCalledTimes(1);
    await store.remove(take.id);
    expect(await store.curve(take)).toBeNull();
  });
});
