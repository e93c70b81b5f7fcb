import { enData } from './enData';
import { enShell } from './enShell';

/** Every English text: what the first download brings and what the data screens load. */
export const en = { ...enShell, ...enData };

export type TextKey = keyof typeof en;
