/*
 * Shows a fixed list of sale goods as scrolling rows under a title bar, with an inset divider
 * after each row but the last.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Analysis, AppBarTitle, AppDivider, AppNavigationBar, RouteExt, type UIRoute } from '../../../core';
import type { GoodsItem } from '../../mall/goods-item';
import { GoodsCell } from '../../mall/view/goods-cell';
import { R } from '../../resources';

/** The goods on sale for the listed coins, each opening its sale link. */
export function CatalogGoodsListPage({ goods }: { goods: readonly GoodsItem[] }) {
  // Copied once at mount, so later changes to the caller's array, or a new array prop, leave the
  // rows as they are.
  const [items] = useState(() => [...goods]);
  return (
    <>
      <AppNavigationBar isDividerDisabled title={<AppBarTitle title={R.string.main.onSale.localize()} />} />
      <IonContent>
        <div role="list" data-testid="catalog-goods-list">
          {items.map((good, i) => (
            <div role="listitem" key={`${good.userCollectionId}\n${i}`}>
              <GoodsCell good={good} log={(name, parameters) => Analysis.log(name, parameters)} />
              {i < items.length - 1 && <AppDivider indent={16} endIndent={16} />}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}

// The array is only handed over here; the page copies it at its first render.
CatalogGoodsListPage.route = (goods: readonly GoodsItem[]): UIRoute => RouteExt.fromPage(<CatalogGoodsListPage goods={goods} />);
