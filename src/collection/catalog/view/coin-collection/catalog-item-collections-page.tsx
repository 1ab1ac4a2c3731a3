/*
 * Filters one coin's linked items by a status held in local state and draws them as rows under the
 * chips. A tapped chip replaces that status, and the next render derives the chips and the rows
 * afresh from the manager, so neither is stored. A broadcast for a changed revision of the coin
 * takes the same path. A tapped row hands the filtered list and its position to the detail opener.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { cssColor } from '../../../../core';
import { AppBarTitle, AppNavigationBar, useBroadcast, useRouteContext } from '../../../../core/ui';
import { FolderFile } from '../../../folder';
import { buildEmptyView, buildHorizontalScrollViews, builderColors, collectionFolderAssets, collectionFolderDelegate, FolderCell, FolderCellStyle } from '../../../ui';
import type { CollectionStatus } from '../../../model';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { buildCollectionStatusKeyAndCountTagViews } from './status-chip-views';
import { openCollectionDetailPage } from './coin-collection-actions';
import { collectionsWithStatus } from './coin-collection-logic';
import './coin-collection.css';

/** The collection items linked to one coin, of one status or all of them, under a strip of status chips. */
export function CatalogItemCollectionsPage({ item, status: initial, canCollectionEdit }: { item: CatalogItem; status: CollectionStatus; canCollectionEdit: boolean }) {
  const context = useRouteContext();
  // The passed status only seeds the state; a later change of that prop does not move the
  // selection.
  const [status, setStatus] = useState(initial);
  const manager = CatalogCollectionManager.shared;
  // An edit in the detail pages reports the item to the manager, which announces its coins.
  useBroadcast(manager.didChange, () => manager.revisionOf(item));
  // The setter is itself the tap handler, so a tapped chip re-filters the page in place. The strip
  // is drawn for three chips or more: "ALL" beside a single status would offer no real choice.
  const chips = buildCollectionStatusKeyAndCountTagViews(item, setStatus, {
    addAllTag: true,
    activeStatus: status,
    roundCorner: true,
    textColor: builderColors.grey(),
    activeTextColor: '#ffffff',
    activeBackgroundColor: cssColor(builderColors.tint()),
  });
  // After an edit moves the last shown item to another status, the selected status stays and the
  // empty view takes the list's place.
  const collections = collectionsWithStatus(manager.getUserCollectionsForCatalogItem(item), status);
  // The index counts within the filtered list, so both must come from the same render: for COL,
  // WNT, COL under COL, the second row passes 1 and opens the third item.
  const open = (index: number): void => {
    void openCollectionDetailPage(context, collections, index, canCollectionEdit);
  };
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={R.string.main.myCollections.localize()} />} />
      <IonContent>
        {chips.length > 2 && buildHorizontalScrollViews(chips)}
        {collections.length === 0 ? (
          buildEmptyView(R.asset.uiIconTabCollection, R.string.main.collectionsPageEmptyTips.localize())
        ) : (
          <ul className="cc-list" data-testid="coin-collections-list">
            {collections.map((collection, index) => (
              <li key={collection.id}>
                <FolderCell
                  item={collection.file instanceof FolderFile ? collection.file : FolderFile.fromItem(collection.item)}
                  assets={collectionFolderAssets()}
                  delegate={collectionFolderDelegate()}
                  style={FolderCellStyle.arrow}
                  onTap={() => open(index)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
