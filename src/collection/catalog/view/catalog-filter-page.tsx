import './catalog-pages.css';
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Account } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppColors,
  AppContent,
  AppNavigationBar,
  AssetImage,
  FIRST_SLICE_ROWS,
  RouteContextProvider,
  RouteExt,
  useBroadcast,
  useRouteContext,
  useRowsInSlices,
  type UIRoute,
} from '../../../core/ui';
import { loggerOfApp, yieldToMain } from '../../../util';
import { CollectionTagManager, CollectionTagViewItem } from '../../catalog-tag';
import { buildAppBarTextButton, buildLoadingIndicator, buildRetry, buildTagView } from '../../ui';
import { SellerManager } from '../../mall';
import { R } from '../../resources';
import type { CatalogCategory } from '../catalog-category';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import type { CatalogCountry } from '../catalog-continent-set';
import { CatalogEnvironments } from '../catalog-environment';
import { CatalogItem } from '../catalog-item';
import { CatalogQuery, CoinQueryField, type CoinQueryList } from '../catalog-query';
import { ActionType, logCountryEnter, type CountryEnterPlace } from '../catalog-home-model';
import { applyFilterChoice, catalogPageTitle, PageLife } from '../catalog-result-model';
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

/**
 * Rows each filter column adds in a task. The three columns fill side by side and their slices
 * land in the same tasks: four rows each make a slice of twelve rows, as a slice of categories.
 */
const LIST_ROWS_PER_SLICE = 4;

/** The room of rows not drawn yet, at the rows' height, so that the list keeps its length while it fills. */
function PendingRows({ count }: { count: number }) {
  return count > 0 ? <div className="catalog-rows-pending" style={{ '--catalog-pending-rows': count } as CSSProperties} aria-hidden /> : null;
}

/**
 * Category rows drawn in the task that first shows the lists, and added in each task after it:
 * half a column's height, so that neither that task nor a slice beside the filter columns' rows
 * runs long on a slow phone.
 */
const CATEGORY_ROWS_PER_SLICE = 6;

interface CategoryListProps {
  categories: readonly CatalogCategory[];
  selectedID: string | null;
  label: string;
  onTap: (index: number) => void;
}

/**
 * The category column, drawn a slice at a time from when the lists show: each slice draws this
 * column again, not the whole page.
 */
function CategoryList({ categories, selectedID, label, onTap }: CategoryListProps) {
  const shown = useRowsInSlices(categories, CATEGORY_ROWS_PER_SLICE, CATEGORY_ROWS_PER_SLICE);
  return (
    <div className="catalog-filter-categories" role="list" aria-label={label}>
      {categories.slice(0, shown).map((category, i) => (
        <div role="listitem" key={`${category.value}\n${i}`}>
          <CatalogCategoryCell category={category} selected={category.value === selectedID} onTap={() => onTap(i)} />
        </div>
      ))}
      <PendingRows count={categories.length - shown} />
    </div>
  );
}

/** The category column is drawn again only when its categories or selection change; a tap acts on the page's current query. */
const CategoryListView = memo(CategoryList, (a, b) => a.categories === b.categories && a.selectedID === b.selectedID && a.label === b.label);

interface CoinFilterListProps {
  list: CoinQueryList;
  /** The list's rows and selection: a recount or a tap gives the list new rows. */
  items: CoinQueryList['items'];
  selectedValue: string;
  titleMapper?: (title: string) => string;
  onTap: (index: number) => void;
}

/**
 * One filter column: its header, "All" with its count, then each value with its count, drawn a
 * slice at a time. When the page first shows its lists their rows start in the task after the
 * categories, so neither draw is one long task; later lists show their first rows at once.
 */
function FilterList({ list, items, selectedValue, titleMapper, onTap }: CoinFilterListProps) {
  const all = R.string.main.coinFilterFilterListAll;
  const header = listHeader(list.field);
  const [firstItems] = useState(items);
  const shown = useRowsInSlices(items, items === firstItems ? 0 : FIRST_SLICE_ROWS, LIST_ROWS_PER_SLICE);
  return (
    <div className="catalog-filter-list" role="group" aria-label={header}>
      <div className="catalog-filter-list-header">{header}</div>
      <div className="catalog-filter-list-rows">
        {items.slice(0, shown).map((item, i) => {
          const selected = item.value === selectedValue;
          const title = item.name === '' ? all.localize({ replacement: { count: item.coinsCount } }) : `${titleMapper ? titleMapper(item.name) : item.name} (${item.coinsCount})`;
          return (
            <button
              key={`${item.value}\n${i}`}
              type="button"
              className={`catalog-filter-row${selected ? ' catalog-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => onTap(i)}
            >
              {title}
            </button>
          );
        })}
        <PendingRows count={items.length - shown} />
      </div>
    </div>
  );
}

/** A filter column is drawn again only when its rows, selection or titles change; a tap acts on the page's current query. */
const CoinFilterListView = memo(FilterList, (a, b) => a.list === b.list && a.items === b.items && a.selectedValue === b.selectedValue && a.titleMapper === b.titleMapper);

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
    setReady(true);
    warmResultCards(query.items[0]);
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

  let body;
  if (loading) body = buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  else if (!query.loaded) body = buildRetry(() => void initData(query), { text: t.coinFilterRetryDescription.localize() });
  else
    body = (
      <div className="catalog-filter-body" data-testid="catalog-filter">
        <CategoryListView categories={categories} selectedID={query.categoryID} label={t.coinFilterCategories.localize()} onTap={(i) => onTapCategory(query, i)} />
        <div className="catalog-filter-columns">
          <div style={{ flex: 10 }}>
            <CoinFilterListView list={query.facevalueList} items={query.facevalueList.items} selectedValue={query.facevalueList.selectedValue} titleMapper={shorten} onTap={(i) => onTapItem(query, query.facevalueList, i)} />
          </div>
          <div className="catalog-filter-column-line" />
          <div style={{ flex: 10 }}>
            <CoinFilterListView list={query.compositionList} items={query.compositionList.items} selectedValue={query.compositionList.selectedValue} onTap={(i) => onTapItem(query, query.compositionList, i)} />
          </div>
          <div className="catalog-filter-column-line" />
          <div style={{ flex: 8 }}>
            <CoinFilterListView list={query.yearList} items={query.yearList.items} selectedValue={query.yearList.selectedValue} onTap={(i) => onTapItem(query, query.yearList, i)} />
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
        {body}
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

/** Opens a country from the home page or the search in the normal mode, recording where it was entered. */
CatalogFilterPage.route = (country: CatalogCountry): UIRoute<CatalogItem[]> => catalogFilterRoute(country, ActionType.normal);
CatalogFilterPage.logEnterEvent = (country: CatalogCountry, place: CountryEnterPlace): void => logCountryEnter(country, place);
