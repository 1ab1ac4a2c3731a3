import { describe, expect, it } from 'vitest';
import { Locale } from '../../core';
import { CatalogItem, CountryDataTranslator } from '../catalog';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CollectionStatus, type UserCollection } from '../model';
import { Result, ReasonError } from '../../util';
import { importCoinSave, ImportCoinsRun } from './import-coins-run';

const translator = new CountryDataTranslator(new Map(), new Map());
const environment = new CatalogTestEnvironment({ root: '/tmp', queue: null });
/**
 * Ids count up from `FR-0`, and the tests answer and expect saves by them.
 */
const coins = (n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => new CatalogItem('FR', { id: `FR-${i}` }, translator, [], Locale.of('en'), { environment }));

/** A save that answers when the test says, so the order of answers is the test's to choose. */
function controlledSaves() {
  // A map keeps insertion order, so its keys list the open saves in the order they started.
  const pending = new Map<string, (ok: boolean | Error) => void>();
  let inFlight = 0;
  let most = 0;
  const save = (coin: CatalogItem): Promise<boolean> => {
    inFlight++;
    most = Math.max(most, inFlight);
    return new Promise<boolean>((resolve, reject) => {
      pending.set(coin.id, (answer) => {
        // Lowered before the promise settles, so the save that a freed worker starts next is not
        // counted on top of this one.
        inFlight--;
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      });
    });
  };
  // A zero timer fires after the waiting promise callbacks have run; by then the run has counted
  // the answer and started its next save.
  const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  return {
    save,
    answer: async (id: string, ok: boolean | Error) => {
      pending.get(id)!(ok);
      pending.delete(id);
      await settle();
    },
    // A getter, because a plain property would keep the 0 it had when this object was built.
    get most() {
      return most;
    },
    get started() {
      return [...pending.keys()];
    },
    settle,
  };
}

describe('an import of picked coins', () => {
  it.each([
    { name: 'every save succeeds', answers: [true, true, true], result: null, counts: [3, 0, 0] },
    { name: 'one of three fails', answers: [true, false, true], result: ['FR-1'], counts: [2, 1, 0] },
    { name: 'every save fails', answers: [false, false, false], result: ['FR-0', 'FR-1', 'FR-2'], counts: [0, 3, 0] },
    { name: 'a save that throws counts as failed', answers: [true, new Error('socket closed'), true], result: ['FR-1'], counts: [2, 1, 0] },
  ])('$name', async ({ answers, result, counts }) => {
    const saves = controlledSaves();
    const run = new ImportCoinsRun(coins(3), saves.save);
    let events = 0;
    run.didChange.listen(() => events++);
    const done = run.run();
    await saves.settle();
    // Saves in flight still count as residue, so starting all three leaves it at 3.
    expect(run.residue).toBe(3);
    // Three coins stay under the default of four saves at once, so all are open before the first
    // answer.
    for (const [i, answer] of answers.entries()) await saves.answer(`FR-${i}`, answer);
    expect((await done)?.map((c) => c.id) ?? null).toEqual(result);
    expect([run.successCount, run.failCount, run.residue]).toEqual(counts);
    // Failures do not move the progress: two saved and one failed ends at 2/3, not at 1.
    expect(run.progress).toBe(counts[0]! / 3);
    expect(events).toBe(3);
  });

  it('keeps a few saves in flight at once, counts each answer as it comes and lists failures in the order they came', async () => {
    const saves = controlledSaves();
    const run = new ImportCoinsRun(coins(10), saves.save, 3);
    const done = run.run();
    await saves.settle();
    expect(saves.started).toEqual(['FR-0', 'FR-1', 'FR-2']);
    await saves.answer('FR-2', false);
    expect([run.successCount, run.failCount, run.residue]).toEqual([0, 1, 9]);
    // The answer to FR-2 freed one worker, which took the next coin, FR-3; the other two saves
    // stay open.
    expect(saves.started).toEqual(['FR-0', 'FR-1', 'FR-3']);
    await saves.answer('FR-0', false);
    // The list is read anew on each pass, since an answer can start another save; it is empty only
    // when no coin is left.
    while (saves.started.length > 0) await saves.answer(saves.started[0]!, true);
    // FR-2 comes first because it was answered first, although FR-0 stands earlier among the
    // coins.
    expect((await done)?.map((c) => c.id)).toEqual(['FR-2', 'FR-0']);
    expect(saves.most).toBe(3);
    expect([run.successCount, run.failCount, run.residue]).toEqual([8, 2, 0]);
  });

  it('runs once however often it is asked', async () => {
    const saves = controlledSaves();
    const run = new ImportCoinsRun(coins(1), saves.save);
    const first = run.run();
    // The same promise must come back; a second pass over the coins would save each of them twice.
    expect(run.run()).toBe(first);
    await saves.settle();
    await saves.answer('FR-0', true);
    expect(await first).toBeNull();
  });
});

describe('the save of one imported coin', () => {
  // An unmarked coin is saved as `COL`, just like one marked collected. The last case has the save
  // refused: it is still attempted once, but nothing is linked.
  it.each([
    { mark: CollectionStatus.pursuing, saved: true, status: 'WNT', linked: 1, answer: true },
    { mark: CollectionStatus.collected, saved: true, status: 'COL', linked: 1, answer: true },
    { mark: null, saved: true, status: 'COL', linked: 1, answer: true },
    { mark: null, saved: false, status: 'COL', linked: 0, answer: false },
  ])('mark $mark.key, saved $saved: status $status', async ({ mark, saved, status, linked, answer }) => {
    const [coin] = coins(1);
    const made: { status: string; coins: string[] }[] = [];
    const links: UserCollection[] = [];
    // Only handed from the result to the catalogue and never read, so an empty object will do.
    const item = {} as UserCollection;
    const save = importCoinSave(
      {
        saveCollectionFromCatalog: (s: string, list: readonly CatalogItem[]) => {
          made.push({ status: s, coins: list.map((c) => c.id) });
          return Promise.resolve(saved ? Result.success(item) : Result.failure<UserCollection>(new ReasonError('network_failed')));
        },
      },
      { getCollectionStatusKey: () => mark },
      { addUserCollection: (c: UserCollection) => void links.push(c) },
    );
    expect(await save(coin!)).toBe(answer);
    expect(made).toEqual([{ status, coins: ['FR-0'] }]);
    expect(links).toHaveLength(linked);
  });
});
