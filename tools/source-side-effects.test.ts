/*
 * Holds the bundler's side-effect rules against the sources they apply to. It walks `src/`, picks
 * out imports that bind no name, resolves each to a file and looks up the rule for that file.
 * Fixed paths then pin down single rules, and the last test shows that the scan does notice an
 * import with no keeping rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEPT_FOR_LOAD_TIME_WORK, sourceSideEffects } from './source-side-effects';

const SRC = resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    // Test files are left out, so a bare import made only by a test is not checked.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** The module a relative specifier names, as the bundler would find it. */
function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  // Undefined makes the caller skip the import, so style sheets and assets are not held to the
  // rules for modules.
  if (/\.(css|svg|png|json)$/.test(base)) return undefined;
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // The extension test keeps `base` itself from matching unless the specifier already ends in .ts
  // or .tsx.
  return candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile());
}

/** `import './x';` lines: imports kept only for the module's load-time work. */
const bareImports = (text: string): string[] => [...text.matchAll(/^\s*import\s+['"](\.[^'"]+)['"];?\s*$/gm)].map((m) => m[1]!);

/**
 * The first matching rule wins, so `main.tsx` gets true from the kept list although the general
 * `src` rule also matches it. Undefined means no rule applies.
 */
const sideEffectsOf = (file: string): boolean | undefined => sourceSideEffects.find((rule) => rule.test.test(file))?.sideEffects;

describe('modules the build keeps for their load-time work', () => {
  it('every module imported only for its load-time work is kept by the build', () => {
    const dropped: string[] = [];
    for (const file of sourceFiles(SRC)) {
      for (const specifier of bareImports(readFileSync(file, 'utf8'))) {
        const target = resolveModule(file, specifier);
        // Comparing with `true` reports a module marked false and one that no rule matches alike.
        if (target !== undefined && sideEffectsOf(target) !== true) dropped.push(`${file.slice(SRC.length + 1)} → ${specifier}`);
      }
    }
    expect(dropped).toEqual([]);
  });

  it.each([
    ['/p/src/collection/catalog/catalog-pack-document.ts', true],
    ['/p/src/core/worker/isolate-worker.ts', true],
    ['/p/src/app/main.tsx', true],
    ['/p/src/collection/catalog/view/home-page.tsx', false],
    ['/p/src/core/config/config.ts', false],
  ])('%s keeps its load-time work: %s', (file, kept) => {
    expect(sideEffectsOf(file)).toBe(kept);
    expect(KEPT_FOR_LOAD_TIME_WORK.test(file)).toBe(kept);
  });

  // Ionic's `index.js` is excluded by the pattern's lookahead and gets no rule, unlike its sibling
  // component files.
  it.each([
    ['/p/node_modules/@ionic/core/components/ion-accordion.js', false],
    ['/p/node_modules/@ionic/core/components/p-DrzCm5Hh.js', false],
    ['/p/node_modules/@ionic/core/components/index.js', undefined],
    ['/p/node_modules/@ionic/react/dist/index.js', undefined],
  ])('the Ionic module %s is free of side effects: %s', (file, free) => {
    expect(sideEffectsOf(file)).toBe(free);
  });

  it('finds a bare import that the build would drop', () => {
    expect(bareImports("import './register-kinds';\nimport { a } from './a';\nimport './look.css';")).toEqual(['./register-kinds', './look.css']);
    expect(sideEffectsOf('/p/src/collection/register-kinds.ts')).toBe(false);
  });
});
