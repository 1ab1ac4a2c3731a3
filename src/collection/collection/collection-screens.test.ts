/*
 * Checks the logic behind the collection screens without rendering them: the status filter and its
 * chips, the bar's actions, custom order, bulk selection, the import loop, the item limit and the
 * title. Small builders turn ids into folders, items and contents, and another turns lists back
 * into ids, so expectations read as plain arrays. Most cases sit in tables whose first column is
 * the test's name. Where a model changes under test, the test builds its own, since later steps
 * depend on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { FolderDirectory, FolderDirectoryContents, FolderFile, hasRoomForFiles, moveRefusal } from '../folder';
import { CollectionStatus } from '../model';
import { StorageItem } from '../storage';
import type { CatalogItem } from '../catalog';
import { CollectionOperateModel, unlinkDeletedItems } from './collection-operate-model';
import { CollectionSortModel } from './collection-sort-model';
import { collectionViewActions, collectionViewTitle, runImportLoop, shownFiles, statusChips, type CollectionViewKind } from './collection-view-logic';

const dir = (id: string): FolderDirectory => new FolderDirectory(StorageItem.fromMap({ folder_id: id, name: id }));
/**
 * Without a status the key is left out of the map altogether, so `file('d')` stands for an item
 * that carries none.
 */
const file = (id: string, status?: string): FolderFile => FolderFile.fromItem(StorageItem.fromMap({ user_collection_id: id, ...(status !== undefined ? { status } : {}) }));
/**
 * Takes folders first, while the constructor takes the items first.
 */
const contents = (dirs: string[], files: FolderFile[]): FolderDirectoryContents => new FolderDirectoryContents(files, 'here', dirs.map(dir));
const ids = (list: readonly { itemID: string | undefined }[]): (string | undefined)[] => list.map((e) => e.itemID);

describe('status chips and the filter', () => {
  // `d` has no status and `XYZ` is not a supported one, so both count under All only: 5 there, but
  // 2 + 1 = 3 over the other chips.
  const files = [file('a', 'COL'), file('b', 'WNT'), file('c', 'COL'), file('d'), file('e', 'XYZ')];

  it('counts every item under All, each supported status in its order, and nothing else', () => {
    expect(statusChips(files).map((c) => [c.status.key, c.count])).toEqual([
      ['ALL', 5],
      ['COL', 2],
      ['WNT', 1],
    ]);
    // Without items even All gets no chip, rather than one that counts 0.
    expect(statusChips([])).toEqual([]);
  });

  it.each([
    ['All shows every item', CollectionStatus.all, 'ALL', ['a', 'b', 'c', 'd', 'e']],
    ['a status shows its own items', CollectionStatus.collected, 'COL', ['a', 'c']],
    ['a status without items falls back to All', CollectionStatus.selling, 'ALL', ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_, status, inForce, shown) => {
    const result = shownFiles(files, status);
    // The status is checked along with the items because a fallback changes both; a caller that
    // kept its own status would mark a filter that is not in force.
    expect(result.status.key).toBe(inForce);
    expect(ids(result.files)).toEqual(shown);
  });
});

describe('bar actions', () => {
  // Columns after the name: kind, contents, stack count, querying, expected actions. Sort needs
  // two entries of one sort, so one folder plus one item gives two rows and still no sort. The
  // loading case holds two folders on purpose: only the running query can turn its actions off.
  const cases: [string, CollectionViewKind, FolderDirectoryContents | null, number, boolean, { search: boolean; sort: boolean; edit: boolean; add: boolean }][] = [
    ['nothing before the contents loaded', 'tab', null, 1, false, { search: false, sort: false, edit: false, add: false }],
    ['nothing while a load runs', 'tab', contents(['x', 'y'], []), 1, true, { search: false, sort: false, edit: false, add: false }],
    ['an empty tab: no action, the body offers them', 'tab', contents([], []), 1, false, { search: false, sort: false, edit: false, add: false }],
    ['one folder and one item: no sort', 'tab', contents(['x'], [file('a')]), 1, false, { search: true, sort: false, edit: true, add: true }],
    ['two items: sort', 'tab', contents([], [file('a'), file('b')]), 1, false, { search: true, sort: true, edit: true, add: true }],
    ['a folder view: no search', 'folder', contents(['x', 'y'], []), 2, false, { search: false, sort: true, edit: true, add: true }],
    ['search results: edit and add, no sort of a mixed list', 'search', contents([], [file('a'), file('b')]), 1, false, { search: false, sort: false, edit: true, add: true }],
    ['no search results: no action', 'search', contents([], []), 1, false, { search: false, sort: false, edit: false, add: false }],
  ];
  it.each(cases)('%s', (_, kind, loaded, stackCount, isQuerying, expected) => {
    expect(collectionViewActions(kind, loaded, { stackCount, isQuerying })).toEqual(expected);
  });
});

describe('custom order', () => {
  // Positions run over the whole list: F1 is 0, F2 is 1, I1 is 2, I2 is 3 and I3 is 4. A new model
  // for each test keeps one reorder from shifting the next.
  const make = () => new CollectionSortModel(contents(['F1', 'F2'], [file('I1'), file('I2'), file('I3')]));
  const order = (m: CollectionSortModel) => [...ids(m.directories), ...ids(m.files)];

  // The target counts the dragged row itself. For 0 to 5, taking the row out makes it 4, which is
  // held at the last folder's position, 1. For 4 to 0, the target among the items would be -2 and
  // is held at 0.
  it.each([
    ['an item dragged above the first item lands first among the items', 4, 0, ['F1', 'F2', 'I3', 'I1', 'I2'], true],
    ['a folder dragged below the last item lands as the last folder', 0, 5, ['F2', 'F1', 'I1', 'I2', 'I3'], true],
    ['an item dragged to the end', 2, 5, ['F1', 'F2', 'I2', 'I3', 'I1'], true],
    ['a row dropped where it was picked up', 3, 3, ['F1', 'F2', 'I1', 'I2', 'I3'], false],
    ['one place down (the position counts the row itself)', 2, 4, ['F1', 'F2', 'I2', 'I1', 'I3'], true],
  ])('%s', (_, from, to, expected, modified) => {
    const m = make();
    let announced = 0;
    m.didChange.listen(() => announced++);
    m.onReorder(from, to);
    expect(order(m)).toEqual(expected);
    expect(m.modified).toBe(modified);
    // One announcement even for the drop at 3, where nothing moved: the model emits after each
    // reorder, not only after a change.
    expect(announced).toBe(1);
  });

  it('moving a row away and back is not a change; the contents keep their order until committed', () => {
    const m = make();
    // A copy, since comparing the contents' list with itself would pass whatever happened to it.
    const before = [...m.contents.files];
    m.onReorder(4, 2);
    expect(m.modified).toBe(true);
    expect(m.contents.files).toEqual(before);
    // Brings I3 back: 5 becomes 4 once the row is taken out, which is index 2 among the items.
    // Every position then holds its old entry again, so the flag drops without any commit.
    m.onReorder(2, 5);
    expect(m.modified).toBe(false);
    m.onReorder(4, 2);
    // Taken before the commit to show that the array is refilled in place; whoever already holds
    // it sees the new order, which a replaced array would not give them.
    const lists = m.contents.files;
    m.commit();
    expect(ids(lists)).toEqual(['I3', 'I1', 'I2']);
    expect(m.contents.files).toBe(lists);
  });
});

describe('bulk selection', () => {
  const folder = contents(['F1', 'F2'], [file('a', 'COL'), file('b', 'WNT'), file('c', 'COL')]);

  it('shows the folders and the filtered items; All selects every shown row and a second tap clears', () => {
    const m = new CollectionOperateModel(folder, CollectionStatus.collected);
    // The filter drops `b` but leaves the folders, which have no part in it.
    expect(ids(m.items)).toEqual(['F1', 'F2', 'a', 'c']);
    m.toggleAll();
    expect([m.count, m.isSelectedAll]).toEqual([4, true]);
    m.toggleAll();
    expect([m.count, m.isNotSelected]).toEqual([0, true]);
  });

  it('offers rename only for exactly one folder and no item', () => {
    const m = new CollectionOperateModel(folder, CollectionStatus.all);
    // Under All, positions 0 and 1 are the folders and 2 is item `a`. The selection goes F1, F1 +
    // F2, F1, F1 + `a`, then F1 again, as a second toggle of a position takes it back out.
    m.toggle(0);
    expect(m.renamable?.itemID).toBe('F1');
    m.toggle(1);
    expect(m.renamable).toBeNull();
    m.toggle(1);
    m.toggle(2);
    expect(m.renamable).toBeNull();
    expect(m.count).toBe(2);
    m.toggle(2);
    expect([m.count, m.isSelected(m.items[0]!), m.isSelected(m.items[2]!)]).toEqual([1, true, false]);
  });

  it('a delete unlinks the selected items and every item inside the deleted folders', () => {
    const removed: string[] = [];
    const byID: string[][] = [];
    const catalog = {
      removeUserCollection: (c: { id: string }) => void removed.push(c.id),
      removeUserCollectionsWithIDs: (list: Iterable<string>) => void byID.push([...list]),
    };
    // The id list names everything deleted, the selected items included. `a` and `b` are unlinked
    // as objects, so only the two inner ids may remain for the one call by id.
    unlinkDeletedItems(catalog, [file('a'), file('b')], ['a', 'b', 'inner1', 'inner2']);
    expect(removed).toEqual(['a', 'b']);
    expect(byID).toEqual([['inner1', 'inner2']]);
  });
});

describe('the import loop', () => {
  // The loop hands coins on without reading them and the test reads only `id`, so a bare object is
  // enough.
  const coin = (id: string) => ({ id }) as unknown as CatalogItem;
  // Each answer is one round: null when all were saved, else the ids that failed. The retries
  // answer the question after each failed round, and the last two columns are the loop's result
  // and its number of rounds.
  it.each([
    ['all saved at once', [null], [], true, 1],
    ['one failure, retried and saved', [['c2'], null], [true], true, 2],
    ['one failure, the question cancelled', [['c2']], [false], false, 1],
    ['the question closed by its cross', [['c2']], [undefined], false, 1],
  ] as const)('%s', async (_, answers, retries, complete, rounds) => {
    const seen: string[][] = [];
    let round = 0;
    let asked = 0;
    const done = await runImportLoop([coin('c1'), coin('c2'), coin('c3')], {
      importCoins: (coins) => {
        seen.push(coins.map((c) => c.id));
        const failed = answers[round++];
        return Promise.resolve(failed === null || failed === undefined ? null : failed.map(coin));
      },
      // A closed question gives undefined, which must stop the loop just as false does; only a
      // plain true starts another round.
      askRetry: () => Promise.resolve(retries[asked++]),
    });
    expect(done).toBe(complete);
    expect(seen.length).toBe(rounds);
    // A retry runs over the failed coins only.
    if (rounds === 2) expect(seen[1]).toEqual(['c2']);
  });
});

describe('one item limit for every addition', () => {
  // The limit itself is still allowed: 190 + 10 = 200 fits, while 190 + 11 = 201 does not.
  it.each([
    ['199 items take one more by hand', 199, 1, true],
    ['200 items take none', 200, 1, false],
    ['190 items take an import of 10', 190, 10, true],
    ['190 items refuse an import of 11', 190, 11, false],
  ])('%s', (_, count, adding, fits) => {
    expect(hasRoomForFiles(count, adding)).toBe(fits);
  });

  it.each([
    ['one item moved into 199', 199, 1, null],
    ['two items moved into 199', 199, 2, 'files'],
  ])('%s', (_, existing, moving, refusal) => {
    // Distinct ids `t0`, `t1` and so on, so the target really holds as many different items as the
    // case says.
    const target = contents([], Array.from({ length: existing }, (_, i) => file(`t${i}`)));
    expect(moveRefusal(target, { directories: 0, files: moving }, { target: 1, movingLevels: 0 })).toBe(refusal);
  });
});

describe('the title of a collection screen', () => {
  // Null paths mean nothing is loaded yet and an empty list means the start folder itself. An
  // empty start name counts as no name, and once there is a path the start name no longer matters.
  it.each<[string, readonly string[] | null, string | undefined, string]>([
    ['the tab at the root', [], undefined, 'My Collections'],
    ['the tab before its folder loaded', null, undefined, 'My Collections'],
    ['a pushed start folder with its name', [], 'Euro', 'Euro'],
    ['a pushed start folder without a name', [], '', 'My Collections'],
    ['a folder below the start, whatever the start is named', ['Euro', 'France'], 'Euro', 'Euro/France'],
  ])('%s', (_case, paths, startName, title) => {
    expect(collectionViewTitle(paths, 'My Collections', startName)).toBe(title);
  });
});
