import { IonContent } from '@ionic/react';
import { AppBarTitle, AppNavigationBar, RouteExt, type RouteContext, type UIRoute } from '../../../core';
import { collectionFolderAssets, collectionFolderDelegate, FolderCell, FolderCellStyle, type FolderExploreProgresiveViewModel, type FolderFile } from '../../folder';
import { R } from '../../resources';

// STAND-IN until the item form and the item detail pager are wired in: a bare page for a new item
// and a read-only list of the tapped items. Their callers already wait on them as on the real screens.

function ItemsPage({ title, files }: { title: string; files: readonly FolderFile[] }) {
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} />
      <IonContent>
        <div data-testid="collection-item-standin">
          {files.map((file) => (
            <FolderCell key={file.itemID} item={file} assets={collectionFolderAssets()} delegate={collectionFolderDelegate()} style={FolderCellStyle.sortable} />
          ))}
        </div>
      </IonContent>
    </>
  );
}

/** The page on which a new item of the model's folder is made; it closes without a result. */
export function coinAddRouteForNewItem(viewModel: FolderExploreProgresiveViewModel): UIRoute<unknown> {
  void viewModel;
  return RouteExt.fromPage(<ItemsPage title={R.string.main.newUserCollection.localize()} files={[]} />, { name: 'CoinAddView' });
}

/** Opens the items at `index`; answers whether an item was changed there. */
export async function openCollectionDetail(context: RouteContext, files: readonly FolderFile[], index: number, viewModel: FolderExploreProgresiveViewModel): Promise<boolean> {
  void viewModel;
  const shown = files.slice(index, index + 1);
  await context.navigator.push(RouteExt.fromPage(<ItemsPage title={R.string.main.myCollections.localize()} files={shown} />, { name: 'CollectionDetailPage' }));
  return false;
}
