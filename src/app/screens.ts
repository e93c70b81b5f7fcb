import { loadDataTexts, type TextKey } from '../core/i18n/t';
import type { Component } from 'svelte';
import VoiceScreen from '../screens/voice/VoiceScreen.svelte';
import type { ScreenId } from '../core/route';

/** The title key of each screen, shown by its panel. */
export const SCREEN_TITLES: Readonly<Record<ScreenId, TextKey>> = {
  voice: 'voice.title',
  monitor: 'monitor.title',
  exercises: 'exercises.title',
  hold: 'ex.hold.title',
  exercise: 'exercises.title',
  tuner: 'screen.tuner.title',
  range: 'screen.range.title',
  metronome: 'screen.metronome.title',
  games: 'screen.games.title',
  rhythm: 'game.rhythm',
  harmony: 'game.harmony',
  recordings: 'screen.recordings.title',
  stats: 'screen.stats.title',
  login: 'screen.login.title',
  settings: 'settings.title',
};

/** Code that shows the data screens' texts, once those are in as well. */
export function withDataTexts<T>(code: Promise<T>): Promise<T> {
  return Promise.all([code, loadDataTexts()]).then(([loaded]) => loaded);
}

/** A screen that comes with the app, or one that loads when first opened. */
export type ScreenSource = { readonly component: Component } | { readonly load: () => Promise<{ default: Component }> };

/**
 * Screens that exist; the others show a titled panel until they are built.
 * Only the home screen comes with the first download; the rest load when
 * first opened.
 */
export const SCREENS: Partial<Record<ScreenId, ScreenSource>> = {
  voice: { component: VoiceScreen },
  monitor: { load: () => import('../screens/monitor/MonitorScreen.svelte') },
  tuner: { load: () => import('../screens/tuner/TunerScreen.svelte') },
  range: { load: () => import('../screens/range/RangeScreen.svelte') },
  metronome: { load: () => import('../screens/metronome/MetronomeScreen.svelte') },
  recordings: { load: () => withDataTexts(import('../screens/recordings/RecordingsScreen.svelte')) },
  exercises: { load: () => import('../screens/exercises/ExerciseListScreen.svelte') },
  hold: { load: () => import('../screens/exercises/HoldScreen.svelte') },
  exercise: { load: () => import('../screens/exercises/ExerciseScreen.svelte') },
  games: { load: () => import('../screens/games/GamesScreen.svelte') },
  rhythm: { load: () => import('../screens/games/RhythmScreen.svelte') },
  harmony: { load: () => import('../screens/games/HarmonyScreen.svelte') },
  stats: { load: () => withDataTexts(import('../screens/stats/StatsScreen.svelte')) },
  settings: { load: () => withDataTexts(import('../screens/settings/SettingsScreen.svelte')) },
  login: { load: () => withDataTexts(import('../screens/settings/LoginScreen.svelte')) },
};
