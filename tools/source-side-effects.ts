/**
 * Which of the app's own modules the bundler may leave out when nothing they export is used.
 *
 * The app's modules are imported through library indexes, so a module's top-level work (a style
 * sheet import, a route builder set on a page) would keep every page of a library in the first
 * screen's code. They are marked free of side effects, so what the first screen never uses is left
 * out. The modules matched by `KEPT_FOR_LOAD_TIME_WORK` do work at load time that others rely on
 * without importing anything from them (task kinds registered by name, the shared request runner,
 * worker entries) and keep it. Style sheets and packages keep their own rules.
 *
 * A module imported only for its load-time work (`import './x'`) must be matched here, or the
 * build drops it silently; tools/source-side-effects.test.ts checks every such import.
 */
export const KEPT_FOR_LOAD_TIME_WORK =
  /[\\/]src[\\/](app[\\/]main\.tsx|collection[\\/]catalog[\\/](catalog-pack-document|catalog-worker)\.ts|core[\\/](remote-asset[\\/]remote-asset-tasks|worker[\\/]isolate-worker|task[\\/]server-task-requester)\.ts|platform[\\/]sqlite[\\/]sqlite\.worker\.ts|.*[\\/]dev[\\/])/;

/**
 * Ionic's component modules. Each builds its element class at load time, but the element is
 * registered only when its React wrapper first renders (through the module's `defineCustomElement`),
 * and the wrappers are marked pure. Kept for their load-time work, every component of the library
 * would ship in the first screen's code whether a screen uses it or not; marked free of side
 * effects, a component ships in the chunk of the screens that render it. The library's index sets
 * up its configuration at load time and keeps its own rule.
 */
export const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/;

export const sourceSideEffects = [
  { test: KEPT_FOR_LOAD_TIME_WORK, sideEffects: true },
  { test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false },
  { test: IONIC_COMPONENT_MODULE, sideEffects: false },
];
