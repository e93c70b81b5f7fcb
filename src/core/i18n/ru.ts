import type { TextKey } from './en';
import { ruData } from './ruData';
import { ruShell } from './ruShell';

/** Every Russian text. Same keys, same order as the English ones. */
export const ru = { ...ruShell, ...ruData } satisfies Record<TextKey, string>;
