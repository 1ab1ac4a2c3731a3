/*
 * Checks the import graph at two levels: on small hand-made inputs with known answers, and on the
 * app's own sources read from disk. The hand-made part covers extracting import specifiers from
 * text, then finding circles, static closures and paths over a graph of plain strings. The last
 * block builds the real graph once while the tests are being collected and asserts rules on it, so
 * a new import under `src/` can fail these tests without any change to the tools.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { featureOf, importCircles, readImportGraph, runtimeImports, staticClosure, staticPath, stronglyConnected, type ImportGraph } from './import-graph';

/**
 * A leading `~` marks a dynamic edge: `'~src/lib/a/three.ts'` becomes `{ to: 'src/lib/a/three.ts',
 * kind: 'dynamic' }`, and a target without it is static.
 */
const graphOf = (edges: Record<string, string[]>): ImportGraph =>
  new Map(Object.entries(edges).map(([from, to]) => [from, to.map((t) => (t.startsWith('~') ? { to: t.slice(1), kind: 'dynamic' as const } : { to: t, kind: 'static' as const }))]));

describe('reading the imports of a file', () => {
  it('keeps what loads code and leaves out what the compiler erases', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, d } from './c';",
      "import './side-effect';",
      "import * as all from './all';",
      "export { e } from './e';",
      "export type { F } from './f';",
      "export { type G } from './g';",
      "export * from './h';",
      "const lazy = () => import('./lazy');",
      "import React from 'react';",
    ].join('\n');
    // The list is compared in source order. './c' stays because `d` is a value beside the type
    // `C`, while './g' goes because every name in its export list is a type.
    expect(runtimeImports('x.ts', text)).toEqual([
      { specifier: './a', kind: 'static' },
      { specifier: './c', kind: 'static' },
      { specifier: './side-effect', kind: 'static' },
      { specifier: './all', kind: 'static' },
      { specifier: './e', kind: 'static' },
      { specifier: './h', kind: 'static' },
      { specifier: './lazy', kind: 'dynamic' },
      { specifier: 'react', kind: 'static' },
    ]);
  });

  it('reads JSX files', () => {
    expect(runtimeImports('x.tsx', "import { A } from './a';\nexport const v = <A />;")).toEqual([{ specifier: './a', kind: 'static' }]);
  });
});

describe('circles and closures', () => {
  // `one` and `two` form a static circle across folders a and b. `three` and `four` close theirs
  // only through a dynamic edge, inside folder a. `five` leads into a circle but nothing leads
  // back, so it belongs to none.
  const graph = graphOf({
    'src/lib/a/one.ts': ['src/lib/b/two.ts'],
    'src/lib/b/two.ts': ['src/lib/a/one.ts', 'pkg:react'],
    'src/lib/a/three.ts': ['src/lib/a/four.ts'],
    'src/lib/a/four.ts': ['~src/lib/a/three.ts'],
    'src/lib/c/five.ts': ['src/lib/a/one.ts'],
    'pkg:react': [],
  });

  it('finds every circle, dynamic imports included, and which of them join feature folders', () => {
    const { circles, acrossFeatures } = importCircles(graph);
    // Names within a circle are sorted, but the order of the circles follows the traversal, so
    // membership and count are checked separately.
    expect(circles).toEqual(expect.arrayContaining([['src/lib/a/one.ts', 'src/lib/b/two.ts'], ['src/lib/a/four.ts', 'src/lib/a/three.ts']]));
    expect(circles).toHaveLength(2);
    expect(acrossFeatures).toEqual([['src/lib/a/one.ts', 'src/lib/b/two.ts']]);
  });

  it('follows only the edges asked for', () => {
    const components = stronglyConnected(graph, (edge) => edge.kind === 'static').filter((c) => c.length > 1);
    expect(components).toEqual([['src/lib/a/one.ts', 'src/lib/b/two.ts']]);
  });

  it('walks a chain longer than the call stack', () => {
    const long = new Map<string, { to: string; kind: 'static' }[]>();
    // The modulo links the last node back to `n0`, making one ring whose walk goes 20,000 nodes
    // deep.
    for (let i = 0; i < 20_000; i++) long.set(`n${i}`, [{ to: `n${(i + 1) % 20_000}`, kind: 'static' }]);
    expect(stronglyConnected(long).filter((c) => c.length > 1)[0]).toHaveLength(20_000);
  });

  it('names what a file loads before it runs, and the chain that loads a package', () => {
    expect(staticClosure(graph, 'src/lib/c/five.ts')).toEqual(new Set(['src/lib/c/five.ts', 'src/lib/a/one.ts', 'src/lib/b/two.ts', 'pkg:react']));
    expect(staticClosure(graph, 'src/lib/a/four.ts')).toEqual(new Set(['src/lib/a/four.ts']));
    expect(staticPath(graph, 'src/lib/c/five.ts', 'pkg:react')).toEqual(['src/lib/c/five.ts', 'src/lib/a/one.ts', 'src/lib/b/two.ts', 'pkg:react']);
    // `three` loads `four` statically, and the only way on from there is dynamic, so the search
    // runs out.
    expect(staticPath(graph, 'src/lib/a/three.ts', 'pkg:react')).toBeUndefined();
  });

  it.each([
    ['src/collection/folder/view/folder-cell.tsx', 'src/collection/folder'],
    ['src/collection/collection-lib.ts', 'src/collection'],
    ['src/core/ui/index.ts', 'src/core/ui'],
    ['server/app.ts', undefined],
  ])('puts %s in the feature folder %s', (file, feature) => {
    expect(featureOf(file)).toBe(feature);
  });
});

describe("the app's own sources", () => {
  const root = resolve(import.meta.dirname, '..');
  const graph = readImportGraph(root);
  const shownFile = (file: string) => `${file}\n    ${staticPath(graph, file, 'pkg:@ionic/react')!.join('\n -> ')}`;

  it('import each other in no circle across feature folders, and the collection library in none at all', () => {
    const { circles, acrossFeatures } = importCircles(graph);
    expect(acrossFeatures).toEqual([]);
    // One file under `src/collection/` is enough to count a circle here, even if it stays within a
    // single feature folder.
    expect(circles.filter((c) => c.some((f) => f.startsWith('src/collection/')))).toEqual([]);
  });

  it('load no UI kit in the unit tests of models', () => {
    const modelTests = [...graph.keys()].filter((f) => f.startsWith('src/') && f.endsWith('.test.ts') && !/\/(view|ui)\//.test(f));
    // Guards against an empty pass: if the filter stopped matching, the list below would be empty
    // whatever the tests import.
    expect(modelTests.length).toBeGreaterThan(50);
    const loadingScreens = modelTests.filter((f) => staticClosure(graph, f).has('pkg:@ionic/react'));
    expect(loadingScreens.map(shownFile)).toEqual([]);
  });
});
