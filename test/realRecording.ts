import { createAnalysis } from '../src/audio/analysis';
import { browserAudioPlatform, createMicrophone, MicInput } from '../src/audio/mic';
import { browserClock } from '../src/core/clock';
import { TakeRecorder } from '../src/storage/recorder';
import { browserRecorder } from '../src/storage/recorderPlatform';
import { opfsFileStore, TakeStore } from '../src/storage/takeStore';

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The real microphone, analysis, recorder and take store of a browser test,
 * on a database of `dbName`; `dispose` turns the microphone off and removes
 * every take it stored.
 */
export function realRecording(dbName: string) {
  const mic = createMicrophone(new MicInput(browserAudioPlatform), browserClock);
  const analysis = createAnalysis(mic.input, mic.micStatus, browserClock);
  const store = new TakeStore(opfsFileStore, dbName);
  const recorder = new TakeRecorder(
    mic.input,
    mic.micStatus,
    analysis.voiceFrame,
    store,
    browserClock,
    browserRecorder,
  );
  async function dispose(): Promise<void> {
    mic.stopMic();
    for (const take of await store.list()) await store.remove(take.id);
  }
  return { mic, analysis, store, recorder, dispose };
}
