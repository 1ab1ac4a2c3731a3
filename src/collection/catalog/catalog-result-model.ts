import { AppStyle, type LocalizedText } from '../../core';
import { R } from '../resources';
import type { CatalogItem } from './catalog-item';
import { FILTER_TAG_ALL, FILTER_TAG_OTHER, RankingKeys, type CatalogQuery, type CoinQueryList } from './catalog-query';
import { ActionType } from './catalog-home-model';
export { normalizedImagesAspectRatio, normalizedImageWidth, thumbnailURL } from './catalog-thumbnails';

/** One chip of the result page's status strip: the key it filters by and its label with the count. */
export interface StatusChip {
  readonly key: string;
  readonly title: string;
}

/** What the status strip reads of the catalogue-collection manager. */
export interface StatusChipSource {
  displayTagStatus(coins: readonly CatalogItem[]): readonly { readonly item1: { readonly key: unknown; readonly title: string }; readonly item2: number }[];
}

/**
 * The chips of the status strip: "All", each status and mark that some coin carries, then "Other"
 * for the coins without any status, when there are some but not only those. "Other" counts the
 * coins it selects, so its number is what a tap on it lists.
 */
export function statusChips(coins: readonly CatalogItem[], query: Pick<CatalogQuery, 'countFollowCoins' | 'filterTagID'>, source: StatusChipSource): StatusChip[] {
  return chipsOfCounts(coins.length, source.displayTagStatus(coins), countOther(coins, query));
}

/** The counts of each status and mark some coin carries, as the status strip's source gives them. */
export type StatusCounts = ReturnType<StatusChipSource['displayTagStatus']>;

/** The chips of `statusChips` from its two passes over the coins: the statuses' counts and "Other"'s. */
export function chipsOfCounts(coinCount: number, counts: StatusCounts, other: number): StatusChip[] {
  const t = R.string.main;
  const chips: StatusChip[] = [{ key: FILTER_TAG_ALL, title: t.coinFilterFilterListAll.localize({ replacement: { count: coinCount } }) }];
  for (const pair of counts) chips.push({ key: String(pair.item1.key), title: `${pair.item1.title}(${pair.item2})` });
  if (other > 0 && other < coinCount) chips.push({ key: FILTER_TAG_OTHER, title: t.coinFilterFilterListOtherCount.localize({ replacement: { count: other } }) });
  return chips;
}

/** How many of the coins "Other" lists: those without any status. */
export function countOther(coins: readonly CatalogItem[], query: Pick<CatalogQuery, 'countFollowCoins' | 'filterTagID'>): number {
  const saved = query.filterTagID;
  query.filterTagID = FILTER_TAG_OTHER;
  try {
    return query.countFollowCoins(coins);
  } finally {
    query.filterTagID = saved;
  }
}

/** The coins the list shows: those of the chosen chip, or all of them when it selects none. */
export function shownCoins(coins: readonly CatalogItem[], query: Pick<CatalogQuery, 'queryFollowCoins' | 'filterTagID'>): readonly CatalogItem[] {
  if (query.filterTagID === FILTER_TAG_ALL) return coins;
  const shown = query.queryFollowCoins(coins);
  return shown.length > 0 ? shown : coins;
}

/** The chip in force: the chosen one, or "All" when it selects none of the coins. */
export function selectedChipKey(coins: readonly CatalogItem[], query: Pick<CatalogQuery, 'queryFollowCoins' | 'filterTagID'>): string {
  if (query.filterTagID === FILTER_TAG_ALL || query.queryFollowCoins(coins).length > 0) return query.filterTagID;
  return FILTER_TAG_ALL;
}

export type CaptionFunction = (item: CatalogItem) => string;

const captionOfKey: Readonly<Record<string, CaptionFunction>> = {
  [RankingKeys.facevalue]: (item) => item.displayFacevalue,
  [RankingKeys.year]: (item) => item.issueYearsWithFirstAndLastYears,
  [RankingKeys.code]: (item) => item.code,
};

/** The caption parts in the order of the sort keys: face value, years and code, whichever key is in use first. */
export function captionFunctions(rankingFilters: readonly LocalizedText[]): CaptionFunction[] {
  return rankingFilters.flatMap((key) => {
    const f = captionOfKey[key.key];
    return f === undefined ? [] : [f];
  });
}

export function buildDisplayCaption(item: CatalogItem, functions: readonly CaptionFunction[]): string {
  return item.displayCaption(functions.map((f) => f(item)));
}

/** The "sort_alert_action" mode: the key's last dotted part and the direction, e.g. facevalue_asc. */
export function sortActionMode(key: LocalizedText, ascending: boolean): string {
  return `${key.key.split('.').pop() ?? ''}_${ascending ? 'asc' : 'desc'}`;
}

/** Texts with "{product_brief_name}", filled with the app's short product name. */
export function withProductName(text: LocalizedText): string {
  return text.localize({ replacement: { product_brief_name: AppStyle.current.productBriefName.localize() } });
}

/** The title of the filter and result pages: the pick modes say what is picked, browsing names the country. */
export function catalogPageTitle(mode: ActionType, countryTitle: string): string {
  const t = R.string.main;
  if (mode === ActionType.import) return withProductName(t.collectionDetailImportInfoFilterTitle);
  if (mode === ActionType.link) return withProductName(t.collectionDetailAssociationInfoFilterTitle);
  if (mode === ActionType.popupFilter) return t.filter.localize();
  return countryTitle;
}

/** The confirm button of the pick modes, with the number of picked coins once there are some. */
export function pickConfirmTitle(mode: ActionType, picked: number): string {
  const t = R.string.main;
  if (mode === ActionType.import) return picked > 0 ? t.coinOnwerImportSureButtonCount.localize({ replacement: { count: picked } }) : t.coinOnwerImportSureButton.localize();
  return picked > 0 ? t.collectionDetailAssociationInfoSureButton.localize({ replacement: { count: picked } }) : t.collectionDetailAssociationInfoNoCountSureButton.localize();
}

export function batchAddTitle(picked: number): string {
  const base = R.string.main.catalogResultAddToCollectionAsSet.localize();
  return picked > 0 ? `${base} (${picked})` : base;
}

/**
 * The batch button: only in the normal mode outside batch mode and over a list that has coins. A
 * page that is loading, failed or found nothing shows its title alone, so batch mode never starts
 * over an empty list that then arrives without its bottom bar.
 */
export function showsBatchButton(isNormalState: boolean, coins: readonly CatalogItem[] | null, loaded: boolean | null): boolean {
  return isNormalState && loaded === true && coins !== null && coins.length > 0;
}

/** A picked coin is dropped, any other appended: the picks keep their order. */
export function togglePick(picked: readonly CatalogItem[], item: CatalogItem): CatalogItem[] {
  return picked.includes(item) ? picked.filter((p) => p !== item) : [...picked, item];
}

/** One row of a coin's data table: its label and its value. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** A measure's plain decimal text with at least one digit after the point: 5 reads 5.0. */
export function measureText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The coin's data rows, in order, each only when it has something to show. */
export function detailRows(item: CatalogItem): DetailRow[] {
  const t = R.string.main;
  const rows: DetailRow[] = [];
  const add = (label: LocalizedText, value: string, shown = value !== ''): void => {
    if (shown) rows.push({ label: label.localize(), value });
  };
  add(t.coinDetailRowFacevalue, item.displayFacevalue, true);
  add(t.coinDetailRowYear, item.issueYearsWithFirstAndLastYears);
  add(t.coinDetailRowCode, item.code);
  const subject = item.name.description ?? '';
  const auto = item.name.auto ?? '';
  add(t.coinDetailRowName, subject !== '' && auto !== '' ? `${subject}\n${t.autoTranslation.localize()}${auto}` : subject);
  add(t.coinDetailRowComposition, item.composition);
  if (item.weight > 0) add(t.coinDetailRowWeight, t.coinDetailRowWeightUnit.localize({ replacement: { value: measureText(item.weight) } }));
  if (item.size > 0) add(t.coinDetailRowDiameter, t.coinDetailRowDiameterUnit.localize({ replacement: { value: measureText(item.size) } }));
  else if (item.sizeText !== null && item.sizeText !== '') add(t.coinDetailRowDiameter, item.sizeText.toLowerCase().replaceAll('mm', t.coinDetailRowSizeUnit.localize()));
  if (item.thickness > 0) add(t.coinDetailRowThickness, t.coinDetailRowDiameterUnit.localize({ replacement: { value: measureText(item.thickness) } }));
  add(t.coinDetailRowMintage, item.mintage);
  add(t.coinDetailRowShape, item.shape);
  add(t.coinDetailRowOrientation, item.orientation);
  add(t.coinDetailRowEdge, item.edge);
  add(t.coinDetailRowCompositionDetail, item.compositionDetails);
  add(t.coinDetailRowMints, item.mints);
  add(t.coinDetailRowPrinter, item.printer);
  add(t.coinDetailRowDescription, item.description.description ?? '');
  return rows;
}

/** Every label a coin's data rows can have, in the current language. */
export function detailRowLabels(): string[] {
  const t = R.string.main;
  return [
    t.coinDetailRowFacevalue,
    t.coinDetailRowYear,
    t.coinDetailRowCode,
    t.coinDetailRowName,
    t.coinDetailRowComposition,
    t.coinDetailRowWeight,
    t.coinDetailRowDiameter,
    t.coinDetailRowThickness,
    t.coinDetailRowMintage,
    t.coinDetailRowShape,
    t.coinDetailRowOrientation,
    t.coinDetailRowEdge,
    t.coinDetailRowCompositionDetail,
    t.coinDetailRowMints,
    t.coinDetailRowPrinter,
    t.coinDetailRowDescription,
  ].map((label) => label.localize());
}

/**
 * A tap on entry `index` of a filter list: the entry becomes the list's selection and its value
 * the query's filter for that field ("All" clears it; a year is both ends of the range). False
 * when the filter already had that value, so nothing needs rebuilding.
 */
export function applyFilterChoice(query: CatalogQuery, list: CoinQueryList, index: number): boolean {
  return query.chooseFilter(list, index);
}

/** Whether a page is still shown, for the loads that finish after it closed; one per page. */
export class PageLife {
  private ended = false;
  private once = new Set<string>();

  get live(): boolean {
    return !this.ended;
  }

  start(): void {
    this.ended = false;
  }

  end(): void {
    this.ended = true;
  }

  /** True the first time it is asked for a name, false after. */
  firstTime(name: string): boolean {
    if (this.once.has(name)) return false;
    this.once.add(name);
    return true;
  }
}
