import { ReasonError } from '../../util';
import { isMessage, type IsolateAnswerMessage, type IsolateFailure, type IsolatePort, type IsolateReadyMessage, type IsolateTaskMessage } from './isolate-protocol';
import { isolateTaskInvoker } from './isolate-task';

function failureOf(thrown: unknown): IsolateFailure {
  if (thrown instanceof ReasonError) return { reason: thrown.reason, message: thrown.toString(), stack: thrown.stack };
  if (thrown instanceof Error) return { reason: 'isolate.task_failed', message: `${thrown.name}: ${thrown.message}`, stack: thrown.stack };
  return { reason: 'isolate.task_failed', message: String(thrown), stack: undefined };
}

async function answer(message: IsolateTaskMessage): Promise<IsolateAnswerMessage> {
  try {
    const invoke = isolateTaskInvoker(message.type);
    if (invoke === undefined) throw new ReasonError('isolate.unknown_task', { extra: { type: message.type } });
    return { kind: 'answer', id: message.id, ok: true, value: await invoke(message.payload) };
  } catch (thrown) {
    // A task that throws is answered with its failure; the loop goes on, so later tasks still run.
    return { kind: 'answer', id: message.id, ok: false, failure: failureOf(thrown) };
  }
}

/**
 * The worker's loop: announces itself, then runs the tasks one at a time in arrival order,
 * the next only after the previous one's value (awaited when it is a promise) was sent back.
 */
export function runIsolateRunner(port: IsolatePort): void {
  let tail: Promise<void> = Promise.resolve();
  port.addEventListener('message', (event) => {
    const data = event.data;
    if (!isMessage(data, 'task')) return;
    const message = data as IsolateTaskMessage;
    tail = tail.then(async () => {
      const reply = await answer(message);
      try {
        port.postMessage(reply);
      } catch (thrown) {
        // The value could not be copied back (a function, a class with private state): say so instead.
        port.postMessage({ kind: 'answer', id: message.id, ok: false, failure: failureOf(thrown) } satisfies IsolateAnswerMessage);
      }
    });
  });
  port.postMessage({ kind: 'ready' } satisfies IsolateReadyMessage);
}
