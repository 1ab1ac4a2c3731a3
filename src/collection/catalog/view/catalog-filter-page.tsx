import './catalog-pages.css';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Account } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppColors,
  AppContent,
  AppNavigationBar,
  AssetImage,
  RouteContextProvider,
  RouteExt,
  useBroadcast,
  useRouteContext,
  type UIRoute,
} from '../../../core/ui';
import { loggerOfApp, yieldToMain } from '../../../util';
import { soonAfterNextFrame } from '../../../util/after-frame';
import { CollectionTagManager, CollectionTagViewItem } from '../../catalog-tag';
import { buildAppBarTextButton, buildLoadingIndicator, buildRetry, buildTagView } from '../../ui';
import { SellerManager } from '../../mall';
import { R } from '../../resources';
import { CatalogCategory, CatalogFilterItem } from '../catalog-category';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import type { CatalogCountry } from '../catalog-continent-set';
import { CatalogEnvironments } from '../catalog-environment';
import { CatalogItem } from '../catalog-item';
import { CatalogQuery, CoinQueryField, CoinQueryList } from '../catalog-query';
import { ActionType, logCountryEnter, type CountryEnterPlace } from '../catalog-home-model';
import { applyFilterChoice, catalogPageTitle, PageLife } from '../catalog-result-model';
import {
  addRows,
  allShown,
  CHANGED_LIST_ROWS,
  clampShown,
  FIRST_ROW_COST_MS,
  FIRST_STEPS,
  nextRowCost,
  sliceRows,
  type ShownRows,
} from '../catalog-filter-slices';
import { releaseAddToCollectionViewModel } from './coin-collection';
import { catalogFilterRoute, catalogScreens } from './catalog-routes';
import { warmResultCards } from './catalog-result-warm';

const NO_CATEGORIES: readonly CatalogCategory[] = [];
/** What the page shows before it has its query. */
const NO_VIEW: readonly unknown[] = [];

/** What the page shows of its query, the same array while none of it changes. */
const shownOfQuery = new WeakMap<CatalogQuery, readonly unknown[]>();

/**
 * The page's view of its query: its load state, categories, chosen category and lists. A change
 * of the sort or the status chip (the result page's, on the same query) does not draw it again.
 * Until the lists are drawn the page shows only whether its load failed: the pack's load, the
 * user data and the counting do not draw the loading view again.
 */
function filterView(query: CatalogQuery | null, listsShown: boolean): readonly unknown[] {
  if (query === null) return NO_VIEW;
  const { facevalueList, compositionList, yearList } = query;
  const now = listsShown
    ? [query.loaded, query.categories, query.categories.length, query.categoryID, facevalueList.items, compositionList.items, yearList.items, facevalueList.selectedValue, compositionList.selectedValue, yearList.selectedValue]
    : [query.loaded === false];
  const kept = shownOfQuery.get(query);
  if (kept !== undefined && kept.length === now.length && kept.every((value, i) => Object.is(value, now[i]))) return kept;
  shownOfQuery.set(query, now);
  return now;
}

/** The first load waits this long, so the page's push is not slowed by the pack's work. */
const INIT_DELAY_MS = 200;

/** One category row: indented by its level, the arrow of a branch, its name and count; the chosen one in the tint colour. */
function CategoryCell({ category, selected, onTap }: { category: CatalogCategory; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`catalog-category-cell${selected ? ' catalog-selected' : ''}`}
      style={{ paddingLeft: 16 + 12 * category.level }}
      aria-pressed={selected}
      onClick={onTap}
    >
      {category.isLastLevel ? <span className="catalog-category-spacer" /> : <AssetImage asset={R.asset.uiIconSpreadArrowFill} width={18} height={18} color={selected ? undefined : 0xff9e9e9e} />}
      <span className="catalog-category-title">{`${category.name} (${category.coinsCount})`}</span>
      {selected && <AssetImage asset={R.asset.uiIconChecked} width={18} height={18} />}
    </button>
  );
}

/**
 * A category row is drawn again only when its category or selection changes: each slice of the
 * category list redraws the page, and the tap of a row always acts on the page's current query.
 */
export const CatalogCategoryCell = memo(CategoryCell, (a, b) => a.category === b.category && a.selected === b.selected);

function listHeader(field: CoinQueryField): string {
  const t = R.string.main;
  if (field === CoinQueryField.facevalue) return t.coinFilterFilterListFacevalue.localize();
  if (field === CoinQueryField.composition) return t.coinFilterFilterListComposition.localize();
  return t.coinFilterFilterListFirstyear.localize();
}

/** The room of rows not drawn yet, at the rows' height, so that the list keeps its length while it fills. */
function PendingRows({ count }: { count: number }) {
  return count > 0 ? <div className="catalog-rows-pending" style={{ '--catalog-pending-rows': count } as CSSProperties} aria-hidden /> : null;
}

/**
 * Rows of a list drawn by one component: a slice that adds rows draws only the blocks it fills,
 * not every row drawn before it.
 */
const ROWS_PER_BLOCK = 8;

/** The [from, to) ranges of the blocks that draw the first `shown` rows. */
function rowBlocks(shown: number): [number, number][] {
  const blocks: [number, number][] = [];
  for (let from = 0; from < shown; from += ROWS_PER_BLOCK) blocks.push([from, Math.min(shown, from + ROWS_PER_BLOCK)]);
  return blocks;
}

interface CategoryBlockProps {
  categories: readonly CatalogCategory[];
  from: number;
  to: number;
  selectedID: string | null;
  onTap: (index: number) => void;
}

function CategoryBlock({ categories, from, to, selectedID, onTap }: CategoryBlockProps) {
  return categories.slice(from, to).map((category, k) => {
    const i = from + k;
    return (
      <div role="listitem" key={`${category.value}\n${i}`}>
        <CatalogCategoryCell category={category} selected={category.value === selectedID} onTap={() => onTap(i)} />
      </div>
    );
  });
}

/** A block of category rows is drawn again only when its rows or the selection change; a tap acts on the page's current query. */
const CategoryBlockView = memo(CategoryBlock, (a, b) => a.categories === b.categories && a.from === b.from && a.to === b.to && a.selectedID === b.selectedID);

interface CategoryListProps {
  categories: readonly CatalogCategory[];
  /** How many of the rows are drawn yet (`useListsInSlices`). */
  shown: number;
  selectedID: string | null;
  label: string;
  onTap: (index: number) => void;
}

/** The category column, drawn a slice at a time from when the lists show. */
function CategoryList({ categories, shown, selectedID, label, onTap }: CategoryListProps) {
  return (
    <div className="catalog-filter-categories" role="list" aria-label={label}>
      {rowBlocks(shown).map(([from, to]) => (
        <CategoryBlockView key={from} categories={categories} from={from} to={to} selectedID={selectedID} onTap={onTap} />
      ))}
      <PendingRows count={categories.length - shown} />
    </div>
  );
}

/** The category column is drawn again only when its categories, drawn rows or selection change; a tap acts on the page's current query. */
const CategoryListView = memo(CategoryList, (a, b) => a.categories === b.categories && a.shown === b.shown && a.selectedID === b.selectedID && a.label === b.label);

interface FilterRowBlockProps {
  items: CoinQueryList['items'];
  from: number;
  to: number;
  selectedValue: string;
  titleMapper?: (title: string) => string;
  onTap: (index: number) => void;
}

function FilterRowBlock({ items, from, to, selectedValue, titleMapper, onTap }: FilterRowBlockProps) {
  const all = R.string.main.coinFilterFilterListAll;
  return items.slice(from, to).map((item, k) => {
    const i = from + k;
    const selected = item.value === selectedValue;
    const title = item.name === '' ? all.localize({ replacement: { count: item.coinsCount } }) : `${titleMapper ? titleMapper(item.name) : item.name} (${item.coinsCount})`;
    return (
      <button key={`${item.value}\n${i}`} type="button" className={`catalog-filter-row${selected ? ' catalog-selected' : ''}`} aria-pressed={selected} onClick={() => onTap(i)}>
        {title}
      </button>
    );
  });
}

/** A block of a column's rows is drawn again only when its rows, the selection or the titles change; a tap acts on the page's current query. */
const FilterRowBlockView = memo(
  FilterRowBlock,
  (a, b) => a.items === b.items && a.from === b.from && a.to === b.to && a.selectedValue === b.selectedValue && a.titleMapper === b.titleMapper,
);

interface CoinFilterListProps {
  list: CoinQueryList;
  /** The list's rows and selection: a recount or a tap gives the list new rows. */
  items: CoinQueryList['items'];
  /** How many of the rows are drawn yet (`useListsInSlices`). */
  shown: number;
  selectedValue: string;
  titleMapper?: (title: string) => string;
  onTap: (index: number) => void;
}

/** One filter column: its header, "All" with its count, then each value with its count, drawn a slice at a time. */
function FilterList({ list, items, shown, selectedValue, titleMapper, onTap }: CoinFilterListProps) {
  const header = listHeader(list.field);
  return (
    <div className="catalog-filter-list" role="group" aria-label={header}>
      <div className="catalog-filter-list-header">{header}</div>
      <div className="catalog-filter-list-rows">
        {rowBlocks(shown).map(([from, to]) => (
          <FilterRowBlockView key={from} items={items} from={from} to={to} selectedValue={selectedValue} titleMapper={titleMapper} onTap={onTap} />
        ))}
        <PendingRows count={items.length - shown} />
      </div>
    </div>
  );
}

/** A filter column is drawn again only when its rows, drawn rows, selection or titles change; a tap acts on the page's current query. */
const CoinFilterListView = memo(
  FilterList,
  (a, b) => a.list === b.list && a.items === b.items && a.shown === b.shown && a.selectedValue === b.selectedValue && a.titleMapper === b.titleMapper,
);

interface SlicedLists {
  lists: readonly (readonly unknown[])[] | null;
  shown: ShownRows;
  /** The next of `FIRST_STEPS` to draw. */
  step: number;
}

/**
 * How many rows of each of the page's lists to draw now. The first lists draw `FIRST_STEPS`, a
 * task each; a list that changes later shows a column's height at once. The rest comes in
 * slices, one soon after each frame, each as many rows as fit a slice's time at what a row has
 * cost to draw so far, so that the lists are whole soon and leave the page idle. While a page
 * pushed over this one covers it, no slice is drawn; they go on when it is shown again. `page`
 * finds the page element that hears of that.
 */
function useListsInSlices(lists: readonly (readonly unknown[])[] | null, page: RefObject<HTMLElement | null>): { shown: ShownRows; whole: boolean } {
  const [state, setState] = useState<SlicedLists>({ lists: null, shown: FIRST_STEPS[0] ?? [], step: 1 });
  const rowCost = useRef(FIRST_ROW_COST_MS);
  // Whether a pushed page covers this one, and whether a slice waits for it to be shown again: the
  // push over the page does not draw it again.
  const covered = useRef(false);
  const waiting = useRef(false);
  const [resumed, setResumed] = useState(0);
  let current = state;
  if (lists !== null && state.lists !== lists) {
    const before = state.lists;
    const shown =
      before === null || before.length !== lists.length
        ? [...(FIRST_STEPS[0] ?? [])]
        : lists.map((rows, i) => (rows === before[i] ? (state.shown[i] ?? 0) : CHANGED_LIST_ROWS));
    // Set while rendering: the new lists draw their first rows in this very render.
    current = { lists, shown, step: before === null ? 1 : state.step };
    setState(current);
  }
  const totals = useMemo(() => (current.lists ?? []).map((rows) => rows.length), [current.lists]);
  const shown = clampShown(totals, current.shown);
  const whole = current.lists !== null && allShown(totals, shown);

  const ready = current.lists !== null;
  useEffect(() => {
    const element = ready ? page.current?.closest('.ion-page') : null;
    if (!element) return;
    const leave = (): void => {
      covered.current = true;
    };
    const enter = (): void => {
      covered.current = false;
      if (!waiting.current) return;
      waiting.current = false;
      setResumed((n) => n + 1);
    };
    element.addEventListener('ionViewWillLeave', leave);
    element.addEventListener('ionViewWillEnter', enter);
    return () => {
      element.removeEventListener('ionViewWillLeave', leave);
      element.removeEventListener('ionViewWillEnter', enter);
    };
  }, [ready, page]);

  useEffect(() => {
    const drawn = current.lists;
    if (drawn === null || whole) return;
    let live = true;
    const due = (): boolean => {
      if (!live) return false;
      if (covered.current) waiting.current = true;
      return !covered.current;
    };
    const step = FIRST_STEPS[current.step];
    if (step !== undefined) {
      void yieldToMain().then(() => {
        if (!due()) return;
        setState((s) => (s.lists === drawn ? { ...s, shown: s.shown.map((count, i) => Math.max(count, step[i] ?? 0)), step: s.step + 1 } : s));
      });
      return () => {
        live = false;
      };
    }
    soonAfterNextFrame(() => {
      if (!due()) return;
      const rows = sliceRows(rowCost.current);
      const began = performance.now();
      let added = 0;
      flushSync(() =>
        setState((s) => {
          if (s.lists !== drawn) return s;
          const next = addRows(totals, s.shown, rows);
          added = next.reduce((sum, count, i) => sum + count - (s.shown[i] ?? 0), 0);
          return { ...s, shown: next };
        }),
      );
      rowCost.current = nextRowCost(rowCost.current, added, performance.now() - began);
    });
    return () => {
      live = false;
    };
  }, [current, totals, whole, resumed]);

  return { shown, whole };
}

/** How the chosen coins spread over the user's statuses and marks; only while signed in. */
function TagStrip({ items }: { items: readonly CollectionTagViewItem[] | null }) {
  if (items === null) return <div className="catalog-filter-tags catalog-filter-tags-none" />;
  if (items.length === 0)
    return (
      <div className="catalog-filter-tags catalog-filter-tags-empty">
        <span>{R.string.main.collectionTagNoTagsInCurrentFilter.localize()}</span>
      </div>
    );
  return (
    <div className="catalog-filter-tags" role="list">
      {items.map((item) => (
        <span key={String(item.key)} role="listitem">
          {buildTagView(item.title, '#ffffff', AppColors.secondaryText)}
        </span>
      ))}
    </div>
  );
}

export interface CatalogFilterPageProps {
  country: CatalogCountry;
  mode: ActionType;
  /** The result page's own query, in the popup_filter mode only. */
  query?: CatalogQuery;
  /** Drawn unseen to run its first frame's code ahead of a first tap: it loads and changes nothing. */
  unseen?: boolean;
}

/**
 * Narrows a country's coins before the list: a category, then one face value, composition and
 * first year, with the counts of every choice; "Go" opens the list. In the link and import modes
 * the coins picked further on come back through this page.
 */
export function CatalogFilterPage({ country, mode, query: given, unseen = false }: CatalogFilterPageProps) {
  const context = useRouteContext();
  const { CatalogResultPage, MallView } = catalogScreens();
  // The page's first frame shows its bar and the loading view; the query is made when the load
  // starts, after that frame.
  const [query, setQuery] = useState<CatalogQuery | null>(given ?? null);
  const [tags, setTags] = useState<readonly CollectionTagViewItem[] | null>(null);
  const [life] = useState(() => new PageLife());
  const [started, setStarted] = useState(given?.loaded === true);
  // The lists are drawn once counted, not in between.
  const [ready, setReady] = useState(given?.loaded === true);
  useBroadcast(query?.didChange, () => filterView(query, ready));
  const categories = query?.categories ?? NO_CATEGORIES;
  const loading = query === null || query.loaded === null || !started || (query.loaded && !ready);
  const listsShown = !loading && query.loaded === true;
  const facevalues = query?.facevalueList.items;
  const compositions = query?.compositionList.items;
  const years = query?.yearList.items;
  const lists = useMemo(
    () => (listsShown && facevalues && compositions && years ? [categories, facevalues, compositions, years] : null),
    [listsShown, categories, facevalues, compositions, years],
  );
  const body = useRef<HTMLDivElement>(null);
  const { shown, whole } = useListsInSlices(lists, body);
  // The result cards are warmed once the lists are whole, in the idle time they then leave.
  const warmed = useRef(false);
  useEffect(() => {
    if (!whole || warmed.current || query === null) return;
    warmed.current = true;
    warmResultCards(query.items[0]);
  }, [whole, query]);

  const reloadQueriedTags = (query: CatalogQuery): void => {
    if (!Account.current.isAuthed) {
      setTags(null);
      return;
    }
    const pairs = CatalogCollectionManager.shared.displayTagStatus(query.queryCoins());
    setTags(pairs.map((pair) => CollectionTagViewItem.tagStatus(pair.item1, pair.item2)));
  };

  const initData = async (query: CatalogQuery): Promise<void> => {
    if (query.loaded !== true) {
      const error = await query.load();
      if (!life.live) return;
      if (error !== null) {
        loggerOfApp().warn('CatalogFilterPage initData: load failed', { country_id: country.id, error });
        return;
      }
    }
    // The pack's coins were built in slices; counting them for the lists, the tags and drawing
    // the page each take a task of their own.
    await yieldToMain();
    if (!life.live) return;
    const first = query.categories[0];
    if (query.categoryID === null && first !== undefined) await query.reloadCoinsWithCategoryIDInSlices(first.value);
    await yieldToMain();
    if (!life.live) return;
    reloadQueriedTags(query);
    await yieldToMain();
    if (!life.live) return;
    setReady(true);
  };

  useEffect(() => {
    if (unseen) return;
    life.start();
    const timer = setTimeout(() => {
      const loading = given ?? new CatalogQuery(country.id);
      setQuery(loading);
      setStarted(true);
      void initData(loading);
    }, INIT_DELAY_MS);
    return () => {
      life.end();
      clearTimeout(timer);
      // Leaving the country ends its visit: the next add page starts at the collection's root.
      if (mode !== ActionType.popupFilter) releaseAddToCollectionViewModel();
    };
    // The page loads its query once, when it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTapCategory = (query: CatalogQuery, index: number): void => {
    const category = query.categories[index];
    if (category === undefined) return;
    query.reloadCoinsWithCategoryID(category.value);
    reloadQueriedTags(query);
  };

  const onTapItem = (query: CatalogQuery, list: CoinQueryList, index: number): void => {
    if (applyFilterChoice(query, list, index)) reloadQueriedTags(query);
  };

  const onTapSubmit = (query: CatalogQuery): void => {
    if (mode === ActionType.popupFilter) {
      context.navigator.pop(true);
      return;
    }
    query.logFilterSubmitEvent();
    const route = RouteExt.fromPage<CatalogItem[]>(<CatalogResultPage country={country} query={query} mode={mode} />);
    if (mode === ActionType.normal) {
      void context.navigator.push(route).then(() => {
        void CollectionTagManager.shared.uploadLocalChangingIfNeeded();
        if (!life.live) return;
        reloadQueriedTags(query);
      });
      return;
    }
    void context.navigator.push(route).then((picked) => {
      if (picked != null) context.navigator.pop(picked);
    });
  };

  const t = R.string.main;
  const canSale = SellerManager.hasOnSaleForCountry(country.id) && country.descriptions.length > 0;
  const locale = CatalogEnvironments.current.locale();
  const shorten = useCallback((title: string): string => CatalogItem.shortenFacevalue(title, locale), [locale]);

  let content;
  if (loading) content = buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  else if (!query.loaded) content = buildRetry(() => void initData(query), { text: t.coinFilterRetryDescription.localize() });
  else
    content = (
      <div ref={body} className="catalog-filter-body" data-testid="catalog-filter">
        <CategoryListView categories={categories} shown={shown[0] ?? 0} selectedID={query.categoryID} label={t.coinFilterCategories.localize()} onTap={(i) => onTapCategory(query, i)} />
        <div className="catalog-filter-columns">
          <div style={{ flex: 10 }}>
            <CoinFilterListView list={query.facevalueList} items={query.facevalueList.items} shown={shown[1] ?? 0} selectedValue={query.facevalueList.selectedValue} titleMapper={shorten} onTap={(i) => onTapItem(query, query.facevalueList, i)} />
          </div>
          <div className="catalog-filter-column-line" />
          <div style={{ flex: 10 }}>
            <CoinFilterListView list={query.compositionList} items={query.compositionList.items} shown={shown[2] ?? 0} selectedValue={query.compositionList.selectedValue} onTap={(i) => onTapItem(query, query.compositionList, i)} />
          </div>
          <div className="catalog-filter-column-line" />
          <div style={{ flex: 8 }}>
            <CoinFilterListView list={query.yearList} items={query.yearList.items} shown={shown[3] ?? 0} selectedValue={query.yearList.selectedValue} onTap={(i) => onTapItem(query, query.yearList, i)} />
          </div>
        </div>
        <TagStrip items={tags} />
        <div className="catalog-filter-buttons">
          <AppButton style={AppButtonStyle.tintBackground({ height: 44 })} onTap={() => onTapSubmit(query)}>
            {mode === ActionType.popupFilter ? t.filter.localize() : t.coinFilterConfirmButton.localize()}
          </AppButton>
          {(mode === ActionType.link || mode === ActionType.import) && (
            <button type="button" className="catalog-plain-button" onClick={() => context.navigator.pop([] as CatalogItem[])}>
              {t.notFoundAndExit.localize()}
            </button>
          )}
          {mode === ActionType.popupFilter && (
            <AppButton
              style={AppButtonStyle.greyBackground({ foregroundColor: AppColors.secondaryText })}
              onTap={() => {
                query.reset();
                context.navigator.pop(true);
              }}
            >
              {t.clearFilter.localize()}
            </AppButton>
          )}
        </div>
      </div>
    );

  // The bar does not change while the page loads and counts: its elements are made once.
  const bar = useMemo(
    () => (
      <AppNavigationBar
        title={<AppBarTitle title={catalogPageTitle(mode, country.description)} />}
        actions={
          canSale
            ? [<span key="sale">{buildAppBarTextButton(t.onSale.localize(), () => void context.navigator.push(RouteExt.fromPage(<MallView country={country} />)))}</span>]
            : []
        }
      />
    ),
    // The locale too: the title is the country's name in it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mode, country, canSale, context.navigator, MallView, t, locale],
  );

  return (
    <>
      {bar}
      <AppContent scrollY={false} className="catalog-filter-content">
        {content}
      </AppContent>
    </>
  );
}

/**
 * The page's first frame as a first tap draws it (its bar with the back button, the loading view
 * in the page's content), for the home page to draw once, unseen, at an idle moment: the code of
 * that frame and the content element's start-up then run before the first tap on a country rather
 * than inside it. Nothing loads, counts or reports. The lists' pictures are left to the lists:
 * loaded ahead, they were drawn in the lists' first task and frame, which then ran long on a slow
 * phone; arriving after the lists, each takes a short task of its own.
 */
export function CatalogFilterWarmFrame({ country }: { country: CatalogCountry }) {
  const { navigator } = useRouteContext();
  // A route of its own, not in the navigator's stack: the bar has its back button, as when pushed.
  const [context] = useState(() => ({ navigator, route: catalogFilterRoute(country, ActionType.normal) }));
  return (
    <RouteContextProvider value={context}>
      <CatalogFilterPage country={country} mode={ActionType.normal} unseen />
    </RouteContextProvider>
  );
}

/** A few rows of each kind the lists draw, for `FilterListsWarmUp`: none chosen and no branch, so no picture is asked for. */
function warmLists(): { categories: CatalogCategory[]; lists: CoinQueryList[] } {
  const categories = [new CatalogCategory('A>>B', 2), new CatalogCategory('A>>C (1~2)', 1), new CatalogCategory('D', 1)];
  const lists = [CoinQueryField.facevalue, CoinQueryField.composition, CoinQueryField.year].map((field) => {
    const list = new CoinQueryList(field);
    list.items = [new CatalogFilterItem('', '', 3), new CatalogFilterItem('1', '1 Dollar', 2), new CatalogFilterItem('2', '2', 1)];
    return list;
  });
  return { categories, lists };
}

const noTap = (): void => undefined;

/**
 * The page's lists, tag strip and button as its first lists draw them, with a few rows of
 * their own, for the home page to draw once, unseen, at an idle moment after the page's frame
 * (`CatalogFilterWarmFrame`): the task that first shows a country's lists then runs compiled
 * code, and the frame after it lays out text the browser has laid out before.
 */
export function CatalogFilterListsWarmUp() {
  const [{ categories, lists }] = useState(warmLists);
  const locale = CatalogEnvironments.current.locale();
  const shorten = useCallback((title: string): string => CatalogItem.shortenFacevalue(title, locale), [locale]);
  const t = R.string.main;
  return (
    <div className="catalog-filter-body">
      <CategoryListView categories={categories} shown={categories.length - 1} selectedID={null} label={t.coinFilterCategories.localize()} onTap={noTap} />
      <div className="catalog-filter-columns">
        {lists.map((list) => (
          <div key={list.field.name} style={{ flex: 10 }}>
            <CoinFilterListView list={list} items={list.items} shown={list.items.length - 1} selectedValue="" titleMapper={list.field === CoinQueryField.facevalue ? shorten : undefined} onTap={noTap} />
          </div>
        ))}
      </div>
      <TagStrip items={null} />
      <div className="catalog-filter-buttons">
        <AppButton style={AppButtonStyle.tintBackground({ height: 44 })} onTap={noTap}>
          {t.coinFilterConfirmButton.localize()}
        </AppButton>
      </div>
    </div>
  );
}

/** Opens a country from the home page or the search in the normal mode, recording where it was entered. */
CatalogFilterPage.route = (country: CatalogCountry): UIRoute<CatalogItem[]> => catalogFilterRoute(country, ActionType.normal);
CatalogFilterPage.logEnterEvent = (country: CatalogCountry, place: CountryEnterPlace): void => logCountryEnter(country, place);
