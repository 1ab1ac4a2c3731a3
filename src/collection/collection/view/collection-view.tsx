import { FolderBrowserPage } from '../../folder/view/folder-browser-page';

/** The collection tab: the signed-in user's folder tree from the root. */
export function CollectionView({ title }: { title: string }) {
  return <FolderBrowserPage title={title} contentTestId="collection-home" />;
}
