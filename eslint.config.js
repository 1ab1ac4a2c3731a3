import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Layering: util <- platform <- core <- collection, ads <- app. Each entry lists what a folder may
// not import; the server and the tools may use util and the signing and cipher code of platform.
const layer = (name) => [`../**/${name}`, `../**/${name}/**`];
const screens = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-easy-crop', '@tanstack/react-virtual'];
const device = ['@capacitor/*'];

const upper = {
  platform: [...layer('core'), ...layer('collection'), ...layer('ads'), ...layer('app')],
  core: [...layer('collection'), ...layer('ads'), ...layer('app')],
  collection: [...layer('ads'), ...layer('app')],
  ads: [...layer('collection'), ...layer('app')],
};

// tsx (server, tools, benchmarks) reads a bare './x.node' as a native addon, so Node variants are
// imported with their extension: './x.node.ts'.
const nodeVariant = { group: ['**/*.node'], message: "import Node variants with their extension ('./x.node.ts')" };

// Screens and the looks they share live in view/ and ui/ folders. Code outside them (models, managers,
// stores, their tests, the library indexes) loads none of it, not even through an index; a type may
// still be named. The composition roots that put screens together are the exception.
const screenPaths = {
  group: ['**/view', '**/view/**', '**/ui', '**/ui/**'],
  allowTypeImports: true,
  message: 'models import no screen or UI path (view/, ui/, core/ui), not even through an index',
};
const compositionRoots = ['src/app/app.tsx', 'src/app/main.tsx', 'src/collection/scene/lazy-screens.tsx', '**/dev/**'];

// The feature folders of the collection library reach each other through their index only: the
// models' `../folder`, and from screens `../../folder/view` and the shared looks `../../ui`.
const collectionFeatures = readdirSync(new URL('./src/collection', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const throughIndexOnly = {
  regex: `^(\\.\\./)+(${collectionFeatures.join('|')})/(?!(view|ui)$).+`,
  message: 'a feature folder imports another only through its index (../folder, ../../folder/view, ../../ui)',
};

const structure = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const forbid = (files, groups, message, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: groups, message }, nodeVariant] }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/**/generated/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // The production build shortens class names: a type that shows in a text or a log names itself.
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='name'][object.property.name='constructor']", message: 'name the type explicitly: the production build shortens class names' },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
  { rules: { 'no-restricted-imports': ['error', { patterns: [nodeVariant] }] } },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // testing/ holds the kits and runs of the tests and benchmarks, which the build must never reach:
  // the app's own files may not import it (testing/ itself may import anything). A rule of its own,
  // so that it adds to the layering rules instead of replacing them.
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/testing', '**/testing/**'], message: 'testing/ is for tests only: the app never imports it' }] }],
    },
  },
  forbid(['src/util/**'], [...layer('platform'), ...upper.platform, ...screens, ...device], 'util depends on nothing of ours and on no UI or device code'),
  forbid(['src/platform/**'], [...upper.platform, ...screens], 'platform may use util only'),
  ...['core', 'collection', 'ads'].flatMap((lib) => [
    forbid([`src/${lib}/**`], upper[lib], `${lib} may not import ${upper[lib].filter((g) => !g.endsWith('**')).join(', ')}`),
    // Models, managers and stores stay plain TypeScript: screens live in .tsx files or ui/ and view/ folders.
    forbid([`src/${lib}/**/*.ts`], [...upper[lib], ...screens, ...device], 'models reach the device only through platform and import no UI', ['**/ui/**', '**/view/**']),
  ]),
  structure(['src/**/*.ts', 'src/**/*.tsx'], [screenPaths], ['**/view/**', '**/ui/**', 'src/collection/**', ...compositionRoots]),
  structure(['src/collection/**/*.ts', 'src/collection/**/*.tsx'], [screenPaths, throughIndexOnly], ['**/view/**', '**/ui/**', ...compositionRoots]),
  structure(['src/collection/**/view/**', 'src/collection/**/ui/**', 'src/collection/scene/lazy-screens.tsx'], [throughIndexOnly]),
  forbid(['server/**', 'tools/**'], [...upper.platform, ...screens], 'server and tools may use util and the signing and cipher code of platform only'),
);
