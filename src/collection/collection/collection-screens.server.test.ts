/*
 * Drives the collection screen model and the bulk edit screen model over real folder models and a
 * local storage server, with scripted presenters answering in place of the pages and alerts. A
 * case signs in a user of its own, fills the folders through the folder model, then runs a screen
 * action and checks which presenter calls, announcements and server queries followed. The screens
 * act on loaded contents, so a case first starts the screen or queries the root folder. Changes
 * made through the folder model reach a screen by events in a later turn, which is why checks that
 * depend on them wait for `settle` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../util';
import type { CatalogItem } from '../catalog';
import {
  FolderExploreProgresiveViewModel as Model,
  FolderFile,
  folderRename,
  FolderSearchParam,
  type FolderDirectoryContents,
} from '../folder';
import { CollectionStatus, UserCollection } from '../model';
import { FloatActionType } from '../scene';
import type { StorageManager } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { CollectionOperateScreenModel, type CollectionOperatePresenter } from './collection-operate-model';
import { CollectionScreenModel, type CollectionScreenPresenter } from './collection-screen-model';
import type { CollectionViewKind } from './collection-view-logic';

describe('the collection screens against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-screens-', folders: true });
  // Failures queued here hit the kit's server; the delete case uses one to make a single request
  // fail.
  const { faults } = kit;

  // `steps` keeps growing while the case runs, so a case reads a count before an action and
  // compares it with the count afterwards.
  interface Phone {
    storage: StorageManager;
    rootID: string;
    model: Model;
    steps: string[];
  }

  // The sign-in comes before the folder model is opened and before `accountID` is read. The
  // account's id doubles as the id of its root folder, which is where `saveItem` puts an item by
  // default.
  async function phone(user: string): Promise<Phone> {
    const device = kit.phone({ distinctSigningTimes: true });
    const { storage, steps } = await kit.recordingStore(device);
    await kit.signIn(device.account, user);
    const model = ok(Model.open(null, storage));
    kit.onCleanup(() => model.dispose());
    return { storage, rootID: device.account.accountID!, model, steps };
  }

  // Unwraps a result and fails the case at the step that went wrong, showing its error, instead of
  // later on an undefined value.
  const ok = <T>(result: { value?: T; error?: unknown }): T => {
    expect(result.error).toBeUndefined();
    return result.value as T;
  };
  /** Channel events arrive in a later turn than the change that sent them. */
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  // Counts the queries that really went to the server. An unchanged count after a load means that
  // the cache answered it.
  const bulkQueries = (p: Phone): number => p.steps.filter((s) => s === 'bulk_query_req').length;
  // Passing another `folderID` puts an item inside a subfolder without opening that folder first.
  const saveItem = async (p: Phone, subject: string, status: string, folderID = p.rootID): Promise<FolderFile> => {
    const file = new FolderFile(folderID);
    file.item.merge({ channel_id: 'C', subject, status });
    return ok(await p.model.saveFile(file, () => undefined));
  };
  const subjects = (files: readonly FolderFile[]): string[] => files.map((f) => new UserCollection(f).subject ?? '');

  describe('the collection screen model', () => {
    /** A presenter that records what the screen asked for and answers from `answers`. */
    function presenter(answers: Partial<CollectionScreenPresenter> = {}): { calls: string[]; presenter: CollectionScreenPresenter } {
      const calls: string[] = [];
      // The name is noted before the answer runs, so `calls` holds the order in which the screen
      // asked, even when an answer is a promise still pending.
      const record =
        <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
        (...args: A): R => {
          calls.push(name);
          return answer(...args);
        };
      // Without an answer of its own, a question behaves as if the user left or cancelled it. The
      // exceptions are `hasRoomForFiles`, which finds room, and `importCoins`, whose null means
      // that every coin was saved.
      return {
        calls,
        presenter: {
          askSearch: record('askSearch', answers.askSearch ?? (() => Promise.resolve(undefined))),
          openSearch: record('openSearch', answers.openSearch ?? (() => undefined)),
          openDirectory: record('openDirectory', answers.openDirectory ?? (() => Promise.resolve())),
          openItem: record('openItem', answers.openItem ?? (() => Promise.resolve(false))),
          sort: record('sort', answers.sort ?? (() => Promise.resolve(false))),
          edit: record('edit', answers.edit ?? (() => Promise.resolve(false))),
          createDirectory: record('createDirectory', answers.createDirectory ?? (() => Promise.resolve(null))),
          hasRoomForFiles: record('hasRoomForFiles', answers.hasRoomForFiles ?? (() => true)),
          newItem: record('newItem', answers.newItem ?? (() => Promise.resolve())),
          pickCatalogCoins: record('pickCatalogCoins', answers.pickCatalogCoins ?? (() => Promise.resolve(undefined))),
          importCoins: record('importCoins', answers.importCoins ?? (() => Promise.resolve(null))),
          askImportRetry: record('askImportRetry', answers.askImportRetry ?? (() => Promise.resolve(false))),
        },
      };
    }

    // Builds an attached but not yet started screen. Its account broadcast is its own, so an event
    // emitted on it reaches this screen alone, even when a case has two.
    function screen(p: Phone, kind: CollectionViewKind, options: { answers?: Partial<CollectionScreenPresenter>; signedIn?: boolean; searchParam?: FolderSearchParam; model?: Model } = {}) {
      const account = new Broadcast<unknown>();
      const { calls, presenter: shown } = presenter(options.answers);
      let signedIn = options.signedIn ?? true;
      const s = new CollectionScreenModel(kind, options.searchParam, shown, { accountStateDidChange: account, isSignedIn: () => signedIn, later: (work) => void setTimeout(work, 0) }, options.model ?? p.model);
      // The constructor already holds the same model, so attaching announces nothing, and the
      // listener added below counts only what comes after.
      const stop = s.attach(options.model ?? p.model);
      kit.onCleanup(stop);
      let changes = 0;
      s.didChange.listen(() => changes++);
      return { s, calls, account, changes: () => changes, signOut: () => (signedIn = false) };
    }

    it('loads the folder when signed in, shows its chips and offers the bar actions; signed out it shows nothing', async () => {
      const p = await phone('cs-load');
      ok(await p.model.createDirectory('Asia'));
      ok(await p.model.createDirectory('Europe'));
      await saveItem(p, 'Dragon', 'COL');
      await saveItem(p, 'Eagle', 'WNT');
      await saveItem(p, 'Tiger', 'COL');
      // With the cache emptied, the signed-in start further down cannot be answered from what the
      // creates and saves may have left there.
      p.model.cache.clear();

      const out = screen(p, 'tab', { signedIn: false });
      await out.s.start();
      // `active` is null although a folder model is attached: signed out, the screen hides it, and
      // `start` returns before any query.
      expect([out.s.active, out.s.loaded, bulkQueries(p)]).toEqual([null, null, 0]);

      const { s, changes } = screen(p, 'tab');
      // Nothing is loaded before `start`, so all four actions are still off.
      expect(s.actions).toEqual({ search: false, sort: false, edit: false, add: false });
      await s.start();
      // The load announces once when the query starts and once when it has returned. The folder
      // model's own events can add to that, hence a lower bound and not an exact count.
      expect(changes()).toBeGreaterThanOrEqual(2);
      expect(s.loaded?.directories.map((d) => d.displayName)).toEqual(['Asia', 'Europe']);
      expect(s.statusChips.map((c) => `${c.status.key}:${c.count}`)).toEqual(['ALL:3', 'COL:2', 'WNT:1']);
      expect(s.actions).toEqual({ search: true, sort: true, edit: true, add: true });
    });

    it('filters by the chosen chip and falls back to "All" for good once the chip has no items, without a view asking', async () => {
      const p = await phone('cs-status');
      const dragon = await saveItem(p, 'Dragon', 'COL');
      await saveItem(p, 'Eagle', 'WNT');
      const { s } = screen(p, 'tab');
      await s.start();
      s.selectStatus(CollectionStatus.collected);
      expect([s.selectedStatus.key, subjects(s.shownFiles)]).toEqual(['COL', ['Dragon']]);

      // The delete goes through the folder model, not the screen. The screen learns of it by
      // event, finds no item left for COL and stores "All" as its status.
      ok(await p.model.delete(null, [dragon]));
      await settle();
      expect([s.selectedStatus.key, subjects(s.shownFiles)]).toEqual(['ALL', ['Eagle']]);
      // A collected item that comes back later does not bring the filter back.
      await saveItem(p, 'Lion', 'COL');
      await settle();
      expect([s.selectedStatus.key, subjects(s.shownFiles)]).toEqual(['ALL', ['Eagle', 'Lion']]);
    });

    it('opens a folder on a sub-model standing at it and an item among the shown ones, and loads again after', async () => {
      const p = await phone('cs-open');
      const asia = ok(await p.model.createDirectory('Asia'));
      await saveItem(p, 'Dragon', 'COL');
      await saveItem(p, 'Eagle', 'WNT');
      let opened: Model | undefined;
      const { s, calls } = screen(p, 'tab', {
        answers: {
          openDirectory: (_folder, sub) => {
            opened = sub;
            return Promise.resolve();
          },
          // The index counts within the filtered items. Under the WNT filter the list is just
          // Eagle, so index 0 is Eagle; in the unfiltered list it would be Dragon.
          openItem: (files, index) => Promise.resolve(subjects(files)[index] === 'Eagle'),
        },
      });
      await s.start();
      await s.openDirectory(s.loaded!.directories[0]!);
      // The sub-model has the opened folder on its stack, hence depth 1, and shares the very same
      // cache object with its parent.
      expect([opened?.currentDirectoryID, opened?.depth, opened?.cache === p.model.cache]).toEqual([asia.itemID, 1, true]);
      s.selectStatus(CollectionStatus.pursuing);
      const loads = bulkQueries(p);
      await s.openItem(0);
      expect(calls).toEqual(['openDirectory', 'openItem']);
      // A changed item loads the folder again, from the cache.
      expect(bulkQueries(p)).toBe(loads);
    });

    // The columns are the title, the kind of view, the presenter calls expected and the status key
    // in force afterwards. A folder view keeps its COL filter because the search happens in
    // another view.
    it.each([
      ['a folder view searches in a search view of its own', 'folder' as const, ['askSearch', 'openSearch'], 'COL'],
      ['a search view searches again in place, from "All"', 'search' as const, ['askSearch'], 'ALL'],
    ])('%s', async (_, kind, expected, status) => {
      const p = await phone(`cs-search-${kind}`);
      await saveItem(p, 'Dragon', 'COL');
      await saveItem(p, 'Eagle', 'WNT');
      const typed = new FolderSearchParam();
      typed.key = 'Dragon';
      // Only the search view gets texts of its own. `search` copies the typed ones into that
      // object, so `s.searchParam` shows the new key while the object stays the same.
      const { s, calls } = screen(p, kind, { searchParam: kind === 'search' ? new FolderSearchParam() : undefined, answers: { askSearch: () => Promise.resolve(typed) } });
      await s.start();
      s.selectStatus(CollectionStatus.collected);
      const loads = bulkQueries(p);
      await s.search();
      expect(calls).toEqual(expected);
      expect(s.selectedStatus.key).toBe(status);
      if (kind === 'search') {
        expect(s.searchParam?.key).toBe('Dragon');
        // Searching in place skips the cache, so a further server query must show up.
        expect(bulkQueries(p)).toBeGreaterThan(loads);
        expect(subjects(s.shownFiles)).toEqual(['Dragon']);
      }
    });

    it('makes a new item and imports coins only within the folder limit, and retries an import round while asked', async () => {
      const p = await phone('cs-add');
      await saveItem(p, 'Dragon', 'COL');
      const coins = [{ id: 'c1' }, { id: 'c2' }] as unknown as CatalogItem[];
      const rounds: number[] = [];
      const full = screen(p, 'tab', { answers: { hasRoomForFiles: () => false } });
      await full.s.start();
      // `floatAction` does not wait for the work it starts, but `newItem` reaches the limit check
      // before its first await, so that call is already recorded when the import begins.
      full.s.floatAction(FloatActionType.createFile);
      await full.s.importFromCatalog();
      expect(full.calls).toEqual(['hasRoomForFiles', 'hasRoomForFiles']);

      const room: [number, number | undefined][] = [];
      const { s, calls } = screen(p, 'tab', {
        answers: {
          // `push` returns the new length, which is at least 1, so this notes the arguments and
          // answers true in one expression.
          hasRoomForFiles: (count, adding) => room.push([count, adding]) > 0,
          pickCatalogCoins: () => Promise.resolve(coins),
          importCoins: (_vm, pending) => {
            rounds.push(pending.length);
            // The first round reports the second coin as failed, so the retry gets one coin. The
            // second round reports an empty list, which ends the import without another question.
            return Promise.resolve(rounds.length === 1 ? [pending[1]!] : []);
          },
          askImportRetry: (failed) => Promise.resolve(failed === 1),
        },
      });
      await s.start();
      await s.newItem();
      await s.importFromCatalog();
      expect(calls).toEqual(['hasRoomForFiles', 'newItem', 'hasRoomForFiles', 'pickCatalogCoins', 'hasRoomForFiles', 'importCoins', 'askImportRetry', 'importCoins']);
      // The limit is checked with the one loaded item before the form, again before the catalogue
      // opens, and a last time with the two picked coins added.
      expect(room).toEqual([
        [1, undefined],
        [1, undefined],
        [1, 2],
      ]);
      expect(rounds).toEqual([2, 1]);
    });

    it('answers a sign-in in a later task: a folder view loads again past the cache, the tab only announces it', async () => {
      const p = await phone('cs-account');
      await saveItem(p, 'Dragon', 'COL');
      const folder = screen(p, 'folder');
      // The tab gets a folder model of its own, so it is not listening to the one that the folder
      // view reloads and its change count stays exact.
      const tab = screen(p, 'tab', { model: p.model.newSubViewModel() });
      await folder.s.start();
      await tab.s.start();
      const loads = bulkQueries(p);
      const tabChanges = tab.changes();
      tab.account.emit(undefined);
      folder.account.emit(undefined);
      // The account settles after its event: the screens answer it in a later task, not during it.
      expect([bulkQueries(p), tab.changes()]).toEqual([loads, tabChanges]);
      // The first wait lets the tasks queued by the account events run; the second gives the
      // reload they start a further turn.
      await settle();
      await settle();
      expect(bulkQueries(p)).toBe(loads + 1);
      expect(tab.changes()).toBe(tabChanges + 1);
    });
  });

  describe('the bulk edit screen model', () => {
    // Both ways of unlinking write into `unlinked`, and `closed` keeps the argument of each close:
    // an empty list means still open, undefined means closed without a change.
    function operate(p: Phone, contents: FolderDirectoryContents, answers: Partial<CollectionOperatePresenter> = {}) {
      const closed: (boolean | undefined)[] = [];
      const unlinked: string[] = [];
      let failures = 0;
      const s = new CollectionOperateScreenModel(
        contents,
        CollectionStatus.all,
        p.model,
        {
          removeUserCollection: (c) => void unlinked.push(c.id),
          removeUserCollectionsWithIDs: (set) => void unlinked.push(...set),
        },
        {
          pickMoveTarget: () => Promise.resolve(undefined),
          busy: (work) => work(),
          // Confirms at once, so `askDelete` starts a delete that the caller cannot await.
          askDelete: (onConfirm) => onConfirm(),
          rename: () => Promise.resolve(null),
          failed: () => void failures++,
          close: (changed) => void closed.push(changed),
          ...answers,
        },
      );
      let changes = 0;
      s.didChange.listen(() => changes++);
      return { s, closed, unlinked, failures: () => failures, changes: () => changes };
    }

    async function loadedRoot(p: Phone): Promise<FolderDirectoryContents> {
      return ok(await p.model.queryContentsForCurrentDirectory(() => undefined));
    }

    it('announces every change of the selection and renames the one folder selected alone', async () => {
      const p = await phone('op-rename');
      ok(await p.model.createDirectory('Asia'));
      ok(await p.model.createDirectory('Europe'));
      await saveItem(p, 'Dragon', 'COL');
      const contents = await loadedRoot(p);
      const { s, closed, changes } = operate(p, contents, {
        rename: async (folder) => {
          const edit = folderRename(p.model, folder);
          expect([edit.name, edit.validator('Europe')?.reason, edit.validator('Oceania')]).toEqual(['Asia', 'same_item_exists', null]);
          return ok(await edit.save('Oceania'));
        },
      });
      // Folders come before items, so row 0 is Asia, 1 is Europe and 2 is Dragon. With Dragon and
      // Asia both selected there is nothing to rename, and `rename` returns without asking.
      s.selection.toggle(2);
      s.selection.toggle(0);
      expect(s.selection.renamable).toBeNull();
      await s.rename();
      expect(closed).toEqual([]);
      s.selection.toggle(2);
      s.selection.toggleAll();
      s.selection.toggleAll();
      s.selection.toggle(0);
      // Four single toggles and two of `toggleAll`: the first selects all three rows, the second
      // clears them, and each announces once however many rows it changes.
      expect(changes()).toBe(6);
      await s.rename();
      expect(closed).toEqual([true]);
      await settle();
      // The renamed folder keeps its place ahead of Europe; the list is not put back into
      // alphabetical order.
      expect((await loadedRoot(p)).directories.map((d) => d.displayName)).toEqual(['Oceania', 'Europe']);
    });

    it('moves the selection into the picked folder, and closes without a change for a move into where it is', async () => {
      const p = await phone('op-move');
      const asia = ok(await p.model.createDirectory('Asia'));
      await saveItem(p, 'Dragon', 'COL');
      await saveItem(p, 'Eagle', 'WNT');
      const contents = await loadedRoot(p);
      // The target is the folder that already holds Dragon, so the move ends as `not_change`,
      // which closes the screen with no argument and is not told as a failure.
      const here = operate(p, contents, { pickMoveTarget: () => Promise.resolve(p.model.currentDirectory) });
      here.s.selection.toggle(1);
      await here.s.move();
      expect(here.closed).toEqual([undefined]);

      const { s, closed } = operate(p, contents, { pickMoveTarget: () => Promise.resolve(asia) });
      s.selection.toggle(1);
      await s.move();
      expect([closed, s.selection.count]).toEqual([[true], 0]);
      await settle();
      expect(subjects((await loadedRoot(p)).files)).toEqual(['Eagle']);
    });

    it('tells a failed delete and keeps the selection; a delete that goes through unlinks the items and closes', async () => {
      const p = await phone('op-delete');
      const asia = ok(await p.model.createDirectory('Asia'));
      // Tiger lies inside Asia and is no row of the screen, so selecting all gives a count of 2:
      // Asia and Dragon.
      const inside = await saveItem(p, 'Tiger', 'COL', asia.itemID);
      const dragon = await saveItem(p, 'Dragon', 'COL');
      const contents = await loadedRoot(p);
      const { s, closed, unlinked, failures } = operate(p, contents);
      s.selection.toggleAll();
      // Fails one delete request only; the second delete below reaches the server normally.
      faults.add({ path: '/api/storage/folder/delete', status: 503, body: '{"error":"unavailable"}', times: 1 });
      s.askDelete();
      // The delete started by `askDelete` is still running here, so the case polls until its
      // failure has been told.
      await vi.waitFor(() => expect(failures()).toBe(1));
      expect([failures(), closed, s.selection.count]).toEqual([1, [], 2]);
      await s.delete();
      expect(closed).toEqual([true]);
      // Dragon is unlinked as a selected item, Tiger by the id in the server's answer. Sorting
      // makes the order irrelevant, while an id unlinked twice would still fail the check.
      expect(unlinked.sort()).toEqual([dragon.itemID, inside.itemID].sort());
      await settle();
      // Checks the contents object taken before the delete, not a fresh load: the object the
      // screen was opened with has to follow the change.
      expect([contents.directories, contents.files]).toEqual([[], []]);
    });
  });
});
