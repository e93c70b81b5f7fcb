/*
 * Drives the curve service with a take store over fake-indexeddb and an analyser that answers only
 * when a test tells it to, so the queue can be looked at while an analysis is still running. Each
 * take's audio starts with a byte that tells it apart, and the answered curve is that byte times
 * 100, which shows whose audio a curve was made from. Tests ask for curves, let the service
 * settle, look at the held calls, then finish them in turn.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../../test/memoryFiles';
import type { CurveAnalyser } from '../audio/curveAnalyser';
import { CurveService } from './curveService';
import type { Take } from './take';
import { TakeStore } from './takeStore';
import { lengthReaders } from './lateLength';

let dbCount = 0;

/** An analyser the test answers: each call waits until `finish` is called for its audio's first byte. */
class HeldAnalyser implements CurveAnalyser {
  readonly calls: { byte: number; signal?: AbortSignal; answer: (cents: Int16Array<ArrayBuffer> | null) => void }[] =
    [];
  /** Whether each analysis was asked to be lean, in order. */
  readonly leans: boolean[] = [];
  /**
   * The signal is recorded but not obeyed: an aborted call stays pending until the test answers
   * it.
   */
  analyse(bytes: ArrayBuffer, signal?: AbortSignal, lean = false): Promise<Int16Array<ArrayBuffer> | null> {
    this.leans.push(lean);
    return new Promise((answer) => this.calls.push({ byte: new Uint8Array(bytes)[0], signal, answer }));
  }
  /** Answers the running call with a curve of its byte, or null (undecodable). */
  async finish(decodable = true): Promise<void> {
    // Taking the call off the list leaves `calls` showing just the analyses still unanswered.
    const call = this.calls.shift();
    if (!call) throw new Error('no analysis running');
    call.answer(decodable ? Int16Array.of(call.byte * 100) : null);
    // Gives the service time to store the curve and start the next job, so a test can check
    // `calls` straight after `finish`.
    await settle();
  }
}

/**
 * A timer rather than a resolved promise, since the service waits on several storage steps before
 * it reaches the analyser.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Stores one take per id, in order, with its position plus one as its only audio byte: 'a' gets 1,
 * 'b' gets 2, and their curves are [100] and [200].
 */
async function setUp(ids: string[], listening = () => false) {
  // Loaded with the first audio read; in here before the steps are timed.
  await lengthReaders();
  // A new database name each time keeps takes and curves of one test out of the next.
  const store = new TakeStore(memoryFiles(), `curve-service-${++dbCount}`);
  const analyser = new HeldAnalyser();
  const service = new CurveService(store, analyser, listening);
  const takes: Take[] = [];
  for (const [i, id] of ids.entries()) {
    const name = `${id}.bin`;
    const idb = await store.storeAudio(name, new Uint8Array([i + 1]).buffer, 'audio/webm');
    const take: Take = {
      id,
      ts: i,
      durationMs: 1000,
      source: 'free',
      tags: [],
      audio: { name, mime: 'audio/webm', size: 1, idb },
    };
    await store.put(take);
    takes.push(take);
  }
  return { store, analyser, service, takes };
}

const centsOf = (curve: { cents: Int16Array } | null) => (curve ? [...curve.cents] : null);

describe('the curve service', () => {
  it('analyses a take once, keeps the curve, and gives the kept one from then on', async () => {
    const { analyser, service, takes, store } = await setUp(['a']);
    const first = service.curveOf(takes[0]);
    // Asked before the first has an answer, so it must join the same job instead of queueing a
    // second one.
    const twin = service.curveOf(takes[0]);
    await settle();
    expect(analyser.calls).toHaveLength(1);
    await analyser.finish();
    expect(centsOf(await first)).toEqual([100]);
    expect(centsOf(await twin)).toEqual([100]);
    expect((await first)?.frameMs).toBeCloseTo(1000 / 60, 9);
    expect(centsOf(await service.curveOf(takes[0]))).toEqual([100]);
    expect(analyser.calls).toHaveLength(0);
    expect(centsOf(await store.curve(takes[0]))).toEqual([100]);
  });

  it('runs one analysis at a time in the order asked, and drops one no one waits for any more', async () => {
    const { analyser, service, takes } = await setUp(['a', 'b', 'c']);
    const gaveUp = new AbortController();
    const a = service.curveOf(takes[0]);
    const b = service.curveOf(takes[1], gaveUp.signal);
    const c = service.curveOf(takes[2]);
    await settle();
    expect(analyser.calls.map((call) => call.byte)).toEqual([1]);
    // b is still queued behind a and has no other asker, so giving up drops its job; the next
    // analysis is then c's, with byte 3.
    gaveUp.abort();
    expect(await b).toBeNull();
    await analyser.finish();
    expect(analyser.calls.map((call) => call.byte)).toEqual([3]);
    await analyser.finish();
    expect([centsOf(await a), centsOf(await c)]).toEqual([[100], [300]]);
  });

  it('stops the analysis of a take being deleted, and keeps no curve of it', async () => {
    const { analyser, service, takes, store } = await setUp(['a', 'b']);
    const a = service.curveOf(takes[0]);
    const b = service.curveOf(takes[1]);
    await settle();
    // Taken off the list by hand, so that a can be answered late and the later `finish` goes to b.
    const running = analyser.calls.shift();
    if (!running) throw new Error('a is not being analysed');
    await store.remove('a');
    await service.remove('a');
    expect(running.signal?.aborted).toBe(true);
    expect(await a).toBeNull();
    // The analyser's late answer is no curve of a take that is gone.
    running.answer(Int16Array.of(5));
    await settle();
    expect(await store.curve(takes[0])).toBeNull();
    // b starts only now: the service stays busy until a's analyser call returns, even though a was
    // aborted.
    expect(analyser.calls.map((call) => call.byte)).toEqual([2]);
    await analyser.finish();
    expect(centsOf(await b)).toEqual([200]);
  });

  it('gives none for a take without audio or audio that cannot be decoded, and does not try again', async () => {
    const { analyser, service, takes } = await setUp(['a']);
    // Without audio the answer is null at once, before anything is looked up or queued.
    expect(await service.curveOf({ ...takes[0], audio: undefined })).toBeNull();
    const a = service.curveOf(takes[0]);
    await settle();
    await analyser.finish(false);
    expect(await a).toBeNull();
    // The null answer marked this audio as undecodable, so no new analysis is queued.
    expect(await service.curveOf(takes[0])).toBeNull();
    expect(analyser.calls).toHaveLength(0);
  });

  it('makes a new curve for a take an import replaced with other audio', async () => {
    const { analyser, service, takes, store } = await setUp(['a']);
    const old = service.curveOf(takes[0]);
    await settle();
    await analyser.finish();
    await old;
    const name = 'a.x1.bin';
    const idb = await store.storeAudio(name, new Uint8Array([7, 7]).buffer, 'audio/mp4');
    // Same id, but another name and size, which is what tells the service that the earlier curve
    // does not belong to this audio.
    const replaced: Take = { ...takes[0], audio: { name, mime: 'audio/mp4', size: 2, idb } };
    await store.putAll([replaced]);
    const fresh = service.curveOf(replaced);
    await settle();
    await analyser.finish();
    expect(centsOf(await fresh)).toEqual([700]);
  });

  it('keeps an analysis that begins while the live loop runs to one worker', async () => {
    let listening = true;
    const { analyser, service, takes } = await setUp(['a', 'b'], () => listening);
    void service.curveOf(takes[0]);
    void service.curveOf(takes[1]);
    await settle();
    // `listening` is read when an analysis begins, not when it is asked for: a has already begun
    // lean, while b begins inside the next `finish` and sees false.
    listening = false;
    await analyser.finish();
    await analyser.finish();
    expect(analyser.leans).toEqual([true, false]);
  });
});
