// The platform's audio recorder and the engine's clock, and what takes allow for in them.

import { round } from '../core/format';

/** Encodings in order of preference; the recorder's default when none is supported. */
export const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

/** The platform's audio recorder (MediaRecorder), as far as takes need it. */
export interface LiveRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface RecorderPlatform {
  readonly supported: boolean;
  /** How long a take records on after it is asked to stop, for the sound still on its way to the recorder. */
  readonly tailMs: number;
  isTypeSupported(type: string): boolean;
  create(stream: MediaStream, mimeType: string | undefined): LiveRecorder;
}

/**
 * Chromium's encoder drops the up to 60 ms it holds when stopped, and the
 * engine's latest sound is still on its way: stopped at once, a take lost
 * its last 60 ms, and more on a busy machine.
 */
export const STOP_TAIL_MS = 100;

/**
 * WebKit hands MP4 over in whole fragments of about a second and drops the
 * unfinished one when stopped: such a take records on until its next data,
 * this long at most, and is then cut back to where it was asked to stop.
 */
export const LAST_FRAGMENT_MS = 1500;
/**
 * How long a stop waits for the recorder's stop notice, which brings its
 * last chunk: also when asking it to stop fails or it stopped by itself,
 * since the notice may still come; some recorders never send one.
 */
export const STOP_NOTICE_MS = 1000;
/** Less time than this between the wall clock and the engine's is the engine's step, not a pause. */
export const PAUSE_MIN_MS = 250;

export type EngineClock = Pick<AudioContext, 'currentTime'>;

/**
 * The time a take's engine stood still (suspended, stalled or slow), from
 * the wall clock's and the engine's time over it; 0 below `PAUSE_MIN_MS`,
 * and when the engine's clock cannot be read.
 */
export function pausedTime(wallMs: number, engineMs: number): number {
  const paused = round(wallMs - engineMs);
  return Number.isFinite(paused) && paused >= PAUSE_MIN_MS ? paused : 0;
}

export const browserRecorder: RecorderPlatform = {
  supported: typeof MediaRecorder !== 'undefined',
  tailMs: STOP_TAIL_MS,
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  create: (stream, mimeType) =>
    new MediaRecorder(stream, mimeType ? { mimeType } : undefined) as unknown as LiveRecorder,
};

/** The first preferred encoding the platform supports, or undefined for its default. */
export function chooseType(isTypeSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}
