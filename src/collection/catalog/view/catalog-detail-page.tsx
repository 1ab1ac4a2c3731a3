import './catalog-pages.css';
import { IonContent } from '@ionic/react';
import { Fragment, useState } from 'react';
import { Analysis } from '../../../core';
import { AppBarTitle, AppNavigationBar, useBroadcast, useRouteContext } from '../../../core/ui';
import { CatalogThumbsView, DetailLabelSizers, detailLabelColumn, detailLabelStyle, DetailPager } from '../../ui';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import { CatalogEnvironments } from '../catalog-environment';
import type { CatalogItem } from '../catalog-item';
import { detailRowLabels, detailRows } from '../catalog-result-model';
import { CatalogItemCollectionView } from './coin-collection';
import { ImagesGalleryPage } from './rova-images-gallery-page';

function CoinDetailView({ item, showCollectionStatus, showCollectionButton, canCollectionEdit }: { item: CatalogItem; showCollectionStatus: boolean; showCollectionButton: boolean; canCollectionEdit: boolean }) {
  const context = useRouteContext();
  return (
    <div className="catalog-detail-coin" data-testid="catalog-detail-coin" data-coin-id={item.id}>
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
      <div className="catalog-detail-divider" />
      <dl className="catalog-detail-rows" style={{ gridTemplateColumns: `${detailLabelColumn('coin', CatalogEnvironments.current.locale().language)} 1fr` }}>
        {detailRows(item).map((row, i) => (
          <Fragment key={`${row.label}\n${i}`}>
            <dt style={detailLabelStyle}>{row.label}</dt>
            <dd>{row.value}</dd>
          </Fragment>
        ))}
        <DetailLabelSizers labels={detailRowLabels()} term />
      </dl>
    </div>
  );
}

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
      <IonContent scrollY={false} className="catalog-detail-content">
        <DetailPager
          count={coins.length}
          index={currentIndex}
          onShow={onShow}
          pageKey={(i) => `${coins[i]?.id ?? ''}\n${i}`}
          renderPage={(i) => {
            const item = coins[i];
            return item === undefined ? null : <CoinDetailView item={item} showCollectionStatus={showCollectionStatus} showCollectionButton={showCollectionButton} canCollectionEdit={canCollectionEdit} />;
          }}
          className="catalog-detail-pager"
          pageClassName="catalog-detail-page"
          testId="catalog-detail-pager"
          logName="CatalogDetailPage"
        />
      </IonContent>
    </>
  );
}
