/*
 * Times the app's per-frame pitch analysis beside bare pitchy, once in Node and once in headless
 * Chromium, and prints both in one table. A single clip feeds both runs: Node calls the timing
 * loop directly, while the browser gets it as a bundle built on the fly and served from a local
 * HTTP server. The Node run ends before the browser is launched, so the two do not compete for the
 * processor. Each run hands back lists of times, which are reduced to means and 95th percentiles
 * only at the end.
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import type * as timingModule from './analysisTiming';
import { blocksOf, measure, N, type Timings } from './analysisTiming';
import { corpusDir } from './corpus';
import { mean, percentile, table } from './stats';
import { readWav } from './wav';

/** A sung clip, or a synthetic voice when the corpus is absent. */
function clip(): { rate: number; samples: Float32Array; source: string } {
  const dir = corpusDir();
  if (dir) {
    // The synthetic fallback covers only a missing corpus folder, not a corpus that lacks this
    // clip.
    const { sampleRate, samples } = readWav(join(dir, 'sustained/sus_p53_m58.wav'));
    return { rate: sampleRate, samples, source: 'sung A♯3 from the corpus (sustained/sus_p53_m58.wav)' };
  }
  const rate = 48000;
  // Three seconds give 144,000 samples; with blocks of 4096 and a hop of 800, that makes 175
  // blocks, which the timing loop cycles through.
  const samples = new Float32Array(3 * rate);
  for (let i = 0; i < samples.length; i++) {
    // The amplitudes 0.3 / h add up to at most 0.735, so the sum stays within ±1.
    for (let h = 1; h <= 6; h++) samples[i] += (0.3 / h) * Math.sin((2 * Math.PI * 233 * h * i) / rate);
  }
  return { rate, samples, source: 'synthetic 233 Hz voice-like tone (corpus absent)' };
}

/**
 * The same loop in headless Chromium: bundled as the app's code is, run on a
 * page isolated across origins so that its clock reads to a few µs.
 */
async function inBrowser(samples: Float32Array, rate: number): Promise<Timings> {
  const out = mkdtempSync(join(tmpdir(), 'canzora-timing-'));
  const server = createServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(undefined) });
  try {
    // The entry path is relative, so the benchmark must be started from the project root. The iife
    // format puts the exports on a global named Timing, which the page code below reads.
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: out,
        lib: { entry: 'bench/analysisTiming.ts', formats: ['iife'], name: 'Timing', fileName: () => 'timing.js' },
      },
    });
    const script = readFileSync(join(out, 'timing.js'));
    server.on('request', (req, res) => {
      const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
      if (req.url === '/timing.js') res.writeHead(200, { ...headers, 'content-type': 'text/javascript' }).end(script);
      else res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end('<script src="/timing.js"></script>');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The offset and length keep the copy to this view, even if its buffer is larger.
    const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64');
    return await page.evaluate(
      ({ b64, r }) => {
        const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const timing = (window as unknown as { Timing: typeof timingModule }).Timing;
        // Without isolation the run fails here rather than reporting rounded times.
        if (!crossOriginIsolated) throw new Error('the page is not isolated: its clock is coarse');
        return timing.measure(timing.blocksOf(new Float32Array(raw.buffer), r), r);
      },
      { b64: bytes, r: rate },
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The ratios divide mean by mean and p95 by p95; they are not statistics of per-frame ratios.
 * Means of 0.3 and 0.2 ms give 1.500.
 */
function rows(where: string, { frameMs, leanMs, bareMs }: Timings): (string | number)[][] {
  const fixed = (x: number): string => x.toFixed(3);
  return [
    [
      `${where}: analysis frame (level + detector + recent pitch + steadying)`,
      fixed(mean(frameMs)),
      fixed(percentile(frameMs, 95)),
    ],
    [
      `${where}: the same without the recent pitch (no view of the history)`,
      fixed(mean(leanMs)),
      fixed(percentile(leanMs, 95)),
    ],
    [`${where}: bare pitchy findPitch`, fixed(mean(bareMs)), fixed(percentile(bareMs, 95))],
    [
      `${where}: ratio frame / bare`,
      fixed(mean(frameMs) / mean(bareMs)),
      fixed(percentile(frameMs, 95) / percentile(bareMs, 95)),
    ],
    [
      `${where}: ratio without recent pitch / bare`,
      fixed(mean(leanMs) / mean(bareMs)),
      fixed(percentile(leanMs, 95) / percentile(bareMs, 95)),
    ],
  ];
}

export async function run(): Promise<void> {
  const { rate, samples, source } = clip();
  const node = measure(blocksOf(samples, rate), rate);
  const browser = await inBrowser(samples, rate);
  console.log(
    `Analysis frame cost (3000 frames of ${N} samples at ${rate} Hz, in Node and in headless Chromium; ${source})`,
  );
  table([['', 'mean ms', 'p95 ms'], ...rows('node', node), ...rows('chromium', browser)]);
  console.log(
    `Share of a 16.7 ms display frame: ${((100 * mean(node.frameMs)) / (1000 / 60)).toFixed(1)} % (mean, node)`,
  );
}
