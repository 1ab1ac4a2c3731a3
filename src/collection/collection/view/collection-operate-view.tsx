import { IonContent } from '@ionic/react';
import { Fragment, useState, type ReactNode } from 'react';
import {
  Analysis,
  AppBarTitle,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  closeRoute,
  KitTexts,
  R as CoreR,
  RouteExt,
  RouteTransitionStyle,
  TextController,
  Toast,
  useRouteContext,
  type Asset,
  type RouteContext,
  type UIRoute,
} from '../../../core';
import { loggerOfApp, ReasonError } from '../../../util';
import { CatalogCollectionManager } from '../../catalog';
import {
  BuildFolderAlert,
  buildAppBarTextButton,
  builderColors,
  FolderCell,
  folderCellKey,
  FolderCellStyle,
  FolderPage,
  OperateDirectoryAlert,
  withProgress,
  type FolderAssets,
  type FolderDirectory,
  type FolderDirectoryContents,
  type FolderExploreProgresiveViewModel,
  type FolderExploreViewDelegate,
} from '../../folder';
import type { CollectionStatus } from '../../model';
import { R } from '../../resources';
import { CollectionOperateModel, unlinkDeletedItems } from '../collection-operate-model';
import './collection-view.css';

export interface CollectionOperateViewProps {
  readonly delegate: FolderExploreViewDelegate;
  readonly assets: FolderAssets;
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly contents: FolderDirectoryContents;
  readonly selectedStatus: CollectionStatus;
}

function ActionArea({ asset, text, onTap }: { asset: Asset; text: string; onTap: () => void }) {
  const grey = builderColors.grey();
  return (
    <button type="button" className="collection-operate-action ion-activatable" onClick={onTap} style={{ color: grey }}>
      <AssetImage asset={asset} width={24} height={24} color={0xff999999} />
      <span>{text}</span>
    </button>
  );
}

/**
 * The bulk edit screen of one folder: its folders and the items of the status filter, each with a
 * selection mark, and the move, rename (one folder alone) and delete of the selection. It closes
 * with true after a change, false by its cross, and none when a move's target is this very folder.
 */
export function CollectionOperateView({ delegate, assets, viewModel, contents, selectedStatus }: CollectionOperateViewProps) {
  const context = useRouteContext();
  const [model] = useState(() => new CollectionOperateModel(contents, selectedStatus));
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  const t = R.string.main;
  const failed = (on: RouteContext = context): void => Toast.show(on, CoreR.string.main.networkFailedAndRetry.localize());

  const onTapMoveAlert = async (): Promise<void> => {
    if (model.isNotSelected) return;
    const directories = new Set(model.selectedDirectories);
    const files = new Set(model.selectedFiles);
    const target = await context.navigator.push(FolderPage.route({ movingDirectories: directories, movingFiles: files }));
    if (target === undefined) return;
    const count = model.count;
    // Only the entries not in the target already are moved: a move into the folder being edited,
    // or of search results into the folder they are in, sends nothing and closes without a change.
    const result = await withProgress(context, () => viewModel.move(directories, files, target));
    if (result.isErr() && result.error.reason === 'not_change') {
      closeRoute(context);
      return;
    }
    if (!result.isOk()) {
      failed();
      return;
    }
    Analysis.log('mycoll_edit_move', { count: String(count) });
    model.clear();
    closeRoute(context, true);
  };

  const onConfirmDelete = async (alertContext: RouteContext): Promise<void> => {
    closeRoute(alertContext);
    if (model.isNotSelected) return;
    const directories = new Set(model.selectedDirectories);
    const files = [...model.selectedFiles];
    const count = model.count;
    const result = await withProgress(context, () => viewModel.delete(directories, files));
    if (!result.isOk()) {
      failed();
      return;
    }
    Analysis.log('mycoll_edit_delete', { count: String(count) });
    unlinkDeletedItems(CatalogCollectionManager.shared, files, result.value.fileIDs);
    model.clear();
    closeRoute(context, true);
  };

  const onTapDeleteAlert = (): void => {
    void OperateDirectoryAlert.present(context, {
      title: t.myCollectionDeleteConfirm.localize(),
      description: t.myCollectionDeleteSelectedDescription.localize(),
      onConfirm: (alertContext) => void onConfirmDelete(alertContext),
    });
  };

  const renameDirectory = async (folder: FolderDirectory): Promise<void> => {
    let renamed = false;
    await BuildFolderAlert.present(context, {
      isNewFolder: false,
      controller: new TextController(folder.displayName),
      validator: (name) => viewModel.validateRename(folder, name),
      onSubmit: async (alertContext, name) => {
        loggerOfApp().debug('CollectionOperateView renameDirectory', { dir: folder.itemID, input: name });
        const result = await withProgress(alertContext, () => viewModel.renameDirectory(folder, name));
        if (result.isOk()) {
          renamed = true;
          Analysis.log('mycoll_folder_rename');
          return null;
        }
        failed(alertContext);
        return result.isErr() ? result.error : new ReasonError('unknown');
      },
    });
    if (renamed) closeRoute(context, true);
  };

  const count = model.count;
  const title = count === 0 ? t.coinCollectionOperateTitle.localize() : t.coinOwnerCollectionCheckCount.localize({ replacement: { count: String(count) } });
  const renamable = model.renamable;
  const actions: ReactNode[] = [
    <ActionArea key="move" asset={R.asset.uiIconMove} text={t.move.localize()} onTap={() => void onTapMoveAlert()} />,
  ];
  if (renamable !== null) actions.push(<ActionArea key="rename" asset={R.asset.uiIconRename} text={t.rename.localize()} onTap={() => void renameDirectory(renamable)} />);
  actions.push(<ActionArea key="delete" asset={R.asset.uiIconDelete} text={t.delete.localize()} onTap={onTapDeleteAlert} />);

  return (
    <>
      <AppNavigationBar
        title={<AppBarTitle title={title} />}
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context, false)}>
            <AssetImage asset={CoreR.asset.uiIconClose} width={24} height={24} />
          </AppNavigationBarIconButton>
        }
        actions={[
          <span key="all">
            {buildAppBarTextButton(model.isSelectedAll ? t.coinOwnerNotAtAll.localize() : t.coinOwnerCheckAll.localize(), () => {
              model.toggleAll();
              rerender();
            })}
          </span>,
        ]}
      />
      <IonContent scrollY={false} className="collection-operate-content">
        <div className="collection-operate-body" data-testid="collection-operate">
          <div className="collection-operate-list" role="list">
            {model.items.map((item, index) => {
              const onTap = (): void => {
                model.toggle(index);
                rerender();
              };
              return (
                <Fragment key={`${index < contents.directories.length ? 'd' : 'f'}${folderCellKey(item)}`}>
                  <div role="listitem">
                    {index > 0 && <AppDivider indent={16} endIndent={16} />}
                    <FolderCell
                      item={item}
                      assets={assets}
                      delegate={delegate}
                      style={model.isSelected(item) ? FolderCellStyle.selected : FolderCellStyle.selectable}
                      onTap={onTap}
                      onTapTrailing={onTap}
                    />
                  </div>
                </Fragment>
              );
            })}
          </div>
          {!model.isNotSelected && (
            <>
              <AppDivider indent={16} endIndent={16} />
              <div className="collection-operate-bar">{actions}</div>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** The screen's route, fading in: true after a change, false when closed, none for a move into this folder. */
CollectionOperateView.route = function route(props: CollectionOperateViewProps): UIRoute<boolean> {
  return RouteExt.fromPage<boolean>(<CollectionOperateView {...props} />, { name: 'CollectionOperateView', transition: RouteTransitionStyle.fade });
};
