/*
 * Guards the layering of the site and gateway folders by reading their sources as text and
 * searching the imports for circles. The paths found on disk become graph nodes, relative imports
 * become edges, and a depth-first walk reports a circle when it meets a module still open on its
 * current path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The modules of a folder (tests left out) and what each imports of the others, types included. */
function importGraph(folders: string[]): Map<string, string[]> {
  const files = folders.flatMap((f) =>
    readdirSync(join(ROOT, f), { recursive: true, encoding: 'utf8' })
      .filter((p) => p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.startsWith('data'))
      .map((p) => join(ROOT, f, p)),
  );
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8');
      // The class without semicolons keeps a match inside one statement even when it spans lines.
      // Only quoted relative paths count, and targets outside the scanned set are dropped below.
      const targets = [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'(\.{1,2}\/[^']+)'/gms)]
        .map((m) => `${resolve(dirname(file), m[1])}.ts`)
        .filter((t) => known.has(t));
      return [file, targets];
    }),
  );
}

function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    path.push(n);
    for (const d of graph.get(n) ?? []) {
      if (state.get(d) === 'open') {
        // With a path of a, b, c and c importing b, this records "b → c → b".
        found.push([...path.slice(path.indexOf(d)), d].map((p) => relative(ROOT, p)).join(' → '));
      } else if (!state.has(d)) visit(d);
    }
    path.pop();
    state.set(n, 'done');
  };
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return found;
}

describe('module layering', () => {
  it('has no import circle among the site’s and the gateway’s modules', () => {
    const graph = importGraph(['site', 'gateway']);
    // An empty graph has no circles either, so this catches a scan that found too little.
    expect(graph.size).toBeGreaterThan(30);
    expect(cycles(graph)).toEqual([]);
  });
});
