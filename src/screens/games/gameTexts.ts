/** The composite lines of the games hub and the rhythm game. */
import { shortDate } from '../../core/format';
import { isFiniteNumber } from '../../core/guards';
import type { Translate } from '../../core/i18n/t';
import { GAME_LEVELS, type GameLevel, type LevelBests, type StoredGameResult } from '../../practice/gameResults';
import { RHYTHM_LEVELS, rhythmTargets, type Judgement } from './rhythm';

/** A figure as the texts' language writes it, or "—" for none. */
function figure(t: Translate, x: unknown): string {
  return isFiniteNumber(x) ? t.number(x) : '—';
}

export function levelLabel(t: Translate, level: GameLevel): string {
  return t(`game.level.${level}`);
}

export interface LevelBest {
  readonly label: string;
  /** None while the level has no game. */
  readonly score: number | null;
}

/** The level bests in the order easy, medium, hard, each with its label. */
export function levelBests(t: Translate, bests: LevelBests): LevelBest[] {
  return GAME_LEVELS.map((level) => ({ label: levelLabel(t, level), score: bests[level] }));
}

/** "Best: Easy 1600 · Medium — · Hard —". */
export function bestLine(t: Translate, bests: LevelBests): string {
  const levels = levelBests(t, bests).map((b) => `${b.label} ${figure(t, b.score)}`);
  return `${t('game.best')}: ${levels.join(' · ')}`;
}

/** "24.03.2026 · Easy · 1600 · ×16"; what a stored record lacks shows as "—". */
export function recentLine(t: Translate, r: StoredGameResult): string {
  const date = isFiniteNumber(r.ts) ? shortDate(r.ts) : '—';
  return `${date} · ${levelLabel(t, r.level)} · ${figure(t, r.score)} · ×${figure(t, r.maxCombo)}`;
}

/** "80 BPM · 16 targets", and " · Best: 1600" once the level has a game. */
export function infoLine(t: Translate, level: GameLevel, best: number | null): string {
  const targets = t('game.targets', { count: rhythmTargets(level).length });
  const line = `${figure(t, RHYTHM_LEVELS[level].bpm)} ${t('met.bpmUnit')} · ${targets}`;
  return best === null ? line : `${line} · ${t('game.best')}: ${figure(t, best)}`;
}

/** Best first, as the result lists them. */
const JUDGEMENTS: readonly Judgement[] = ['perfect', 'good', 'ok', 'miss'];

export interface CountItem {
  readonly kind: Judgement;
  readonly text: string;
}

/** The result's counts, each with its word, since colour alone cannot tell perfect from good: "Perfect: 15". */
export function countItems(t: Translate, counts: Readonly<Record<Judgement, number>>): CountItem[] {
  return JUDGEMENTS.map((kind) => ({ kind, text: `${t(`game.count.${kind}`)}: ${figure(t, counts[kind])}` }));
}
