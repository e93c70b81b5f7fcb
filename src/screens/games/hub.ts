import type { KeyValue } from '../../core/kv';
import {
  bestPerLevel,
  isSensibleGameResult,
  readGameResults,
  type LevelBests,
  type StoredGameResult,
} from '../../practice/gameResults';
import { isSensibleHarmonyResult, readHarmonyResults } from '../../practice/harmonyResults';
import { dayStreak } from '../../practice/streak';

/** Rhythm games listed on the hub, newest first. */
export const RECENT_GAMES = 5;

export interface Hub {
  readonly streak: number;
  readonly rhythm: LevelBests;
  readonly harmony: LevelBests;
  readonly recent: readonly StoredGameResult[];
}

/** What the hub shows, read once when it is built; `now` is the wall clock in Unix ms. Nonsense records are left out. */
export function readHub(kv: KeyValue, now: number): Hub {
  const games = readGameResults(kv).filter(isSensibleGameResult);
  return {
    streak: dayStreak(kv, now),
    rhythm: bestPerLevel(games),
    harmony: bestPerLevel(readHarmonyResults(kv).filter(isSensibleHarmonyResult)),
    recent: games.slice(0, RECENT_GAMES),
  };
}
