import type { TextKey } from './i18n/t';
import { readonly, writable, type Readable } from 'svelte/store';

export const DEFAULT_ROUTE = '#/voice';

/** The fragment itself when it begins with "#/", the voice screen otherwise. */
export function normaliseRoute(fragment: string | null | undefined): string {
  return typeof fragment === 'string' && fragment.startsWith('#/') ? fragment : DEFAULT_ROUTE;
}

export type ScreenId =
  | 'voice'
  | 'monitor'
  | 'exercises'
  | 'hold'
  | 'exercise'
  | 'tuner'
  | 'range'
  | 'metronome'
  | 'games'
  | 'rhythm'
  | 'harmony'
  | 'recordings'
  | 'stats'
  | 'login'
  | 'settings';

export const EXERCISE_ROUTE_PREFIX = '#/ex/';

const ROUTE_TABLE: ReadonlyMap<string, ScreenId> = new Map([
  ['#/voice', 'voice'],
  ['#/monitor', 'monitor'],
  ['#/exercises', 'exercises'],
  ['#/exercises/hold', 'hold'],
  ['#/tuner', 'tuner'],
  ['#/range', 'range'],
  ['#/metronome', 'metronome'],
  ['#/games', 'games'],
  ['#/games/rhythm', 'rhythm'],
  ['#/games/harmony', 'harmony'],
  ['#/recordings', 'recordings'],
  ['#/stats', 'stats'],
  ['#/login', 'login'],
  ['#/settings', 'settings'],
]);

/** The screen a route shows; exercise routes are tested first, unlisted ones show the voice screen. */
export function screenForRoute(route: string): ScreenId {
  if (route.startsWith(EXERCISE_ROUTE_PREFIX)) return 'exercise';
  return ROUTE_TABLE.get(route) ?? 'voice';
}

/** The exercise id of an exercise route (from the sixth character on), else null. */
export function exerciseIdOf(route: string): string | null {
  return route.startsWith(EXERCISE_ROUTE_PREFIX) ? route.slice(EXERCISE_ROUTE_PREFIX.length) : null;
}

export interface NavItem {
  readonly route: string;
  readonly labelKey: TextKey;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { route: '#/voice', labelKey: 'nav.voice' },
  { route: '#/monitor', labelKey: 'nav.monitor' },
  { route: '#/exercises', labelKey: 'nav.exercises' },
  { route: '#/metronome', labelKey: 'nav.metronome' },
  { route: '#/settings', labelKey: 'nav.settings' },
];

/** The platform edge that carries the route: the location fragment in the browser. */
export interface RouteCarrier {
  read(): string;
  write(route: string): void;
  /** Calls back after every change; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export function locationCarrier(win: Window = window): RouteCarrier {
  return {
    read: () => win.location.hash,
    write: (route) => {
      win.location.hash = route;
    },
    listen: (onChange) => {
      win.addEventListener('hashchange', onChange);
      return () => win.removeEventListener('hashchange', onChange);
    },
  };
}

export interface Router {
  readonly route: Readable<string>;
  /** Sets the carrier; the store follows through the change notification only. */
  navigate(route: string): void;
}

export function createRouter(carrier: RouteCarrier): Router {
  const route = writable(normaliseRoute(carrier.read()));
  // Listens for the program's lifetime, so no change is missed while nothing subscribes.
  carrier.listen(() => route.set(normaliseRoute(carrier.read())));
  return { route: readonly(route), navigate: (r) => carrier.write(r) };
}
