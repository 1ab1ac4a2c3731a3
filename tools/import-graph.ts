/**
 * The runtime import graph of the app's sources, read from the files themselves.
 *
 * Type-only imports and exports are left out (they are erased before anything runs); dynamic
 * `import()` calls are edges of their own kind, as they load code too, only later. A package is one
 * node named by its package name. `npx tsx tools/import-graph.ts` prints every circle (strongly
 * connected component of more than one file) under `src/`, and exits 1 when one of them joins
 * files of more than one feature folder (`src/<library>/<feature>/`).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export type EdgeKind = 'static' | 'dynamic';

export interface ImportEdge {
  readonly to: string;
  readonly kind: EdgeKind;
}

/** Files by their path from the project root (forward slashes); packages as `pkg:<name>`. */
export type ImportGraph = ReadonlyMap<string, readonly ImportEdge[]>;

const sourceExtensions = ['.ts', '.tsx'];

/** The runtime imports one file's text makes: specifiers as written. */
export function runtimeImports(fileName: string, text: string): { specifier: string; kind: EdgeKind }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { specifier: string; kind: EdgeKind }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!importIsTypeOnly(node)) found.push({ specifier: node.moduleSpecifier.text, kind: 'static' });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!exportIsTypeOnly(node)) found.push({ specifier: node.moduleSpecifier.text, kind: 'static' });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, kind: 'dynamic' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function importIsTypeOnly(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // `import './x'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings) return false;
  if (ts.isNamespaceImport(bindings)) return false;
  // Under verbatimModuleSyntax `import { type A } from './x'` still loads './x'; only an empty
  // list of value names after erasure would, and the lint rule writes those as `import type`.
  return false;
}

function exportIsTypeOnly(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  if (clause && ts.isNamedExports(clause) && clause.elements.length > 0) return clause.elements.every((e) => e.isTypeOnly);
  return false;
}

/** The package a bare specifier names: `@ionic/react/css/x.css` → `@ionic/react`. */
export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, ...sourceExtensions.map((e) => base + e), ...sourceExtensions.map((e) => join(base, 'index' + e))];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

function listSources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'generated') listSources(path, out);
    } else if (sourceExtensions.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** Reads every source file under `folders` (paths from `root`) and the files they import. */
export function readImportGraph(root: string, folders: readonly string[] = ['src']): ImportGraph {
  const graph = new Map<string, ImportEdge[]>();
  const key = (absolute: string) => relative(root, absolute).split(sep).join('/');
  const pending = folders.flatMap((f) => listSources(join(root, f)));
  while (pending.length > 0) {
    const file = pending.pop()!;
    const id = key(file);
    if (graph.has(id)) continue;
    const edges: ImportEdge[] = [];
    graph.set(id, edges);
    if (!sourceExtensions.some((e) => file.endsWith(e))) continue;
    for (const { specifier, kind } of runtimeImports(file, readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(file, specifier);
        if (!target) continue; // style sheets resolved by the bundler, assets with a query
        edges.push({ to: key(target), kind });
        if (!graph.has(key(target))) pending.push(target);
      } else if (!specifier.startsWith('virtual:') && !specifier.startsWith('node:')) {
        edges.push({ to: `pkg:${packageName(specifier)}`, kind });
      }
    }
  }
  return graph;
}

/** Strongly connected components (Tarjan), over the edges `follow` keeps; each component sorted. */
export function stronglyConnected(graph: ImportGraph, follow: (edge: ImportEdge) => boolean = () => true): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  const nodes = [...graph.keys()].sort();
  for (const start of nodes) {
    if (index.has(start)) continue;
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = (graph.get(frame.node) ?? []).filter(follow);
      if (frame.next < edges.length) {
        const to = edges[frame.next++]!.to;
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        components.push(component.sort());
      }
    }
  }
  return components;
}

/** Every file and package `start` loads before it runs, following static imports only. */
export function staticClosure(graph: ImportGraph, start: string): Set<string> {
  const seen = new Set<string>([start]);
  const pending = [start];
  while (pending.length > 0) {
    for (const edge of graph.get(pending.pop()!) ?? []) {
      if (edge.kind !== 'static' || seen.has(edge.to)) continue;
      seen.add(edge.to);
      pending.push(edge.to);
    }
  }
  return seen;
}

/** The chain of static imports from `start` to `target`, or undefined when it loads none. */
export function staticPath(graph: ImportGraph, start: string, target: string): string[] | undefined {
  const cameFrom = new Map<string, string>();
  const pending = [start];
  const seen = new Set([start]);
  while (pending.length > 0) {
    const node = pending.shift()!;
    if (node === target) {
      const path = [node];
      while (cameFrom.has(path[0]!)) path.unshift(cameFrom.get(path[0]!)!);
      return path;
    }
    for (const edge of graph.get(node) ?? []) {
      if (edge.kind !== 'static' || seen.has(edge.to)) continue;
      seen.add(edge.to);
      cameFrom.set(edge.to, node);
      pending.push(edge.to);
    }
  }
  return undefined;
}

/** The feature folder a source file belongs to: `src/collection/folder/view/x.tsx` → `src/collection/folder`. */
export function featureOf(file: string): string | undefined {
  const parts = file.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return undefined;
  return parts.length === 3 ? parts.slice(0, 2).join('/') : parts.slice(0, 3).join('/');
}

/** The circles among source files, and those that join more than one feature folder. */
export function importCircles(graph: ImportGraph): { circles: string[][]; acrossFeatures: string[][] } {
  const circles = stronglyConnected(graph).filter((c) => c.length > 1 && c.every((f) => !f.startsWith('pkg:')));
  const acrossFeatures = circles.filter((c) => new Set(c.map(featureOf)).size > 1);
  return { circles, acrossFeatures };
}

function main(): void {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const graph = readImportGraph(root);
  const { circles, acrossFeatures } = importCircles(graph);
  const files = [...graph.keys()].filter((k) => !k.startsWith('pkg:')).length;
  console.log(`${files} files; ${circles.length} import circle(s), ${acrossFeatures.length} across feature folders`);
  for (const circle of circles) {
    const features = [...new Set(circle.map(featureOf))];
    console.log(`\n${circle.length} files in ${features.join(', ')}${features.length > 1 ? '  <- across feature folders' : ''}`);
    for (const file of circle) console.log(`  ${file}`);
  }
  if (acrossFeatures.length > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
