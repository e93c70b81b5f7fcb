import { textLocale, type Translate } from '../../core/i18n/t';
import { numberText, octavesText, round, shortDate } from '../../core/format';
import { isSounding, type VoiceFrame } from '../../audio/analysis';
import { noteName } from '../../audio/notes';

/** A pitch must be held this long before it can become an edge. */
export const EDGE_HOLD_MS = 300;
/**
 * How a pitch counts as held over the hold time: every frame within about a
 * semitone of the mean, and the mean of the second half within three
 * quarters of a semitone of the first (a glide of up to 5 semitones a
 * second). So a wide vibrato, a glide or a scoop is found at the edge it
 * reaches, while a quick run through the notes or a short dip is not.
 */
export const SUSTAIN_SPREAD_CENTS = 100;
export const SUSTAIN_DRIFT_CENTS = 75;
/** A step ends after this long without a voiced frame, once its edge is known. */
export const SILENCE_END_MS = 2500;
/** A step ends after this long in any case. */
export const STEP_LIMIT_MS = 30000;
/** Frames at or below this level are not voiced: breath and room noise can still carry a pitch. */
export const LOUDNESS_FLOOR_DBFS = -45;
/** The most one display frame adds to the hold time, so a stalled frame cannot make an edge. */
export const FRAME_CAP_MS = 100;

/**
 * The narrowest span kept as a range, in semitones. Under a minor third the
 * test has found one note held with its wobble, or the same note twice: no
 * singing voice is that narrow, and a training range that small fits no exercise.
 */
export const MIN_SPAN_SEMITONES = 3;

/** "none": the test ended without a range worth keeping; nothing was stored. */
export type RangePhase = 'intro' | 'down' | 'up' | 'result' | 'none';

/** The test as the screen runs it; times are monotonic milliseconds. */
export interface RangeState {
  readonly phase: RangePhase;
  readonly low: number | null;
  readonly high: number | null;
  readonly stepStart: number;
  readonly lastVoiced: number;
  readonly prevFrame: number | null;
  /** Voiced frames in a row, as far back as the hold time: steadied pitch (cents above MIDI 0) and time into the run. */
  readonly run: readonly RunPoint[];
  /** How long the run of voiced frames has lasted, with each frame's time capped. */
  readonly runMs: number;
}

export interface RunPoint {
  readonly at: number;
  readonly pitch: number;
}

export function introState(): RangeState {
  return {
    phase: 'intro',
    low: null,
    high: null,
    stepStart: 0,
    lastVoiced: 0,
    prevFrame: null,
    run: [],
    runMs: 0,
  };
}

/** A fresh step of `phase` beginning at `now`, keeping the edges found so far. */
function freshStep(s: RangeState, phase: 'down' | 'up', now: number): RangeState {
  return { ...s, phase, stepStart: now, lastVoiced: now, prevFrame: null, run: [], runMs: 0 };
}

/** Start (and "measure again"): both edges cleared, the downward step begins. */
export function startTest(now: number): RangeState {
  return freshStep(introState(), 'down', now);
}

/** A frame counts when a steady note sounds above the loudness floor. */
export function isVoiced(frame: VoiceFrame | null): frame is VoiceFrame {
  return isSounding(frame) && frame.dbfs > LOUDNESS_FLOOR_DBFS;
}

/** The edge the running step looks for, or null while it is unknown (or outside a step). */
export function stepEdge(s: RangeState): number | null {
  if (s.phase === 'down') return s.low;
  if (s.phase === 'up') return s.high;
  return null;
}

export interface FrameOutcome {
  readonly state: RangeState;
  /** The step is over: the caller advances. */
  readonly ends: boolean;
}

/** The run extended by one voiced frame, keeping only the newest point at or before the hold window. */
function extendRun(run: readonly RunPoint[], point: RunPoint): RunPoint[] {
  const from = point.at - EDGE_HOLD_MS;
  let k = 0;
  while (k + 1 < run.length && run[k + 1].at <= from) k++;
  return [...run.slice(k), point];
}

/**
 * The note held over the last hold time of the run, or null: the run must
 * reach back that far and its steadied pitch stay put (see the constants
 * above); the note is the one nearest the mean pitch.
 */
export function sustainedNote(run: readonly RunPoint[], runMs: number): number | null {
  if (run.length === 0 || run[0].at > runMs - EDGE_HOLD_MS) return null;
  const middle = runMs - EDGE_HOLD_MS / 2;
  let sum = 0;
  let early = 0;
  let earlyCount = 0;
  for (const p of run) {
    sum += p.pitch;
    if (p.at < middle) {
      early += p.pitch;
      earlyCount++;
    }
  }
  const lateCount = run.length - earlyCount;
  if (earlyCount === 0 || lateCount === 0) return null;
  const mean = sum / run.length;
  if (Math.abs((sum - early) / lateCount - early / earlyCount) > SUSTAIN_DRIFT_CENTS) return null;
  for (const p of run) if (Math.abs(p.pitch - mean) > SUSTAIN_SPREAD_CENTS) return null;
  return round(mean / 100);
}

/** Silence shorter than this is a breath between notes: no countdown yet. */
export const COUNTDOWN_AFTER_MS = 500;

/**
 * Whole seconds left before the running step ends by the silence it is in
 * (2, then 1), or null while it is not counting down: the step's edge is
 * still unknown, or the voice stopped only a breath ago.
 */
export function silenceCountdown(s: RangeState, now: number): number | null {
  const quiet = now - s.lastVoiced;
  if (stepEdge(s) === null || quiet < COUNTDOWN_AFTER_MS) return null;
  return Math.max(1, Math.ceil((SILENCE_END_MS - quiet) / 1000));
}

/** "Next step in 2 seconds" under the first step, "Finishing in 2 seconds" under the last. */
export function countdownLine(t: Translate, phase: 'down' | 'up', seconds: number): string {
  return t(phase === 'down' ? 'range.nextIn' : 'range.endsIn', { count: seconds });
}

/** One display frame of a running step. Outside "down" and "up" nothing changes. */
export function stepFrame(s: RangeState, frame: VoiceFrame | null, now: number): FrameOutcome {
  if (s.phase !== 'down' && s.phase !== 'up') return { state: s, ends: false };
  const dt = s.prevFrame === null ? 0 : Math.min(FRAME_CAP_MS, now - s.prevFrame);
  let { low, high, run, runMs, lastVoiced } = s;
  if (isVoiced(frame)) {
    lastVoiced = now;
    const pitch = 100 * frame.midi + frame.cents;
    runMs = run.length === 0 ? 0 : runMs + dt;
    run = extendRun(run, { at: runMs, pitch });
    const held = sustainedNote(run, runMs);
    if (held !== null) {
      if (s.phase === 'down' && (low === null || held < low)) low = held;
      if (s.phase === 'up' && (high === null || held > high)) high = held;
    }
  } else {
    // A pitch resumed after a gap counts from 0 again.
    run = [];
    runMs = 0;
  }
  const state: RangeState = { ...s, low, high, run, runMs, lastVoiced, prevFrame: now };
  const quiet = now - lastVoiced > SILENCE_END_MS && stepEdge(state) !== null;
  return { state, ends: quiet || now - s.stepStart > STEP_LIMIT_MS };
}

/** Whether the edges make a range: both found, the highest at least `MIN_SPAN_SEMITONES` above the lowest. */
export function isRealSpan(low: number | null, high: number | null): boolean {
  return low !== null && high !== null && high - low >= MIN_SPAN_SEMITONES;
}

/**
 * Ends the running step: "down" moves on to "up"; "up" finishes, into
 * "result" when the edges make a range and otherwise into "none", which
 * says that nothing was found.
 */
export function advanceStep(s: RangeState, now: number): RangeState {
  if (s.phase === 'down') return freshStep(s, 'up', now);
  if (s.phase !== 'up') return s;
  return isRealSpan(s.low, s.high) ? { ...s, phase: 'result' } : { ...introState(), phase: 'none' };
}

/** Stop: back to the intro, nothing kept. */
export function abortTest(): RangeState {
  return introState();
}

/** The notes of a finished test, or null: only a real span is kept, anything less would seed a broken training range. */
export function storableResult(s: RangeState): { low: number; high: number } | null {
  if (s.phase !== 'result' || s.low === null || s.high === null || !isRealSpan(s.low, s.high)) return null;
  return { low: s.low, high: s.high };
}

export interface VoiceType {
  readonly ru: string;
  readonly en: string;
  readonly lo: number;
  readonly hi: number;
}

/** The voice types in the order that settles ties. */
export const VOICE_TYPES: readonly VoiceType[] = [
  { ru: 'Бас', en: 'Bass', lo: 40, hi: 64 },
  { ru: 'Баритон', en: 'Baritone', lo: 45, hi: 69 },
  { ru: 'Тенор', en: 'Tenor', lo: 48, hi: 72 },
  { ru: 'Контральто', en: 'Alto', lo: 53, hi: 74 },
  { ru: 'Меццо-сопрано', en: 'Mezzo-soprano', lo: 57, hi: 77 },
  { ru: 'Сопрано', en: 'Soprano', lo: 60, hi: 81 },
];

/** Russian names only for the "ru" locale. */
export function voiceTypeName(type: VoiceType, locale: unknown): string {
  return locale === 'ru' ? type.ru : type.en;
}

export interface VoiceMatch {
  readonly type: VoiceType;
  readonly percent: number;
}

/** The `count` types sharing most of low..high, as whole percentages of its width; ties keep table order. */
export function closestTypes(low: number, high: number, count = 3): VoiceMatch[] {
  const width = Math.max(1, high - low);
  return VOICE_TYPES.map((type) => {
    const overlap = Math.max(0, Math.min(high, type.hi) - Math.max(low, type.lo));
    return { type, percent: round((overlap / width) * 100) };
  })
    .sort((a, b) => b.percent - a.percent)
    .slice(0, count);
}

/** "Baritone 80%" */
export function matchText(match: VoiceMatch, locale: unknown): string {
  return `${voiceTypeName(match.type, locale)} ${numberText(match.percent, textLocale(locale))}%`;
}

export interface MatchChip {
  readonly match: VoiceMatch;
  /** Shares the highest percentage as shown. */
  readonly top: boolean;
}

/**
 * The matches as chips: every one at the highest percentage is marked, so
 * equal scores read as equal rather than the table order picking a winner;
 * none when nothing overlaps, since 0 % is no match at all.
 */
export function matchChips(matches: readonly VoiceMatch[]): MatchChip[] {
  const best = matches.length ? matches[0].percent : 0;
  return matches.map((match) => ({ match, top: best > 0 && match.percent === best }));
}

/** Under the chips: what the percentage measures, and that a tie at the top is one. */
export function matchNote(t: Translate, chips: readonly MatchChip[]): string {
  const tied = chips.filter((c) => c.top).length > 1;
  return tied ? `${t('range.matchShare')} ${t('range.matchTie')}` : t('range.matchShare');
}

/** The largest high − low over the history, or null for an empty one. */
export function widestSpan(list: readonly { readonly low: number; readonly high: number }[]): number | null {
  return list.length ? Math.max(...list.map((e) => e.high - e.low)) : null;
}

/** "G2 — C♯5" */
export function rangeText(low: number, high: number, style: unknown): string {
  return `${noteName(low, style)} — ${noteName(high, style)}`;
}

/** An edge field's note, or "—" while unknown. */
export function edgeText(note: number | null, style: unknown): string {
  return note === null ? '—' : noteName(note, style);
}

/** "30 st" */
function semitonesText(t: Translate, span: number): string {
  return `${t.number(span)} ${t('tuner.pt')}`;
}

/** "Widest span: 30 st (2.5 oct)" */
export function bestLine(t: Translate, span: number): string {
  return `${t('range.best')}: ${semitonesText(t, span)} (${octavesText(span, t.language)} ${t('range.oct')})`;
}

/** "Span: 30 st · 2.5 oct" */
export function spanLine(t: Translate, span: number): string {
  return `${t('range.span')}: ${semitonesText(t, span)} · ${octavesText(span, t.language)} ${t('range.oct')}`;
}

/** "G2 — C♯5 · 30 st · 12/23/2025" */
export function historyLine(
  t: Translate,
  entry: { readonly date: string; readonly low: number; readonly high: number },
  style: unknown,
): string {
  return `${rangeText(entry.low, entry.high, style)} · ${semitonesText(t, entry.high - entry.low)} · ${shortDate(entry.date)}`;
}

/** Under the running step: how it ends, by Done or by itself after a silence. */
export function hintLine(t: Translate, phase: 'down' | 'up'): string {
  return t(phase === 'down' ? 'range.hintDown' : 'range.hintUp');
}

/** How many history entries the intro lists. */
export const HISTORY_SHOWN = 5;
