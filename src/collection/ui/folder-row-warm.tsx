import { HTTPCache } from '../../core';
import { drawApart } from '../../core/ui';
import { loggerOfApp } from '../../util';
import { FolderFile } from '../folder';
import { LocalPhotoCache } from '../image';
import { CollectionStatus } from '../model';
import { StorageItem } from '../storage';
import { builderColors, buildHorizontalScrollViews, buildTagView } from './collection-view-builders';
import { FolderCell } from './folder-cell';
import { collectionFolderAssets, collectionFolderDelegate, FolderCellStyle } from './folder-explore-view';

/** How long the collection's root waits at most for an idle moment to run the rows' code. */
const WARM_WAIT_MS = 3000;

let warmed = false;

/**
 * Draws an item's row and a status chip once, off the page, at an idle moment after the
 * collection's root was shown, and throws them away: a first folder's first rows then run code
 * already compiled rather than compile it inside the task that shows them, and find their pictures'
 * cache made. The row has no picture, so nothing is asked of the network; runs once per launch.
 */
export function warmFolderRowsAtIdle(): void {
  if (warmed || typeof requestIdleCallback !== 'function' || typeof document === 'undefined') return;
  warmed = true;
  requestIdleCallback(() => void warmFolderRows().catch((error: unknown) => loggerOfApp().warn('folder rows warm-up failed', { error })), { timeout: WARM_WAIT_MS });
}

async function warmFolderRows(): Promise<void> {
  // The cache the rows' pictures come through is made now too, not by the first row that shows one.
  LocalPhotoCache.over(HTTPCache.shared);
  const item = FolderFile.fromItem(new StorageItem({ user_collection_id: 'warm', subject: '-', status: CollectionStatus.keys.collected, issue_year: '1900', sale_price: '1' }));
  await drawApart(
    <>
      {buildHorizontalScrollViews([buildTagView('-', '#ffffff', builderColors.grey(), { roundCorner: true, fontSize: 14, onTap: () => undefined })])}
      <FolderCell item={item} assets={collectionFolderAssets()} delegate={collectionFolderDelegate()} style={FolderCellStyle.arrow} onTap={() => undefined} />
    </>,
  );
}
