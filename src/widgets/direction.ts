import { numberText } from '../core/format';
import type { TextLanguage } from '../core/i18n/t';
import type { TextKey } from '../core/i18n/t';
import { COLOURS } from './colours';
import type { GaugeScale } from './gauge';

export type DirectionState = 'none' | 'inTune' | 'low' | 'high';

/** In tune within ±zone; low means the singer must go higher. */
export function directionState(cents: number | null, zone: number): DirectionState {
  if (cents === null) return 'none';
  if (Math.abs(cents) <= zone) return 'inTune';
  return cents < 0 ? 'low' : 'high';
}

/** How long a direction must hold before screen readers hear it. */
export const DIRECTION_SETTLE_MS = 1000;

const WORDS: Record<DirectionState, TextKey | null> = { none: null, inTune: 'dir.ok', low: 'dir.up', high: 'dir.down' };

/** The direction as screen readers hear it: the word alone, since the amount changes every frame. */
export function directionWord(state: DirectionState, t: (key: TextKey) => string): string {
  const key = WORDS[state];
  return key ? t(key) : '';
}

/** Green in tune, red beyond twice the zone, amber between; muted with nothing to judge. */
export function directionColour(cents: number | null, zone: number): string {
  return stateColour(directionState(cents, zone), cents !== null && Math.abs(cents) > 2 * zone);
}

/** The colour of a judged word: green in tune, red when far, amber otherwise; muted with nothing to judge. */
export function stateColour(state: DirectionState, far: boolean): string {
  if (state === 'none') return COLOURS.muted;
  if (state === 'inTune') return COLOURS.green;
  return far ? COLOURS.red : COLOURS.amber;
}

/** "35 ct" below 100 cents (after rounding the raw value), else whole semitones: "1 st", "2 st". */
export function amountText(cents: number, centsUnit: string, semitoneUnit: string, language: TextLanguage): string {
  const a = Math.abs(cents);
  return a >= 100
    ? `${numberText(a / 100, language, 0)} ${semitoneUnit}`
    : `${numberText(a, language, 0)} ${centsUnit}`;
}

/** The direction gauge: ±100 cents, green within ±zone, a glowing needle. */
export function directionScale(zone: number): GaugeScale {
  return {
    range: 100,
    zones: [{ cents: zone, tint: 'rgb(74 222 128 / 35%)' }],
    ticks: [],
    centre: true,
    ends: true,
    glow: true,
    size: 'regular',
  };
}
