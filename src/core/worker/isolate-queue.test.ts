/*
 * Checks the order, failure handling, copying and restart of the isolate queue by sending small
 * tasks through real message channels. The task kinds register as the module loads, and the
 * in-process worker runs in this same thread, so its runner finds them in the same registry. For
 * the same reason a task can write to the shared log and a test can read it, although payloads and
 * results are still copied.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError } from '../../util';
import { defineIsolateTask, inProcessWorker, IsolateQueue, type IsolateWorkerFactory } from '.';

const log: string[] = [];
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const echo = defineIsolateTask('test.echo', async (p: { text: string; delayMs: number }) => {
  log.push(`start ${p.text}`);
  await sleep(p.delayMs);
  log.push(`end ${p.text}`);
  return p.text.toUpperCase();
});
const failing = defineIsolateTask('test.fail', (p: { reason: string }) => {
  if (p.reason === 'reason') throw new ReasonError('test.broken', { extra: { n: 1 } });
  throw new Error(p.reason);
});
const nothing = defineIsolateTask('test.nothing', () => undefined);
/**
 * Writes into its own arguments, so a payload that was shared instead of copied would show up
 * changed in the caller's objects.
 */
const mutate = defineIsolateTask('test.mutate', (p: { bytes: Uint8Array; list: number[] }) => {
  p.bytes[0] = 99;
  p.list.push(4);
  return { bytes: p.bytes, list: p.list };
});

function countingQueue(): { queue: IsolateQueue; starts: () => number } {
  let starts = 0;
  const factory: IsolateWorkerFactory = () => {
    starts++;
    return inProcessWorker();
  };
  // The count is handed out as a function because a plain number would stay at 0, its value before
  // any worker starts.
  return { queue: new IsolateQueue('test', factory), starts: () => starts };
}

describe('IsolateQueue', () => {
  it('starts its worker on the first run, once for concurrent preparations', async () => {
    const { queue, starts } = countingQueue();
    expect(starts()).toBe(0);
    await Promise.all([queue.prepare(), queue.prepare(), queue.run(echo.task({ text: 'a', delayMs: 0 }))]);
    expect(starts()).toBe(1);
    expect(await queue.run(echo.task({ text: 'b', delayMs: 0 }))).toBe('B');
    expect(starts()).toBe(1);
  });

  it('answers in sending order, the second only after a slow first has finished', async () => {
    const { queue } = countingQueue();
    // Earlier tests also run echo tasks, and their entries would break the exact comparison below.
    log.length = 0;
    const answers: string[] = [];
    // Run side by side, the 0 ms task would end before the 30 ms one; the runner chains each task
    // onto the previous reply, so "start fast" follows "end slow".
    await Promise.all([
      queue.run(echo.task({ text: 'slow', delayMs: 30 })).then((v) => answers.push(v)),
      queue.run(echo.task({ text: 'fast', delayMs: 0 })).then((v) => answers.push(v)),
    ]);
    expect(answers).toEqual(['SLOW', 'FAST']);
    expect(log).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it.each([
    ['reason', 'test.broken'],
    ['plain', 'isolate.task_failed'],
  ])('reports a task that throws (%s) and keeps running later tasks', async (kind, reason) => {
    const { queue } = countingQueue();
    const failed = queue.run(failing.task({ reason: kind }));
    // Sent before the failure is awaited, so it is already queued behind the throwing task.
    const after = queue.run(echo.task({ text: 'after', delayMs: 0 }));
    await expect(failed).rejects.toMatchObject({ reason });
    expect(await after).toBe('AFTER');
  });

  it('fails a task of an unknown type without stopping the queue', async () => {
    const { queue } = countingQueue();
    await expect(queue.run({ type: 'test.nobody', payload: null })).rejects.toMatchObject({ reason: 'isolate.unknown_task' });
    expect(await queue.run(nothing.task(undefined))).toBeUndefined();
  });

  it('copies payloads and results instead of sharing them', async () => {
    const { queue } = countingQueue();
    const bytes = new Uint8Array([1, 2, 3]);
    const list = [1, 2, 3];
    const result = await queue.run(mutate.task({ bytes, list }));
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(list).toEqual([1, 2, 3]);
    expect([...result.bytes]).toEqual([99, 2, 3]);
    expect(result.list).toEqual([1, 2, 3, 4]);
  });

  it('fails a payload that cannot be copied', async () => {
    const { queue } = countingQueue();
    // A function cannot be cloned, so postMessage throws inside run, which drops the pending
    // entry; the echo task never starts.
    await expect(queue.run({ type: 'test.echo', payload: { f: () => 1 } })).rejects.toMatchObject({ reason: 'isolate.not_transferable' });
  });

  it('fails waiting tasks when the worker dies, and starts a new worker for later ones', async () => {
    let kill: (error: unknown) => void = () => {};
    let starts = 0;
    const queue = new IsolateQueue('dying', () => {
      starts++;
      const handle = inProcessWorker();
      return { ...handle, onError: (listener) => (kill = listener) };
    });
    await queue.prepare();
    // The run is still awaiting the ready worker when kill fires on the next line, so nothing has
    // been posted yet. It rejects because the reset has cleared the queue's worker, which no
    // longer matches the one it awaited.
    const waiting = queue.run(echo.task({ text: 'x', delayMs: 50 }));
    kill(new Error('crashed'));
    await expect(waiting).rejects.toMatchObject({ reason: 'isolate.worker_failed' });
    expect(await queue.run(echo.task({ text: 'y', delayMs: 0 }))).toBe('Y');
    expect(starts).toBe(2);
  });

  it('keeps one global queue named "shared"', () => {
    expect(IsolateQueue.global).toBe(IsolateQueue.global);
    expect(IsolateQueue.global.name).toBe('shared');
  });
});
