/*
 * Checks how bundled module ids map to package folders, and how those folders become one notice
 * text. The second test reads the installed `react` and `fflate` packages, so it needs
 * `node_modules` in place.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceNotices, packageFolderOf } from './licence-notices';

const modules = join(import.meta.dirname, '../node_modules');

describe('licence notices', () => {
  // The last `node_modules` segment decides, so nested `b` wins over `a`. A path ending at the
  // scope names no package.
  it.each([
    ['/p/node_modules/react/cjs/react.production.js', '/p/node_modules/react'],
    ['/p/node_modules/@ionic/core/components/ion-tabs.js', '/p/node_modules/@ionic/core'],
    ['/p/node_modules/a/node_modules/b/index.js?commonjs-proxy', '/p/node_modules/a/node_modules/b'],
    ['\0/p/node_modules/fflate/esm/browser.js', '/p/node_modules/fflate'],
    ['/p/src/app/main.tsx', undefined],
    ['/p/node_modules/@scope', undefined],
  ])('%s belongs to %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  it('names each shipped package once, in order, with its licence and its licence text', () => {
    // Two react modules share one folder and give one notice; fflate comes last here but sorts
    // first.
    const text = licenceNotices([join(modules, 'react/index.js'), join(modules, 'react/jsx-runtime.js'), join(modules, 'fflate/esm/browser.js'), '/p/src/app/main.tsx']);
    const heads = text.split('\n').filter((line) => /^\S+ \d+\.\d+\.\d+/.test(line));
    expect(heads.map((line) => line.split(' ')[0])).toEqual(['fflate', 'react']);
    expect(text).toContain('License: MIT');
    expect(text).toMatch(/Permission is hereby granted/);
    expect(licenceNotices(['/p/src/app/main.tsx'])).toBe('');
  });
});
