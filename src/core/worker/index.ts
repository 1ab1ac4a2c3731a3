export { IsolateQueue, inProcessWorker, webWorker, type IsolateWorkerFactory, type IsolateWorkerHandle } from './isolate-queue';
export type { IsolateAnswerMessage, IsolateFailure, IsolatePort } from './isolate-protocol';
export { runIsolateRunner } from './isolate-runner';
export { defineIsolateTask, IsolateTaskKind, type IsolateQueueTask, type IsolateTaskInvoke } from './isolate-task';
