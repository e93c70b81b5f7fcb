import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { startServer } from '../scripts/start-server.js';
import { median, table } from './stats';

/** Each case is loaded this often in a fresh profile; the figures are medians. */
const ROUNDS = 3;
/** A slow phone on a slow network, about as a page-speed audit of a mobile page assumes. */
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1600 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** One request of a page load: what asked for it, and when it started on the page's clock. */
interface Fetch {
  readonly url: string;
  readonly by: string | null;
  startMs: number;
}

/** What a paint waited for: every request started before it, its depth in the chain that asked for it. */
interface Waited {
  readonly paintMs: number;
  readonly files: readonly { readonly path: string; readonly depth: number; readonly gzip: number }[];
}

interface CallStack {
  readonly callFrames: readonly { readonly url: string }[];
  readonly parent?: CallStack;
}

/**
 * The script or page whose loading asked for a request: the page's parser, or
 * the innermost script on the stack (a module's import, a style a script
 * inserted).
 */
function initiatorOf(initiator: { url?: string; stack?: CallStack }): string | null {
  if (initiator.url) return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return null;
}

/** Records every request of the page with its initiator (the DevTools protocol's view). */
async function recordFetches(page: Page): Promise<Map<string, Fetch>> {
  const fetches = new Map<string, Fetch>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!fetches.has(e.request.url)) {
      fetches.set(e.request.url, { url: e.request.url, by: initiatorOf(e.initiator), startMs: NaN });
    }
  });
  return fetches;
}

/** When a screen's heading first showed, on the page's clock, and the heading shown before the route changed. */
interface Shown {
  headingAt?: number;
  before?: Element | null;
}

/**
 * A page in a fresh profile on the slowed phone and network, its requests
 * recorded; `headings` notes when a screen's heading shows (kept off the page
 * whose paint is measured, as it watches every change of the page).
 */
async function freshPage(
  browser: Browser,
  locale: string,
  headings: boolean,
): Promise<{ page: Page; fetches: Map<string, Fetch> }> {
  const context = await browser.newContext({ locale, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (headings) {
    await page.addInitScript(() => {
      const w = window as unknown as Shown;
      const seen = (): void => {
        const h1 = document.querySelector('main h1');
        if (w.headingAt === undefined && h1 && h1 !== w.before) w.headingAt = performance.now();
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
  }
  return { page, fetches: await recordFetches(page) };
}

/** Opens "#/voice" and tells what its first contentful paint waited for. */
async function firstPaint(browser: Browser, url: string, locale: string, dist: string): Promise<Waited> {
  const { page, fetches } = await freshPage(browser, locale, false);
  try {
    await page.goto(`${url}#/voice`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    await page.waitForTimeout(1500);
    const { paintMs, starts } = await page.evaluate(() => ({
      paintMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      starts: [
        [location.href.split('#')[0], 0] as const,
        ...performance.getEntriesByType('resource').map((r) => [r.name, r.startTime] as const),
      ],
    }));
    for (const [name, start] of starts) {
      const fetch = fetches.get(name);
      if (fetch) fetch.startMs = start;
    }
    const depth = (fetch: Fetch, seen = 0): number => {
      const by = fetch.by ? fetches.get(fetch.by) : undefined;
      return by && by !== fetch && seen < 50 ? depth(by, seen + 1) + 1 : 1;
    };
    const files = [...fetches.values()]
      .filter((f) => f.startMs < paintMs)
      .map((f) => {
        const path = new URL(f.url).pathname;
        const file = join(dist, path.endsWith('/') ? `${path}index.html` : path);
        return {
          path,
          depth: depth(f),
          gzip: existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0,
        };
      });
    return { paintMs, files };
  } finally {
    await page.context().close();
  }
}

/**
 * How long a screen takes to show its heading: opened by its address in a
 * fresh profile (from the start of the page), and from the voice screen once
 * that has loaded and settled (from the change of route).
 */
async function screenOpen(
  browser: Browser,
  url: string,
  route: string,
): Promise<{ direct: number; fromVoice: number }> {
  const heading = (): Promise<number> =>
    page.waitForFunction(() => (window as unknown as Shown).headingAt).then(async (h) => Number(await h.jsonValue()));
  let { page } = await freshPage(browser, 'en-US', true);
  try {
    await page.goto(url + route);
    const direct = await heading();
    await page.context().close();
    ({ page } = await freshPage(browser, 'en-US', true));
    await page.goto(`${url}#/voice`, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    const asked = await page.evaluate((r) => {
      const w = window as unknown as Shown;
      w.before = document.querySelector('main h1');
      w.headingAt = undefined;
      location.hash = r;
      return performance.now();
    }, route);
    return { direct, fromVoice: (await heading()) - asked };
  } finally {
    await page.context().close();
  }
}

/** Screens whose opening is timed, as others should not open slower for the voice screen's sake. */
const SCREENS = ['#/tuner', '#/metronome', '#/exercises', '#/recordings', '#/stats', '#/settings'];

/**
 * What the first paint of "#/voice" waits for in each language, loaded from
 * the built app in headless Chromium on a slowed phone and network: the
 * requests started before it, their bytes gzipped, and the longest request
 * chain (the page is step 1, what it links step 2, what those load step 3);
 * then how long other screens take to open. DIST_DIR measures another build.
 */
export async function run(): Promise<void> {
  const folder = process.env.DIST_DIR ?? 'dist';
  const dist = resolve(process.cwd(), folder);
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('First paint: skipped — no build in dist/ (run `npm run build`).');
    return;
  }
  const server = await startServer({ DIST_DIR: folder });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(undefined) });
  try {
    // kB of 1000 bytes, as the build's own report counts them.
    const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
    const ms = (n: number): string => `${n.toFixed(0)} ms`;
    const rows: (string | number)[][] = [['language', 'files', 'gzip', 'longest chain', 'first paint']];
    let last: Waited | null = null;
    for (const locale of ['ru-RU', 'en-US']) {
      const runs: Waited[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await firstPaint(browser, server.url, locale, dist));
      const bytes = runs.map((r) => r.files.reduce((n, f) => n + f.gzip, 0));
      const chain = runs.map((r) => Math.max(...r.files.map((f) => f.depth)));
      rows.push([
        locale.slice(0, 2),
        median(runs.map((r) => r.files.length)),
        kb(median(bytes)),
        `${median(chain)} steps`,
        ms(median(runs.map((r) => r.paintMs))),
      ]);
      last = runs[runs.length - 1];
    }
    const setting = `Chromium, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms latency, median of ${ROUNDS}`;
    console.log(`First paint of #/voice: what it waits for, gzip (${setting})`);
    table(rows);
    if (last) {
      console.log('');
      table([['request (en)', 'step', 'gzip'], ...last.files.map((f) => [f.path, f.depth, kb(f.gzip)])]);
    }
    const opens: (string | number)[][] = [['screen', 'opened by address', 'from the voice screen']];
    for (const route of SCREENS) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await screenOpen(browser, server.url, route));
      opens.push([route, ms(median(runs.map((r) => r.direct))), ms(median(runs.map((r) => r.fromVoice)))]);
    }
    console.log('');
    console.log(`Until a screen's heading shows (${setting})`);
    table(opens);
  } finally {
    await browser.close();
    server.stop();
  }
}
