import { round, signedText } from '../core/format';
import type { TextKey, Translate } from '../core/i18n/t';
import { CLAP_EXTRA_PENALTY, gradeOf } from './grade';
import { HARMONY_WEIGHTS } from './harmonyResults';
import type { HoldLevel } from './holdResults';

/** From this far off on average, a pitch is called sharp or flat. */
export const LEANING_CENTS = 10;
/** From this far off on average, claps are called early or late. */
export const LEANING_MS = 30;
/** Below this dynamics score the accents were missed. */
const ACCENT_OK = 60;
/** Extra claps that cost at least this many points are the first thing to mend. */
const EXTRA_POINTS = 15;

const LEVELS: readonly HoldLevel[] = ['quiet', 'mid', 'loud'];

/** A hold attempt as its reason reads it. */
export interface HoldOutcome {
  readonly score: number;
  readonly pitchPct: number;
  readonly volPct: number;
  /** Signed mean deviation in cents; null when no pitch was heard. */
  readonly offCents: number | null;
  readonly avgDb: number;
  readonly level: HoldLevel;
  readonly band: readonly [number, number];
}

/** A clap run as its reason reads it. */
export interface ClapOutcomeFigures {
  readonly points: number;
  readonly hits: number;
  readonly total: number;
  readonly avgMs: number;
  /** Signed mean timing error, positive late. */
  readonly lateMs: number;
  readonly extra: number;
  readonly dynamics: number | null;
}

/** A step of a sung or clapped exercise as its reason reads it. */
export interface StepOutcome {
  /** The target; null for a clap step. */
  readonly midi: number | null;
  readonly hit: boolean;
  readonly points: number;
  readonly offCents?: number | null;
  readonly clap?: ClapOutcomeFigures;
}

/** A score of three stars needs no mending. */
const wellDone = (score: number): boolean => gradeOf(score).stars === 3;

const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** "30 ct", "12 ms": a figure and its unit. */
const withUnit = (x: number, unit: TextKey, t: Translate): string => `${t.number(x)} ${t(unit)}`;

/** "On average 30 ct sharp: aim a little lower", or flat; null when the pitch did not lean. */
function leaning(cents: number, t: Translate): string | null {
  if (Math.abs(cents) < LEANING_CENTS) return null;
  const n = withUnit(Math.abs(round(cents)), 'voice.cents', t);
  return t(cents > 0 ? 'why.sharp' : 'why.flat', { n });
}

const dbText = (db: number, t: Translate): string => `${signedText(db, t.language)} ${t('unit.db')}`;

/** Why a hold attempt scored as it did, and what to try next. */
export function holdReason(o: HoldOutcome, t: Translate): string {
  if (wellDone(o.score)) return t('why.good');
  if (o.offCents === null) return t('why.noVoice');
  if (o.volPct < o.pitchPct) {
    const [low, high] = o.band;
    const values = {
      zone: t(`ex.hold.level.${o.level}`),
      db: dbText(o.avgDb, t),
      low: signedText(low, t.language),
      high: dbText(high, t),
    };
    const i = LEVELS.indexOf(o.level);
    if (o.avgDb < low) {
      const softer = LEVELS[i - 1];
      return softer ? t('why.quiet', { ...values, other: t(`ex.hold.level.${softer}`) }) : t('why.quietest', values);
    }
    if (o.avgDb > high) {
      const louder = LEVELS[i + 1];
      return louder ? t('why.loud', { ...values, other: t(`ex.hold.level.${louder}`) }) : t('why.loudest', values);
    }
    return t('why.volUneven');
  }
  return leaning(o.offCents, t) ?? t('why.unsteady');
}

/** Why a clap run scored as it did: extra claps, missed ones, which way they lean, the accents. */
export function clapReason(c: ClapOutcomeFigures, t: Translate): string {
  if (c.extra * CLAP_EXTRA_PENALTY >= EXTRA_POINTS) {
    return t('why.extra', { n: c.extra, p: Math.min(100, c.extra * CLAP_EXTRA_PENALTY) });
  }
  const missed = c.total - c.hits;
  if (missed * 4 >= c.total && missed > 0) return t('why.missed', { missed, total: c.total });
  if (c.hits > 0 && Math.abs(c.lateMs) >= LEANING_MS) {
    return t(c.lateMs > 0 ? 'why.late' : 'why.early', { n: withUnit(Math.abs(round(c.lateMs)), 'game.ms', t) });
  }
  if (c.dynamics !== null && c.dynamics < ACCENT_OK) return t('why.accent');
  if (wellDone(c.points)) return t('why.good');
  return t('why.scattered', { n: withUnit(c.avgMs, 'game.ms', t) });
}

/** A rhythm game as its reason reads it. */
export interface RhythmOutcome {
  readonly percent: number;
  readonly hits: number;
  readonly total: number;
  readonly avgMs: number;
  readonly lateMs: number;
  readonly accent: { readonly ok: number; readonly count: number } | null;
}

/** Why a rhythm game scored as it did: missed targets, which way the hits lean, the accents. */
export function rhythmReason(r: RhythmOutcome, t: Translate): string {
  const missed = r.total - r.hits;
  if (missed * 4 >= r.total && missed > 0) return t('why.rhythm.missed', { missed, total: r.total });
  if (r.hits > 0 && Math.abs(r.lateMs) >= LEANING_MS) {
    return t(r.lateMs > 0 ? 'why.late' : 'why.early', { n: withUnit(Math.abs(round(r.lateMs)), 'game.ms', t) });
  }
  if (r.accent && r.accent.count > 0 && r.accent.ok * 2 < r.accent.count) return t('why.rhythm.accent');
  if (wellDone(r.percent)) return t('why.good');
  return t('why.scattered', { n: withUnit(r.avgMs, 'game.ms', t) });
}

/** A harmony game as its reason reads it: its means and how many rounds had no singing. */
export interface HarmonyOutcome {
  readonly score: number;
  readonly accuracy: number;
  readonly stability: number;
  readonly clarity: number;
  readonly silentRounds: number;
}

/** Why a harmony game scored as it did: silent chords, else the part that cost the most points. */
export function harmonyReason(h: HarmonyOutcome, t: Translate): string {
  if (wellDone(h.score)) return t('why.good');
  if (h.silentRounds > 0) return t('why.harmony.silent');
  const parts = Object.keys(HARMONY_WEIGHTS) as (keyof typeof HARMONY_WEIGHTS)[];
  const lost = (part: keyof typeof HARMONY_WEIGHTS): number => (100 - h[part]) * HARMONY_WEIGHTS[part];
  const worst = parts.reduce((a, b) => (lost(b) > lost(a) ? b : a));
  return t(`why.harmony.${worst}`);
}

/** Why an exercise scored as it did: its weakest part, and what to try next. */
export function exerciseReason(steps: readonly StepOutcome[], score: number, t: Translate): string {
  if (wellDone(score) || steps.length === 0) return t('why.good');
  const claps = steps.filter((s) => s.clap);
  const sung = steps.filter((s) => s.midi !== null);
  const worstClap = claps.reduce<StepOutcome | null>((w, s) => (w && w.points <= s.points ? w : s), null);
  const sungPoints = sung.length ? mean(sung.map((s) => s.points)) : Infinity;
  if (worstClap?.clap && worstClap.points <= sungPoints) return clapReason(worstClap.clap, t);
  const misses = sung.filter((s) => !s.hit);
  const missedOff = misses.flatMap((s) => (typeof s.offCents === 'number' ? [s.offCents] : []));
  if (misses.length && !missedOff.length) return t('why.notHeard');
  const off = missedOff.length ? missedOff : sung.flatMap((s) => (typeof s.offCents === 'number' ? [s.offCents] : []));
  return (off.length ? leaning(mean(off), t) : null) ?? t('why.unsteady');
}
