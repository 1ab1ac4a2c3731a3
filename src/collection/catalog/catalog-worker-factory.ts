import { inProcessWorker, IsolateQueue, type IsolateWorkerFactory, type IsolateWorkerHandle } from '../../core';
// Registers the pack parser in this thread too, for tasks that parse in place and for the
// in-process worker of Node.
import './catalog-pack-document';

/** A module Web Worker whose entry registers the catalogue's parsers beside the core's task kinds. */
export function catalogWebWorker(name: string): IsolateWorkerHandle {
  const worker = new Worker(new URL('./catalog-worker.ts', import.meta.url), { type: 'module', name });
  return {
    port: worker,
    onError: (listener) => worker.addEventListener('error', (event) => listener(event.message || event)),
    terminate: () => worker.terminate(),
  };
}

export const catalogWorkerFactory: IsolateWorkerFactory = (name) =>
  typeof Worker === 'function' && typeof window === 'object' ? catalogWebWorker(name) : inProcessWorker();

/** Makes the app's background workers able to parse country packs; call before the first task. */
export function installCatalogWorker(): void {
  IsolateQueue.workerFactory = catalogWorkerFactory;
}
