/*
 * Pins down how folder and item records read their fields, how lists of them are ordered, how a
 * loaded folder's contents follow changes, and which search texts become tags. Records are built
 * from plain field maps, so each case names just the fields it depends on. The sorts and the
 * contents' change methods work in place and return nothing, so the tests look at the list or the
 * contents afterwards. Several cases compare object identity with `toBe`, because sharing or
 * copying a record is part of the behaviour.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin } from '../../util';
import { StorageItem } from '../storage';
import { FolderDirectory, FolderDirectoryContents, FolderFile, FolderItem, FolderSearchParam, sortDirectories, sortFiles } from './folder-item';

// Sorting by name reads the pinyin converter, which the app loads before it sorts.
beforeAll(() => loadPinyin());

const dir = (fields: Record<string, unknown>): FolderDirectory => new FolderDirectory(StorageItem.fromMap(fields));
const file = (fields: Record<string, unknown>): FolderFile => FolderFile.fromItem(StorageItem.fromMap(fields));

describe('folder records', () => {
  it.each([
    [{ folder_id: 'f1' }, '(f1)'],
    [{ folder_id: 'f1', name: '' }, '(f1)'],
    [{ folder_id: 'f1', name: 'Coins' }, 'Coins'],
  ])('shows %o as %s', (fields, shown) => {
    expect(dir(fields).displayName).toBe(shown);
  });

  it.each([
    ['', false],
    ['a/b', false],
    ['/', false],
    [' ', false],
    ['\u200b', false],
    ['a\u2215b', false],
    ['x'.repeat(31), false],
    ['Euro', true],
    [' Euro ', true],
  ])('isPathValid(%j) is %s', (name, valid) => {
    expect(FolderItem.isPathValid(name)).toBe(valid);
  });

  // Text that is no number gives 0, the same as an absent field, and the sorts take 0 as "no
  // position".
  it.each([
    ['1500', 1500],
    ['abc', 0],
    [2.5, 2.5],
    [undefined, 0],
  ])('reads sort_number %j as %d', (value, n) => {
    expect(file({ sort_number: value }).sortNumber).toBe(n);
  });

  it('makes a new item with its own id as path, and with the given path otherwise', () => {
    const plain = new FolderFile('dir1');
    expect(plain.item.getString('item_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(plain.path).toBe(plain.item.getString('item_id'));
    expect(plain.folderID).toBe('dir1');
    // `itemID` reads "user_collection_id", not the "item_id" generated here, so a new item has
    // none yet.
    expect(plain.itemID).toBeUndefined();
    expect(new FolderFile('dir1', { path: 'p' }).path).toBe('p');
  });

  it('duplicates an item into its own record, linked coins copied only when present', () => {
    const a = file({ user_collection_id: 'u1', subject: 'x' });
    const copy = a.duplicate();
    copy.item.set('subject', 'y');
    expect(a.item.getString('subject')).toBe('x');
    expect(copy.viviraDivov).toBeUndefined();
    // An empty array is still truthy, so `duplicate` spreads it into a new array instead of
    // leaving the field undefined.
    a.viviraDivov = [];
    expect(a.duplicate().viviraDivov).not.toBe(a.viviraDivov);
  });

  it('gives the root the account id, which top-level folders hold as parent', () => {
    const root = FolderDirectory.root('acc1');
    expect(root.itemID).toBe('acc1');
    expect(root.item.toJSON()).toEqual({ path: '/', folder_id: 'acc1' });
  });
});

describe('folder and item order', () => {
  it('puts positioned entries first by number, then names in pinyin order, then creation time', () => {
    const list = [
      dir({ folder_id: 'a', name: '上海' }),
      dir({ folder_id: 'b', name: 'Zambia' }),
      dir({ folder_id: 'c', name: '阿富汗', create_time: 9 }),
      dir({ folder_id: 'd', name: '北京' }),
      dir({ folder_id: 'e', name: 'x', sort_number: 3000 }),
      dir({ folder_id: 'f', name: 'y', sort_number: 1000 }),
      dir({ folder_id: 'g', name: '阿富汗', create_time: 2 }),
    ];
    sortDirectories(list);
    // f (1000) and e (3000) lead by position, whatever their names. Among the rest Zambia comes
    // before the Chinese names, which follow by pinyin: a fu han, bei jing, shang hai. The two
    // equal names fall back to creation time, so g (2) precedes c (9).
    expect(list.map((d) => d.itemID)).toEqual(['f', 'e', 'b', 'g', 'c', 'd', 'a']);
  });

  it('orders items by position, country in pinyin order, year (a range as 0), subject, creation time', () => {
    const list = [
      file({ user_collection_id: '1', sort_number: 0, country_name: '中国', issue_year: '1990' }),
      file({ user_collection_id: '2', sort_number: 3000 }),
      file({ user_collection_id: '3', sort_number: 1000 }),
      file({ user_collection_id: '4', country_name: '中国', issue_year: '1980' }),
      file({ user_collection_id: '5', country_name: '中国', issue_year: '1970-1975' }),
      file({ user_collection_id: '6', country_name: '德国', issue_year: '2000' }),
      file({ user_collection_id: '7', country_name: '中国', issue_year: '1980', subject: 'b', create_time: 1 }),
      file({ user_collection_id: '8', country_name: '中国', issue_year: '1980', subject: 'b', create_time: 0 }),
    ];
    sortFiles(list);
    // Item 1 has an explicit position of 0 and is treated like those without one. After 3 and 2,
    // de guo (6) precedes zhong guo; there the range in 5 counts as year 0, then come the 1980
    // items and last 1990. Within 1980 the empty subject of 4 sorts before 'b', and creation time
    // puts 8 before 7.
    expect(list.map((f) => f.itemID)).toEqual(['3', '2', '6', '5', '4', '8', '7', '1']);
  });
});

describe('folder contents', () => {
  // Built anew on each call, since the tests change the contents in place.
  const contents = (): FolderDirectoryContents =>
    new FolderDirectoryContents([file({ user_collection_id: 'i1', path: 'p1' }), file({ user_collection_id: 'i2', path: 'p2' })], 'here', [dir({ folder_id: 'd1', name: 'One' })]);

  it('maps every entry by id, and finds sub-folders by name and items by path', () => {
    const c = contents();
    // The map keeps insertion order, and the constructor enters folders before items.
    expect([...c.entries.keys()]).toEqual(['d1', 'i1', 'i2']);
    expect(c.subDirectory('One')?.itemID).toBe('d1');
    expect(c.subDirectory('Two')).toBeNull();
    expect(c.file('p2')?.itemID).toBe('i2');
    expect(c.isEmpty).toBe(false);
    expect(new FolderDirectoryContents([], 'x').isEmpty).toBe(true);
  });

  it('takes a copy of a saved item that it lists, in place, and appends a new one', () => {
    const c = contents();
    const saved = file({ user_collection_id: 'i1', path: 'p1', subject: 'new' });
    c.didSaveFile(saved);
    expect(c.files.map((f) => f.itemID)).toEqual(['i1', 'i2']);
    expect(c.files[0]!.item.getString('subject')).toBe('new');
    // The listed entry object stays and just its record is replaced by a duplicate, so later edits
    // to `saved` do not show here.
    expect(c.files[0]!.item).not.toBe(saved.item);
    const added = file({ user_collection_id: 'i3' });
    c.didSaveFile(added);
    // A new item, by contrast, is taken as the very object passed in, record included.
    expect(c.files[2]).toBe(added);
    expect(c.entries.get('i3')).toBe(added);
  });

  it('drops deleted entries by id, also when given another copy of the record, and skips ids it does not hold', () => {
    const c = contents();
    // These are fresh objects that share nothing but the id. The map turns the id into the held
    // entry, which is then cut from the list; 'zz' finds nothing and is passed over.
    c.didDelete([dir({ folder_id: 'd1' }), dir({ folder_id: 'zz' })], [file({ user_collection_id: 'i2' })]);
    expect(c.directories).toEqual([]);
    expect(c.files.map((f) => f.itemID)).toEqual(['i1']);
    expect([...c.entries.keys()]).toEqual(['i1']);
  });

  it('receives moved entries at the end without a position, and keeps those it lists', () => {
    const c = contents();
    c.files[0]!.item.set('sort_number', 5);
    const moved = file({ user_collection_id: 'i9', sort_number: 7 });
    // The target id equals this folder's id, so entries arrive rather than leave. i1 is skipped
    // before the position reset and keeps its 5, while the 7 that i9 brought along is cleared on
    // the passed record itself.
    c.didMove([], [moved, c.files[0]!], FolderDirectory.root('here'));
    expect(c.files.map((f) => f.itemID)).toEqual(['i1', 'i2', 'i9']);
    expect(moved.sortNumber).toBe(0);
    expect(c.files[0]!.sortNumber).toBe(5);
    // i1 now holds the one non-zero position, so sorting puts it ahead of the others.
    sortFiles(c.files);
    expect(c.files.at(-1)?.itemID).not.toBe('i1');
  });

  it('lets moved entries leave when it is not the target', () => {
    const c = contents();
    // The entries go in as new arrays. Passing `c.directories` itself would have the removal
    // splice the list being looped over, which skips entries.
    c.didMove([c.directories[0]!], [c.files[0]!], FolderDirectory.root('elsewhere'));
    expect(c.directories).toEqual([]);
    expect(c.files.map((f) => f.itemID)).toEqual(['i2']);
  });

  it('adds a new sub-folder once', () => {
    const c = contents();
    // Duplicates are recognised by "folder_id", so the different name does not add a second d1.
    c.didMakeSubDirectory(dir({ folder_id: 'd1', name: 'again' }));
    c.didMakeSubDirectory(dir({ folder_id: 'd2', name: 'Two' }));
    expect(c.directories.map((d) => d.itemID)).toEqual(['d1', 'd2']);
    expect(c.entries.get('d2')?.path).toBe('Two');
  });
});

describe('search input', () => {
  it('lists the non-empty texts, the country left out when it is fixed', () => {
    const p = new FolderSearchParam();
    p.countryName = 'China';
    expect(p.tags({ excludeCountry: true })).toEqual([]);
    expect(p.tags()).toEqual(['China']);
    const q = new FolderSearchParam();
    q.setParam(p);
    q.key = 'dragon';
    q.faceValue = '1';
    // The order is fixed by `tags` (key, country, year, face value, composition), not by when each
    // text was set; the unset ones drop out.
    expect(q.tags()).toEqual(['dragon', 'China', '1']);
  });
});
