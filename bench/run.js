// `npm run bench`: prints figures and ratios; nothing here passes or fails.
// The benchmarks are TypeScript modules loaded through Vite, so they run the app's own code.
// `node bench/run.js backup` runs only the benchmarks whose file name holds "backup".
import { createServer } from 'vite';

const BENCHES = [
  '/bench/first-load.ts',
  '/bench/analysis-speed.ts',
  '/bench/pitch-accuracy.ts',
  '/bench/tuner-octave.ts',
  '/bench/clap-onsets.ts',
  '/bench/views-frame.ts',
  '/bench/views-lag.ts',
  '/bench/recordings-list.ts',
  '/bench/backup.ts',
  '/bench/backup-import.ts',
  '/bench/metronome.ts',
  '/bench/vibrato.ts',
  '/bench/direction.ts',
  '/bench/readout-text.ts',
  '/bench/take-curve.ts',
];

const only = process.argv.slice(2);
const chosen = only.length === 0 ? BENCHES : BENCHES.filter((path) => only.some((word) => path.includes(word)));

const server = await createServer({
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true },
});
try {
  for (const path of chosen) {
    const bench = /** @type {{ run: () => Promise<void> }} */ (await server.ssrLoadModule(path));
    await bench.run();
    console.log('');
  }
} finally {
  await server.close();
}
