import { anyToDouble, compareWithPinyin, containsChinese, isFolderNameValid, isInteger, parseIntText, textOf } from '../../util';
import { StorageItem } from '../storage';
import type { CatalogItem } from '../catalog';

/** The bucket of folders and the bucket of items. */
export const FOLDER_BUCKET_ID = 'cb428d02';
export const FILE_BUCKET_ID = 'cb428d03';

/** One entry of the collection tree over its storage record; records are shared by reference. */
export abstract class FolderItem {
  constructor(public item: StorageItem) {}

  /** "folder_id" for a folder, "user_collection_id" for an item. */
  get itemID(): string | undefined {
    return this.item.getString('user_collection_id');
  }

  set itemID(id: string | undefined) {
    this.item.set('user_collection_id', id);
  }

  /** "sort_number" read leniently; 0 when absent or not a number. */
  get sortNumber(): number {
    const n = anyToDouble(this.item.value('sort_number'));
    return n === undefined || !Number.isFinite(n) ? 0 : n;
  }

  abstract get path(): string | undefined;

  /** A name a folder may take: the rule the server keeps too (see `folderNameProblem`). */
  static isPathValid(name: string): boolean {
    return isFolderNameValid(name);
  }

  /** The type's own name for its text form; the production build shortens class names. */
  protected abstract get typeName(): string;

  toString(): string {
    return `${this.typeName}(${this.item.toString()})`;
  }
}

export class FolderDirectory extends FolderItem {
  protected override get typeName(): string {
    return 'FolderDirectory';
  }

  override get itemID(): string | undefined {
    return this.item.getString('folder_id');
  }

  override set itemID(id: string | undefined) {
    super.itemID = id;
  }

  get name(): string | undefined {
    return this.item.getString('name');
  }

  get displayName(): string {
    const name = this.name;
    return name !== undefined && name.length > 0 ? name : `(${textOf(this.item.value('folder_id') ?? '')})`;
  }

  get parentID(): string | undefined {
    return this.item.getString('parent_id');
  }

  set parentID(id: string | undefined) {
    this.item.set('parent_id', id);
  }

  override get path(): string | undefined {
    return this.name;
  }

  /** The root of an account's tree: its id is the account id, which top-level folders carry as parent. */
  static root(folderID: string): FolderDirectory {
    return new FolderDirectory(new StorageItem({ path: '/', folder_id: folderID }));
  }
}

export class FolderFile extends FolderItem {
  protected override get typeName(): string {
    return 'FolderFile';
  }

  /** The catalogue coins the item was made from; kept in memory only, the record holds their ids. */
  viviraDivov: CatalogItem[] | undefined;

  /** A new item with the "item_id" given, else a fresh one; its "path" is that id unless one is given. */
  constructor(folderID: string, options: { path?: string; item?: StorageItem; itemID?: string } = {}) {
    const item = options.item ?? (options.itemID !== undefined ? StorageItem.withItemID(options.itemID) : StorageItem.withUUID4ItemID());
    super(item);
    if (options.item === undefined) {
      item.set('folder_id', folderID);
      item.set('path', options.path ?? item.getString('item_id'));
    }
  }

  /** An item over an existing record, which is kept as it is. */
  static fromItem(item: StorageItem): FolderFile {
    return new FolderFile('', { item });
  }

  override get itemID(): string | undefined {
    return this.item.getString('user_collection_id');
  }

  override set itemID(id: string | undefined) {
    super.itemID = id;
  }

  get folderID(): string | undefined {
    return this.item.getString('folder_id');
  }

  set folderID(id: string | undefined) {
    this.item.set('folder_id', id);
  }

  override get path(): string | undefined {
    return this.item.getString('path');
  }

  set path(path: string | undefined) {
    this.item.set('path', path);
  }

  duplicate(): FolderFile {
    const copy = FolderFile.fromItem(this.item.duplicate());
    if (this.viviraDivov) copy.viviraDivov = [...this.viviraDivov];
    return copy;
  }
}

/** The loaded contents of one folder, changed in place as changes succeed anywhere in the app. */
export class FolderDirectoryContents {
  readonly entries = new Map<string, FolderItem>();

  constructor(
    readonly files: FolderFile[],
    readonly directoryID: string,
    readonly directories: FolderDirectory[] = [],
  ) {
    for (const d of directories) this.entries.set(d.itemID ?? '', d);
    for (const f of files) this.entries.set(f.itemID ?? '', f);
  }

  get isEmpty(): boolean {
    return this.directories.length === 0 && this.files.length === 0;
  }

  subDirectory(name: string): FolderDirectory | null {
    return this.directories.find((d) => d.item.value('name') === name) ?? null;
  }

  file(path: string): FolderFile | null {
    return this.files.find((f) => f.item.value('path') === path) ?? null;
  }

  _addMapping<T extends FolderItem>(entry: T): T {
    this.entries.set(entry.itemID ?? '', entry);
    return entry;
  }

  didSaveFile(file: FolderFile): void {
    const id = file.itemID ?? '';
    const found = this.entries.get(id);
    if (found === undefined) {
      this.files.push(file);
      this.entries.set(id, file);
      return;
    }
    // Each cache keeps its own copy of the record, so that one screen's edits do not leak into another's.
    found.item = file.item.duplicate();
  }

  didDelete(directories: Iterable<FolderDirectory>, files: Iterable<FolderFile>): void {
    for (const d of directories) this.removeEntry(d.itemID ?? '', this.directories);
    for (const f of files) this.removeEntry(f.itemID ?? '', this.files);
  }

  didMove(directories: Iterable<FolderDirectory>, files: Iterable<FolderFile>, target: FolderDirectory): void {
    if (target.itemID !== this.directoryID) {
      this.didDelete(directories, files);
      return;
    }
    for (const d of directories) {
      if (this.entries.has(d.itemID ?? '')) continue;
      this.directories.push(d);
      this.entries.set(d.itemID ?? '', d);
      d.item.set('sort_number', 0.0);
    }
    for (const f of files) {
      if (this.entries.has(f.itemID ?? '')) continue;
      this.files.push(f);
      this.entries.set(f.itemID ?? '', f);
      f.item.set('sort_number', 0.0);
    }
  }

  didMakeSubDirectory(directory: FolderDirectory): void {
    const id = directory.item.value('folder_id');
    if (this.directories.some((d) => d.item.value('folder_id') === id)) return;
    this.directories.push(directory);
    this._addMapping(directory);
  }

  private removeEntry<T extends FolderItem>(id: string, list: T[]): void {
    const found = this.entries.get(id);
    if (found === undefined) return;
    const index = list.findIndex((e) => e === found);
    if (index >= 0) list.splice(index, 1);
    this.entries.delete(id);
  }
}

/** One page of a folder-store query; folder pages never carry a cursor. */
export class FolderLoadResult<T extends FolderItem> {
  constructor(
    readonly items: T[] = [],
    readonly nextCursor: unknown = undefined,
  ) {}
}

/** The entries of one folder taking part in a move or a deletion. */
export class _FolderContent {
  constructor(
    readonly directories: FolderDirectory[] = [],
    readonly files: FolderFile[] = [],
  ) {}
}

/** The five search texts of the collection list and of the goods search. */
export class FolderSearchParam {
  key = '';
  countryName = '';
  issueYear = '';
  faceValue = '';
  composition = '';

  tags(options: { excludeCountry?: boolean } = {}): string[] {
    const all = [this.key, options.excludeCountry === true ? '' : this.countryName, this.issueYear, this.faceValue, this.composition];
    return all.filter((t) => t.length > 0);
  }

  setParam(other: FolderSearchParam): void {
    this.key = other.key;
    this.countryName = other.countryName;
    this.issueYear = other.issueYear;
    this.faceValue = other.faceValue;
    this.composition = other.composition;
  }
}

const textKey = (entry: FolderItem, key: string): string => entry.item.getString(key) ?? '';
const createTime = (entry: FolderItem): number => {
  const t = entry.item.value('create_time');
  return isInteger(t) ? t : 0;
};

/** "issue_year" as a decimal integer; a range such as "1990-1995" or any other text counts as 0. */
function issueYear(entry: FolderFile): number {
  const raw = entry.item.value('issue_year');
  if (isInteger(raw)) return raw;
  if (typeof raw !== 'string' || !/^[+-]?\d+$/.test(raw.trim())) return 0;
  return parseIntText(raw.trim()) ?? 0;
}

/**
 * Sorts `list` in place by `compare` over a key worked out once for each entry, not once for each
 * comparison: the sort's reads of the stored values and of the numbers in texts are done once per
 * entry. The sort is stable, so equal keys keep their order.
 */
function sortByKeys<T, K>(list: T[], keyOf: (entry: T) => K, compare: (a: K, b: K) => number): void {
  const keyed = list.map((entry) => ({ entry, key: keyOf(entry) }));
  keyed.sort((a, b) => compare(a.key, b.key));
  keyed.forEach(({ entry }, i) => {
    list[i] = entry;
  });
}

interface SortKey {
  readonly sortNumber: number;
  readonly createTime: number;
}

/** Entries with a custom position first, by position; 0 means none and sorts last. */
function compareSortNumbers(x: number, y: number): number {
  if (x === y) return 0;
  if (x === 0) return 1;
  if (y === 0) return -1;
  return x < y ? -1 : 1;
}

/** A name to sort by, with whether it holds Chinese characters, worked out once for each entry. */
interface NameKey {
  readonly text: string;
  readonly plain: boolean;
}

const nameKey = (text: string): NameKey => ({ text, plain: !containsChinese(text) });

/** `compareWithPinyin` over names whose Chinese characters were looked for once. */
function compareNames(a: NameKey, b: NameKey): number {
  if (a.plain && b.plain) return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
  return compareWithPinyin(a.text, b.text);
}

export function sortDirectories(list: FolderDirectory[]): void {
  sortByKeys(
    list,
    (entry) => ({ sortNumber: entry.sortNumber, name: nameKey(textKey(entry, 'name')), createTime: createTime(entry) }),
    (a, b) => compareSortNumbers(a.sortNumber, b.sortNumber) || compareNames(a.name, b.name) || a.createTime - b.createTime,
  );
}

interface FileSortKey extends SortKey {
  readonly country: NameKey;
  readonly year: number;
  readonly subject: NameKey;
}

export function sortFiles(list: FolderFile[]): void {
  sortByKeys(
    list,
    (entry): FileSortKey => ({
      sortNumber: entry.sortNumber,
      country: nameKey(textKey(entry, 'country_name')),
      year: issueYear(entry),
      subject: nameKey(textKey(entry, 'subject')),
      createTime: createTime(entry),
    }),
    (a, b) =>
      compareSortNumbers(a.sortNumber, b.sortNumber) ||
      compareNames(a.country, b.country) ||
      a.year - b.year ||
      compareNames(a.subject, b.subject) ||
      a.createTime - b.createTime,
  );
}
