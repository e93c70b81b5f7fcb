import { noteName } from '../../audio/notes';
import type { TextKey, Translate } from '../../core/i18n/t';
import { get, type Writable } from 'svelte/store';
import type { Settings } from '../../core/settings';

/** A choice of a segment row: the value it sets and its label. */
export interface Segment {
  readonly id: string;
  readonly labelKey: TextKey;
}

export const LOCALES: readonly Segment[] = [
  { id: 'ru', labelKey: 'settings.locale.ru' },
  { id: 'en', labelKey: 'settings.locale.en' },
];

/** The naming styles; their labels read the same in both languages. */
export const NOTE_STYLES: readonly Segment[] = [
  { id: 'latin', labelKey: 'settings.noteNames.latin' },
  { id: 'solfege', labelKey: 'settings.noteNames.solfege' },
];

const PREVIEW_NOTES = [60, 64, 69];

/** "Preview: C4 · E4 · A4" in the current style. */
export function previewLine(t: Translate, style: unknown): string {
  return `${t('settings.preview')}: ${PREVIEW_NOTES.map((m) => noteName(m, style)).join(' · ')}`;
}

/**
 * Sets one field of the settings; the store (and so the stored key and the
 * whole interface) hears nothing when it already holds that value.
 */
export function choose(settings: Writable<Settings>, field: 'locale' | 'noteNames', value: string): void {
  if (get(settings)[field] !== value) settings.update((s) => ({ ...s, [field]: value }));
}
