/*
 * Draws the mall: a search bar, a sort bar when there is something to sort, and a virtualized list
 * that loads further pages as its footer row comes into the window. MallView makes one
 * MallViewModel and renders its state; the parts receive that state as props and call the model
 * back for pages, retries, sorting and searches. The scroll element of IonContent arrives through
 * a promise, so the list can render before it is known. A failed search comes back as a flag in
 * the state, while the handlers here only log promises that reject.
 */
import './mall-view.css';
import { IonContent, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { Analysis } from '../../../core';
import { AppDivider, AppNavigationBar, AppRetryView, useBroadcast, useOptionalRouteContext } from '../../../core/ui';
import { loggerOfApp } from '../../../util';
import type { CatalogCountry } from '../../catalog';
import { FolderSearchView } from '../../folder/view';
import { R } from '../../resources';
import { GoodsCell, GoodsOrderSortBarView } from '../../ui';
import { isSortBarShown, MallViewModel, type MallEventLogger, type MallViewState } from './mall-view-model';
import { EmptyView, FolderSearchBar, LoadingIndicator, MallDivider, RetryState } from './mall-parts';

/**
 * Estimated row heights in pixels, used until a row is measured: three goods and a footer start at
 * 3 × 180 + 80 = 620.
 */
const CELL_HEIGHT = 180;
const FOOTER_HEIGHT = 80;
const logEvent: MallEventLogger = (name, parameters) => Analysis.log(name, parameters);
const logFailure = (text: string) => (error: unknown) => loggerOfApp().error(text, { error });

/** The footer row asks for the next page each time it is built; the model drops a second ask while one runs. */
function LoadMoreFooter({ model, failed }: { model: MallViewModel; failed: boolean }) {
  // Without a dependency list the ask is repeated after every render: when a page lands and the
  // footer is still in the window, the next page follows without a scroll. After a failure the
  // effect stays quiet, or it would ask again in a loop; the retry button takes over.
  useEffect(() => {
    if (!failed) model.fetchData({ isLoadMore: true }).catch(logFailure('MallView load more failed'));
  });
  return (
    <div className="mall-footer" data-testid="mall-footer">
      {failed ? (
        <AppRetryView onRetry={() => void model.fetchData({ isLoadMore: true }).catch(logFailure('MallView load more failed'))} label={R.string.main.mallLoadFail.localize()}>
          {AppRetryView.buildIcon()}
        </AppRetryView>
      ) : (
        <IonSpinner name="circular" className="mall-spinner-small" aria-label={R.string.main.dataLoading.localize()} />
      )}
    </div>
  );
}

function GoodsRow({ state, index }: { state: MallViewState; index: number }) {
  const good = state.goods[index];
  useEffect(() => {
    if (good !== undefined) logEvent('mall_item_show');
  });
  // Stands after the effect because hooks have to run in the same order on every render.
  if (good === undefined) return null;
  return (
    <>
      <GoodsCell good={good} log={logEvent} />
      {index < state.goods.length - 1 && <AppDivider indent={16} endIndent={16} />}
    </>
  );
}

function GoodsList({ model, state, scrollElement }: { model: MallViewModel; state: MallViewState; scrollElement: HTMLElement | null }) {
  // One extra row for the footer while a further page exists: 20 goods with a cursor of 20 give 21
  // rows, index 20 being the footer; with a cursor of -1 there are 20.
  const count = state.goods.length + (state.nextCursor === -1 ? 0 : 1);
  // The virtualizer's functions change with every render; this list renders afresh on every state change anyway.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (index < state.goods.length ? CELL_HEIGHT : FOOTER_HEIGHT),
    overscan: 4,
  });
  // The outer box takes the full height so that the scrollbar also covers rows that are not built;
  // each built row is shifted to its start. measureElement reads data-index to know which row it
  // measured.
  return (
    <div className="mall-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} role="listitem" data-index={row.index} ref={virtualizer.measureElement} className="mall-list-row" style={{ transform: `translateY(${row.start}px)` }}>
          {row.index < state.goods.length ? <GoodsRow state={state} index={row.index} /> : <LoadMoreFooter model={model} failed={state.loadMoreFailed} />}
        </div>
      ))}
    </div>
  );
}

function MallBody({ model, state, scrollElement }: { model: MallViewModel; state: MallViewState; scrollElement: HTMLElement | null }) {
  const t = R.string.main;
  if (state.goods.length > 0) return <GoodsList model={model} state={state} scrollElement={scrollElement} />;
  // Asked before loadFailed, since a retry sets loading but leaves loadFailed true until a load
  // succeeds; the other order would keep the retry view up during the load.
  if (state.loading) return <LoadingIndicator text={t.dataLoading.localize()} />;
  if (state.loadFailed) return <RetryState text={t.mallLoadFail.localize()} onRetry={() => void model.fetchData().catch(logFailure('MallView retry failed'))} />;
  return <EmptyView icon={R.asset.uiTabMall} text={t.mallEmptyTips.localize()} />;
}

/**
 * The goods on sale, page by page, under a search bar and a sort bar; a good opens its sale link
 * in the shop app. Restricted to one catalogue country when given one.
 */
export function MallView({ title, country = null }: { title?: string; country?: CatalogCountry | null }) {
  const context = useOptionalRouteContext();
  // The initializer runs once per mount, so a later change of country does not reach this model.
  const [model] = useState(() => new MallViewModel({ countryNames: country?.descriptions ?? null }));
  const state = useBroadcast(model.didChange, () => model.state);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    model.fetchData().catch(logFailure('MallView first load failed'));
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    // Cleared on unmount, so a late scroll element is not put into state.
    let live = true;
    // IonContent scrolls inside its shadow root; the list has to follow that element.
    contentRef.current
      ?.getScrollElement()
      .then((element) => live && setScrollElement(element))
      .catch(logFailure('MallView scroll element failed'));
    return () => {
      live = false;
    };
  }, []);

  const restrictedCountryName = country?.shortestDescription ?? '';
  const onTapSearch = (): void => {
    if (!context) return;
    // A country without a short name is passed to the search page by its id.
    const fixedCountry = country === null ? '' : country.shortestDescription || country.id;
    context.navigator
      .push(FolderSearchView.route({ searchParam: state.searchParam, title: R.string.main.mallSearch.localize(), restrictedCountryName: fixedCountry }))
      .then((result) => model.searchPageDidClose(result))
      .catch(logFailure('MallView search failed'));
  };
  // In a restricted mall this clears the other texts only: fetchData writes the country names into
  // the new parameters again.
  const onTapClear = (): void => void model.clearSearch().catch(logFailure('MallView clear failed'));

  return (
    <>
      <AppNavigationBar
        isDividerDisabled
        title={
          <FolderSearchBar
            param={state.searchParam}
            hint={R.string.main.mallSearchBarHint.localize()}
            onTap={onTapSearch}
            onTapClear={onTapClear}
            restrictedCountryName={restrictedCountryName}
          />
        }
      />
      <div className="mall-top">
        {isSortBarShown(state) && <GoodsOrderSortBarView selected={state.sortOrder} onTap={(order) => void model.clickSortOrderItem(order).catch(logFailure('MallView sort failed'))} />}
        <MallDivider />
      </div>
      <IonContent ref={contentRef} data-testid="mall-home" className="mall-content" aria-label={title}>
        <MallBody model={model} state={state} scrollElement={scrollElement} />
      </IonContent>
    </>
  );
}
