import { ReasonError, Reasons, type Result } from '../../../../util';
import { maxFolderFileCount, type FolderDirectoryContents } from '../../../folder';
import { MallSearchSortOrder, type GoodsItem } from '../../../mall';
import { CollectionStatus, countChips, type UserCollection } from '../../../model';
import type { CatalogItem } from '../../catalog-item';

/** Items one folder may hold; a folder at the limit takes no new one. */
export const FOLDER_FILE_LIMIT = maxFolderFileCount;

/** How many linked items carry each supported status; "ALL" counts every item when asked for. */
export function _getStatusKeyCountMap(collections: readonly UserCollection[], addAllTag: boolean): Map<string, number> {
  return new Map(statusChipsOf(collections, addAllTag).map(([status, count]) => [status.key, count]));
}

/** The statuses to show as chips with their counts: "ALL" first when asked for, then the supported ones that occur. */
export function statusChipsOf(collections: readonly UserCollection[], addAllTag: boolean): [CollectionStatus, number][] {
  const chips = countChips(collections, (c) => [c.status ?? ''], CollectionStatus.supported, addAllTag ? CollectionStatus.all : undefined);
  return chips.map(({ key, count }) => [key, count]);
}

/** The items a status shows: all of them for "ALL", else those of that status. */
export function collectionsWithStatus(collections: readonly UserCollection[], status: CollectionStatus): UserCollection[] {
  return status.key === CollectionStatus.all.key ? [...collections] : collections.filter((c) => c.status === status.key);
}

/** What a tapped status chip under a coin opens: nothing, the one item, or the list of them. */
export function statusChipTarget(collections: readonly UserCollection[], status: CollectionStatus): { kind: 'none' } | { kind: 'item'; item: UserCollection } | { kind: 'list' } {
  const matching = collections.filter((c) => c.status === status.key);
  if (matching.length === 0) return { kind: 'none' };
  const [only] = matching;
  if (matching.length === 1 && only !== undefined) return { kind: 'item', item: only };
  return { kind: 'list' };
}

/**
 * Sorts the goods in place. `Default` is a shuffle; the other orders sort by price or by the time
 * of the last change. Equal keys keep their order.
 */
export function sortGoods(goods: GoodsItem[], order: MallSearchSortOrder, random: () => number = Math.random): void {
  switch (order) {
    case MallSearchSortOrder.PriceLow:
      goods.sort((a, b) => a.salePrice - b.salePrice);
      return;
    case MallSearchSortOrder.PriceHigh:
      goods.sort((a, b) => b.salePrice - a.salePrice);
      return;
    case MallSearchSortOrder.UpToDate:
      goods.sort((a, b) => b.updateTime - a.updateTime);
      return;
    default:
      for (let i = goods.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        const kept = goods[i]!;
        goods[i] = goods[j]!;
        goods[j] = kept;
      }
  }
}

/** The sign-in on demand of a coin's actions, with what it shows injected. */
export interface SignInFlow {
  /** Shows the sign-in screen and completes when it closed. */
  present(description: string): Promise<unknown>;
  isSignedIn(): boolean;
  /** Loads the country's collection data under a progress indicator. */
  load(countryID: string): Promise<ReasonError | null>;
  /** Asks whether to try the load again after `error`; false when the user closed the question. */
  askRetry(error: ReasonError): Promise<boolean>;
  notifyLoaded(countryID: string): void;
}

/**
 * True once the user is signed in and the country's collection data is loaded. A load that keeps
 * failing is offered again until it succeeds or the user closes the question, which answers false.
 */
export async function signInAndLoad(countryID: string, description: string, flow: SignInFlow): Promise<boolean> {
  await flow.present(description);
  if (!flow.isSignedIn()) return false;
  for (;;) {
    const error = await flow.load(countryID);
    if (error === null) break;
    if (!(await flow.askRetry(error))) return false;
  }
  flow.notifyLoaded(countryID);
  return true;
}

/** A tap on a coin's have or want mark, with what it needs injected. */
export interface MarkTap {
  isSignedIn(): boolean;
  /** The sign-in on demand, which loads the country's data; false when it was left. */
  signIn(): Promise<boolean>;
  /** Whether the country's collection data is loaded, so the marks shown are the account's. */
  isLoaded(): boolean;
  /** Loads the country's collection data under a progress indicator. */
  load(): Promise<ReasonError | null>;
  /** Whether the tapped mark is set. */
  isSet(): boolean;
  toggle(): Promise<ReasonError | null>;
}

/**
 * Runs a mark tap. Until the country's data is loaded the chips do not show the account's marks,
 * so the tap loads it first (signing in when needed): a failed load saves nothing and gives its
 * error, and a mark the account already had stays set. Null when nothing went wrong.
 */
export async function tapMark(tap: MarkTap): Promise<ReasonError | null> {
  if (!tap.isSignedIn()) {
    if (!(await tap.signIn()) || tap.isSet()) return null;
  } else if (!tap.isLoaded()) {
    const error = await tap.load();
    if (error !== null) return error;
    if (tap.isSet()) return null;
  }
  return tap.toggle();
}

/** What saving a new item from the add page needs of the folder model and the screen. */
export interface AddToCollectionSaving {
  readonly contents: () => Result<FolderDirectoryContents> | null;
  readonly save: (statusKey: string, coins: readonly CatalogItem[], name: string) => Promise<Result<UserCollection>>;
  /** Runs the save behind the progress indicator. */
  readonly busy: <T>(action: () => Promise<T>) => Promise<T>;
  readonly folderFull: (limit: number) => void;
  readonly failed: (error: ReasonError) => void;
  readonly saved: (collection: UserCollection) => void;
}

/**
 * Saves a new item in the current folder; none when the folder is full or the save failed. A
 * folder whose contents are not loaded does not block the save: the server keeps its own limits.
 */
export async function saveNewCollection(statusKey: string, coins: readonly CatalogItem[], name: string, saving: AddToCollectionSaving): Promise<UserCollection | null> {
  const contents = saving.contents();
  if (contents?.isOk() === true && contents.value.files.length >= FOLDER_FILE_LIMIT) {
    saving.folderFull(FOLDER_FILE_LIMIT);
    return null;
  }
  const result = await saving.busy(() => saving.save(statusKey, coins, name));
  if (!result.isOk()) {
    saving.failed(result.error ?? new ReasonError(Reasons.unknown));
    return null;
  }
  saving.saved(result.value);
  return result.value;
}
