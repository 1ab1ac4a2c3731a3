import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { defineConfig, loadEnv, minifySync, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type * as BuiltinConfigTool from './tools/builtin-config';
import { licenceNotices } from './tools/licence-notices.ts';
import { sourceSideEffects } from './tools/source-side-effects.ts';

/**
 * Pages that only the browser tests and the benchmarks open: the UI kit, the media, SQLite and
 * folder-picker harnesses, the catalogue's country picker as the collection screens open it, and the benchmark's framework floor, bare first screen, empty page and country-pack page. They are built only when
 * COIN_TEST_PAGES names them (e2e/run.mjs and the benchmark set it) and never ship.
 */
const testPages = { kit: 'kit.html', media: 'media.html', sqlite: 'sqlite.html', folder: 'folder.html', catalogPick: 'catalog-pick.html', floor: 'floor.html', firstScreen: 'first-screen.html', empty: 'empty.html', pack: 'pack.html' };
/** "1" builds every test page; a comma-separated list of their names builds only those. */
function chosenTestPages(setting: string | undefined): Record<string, string> {
  if (setting === undefined || setting === '') return {};
  if (setting === '1') return testPages;
  return Object.fromEntries(
    setting.split(',').map((raw) => {
      const name = raw.trim();
      const page = (testPages as Record<string, string>)[name];
      if (page === undefined) throw new Error(`COIN_TEST_PAGES: no test page named "${name}"`);
      return [name, page];
    }),
  );
}

/** Hashed files live here; the server gives them a year's cache lifetime. */
const ASSETS_DIR = 'static';
const COMPRESSIBLE = /\.(js|mjs|css|wasm|json|svg|html|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible built file, so the server sends
 * compressed bytes without compressing on each request. Quality 9 keeps builds quick for a
 * size within a few per cent of the best.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'coin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name) && statSync(path).size > 1024) {
            const bytes = readFileSync(path);
            writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }));
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
          }
        }
      };
      walk(join(outDir, ASSETS_DIR));
    },
  };
}

/** Every file under the folder, as bundle paths ("assets/config.yaml"). */
function filesUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return out.sort();
}

/** The built-in configuration as written (YAML, enciphered), and the ready form the app reads. */
const BUILTIN_CONFIG_SOURCE = 'assets/config.yaml';
const BUILTIN_CONFIG = 'assets/config.json';

/**
 * The built-in configuration is written in YAML, which the app could only read with the YAML
 * parser, a large library, loaded and run before the first screen. The build reads the file once,
 * deciphered with the settings and package name the app uses, and ships the same data as
 * enciphered JSON beside it, which the app reads with the browser's own JSON parser. A file the
 * build cannot read, or data JSON cannot carry, stops the build: the app would start without it.
 */
function builtinConfigAsJSON(): Plugin {
  let env: Record<string, string | undefined> = {};
  // The app's own modules, loaded through Vite's module runner rather than bundled into this file.
  const convert = async (): Promise<Uint8Array> => {
    const { module } = await runnerImport<typeof BuiltinConfigTool>(join(import.meta.dirname, 'tools', 'builtin-config.ts'));
    return module.readyConfigFile(new Uint8Array(readFileSync(join('public', BUILTIN_CONFIG_SOURCE))), env);
  };
  return {
    name: 'coin-builtin-config-json',
    configResolved(config) {
      // What the app sees: the VITE_ settings of the environment and the .env files.
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), APP_PACKAGE: process.env['APP_PACKAGE'] };
    },
    async generateBundle() {
      let source: Uint8Array;
      try {
        source = await convert();
      } catch (error) {
        this.error(`${BUILTIN_CONFIG_SOURCE} cannot be read with this build's settings (CONFIG_*, APP_PACKAGE): ${String(error)}`);
      }
      this.emitFile({ type: 'asset', fileName: BUILTIN_CONFIG, source });
    },
    configureServer(server) {
      server.middlewares.use(`/${BUILTIN_CONFIG}`, (_req, res, next) => {
        convert().then((bytes) => {
          res.setHeader('content-type', 'application/octet-stream');
          res.end(bytes);
        }, next);
      });
    },
  };
}

/** Where the bundle's images sit in public/ and in the built app. */
const IMAGE_BUNDLE_ROOT = 'assets/images/';

/**
 * Ships a copy of every image of the bundle under a name made of its content's hash, as the
 * scripts are, so a browser keeps it for a year and a visited app draws its icons offline; the
 * app finds the copies through the table this defines (`__COIN_IMAGE_URLS__`, the bundle path to
 * the copy's URL), and index.html names them too. The images stay at their bundle paths as well,
 * for readers of the bundle's files. The development server serves the originals.
 */
function hashedImages(): Plugin {
  let base = '/';
  const copies = new Map<string, { fileName: string; source: Buffer }>();
  const urls = (): Record<string, string> => Object.fromEntries([...copies].map(([path, copy]) => [path, `${base}${copy.fileName}`]));
  return {
    name: 'coin-hashed-images',
    apply: 'build',
    config(config) {
      base = config.base ?? '/';
      const root = join('public', IMAGE_BUNDLE_ROOT);
      for (const path of filesUnder(root)) {
        const source = readFileSync(join(root, path));
        const ext = extname(path);
        const stem = path.slice(path.lastIndexOf('/') + 1, path.length - ext.length).replace(/[^\w-]/g, '_');
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
        copies.set(path, { fileName: `${ASSETS_DIR}/${stem}-${hash}${ext}`, source });
      }
      return { define: { __COIN_IMAGE_URLS__: JSON.stringify(urls()) } };
    },
    generateBundle() {
      const emitted = new Set<string>();
      for (const { fileName, source } of copies.values()) {
        if (emitted.has(fileName)) continue;
        emitted.add(fileName);
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    transformIndexHtml(html) {
      return html.replace(new RegExp(`${base}${IMAGE_BUNDLE_ROOT}([^"'\\s)]+)`, 'g'), (whole, path: string) => urls()[path] ?? whole);
    },
  };
}

/**
 * Writes the list of the bundle's own files (those of public/ and the ready built-in configuration) beside the app, so the app asks only
 * for built-in files that exist; the development server answers the same list.
 */
function bundleIndex(): Plugin {
  const list = (): string => JSON.stringify([...filesUnder('public'), BUILTIN_CONFIG].sort());
  return {
    name: 'coin-bundle-index',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'bundle-files.json', source: list() });
    },
    configureServer(server) {
      server.middlewares.use('/bundle-files.json', (_req, res) => {
        res.setHeader('content-type', 'application/json');
        res.end(list());
      });
    },
  };
}

/**
 * Writes the licence notices of the third-party code the build ships beside the app: the packages
 * of every chunk's modules, of the files copied from packages, and of the workers' modules (a
 * worker is built on its own and reaches this bundle as a file with its source map).
 */
function thirdPartyLicences(): Plugin {
  return {
    name: 'coin-third-party-licences',
    apply: 'build',
    generateBundle(_options, bundle) {
      // A worker's map names its sources from the project's folder; only the packages' matter here.
      const workerModules = (fileName: string, source: string | Uint8Array): string[] => {
        if (!fileName.endsWith('.js.map')) return [];
        const { sources } = JSON.parse(typeof source === 'string' ? source : new TextDecoder().decode(source)) as { sources?: string[] };
        return (sources ?? []).flatMap((s) => (s.includes('node_modules/') ? [join(import.meta.dirname, s.slice(s.indexOf('node_modules/')))] : []));
      };
      const modules = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk' ? file.moduleIds : [...file.originalFileNames, ...workerModules(file.fileName, file.source)],
      );
      this.emitFile({ type: 'asset', fileName: 'third-party-licenses.txt', source: `${licenceNotices(modules)}\n` });
    },
  };
}

/**
 * Code the first screen loads on first use though every launch needs it: the device plugins
 * (preferences, device, network, app state), each asked one after another, and React DOM, which
 * the app loads at the start of the launch (src/app/app.tsx). Fetched on first use they would be
 * a chain of round trips before the first rows; the app page fetches them up front instead.
 */
const START_CHUNKS = [/@capacitor\/[^/]+\/dist\/esm\/web\.js$/, /[\\/]react-dom[\\/]client\.js$/];

function preloadStartChunks(): Plugin {
  return {
    name: 'coin-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined || !/(^|\/)index\.html$/.test(ctx.filename)) return;
        const files = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || files.has(fileName) || html.includes(`/${fileName}"`)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => START_CHUNKS.some((test) => test.test(id)))) add(chunk.fileName);
        }
        return [...files].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The loader that ends the app page's body (see `launchScreenFirst`): once the launch screen is on
 * screen, it adds the tags its template holds, each script with a module preload so that it
 * downloads at once, and runs the scripts only once every style sheet has loaded or failed, so the
 * app's first view is never drawn without them. It starts in a task queued from the first frame's
 * callback, which runs once that frame (the launch screen's) has been handed on to be drawn: the
 * browser's report of the first contentful paint comes a frame or more later (about 20 ms on a
 * fast machine), and every millisecond of it delayed the first rows. The report still starts it
 * where it comes first, as where a test's fake clock holds frames and timers. A hidden page
 * paints nothing, so it loads at once, or once hidden; a browser that reports no paint loads at
 * once, and none waits longer than three seconds. The catalogue files the first
 * rows read ("data-first-rows") are fetched only where the first rows come next: not on a launch
 * that asks for consent first (the key is the app's stored consent, as its preferences hold it).
 */
const LAUNCH_LOADER = `(() => {
  const start = () => {
    let agreed = true;
    try {
      agreed = localStorage.getItem('CapacitorStorage.privacy_policy.grant_state') === 'true';
    } catch {
      // No storage to read: fetched as ever.
    }
    const copy = (tag) => {
      const element = document.createElement(tag.localName);
      for (const { name, value } of tag.attributes) element.setAttribute(name, value);
      return element;
    };
    // Added to the page in one go: one change of the head rather than one for each tag.
    const head = document.createDocumentFragment();
    const scripts = [];
    const sheets = [];
    for (const tag of document.getElementById('app-start').content.children) {
      const element = copy(tag);
      if (tag.localName === 'script') {
        // Run in the page's order, as the parser would have run them.
        element.async = false;
        scripts.push(element);
        const preload = document.createElement('link');
        preload.rel = 'modulepreload';
        preload.crossOrigin = '';
        preload.href = tag.getAttribute('src');
        head.append(preload);
        continue;
      }
      if (tag.hasAttribute('data-first-rows') && !agreed) continue;
      if (element.rel === 'stylesheet') sheets.push(new Promise((done) => Object.assign(element, { onload: done, onerror: done })));
      head.append(element);
    }
    document.head.append(head);
    Promise.all(sheets).then(() => document.body.append(...scripts));
  };
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes.includes('paint')) return once();
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    once();
  }).observe({ type: 'paint', buffered: true });
  requestAnimationFrame(() => setTimeout(once, 0));
  document.addEventListener('visibilitychange', once, { once: true });
  setTimeout(once, 3000);
})();`;

/**
 * Keeps the app page's first paint, the launch screen's (drawn with the page's own style element),
 * free of the app's downloads. Asked for up front, the scripts, module preloads, style sheets and
 * fetches keep the page busy issuing and taking in dozens of requests, and the parser reaches the
 * launch screen only after them: on a slow phone its paint then waits for the style sheets. The
 * build moves those tags into an inert template at the end of the body, and `LAUNCH_LOADER` adds
 * them once the launch screen is on screen.
 */
function launchScreenFirst(): Plugin {
  const tags = /[ \t]*(?:<script type="module"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload|preload)"[^>]*>)\n?/g;
  // The loader runs inside the parse, before the launch screen's first frame: shipped minified
  // (about 1,000 characters rather than 1,800), the parser reads less and the script runs a
  // little shorter; its compiling costs the same.
  let loader: string | undefined;
  const minifiedLoader = (): string => {
    if (loader !== undefined) return loader;
    const { code, errors } = minifySync('launch-loader.js', LAUNCH_LOADER);
    if (errors.length > 0) throw new Error(`the launch loader does not minify: ${errors.map((e) => e.message).join('; ')}`);
    return (loader = code.trim());
  };
  return {
    name: 'coin-launch-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.filename)) return;
        const moved: string[] = [];
        const rest = html.replace(tags, (tag) => {
          moved.push(tag.trim());
          return '';
        });
        if (moved.length === 0) return html;
        const template = `<template id="app-start">\n      ${moved.join('\n      ')}\n    </template>`;
        return rest.replace('</body>', `  ${template}\n    <script>${minifiedLoader()}</script>\n  </body>`);
      },
    },
  };
}

/**
 * The pinyin converter schedules its dictionary's search tree (tens of milliseconds of work) for
 * the first idle moment after it loads, which during a launch is a gap between two downloads of
 * the first screen. The tree is built anyway on the first conversion, so the app leaves it to that.
 */
function pinyinTreeOnFirstUse(): Plugin {
  const call = /^scheduleAcBuild\(\);$/m;
  return {
    name: 'coin-pinyin-tree-on-first-use',
    apply: 'build',
    transform(code, id) {
      if (!/pinyin-pro[\\/].*segmentit[\\/]index\.mjs$/.test(id)) return null;
      if (!call.test(code)) {
        this.warn('pinyin-pro no longer schedules its search tree the known way; it may build at launch');
        return null;
      }
      return { code: code.replace(call, ''), map: null };
    },
  };
}

/** The page the app ships as, by its file's name. */
const APP_PAGE = 'index';
/** The chunk each module that only the app page loads before it runs goes to (see `startChunks`). */
const startChunk = new Map<string, string>();
const startChunkOf = (id: string): string | null => startChunk.get(id) ?? null;

/** What the start's split reads of a module: its static imports and its code's length. */
type ModuleFacts = { readonly importedIds: readonly string[]; readonly code: string | null } | null;

/**
 * The part of the start chunk each of `ids` (the modules the app page alone loads at start) goes
 * to, as a suffix of the chunk's name. As one file the start took the browser's background
 * parser some 40 ms after its last byte had come, while the main thread waited with nothing to
 * do; in four parts, four parsers read them side by side. Ionic's core (with the bundler's own
 * helpers, which it imports) is one part, the other packages a second; of the app's own modules,
 * a set that imports nothing outside itself and about half their code is a third, the rest stays
 * in the entry's chunk. No part imports a part that imports it back (see `startChunksInOrder`),
 * so every module still runs after the modules it imports.
 */
function startParts(ids: readonly string[], info: (id: string) => ModuleFacts): Map<string, string> {
  const parts = new Map<string, string>();
  const own = new Set(ids.filter((id) => !/[\\/]node_modules[\\/]/.test(id) && !id.startsWith('\0')));
  for (const id of ids) if (!own.has(id)) parts.set(id, /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]|^\0/.test(id) ? '-ionic' : '-frameworks');
  const size = (id: string): number => info(id)?.code?.length ?? 0;
  const importsOf = (root: string): Set<string> => {
    const reached = new Set<string>();
    const stack = [root];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (reached.has(id) || !own.has(id)) continue;
      reached.add(id);
      stack.push(...(info(id)?.importedIds ?? []));
    }
    return reached;
  };
  const reach = [...own].map((id) => importsOf(id));
  const weigh = (modules: Iterable<string>): number => [...modules].reduce((n, id) => n + size(id), 0);
  const half = weigh(own) / 2;
  const base = new Set<string>();
  let baseSize = 0;
  // Smallest first: each module joins with all it imports, as long as the part stays within half.
  for (const modules of reach.map((set) => [set, weigh(set)] as const).sort((x, y) => x[1] - y[1]).map(([set]) => set)) {
    const added = [...modules].filter((id) => !base.has(id));
    const more = weigh(added);
    if (baseSize + more > half) continue;
    for (const id of added) base.add(id);
    baseSize += more;
  }
  for (const id of base) parts.set(id, '-base');
  return parts;
}

/**
 * Stops the app's build where its chunks import one another in a circle (see `startParts`). A
 * build with test pages is let through: the modules the app shares with them go where the
 * bundler places them, the entry's chunk among them.
 */
function startChunksInOrder(): Plugin {
  return {
    name: 'coin-start-chunks-in-order',
    apply: 'build',
    writeBundle(_options, bundle) {
      if (Object.keys(chosenTestPages(process.env.COIN_TEST_PAGES)).length > 0) return;
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const state = new Map<string, 'open' | 'done'>();
      const visit = (fileName: string, path: readonly string[]): void => {
        if (state.get(fileName) === 'done') return;
        if (state.get(fileName) === 'open') throw new Error(`the start chunks import one another in a circle: ${[...path, fileName].join(' → ')}`);
        state.set(fileName, 'open');
        for (const next of chunks.get(fileName)?.imports ?? []) visit(next, [...path, fileName]);
        state.set(fileName, 'done');
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, []);
    },
  };
}

/**
 * Packs the code that only the app page loads before it runs into four chunks of its own (see
 * `startParts`). Split as the bundler splits by default, the app page's start-up code came as some
 * fifty files: a browser asks a server that speaks HTTP/1.1 for six at a time, and takes in,
 * compiles and links each on its own, a cost that a slow phone pays on the main thread before the
 * first screen. Code that
 * other pages load too (the frameworks the benchmark's pages share) and code loaded later (the
 * screens behind routes, the plugins) are split as before. A page's modules are those its
 * imports reach; only those it loads at start are packed (the bundler's own mark), so what a
 * page never uses still ships nowhere.
 */
function startChunks(): Plugin {
  return {
    name: 'coin-start-chunks',
    apply: 'build',
    buildEnd() {
      startChunk.clear();
      const pagesOf = new Map<string, Set<string>>();
      for (const entry of this.getModuleIds()) {
        if (!this.getModuleInfo(entry)?.isEntry) continue;
        const page = entry.slice(entry.lastIndexOf('/') + 1).replace(/\.html$/, '');
        const seen = new Set<string>();
        const stack = [entry];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          pagesOf.set(id, (pagesOf.get(id) ?? new Set()).add(page));
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      }
      // The app page alone: the pages built for tests keep the bundler's own split, whose order of
      // evaluation no grouping can change (a grouped chunk that the chunks it imports import back
      // runs before them).
      const appOnly = [...pagesOf].filter(([, pages]) => pages.size === 1 && pages.has(APP_PAGE)).map(([id]) => id);
      const parts = startParts(appOnly, (id) => this.getModuleInfo(id));
      for (const id of appOnly) startChunk.set(id, `start-${APP_PAGE}${parts.get(id) ?? ''}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress(), startChunks(), startChunksInOrder(), builtinConfigAsJSON(), bundleIndex(), hashedImages(), thirdPartyLicences(), preloadStartChunks(), launchScreenFirst(), pinyinTreeOnFirstUse()],
  // The wasm build of SQLite ships its own worker and wasm files; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    assetsDir: ASSETS_DIR,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: { main: 'index.html', ...chosenTestPages(process.env.COIN_TEST_PAGES) },
      treeshake: { moduleSideEffects: sourceSideEffects },
      // A circle in the chunk graph (most often a module loaded as an entry through a folder's
      // index, which keeps every export of it) stops the bundler folding shared code into the
      // chunks that already load it: the launch then fetches more files than it needs. It stops
      // the build rather than scrolling by in its output.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_CHUNK_OPTIMIZATION') throw new Error(warning.message);
        warn(warning);
      },
      output: { codeSplitting: { groups: [{ name: startChunkOf, debugName: 'start', tags: ['$initial'], includeDependenciesRecursively: false }] } },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
