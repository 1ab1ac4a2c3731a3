/*
 * Drives the folder model and manager against a test-kit server and checks in which order entries
 * are listed after saves, reorders, loads, moves and searches, plus which ids a delete reports.
 * Each test signs a phone in under its own user name and acts through a model or straight through
 * the folder manager. Where the stored order matters, a second model with nothing cached loads the
 * list again, so the answer must come from the server. Request counts come from a recording of the
 * bodies the phone sent.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../core';
import type { StorageManager } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { FolderExploreProgresiveViewModel as Model } from './folder-explore-view-model';
import { FolderFile, FolderSearchParam, type FolderDirectoryContents, type FolderItem } from './folder-item';
import { FolderManager } from './folder-manager';
import { FOLDER_REORDER_MAX_ENTRIES } from './folder-requests';

describe('the order of a folder as the server keeps it', () => {
  const kit = new StorageServerTestKit({ name: 'coin-folder-order-', folders: true });

  interface Phone {
    account: Account;
    storage: StorageManager;
    folders: FolderManager;
    /**
     * This array keeps growing as the phone sends requests, so a test notes its length before a
     * step and looks only at what was added after it.
     */
    bodies: Record<string, unknown>[];
  }

  async function phone(user: string): Promise<Phone> {
    const device = kit.phone({ distinctSigningTimes: true });
    const { storage, logger, bodies } = await kit.recordingStore(device);
    await kit.signIn(device.account, user);
    return { account: device.account, storage, folders: FolderManager.fromStorage(storage, logger).value!, bodies };
  }

  // Unwraps a result and fails the test at once when it carries an error, so later lines don't
  // trip over a missing value.
  const ok = <T>(result: { value?: T; error?: unknown }): T => {
    expect(result.error).toBeUndefined();
    return result.value as T;
  };
  const ids = (list: readonly FolderItem[]): (string | undefined)[] => list.map((e) => e.itemID);
  // Waits one timer turn, so that promise callbacks already queued run before a test reads the
  // model's cached list.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  // Builds an unsaved item; `fields` is spread last, so a test can override the channel too.
  const item = (folderID: string, fields: Record<string, unknown> = {}): FolderFile => {
    const f = new FolderFile(folderID);
    f.item.merge({ channel_id: 'C', ...fields });
    return f;
  };
  /** A new model, as a screen opened after a restart would have: nothing cached. */
  const fresh = (p: Phone): Model => {
    const m = ok(Model.open(null, p.storage));
    kit.onCleanup(() => m.dispose());
    return m;
  };
  const load = async (m: Model): Promise<FolderDirectoryContents> => ok(await m.queryContentsForCurrentDirectory(() => undefined, { ignoreCache: true }));
  // Picks out reorder forms: they carry both lists even when one is empty, while saves send
  // `folder` or `file`, and moves and deletes send `folder_ids` and `file_ids`.
  const reorderBodies = (p: Phone, from = 0): Record<string, unknown>[] => p.bodies.slice(from).filter((b) => 'folders' in b && 'files' in b);

  it('keeps new items where the list shows them, after a later edit and on a fresh load', async () => {
    const p = await phone('fo-new-items');
    const rootID = p.account.accountID!;
    const m = fresh(p);
    await load(m);
    // Saved in this order through the screen's model, each is listed last; by name they would sort the other way.
    const trade = ok(await m.saveFile(item(rootID, { subject: 'Trade dollar' }), () => undefined));
    const morgan = ok(await m.saveFile(item(rootID, { subject: 'Morgan dollar' }), () => undefined));
    await settle();
    expect(ids(m.currentDirectoryContents.result!.value!.files)).toEqual([trade.itemID, morgan.itemID]);
    const listed = m.currentDirectoryContents.result!.value!.files[0]!;
    // A save sends the whole record, so the edit starts from the listed one and carries its other
    // fields back along with the two changed here.
    const edited = FolderFile.fromItem(listed.item.duplicate());
    edited.item.merge({ status: 'SLD', sale_price: '12' });
    ok(await m.saveFile(edited, () => undefined));
    expect(ids((await load(fresh(p))).files)).toEqual([trade.itemID, morgan.itemID]);
  });

  it('keeps a custom order changed back and forth, and writes the numbers it sent into the records', async () => {
    const p = await phone('fo-back-forth');
    const rootID = p.account.accountID!;
    const a = ok(await p.folders.saveFile(item(rootID, { subject: 'Alpha' })));
    const b = ok(await p.folders.saveFile(item(rootID, { subject: 'Beta' })));
    const m = fresh(p);
    const contents = await load(m);
    expect(ids(contents.files)).toEqual([a.itemID, b.itemID]);

    const [shownA, shownB] = contents.files as [FolderFile, FolderFile];
    expect(await m.saveOrder([], [shownB, shownA])).toBeNull();
    expect(ids((await load(fresh(p))).files)).toEqual([b.itemID, a.itemID]);

    const before = p.bodies.length;
    // The same two objects are passed again without a reload. If the first call had left their old
    // numbers in place, Alpha before Beta would look already in order; the single request expected
    // below shows that the change was noticed.
    expect(await m.saveOrder([], [shownA, shownB])).toBeNull();
    expect(reorderBodies(p, before)).toHaveLength(1);
    expect(ids((await load(fresh(p))).files)).toEqual([a.itemID, b.itemID]);
  });

  it('stores a load\'s fixes of more entries than one request carries in several requests', async () => {
    const p = await phone('fo-many');
    const rootID = p.account.accountID!;
    const m = fresh(p);
    // Three new folders without numbers (each takes its creation time) and a page of items with equal
    // numbers (all but the first need a new one): 3 + 999 fixes. One item is saved, the rest are its
    // copies stored on the server.
    for (const name of ['North', 'South', 'West']) ok(await m.createDirectory(name));
    const first = ok(await p.folders.saveFile(item(rootID, { subject: 'Coin 0', sort_number: 5 })));
    // The ids are 1 to 999 in hexadecimal, padded to 32 digits: the first ends in 1, the last in
    // 3e7. None of the copies sets a sort number, so they share the first item's 5.
    const copies = Array.from({ length: FOLDER_REORDER_MAX_ENTRIES - 1 }, (_, i) => ({ itemID: (i + 1).toString(16).padStart(32, '0'), fields: { subject: `Coin ${i + 1}` } }));
    await kit.copyServerRecord(p.account.accountID!, first.itemID!, copies);
    const before = p.bodies.length;
    const contents = await load(fresh(p));
    expect([contents.directories.length, contents.files.length]).toEqual([3, FOLDER_REORDER_MAX_ENTRIES]);
    const entriesOf = (b: Record<string, unknown>): number => (b['folders'] as unknown[]).length + (b['files'] as unknown[]).length;
    // Folders are queued before items, so the 1002 fixes split into one request of 3 folders and
    // 997 items and a second of the last 2 items.
    expect(reorderBodies(p, before).map(entriesOf)).toEqual([FOLDER_REORDER_MAX_ENTRIES, 2]);

    const after = p.bodies.length;
    await load(fresh(p));
    // A second load finds distinct numbers already stored and has nothing to send; fixes that were
    // not kept would be sent again here.
    expect(reorderBodies(p, after)).toEqual([]);
  });

  it('sends no fix for search results, which mix the items of many folders', async () => {
    const p = await phone('fo-search');
    const rootID = p.account.accountID!;
    const m = fresh(p);
    const folder = ok(await m.createDirectory('Drawer'));
    // Both items get the number 9 but sit in different folders. Within one folder such a tie would
    // be fixed on load; across folders it says nothing about order.
    ok(await p.folders.saveFile(item(folder.itemID!, { subject: 'Dragon one', sort_number: 9 })));
    ok(await p.folders.saveFile(item(rootID, { subject: 'Dragon two', sort_number: 9 })));
    const search = new FolderSearchParam();
    search.key = 'Dragon';
    const before = p.bodies.length;
    const hits = ok(await m.queryContentsForCurrentDirectory(() => undefined, { searchParam: search }));
    expect(hits.files).toHaveLength(2);
    expect(reorderBodies(p, before)).toEqual([]);
  });

  it('shows moved entries where the next load finds them, and moves only what is not in the target already', async () => {
    const p = await phone('fo-move');
    const rootID = p.account.accountID!;
    const m = fresh(p);
    const drawer = ok(await m.createDirectory('Drawer'));
    const x = ok(await p.folders.saveFile(item(drawer.itemID!, { subject: 'Xenon' })));
    const y = ok(await p.folders.saveFile(item(rootID, { subject: 'Yarrow' })));
    const z = ok(await p.folders.saveFile(item(rootID, { subject: 'Zinnia' })));
    const root = await load(m);
    const shown = root.files.filter((f) => f.itemID === y.itemID);
    // The selection of a search view: one entry of the root, one of another folder.
    const before = p.bodies.length;
    ok(await m.move(new Set(), new Set([...shown, x]), m.startDirectory));
    await settle();
    const moveBodies = p.bodies.slice(before).filter((b) => 'target_folder_id' in b);
    // Yarrow is already in the root, so only Xenon's id is sent although both were selected.
    expect(moveBodies.map((b) => b['file_ids'])).toEqual([[x.itemID]]);
    const cachedOrder = ids(root.files);
    // `root` was loaded before the move, so finding Xenon in it shows that the model updated those
    // same contents. It comes last, behind Yarrow and Zinnia, not where its name would sort.
    expect(cachedOrder).toEqual([y.itemID, z.itemID, x.itemID]);
    expect(ids((await load(fresh(p))).files)).toEqual(cachedOrder);

    const again = p.bodies.length;
    const none = await m.move(new Set(), new Set(root.files), m.startDirectory);
    // With every entry already in the target, the move ends in an error instead of sending a
    // request with no ids.
    expect(none.error?.reason).toBe('not_change');
    expect(p.bodies.slice(again).filter((b) => 'target_folder_id' in b)).toEqual([]);
  });

  it('reports as deleted the items inside a deleted folder\'s subtree', async () => {
    const p = await phone('fo-delete');
    const rootID = p.account.accountID!;
    const m = fresh(p);
    const outer = ok(await m.createDirectory('Outer'));
    // New folders are made in the directory on top of the stack, so this push is what puts Inner
    // inside Outer.
    m.directoryStack.push(outer);
    const inner = ok(await m.createDirectory('Inner'));
    const deep = ok(await p.folders.saveFile(item(inner.itemID!, { subject: 'Deep coin' })));
    const loose = ok(await p.folders.saveFile(item(rootID, { subject: 'Loose coin' })));
    const deleted = ok(await m.delete(new Set([outer]), [loose]));
    // Only Outer and the loose coin were asked for; Inner and the deep coin come from the server's
    // answer, which the delete request joins to the ids it sent. Comparing sets leaves the order
    // of the ids open.
    expect(new Set(deleted.folderIDs)).toEqual(new Set([outer.itemID, inner.itemID]));
    expect(new Set(deleted.fileIDs)).toEqual(new Set([deep.itemID, loose.itemID]));
  });
});
