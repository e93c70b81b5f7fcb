import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { table } from './stats';

/** What the first screen needs, gzipped: the entry, what index.html preloads, its styles, and one dictionary. */
export function run(): Promise<void> {
  const dist = resolve(process.cwd(), 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('First-load weight: skipped — no build in dist/ (run `npm run build`).');
    return Promise.resolve();
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const js = linked.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
  const css = linked.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0);
  const assets = readdirSync(join(dist, 'assets'));
  const rows: (string | number)[][] = [['language', 'scripts', 'styles', 'texts', 'total']];
  for (const language of ['ru', 'en']) {
    const texts = assets.find((f) => f.startsWith(`${language}-`) && f.endsWith('.js'));
    const t = texts ? gz(`assets/${texts}`) : 0;
    // kB of 1000 bytes, as the build's own report counts them.
    const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
    rows.push([language, kb(js), kb(css), kb(t), kb(js + css + t)]);
  }
  console.log(`First-load weight of the built app, gzip (${linked.length} files linked from index.html)`);
  table(rows);
  return Promise.resolve();
}
