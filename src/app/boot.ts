import { get } from 'svelte/store';
import { createAnalysis } from '../audio/analysis';
import { createClapListen } from '../audio/clapListen';
import { MetronomeEngine } from '../audio/metronome';
import { createMetronomeState } from '../audio/metronomeState';
import { createMicrophone, MicInput } from '../audio/mic';
import { createMonitor } from '../audio/monitor';
import { OwnEngine } from '../audio/ownEngine';
import { afterFirstPaint } from '../core/clock';
import { createT, loadDataTexts } from '../core/i18n/t';
import { KeepData } from '../core/persistence';
import { createRouter } from '../core/route';
import { createSettings } from '../core/settings';
import { createAppUpdate } from '../core/update';
import { createTrainRange } from '../practice/trainRange';
import type { Platform, Services } from '../services/context';
import { CurveService } from '../storage/curveService';
import { OrphanSweep } from '../storage/orphans';
import { TakeRecorder } from '../storage/recorder';
import { SaveWatch } from '../storage/saveWatch';
import { TakeStore } from '../storage/takeStore';

/**
 * Creates the shared stores in start-up order: each step reads what the
 * earlier ones made, and `micStatus` subscribers are told in this order.
 */
export function boot(platform: Platform): Services {
  const router = createRouter(platform.carrier);
  const settings = createSettings(platform.kv, platform.languageTag);
  const t = createT(settings);
  const mic = createMicrophone(new MicInput(platform.audio), platform.clock);
  const analysis = createAnalysis(mic.input, mic.micStatus, platform.clock);
  const monitor = createMonitor(mic.input, mic.micStatus, platform.kv, platform.devices);
  const takes = new TakeStore(platform.files);
  const curves = new CurveService(takes, platform.curveAnalyser, () => get(mic.micStatus) === 'on');
  const saveWatch = new SaveWatch(platform.clock);
  const recorder = new TakeRecorder(
    mic.input,
    mic.micStatus,
    analysis.voiceFrame,
    saveWatch.watch(takes),
    platform.clock,
    platform.recorder,
  );
  saveWatch.follow(recorder);
  // Recordings an earlier run left without a record are looked for once, as soon as the first
  // screen is painted: that paint does not wait for the database's code.
  const orphans = new OrphanSweep(takes, platform.kv);
  afterFirstPaint(platform.clock, () => void orphans.sweep());
  // The data screens' texts, ahead of their first opening; those screens wait for them anyway.
  afterFirstPaint(platform.clock, () => void loadDataTexts().catch(() => {}));
  const trainRange = createTrainRange(platform.kv);
  const clapListen = createClapListen(platform.kv);
  const metronomeState = createMetronomeState(platform.kv);
  const metronome = new MetronomeEngine(
    metronomeState,
    { mic: mic.input, createContext: () => platform.audio.createContext() },
    platform.ticker,
    platform.clock,
  );
  const gameEngine = new OwnEngine(() => platform.audio.createContext());
  // The first take or result stored in a run asks the browser to keep the site's data.
  const keep = new KeepData(platform.storage);
  recorder.onSaved(() => keep.kept());
  platform.kv.onListGrown(() => keep.kept());
  const update = createAppUpdate(platform.serviceWorker, platform.reload);
  return {
    platform,
    router,
    settings,
    t,
    mic,
    analysis,
    monitor,
    takes,
    curves,
    recorder,
    saveWatch,
    orphans,
    trainRange,
    clapListen,
    metronomeState,
    metronome,
    gameEngine,
    keep,
    update,
  };
}
