import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { AppBarTitle, AppNavigationBar, cssColor, useRouteContext } from '../../../../core';
import { buildEmptyView, buildHorizontalScrollViews, collectionFolderAssets, collectionFolderDelegate, FolderCell, FolderCellStyle, FolderFile } from '../../../folder';
import { builderColors } from '../../../folder/view/collection-view-builders';
import type { CollectionStatus } from '../../../model/collection';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { buildCollectionStatusKeyAndCountTagViews } from './catalog-item-collection-view';
import { openCollectionDetailPage } from './coin-collection-actions';
import { collectionsWithStatus } from './coin-collection-logic';
import './coin-collection.css';

/** The collection items linked to one coin, of one status or all of them, under a strip of status chips. */
export function CatalogItemCollectionsPage({ item, status: initial, canCollectionEdit }: { item: CatalogItem; status: CollectionStatus; canCollectionEdit: boolean }) {
  const context = useRouteContext();
  const [status, setStatus] = useState(initial);
  const [, setVersion] = useState(0);
  const chips = buildCollectionStatusKeyAndCountTagViews(item, setStatus, {
    addAllTag: true,
    activeStatus: status,
    roundCorner: true,
    textColor: builderColors.grey(),
    activeTextColor: '#ffffff',
    activeBackgroundColor: cssColor(builderColors.tint()),
  });
  const collections = collectionsWithStatus(CatalogCollectionManager.shared.getUserCollectionsForCatalogItem(item), status);
  const open = (index: number): void => {
    void openCollectionDetailPage(context, collections, index, canCollectionEdit).then(() => setVersion((v) => v + 1));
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
