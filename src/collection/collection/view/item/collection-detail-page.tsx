/*
 * Shows a folder's items as sideways pages and leads from each one to its edit form.
 * `openCollectionDetail` wraps the files in a `CollectionDetailPager`, pushes the page over it and
 * reads `changed` once the page has closed. Each page builds a `UserCollection` from its file and,
 * when the file has no linked coins yet, requests them and stores them on the file. The result of
 * an edit goes back to the pager, whose revision is part of the page keys, so a new revision
 * rebuilds the pages from their files.
 */
import './item-views.css';
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Analysis,
  AppStyle,
  cssColor,
  currentLocale,
  R as CoreR,
} from '../../../../core';
import { AppCircularIndicator, AppNavigationBar, AppRetryView, RouteExt, useBroadcast, useRouteContext, type UIRoute } from '../../../../core/ui';
import { DetailLabelSizers, detailLabelColumn, detailLabelStyle, DetailPager } from '../../../ui';
import { CatalogContinentSet, type CatalogItem } from '../../../catalog';
import type { FolderExploreProgresiveViewModel, FolderFile } from '../../../folder';
import { launchTaobaoPage, SellerManager } from '../../../mall';
import { CollectionStatus, UserCollection } from '../../../model';
import { R } from '../../../resources';
import { defaultCoinAddDependencies, type LoadingStatus } from './coin-add-model';
import { coinAddRouteForItem } from './coin-add-view';
import { CollectionDetailPager } from './collection-detail-pager';
import { collectionShownImages } from './collection-shown-images';
import { collectionInfoLabels, collectionInfoRows } from './collection-info-rows';
import { CollectionImagesGalleryPage, CollectionThumbsView } from './collection-thumbs-view';
import { EditType } from './edit-type';
import { LinkedCoinCell, openLinkedCoins } from './linked-coin-cell';

export { TUTORIAL_PAGING_STEP_KEY } from '../../../ui';

export { CollectionDetailPager };

/** The linked coins live in the item itself, so every later page over it needs no request. */
function storeLinkedCoins(file: FolderFile, coins: readonly CatalogItem[]): void {
  // Copies the list, so later changes to the answer's array do not reach the item. An empty answer
  // is stored as well: an empty array is not `undefined`, and so `loadData` will not ask again.
  file.viviraDivov = [...coins];
}

/**
 * Falls back to the country's ID when the shared country set is not there, does not know the ID,
 * or gives an empty name, so the caption always has a value to use.
 */
function countryName(coin: CatalogItem): string {
  const country = CatalogContinentSet.shared?.countryWithID(coin.countryID)[0];
  const name = country?.name.shortestDescription();
  return name !== undefined && name !== null && name !== '' ? name : coin.countryID;
}

/** One item: its photos, title, status, labelled rows and the catalogue coins linked to it. */
function CollectionDetailView({ file }: { file: FolderFile }) {
  const context = useRouteContext();
  // Built once per mount and not when `file` changes; the page key in `CollectionDetailPage`
  // forces a new mount when the item has to be read again.
  const [collection] = useState(() => new UserCollection(file));
  // Starts as success, so an item that needs no request never shows a spinner.
  const [status, setStatus] = useState<LoadingStatus>('success');
  const live = useRef(true);
  // A ref and not state, because a second call must see it at once, before the next render.
  const loading = useRef(false);

  // Skips the request when coins are already stored, no IDs are linked, or one is running. A
  // failure stores nothing, so the retry button passes these checks and asks again.
  const loadData = async (): Promise<void> => {
    const ids = collection.catalogIDs;
    if (file.viviraDivov !== undefined || ids === null || ids.length === 0 || loading.current) return;
    loading.current = true;
    setStatus('loading');
    const answer = await defaultCoinAddDependencies.requestCoins(ids);
    loading.current = false;
    // The coins belong to the item even when the page went away meanwhile.
    if (answer.isOk()) storeLinkedCoins(file, answer.value);
    // The coins are drawn from `file`, not from state, so this status change is what brings them
    // on screen. They must be stored before it.
    if (live.current) setStatus(answer.isOk() ? 'success' : 'failure');
  };
  useEffect(() => {
    // Set again here and not only in `useRef`, since React may run the cleanup and then this
    // effect once more on the same refs, as Strict Mode does in development.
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
  const rows = collectionInfoRows(collection, SellerManager.isSeller());
  const coins = file.viviraDivov ?? [];
  // The tapped index is applied to the list from `collectionShownImages`, so the thumbnails have
  // to keep that same order.
  const onTapThumb = (index: number): void => {
    void CollectionImagesGalleryPage.present(context, collectionShownImages(collection, 'CollectionDetailView'), index);
  };
  // Stays null after a success, and also after a failure when coins are already there to show;
  // nothing is drawn for it then.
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
        <div className="collection-detail-rows" style={{ display: 'grid', gridTemplateColumns: `${detailLabelColumn('item', currentLocale().language)} 1fr auto`, alignItems: 'start', fontSize: 14 }}>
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

/** The read-only detail of a folder's items, swiped sideways one item per page. */
export function CollectionDetailPage({ pager }: { pager: CollectionDetailPager }) {
  const context = useRouteContext();
  // Keeps the start within the files: index 7 of 3 files becomes 2. With no files the upper limit
  // is -1 and the result 0, where `files[0]` is undefined; `renderPage` and `newOrEdit` both
  // handle that.
  const [current, setCurrent] = useState(() => Math.max(0, Math.min(pager.initialIndex, pager.files.length - 1)));
  const generation = useBroadcast(pager.didChange, () => pager.revision);

  const onShow = (index: number): void => {
    Analysis.log('mycoll_item_slide');
    setCurrent(index);
  };

  // Opens the form over the shown item and waits for its result. A delete marks the pager as
  // changed and closes this page too, instead of moving on to a neighbour. Any other result goes
  // to `editClosed`, with true only for a save; the close button and the system back both count as
  // false.
  const newOrEdit = async (): Promise<void> => {
    const item = pager.files[current];
    if (!item) return;
    const result = await context.navigator.push(coinAddRouteForItem(pager.viewModel, item, { deletable: true }));
    if (result === EditType.delete) {
      pager.markChanged();
      void context.navigator.pop();
      return;
    }
    pager.editClosed(result === EditType.update);
  };

  const edit = pager.editable
    ? [
        <button key="edit" type="button" className="collection-detail-edit" onClick={() => void newOrEdit()} style={{ border: 'none', background: 'transparent', fontSize: 14, padding: '0 16px', color: cssColor(AppStyle.current.primaryTextColor.light) }}>
          {R.string.main.coinOnwerEditImage.localize()}
        </button>,
      ]
    : [];
  // The key joins index and revision: page 2 goes from "2:0" to "2:1" when the revision rises from
  // 0 to 1. React then drops the old page and mounts a new one, which builds its `UserCollection`
  // afresh. With the index alone, an edited item would keep its old view.
  return (
    <>
      <AppNavigationBar actions={edit} />
      <IonContent scrollY={false} className="collection-detail-content">
        <DetailPager
          count={pager.files.length}
          index={current}
          onShow={onShow}
          pageKey={(index) => `${index}:${generation}`}
          renderPage={(index) => {
            const file = pager.files[index];
            return file === undefined ? null : <CollectionDetailView file={file} />;
          }}
          className="collection-detail-pager"
          pageClassName="collection-detail-slot"
          logName="CollectionDetailPage"
        />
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
  // Editing is allowed unless the caller passes `false`. The view model is kept in the pager for
  // the edit form.
  const pager = new CollectionDetailPager(files, index, options.editable ?? true, viewModel);
  await context.navigator.push(CollectionDetailPage.route(pager));
  // Read only after the push has resolved, when the page is closed and no further edit can start
  // from it.
  return pager.changed;
}
