/*
 * Checks that the launch task list survives in the preference store and is replayed correctly.
 * Each test fills an in-memory store, lets a manager load it, then looks at both the manager's
 * tasks and the raw stored JSON. A second manager on the same store stands for the next launch of
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError } from '../../../util';
import { MemoryPreferenceStore } from '../preferences';
import { AppLauncherTask, AppLauncherTaskManager, LAUNCH_TASKS_KEY } from './launch-task';

/**
 * Without an argument the key is absent from the store, which differs from a stored empty string.
 * The manager is returned already initialised, because its list stays empty until initialize has
 * read the store.
 */
async function managerWith(stored?: string) {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { [LAUNCH_TASKS_KEY]: stored });
  const manager = new AppLauncherTaskManager(store);
  await manager.initialize();
  return { store, manager };
}

const saved = (store: MemoryPreferenceStore) => JSON.parse(store.values.get(LAUNCH_TASKS_KEY) as string) as unknown;

describe('launch tasks: loading the stored list', () => {
  // The first two cases stop at the check for empty text, the third makes JSON.parse throw, and
  // the fourth parses but fails the array check.
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['not JSON', '{"module":'],
    ['not an array', '{"module":"x"}'],
  ])('%s gives no tasks', async (_name, stored) => {
    const { manager } = await managerWith(stored);
    expect(manager.tasks).toEqual([]);
  });

  it('skips non-objects and keeps lenient fields', async () => {
    const { manager } = await managerWith(JSON.stringify([1, 'x', { module: 5, key: 'DE' }, { module: 'collection_tag', key: 'FR', extra: { country_id: 'FR' } }]));
    // The number and the string are dropped. The numeric module turns into an empty string, yet
    // its task is kept, and a missing extra is written as an empty object.
    expect(manager.tasks.map((t) => t.toJSON())).toEqual([
      { module: '', key: 'DE', extra: {} },
      { module: 'collection_tag', key: 'FR', extra: { country_id: 'FR' } },
    ]);
  });
});

describe('launch tasks: add, remove and retry', () => {
  it('saves a task without extra as an empty object, and a remove takes only the first twin', async () => {
    const { store, manager } = await managerWith();
    await new AppLauncherTask('m', 'k').add(manager);
    await new AppLauncherTask('m', 'k', { n: 1 }).add(manager);
    expect(saved(store)).toEqual([
      { module: 'm', key: 'k', extra: {} },
      { module: 'm', key: 'k', extra: { n: 1 } },
    ]);
    const removed = await new AppLauncherTask('m', 'k').remove(manager);
    // Both twins match on module and key, so the undefined extra proves that the earlier one was
    // taken out.
    expect(removed?.extra).toBeUndefined();
    expect(saved(store)).toEqual([{ module: 'm', key: 'k', extra: { n: 1 } }]);
    expect(await manager.removeTask('none', 'k')).toBeUndefined();
  });

  it('a task recorded by a run that died is redone by the next launch and then removed', async () => {
    const first = await managerWith();
    await new AppLauncherTask('collection_tag', 'FR', { country_id: 'FR' }).add(first.manager);
    // The process dies here; the next launch reads the same store.
    const next = new AppLauncherTaskManager(first.store);
    await next.initialize();
    const seen: string[] = [];
    // The invoker is registered after loading, which works because invokers are looked up during
    // the pass and not when tasks are read.
    next.registerTaskInvoker('collection_tag', (task) => {
      seen.push(String(task.extra?.['country_id']));
      return Promise.resolve(null);
    });
    await next.startProcess();
    expect(seen).toEqual(['FR']);
    expect(next.tasks).toEqual([]);
    expect(first.store.values.get(LAUNCH_TASKS_KEY)).toBe('[]');
  });

  it('keeps failed, throwing and invoker-less tasks stored, and runs tasks one at a time', async () => {
    const { store, manager } = await managerWith(
      JSON.stringify([
        { module: 'fail', key: '1' },
        { module: 'throw', key: '2' },
        { module: 'nobody', key: '3' },
        { module: 'ok', key: '4' },
      ]),
    );
    let running = 0;
    let maxRunning = 0;
    // Counts how many invokers are in flight. The short wait gives an overlapping invoker time to
    // start, which would push the maximum to 2.
    const slow = async <T,>(value: T): Promise<T> => {
      running++;
      maxRunning = Math.max(maxRunning, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return value;
    };
    manager.registerTaskInvoker('fail', () => slow(new ReasonError('io')));
    manager.registerTaskInvoker('throw', async () => {
      await slow(null);
      throw new Error('boom');
    });
    manager.registerTaskInvoker('ok', () => slow(null));
    await manager.startProcess();
    expect(maxRunning).toBe(1);
    expect((saved(store) as { key: string }[]).map((t) => t.key)).toEqual(['1', '2', '3']);
  });

  it('a task added during a pass waits for the next pass and is not lost', async () => {
    const { manager } = await managerWith(JSON.stringify([{ module: 'm', key: 'a' }]));
    const ran: string[] = [];
    manager.registerTaskInvoker('m', async (task) => {
      ran.push(task.key);
      // The pass walks a copy holding just a, so b joins the live list without being run. Removing
      // a afterwards matches by key and leaves b in place.
      if (task.key === 'a') await new AppLauncherTask('m', 'b').add(manager);
      return null;
    });
    await manager.startProcess();
    expect(ran).toEqual(['a']);
    expect(manager.tasks.map((t) => t.key)).toEqual(['b']);
  });
});
