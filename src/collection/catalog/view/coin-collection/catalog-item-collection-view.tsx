import type { CSSProperties, ReactNode } from 'react';
import { useReducer, useEffect } from 'react';
import { Account, colorWithOpacity, cssColor, R as CoreR, RouteExt, Toast, useOptionalRouteContext, type RouteContext } from '../../../../core';
import { loggerOfApp, ReasonError } from '../../../../util';
import { CollectionTagView, CollectionTagViewItem, TagKey } from '../../../catalog-tag';
import { builderColors, buildTagView } from '../../../folder/view/collection-view-builders';
import { CatalogGoodsManager } from '../../../mall';
import { CollectionStatus } from '../../../model/collection';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { _signin, addCatalogToCollection, loadCountryData, openCollectionDetailPage } from './coin-collection-actions';
import { statusChipsOf, statusChipTarget, tapMark } from './coin-collection-logic';
import { CatalogItemCollectionsPage } from './catalog-item-collections-page';
import { CatalogItemGoodsPage } from './catalog-item-goods-page';
import './coin-collection.css';

export interface StatusChipOptions {
  readonly textColor: string;
  readonly backgroundColor?: string;
  readonly activeStatus?: CollectionStatus;
  readonly activeTextColor?: string;
  readonly activeBackgroundColor?: string;
  readonly addAllTag?: boolean;
  readonly addHaveWantTag?: boolean;
  readonly haveWantTagTextColor?: string;
  readonly fontSize?: number;
  readonly fontWeight?: CSSProperties['fontWeight'];
  readonly roundCorner?: boolean;
}

/** One chip per status the coin's linked items carry, "ALL" first when asked for, then the marks as plain chips when asked for. */
export function buildCollectionStatusKeyAndCountTagViews(item: CatalogItem, onTap: (status: CollectionStatus) => void, options: StatusChipOptions): ReactNode[] {
  const manager = CatalogCollectionManager.shared;
  const background = options.backgroundColor ?? builderColors.lightGrey();
  const chips: ReactNode[] = statusChipsOf(manager.getUserCollectionsForCatalogItem(item), options.addAllTag ?? false).map(([status, count]) => {
    const active = options.activeStatus?.key === status.key;
    return (
      <span key={status.key} className="cc-chip" data-status={status.key}>
        {buildTagView(`${status.name}(${count})`, active ? (options.activeBackgroundColor ?? background) : background, active ? (options.activeTextColor ?? options.textColor) : options.textColor, {
          fontSize: options.fontSize,
          fontWeight: options.fontWeight,
          roundCorner: options.roundCorner,
          onTap: () => onTap(status),
        })}
      </span>
    );
  });
  if (options.addHaveWantTag === true) {
    const color = options.haveWantTagTextColor ?? options.textColor;
    const plain = (key: string, text: string) => (
      <span key={key} className="cc-chip">
        {buildTagView(text, background, color, { fontSize: options.fontSize, fontWeight: options.fontWeight, roundCorner: options.roundCorner })}
      </span>
    );
    if (manager.isTagHaveForCatalogItem(item)) chips.push(plain('have', R.string.main.coinTagHaveSelected.localize()));
    if (manager.isTagWantForCatalogItem(item)) chips.push(plain('want', R.string.main.coinTagWantSelected.localize()));
  }
  return chips;
}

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
  Toast.show(context, loadFailed ? R.string.main.loadCountryCollectionError.localize() : CoreR.string.main.networkFailedAndRetry.localize());
}

/** Rebuilds on every change of the coin's entry and every (re)load of its country. */
function useCoinCollectionChanges(item: CatalogItem): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const changes = CatalogCollectionManager.collectionDidChange.listen((entries) => {
      if (entries.some((e) => e.catalogID === item.id)) rebuild();
    });
    const loads = CatalogCollectionManager.countryDataDidLoad.listen((id) => {
      if (id === item.countryID) rebuild();
    });
    return () => {
      changes.cancel();
      loads.cancel();
    };
  }, [item]);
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
