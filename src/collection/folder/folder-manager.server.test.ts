/*
 * Runs FolderManager through requests to a local test server and checks the returned results, the
 * objects passed in and the recorded traffic against each other. phone() signs an account in and
 * returns a manager together with arrays that fill while it works, so a test can read the exact
 * payload in bodies and the number and outcome of requests in steps. Records come from item(),
 * results are unwrapped with ok(), and faulty answers are queued in faults just before the call
 * that should meet them. Checks on the last body must directly follow the call they are about,
 * since later requests append to the same array.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../core';
import { StorageItem, StorageItemAttachment, type StorageManager } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { FolderDirectory, FolderFile } from './folder-item';
import { FolderManager } from './folder-manager';
import { FolderReorderRequest } from './folder-requests';
import { tinyJpeg } from '../../../server/server-test-client';

/**
 * Base64 is the form in which a new photo travels in its attachment's data field; the photo test
 * later decodes the same text to compare it with the downloaded bytes.
 */
const JPEG = (n: number): string => Buffer.from(tinyJpeg(n)).toString('base64');

describe('the folder store against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-folder-', folders: true });
  // An entry names a route and the answer to give in place of the server's; times bounds how often
  // it is given, and onCall: 2 lets the first request through untouched.
  const faults = kit.faults;

  // The arrays keep growing with each request, so a test notes a length before a call and slices
  // from there to see only what that call caused.
  interface Phone {
    account: Account;
    storage: StorageManager;
    folders: FolderManager;
    /** Every body sent, in order. */
    bodies: Record<string, unknown>[];
    /**
     * A request leaves two entries, one ending in _req and then one ending in _succ or _fail.
     */
    steps: string[];
    logs: string[];
  }

  async function phone(user: string): Promise<Phone> {
    const device = kit.phone({ distinctSigningTimes: true });
    const { storage, logger, bodies, steps, logs } = await kit.recordingStore(device);
    // Sign-in has to come before fromStorage, because the manager builds its root directory from
    // the account id once, in its constructor.
    await kit.signIn(device.account, user);
    const folders = FolderManager.fromStorage(storage, logger);
    expect(folders.error).toBeUndefined();
    return { account: device.account, storage, folders: folders.value!, bodies, steps, logs };
  }

  // Checks the error first, so a failed call shows its error instead of a later crash on a missing
  // value. The value itself may be undefined, as it is for a successful move.
  const ok = <T>(result: { value?: T; error?: unknown }): T => {
    expect(result.error).toBeUndefined();
    return result.value as T;
  };
  const ids = (list: readonly { itemID: string | undefined }[]): (string | undefined)[] => list.map((e) => e.itemID);
  // The file starts without a server id; saveFile gives it one. Extra fields are spread last and
  // so win over the default channel.
  const item = (folderID: string, fields: Record<string, unknown> = {}): FolderFile => {
    const f = new FolderFile(folderID);
    f.item.merge({ channel_id: 'C', ...fields });
    return f;
  };
  // FolderManager offers no reorder method, so the request is built directly. The manager's
  // context is private, hence the detour through a save request that carries the same one.
  const reorder = (p: Phone): FolderReorderRequest => new FolderReorderRequest(p.folders.env.config, 'cb428d02', 'cb428d03', p.folders.saveFileRequest().context);

  it('creates folders and items, answers with the stored copies, and reads the tree back in order', async () => {
    const p = await phone('folder-ann');
    const root = p.folders.rootDirectory;
    // The root's id is the account id, so first-level folders carry it as parent_id and items at
    // the root carry it as folder_id.
    expect(root.itemID).toBe(p.account.accountID);
    const euro = ok(await p.folders.createDirectory('欧元', { channel_id: 'C' }, root));
    // toEqual ignores the order of keys, which is why the key list is compared separately below.
    expect(p.bodies.at(-1)).toEqual({
      folder_bucket_id: 'cb428d02',
      file_bucket_id: 'cb428d03',
      folder: { channel_id: 'C', name: '欧元', parent_id: root.itemID, item_id: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown },
    });
    // A creation carries the id that names it, so that the server can tell a repeat of it.
    expect(Object.keys(p.bodies.at(-1)!['folder'] as object)).toEqual(['channel_id', 'name', 'parent_id', 'item_id']);
    expect(euro.itemID).toMatch(/^[0-9a-f]{32}$/);
    expect(euro.parentID).toBe(root.itemID);
    // create_time was not in the body sent, so finding it here shows that the result is the
    // server's copy and not the local input.
    expect(euro.item.getInt('create_time')).toBeGreaterThan(0);
    const asia = ok(await p.folders.createDirectory('Asia', null, root));
    const bank = ok(await p.folders.createDirectory('北京', null, root));
    ok(await p.folders.createDirectory('Inner', null, euro));

    // A rename returns a new folder and leaves the one passed in alone, unlike move, which writes
    // the new parent into the objects it was given.
    const renamed = ok(await p.folders.renameDirectory(asia, 'Asien'));
    expect(renamed.name).toBe('Asien');
    expect(asia.name).toBe('Asia');
    expect(renamed.parentID).toBe(root.itemID);

    const coin = item(root.itemID!, { subject: 'Dragon', country_name: '中国', issue_year: '2000' });
    const saved = ok(await p.folders.saveFile(coin));
    expect(saved.itemID).toMatch(/^[0-9a-f]{32}$/);
    // saveFile puts an item_id on the input itself before sending, so input and stored copy agree
    // on it. That is separate from itemID, which the server's answer supplies.
    expect(saved.item.getString('item_id')).toBe(coin.item.getString('item_id'));
    expect(saved.item.getString('account_id')).toBe(p.account.accountID);
    ok(await p.folders.saveFile(item(root.itemID!, { country_name: '阿富汗' })));
    saved.item.set('subject', 'Phoenix');
    // A record that already has its server id is updated in place, so the id must not change.
    expect(ok(await p.folders.saveFile(saved)).itemID).toBe(saved.itemID);

    // The path option only labels log messages; the folder id alone selects what is read.
    const contents = ok(await p.folders.queryInDirectoryWithItemID(root.itemID!, { path: '/' }));
    // Latin names before Chinese ones, Chinese names by pinyin: Asien, bei jing, ou yuan.
    expect(contents.directories.map((d) => d.name)).toEqual(['Asien', '北京', '欧元']);
    expect(ids(contents.directories)).toEqual([asia.itemID, bank.itemID, euro.itemID]);
    // The item saved second comes first: its country reads "a fu han" in pinyin, ahead of "zhong
    // guo".
    expect(contents.files.map((f) => f.item.getString('country_name'))).toEqual(['阿富汗', '中国']);
    expect(contents.files[1]!.item.getString('subject')).toBe('Phoenix');
    // The entries map holds the very objects of the lists, so a change made through one is seen
    // through the other.
    expect(contents.entries.get(saved.itemID!)).toBe(contents.files[1]);
    // Four creations and one rename share the save_dir route, which gives five pairs.
    expect(p.steps.filter((s) => s.startsWith('save_dir'))).toEqual(['save_dir_req', 'save_dir_succ', 'save_dir_req', 'save_dir_succ', 'save_dir_req', 'save_dir_succ', 'save_dir_req', 'save_dir_succ', 'save_dir_req', 'save_dir_succ']);

    const inner = ok(await p.folders.queryInDirectoryWithItemID(euro.itemID!));
    expect(inner.directories.map((d) => d.name)).toEqual(['Inner']);
    expect(inner.files).toEqual([]);
  });

  it('refuses names and parents before sending anything', async () => {
    const p = await phone('folder-ben');
    // Counted after sign-in, so that only requests sent by the calls below could raise the number.
    const before = p.bodies.length;
    // Comparing by identity works because the error getter hands out one shared object.
    expect((await p.folders.createDirectory('', null, p.folders.rootDirectory)).error).toBe(FolderManager.errorInvalidName);
    expect((await p.folders.createDirectory('x', null, new FolderDirectory(new StorageItem()))).error).toBe(FolderManager.errorInvalidParent);
    expect((await p.folders.move(new Set(), new Set(), p.folders.rootDirectory)).error?.reason).toBe('not_change');
    // The root in the first set gets the call past the check for an empty move, so the target
    // without an id is what refuses it.
    expect((await p.folders.move(new Set([p.folders.rootDirectory]), new Set(), new FolderDirectory(new StorageItem()))).error?.reason).toBe('not_found');
    expect((await p.folders.delete(null, [])).error?.reason).toBe('not_change');
    // null means success here: reordering nothing is accepted without a request, whereas an empty
    // move or delete is an error.
    expect(await reorder(p).reorder(new Map(), new Map())).toBeNull();
    expect(p.bodies.length).toBe(before);
  });

  it('reorders folders and items by the numbers sent, and the next load lists them so', async () => {
    const p = await phone('folder-cat');
    const root = p.folders.rootDirectory;
    const a = ok(await p.folders.createDirectory('A', null, root));
    const b = ok(await p.folders.createDirectory('B', null, root));
    const x = ok(await p.folders.saveFile(item(root.itemID!, { country_name: 'X' })));
    const y = ok(await p.folders.saveFile(item(root.itemID!, { country_name: 'Y' })));
    expect(await reorder(p).reorder(new Map(), new Map([[y.itemID!, 1000]]))).toBeNull();
    expect(p.bodies.at(-1)).toEqual({ folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03', folders: [], files: [{ file_id: y.itemID, sort_number: 1000 }] });
    expect(
      await reorder(p).reorder(
        new Map([
          [b.itemID!, 1000],
          [a.itemID!, 2000],
        ]),
        new Map(),
      ),
    ).toBeNull();
    const contents = ok(await p.folders.queryInDirectoryWithItemID(root.itemID!));
    // Lower numbers come first and override the names: B with 1000 precedes A with 2000.
    expect(ids(contents.directories)).toEqual([b.itemID, a.itemID]);
    // x was never given a number, yet it follows y with 1000, so an unset number does not count as
    // the smallest.
    expect(ids(contents.files)).toEqual([y.itemID, x.itemID]);
    expect(contents.files[0]!.sortNumber).toBe(1000);
  });

  it('moves items and folders, and refuses to move a folder into itself or its own subtree', async () => {
    const p = await phone('folder-dan');
    const root = p.folders.rootDirectory;
    const top = ok(await p.folders.createDirectory('Top', null, root));
    const mid = ok(await p.folders.createDirectory('Mid', null, top));
    const low = ok(await p.folders.createDirectory('Low', null, mid));
    const coin = ok(await p.folders.saveFile(item(root.itemID!)));

    expect(ok(await p.folders.move(new Set(), new Set([coin]), low))).toBeUndefined();
    // move writes the new folder id into the passed objects, but only after the request has
    // succeeded.
    expect(coin.folderID).toBe(low.itemID);
    const sent = p.bodies.at(-1)!;
    expect(sent).toEqual({ folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03', channel_id: 'C', target_folder_id: low.itemID, file_ids: [coin.itemID] });
    expect(ids(ok(await p.folders.queryInDirectoryWithItemID(low.itemID!)).files)).toEqual([coin.itemID]);

    // The targets are the folder itself, its child and its grandchild. The coin rides along to
    // show that one bad folder refuses the whole request.
    for (const target of [top, mid, low]) {
      const refused = await p.folders.move(new Set([top]), new Set([coin]), target);
      expect(refused.error?.extra?.['error']).toBe('move_cycle');
    }
    // A refused move changes nothing: neither the folder nor the item that came with it.
    expect(top.parentID).toBe(root.itemID);
    expect(coin.folderID).toBe(low.itemID);
    expect(ids(ok(await p.folders.queryInDirectoryWithItemID(root.itemID!)).directories)).toEqual([top.itemID]);
    expect(ids(ok(await p.folders.queryInDirectoryWithItemID(low.itemID!)).files)).toEqual([coin.itemID]);

    ok(await p.folders.move(new Set([low]), new Set(), root));
    expect(low.parentID).toBe(root.itemID);
    expect(ids(ok(await p.folders.queryInDirectoryWithItemID(root.itemID!)).directories).sort()).toEqual([top.itemID, low.itemID].sort());
    // Low left Mid's subtree, so Top may now go into it.
    ok(await p.folders.move(new Set([top]), new Set(), low));
  });

  it('refuses a move that would nest folders more than three levels deep, on the phone and on the server', async () => {
    const p = await phone('folder-deep');
    const root = p.folders.rootDirectory;
    const top = ok(await p.folders.createDirectory('Top', null, root));
    const mid = ok(await p.folders.createDirectory('Mid', null, top));
    ok(await p.folders.createDirectory('Low', null, mid));
    const side = ok(await p.folders.createDirectory('Side', null, root));
    const leaf = ok(await p.folders.createDirectory('Leaf', null, side));
    // Top is three levels high, so under Side at level one it would reach 1 + 3 = 4. Mid is two
    // levels high, so under Leaf at level two it would reach 2 + 2 = 4.
    for (const [moving, target] of [
      [top, side],
      [mid, leaf],
    ] as const) {
      const refused = await p.folders.move(new Set([moving]), new Set(), target);
      expect(refused.error?.extra?.['error']).toBe('move_too_deep');
    }
    expect(mid.parentID).toBe(top.itemID);
    // Two levels into a first-level folder reach the third level exactly.
    ok(await p.folders.move(new Set([mid]), new Set(), side));
    // This list is selected by account and not by parent, so nested folders come back flat beside
    // first-level ones.
    const all = ok(await p.folders.queryAllDirectories());
    expect(all.map((d) => d.name).sort()).toEqual(['Leaf', 'Low', 'Mid', 'Side', 'Top']);
  });

  it('sends no deep query without the account, and the server answers an ownerless folder query with nothing', async () => {
    const p = await phone('folder-owner');
    const root = p.folders.rootDirectory;
    // Without a stored item the empty answer below would prove nothing.
    ok(await p.folders.saveFile(item(root.itemID!)));
    const sent = p.bodies.length;
    const refused = await p.folders.queryInDirectoryWithItemID('', { deepQuery: true, onlyFiles: true });
    expect(refused.error).toBe(FolderManager.errorNoAccount);
    expect(p.bodies).toHaveLength(sent);
    // Goes past the manager's own check to ask the server directly. The saved item matches this
    // channel, yet without an account condition it is not returned.
    const answer = ok(await p.storage.bulkQuery(new Map([['cb428d03', { equals: { channel_id: 'C' } }]])));
    expect(answer.get('cb428d03')?.value?.items).toEqual([]);
    const owned = ok(await p.storage.bulkQuery(new Map([['cb428d03', { equals: { account_id: p.account.accountID } }]])));
    expect(owned.get('cb428d03')?.value?.items).toHaveLength(1);
  });

  it('deletes a folder with its whole subtree, and a deep load of the account sees none of it', async () => {
    const p = await phone('folder-eve');
    const root = p.folders.rootDirectory;
    const top = ok(await p.folders.createDirectory('Top', null, root));
    const mid = ok(await p.folders.createDirectory('Mid', null, top));
    const keep = ok(await p.folders.createDirectory('Keep', null, root));
    ok(await p.folders.saveFile(item(top.itemID!, { catalog_countries: ['CN'] })));
    ok(await p.folders.saveFile(item(mid.itemID!, { catalog_countries: ['CN'] })));
    const kept = ok(await p.folders.saveFile(item(keep.itemID!, { catalog_countries: ['CN'] })));

    // In a deep query the first argument is an account id and is sent as account_id in place of
    // folder_id, so items at every depth match.
    const before = ok(await p.folders.queryInDirectoryWithItemID(p.account.accountID!, { deepQuery: true, onlyFiles: true, fileContains: { catalog_countries: 'CN' } }));
    expect(before.files).toHaveLength(3);
    // One bucket only, on the account, with no folder condition.
    expect(p.bodies.at(-1)).toEqual({ buckets: { cb428d03: { limit: 1000, equals: { account_id: p.account.accountID }, contains: { catalog_countries: 'CN' } } } });

    ok(await p.folders.delete(new Set([top]), []));
    expect(p.bodies.at(-1)).toEqual({ folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03', folder_ids: [top.itemID] });
    const after = ok(await p.folders.queryInDirectoryWithItemID(p.account.accountID!, { deepQuery: true, onlyFiles: true }));
    expect(ids(after.files)).toEqual([kept.itemID]);
    expect(ids(ok(await p.folders.queryInDirectoryWithItemID(root.itemID!)).directories)).toEqual([keep.itemID]);
    // Loading a deleted folder gives empty contents, not an error. Mid was never named in the
    // request, so this shows that the server removed the subtree.
    expect(ok(await p.folders.queryInDirectoryWithItemID(mid.itemID!)).isEmpty).toBe(true);
    // A retry of a delete whose answer was lost succeeds and changes nothing more.
    ok(await p.folders.delete(new Set([top]), []));
    ok(await p.folders.delete(null, [kept]));
    expect(ok(await p.folders.queryInDirectoryWithItemID(keep.itemID!)).files).toEqual([]);
  });

  it('keeps another account away from the records: it can neither read, change, move, reorder nor delete them', async () => {
    const owner = await phone('folder-owner');
    const root = owner.folders.rootDirectory;
    const box = ok(await owner.folders.createDirectory('Box', null, root));
    const coin = ok(await owner.folders.saveFile(item(box.itemID!, { subject: 'mine' })));

    const other = await phone('folder-intruder');
    const theirs = other.folders;
    const mineInTheirRoot = ok(await theirs.createDirectory('Theirs', null, theirs.rootDirectory));
    // Reading a foreign folder is not refused: it looks just like an empty one. Only the writes
    // below report errors.
    expect(ok(await theirs.queryInDirectoryWithItemID(box.itemID!)).isEmpty).toBe(true);
    expect(ok(await theirs.queryInDirectoryWithItemID(root.itemID!)).isEmpty).toBe(true);
    // The attempts run one after another, using the owner's own objects with the other account's
    // manager, so the ids are real and only the account differs.
    const refusals = [
      await theirs.renameDirectory(box, 'stolen'),
      await theirs.createDirectory('Inside', null, box),
      await theirs.createDirectory('AtRoot', null, root),
      await theirs.saveFile(FolderFile.fromItem(coin.item.duplicate())),
      await theirs.saveFile(item(box.itemID!)),
      await theirs.move(new Set(), new Set([coin]), mineInTheirRoot),
      await theirs.move(new Set([mineInTheirRoot]), new Set(), box),
      await theirs.delete(new Set([box]), [coin]),
    ];
    for (const r of refusals) expect(r.error).toBeDefined();
    expect(await reorder(other).reorder(new Map([[box.itemID!, 5]]), new Map())).not.toBeNull();

    const still = ok(await owner.folders.queryInDirectoryWithItemID(box.itemID!));
    expect(ids(still.files)).toEqual([coin.itemID]);
    expect(still.files[0]!.item.getString('subject')).toBe('mine');
    expect(still.files[0]!.sortNumber).toBe(0);
    const top = ok(await owner.folders.queryInDirectoryWithItemID(root.itemID!));
    expect(top.directories.map((d) => d.name)).toEqual(['Box']);
    // The refused reorder asked for 5; 0 shows that nothing was written.
    expect(top.directories[0]!.sortNumber).toBe(0);
  });

  it('saves new photos one per request, drops the deleted one, and gives the input the server entries as stages succeed', async () => {
    const p = await phone('folder-fay');
    const root = p.folders.rootDirectory;
    const add = (name: string, n: number): StorageItemAttachment => StorageItemAttachment.deserialize({ type: 'image', add: name, data: JPEG(n), action: 'add' });
    const first = item(root.itemID!);
    first.item.setAttachments('images', [add('keep.jpg', 0), add('drop.jpg', 9)]);
    const stored = ok(await p.folders.saveFile(first));
    const [keep, drop] = stored.item.getAttachments('images');
    expect(keep!.url).toMatch(/\/api\/storage\/folder\/image\/[0-9a-f]{32}\.jpg$/);
    expect(keep!.data['data']).toBeUndefined();

    const file = stored.duplicate();
    // Final positions skip the deleted photo: n1 gets 0, keep gets 1 and n2 gets 2, although n2 is
    // at index 3 in this list.
    file.item.setAttachments('images', [add('n1.jpg', 1), StorageItemAttachment.deserialize({ ...keep!.data }), StorageItemAttachment.deserialize({ ...drop!.data, action: 'delete' }), add('n2.jpg', 2)]);
    const before = p.bodies.length;
    const seen: number[] = [];
    const result = ok(
      await p.folders.saveFile(file, ({ inputFile, savedFile }) => {
        expect(inputFile).toBe(file);
        seen.push(savedFile.item.getAttachments('images').length);
      }),
    );
    const sent = p.bodies.slice(before).map((b) => ((b['file'] as Record<string, unknown>)['images'] as Record<string, unknown>[]).map((a) => `${String(a['add'])}:${typeof a['action'] === 'string' ? a['action'] : ''}`));
    // The data first, with the kept and the deleted photo; then one new photo per request.
    expect(sent).toEqual([['keep.jpg:', 'drop.jpg:delete'], ['n1.jpg:add', 'keep.jpg:'], ['n1.jpg:', 'keep.jpg:', 'n2.jpg:add']]);
    // Splitting on the quoted key counts the photos that carry base64: none in the first request,
    // then just the new one each time.
    expect(p.bodies.slice(before).map((b) => JSON.stringify(b).split('"data"').length - 1)).toEqual([0, 1, 1]);
    // The callback runs after each stage: one photo once the deletion is done, then two, then
    // three.
    expect(seen).toEqual([1, 2, 3]);
    const images = result.item.getAttachments('images');
    expect(images.map((a) => a.data['add'])).toEqual(['n1.jpg', 'keep.jpg', 'n2.jpg']);
    expect(images.every((a) => typeof a.url === 'string' && a.data['data'] === undefined)).toBe(true);
    // The input ends with the server's entries in the final order, without the deleted photo.
    expect(file.item.getAttachments('images').map((a) => a.url)).toEqual(images.map((a) => a.url));
    expect(Buffer.from(await (await fetch(images[2]!.url!)).arrayBuffer())).toEqual(Buffer.from(JPEG(2), 'base64'));
    expect((await fetch(drop!.url!)).status).toBe(404);
    expect((await fetch(keep!.url!)).status).toBe(200);
    // Saving again without new photos is one request and no callback.
    const count = p.bodies.length;
    let called = false;
    // With nothing to add, the saver sends the input directly and skips the stages, which are what
    // call the callback.
    ok(await p.folders.saveFile(result, () => (called = true)));
    expect(p.bodies.length - count).toBe(1);
    expect(called).toBe(false);
  });

  it('gives a new item the server id after its first stage, also when a later stage fails', async () => {
    const p = await phone('folder-gus');
    const file = item(p.folders.rootDirectory.itemID!);
    file.item.setAttachments('images', [StorageItemAttachment.deserialize({ type: 'image', add: 'a.jpg', data: JPEG(1), action: 'add' })]);
    // The first request saves the record without its photo and succeeds; the second carries the
    // photo and fails.
    faults.add({ path: '/api/storage/folder/save_file', onCall: 2, status: 503, body: '{"error":"unavailable"}' });
    const result = await p.folders.saveFile(file);
    expect(result.error).toBeDefined();
    // The id is copied to the input as soon as the first stage answers, so a later save of this
    // file addresses the record already stored.
    expect(file.itemID).toMatch(/^[0-9a-f]{32}$/);
    expect(p.steps.filter((s) => s.startsWith('save_file'))).toEqual(['save_file_req', 'save_file_succ', 'save_file_req', 'save_file_fail']);
  });

  it.each([
    ['an answer without "file"', '/api/storage/folder/save_file', '{"ok":true}', 'service_failure'],
    ['a "file" that is a list', '/api/storage/folder/save_file', '{"file":[1]}', 'service_failure'],
    ['a "folder" that is a text', '/api/storage/folder/save_dir', '{"folder":"x"}', 'service_failure'],
  ])('fails cleanly on %s', async (_name, route, body, reason) => {
    // The lengths give each row its own user. A new row with the same route length and body length
    // as another would share that user's account.
    const p = await phone(`folder-bad-${route.length}-${body.length}`);
    faults.add({ path: route, status: 200, body, contentType: 'application/json', times: 1 });
    const result = route.endsWith('save_file') ? await p.folders.saveFile(item(p.folders.rootDirectory.itemID!)) : await p.folders.createDirectory('A', null, p.folders.rootDirectory);
    expect(result.error?.reason).toBe(reason);
    expect(result.error?.description).toMatch(/^no '(file|folder)' in response$/);
    // The step counts as failed even though the status was 200, since the record is missing from
    // the answer.
    expect(p.steps.at(-1)).toMatch(/_fail$/);
  });

  it('drops a null key of a saved record', async () => {
    const p = await phone('folder-null');
    faults.add({ path: '/api/storage/folder/save_file', status: 200, body: '{"file":{"user_collection_id":"u1","memo":null}}', contentType: 'application/json', times: 1 });
    const saved = ok(await p.folders.saveFile(item(p.folders.rootDirectory.itemID!)));
    expect(saved.item.has('memo')).toBe(false);
    expect(saved.itemID).toBe('u1');
  });

  it('stops loading a folder once it holds a full page of 1000 items, in one request', async () => {
    const p = await phone('folder-many');
    const accountID = p.account.accountID!;
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(kit.serverDatabasePath);
    try {
      // Numbering continues from the largest seq present, so the inserted rows do not reuse one.
      const base = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM storage_items').get() as { n: number }).n;
      const insert = db.prepare("INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, 'cb428d03', ?, ?, 1, 1, 0, 'x', ?)");
      db.transaction(() => {
        // One row more than the page limit of 1000, so that a further page would exist. The
        // account id as folder_id puts the rows in the root.
        for (let i = 0; i < 1001; i++) insert.run(accountID, `bulk${i}`, JSON.stringify({ folder_id: accountID, account_id: accountID }), base + 1 + i);
      })();
    } finally {
      db.close();
    }
    const before = p.steps.length;
    const contents = ok(await p.folders.queryInDirectoryWithItemID(accountID));
    expect(contents.files).toHaveLength(1000);
    // The loop ends because 1000 files are gathered, although one row is still unread.
    expect(p.steps.slice(before)).toEqual(['bulk_query_req', 'bulk_query_succ']);
  });

  it('stops paging when the server hands back the cursor it was sent', async () => {
    const p = await phone('folder-cursor');
    faults.add({ path: '/api/storage/bulk_query', status: 200, contentType: 'application/json', body: '{"buckets":{"cb428d03":{"items":[],"next_cursor":"5"}}}', times: 5 });
    const contents = ok(await p.folders.queryInDirectoryWithItemID(p.account.accountID!, { onlyFiles: true }));
    expect(contents.isEmpty).toBe(true);
    // The first request sends no cursor and receives "5"; the second sends "5" and receives it
    // again, which ends the loop. The fault is set for five answers, so further requests would
    // show in this count.
    expect(p.steps.filter((s) => s === 'bulk_query_req')).toHaveLength(2);
  });

  it('reads a folder whose folder page failed as having no sub-folders, and fails only when the whole query fails', async () => {
    const p = await phone('folder-parts');
    const root = p.folders.rootDirectory.itemID!;
    // A real folder and item exist, so the empty lists below come from the failed pages and not
    // from an empty account.
    ok(await p.folders.createDirectory('A', null, p.folders.rootDirectory));
    ok(await p.folders.saveFile(item(root)));
    faults.add({
      path: '/api/storage/bulk_query',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ buckets: { cb428d02: { error: 'boom' }, cb428d03: { items: [{ user_collection_id: 'z', folder_id: root }, 3], next_cursor: null } } }),
      times: 1,
    });
    const partial = ok(await p.folders.queryInDirectoryWithItemID(root, { path: '/top' }));
    expect(partial.directories).toEqual([]);
    // The bare 3 in the item list is left out, and the valid record beside it still loads.
    expect(ids(partial.files)).toEqual(['z']);
    expect(p.logs.some((l) => l.includes('FolderManager queryInDirectory(/top) dirs'))).toBe(true);

    // This answer also lacks the folder bucket, which reads as an empty page without an error; the
    // failed file page is logged and ends the loop, and the load still succeeds.
    faults.add({ path: '/api/storage/bulk_query', status: 200, contentType: 'application/json', body: '{"buckets":{"cb428d03":{"error":"boom"}}}', times: 1 });
    const noFiles = ok(await p.folders.queryInDirectoryWithItemID(root));
    expect(noFiles.files).toEqual([]);
    expect(p.logs.some((l) => l.includes(') files'))).toBe(true);

    // Here the request itself fails, so there are no pages to fall back on and the error reaches
    // the caller.
    faults.add({ path: '/api/storage/bulk_query', status: 500, body: '{"error":"down"}', times: 1 });
    expect((await p.folders.queryInDirectoryWithItemID(root)).error).toBeDefined();
  });
});
