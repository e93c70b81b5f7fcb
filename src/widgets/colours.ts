/** Colours by role, shared by the live widgets and views. */
export const COLOURS = {
  bg: '#0b1220',
  panel: '#141d31',
  raised: '#1b2742',
  border: '#22304f',
  text: '#e8eefc',
  muted: '#93a1c0',
  accent: '#2dd4bf',
  accentDark: '#0ea5a0',
  amber: '#f4bf4f',
  red: '#f87171',
  green: '#4ade80',
} as const;
