import { CollectionStatus, UserCollection } from '../model';
import { FolderDirectory, type FolderDirectoryContents, type FolderFile, type FolderItem } from './folder-item';

/** A folder holds at most this many sub-folders. */
export const maxSubFolderCount = 100;
/** A folder holds at most this many items after any addition: by hand, by import or by a move. */
export const maxFolderFileCount = 200;
/** Folders nest at most this deep below the root: a new sub-folder is offered only above it. */
export const maxFolderDepth = 3;

/** Joins the parts of a row's second and third lines. */
export const folderCellSeparator = ' | ';

/** The title of a folder page: the folders below the root joined by "/", or the root's title at the root. */
export function folderPathTitle(paths: readonly string[] | null, rootTitle: string): string {
  return paths === null || paths.length === 0 ? rootTitle : paths.join('/');
}

/** A limit text with its "%1" filled. */
export function fillLimit(text: string, limit: number): string {
  return text.replace('%1', String(limit));
}

/** A stored value in its text form; the empty text for an absent one or a structure. */
function textValue(item: FolderItem, key: string): string {
  const value = item.item.value(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A folder's name, or an item's subject, else the title made from its fields. */
export function folderCellTitle(entry: FolderItem): string {
  if (entry instanceof FolderDirectory) return entry.name ?? '';
  const subject = textValue(entry, 'subject');
  return subject !== '' ? subject : UserCollection.fromItem(entry.item).buildTitleText();
}

/** Country, issue year, face value and composition that are not empty; none when all are. */
export function folderCellSubtitle(entry: FolderItem): string | null {
  const parts = ['country_name', 'issue_year', 'face_value', 'composition'].map((k) => textValue(entry, k)).filter((t) => t !== '');
  return parts.length > 0 ? parts.join(folderCellSeparator) : null;
}

/** For collected, selling and sold items: the collect date, the cost price and the condition; none when all are empty. */
export function folderCellDescription(entry: FolderItem): string | null {
  if (!CollectionStatus.isOwned(textValue(entry, 'status'))) return null;
  const date = textValue(entry, 'collect_time').split('T')[0] ?? '';
  const cost = textValue(entry, 'cost_price');
  const parts = [date, cost !== '' ? `￥${cost}` : '', textValue(entry, 'condition')].filter((t) => t !== '');
  return parts.length > 0 ? parts.join(folderCellSeparator) : null;
}

export interface FolderCellState {
  /** The status's display name, empty for none or an unknown one. */
  readonly name: string;
  /** "￥" and the sale price of a selling or sold item, none without one. */
  readonly price: string | null;
  /** The sale link to open, for a selling item with one; none otherwise. */
  readonly saleLink: string | null;
}

/** The state column of an item row; a selling item's link is offered to whoever sees the row. */
export function folderCellState(entry: FolderFile): FolderCellState {
  const status = textValue(entry, 'status');
  const price = textValue(entry, 'sale_price');
  const link = textValue(entry, 'sale_link');
  return {
    name: CollectionStatus.getName(status),
    price: CollectionStatus.hasSalePrice(status) && price !== '' ? `￥${price}` : null,
    saleLink: status === CollectionStatus.keys.selling && link !== '' ? link : null,
  };
}

/** The row's identity in lists: "folder_id" of a folder, "user_collection_id" of an item. */
export function folderCellKey(entry: FolderItem): string {
  return entry.itemID ?? '';
}

/** True when one more sub-folder fits into the loaded folder. */
export function hasRoomForSubFolder(contents: FolderDirectoryContents): boolean {
  return contents.directories.length < maxSubFolderCount;
}

/** True when a folder holding `count` items may take `adding` more (one by default) and stay within the limit. */
export function hasRoomForFiles(count: number, adding = 1): boolean {
  return count + adding <= maxFolderFileCount;
}

export type MoveRefusal = 'sub_folders' | 'files' | 'depth';

/**
 * How many levels each moved folder occupies: 1 for a folder without sub-folders, one more for
 * each level below it, from the account's whole folder list.
 */
export function subtreeLevels(moving: Iterable<FolderDirectory>, allFolders: readonly FolderDirectory[]): number {
  const children = new Map<string, string[]>();
  for (const folder of allFolders) {
    const parent = folder.parentID;
    const id = folder.itemID;
    if (parent === undefined || id === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), id]);
  }
  const levels = (id: string, seen: ReadonlySet<string>): number => {
    // A stored cycle cannot nest for ever: each folder counts once on a path.
    if (seen.has(id)) return 0;
    const next = new Set(seen).add(id);
    return 1 + Math.max(0, ...(children.get(id) ?? []).map((child) => levels(child, next)));
  };
  let deepest = 0;
  for (const folder of moving) deepest = Math.max(deepest, levels(folder.itemID ?? '', new Set()));
  return deepest;
}

/**
 * Why the loaded target cannot take the selection, or none: more than 100 sub-folders after the
 * move, more than 200 items, or a moved folder's content going below the third level.
 */
export function moveRefusal(
  target: FolderDirectoryContents,
  moving: { readonly directories: number; readonly files: number },
  depth: { readonly target: number; readonly movingLevels: number },
): MoveRefusal | null {
  if (moving.directories + target.directories.length > maxSubFolderCount) return 'sub_folders';
  if (!hasRoomForFiles(target.files.length, moving.files)) return 'files';
  if (depth.movingLevels > 0 && depth.target + depth.movingLevels > maxFolderDepth) return 'depth';
  return null;
}
