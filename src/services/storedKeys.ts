import type { KeyName } from '../core/keys';

// Interim until every key has its reader's check here.
export function checkStoredText(_key: KeyName, text: string): string | null {
  return text;
}
