import { numberText } from '../core/format';
import type { TextLanguage } from '../core/i18n/t';
import type { VoiceFrame } from '../audio/analysis';
import { clamp } from '../audio/notes';

/** Level shown without a frame. */
export const NO_FRAME_DB = -90;

export function meterLevel(frame: VoiceFrame | null): number {
  return frame ? frame.dbfs : NO_FRAME_DB;
}

/** Position of level `x` on the bar in percent. */
export function meterPct(x: number, min: number, max: number): number {
  return clamp(((x - min) / (max - min)) * 100, 0, 100);
}

/** "-12 dB", or "−∞ dB" (true minus, infinity sign) at or below the bar's left end. */
export function meterText(level: number, min: number, unit: string, language: TextLanguage): string {
  return level > min ? `${numberText(level, language, 0)} ${unit}` : `−∞ ${unit}`;
}
