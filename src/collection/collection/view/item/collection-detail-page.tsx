import './item-views.css';
import { IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Analysis,
  AppCircularIndicator,
  AppNavigationBar,
  AppRetryView,
  AppStyle,
  Config,
  cssColor,
  currentLocale,
  R as CoreR,
  RouteExt,
  SharedPreferencesItem,
  SwipeGestureTipView,
  useRouteContext,
  type UIRoute,
} from '../../../../core';
import { loggerOfApp } from '../../../../util';
import { DetailLabelSizers, detailLabelColumn, detailLabelStyle, onPagerKeyDown, PagerPositionStatus, pagePositionText } from '../../../folder/view/detail-pager-parts';
import { CatalogContinentSet, type CatalogItem } from '../../../catalog';
import type { FolderExploreProgresiveViewModel, FolderFile } from '../../../folder';
import { launchTaobaoPage, SellerManager } from '../../../mall';
import { CollectionStatus, UserCollection } from '../../../model';
import { R } from '../../../resources';
import { defaultCoinAddDependencies, type LoadingStatus } from './coin-add-model';
import { coinAddRouteForItem } from './coin-add-view';
import { collectionShownImages } from './collection-shown-images';
import { collectionInfoLabels, collectionInfoRows } from './collection-info-rows';
import { CollectionImagesGalleryPage, CollectionThumbsView } from './collection-thumbs-view';
import { EditType } from './edit-type';
import { LinkedCoinCell, openLinkedCoins } from './linked-coin-cell';

/** Shared with the catalogue's detail pages: once either stored 1, neither shows the swipe hint again. */
export const TUTORIAL_PAGING_STEP_KEY = 'tutorial.paging_step';

function tutorialPagingStepItem(): SharedPreferencesItem<number> {
  return new SharedPreferencesItem(TUTORIAL_PAGING_STEP_KEY, 0, Config.main.preferences);
}

/** What the opener gives the pager, and what it reads after the pager closed. */
export class CollectionDetailPager {
  /** An edit saved or deleted the current item. */
  changed = false;

  markChanged(): void {
    this.changed = true;
  }

  constructor(
    /** The opener's own items (not copies), in pager order. */
    readonly files: readonly FolderFile[],
    readonly initialIndex: number,
    readonly editable: boolean,
    readonly viewModel: FolderExploreProgresiveViewModel,
  ) {}
}

/** The linked coins live in the item itself, so every later page over it needs no request. */
function storeLinkedCoins(file: FolderFile, coins: readonly CatalogItem[]): void {
  file.viviraDivov = [...coins];
}

function countryName(coin: CatalogItem): string {
  const country = CatalogContinentSet.shared?.countryWithID(coin.countryID)[0];
  const name = country?.name.shortestDescription();
  return name !== undefined && name !== null && name !== '' ? name : coin.countryID;
}

/** One item: its photos, title, status, labelled rows and the catalogue coins linked to it. */
function CollectionDetailView({ file }: { file: FolderFile }) {
  const context = useRouteContext();
  const [collection] = useState(() => new UserCollection(file));
  const [status, setStatus] = useState<LoadingStatus>('success');
  const live = useRef(true);
  const loading = useRef(false);

  const loadData = async (): Promise<void> => {
    const ids = collection.catalogIDs;
    if (file.viviraDivov !== undefined || ids === null || ids.length === 0 || loading.current) return;
    loading.current = true;
    setStatus('loading');
    const answer = await defaultCoinAddDependencies.requestCoins(ids);
    loading.current = false;
    // The coins belong to the item even when the page went away meanwhile.
    if (answer.isOk()) storeLinkedCoins(file, answer.value);
    if (live.current) setStatus(answer.isOk() ? 'success' : 'failure');
  };
  useEffect(() => {
    live.current = true;
    const timer = setTimeout(() => void loadData(), 0);
    return () => {
      live.current = false;
      clearTimeout(timer);
    };
    // Runs once per page shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = AppStyle.current;
  const tint = cssColor(style.tintColor.light);
  const labelWidth = currentLocale().language === 'zh' ? 80 : 106;
  const rows = collectionInfoRows(collection, SellerManager.isSeller());
  const coins = file.viviraDivov ?? [];
  const onTapThumb = (index: number): void => {
    void CollectionImagesGalleryPage.present(context, collectionShownImages(collection, 'CollectionDetailView'), index);
  };
  let state: ReactNode = null;
  if (status === 'loading') state = <AppCircularIndicator color="#bfbfbf" size={36} strokeWidth={2} />;
  else if (status === 'failure' && coins.length === 0)
    state = (
      <button type="button" aria-label={CoreR.string.main.retry.localize()} onClick={() => void loadData()} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex' }}>
        {AppRetryView.buildIcon({ size: 36 })}
      </button>
    );
  return (
    <div className="collection-detail-view" data-testid="collection-detail-view" style={{ paddingTop: 16, paddingBottom: 32 }}>
      <CollectionThumbsView collection={collection} onTap={onTapThumb} />
      <div style={{ height: 16 }} />
      <div style={{ padding: '0 16px', lineHeight: 1.75 }}>
        <h2 className="collection-detail-title" style={{ margin: 0, fontSize: 22, fontWeight: 'bold', color: cssColor(style.primaryTextColor.light) }}>
          {collection.buildTitleText()}
        </h2>
        <div className="collection-detail-status" style={{ fontWeight: 'bold', color: tint }}>
          {CollectionStatus.getName(collection.status)}
        </div>
        {/* One grid for every row, so the values line up after the label column. */}
        <div className="collection-detail-rows" style={{ display: 'grid', gridTemplateColumns: `${detailLabelColumn(labelWidth)} 1fr auto`, alignItems: 'start', fontSize: 14 }}>
          {rows.map((row) => (
            <div key={row.label} className="collection-detail-row" style={{ display: 'contents' }}>
              <div style={{ color: cssColor(style.secondaryTextColor.light), ...detailLabelStyle, paddingRight: 8 }}>{row.label}</div>
              <div style={{ minWidth: 0, color: cssColor(style.primaryTextColor.light), overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{row.value}</div>
              {row.saleLink !== undefined ? (
                <button
                  type="button"
                  onClick={() => void launchTaobaoPage(context, row.saleLink ?? '')}
                  style={{ border: 'none', background: 'transparent', color: tint, textDecoration: 'underline', fontSize: 14, padding: '0 0 0 8px', lineHeight: 1.75 }}
                >
                  {R.string.main.collectionDetailViewSaleLink.localize()}
                </button>
              ) : (
                <span />
              )}
            </div>
          ))}
          <DetailLabelSizers labels={collectionInfoLabels()} style={{ paddingRight: 8 }} />
        </div>
      </div>
      <div style={{ height: 16, background: 'transparent' }} />
      {state && <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>{state}</div>}
      {coins.map((coin, index) => (
        <LinkedCoinCell
          key={coin.id}
          coin={coin}
          caption={coin.displayCaption([countryName(coin), coin.displayFacevalue, coin.issueYearsWithFirstAndLastYears, coin.code])}
          onTap={() => void openLinkedCoins(context, coins, index)}
        />
      ))}
    </div>
  );
}

/** Which pages are built: the one shown and its neighbours. */
function isBuilt(index: number, current: number): boolean {
  return Math.abs(index - current) <= 1;
}

/** The read-only detail of a folder's items, swiped sideways one item per page. */
export function CollectionDetailPage({ pager }: { pager: CollectionDetailPager }) {
  const context = useRouteContext();
  const [current, setCurrent] = useState(() => Math.max(0, Math.min(pager.initialIndex, pager.files.length - 1)));
  const [generation, rerender] = useReducer((n: number) => n + 1, 0);
  const strip = useRef<HTMLDivElement>(null);
  const currentRef = useRef(current);

  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = currentRef.current * el.clientWidth;
  }, []);

  useEffect(() => {
    if (pager.files.length < 2) return;
    const item = tutorialPagingStepItem();
    if (item.get() !== 0) return;
    const timer = setTimeout(() => {
      const route = SwipeGestureTipView.route(() => {
        context.navigator.removeRoute(route);
        item.set(1).catch((error: unknown) => loggerOfApp().error('CollectionDetailPage tip: save failed', { error }));
      });
      void context.navigator.push(route);
    }, 0);
    return () => clearTimeout(timer);
  }, [context, pager]);

  const onScroll = (): void => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== currentRef.current && index >= 0 && index < pager.files.length) onPageChanged(index);
  };
  const onPageChanged = (index: number): void => {
    Analysis.log('mycoll_item_slide');
    currentRef.current = index;
    setCurrent(index);
  };

  const newOrEdit = async (): Promise<void> => {
    const item = pager.files[currentRef.current];
    if (!item) return;
    const result = await context.navigator.push(coinAddRouteForItem(pager.viewModel, item, { deletable: true }));
    if (result === EditType.update) {
      pager.markChanged();
    } else if (result === EditType.delete) {
      pager.markChanged();
      void context.navigator.pop();
      return;
    }
    rerender();
  };

  const edit = pager.editable
    ? [
        <button key="edit" type="button" className="collection-detail-edit" onClick={() => void newOrEdit()} style={{ border: 'none', background: 'transparent', fontSize: 14, padding: '0 16px', color: cssColor(AppStyle.current.primaryTextColor.light) }}>
          {R.string.main.coinOnwerEditImage.localize()}
        </button>,
      ]
    : [];
  return (
    <>
      <AppNavigationBar actions={edit} />
      <IonContent scrollY={false} className="collection-detail-content">
        <div
          ref={strip}
          className="collection-detail-pager"
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={(e) => onPagerKeyDown(e, current, pager.files.length)}
          style={{ display: 'flex', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
        >
          {pager.files.length > 1 && <PagerPositionStatus index={current} count={pager.files.length} />}
          {pager.files.map((file, index) => (
            <div
              key={`${index}:${generation}`}
              className="collection-detail-slot"
              data-index={index}
              // Pages beside the shown one are out of reach until they are shown.
              inert={index !== current}
              role={index === current ? 'group' : undefined}
              aria-label={index === current ? pagePositionText(index, pager.files.length) : undefined}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
            >
              {isBuilt(index, current) ? <CollectionDetailView file={file} /> : null}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}

/** The pager's page route; the opener reads `pager.changed` once it closed. */
CollectionDetailPage.route = (pager: CollectionDetailPager): UIRoute<void> => RouteExt.fromPage<void>(<CollectionDetailPage pager={pager} />, { name: 'CollectionDetailPage' });

/** Opens the pager at `index` of `files`, and answers whether an edit in it saved or deleted an item. */
export async function openCollectionDetail(
  context: { navigator: { push: <T>(route: UIRoute<T>) => Promise<T | undefined> } },
  files: readonly FolderFile[],
  index: number,
  viewModel: FolderExploreProgresiveViewModel,
  options: { editable?: boolean } = {},
): Promise<boolean> {
  const pager = new CollectionDetailPager(files, index, options.editable ?? true, viewModel);
  await context.navigator.push(CollectionDetailPage.route(pager));
  return pager.changed;
}
