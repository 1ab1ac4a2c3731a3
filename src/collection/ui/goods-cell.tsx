/*
 * Draws the mall's sort bar and the cells of its goods, and opens a good's sale link when its cell
 * is tapped. A cell builds its picture address from the config's image base and the good, and
 * shows the placeholder where there is no address. A tap goes through the link opener, which
 * reports the outcome to the logger the parent passed in. The sort bar keeps no state: the parent
 * gives the selected order and gets each tap back.
 */
import type { ReactNode } from 'react';
import { Config, HTTPCache, type RouteContext } from '../../core';
import { ReloadableNetworkImage, useOptionalRouteContext } from '../../core/ui';
import { anyToString, loggerOfApp } from '../../util';
import { R } from '../resources';
import { goodsPriceText, goodsThumbnailURL, launchTaobaoPage, MallSearchSortOrder, type GoodsItem } from '../mall';
import type { MallEventLogger } from '../mall/view';
import './goods-cell.css';

const IMAGE_BASE_KEY = ['server_api', 'user_collection_image_url'];
const THUMB_EDGE = 140;

/**
 * An order without a case of its own gets the default title, so one added to the values needs a
 * case here to be told apart in the bar.
 */
function sortOrderTitle(order: MallSearchSortOrder): string {
  const t = R.string.main;
  switch (order) {
    case MallSearchSortOrder.UpToDate:
      return t.mallSortOrderNew.localize();
    case MallSearchSortOrder.PriceLow:
      return t.mallSortOrderPriceLow.localize();
    case MallSearchSortOrder.PriceHigh:
      return t.mallSortOrderPriceHigh.localize();
    default:
      return t.mallSortOrderDefault.localize();
  }
}

/** Four equally wide sort items; the selected one in the tint colour. */
export function GoodsOrderSortBarView({ selected, onTap }: { selected: MallSearchSortOrder; onTap: (order: MallSearchSortOrder) => void }) {
  // The selected item is found by identity, so `selected` must be one of the objects in `values`.
  // Tapping the item already selected calls `onTap` too.
  return (
    <div className="goods-sort-bar" role="radiogroup">
      {MallSearchSortOrder.values.map((order) => (
        <button
          key={order.name}
          type="button"
          role="radio"
          aria-checked={order === selected}
          className={`goods-sort-item${order === selected ? ' goods-sort-item-selected' : ''}`}
          onClick={() => onTap(order)}
        >
          {sortOrderTitle(order)}
        </button>
      ))}
    </div>
  );
}

/**
 * The event is logged only after the launch has settled: true gives 'succ', false gives 'fail'. A
 * launch that throws logs no event, and the error goes on to the caller.
 */
export async function openGoodsSaleLink(context: RouteContext, good: GoodsItem, log: MallEventLogger): Promise<void> {
  const opened = await launchTaobaoPage(context, good.saleLink);
  log('mall_launch_taobao', { result: opened ? 'succ' : 'fail' });
}

/** One good: its thumbnail, title, subtitle, price and the shop link. */
export function GoodsCell({ good, log }: { good: GoodsItem; log: MallEventLogger }) {
  const context = useOptionalRouteContext();
  // Read on every render, not once at load, so a cell drawn again uses the config's current value.
  const imageBase = anyToString(Config.main.data(IMAGE_BASE_KEY)) ?? '';
  // A base written as a path lies on the app's own server; the image cache fetches only absolute addresses.
  const url = Config.main.resolveServerURL(goodsThumbnailURL(good, imageBase));
  const title = good.getTitle();
  const onTap = (): void => {
    // Outside a route there is no context to launch from, so the cell still draws but a tap does
    // nothing.
    if (!context) return;
    // The click handler does not wait for the promise, so a rejection has to be caught here or it
    // would go unhandled.
    openGoodsSaleLink(context, good, log).catch((error: unknown) => loggerOfApp().error('GoodsCell launch failed', { error }));
  };
  return (
    // Named by its visible texts (title, subtitle, price, shop link); the thumbnail adds nothing to say.
    <button type="button" className="goods-cell" onClick={onTap}>
      <span className="goods-cell-thumb">
        {url === '' ? (
          <ThumbnailPlaceholder />
        ) : (
          <ReloadableNetworkImage
            url={url}
            cache={HTTPCache.shared}
            imageSize={{ width: THUMB_EDGE, height: THUMB_EDGE }}
            imageRadius={8}
            imageDecorator={thumbnailDecorator}
            placeholderBuilder={() => <ThumbnailPlaceholder />}
            errorBuilder={() => <ThumbnailPlaceholder />}
          />
        )}
      </span>
      <span className="goods-cell-info">
        <span className="goods-cell-title">{title}</span>
        <span className="goods-cell-subtitle">{good.getSubTitle()}</span>
        <span className="goods-cell-bottom">
          <span className="goods-cell-price">{goodsPriceText(good.salePrice)}</span>
          <span className="goods-cell-link">{R.string.main.mallPurchaseOnTaobao.localize()}</span>
        </span>
      </span>
    </button>
  );
}

export function ThumbnailPlaceholder() {
  return <span className="mall-thumb-placeholder" aria-hidden="true" />;
}

/**
 * Declared outside the cell, so every render hands the image the same function.
 */
export function thumbnailDecorator(image: ReactNode): ReactNode {
  return <span className="mall-thumb-decorator">{image}</span>;
}
