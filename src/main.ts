import { mount } from 'svelte';
import App from './app/App.svelte';
import { browserClock } from './core/clock';
import { browserKeyValue } from './core/kv';
import { workerTicker } from './core/ticker';
import { browserWakeLock } from './core/wakeLock';
import { browserStorage } from './core/persistence';
import { locationCarrier } from './core/route';
import { boot } from './app/boot';
import { curveAnalyserLater } from './audio/curveLater';
import { browserAudioPlatform } from './audio/mic';
import { browserDevices } from './audio/monitor';
import { browserRecorder } from './storage/recorderPlatform';
import { opfsFileStore } from './storage/takeStore';
import './app/global.css';

const services = boot({
  carrier: locationCarrier(),
  kv: browserKeyValue(),
  languageTag: navigator.language || null,
  audio: browserAudioPlatform,
  devices: browserDevices,
  recorder: browserRecorder,
  files: opfsFileStore,
  curveAnalyser: curveAnalyserLater(),
  clock: browserClock,
  ticker: workerTicker(browserClock),
  wakeLock: browserWakeLock,
  storage: browserStorage,
  secureContext: window.isSecureContext,
  // The built app's own worker keeps its files for offline use (see scripts/precache.js).
  serviceWorker: import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  reload: () => location.reload(),
});

const target = document.getElementById('app');
if (!target) throw new Error('missing #app');
mount(App, { target, props: { services } });

// Offline after one visit. A tab left open for days looks for a newer version when it is shown again.
window.addEventListener('load', () => services.update.register('./sw.js'));
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') services.update.check();
});
