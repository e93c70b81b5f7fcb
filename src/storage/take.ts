import { isFiniteNumber, isPlainObject } from '../core/guards';
import type { TargetSpan } from './takeCurve';

/** Where a take's encoded sound lies. */
export interface TakeAudio {
  /** The take's id followed by ".bin", whatever the encoding. */
  name: string;
  mime: string;
  size: number;
  /** true: in the object database; false: in the private file store. */
  idb: boolean;
}

/** One recording with the parameters of its moment. Optional fields are left out when they have no value. */
export interface Take {
  id: string;
  ts: number;
  /** The length of its audio. */
  durationMs: number;
  /** How long the audio engine stood still during the take, so that much time holds no sound. */
  pausedMs?: number;
  source: string;
  exerciseId?: string;
  noteMidi?: number;
  bpm?: number;
  comment?: string;
  tags: string[];
  midiMin?: number;
  midiMax?: number;
  audio?: TakeAudio;
  score?: number;
  accuracyCents?: number;
  /** The notes it was sung against, ms from its start: a trainer's take; see `targetsOf`. */
  targets?: TargetSpan[];
}

/** What a caller may say about a take when it starts. Other fields are ignored. */
export interface TakeMeta {
  source?: string;
  exerciseId?: string;
  noteMidi?: number;
  bpm?: number;
  comment?: string;
  tags?: string[];
}

/** The take record for finished audio: optional fields only when they have a value, in record order. */
export function buildTake(
  id: string,
  ts: number,
  durationMs: number,
  meta: TakeMeta,
  midiMin: number,
  midiMax: number,
  pausedMs = 0,
): Take {
  return {
    id,
    ts,
    durationMs,
    ...(pausedMs > 0 && { pausedMs }),
    source: meta.source ?? 'free',
    ...(meta.exerciseId !== undefined && { exerciseId: meta.exerciseId }),
    ...(meta.noteMidi !== undefined && { noteMidi: meta.noteMidi }),
    ...(meta.bpm !== undefined && { bpm: meta.bpm }),
    ...(meta.comment !== undefined && { comment: meta.comment }),
    tags: meta.tags ? [...meta.tags] : [],
    ...(midiMin <= midiMax && { midiMin, midiMax }),
  };
}

/** Only the fields a take carries over from its start. */
export function pickMeta(meta: TakeMeta): TakeMeta {
  const { source, exerciseId, noteMidi, bpm, comment, tags } = meta;
  const out: TakeMeta = {};
  if (source !== undefined) out.source = source;
  if (exerciseId !== undefined) out.exerciseId = exerciseId;
  if (noteMidi !== undefined) out.noteMidi = noteMidi;
  if (bpm !== undefined) out.bpm = bpm;
  if (comment !== undefined) out.comment = comment;
  if (tags !== undefined) out.tags = [...tags];
  return out;
}

/**
 * A random version-4 UUID where the platform offers one (secure contexts);
 * otherwise epoch milliseconds, "-", and a random base-36 fraction.
 */
export function newTakeId(
  random: () => number = Math.random,
  uuid: (() => string) | null = globalThis.crypto?.randomUUID?.bind(globalThis.crypto) ?? null,
  now: () => number = Date.now,
): string {
  if (uuid) {
    try {
      return uuid();
    } catch {
      // not a secure context: fall through
    }
  }
  return `${now()}-${random().toString(36).slice(2)}`;
}

/** The file name a take's audio is stored under, made from its id. */
export function audioNameFor(id: string): string {
  return `${id}.bin`;
}

/** Ids this program makes: a UUID, or digits, "-" and base-36 digits. Nothing that could name a path. */
const SAFE_ID = /^[0-9A-Za-z-]{1,64}$/;

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isNum = isFiniteNumber;
const isStr = (v: unknown): v is string => typeof v === 'string';
const isSpan = (v: unknown): v is number => isNum(v) && v >= 0;
/** More target notes than any trainer's take has: a record with more is not one of ours. */
const MOST_TARGETS = 1000;

function isTargetSpan(v: unknown): v is TargetSpan {
  if (!isPlainObject(v)) return false;
  const { midi, startMs, endMs, zoneCents } = v;
  return (
    isInt(midi) &&
    midi >= 0 &&
    midi <= 127 &&
    isSpan(startMs) &&
    isNum(endMs) &&
    endMs >= startMs &&
    (zoneCents === undefined || isSpan(zoneCents))
  );
}

const isTargets = (v: unknown): boolean => Array.isArray(v) && v.length <= MOST_TARGETS && v.every(isTargetSpan);

/** Whether an untrusted value (an imported record) has the shape of a take. */
export function isTake(value: unknown): value is Take {
  if (!isPlainObject(value)) return false;
  const t = value;
  if (!isStr(t.id) || !SAFE_ID.test(t.id) || !isNum(t.ts) || !isNum(t.durationMs) || !isStr(t.source)) return false;
  if (!Array.isArray(t.tags) || !t.tags.every(isStr)) return false;
  const optional: [unknown, (v: unknown) => boolean][] = [
    [t.pausedMs, isSpan],
    [t.exerciseId, isStr],
    [t.noteMidi, isInt],
    [t.bpm, isNum],
    [t.comment, isStr],
    [t.midiMin, isInt],
    [t.midiMax, isInt],
    [t.score, isNum],
    [t.accuracyCents, isNum],
    [t.targets, isTargets],
  ];
  if (!optional.every(([v, ok]) => v === undefined || ok(v))) return false;
  if ((t.midiMin === undefined) !== (t.midiMax === undefined)) return false;
  if (t.audio !== undefined) {
    const a = t.audio as Record<string, unknown> | null;
    if (
      typeof a !== 'object' ||
      a === null ||
      !isStr(a.name) ||
      !isStr(a.mime) ||
      !isInt(a.size) ||
      typeof a.idb !== 'boolean'
    ) {
      return false;
    }
  }
  return true;
}
