import { clamp } from '../audio/notes';

/** A tinted band of ±`cents` around the centre. */
export interface GaugeZone {
  readonly cents: number;
  /** CSS colour of the band. */
  readonly tint: string;
}

export interface GaugeTick {
  readonly cents: number;
  readonly major: boolean;
}

/**
 * What a cents gauge shows besides its needle: the deviation across the track
 * (±range), bands widest first, ticks, a centre mark, ♭/♯ at the ends, a
 * glowing needle, and one of three sizes.
 */
export interface GaugeScale {
  readonly range: number;
  readonly zones: readonly GaugeZone[];
  readonly ticks: readonly GaugeTick[];
  readonly centre: boolean;
  readonly ends: boolean;
  readonly glow: boolean;
  readonly size: 'thin' | 'regular' | 'tall';
}

/** Percent from the left of the track where `cents` sits; beyond ±range it stays at the end. */
export function centsPct(cents: number, range: number): number {
  return 50 + (50 * clamp(cents, -range, range)) / range;
}

/** Left edge and width of a zone in percent of the track. */
export function zoneBox(zone: GaugeZone, range: number): { left: number; width: number } {
  const left = centsPct(-zone.cents, range);
  return { left, width: centsPct(zone.cents, range) - left };
}

/** Ticks every `step` cents across ±range; major ones where the cents are a multiple of `majorEvery`. */
export function gaugeTicks(range: number, step: number, majorEvery: number): GaugeTick[] {
  const ticks: GaugeTick[] = [];
  for (let cents = -range; cents <= range; cents += step) ticks.push({ cents, major: cents % majorEvery === 0 });
  return ticks;
}
