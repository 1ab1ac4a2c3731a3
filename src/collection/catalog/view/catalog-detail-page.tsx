import './catalog-pages.css';
import { Fragment, memo, useState } from 'react';
import { Analysis } from '../../../core';
import { AppBarTitle, AppContent, AppNavigationBar, useBroadcast, useRouteContext } from '../../../core/ui';
import { loggerOfApp } from '../../../util';
import { CatalogThumbsView, DetailLabelSizers, detailLabelColumn, detailLabelStyle, DetailPager, pagePositionText, warmDetailPager } from '../../ui';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import { CatalogEnvironments } from '../catalog-environment';
import type { CatalogItem } from '../catalog-item';
import { detailRowLabels, detailRows, type DetailRow } from '../catalog-result-model';
import { CatalogItemCollectionView } from './coin-collection';
import { coinPageParts, coinRowsDrawn } from './coin-detail-parts';
import { ImagesGalleryPage } from './rova-images-gallery-page';

/** Each coin's rows worked out once for the pager, the pager's part count and the page's render alike. */
function rowsKeeper(): (item: CatalogItem) => readonly DetailRow[] {
  const rows = new WeakMap<CatalogItem, readonly DetailRow[]>();
  return (item) => {
    let kept = rows.get(item);
    if (kept === undefined) {
      kept = detailRows(item);
      rows.set(item, kept);
    }
    return kept;
  };
}

/** Every label a coin's rows can have, worked out once for the pager when its first rows come. */
function labelsKeeper(): () => readonly string[] {
  let labels: readonly string[] | undefined;
  return () => (labels ??= detailRowLabels());
}

interface CoinDetailProps {
  item: CatalogItem;
  rows: readonly DetailRow[];
  labels: readonly string[];
  /** How many of the page's parts are drawn: 1 the pictures and marks, then each part a few more rows. */
  parts: number;
  showCollectionStatus: boolean;
  showCollectionButton: boolean;
  canCollectionEdit: boolean;
}

type CoinDetailTopProps = Omit<CoinDetailProps, 'rows' | 'labels' | 'parts'>;

/** A coin page's first part, its pictures and marks: drawn once, not again as its rows come. */
const CoinDetailTop = memo(function CoinDetailTop({ item, showCollectionStatus, showCollectionButton, canCollectionEdit }: CoinDetailTopProps) {
  const context = useRouteContext();
  return (
    <>
      <div className="catalog-detail-thumbs">
        <CatalogThumbsView
          item={item}
          onTapThumb={(i) => {
            Analysis.log('enter_gallery', { country_id: item.countryID, source: 'detail' });
            void ImagesGalleryPage.present(context, item, i, 'detail');
          }}
        />
      </div>
      <CatalogItemCollectionView item={item} showCollectionStatus={showCollectionStatus} showCollectionButton={showCollectionButton} canCollectionEdit={canCollectionEdit} />
    </>
  );
});

/** One coin's page. Its marks follow the collection on their own, so the page draws again only as its parts come. */
const CoinDetailView = memo(function CoinDetailView({ item, rows, labels, parts, showCollectionStatus, showCollectionButton, canCollectionEdit }: CoinDetailProps) {
  return (
    <div className="catalog-detail-coin" data-testid="catalog-detail-coin" data-coin-id={item.id}>
      <CoinDetailTop item={item} showCollectionStatus={showCollectionStatus} showCollectionButton={showCollectionButton} canCollectionEdit={canCollectionEdit} />
      <div className="catalog-detail-divider" />
      <dl className="catalog-detail-rows" style={{ gridTemplateColumns: `${detailLabelColumn('coin', CatalogEnvironments.current.locale().language)} 1fr` }}>
        {rows.slice(0, coinRowsDrawn(rows.length, parts)).map((row, i) => (
          <Fragment key={`${row.label}\n${i}`}>
            <dt style={detailLabelStyle}>{row.label}</dt>
            <dd>{row.value}</dd>
          </Fragment>
        ))}
        {parts > 1 && <DetailLabelSizers labels={labels} term />}
      </dl>
    </div>
  );
});

/**
 * Runs the code a first tap on a coin runs for its detail page, once, at an idle moment after this
 * page's code has loaded (it loads at idle, well before a first list): the pager, its position
 * text and the rows' labels. Nothing is kept.
 */
function warmCoinDetailCode(): void {
  warmDetailPager().catch((error: unknown) => loggerOfApp().warn('CatalogDetailPage warm-up failed', { error }));
  pagePositionText(0, 2);
  detailRowLabels();
  detailLabelColumn('coin', CatalogEnvironments.current.locale().language);
}
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmCoinDetailCode, { timeout: 3000 });

export interface CatalogDetailPageProps {
  catalogItems: readonly CatalogItem[];
  initialIndex: number;
  showCollectionStatus?: boolean;
  showCollectionButton?: boolean;
  canCollectionEdit?: boolean;
}

/** The coins one page at a time, swiping sideways from the tapped one; the title follows the shown coin. */
export function CatalogDetailPage({ catalogItems, initialIndex, showCollectionStatus = false, showCollectionButton = false, canCollectionEdit = false }: CatalogDetailPageProps) {
  const [coins] = useState(() => [...catalogItems]);
  const [currentIndex, setCurrentIndex] = useState(() => Math.min(Math.max(0, initialIndex), coins.length - 1));
  const [rowsOf] = useState(rowsKeeper);
  const [labelsOf] = useState(labelsKeeper);
  const manager = CatalogCollectionManager.shared;
  useBroadcast(manager.didChange, () => manager.revision);

  const onShow = (index: number): void => {
    Analysis.log('detail_page_swipe');
    setCurrentIndex(index);
  };

  const current = coins[currentIndex];
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={current?.displayFacevalue ?? ''} />} />
      <AppContent scrollY={false} className="catalog-detail-content">
        <DetailPager
          count={coins.length}
          index={currentIndex}
          onShow={onShow}
          pageKey={(i) => `${coins[i]?.id ?? ''}\n${i}`}
          pageParts={(i) => {
            const item = coins[i];
            return item === undefined ? 1 : coinPageParts(rowsOf(item).length);
          }}
          renderPage={(i, parts) => {
            const item = coins[i];
            return item === undefined ? null : (
              <CoinDetailView
                item={item}
                rows={rowsOf(item)}
                labels={labelsOf()}
                parts={parts}
                showCollectionStatus={showCollectionStatus}
                showCollectionButton={showCollectionButton}
                canCollectionEdit={canCollectionEdit}
              />
            );
          }}
          className="catalog-detail-pager"
          pageClassName="catalog-detail-page"
          testId="catalog-detail-pager"
          logName="CatalogDetailPage"
        />
      </AppContent>
    </>
  );
}
