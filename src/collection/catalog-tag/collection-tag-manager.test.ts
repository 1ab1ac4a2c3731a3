import { describe, expect, it } from 'vitest';
import { AppLauncherTask, AppLauncherTaskManager, LAUNCH_TASKS_KEY, MemoryPreferenceStore } from '../../core';
import { CollectionDataGroup } from '../collection-lib';
import { COLLECTION_TAG_MODULE, CollectionTagManager } from './collection-tag-manager';

function setup(updater: (id: string) => Promise<void>) {
  const store = new MemoryPreferenceStore();
  const tasks = new AppLauncherTaskManager(store);
  const manager = new CollectionTagManager(() => tasks, updater);
  return { store, tasks, manager };
}

describe('CollectionTagManager launch task', () => {
  it('registers its invoker before initialize returns', () => {
    const { tasks, manager } = setup(() => Promise.resolve());
    void manager.initialize(new CollectionDataGroup('C'));
    expect(tasks.invokers.has(COLLECTION_TAG_MODULE)).toBe(true);
  });

  it('keeps the task recorded while the update runs and removes it after', async () => {
    let storedDuringUpdate: unknown;
    const { store, manager } = setup(() => {
      storedDuringUpdate = JSON.parse(store.values.get(LAUNCH_TASKS_KEY) as string);
      return Promise.resolve();
    });
    await manager.updateCountryTags('FR');
    expect(storedDuringUpdate).toEqual([{ module: 'collection_tag', key: 'FR', extra: { country_id: 'FR' } }]);
    expect(store.values.get(LAUNCH_TASKS_KEY)).toBe('[]');
  });

  it.each([
    ['redoes the update of the recorded country', { country_id: 'FR' }, false, ['FR'], 0],
    ['counts a task without a country id as done', { other: 1 }, false, [], 0],
    ['keeps the task when the update fails', { country_id: 'DE' }, true, ['DE'], 1],
  ])('%s', async (_name, extra, fail, updated, left) => {
    const seen: string[] = [];
    const { tasks, manager } = setup((id) => {
      seen.push(id);
      return fail ? Promise.reject(new Error('store closed')) : Promise.resolve();
    });
    await new AppLauncherTask(COLLECTION_TAG_MODULE, 'k', extra).add(tasks);
    await manager.initialize(new CollectionDataGroup('C'));
    await tasks.startProcess();
    expect(seen).toEqual(updated);
    expect(tasks.tasks).toHaveLength(left);
  });
});
