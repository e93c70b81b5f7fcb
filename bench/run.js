// `npm run bench`: prints figures and ratios; nothing here passes or fails.
// The benchmarks are TypeScript modules loaded through Vite, so they run the app's own code.
import { createServer } from 'vite';

const BENCHES = [
  '/bench/first-load.ts',
  '/bench/analysis-speed.ts',
  '/bench/pitch-accuracy.ts',
  '/bench/tuner-octave.ts',
  '/bench/clap-onsets.ts',
  '/bench/views-frame.ts',
  '/bench/backup.ts',
  '/bench/backup-import.ts',
  '/bench/metronome.ts',
  '/bench/vibrato.ts',
  '/bench/direction.ts',
];

const server = await createServer({
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true },
});
try {
  for (const path of BENCHES) {
    const bench = /** @type {{ run: () => Promise<void> }} */ (await server.ssrLoadModule(path));
    await bench.run();
    console.log('');
  }
} finally {
  await server.close();
}
