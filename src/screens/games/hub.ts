import type { KeyValue } from '../../core/kv';
import { bestPerLevel, readGameResults, type LevelBests, type StoredGameResult } from '../../practice/gameResults';
import { readHarmonyResults } from '../../practice/harmonyResults';
import { dayStreak } from '../../practice/streak';

/** Rhythm games listed on the hub, newest first. */
export const RECENT_GAMES = 5;

export interface Hub {
  readonly streak: number;
  readonly rhythm: LevelBests;
  readonly harmony: LevelBests;
  readonly recent: readonly StoredGameResult[];
}

/** What the hub shows, read once when it is built; `now` is the wall clock in Unix ms. */
export function readHub(kv: KeyValue, now: number): Hub {
  const games = readGameResults(kv);
  return {
    streak: dayStreak(kv, now),
    rhythm: bestPerLevel(games),
    harmony: bestPerLevel(readHarmonyResults(kv)),
    recent: games.slice(0, RECENT_GAMES),
  };
}
