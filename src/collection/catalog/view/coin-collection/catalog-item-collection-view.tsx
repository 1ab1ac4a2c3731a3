import { Account, colorWithOpacity, cssColor, type RouteContext } from '../../../../core';
import { RouteExt, Toast, useBroadcast, useOptionalRouteContext } from '../../../../core/ui';
import { loggerOfApp, ReasonError } from '../../../../util';
import { CollectionTagViewItem, TagKey } from '../../../catalog-tag';
import { CollectionTagView } from '../../../catalog-tag/view';
import { builderColors } from '../../../ui';
import { CatalogGoodsManager } from '../../../mall';
import { CollectionStatus, collectionErrorNotice } from '../../../model';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { _signin, addCatalogToCollection, loadCountryData, openCollectionDetailPage } from './coin-collection-actions';
import { statusChipTarget, tapMark } from './coin-collection-logic';
import { buildCollectionStatusKeyAndCountTagViews } from './status-chip-views';
import { CatalogItemCollectionsPage } from './catalog-item-collections-page';
import { CatalogItemGoodsPage } from './catalog-item-goods-page';
import './coin-collection.css';

/** A tapped status chip under a coin: its one item directly, or the list of its items. */
export function clickCollectionTag(context: RouteContext, item: CatalogItem, status: CollectionStatus, canCollectionEdit: boolean): void {
  const collections = CatalogCollectionManager.shared.getUserCollectionsForCatalogItem(item);
  const target = statusChipTarget(collections, status);
  if (target.kind === 'item') void openCollectionDetailPage(context, [target.item], 0, canCollectionEdit);
  else if (target.kind === 'list') void context.navigator.push(RouteExt.fromPage(<CatalogItemCollectionsPage item={item} status={status} canCollectionEdit={canCollectionEdit} />));
}

/**
 * Turns the coin's have or want mark on or off. Signed out, it asks for a sign-in first and, once
 * signed in with the country's data loaded, sets the mark the user asked for (a mark the account
 * already had stays); signed in over a country whose data is not loaded, it loads it first. A mark
 * that cannot be stored is put back and the user told so; a failed load stores nothing.
 */
export async function toggleMark(context: RouteContext, item: CatalogItem, key: TagKey): Promise<void> {
  const manager = CatalogCollectionManager.shared;
  const error = await tapMark({
    isSignedIn: () => Account.current.isAuthed,
    signIn: () => _signin(context, item.countryID, R.string.main.tagHaveWantSigninDescription.localize()),
    isLoaded: () => manager.isLoaded(item.countryID),
    load: () => loadCountryData(context, item.countryID),
    isSet: () => (key.equals(TagKey.have) ? manager.isTagHaveForCatalogItem(item) : manager.isTagWantForCatalogItem(item)),
    toggle: () => manager.toggleTagForCatalogItem(item, key),
  });
  if (error === null) return;
  const loadFailed = !error.containsReason('collection_tag.save_failed');
  const notice = collectionErrorNotice(error, loadFailed ? { network: R.string.main.loadCountryCollectionError } : {});
  if (notice !== null) Toast.show(context, notice.message);
}

/** Rebuilds on every change of the coin's entry and every (re)load of its country. */
function useCoinCollectionChanges(item: CatalogItem): void {
  const manager = CatalogCollectionManager.shared;
  useBroadcast(manager.didChange, () => manager.revisionOf(item));
}

function ButtonRows({ context, item }: { context: RouteContext | undefined; item: CatalogItem }) {
  const manager = CatalogCollectionManager.shared;
  const goods = CatalogGoodsManager.shared.getCatalogItemGoods(item);
  const hasItems = manager.getUserCollectionsForCatalogItem(item).length > 0;
  const tint = builderColors.tint();
  const tap = (key: TagKey) => () => {
    if (!context) return;
    toggleMark(context, item, key).catch((error: unknown) => loggerOfApp().error('CatalogItemCollectionView toggle failed', { error: error instanceof ReasonError ? error : String(error) }));
  };
  const have = CollectionTagViewItem.fromKey(TagKey.have, manager.getTagHaveForCatalogItem(item));
  have.selected = manager.isTagHaveForCatalogItem(item);
  have.onTap = tap(TagKey.have);
  const want = CollectionTagViewItem.fromKey(TagKey.want, manager.getTagWantForCatalogItem(item));
  want.selected = manager.isTagWantForCatalogItem(item);
  want.onTap = tap(TagKey.want);
  const onAdd = (): void => {
    if (!context) return;
    void addCatalogToCollection(context, item.countryID, [item], { initialStatusKey: manager.isTagWantForCatalogItem(item) ? CollectionStatus.pursuing.key : CollectionStatus.collected.key });
  };
  return (
    <>
      <div className="cc-button-row">
        <button
          type="button"
          className="cc-add-button ion-activatable"
          onClick={onAdd}
          // With items the pill's fill and border both take the tint at alpha 38.
          style={{ color: cssColor(tint), borderColor: cssColor(hasItems ? colorWithOpacity(tint, 38 / 255) : tint), background: hasItems ? cssColor(colorWithOpacity(tint, 38 / 255)) : 'transparent' }}
        >
          {R.string.main.catalogCellAddToCollection.localize()}
        </button>
        <CollectionTagView key={item.id} items={[have, want]} />
      </div>
      {goods.length > 0 && (
        <div className="cc-sale-row">
          <button type="button" className="cc-sale-link" onClick={() => void context?.navigator.push(RouteExt.fromPage(<CatalogItemGoodsPage goods={goods} />))}>
            {R.string.main.catalogCellOnSale.localize()}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * What the user's collection holds of one coin, with the controls to mark it or add it. Takes no
 * space while neither the status nor the button row is asked for.
 */
export function CatalogItemCollectionView({ item, showCollectionStatus, showCollectionButton, canCollectionEdit }: { item: CatalogItem; showCollectionStatus: boolean; showCollectionButton: boolean; canCollectionEdit: boolean }) {
  const context = useOptionalRouteContext();
  useCoinCollectionChanges(item);
  const chips = showCollectionStatus
    ? buildCollectionStatusKeyAndCountTagViews(item, (status) => context && clickCollectionTag(context, item, status, canCollectionEdit), {
        textColor: cssColor(builderColors.tint()),
        fontSize: 14,
        fontWeight: 'bold',
        addHaveWantTag: !showCollectionButton,
        haveWantTagTextColor: builderColors.grey(),
      })
    : [];
  if (chips.length === 0 && !showCollectionButton) return null;
  return (
    <div className="cc-block" data-testid="coin-collection-block" onClick={(e) => e.stopPropagation()}>
      {chips.length > 0 && <div className="cc-status-row">{chips}</div>}
      {showCollectionButton && <ButtonRows context={context} item={item} />}
    </div>
  );
}
