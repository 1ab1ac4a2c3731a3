/*
 * Checks the rules of the folder browser on entries built in memory, with no store or server. The
 * first group turns stored fields into row texts and page titles, the second tries the limits on
 * sub-folders, items and depth at and just past their edges. The last group builds a real browser
 * model, because the "+" menu reads the depth from the model's own stack and that link is what it
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { StorageItem } from '../storage';
import { fillLimit, hasRoomForFiles, hasRoomForSubFolder, folderCellDescription, folderCellState, folderCellSubtitle, folderCellTitle, folderPathTitle, moveRefusal, subtreeLevels } from './folder-browser-rules';
import { FolderDirectory, FolderDirectoryContents, FolderFile } from './folder-item';
import { floatActionBubbles } from '../scene';
import { FolderExploreProgresiveViewModel } from './folder-explore-view-model';
import type { FolderManager } from './folder-manager';

/**
 * The given fields are spread last, so a test can replace the default id, as the contents builder
 * below does to give each item its own.
 */
const file = (fields: Record<string, unknown>): FolderFile => FolderFile.fromItem(new StorageItem({ user_collection_id: 'i1', ...fields }));
const folder = (id: string, parent?: string, name = id): FolderDirectory => new FolderDirectory(new StorageItem({ folder_id: id, parent_id: parent, name }));

describe('folder row texts', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no place, year, value or composition', { subject: 'Eagle' }, null],
    ['only the issue year, stored as a number', { issue_year: 1990 }, '1990'],
    ['all four in order, empty ones skipped', { country_name: 'Ruritania', issue_year: '1990', face_value: '', composition: 'Silver' }, 'Ruritania | 1990 | Silver'],
  ])('second line with %s', (_case, fields, line) => {
    expect(folderCellSubtitle(file(fields))).toBe(line);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a pursued item', { status: 'WNT', cost_price: '12', collect_time: '2021-03-04T10:00:00', condition: 'Fine' }, null],
    ['a collected item without condition', { status: 'COL', cost_price: 12, collect_time: '2021-03-04T10:00:00' }, '2021-03-04 | ￥12'],
    ['a sold item with only a condition', { status: 'SLD', condition: 'Fine' }, 'Fine'],
    ['a selling item with nothing to say', { status: 'SAL' }, null],
  ])('third line of %s', (_case, fields, line) => {
    // The pursued item has a date, a cost and a condition and still gets no line, because the
    // status is tested before any of them is read. The cost is stored as a number in the collected
    // case and still reads "￥12", since numbers are turned into text.
    expect(folderCellDescription(file(fields))).toBe(line);
  });

  it.each<[string, Record<string, unknown>, { price: string | null; saleLink: string | null }]>([
    ['selling with a price and no link', { status: 'SAL', sale_price: '30', sale_link: '' }, { price: '￥30', saleLink: null }],
    ['sold with a link', { status: 'SLD', sale_price: '30', sale_link: 'https://shop.example/1' }, { price: '￥30', saleLink: null }],
    ['selling with a link, whoever looks', { status: 'SAL', sale_link: 'https://shop.example/1' }, { price: null, saleLink: 'https://shop.example/1' }],
  ])('state of an item %s', (_case, fields, expected) => {
    expect(folderCellState(file(fields))).toMatchObject(expected);
  });

  it('titles a folder by its name and an item by its subject, else by its fields', () => {
    expect(folderCellTitle(folder('f', 'root', 'Euro'))).toBe('Euro');
    expect(folderCellTitle(file({ subject: 'Eagle', country_name: 'Ruritania' }))).toBe('Eagle');
    // The wording of a title made from fields belongs to UserCollection, so this asks only that
    // there is one.
    expect(folderCellTitle(file({ country_name: 'Ruritania', face_value: '5', issue_year: '1990' }))).not.toBe('');
  });

  it.each<[string, readonly string[] | null, string]>([
    ['no path yet', null, 'My Collections'],
    ['the root', [], 'My Collections'],
    ['one folder down', ['Euro'], 'Euro'],
    ['three folders down', ['Euro', 'France', '1990s'], 'Euro/France/1990s'],
    ['a folder whose name is empty', [''], ''],
  ])('titles a folder page at %s', (_case, paths, title) => {
    // The number of folders decides, not their text: [''] is one folder down and gives its empty
    // name, while null and [] give the root's title.
    expect(folderPathTitle(paths, 'My Collections')).toBe(title);
  });
});

describe('folder limits', () => {
  const contents = (folders: number, files: number): FolderDirectoryContents =>
    new FolderDirectoryContents(
      Array.from({ length: files }, (_, i) => file({ user_collection_id: `i${i}` })),
      't',
      Array.from({ length: folders }, (_, i) => folder(`d${i}`, 't')),
    );

  it.each<[string, number, number, number, number, string | null]>([
    ['2 folders into 98', 98, 0, 2, 0, null],
    ['2 folders into 99', 99, 0, 2, 0, 'sub_folders'],
    ['1 item into 199', 0, 199, 0, 1, null],
    ['2 items into 199', 0, 199, 0, 2, 'files'],
    ['1 item into 200', 0, 200, 0, 1, 'files'],
  ])('a move of %s sub-folders', (_case, targetFolders, targetFiles, movingFolders, movingFiles, refusal) => {
    // The target is the root and moved folders are one level deep, so the depth sum is at most 0 +
    // 1 and cannot be the reason for a refusal here. The edge is the sum after the move: 98 + 2 =
    // 100 folders fit, 99 + 2 = 101 do not.
    expect(moveRefusal(contents(targetFolders, targetFiles), { directories: movingFolders, files: movingFiles }, { target: 0, movingLevels: movingFolders > 0 ? 1 : 0 })).toBe(refusal);
  });

  it.each<[number, number, string | null]>([
    [1, 2, null],
    [1, 3, 'depth'],
    [3, 1, 'depth'],
    [3, 0, null],
  ])('a target at depth %d taking folders %d levels deep', (target, levels, refusal) => {
    // The sum may reach 3: 1 + 2 passes, 1 + 3 and 3 + 1 give 4 and are refused. With 0 levels
    // only an item moves, and the depth is not looked at even in a folder on the third level.
    expect(moveRefusal(contents(0, 0), { directories: levels > 0 ? 1 : 0, files: 1 }, { target, movingLevels: levels })).toBe(refusal);
  });

  it('counts the levels of the deepest moved folder, and a stored cycle ends', () => {
    // Two chains hang below the root, a > b > c and x alone, while p and q name each other as
    // parent and so form the cycle.
    const all = [folder('a', 'root'), folder('b', 'a'), folder('c', 'b'), folder('x', 'root'), folder('p', 'q'), folder('q', 'p')];
    expect(subtreeLevels([folder('x', 'root')], all)).toBe(1);
    expect(subtreeLevels([folder('x', 'root'), folder('a', 'root')], all)).toBe(3);
    // The walk counts p, then q, then meets p again and adds 0, which gives 2.
    expect(subtreeLevels([folder('p', 'q')], all)).toBe(2);
  });

  it('lets a folder take a sub-folder below 100 and items below 200', () => {
    expect([hasRoomForSubFolder(contents(99, 0)), hasRoomForSubFolder(contents(100, 0))]).toEqual([true, false]);
    expect([hasRoomForFiles(199), hasRoomForFiles(200)]).toEqual([true, false]);
  });

  it('fills the limit into its text', () => {
    expect(fillLimit('at most %1 sub folders', 100)).toBe('at most 100 sub folders');
  });
});

describe('the "+" menu over a folder model', () => {
  it('takes the depth from the model itself', () => {
    const root = FolderDirectory.root('acc');
    // The empty object is enough as a manager because the menu needs only the model's stack, and
    // nothing here sends a request.
    const model = new FolderExploreProgresiveViewModel({} as FolderManager, root);
    expect(floatActionBubbles(model).map((b) => b.name)).toContain('createDirectory');
    // The stack already holds the root, so three more folders bring the depth to 3, the deepest
    // allowed, and the entry for a new folder goes away.
    model.directoryStack.push(folder('a', 'acc'), folder('b', 'a'), folder('c', 'b'));
    expect(floatActionBubbles(model).map((b) => b.name)).toEqual(['createFile', 'importDirectory']);
    model.dispose();
  });
});
