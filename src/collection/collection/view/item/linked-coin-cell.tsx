/*
 * Shows a catalogue coin linked to a collection item as a card, and opens linked coins in the
 * catalogue's detail pager. The card has separate tap targets: its images open the coin's gallery
 * directly, while the caption and the unlink badge only call back, so the caller decides what
 * opens and what is unlinked.
 */
import { AppStyle, cssColor, type RouteContext } from '../../../../core';
import { AssetImage, KitTexts, ReloadableNetworkImage, RouteExt, useRouteContext } from '../../../../core/ui';
import { type CatalogItem } from '../../../catalog';
import { coinThumbCache, ImagesGalleryPage } from '../../../catalog/view';
import { buildThumbnailDecorator, buildThumbnailPlaceholder } from '../../../ui';
import { R } from '../../../resources';

/**
 * Edge of a square thumbnail in pixels, shared by the button and the image inside it so that the
 * two fit.
 */
const THUMB = 64;

/** The linked coins in the catalogue's detail pager, read only, opened at `index`. */
export async function openLinkedCoins(context: RouteContext, coins: readonly CatalogItem[], index: number): Promise<void> {
  // Loaded on use: the catalogue's pages reach back into the collection's item views.
  const { CatalogDetailPage } = await import('../../../catalog/view/catalog-detail-page');
  // Awaiting the push makes the returned promise settle with it; if the import above fails, the
  // promise rejects before any page is pushed.
  await context.navigator.push(RouteExt.fromPage(<CatalogDetailPage catalogItems={coins} initialIndex={index} />));
}

/** A linked catalogue coin: its images, its caption, and an unlink badge when `onDelete` is given; a tap on the caption calls `onTap`. */
export function LinkedCoinCell({ coin, caption, onDelete, onTap }: { coin: CatalogItem; caption: string; onDelete?: () => void; onTap?: () => void }) {
  // Read during render because a hook cannot be called from the click handlers that need the
  // context.
  const context = useRouteContext();
  // Taken from the front of the list, so an index here is also the index in the coin's full list
  // of images, and the gallery opens at the tapped one. The address serves as the React key, which
  // relies on the two being different.
  const urls = coin.imageURLs().slice(0, 2);
  const style = AppStyle.current;
  // The badge lies over the card's top right corner and is 24 + 2 * 4 = 32 wide, of which the
  // card's own padding takes 8. The caption's right padding of 28 therefore clears the remaining
  // 24 and leaves a gap of 4. It must stay after the padding shorthand, which would otherwise
  // reset it.
  return (
    <div
      className="linked-coin-cell"
      data-testid="linked-coin-cell"
      style={{ position: 'relative', display: 'flex', gap: 8, alignItems: 'center', background: '#fff', borderRadius: 4, padding: 8, margin: '8px 16px 0' }}
    >
      {urls.map((url, index) => (
        <button
          key={url}
          type="button"
          aria-label={KitTexts.text('imageIndex', { index: index + 1 })}
          onClick={() => void ImagesGalleryPage.present(context, coin, index, 'list')}
          style={{ border: 'none', padding: 0, background: 'transparent', width: THUMB, height: THUMB, flex: `0 0 ${THUMB}px` }}
        >
          <ReloadableNetworkImage
            url={url}
            cache={coinThumbCache()}
            imageSize={{ width: THUMB, height: THUMB }}
            imageDecorator={buildThumbnailDecorator}
            placeholderBuilder={buildThumbnailPlaceholder}
          />
        </button>
      ))}
      <button
        type="button"
        className="linked-coin-caption"
        onClick={onTap}
        disabled={!onTap}
        style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', textAlign: 'left', border: 'none', background: 'transparent', padding: 0, fontSize: 14, lineHeight: 1.5, color: cssColor(style.primaryTextColor.light), paddingRight: onDelete ? 28 : 0 }}
      >
        {caption}
      </button>
      {onDelete && (
        <button
          type="button"
          className="linked-coin-unlink"
          aria-label={R.string.main.myCollectionDeleteTitle.localize()}
          onClick={onDelete}
          style={{ position: 'absolute', top: 0, right: 0, border: 'none', padding: 4, background: 'rgba(0, 0, 0, 0.38)', borderRadius: '0 12px 0 12px', display: 'flex' }}
        >
          <AssetImage asset={R.asset.uiIconDelete} color={0xffffffff} width={24} height={24} />
        </button>
      )}
    </div>
  );
}
