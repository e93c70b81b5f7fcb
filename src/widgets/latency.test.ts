/*
 * Checks the latency wording in English and Russian, including which of the measured and estimated
 * values is shown.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../core/i18n/t';
import { calibText, latencyLine } from './latency';

const en = translator('en');
const ru = translator('ru');

describe('the latency lines', () => {
  it('shows the latency in force, and says so when there is none to show', () => {
    expect(latencyLine(en, null, 40)).toBe('Latency: 40 ms (browser estimate)');
    // The calibrated −12 wins over the estimate of 40, keeps its sign and gets no bracketed note.
    expect(latencyLine(ru, -12, 40)).toBe('Задержка: -12 мс');
    expect(latencyLine(en, 85, null)).toBe('Latency: 85 ms');
    expect(latencyLine(en, null, null)).toBe('Latency: not measured yet');
    expect(calibText(en, { ok: true, ms: 85 })).toBe('Latency measured: 85 ms');
    expect(calibText(en, { ok: false })).toBe(en('game.calibFail'));
  });
});
