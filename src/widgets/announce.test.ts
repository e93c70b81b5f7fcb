/*
 * Drives `announceSettled` on a fake clock and collects in `heard` what a screen reader would be
 * given. Time moves only when a test advances the clock, so each settle time can be met or missed
 * exactly. Every test builds its own clock and scope, so no waiting timer or spoken value carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { ScreenScope } from '../core/scope';
import { announceSettled, SETTLE_MS } from './announce';

/** Feeds one value per 16 ms frame for `ms`. */
function hold(clock: FakeClock, show: (text: string) => void, text: string, ms: number): void {
  for (let t = 0; t < ms; t += 16) {
    show(text);
    clock.advance(16);
  }
}

describe('settled announcements', () => {
  it('says a value once after it has held for the settle time, however many frames show it', () => {
    const clock = new FakeClock();
    const heard: string[] = [];
    const show = announceSettled(new ScreenScope(clock), (text) => heard.push(text));
    // Eighteen frames pass, 288 ms, so the 300 ms timer started by the first is still waiting.
    hold(clock, show, 'F♯4', SETTLE_MS - 20);
    expect(heard).toEqual([]);
    hold(clock, show, 'F♯4', 2000);
    expect(heard).toEqual(['F♯4']);
  });

  it('skips values that change before they settle, silence, and a return to what was said', () => {
    const clock = new FakeClock();
    const heard: string[] = [];
    const show = announceSettled(new ScreenScope(clock), (text) => heard.push(text));
    // Each note stands 112 ms before the next cancels its timer.
    for (const note of ['E4', 'F4', 'E4', 'F4', 'G4']) hold(clock, show, note, 100);
    hold(clock, show, 'G4', 400);
    hold(clock, show, '', 1000);
    // G4 is still the last value heard, so it starts no timer.
    hold(clock, show, 'G4', 1000);
    hold(clock, show, 'A4', 1000);
    expect(heard).toEqual(['G4', 'A4']);
  });

  it('says nothing once the scope is closed', () => {
    const clock = new FakeClock();
    const scope = new ScreenScope(clock);
    const heard: string[] = [];
    announceSettled(scope, (text) => heard.push(text))('B3');
    scope.close();
    clock.advance(1000);
    expect(heard).toEqual([]);
  });
});
