import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Analysis } from '../../../../core';
import { AppBarTitle, AppNavigationBar } from '../../../../core/ui';
import { MallSearchSortOrder, type GoodsItem } from '../../../mall';
import { GoodsCell, GoodsOrderSortBarView } from '../../../ui';
import type { MallEventLogger } from '../../../mall/view';
import { R } from '../../../resources';
import { sortGoods } from './coin-collection-logic';
import './coin-collection.css';

const log: MallEventLogger = (name, parameters) => Analysis.log(name, parameters);

/**
 * The goods of one coin (or of a result list's coins), sorted in place without a request: a list
 * that is the goods manager's own keeps its new order for the next opening.
 */
export function CatalogItemGoodsPage({ goods }: { goods: GoodsItem[] }) {
  const [order, setOrder] = useState(MallSearchSortOrder.Default);
  const onTap = (next: MallSearchSortOrder): void => {
    if (next === order) return;
    sortGoods(goods, next);
    setOrder(next);
  };
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={R.string.main.catalogCellOnSale.localize()} />} isDividerDisabled />
      <IonContent>
        {goods.length > 1 && (
          <>
            <GoodsOrderSortBarView selected={order} onTap={onTap} />
            <div className="cc-divider-1" role="separator" />
          </>
        )}
        <div className="cc-goods-list" data-testid="coin-goods-list">
          {goods.map((good) => (
            <GoodsCell key={good.userCollectionId} good={good} log={log} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
