import { shortDate } from '../../core/format';
import { isoDateOf } from '../../core/guards';
import type { Translate } from '../../core/i18n/t';
import { KEYS } from '../../core/keys';
import type { KeyValue } from '../../core/kv';
import type { StorageState } from '../../core/persistence';

/** When a backup was last exported, stored as ISO text. */
export function readLastExport(kv: KeyValue): string | null {
  const text = kv.readText(KEYS.lastExport);
  // The same rule an imported text passes: the moment it names, as ISO text.
  return text ? isoDateOf(text) : null;
}

export function rememberExport(kv: KeyValue, date: Date): void {
  kv.writeText(KEYS.lastExport, date.toISOString());
}

/** "3.2 MB", "820 KB": bytes as a person reads them. */
export function sizeText(bytes: number, t: Translate): string {
  if (bytes < 1e6) return `${t.number(Math.max(1, bytes / 1e3), 0)} ${t('unit.kb')}`;
  return `${t.number(bytes / 1e6, 1)} ${t('unit.mb')}`;
}

export interface DataCare {
  readonly storage: StorageState;
  /** Any take or result is stored. */
  readonly hasData: boolean;
  readonly lastExport: string | null;
}

/**
 * The lines of the data panel, as far as the browser has told: whether it
 * keeps the data and how much is used, and — unless it is known to keep what
 * the user has — a reminder to export a backup, with the last export's date.
 */
export function dataCareLines(t: Translate, care: DataCare): string[] {
  const { persistent, usage } = care.storage;
  const lines: string[] = [];
  if (persistent !== null) lines.push(t(persistent ? 'settings.kept' : 'settings.notKept'));
  if (usage !== null) lines.push(t('settings.used', { size: sizeText(usage, t) }));
  if (persistent !== true && care.hasData) {
    lines.push(t('settings.remind', { date: care.lastExport ? shortDate(care.lastExport) : t('settings.never') }));
  }
  return lines;
}
