/**
 * Entry module of the "shared" Web Worker: registers the core's task kinds, then runs the loop.
 * An app whose libraries add task kinds gives `IsolateQueue.workerFactory` its own entry that
 * imports this module's imports plus its own.
 */
import { runIsolateRunner } from './isolate-runner';

runIsolateRunner(self);
