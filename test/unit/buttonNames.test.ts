/*
 * Parses every Svelte component under src and fails if a button has neither an aria-label nor
 * content that reads as words. The folder walk yields the component paths, each file becomes a
 * syntax tree, and a recursive search gathers the offending buttons of that tree. The test
 * compares the whole list with an empty one, so a failure names every such button at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'svelte/compiler';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

function components(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return components(path);
    return entry.name.endsWith('.svelte') ? [path] : [];
  });
}

interface Node {
  type: string;
  name?: string;
  data?: string;
  attributes?: readonly { type: string; name?: string }[];
  fragment?: { nodes: readonly Node[] };
  [key: string]: unknown;
}

const hasAttribute = (node: Node, name: string): boolean =>
  (node.attributes ?? []).some((a) => a.type === 'Attribute' && a.name === name);

/** Whether anything under `node` reads as words: a letter in its text, or a computed text outside an aria-hidden part. */
function speaks(node: Node): boolean {
  if (node.type === 'Text') return /\p{L}/u.test(node.data ?? '');
  // The value is known only at run time, so any expression counts as words.
  if (node.type === 'ExpressionTag') return true;
  if (node.type === 'RegularElement' && hasAttribute(node, 'aria-hidden')) return false;
  return children(node).some(speaks);
}

/** The child nodes of elements and of `{#if}`/`{#each}` branches. */
function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    // Fragments are recognised by their shape, whichever property holds them; an attribute list is
    // a plain array without `nodes` and is passed over.
    if (value && typeof value === 'object' && 'nodes' in value && Array.isArray(value.nodes)) {
      out.push(...(value.nodes as Node[]));
    }
  }
  return out;
}

function unnamedButtons(node: Node, found: string[]): string[] {
  if (node.type === 'RegularElement' && node.name === 'button') {
    // `start` is the character offset in the component's source.
    if (!hasAttribute(node, 'aria-label') && !speaks(node)) found.push(`button at ${String(node.start)}`);
  }
  for (const child of children(node)) unnamedButtons(child, found);
  return found;
}

describe('buttons', () => {
  it('that show only a symbol carry a name of their own', () => {
    const unnamed = components(SRC).flatMap((file) => {
      const ast = parse(readFileSync(file, 'utf8'), { modern: true }) as unknown as Node;
      return unnamedButtons(ast, []).map((where) => `${relative(SRC, file)}: ${where}`);
    });
    expect(unnamed).toEqual([]);
  });
});
