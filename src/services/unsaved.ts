import { derived, type Readable } from 'svelte/store';
import type { TakeRecorder } from '../storage/recorder';

/** True while a take is being recorded or waits in memory for the user: a reload now would lose it. */
export function takesAtRisk(recorder: Pick<TakeRecorder, 'recording' | 'unsaved'>): Readable<boolean> {
  return derived([recorder.recording, recorder.unsaved], ([recording, unsaved]) => recording || unsaved.length > 0);
}
