import { noteName } from '../../audio/notes';
import { oneDecimalText, shortDate, totalTimeText } from '../../core/format';
import type { TextKey, Translate } from '../../core/i18n/t';
import type { KeyValue } from '../../core/kv';
import {
  GAME_LEVELS,
  NO_TAKES,
  readStats,
  takeTotals,
  type GameFigures,
  type GameLevel,
  type HoldFigures,
  type RangeFigures,
  type StatsFigures,
  type TakeTotals,
} from '../../practice/stats';

/** Loading: the take list has not arrived yet, so no take counts. Ready: it arrived, or failed and counts none. */
export type StatsPhase = 'loading' | 'ready';

export interface StatsState {
  readonly phase: StatsPhase;
  readonly figures: StatsFigures;
  readonly takes: TakeTotals;
}

/** Everything but the takes, read when the screen opens. */
export function openStats(kv: KeyValue, now: number): StatsState {
  return { phase: 'loading', figures: readStats(kv, now), takes: NO_TAKES };
}

/** The take list arrived; null when reading it failed. */
export function takesArrived(state: StatsState, takes: readonly { readonly durationMs: unknown }[] | null): StatsState {
  return { ...state, phase: 'ready', takes: takes ? takeTotals(takes) : NO_TAKES };
}

/** "No data yet" once the takes are known: no results in any list and no take. */
export function showsNoData(state: StatsState): boolean {
  return state.phase === 'ready' && !state.figures.anyResults && state.takes.count === 0;
}

export interface Tile {
  readonly value: string;
  readonly captionKey: TextKey;
  /** The caption's text, in the form the count takes. */
  readonly caption: string;
  /** The streak tile glows amber while the streak runs. */
  readonly hot?: boolean;
  /** The streak's flame before the figure. */
  readonly fire?: boolean;
}

export function tiles(t: Translate, state: StatsState): Tile[] {
  const { streak, activeDays } = state.figures;
  const units = { h: t('stats.unit.h'), min: t('stats.unit.min'), s: t('stats.unit.s') };
  const counted = (count: number, captionKey: TextKey) => ({
    value: t.number(count),
    captionKey,
    caption: t(captionKey, { count }),
  });
  return [
    { ...counted(streak, 'game.streak'), hot: streak > 0, fire: true },
    counted(activeDays, 'stats.activeDays'),
    counted(state.takes.count, 'stats.takes'),
    {
      value: totalTimeText(state.takes.totalMs, units, t.language),
      captionKey: 'stats.recTime',
      caption: t('stats.recTime'),
    },
  ];
}

/** "attempts: 6 · best: 90% · avg (last 5): 70%" */
export function holdLine(t: Translate, hold: HoldFigures): string {
  return (
    `${t('stats.attempts')}: ${t.number(hold.series.length)} · ${t('stats.bestPct')}: ${t.number(hold.best)}% · ` +
    `${t('stats.avgRecent')}: ${t.number(hold.avgRecent)}%`
  );
}

/** "G2 — C♯5 (30 st, 2.5 oct) · 3/6/2024 · Widest span: 32 st", the widest only with more than one test. */
export function rangeLine(t: Translate, range: RangeFigures, noteStyle: unknown, date = shortDate): string {
  const { low, high } = range.latest;
  const span = high - low;
  const pt = (x: number): string => `${t.number(x)} ${t('tuner.pt')}`;
  const line =
    `${noteName(low, noteStyle)} — ${noteName(high, noteStyle)} ` +
    `(${pt(span)}, ${oneDecimalText(span / 12, t.language)} ${t('range.oct')}) · ${date(range.latest.date)}`;
  return range.count > 1 ? `${line} · ${t('range.best')}: ${pt(range.widest)}` : line;
}

const LEVEL_KEYS: Readonly<Record<GameLevel, TextKey>> = {
  easy: 'game.level.easy',
  medium: 'game.level.medium',
  hard: 'game.level.hard',
};

/** "Easy: 610", "Medium: —", "Hard: —" */
export function levelChips(t: Translate, game: GameFigures): string[] {
  return GAME_LEVELS.map((level) => {
    const best = game.best[level];
    return `${t(LEVEL_KEYS[level])}: ${best === null ? '—' : t.number(best)}`;
  });
}
