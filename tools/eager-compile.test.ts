/*
 * Checks which chunks `hintStartChunks` marks and how it shifts their source maps, on small
 * hand-made bundles instead of a real build. Each case describes a graph of chunks, `bundleOf`
 * turns it into a bundle, and the function changes that bundle in place, so the tests read the
 * results from the same object they passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { EAGER_COMPILE_HINT, hintStartChunks } from './eager-compile';

/**
 * Imports name other keys of the plan. `entry` is the page a chunk is the entry of; without it the
 * chunk is no entry.
 */
interface ChunkPlan {
  entry?: string;
  imports?: string[];
  dynamicImports?: string[];
  modules?: string[];
}

/** A bundle of chunks named by file, each with its code, its source map and the map's own file. */
function bundleOf(plan: Record<string, ChunkPlan>): Rollup.OutputBundle {
  // Only the fields these tests need are filled in, hence the loose type here and the cast on
  // return.
  const bundle: Record<string, unknown> = {};
  for (const [fileName, { entry, imports = [], dynamicImports = [], modules = [`/src/${fileName}.ts`] }] of Object.entries(plan)) {
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      code: `code of ${fileName}`,
      isEntry: entry !== undefined,
      facadeModuleId: entry ?? null,
      imports,
      dynamicImports,
      moduleIds: modules,
      map: { mappings: 'AAAA' },
    };
    // The key must be the chunk's name plus `.map`, because the map file is looked up by that
    // name.
    bundle[`${fileName}.map`] = { type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify({ version: 3, mappings: 'AAAA' }) };
  }
  return bundle as Rollup.OutputBundle;
}

const isApp = (chunk: Rollup.OutputChunk): boolean => chunk.facadeModuleId === '/index.html';
const UP_FRONT = [/react-dom\/client\.js$/];

describe('the compile hint of the scripts a page starts with', () => {
  // Expected names are in sorted order, as the function returns them. In the last case the walk
  // from `/other.html` through dynamic imports does reach `main`, but that wide walk only rules
  // out chunks fetched up front, so `main` keeps its hint.
  it.each([
    ['the entry, its imports, and what it fetches up front with their imports', { main: { entry: '/index.html', imports: ['vendor'], dynamicImports: ['client', 'screen'] }, vendor: {}, client: { modules: ['/n/react-dom/client.js'], imports: ['scheduler'] }, scheduler: {}, screen: { imports: ['vendor'] } }, ['client', 'main', 'scheduler', 'vendor']],
    ['not a screen loaded later, nor what only it imports', { main: { entry: '/index.html', dynamicImports: ['screen'] }, screen: { imports: ['screen-parts'] }, 'screen-parts': {} }, ['main']],
    ['not what another page starts with', { main: { entry: '/index.html', imports: ['shared', 'own'] }, own: {}, shared: {}, other: { entry: '/other.html', imports: ['shared'] } }, ['main', 'own']],
    [
      'not what the app fetches up front where another page loads it too',
      { main: { entry: '/index.html', dynamicImports: ['client'] }, client: { modules: ['/n/react-dom/client.js'] }, other: { entry: '/other.html', dynamicImports: ['client'] } },
      ['main'],
    ],
    [
      'the app entry still, where another page reaches it only through a screen it loads later',
      { main: { entry: '/index.html', dynamicImports: ['screen'] }, screen: { imports: ['main'] }, other: { entry: '/other.html', dynamicImports: ['screen'] } },
      ['main'],
    ],
  ])('goes to %s', (_case, plan: Record<string, ChunkPlan>, hinted) => {
    const bundle = bundleOf(plan);
    expect(hintStartChunks(bundle, isApp, UP_FRONT)).toEqual(hinted);
    // Looks at every chunk, so one that gets the hint without being returned fails too.
    for (const [fileName, file] of Object.entries(bundle)) {
      if (file.type !== 'chunk') continue;
      expect(file.code.startsWith(EAGER_COMPILE_HINT), fileName).toBe(hinted.includes(fileName));
    }
  });

  it('moves the source map down by the line it adds, in the chunk and in the map file', () => {
    const bundle = bundleOf({ main: { entry: '/index.html' } });
    hintStartChunks(bundle, isApp, UP_FRONT);
    const chunk = bundle['main'] as Rollup.OutputChunk;
    expect(chunk.code).toBe(`${EAGER_COMPILE_HINT}code of main`);
    // In a source map's mappings a semicolon ends a generated line, so a leading one leaves the
    // new first line unmapped and moves the rest to line two.
    expect(chunk.map?.mappings).toBe(';AAAA');
    const map = bundle['main.map'] as Rollup.OutputAsset;
    expect(JSON.parse(map.source as string)).toEqual({ version: 3, mappings: ';AAAA' });
  });
});
