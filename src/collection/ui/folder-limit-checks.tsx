import { R as CoreR } from '../../core';
import { AppCircularIndicator, showMessageAlert, Toast, type RouteContext } from '../../core/ui';
import { fillLimit, hasRoomForFiles, hasRoomForSubFolder, maxFolderFileCount, maxSubFolderCount, type FolderExploreProgresiveViewModel } from '../folder';
import { collectionErrorNotice } from '../model';
import { R } from '../resources';

/** Resolves after the next frames have been drawn; at once where nothing is drawn. */
function afterFrames(count: number): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const step = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}

/**
 * Runs the work under the modal progress overlay, which blocks every tap and the back key. The
 * overlay stays until it has been drawn: one closed before its sheet began to show (a load the
 * cache answers) would otherwise be left on screen.
 */
export function withProgress<T>(context: RouteContext, work: () => Promise<T>): Promise<T> {
  return AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, async () => {
    const [result] = await Promise.all([work(), afterFrames(3)]);
    return result;
  });
}

/**
 * True when a new sub-folder may be made in the current folder. Contents not loaded yet are
 * loaded first, so the answer is never a silent refusal; a failed load is told by the toast.
 */
export async function checkOverSubFolderCount(context: RouteContext, viewModel: FolderExploreProgresiveViewModel): Promise<boolean> {
  let result = viewModel.currentDirectoryContents.result;
  if (result?.isOk() !== true) {
    result = await withProgress(context, () => viewModel.queryContentsForCurrentDirectory(() => undefined));
    if (!result.isOk()) {
      const notice = collectionErrorNotice(result.error);
      if (notice !== null) Toast.show(context, notice.message);
      return false;
    }
  }
  if (hasRoomForSubFolder(result.value)) return true;
  showMessageAlert(context, CoreR.string.main.error.localize(), fillLimit(R.string.main.createFolderOverCount.localize(), maxSubFolderCount));
  return false;
}

/**
 * True when a folder holding `count` items may take `adding` more (one by default) within the
 * limit; else the limit alert. The same rule holds for an item made by hand and for an import.
 */
export function checkOverFolderFileCount(context: RouteContext, count: number, adding = 1): boolean {
  if (hasRoomForFiles(count, adding)) return true;
  showMessageAlert(context, CoreR.string.main.error.localize(), fillLimit(R.string.main.addNewCollectionOverFileCount.localize(), maxFolderFileCount));
  return false;
}
