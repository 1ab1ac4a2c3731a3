import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppStyle, cssColor, R as CoreR } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  closeRoute,
  KitTexts,
  RouteExt,
  RouteTransitionStyle,
  showMessageAlert,
  Toast,
  useRouteContext,
  type RouteContext,
  type UIRoute,
} from '../../../core/ui';
import { collectionErrorNotice } from '../../model';
import { R } from '../../resources';
import { StorageManager } from '../../storage';
import type { FolderExploreProgresiveViewModel } from '../folder-explore-view-model';
import { fillLimit, maxFolderDepth, maxFolderFileCount, maxSubFolderCount, moveRefusal, subtreeLevels } from '../folder-browser-rules';
import type { FolderDirectory, FolderFile } from '../folder-item';
import { buildRetry, builderColors, collectionFolderAssets, collectionFolderDelegate, withProgress } from '../../ui';
import { CreateFolderActionButton, FolderView, folderShownPlace, type FolderViewProps, type FolderViewState } from './folder-view';
import { useFolderExploreModel } from './use-folder-explore-model';

export interface FolderPageProps {
  readonly movingDirectories: ReadonlySet<FolderDirectory>;
  readonly movingFiles: ReadonlySet<FolderFile>;
}

/** The folder browser in the collection's looks: its icons, sizes and a light-grey background. */
export function CollectionFolderView(props: Omit<FolderViewProps, 'assets' | 'delegate' | 'backgroundColor'>) {
  return <FolderView assets={collectionFolderAssets()} delegate={collectionFolderDelegate()} backgroundColor={builderColors.lightGrey()} {...props} />;
}

/** The target line's path: the folders below the root joined by ">", or "My Collections" at the root. */
export function folderPageTargetPath(viewModel: FolderExploreProgresiveViewModel): string {
  const paths = viewModel.paths;
  return paths.length === 0 ? R.string.main.myCollections.localize() : paths.join('>');
}

/**
 * Confirms the shown folder as the move's target when the selection fits: at most 100 sub-folders
 * and at most 200 items after the move, and no moved folder's content below the third level.
 * Gives the folder, or none when it was refused or its contents are not loaded.
 */
export async function onPressOK(context: RouteContext, viewModel: FolderExploreProgresiveViewModel, { movingDirectories, movingFiles }: FolderPageProps): Promise<FolderDirectory | null> {
  const loaded = viewModel.currentDirectoryContents.result;
  if (viewModel.isQueryingForCurrentDirectory || loaded?.isOk() !== true) return null;
  let movingLevels = 0;
  if (movingDirectories.size > 0) {
    const all = await withProgress(context, () => viewModel.manager.queryAllDirectories());
    if (!all.isOk()) {
      const notice = collectionErrorNotice(all.error);
      if (notice !== null) Toast.show(context, notice.message);
      return null;
    }
    movingLevels = subtreeLevels(movingDirectories, all.value);
  }
  const refusal = moveRefusal(loaded.value, { directories: movingDirectories.size, files: movingFiles.size }, { target: viewModel.depth, movingLevels });
  const t = R.string.main;
  const error = CoreR.string.main.error.localize();
  if (refusal === 'sub_folders') showMessageAlert(context, error, fillLimit(t.moveFolderOverCount.localize(), maxSubFolderCount));
  else if (refusal === 'files') showMessageAlert(context, error, fillLimit(t.moveCollectionsOverCount.localize(), maxFolderFileCount));
  else if (refusal === 'depth') showMessageAlert(context, error, fillLimit(t.moveFolderOverDepth.localize(), maxFolderDepth));
  else return viewModel.currentDirectory;
  return null;
}

/**
 * The page on which the user picks the folder to move a selection to: its own browser from the
 * root, the moved folders left out, items shown disabled. Closes with the chosen folder, or with
 * nothing; a sign-out or sign-in meanwhile closes it with nothing.
 */
export function FolderPage({ movingDirectories, movingFiles }: FolderPageProps) {
  const context = useRouteContext();
  const { model, error, reopen } = useFolderExploreModel();
  const browser = useRef<FolderViewState>(null);
  // The target line and the actions follow the folder the browser shows.
  const [, setShownPlace] = useState('');
  const follow = (): void => {
    if (model !== null) setShownPlace(folderShownPlace(model));
  };

  useEffect(() => {
    const subscription = StorageManager.shared.accountStateDidChange.listen(() => closeRoute(context));
    return () => subscription.cancel();
  }, [context]);

  const failed = model?.currentDirectoryContents.result?.isErr() === true;
  const t = R.string.main;
  const grey = AppStyle.current.secondaryTextColor.by('light');
  const actions =
    model !== null && !failed && model.depth < maxFolderDepth ? [<CreateFolderActionButton key="create" onTap={() => void browser.current?.onCreateDirectory()} />] : [];
  const confirm = (): void => {
    if (model === null) return;
    void onPressOK(context, model, { movingDirectories, movingFiles }).then((target) => {
      if (target !== null) closeRoute(context, target);
    });
  };
  return (
    <>
      <AppNavigationBar
        title={<AppBarTitle title={t.move.localize()} />}
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context)}>
            <AssetImage asset={R.asset.uiIconClose24} width={24} height={24} color={grey} />
          </AppNavigationBarIconButton>
        }
        actions={actions}
      />
      <IonContent scrollY={false} className="folder-browser-page-content">
        {model === null ? (
          error !== null && buildRetry(reopen)
        ) : (
          <div className="folder-page-body" data-testid="folder-page">
            <div className="folder-page-target" data-testid="folder-page-target">
              <span className="folder-page-target-label" style={{ color: builderColors.grey() }}>
                {t.addToCollectionTargetFolder.localize()}
              </span>
              <span style={{ color: cssColor(builderColors.tint()) }}>{folderPageTargetPath(model)}</span>
            </div>
            <div className="folder-page-browser">
              <CollectionFolderView
                ref={browser}
                onDirectoryChanged={follow}
                onUpdate={follow}
                isFileDisabled={() => true}
                excludedDirectories={movingDirectories}
                viewModel={model}
              />
            </div>
            <AppDivider indent={16} endIndent={16} />
            <div className="folder-page-buttons">
              <AppButton style={AppButtonStyle.tintBorder()} onTap={() => void closeRoute(context)}>
                {t.cancel.localize()}
              </AppButton>
              <AppButton style={failed ? AppButtonStyle.darkgreyBackground() : AppButtonStyle.tintBackground()} onTap={failed ? undefined : confirm}>
                {t.myCollectionMoveConfirm.localize()}
              </AppButton>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}

/** The picker's page route, fading in; its result is the chosen folder. */
FolderPage.route = function route(props: FolderPageProps): UIRoute<FolderDirectory> {
  return RouteExt.fromPage<FolderDirectory>(<FolderPage {...props} />, { name: 'FolderPage', transition: RouteTransitionStyle.fade });
};
