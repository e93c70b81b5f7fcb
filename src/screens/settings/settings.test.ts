/*
 * Checks the preview text in both naming styles, and that choosing a value writes to the settings
 * store only when it differs.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { defaultSettings } from '../../core/settings';
import { choose, previewLine } from './settings';

describe('settings screen', () => {
  it.each([
    ['latin', 'en', 'Preview: C4 · E4 · A4'],
    ['solfege', 'ru', 'Пример: До4 · Ми4 · Ля4'],
  ])('previews %s note names (%s)', (style, locale, line) => {
    expect(previewLine(translator(locale), style)).toBe(line);
  });

  it('changes a field once, and tells no one when it already holds the value', () => {
    const settings = writable(defaultSettings('en'));
    const heard: string[] = [];
    settings.subscribe((s) => heard.push(`${s.locale} ${s.noteNames}`));
    choose(settings, 'locale', 'en');
    choose(settings, 'noteNames', 'solfege');
    choose(settings, 'noteNames', 'solfege');
    // The first entry comes from subscribe itself, which calls back at once. A Svelte store
    // announces any object it is given, even one with equal fields, so the silence has to come
    // from choose.
    expect(heard).toEqual(['en latin', 'en solfege']);
  });
});
