/*
 * Puts text into an in-memory string store and checks which settings come back from it. A record
 * placed under the metronome key before the state is created passes through loading, sanitizing
 * and the start-up write-back in one go, and later sets and updates are checked against the same
 * storage. Patterns are tested apart, since applying one takes a plain value and touches no store.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { applyPattern, createMetronomeState, DEFAULT_METRONOME, sanitizeMetronome } from './metronomeState';

const F = false;
const T = true;

describe('the stored metronome record', () => {
  it.each([
    ['missing', null, DEFAULT_METRONOME],
    ['not JSON', '{bpm', DEFAULT_METRONOME],
    ['a list', '[120]', DEFAULT_METRONOME],
    ['out of range', '{"bpm":500,"num":1}', { ...DEFAULT_METRONOME, bpm: 300, num: 2 }],
    ['fractional', '{"bpm":49.5,"num":3.5}', { ...DEFAULT_METRONOME, bpm: 49.5, num: 4 }],
    ['infinite tempo', '{"bpm":1e999}', DEFAULT_METRONOME],
    ['a tempo in text', '{"bpm":"120","num":"3"}', DEFAULT_METRONOME],
    ['hostile sub and den', '{"sub":-1,"den":0}', DEFAULT_METRONOME],
    ['sub 0.5, den 8', '{"sub":0.5,"den":8}', { ...DEFAULT_METRONOME, den: 8 }],
    ['four accents', '{"accents":[true,true,true,true]}', DEFAULT_METRONOME],
    [
      'seven accents by truthiness',
      '{"sub":3,"accents":[0,1,"x",null,{},false,2]}',
      { ...DEFAULT_METRONOME, sub: 3, accents: [F, T, T, F, T, F, T] },
    ],
  ])('%s loads safely', (_, text, expected) => {
    const store = new MemoryStringStore();
    if (text !== null) store.setItem(KEYS.metronome, text);
    // The record is read once, at creation, so the text has to be in the store before this call.
    const state = createMetronomeState(new KeyValue(() => store));
    expect(get(state)).toEqual(expected);
    // Written back once at start-up.
    expect(JSON.parse(store.getItem(KEYS.metronome) ?? 'null')).toEqual(expected);
  });

  it('checks every value set as it checks a stored one, and writes it', () => {
    const store = new MemoryStringStore();
    const state = createMetronomeState(new KeyValue(() => store));
    // NaN falls back to 90 and 0 is not among the subdivisions 1 to 4, so it becomes 1: the
    // defaults again. The cast only gets the 0 past the type check.
    state.set({ ...DEFAULT_METRONOME, bpm: Number.NaN, sub: 0 as 1 });
    expect(get(state)).toEqual(DEFAULT_METRONOME);
    state.update((s) => ({ ...s, bpm: 133.5 }));
    expect(JSON.parse(store.getItem(KEYS.metronome) ?? '{}')).toMatchObject({ bpm: 133.5 });
  });
});

describe('applying a pattern', () => {
  it('replaces the whole record, padding accents with false', () => {
    expect(applyPattern({ bpm: 50, num: 6, den: 8, sub: 2, accents: [1, 0, 0, 1] })).toEqual({
      bpm: 50,
      num: 6,
      den: 8,
      sub: 2,
      accents: [T, F, F, T, F, F, F],
    });
  });

  it('treats a hostile pattern as a stored record does, except for accents', () => {
    // Timing ends as 90, 7, 4 and 1 on both paths. The accents differ: a text is no list, so a
    // pattern gives seven false flags, while a stored record would keep the default accent on beat
    // 0.
    const hostile = { bpm: null, num: 9, den: 3, sub: 5, accents: 'yes' };
    expect(applyPattern(hostile)).toEqual({ ...sanitizeMetronome(hostile), accents: Array(7).fill(F) });
  });
});
