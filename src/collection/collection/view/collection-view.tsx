import { useRouteContext } from '../../../core';
import { FolderBrowserPage } from '../../folder/view/folder-browser-page';
import { openItemInFolder, setShownCollectionModel } from './item';

/** The collection tab: the signed-in user's folder tree from the root. */
export function CollectionView({ title }: { title: string }) {
  const context = useRouteContext();
  return <FolderBrowserPage title={title} contentTestId="collection-home" onTapFile={(model, file) => openItemInFolder(context, model, file)} onModel={setShownCollectionModel} />;
}
