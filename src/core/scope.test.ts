/*
 * Drives ScreenScope with a fake clock stepped by hand and checks what becomes of held things when
 * the scope closes. Frames, timers and subscriptions all register a release with the same scope,
 * so a single close ends them, and waits look at the same closed state before they settle.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { ScreenScope } from './scope';

describe('screen scope', () => {
  it('releases frames, timers and subscriptions when closed', () => {
    const clock = new FakeClock();
    const scope = new ScreenScope(clock);
    const store = writable(0);
    const seen: number[] = [];
    let frames = 0;
    let fired = 0;
    scope.everyFrame(() => frames++);
    scope.timeout(() => fired++, 200);
    scope.interval(() => fired++, 100);
    scope.subscribe(store, (v) => seen.push(v));
    // Frames are stepped but time is not advanced before closing, so neither timer is due yet.
    clock.frame();
    clock.frame();
    store.set(1);
    scope.close();
    clock.frame();
    // 500 ms passes both the 100 and the 200 ms delay, so a timer left running would show in
    // `fired`.
    clock.advance(500);
    store.set(2);
    expect(frames).toBe(2);
    expect(seen).toEqual([0, 1]);
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    expect(fired).toBe(0);
  });

  it('stops one frame callback early without touching others', () => {
    const clock = new FakeClock();
    const scope = new ScreenScope(clock);
    let a = 0;
    let b = 0;
    const stopA = scope.everyFrame(() => a++);
    scope.everyFrame(() => b++);
    clock.frame();
    // Each frame requests the next before its callback runs, so this cancels the request made
    // during the first frame: a stays at 1 while b reaches 2.
    stopA();
    clock.frame();
    expect([a, b]).toEqual([1, 2]);
    scope.close();
  });

  it('goes on after a wait only while the screen is shown', async () => {
    const clock = new FakeClock();
    const shown = new ScreenScope(clock);
    await expect(shown.wait(Promise.resolve(5))).resolves.toBe(5);
    await expect(shown.wait(Promise.reject(new Error('no')))).rejects.toThrow('no');

    const replaced = new ScreenScope(clock);
    let release!: (v: string) => void;
    const pending = new Promise<string>((r) => (release = r));
    const steps: string[] = [];
    const flow = (async () => {
      steps.push(await replaced.wait(pending));
    })();
    replaced.close();
    release('late');
    // The flow is expected never to settle, so awaiting it alone would hang the test; the 20 ms
    // timer ends the race.
    await Promise.race([flow, new Promise((r) => setTimeout(r, 20))]);
    expect(steps).toEqual([]);
  });

  it('releases newest first, so a later hold can still use what an earlier one gives back', () => {
    const scope = new ScreenScope(new FakeClock());
    const order: string[] = [];
    scope.hold(() => order.push('first'));
    scope.hold(() => order.push('second'));
    scope.hold(() => order.push('third'));
    scope.close();
    expect(order).toEqual(['third', 'second', 'first']);
  });

  it('releases at once what is held after closing', () => {
    const scope = new ScreenScope(new FakeClock());
    scope.close();
    let released = false;
    // On a closed scope the release runs inside hold itself, so the flag can be read straight
    // after.
    scope.hold(() => (released = true));
    expect(released).toBe(true);
    expect(() => scope.close()).not.toThrow();
  });
});
