import type { Translate } from '../core/i18n/t';
import type { CalibMessage } from '../services/latencyCalibration';

/**
 * "Latency: 85 ms", or with the microphone's estimate "Latency: 30 ms
 * (browser estimate)"; with neither (the microphone off) it says the value
 * is not measured yet, rather than show the 0 of a closed microphone.
 */
export function latencyLine(t: Translate, calibratedMs: number | null, estimateMs: number | null): string {
  if (calibratedMs === null && estimateMs === null) return `${t('game.latency')}: ${t('game.latencyUnknown')}`;
  const line = `${t('game.latency')}: ${t.number(calibratedMs ?? estimateMs ?? 0)} ${t('game.ms')}`;
  return calibratedMs === null ? `${line} (${t('game.latencyAuto')})` : line;
}

export function calibText(t: Translate, message: CalibMessage): string {
  return message.ok ? `${t('game.calibDone')}: ${t.number(message.ms)} ${t('game.ms')}` : t('game.calibFail');
}
