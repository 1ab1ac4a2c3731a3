/** The separator of category paths; a path ending with it is a branch that holds categories. */
export const CATEGORY_SEPARATOR = '>>';

/** One choice of a filter list: the value compared with the coins ("" for all), its name and count. */
export class CatalogFilterItem {
  constructor(
    readonly value: string,
    readonly name: string,
    readonly coinsCount: number,
  ) {}

  toString(): string {
    return `${this.name} (${this.coinsCount})`;
  }
}

/** One category of a pack's ">>"-separated tree. */
export class CatalogCategory extends CatalogFilterItem {
  /** 0 for a top-level category. */
  readonly level: number;

  constructor(path: string, coinsCount: number) {
    const base = path.endsWith(CATEGORY_SEPARATOR) ? path.slice(0, -CATEGORY_SEPARATOR.length) : path;
    const level = base.split(CATEGORY_SEPARATOR).length - 1;
    const name = level > 0 ? base.slice(base.lastIndexOf(CATEGORY_SEPARATOR) + CATEGORY_SEPARATOR.length) : base;
    super(path, name, coinsCount);
    this.level = level;
  }

  get isLastLevel(): boolean {
    return !this.value.endsWith(CATEGORY_SEPARATOR);
  }
}

export interface CategoryEntry {
  readonly path: string;
  readonly coinsCount: number;
}

/**
 * The categories with their branches inserted: each branch ("A>>") just before the first category
 * below it, counting the coins of all categories of the list below it.
 */
export function insertBranchCategories(list: readonly CategoryEntry[]): CategoryEntry[] {
  const out: CategoryEntry[] = [];
  const inserted = new Set<string>();
  for (const category of list) {
    const segments = category.path.split(CATEGORY_SEPARATOR);
    for (let n = 1; n < segments.length; n++) {
      const branch = segments.slice(0, n).join(CATEGORY_SEPARATOR) + CATEGORY_SEPARATOR;
      if (inserted.has(branch)) continue;
      inserted.add(branch);
      let count = 0;
      for (const other of list) if (other.path.startsWith(branch)) count += other.coinsCount;
      out.push({ path: branch, coinsCount: count });
    }
    out.push(category);
  }
  return out;
}

/** The texts a category's year part is written with, in the pack's locale. */
export interface CategoryYearWords {
  /** Between two years: "~". */
  readonly yearsTo: string;
  /** After an open year range: "~Today". */
  readonly yearsToToday: string;
}

function rewriteYears(years: string, words: CategoryYearWords): string {
  if (years.endsWith('-') || years.endsWith('~')) return years.slice(0, -1) + words.yearsToToday;
  return years.replace('-', words.yearsTo).replace('~', words.yearsTo);
}

function rewriteSegment(segment: string, words: CategoryYearWords): string {
  let years: string;
  let title: string;
  const at = segment.indexOf('@');
  const slashes = segment.indexOf('//');
  if (at > 0) {
    years = segment.slice(0, at);
    title = segment.slice(at + 1);
  } else if (slashes >= 0) {
    title = segment.slice(0, slashes);
    years = segment.slice(slashes + 2);
  } else {
    return segment;
  }
  const written = years === '' ? '' : rewriteYears(years, words);
  return [written, title].filter((part) => part !== '').join(' ');
}

/**
 * Category texts may carry a year range before "@" ("1990-@Commemorative") or after "//"
 * ("Coins//1990-2000"); each segment is rewritten to the years first: "1990~Today Commemorative".
 */
export function rewriteCategoryText(text: string, words: CategoryYearWords): string {
  if (!text.includes('@') && !text.includes('//')) return text;
  return text
    .split(CATEGORY_SEPARATOR)
    .map((segment) => rewriteSegment(segment, words))
    .join(CATEGORY_SEPARATOR);
}
