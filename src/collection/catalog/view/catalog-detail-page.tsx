import './catalog-pages.css';
import { IonContent } from '@ionic/react';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Analysis, AppBarTitle, AppNavigationBar, Config, SharedPreferencesItem, SwipeGestureTipView, useRouteContext } from '../../../core';
import { loggerOfApp, yieldToMain } from '../../../util';
import { DetailLabelSizers, detailLabelColumn, detailLabelStyle, onPagerKeyDown, PagerPositionStatus, pagePositionText } from '../../folder/view/detail-pager-parts';
import { CatalogCollectionManager } from '../catalog-collection-manager';
import { CatalogEnvironments } from '../catalog-environment';
import type { CatalogItem } from '../catalog-item';
import { CatalogThumbsView } from './catalog-result-cell';
import { detailLabelWidth, detailRowLabels, detailRows } from './catalog-result-model';
import { CatalogItemCollectionView } from './coin-collection';
import { ImagesGalleryPage } from './rova-images-gallery-page';

/** 0 until the swipe tutorial's "Got it" was tapped, here or in the collection's item pager. */
export const TUTORIAL_PAGING_STEP_KEY = 'tutorial.paging_step';

export function tutorialPagingStep(preferences: ConstructorParameters<typeof SharedPreferencesItem<number>>[2] = Config.main.preferences): SharedPreferencesItem<number> {
  return new SharedPreferencesItem(TUTORIAL_PAGING_STEP_KEY, 0, preferences);
}

/** Pages either side of the shown one that are kept built, so a swipe lands on a finished page. */
const KEPT_PAGES = 1;

function CoinDetailView({ item, showCollectionStatus, showCollectionButton, canCollectionEdit }: { item: CatalogItem; showCollectionStatus: boolean; showCollectionButton: boolean; canCollectionEdit: boolean }) {
  const context = useRouteContext();
  const labelWidth = detailLabelWidth(CatalogEnvironments.current.locale().language);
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
      <dl className="catalog-detail-rows" style={{ gridTemplateColumns: `${detailLabelColumn(labelWidth)} 1fr` }}>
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
  const context = useRouteContext();
  const [coins] = useState(() => [...catalogItems]);
  const [currentIndex, setCurrentIndex] = useState(() => Math.min(Math.max(0, initialIndex), coins.length - 1));
  const [, setVersion] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(currentIndex);
  // Until the pager has a width and stands at the first coin, its scrolls are the browser's own
  // (a snap to the nearest built page), not the user's.
  const placed = useRef(false);
  // The tapped coin's page is drawn with the tap; the pages beside it one a task after it, the next first.
  const [kept, setKept] = useState({ before: 0, after: 0 });

  useEffect(() => {
    let live = true;
    void (async () => {
      await yieldToMain();
      if (live) setKept({ before: 0, after: KEPT_PAGES });
      await yieldToMain();
      if (live) setKept({ before: KEPT_PAGES, after: KEPT_PAGES });
    })();
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The page may get its width only after the push: keep the shown coin in place at every width.
    const place = (): void => {
      if (element.clientWidth === 0) return;
      element.scrollLeft = shownIndex.current * element.clientWidth;
      placed.current = true;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const rebuild = (): void => setVersion((n) => n + 1);
    const subscriptions = [CatalogCollectionManager.countryDataDidLoad.listen(rebuild), CatalogCollectionManager.collectionDidChange.listen(rebuild)];
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (coins.length > 1) {
      const step = tutorialPagingStep();
      if (step.get() === 0)
        timer = setTimeout(() => {
          void context.navigator.push(
            SwipeGestureTipView.route(() => {
              context.navigator.pop();
              step.set(1).catch((error: unknown) => loggerOfApp().warn('CatalogDetailPage tutorial: save failed', { error }));
            }),
          );
        }, 0);
    }
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      for (const s of subscriptions) s.cancel();
    };
    // The page is made for one list of coins.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (): void => {
    const element = pager.current;
    if (!element || element.clientWidth === 0 || !placed.current) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index === shownIndex.current || index < 0 || index >= coins.length) return;
    shownIndex.current = index;
    Analysis.log('detail_page_swipe');
    setCurrentIndex(index);
  };

  const current = coins[currentIndex];
  const first = Math.max(0, currentIndex - kept.before);
  const last = Math.min(coins.length - 1, currentIndex + kept.after);
  const pages = [];
  for (let i = first; i <= last; i++) {
    const item = coins[i];
    if (item === undefined) continue;
    pages.push(
      <div
        key={`${item.id}\n${i}`}
        className="catalog-detail-page"
        style={{ left: `${(i / coins.length) * 100}%`, width: `${100 / coins.length}%` }}
        // Pages beside the shown one are out of reach until they are shown.
        inert={i !== currentIndex}
        role={i === currentIndex ? 'group' : undefined}
        aria-label={i === currentIndex ? pagePositionText(i, coins.length) : undefined}
      >
        <CoinDetailView item={item} showCollectionStatus={showCollectionStatus} showCollectionButton={showCollectionButton} canCollectionEdit={canCollectionEdit} />
      </div>,
    );
  }
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={current?.displayFacevalue ?? ''} />} />
      <IonContent scrollY={false} className="catalog-detail-content">
        <div ref={pager} className="catalog-detail-pager" data-testid="catalog-detail-pager" tabIndex={0} onScroll={onScroll} onKeyDown={(e) => onPagerKeyDown(e, currentIndex, coins.length)}>
          {coins.length > 1 && <PagerPositionStatus index={currentIndex} count={coins.length} />}
          <div className="catalog-detail-track" style={{ width: `${coins.length * 100}%` }}>
            {pages}
          </div>
        </div>
      </IonContent>
    </>
  );
}
