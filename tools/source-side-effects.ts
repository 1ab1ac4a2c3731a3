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
  /[\\/]src[\\/](app[\\/]main\.tsx|collection[\\/]catalog[\\/](catalog-pack-document|catalog-worker)\.ts|core[\\/](remote-asset[\\/]remote-asset-tasks|worker[\\/]isolate-worker|task[\\/]server-task-requester|appbase[\\/]upgrade[\\/]index)\.ts|platform[\\/]sqlite[\\/]sqlite\.worker\.ts|.*[\\/]dev[\\/])/;

export const sourceSideEffects = [
  { test: KEPT_FOR_LOAD_TIME_WORK, sideEffects: true },
  { test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false },
];
