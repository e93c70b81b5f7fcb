import type { TextKey, Translate } from '../../core/i18n/t';
import { dateTimeText, durationText, round } from '../../core/format';
import { noteName } from '../../audio/notes';
import type { Take } from '../../storage/take';

/** The exercise title for a locale, or null when the catalogue has no such exercise. */
export type ExerciseTitle = (id: string, locale: string) => string | null;

export type TakeFilter = 'all' | 'free' | 'hold' | 'ex';

export const FILTERS: readonly { readonly id: TakeFilter; readonly labelKey: TextKey }[] = [
  { id: 'all', labelKey: 'rec.filter.all' },
  { id: 'free', labelKey: 'rec.free' },
  { id: 'hold', labelKey: 'ex.hold.title' },
  { id: 'ex', labelKey: 'exercises.title' },
];

export function passesFilter(take: Take, filter: TakeFilter, exerciseTitle: ExerciseTitle, locale: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'free':
      return take.source === 'free';
    case 'hold':
      return take.exerciseId === 'hold';
    case 'ex':
      return take.exerciseId !== undefined && exerciseTitle(take.exerciseId, locale) !== null;
  }
}

/** One line of the A/B panel: "—" for an empty slot, else date, duration, note and score. */
export function slotSummary(
  take: Take | undefined,
  noteStyle: unknown,
  date: (ts: number) => string = dateTimeText,
): string {
  if (!take) return '—';
  const parts = [date(take.ts), durationText(take.durationMs)];
  if (take.noteMidi !== undefined) parts.push(noteName(take.noteMidi, noteStyle));
  if (take.score !== undefined) parts.push(`${take.score}%`);
  return parts.join(' · ');
}

export interface BadgeContext {
  readonly t: Translate;
  readonly locale: string;
  readonly noteStyle: unknown;
  readonly exerciseTitle: ExerciseTitle;
}

/** The card's badges in display order, as plain texts. */
export function badges(take: Take, { t, locale, noteStyle, exerciseTitle }: BadgeContext): string[] {
  const out = [t(take.source === 'exercise' ? 'rec.exercise' : 'rec.free')];
  if (take.exerciseId === 'hold') out.push(t('ex.hold.title'));
  const title = take.exerciseId !== undefined ? exerciseTitle(take.exerciseId, locale) : null;
  if (title !== null) out.push(title);
  if (take.noteMidi !== undefined) out.push(noteName(take.noteMidi, noteStyle));
  if (take.score !== undefined) out.push(`${t.number(take.score)}%`);
  if (take.accuracyCents !== undefined) out.push(`±${t.number(take.accuracyCents)} ${t('voice.cents')}`);
  if (take.midiMin !== undefined && take.midiMax !== undefined) {
    out.push(`${noteName(take.midiMin, noteStyle)}–${noteName(take.midiMax, noteStyle)}`);
  }
  for (const tag of take.tags) if (tag !== 'hold') out.push(tag);
  return out;
}

/** The card's note that the engine stood still during the take, in tenths of a second; null when it ran throughout. */
export function pausedNote(take: Take, t: Translate): string | null {
  if (!take.pausedMs) return null;
  return t('rec.paused', { s: round(take.pausedMs / 100) / 10 });
}

/** Removes a chosen id, or appends it keeping the last two choices. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((s) => s !== id);
  return [...selection, id].slice(-2);
}

export type Slot = 'a' | 'b';

export interface PlayState {
  /** The take the player is playing. */
  readonly playing: string | null;
  /** The comparison slot being played. */
  readonly slot: Slot | null;
  /** Whether B follows when A ends. */
  readonly chain: boolean;
}

export const IDLE: PlayState = { playing: null, slot: null, chain: false };

/** What the player must do after a transition. */
export type PlayEffect = { readonly kind: 'none' } | { readonly kind: 'pause' } | { readonly kind: 'play'; id: string };

export interface Transition {
  readonly state: PlayState;
  readonly effect: PlayEffect;
}

const NOTHING: PlayEffect = { kind: 'none' };
const PAUSE: PlayEffect = { kind: 'pause' };

/** The card's play button. */
export function togglePlay(state: PlayState, id: string): Transition {
  if (state.playing === id) return { state: IDLE, effect: PAUSE };
  return { state: { ...state, slot: null, chain: false }, effect: { kind: 'play', id } };
}

/** A slot button; `exists` tells whether an id is in the loaded list. */
export function playSlot(
  state: PlayState,
  selection: readonly string[],
  slot: Slot,
  withChain: boolean,
  exists: (id: string) => boolean,
): Transition {
  const id = selection[slot === 'a' ? 0 : 1];
  if (id === undefined || !exists(id)) return { state, effect: NOTHING };
  if (state.slot === slot && state.playing === id) return { state: IDLE, effect: PAUSE };
  return { state: { ...state, chain: withChain && slot === 'a', slot }, effect: { kind: 'play', id } };
}

/** The player reached the end: B follows A when chained. */
export function playbackEnded(
  state: PlayState,
  selection: readonly string[],
  exists: (id: string) => boolean,
): Transition {
  if (state.chain && state.slot === 'a') return playSlot(IDLE, selection, 'b', false, exists);
  return { state: IDLE, effect: NOTHING };
}

export function playStarted(state: PlayState, id: string): PlayState {
  return { ...state, playing: id };
}

/** Missing audio or a player that refused to start: nothing is marked playing. */
export function playFailed(state: PlayState): PlayState {
  return { ...state, playing: null };
}

/** Deleting a take stops it if it plays and drops it from the selection. */
export function deleteTake(
  state: PlayState,
  selection: readonly string[],
  id: string,
): Transition & { readonly selection: string[] } {
  const rest = selection.filter((s) => s !== id);
  if (state.playing === id) return { state: IDLE, effect: PAUSE, selection: rest };
  return { state, effect: NOTHING, selection: rest };
}

const FIELD_ORDER: readonly (keyof Take)[] = [
  'id',
  'ts',
  'durationMs',
  'pausedMs',
  'source',
  'exerciseId',
  'noteMidi',
  'bpm',
  'comment',
  'tags',
  'midiMin',
  'midiMax',
  'audio',
  'score',
  'accuracyCents',
];

/**
 * The take to store when its comment field loses focus, or null when nothing
 * was typed: the trimmed text, and no comment at all when that is blank.
 * Fields keep the record's order.
 */
export function withComment(take: Take, pending: string | undefined): Take | null {
  if (pending === undefined) return null;
  const text = pending.trim();
  const source: Partial<Take> = { ...take, comment: text || undefined };
  const out: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) if (source[key] !== undefined) out[key] = source[key];
  return out as unknown as Take;
}
