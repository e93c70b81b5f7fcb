/*
 * Follows a practice record from its time to a local calendar day and on to the streak. The zone
 * is fixed before any date is built, because the day helper and the expected keys both depend on
 * it, and it is put back once all tests are done. Most cases pass lists in directly; the last one
 * goes through stored text.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { activeDaysOf, dayKey, dayStreak, recordTime, streakOf } from './streak';

// Local days are what count: west of UTC, with a daylight-saving change in March, whatever the machine's zone.
vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Noon local time of a day `back` days before 2026-03-31. */
const day = (back: number, hour = 12): number => new Date(2026, 2, 31 - back, hour).getTime();

describe('the time of a record', () => {
  it.each([
    ['a ts', { ts: day(0) }, day(0)],
    ['a date text only (harmony records)', { date: new Date(day(1)).toISOString() }, day(1)],
    ['a ts of 0 falls back to the date', { ts: 0, date: new Date(day(2)).toISOString() }, day(2)],
    ['a ts that is not finite counts as none', { ts: Number.NaN, date: 'soon' }, null],
    ['a date that does not parse', { date: 'yesterday' }, null],
    ['null', null, null],
    ['junk', 'x', null],
  ])('%s', (_name, record, time) => {
    expect(recordTime(record)).toBe(time);
  });
});

describe('the day streak', () => {
  const days = (...back: number[]) => activeDaysOf([back.map((b) => ({ ts: day(b) }))]);

  // With nothing today the count starts from yesterday. For 1, 3, 4 it finds yesterday, misses the
  // day before and stops at 1.
  it.each([
    ['today and the two days before', [0, 1, 2], 3],
    ['yesterday and before, nothing yet today', [1, 2], 2],
    ['a gap before yesterday', [1, 3, 4], 1],
    ['only two days ago', [2], 0],
    ['nothing', [], 0],
  ])('%s gives %d', (_name, back, streak) => {
    expect(streakOf(days(...back), day(0))).toBe(streak);
  });

  it('counts local calendar days: just before and just after midnight are two days', () => {
    const lateYesterday = new Date(2026, 2, 30, 23, 59).getTime();
    const earlyToday = new Date(2026, 2, 31, 0, 1).getTime();
    expect(dayKey(lateYesterday)).not.toBe(dayKey(earlyToday));
    expect(streakOf(activeDaysOf([[{ ts: lateYesterday }, { ts: earlyToday }]]), earlyToday)).toBe(2);
  });

  it('counts an evening harmony result, whose UTC date is already the next day, for its local day', () => {
    const evening = new Date(2026, 2, 30, 21, 0).toISOString();
    // Proves that the stubbed zone is in force: 21:00 at UTC-4 is 01:00 UTC on the 31st. In a zone
    // where both dates agree, the test would show nothing.
    expect(evening.startsWith('2026-03-31')).toBe(true);
    expect([...activeDaysOf([[{ date: evening }]])]).toEqual(['2026-03-30']);
    expect(streakOf(activeDaysOf([[{ date: evening }]]), day(0))).toBe(1);
  });

  it('steps over a daylight-saving change by the calendar, not by 24 hours', () => {
    // 8 March 2026 has 23 hours here: every day of the month is still one day of the streak.
    const march = Array.from({ length: 31 }, (_, i) => ({ ts: new Date(2026, 2, 1 + i, 0, 30).getTime() }));
    // The times shortly after midnight matter: 24 hours before 00:45 on 9 March is 23:45 on the
    // 7th, so fixed steps would skip the 8th and give 30.
    expect(streakOf(activeDaysOf([march]), new Date(2026, 2, 31, 0, 45).getTime())).toBe(31);
  });

  // Hold, game and harmony records supply today, yesterday and the day before, one each, so losing
  // any of them changes the 3. The object and the broken text must read as empty lists without
  // ending the count.
  it('reads all five lists, skipping nulls, junk and lists that are no lists', () => {
    const store = new MemoryStringStore();
    store.setItem('canzora:holdResults', JSON.stringify([null, { date: new Date(day(0)).toISOString() }]));
    store.setItem('canzora:gameResults', JSON.stringify(['x', { ts: day(1) }]));
    store.setItem('canzora:harmonyResults', JSON.stringify([{ date: new Date(day(2)).toISOString() }]));
    store.setItem('canzora:exResults', '{"not":"a list"}');
    store.setItem('canzora:rangeTests', '{oops');
    expect(dayStreak(new KeyValue(() => store), day(0))).toBe(3);
  });
});
