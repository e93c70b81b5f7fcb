import { mount } from 'svelte';
import App from './app/App.svelte';
import { browserClock } from './core/clock';
import { browserKeyValue } from './core/kv';
import { workerTicker } from './core/ticker';
import { browserWakeLock } from './core/wakeLock';
import { locationCarrier } from './core/route';
import { boot } from './app/boot';
import { browserAudioPlatform } from './audio/mic';
import { browserDevices } from './audio/monitor';
import { browserRecorder } from './storage/recorder';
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
  clock: browserClock,
  ticker: workerTicker(browserClock),
  wakeLock: browserWakeLock,
  reload: () => location.reload(),
});

const target = document.getElementById('app');
if (!target) throw new Error('missing #app');
mount(App, { target, props: { services } });
