/**
 * Chromium's compile hint for the scripts a page starts with. Chromium compiles a script's
 * functions when they are first called, on the main thread; a script whose first line is
 * `EAGER_COMPILE_HINT` has all of them compiled while it streams in, on a background thread.
 * Browsers without the hint read a comment.
 */
import type { Rollup } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/** The chunks `roots` load: each with its imports, and with its dynamic imports too if `dynamic`. */
function closure(bundle: Bundle, roots: readonly Chunk[], dynamic: boolean): Set<string> {
  const seen = new Set<string>();
  const stack = roots.map((chunk) => chunk.fileName);
  while (stack.length > 0) {
    const fileName = stack.pop()!;
    const chunk = bundle[fileName];
    if (seen.has(fileName) || chunk?.type !== 'chunk') continue;
    seen.add(fileName);
    stack.push(...chunk.imports, ...(dynamic ? chunk.dynamicImports : []));
  }
  return seen;
}

/**
 * Puts the hint at the start of the chunks a page loads as it starts: its entry (`isPage`) and
 * what that imports, and the chunks holding a module it fetches up front (`upFront`) with what
 * they import. A chunk another page loads as it starts keeps its own compiling, as does code
 * loaded later (the screens behind routes). The hint is a line of its own, so the chunk's source
 * map moves down by a line. Returns the chunks' file names.
 */
export function hintStartChunks(bundle: Bundle, isPage: (entry: Chunk) => boolean, upFront: readonly RegExp[]): string[] {
  const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const fetchedUpFront = chunks.filter((chunk) => chunk.moduleIds.some((id) => upFront.some((test) => test.test(id))));
  const atStart = closure(bundle, [...entries.filter(isPage), ...fetchedUpFront], false);
  // What another page loads as it starts: its imports, and the modules fetched up front where that page loads them too.
  const otherPages = entries.filter((chunk) => !isPage(chunk));
  const reachedElsewhere = closure(bundle, otherPages, true);
  const elsewhere = closure(bundle, [...otherPages, ...fetchedUpFront.filter((chunk) => reachedElsewhere.has(chunk.fileName))], false);
  const hinted: string[] = [];
  for (const fileName of atStart) {
    const chunk = bundle[fileName];
    if (elsewhere.has(fileName) || chunk?.type !== 'chunk') continue;
    hinted.push(fileName);
    chunk.code = EAGER_COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const map = bundle[`${fileName}.map`];
    if (map?.type !== 'asset') continue;
    const json = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string };
    json.mappings = `;${json.mappings}`;
    map.source = JSON.stringify(json);
  }
  return hinted.sort();
}
