import { noteName } from '../../audio/notes';
import type { Translate } from '../../core/i18n/t';
import { get, type Writable } from 'svelte/store';
import type { Locale, Settings } from '../../core/settings';

export const LOCALES: readonly {
  readonly id: Locale;
  readonly labelKey: 'settings.locale.ru' | 'settings.locale.en';
}[] = [
  { id: 'ru', labelKey: 'settings.locale.ru' },
  { id: 'en', labelKey: 'settings.locale.en' },
];

/** The naming styles with their labels, which are the same in both languages. */
export const NOTE_STYLES: readonly { readonly id: 'latin' | 'solfege'; readonly label: string }[] = [
  { id: 'latin', label: 'C D E' },
  { id: 'solfege', label: 'До Ре Ми' },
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
