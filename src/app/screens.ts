import type { Component } from 'svelte';
import MonitorScreen from '../screens/monitor/MonitorScreen.svelte';
import VoiceScreen from '../screens/voice/VoiceScreen.svelte';
import RangeScreen from '../screens/range/RangeScreen.svelte';
import TunerScreen from '../screens/tuner/TunerScreen.svelte';
import RecordingsScreen from '../screens/recordings/RecordingsScreen.svelte';
import type { ScreenId } from './route';

/** The title key of each screen, shown by its panel. */
export const SCREEN_TITLES: Readonly<Record<ScreenId, string>> = {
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

/** Screens that exist; the others show a titled panel until they are built. */
export const SCREENS: Partial<Record<ScreenId, Component>> = {
  voice: VoiceScreen,
  range: RangeScreen,
  tuner: TunerScreen,
  monitor: MonitorScreen,
  recordings: RecordingsScreen,
};
