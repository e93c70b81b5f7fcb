/*
 * Checks the route functions by table and the router through a carrier held in memory. Normalising
 * looks only at the "#/" start, so an unknown route passes unchanged and the fallback to the voice
 * screen happens when the screen is looked up. In the router a route goes to the carrier first and
 * reaches the store through the change notification.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { createRouter, exerciseIdOf, normaliseRoute, screenForRoute, type RouteCarrier } from './route';

describe('routes', () => {
  it.each([
    ['', '#/voice'],
    ['#', '#/voice'],
    ['#tuner', '#/voice'],
    ['/tuner', '#/voice'],
    ['#/tuner', '#/tuner'],
    ['#/nowhere', '#/nowhere'],
    [null, '#/voice'],
  ])('fragment %j normalises to %s', (fragment, route) => {
    expect(normaliseRoute(fragment)).toBe(route);
  });

  // Listed routes match exactly, so a capital letter or a trailing slash falls back to voice. The
  // "#/ex/" prefix wins whatever follows it, even an empty id or one named like a screen.
  it.each([
    ['#/voice', 'voice'],
    ['#/exercises/hold', 'hold'],
    ['#/ex/', 'exercise'],
    ['#/ex/scale-major', 'exercise'],
    ['#/ex/voice', 'exercise'],
    ['#/games/harmony', 'harmony'],
    ['#/login', 'login'],
    ['#/Tuner', 'voice'],
    ['#/tuner/', 'voice'],
    ['#/nowhere', 'voice'],
  ])('%s shows the %s screen', (route, screen) => {
    expect(screenForRoute(route)).toBe(screen);
  });

  it('takes the exercise id from the sixth character on', () => {
    expect(exerciseIdOf('#/ex/lip-trill')).toBe('lip-trill');
    expect(exerciseIdOf('#/ex/')).toBe('');
    // This shares only "#/ex" with the prefix; lacking the slash after it, it carries no id.
    expect(exerciseIdOf('#/exercises')).toBeNull();
  });
});

describe('router', () => {
  function fakeCarrier(start: string): RouteCarrier & { hash: string } {
    const listeners = new Set<() => void>();
    const carrier = {
      hash: start,
      read: () => carrier.hash,
      // Like the location fragment: writing the same value sends no notification.
      write: (route: string) => {
        if (carrier.hash === route) return;
        carrier.hash = route;
        for (const l of listeners) l();
      },
      listen: (cb: () => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    };
    return carrier;
  }

  it('starts from the fragment and follows its changes, normalised', () => {
    const carrier = fakeCarrier('#/tuner');
    const router = createRouter(carrier);
    expect(get(router.route)).toBe('#/tuner');
    router.navigate('#/metronome');
    expect(get(router.route)).toBe('#/metronome');
    // Written past the router, so the store shows the normalised route while the carrier itself
    // keeps "garbage".
    carrier.write('garbage');
    expect(get(router.route)).toBe('#/voice');
  });

  it('does not tell subscribers when navigating to the route shown', () => {
    const router = createRouter(fakeCarrier('#/voice'));
    let calls = 0;
    const stop = router.route.subscribe(() => calls++);
    router.navigate('#/voice');
    stop();
    // The one call is the current value, which a store gives on subscribing.
    expect(calls).toBe(1);
  });
});
