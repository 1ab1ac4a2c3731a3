import './catalog-pages.css';
import { useVirtualizer, Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Account, HTTPCache, type RouteContext } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppColors,
  AppContent,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  drawApartWith,
  loadRootMaker,
  usePictureGate,
  PictureGateContext,
  RouteExt,
  useBroadcast,
  useRouteContext,
  type AppContentElement,
  type CreateRoot,
} from '../../../core/ui';
import { ClosedPictureGate } from '../../../core/ui/network-image/picture-gate';
import { loggerOfApp, yieldToMain } from '../../../util';
import { soonAfterNextFrame } from '../../../util/after-frame';
import { CatalogGoodsManager } from '../../mall';
import { buildAppBarTextButton, buildEmptyView, buildLoadingIndicator, buildRetry, buildTagView, CatalogThumbsView, catalogThumbWidth } from '../../ui';
import { R } from '../../resources';
import { StorageManager } from '../../storage';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import type { CatalogCountry } from '../catalog-continent-set';
import { CatalogFilterOption } from '../catalog-country-pack';
import type { CatalogItem } from '../catalog-item';
import { CatalogQuery } from '../catalog-query';
import { ActionType } from '../catalog-home-model';
import { catalogScreens } from './catalog-routes';
import { CatalogResultCell } from './catalog-result-cell';
import { installResultCardWarmer, noteResultPageStarted } from './catalog-result-warm';
import { batchAddTitle, buildDisplayCaption, captionFunctions, catalogPageTitle, pickConfirmTitle, showsBatchButton, withProductName, type StatusChip } from '../catalog-result-model';
import { CatalogResultScreenModel } from '../catalog-result-screen-model';
import { CatalogSortAlert, SortResult } from './catalog-sort-alert';
import { addCatalogToCollection, CatalogItemCollectionView, CatalogItemGoodsPage } from './coin-collection';
import { ImagesGalleryPage } from './rova-images-gallery-page';


/** How far the page has drawn its first coins. */
enum DrawStep {
  /** The strip's room, empty, and the loading indicator in the list's place. */
  room,
  /** The list, the strip's room still empty. */
  cards,
  /** The chips too: their counts pass over every coin, in a task of their own once the list drew its first cards. */
  chips,
}

/** A first guess of a card's height; each card is measured once shown. */
const CARD_ESTIMATE = 300;

/**
 * The status chips, right-aligned on one scrolling line; the chosen one white on the tint colour.
 * The row keeps the items it was made with.
 */
export function MultiSelectTagWrap({ items, onSelect, selectedKey }: { items: readonly StatusChip[]; onSelect: (key: string) => void; selectedKey: string }) {
  const [own] = useState(() => [...items]);
  const list = own.length === items.length && own.every((c, i) => c.key === items[i]?.key && c.title === items[i]?.title) ? own : [...items];
  return (
    <div className="catalog-status-wrap" role="toolbar" aria-label={R.string.main.collectionStatus.localize()}>
      {list.map((chip) => {
        const selected = chip.key === selectedKey;
        return (
          <span key={chip.key} className="catalog-status-chip-box">
            {buildTagView(chip.title, selected ? AppColors.tint : '#ffffff', selected ? '#ffffff' : AppColors.secondaryText, { roundCorner: true, onTap: () => onSelect(chip.key) })}
          </span>
        );
      })}
    </div>
  );
}

function PickBox({ checked, onTap }: { checked: boolean; onTap: () => void }) {
  return (
    <button type="button" className="catalog-pick-box" role="checkbox" aria-checked={checked} aria-label={R.string.main.batchPick.localize()} onClick={onTap}>
      <AssetImage asset={checked ? R.asset.uiIconChecked : R.asset.uiIconUnchecked} width={24} height={24} color={checked ? undefined : 0xffffffff} />
    </button>
  );
}

export interface CatalogResultPageProps {
  country: CatalogCountry;
  query: CatalogQuery;
  mode: ActionType;
  filterOption?: CatalogFilterOption;
}

/**
 * One card per coin of the query, with a strip of status chips, the sort alert and, by mode, the
 * picking of coins: the link and import modes hand the picks back, batch mode adds them to the
 * collection as one item. Only the cards near the viewport are in the page.
 */
export function CatalogResultPage({ country, query, mode, filterOption = CatalogFilterOption.none }: CatalogResultPageProps) {
  const context = useRouteContext();
  const { CatalogDetailPage, CatalogFilterPage } = catalogScreens();
  const contentRef = useRef<AppContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The list's scroll element, for the model's scrolls back to the start.
  const [scroll] = useState<{ current: HTMLElement | null }>(() => ({ current: null }));
  useState(noteResultPageStarted);
  const [model] = useState(
    () =>
      new CatalogResultScreenModel(
        country,
        query,
        mode,
        {
          askSort: async (keys, isAscending) => {
            const result = await CatalogSortAlert.present(
              context,
              new SortResult(0, isAscending),
              keys.map((k) => ({ title: k.localize() })),
            );
            return result === null ? null : { index: result.index, isAscending: result.isAscending };
          },
          openFilter: () => context.navigator.push(RouteExt.fromPage<boolean>(<CatalogFilterPage country={country} mode={ActionType.popupFilter} query={query} />)),
          addToCollection: (countryID, picked, statusKey) => void addCatalogToCollection(context, countryID, picked, { initialStatusKey: statusKey }),
          close: (picked) => context.navigator.pop(picked),
          openDetail: (coins, index, editable) =>
            void context.navigator.push(
              RouteExt.fromPage(<CatalogDetailPage catalogItems={coins} initialIndex={index} showCollectionStatus showCollectionButton={editable} canCollectionEdit={editable} />),
            ),
          toTop: (smooth) => scroll.current?.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' }),
        },
        {
          chipSource: CatalogCollectionManager.shared,
          goodsOf: (coins) => CatalogGoodsManager.shared.getCatalogItemsGoods(coins),
          signedIn: StorageManager.shared.accountStateDidChange,
          isSignedIn: () => Account.current.isAuthed,
          countryDataDidLoad: CatalogCollectionManager.countryDataDidLoad,
          collectionDidChange: CatalogCollectionManager.collectionDidChange,
          whenShown: afterSecondFrame,
        },
      ),
  );
  useBroadcast(model.didChange, () => model.revision);
  useBroadcast(query.didChange, () => query.revision);
  useEffect(() => model.start(), [model]);

  useEffect(() => {
    let alive = true;
    let stopFollowing: (() => void) | undefined;
    // The content scrolls in an element of its own; the list follows that element.
    contentRef.current
      ?.getScrollElement()
      .then((element) => {
        if (!alive) return;
        scroll.current = element;
        // Followed from here, not from the page's next render, which the push's frames come before:
        // the list's first render then knows the scroller's size.
        stopFollowing = followScrollerSize(element);
        setScrollElement(element);
      })
      .catch((error: unknown) => loggerOfApp().error('CatalogResultPage scroll element failed', { error }));
    return () => {
      alive = false;
      stopFollowing?.();
    };
  }, [query.loaded, scroll]);

  const items = model.items;
  // The first coins are drawn in steps, a task each: the coins taken with the strip's room kept,
  // then the list, whose first cards come a task each, then the chips (a count over every coin),
  // counted in a task of their own, not in the render that draws them or a card.
  const [drawn, setDrawn] = useState(DrawStep.room);
  const [listDrawn, setListDrawn] = useState(false);
  const onListDrawn = useCallback(() => setListDrawn(true), []);
  const hasCoins = items !== null && items.length > 0;
  const nextStep = !hasCoins ? null : drawn === DrawStep.room ? DrawStep.cards : drawn === DrawStep.cards && listDrawn ? DrawStep.chips : null;
  useEffect(() => {
    if (nextStep === null) return;
    let live = true;
    const step = (): void => {
      if (!live) return;
      // The chips' counts, a pass over the coins in each task.
      if (nextStep === DrawStep.chips && !model.countChipsPart()) void yieldToMain().then(step);
      else setDrawn(nextStep);
    };
    void yieldToMain().then(step);
    return () => {
      live = false;
    };
  }, [nextStep, model]);
  const shown = model.shown;
  const selectedItems = model.selectedItems;
  const isBatchMode = model.isBatchMode;
  const isNormalState = model.isNormalState;
  const goodsItems = model.goodsItems;
  const captions = model.captions;

  const pickMode = model.isPicking;
  // A new function after each change of the model or the query, as every card may show it; the
  // same one while the page draws its own steps (the list, then its chips): those draw no card again.
  const modelRevision = model.revision;
  const queryRevision = query.revision;
  const renderCoin = useCallback(
    (item: CatalogItem, index: number) => (
      <CatalogResultCell
        item={item}
        caption={buildDisplayCaption(item, captions)}
        highlight={selectedItems.includes(item)}
        showCollectionStatus
        showCollectionButton={isNormalState}
        canCollectionEdit={isNormalState}
        upperRightIcon={pickMode ? <PickBox checked={selectedItems.includes(item)} onTap={() => model.togglePick(item)} /> : undefined}
        onTap={() => model.openItem(index, shown)}
        onTapThumb={(i) => void openGallery(context, item, i)}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the revisions stand for whatever a card reads of the model and the query
    [captions, selectedItems, isNormalState, pickMode, model, shown, context, modelRevision, queryRevision],
  );

  const t = R.string.main;
  const title = catalogPageTitle(mode, country.description);
  const hasFilter = model.hasFilter;
  const actions = [];
  if (showsBatchButton(isNormalState, items, query.loaded))
    actions.push(
      <AppNavigationBarIconButton key="batch" label={t.batch.localize()} onTap={() => model.startBatch()}>
        <AssetImage asset={R.asset.uiIconBatch} width={24} height={24} />
      </AppNavigationBarIconButton>,
    );
  if (items !== null && items.length > 0)
    actions.push(
      <AppNavigationBarIconButton key="sort" label={t.coinFilterComprehensiveSortOrder.localize()} onTap={() => void model.sort()}>
        <AssetImage asset={query.isAscending ? R.asset.uiIconRiseRanking : R.asset.uiIconDropRanking} width={24} height={24} />
      </AppNavigationBarIconButton>,
    );
  if (filterOption !== CatalogFilterOption.none)
    actions.push(<span key="filter">{buildAppBarTextButton(t.filter.localize(), () => void model.filter(), { color: hasFilter ? AppColors.tint : undefined })}</span>);
  if (goodsItems.length > 0)
    actions.push(<span key="sale">{buildAppBarTextButton(t.onSale.localize(), () => void context.navigator.push(RouteExt.fromPage(<CatalogItemGoodsPage goods={[...goodsItems]} />)))}</span>);

  let body;
  let strip = null;
  let bottom = null;
  if (query.loaded === null || (query.loaded && items === null)) body = buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  else if (!query.loaded || items === null) body = buildRetry(() => void model.load(), { text: t.coinFilterRetryDescription.localize() });
  else if (items.length === 0) {
    const [icon, text] =
      filterOption === CatalogFilterOption.only_have
        ? [R.asset.uiTabHave, t.catalogHaveEmpty]
        : filterOption === CatalogFilterOption.only_want
          ? [R.asset.uiTabWant, t.catalogWantEmpty]
          : [R.asset.uiIconInfo, t.catalogEmpty];
    body = buildEmptyView(icon, withProductName(text));
  } else {
    strip = (
      <div className="catalog-status-strip">
        {drawn === DrawStep.chips && <MultiSelectTagWrap items={model.chips} selectedKey={model.selectedChip} onSelect={(key) => model.selectChip(key)} />}
      </div>
    );
    body = drawn === DrawStep.room ? (
      buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() })
    ) : (
      <CoinList
        coins={shown}
        scrollElement={scrollElement}
        render={renderCoin}
        onFirstCards={onListDrawn}
      />
    );
    if (mode === ActionType.link || mode === ActionType.import)
      bottom = (
        <div className="catalog-result-bottom">
          <AppButton style={selectedItems.length > 0 ? AppButtonStyle.tintBackground({ height: 40 }) : AppButtonStyle.darkgreyBackground({ height: 40 })} onTap={() => model.submit()}>
            {pickConfirmTitle(mode, selectedItems.length)}
          </AppButton>
          <button type="button" className="catalog-plain-button" style={{ height: 36 }} onClick={() => context.navigator.pop([] as CatalogItem[])}>
            {t.notFoundAndExit.localize()}
          </button>
        </div>
      );
    else if (isBatchMode)
      bottom = (
        <div className="catalog-result-bottom catalog-result-bottom-row">
          <div style={{ flex: 'none', width: 96 }}>
            <AppButton
              style={AppButtonStyle.greyBackground({ foregroundColor: AppColors.secondaryText })}
              onTap={() => model.cancelBatch()}
            >
              {t.cancel.localize()}
            </AppButton>
          </div>
          <div style={{ flex: 1 }}>
            <AppButton style={selectedItems.length > 0 ? AppButtonStyle.tintBackground({ height: 40 }) : AppButtonStyle.darkgreyBackground({ height: 40 })} onTap={() => model.submit()}>
              {batchAddTitle(selectedItems.length)}
            </AppButton>
          </div>
        </div>
      );
  }

  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} actions={actions} />
      {strip}
      <AppContent ref={contentRef} className="catalog-result-content" data-testid="catalog-result">
        {body}
      </AppContent>
      {bottom}
    </>
  );
}

/**
 * Runs `run` in a task after the pushed page's second frame: the first sets its slide going, the
 * second is the first to show it, and work between the two would hold both the page's first sight
 * and the slide's first step. Gives its cancel.
 */
function afterSecondFrame(run: () => void): () => void {
  let live = true;
  soonAfterNextFrame(() => soonAfterNextFrame(() => live && run()));
  return () => {
    live = false;
  };
}

function openGallery(context: RouteContext, item: CatalogItem, index: number): Promise<void> {
  return ImagesGalleryPage.present(context, item, index, 'list');
}

/**
 * Keeps the list's place while a page above hides it: a hidden page has no size, so its scroll
 * position is lost; the last position seen while shown is put back when it shows again.
 */
function useKeptScrollPlace(scrollElement: HTMLElement | null): void {
  useEffect(() => {
    if (scrollElement === null) return;
    // Read where the page was laid out anyway (a scroll, the resize observer), never as the list is drawn.
    let kept = 0;
    let shown = true;
    const onScroll = (): void => {
      if (scrollElement.clientHeight > 0) kept = scrollElement.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const nowShown = scrollElement.clientHeight > 0;
      if (nowShown && !shown) scrollElement.scrollTop = kept;
      shown = nowShown;
    });
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollElement]);
}

type RenderCoin = (item: CatalogItem, index: number) => React.ReactNode;

/**
 * One card's content. While the list scrolls only the cards that enter are drawn: the others keep
 * their item, index and the page's `render`, which is new only when the page itself renders again.
 */
const CoinRow = memo(function CoinRow({ item, index, render }: { item: CatalogItem; index: number; render: RenderCoin }) {
  return render(item, index);
});

const estimateCard = (): number => CARD_ESTIMATE;

/**
 * A card's height without reading the layout: from the resize observer's entry, which comes right
 * after the browser laid the card out; a card just put in the page keeps the size it had or its
 * estimate until then. A hidden page measures every card as 0 high: the sizes measured while it
 * was shown stay.
 */
const measureCard = (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number => {
  const height = entry?.borderBoxSize[0]?.blockSize ?? 0;
  if (height > 0) return height;
  const index = Number(element.getAttribute('data-index'));
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.measurementsCache[index]?.size ?? CARD_ESTIMATE;
};

interface Size {
  readonly width: number;
  readonly height: number;
}

const sizeOf = (element: Element): Size => ({ width: element.clientWidth, height: element.clientHeight });

/** The result lists' scrollers' sizes as their resize observer last saw them, read where the page was laid out anyway. */
const scrollerSizes = new WeakMap<Element, Size>();

/** Keeps the size of the list's scroller known while the page shows, from before the list is drawn; gives its stop. */
function followScrollerSize(scrollElement: HTMLElement): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver(() => {
    const size = sizeOf(scrollElement);
    // A hidden page has no layout: its size stays as it was.
    if (size.height > 0) scrollerSizes.set(scrollElement, size);
    // The cards' thumbnail width reads the window's: read here, it costs no layout.
    catalogThumbWidth();
  });
  observer.observe(scrollElement);
  return () => observer.disconnect();
}

/** The scroller's size for the list: a list whose scroller's size is known draws its first cards in its first render, without reading the layout. */
const observeScrollerRect = (instance: Virtualizer<HTMLElement, Element>, cb: (rect: Size) => void): (() => void) | undefined => {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  cb(scrollerSizes.get(element) ?? sizeOf(element));
  if (typeof ResizeObserver !== 'function') return undefined;
  const observer = new ResizeObserver(() => {
    const size = sizeOf(element);
    if (size.height > 0) cb(size);
  });
  observer.observe(element);
  return () => observer.disconnect();
};

/** Cards drawn in each task while the list draws its first window. */
const CARDS_PER_TASK = 1;

/**
 * How many of the window's cards to draw: all once the list is drawn, but while it draws its first
 * window a few in each task, the first screenful first, so no task draws them all. The list's first
 * task draws none: starting the virtual list there costs about as much as a card. Until its turn a
 * card keeps its room (its estimate).
 */
function useFirstCardsInSlices(windowSize: number): number {
  const [drawn, setDrawn] = useState(0);
  const done = drawn === Number.POSITIVE_INFINITY;
  useEffect(() => {
    if (done || windowSize === 0) return;
    let live = true;
    void yieldToMain().then(() => {
      if (live) setDrawn((n) => (n + CARDS_PER_TASK >= windowSize ? Number.POSITIVE_INFINITY : n + CARDS_PER_TASK));
    });
    return () => {
      live = false;
    };
  }, [done, drawn, windowSize]);
  return drawn;
}

/** The space between two cards. */
const CARD_GAP = 4;

/** Cards the list starts with in a scroller `height` high: more than its first screen and the one beyond it can show. */
const firstScreenCards = (height: number): number => Math.ceil(height / (CARD_ESTIMATE + CARD_GAP)) + 2;

/** The scroller's size the list's warm-up pretends: a phone's list below its bar and strip. */
const WARM_RECT: Size = { width: 390, height: 700 };

/**
 * Runs the virtual list's code once at an idle moment after this page's code loaded (it loads at
 * idle, well before a first "Go"), and makes the thumbnails' cache: the list's code is compiled
 * and the cache made then, not inside the first list's first tasks. The list takes up a scroller
 * apart from the page, as a result list does, with a first screen of cards, their rows and one
 * card's size, then the whole count. No list is kept.
 */
function warmListCode(): void {
  void HTTPCache.thumbCache;
  const scroller = document.createElement('div');
  const options = (count: number) => ({
    count,
    getScrollElement: () => scroller,
    estimateSize: estimateCard,
    measureElement: measureCard,
    getItemKey: (index: number) => index,
    scrollToFn: () => undefined,
    observeElementRect: (_: Virtualizer<HTMLElement, Element>, cb: (rect: Size) => void) => {
      cb(WARM_RECT);
      return undefined;
    },
    observeElementOffset: () => undefined,
    initialOffset: 0,
    overscan: 1,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: 16,
  });
  const list = new Virtualizer<HTMLElement, Element>(options(firstScreenCards(WARM_RECT.height)));
  const unmount = list._didMount();
  list._willUpdate();
  for (const row of list.getVirtualItems()) {
    const element = document.createElement('div');
    element.setAttribute('data-index', String(row.index));
    list.measureElement(element);
  }
  list.resizeItem(0, CARD_ESTIMATE - 20);
  list.getTotalSize();
  list.setOptions(options(10_000));
  list._willUpdate();
  list.getVirtualItems();
  list.getTotalSize();
  unmount();
}
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmListCode, { timeout: 3000 });

function CoinList({ coins, scrollElement, render, onFirstCards }: { coins: readonly CatalogItem[]; scrollElement: HTMLElement | null; render: RenderCoin; onFirstCards?: () => void }) {
  useKeptScrollPlace(scrollElement);
  const gate = usePictureGate(scrollElement);
  // The place of every card is worked out again whenever the key function changes: it changes with the list only.
  // A card's size goes by its coin, whose id the list already holds: no key is made for each of 10,000 coins.
  // (A coin twice in a list draws the same card twice: one size serves both.)
  const getItemKey = useCallback((index: number) => coins[index]?.id ?? '', [coins]);
  // Until the list's first cards are drawn the list knows only the cards of a first screen (it
  // starts at the top): the places of all the others are worked out in a task after them.
  const initialRect = scrollElement === null ? undefined : scrollerSizes.get(scrollElement);
  const [wholeTaken, setWholeTaken] = useState(false);
  const whole = wholeTaken || initialRect === undefined;
  const count = whole ? coins.length : Math.min(coins.length, firstScreenCards(initialRect.height));
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: estimateCard,
    measureElement: measureCard,
    getItemKey,
    initialRect,
    observeElementRect: observeScrollerRect,
    // A scroll renders the list in the next frame with the others, not at once inside the event.
    useFlushSync: false,
    // Measured: at 4× CPU slowdown one card beyond the screen draws the fastest scroll; more cost frames.
    overscan: 1,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: 16,
  });
  const rows = virtualizer.getVirtualItems();
  const drawn = useFirstCardsInSlices(rows.length);
  // A scroller with no size yet (or a hidden one) shows no card: the list waits until it shows some.
  const firstCardsDrawn = drawn === Number.POSITIVE_INFINITY;
  // Each step waits for the one before it to be drawn: steps asked for in the same task would be
  // drawn in one render.
  useEffect(() => {
    if (whole || !firstCardsDrawn) return;
    let live = true;
    void yieldToMain().then(() => live && setWholeTaken(true));
    return () => {
      live = false;
    };
  }, [whole, firstCardsDrawn]);
  // Told once the first window's cards are all drawn and the list knows all its cards.
  const started = whole && firstCardsDrawn;
  useEffect(() => {
    if (started) onFirstCards?.();
  }, [started, onFirstCards]);
  return (
    <PictureGateContext.Provider value={gate}>
      <div className="catalog-result-list" role="list" style={{ height: virtualizer.getTotalSize() + (coins.length - count) * (CARD_ESTIMATE + CARD_GAP) }}>
        {rows.map((row, at) => {
          const item = at < drawn ? coins[row.index] : undefined;
          return (
            <div key={`${row.key}\n${row.index}`} role="listitem" data-index={row.index} ref={virtualizer.measureElement} className="catalog-result-row" style={{ transform: `translateY(${row.start}px)` }}>
              {item !== undefined && <CoinRow item={item} index={row.index} render={render} />}
            </div>
          );
        })}
      </div>
    </PictureGateContext.Provider>
  );
}

/** The icons of the page's bar. */
const barIcons = () => [R.asset.uiIconBatch, R.asset.uiIconRiseRanking, R.asset.uiIconDropRanking];

/** The warmed images' files, each asked for once and kept: the browser keeps them parsed while they are. */
const heldImages = new Map<string, HTMLImageElement>();

/** Asks for the files of the images `drawn` shows. */
function holdImages(drawn: HTMLElement): void {
  for (const image of drawn.querySelectorAll('img')) {
    const src = image.getAttribute('src');
    if (src === null || src.startsWith('blob:') || heldImages.has(src)) continue;
    const copy = new Image();
    // Asked for in the same mode as the drawn image: a file asked for in another is another entry of the browser's memory.
    if (image.crossOrigin !== null) copy.crossOrigin = image.crossOrigin;
    copy.src = src;
    heldImages.set(src, copy);
  }
}

/** Draws `node` apart from the page, its pictures held back, and takes it down again; holds the images it drew. */
function drawApart(createRoot: CreateRoot, node: ReactNode): void {
  drawApartWith(createRoot, <PictureGateContext.Provider value={new ClosedPictureGate()}>{node}</PictureGateContext.Provider>, holdImages);
}

/**
 * An idle period at least this long is one of a page with nothing to draw: the steps that run
 * code for the first time wait for one, since each may take as long as a first card.
 */
const LONG_IDLE_MS = 45;

interface WarmStep {
  readonly run: () => void;
  /** Waits for a long idle period, not any moment between two frames. */
  readonly longIdle: boolean;
}

/** Runs the steps one in each idle moment (a long one where a step asks for it), until `stale` answers true. */
function idleSteps(steps: readonly WarmStep[], stale: () => boolean): void {
  const [step, ...rest] = steps;
  if (step === undefined) return;
  requestIdleCallback((deadline) => {
    if (stale()) return;
    if (step.longIdle && deadline.timeRemaining() < LONG_IDLE_MS) {
      idleSteps(steps, stale);
      return;
    }
    try {
      step.run();
    } catch (error) {
      loggerOfApp().warn('CatalogResultPage warm-up failed', { error: String(error) });
      return;
    }
    idleSteps(rest, stale);
  });
}

/**
 * Readies a first list of `coin`'s country while its filter page is shown. At an idle moment the
 * icons of the bar are asked for, so a first "Go" parses none of them.
 * Then, in long idle periods (nothing to draw), the list and a card of the coin are drawn apart
 * from any page, a part in each, with the card's pictures held back: a first list's start and
 * first cards then run code that ran already. Nothing stays drawn, and no coin picture is asked
 * for. Stops once `stale` answers true (a result page started).
 */
function warmResultCard(coin: CatalogItem, stale: () => boolean): void {
  const captions = captionFunctions(CatalogQuery.defaultRankingFilters);
  const card = (item: CatalogItem) => (
    <CatalogResultCell item={item} caption={buildDisplayCaption(item, captions)} showCollectionStatus showCollectionButton canCollectionEdit onTap={() => undefined} onTapThumb={() => undefined} />
  );
  const firstRun = (run: () => void): WarmStep => ({ run, longIdle: true });
  // The renderer's root maker, which the app loaded as it started: asked for here, this module's load runs none of it.
  const steps = (createRoot: CreateRoot): WarmStep[] => [
    { run: () => drawApart(createRoot, barIcons().map((asset) => <AssetImage key={asset.name} asset={asset} width={24} height={24} />)), longIdle: false },
    // The list as it starts, over a scroller apart from the page: its first render draws no card.
    firstRun(() => drawApart(createRoot, <CoinList coins={[coin]} scrollElement={document.createElement('div')} render={() => null} />)),
    firstRun(() => drawApart(createRoot, <CatalogThumbsView item={coin} onTapThumb={() => undefined} />)),
    firstRun(() => drawApart(createRoot, <CatalogItemCollectionView item={coin} showCollectionStatus showCollectionButton canCollectionEdit />)),
    firstRun(() => drawApart(createRoot, <CoinRow item={coin} index={0} render={card} />)),
  ];
  loadRootMaker().then(
    (createRoot) => idleSteps(steps(createRoot), stale),
    () => undefined,
  );
}
installResultCardWarmer(warmResultCard);
