/**
 * Entry module of the app's "shared" Web Worker: the catalogue's pack parser, then the core's
 * task kinds and the worker loop. Everything here must load without a window: it imports the
 * parser modules directly, never a library index.
 */
import './catalog-pack-document';
import '../../core/worker/isolate-worker';
