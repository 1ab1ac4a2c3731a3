/**
 * Entry module of the "shared" Web Worker: registers the core's task kinds, then runs the loop.
 * An app whose libraries add task kinds or asset parsers gives `IsolateQueue.workerFactory` its
 * own entry that imports this module's imports plus its own.
 */
import '../remote-asset/remote-asset-tasks';
import { runIsolateRunner } from './isolate-runner';

runIsolateRunner(self);
