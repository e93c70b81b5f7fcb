/*
 * Checks the source tree by reading its files as text: each folder has a layer, imports point
 * sideways or down but not up, and no file grows too long. The list of files is gathered once at
 * load and shared by the tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

/** The folders from the ground floor up: a module may import its own folder and the ones below. */
const LAYERS: Readonly<Record<string, number>> = {
  core: 0,
  audio: 1,
  practice: 2,
  storage: 2,
  services: 3,
  widgets: 4,
  screens: 5,
  app: 6,
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|svelte)$/.test(entry.name) ? [path] : [];
  });
}

/** "screens/tuner" for a file of a screen group, the top folder otherwise; "" for src itself. */
function area(file: string): string {
  const parts = relative(SRC, file).split(sep);
  if (parts.length === 1) return '';
  // screens/tuner/a.ts gives "screens/tuner", while a file directly in screens gives "screens" and
  // so escapes the sideways rule.
  return parts[0] === 'screens' && parts.length > 2 ? `screens/${parts[1]}` : parts[0];
}

function rank(areaName: string): number {
  // Files in src itself rank above all folders and may import from any. An unlisted folder gives
  // undefined, and a comparison with that is false, so the import test relies on the layer test to
  // catch it.
  return areaName === '' ? Infinity : LAYERS[areaName.split('/')[0]];
}

const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const files = sources(SRC);
const isTest = (file: string): boolean => /\.test\.ts$/.test(file);

describe('the source tree', () => {
  it('has every folder in a layer', () => {
    for (const file of files) expect(rank(area(file)), relative(SRC, file)).not.toBeUndefined();
  });

  it('imports only from its own folder and the layers below; screens only from their own group', () => {
    const wrong: string[] = [];
    for (const file of files.filter((f) => !isTest(f))) {
      const from = area(file);
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const target = normalize(join(dirname(file), spec));
        // Imports that leave src have no layer.
        if (!target.startsWith(SRC)) continue;
        const to = area(target);
        const sideways = from.startsWith('screens/') && to.startsWith('screens/') && from !== to;
        if (rank(to) > rank(from) || sideways) wrong.push(`${relative(SRC, file)} → ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps every source file under 400 lines', () => {
    // A final newline adds one to the count, so 399 lines ending in one give 400 and pass.
    const long = files
      .map((file) => [relative(SRC, file), readFileSync(file, 'utf8').split('\n').length] as const)
      .filter(([, lines]) => lines > 400);
    expect(long).toEqual([]);
  });
});
