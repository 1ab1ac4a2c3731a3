import type { CatalogItem } from '../catalog';
import { folderPathTitle, type FolderDirectoryContents, type FolderFile } from '../folder';
import { CollectionStatus, UserCollection, countChips } from '../model';

/** The three kinds of collection screen: the tab, a pushed folder, the results of a search. */
export type CollectionViewKind = 'tab' | 'folder' | 'search';

/** From this many items on, a list carries the notice that not every item may be shown. */
export const COLLECTION_MANY_ITEMS = 1000;

function statusOf(file: FolderFile): string | null {
  return new UserCollection(file).status;
}

/** The items a status filter lets through; every item for "All". */
export function filterFiles(files: readonly FolderFile[], status: CollectionStatus): FolderFile[] {
  if (status === CollectionStatus.all) return [...files];
  return files.filter((f) => statusOf(f) === status.key);
}

/** The shown items and the filter in force: a filter that matches nothing falls back to "All". */
export function shownFiles(files: readonly FolderFile[], status: CollectionStatus): { status: CollectionStatus; files: FolderFile[] } {
  const matching = filterFiles(files, status);
  if (matching.length === 0 && status !== CollectionStatus.all) return { status: CollectionStatus.all, files: [...files] };
  return { status, files: matching };
}

export interface StatusChip {
  readonly status: CollectionStatus;
  readonly count: number;
}

/**
 * The chips over the list: "All" with every item, then each supported status in its order with its
 * items; a status without items gets no chip, nor does a status outside the supported ones.
 */
export function statusChips(files: readonly FolderFile[]): StatusChip[] {
  return countChips(files, (file) => keysOf(statusOf(file)), CollectionStatus.supported, CollectionStatus.all).map(({ key, count }) => ({ status: key, count }));
}

function keysOf(key: string | null): string[] {
  return key === null ? [] : [key];
}

export interface CollectionViewActions {
  readonly search: boolean;
  readonly sort: boolean;
  readonly edit: boolean;
  /** The floating "+" of the loaded list. */
  readonly add: boolean;
}

const noActions: CollectionViewActions = { search: false, sort: false, edit: false, add: false };

/**
 * What the bar and the "+" offer over loaded contents; nothing while loading or after a failure.
 * A search view mixes items of many folders, so it offers no sort; its "+" adds to the folder
 * its search started from, which its model stands at.
 */
export function collectionViewActions(kind: CollectionViewKind, contents: FolderDirectoryContents | null, { stackCount, isQuerying }: { stackCount: number; isQuerying: boolean }): CollectionViewActions {
  if (contents === null || isQuerying) return noActions;
  const empty = contents.isEmpty;
  const search = kind === 'search';
  return {
    search: !search && stackCount === 1 && !empty,
    sort: !search && (contents.directories.length >= 2 || contents.files.length >= 2),
    edit: !empty,
    add: !empty,
  };
}

/** The bar's title: the folder path's, with the start folder's own name, when it has one, in place of "My Collections". */
export function collectionViewTitle(paths: readonly string[] | null, rootTitle: string, fallback?: string): string {
  return folderPathTitle(paths, fallback !== undefined && fallback !== '' ? fallback : rootTitle);
}

/** What one round of the import progress sheet and the retry question give. */
export interface ImportPrompts {
  /** The progress sheet over the coins: none when every coin was saved, else the failed ones. */
  importCoins(coins: readonly CatalogItem[]): Promise<CatalogItem[] | null | undefined>;
  /** The retry question: true to retry, false or none to stop. */
  askRetry(failCount: number): Promise<boolean | undefined>;
}

/**
 * The import loop: the progress sheet over the coins and, while some failed and the user asks
 * for it, again over the failed ones only. True when the last round saved every coin.
 */
export async function runImportLoop(coins: readonly CatalogItem[], prompts: ImportPrompts): Promise<boolean> {
  let pending: readonly CatalogItem[] = coins;
  for (;;) {
    const failed = await prompts.importCoins(pending);
    if (failed == null || failed.length === 0) return true;
    if ((await prompts.askRetry(failed.length)) !== true) return false;
    pending = failed;
  }
}
