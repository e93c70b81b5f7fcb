/*
 * Holds the data and the pure state changes behind the voice screen: which views can be switched
 * on, and which cards lead to other screens. The toggles start from `initialToggles`, and each
 * chip's id goes through `flipView`, which yields the next state without changing the old one.
 */
import type { TextKey } from '../../core/i18n/t';
/**
 * `ViewToggles` is keyed by this union, so a new id fails to compile in `initialToggles` until it
 * gets a value there; a missing chip raises no such error.
 */
export type ViewId = 'track' | 'vibrato' | 'spectrogram' | 'osc';

/** The view chips in their order, with the view each one flips. */
export const VIEW_CHIPS: readonly { readonly id: ViewId; readonly labelKey: TextKey }[] = [
  { id: 'track', labelKey: 'voice.piano' },
  { id: 'vibrato', labelKey: 'voice.vibrato' },
  { id: 'spectrogram', labelKey: 'voice.spectrogram' },
  { id: 'osc', labelKey: 'voice.osc' },
];

export type ViewToggles = Record<ViewId, boolean>;

/** Each visit starts with only the pitch track shown. */
export function initialToggles(): ViewToggles {
  return { track: true, vibrato: false, spectrogram: false, osc: false };
}

export function flipView(toggles: ViewToggles, id: ViewId): ViewToggles {
  // The computed key must follow the spread, or the copied old value would overwrite the flipped
  // one.
  return { ...toggles, [id]: !toggles[id] };
}

export interface Card {
  readonly route: string;
  readonly titleKey: TextKey;
  readonly descKey: TextKey;
}

export const VOICE_CARDS: readonly Card[] = [
  { route: '#/monitor', titleKey: 'nav.monitor', descKey: 'monitor.desc' },
  { route: '#/exercises', titleKey: 'exercises.title', descKey: 'exercises.desc' },
  { route: '#/tuner', titleKey: 'screen.tuner.title', descKey: 'screen.tuner.desc' },
  { route: '#/range', titleKey: 'screen.range.title', descKey: 'screen.range.desc' },
  { route: '#/metronome', titleKey: 'screen.metronome.title', descKey: 'screen.metronome.desc' },
  { route: '#/games', titleKey: 'screen.games.title', descKey: 'screen.games.desc' },
  { route: '#/recordings', titleKey: 'screen.recordings.title', descKey: 'screen.recordings.desc' },
  { route: '#/stats', titleKey: 'screen.stats.title', descKey: 'screen.stats.desc' },
];
