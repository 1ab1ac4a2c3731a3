/**
 * Entry module of the "shared" Web Worker: registers the core's task kinds, then runs the loop.
 * An app whose libraries add task kinds or asset parsers gives `IsolateQueue.workerFactory` its
 * own entry that imports this module's imports plus its own.
 */
import '../remote-asset/remote-asset-tasks';
import type { IsolatePort } from './isolate-protocol';
import { runIsolateRunner } from './isolate-runner';

// A worker's global scope posts as a port does; the DOM library types `self` as a window.
runIsolateRunner(self as unknown as IsolatePort);
